import { Message } from '../messages/message';
import { Conversation } from './conversation';
import { longValue } from './longUtil';

/** A conversation found by a local message search. */
export class ConversationSearchResult {
  conversation?: Conversation;
  /** only when exactly one message matched */
  matchMessage?: Message;
  timestamp?: number;
  matchCount?: number;

  static fromProtoConversationSearchResult(obj: any): ConversationSearchResult {
    const r = new ConversationSearchResult();
    const c = obj?.conversation;
    r.conversation = c
      ? new Conversation(Number(c.conversationType ?? c.type ?? 0), c.target ?? '', Number(c.line ?? 0))
      : new Conversation(Number(obj?.conversationType ?? 0), obj?.target ?? '', Number(obj?.line ?? 0));
    r.matchCount = obj?.marchedCount;
    if (obj?.marchedCount === 1) r.matchMessage = Message.fromProtoMessage(obj.marchedMessage);
    if (obj?.timestamp !== undefined && obj?.timestamp !== null) r.timestamp = Number(longValue(obj.timestamp));
    return r;
  }
}
