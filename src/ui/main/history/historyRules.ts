// What the two message history windows decide without a screen: which rows stay empty, the
// tabs' content types, the message menu (judged by the same predicates as the conversation
// pane, so encrypted, burn-after-reading and sign-in messages are no more copyable or
// forwardable here than there), the calendar's day bounds and the loaders' end texts.
import type { Message } from '@/cvt/messages/message';
import { MessageContentType as T } from '@/cvt/messages/messageContentType';
import { NotificationMessageContent } from '@/cvt/messages/notification/notificationMessageContent';
import { contentTypeOf, isCopyable, isDownloadAble, isForwardable, isMutisSelectable } from '@/ui/main/conversation';

/** Payload types the message history window draws as empty rows. */
export const HIDDEN_TYPES: ReadonlySet<number> = new Set([31, 92, 93, 94, ...Array.from({ length: 20 }, (_, i) => 104 + i), 1090]);

export function judType(m: Message): boolean {
  return HIDDEN_TYPES.has(Number((m.content as { type?: number } | undefined)?.type ?? contentTypeOf(m)));
}

/** The conversation history window draws no notices but the to-do tip, and no recall notice. */
export function isShow(m: Message): boolean {
  const t = contentTypeOf(m);
  if (t === T.RecallMessage_Notification) return false;
  if (m.messageContent instanceof NotificationMessageContent) return t === T.todoTip;
  return true;
}

export type Category = 'all' | 'file' | 'media' | 'link';

export const CATEGORIES: ReadonlyArray<{ category: Category; text: string; types: number[] }> = [
  { category: 'all', text: '全部', types: [] },
  { category: 'file', text: '文件', types: [T.File] },
  { category: 'media', text: '图片与视频', types: [T.Image, T.Video] },
  { category: 'link', text: '链接', types: [T.Link] },
];

export const typesOf = (category: Category): number[] => [...(CATEGORIES.find((c) => c.category === category)?.types ?? [])];

export type HistoryMenuItem = 'copy' | 'forward' | 'multiSelect' | 'saveAs' | 'open' | 'openDir' | 'delete';

export const HISTORY_MENU_KEYS: Record<HistoryMenuItem, string> = {
  copy: 'common.copy',
  forward: 'common.forward',
  multiSelect: 'common.multi_select',
  saveAs: 'common.save',
  open: 'common.open',
  openDir: 'common.open_dir',
  delete: 'common.delete',
};

export function historyMenuItems(m: Message, facts: { now: number; localFile: boolean }): HistoryMenuItem[] {
  const items: HistoryMenuItem[] = [];
  if (isCopyable(m)) items.push('copy');
  if (isForwardable(m, facts.now)) items.push('forward');
  if (isMutisSelectable(m, facts.now)) items.push('multiSelect');
  if (isDownloadAble(m, facts.now)) items.push('saveAs');
  if (facts.localFile) items.push('open', 'openDir');
  items.push('delete');
  return items;
}

/** A local day from 00:00:00 to 23:59:59, in ms. */
export function dayBounds(day: Date): [number, number] {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0, 0).getTime();
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 0).getTime();
  return [start, end];
}

export const dayText = (day: Date): string =>
  `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;

export type DateStep = 'previousYear' | 'previousMonth' | 'nextMonth' | 'nextYear';

/** The same month a step away; a day past the end of the new month is clamped to its last day. */
export function stepDate(date: Date, step: DateStep): Date {
  const months = { previousYear: -12, previousMonth: -1, nextMonth: 1, nextYear: 12 }[step];
  const first = new Date(date.getFullYear(), date.getMonth() + months, 1);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return new Date(first.getFullYear(), first.getMonth(), Math.min(date.getDate(), last));
}

/**
 * Rows the calendar asks for in one go. A grid whose answer is cut at this many (newest first)
 * asks each day older than the oldest row it reached on its own, for a single row.
 */
export const CALENDAR_QUERY_LIMIT = 200;

/** Asks the messages between two local times (inclusive), newest first, at most `limit`. */
export type RangeQuery = (start: number, end: number, limit: number) => ReadonlyArray<{ timestamp: number | string }>;

/**
 * The days of a grid (as `dayText`) that hold a message: one query for the whole grid, where a
 * query per day would cost a call to the IM library per cell.
 */
export function daysWithMessages(cells: readonly Date[], query: RangeQuery): Set<string> {
  const days = new Set<string>();
  if (!cells.length) return days;
  const mark = (ts: number) => {
    const day = new Date(ts);
    // A day ends at 23:59:59, as the day pick asks it; a message in its last second's
    // fraction would mark a day whose pick finds nothing.
    if (ts <= dayBounds(day)[1]) days.add(dayText(day));
  };
  const rows = query(dayBounds(cells[0])[0], dayBounds(cells[cells.length - 1])[1], CALENDAR_QUERY_LIMIT);
  for (const m of rows) mark(Number(m.timestamp));
  if (rows.length < CALENDAR_QUERY_LIMIT) return days;
  const reached = dayBounds(new Date(Math.min(...rows.map((m) => Number(m.timestamp)))))[0];
  for (const day of cells) {
    const [start, end] = dayBounds(day);
    if (start >= reached) break;
    if (query(start, end, 1).length) days.add(dayText(day));
  }
  return days;
}

/** The cells of a month grid: Monday first, six weeks, the days of the months around it included. */
export function monthCells(date: Date): Date[] {
  const first = new Date(date.getFullYear(), date.getMonth(), 1);
  const lead = (first.getDay() + 6) % 7;
  return Array.from({ length: 42 }, (_, i) => new Date(first.getFullYear(), first.getMonth(), 1 - lead + i));
}
