/*
 * Checks the refusal log's periods on fake timers, so minutes pass at once. A recorder collects
 * the warnings as joined lines, and the steps build on each other: each `slice` skips the lines
 * earlier steps have already checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from '../src/common/logger';
import { createRefusalLog } from './refusalLog';

function recorder() {
  const lines: string[] = [];
  const log = { warn: (...p: unknown[]) => lines.push(p.join(' ')) } as unknown as Logger;
  return { lines, log };
}

describe('refusal log', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('logs the first refusal of a cause with its detail and sums up the rest once per period', () => {
    const { lines, log } = recorder();
    const r = createRefusalLog(log, 60000);
    for (let i = 0; i < 1000; i++) r.refuse('refused a request for another host', `evil-${i}.example`);
    r.refuse('refused a synchronous call', 'no origin');
    expect(lines).toEqual(['refused a request for another host evil-0.example', 'refused a synchronous call no origin']);
    vi.advanceTimersByTime(60000);
    // Of the 1000 refusals the first was logged at once and 999 counted. The synchronous call was
    // refused only once, so its period ends without a line.
    expect(lines.slice(2)).toEqual(['refused a request for another host：60 秒内另有 999 次']);
    // A steady stream gives one line a minute; a quiet minute ends the period.
    for (let i = 0; i < 50; i++) r.refuse('refused a request for another host', 'x');
    vi.advanceTimersByTime(60000);
    expect(lines.slice(3)).toEqual(['refused a request for another host：60 秒内另有 50 次']);
    // The last summary began a new period with a count of 0. Nothing is refused in it, so the
    // cause is dropped and the next refusal is logged in full.
    vi.advanceTimersByTime(60000);
    r.refuse('refused a request for another host', 'again');
    expect(lines.at(-1)).toBe('refused a request for another host again');
  });
});
