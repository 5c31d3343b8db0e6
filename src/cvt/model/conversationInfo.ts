import { Message } from '../messages/message';
import { Conversation, type ConversationJson } from './conversation';
import { ConversationType } from './conversationType';
import { copyMembers } from './copyMembers';
import { eq, gt, type LongLike } from './longUtil';
import { modelContext } from './modelContext';
import { UnreadCount } from './unreadCount';

/** The members of a native entry read here; the others are copied over as they are. */
interface ConversationInfoJson extends ConversationJson {
  isTop?: number;
  conversation?: ConversationJson;
  lastMessage?: unknown;
}

/** One entry of the conversation list; every other native member stays on it as given. */
export class ConversationInfo {
  conversation: Conversation = new Conversation();
  lastMessage: Message | undefined = new Message();
  timestamp = 0;
  /** plain text, or a JSON text (starting with "{") whose quoted messageUid stands bare */
  draft = '';
  unreadCount: UnreadCount = new UnreadCount();
  top = 0;
  isSilent = false;
  target?: string;
  [member: string]: unknown;

  portrait(): string {
    const ctx = modelContext();
    const target = this.conversation.target;
    if (this.conversation.type === ConversationType.Single) return ctx.getUserInfo(target, false).portrait;
    if (this.conversation.type === ConversationType.Group) return ctx.getGroupInfo(target, false).portrait;
    return '';
  }

  title(): string {
    const ctx = modelContext();
    const target = this.conversation.target;
    if (this.conversation.type === ConversationType.Single) return ctx.getUserDisplayName(target);
    if (this.conversation.type === ConversationType.Group) return ctx.getGroupInfo(target, false).name;
    return target;
  }

  static protoConversationToConversationInfo(obj: unknown): ConversationInfo {
    const info = copyMembers(new ConversationInfo(), obj);
    const o: ConversationInfoJson = obj && typeof obj === 'object' ? obj : {};
    // The library always writes isTop; an entry from elsewhere without it is not pinned.
    info.top = o.isTop ?? 0;
    delete info.isTop;
    const c = o.conversation;
    info.conversation = c
      ? new Conversation(Number(c.type ?? c.conversationType ?? 0), c.target ?? '', Number(c.line ?? 0))
      : new Conversation(Number(o.conversationType ?? 0), o.target ?? '', Number(o.line ?? 0));
    info.lastMessage = Message.fromProtoMessage(o.lastMessage);
    // A conversation with a draft sorts by its last message, not by the native sort time.
    if (info.draft && info.lastMessage && gt(info.lastMessage.timestamp, 0)) info.timestamp = info.lastMessage.timestamp;
    if (!info.timestamp) info.timestamp = 0;
    info.unreadCount = UnreadCount.fromProto(info.unreadCount);
    return info;
  }

  static equals(info1?: ConversationInfo | null, info2?: ConversationInfo | null): boolean {
    if (!info1 || !info2) return false;
    if (!info1.conversation.equal(info2.conversation)) return false;
    const u1 = info1.unreadCount;
    const u2 = info2.unreadCount;
    if (u1.unread !== u2.unread || u1.unreadMention !== u2.unreadMention || u1.unreadMentionAll !== u2.unreadMentionAll) {
      return false;
    }
    if (!!info1.lastMessage !== !!info2.lastMessage) return false;
    if (info1.lastMessage && info2.lastMessage && info1.lastMessage.messageId !== info2.lastMessage.messageId) return false;
    if (!eq(info1.timestamp as LongLike, info2.timestamp as LongLike)) return false;
    return info1.draft === info2.draft;
  }
}
