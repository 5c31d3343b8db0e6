// What the library's answers become on the client side, and how arguments cross the bridge.
import { ChannelInfo } from '../model/channelInfo';
import { ChatRoomInfo } from '../model/chatRoomInfo';
import { ChatRoomMemberInfo } from '../model/chatRoomMemberInfo';
import { Conversation } from '../model/conversation';
import { ConversationInfo } from '../model/conversationInfo';
import { ConversationSearchResult } from '../model/conversationSearchResult';
import { copyMembers } from '../model/copyMembers';
import { FileRecord } from '../model/fileRecord';
import { FriendRequest } from '../model/friendRequest';
import { GroupInfo } from '../model/groupInfo';
import { GroupMember } from '../model/groupMember';
import { GroupSearchResult } from '../model/groupSearchResult';
import { longValue, parseWithLongs, stringValue, type LongLike } from '../model/longUtil';
import { NullChannelInfo } from '../model/nullChannelInfo';
import { SecretChatInfo } from '../model/secretChatInfo';
import { UnreadCount } from '../model/unreadCount';
import { UserInfo } from '../model/userInfo';
import { UserOnlineState } from '../model/userOnlineState';
import { Message } from '../messages/message';
import type { MessageContent } from '../messages/messageContent';
import type { ResultKind, ResultTypes } from './operations';

/** Keys of message JSON that may stand as bare 64-bit numbers. */
const MESSAGE_LONGS = ['messageUid'];

/** JSON text (or an already parsed value) to a value; '' and null give `dflt`. */
export function parseAnswer<T>(answer: unknown, dflt: T, longKeys: readonly string[] = []): T {
  // These three alone count as no answer; 0 and false are real answers and go out through the next
  // line.
  if (answer === '' || answer === null || answer === undefined) return dflt;
  if (typeof answer !== 'string') return answer as T;
  // JSON.parse rounds integers above 2^53, which would change a message uid, so callers whose
  // answers hold such keys must name them in `longKeys`. Broken JSON throws to the caller.
  const v = longKeys.length ? parseWithLongs(answer, longKeys) : JSON.parse(answer);
  // The JSON text "null" parses to null and so gives `dflt` as well.
  return (v ?? dflt) as T;
}

/**
 * Gives an empty list for an answer that is no array, so the callers can map over it without a
 * check.
 */
const list = (answer: unknown, longKeys: readonly string[] = []): unknown[] => {
  const v = parseAnswer<unknown>(answer, [], longKeys);
  return Array.isArray(v) ? v : [];
};

/** A conversation key as the library takes it. */
export function conversationJson(c: Conversation | null | undefined): string {
  // Without a conversation the key is made from the defaults of a new one.
  const conv = c ?? new Conversation();
  const type = Number(conv.conversationType ?? conv.type ?? 0);
  return JSON.stringify({ type, conversationType: type, target: conv.target ?? '', line: Number(conv.line ?? 0) });
}

/** A content's payload as the JSON text the library stores and sends. */
export function payloadJson(content: MessageContent): string {
  // JSON.stringify throws on a bigint, so those values go out as decimal text.
  return JSON.stringify(content.encode(), (_k, v) => (typeof v === 'bigint' ? v.toString() : v));
}

/**
 * The result may be undefined, so a caller must test it before use, as the client's send and
 * status listeners do before they emit.
 */
export function messageFrom(answer: unknown): Message | undefined {
  const obj = parseAnswer<unknown>(answer, undefined, MESSAGE_LONGS);
  return Message.fromProtoMessage(obj);
}

export function messagesFrom(answer: unknown): Message[] {
  const out: Message[] = [];
  for (const o of list(answer, MESSAGE_LONGS)) {
    // Entries that give no message are dropped, so the result can be shorter than the answer and
    // positions need not match.
    const m = Message.fromProtoMessage(o);
    if (m) out.push(m);
  }
  return out;
}

/**
 * Turns a list of key and value pairs into a map. Null entries are skipped, and of two entries
 * with the same key the later one wins.
 */
export function receiptMap(answer: unknown): Map<string, number> {
  const map = new Map<string, number>();
  for (const e of list(answer) as Array<{ key?: unknown; value?: unknown } | null>) {
    if (e && typeof e === 'object') map.set(String(e.key), Number(e.value));
  }
  return map;
}

export const usersFrom = (answer: unknown): UserInfo[] => list(answer).map((o) => UserInfo.fromProto(o));

/** Argument conversions of the parameter kinds of the operation table. */
export function toWire(kind: string, v: unknown): unknown {
  switch (kind) {
    case 'conv':
      return conversationJson(v as Conversation);
    case 'convN':
      // A missing conversation has three wire forms: 'conv' sends the default key, 'convN' the
      // JSON text "null" and 'convE' an empty text. The operation table must name the kind that
      // its library call expects.
      return v ? conversationJson(v as Conversation) : 'null';
    case 'convE':
      return v ? conversationJson(v as Conversation) : '';
    case 'u64':
      // 64-bit ids cross as decimal text, since a JavaScript number cannot hold them all exactly;
      // a missing id becomes "0".
      return v === undefined || v === null || v === '' ? '0' : stringValue(v as LongLike);
    case 'u64list':
      return Array.isArray(v) ? v.map((x) => stringValue(x as LongLike)) : [];
    case 'list':
      return Array.isArray(v) ? v : [];
    case 'str':
      // Just a missing value is replaced; a number given here stays a number.
      return v === undefined || v === null ? '' : v;
    case 'bool':
      // Truthy values such as 1 or "true" count as false; the caller must pass true itself.
      return v === true;
    case 'payload':
      // The content is required here: without one, the call to encode throws. 'notify' is the kind
      // for an optional content.
      return payloadJson(v as MessageContent);
    case 'notify':
      // Without a content the server writes its default notice; the library is told so by
      // the JSON text of an empty text.
      return v ? payloadJson(v as MessageContent) : '""';
    default:
      return v;
  }
}

/** The first answer argument as the table's result kind; `vals` are the converted parameters. */
export function fromAnswer<K extends ResultKind>(kind: K, answer: unknown, vals: Record<string, unknown>): ResultTypes[K] {
  // The cast is what links a kind to its type; the compiler does not check that the case below
  // returns it, so ResultTypes and the switch must be changed together.
  return convertAnswer(kind, answer, vals) as ResultTypes[K];
}

/**
 * For an empty answer, list kinds give an empty list, while most single records are built from an
 * empty object, so the caller gets a record with defaults and not null. The kinds that differ are
 * noted at their case.
 */
function convertAnswer(kind: ResultKind, answer: unknown, vals: Record<string, unknown>): unknown {
  switch (kind) {
    case 'raw':
      return answer;
    case 'none':
      return undefined;
    case 'json':
      return parseAnswer(answer, []);
    case 'ids':
      return list(answer) as string[];
    case 'user':
      return UserInfo.fromProto(parseAnswer(answer, {}));
    case 'users':
      return usersFrom(answer);
    case 'friendRequests':
      return list(answer).map((o) => FriendRequest.fromProto(o));
    case 'friendRequest':
      // Gives the parsed object as it is, or null, whereas 'friendRequests' builds FriendRequest
      // instances.
      return parseAnswer(answer, null);
    case 'group':
      return GroupInfo.fromProto(parseAnswer(answer, {}));
    case 'groups':
      return list(answer).map((o) => GroupInfo.fromProto(o));
    case 'groupSearch':
      return list(answer).map((o) => GroupSearchResult.fromProtoGroupSearchResult(o));
    case 'members':
      return list(answer).map((o) => GroupMember.fromProto(o));
    case 'member':
      return GroupMember.fromProto(parseAnswer(answer, {}));
    case 'settings':
      return list(answer).map((o) => copyMembers({} as { key: string; value: string }, o));
    case 'chatRoom':
      return ChatRoomInfo.fromProto(parseAnswer(answer, {}));
    case 'chatRoomMembers':
      return ChatRoomMemberInfo.fromProto(parseAnswer(answer, {}));
    case 'channel':
      return ChannelInfo.fromProto(parseAnswer(answer, {}));
    case 'channelOrNull':
      // An empty answer becomes a null object carrying the id that was asked for. That id is
      // looked up by parameter name, so a table entry of this kind must call its parameter
      // `channelId`.
      return answer ? ChannelInfo.fromProto(parseAnswer(answer, {})) : new NullChannelInfo(String(vals.channelId ?? ''));
    case 'channelsPlain':
      // Copies the members straight over, without the step through ChannelInfo.fromProto that
      // 'channel' takes.
      return list(answer).map((o) => copyMembers(new ChannelInfo(), o));
    case 'secretChat':
      // The record takes its target from the call's `targetId` parameter, so the table entry must
      // use that name. An empty answer gives null, not undefined.
      return SecretChatInfo.fromProto(parseAnswer(answer, null), String(vals.targetId ?? '')) ?? null;
    case 'onlineStates':
      return UserOnlineState.fromProtoList(list(answer));
    case 'convInfos':
      // A conversation carries its last message, whose uid needs the exact parsing too.
      return list(answer, MESSAGE_LONGS).map((o) => ConversationInfo.protoConversationToConversationInfo(o));
    case 'convInfo':
      return ConversationInfo.protoConversationToConversationInfo(parseAnswer(answer, {}, MESSAGE_LONGS));
    case 'convSearch':
      return list(answer, MESSAGE_LONGS).map((o) => ConversationSearchResult.fromProtoConversationSearchResult(o));
    case 'unread':
      return UnreadCount.fromProto(parseAnswer(answer, {}));
    case 'receipts':
      return receiptMap(answer);
    case 'message':
      return messageFrom(answer);
    case 'messages':
      return messagesFrom(answer);
    case 'fileRecords':
      return list(answer, MESSAGE_LONGS).map((o) => FileRecord.fromProto(o));
    case 'long':
      // A missing answer counts as 0.
      return longValue((answer ?? 0) as LongLike);
    default:
      // A kind without a case passes through unchanged. The client handles 'usersPortrait', and
      // 'searchUser' in its asynchronous form, before the answer would get here.
      return answer;
  }
}
