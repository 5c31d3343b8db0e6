/*
 * Drives a TurnWriter over an in-memory database, with a stub socket that notes how many rows were
 * committed as each frame left. The loop is synchronous, so the setImmediate that join() schedules
 * cannot fire inside it: full slices end through handledRequest(), the rest through the explicit
 * end().
 */
import Database from 'better-sqlite3';
import type WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import type { Session } from './context.js';
import { SLICE_REQUESTS, TurnWriter } from './turn.js';

describe('turn writer', () => {
  it('sends the answers of a long turn slice by slice, each slice committed before its frames leave', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t(n INTEGER)');
    const count = () => (db.prepare('SELECT COUNT(*) AS c FROM t').get() as { c: number }).c;
    // Each frame with the rows committed when it left (none while a transaction is open).
    const sent: [string, number | null][] = [];
    const ws = { OPEN: 1, readyState: 1, send: (raw: string) => sent.push([raw, db.inTransaction ? null : count()]) };
    const s: Session = { id: 1, ws: ws as unknown as WebSocket, userId: 'u', clientId: 'c', platform: 1, rooms: new Set(), closed: false };
    const turn = new TurnWriter(db, () => {
      throw new Error('no commit fails here');
    });
    // With 128 requests to a slice this makes 261: two full slices and 5 left waiting for end().
    const requests = SLICE_REQUESTS * 2 + 5;
    for (let i = 1; i <= requests; i++) {
      turn.join();
      db.prepare('INSERT INTO t VALUES (?)').run(i);
      turn.send(s, `answer ${i}`);
      turn.handledRequest();
      // The first slice is out while the rest of the turn is still being handled.
      if (i === SLICE_REQUESTS + 1) expect(sent).toHaveLength(SLICE_REQUESTS);
    }
    expect(sent).toHaveLength(SLICE_REQUESTS * 2);
    turn.end();
    expect(sent.map(([raw]) => raw)).toEqual(Array.from({ length: requests }, (_, i) => `answer ${i + 1}`));
    // Rows committed when frame n leaves, which is the end of its slice capped at the total: frame
    // 1 gives 128, 129 gives 256, 257 gives 261.
    const slice = (n: number) => Math.min(requests, Math.ceil(n / SLICE_REQUESTS) * SLICE_REQUESTS);
    expect(sent.map(([, committed]) => committed)).toEqual(sent.map((_, i) => slice(i + 1)));
    db.close();
  });
});
