// Shell benchmarks:  npx tsx bench/shell/shellBench.ts [fan-out seconds]
// Synchronous call round trip against a bare loopback request from the same page, interleaved
// call by call; event fan-out to 1/5/20 windows at 500 events/s; the time a further window takes
// to open. (Cold start has a suite of its own, from process spawn to paint.)
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setLogLevel } from '../../src/common/logger';
import { lookupChannel } from '../../src/ipc/channels';
import { send, sync } from '../../src/ipc/channels/define';
import { startShell, type CdpShell } from '../../shell/shell';
import type { ShellWindow } from '../../shell/types';
import { reportGoal, times } from '../common/goals';

const repo = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
/**
 * These names exist only in this benchmark; the shell learns them through the lookup function
 * passed to it at start.
 */
const benchChannels: Record<string, ReturnType<typeof sync> | ReturnType<typeof send>> = { 'bench-sync': sync(), 'bench-noop': send() };
/**
 * The own-property test keeps inherited names such as 'toString' from matching; those, and every
 * name not listed above, go on to the application's own lookup.
 */
const lookup = (n: unknown) =>
  typeof n === 'string' && Object.prototype.hasOwnProperty.call(benchChannels, n) ? { name: n, ...benchChannels[n] } : lookupChannel(n);

/**
 * Sorts a copy, so the samples keep their call order. With 2000 samples, p50 reads index 1000 and
 * p99 index 1980; the clamp keeps p = 100 from reading past the end.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const ms = (x: number) => `${x.toFixed(3)} ms`;

async function syncVsBare(shell: CdpShell, win: ShellWindow): Promise<void> {
  const bare = createServer((_req, res) => {
    // The page's origin differs from this loopback server's, so without the allow-origin header
    // the browser would refuse the page the response and the XHR would throw.
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end('{"ok":true,"value":1}');
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', () => r()));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
  // The handler echoes its argument and must be in place before the page makes its first
  // synchronous call.
  shell.hub.handleSync('bench-sync', (_s, v) => v);
  const N = 2000;
  // The text runs inside the page, so the call count and URL are pasted in as literals. A hundred
  // untimed pairs warm both paths first; then each turn times one bridge call and one XHR back to
  // back, so a slow spell of the machine falls on both sides.
  const r = await win.evaluate<{ sync: number[]; bare: number[] }>(`(() => {
    const hb = window.hostBridge, out = { sync: [], bare: [] };
    for (let i = 0; i < 100; i++) { hb.sendSync('bench-sync', i); const x = new XMLHttpRequest(); x.open('GET', ${JSON.stringify(bareUrl)}, false); x.send(); }
    for (let i = 0; i < ${N}; i++) {
      let t = performance.now(); hb.sendSync('bench-sync', i); out.sync.push(performance.now() - t);
      t = performance.now(); const x = new XMLHttpRequest(); x.open('GET', ${JSON.stringify(bareUrl)}, false); x.send(); out.bare.push(performance.now() - t);
    }
    return out;
  })()`);
  bare.close();
  const s50 = pct(r.sync, 50),
    s99 = pct(r.sync, 99),
    b50 = pct(r.bare, 50),
    b99 = pct(r.bare, 99);
  // The page's clock ticks in 0.1 ms steps, so the percentiles move in steps too; the mean is finer.
  const ratio = mean(r.sync) / mean(r.bare);
  console.log(
    `sync call (${N} calls): p50 ${ms(s50)} p99 ${ms(s99)} mean ${ms(mean(r.sync))} | bare loopback XHR: p50 ${ms(b50)} p99 ${ms(b99)} mean ${ms(mean(r.bare))} | ratio p50 ${times(s50 / b50)} p99 ${times(s99 / b99)} mean ${times(ratio)}`,
  );
  // Mean and p99 must both stay within the limit: a mean of 1.8x with a p99 of 2.3x misses the
  // goal.
  reportGoal({
    name: 'synchronous bridge call from a page',
    anchor: 'bare synchronous loopback XHR, interleaved',
    measured: `${times(ratio)} (p99 ${times(s99 / b99)})`,
    target: '≤ 2x',
    met: ratio <= 2 && s99 / b99 <= 2,
  });
}

async function fanOut(shell: CdpShell, count: number, seconds: number, rate: number): Promise<void> {
  const wins: ShellWindow[] = [];
  for (let i = 0; i < count; i++) wins.push(await shell.createWindow({ url: '/fixture.html', width: 300, height: 200 }));
  for (const w of wins) {
    // Every window listens before the first broadcast, or early events would count as lost. The
    // closing 1 makes the script's result a plain number instead of whatever on() returns.
    await w.evaluate(`window.__got = []; window.hostBridge.on('bench-tick', (e, n) => window.__got.push(n)); 1`);
  }
  const total = seconds * rate;
  // Events owed per 10 ms tick: 5 at 500 a second.
  const perTick = rate / 100;
  let sent = 0;
  const t0 = Date.now();
  await new Promise<void>((done) => {
    const timer = setInterval(() => {
      // Catch up to the wall clock, so timer lag does not lower the rate.
      const due = Math.min(total, Math.floor(((Date.now() - t0) / 1000) * rate) + perTick);
      // The payload is the running number from 0, which the order check relies on. At 500 a
      // second, one second in, 505 events are due; a late tick sends its whole backlog in this
      // loop, and the cap at the total stops it exactly there.
      while (sent < due) shell.hub.broadcast('bench-tick', sent++);
      if (sent >= total) {
        clearInterval(timer);
        done();
      }
    }, 10);
  });
  // Taken when the last event is sent, so the printed rate is that of sending, not of arrival.
  const elapsed = (Date.now() - t0) / 1000;
  let lost = 0,
    disordered = 0;
  // One deadline of ten seconds is shared by all windows while late events trickle in.
  const deadline = Date.now() + 10000;
  for (const w of wins) {
    let got: number[] = [];
    while (Date.now() < deadline) {
      got = await w.evaluate<number[]>('window.__got');
      if (got.length >= total) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    lost += total - got.length;
    for (let i = 0; i < got.length; i++)
      if (got[i] !== i) {
        // Counts a window once, at its first mismatch. A gap shows here too: 0, 1, 3 fails at
        // index 2.
        disordered++;
        break;
      }
  }
  console.log(
    `fan-out to ${count} window(s): ${total} events at ${(total / elapsed).toFixed(0)}/s over ${elapsed.toFixed(1)} s | lost ${lost} | windows out of order ${disordered}`,
  );
  // Closed before the next round, so one round's windows do not add load to a larger one.
  await Promise.all(wins.map((w) => w.destroy()));
}

export async function runShellBench(opts: { fanOutSeconds?: number } = {}): Promise<void> {
  setLogLevel('warn');
  const root = mkdtempSync(join(tmpdir(), 'qinglan-bench-'));
  // Declared outside the try so the cleanup can reach it; it is still undefined if the start
  // fails.
  let shell: CdpShell | undefined;
  try {
    shell = await startShell({
      profileDir: join(root, 'profile'),
      downloadDir: join(root, 'downloads'),
      pagesDir: join(repo, 'dist/pages'),
      extraPageRoots: [join(repo, 'e2e/fixtures/pages')],
      channelLookup: lookup,
    });
    const first = await shell.createWindow({ url: 'app://./index.html#/', name: 'main' });
    // The clock starts with one window already open, so the figure leaves out what the first
    // window costs.
    const t0 = performance.now();
    const second = await shell.createWindow({ url: 'app://./index.html#/second' });
    console.log(`a further window, open to load: ${ms(performance.now() - t0)}`);
    await second.destroy();
    await syncVsBare(shell, first);
    for (const n of [1, 5, 20]) await fanOut(shell, n, opts.fanOutSeconds ?? 10, 500);
  } finally {
    // The shell quits before its directory goes, since its profile and downloads live under it.
    await shell?.quit();
    rmSync(root, { recursive: true, force: true });
  }
}

// Runs only when started as a script; importing the module starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  runShellBench({ fanOutSeconds: Number(process.argv[2] ?? 10) }).then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
