/*
 * Drives the hold-back queue of `firstRows` with fake timers: `expectFirstRows` opens the wait,
 * `afterFirstRows` queues jobs, and either `markFirstRows` or the time cap releases them. The
 * queue is module state shared by both tests, so each has to end with the wait released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstRows, afterFirstRowsOrNone, expectFirstRows, markFirstRows, waitingForFirstRows } from './firstRows';

afterEach(() => vi.useRealTimers());

describe('work held for the first mail rows', () => {
  it('runs at once without a login, waits for the rows after one, and never longer than the cap', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    afterFirstRows(() => ran.push('idle'));
    expect(ran).toEqual(['idle']);

    expectFirstRows(3000);
    afterFirstRows(() => ran.push('im lists'));
    // Placed between two good jobs, so the run has to get past the throw to reach 'habit config'.
    afterFirstRows(() => {
      throw new Error('one failing job');
    });
    afterFirstRows(() => ran.push('habit config'));
    expect(ran).toEqual(['idle']);
    markFirstRows();
    // After the frame that paints the rows, in a task of its own; a failing job stops no other.
    vi.advanceTimersByTime(50);
    expect(ran).toEqual(['idle', 'im lists', 'habit config']);
    expect(waitingForFirstRows()).toBe(false);

    // An inbox that never shows rows holds nothing back for good.
    expectFirstRows(3000);
    afterFirstRows(() => ran.push('late'));
    vi.advanceTimersByTime(2999);
    expect(ran).not.toContain('late');
    // 2999 + 1 reaches the 3000 ms cap, which releases the queue without any rows.
    vi.advanceTimersByTime(1);
    expect(ran).toContain('late');
    // Rows painted later release nothing twice.
    markFirstRows();
    vi.advanceTimersByTime(50);
    expect(ran.filter((x) => x === 'late')).toHaveLength(1);
  });

  it('waits for the rows that are coming, and not at all for a first block without any', async () => {
    vi.useFakeTimers();
    const settled: string[] = [];
    expectFirstRows(3000);
    void afterFirstRowsOrNone(Promise.resolve(true)).then(() => settled.push('rows coming'));
    void afterFirstRowsOrNone(Promise.resolve(false)).then(() => settled.push('empty block'));
    void afterFirstRowsOrNone(Promise.reject(new Error('no block'))).then(() => settled.push('failed block'));
    // The async form also lets promise callbacks run; 10 ms stays far below the cap, so 'rows
    // coming' is still held.
    await vi.advanceTimersByTimeAsync(10);
    expect(settled.sort()).toEqual(['empty block', 'failed block']);
    markFirstRows();
    await vi.advanceTimersByTimeAsync(50);
    expect(settled).toContain('rows coming');
  });
});
