// The contacts page's choices, all read from the store's contact area: which detail pane fills
// the right side, and the friends entries with their letter headers.
import type { PatchedUser } from '@/store/state';

export type RightPane = 'groupList' | 'userDetail' | 'groupDetail' | 'friendRequest' | 'empty' | 'none';

export interface ContactSelection {
  currentGroup: unknown;
  currentFriend: unknown;
  currentFriendRequest: unknown;
  organization: unknown;
  organizationDisplay: boolean;
}

/** The first rule that holds; "none" leaves the side to the organisation browser. */
export function rightPaneOf(c: ContactSelection): RightPane {
  if (typeof c.currentGroup === 'string') return 'groupList';
  if (c.currentFriend) return 'userDetail';
  if (c.currentGroup) return 'groupDetail';
  if (c.currentFriendRequest) return 'friendRequest';
  if (!c.organizationDisplay) return 'empty';
  return 'none';
}

/** The organisation browser is shown only while both are set; otherwise it is kept hidden. */
export function organisationShown(c: ContactSelection): boolean {
  return !!c.organization && c.organizationDisplay;
}

/** A friend as the store's contact area holds it. */
export type FriendEntry = PatchedUser;
export interface HeaderEntry {
  type: 'category';
  category: string;
  uid: string;
}
export type ContactEntry = FriendEntry | HeaderEntry;

/** From this many friends entries on, the list is drawn through the virtual list. */
export const VIRTUAL_FROM = 30;

/** Starred friends first, then all friends: a starred friend is there twice. */
export function friendEntries(starred: readonly FriendEntry[], friends: readonly FriendEntry[]): FriendEntry[] {
  return [...starred, ...friends];
}

export function isHeader(e: ContactEntry): e is HeaderEntry {
  return (e as HeaderEntry).type === 'category';
}

/** The entries with a header before the first and before each change of `_category`. */
export function groupedContacts(entries: readonly FriendEntry[]): ContactEntry[] {
  const out: ContactEntry[] = [];
  let previous: string | undefined;
  entries.forEach((e, i) => {
    const category = e._category ?? '';
    if (i === 0 || category !== previous) out.push({ type: 'category', category, uid: category });
    out.push(e);
    previous = category;
  });
  return out;
}

/** Row keys: the two copies of a starred friend share a uid but not a category. */
export function entryKey(e: ContactEntry): string {
  return isHeader(e) ? `header|${e.category}` : `${e._category ?? ''}|${e.uid}`;
}

/** The row of the selected friend: the same user in the same category. */
export function isSelectedEntry(e: ContactEntry, current: unknown): boolean {
  if (isHeader(e) || !current) return false;
  const c = current as FriendEntry;
  return c.uid === e.uid && c._category === e._category;
}
