// The rules of the global search's result list that hold without a screen: how many rows a
// section shows, the name cut, the search history's order, the keyboard highlight's steps and
// the address of the message history window.

/** A section shows all its entries up to this many, else the first ones and a view-all row. */
export const SECTION_LIMIT = 5;
const SHOWN_BEFORE_VIEW_ALL = SECTION_LIMIT - 1;

export interface SectionRows<T> {
  rows: T[];
  /** The number on the view-all row, or null when the section has none. */
  viewAll: number | null;
}

export function sectionRows<T>(entries: readonly T[], expanded: boolean): SectionRows<T> {
  if (expanded || entries.length <= SECTION_LIMIT) return { rows: [...entries], viewAll: null };
  return { rows: entries.slice(0, SHOWN_BEFORE_VIEW_ALL), viewAll: entries.length };
}

/** Names longer than 10 characters show their first 10, with nothing added. */
export function spilt(name: unknown): string {
  const chars = Array.from(typeof name === 'string' ? name : '');
  return chars.length > 10 ? chars.slice(0, 10).join('') : chars.join('');
}

import type { SearchHistoryEntry } from '@/store/state';

export type { SearchHistoryEntry };

/** The history with `key` first and nowhere else; an empty key changes nothing. */
export function recordKey(history: readonly SearchHistoryEntry[], key: unknown): SearchHistoryEntry[] {
  if (typeof key !== 'string' || !key) return [...history];
  return [{ queryKey: key }, ...history.filter((e) => e.queryKey !== key)];
}

/** Down: from the last row (or past it) to the first. */
export function addIndex(index: number, count: number): number {
  if (count <= 0) return -1;
  return index >= count - 1 ? 0 : index + 1;
}

/** Up: from the first row, or from none, to the last. */
export function reduceIndex(index: number, count: number): number {
  if (count <= 0) return -1;
  return index <= 0 ? count - 1 : index - 1;
}

/** The current page address with its hash replaced by the message history route and the query. */
export function messageHistoryAddress(href: string, query: string): string {
  const url = new URL(href);
  const route = `/message-history/${encodeURIComponent(query)}`;
  if (url.hash) return `${href.slice(0, href.length - url.hash.length)}#${route}`;
  return `${url.origin}${route}`;
}

/** Whether an element lies wholly inside the window below its 54 px top strip. */
export function isElementInViewport(rect: Pick<DOMRect, 'top' | 'left' | 'bottom' | 'right'>, width: number, height: number): boolean {
  return rect.top >= 54 && rect.left >= 0 && rect.bottom <= height && rect.right <= width;
}

interface HitLike {
  conversation?: { type: number; target: string; line: number };
  matchCount?: number;
  timestamp?: number;
  _conversationInfo?: unknown;
}

/**
 * The plain copy of a message hit that crosses to the message history window: the conversation
 * key, the count and time, and the display fields of its conversation's target. The matching
 * message stays behind; the window finds it again with its own search.
 */
export function plainHit(hit: HitLike) {
  const key = (c?: { type: number; target: string; line: number }) => (c ? { type: c.type, target: c.target, line: c.line } : undefined);
  const info = hit._conversationInfo as
    { conversation?: { type: number; target: string; line: number; _target?: Record<string, unknown> } } | undefined;
  const target = info?.conversation?._target;
  return {
    conversation: key(hit.conversation),
    matchCount: hit.matchCount,
    timestamp: hit.timestamp,
    _conversationInfo: info?.conversation
      ? {
          conversation: {
            ...key(info.conversation),
            _target: target ? { portrait: target.portrait, _displayName: target._displayName, displayName: target.displayName } : undefined,
          },
        }
      : undefined,
  };
}
