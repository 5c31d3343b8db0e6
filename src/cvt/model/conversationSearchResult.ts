import { Message } from '../messages/message';
import { Conversation, type ConversationJson } from './conversation';
import { longValue, type LongLike } from './longUtil';

/** A search result as the library's JSON has it ("marched" as the library spells it). */
interface SearchResultJson extends ConversationJson {
  conversation?: ConversationJson;
  marchedCount?: number;
  marchedMessage?: unknown;
  timestamp?: LongLike | null;
}

/** A conversation found by a local message search. */
export class ConversationSearchResult {
  conversation?: Conversation;
  /** only when exactly one message matched */
  matchMessage?: Message;
  timestamp?: number;
  matchCount?: number;

  static fromProtoConversationSearchResult(obj: unknown): ConversationSearchResult {
    const r = new ConversationSearchResult();
    const o: SearchResultJson = obj && typeof obj === 'object' ? obj : {};
    const c = o.conversation;
    r.conversation = c
      ? new Conversation(Number(c.conversationType ?? c.type ?? 0), c.target ?? '', Number(c.line ?? 0))
      : new Conversation(Number(o.conversationType ?? 0), o.target ?? '', Number(o.line ?? 0));
    r.matchCount = o.marchedCount;
    if (o.marchedCount === 1) r.matchMessage = Message.fromProtoMessage(o.marchedMessage);
    if (o.timestamp !== undefined && o.timestamp !== null) r.timestamp = Number(longValue(o.timestamp));
    return r;
  }
}
