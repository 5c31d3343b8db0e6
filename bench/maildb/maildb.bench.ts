// Mail database benchmark:  npx tsx bench/maildb/maildb.bench.ts [--quick]
// 50 000 inbox records in Chromium's own IndexedDB (the Debian chromium, headless). For every
// sort field, both directions and 20 and 40 mails per page, the list page through the list
// query, against the same page made by a full scan of the same table (read all, filter, sort,
// cut), timed in the same page in the same run; then the statistics against a full scan. Each
// pair is checked to give the same answer before it is timed. Medians in ms, their ratio, and
// the longest main-thread task seen while each ran (what a user feels as a frozen window).
// Goals: every list page, the subject search and the statistics take at most half the scan.
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { reportGoal, times } from '../common/goals';

const quick = process.argv.includes('--quick');
const RECORDS = quick ? 10_000 : 50_000;
const REPS = quick ? 3 : 7;
const here = (rel: string) => decodeURIComponent(new URL(rel, import.meta.url).pathname);
const root = here('../../src/ui/mailbox-korvan/db/testing/benchPage/');
const outDir = here('../../dist/bench/maildb/');

await build({
  configFile: false,
  logLevel: 'silent',
  root,
  base: './',
  resolve: { alias: { '@': here('../../src/') } },
  build: { outDir, emptyOutDir: true },
});
const server = await preview({
  configFile: false,
  logLevel: 'silent',
  root,
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});
const port = (server.httpServer.address() as { port: number }).port;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true });

interface Pair {
  oursMs: number;
  scanMs: number;
  /** Longest main-thread task seen while each ran. */
  oursLongMs: number;
  scanLongMs: number;
}
const fmt = (n: number) => n.toFixed(1).padStart(8);
const line = (label: string, p: Pair, extra = '') =>
  console.log(
    `${label.padEnd(34)}${fmt(p.oursMs)}${fmt(p.scanMs)}   ×${(p.scanMs / p.oursMs).toFixed(1).padStart(6)}${fmt(p.oursLongMs)}${fmt(p.scanLongMs)}  ${extra}`,
  );

try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('[page]', e.message));
  await page.goto(`http://127.0.0.1:${port}/index.html`);
  await page.waitForFunction(() => document.title === 'ready');
  type Bench = {
    seed(n: number): Promise<number>;
    compare(v: object, reps: number): Promise<Pair & { rows: number; total: number }>;
    compareStatistic(reps: number): Promise<Pair & { count: number }>;
    afterWrite(v: object | null, reps: number): Promise<{ oursMs: number }>;
  };
  const seedMs = await page.evaluate((n) => (window as unknown as { __bench: Bench }).__bench.seed(n), RECORDS);
  console.log(`${RECORDS} inbox records written in ${(seedMs / 1000).toFixed(1)} s; medians of ${REPS} runs`);
  console.log(`${'view'.padEnd(34)}${'ours'.padStart(8)}${'scan'.padStart(8)}   scan/ours  longest task: ours, scan`);
  const ratios: number[] = [];
  /** The goal of a view: ours against the scan of the same table. */
  const goal = (name: string, p: Pair) =>
    reportGoal({
      name: `${name}, ${RECORDS} mails`,
      anchor: 'a full scan of the same table, same page',
      measured: times(p.oursMs / p.scanMs),
      target: '≤ 0.5x',
      met: p.oursMs / p.scanMs <= 0.5,
    });
  let slowest: (Pair & { label: string }) | null = null;
  for (const sort of ['originTime', 'fromUserName', 'viewToUserName', 'subject', 'size']) {
    for (const order of ['desc', 'asc']) {
      for (const pageSize of [20, 40]) {
        const v = { box: 'mailbox', sort, order, page: 1, pageSize };
        const r = await page.evaluate(([view, reps]) => (window as unknown as { __bench: Bench }).__bench.compare(view, reps), [
          v,
          REPS,
        ] as const);
        ratios.push(r.scanMs / r.oursMs);
        line(`${sort} ${order} page 1 × ${pageSize}`, r);
        if (!slowest || r.oursMs / r.scanMs > slowest.oursMs / slowest.scanMs) slowest = { ...r, label: `${sort} ${order} × ${pageSize}` };
      }
    }
  }
  const deep = { box: 'mailbox', sort: 'originTime', order: 'desc', page: Math.floor(RECORDS / 80), pageSize: 40 };
  line(
    `originTime desc page ${deep.page} × 40`,
    await page.evaluate(([view, reps]) => (window as unknown as { __bench: Bench }).__bench.compare(view, reps), [deep, REPS] as const),
  );
  const unread = { box: 'mailbox', unread: true, sort: 'originTime', order: 'desc', page: 1, pageSize: 20 };
  line(
    'unread view page 1 × 20',
    await page.evaluate(([view, reps]) => (window as unknown as { __bench: Bench }).__bench.compare(view, reps), [unread, REPS] as const),
  );
  const search = { box: 'mailbox', searchKey: 'budget', filterBy: 'subject', sort: 'originTime', order: 'desc', page: 1, pageSize: 20 };
  const searched = await page.evaluate(([view, reps]) => (window as unknown as { __bench: Bench }).__bench.compare(view, reps), [
    search,
    REPS,
  ] as const);
  line('subject search page 1 × 20', searched);
  const stat = await page.evaluate((reps) => (window as unknown as { __bench: Bench }).__bench.compareStatistic(reps), REPS);
  line('getStatistic', stat, `(${stat.count} present mails)`);
  const sorted = [...ratios].sort((a, b) => a - b);
  console.log(`list pages: scan/ours median ×${sorted[Math.floor(sorted.length / 2)].toFixed(1)}, lowest ×${sorted[0].toFixed(1)}`);
  // The text search and the statistics answer from rows the window keeps until the table
  // changes; right after a write they read the table once more, about as long as the scan.
  for (const [label, v, scanMs] of [
    ['subject search after a write', search, searched.scanMs],
    ['statistics after a write', null, stat.scanMs],
  ] as const) {
    const r = await page.evaluate(([view, reps]) => (window as unknown as { __bench: Bench }).__bench.afterWrite(view, reps), [
      v,
      REPS,
    ] as const);
    console.log(`${label.padEnd(34)}${fmt(r.oursMs)}${fmt(scanMs)}   ×${(scanMs / r.oursMs).toFixed(1).padStart(6)}`);
    reportGoal({
      name: `${label}, ${RECORDS} mails`,
      anchor: 'a full scan of the same table',
      measured: times(r.oursMs / scanMs),
      target: '—',
      met: true,
      info: true,
    });
  }
  if (slowest) goal(`slowest list page (${slowest.label})`, slowest);
  goal('subject search page', searched);
  goal('mail statistics', stat);
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}
