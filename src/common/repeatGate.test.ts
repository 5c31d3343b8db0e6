/*
 * Drives the gate with an array as its log and timers fired by hand, so a period ends exactly when
 * a case calls endPeriod.
 */
import { describe, expect, it } from 'vitest';
import { repeatGate } from './repeatGate';

function rig(maxTracked?: number) {
  const lines: string[] = [];
  const timers: Array<() => void> = [];
  const log = repeatGate({ write: (l) => lines.push(l), setTimeout: (fn) => timers.push(fn), periodMs: 60_000, maxTracked });
  // splice(0) empties the list before the callbacks run, so a later endPeriod closes only the
  // periods opened since.
  return { lines, log, endPeriod: () => timers.splice(0).forEach((fn) => fn()) };
}

describe('a repeated line', () => {
  it('is written once at once, then once per period with the count of its repeats', () => {
    const r = rig();
    for (let i = 0; i < 60; i++) r.log('[WindowError] message=loop');
    r.log('[WindowError] message=other');
    expect(r.lines).toEqual(['[WindowError] message=loop', '[WindowError] message=other']);
    r.endPeriod();
    expect(r.lines.slice(2)).toEqual(['[WindowError] message=loop (重复 59 次)']);
    // A new period starts with the line itself again; a period without repeats adds nothing.
    r.log('[WindowError] message=loop');
    r.endPeriod();
    expect(r.lines.slice(3)).toEqual(['[WindowError] message=loop']);
  });

  it('past the lines it follows, new lines are still written', () => {
    const r = rig(1);
    r.log('a');
    r.log('b');
    r.log('b');
    // With the one slot taken by a, each b is written uncounted, while this second a is held back
    // as a repeat.
    r.log('a');
    expect(r.lines).toEqual(['a', 'b', 'b']);
  });
});
