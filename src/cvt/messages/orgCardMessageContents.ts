// Cards that the organisation's servers and clients exchange. They keep their Base64 JSON
// opaque (the views parse it) and write their text into both text slots so that the native
// library indexes it; they differ in which slot decode prefers.
import { b64_to_utf8 } from '../model/base64';
import type { QuoteInfo } from '../model/quoteInfo';
import { MessageContent } from './messageContent';
import { MessageContentType as T } from './messageContentType';
import type { MessagePayload, PayloadLike } from './messagePayload';
import { readJsonB64 } from './jsonSlots';

type Prefer = 'content' | 'searchable' | 'contentOnly' | 'searchableOnly';

function pick(payload: PayloadLike, prefer: Prefer): string | undefined {
  switch (prefer) {
    case 'content':
      return payload.content ? payload.content : payload.searchableContent;
    case 'searchable':
      return payload.searchableContent ? payload.searchableContent : payload.content;
    case 'contentOnly':
      return payload.content;
    case 'searchableOnly':
      return payload.searchableContent;
  }
}

export abstract class CardTextMessageContent extends MessageContent {
  binaryContent?: string;
  /** kept in memory only, never written to the payload */
  quoteInfo?: QuoteInfo | null;

  protected abstract readonly prefer: Prefer;

  constructor(type: number, content?: string, mentionedType = 0, mentionedTargets: string[] = []) {
    super(type, mentionedType, mentionedTargets);
    this.content = content;
  }

  setQuoteInfo(quoteInfo?: QuoteInfo | null): void {
    this.quoteInfo = quoteInfo;
  }

  override digest(): string {
    return this.content ?? '';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.searchableContent = this.content;
    p.content = this.content;
    p.binaryContent = this.binaryContent;
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.content = pick(payload, this.prefer);
    this.binaryContent = payload.binaryContent;
  }
}

export class PushMailMessageContent extends CardTextMessageContent {
  protected readonly prefer = 'content';
  constructor(content?: string, mentionedType = 0, mentionedTargets: string[] = []) {
    super(T.pushMail, content, mentionedType, mentionedTargets);
  }
}

export class medalNotificationMessageContent extends CardTextMessageContent {
  protected readonly prefer = 'content';
  constructor(content?: string, mentionedType = 0, mentionedTargets: string[] = []) {
    super(T.Medal, content, mentionedType, mentionedTargets);
  }
}

export class broadcastNotificationMessageContent extends CardTextMessageContent {
  protected readonly prefer = 'content';
  constructor(content?: string, mentionedType = 0, mentionedTargets: string[] = []) {
    super(T.Broadcast, content, mentionedType, mentionedTargets);
  }
}

export class ZrLinkMessageContent extends CardTextMessageContent {
  protected readonly prefer = 'searchable';
  constructor(content?: string, mentionedType = 0, mentionedTargets: string[] = []) {
    super(T.ZrLink, content, mentionedType, mentionedTargets);
  }
  override digest(): string {
    return '[链接]' + (this.content ?? '');
  }
}

export class MiniProgramMessageContent extends CardTextMessageContent {
  protected readonly prefer = 'content';
  constructor(content?: string, mentionedType = 0, mentionedTargets: string[] = []) {
    super(T.MiniProgram, content, mentionedType, mentionedTargets);
  }
  override digest(): string {
    if (!this.binaryContent) return '';
    const text = readJsonB64(this.binaryContent)?.content;
    return typeof text === 'string' && text ? text : (this.content ?? '');
  }
}

/** Decodes every received type 8; its code is the payload's (it has none of its own to send). */
export class ZrShareMessageContent extends CardTextMessageContent {
  protected readonly prefer = 'searchable';
  constructor(content?: string, mentionedType = 0, mentionedTargets: string[] = []) {
    super(T.Link, content, mentionedType, mentionedTargets);
  }
  override digest(): string {
    return '[链接]';
  }
}

export class outsideLinkMessageContent extends CardTextMessageContent {
  protected readonly prefer = 'contentOnly';
  constructor(content?: string, mentionedType = 0, mentionedTargets: string[] = []) {
    super(T.outsideLink, content, mentionedType, mentionedTargets);
  }
  override digest(): string {
    return '外部分享';
  }
}

/** Robot answers: the content comes from searchableContent alone, the answers from the JSON list. */
export class RobotMessageContent extends CardTextMessageContent {
  protected readonly prefer = 'searchableOnly';
  answer?: string[];
  constructor(content?: string, mentionedType = 0, mentionedTargets: string[] = []) {
    super(T.Robot, content, mentionedType, mentionedTargets);
  }
  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.answer = undefined;
    if (payload.binaryContent) {
      // A list, not an object: the usual cut after the last "}" would damage answers holding one.
      const list = JSON.parse(b64_to_utf8(payload.binaryContent));
      if (list) this.answer = list;
    }
  }
}

/** Sign-in reminder: its searchable sentence is held apart from the JSON in `content`. */
export class SignInMessageContent extends CardTextMessageContent {
  protected readonly prefer = 'contentOnly';
  searchableContent?: string;
  constructor(content?: string, mentionedType = 0, mentionedTargets: string[] = []) {
    super(T.SignIn, content, mentionedType, mentionedTargets);
  }
  override digest(): string {
    return '[提醒]' + (this.searchableContent ?? '');
  }
  override encode(): MessagePayload {
    const p = super.encode();
    p.remoteMediaUrl = this.remoteMediaUrl;
    return p;
  }
  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.remoteMediaUrl = payload.remoteMediaUrl;
    this.searchableContent = payload.searchableContent;
  }
}
