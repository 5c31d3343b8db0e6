import { createLogger } from '../../common/logger';
import { Conversation } from '../model/conversation';
import { copyMember } from '../model/copyMembers';
import { longValue, type LongLike } from '../model/longUtil';
import { modelContext } from '../model/modelContext';
import type { MessageContent } from './messageContent';
import { MessageConfig } from './messageConfig';
import type { MessagePayload, PayloadLike } from './messagePayload';
import { NotificationMessageContent } from './notification/notificationMessageContent';
import { RecallMessageNotification } from './notification/recallMessageNotification';
import { PersistFlag } from './persistFlag';
import { UnknownMessageContent } from './unknownMessageContent';
import { UnsupportMessageContent } from './unsupportMessageConten';

const log = createLogger('IM消息');

const present = (v: unknown) => v !== undefined && v !== null;

/** The page-side form of an IM message. */
export class Message {
  conversation: Conversation;
  from = '';
  /** the payload exactly as the record gave it */
  content!: PayloadLike;
  messageContent: MessageContent;
  /** local row id; 0 when not stored */
  messageId = 0;
  /** 0 sent by the current user, 1 received */
  direction = 0;
  status = 0;
  messageUid: bigint = -1n;
  /** ms */
  timestamp = 0;
  to: string | string[] = '';
  localExtra = '';

  /** A message made only to be forwarded has no conversation yet (null). */
  constructor(conversation?: Conversation | null, messageContent?: MessageContent) {
    this.conversation = conversation as Conversation;
    this.messageContent = messageContent as MessageContent;
  }

  /** A native message record (parsed JSON) to a Message; nothing for missing or broken ones. */
  static fromProtoMessage(record: any): Message | undefined {
    if (!record || typeof record !== 'object') return undefined;
    const conv = record.conversation;
    if (!conv || !conv.target) return undefined;

    const msg = new Message();
    // The record's own fields are set one by one (a copy by key costs every decode a slow store
    // per member); members the class does not know are still carried over.
    // Most keys are the class's own members, which a set answers faster than the `in` lookup;
    // most records have the same keys as the last one made of members only, and skip the loop.
    if (!hasKeysOf(record, membersOnlyKeys)) {
      const keys = Object.keys(record);
      let membersOnly = true;
      for (const key of keys) {
        if (OWN_MEMBERS.has(key)) continue;
        membersOnly = false;
        if (!(key in msg)) copyMember(msg, record, key);
      }
      if (membersOnly) membersOnlyKeys = keys;
    }
    if (record.from !== undefined) msg.from = record.from;
    if (record.direction !== undefined) msg.direction = record.direction;
    if (record.status !== undefined) msg.status = record.status;
    if (record.to !== undefined) msg.to = record.to;
    msg.messageId = Number(record.messageId ?? 0);
    if (msg.messageId === -1) return undefined;
    msg.messageUid = present(record.messageUid) ? longValue(record.messageUid as LongLike) : -1n;
    const ts = record.timestamp;
    // A finite number needs no trip through bigint; anything else is checked by longValue as before.
    msg.timestamp = typeof ts === 'number' && Number.isFinite(ts) ? Math.trunc(ts) : present(ts) ? Number(longValue(ts as LongLike)) : 0;
    msg.localExtra = record.localExtra ?? '';
    if (!msg.from) msg.from = record.sender ?? '';
    msg.conversation = Conversation.of(
      Number(present(conv.conversationType) ? conv.conversationType : (conv.type ?? 0)),
      conv.target,
      Number(conv.line ?? 0),
    );

    const payload: PayloadLike = record.content ?? {};
    msg.content = payload;
    // One resolved code for both the class and the flag lookups: a record that names its type
    // only as "messageContentType" must be judged by that code when its decode fails.
    const code = present(payload.type) ? payload.type : (payload as Record<string, any>).messageContentType;
    const Clazz = MessageConfig.getMessageContentClazz(code);
    let content: MessageContent;
    try {
      content = new Clazz();
      content.decode(payload);
      if (content instanceof NotificationMessageContent) content.fromSelf = msg.from === modelContext().getUserId();
    } catch (err) {
      log.warn('decode message payload failed, fallback to unkownMessage', payload, err);
      const flag = MessageConfig.getMessageContentPersitFlag(code);
      if (flag !== PersistFlag.Persist && flag !== PersistFlag.Persist_And_Count) return undefined;
      content = new UnknownMessageContent(payload);
    }
    msg.messageContent = content;
    if (content instanceof UnknownMessageContent) log.info('unknownMessage Content', record);
    return msg;
  }

  /** A bare payload to a content; a failing decode reaches the caller. */
  static messageContentFromMessagePayload(payload: PayloadLike, from?: string): MessageContent {
    const Clazz = MessageConfig.getMessageContentClazz(payload.type) ?? UnsupportMessageContent;
    const content = new Clazz();
    content.decode(payload);
    if (content instanceof NotificationMessageContent) {
      const me = modelContext().getUserId();
      content.fromSelf = content instanceof RecallMessageNotification ? content.operatorId === me : from === me;
    }
    return content;
  }

  static toMessagePayload(message: Message): MessagePayload {
    return message.messageContent.encode();
  }
}

/** The members every Message holds from its constructor on, so `in` is true for each of them. */
const OWN_MEMBERS: ReadonlySet<string> = new Set(Object.keys(new Message()));
/** The keys of the last record that had no key outside OWN_MEMBERS, in its order. */
let membersOnlyKeys: readonly string[] = [];

/**
 * Whether the record's keys are these, in this order. A for-in walks the record's own keys
 * without the array Object.keys would make for every decoded record. It also yields inherited
 * enumerable keys after the own ones: those only ever make the answer false, never true for a
 * record with a key outside the list.
 */
function hasKeysOf(record: object, keys: readonly string[]): boolean {
  let i = 0;
  for (const key in record) if (key !== keys[i++]) return false;
  return i === keys.length;
}
