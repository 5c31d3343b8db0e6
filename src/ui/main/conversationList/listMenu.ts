// The one right-click menu of the conversation list, for the entry it was opened on: pin or
// unpin, delete, empty the list, and mark unread or read (never for the open conversation).
import type { ConversationInfo } from '@/cvt/model/conversationInfo';
import type { MenuEntry } from '@/ui/common/contextMenu';

export type ListMenuItem = 'pin' | 'unpin' | 'delete' | 'empty' | 'markUnread' | 'markRead';

export const LIST_MENU_LABEL_KEYS: Record<ListMenuItem, string | null> = {
  pin: 'conversation.sticky_top',
  unpin: 'conversation.cancel_sticky_top',
  delete: 'common.delete',
  empty: null, // "清空消息列表" in every language
  markUnread: 'conversation.mark_as_unread',
  markRead: 'conversation.mark_as_read',
};

const pinned = (info: ConversationInfo) => (typeof info.top === 'number' ? info.top > 0 : info.top === true);

export function listMenuItems(info: ConversationInfo, isCurrent: boolean): ListMenuItem[] {
  const items: ListMenuItem[] = [pinned(info) ? 'unpin' : 'pin', 'delete', 'empty'];
  if (isCurrent) return items;
  items.push((Number(info._unread) || 0) > 0 ? 'markRead' : 'markUnread');
  return items;
}

export function listMenuEntries(items: ListMenuItem[], t: (key: string) => string, act: (item: ListMenuItem) => void): MenuEntry[] {
  return items.map((item) => {
    const key = LIST_MENU_LABEL_KEYS[item];
    return { label: key ? t(key) : '清空消息列表', action: () => act(item) };
  });
}
