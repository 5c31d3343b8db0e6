/*
 * Carries a text with an optional quote. The text goes out in searchableContent and the quote as
 * Base64 JSON in binaryContent; decode reads both back and passes the text through the bidi step
 * before keeping it.
 */
import { neutraliseBidi } from '../../common/bidi';
import { QuoteInfo } from '../model/quoteInfo';
import { MessageContent } from './messageContent';
import { MessageContentType } from './messageContentType';
import type { MessagePayload, PayloadLike } from './messagePayload';
import { readJsonB64, writeJsonB64 } from './jsonSlots';

/** 64-bit members of a quote as peers write them (older ones as messageUid). */
const QUOTE_LONGS = ['u', 'messageUid'] as const;

export class TextMessageContent extends MessageContent {
  quoteInfo?: QuoteInfo | null;

  constructor(content?: string, mentionedType = 0, mentionedTargets: string[] = []) {
    super(MessageContentType.Text, mentionedType, mentionedTargets);
    this.content = content;
  }

  setQuoteInfo(quoteInfo?: QuoteInfo | null): void {
    this.quoteInfo = quoteInfo ?? undefined;
  }

  override digest(): string {
    return this.content ?? '';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.searchableContent = this.content;
    // `u` is named as a 64-bit member because a JavaScript number is exact only up to 2^53 - 1.
    if (this.quoteInfo) p.binaryContent = writeJsonB64({ quote: this.quoteInfo.encode() }, ['u']);
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    // A received text is shown as written, with no override turning a run of it around.
    const text = payload.searchableContent ? payload.searchableContent : payload.content;
    this.content = typeof text === 'string' ? neutraliseBidi(text) : text;
    // Cleared first, so that an instance decoded again does not keep an earlier quote when the new
    // payload has none.
    this.quoteInfo = undefined;
    if (payload.binaryContent) {
      const obj = readJsonB64(payload.binaryContent, QUOTE_LONGS);
      // Once binaryContent is present it must hold a quote; otherwise the whole decode fails.
      if (!obj || typeof obj !== 'object' || !obj.quote) throw new Error('quote missing');
      this.quoteInfo = QuoteInfo.decodeFrom(obj.quote);
    }
  }
}
