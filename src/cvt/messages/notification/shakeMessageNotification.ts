/*
 * Carries a shake notice whose optional tip travels in the payload's content slot. The digest is a
 * fixed label, whereas formatNotification gives the tip itself, or an empty string when there is
 * none.
 */
import { MessageContentType } from '../messageContentType';
import type { MessagePayload, PayloadLike } from '../messagePayload';
import { NotificationMessageContent } from './notificationMessageContent';

/** The "shake" nudge. */
export class ShakeMessageNotificationMessageContent extends NotificationMessageContent {
  tip?: string;
  constructor(tip?: string) {
    super(MessageContentType.ShakeMessage_Notification);
    this.tip = tip;
  }
  override digest(): string {
    return '抖动';
  }
  override formatNotification(): string {
    return this.tip ?? '';
  }
  override encode(): MessagePayload {
    const p = super.encode();
    p.content = this.tip;
    return p;
  }
  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.tip = payload.content;
  }
}
