/*
 * Checks that a receiver killed in the middle of a burst loses, repeats and reorders nothing. The
 * receiver runs in a child process that reports its progress on stdout, while the sender and the
 * final check run in the test process. Three rounds share one data directory, so each child starts
 * from what the killed one left. A last client then opens that directory and its history is
 * compared with everything sent.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Recorded, type ServerProcess, makeClient, registerFlags, single, startServerProcess, text } from './testing/harness.js';

const RECEIVE_LOOP = fileURLToPath(new URL('./testing/receiveLoop.ts', import.meta.url));
const BURST = 1500;
const nothing = () => {};

/** Sends a burst and resolves once the server has answered every send. */
function sendBurst(sender: Recorded, prefix: string): Promise<void> {
  let answered = 0;
  let i = 0;
  return new Promise((resolve, reject) => {
    const next = () => {
      // Keeps at most 200 sends unanswered: texts 0 to 199 go out at once, and each answer calls
      // next to make room for another.
      while (i < BURST && i - answered < 200) {
        const t = `${prefix}-${i++}`;
        sender.lib.sendMessage(
          single('taker'),
          text(t),
          [],
          0,
          nothing,
          nothing,
          () => (++answered === BURST ? resolve() : next()),
          (c: number) => reject(new Error(`send failed with ${c}`)),
        );
      }
    };
    next();
  });
}

describe('a receiver killed by kill -9 mid-burst', () => {
  let server: ServerProcess;
  let dir: string;
  let sender: Recorded;
  let final: Recorded | undefined;

  beforeAll(async () => {
    server = await startServerProcess();
    for (const uid of ['giver', 'taker']) await server.admin('/admin/users', { uid });
    dir = mkdtempSync(join(tmpdir(), 'cvt-recv-crash-'));
    // Must equal the clientId the token is issued for in the test.
    writeFileSync(join(dir, 'clientid'), 'taker-device');
    sender = await makeClient(server, 'giver', { connect: false });
    registerFlags(sender.lib);
    await sender.connect();
  });
  afterAll(async () => {
    final?.close();
    sender.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every text the server acknowledged, once each and in order, after a restart', { timeout: 120_000 }, async () => {
    const { token } = await server.admin<{ token: string }>('/admin/tokens', { userId: 'taker', clientId: 'taker-device' });
    // Each run is killed at another point of its burst: early, halfway, near the end.
    for (const [round, killAt] of [50, BURST / 2, BURST - 100].entries()) {
      const child = spawn(process.execPath, ['--import', 'tsx', RECEIVE_LOOP, dir, String(server.port), 'taker', token], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Registered before the kill, so the exit event cannot be missed.
      const gone = new Promise((r) => child.once('exit', r));
      const lines = createInterface({ input: child.stdout! });
      await new Promise<void>((resolve, reject) => {
        lines.on('line', (l) => l === 'connected' && resolve());
        // Once 'connected' has settled the promise, this rejection has no effect, so the later
        // kill does not fail the test.
        child.once('exit', (c) => reject(new Error(`receiver exited early with ${c}`)));
      });
      const sent = sendBurst(sender, `r${round}`);
      await new Promise<void>((resolve) => {
        lines.on('line', (l) => {
          if (l.startsWith('got ') && Number(l.slice(4)) >= killAt) resolve();
        });
        // Ends the wait if the whole burst is answered before the receiver reports its threshold.
        void sent.then(() => resolve());
      });
      child.kill('SIGKILL');
      await gone;
      // The rest of the burst goes on without a receiver. Waiting for it makes every text an
      // acknowledged one and keeps the rounds from overlapping, which the expected order needs.
      await sent;
    }

    final = await makeClient(server, 'taker', { appPath: dir });
    const texts = (
      JSON.parse(final.lib.getMessages(single('giver'), [], 0, true, 10_000, '')) as { content: { searchableContent: string } }[]
    ).map((m) => m.content.searchableContent);
    // 3 rounds of 1500 make 4500 texts, below the limit of 10,000 passed to getMessages. Comparing
    // whole arrays catches gaps, duplicates and wrong order together.
    const expected = [0, 1, 2].flatMap((r) => Array.from({ length: BURST }, (_, i) => `r${r}-${i}`));
    expect(texts).toEqual(expected);
    expect(JSON.parse(final.lib.getConversationUnreadCount(single('giver'))).unread).toBe(expected.length);
  });
});
