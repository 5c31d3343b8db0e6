// The new-mail popup's rules: each notice replaces the list, a non-empty one rings once, and
// times show as hours and minutes only, whatever the day.

export interface NoticeMail {
  id?: string;
  fromUserName?: string;
  /** "YYYY-MM-DD HH:mm:ss" local time, or a time stamp in ms. */
  time?: string | number;
  subject?: string;
}

/** "HH:mm" of a mail's time; empty when it has none that can be read. */
export function noticeTime(time: unknown): string {
  if (typeof time === 'string') {
    const m = /(\d{1,2}):(\d{2})(?::\d{2})?\s*$/.exec(time.trim());
    if (m) return `${m[1]!.padStart(2, '0')}:${m[2]}`;
  }
  const n = typeof time === 'number' ? time : typeof time === 'string' && time.trim() ? Date.parse(time) : NaN;
  if (!Number.isFinite(n)) return '';
  const d = new Date(n);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The list a notice leaves shown, and whether it rings. */
export function takeNotice(list: unknown): { emailList: NoticeMail[]; ring: boolean } {
  const emailList = Array.isArray(list) ? (list.filter((m) => m && typeof m === 'object') as NoticeMail[]) : [];
  return { emailList, ring: emailList.length > 0 };
}
