import { Conversation } from './conversation';

/** One read receipt. */
export class ReadEntry {
  userId = '';
  conversation: Conversation = new Conversation();
  /** ms; the library calls it readDt */
  readTime = 0;

  constructor(userId = '', conversation: Conversation = new Conversation(), readTime = 0) {
    this.userId = userId;
    this.conversation = conversation;
    this.readTime = readTime;
  }
}
