import { ConversationType } from './conversationType';

/** Key of a conversation. `conversationType` is a second name of `type`, always set with it. */
/** A conversation key as plain JSON: native records and other windows name its type either way. */
export interface ConversationJson {
  conversationType?: number;
  type?: number;
  target?: string;
  line?: number;
}

export class Conversation {
  type: number = ConversationType.Single;
  conversationType: number = ConversationType.Single;
  target = '';
  line = 0;

  constructor(type: number = ConversationType.Single, target = '', line = 0) {
    this.type = type;
    this.conversationType = type;
    this.target = target;
    this.line = line;
  }

  equal(other: Conversation | null | undefined): boolean {
    if (!other) return false;
    return this.type === other.type && this.target === other.target && this.line === other.line;
  }

  /** From a plain object that crossed a window boundary, or a native nested object. */
  static fromObject(obj: unknown): Conversation {
    if (!obj || typeof obj !== 'object') return new Conversation();
    const o: ConversationJson = obj;
    const type = o.conversationType ?? o.type ?? ConversationType.Single;
    return new Conversation(Number(type), o.target ?? '', Number(o.line ?? 0));
  }
}
