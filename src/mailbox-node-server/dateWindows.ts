// Local calendar days and the 7-day windows of list sync. Days are "YYYY-MM-DD" in the
// machine's time zone, as the pages write them; a window is half-open, [since, before).

export interface DayWindow {
  since: string;
  before: string;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a "YYYY-MM-DD" day; undefined for anything else. */
export function parseDay(day: unknown): Date | undefined {
  const m = typeof day === 'string' ? DAY.exec(day.trim()) : null;
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function dayOf(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local "YYYY-MM-DD HH:mm:ss", which sorts as text. */
export function localDateTime(d: Date): string {
  return `${dayOf(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function addDays(d: Date, n: number): Date {
  // Calendar arithmetic, so a day with a daylight-saving change is still one day.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/**
 * The 7-day windows of one range, newest first: `to` is exclusive (the pages pass tomorrow to
 * include today), `from` inclusive. An empty or reversed range has no window.
 */
export function rangeWindows(from: string, to: string, days = 7): DayWindow[] {
  const start = parseDay(from);
  const end = parseDay(to);
  if (!start || !end || end <= start) return [];
  const out: DayWindow[] = [];
  for (let before = end; before > start;) {
    const since = addDays(before, -days) < start ? start : addDays(before, -days);
    out.push({ since: dayOf(since), before: dayOf(before) });
    before = since;
  }
  return out;
}

/** Whether a moment falls in a window, by its local day. */
export function inWindow(when: Date, w: DayWindow): boolean {
  const day = dayOf(when);
  return day >= w.since && day < w.before;
}
