import { MessageContent } from './messageContent';
import type { MessagePayload, PayloadLike } from './messagePayload';
import { MessageContentType } from './messageContentType';

/**
 * Holds a payload this client cannot read, so that the message is stored and forwarded
 * exactly as it came, its own type code included.
 */
export class UnknownMessageContent extends MessageContent {
  originalPayload?: PayloadLike;

  constructor(originalPayload?: PayloadLike) {
    super(MessageContentType.Unknown);
    this.originalPayload = originalPayload;
  }

  override encode(): MessagePayload {
    return this.originalPayload as MessagePayload;
  }

  override decode(payload: PayloadLike): void {
    this.originalPayload = payload;
  }

  override digest(): string {
    return '未知类型消息';
  }
}
