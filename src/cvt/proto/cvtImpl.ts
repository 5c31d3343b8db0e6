// The window's IM client: calls the IM library through the bridge, keeps this window's user
// and group caches, follows the connection, turns library events into client events and
// runs the operation families. The thin operations are generated from the operation table;
// what has work of its own is written out below.
import { createLogger } from '../../common/logger';
import { Conversation } from '../model/conversation';
import { ConversationInfo } from '../model/conversationInfo';
import { ConnectionStatus } from '../model/connectionStatus';
import { ConversationType } from '../model/conversationType';
import { EventType } from '../model/cvtEvent';
import { GroupInfo } from '../model/groupInfo';
import { GroupMember } from '../model/groupMember';
import { longValue, stringValue, type LongLike } from '../model/longUtil';
import type { ModifyMyInfoEntry } from '../model/modifyMyInfoEntry';
import { NullGroupInfo } from '../model/nullGroupInfo';
import { NullUserInfo } from '../model/nullUserInfo';
import { ReadEntry } from '../model/readEntry';
import { UserInfo } from '../model/userInfo';
import { UserOnlineState } from '../model/userOnlineState';
import { UserSettingScope } from '../model/userSettingScope';
import { ChannelInfo } from '../model/channelInfo';
import { Message } from '../messages/message';
import type { MessageContent } from '../messages/messageContent';
import { MessageConfig, type MessageContentClass } from '../messages/messageConfig';
import { MarkUnreadMessageContent } from '../messages/markUnreadMessageContent';
import { AddGroupMemberNotification } from '../messages/notification/groupNotifications';
import type { EventSink } from '../client/eventEmitter';
import { conversationJson, fromAnswer, messageFrom, messagesFrom, parseAnswer, toWire, usersFrom } from './convert';
import type { ImHostServices } from './hostServices';
import type { Done, Fail, Progress, SendCallbacks, Sent, Uploaded } from './callbacks';
import { OPERATIONS, parseParam, type CvtOperations, type OperationSpec } from './operations';
import type { ProtoChannel } from './protoRendererProxy';
import { SendPipeline } from './sendPipeline';
import { xhrTransport, type UploadTransport } from './uploadTransport';

const log = createLogger('IM客户端');

/**
 * Statuses after which the library's session is over (signed out, refused, kicked, ...): the
 * library still names its last user then, but nobody is signed in. Every other status with a
 * named user is a live session, connected or on its way back (connecting, receiving, retrying).
 */
const SESSION_ENDED = new Set([
  ConnectionStatus.ConnectionStatusTimeInconsistent,
  ConnectionStatus.kConnectionStatusKickedOff,
  ConnectionStatus.ConnectionStatusSecretKeyMismatch,
  ConnectionStatus.ConnectionStatusTokenIncorrect,
  ConnectionStatus.ConnectionStatusRejected,
  ConnectionStatus.ConnectionStatusLogout,
]);

/** A generated operation as it sits on the prototype. */
type GeneratedOperation = (this: CvtImpl, ...args: unknown[]) => unknown;
type Callback = ((...args: unknown[]) => void) | undefined;

/** One member's read report as the library sends it. */
interface ReadReport {
  userId: string;
  conversationType: number | string;
  target: string;
  line?: number | string;
  readDt: number | string;
}

/** The configuration values the client reads. */
export interface CvtConfig {
  LANGUAGE: string;
  SECRET_CHAT_MEDIA_DECODE_SERVER_PORT: number;
  SEND_LOG_COMMAND?: string;
  DEFAULT_PORTRAIT_URL: string;
  /** key of protected texts whose caller names none */
  SM4_DEFAULT_KEY?: string;
  /** deployment hook for media and portrait addresses */
  urlRedirect?(url: string): string | undefined | null;
}

export interface CvtImplDeps {
  services: ImHostServices;
  config: CvtConfig;
  upload?: UploadTransport;
  /**
   * Runs work the window's first screen does not show once that screen is up (the mail home's
   * first rows after a login); by default at once.
   */
  afterFirstScreen?(job: () => void): void;
}

/** Seven days in seconds: after a longer absence the library's store is filled before the status is raised. */
export const PRELOAD_ABSENCE_SEC = 604_800;
const USER_BATCH = 2000;

/** Rounding with halves upwards, as the preload's waiting time uses it. */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** Milliseconds the connected status is held back after a preload of these many users and groups. */
export function preloadWaitMs(userIds: number, groups: number): number {
  return 1000 * (4 * roundHalfUp(userIds / USER_BATCH) + 2 * roundHalfUp(groups / 10));
}

export type { CvtOperations } from './operations';

// The table's operations are put on the prototype below; this gives them their signatures.
export interface CvtImpl extends CvtOperations {}

export class CvtImpl {
  connectionStatus = 0;
  userId = '';
  token = '';
  users = new Map<string, UserInfo>();
  groups = new Map<string, GroupInfo>();
  isLogined = false;
  needPreloadDefaultData = false;
  eventEmitter: EventSink = { emit: () => false };
  private heldStatus: ReturnType<typeof setTimeout> | null = null;
  /** The connected status whose preload waits for the first screen; a later status drops it. */
  private waitingStatus: object | null = null;
  /**
   * Message batches the library delivered after it reported the connection up, while the page
   * still holds that status back: they are live messages, raised once that status is published.
   */
  private heldMessages: unknown[] = [];
  private clientId = '';
  private readonly afterFirstScreen: (job: () => void) => void;

  readonly config: CvtConfig;
  readonly services: ImHostServices;
  readonly sender: SendPipeline;

  constructor(
    readonly proto: ProtoChannel,
    deps: CvtImplDeps,
  ) {
    this.config = deps.config;
    this.services = deps.services;
    this.afterFirstScreen = deps.afterFirstScreen ?? ((job) => job());
    this.sender = new SendPipeline(this, deps.upload ?? xhrTransport);
  }

  emit(name: string, ...args: unknown[]): void {
    this.eventEmitter.emit(name, ...args);
  }

  // ---- life of the client ---------------------------------------------------------------

  init(): void {
    this.proto.init();
    this._setupEventListeners();
    // Nothing reads their answers: they ride along with the window's next library call
    // instead of stalling its start with round trips of their own.
    this.proto.invokeLater([['setLanguage', this.config.LANGUAGE], ...this.defaultMessageFlags()]);
  }

  /**
   * A secondary window joins the session the main window's client opened in the host's library:
   * it takes what `connect` gives the main window, the signed-in user, from the library, also
   * while the session is between a network loss and its return.
   */
  attach(): void {
    // One round trip: the window waits for it before its first paint.
    const [status, current] = this.proto.invokeEach([['getConnectionStatus'], ['getCurrentUserId']]);
    this.connectionStatus = Number(status);
    const user = SESSION_ENDED.has(this.connectionStatus) ? '' : String(current ?? '');
    if (user) {
      this.isLogined = true;
      this.userId = user;
    }
    this.proto.init();
    this._setupEventListeners();
  }

  connect(host: string, port: number, userId: string, token: string): number | false {
    return this._connect(userId, () => this.proto.invoke('connect', host, port, userId, token));
  }

  oldconnect(userId: string, token: string): number | false {
    return this._connect(userId, () => this.proto.invoke('connect', userId, token));
  }

  private _connect(userId: string, call: () => unknown): number | false {
    if (!this.userId) {
      this.userId = userId;
      if (this.proto.invoke('getConnectionStatus') === 1) {
        const current = this.proto.invoke('getCurrentUserId');
        if (!current || current === userId) {
          this._onConnectionStatus(1);
          return false;
        }
        // The library is signed in as somebody else: leave that session before connecting.
        log.warn('IM library connected as another user, reconnecting');
        this.proto.invoke('disconnect', 0);
      }
    }
    this.userId = userId;
    const lastActive = Number(call());
    if (Date.now() / 1000 - lastActive > PRELOAD_ABSENCE_SEC) this.needPreloadDefaultData = true;
    return lastActive;
  }

  /** Leaves the IM server; resolves once the library has had its second to say goodbye. */
  disconnect(): Promise<void> {
    this.userId = '';
    this.proto.invoke('disconnect', 0);
    return new Promise((r) => setTimeout(r, 1000));
  }

  isLogin(): boolean {
    return this.isLogined;
  }

  getUserId(): string {
    return this.userId;
  }

  registerMessageContent(name: string, flag: number, type: number, clazz: MessageContentClass): void {
    MessageConfig.registerMessageContent(name, flag, type, clazz);
    this.proto.invoke('registerMessageFlag', type, flag);
  }

  /** Every known content's flag in one round trip: a window registers them all before its first paint. */
  registerDefaultMessageContents(): void {
    this.proto.invokeEach(this.defaultMessageFlags());
  }

  private defaultMessageFlags(): [string, ...unknown[]][] {
    return MessageConfig.MessageContents.map((e) => ['registerMessageFlag', e.type, e.flag]);
  }

  setProtoUserAgent(userAgent: unknown): void {
    if (typeof userAgent !== 'string') {
      log.error('setProtoUserAgent userAgent must be string');
      return;
    }
    this.proto.invoke('setUserAgent', userAgent);
  }

  addHttpHeader(header: unknown, value: unknown): void {
    if (typeof header !== 'string' || typeof value !== 'string') {
      log.error('addHttpHeader header, value must be string');
      return;
    }
    this.proto.invoke('addHttpHeader', header, value);
  }

  /**
   * The library's id of this installation. It does not change while the host runs: asked once,
   * not with every login request that carries it.
   */
  getClientId(): string {
    if (!this.clientId) this.clientId = String(this.proto.invoke('getClientId') ?? '');
    return this.clientId;
  }

  /** The newest library log, or null. */
  _getLatestLogFilePath(): string | null {
    return this.services.latestLogFile()?.path ?? null;
  }

  // ---- connection status, gate input, events --------------------------------------------

  _onConnectionStatus(status: number): void {
    // A status held back by the preload is stale once the library reports another one.
    if (this.heldStatus) clearTimeout(this.heldStatus);
    this.heldStatus = null;
    this.waitingStatus = null;
    if (!this.isLogined && status === 1) this.isLogined = true;
    // The library's user is the window's: a window that attached before the connection was up
    // learns it now, one that outlived a sign-out learns the next login's.
    if (status === 1) this.userId = String(this.proto.invoke('getCurrentUserId') ?? '') || this.userId;
    if (status === 1 && this.needPreloadDefaultData) {
      // One preload per window: a reconnection after a short network loss needs none. Its run
      // of library calls waits for the first screen, and the status with it.
      this.needPreloadDefaultData = false;
      const turn = {};
      this.waitingStatus = turn;
      this.afterFirstScreen(() => {
        if (this.waitingStatus !== turn) return;
        this.waitingStatus = null;
        const wait = this._preloadDefaultData();
        this.heldStatus = setTimeout(() => {
          this.heldStatus = null;
          this.publishStatus(1);
        }, wait);
      });
    } else {
      this.publishStatus(status);
    }
    if (this.isLogined && (status === -6 || status === -3)) void this.disconnect();
    if (status === 1) {
      this.afterFirstScreen(() => {
        if (this.proto.invoke('isEnableSecretChat') && this.proto.invoke('isUserEnableSecretChat')) {
          this.services.startSecretServer(this.config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT);
        }
      });
    }
  }

  /**
   * The status the window sees from now on. Once that is connected, the messages that came while
   * it was held back follow; any other status drops them, as it drops the held connection.
   */
  private publishStatus(status: number): void {
    const held = this.heldMessages;
    this.heldMessages = [];
    this.connectionStatus = status;
    this.emit(EventType.ConnectionStatusChanged, status);
    if (status === 1) for (const batch of held) this._onReceiveMessage(batch);
  }

  /** Fills the library's store after a long absence; answers how long to hold the status back. */
  _preloadDefaultData(): number {
    const ids: string[] = [];
    for (const r of this.getIncommingFriendRequest()) if (r.target) ids.push(r.target);
    for (const r of this.getOutgoingFriendRequest()) if (r.target) ids.push(r.target);
    ids.push(...this.getMyFriendList(false));
    const fromConversations = new Set<string>();
    const groupIds: string[] = [];
    const channelIds: string[] = [];
    for (const info of this.getConversationList([0, 1, 3], [0, 1, 2]) as ConversationInfo[]) {
      const c = info.conversation;
      if (c.type === ConversationType.Single) fromConversations.add(c.target);
      else if (c.type === ConversationType.Group) groupIds.push(c.target);
      else if (c.type === ConversationType.Channel) channelIds.push(c.target);
      if (info.lastMessage?.from) fromConversations.add(info.lastMessage.from);
    }
    ids.push(...fromConversations);
    for (let i = 0; i < ids.length; i += USER_BATCH) this.proto.invoke('getUserInfos', ids.slice(i, i + USER_BATCH), '');
    if (groupIds.length) this.proto.invoke('getGroupInfos', groupIds, false);
    for (const g of groupIds) this.proto.invoke('getGroupMembers', g, false);
    for (const c of channelIds) this.proto.invoke('getChannelInfo', c, false);
    return preloadWaitMs(ids.length, groupIds.length);
  }

  _onReceiveMessage(messagesJson: unknown): void {
    if (!this.isLogined) return;
    // The library is up but the window does not know yet (the status still says it synchronises).
    if (this.waitingStatus || this.heldStatus) {
      this.heldMessages.push(messagesJson);
      return;
    }
    if (this.connectionStatus === 2) return;
    for (const m of messagesFrom(messagesJson)) {
      const c = m.messageContent;
      if (c instanceof MarkUnreadMessageContent && m.from === this.userId) {
        this.proto.invoke(
          'setLastReceivedMessageUnRead',
          conversationJson(m.conversation),
          stringValue(c.messageUid ?? 0n),
          stringValue(c.timestamp ?? 0n),
        );
      }
      this.emit(EventType.ReceiveMessage, m);
    }
  }

  _setupEventListeners(): void {
    const on = (name: string, loggedInOnly: boolean, work: (...args: unknown[]) => void) =>
      this.proto.setProtoEventListener(name, (...args: unknown[]) => {
        if (loggedInOnly && !this.isLogined) return;
        work(...args);
      });
    const ids = (json: unknown): string[] => {
      const v = parseAnswer<unknown>(json, []);
      return Array.isArray(v) ? v.map(String) : [];
    };
    on('connectionStatus', false, (status) => this._onConnectionStatus(Number(status)));
    on('connectToServer', false, (host) => this.emit(EventType.ConnectToServer, host));
    on('onReceiveMessage', true, (json) => this._onReceiveMessage(json));
    on('onSendMessage', false, (json) => {
      const m = messageFrom(json);
      if (m) this.emit(EventType.SendMessage, m);
    });
    on('onMessageStatusUpdate', false, (json) => {
      const m = messageFrom(json);
      if (m) this.emit(EventType.MessageStatusUpdate, m);
    });
    on('onRecallMessage', true, (operator, uid) => this.emit(EventType.RecallMessage, operator, longValue(uid as LongLike)));
    on('onDeleteRemoteMessage', true, (uid) => this.emit(EventType.MessageDeleted, longValue(uid as LongLike)));
    on('onUserReceivedMessage', true, (json) => {
      const map = new Map<string, unknown>();
      for (const e of parseAnswer<Array<{ key: string; value: unknown }>>(json, [])) map.set(e.key, e.value);
      this.emit(EventType.MessageReceived, map);
    });
    on('onUserReadedMessage', true, (json) => {
      const entries = parseAnswer<ReadReport[]>(json, []).map(
        (e) => new ReadEntry(e.userId, new Conversation(Number(e.conversationType), e.target, Number(e.line ?? 0)), Number(e.readDt)),
      );
      this.emit(EventType.MessageRead, entries);
    });
    on('conferenceEvent', false, (event) => this.emit(EventType.ConferenceEvent, event));
    on('onlineEvent', false, (json) => this.emit(EventType.UserOnlineEvent, UserOnlineState.fromProtoList(parseAnswer(json, []))));
    on('userInfoUpdate', true, (json) => {
      const list = usersFrom(this.proto.invoke('getUserInfos', ids(json), ''));
      for (const u of list) {
        this.withDefaultPortrait(u);
        this.users.set(u.uid, u);
      }
      this.emit(EventType.UserInfosUpdate, list);
    });
    on('friendUpdate', true, (json) => {
      const list = ids(json);
      for (const id of list) this.users.delete(id);
      this.emit(EventType.FriendListUpdate, list);
    });
    on('friendRequestUpdate', true, (json) => this.emit(EventType.FriendRequestUpdate, parseAnswer(json ?? '[]', [])));
    on('groupInfoUpdate', true, (json) => {
      const list = this.getGroupInfos(ids(json), false) as GroupInfo[];
      for (const g of list) this.groups.set(g.target, g);
      this.emit(EventType.GroupInfosUpdate, list);
    });
    on('settingUpdate', true, () => this.emit(EventType.SettingUpdate));
    on('channelInfoUpdate', true, (json) => {
      this.emit(
        EventType.ChannelInfosUpdate,
        ids(json).map((id) => this.getChannelInfo(id, false) as ChannelInfo),
      );
    });
    on('groupMemberUpdate', true, (groupId, json) => {
      const members = parseAnswer<unknown[]>(json, []).map((o) => GroupMember.fromProto(o));
      const memberIds = members.map((m) => m.memberId);
      // Warms the library's own store; this window's cache is filled by lookups.
      for (let i = 0; i < memberIds.length; i += USER_BATCH) this.proto.invoke('getUserInfos', memberIds.slice(i, i + USER_BATCH), '');
      this.emit(EventType.GroupMembersUpdate, groupId, members);
    });
    on('secretChatStateChange', false, (target) => this.emit(EventType.SecretChatStateChange, target));
    on('secretMessageStartBurn', false, (target, id) => this.emit(EventType.SecretChatStartBurn, target, id));
    on('secretMessageBurned', false, (msgIds) => this.emit(EventType.SecretChatMessageBurned, msgIds));
  }

  // ---- users --------------------------------------------------------------------------

  private withDefaultPortrait<T extends UserInfo>(u: T): T {
    if (!u.portrait) u.portrait = this.config.DEFAULT_PORTRAIT_URL;
    return u;
  }

  getUserInfo(userId: string, refresh = false, groupId = ''): UserInfo {
    if (!userId) return this.withDefaultPortrait(new NullUserInfo(''));
    if (!refresh && !groupId) {
      const hit = this.users.get(userId);
      if (hit) return this.withDefaultPortrait(hit);
    }
    const answer = this.proto.invoke('getUserInfo', userId, refresh, groupId ?? '');
    const u = answer ? UserInfo.fromProto(parseAnswer(answer, {})) : new NullUserInfo(userId);
    if (!u.uid) u.uid = userId;
    if (!groupId) this.users.set(u.uid, u);
    return this.withDefaultPortrait(u);
  }

  modifyMyInfo(entries: ModifyMyInfoEntry[], successCB?: Done, failCB?: Fail): void {
    const first = entries?.[0];
    this.proto.invokeAsync(
      'modifyMyInfo',
      first?.type ?? -1,
      first?.value ?? '',
      () => successCB?.(),
      (code: unknown) => failCB?.(failureCode(code)),
    );
  }

  // ---- groups ---------------------------------------------------------------------------

  getGroupInfo(groupId: string, refresh = false): GroupInfo {
    if (!refresh) {
      const hit = this.groups.get(groupId);
      if (hit) return hit;
    }
    const answer = this.proto.invoke('getGroupInfo', groupId, refresh);
    if (!answer) return new NullGroupInfo(groupId);
    const g = GroupInfo.fromProto(parseAnswer(answer, {}));
    this.groups.set(groupId, g);
    return g;
  }

  getGroupMemberIds(groupId: string, refresh = false): string[] {
    return (this.getGroupMembers(groupId, refresh) as GroupMember[]).map((m) => m.memberId);
  }

  getGroupRemark(groupId: string): string {
    const answer = this.proto.invoke('getGroupInfo', groupId, false);
    return answer ? (GroupInfo.fromProto(parseAnswer(answer, {})).remark ?? '') : '';
  }

  getMyGroupList(): GroupInfo[] {
    const entries = this.getUserSettings(UserSettingScope.FavoriteGroup) as Array<{ key: string; value: string }>;
    return entries.filter((e) => e.value === '1').map((e) => this.getGroupInfo(e.key, false));
  }

  getFavGroupList(): GroupInfo[] {
    return this.getMyGroupList();
  }

  createGroup(
    groupId: string | null,
    groupType: number,
    name: string,
    portrait: string | null | undefined,
    groupExtra: string | null | undefined,
    memberIds: string[] = [],
    memberExtra: string | null = '',
    lines: number[] = [0],
    content?: MessageContent | null,
    successCB?: (groupId: string) => void,
    failCB?: Fail,
  ): void {
    const members = memberIds ?? [];
    if (!members.includes(this.userId)) members.push(this.userId);
    this.proto.invokeAsync(
      'createGroup',
      groupId || '',
      groupType,
      name,
      portrait ?? '',
      groupExtra || '',
      members,
      memberExtra || '',
      lines ?? [0],
      toWire('notify', content),
      (id: string) => successCB?.(id),
      (code: unknown) => failCB?.(failureCode(code)),
    );
  }

  addGroupMembers(
    groupId: string,
    memberIds: string[],
    extra?: string | null,
    lines: number[] = [0],
    content?: AddGroupMemberNotification | null,
    successCB?: Done,
    failCB?: Fail,
  ): void {
    const notice = content || new AddGroupMemberNotification(this.userId, memberIds);
    notice.groupId = groupId;
    this.proto.invokeAsync(
      'addMembers',
      memberIds,
      groupId,
      extra || '',
      lines ?? [0],
      toWire('notify', notice),
      () => successCB?.(),
      (code: unknown) => failCB?.(failureCode(code)),
    );
  }

  muteOrAllowGroupMembers(
    groupId: string,
    isSet: boolean,
    isAllow: boolean,
    memberIds: string[] = [],
    lines: number[] = [0],
    content?: MessageContent | null,
    successCB?: Done,
    failCB?: Fail,
  ): void {
    (isAllow ? this.allowGroupMembers : this.muteGroupMembers).call(this, groupId, isSet, memberIds, lines, content, successCB, failCB);
  }

  // ---- settings -------------------------------------------------------------------------

  setMyCustomState(state: number, text: string, successCB?: Done, failCB?: Fail): void {
    this.setUserSetting(UserSettingScope.CustomState, '', `${state}-${text ?? ''}`, successCB, failCB);
  }

  setDisableSyncDraft(disable: boolean, successCB?: Done, failCB?: Fail): void {
    this.setUserSetting(UserSettingScope.DisableSyncDraft, '', disable ? '1' : '0', successCB, failCB);
  }

  isDisableSyncDraft(): boolean {
    return this.getUserSetting(UserSettingScope.DisableSyncDraft, '') === '1';
  }

  // ---- conversations --------------------------------------------------------------------

  _announceConversation(conversation: Conversation): void {
    this.emit(EventType.ConversationInfoUpdate, this.getConversationInfo(conversation));
  }

  setConversationDraft(conversation: Conversation, draft = ''): void {
    const info = this.getConversationInfo(conversation) as ConversationInfo;
    if (info.draft === draft) return;
    this.proto.invoke('setConversationDraft', conversationJson(conversation), draft);
    this._announceConversation(conversation);
  }

  markConversationAsUnread(conversation: Conversation, syncToOtherClient = false): boolean {
    const answer = this.proto.invoke('setLastReceivedMessageUnRead', conversationJson(conversation), '0', '0');
    const uid = answer === undefined || answer === null || answer === '' ? 0n : longValue(answer as LongLike);
    if (uid <= 0n) return false;
    if (syncToOtherClient) {
      const m = this.getMessageByUid(uid) as Message | undefined;
      if (m) this.sendConversationMessage(conversation, new MarkUnreadMessageContent(uid, m.timestamp));
    }
    this._announceConversation(conversation);
    return true;
  }

  // ---- message changes -------------------------------------------------------------------

  recallMessage(messageUid: LongLike, successCB?: Done, failCB?: Fail): void {
    this.proto.invokeAsync(
      'recall',
      stringValue(messageUid),
      () => {
        successCB?.();
        this.emit(EventType.RecallMessage, this.userId, longValue(messageUid));
      },
      (code: unknown) => failCB?.(failureCode(code)),
    );
  }

  deleteMessage(messageId: number): unknown {
    const r = this.proto.invoke('deleteMessage', messageId);
    if (r === true && this.isLogined) this.emit(EventType.DeleteMessage, messageId);
    return r;
  }

  deleteRemoteMessageByUid(msgUid: LongLike, successCB?: Done, failCB?: Fail): void {
    this.proto.invokeAsync(
      'deleteRemoteMessage',
      stringValue(msgUid),
      () => {
        successCB?.();
        if (this.isLogined) this.emit(EventType.MessageDeleted, longValue(msgUid));
      },
      (code: unknown) => failCB?.(failureCode(code)),
    );
  }

  // ---- file records and services ----------------------------------------------------------

  sendConferenceRequest(sessionId: LongLike, roomId: string, request: string, data: string, callback?: ConferenceAnswer): void {
    this.sendConferenceRequestEx(sessionId, roomId, request, data, false, callback);
  }

  sendConferenceRequestEx(
    sessionId: LongLike,
    roomId: string,
    request: string,
    data: string,
    advance: unknown,
    callback?: ConferenceAnswer,
  ): void {
    this.proto.invokeAsync(
      'sendConferenceRequest',
      stringValue(sessionId),
      roomId,
      request,
      data,
      advance === true,
      (response: unknown) => callback?.(0, response),
      (code: unknown) => callback?.(failureCode(code)),
    );
  }

  // ---- sending (the pipeline lives in its own module) ---------------------------------------

  sendConversationMessage(
    conversation: Conversation,
    messageContent: MessageContent,
    toUsers: string[] = [],
    ...callbacks: SendCallbacks
  ): void {
    this.sender.sendMessageEx(new Message(conversation, messageContent), toUsers, ...callbacks);
  }

  sendMessage(message: Message, ...callbacks: SendCallbacks): void {
    this.sender.sendMessageEx(message, [], ...callbacks);
  }

  sendMessageEx(message: Message, toUsers: string[] = [], ...callbacks: SendCallbacks): void {
    this.sender.sendMessageEx(message, toUsers, ...callbacks);
  }

  sendSavedMessage(message: Message, expireDuration = 0, successCB?: Sent, failCB?: Fail): void {
    this.sender.sendSavedMessage(message, expireDuration, successCB, failCB);
  }

  cancelSendingMessage(messageId: number): boolean {
    return this.sender.cancelSendingMessage(messageId);
  }

  uploadMedia(fileName: string, fileOrData: unknown, mediaType: number, successCB?: Uploaded, failCB?: Fail, progressCB?: Progress): void {
    void this.sender.uploadMedia(fileName, fileOrData, mediaType, successCB, failCB, progressCB);
  }

  uploadFile(message: Message | null, file: Blob, mediaType: number, progressCB?: Progress, successCB?: Uploaded, failCB?: Fail): void {
    this.sender.uploadFile(message, file, mediaType, progressCB, successCB, failCB);
  }

  /**
   * A search asked on every keystroke, answered over the message channel: the window does not
   * wait blocked for the synchronous road's round trip. The answer is the operation's own.
   */
  answered<K extends AnsweredOperation>(name: K, ...args: Parameters<CvtOperations[K]>): Promise<ReturnType<CvtOperations[K]>> {
    const spec: OperationSpec = OPERATIONS[name];
    const { libArgs, convert } = prepareCall(this, spec, spec.params.map(parseParam), args);
    return this.proto.invokeAnswered(spec.lib, ...libArgs).then(convert) as Promise<ReturnType<CvtOperations[K]>>;
  }
}

/** The synchronous reads that may be answered over the message channel (see `answered`). */
export type AnsweredOperation = 'searchConversation' | 'searchGroups';

/** A failure without a code is still a failure: the caller hears -1. The library's codes are numbers. */
export function failureCode(code: unknown): number {
  return (code === undefined || code === null || code === '' || code === 0 ? -1 : code) as number;
}

/** The answer of a conference request: 0 and the response, or the failure code alone. */
export type ConferenceAnswer = (code: number, response?: unknown) => void;

/** A table entry's call: the library's arguments and what its answer becomes. */
function prepareCall(impl: CvtImpl, spec: OperationSpec, params: ReturnType<typeof parseParam>[], args: unknown[]) {
  const vals: Record<string, unknown> = {};
  params.forEach((p, i) => {
    const given = args[i];
    vals[p.name] = toWire(p.kind, given === undefined && p.hasDefault ? structuredClone(p.dflt) : given);
  });
  const raw: Record<string, unknown> = {};
  params.forEach((p, i) => (raw[p.name] = args[i]));
  const send = spec.send;
  const libArgs = send
    ? send.map((t) => (t === '$me' ? impl.userId : Object.prototype.hasOwnProperty.call(vals, t) ? vals[t] : JSON.parse(t)))
    : params.map((p) => vals[p.name]);
  const result = spec.result ?? 'raw';
  const convert = (answer: unknown) => {
    if (result === 'usersPortrait')
      return usersFrom(answer).map((u) => (u.portrait ? u : Object.assign(u, { portrait: impl.config.DEFAULT_PORTRAIT_URL })));
    return fromAnswer(result, answer, vals);
  };
  return { raw, libArgs, result, convert };
}

/** One generated method per table entry. */
function makeOperation(name: string, spec: OperationSpec): GeneratedOperation {
  const params = spec.params.map(parseParam);
  return function (this: CvtImpl, ...args: unknown[]) {
    const { raw, libArgs, result, convert } = prepareCall(this, spec, params, args);
    const updateConv = spec.update ? (raw[spec.update] as Conversation) : undefined;
    if (spec.form === 'sync') {
      const value = convert(this.proto.invoke(spec.lib, ...libArgs));
      if (updateConv) this._announceConversation(updateConv);
      return value;
    }
    const successCB = args[params.length] as Callback;
    const failCB = args[params.length + 1] as Callback;
    this.proto.invokeAsync(
      spec.lib,
      ...libArgs,
      (...answer: unknown[]) => {
        if (updateConv) this._announceConversation(updateConv);
        if (!successCB) return;
        if (result === 'none') successCB();
        else if (result === 'raw') successCB(...answer);
        else if (result === 'searchUser') successCB(raw.keyword, usersFrom(answer[0]));
        else successCB(convert(answer[0]));
      },
      (code: unknown) => {
        if (result === 'messages') log.warn(name, 'failed', code);
        failCB?.(failureCode(code));
      },
    );
    return undefined;
  };
}

for (const [name, spec] of Object.entries(OPERATIONS)) {
  if (Object.prototype.hasOwnProperty.call(CvtImpl.prototype, name)) throw new Error(`operation ${name} is written out and in the table`);
  Object.defineProperty(CvtImpl.prototype, name, { value: makeOperation(name, spec as OperationSpec), writable: true, configurable: true });
}
