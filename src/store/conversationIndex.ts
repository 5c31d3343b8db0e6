// Finding and placing entries of the conversation list without sorting it: a key → entry map
// kept for one list array, and the sorted place of an entry that changed. Bursts of messages
// touch one entry each, so a message costs a lookup and one move instead of a scan and a full
// sort of the list.
import type { Conversation } from '@/cvt/model/conversation';
import type { ConversationInfo } from '@/cvt/model/conversationInfo';

type Compare = (a: ConversationInfo, b: ConversationInfo) => number;

export const conversationKey = (c: Conversation): string => `${c.type}|${c.line}|${c.target}`;

/**
 * The map belongs to one plain list array. Any array it was not built for, or one whose length
 * changed behind its back, is indexed anew on the next lookup (and counts as unsorted), so
 * replacing or filtering the list anywhere stays safe. The list is never reordered in place
 * elsewhere: it is changed through the list actions or replaced whole.
 */
export class ConversationIndex {
  private list: ConversationInfo[] | null = null;
  private length = -1;
  private byKey = new Map<string, ConversationInfo>();
  /** Whether `list` is known to be in sorted order (left so by a full sort or by `place`). */
  private sorted = false;

  private current(raw: ConversationInfo[]): boolean {
    return raw === this.list && raw.length === this.length;
  }

  private rebuild(raw: ConversationInfo[], sorted: boolean): void {
    this.list = raw;
    this.length = raw.length;
    this.sorted = sorted;
    this.byKey.clear();
    // The first of two equal keys wins, as a front-to-back search would find it.
    for (const info of raw) {
      const key = conversationKey(info.conversation);
      if (!this.byKey.has(key)) this.byKey.set(key, info);
    }
  }

  /** Position of the entry for `conversation` in `raw`, or -1. */
  indexOf(raw: ConversationInfo[], conversation: Conversation): number {
    if (!this.current(raw)) this.rebuild(raw, false);
    const hit = this.byKey.get(conversationKey(conversation));
    if (!hit) return -1;
    const at = hit.conversation.equal(conversation) ? raw.indexOf(hit) : -1;
    if (at >= 0) return at;
    // An entry swapped or re-keyed in place by someone else: index the list anew.
    this.rebuild(raw, false);
    const again = this.byKey.get(conversationKey(conversation));
    return again ? raw.indexOf(again) : -1;
  }

  /** The list `raw` was just fully sorted (it may be a new array). */
  markSorted(raw: ConversationInfo[]): void {
    if (this.current(raw)) this.sorted = true;
    else this.rebuild(raw, true);
  }

  /** `after` holds the entries of `before` in sorted order; the map still finds them all. */
  sortedAs(before: ConversationInfo[], after: ConversationInfo[]): void {
    if (this.current(before) && after.length === before.length) {
      this.list = after;
      this.sorted = true;
    } else this.rebuild(after, true);
  }

  isSorted(raw: ConversationInfo[]): boolean {
    return this.sorted && this.current(raw);
  }

  /** `entry` was just appended to `raw` (the list is still the one indexed). */
  appended(raw: ConversationInfo[], entry: ConversationInfo): void {
    if (raw !== this.list || raw.length !== this.length + 1) {
      this.rebuild(raw, false);
      return;
    }
    this.length = raw.length;
    const key = conversationKey(entry.conversation);
    if (!this.byKey.has(key)) this.byKey.set(key, entry);
  }

  /**
   * The list with the entry at `from` moved to the place a stable full sort by `compare` would
   * give it, or null when it is already there. The rest of the list is in order, so that place
   * is after everything that sorts before it and, among equal entries, after exactly those
   * that stood before it. The result is a new array, as a full sort hands the view one: it
   * costs one plain copy, where shifting the entries in between through the reactive list
   * costs a setter call each. Call only when `isSorted(raw)`; the index moves to the result.
   */
  place(raw: ConversationInfo[], from: number, compare: Compare): ConversationInfo[] | null {
    const entry = raw[from];
    // Searched over the list without the entry: slot k is raw[k] before `from`, raw[k + 1] after.
    let lo = 0;
    let hi = raw.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const c = compare(raw[mid < from ? mid : mid + 1], entry);
      // A comparator answer of NaN counts as equal, as Array.prototype.sort takes it.
      if (c < 0 || (!(c > 0) && mid < from)) lo = mid + 1;
      else hi = mid;
    }
    const to = lo;
    if (to === from) return null;
    const next = raw.slice();
    if (to < from) for (let k = from; k > to; k--) next[k] = raw[k - 1];
    else for (let k = from; k < to; k++) next[k] = raw[k + 1];
    next[to] = entry;
    this.list = next;
    return next;
  }
}
