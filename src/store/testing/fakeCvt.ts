// An in-memory IM client for store tests and benchmarks. It keeps users, groups, channels,
// conversations and messages, applies the client's connection gate to its events, answers
// asynchronous operations later (never inside the call) and counts every call.
import type { AnsweredOperation, CvtOperations } from '@/cvt/proto/cvtImpl';
import { ChannelInfo } from '@/cvt/model/channelInfo';
import { ChatRoomInfo } from '@/cvt/model/chatRoomInfo';
import { ChatRoomMemberInfo } from '@/cvt/model/chatRoomMemberInfo';
import { Conversation } from '@/cvt/model/conversation';
import { ConversationInfo } from '@/cvt/model/conversationInfo';
import { ConversationSearchResult } from '@/cvt/model/conversationSearchResult';
import { ConnectionStatus } from '@/cvt/model/connectionStatus';
import { EventType } from '@/cvt/model/cvtEvent';
import { GroupInfo } from '@/cvt/model/groupInfo';
import { GroupMember } from '@/cvt/model/groupMember';
import { eq, type LongLike } from '@/cvt/model/longUtil';
import { NullChannelInfo } from '@/cvt/model/nullChannelInfo';
import { NullGroupInfo } from '@/cvt/model/nullGroupInfo';
import { NullUserInfo } from '@/cvt/model/nullUserInfo';
import { UnreadCount } from '@/cvt/model/unreadCount';
import { UserInfo } from '@/cvt/model/userInfo';
import type { UserOnlineState } from '@/cvt/model/userOnlineState';
import { Message } from '@/cvt/messages/message';
import type { MessageContent } from '@/cvt/messages/messageContent';
import { MessageConfig } from '@/cvt/messages/messageConfig';
import { MessageStatus } from '@/cvt/messages/messageStatus';
import { PersistFlag } from '@/cvt/messages/persistFlag';
import type { Prepared, Progress, Sent } from '@/cvt/proto/callbacks';
import type { StoreCvt, Listener } from '../storeCvt';

const key = (c: { type: number; target: string; line: number }) => `${c.type}|${c.target}|${c.line}`;
/**
 * Runs `fn` as a microtask, after the caller's synchronous code has finished. A test must await
 * something before it looks at the effects, and an exception in `fn` becomes an unhandled
 * rejection, not an error at the call.
 */
const later = (fn: () => void) => void Promise.resolve().then(fn);

/**
 * `messages` is in the order of storing. `info` takes its last element as the last message and
 * `getMessages` slices it by position, so new entries belong at the end.
 */
interface ConvRecord {
  conversation: Conversation;
  timestamp: number;
  top: number;
  isSilent: boolean;
  draft: string;
  unread: UnreadCount;
  messages: Message[];
}

/**
 * `makeMessage` fills what is left out. A missing `messageId` becomes 0 there, but `store` hands
 * out the next local id first.
 */
export interface MessageSpec {
  conversation: Conversation;
  content: MessageContent;
  from?: string;
  messageId?: number;
  messageUid?: LongLike;
  timestamp?: number;
  direction?: number;
  status?: number;
}

export function makeMessage(spec: MessageSpec): Message {
  const m = new Message(spec.conversation, spec.content);
  m.from = spec.from ?? '';
  // The encoded payload goes into `content`, because the type filters and the keyword search read
  // `content.type` and `content.searchableContent`.
  m.content = spec.content.encode() as never;
  m.messageId = spec.messageId ?? 0;
  // Uids are kept as bigint whatever form the spec has, so the remote paging can compare them with
  // `<` without rounding. A fractional number or non-numeric text throws here.
  m.messageUid = BigInt(spec.messageUid ?? 0);
  m.timestamp = spec.timestamp ?? 0;
  // The default 1 is the direction `receive` counts as unread; `sendMessage` passes 0.
  m.direction = spec.direction ?? 1;
  m.status = spec.status ?? 0;
  return m;
}

/**
 * Tests fill the public fields directly or through the fixture methods, and the store reads them
 * through the client operations. Users, groups and conversation infos are handed out as new
 * objects, whereas messages are the stored objects themselves, so a change to one shows in the
 * fixture.
 */
export class FakeCvt implements StoreCvt {
  me = 'me';
  /**
   * Starts unconnected, so a test has to set the connected status before message and conversation
   * events reach any listener.
   */
  status: number = ConnectionStatus.ConnectionStatusUnconnected;
  users = new Map<string, Partial<UserInfo>>();
  groups = new Map<string, Partial<GroupInfo>>();
  groupMembers = new Map<string, string[]>();
  /**
   * Group id to user id to alias. A missing entry reads as an empty alias, which lets the display
   * name fall through to the next choice.
   */
  groupAliases = new Map<string, Record<string, string>>();
  channels = new Map<string, Partial<ChannelInfo>>();
  friends: string[] = [];
  favUsers: string[] = [];
  favGroups: string[] = [];
  listenedChannels: string[] = [];
  friendRequests: any[] = [];
  conversations = new Map<string, ConvRecord>();
  /** Server history by conversation key, oldest first (local id 0 when not stored locally). */
  remote = new Map<string, Message[]>();
  onlineStates: UserOnlineState[] = [];
  bigFiles = false;
  /** Scripted answers of uploads: a remote address, or an error code. */
  uploadResult: string | number = 'https://media.example/f';
  /**
   * `sendMessage` adds the stored copy here, while `sendSavedMessage` adds the very object it was
   * given.
   */
  sent: Message[] = [];
  calls = new Map<string, number>();
  /**
   * Private by the TypeScript keyword alone. A `#` field would throw when a method reads it with
   * the proxy as `this`.
   */
  private listeners = new Map<string, Listener[]>();
  /**
   * Starts at 1 because 0 means "not stored locally". Ids given explicitly in a spec do not
   * advance it.
   */
  private nextId = 1;

  /**
   * Field initialisers run before the constructor returns the proxy, so these arrow functions hold
   * the bare object. Both sides still share the one `listeners` map.
   */
  readonly eventEmitter = {
    on: (event: string, listener: Listener) => {
      // Adding the same listener twice makes it run twice per event; `removeListener` drops all
      // its registrations at once.
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    },
    removeListener: (event: string, listener: Listener) => {
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((l) => l !== listener),
      );
    },
  };

  constructor() {
    // Count every call of the interface, so tests can assert what the store asked for.
    return new Proxy(this, {
      // The trap counts when a method is read, not when it is called, so taking a reference
      // without calling it counts too.
      get: (t, p, r) => {
        // Methods run with the proxy as `this`, so calls between them are counted as well. One
        // `getUserDisplayName` from outside adds one each to `getUserDisplayName`, `user` and
        // `getUserDisplayNameEx`.
        const v = Reflect.get(t, p, r);
        if (typeof v === 'function' && typeof p === 'string' && p !== 'constructor') t.calls.set(p, (t.calls.get(p) ?? 0) + 1);
        return v;
      },
    });
  }

  /**
   * Includes indirect calls made by other methods of the fake, which matters when a test expects
   * an exact number.
   */
  count(name: string): number {
    return this.calls.get(name) ?? 0;
  }

  /** What the client's connection gate lets through. */
  emit(event: string, ...args: unknown[]): void {
    const always = event === EventType.ConnectionStatusChanged || event === EventType.UserOnlineEvent;
    // A blocked event is dropped, not queued: connecting later does not replay it. The data behind
    // it has usually been changed already, so a read still shows it.
    if (!always && this.status !== ConnectionStatus.ConnectionStatusConnected) return;
    // Listeners run synchronously in the order they were added. One added or removed meanwhile
    // counts from the next event on, and one that throws stops the rest and reaches the caller.
    for (const l of [...(this.listeners.get(event) ?? [])]) l(...args);
  }

  setStatus(status: number): void {
    // Set before the event, so a listener that asks for the status, or causes a gated event,
    // already meets the new one.
    this.status = status;
    this.emit(EventType.ConnectionStatusChanged, status);
  }

  // ---- fixtures -------------------------------------------------------------------------
  addUser(uid: string, displayName: string, more: Partial<UserInfo> = {}): void {
    // Replaces an earlier record of the same id as a whole. `more` is spread last and can override
    // the display name.
    this.users.set(uid, { uid, displayName, ...more });
  }

  /**
   * Finds or creates the record and returns it live, so changes to the result change the fixture.
   * For an existing record only the fields in `init` are overwritten; its messages stay.
   */
  conv(conversation: Conversation, init: Partial<Omit<ConvRecord, 'conversation' | 'messages'>> = {}): ConvRecord {
    let rec = this.conversations.get(key(conversation));
    if (!rec) {
      rec = { conversation, timestamp: 0, top: 0, isSilent: false, draft: '', unread: new UnreadCount(), messages: [], ...init };
      this.conversations.set(key(conversation), rec);
    } else {
      Object.assign(rec, init);
    }
    return rec;
  }

  /** Stores a message locally, as the library would on receipt; returns it with its local id. */
  store(spec: MessageSpec): Message {
    const rec = this.conv(spec.conversation);
    // Only a missing id is replaced, since `??` lets an explicit 0 through. Such a message is
    // returned but not added to the list, though its conversation record is still created.
    const m = makeMessage({ ...spec, messageId: spec.messageId ?? this.nextId++ });
    if (m.messageId) rec.messages.push(m);
    // The conversation's time only moves forward here: with the record at 100, a message stamped
    // 50 is added and the time stays 100.
    if (m.messageId && m.timestamp >= rec.timestamp) rec.timestamp = m.timestamp;
    return m;
  }

  /** A message arriving from the server: stored, counted unread, then announced. */
  receive(spec: MessageSpec): Message {
    const m = this.store(spec);
    const rec = this.conv(spec.conversation);
    // Own messages and content types without the counting flag leave the counters alone. Otherwise
    // exactly one counter rises, chosen by status: 3 for `unreadMention`, 4 for
    // `unreadMentionAll`, anything else for `unread`.
    if (m.direction === 1 && MessageConfig.getMessageContentPersitFlag(m.content?.type) === PersistFlag.Persist_And_Count) {
      if (m.status === 3) rec.unread.unreadMention++;
      else if (m.status === 4) rec.unread.unreadMentionAll++;
      else rec.unread.unread++;
    }
    // Comes last so that a listener asking for the conversation info sees the new message and its
    // unread count. While unconnected the event is dropped, but both remain recorded.
    this.emit(EventType.ReceiveMessage, m);
    return m;
  }

  private info(rec: ConvRecord): ConversationInfo {
    const info = new ConversationInfo();
    // A new Conversation, so display fields a caller patches onto it stay out of the fixture's
    // record.
    info.conversation = new Conversation(rec.conversation.type, rec.conversation.target, rec.conversation.line);
    // The last one stored, not the one with the highest timestamp; undefined for a conversation
    // without messages.
    const last = rec.messages[rec.messages.length - 1];
    info.lastMessage = last;
    info.timestamp = rec.timestamp;
    info.top = rec.top;
    info.isSilent = rec.isSilent;
    info.draft = rec.draft;
    // Copied, so an info handed out earlier keeps its numbers when more messages arrive.
    info.unreadCount = Object.assign(new UnreadCount(), rec.unread);
    return info;
  }

  private user(uid: string, groupId = ''): UserInfo {
    const u = this.users.get(uid);
    if (!u) return new NullUserInfo(uid);
    const out = Object.assign(new UserInfo(), u);
    // Without a group id the alias is left as it is; with one, a user without an alias gets an
    // empty text.
    if (groupId) out.groupAlias = this.groupAliases.get(groupId)?.[uid] ?? '';
    return out;
  }

  // ---- connection and users ---------------------------------------------------------------
  getConnectionStatus() {
    return this.status;
  }
  getUserId() {
    return this.me;
  }
  getUserInfo(userId: string, _refresh = false, groupId = '') {
    return this.user(userId, groupId);
  }
  getUserInfos(userIds: string[], groupId = '') {
    // Unknown ids are left out, where `getUserInfo` answers with a NullUserInfo. The result can be
    // shorter than the request, so match by uid and not by position.
    return userIds.filter((id) => this.users.has(id)).map((id) => this.user(id, groupId));
  }
  getUserDisplayName(userId: string) {
    return this.getUserDisplayNameEx(this.user(userId));
  }
  getUserDisplayNameEx(u: UserInfo) {
    // `||` skips empty texts too: alias "" and display name "Ann" give "Ann", and with neither,
    // user u1 shows as "<u1>".
    return u.friendAlias || u.displayName || `<${u.uid}>`;
  }
  getGroupMemberDisplayName(groupId: string, userId: string) {
    return this.getGroupMemberDisplayNameEx(this.user(userId, groupId));
  }
  getGroupMemberDisplayNameEx(u: UserInfo) {
    return u.groupAlias || u.friendAlias || u.displayName || `<${u.uid}>`;
  }
  isMyFriend(userId: string) {
    return this.friends.includes(userId);
  }
  getMyFriendList() {
    return [...this.friends];
  }
  getIncommingFriendRequest() {
    return [...this.friendRequests];
  }
  getUnreadFriendRequestCount() {
    return this.friendRequests.filter((r) => !r.readStatus).length;
  }
  getFavUsers() {
    return [...this.favUsers];
  }
  deleteFriend(userId: string, ok?: () => void) {
    // The friend list changes only in the later step, so `isMyFriend` still answers true right
    // after the call. The callback runs once the friend is gone.
    later(() => {
      this.friends = this.friends.filter((f) => f !== userId);
      ok?.();
    });
  }
  /** The targets of each online-state watch, in order. */
  watched: string[][] = [];
  watchOnlineState(_t: number, targets: string[], _d: number, ok?: (s: UserOnlineState[]) => void) {
    // Recorded at once and as a copy, so a test can check the targets without waiting. The states
    // are read when the answer runs, and targets without a state are missing from it.
    this.watched.push([...targets]);
    later(() => ok?.(this.onlineStates.filter((s) => targets.includes(s.userId ?? ''))));
  }
  unwatchOnlineState(_t: number, _targets: string[], ok?: () => void) {
    later(() => ok?.());
  }
  searchUser(keyword: string, _st: number, _p: number, ok?: (k: string, u: UserInfo[]) => void) {
    later(() =>
      ok?.(
        keyword,
        [...this.users.keys()].filter((id) => (this.users.get(id)?.displayName ?? '').includes(keyword)).map((id) => this.user(id)),
      ),
    );
  }

  // ---- groups, channels -------------------------------------------------------------------
  getGroupInfo(groupId: string) {
    const g = this.groups.get(groupId);
    // The fixture's fields are applied last, so a `target` of its own wins over the id asked for.
    return g ? Object.assign(new GroupInfo(), { target: groupId }, g) : new NullGroupInfo(groupId);
  }
  getGroupInfos(groupIds: string[]) {
    return groupIds.filter((id) => this.groups.has(id)).map((id) => this.getGroupInfo(id));
  }
  getGroupMember(groupId: string, memberId: string) {
    return Object.assign(new GroupMember(), { groupId, memberId, alias: this.groupAliases.get(groupId)?.[memberId] ?? '' });
  }
  getGroupMemberIds(groupId: string) {
    return [...(this.groupMembers.get(groupId) ?? [])];
  }
  getFavGroupList() {
    // A favourite without a group record comes back as a NullGroupInfo, while `getGroupInfos`
    // would leave it out.
    return this.favGroups.map((id) => this.getGroupInfo(id));
  }
  isFavGroup(groupId: string) {
    return this.favGroups.includes(groupId);
  }
  isHiddenGroupMemberName() {
    return false;
  }
  dismissGroup(_g: string, _l?: number[], _n?: unknown, ok?: () => void) {
    // Confirms without touching `groups` or `groupMembers`; a test that needs the group gone
    // removes it itself.
    later(() => ok?.());
  }
  quitGroup(_g: string, _l?: number[], _n?: unknown, ok?: () => void) {
    later(() => ok?.());
  }
  /** The synchronous answer, a task later, as the message channel gives it. */
  answered<K extends AnsweredOperation>(name: K, ...args: Parameters<CvtOperations[K]>): Promise<ReturnType<CvtOperations[K]>> {
    // The operation is looked up and run in the later step, so it sees the data of that moment,
    // and an exception rejects the promise. It is counted under its own name besides `answered`.
    return Promise.resolve().then(() => (this[name] as (...a: unknown[]) => ReturnType<CvtOperations[K]>)(...args));
  }
  searchGroups(keyword: string) {
    return [...this.groups.keys()]
      .filter((id) => (this.groups.get(id)?.name ?? '').includes(keyword))
      .map((id) => ({ groupInfo: this.getGroupInfo(id) }) as never);
  }
  getChannelInfo(channelId: string) {
    const c = this.channels.get(channelId);
    return c ? Object.assign(new ChannelInfo(), { channelId }, c) : new NullChannelInfo(channelId);
  }
  getListenedChannels() {
    return [...this.listenedChannels];
  }
  listenChannel(_c: string, _l: boolean, ok?: () => void) {
    later(() => ok?.());
  }
  getChatroomInfo(chatroomId: string, _u: LongLike, ok?: (info: ChatRoomInfo) => void) {
    later(() => ok?.(ChatRoomInfo.fromProto({ chatRoomId: chatroomId, title: chatroomId })));
  }
  getChatroomMemberInfo(_c: string, _m: number, ok?: (info: ChatRoomMemberInfo) => void) {
    later(() => ok?.(ChatRoomMemberInfo.fromProto({ memberCount: 0, members: [] })));
  }
  getSecretChatInfo() {
    return null;
  }

  // ---- conversations ----------------------------------------------------------------------
  getConversationList(types: number[], lines: number[]) {
    const out: ConversationInfo[] = [];
    for (const rec of this.conversations.values()) {
      // An empty `types` or `lines` matches nothing here, unlike the message searches, where an
      // empty type list means any type.
      if (types.includes(rec.conversation.type) && lines.includes(rec.conversation.line)) out.push(this.info(rec));
    }
    // Pinned ones first, then newest first; any non-zero `top` ranks the same. With A (top 0, time
    // 300), B (top 1, time 100) and C (top 2, time 200) the order is C, B, A.
    return out.sort((a, b) => (b.top ? 1 : 0) - (a.top ? 1 : 0) || b.timestamp - a.timestamp);
  }
  getConversationInfo(conversation: Conversation) {
    const rec = this.conversations.get(key(conversation));
    if (rec) return this.info(rec);
    // An unknown conversation gets a blank info, and no record is created for it by asking.
    const info = new ConversationInfo();
    info.conversation = new Conversation(conversation.type, conversation.target, conversation.line);
    info.lastMessage = undefined;
    return info;
  }
  clearConversationUnreadStatus(conversation: Conversation) {
    const rec = this.conversations.get(key(conversation));
    // Nothing to clear means no event either. For a known conversation the event fires inside this
    // call, before it returns.
    if (!rec) return;
    rec.unread = new UnreadCount();
    this.emit(EventType.ConversationInfoUpdate, this.info(rec));
  }
  setConversationTimestamp(conversation: Conversation, timestamp: LongLike) {
    const rec = this.conv(conversation);
    // Set as given, so unlike in `store` the time can also go back. An unknown conversation is
    // created.
    rec.timestamp = Number(timestamp);
    this.emit(EventType.ConversationInfoUpdate, this.info(rec));
  }
  setConversationTop(conversation: Conversation, top: number, ok?: () => void) {
    later(() => {
      const rec = this.conv(conversation);
      rec.top = top;
      // Record, event, then callback: whoever is told of the change can already read it, and the
      // callback runs after the listeners.
      this.emit(EventType.ConversationInfoUpdate, this.info(rec));
      ok?.();
    });
  }
  setConversationSlient(conversation: Conversation, silent: boolean, ok?: () => void) {
    later(() => {
      const rec = this.conv(conversation);
      rec.isSilent = silent;
      this.emit(EventType.ConversationInfoUpdate, this.info(rec));
      ok?.();
    });
  }
  removeConversation(conversation: Conversation) {
    // The stored messages go with the record, and no event is emitted.
    this.conversations.delete(key(conversation));
  }
  /** Conversations whose stored messages contain the keyword, newest hit first (as the library groups them). */
  searchConversation(keyword: string, types: number[] = [0, 1, 2], lines: number[] = [0, 1, 2]): ConversationSearchResult[] {
    if (!keyword) return [];
    const out: ConversationSearchResult[] = [];
    for (const rec of this.conversations.values()) {
      const { type, line } = rec.conversation;
      if (!types.includes(type) || !lines.includes(line)) continue;
      const hits = rec.messages.filter((m) => this.matches(m, keyword));
      if (!hits.length) continue;
      const r = new ConversationSearchResult();
      r.conversation = rec.conversation;
      r.matchCount = hits.length;
      // The message itself is given for a single hit; for more, the result carries the count.
      if (hits.length === 1) r.matchMessage = hits[0];
      // `hits` is not empty at this point; without the check above, the maximum of nothing would
      // be -Infinity.
      r.timestamp = Math.max(...hits.map((m) => m.timestamp));
      out.push(r);
    }
    return out.sort((a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0));
  }
  getConversationDelivery() {
    return new Map<string, number>();
  }
  getConversationRead() {
    // One fixed reader, "peer", whose read time is the moment of the call, so it differs from call
    // to call.
    return new Map<string, number>([['peer', Date.now()]]);
  }
  isReceiptEnabled() {
    return true;
  }
  isUserReceiptEnabled() {
    return true;
  }

  // ---- messages ---------------------------------------------------------------------------
  sendConversationMessage(conversation: Conversation, content: MessageContent) {
    this.sendMessage(new Message(conversation, content));
  }
  sendMessage(message: Message, prepared?: Prepared, _progress?: Progress, ok?: Sent) {
    // Stores a separate message built from the content; of the caller's object only the local id
    // is changed, below. Direction 0 keeps it out of the unread counts.
    const m = this.store({
      conversation: message.conversation,
      content: message.messageContent,
      from: this.me,
      direction: 0,
      timestamp: Date.now(),
    });
    message.messageId = m.messageId;
    this.sent.push(m);
    // Runs inside the call, after the id is set and before the event, so the caller knows its
    // local id when listeners hear of the message.
    prepared?.(m.messageId, m.timestamp);
    this.emit(EventType.SendMessage, m);
    // The uid lies beyond the integers a number holds exactly: local id 3 gives 9007199254740995,
    // which a number would round to 9007199254740996. It is passed to the callback alone; the
    // stored copy keeps uid 0.
    later(() => ok?.(BigInt(m.messageId) + 2n ** 53n, m.timestamp));
  }
  sendSavedMessage(message: Message, _expireDuration?: number, ok?: Sent) {
    this.sent.push(message);
    later(() => {
      // Changes the caller's own object before the event and the callback, so both see it as sent.
      // Nothing new is stored.
      message.status = MessageStatus.Sent;
      this.emit(EventType.MessageStatusUpdate, message);
      ok?.(BigInt(message.messageId) + 2n ** 53n, message.timestamp);
    });
  }
  private allMessages() {
    // Grouped by conversation in the order these were created, so the whole is not sorted by time.
    return [...this.conversations.values()].flatMap((r) => r.messages);
  }
  getMessageById(messageId: number) {
    return this.allMessages().find((m) => m.messageId === messageId);
  }
  getMessageByUid(messageUid: LongLike) {
    return this.allMessages().find((m) => eq(m.messageUid, messageUid));
  }
  getMessages(conversation: Conversation, fromIndex = 0, before = true, count = 20) {
    const list = this.conversations.get(key(conversation))?.messages ?? [];
    if (before) {
      // `fromIndex` is a local message id, not a position, and the message with that id is
      // excluded. 0 starts from the newest.
      const older = fromIndex ? list.filter((m) => m.messageId < fromIndex) : list;
      // With ids 1 to 5, `fromIndex` 4 and `count` 2 this gives 2 and 3, oldest first. The floor
      // of 0 matters: 15 messages and a count of 20 would otherwise slice from -5 and lose the
      // first ten.
      return older.slice(Math.max(0, older.length - count));
    }
    return list.filter((m) => m.messageId > fromIndex).slice(0, count);
  }
  getMessagesByTimestamp(conversation: Conversation, types: number[], timestamp: number, before = true, count = 20) {
    const list = (this.conversations.get(key(conversation))?.messages ?? []).filter(
      (m) => !types.length || types.includes(m.content?.type),
    );
    // Timestamp 0 asks for the newest ones.
    const hits = before ? list.filter((m) => !timestamp || m.timestamp < timestamp) : list.filter((m) => m.timestamp > timestamp);
    // Keeps the messages nearest the given time, oldest first. For times 10, 20, 30, 40 and a
    // count of 2, both "before 40" and "after 10" give 20 and 30.
    return before ? hits.slice(Math.max(0, hits.length - count)) : hits.slice(0, count);
  }
  loadRemoteConversationMessages(
    conversation: Conversation,
    _types: number[] | null | undefined,
    beforeUid: LongLike,
    count: number,
    ok?: (m: Message[]) => void,
    _fail?: (code: number) => void,
  ) {
    later(() => {
      const all = this.remote.get(key(conversation)) ?? [];
      // Uid 0 asks for the newest page; otherwise the message with the given uid is excluded, so
      // passing the oldest uid of one page yields the page before it.
      const older = eq(beforeUid, 0) ? all : all.filter((m) => m.messageUid < BigInt(beforeUid));
      // The page is not stored locally, and an unknown conversation answers with an empty one. The
      // failure callback is not used.
      ok?.(older.slice(Math.max(0, older.length - count)));
    });
  }
  updateMessageContent(messageId: number, content: MessageContent) {
    const m = this.getMessageById(messageId);
    if (m) m.messageContent = content;
    // False when no stored message has the id. No event is emitted, here or in
    // `updateMessageStatus`.
    return !!m;
  }
  updateMessageStatus(messageId: number, status: number) {
    const m = this.getMessageById(messageId);
    if (m) m.status = status;
    return !!m;
  }
  deleteMessage(messageId: number) {
    // Ids are looked for in every conversation, since the caller names none. The event follows
    // even if nothing matched.
    for (const rec of this.conversations.values()) rec.messages = rec.messages.filter((m) => m.messageId !== messageId);
    this.emit(EventType.DeleteMessage, messageId);
  }
  /** The searchable text of a stored payload contains the keyword. */
  private matches(m: Message, keyword: string): boolean {
    const text = (m.content as { searchableContent?: string } | undefined)?.searchableContent;
    // Case-sensitive, and an empty keyword matches nothing; searches that treat it as "everything"
    // test for it before calling this.
    return !!keyword && typeof text === 'string' && text.includes(keyword);
  }
  /** Oldest first, as the library answers. */
  searchMessage(conversation: Conversation, keyword: string): Message[] {
    return (this.conversations.get(key(conversation))?.messages ?? []).filter((m) => this.matches(m, keyword));
  }
  searchMessageByTypes(
    conversation: Conversation | null,
    keyword: string,
    types: number[] | null | undefined,
    desc: boolean,
    limit: number,
    offset: number,
  ) {
    return this.searchMessageByTypesAndTimes(conversation, keyword, types, '0', '0', desc, limit, offset);
  }
  /** An empty keyword matches every message; times are decimal text, 0 for no bound. */
  searchMessageByTypesAndTimes(
    conversation: Conversation | null,
    keyword: string,
    types: number[] | null | undefined,
    start: LongLike,
    end: LongLike,
    desc: boolean,
    limit: number,
    offset: number,
  ): Message[] {
    // Text "0" and text that is no number both end as 0, which switches the bound off. Set bounds
    // are inclusive: 100 to 200 keeps messages at exactly 100 and 200.
    const from = Number(start) || 0;
    const to = Number(end) || 0;
    const kinds = types ?? [];
    // Without a conversation all of them are searched, one after the other.
    const source = conversation ? (this.conversations.get(key(conversation))?.messages ?? []) : this.allMessages();
    const list = source.filter(
      (m) =>
        (!keyword || this.matches(m, keyword)) &&
        (!kinds.length || kinds.includes(m.content?.type)) &&
        (!from || m.timestamp >= from) &&
        (!to || m.timestamp <= to),
    );
    // Reverses the order of storing and does not sort by timestamp.
    const ordered = desc ? [...list].reverse() : list;
    // The offset counts after the reversal: ids 1 to 5, descending, offset 1 and limit 2 give 4
    // and 3.
    return ordered.slice(offset, offset + limit);
  }

  // ---- files ------------------------------------------------------------------------------
  isSupportBigFilesUpload() {
    return this.bigFiles;
  }
  uploadFile(_m: unknown, _f: unknown, _t: number, _p?: unknown, ok?: (url: string) => void, fail?: (code: number) => void) {
    // The scripted result is read when the answer runs, so a test may still set it right after the
    // call. Text goes to the success callback, a number to the failure one.
    later(() => (typeof this.uploadResult === 'string' ? ok?.(this.uploadResult) : fail?.(this.uploadResult)));
  }
  uploadMedia(_n: string, _d: string, _t: number, ok?: (url: string) => void, fail?: (code: number) => void) {
    later(() => (typeof this.uploadResult === 'string' ? ok?.(this.uploadResult) : fail?.(this.uploadResult)));
  }
  searchFiles(_k: string, _c: unknown, _f: string, _b: LongLike, _o: number, _n: number, ok?: (r: never[]) => void) {
    later(() => ok?.([]));
  }
  getMyFileRecords(_b: LongLike, _o: number, _n: number, ok?: (r: never[]) => void) {
    later(() => ok?.([]));
  }
  getConversationFileRecords(_c: unknown, _f: string, _b: LongLike, _o: number, _n: number, ok?: (r: never[]) => void) {
    later(() => ok?.([]));
  }
}
