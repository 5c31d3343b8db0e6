/*
 * Feeds two small log files through the reader, then checks the order, the filters and the paging
 * of the resulting entries. The reader's newest-first output is the input of the other two, so
 * their expected lists are newest first as well.
 */
import { describe, expect, it } from 'vitest';
import { filterLogEntries, logPage, readLogEntries, type LogFilter } from './logEntries';

/**
 * Two entries share one millisecond, so time alone cannot order them; the one written later, the
 * login line, must come first.
 */
const current = {
  path: '/log/u/main.log',
  lines: [
    '[2027-01-01 10:00:00.500] [error] 未捕获的异常： Error: boom',
    '    at run (main.js:1:1)',
    '[2027-01-01 10:00:00.500] [info] 【登录】开始在线登录',
    '[2027-01-01 10:05:00.000] [warn] 【邮件】第1次尝试登录',
  ],
};
/**
 * The first line has no time and level and no entry before it to join, so it must vanish from the
 * result.
 */
const rotated = {
  path: '/log/u/main.old.log',
  lines: ['tail of an entry cut by the rotation', '[2026-12-31 23:59:59.999] [info] 【客户端】客户端启动'],
};

describe('log entries', () => {
  it('joins continuation lines, lists newest first across both files, later of one millisecond first', () => {
    const entries = readLogEntries([current, rotated]);
    expect(entries.map((e) => [e.time, e.level, e.message])).toEqual([
      ['2027-01-01 10:05:00.000', 'warn', '【邮件】第1次尝试登录'],
      ['2027-01-01 10:00:00.500', 'info', '【登录】开始在线登录'],
      ['2027-01-01 10:00:00.500', 'error', '未捕获的异常： Error: boom\n    at run (main.js:1:1)'],
      ['2026-12-31 23:59:59.999', 'info', '【客户端】客户端启动'],
    ]);
  });

  const all: LogFilter = { level: 'all', keyword: '' };
  // The range compares whole seconds: 10:05:00.000 is cut to 10:05:00 and still meets an end of
  // 10:05:00.
  it.each([
    ['level', { ...all, level: 'error' }, ['2027-01-01 10:00:00.500']],
    ['keyword in the message, any case', { ...all, keyword: 'BOOM' }, ['2027-01-01 10:00:00.500']],
    ['keyword in a continuation line', { ...all, keyword: 'main.js' }, ['2027-01-01 10:00:00.500']],
    ['keyword in the time', { ...all, keyword: '23:59' }, ['2026-12-31 23:59:59.999']],
    [
      'time range, both ends included',
      { ...all, from: '2027-01-01 10:00:00', to: '2027-01-01 10:05:00' },
      ['2027-01-01 10:05:00.000', '2027-01-01 10:00:00.500', '2027-01-01 10:00:00.500'],
    ],
    ['only a start', { ...all, from: '2027-01-01 10:01:00' }, ['2027-01-01 10:05:00.000']],
  ] as const)('filters by %s', (_name, filter, times) => {
    expect(filterLogEntries(readLogEntries([current, rotated]), filter).map((e) => e.time)).toEqual(times);
  });

  it('cuts 100 entries a page', () => {
    // Times rise with i and never repeat: 249 becomes second 24, millisecond 009. Page 3 therefore
    // holds the remaining 50, n49 down to n0.
    const lines = Array.from(
      { length: 250 },
      (_, i) => `[2027-01-01 10:00:${String(Math.floor(i / 10)).padStart(2, '0')}.${String(i % 10).padStart(3, '0')}] [info] n${i}`,
    );
    const entries = readLogEntries([{ path: 'main.log', lines }]);
    expect([
      logPage(entries, 1).length,
      logPage(entries, 3).length,
      logPage(entries, 1)[0].message,
      logPage(entries, 3).at(-1)?.message,
    ]).toEqual([100, 50, 'n249', 'n0']);
  });
});
