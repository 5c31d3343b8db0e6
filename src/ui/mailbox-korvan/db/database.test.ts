import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { initDB, openDbAhead } from './database';

describe('the database opened ahead of its session', () => {
  it('is the one the session start of the same user takes, once; one begun for another user is closed', async () => {
    openDbAhead('ahead-a');
    openDbAhead('ahead-b');
    const b = await initDB('ahead-b');
    expect([b.name, b.isOpen()]).toEqual(['ahead-b', true]);
    // Taken once: the next start opens its own.
    const again = await initDB('ahead-b');
    expect(again).not.toBe(b);
    // The first user's head start was dropped; its start opens a database of its own.
    const a = await initDB('ahead-a');
    expect([a.name, a.isOpen()]).toEqual(['ahead-a', true]);
    for (const db of [a, b, again]) db.close();
  });
});
