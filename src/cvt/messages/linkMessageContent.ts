/*
 * Writes the title as plain searchable text and packs digest, URL and thumbnail into Base64 JSON
 * under d, u and t. An undefined member is left out and reads back as undefined.
 */
import { MessageContent } from './messageContent';
import { MessageContentType } from './messageContentType';
import type { MessagePayload, PayloadLike } from './messagePayload';
import { put, readJsonB64, writeJsonB64 } from './jsonSlots';

/** The form in which articles are sent onward; received type 8 decodes as the share content. */
export class LinkMessageContent extends MessageContent {
  title?: string;
  contentDigest?: string;
  url?: string;
  thumbnail?: string;

  constructor() {
    super(MessageContentType.Link);
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.searchableContent = this.title;
    // With none of the three set this still becomes "{}", which decode needs because readJsonB64
    // throws on a missing slot.
    const o: Record<string, unknown> = {};
    put(o, 'd', this.contentDigest);
    put(o, 'u', this.url);
    put(o, 't', this.thumbnail);
    p.binaryContent = writeJsonB64(o);
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.title = payload.searchableContent;
    const o = readJsonB64(payload.binaryContent);
    this.contentDigest = o.d;
    this.url = o.u;
    this.thumbnail = o.t;
  }
}
