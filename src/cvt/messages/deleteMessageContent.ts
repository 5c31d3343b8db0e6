/*
 * Carries the operator id in content and the uid in binaryContent, as Base64 of its decimal digits
 * rather than of JSON. The two directions mirror each other, so a changed slot has to change in
 * both.
 */
import { b64_to_utf8, utf8_to_b64 } from '../model/base64';
import { longValue, type LongLike } from '../model/longUtil';
import { MessageContent } from './messageContent';
import { MessageContentType } from './messageContentType';
import type { MessagePayload, PayloadLike } from './messagePayload';

/** The server's notice that a message was deleted through its service interface. */
export class DeleteMessageContent extends MessageContent {
  operatorId = '';
  messageUid: bigint = 0n;

  constructor(operatorId = '', messageUid: LongLike = 0n) {
    super(MessageContentType.DeleteMessage_Notification);
    this.operatorId = operatorId;
    this.messageUid = longValue(messageUid);
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.content = this.operatorId;
    p.binaryContent = utf8_to_b64(this.messageUid.toString());
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.operatorId = payload.content;
    // An empty string counts as missing too. The throw leaves messageUid as it was, while
    // operatorId already has its new value.
    if (!payload.binaryContent) throw new Error('delete notice without message uid');
    this.messageUid = longValue(b64_to_utf8(payload.binaryContent));
  }
}
