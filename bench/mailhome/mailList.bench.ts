// Mail list benchmark:  npx tsx bench/mailhome/mailList.bench.ts
// In real Chromium, an inbox of 10 000 mails in IndexedDB is paged through for 20 pages (page
// size as configured) by the mail home's table list; a plain table of the same rows, page by page
// in the same run, is the yardstick. Figure: time from the page query to the list painted.
import { chromium } from 'playwright-core';
import { serveBenchPage } from '../common/benchPage';
import { reportGoal } from '../common/goals';

const MAILS = 10_000;
const PAGES = 20;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function main(): Promise<void> {
  const { url, close } = await serveBenchPage('mailhome');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    const out = await page.evaluate(
      ([n, pages]) =>
        (
          window as unknown as { __bench: { run(n: number, p: number): Promise<{ list: number[]; plain: number[]; rows: number }> } }
        ).__bench.run(n, pages),
      [MAILS, PAGES] as const,
    );
    if (out.rows === 0) throw new Error('the table list painted no rows');
    const list = median(out.list);
    const plain = median(out.plain);
    console.log(`inbox of ${MAILS} mails, ${PAGES} pages of ${out.rows} rows`);
    console.log(`  table list: median ${list.toFixed(1)} ms a page, worst ${Math.max(...out.list).toFixed(1)} ms`);
    console.log(`  plain table: median ${plain.toFixed(1)} ms a page, worst ${Math.max(...out.plain).toFixed(1)} ms`);
    console.log(`  ratio: ${(list / plain).toFixed(2)}x`);
    // The issue names no figure: ours is the one the client's other screens are held to.
    reportGoal({
      name: 'mail list painted per page',
      anchor: 'a plain table of the same rows, page by page',
      measured: `${(list / plain).toFixed(2)}x`,
      target: '≤ 1.5x',
      met: list / plain <= 1.5,
    });
  } finally {
    await browser.close();
    await close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
