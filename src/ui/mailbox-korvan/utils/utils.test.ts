/*
 * Checks the size, text, list, person and date helpers through the folder's index, so the
 * re-exports are exercised too. The cases are direct calls with fixed inputs that sit mostly on
 * boundaries, such as a threshold, midnight or an empty key. Expected values do not depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  dayAfter,
  findAllIndex,
  withinDays,
  formatUserList,
  getFormatFileSize,
  getRawType,
  highlightText,
  mailDateText,
  noDupData,
  serverFolderOf,
  setRandomId,
} from './index';

describe('size texts', () => {
  // Both thresholds are strict: 2 ** 30 bytes are exactly 1024 MB and stay in MB, while a further
  // 2 ** 20 make 1025 MB, which prints as 1.00GB. 1023 bytes are 0.999 KB and only round up to
  // 1.00KB.
  it.each([
    [0, '0KB'],
    [undefined, '0KB'],
    [1, '0.01KB'],
    [1023, '1.00KB'],
    [1048576, '1024.00KB'],
    [1048580, '1.00MB'],
    [2 ** 30, '1024.00MB'],
    [2 ** 30 + 2 ** 20, '1.00GB'],
    [-5, '0.01KB'],
    ['2048', '2.00KB'],
  ])('%s bytes → %s', (bytes, text) => {
    expect(getFormatFileSize(bytes)).toBe(text);
  });
});

describe('mail helpers', () => {
  it('marks the first occurrence after escaping, so markup in mail text stays text', () => {
    expect(highlightText('<b>周报</b> 周报', '周报')).toBe('&lt;b&gt;<span class="highlight">周报</span>&lt;/b&gt; 周报');
    // "amp" occurs only in the escaped form, so nothing may be marked.
    expect(highlightText('a&b', 'amp')).toBe('a&amp;b');
    expect(highlightText('x', '')).toBe('x');
  });

  // For "a", time 3 beats 1 and the later time 2 does not beat 3, so v 3 stays.
  it('keeps one log entry per id at its first place, the latest by modifiedTime', () => {
    const list = [
      { id: 'a', modifiedTime: 1, v: 1 },
      { id: 'b', modifiedTime: 5, v: 2 },
      { id: 'a', modifiedTime: 3, v: 3 },
      { id: 'a', modifiedTime: 2, v: 4 },
    ];
    expect(noDupData(list).map((e) => [e.id, e.v])).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  it('day ranges are [first day 00:00, day after the last 00:00)', () => {
    const range = ['2024-02-28', '2024-02-29'] as const;
    // The comparison is on text: "2024-02-28 00:00:00" sorts after its own prefix "2024-02-28", so
    // midnight is in. The upper bound is "2024-03-01", as 2024 is a leap year, and midnight of
    // that day sorts after it and is out.
    expect(
      ['2024-02-27 23:59:59', '2024-02-28 00:00:00', '2024-02-29 23:59:59', '2024-03-01 00:00:00'].map((t) => withinDays(t, range)),
    ).toEqual([false, true, true, false]);
    expect([dayAfter('2024-12-31'), dayAfter('2023-02-28'), withinDays('x', null)]).toEqual(['2025-01-01', '2023-03-01', true]);
  });

  it('small helpers', () => {
    expect(findAllIndex('aaa', 'aa')).toEqual([0, 1]);
    expect(findAllIndex('abc', '')).toEqual([]);
    expect([getRawType([]), getRawType(null), getRawType('x'), getRawType(new Date())]).toEqual(['array', 'null', 'string', 'date']);
    expect(setRandomId()).toMatch(/^[0-9a-f]{32}$/);
    expect(setRandomId()).not.toBe(setRandomId());
    // "toString" is a name that plain objects inherit, and it must not count as a folder.
    expect([serverFolderOf('rubbish'), serverFolderOf('folder'), serverFolderOf('toString')]).toEqual(['Junk', undefined, undefined]);
    expect(
      formatUserList(
        ['<a@x.cn>', 'b@x.cn', 'c@x.cn'],
        [{ email: 'a@x.cn', name: '甲' }],
        [{ address: 'b@x.cn', displayName: '乙', name: 'B' }],
      ),
    ).toEqual([
      { name: '甲', address: 'a@x.cn' },
      { name: '乙', address: 'b@x.cn' },
      { name: 'c@x.cn', address: 'c@x.cn' },
    ]);
  });
});

describe('mail dates', () => {
  // The GMT row takes its expected text from mailDateText itself, because the local reading
  // differs by time zone; the first row is built from local parts and can be written out.
  it.each([
    [new Date(2026, 11, 31, 9, 5, 7), '2026-12-31 09:05:07'],
    ['Thu, 31 Dec 2026 09:05:07 GMT', mailDateText(new Date(Date.UTC(2026, 11, 31, 9, 5, 7)))],
    ['没有日期', '没有日期'],
    ['', ''],
    [undefined, ''],
  ])('%s reads %s', (date, text) => expect(mailDateText(date)).toBe(text));
});
