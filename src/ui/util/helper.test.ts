/*
 * Pins the exact output of the helper's formatters, text functions and debounce, and the clipboard
 * kind chosen per file name. Cases that depend on the current time or on timers install a fake
 * clock first, and the hook after each test puts the real one back. Dates are built from local
 * parts, so the expected texts do not hinge on the machine's time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { helper } from './helper';
import { clipboardKindOf } from './clipboard';

// Without this a frozen clock would leak into the tests that follow.
afterEach(() => vi.useRealTimers());

describe('helper times', () => {
  it('timeFormat at now = Fri 2024-03-15 10:00', () => {
    // Months count from 0 in this constructor, so 2 is March.
    vi.useFakeTimers({ now: new Date(2024, 2, 15, 10, 0) });
    // Today shows the time alone and the day before gets 昨天. 8 March, seven days back, still shows
    // a weekday, while 7 March shows month and day. A later date, 20 March, also gets its weekday,
    // and another year brings the full date.
    const cases: [Date, string][] = [
      [new Date(2024, 2, 15, 8, 5), '08:05'],
      [new Date(2024, 2, 14, 23, 59), '昨天 23:59'],
      [new Date(2024, 2, 10, 9, 0), '星期天 09:00'],
      [new Date(2024, 2, 8, 9, 0), '星期五 09:00'],
      [new Date(2024, 2, 7, 9, 0), '03-07 09:00'],
      [new Date(2024, 1, 29, 22, 0), '02-29 22:00'],
      [new Date(2024, 2, 20, 9, 0), '星期三 09:00'],
      [new Date(2023, 11, 31, 9, 0), '2023-12-31 09:00'],
    ];
    for (const [t, text] of cases) expect(helper.timeFormat(t.getTime())).toBe(text);
    expect(helper.timeFormat(0)).toBe('');
    const t = new Date(2024, 2, 15, 8, 5).getTime();
    // The same timestamp split into 32-bit halves, with high = 398 here; both must be combined to
    // get the time back.
    expect(helper.timeFormat({ low: t % 2 ** 32, high: Math.floor(t / 2 ** 32) })).toBe('08:05');
  });

  it('timeFormat compares days of the month only', () => {
    vi.useFakeTimers({ now: new Date(2024, 3, 1, 0, 30) });
    expect(helper.timeFormat(new Date(2024, 2, 31, 23, 50).getTime())).toBe('03-31 23:50');
  });

  it('dateFormat: today as HH:mm, other days unpadded', () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 15, 10, 0) });
    expect(helper.dateFormat(new Date(2024, 2, 15, 7, 1).getTime())).toBe('07:01');
    expect(helper.dateFormat(new Date(2024, 2, 5, 7, 1).getTime())).toBe('2024/3/5');
    expect(helper.dateFormat(0)).toBe('');
  });

  // A day the next month lacks runs over into the month after: 31 January 2023 counts as 31
  // February, three days past the 28th, hence 3 March. In leap year 2024 it is two days, hence 2
  // March.
  it.each([
    ['2023-01-28', '2023-02-28'],
    ['2023-01-29', '2023-03-01'],
    ['2023-01-31', '2023-03-03'],
    ['2024-01-29', '2024-02-29'],
    ['2024-01-31', '2024-03-02'],
    ['2024-03-31', '2024-05-01'],
    ['2024-10-31', '2024-12-01'],
    ['2024-12-31', '2025-01-31'],
  ])('getNextMoth(%s) = %s', (from, to) => {
    expect(helper.getNextMoth(from)).toBe(to);
  });

  it('getTimeDiff and dateFormatEx', () => {
    // 3723 seconds are 3600 + 120 + 3. The next line swaps the arguments, and the difference still
    // comes out positive.
    expect(helper.getTimeDiff(0, 3_723_000)).toBe('1h2m3s');
    expect(helper.getTimeDiff(6_000_000, 0)).toBe('1h40m0s');
    expect(helper.getTimeDiff(0, 1000)).toBe('0h0m1s');
    expect(helper.getTimeDiff(0, 999)).toBe('');
    expect(helper.dateFormatEx(0)).toBe(0);
    expect(helper.dateFormatEx(new Date(2024, 2, 5).getTime(), 'yyyy年MM月dd日')).toBe('2024年03月05日');
    expect(helper.weekFormat(7)).toBe('星期天');
  });
});

describe('helper sizes, files and text', () => {
  // Exactly 1024 * 1024 bytes is still given in KB; one byte more switches to M.
  it.each([
    [0, '0.0 KB'],
    [1536, '1.5 KB'],
    [1_048_576, '1024.0 KB'],
    [1_048_577, '1.0 M'],
    [5_242_880, '5.0 M'],
  ])('humanSize(%d) = %s', (size, text) => {
    expect(helper.humanSize(size)).toBe(text);
  });

  it('file-type pictures and media kinds', () => {
    // Case and a leading dot do not matter. A bare "gz" is unknown although "tar.gz" is an
    // archive, and a missing extension gets the unknown picture too.
    expect(['.PDF', '', 'gz', 'tar.gz', 'Docx', 'exe', 'm4a', undefined].map((e) => helper.getFiletypeIcon(e))).toEqual([
      'pdf.png',
      'unknow.png',
      'unknow.png',
      'archive.png',
      'word.png',
      'exe.png',
      'audio.png',
      'unknow.png',
    ]);
    expect(['JPEG', 'mp4', 'txt'].map((e) => helper.getMediaType(e))).toEqual(['pic', 'video', 'doc']);
  });

  // In a run of spaces every second one becomes a non-breaking space, starting with the first at
  // the beginning of the text and with the second elsewhere. Double quotes and a single trailing
  // space stay as they are.
  it.each([
    ['<b>&"x"', '&lt;b&gt;&amp;"x"'],
    [' a', '&nbsp;a'],
    ['a  b', 'a &nbsp;b'],
    ['a   b', 'a &nbsp; b'],
    ['a    b', 'a &nbsp; &nbsp;b'],
    ['  x', '&nbsp; x'],
    ['end ', 'end '],
  ])('escapeHtml(%j)', (text, html) => {
    expect(helper.escapeHtml(text)).toBe(html);
  });

  it('decodeHTML undoes three entities only, in order', () => {
    // The ampersand has to be decoded last; done earlier, "&amp;lt;" would end up as "<" instead
    // of "&lt;".
    expect(helper.decodeHTML('&lt;a&gt; &amp;lt; &quot;')).toBe('<a> &lt; &quot;');
  });

  it('parseXml reads the first text of each tag and fails on a missing one', () => {
    const { value } = helper.parseXml('&lt;r&gt;&lt;a&gt;1&lt;/a&gt;&lt;b&gt;2&lt;/b&gt;&lt;/r&gt;', ['a', 'b']);
    expect(value).toEqual({ a: '1', b: '2' });
    expect(() => helper.parseXml('<r/>', 'a')).toThrow();
  });

  it('debounce: three calls 100 ms apart give one call 300 ms after the last, with its arguments', () => {
    vi.useFakeTimers();
    // An ordinary function, not an arrow, so that it receives the this of its caller.
    const fn = vi.fn(function (this: unknown, x: number) {
      return [this, x];
    });
    const target = { run: helper.aviodShake(fn, 300) };
    target.run(1);
    vi.advanceTimersByTime(100);
    target.run(2);
    vi.advanceTimersByTime(100);
    target.run(3);
    // Each call restarts the wait. A timer left over from the first call would have fired by now,
    // 300 ms after it.
    vi.advanceTimersByTime(299);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledOnce();
    expect(fn.mock.calls[0][0]).toBe(3);
    expect(fn.mock.contexts[0]).toBe(target);
  });

  it('clipboard kinds by extension', () => {
    // The extension is matched without regard to case, and a query string behind it is enough for
    // a refusal.
    expect(['a/b.JPEG', 'x.gif', 'y.png', 'y.png?x=1', 'noext', 'z.webp'].map(clipboardKindOf)).toEqual([
      'convert',
      'convert',
      'copy',
      'refuse',
      'refuse',
      'refuse',
    ]);
  });
});
