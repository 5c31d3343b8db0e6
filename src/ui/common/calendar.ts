// The month grid of the calendar control, on local calendar dates. Each grid fills whole weeks
// with the neighbouring months' days; weeks start on Monday or, per calendar, on Sunday (one
// calendar's choice does not change another's).

export type OtherMonth = 'preMonth' | 'nowMonth' | 'nextMonth';

export interface DayRecord {
  id: number;
  date: string;
  isToday: boolean;
  otherMonth: OtherMonth;
  chooseDay: boolean;
  markClassName: string;
  isMark: boolean;
  dayHide: boolean;
  haveScheule?: boolean;
}

/** Local midnight of a date value, or of a text whose "-" are read as "/". */
export function toDate(date: Date | string | number): Date {
  const d = typeof date === 'string' ? new Date(date.replace(/-/g, '/')) : new Date(date);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The day text: year/month/day without leading zeros. */
export function dateFormat(date: Date | string | number): string {
  const d = toDate(date);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

export function getDaysInOneMonth(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
}

/** The number of previous-month cells before the 1st. */
export function getMonthweek(date: Date, sundayStart: boolean): number {
  const w = new Date(date.getFullYear(), date.getMonth(), 1).getDay();
  if (sundayStart) return w === 0 ? 7 : w;
  return w === 0 ? 6 : w - 1;
}

/** The same day one month later ("nextMonth") or earlier, cut to the new month's last day. */
export function getOtherMonth(date: Date, direction: 'nextMonth' | 'preMonth' = 'nextMonth'): Date {
  const first = new Date(date.getFullYear(), date.getMonth() + (direction === 'nextMonth' ? 1 : -1), 1);
  return new Date(first.getFullYear(), first.getMonth(), Math.min(date.getDate(), getDaysInOneMonth(first)));
}

const cell = (d: Date, otherMonth: OtherMonth, isToday: boolean): DayRecord => ({
  id: d.getDate(),
  date: dateFormat(d),
  isToday,
  otherMonth,
  chooseDay: false,
  markClassName: '',
  isMark: false,
  dayHide: false,
});

export function getLeftArr(date: Date, sundayStart: boolean): DayRecord[] {
  const count = getMonthweek(date, sundayStart);
  const prev = getOtherMonth(new Date(date.getFullYear(), date.getMonth(), 1), 'preMonth');
  const days = getDaysInOneMonth(prev);
  const out: DayRecord[] = [];
  for (let day = days - count + 1; day <= days; day++)
    out.push(cell(new Date(prev.getFullYear(), prev.getMonth(), day), 'preMonth', false));
  return out;
}

export function getMonthListNoOther(date: Date, today: Date = new Date()): DayRecord[] {
  const todayText = dateFormat(today);
  const out: DayRecord[] = [];
  for (let day = 1; day <= getDaysInOneMonth(date); day++) {
    const d = new Date(date.getFullYear(), date.getMonth(), day);
    out.push(cell(d, 'nowMonth', dateFormat(d) === todayText));
  }
  return out;
}

export function getRightArr(date: Date, sundayStart: boolean): DayRecord[] {
  const count = 7 - ((getMonthweek(date, sundayStart) + getDaysInOneMonth(date)) % 7);
  const next = new Date(date.getFullYear(), date.getMonth() + 1, 1);
  const out: DayRecord[] = [];
  for (let day = 1; day <= count; day++) out.push(cell(new Date(next.getFullYear(), next.getMonth(), day), 'nextMonth', false));
  return out;
}

export function getMonthList(date: Date, sundayStart: boolean, today: Date = new Date()): DayRecord[] {
  return [...getLeftArr(date, sundayStart), ...getMonthListNoOther(date, today), ...getRightArr(date, sundayStart)];
}
