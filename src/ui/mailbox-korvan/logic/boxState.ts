// The running state that the session, the list sync, the body download and the timers share
// (the mixins' `syncing`, `loadContent`, `syncLoad`, `timerList`).
export class BoxRunState {
  syncing = false;
  loadContent = false;
  syncLoad = { total: 0, hasLoaded: 0 };
  /** Set once the session's first list sync finished; new mail is announced only after it. */
  firstSyncDone = false;
  /** The periodic re-sync and other repeating timers (`timerList`). */
  readonly timerList = new Set<unknown>();
}

/** "YYYY-MM-DD" of a local time stamp. */
export function dayOf(t: number): string {
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const next = new Date(Date.UTC(y, m - 1, d + n));
  return next.toISOString().slice(0, 10);
}

/** [today, tomorrow]: the window of each timer tick and of the re-sync after an operation. */
export function todayRange(now: number): [string, string] {
  const today = dayOf(now);
  return [today, addDays(today, 1)];
}
