// The mailbox page's mapping from a box change to the list it shows, its paging keys, and the
// mail servers it starts the session with.
import type { MailListView } from '../../db';
import { freshSearch, type BoxRecord, type SearchMemory } from '../../index-web-ui/homeFrame';

export const LIST_BOXES = ['mailbox', 'draft', 'send', 'trash', 'rubbish', 'folder'];
/** Views that show no list: nothing to reload when they come on show. */
export const NO_LIST_VIEWS = ['write', 'detail', 'msg', 'setting', 'contacts', 'statistic'];

/** The boxes with a remembered search, and those with paging, as the page starts. */
const MEMORY_KEYS = ['mailbox', 'unread-mail', 'todo', 'star', 'draft', 'send', 'trash', 'rubbish', 'folder', 'attention'];
const PAGE_KEYS = ['mailbox', 'unread', 'todo', 'star', 'draft', 'send', 'trash', 'rubbish', 'folder', 'attention'];

export const freshMemories = (): Record<string, SearchMemory> => Object.fromEntries(MEMORY_KEYS.map((k) => [k, freshSearch()]));
/** Per paging key: every page starts on 1, every total on 0. */
export const freshPaging = (value: number): Record<string, number> => Object.fromEntries(PAGE_KEYS.map((k) => [k, value]));

export interface ShownList {
  /** The page's `box`. */
  box: string;
  searchUnread?: 0;
  searchStar?: 1;
  searchLink?: 1;
  /** The followed contact's address. */
  sender?: string;
  /** The key of the box's paging and remembered search. */
  memoryKey: string;
  /** The paging key (`indexed`). */
  indexed: string;
}

/** The unread, starred and followed-contact views are the inbox filtered. */
export function shownListOf(record: BoxRecord): ShownList {
  if (record.type === 'unread-mail') return { box: 'mailbox', searchUnread: 0, memoryKey: 'unread-mail', indexed: 'unread' };
  if (record.type === 'star') return { box: 'mailbox', searchStar: 1, memoryKey: 'star', indexed: 'star' };
  if (record.type === 'attention')
    return { box: 'mailbox', searchLink: 1, sender: String(record.email ?? ''), memoryKey: 'attention', indexed: 'attention' };
  return { box: record.type, memoryKey: record.type, indexed: record.type };
}

export function listQueryOf(
  shown: ShownList,
  memory: { searchKey: string; filterBy: string; currentSort: string; currentSequence: string },
  extra: { page: number; pageSize: number; dateRange?: [string, string] | null; folderId?: string },
): MailListView {
  return {
    box: shown.box,
    unread: shown.searchUnread === 0 || undefined,
    star: shown.searchStar === 1 || undefined,
    attention: shown.searchLink === 1 ? shown.sender : undefined,
    folderId: shown.box === 'folder' ? extra.folderId : undefined,
    dateRange: extra.dateRange ?? null,
    searchKey: memory.filterBy === 'index' ? '' : memory.searchKey,
    filterBy: memory.filterBy,
    sort: memory.currentSort,
    order: memory.currentSequence,
    page: extra.page,
    pageSize: extra.pageSize,
  };
}

/** The split layout drops the mail beside the list when the list changes under it. */
export function keepsSplitMail(fromBox: string, toType: string, shownMailBox: string | undefined): boolean {
  const toList = !NO_LIST_VIEWS.includes(toType);
  if (!toList) return true;
  const fromList = !NO_LIST_VIEWS.includes(fromBox);
  return !fromList && (shownMailBox === undefined || shownMailBox === shownListOf({ type: toType }).box);
}

export interface MailServerSettings {
  EMAIL_SERVER?: string;
  EMAIL_IMAP?: string;
  EMAIL_IMAP_PORT: string | number;
  EMAIL_SMTP?: string;
  EMAIL_SMTP_PORT: string | number;
}

/**
 * The mail servers of the host's configuration (its domain-or-IP choice already made), as they
 * replace the window's `Config` when the page is created. An address the configuration leaves
 * empty keeps the window's own, since an empty one would point the session nowhere; a missing
 * port is the stand-in's default.
 */
/** The shared fields `mailServerSettings` reads, for one host call. */
export const MAIL_SERVER_FIELDS = ['emailServer', 'emailImap', 'emailImapPort', 'emailSmtp', 'emailSmtpPort'] as const;

export function mailServerSettings(shared: (key: string) => string): MailServerSettings {
  const address = (key: string) => shared(key).trim() || undefined;
  return {
    EMAIL_SERVER: address('emailServer'),
    EMAIL_IMAP: address('emailImap'),
    EMAIL_IMAP_PORT: shared('emailImapPort').trim() || 30143,
    EMAIL_SMTP: address('emailSmtp'),
    EMAIL_SMTP_PORT: shared('emailSmtpPort').trim() || 30025,
  };
}

/** The write tab's compose view is kept (alive under "write-mail") while the tab is open. */
export const writeKept = (keepAliveTab: readonly string[]): boolean => keepAliveTab.includes('write-mail');
