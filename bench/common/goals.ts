// What every suite shares: the median and percentiles of its rounds, and the goal lines the
// runner gathers into its closing table. A suite prints its own figures as it goes; a goal line
// is the one figure a goal is judged by, with the anchor it was measured against.

/** The middle value (the lower middle of an even count). */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)];
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/** Rounds every suite runs its pairs for, unless a quick run asks for fewer. */
export const ROUNDS = process.env.BENCH_QUICK ? 3 : 5;

export interface Goal {
  /** What is measured, in a few words. */
  name: string;
  /** The bare work it is compared with, run in the same process run on the same data. */
  anchor: string;
  /** The judged figure, already formatted (a ratio, a rate). */
  measured: string;
  /** The goal as a text ("≤ 1.5x"). */
  target: string;
  met: boolean;
  /** A figure shown for information, with no goal of its own (the table says "info"). */
  info?: boolean;
}

const GOAL_PREFIX = '@@goal ';

/** Prints a goal line for people and one for the runner's table. */
export function reportGoal(g: Goal): void {
  console.log(
    `  ${g.info ? 'figure' : `goal ${g.met ? 'met' : 'MISSED'}`}: ${g.name}: ${g.measured} against ${g.anchor} (goal ${g.target})`,
  );
  console.log(GOAL_PREFIX + JSON.stringify(g));
}

/** The goal of a line a suite printed, or null for any other line. */
export function parseGoalLine(line: string): Goal | null {
  if (!line.startsWith(GOAL_PREFIX)) return null;
  try {
    return JSON.parse(line.slice(GOAL_PREFIX.length)) as Goal;
  } catch {
    return null;
  }
}

/** Ratio with two decimals and an "x". */
export const times = (r: number) => `${r.toFixed(2)}x`;
