import { copyMembers } from './copyMembers';

/** Three disjoint counters; the total unread of a conversation is their sum. */
export class UnreadCount {
  unread = 0;
  unreadMention = 0;
  unreadMentionAll = 0;

  static fromProto(obj: unknown): UnreadCount {
    return copyMembers(new UnreadCount(), obj);
  }
}
