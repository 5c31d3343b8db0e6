/*
 * Checks the popup's time text and the list and ring flag a notice leaves.
 */
import { describe, expect, it } from 'vitest';
import { noticeTime, takeNotice } from './newNotify';

describe('new-mail popup', () => {
  // Strings ending in a clock time are read by pattern; the number is built from local parts, so
  // it gives 07:03 in any time zone.
  it.each([
    ['2024-01-02 09:05:33', '09:05'],
    ['2026-12-31 23:59:59', '23:59'],
    [new Date(2020, 0, 1, 7, 3).getTime(), '07:03'],
    ['', ''],
    [undefined, ''],
  ])('time %j shows as %j', (time, shown) => {
    expect(noticeTime(time)).toBe(shown);
  });

  // A null notice counts as an empty list.
  it('a notice replaces the list and rings only when it holds mail', () => {
    expect(takeNotice([{ id: 'a' }, { id: 'b' }])).toEqual({ emailList: [{ id: 'a' }, { id: 'b' }], ring: true });
    expect(takeNotice([])).toEqual({ emailList: [], ring: false });
    expect(takeNotice(null)).toEqual({ emailList: [], ring: false });
  });
});
