// The client log as the log viewer lists it: the host's log files split into entries (a line
// that starts with the time to the millisecond and the level in square brackets opens one; the
// lines after it, a stack trace say, belong to it), newest first, filtered and cut into pages.

export interface LogFile {
  path: string;
  lines: string[];
}

export interface LogEntry {
  /** "YYYY-MM-DD HH:mm:ss.SSS", local time as the host wrote it. */
  time: string;
  level: string;
  message: string;
}

export type LogLevelChoice = 'all' | 'error' | 'warn' | 'info';

export interface LogFilter {
  /** "YYYY-MM-DD HH:mm:ss"; the range's ends are both included. */
  from?: string | null;
  to?: string | null;
  level: LogLevelChoice;
  keyword: string;
}

export const LOG_PAGE_SIZE = 100;

const ENTRY_START = /^\[(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3})\] \[([A-Za-z]+)\] ?/;

function entriesOf(lines: string[]): LogEntry[] {
  const out: LogEntry[] = [];
  for (const line of lines) {
    const m = ENTRY_START.exec(line);
    if (m) out.push({ time: m[1], level: m[2].toLowerCase(), message: line.slice(m[0].length) });
    else if (out.length) out[out.length - 1].message += '\n' + line;
  }
  return out;
}

/**
 * Every entry of the files, newest first. Lines before a file's first entry belong to an entry
 * of the rotated file's end and are dropped; entries of the same millisecond keep the order of
 * writing, the later first.
 */
export function readLogEntries(files: LogFile[]): LogEntry[] {
  // The host lists the current file before the rotated one; the rotated one was written first.
  const written = [...files].reverse().flatMap((f) => entriesOf(Array.isArray(f.lines) ? f.lines : []));
  return written
    .map((entry, order) => ({ entry, order }))
    .sort((a, b) => (a.entry.time === b.entry.time ? b.order - a.order : a.entry.time < b.entry.time ? 1 : -1))
    .map((x) => x.entry);
}

export function filterLogEntries(entries: LogEntry[], f: LogFilter): LogEntry[] {
  const keyword = f.keyword.trim().toLowerCase();
  return entries.filter((e) => {
    const second = e.time.slice(0, 19);
    if (f.from && second < f.from) return false;
    if (f.to && second > f.to) return false;
    if (f.level !== 'all' && e.level !== f.level) return false;
    return !keyword || e.message.toLowerCase().includes(keyword) || e.time.includes(keyword);
  });
}

/** Page `page` (from 1) of the list. */
export const logPage = (entries: LogEntry[], page: number): LogEntry[] => entries.slice((page - 1) * LOG_PAGE_SIZE, page * LOG_PAGE_SIZE);
