/*
 * Checks the month grid and the month steps as pure functions on local dates. Grids are compared
 * by their cell counts and outer dates, today's mark by the cells that carry it, and steps by
 * their day text.
 */
import { describe, expect, it } from 'vitest';
import { dateFormat, getMonthList, getOtherMonth } from './calendar';

/**
 * `month` counts from 1 here, hence the `- 1`. The fixed today keeps the machine's clock out of
 * the grid.
 */
const shape = (year: number, month: number, sundayStart: boolean) => {
  const list = getMonthList(new Date(year, month - 1, 15), sundayStart, new Date(2000, 0, 1));
  const count = (m: string) => list.filter((c) => c.otherMonth === m).length;
  return { pre: count('preMonth'), now: count('nowMonth'), next: count('nextMonth'), first: list[0].date, last: list.at(-1)!.date };
};

describe('the month grid', () => {
  // June 2023 starts on a Thursday: 4 - 1 = 3 leading cells, and (3 + 30) % 7 = 5 leaves 7 - 5 = 2
  // trailing. February 2021 has (0 + 28) % 7 = 0, so 7 trailing cells follow.
  it.each([
    ['June 2023 from Monday', 2023, 6, false, { pre: 3, now: 30, next: 2, first: '2023/5/29', last: '2023/7/2' }],
    [
      'February 2021 starts on a Monday: a full trailing row',
      2021,
      2,
      false,
      { pre: 0, now: 28, next: 7, first: '2021/2/1', last: '2021/3/7' },
    ],
    ['October 2023 (1st a Sunday) from Monday', 2023, 10, false, { pre: 6, now: 31, next: 5, first: '2023/9/25', last: '2023/11/5' }],
    ['October 2023 from Sunday: a whole leading row', 2023, 10, true, { pre: 7, now: 31, next: 4, first: '2023/9/24', last: '2023/11/4' }],
    ['February of a leap year', 2024, 2, false, { pre: 3, now: 29, next: 3, first: '2024/1/29', last: '2024/3/3' }],
    ['February 2000 (leap, a century)', 2000, 2, true, { pre: 2, now: 29, next: 4, first: '2000/1/30', last: '2000/3/4' }],
  ])('%s', (_n, year, month, sundayStart, expected) => {
    expect(shape(year, month, sundayStart)).toEqual(expected);
  });

  it('marks today only among the month own days', () => {
    // 1 July is also a trailing cell of June's grid, where it must stay unmarked.
    const today = new Date(2023, 6, 1);
    const june = getMonthList(new Date(2023, 5, 1), false, today);
    expect(june.filter((c) => c.isToday)).toEqual([]);
    expect(
      getMonthList(new Date(2023, 6, 1), false, today)
        .filter((c) => c.isToday)
        .map((c) => c.date),
    ).toEqual(['2023/7/1']);
  });

  it('steps months keeping the day, cut to the month end, across years', () => {
    const feb = getOtherMonth(new Date(2023, 2, 31), 'preMonth');
    expect(dateFormat(feb)).toBe('2023/2/28');
    // The cut is not undone: 31 March became 28 February, and the step forward gives 28 March.
    expect(dateFormat(getOtherMonth(feb))).toBe('2023/3/28');
    expect(dateFormat(getOtherMonth(new Date(2023, 0, 10), 'preMonth'))).toBe('2022/12/10');
    expect(dateFormat(getOtherMonth(new Date(2023, 11, 10)))).toBe('2024/1/10');
    expect(dateFormat('2023-06-01')).toBe(dateFormat('2023/6/1'));
  });
});
