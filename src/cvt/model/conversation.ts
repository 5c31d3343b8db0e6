import { ConversationType } from './conversationType';

/** Key of a conversation. `conversationType` is a second name of `type`, always set with it. */
/** A conversation key as plain JSON: native records and other windows name its type either way. */
export interface ConversationJson {
  conversationType?: number;
  type?: number;
  target?: string;
  line?: number;
}

/** The conversations handed out last by Conversation.of, oldest overwritten first. */
const RECENT = 4;
const recent: Conversation[] = [];
let nextRecent = 0;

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

  /**
   * A conversation equal to `new Conversation(type, target, line)`, shared with the last few
   * decoded records that named the same one. The records of one page of a conversation all name
   * it, and a conversation key is never written to once made, so each decoded message need not
   * hold a copy of its own.
   */
  static of(type: number = ConversationType.Single, target = '', line = 0): Conversation {
    for (let i = 0; i < recent.length; i++) {
      const c = recent[i];
      if (c.target === target && c.type === type && c.line === line) return c;
    }
    const c = new Conversation(type, target, line);
    recent[nextRecent] = c;
    nextRecent = (nextRecent + 1) % RECENT;
    return c;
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
