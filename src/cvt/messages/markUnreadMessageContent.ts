/*
 * Sends a message uid and a time as bare 64-bit numbers inside Base64 JSON, and reads them back as
 * bigint without passing through a double.
 */
import { optionalLong, type LongLike } from '../model/longUtil';
import { MessageContent } from './messageContent';
import { MessageContentType } from './messageContentType';
import type { MessagePayload, PayloadLike } from './messagePayload';
import { put, readJsonB64, writeJsonB64 } from './jsonSlots';

/**
 * Both directions must use the same list: a key left out would be written in quotes and parsed as
 * an ordinary number.
 */
const LONG_KEYS = ['u', 't'] as const;

/** Carries an unread mark between the devices of one user. */
export class MarkUnreadMessageContent extends MessageContent {
  messageUid?: bigint;
  timestamp?: bigint;

  constructor(messageUid?: LongLike, timestamp?: LongLike) {
    super(MessageContentType.Mark_Unread_Sync);
    this.messageUid = optionalLong(messageUid);
    this.timestamp = optionalLong(timestamp);
  }

  override encode(): MessagePayload {
    const p = super.encode();
    const o: Record<string, unknown> = {};
    // JSON.stringify throws on a bigint, so text is passed on; an undefined value stays undefined
    // and put omits its key.
    put(o, 'u', this.messageUid?.toString());
    put(o, 't', this.timestamp?.toString());
    p.binaryContent = writeJsonB64(o, LONG_KEYS);
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    const o = readJsonB64(payload.binaryContent, LONG_KEYS);
    this.messageUid = optionalLong(o.u);
    this.timestamp = optionalLong(o.t);
  }
}
