// What may be done with a message of the conversation pane: the conditions behind every item of
// the message menu and behind the multi-selection rules. Plain functions of the message, the
// clock and a few facts of the window, so the menu, the multi-select bar and the history
// windows judge alike.
import { ConversationType } from '@/cvt/model/conversationType';
import { GroupMemberType } from '@/cvt/model/groupMemberType';
import type { Message } from '@/cvt/messages/message';
import { MediaMessageContent } from '@/cvt/messages/mediaMessageContent';
import { MessageContentType as T } from '@/cvt/messages/messageContentType';
import { NotificationMessageContent } from '@/cvt/messages/notification/notificationMessageContent';

export const EXPIRED_FILE_MS = 14 * 86_400_000;
export const DEFAULT_RECALL_MINUTES = 2;

/** The content type of a message: its content object's, else its payload's. */
export function contentTypeOf(message: Message): number {
  return message.messageContent?.type ?? (message.content as { type?: number } | undefined)?.type ?? T.Unknown;
}

function payloadExtraFlag(message: Message, key: string): boolean {
  const extra = (message.content as { extra?: unknown } | undefined)?.extra;
  if (typeof extra !== 'string' || !extra) return false;
  try {
    const o = JSON.parse(extra) as unknown;
    return !!o && typeof o === 'object' && (o as Record<string, unknown>)[key] === true;
  } catch {
    return false;
  }
}

/** Password-encrypted: an `Acc` content, or a payload whose extra says `isCrypt`. */
export function isEncrypted(message: Message): boolean {
  return contentTypeOf(message) === T.Acc || payloadExtraFlag(message, 'isCrypt');
}

/** A file content sent more than 14 days before `now`. */
export function isExpiredFile(message: Message, now: number): boolean {
  return contentTypeOf(message) === T.File && now - Number(message.timestamp) > EXPIRED_FILE_MS;
}

const inSecretChat = (m: Message) => m.conversation?.type === ConversationType.SecretChat;

export function isCopyable(m: Message): boolean {
  const t = contentTypeOf(m);
  return (t === T.Text || t === T.Image) && !isEncrypted(m);
}

export function isForwardable(m: Message, now: number): boolean {
  const t = contentTypeOf(m);
  if (t === T.Voice || t === T.Acc || t === T.VOIP_CONTENT_TYPE_START || t === T.SignIn) return false;
  return !isExpiredFile(m, now) && !payloadExtraFlag(m, 'isCrypt') && !inSecretChat(m);
}

export function isMutisSelectable(m: Message, now: number): boolean {
  const t = contentTypeOf(m);
  return !isEncrypted(m) && !isExpiredFile(m, now) && t !== T.VOIP_CONTENT_TYPE_START && t !== T.SignIn && !inSecretChat(m);
}

const UNQUOTABLE = new Set<number>([T.VOIP_CONTENT_TYPE_START, T.Voice, T.Video, T.Composite_Message, T.CONFERENCE_CONTENT_TYPE_INVITE]);

export function isQuotable(m: Message): boolean {
  return !isEncrypted(m) && !UNQUOTABLE.has(contentTypeOf(m));
}

export function isDownloadAble(m: Message, now: number): boolean {
  const t = contentTypeOf(m);
  return (t === T.Image || t === T.File || t === T.Video) && !isExpiredFile(m, now);
}

export function isKeepable(m: Message): boolean {
  return contentTypeOf(m) === T.Sticker;
}

export interface RecallFacts {
  /** Server-corrected time, ms. */
  serverNow: number;
  /** The server's recall window in minutes; unset means 2. */
  messagetime?: number | null;
  /** The own user's member type in the message's group, when it is a group message. */
  ownGroupMemberType?: number | null;
}

export function isRecallable(m: Message, facts: RecallFacts): boolean {
  if (m.conversation?.type === ConversationType.Group) {
    const role = facts.ownGroupMemberType;
    if (role === GroupMemberType.Owner || role === GroupMemberType.Manager) return true;
  }
  if (m.direction !== 0) return false;
  const minutes = Number(facts.messagetime) > 0 ? Number(facts.messagetime) : DEFAULT_RECALL_MINUTES;
  return facts.serverNow - Number(m.timestamp) < minutes * 60_000;
}

/** A media content that is still being sent. */
export function isCancelable(m: Message, sending: boolean): boolean {
  return m.messageContent instanceof MediaMessageContent && sending;
}

export const isRecallNotificationMessage = (m: Message) => contentTypeOf(m) === T.RecallMessage_Notification;
export const isTodoNotificationMessage = (m: Message) => contentTypeOf(m) === T.todoTip;
export const isNotificationMessage = (m: Message) =>
  m.messageContent instanceof NotificationMessageContent && !isRecallNotificationMessage(m);
export const isContextableNotificationMessage = (m: Message) => {
  const t = contentTypeOf(m);
  return t === T.Rich_Notification || t === T.Articles;
};

export type SelectClick = 'pass' | 'expiredFile' | 'encrypted' | 'toggle';

/** What a click on a message does during multi-selection (before the message's own view sees it). */
export function selectionClick(m: Message, now: number): SelectClick {
  if (m.messageContent instanceof NotificationMessageContent) return 'pass';
  if (isExpiredFile(m, now)) return 'expiredFile';
  if (isEncrypted(m)) return 'encrypted';
  return 'toggle';
}

export const SELECTION_WARNINGS: Record<'expiredFile' | 'encrypted', string> = {
  expiredFile: '无法勾选已过期文件',
  encrypted: '无法勾选加密消息',
};
