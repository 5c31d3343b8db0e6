/*
 * Defines notices built around a text in the payload's content slot. The to-do tip also carries
 * Base64 JSON and looks there first for its digest, while file tips and group announcements share
 * one base class and differ only in their type code.
 */
import { MessageContentType } from '../messageContentType';
import type { MessagePayload, PayloadLike } from '../messagePayload';
import { readJsonB64 } from '../jsonSlots';
import { NotificationMessageContent } from './notificationMessageContent';

export class TipNotificationMessageContent extends NotificationMessageContent {
  tip = '';
  constructor(tip = '') {
    super(MessageContentType.Tip_Notification);
    this.tip = tip;
  }
  override formatNotification(): string {
    return this.tip;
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

/** A to-do tip; its Base64 JSON also names the link the views show under it. */
export class TodoTipMessageNotification extends NotificationMessageContent {
  binaryContent?: string;
  constructor(content = '', binaryContent?: string) {
    super(MessageContentType.todoTip);
    this.content = content;
    this.binaryContent = binaryContent;
  }
  /**
   * Tries the `content` string inside the JSON, then the plain content, then an empty string. With
   * {"content":"A"} in binaryContent and "B" as content the digest is "A"; if the inner value is
   * empty, absent or not a string, it is "B".
   */
  override digest(): string {
    if (this.binaryContent) {
      try {
        const text = readJsonB64(this.binaryContent)?.content;
        if (typeof text === 'string' && text) return text;
      } catch {
        // Views expect a text: a damaged JSON falls back to the plain content.
      }
    }
    return this.content ?? '';
  }
  override encode(): MessagePayload {
    const p = super.encode();
    // The text goes into both slots, and decode falls back to this one when `content` is empty.
    p.searchableContent = this.content;
    p.content = this.content;
    p.binaryContent = this.binaryContent;
    return p;
  }
  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.content = payload.content ? payload.content : payload.searchableContent;
    // Kept as the undecoded Base64 text, so damaged JSON does not fail the decode; it is parsed
    // only when digest runs.
    this.binaryContent = payload.binaryContent;
  }
}

/** File tip and group announcement: a text in `content`, shown as it is. */
abstract class ContentTip extends NotificationMessageContent {
  constructor(type: number, content = '') {
    super(type);
    // Set after super because the base constructor is given only the type code.
    this.content = content;
  }
  override digest(): string {
    return this.content ?? '';
  }
  override encode(): MessagePayload {
    const p = super.encode();
    p.content = this.content;
    return p;
  }
  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.content = payload.content;
  }
}

export class FileTipMessageNotification extends ContentTip {
  constructor(content = '') {
    super(MessageContentType.FileTip, content);
  }
}

export class GroupAnnouncementMessageNotification extends ContentTip {
  constructor(content = '') {
    super(MessageContentType.GroupAnnouncement, content);
  }
}
