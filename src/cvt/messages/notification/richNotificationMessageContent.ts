/*
 * Carries a notification card whose title and description travel in plain payload slots, while its
 * other fields go together as Base64 JSON in binaryContent. encode and decode mirror each other,
 * so a key added on one side needs the same key on the other. Both call super first and then
 * handle their own slots.
 */
import { MessageContentType } from '../messageContentType';
import type { MessagePayload, PayloadLike } from '../messagePayload';
import { put, readJsonB64, writeJsonB64 } from '../jsonSlots';
import { NotificationMessageContent } from './notificationMessageContent';

export interface RichNotificationData {
  key?: string;
  value?: string;
  [k: string]: unknown;
}

/** A card of label/value rows that leads to an application or page. */
export class RichNotificationMessageContent extends NotificationMessageContent {
  title?: string;
  desc?: string;
  remark?: string;
  datas?: RichNotificationData[];
  exName?: string;
  exPortrait?: string;
  exUrl?: string;
  appId?: string;

  constructor() {
    super(MessageContentType.Rich_Notification);
  }

  override formatNotification(): string {
    // A card without a title formats as an empty string; desc is not used in its place.
    return this.title ?? '';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.pushContent = this.title;
    p.content = this.desc;
    const o: Record<string, unknown> = {};
    put(o, 'remark', this.remark);
    put(o, 'exName', this.exName);
    put(o, 'exPortrait', this.exPortrait);
    put(o, 'exUrl', this.exUrl);
    put(o, 'appId', this.appId);
    put(o, 'datas', this.datas);
    p.binaryContent = writeJsonB64(o);
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.title = payload.pushContent;
    this.desc = payload.content;
    const o = readJsonB64(payload.binaryContent);
    // A key absent from the JSON gives undefined, so decoding into a used instance also clears its
    // old value.
    this.remark = o.remark;
    this.exName = o.exName;
    this.exPortrait = o.exPortrait;
    this.exUrl = o.exUrl;
    this.appId = o.appId;
    this.datas = o.datas;
  }
}
