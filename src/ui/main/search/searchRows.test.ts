/*
 * Checks the pure rules of the search result list with plain values, without mounting a screen.
 */
import { describe, expect, it } from 'vitest';
import { messageHistoryAddress, recordKey, sectionRows, spilt } from './searchRows';

describe('the result list rules', () => {
  // Five entries still fit; a sixth leaves four rows plus a view-all row carrying the full count,
  // 6.
  it.each([
    [5, false, 5, null],
    [6, false, 4, 6],
    [6, true, 6, null],
  ])('%i entries, expanded %s: %i rows, view-all %s', (n, expanded, rows, viewAll) => {
    const r = sectionRows(
      Array.from({ length: n }, (_, i) => i),
      expanded,
    );
    expect([r.rows.length, r.viewAll]).toEqual([rows, viewAll]);
  });

  it('cuts names at 10 characters, keeps the history newest first without repeats, and builds the window address', () => {
    // Twelve characters go in and the first ten come out, with no ellipsis.
    expect(spilt('一二三四五六七八九十十一')).toBe('一二三四五六七八九十');
    expect(spilt('Alice')).toBe('Alice');
    expect(recordKey([{ queryKey: 'a' }, { queryKey: 'b' }], 'b')).toEqual([{ queryKey: 'b' }, { queryKey: 'a' }]);
    expect(recordKey([{ queryKey: 'a' }], '')).toEqual([{ queryKey: 'a' }]);
    // With a hash, everything before it is kept, `/index.html` included; without one, only the
    // origin is.
    expect(messageHistoryAddress('http://127.0.0.1:5/index.html#/home/conversation', '周 报')).toBe(
      'http://127.0.0.1:5/index.html#/message-history/%E5%91%A8%20%E6%8A%A5',
    );
    expect(messageHistoryAddress('http://127.0.0.1:5/', 'x')).toBe('http://127.0.0.1:5/message-history/x');
  });
});
