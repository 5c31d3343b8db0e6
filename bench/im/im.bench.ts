// IM benchmarks over loopback:  npx tsx bench/im/im.bench.ts [--quick]
//  1. Throughput: N texts A → B after a warm-up burst, A and B each a library in a process of its own and the IM server
//     in a third, from the first send until the last text is stored at B. Anchors in the same
//     run, interleaved round by round: bare `ws` relaying the same frames between three
//     processes (the transport's pace), and raw better-sqlite3 storing the same received rows
//     with the library's schema, 200 to a transaction (the store's pace).
//  2. Synchronous local queries: the newest-20 page of a 100 000-message conversation (p50/p99),
//     and the conversation list over 8 000 conversations.
//  3. Catch-up: a user who was never online gets N texts; time from connect to status 1, and the
//     count stored must be exactly N.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createCvtProto } from '../../native/cvtproto/index.js';
import { Meta, indexSearchText, openStore } from '../../native/cvtproto/store.js';
import { startServerProcess } from '../../native/cvtproto/testing/harness.js';
import { ROUNDS, median, percentile, reportGoal } from '../common/goals.js';

const quick = process.argv.includes('--quick');
const N_SEND = quick ? 2000 : 10_000;
const N_STORE = quick ? 20_000 : 100_000;
const N_OFFLINE = quick ? 5000 : 50_000;
const N_CONVERSATIONS = 8000;
const WINDOW = 1000;
/** Texts sent before the timed burst, so both sides are timed with their code compiled. */
const WARM_UP = 3000;
const conv = (t: string) => JSON.stringify({ type: 0, conversationType: 0, target: t, line: 0 });
const here = (f: string) => fileURLToPath(new URL(f, import.meta.url));

const dirs: string[] = [];
const tempDir = (name: string) => {
  const d = mkdtempSync(join(tmpdir(), name));
  dirs.push(d);
  return d;
};
const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const c of children) c.kill('SIGKILL');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

type Reply = Record<string, unknown> & { ok?: boolean; error?: string };

/** A process driven over IPC: one command, one reply, in order. */
async function peer(file: string, args: string[] = []) {
  const child = fork(here(file), args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.add(child);
  const replies: ((r: Reply) => void)[] = [];
  child.on('message', (m: Reply) => replies.shift()?.(m));
  const next = () => new Promise<Reply>((r) => replies.push(r));
  const up = await next();
  return {
    up,
    async call(cmd: Record<string, unknown>): Promise<Reply> {
      const answer = next();
      child.send(cmd);
      const r = await answer;
      if (r.ok === false) throw new Error(`${file}: ${r.error}`);
      return r;
    },
    stop() {
      children.delete(child);
      const gone = new Promise((r) => child.once('exit', r));
      child.disconnect();
      return gone;
    },
  };
}

const server = await startServerProcess();

async function libraryRound(round: number) {
  // Fresh users, so every round stores the same rows into empty stores.
  const [ua, ub] = [`a${round}`, `b${round}`];
  for (const uid of [ua, ub]) await server.admin('/admin/users', { uid });
  const a = await peer('libraryPeer.ts');
  const b = await peer('libraryPeer.ts');
  for (const [p, uid] of [
    [a, ua],
    [b, ub],
  ] as const) {
    const { token } = await server.admin('/admin/tokens', { userId: uid, clientId: p.up.clientId });
    await p.call({ cmd: 'connect', port: server.port, uid, token });
  }
  const r = await timedBurst(a, b, ub);
  await Promise.all([a.stop(), b.stop()]);
  return r;
}

type Peer = Awaited<ReturnType<typeof peer>>;

/** Times N sends from `a` to `to` until `b` has them all, with its count of lost and misordered texts. */
async function timedBurst(a: Peer, b: Peer, to: string): Promise<{ rate: number; lost: number; inOrder: boolean }> {
  const warm = b.call({ cmd: 'expect', n: WARM_UP });
  await a.call({ cmd: 'send', to, n: WARM_UP, window: WINDOW });
  await warm;
  const t0 = performance.now();
  const all = b.call({ cmd: 'expect', n: N_SEND });
  await a.call({ cmd: 'send', to, n: N_SEND, window: WINDOW });
  const r = await all;
  const ms = performance.now() - t0;
  return { rate: N_SEND / (ms / 1000), lost: Number(r.lost), inOrder: r.inOrder === true };
}

async function relayRound() {
  const relay = spawn(process.execPath, ['--import', 'tsx', here('wsRelay.ts'), 'relay'], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.add(relay);
  const port = await new Promise<number>((resolve) =>
    createInterface({ input: relay.stdout! }).once('line', (l) => resolve((JSON.parse(l) as { port: number }).port)),
  );
  const a = await peer('wsRelay.ts', ['peer']);
  const b = await peer('wsRelay.ts', ['peer']);
  await a.call({ cmd: 'connect', port, uid: 'a' });
  await b.call({ cmd: 'connect', port, uid: 'b' });
  const r = await timedBurst(a, b, 'b');
  await Promise.all([a.stop(), b.stop()]);
  children.delete(relay);
  relay.kill();
  return r;
}

/**
 * The rows B's library stores for N received texts (message with its full-text entry, the
 * conversation's time, the row read back, the inbox position), straight through better-sqlite3
 * with the library's schema and pragmas; `perTransaction` rows to a commit.
 */
function rawStoreRound(perTransaction: number): number {
  const db = openStore(join(tempDir('bench-sqlite-'), 'raw.db'));
  const meta = new Meta(db);
  const ins = db.prepare(
    `INSERT OR IGNORE INTO messages(uid, type, target, line, sender, to_json, direction, status, ctype, flag, searchable, payload_json, ts)
     VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)`,
  );
  const upsert = db.prepare(
    `INSERT INTO conversations(type, target, line, ts) VALUES (?,?,?,?) ON CONFLICT(type, target, line) DO UPDATE SET ts = MAX(ts, excluded.ts)`,
  );
  const get = db.prepare('SELECT * FROM messages WHERE id = ?');
  const base = 2n ** 60n;
  const t0 = performance.now();
  for (let i = 0; i < N_SEND; i += perTransaction) {
    db.transaction(() => {
      for (let k = i; k < Math.min(N_SEND, i + perTransaction); k++) {
        const text = `m${k + 1}`;
        const ts = 1_700_000_000_000 + k;
        const r = ins.run(
          base + BigInt(k),
          0,
          'a',
          0,
          'a',
          '[]',
          1,
          5,
          1,
          3,
          text,
          JSON.stringify({ type: 1, searchableContent: text }),
          ts,
        );
        upsert.run(0, 'a', 0, ts);
        get.get(Number(r.lastInsertRowid));
        meta.set('inboxSeq', k + 1);
      }
      // The library indexes a transaction's rows for search before it commits.
      indexSearchText(db);
    })();
  }
  const ms = performance.now() - t0;
  db.close();
  return N_SEND / (ms / 1000);
}

// 1. Throughput.
{
  console.log(
    `throughput: ${N_SEND} texts A → B, ${WINDOW} in flight, ${ROUNDS} interleaved rounds (A, B and the server in separate processes)`,
  );
  console.log(`  raw better-sqlite3, one transaction per received row: ${rawStoreRound(1).toFixed(0)} rows/s (for scale)`);
  const lib: number[] = [];
  const relay: number[] = [];
  const raw: number[] = [];
  const problems: string[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Which side goes first alternates, so a warming machine favours neither.
    let anchor: Awaited<ReturnType<typeof relayRound>>;
    let ours: Awaited<ReturnType<typeof libraryRound>>;
    if (r % 2 === 0) {
      anchor = await relayRound();
      ours = await libraryRound(r);
    } else {
      ours = await libraryRound(r);
      anchor = await relayRound();
    }
    relay.push(anchor.rate);
    lib.push(ours.rate);
    raw.push(rawStoreRound(200));
    if (ours.lost || !ours.inOrder) problems.push(`round ${r + 1}: ${ours.lost} lost, ${ours.inOrder ? 'in order' : 'OUT OF ORDER'}`);
    console.log(
      `  round ${r + 1}: library ${ours.rate.toFixed(0)} msg/s | bare ws relay ${anchor.rate.toFixed(0)} msg/s | ` +
        `raw store, 200 per transaction ${raw[r].toFixed(0)} rows/s | ratio to relay ${(ours.rate / anchor.rate).toFixed(3)}`,
    );
  }
  if (problems.length) {
    console.error(`  throughput check FAILED: ${problems.join('; ')}`);
    process.exitCode = 1;
  }
  const ratios = lib.map((x, i) => x / relay[i]);
  console.log(
    `  median: library ${median(lib).toFixed(0)} msg/s, relay ${median(relay).toFixed(0)} msg/s, raw store ${median(raw).toFixed(0)} rows/s; ` +
      `library / raw store ${median(lib.map((x, i) => x / raw[i])).toFixed(2)}`,
  );
  reportGoal({
    name: 'IM end to end A→B, separate processes',
    anchor: 'bare ws relay of the same frames',
    measured: median(ratios).toFixed(3),
    target: '≥ 0.25',
    met: median(ratios) >= 0.25 && !problems.length,
  });
  // The rate moves with the machine and its load; the ratio above is what is judged.
  console.log(`  rate (information, not a goal): ${median(lib).toFixed(0)} msg/s`);
}

// 2. Local page query in a large conversation.
{
  await server.admin('/admin/users', { uid: 'q' });
  const lib = createCvtProto({ appPath: tempDir('bench-q-') });
  const { token } = await server.admin('/admin/tokens', { userId: 'q', clientId: lib.getClientId() });
  await new Promise<void>((resolve) => {
    lib.setConnectionStatusListener((s: number) => s === 1 && resolve());
    lib.connect('127.0.0.1', server.port, 'q', token);
  });
  lib.beginTransaction();
  const base = Date.now() - N_STORE;
  for (let i = 0; i < N_STORE; i++) {
    lib.insertMessageEx(
      String(9_000_000_000_000_000n + BigInt(i)),
      conv('big'),
      i % 2 ? 'q' : 'big',
      JSON.stringify({ type: 1, searchableContent: `历史消息 ${i}` }),
      6,
      String(base + i),
      '',
    );
  }
  lib.commitTransaction();
  const newest: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const t0 = performance.now();
    const page = lib.getMessages(conv('big'), [], 0, true, 20, '');
    newest.push(performance.now() - t0);
    if (i === 0 && JSON.parse(page).length !== 20) throw new Error('short page');
  }
  const older: number[] = [];
  const anchor = JSON.parse(lib.getMessages(conv('big'), [], 0, true, 1, ''))[0].messageId - Math.floor(N_STORE / 2);
  for (let i = 0; i < 500; i++) {
    const t0 = performance.now();
    lib.getMessages(conv('big'), [], anchor, true, 20, '');
    older.push(performance.now() - t0);
  }
  console.log(
    `query: newest 20 of ${N_STORE} p50 ${percentile(newest, 50).toFixed(3)} ms p99 ${percentile(newest, 99).toFixed(3)} ms; ` +
      `20 older than the middle p50 ${percentile(older, 50).toFixed(3)} ms p99 ${percentile(older, 99).toFixed(3)} ms`,
  );
  reportGoal({
    name: 'IM newest-20 page of 100 000, p99',
    anchor: '(absolute)',
    measured: `${percentile(newest, 99).toFixed(3)} ms`,
    target: '< 2 ms',
    met: percentile(newest, 99) < 2,
  });
  // The conversation list of a busy account: one message in each of 8 000 conversations.
  lib.beginTransaction();
  for (let i = 0; i < N_CONVERSATIONS; i++) {
    lib.insertMessageEx(
      String(8_000_000_000_000_000n + BigInt(i)),
      conv(`u${i}`),
      `u${i}`,
      JSON.stringify({ type: 1, searchableContent: `会话 ${i}` }),
      5,
      String(base + i),
      '',
    );
  }
  lib.commitTransaction();
  const infos: number[] = [];
  for (let i = 0; i < 25; i++) {
    const t0 = performance.now();
    const text = lib.getConversationInfos([0, 1, 2], [0]) as string;
    if (i >= 5) infos.push(performance.now() - t0);
    if (i === 0 && (JSON.parse(text) as unknown[]).length < N_CONVERSATIONS) throw new Error('short conversation list');
  }
  // The same list right after one conversation received a message (committed, as it is by the
  // time a window asks): that entry and the whole answer are built again.
  const afterChange: number[] = [];
  for (let i = 0; i < 10; i++) {
    lib.insertMessageEx(
      String(8_100_000_000_000_000n + BigInt(i)),
      conv(`u${i}`),
      `u${i}`,
      JSON.stringify({ type: 1, searchableContent: `新 ${i}` }),
      5,
      String(base + N_CONVERSATIONS + i),
      '',
    );
    await new Promise((r) => setImmediate(r));
    const t0 = performance.now();
    lib.getConversationInfos([0, 1, 2], [0]);
    afterChange.push(performance.now() - t0);
  }
  console.log(
    `query: getConversationInfos over ${N_CONVERSATIONS + 1} conversations p50 ${percentile(infos, 50).toFixed(1)} ms; ` +
      `right after one new message p50 ${percentile(afterChange, 50).toFixed(1)} ms`,
  );
  // Judged where it costs most: right after a new message, not on a kept answer.
  reportGoal({
    name: `getConversationInfos, ${N_CONVERSATIONS.toLocaleString('en-US')} conversations, after a new message`,
    anchor: '(absolute)',
    measured: `${percentile(afterChange, 50).toFixed(1)} ms (kept answer ${percentile(infos, 50).toFixed(1)} ms)`,
    target: '≤ 10 ms',
    met: percentile(afterChange, 50) <= 10 && percentile(infos, 50) <= 10,
  });
  lib.close();
}

// 3. Catch-up after a long absence: a user who has never been online, so the inbox holds exactly
// the texts sent here.
{
  for (const uid of ['s', 'c']) await server.admin('/admin/users', { uid });
  const s = await peer('libraryPeer.ts');
  const { token: sToken } = await server.admin('/admin/tokens', { userId: 's', clientId: s.up.clientId });
  await s.call({ cmd: 'connect', port: server.port, uid: 's', token: sToken });
  await s.call({ cmd: 'send', to: 'c', n: N_OFFLINE, window: WINDOW });
  await s.stop();
  const c = createCvtProto({ appPath: tempDir('bench-c-') });
  c.registerMessageFlag(1, 3);
  const { token } = await server.admin('/admin/tokens', { userId: 'c', clientId: c.getClientId() });
  let received = 0;
  c.setReceiveMessageListener(
    (j: string) => {
      received += (JSON.parse(j) as unknown[]).length;
    },
    () => {},
    () => {},
    () => {},
    () => {},
  );
  const t0 = performance.now();
  await new Promise<void>((resolve) => {
    c.setConnectionStatusListener((st: number) => st === 1 && resolve());
    c.connect('127.0.0.1', server.port, 'c', token);
  });
  const ms = performance.now() - t0;
  const unread = (JSON.parse(c.getConversationUnreadCount(conv('s'))) as { unread: number }).unread;
  const exact = unread === N_OFFLINE && received === N_OFFLINE;
  console.log(
    `catch-up: ${N_OFFLINE} offline texts, connect to status 1 in ${ms.toFixed(0)} ms (${(N_OFFLINE / (ms / 1000)).toFixed(0)} msg/s); ` +
      `${received} received, ${unread} unread${exact ? '' : ` — NOT ${N_OFFLINE}`}`,
  );
  if (!exact) process.exitCode = 1;
  c.close();
}

await server.stop();
