// The one right-click menu of the conversation list, for the entry it was opened on: pin or
// unpin, delete, empty the list, mark unread or read (never for the open conversation), and
// open the conversation in a window of its own.
import type { ConversationInfo } from '@/cvt/model/conversationInfo';
import type { MenuEntry } from '@/ui/common/contextMenu';

export type ListMenuItem = 'pin' | 'unpin' | 'delete' | 'empty' | 'markUnread' | 'markRead' | 'float';

export const LIST_MENU_LABEL_KEYS: Record<ListMenuItem, string | null> = {
  pin: 'conversation.sticky_top',
  unpin: 'conversation.cancel_sticky_top',
  delete: 'common.delete',
  empty: null, // "清空消息列表" in every language
  markUnread: 'conversation.mark_as_unread',
  markRead: 'conversation.mark_as_read',
  float: null, // "在独立窗口打开"
};

const pinned = (info: ConversationInfo) => (typeof info.top === 'number' ? info.top > 0 : info.top === true);

export function listMenuItems(info: ConversationInfo, isCurrent: boolean): ListMenuItem[] {
  const items: ListMenuItem[] = [pinned(info) ? 'unpin' : 'pin', 'delete', 'empty'];
  if (!isCurrent) items.push((Number(info._unread) || 0) > 0 ? 'markRead' : 'markUnread');
  items.push('float');
  return items;
}

/** The entries whose text is the same in every language. */
const UNTRANSLATED: Partial<Record<ListMenuItem, string>> = { empty: '清空消息列表', float: '在独立窗口打开' };

export function listMenuEntries(items: ListMenuItem[], t: (key: string) => string, act: (item: ListMenuItem) => void): MenuEntry[] {
  return items.map((item) => {
    const key = LIST_MENU_LABEL_KEYS[item];
    return { label: key ? t(key) : (UNTRANSLATED[item] ?? item), action: () => act(item) };
  });
}
