import { MessageContent } from './messageContent';
import type { MessagePayload, PayloadLike } from './messagePayload';

export const PROTECTED_PLACEHOLDER = '该消息为加密消息';

/**
 * A content whose real message travels enciphered in binaryContent. The readable slots carry
 * only the placeholder: `content` is written only when it is the placeholder itself, so that a
 * caller's plaintext can never reach the server or its search index by mistake.
 */
export abstract class ProtectedMessageContent extends MessageContent {
  binaryContent = '';

  constructor(type: number, content?: string, binaryContent = '') {
    super(type);
    this.content = content;
    this.binaryContent = binaryContent;
  }

  override digest(): string {
    return this.content ?? '';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.searchableContent = PROTECTED_PLACEHOLDER;
    if (this.content === PROTECTED_PLACEHOLDER) p.content = this.content;
    p.binaryContent = this.binaryContent;
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.content = payload.searchableContent;
    this.binaryContent = payload.binaryContent;
  }
}
