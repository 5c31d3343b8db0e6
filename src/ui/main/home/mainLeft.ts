// The home left panel's data: today's texts, the schedule requests' ranges, the days of the
// calendar that schedule items cover, the quick entries and the day list's loader. The loader
// always ends on the last chosen day, so the caption and the list below it name the same day.
import { withTicket, type TicketPolicy } from '@/ui/util/appAddress';

const pad = (n: number) => String(n).padStart(2, '0');
const WEEK = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** 2023年06月01日 */
export const dayText = (d: Date): string => `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`;
export const weekText = (d: Date): string => WEEK[d.getDay()];
/** 2023-06-01 */
export const isoDay = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export const CALENDAR_ID = '1000000000000021';

/** The query of a schedule request from `begin` up to the day before `end`. */
export const todoQuery = (begin: Date, end: Date) => ({
  beginTime: isoDay(begin),
  endTime: isoDay(end),
  calendarId: CALENDAR_ID,
  hasEndTime: 'true',
});

export const monthRange = (today: Date) => ({
  start: new Date(today.getFullYear(), today.getMonth(), 1),
  end: new Date(today.getFullYear(), today.getMonth() + 1, 1),
});

export const dayRange = (day: Date) => ({
  start: new Date(day.getFullYear(), day.getMonth(), day.getDate()),
  end: new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1),
});

export interface ScheduleItem {
  title?: string;
  beginTime?: number | string;
  endTime?: number | string;
}

/** The calendar date of a date-time (ms or a date text), as a comparable day number. */
function dayNumber(v: number | string | undefined): number | null {
  if (v === undefined || v === null || v === '') return null;
  const d = typeof v === 'number' || /^\d+$/.test(String(v)) ? new Date(Number(v)) : new Date(String(v).replace(/-/g, '/'));
  if (Number.isNaN(d.getTime())) return null;
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** Sets `haveScheule` on the day records that an item covers: from its begin day up to before its end day, and its begin day. */
export function markDays(records: Array<{ date: string; haveScheule?: boolean }>, items: ScheduleItem[]): void {
  const spans = items.map((i) => [dayNumber(i.beginTime), dayNumber(i.endTime)] as const).filter(([b]) => b !== null);
  for (const r of records) {
    const d = dayNumber(r.date);
    if (d === null) continue;
    if (spans.some(([b, e]) => d === b || (b! <= d && e !== null && d < e))) r.haveScheule = true;
  }
}

/** "09:00 - 18:00" from the item's own times; the date as well when it spans days. */
export function itemTime(item: ScheduleItem): string {
  const at = (v: number | string | undefined) => {
    if (v === undefined || v === '') return null;
    const d = typeof v === 'number' || /^\d+$/.test(String(v)) ? new Date(Number(v)) : new Date(String(v).replace(/-/g, '/'));
    return Number.isNaN(d.getTime()) ? null : d;
  };
  const b = at(item.beginTime);
  const e = at(item.endTime);
  const hm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (!b) return '';
  if (!e) return hm(b);
  const sameDay = isoDay(b) === isoDay(e);
  return sameDay
    ? `${hm(b)} - ${hm(e)}`
    : `${pad(b.getMonth() + 1)}/${pad(b.getDate())} ${hm(b)} - ${pad(e.getMonth() + 1)}/${pad(e.getDate())} ${hm(e)}`;
}

export interface QuickEntry {
  id: number;
  name: string;
  image: string;
  url: string;
}

/** The built-in entries; `withTicketFlag` marks those whose address carries the login ticket. */
const ENTRIES: Array<[number, string, boolean, string]> = [
  [1, '个人信息', true, '/portal/profile'],
  [2, '企业学堂', true, '/school'],
  [3, '产品中心', true, '/products'],
  [4, '项目协作', true, '/projects'],
  [5, 'CRM系统', true, '/crm'],
  [6, '工时填报', false, '/worktime'],
  [7, '会议管理', false, '/meetings'],
  [8, '考勤管理', true, '/attendance'],
  [9, '软件仓库', true, '/software'],
];

/** The quick entries on the office server; the ticket only where the address may carry it. */
export function quickEntries(base: string, policy: TicketPolicy): QuickEntry[] {
  const root = base.replace(/\/+$/, '');
  return ENTRIES.map(([id, name, ticket, path]) => ({
    id,
    name,
    image: '',
    url: ticket ? withTicket(root + path, policy) : root + path,
  }));
}

/**
 * Loads one day's items at a time; a day chosen while one loads is loaded next, so the list
 * always ends with the last chosen day. A failed load empties the list rather than keep another
 * day's items under this day's caption.
 */
export function createDayLoader(
  load: (day: Date) => Promise<ScheduleItem[]>,
  show: (items: ScheduleItem[]) => void,
  busy: (on: boolean) => void,
) {
  let running = false;
  let next: Date | null = null;
  async function request(day: Date): Promise<void> {
    if (running) {
      next = day;
      return;
    }
    running = true;
    busy(true);
    let current: Date | null = day;
    while (current) {
      next = null;
      try {
        const items = await load(current);
        if (!next) show(items);
      } catch {
        if (!next) show([]);
      }
      current = next;
    }
    running = false;
    busy(false);
  }
  return { request };
}
