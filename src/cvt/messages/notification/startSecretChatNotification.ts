/*
 * Turns the state of a secret chat into a notice sentence. The content stores no text of its own:
 * each call looks the chat up by the message's conversation target, so one message can read
 * differently later.
 */
import { modelContext } from '../../model/modelContext';
import { SecretChatState } from '../../model/secretChatState';
import type { Message } from '../message';
import { MessageContentType } from '../messageContentType';
import { NotificationMessageContent } from './notificationMessageContent';

const TEXTS: Record<number, string> = {
  [SecretChatState.Starting]: '等待对方响应',
  [SecretChatState.Accepting]: '密聊会话建立中',
  [SecretChatState.Established]: '密聊会话已建立',
  [SecretChatState.Canceled]: '密聊会话已取消',
};

/** Its sentence follows the secret chat's current state each time it is shown. */
export class StartSecretChatNotification extends NotificationMessageContent {
  constructor() {
    super(MessageContentType.StartSecretChat_Notification);
  }
  override formatNotification(message?: Message | null): string {
    const info = modelContext().getSecretChatInfo((message as Message).conversation.target);
    if (!info) throw new Error('no secret chat record');
    // A state without an entry in TEXTS gets the "unavailable" sentence; a missing record has
    // already thrown above.
    return TEXTS[info.state as number] ?? '密聊会话不可用';
  }
}
