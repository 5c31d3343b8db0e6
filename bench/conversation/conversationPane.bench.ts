// Conversation pane benchmark:  npx tsx bench/conversation/conversationPane.bench.ts
// In real Chromium, the conversation pane opens a conversation of 10 000 messages (the real
// store over the in-memory IM client) and the reader scrolls up through 1 000 of them, the
// history loader fetching older pages on the way. The same 1 000 rows as a plain list of
// elements, scrolled the same way, are the yardstick. Figures: time to the first paint of the
// newest page, and frames dropped while scrolling (a frame interval above 1.5 refresh periods).
import { chromium } from 'playwright-core';
import { serveBenchPage } from '../common/benchPage';
import { reportGoal } from '../common/goals';

const MESSAGES = 10_000;
const SCROLLED = 1_000;
const STEP = 60;

interface Run {
  firstPaint: number;
  gaps: number[];
  entries: number;
}

function dropped(gaps: number[]): { frames: number; dropped: number; p95: number } {
  const sorted = [...gaps].sort((a, b) => a - b);
  const period = sorted[Math.floor(sorted.length / 2)] || 16.7;
  const budget = Math.max(period, 16.7) * 1.5;
  return { frames: gaps.length, dropped: gaps.filter((g) => g > budget).length, p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0 };
}

async function main(): Promise<void> {
  const { url, close } = await serveBenchPage('conversation');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true });
  try {
    const run = async (variant: 'pane' | 'plain'): Promise<Run> => {
      const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
      await page.goto(url);
      await page.waitForFunction(() => document.title === 'ready');
      const out = await page.evaluate(
        ([v, n, rows, step]) =>
          (window as unknown as { __bench: Record<string, (...a: number[]) => Promise<Run>> }).__bench[v as string](
            n as number,
            rows as number,
            step as number,
          ),
        [variant, MESSAGES, SCROLLED, STEP] as const,
      );
      await page.close();
      return out;
    };

    const pane = await run('pane');
    const plain = await run('plain');

    const p = dropped(pane.gaps);
    const q = dropped(plain.gaps);
    console.log(`conversation of ${MESSAGES} messages, ${SCROLLED} scrolled through at ${STEP} px a frame`);
    console.log(
      `  pane:  first paint of the newest page ${pane.firstPaint.toFixed(1)} ms; ${pane.entries} entries; frames ${p.frames}, dropped ${p.dropped} (${((100 * p.dropped) / Math.max(1, p.frames)).toFixed(1)}%), p95 interval ${p.p95.toFixed(1)} ms`,
    );
    console.log(
      `  plain: first paint of all ${plain.entries} rows ${plain.firstPaint.toFixed(1)} ms; frames ${q.frames}, dropped ${q.dropped} (${((100 * q.dropped) / Math.max(1, q.frames)).toFixed(1)}%), p95 interval ${q.p95.toFixed(1)} ms`,
    );
    // A plain list that drops no frame makes a ratio of shares meaningless: the shares are compared
    // in percentage points instead.
    const share = (d: { frames: number; dropped: number }) => (100 * d.dropped) / Math.max(1, d.frames);
    const ratio = pane.firstPaint / plain.firstPaint;
    console.log(
      `  ratio: first paint ${ratio.toFixed(2)}x; dropped frames ${(share(p) - share(q)).toFixed(1)} points above the plain list`,
    );
    // The issue names no figure: ours allows the pane its store and history loader on top of the rows.
    reportGoal({
      name: 'conversation pane first paint',
      anchor: 'a plain list of the same rows',
      measured: `${ratio.toFixed(2)}x`,
      target: '≤ 2x',
      met: ratio <= 2,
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
