import { ConversationType } from './conversationType';

/** Key of a conversation. `conversationType` is a second name of `type`, always set with it. */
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
  static fromObject(obj: any): Conversation {
    if (!obj || typeof obj !== 'object') return new Conversation();
    const type = obj.conversationType ?? obj.type ?? ConversationType.Single;
    return new Conversation(Number(type), obj.target ?? '', Number(obj.line ?? 0));
  }
}
