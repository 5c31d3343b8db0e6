import Database from 'better-sqlite3';
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCvtProto } from './index.js';
import { type Recorded, type ServerProcess, makeClient, registerFlags, single, startServerProcess, text } from './testing/harness.js';
import { startScriptedServer } from './testing/scriptedServer.js';

const SEND_LOOP = fileURLToPath(new URL('./testing/sendLoop.ts', import.meta.url));
const SEND_AND_DIE = fileURLToPath(new URL('./testing/sendAndDie.ts', import.meta.url));
// Beside the packages it imports, so that they resolve as they do for the sources.
const BUILD_CACHE = fileURLToPath(new URL('../../node_modules/.cache/', import.meta.url));
const ROUNDS = 20;
const PER_ROUND = 20;

/**
 * The send loop as one plain script, built once: each killed process starts in a fraction of the
 * time a TypeScript loader takes, which on a loaded machine was most of the test's time.
 */
async function buildSendLoop(): Promise<string> {
  mkdirSync(BUILD_CACHE, { recursive: true });
  const outfile = join(BUILD_CACHE, `send-loop-${process.pid}.mjs`);
  await build({
    entryPoints: [SEND_LOOP],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
  return outfile;
}

/**
 * One run of the library in a process of its own, killed with SIGKILL mid-send: on even rounds a
 * moment after its sends began (anywhere from before the first request leaves to after the last
 * answer), on odd rounds by itself as the answer of some of its sends comes in, so the rest are
 * cut between the server and their answer whatever the machine's load. Answers how many of its
 * sends were answered before it died.
 */
async function killedMidSend(sendLoop: string, appPath: string, port: number, token: string, round: number): Promise<number> {
  const dieAfter = round % 2 === 1 ? [String(1 + (round % (PER_ROUND - 1)))] : [];
  const child = spawn(
    process.execPath,
    [sendLoop, appPath, String(port), 'crasher', token, 'peer', `r${round}`, String(PER_ROUND), ...dieAfter],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const gone = new Promise((r) => child.once('exit', r));
  let acks = 0;
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (l) => {
      if (l === 'sending') resolve();
      else if (l === 'ack') acks++;
    });
    child.once('exit', (c, signal) =>
      dieAfter.length && signal === 'SIGKILL' ? resolve() : reject(new Error(`send loop exited early with ${c}`)),
    );
  });
  if (dieAfter.length) await Promise.race([gone, new Promise((r) => setTimeout(r, 10_000))]);
  else await new Promise((r) => setTimeout(r, (round * 7) % 25));
  child.kill('SIGKILL');
  await gone;
  return acks;
}

describe('sends cut off by kill -9', () => {
  let server: ServerProcess;
  let dir: string;
  let sendLoop = '';
  let final: Recorded | undefined;

  beforeAll(async () => {
    sendLoop = await buildSendLoop();
    server = await startServerProcess();
    for (const uid of ['crasher', 'peer']) await server.admin('/admin/users', { uid });
    dir = mkdtempSync(join(tmpdir(), 'cvt-crash-'));
    writeFileSync(join(dir, 'clientid'), 'crash-device');
  });
  afterAll(async () => {
    final?.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
    if (sendLoop) rmSync(sendLoop, { force: true });
  });

  it('shows no delivered message failed after a restart, and a resend duplicates nothing', { timeout: 120_000 }, async () => {
    const { token } = await server.admin<{ token: string }>('/admin/tokens', { userId: 'crasher', clientId: 'crash-device' });
    const answered: number[] = [];
    for (let round = 0; round < ROUNDS; round++) answered.push(await killedMidSend(sendLoop, dir, server.port, token, round));

    // The next start settles what the last run left "sending" before it reports the connection.
    final = await makeClient(server, 'crasher', { appPath: dir });
    registerFlags(final.lib);
    const serverCopies = () => {
      const db = new Database(server.data, { readonly: true });
      try {
        const rows = db
          .prepare(
            `SELECT json_extract(payload, '$.searchableContent') AS text, COUNT(*) AS n FROM messages WHERE sender = 'crasher' GROUP BY text`,
          )
          .all() as { text: string; n: number }[];
        return new Map(rows.map((r) => [r.text, r.n]));
      } finally {
        db.close();
      }
    };
    const local = () =>
      (
        JSON.parse(final!.lib.getMessages(single('peer'), [], 0, true, 10_000, '')) as {
          messageId: number;
          status: number;
          content: { searchableContent: string };
        }[]
      ).map((m) => ({ id: m.messageId, status: m.status, text: m.content.searchableContent }));

    const stored = serverCopies();
    const before = local();
    expect(before).toHaveLength(ROUNDS * PER_ROUND);
    const shownFailed = before.filter((m) => m.status === 2 && stored.has(m.text));
    expect(shownFailed).toEqual([]);
    expect(before.filter((m) => m.status === 0)).toEqual([]);
    // The rounds must have cut sends before their answers for the test to mean anything.
    expect(answered.filter((n) => n < PER_ROUND).length).toBeGreaterThan(0);
    expect(stored.size).toBeGreaterThan(0);
    const failed = before.filter((m) => m.status === 2);

    // A send whose answer was lost is tried again under the same client id: three delivered ones stand in for it.
    const again = [...failed, ...before.filter((m) => m.status === 1).slice(0, 3)];
    for (const m of again) {
      await new Promise<void>((resolve, reject) =>
        final!.lib.sendSavedMessage(
          m.id,
          0,
          () => resolve(),
          (c: number) => reject(new Error(`code ${c}`)),
        ),
      );
    }
    const after = serverCopies();
    expect([...after.values()].filter((n) => n > 1)).toEqual([]);
    expect(after.size).toBe(ROUNDS * PER_ROUND);
    expect(local().filter((m) => m.status !== 1)).toEqual([]);
  });
});

describe('sends left "sending" by an earlier run', () => {
  it.each([
    ['the server holds it', { d: { items: [{ cid: 'CID', uid: '9007199254740999', ts: 7 }] } }, 1, '9007199254740999'],
    ['the server does not hold it', { d: { items: [] } }, 2, '0'],
    ['the server keeps no client ids', { code: 1 }, 2, '0'],
  ])('are settled at the next start when %s', async (_what, lookup, status, uid) => {
    const server = await startScriptedServer();
    const dir = mkdtempSync(join(tmpdir(), 'cvt-settle-'));
    try {
      const first = createCvtProto({ appPath: dir });
      first.connect('127.0.0.1', server.port, 'u1', 'token');
      // An upload that was still running when the process ended: stored as sending, never sent.
      const row = JSON.parse(first.insertMessage(single('u2'), 'u1', text('x'), 0, false, [], 0));
      first.close();

      server.answer('msg.lookup', (a) => {
        const cid = (a.cids as string[])[0];
        return 'd' in lookup ? { d: { items: lookup.d.items.map((i) => ({ ...i, cid })) } } : lookup;
      });
      const lib = createCvtProto({ appPath: dir });
      const statuses: number[] = [];
      lib.setConnectionStatusListener((s: number) => statuses.push(s));
      lib.connect('127.0.0.1', server.port, 'u1', 'token');
      for (let i = 0; i < 400 && !statuses.includes(1); i++) await new Promise((r) => setTimeout(r, 5));
      expect(statuses).toContain(1);
      expect(JSON.parse(lib.getMessage(row.messageId))).toMatchObject({ status, messageUid: uid });
      // A resend carries the same client id, so a server that has it can answer with the stored message.
      await new Promise((resolve) => lib.sendSavedMessage(row.messageId, 0, resolve, resolve));
      const cids = server.requests
        .filter((r) => r.op === 'msg.send' || r.op === 'msg.lookup')
        .map((r) => r.a.cid ?? (r.a.cids as string[])[0]);
      expect(new Set(cids).size).toBe(1);
      lib.close();
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sends stored in the turn a crash ended', () => {
  it('are kept, and settled as failed since they never left', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cvt-cut-'));
    const server = await startScriptedServer();
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', SEND_AND_DIE, dir, '5'], { stdio: ['ignore', 'pipe', 'inherit'] });
      const ids = await new Promise<number[]>((resolve) =>
        createInterface({ input: child.stdout! }).once('line', (l) => resolve(JSON.parse(l))),
      );
      const signal = await new Promise((r) => child.once('exit', (_c, s) => r(s)));
      expect(signal).toBe('SIGKILL');

      server.answer('msg.lookup', () => ({ d: { items: [] } }));
      const lib = createCvtProto({ appPath: dir });
      const statuses: number[] = [];
      lib.setConnectionStatusListener((s: number) => statuses.push(s));
      lib.connect('127.0.0.1', server.port, 'u1', 'token');
      for (let i = 0; i < 400 && !statuses.includes(1); i++) await new Promise((r) => setTimeout(r, 5));
      const rows = ids.map((id) => JSON.parse(lib.getMessage(id)));
      expect(rows.map((m) => [m.messageId, m.status, m.content.searchableContent])).toEqual(ids.map((id, i) => [id, 2, `cut-${i}`]));
      expect(JSON.parse(lib.getConversationInfos([0], [0])).map((c: { target: string }) => c.target)).toEqual(['u2']);
      expect(server.requests.filter((r) => r.op === 'msg.lookup').flatMap((r) => r.a.cids as string[])).toHaveLength(5);
      lib.close();
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a reconnection in the same run', () => {
  it('leaves a message whose upload is still under way "sending"', async () => {
    const server = await startScriptedServer();
    const dir = mkdtempSync(join(tmpdir(), 'cvt-reconnect-'));
    const lib = createCvtProto({ appPath: dir });
    try {
      const statuses: number[] = [];
      lib.setConnectionStatusListener((s: number) => statuses.push(s));
      lib.connect('127.0.0.1', server.port, 'u1', 'token');
      const connectedTimes = async (n: number) => {
        for (let i = 0; i < 800 && statuses.filter((s) => s === 1).length < n; i++) await new Promise((r) => setTimeout(r, 5));
        expect(statuses.filter((s) => s === 1)).toHaveLength(n);
      };
      await connectedTimes(1);
      // A window stores the message as sending and uploads the file itself before sending it saved.
      const row = JSON.parse(lib.insertMessage(single('u2'), 'u1', text('big file'), 0, false, [], 0));
      server.drop();
      await connectedTimes(2);
      expect(JSON.parse(lib.getMessage(row.messageId)).status).toBe(0);
      expect(server.requests.map((r) => r.op)).not.toContain('msg.lookup');
    } finally {
      lib.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
