/*
 * Checks the left panel's pure date, calendar and link helpers with fixed inputs, then drives the
 * day loader through overlapping requests. Dates are built from local parts, so the expected texts
 * hold in whatever time zone runs them. The loader test holds each load behind a gate and opens
 * the gates by hand, which makes the order of answers certain.
 */
import { describe, expect, it } from 'vitest';
import { createDayLoader, dayText, itemTime, markDays, monthRange, quickEntries, todoQuery, weekText } from './mainLeft';

describe('the home left panel', () => {
  it('writes today and the request ranges', () => {
    expect([dayText(new Date(2023, 5, 1)), weekText(new Date(2023, 5, 4))]).toEqual(['2023年06月01日', '星期天']);
    expect(todoQuery(new Date(2023, 4, 30), new Date(2023, 4, 31))).toEqual({
      beginTime: '2023-05-30',
      endTime: '2023-05-31',
      calendarId: '1000000000000021',
      hasEndTime: 'true',
    });
    // Month 11 is December; the end is built from month 12, which Date rolls over to 1 January
    // 2024.
    const { start, end } = monthRange(new Date(2023, 11, 20));
    expect(todoQuery(start, end)).toMatchObject({ beginTime: '2023-12-01', endTime: '2024-01-01' });
  });

  it('marks the days an item covers: not its end day, but a one-day item its only day', () => {
    const records = ['2023/6/4', '2023/6/5', '2023/6/6', '2023/6/7', '2023/6/9'].map((date) => ({ date, haveScheule: false }));
    // The first item covers 5 and 6 June but not its end day, the 7th; the second begins and ends
    // on the 9th and counts through its begin day alone.
    markDays(records, [
      { beginTime: '2023-06-05 09:00', endTime: '2023-06-07 18:00' },
      { beginTime: new Date(2023, 5, 9, 9).getTime(), endTime: new Date(2023, 5, 9, 18).getTime() },
    ]);
    expect(records.filter((r) => r.haveScheule).map((r) => r.date)).toEqual(['2023/6/5', '2023/6/6', '2023/6/9']);
  });

  it("shows each item's own time", () => {
    expect(itemTime({ beginTime: '2023-06-05 09:30', endTime: '2023-06-05 11:00' })).toBe('09:30 - 11:00');
    expect(itemTime({ beginTime: '2023-06-05 09:00', endTime: '2023-06-07 18:00' })).toBe('06/05 09:00 - 06/07 18:00');
  });

  it('puts the ticket on the ticket entries of allow-listed HTTPS servers only', () => {
    const names = (base: string) =>
      quickEntries(base, { ticket: 'T', origins: ['https://oa.corp.example'] })
        .filter((e) => e.url.endsWith('ticket=T'))
        .map((e) => e.name);
    expect(names('https://oa.corp.example')).toEqual(['个人信息', '企业学堂', '产品中心', '项目协作', 'CRM系统', '考勤管理', '软件仓库']);
    expect(names('http://oa.corp.example')).toEqual([]);
  });

  it('the day list ends on the last chosen day; a failure empties it', async () => {
    const shown: string[][] = [];
    const asked: number[] = [];
    const gates: Array<() => void> = [];
    const loader = createDayLoader(
      (day) => {
        asked.push(day.getDate());
        return new Promise((resolve, reject) =>
          gates.push(() => (day.getDate() === 9 ? reject(new Error('x')) : resolve([{ title: `d${day.getDate()}` }]))),
        );
      },
      (items) => shown.push(items.map((i) => i.title!)),
      () => {},
    );
    const first = loader.request(new Date(2023, 5, 1));
    // The load of day 1 is still running, so these two calls only set the waiting day, and 3
    // overwrites 2.
    void loader.request(new Date(2023, 5, 2));
    void loader.request(new Date(2023, 5, 3));
    gates.shift()!();
    // One timer turn lets the loop drop day 1 and call load for day 3; before that there is no
    // second gate to open.
    await new Promise((r) => setTimeout(r, 0));
    gates.shift()!();
    await first;
    expect(asked).toEqual([1, 3]);
    expect(shown).toEqual([['d3']]);
    const failed = loader.request(new Date(2023, 5, 9));
    // The loader is idle again, so `request` called load synchronously and the gate already
    // exists.
    gates.shift()!();
    await failed;
    expect(shown.at(-1)).toEqual([]);
  });
});
