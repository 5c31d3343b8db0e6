import type { Message } from './message';
import { MessagePayload, type PayloadLike } from './messagePayload';

/**
 * Base of every message content. A content is flattened into a MessagePayload by encode and
 * rebuilt by decode into an empty instance, so every subclass must be constructible with no
 * argument. Subclasses must not re-declare these fields (a bare re-declaration would reset
 * them after this constructor has run).
 */
export class MessageContent {
  // Declared only (set by the constructor or left absent): field definitions on every one of
  // the many content shapes made on the decode path cost more than the decode itself.
  declare type: number;
  declare mentionedType: number;
  declare mentionedTargets: string[] | null | undefined;
  declare remoteMediaUrl?: string;
  declare extra?: string;
  declare pushContent?: string;
  declare content?: string;

  constructor(type?: number, mentionedType = 0, mentionedTargets: string[] | null | undefined = []) {
    this.type = type as number;
    this.mentionedType = mentionedType;
    this.mentionedTargets = mentionedTargets;
  }

  digest(_message?: Message | null): string {
    return '...digest...';
  }

  /** The base never writes pushContent or content: each class writes what it owns. */
  encode(): MessagePayload {
    const p = new MessagePayload();
    p.type = this.type;
    p.mentionedType = this.mentionedType;
    p.mentionedTargets = this.mentionedTargets as string[] | null | undefined;
    if (this.extra !== undefined) p.extra = this.extra;
    if (this.remoteMediaUrl !== undefined) p.remoteMediaUrl = this.remoteMediaUrl;
    return p;
  }

  decode(payload: PayloadLike): void {
    this.type = payload.type;
    this.mentionedType = payload.mentionedType;
    // Some peers write the singular key; when it is there at all it wins, null included.
    this.mentionedTargets = Object.prototype.hasOwnProperty.call(payload, 'mentionedTarget')
      ? (payload as any).mentionedTarget
      : payload.mentionedTargets;
    this.extra = payload.extra;
    this.pushContent = payload.pushContent;
    this.remoteMediaUrl = payload.remoteMediaUrl;
  }
}
