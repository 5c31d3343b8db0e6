// The pane's two right-click menus as entry lists: the message menu from the predicates of the
// moment, and the sender menu ("@" and the sender's name in the group) of group conversations.
import { ConversationType } from '@/cvt/model/conversationType';
import type { Message } from '@/cvt/messages/message';
import type { ImScreen } from '@/ui/common/imScreen';
import { serverNow } from '@/ui/common/imScreen';
import type { MenuEntry } from '@/ui/common/contextMenu';
import type { MessageActions } from './messageActions';
import { MESSAGE_MENU_LABELS, messageMenuItems, type MessageFacts } from './messageMenu';
import { ownGroupRole } from './sidePanelData';

/**
 * The facts are a snapshot of plain values taken when the menu is built, so a download or send
 * that ends while the menu is open does not change its entries.
 */
export function messageFacts(screen: ImScreen, m: Message): MessageFacts {
  const { store, host } = screen;
  const c = m.messageContent;
  // Not every content type has a localPath, hence the presence and type tests; anything but a
  // string becomes '', which later makes localFile false.
  const localPath = c && 'localPath' in c && typeof c.localPath === 'string' ? c.localPath : '';
  const group = m.conversation?.type === ConversationType.Group;
  return {
    now: screen.now(),
    serverNow: serverNow(screen),
    messagetime: store.state.misc.globalConfig?.messagetime,
    ownGroupMemberType: group ? ownGroupRole(screen, m.conversation.target) : null,
    downloading: store.isDownloadingMessage(m.messageId),
    sending: store.isSendingMessage(m.messageId),
    localFile: store.state.misc.isDesktopShell && !!localPath && host.exists(localPath),
  };
}

/**
 * Entries keep the order messageMenuItems gives them. A label is either a key put through t or a
 * fixed text used as it is, and the click runs the operation stored in actions under the same item
 * name.
 */
export function messageMenuEntries(screen: ImScreen, m: Message, actions: MessageActions, t: (key: string) => string): MenuEntry[] {
  return messageMenuItems(m, messageFacts(screen, m)).map((item) => {
    const label = MESSAGE_MENU_LABELS[item];
    return { label: 'key' in label ? t(label.key) : label.text, action: () => void actions[item](m) };
  });
}

/** No menu outside group conversations. */
export function senderMenuEntries(screen: ImScreen, m: Message, mention: (groupId: string, userId: string) => void): MenuEntry[] {
  if (m.conversation?.type !== ConversationType.Group) return [];
  const groupId = m.conversation.target;
  // The display name is looked up when the menu is built, while the click passes on only the group
  // and user ids.
  return [{ label: `@${screen.cvt.getGroupMemberDisplayName(groupId, m.from)}`, action: () => mention(groupId, m.from) }];
}
