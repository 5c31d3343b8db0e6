/*
 * Checks that work put off until the first paint runs once, and that a window without paint
 * reports still gets it after the longest wait. Each test swaps PerformanceObserver for a stub and
 * drives time with fake timers, so both the paint and the limit happen on command. The stubs must
 * be in place before the first call that starts a wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, firstPaintDone, hasPainted } from './afterPaint';
import { computed } from 'vue';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterFirstPaint', () => {
  it('runs once the first contentful paint is reported, once only, in a task of its own', () => {
    vi.useFakeTimers();
    let report: (names: string[]) => void = () => {};
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(cb: (list: { getEntriesByName(n: string): unknown[] }) => void) {
          // Filters by name as a real entry list does, so a report of first-paint alone yields no
          // entries and starts nothing.
          report = (names) => cb({ getEntriesByName: (n) => names.filter((x) => x === n) });
        }
        observe() {}
        disconnect() {}
      },
    );
    const run = vi.fn();
    afterFirstPaint(run, 3000);
    report(['first-paint']);
    vi.advanceTimersByTime(1);
    expect(run).not.toHaveBeenCalled();
    report(['first-contentful-paint']);
    // Still not called: the report only queues a zero-delay timer, which the next advance runs.
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    report(['first-contentful-paint']);
    vi.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('does not hold the work back for long when nothing paints, or paint timing is missing', () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        observe() {
          // The limit timer is set before observe() is called, so this throw leaves the wait to
          // it.
          throw new Error('paint entries are not supported');
        }
        disconnect() {}
      },
    );
    const run = vi.fn();
    afterFirstPaint(run, 3000);
    vi.advanceTimersByTime(2999);
    expect(run).not.toHaveBeenCalled();
    // Two more milliseconds cover the limit at 3000 and the zero-delay timer it starts.
    vi.advanceTimersByTime(2);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('the first paint as a flag and a promise', () => {
  it('turns the flag on for whoever reads it reactively, and resolves the waits', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        observe() {
          throw new Error('paint entries are not supported');
        }
        disconnect() {}
      },
    );
    const painted = computed(() => hasPainted());
    const waited = vi.fn();
    void firstPaintDone().then(waited);
    // The computed is lazy, so this first read is what starts the watch behind hasPainted().
    expect(painted.value).toBe(false);
    await vi.advanceTimersByTimeAsync(3001);
    expect(painted.value).toBe(true);
    expect(waited).toHaveBeenCalledTimes(1);
  });
});
