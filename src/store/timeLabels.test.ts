import { afterEach, describe, expect, it, vi } from 'vitest';
import { helper } from '@/ui/util/helper';
import { listTimeLabel, messageTimeLabel } from './timeLabels';

const at = (s: string) => new Date(s).getTime();

describe('time labels answered per minute', () => {
  afterEach(() => vi.useRealTimers());

  // Each step: the clock, then the time labelled; the labels must be the formats' own.
  const steps: Array<[string, string]> = [
    ['2026-03-10T09:00:00', '2026-03-10T08:30:05'],
    ['2026-03-10T09:00:01', '2026-03-10T08:30:59'], // same minute, answered from the last call
    ['2026-03-10T09:00:02', '2026-03-10T08:31:00'], // the next minute
    ['2026-03-10T09:00:03', '2026-03-09T23:59:30'], // yesterday
    ['2026-03-10T23:59:59', '2026-03-10T23:59:10'],
    ['2026-03-11T00:00:01', '2026-03-10T23:59:20'], // same minute, but it is another day now
    ['2026-03-11T00:00:02', '2025-12-31T23:59:00'], // last year
  ];

  it.each([
    ['list', listTimeLabel, helper.dateFormat],
    ['message', messageTimeLabel, helper.timeFormat],
  ] as const)('%s labels equal the format at every step', (_name, make, format) => {
    vi.useFakeTimers();
    const label = make();
    for (const [now, t] of steps) {
      vi.setSystemTime(at(now));
      expect(label(at(t)), `${t} at ${now}`).toBe(format(at(t)));
    }
    expect(label(0)).toBe(format(0));
  });
});
