// IM benchmarks over loopback:  npx tsx bench/im/im.bench.ts [--quick]
//  1. 10 000 texts A → B, from the first send to the last one stored at B (messages/s).
//  2. newest-20 page of a 100 000-message conversation, synchronous local query (p50/p99).
//  3. catch-up: B offline for 50 000 messages, time from connect to status 1.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCvtProto } from '../../native/cvtproto/index.js';
import { startServerProcess } from '../../native/cvtproto/testing/harness.js';

const quick = process.argv.includes('--quick');
const N_SEND = quick ? 2000 : 10_000;
const N_STORE = quick ? 20_000 : 100_000;
const N_OFFLINE = quick ? 5000 : 50_000;
const conv = (t: string) => JSON.stringify({ type: 0, conversationType: 0, target: t, line: 0 });

// The server runs as a process of its own, as it does for the client.
const server = await startServerProcess();
const admin = async (path: string, body: unknown): Promise<Record<string, any>> => {
  try {
    return await server.admin(path, body);
  } catch {
    return server.admin(path, body);
  }
};
for (const uid of ['a', 'b']) await admin('/admin/users', { uid });
const dirs: string[] = [];
process.once('exit', () => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function client(uid: string) {
  const dir = mkdtempSync(join(tmpdir(), `bench-${uid}-`));
  dirs.push(dir);
  const lib = createCvtProto({ appPath: dir });
  lib.registerMessageFlag(1, 3);
  let status = -1;
  const waiters: (() => void)[] = [];
  lib.setConnectionStatusListener((s: number) => {
    status = s;
    waiters.splice(0).forEach((w) => w());
  });
  return {
    lib,
    async connect() {
      const { token } = await admin('/admin/tokens', { userId: uid, clientId: lib.getClientId() });
      const t0 = performance.now();
      lib.connect('127.0.0.1', server.port, uid, token);
      while (status !== 1) await new Promise<void>((r) => waiters.push(r));
      return performance.now() - t0;
    },
  };
}

function sendMany(lib: ReturnType<typeof createCvtProto>, to: string, n: number, window = 1000): Promise<void> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    let done = 0;
    const next = () => {
      while (sent < n && sent - done < window) {
        sent++;
        lib.sendMessage(
          conv(to),
          JSON.stringify({ type: 1, searchableContent: `m${sent}` }),
          [],
          0,
          () => {},
          () => {},
          () => {
            done++;
            if (done === n) resolve();
            else next();
          },
          (c: number) => reject(new Error(`send failed ${c}`)),
        );
      }
    };
    next();
  });
}

const pct = (xs: number[], p: number) => xs.slice().sort((x, y) => x - y)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

// 1. Throughput.
{
  const a = client('a');
  const b = client('b');
  await a.connect();
  await b.connect();
  let stored = 0;
  let resolveAll: () => void = () => {};
  const all = new Promise<void>((r) => {
    resolveAll = r;
  });
  b.lib.setReceiveMessageListener(
    (j: string) => {
      stored += JSON.parse(j).length;
      if (stored >= N_SEND) resolveAll();
    },
    () => {},
    () => {},
    () => {},
    () => {},
  );
  const t0 = performance.now();
  await sendMany(a.lib, 'b', N_SEND);
  await all;
  const ms = performance.now() - t0;
  console.log(`throughput: ${N_SEND} messages A→B in ${ms.toFixed(0)} ms = ${(N_SEND / (ms / 1000)).toFixed(0)} msg/s`);
  a.lib.close();
  b.lib.close();
}

// 2. Local page query in a large conversation.
{
  const c = client('a');
  await c.connect();
  const lib = c.lib;
  lib.beginTransaction();
  const base = Date.now() - N_STORE;
  for (let i = 0; i < N_STORE; i++) {
    lib.insertMessageEx(
      String(9_000_000_000_000_000n + BigInt(i)),
      conv('big'),
      i % 2 ? 'a' : 'big',
      JSON.stringify({ type: 1, searchableContent: `历史消息 ${i}` }),
      6,
      String(base + i),
      '',
    );
  }
  lib.commitTransaction();
  const times: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const t0 = performance.now();
    const page = lib.getMessages(conv('big'), [], 0, true, 20, '');
    times.push(performance.now() - t0);
    if (i === 0 && JSON.parse(page).length !== 20) throw new Error('short page');
  }
  console.log(
    `query: newest 20 of ${N_STORE} messages p50 ${pct(times, 0.5).toFixed(3)} ms, p99 ${pct(times, 0.99).toFixed(3)} ms (target p99 < 2 ms)`,
  );
  const older: number[] = [];
  const anchor = JSON.parse(lib.getMessages(conv('big'), [], 0, true, 1, ''))[0].messageId - Math.floor(N_STORE / 2);
  for (let i = 0; i < 500; i++) {
    const t0 = performance.now();
    lib.getMessages(conv('big'), [], anchor, true, 20, '');
    older.push(performance.now() - t0);
  }
  console.log(`query: 20 older than the middle p50 ${pct(older, 0.5).toFixed(3)} ms, p99 ${pct(older, 0.99).toFixed(3)} ms`);
  lib.close();
}

// 3. Catch-up after a long absence.
{
  const a = client('a');
  await a.connect();
  const b = client('b');
  await b.connect();
  b.lib.disconnect(0);
  await new Promise((r) => setTimeout(r, 50));
  await sendMany(a.lib, 'b', N_OFFLINE);
  const ms = await b.connect();
  const n = JSON.parse(b.lib.getConversationUnreadCount(conv('a'))).unread;
  console.log(
    `catch-up: ${N_OFFLINE} offline messages, connect to status 1 in ${ms.toFixed(0)} ms (${(N_OFFLINE / (ms / 1000)).toFixed(0)} msg/s; ${n} unread)`,
  );
  a.lib.close();
  b.lib.close();
}

await server.stop();
for (const d of dirs) rmSync(d, { recursive: true, force: true });
