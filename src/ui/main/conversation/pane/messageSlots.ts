// Which views an entry of the message list holds: a notice line above (notifications other
// than the recall and to-do tips, or the recall notice) and a body (the to-do tip, the card of
// a rich notification or articles, or the own or received bubble container).
import type { Message } from '@/cvt/messages/message';
import { MessageContentType as T } from '@/cvt/messages/messageContentType';
import {
  contentTypeOf,
  isContextableNotificationMessage,
  isNotificationMessage,
  isRecallNotificationMessage,
  isTodoNotificationMessage,
} from './messagePredicates';

export type NoticeSlot = 'notification' | 'recall' | null;
export type BodySlot = 'todo' | 'contextable' | 'out' | 'in';

export function noticeSlotOf(m: Message): NoticeSlot {
  if (isNotificationMessage(m) && !isTodoNotificationMessage(m)) return 'notification';
  if (isRecallNotificationMessage(m)) return 'recall';
  return null;
}

export function bodySlotOf(m: Message): BodySlot {
  if (isTodoNotificationMessage(m)) return 'todo';
  if (isContextableNotificationMessage(m)) return 'contextable';
  return m.direction === 0 ? 'out' : 'in';
}

const HIDDEN_BOTH = new Set<number>([
  T.Mark_Unread_Sync,
  T.StartSecretChat_Notification,
  T.RecallMessage_Notification,
  T.Tip_Notification,
  T.Friend_Greeting,
  T.Friend_Added,
  T.PC_Login_Request,
  T.todoTip,
  T.FileTip,
  T.ShakeMessage_Notification,
]);
for (let t = T.CreateGroup_Notification; t <= T.ModifyGroupMemberExtra_Notification; t++) HIDDEN_BOTH.add(t);

/** Whether a bubble container draws nothing for the message (the notice line, if any, says it all). */
export function containerHides(m: Message, own: boolean): boolean {
  const t = contentTypeOf(m);
  if (HIDDEN_BOTH.has(t)) return true;
  if (!own) return false;
  if (t === T.VOIP_CONTENT_TYPE_ADD_PARTICIPANT) return true;
  if (t === T.VOIP_CONTENT_TYPE_START) {
    const call = m.messageContent as { endTime?: number; connectTime?: number };
    return !call.endTime && !call.connectTime;
  }
  return false;
}
