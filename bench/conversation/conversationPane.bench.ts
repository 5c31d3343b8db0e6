// Conversation pane benchmark:  npx tsx bench/conversation/conversationPane.bench.ts
// In real Chromium, the conversation pane opens a conversation of 10 000 messages (the real
// store over the in-memory IM client) and the reader scrolls up through 1 000 of them, the
// history loader fetching older pages on the way. The same 1 000 rows as a plain list of
// elements, scrolled the same way, are the yardstick. Figures: time to the first paint of the
// newest page, and frames dropped while scrolling (a frame interval above 1.5 refresh periods).
import { chromium } from 'playwright-core';
import { serveBenchPage } from '../common/benchPage';
import { ROUNDS, median, reportGoal } from '../common/goals';

const MESSAGES = 10_000;
const SCROLLED = 1_000;
const STEP = 60;

type Variant = 'pane' | 'plain';

interface Run {
  firstPaint: number;
  gaps: number[];
  entries: number;
}

interface Frames {
  frames: number;
  dropped: number;
  /** Dropped frames as a share of all frames, in per cent. */
  share: number;
  p95: number;
}

function dropped(gaps: number[]): Frames {
  const sorted = [...gaps].sort((a, b) => a - b);
  const period = sorted[Math.floor(sorted.length / 2)] || 16.7;
  const budget = Math.max(period, 16.7) * 1.5;
  const count = gaps.filter((g) => g > budget).length;
  return {
    frames: gaps.length,
    dropped: count,
    share: (100 * count) / Math.max(1, gaps.length),
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
  };
}

async function main(): Promise<void> {
  const { url, close } = await serveBenchPage('conversation');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true });
  try {
    // Every run gets a page of its own, so one side's heap, caches and timers never colour the other's.
    const run = async (variant: Variant): Promise<Run> => {
      const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
      try {
        await page.goto(url);
        await page.waitForFunction(() => document.title === 'ready');
        return await page.evaluate(
          ([v, n, rows, step]) =>
            (window as unknown as { __bench: Record<string, (...a: number[]) => Promise<Run>> }).__bench[v as string](
              n as number,
              rows as number,
              step as number,
            ),
          [variant, MESSAGES, SCROLLED, STEP] as const,
        );
      } finally {
        await page.close();
      }
    };

    console.log(`conversation of ${MESSAGES} messages, ${SCROLLED} scrolled through at ${STEP} px a frame, ${ROUNDS} rounds`);
    const runs: Record<Variant, { firstPaint: number; frames: Frames; entries: number }[]> = { pane: [], plain: [] };
    for (let round = 0; round < ROUNDS; round++) {
      // The side that goes first alternates, so a warming machine favours neither.
      const order: Variant[] = round % 2 ? ['plain', 'pane'] : ['pane', 'plain'];
      for (const v of order) {
        const r = await run(v);
        runs[v].push({ firstPaint: r.firstPaint, frames: dropped(r.gaps), entries: r.entries });
      }
      const [p, q] = [runs.pane[round], runs.plain[round]];
      console.log(
        `  round ${round + 1} (${order[0]} first): pane ${p.firstPaint.toFixed(1)} ms, ${p.entries} entries, dropped ${p.frames.dropped}/${p.frames.frames} (${p.frames.share.toFixed(1)}%); plain ${q.firstPaint.toFixed(1)} ms, dropped ${q.frames.dropped}/${q.frames.frames} (${q.frames.share.toFixed(1)}%); ${(p.firstPaint / q.firstPaint).toFixed(2)}x`,
      );
    }

    const side = (v: Variant) => ({
      firstPaint: median(runs[v].map((r) => r.firstPaint)),
      share: median(runs[v].map((r) => r.frames.share)),
      p95: median(runs[v].map((r) => r.frames.p95)),
    });
    const p = side('pane');
    const q = side('plain');
    console.log(
      `  pane:  first paint of the newest page, median ${p.firstPaint.toFixed(1)} ms; dropped frames ${p.share.toFixed(1)}%, p95 interval ${p.p95.toFixed(1)} ms`,
    );
    console.log(
      `  plain: first paint of all ${SCROLLED} rows, median ${q.firstPaint.toFixed(1)} ms; dropped frames ${q.share.toFixed(1)}%, p95 interval ${q.p95.toFixed(1)} ms`,
    );
    // A plain list that drops no frame makes a ratio of shares meaningless: the shares are compared
    // in percentage points instead.
    const ratio = p.firstPaint / q.firstPaint;
    console.log(
      `  ratio of medians: first paint ${ratio.toFixed(2)}x; dropped frames ${(p.share - q.share).toFixed(1)} points above the plain list`,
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
