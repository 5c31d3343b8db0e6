// Cold start:  npx tsx bench/coldstart/coldStart.bench.ts [--quick]
// From spawning the host process to the first contentful paint of its main window, against
// spawning bare Chromium with `--app` on a trivial loopback page, each with a fresh profile (and
// the host with a fresh data folder), in interleaved pairs. Both pages stamp their paint on the
// wall clock (`performance.timeOrigin` + the paint entry); the bench stamps the spawn on the same
// clock. The host runs as `npm start` runs it; its paint is read once its start-up is done, over
// the loopback debugging port that test runs open.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { findChromium, isHeadless } from '../../shell/launcher';
import { median, reportGoal, times } from '../common/goals';
import { hostCommand } from '../../scripts/hostCommand';

const repo = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const now = () => performance.timeOrigin + performance.now();
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The trivial page reports its own first contentful paint to the bench's server.
const TRIVIAL_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>启动</title></head>
<body><h1>青岚</h1><script>
new PerformanceObserver((list) => {
  for (const e of list.getEntries())
    if (e.name === 'first-contentful-paint') fetch('/paint', { method: 'POST', body: String(performance.timeOrigin + e.startTime) });
}).observe({ type: 'paint', buffered: true });
</script></body></html>`;

let paintWaiter: ((epochMs: number) => void) | null = null;
const server = createServer((req, res) => {
  if (req.method === 'POST' && req.url === '/paint') {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      paintWaiter?.(Number(body));
      res.end();
    });
    return;
  }
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(TRIVIAL_PAGE);
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const chromium = findChromium();
const headless = isHeadless();

function stopProcess(child: ChildProcess, capMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const gone = new Promise<void>((r) => child.once('exit', () => r()));
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      /* gone */
    }
  }, capMs);
  return gone.finally(() => clearTimeout(timer));
}

/** Bare Chromium: spawn to the trivial page's first contentful paint. */
async function anchorRound(): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'coldstart-anchor-'));
  const args = [
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    // This machine's network is closed: without these the browser keeps trying it at start.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (headless) args.push('--headless=new');
  args.push(`--app=${pageUrl}`);
  const painted = new Promise<number>((r) => (paintWaiter = r));
  const t0 = now();
  const child = spawn(chromium, args, { stdio: 'ignore', detached: true });
  const paint = await Promise.race([painted, delay(30_000).then(() => NaN)]);
  paintWaiter = null;
  await stopProcess(child, 5000);
  rmSync(profile, { recursive: true, force: true });
  if (!Number.isFinite(paint)) throw new Error('the trivial page never painted');
  return paint - t0;
}

/** One CDP command on a page target's socket. */
function evaluate<T>(wsUrl: string, expression: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl, { perMessageDeflate: false });
    ws.on('open', () => ws.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, returnByValue: true } })));
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as { id?: number; result?: { result: { value: T } }; error?: { message: string } };
      if (m.id !== 1) return;
      ws.close();
      if (m.error) reject(new Error(m.error.message));
      else resolve(m.result!.result.value);
    });
    ws.on('error', reject);
  });
}

/** The host: spawn to the first contentful paint of the page its main window shows, and when its navigation began. */
async function hostRound(): Promise<{ paint: number; navigation: number }> {
  const data = mkdtempSync(join(tmpdir(), 'coldstart-host-'));
  const userData = join(data, 'userData');
  const port = await new Promise<number>((r) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as AddressInfo).port;
      s.close(() => r(p));
    });
  });
  const [cmd, ...args] = hostCommand(repo);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: data,
    TOVMAIL_USER_DATA: userData,
    TOVMAIL_PAGE_PORT: String(port),
    TOVMAIL_TEST_CONTROL: '1',
    TOVMAIL_DEMO: '0',
  };
  const t0 = now();
  const child = spawn(cmd, args, { cwd: repo, env, stdio: ['pipe', 'pipe', 'pipe'], detached: true });
  const tail: string[] = [];
  child.stderr!.on('data', (d) => tail.push(String(d)));
  const ready = new Promise<void>((r, reject) => {
    createInterface({ input: child.stdout! }).on('line', (l) => {
      if (l.startsWith('@@evt ') && l.includes('"ready"')) r();
    });
    child.once('exit', (c) => reject(new Error(`the host exited with ${c}: ${tail.join('').slice(-800)}`)));
  });
  try {
    await Promise.race([ready, delay(60_000).then(() => Promise.reject(new Error('the host was not ready in 60 s')))]);
    const portFile = join(userData, 'browser-profile', 'DevToolsActivePort');
    if (!existsSync(portFile)) throw new Error('no debugging port');
    const debugPort = readFileSync(portFile, 'utf8').split('\n')[0].trim();
    const targets = (await (await fetch(`http://127.0.0.1:${debugPort}/json/list`)).json()) as {
      type: string;
      url: string;
      webSocketDebuggerUrl: string;
    }[];
    // The main window shows the first route; the notification window has a route of its own.
    const main = targets.find((t) => t.type === 'page' && /^\/index\.html(#\/?)?$/.test(t.url.slice(`http://127.0.0.1:${port}`.length)));
    if (!main) throw new Error(`no main window among ${targets.map((t) => t.url).join(', ')}`);
    for (let i = 0; i < 100; i++) {
      const paint = await evaluate<number | null>(
        main.webSocketDebuggerUrl,
        `(() => { const e = performance.getEntriesByName('first-contentful-paint')[0]; return e ? performance.timeOrigin + e.startTime : null; })()`,
      );
      if (paint)
        return { paint: paint - t0, navigation: (await evaluate<number>(main.webSocketDebuggerUrl, 'performance.timeOrigin')) - t0 };
      await delay(50);
    }
    throw new Error('the main window never painted');
  } finally {
    await stopProcess(child, 10_000);
    rmSync(data, { recursive: true, force: true });
  }
}

const quick = process.argv.includes('--quick');
// The two starts vary by a tenth from run to run: the median is judged on enough pairs to hold.
const rounds = Number(process.env.BENCH_COLDSTART_ROUNDS ?? (quick ? 5 : 11));
console.log(
  `cold start: host process spawn → first contentful paint of the main window, against bare chromium --app; ${rounds} interleaved pairs`,
);
// One start of each that is not counted: the first start after a build reads every file from disk.
await anchorRound();
await hostRound();
const ratios: number[] = [];
const hostMs: number[] = [];
const anchorMs: number[] = [];
for (let r = 0; r < rounds; r++) {
  let a: number;
  let h: { paint: number; navigation: number };
  if (r % 2 === 0) {
    a = await anchorRound();
    h = await hostRound();
  } else {
    h = await hostRound();
    a = await anchorRound();
  }
  anchorMs.push(a);
  hostMs.push(h.paint);
  ratios.push(h.paint / a);
  console.log(
    `  pair ${r + 1}: host ${h.paint.toFixed(0)} ms (main window's navigation began at ${h.navigation.toFixed(0)} ms) | bare chromium ${a.toFixed(0)} ms | ratio ${times(h.paint / a)}`,
  );
}
console.log(`  median: host ${median(hostMs).toFixed(0)} ms, bare chromium ${median(anchorMs).toFixed(0)} ms`);
reportGoal({
  name: 'cold start to first paint of the main window',
  anchor: 'bare chromium --app, trivial page, fresh profile',
  measured: times(median(ratios)),
  // The host with the anchor's own trivial page is about 1.6x already (node's start, the
  // browser's, the bridge before any page code): the page's own part is what is left to 2x.
  target: '≤ 2.0x',
  met: median(ratios) <= 2.0,
});
server.close();
process.exit(0);
