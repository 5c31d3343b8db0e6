// The favourites list's data: reading a page of the application server (its 64-bit message ids
// kept exact), patching each favourite for display, the categories, the month groups, and the
// loading chain that skips pages without a favourite of the shown category.
import type { AxiosInstance } from 'axios';
import { createLogger } from '@/common/logger';
import { CompositeMessageContent } from '@/cvt/messages/compositeMessageContent';
import { LocationMessageContent } from '@/cvt/messages/locationMessageContent';
import type { Message } from '@/cvt/messages/message';
import { Conversation } from '@/cvt/model/conversation';
import { FavItem } from '@/cvt/model/favItem';
import { _reverseToJsLongString } from '@/cvt/model/longUtil';
import { helper } from '@/ui/util/helper';

const log = createLogger('收藏');

export type FavCategory = 'all' | 'file' | 'media' | 'composite';

export interface FavRecord {
  id: number;
  type: number;
  messageUid?: string;
  convType?: number;
  convTarget?: string;
  convLine?: number;
  sender?: string;
  origin?: string;
  title?: string;
  url?: string;
  thumbUrl?: string;
  data?: unknown;
  timestamp?: number;
  _timeStr?: string;
  _fileIconName?: string;
  _content?: string;
  _message?: Message;
}

export const inCategory = (category: FavCategory, type: number): boolean =>
  category === 'all' ||
  (category === 'file' && type === 5) ||
  (category === 'media' && (type === 3 || type === 6)) ||
  (category === 'composite' && type === 11);

/** A `FavItem` with every field of the record and its type as `favType`. */
export function favItemOf(r: FavRecord): FavItem {
  const fav = Object.assign(new FavItem(), r, { favType: r.type });
  fav.conversation = new Conversation(Number(r.convType ?? 0), String(r.convTarget ?? ''), Number(r.convLine ?? 0));
  return fav;
}

function patchOne(r: FavRecord): FavRecord {
  if (r.data !== undefined && r.data !== null && r.data !== '') {
    if (r.type === 11) {
      const message = favItemOf(r).toMessage();
      let content = r.title ?? '';
      const c = message.messageContent;
      if (c instanceof CompositeMessageContent)
        for (const inner of c.messages.slice(0, 2)) content += '\n' + inner.messageContent?.digest(inner);
      r._content = content;
      r._message = message;
    } else if (r.type !== 1001 && r.type !== 1002 && typeof r.data === 'string') {
      r.data = JSON.parse(r.data);
    }
  }
  r._timeStr = helper.dateFormat(r.timestamp ?? 0);
  if (r.type === 5) {
    if (!r.title) r.title = 'unname';
    const dot = r.title.lastIndexOf('.');
    r._fileIconName = helper.getFiletypeIcon(dot >= 0 ? r.title.slice(dot + 1) : r.title);
  }
  return r;
}

/** The location message a location favourite names, from the local store; null when it is not there. */
export function locationOfFavourite(
  cvt: { getMessageByUid(uid: string): Message | null | undefined },
  r: FavRecord,
): LocationMessageContent | null {
  if (r.type !== 4 || !r.messageUid) return null;
  try {
    const content = cvt.getMessageByUid(String(r.messageUid))?.messageContent;
    return content instanceof LocationMessageContent ? content : null;
  } catch (e) {
    log.warn('位置收藏的消息读取失败', r.id, (e as Error).message);
    return null;
  }
}

/**
 * Patches a page. A favourite that cannot be patched makes the whole page unreadable (null):
 * appending the rest would move the cursor past it while a loader asking from the last readable
 * one would get the same page again and again.
 */
export function patchPage(items: unknown[]): FavRecord[] | null {
  const out: FavRecord[] = [];
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    try {
      out.push(patchOne(item as FavRecord));
    } catch (e) {
      log.warn('收藏记录无法解析，本页作废', (item as FavRecord).id, (e as Error).message);
      return null;
    }
  }
  return out;
}

/** Parses a list page's text; the bare 64-bit `messageUid` numbers are read as text. */
export function parseListText(text: string): { items: unknown[]; hasMore: boolean } | null {
  const reply = JSON.parse(_reverseToJsLongString(text, 'messageUid')) as { result?: { items?: unknown[]; hasMore?: boolean } };
  if (!reply?.result) return null;
  return { items: Array.isArray(reply.result.items) ? reply.result.items : [], hasMore: reply.result.hasMore === true };
}

export type LoadOutcome = 'loaded' | 'complete' | 'dropped';

export const FAV_LIST_FAILED = '收藏列表加载失败，请稍后重试';
export const FAV_DELETE_FAILED = '删除收藏失败';

/**
 * Loads pages after the last loaded favourite until one holds a favourite of the category or
 * the server has no more. A chain whose list was replaced meanwhile (the page was hidden and
 * shown again) appends nothing: `isCurrent` tells.
 */
export async function loadFavList(
  http: AxiosInstance,
  favItems: FavRecord[],
  category: () => FavCategory,
  isCurrent: () => boolean,
  /** Told when a page could not be had, so the screen can say so; what was loaded stays. */
  onFailed: () => void = () => {},
): Promise<LoadOutcome> {
  for (;;) {
    const cursor = favItems.at(-1)?.id ?? 0;
    let page: ReturnType<typeof parseListText>;
    try {
      const reply = await http.post('/fav/list', { id: cursor, count: 20 }, { responseType: 'text', transformResponse: (d: unknown) => d });
      if (!isCurrent()) return 'dropped';
      page = parseListText(String(reply.data));
    } catch (e) {
      if (!isCurrent()) return 'dropped';
      log.warn('收藏列表加载失败', (e as Error).message);
      onFailed();
      return 'complete';
    }
    if (!page) {
      log.warn('收藏列表答复无 result');
      onFailed();
      return 'complete';
    }
    const patched = patchPage(page.items);
    if (!patched) return 'complete';
    favItems.push(...patched);
    const found = patched.some((r) => inCategory(category(), r.type));
    if (page.hasMore && !found) continue;
    return page.hasMore ? 'loaded' : 'complete';
  }
}

export interface MonthGroup {
  category: string;
  items: FavRecord[];
}

/** Pictures and videos by the month of their time stamp, groups in the order they first occur. */
export function groupByMonth(items: FavRecord[], monthName: (month: number) => string): MonthGroup[] {
  const groups = new Map<string, FavRecord[]>();
  for (const r of items) {
    if (r.type !== 3 && r.type !== 6) continue;
    const d = new Date(r.timestamp ?? 0);
    const label = `${monthName(d.getMonth() + 1)} ${d.getFullYear()}`;
    groups.set(label, [...(groups.get(label) ?? []), r]);
  }
  return [...groups].map(([category, list]) => ({ category, items: list }));
}
