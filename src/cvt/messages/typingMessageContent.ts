/*
 * Tells which kind of input is under way. The kind is a small number sent as decimal text in the
 * content slot, so TYPING_CAMERA goes out as "2" and decode parses it back.
 */
import { MessageContent } from './messageContent';
import { MessageContentType } from './messageContentType';
import type { MessagePayload, PayloadLike } from './messagePayload';

export class TypingMessageContent extends MessageContent {
  static readonly TYPING_TEXT = 0;
  static readonly TYPING_VOICE = 1;
  static readonly TYPING_CAMERA = 2;
  static readonly TYPING_LOCATION = 3;
  static readonly TYPING_FILE = 4;

  typingType: number;

  constructor(typingType: number = TypingMessageContent.TYPING_TEXT) {
    super(MessageContentType.Typing);
    this.typingType = typingType;
  }

  override digest(): string {
    return this.content ?? '';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.content = String(this.typingType);
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    // parseInt stops at the first non-digit, so "3" and "3x" both give 3, while a missing text
    // gives NaN. A number outside the constants, such as 9, is kept.
    const kind = parseInt(payload.content, 10);
    // A notice without its kind is malformed; being transparent, it is simply dropped.
    if (Number.isNaN(kind)) throw new Error('typing notice without a kind');
    this.typingType = kind;
  }
}
