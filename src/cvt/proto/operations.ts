// The thin operations of the IM client, one line each: the client's signature, the library's
// name, sync or async, the client's parameters (with their defaults and how each crosses the
// bridge), the library's argument order when it differs, and what the answer becomes.
// The client object gets one generated method per entry, typed by the entry's signature; the
// few operations with work of their own (caches, events, the send pipeline) are written out in
// CvtImpl.
//
// Signatures: sync entries are s<[parameters], result>, async entries a<[parameters], [what
// the success callback receives]>; an async operation takes its success and failure callbacks
// behind its parameters. The compiler holds each entry to its signature: one parameter text
// per parameter, a conversation or a content named with the kind that carries it, and a result
// kind that makes the declared result.
//
// Parameter notation: "[kind ]name[=default]", the default being JSON. Kinds:
//   conv   a Conversation as its JSON text        convN  the same, or the JSON text null
//   convE  the same, or "" without a conversation u64    a 64-bit value as decimal text
//   list   a list, none becoming []               str    text, none becoming ""
//   bool   true only when exactly true            payload a content as its payload JSON text
// Library order: parameter names, "$me" for the signed-in user, or JSON literals.

import type { ChannelInfo } from '../model/channelInfo';
import type { ChatRoomInfo } from '../model/chatRoomInfo';
import type { ChatRoomMemberInfo } from '../model/chatRoomMemberInfo';
import type { Conversation } from '../model/conversation';
import type { ConversationInfo } from '../model/conversationInfo';
import type { ConversationSearchResult } from '../model/conversationSearchResult';
import type { FileRecord } from '../model/fileRecord';
import type { FriendRequest } from '../model/friendRequest';
import type { GroupInfo } from '../model/groupInfo';
import type { GroupMember } from '../model/groupMember';
import type { GroupSearchResult } from '../model/groupSearchResult';
import type { LongLike } from '../model/longUtil';
import type { SecretChatInfo } from '../model/secretChatInfo';
import type { UnreadCount } from '../model/unreadCount';
import type { UserInfo } from '../model/userInfo';
import type { UserOnlineState } from '../model/userOnlineState';
import type { Message } from '../messages/message';
import type { MessageContent } from '../messages/messageContent';
import type { Fail } from './callbacks';

export type { Fail };

/** A record of the library passed on as parsed, without a class of its own. */
export type FriendEntry = Record<string, unknown>;

/** One entry of a user-settings scope. */
export interface SettingEntry {
  key: string;
  value: string;
}

/** What the answer becomes, by result kind. */
export interface ResultTypes {
  /** the answer as the library gives it */
  raw: unknown;
  none: void;
  json: FriendEntry[];
  ids: string[];
  user: UserInfo;
  users: UserInfo[];
  /** users, each without a portrait given the default portrait */
  usersPortrait: UserInfo[];
  friendRequests: FriendRequest[];
  friendRequest: FriendEntry | null;
  group: GroupInfo;
  groups: GroupInfo[];
  groupSearch: GroupSearchResult[];
  members: GroupMember[];
  member: GroupMember;
  settings: SettingEntry[];
  chatRoom: ChatRoomInfo;
  chatRoomMembers: ChatRoomMemberInfo;
  channel: ChannelInfo;
  /** a placeholder channel for an empty answer */
  channelOrNull: ChannelInfo;
  /** channels whose menus stay as the library gives them */
  channelsPlain: ChannelInfo[];
  secretChat: SecretChatInfo | null;
  onlineStates: UserOnlineState[];
  convInfos: ConversationInfo[];
  convInfo: ConversationInfo;
  convSearch: ConversationSearchResult[];
  unread: UnreadCount;
  receipts: Map<string, number>;
  message: Message | undefined;
  messages: Message[];
  fileRecords: FileRecord[];
  long: bigint;
  /** users; the success callback gets the keyword first */
  searchUser: UserInfo[];
}

export type ResultKind = keyof ResultTypes;

export interface OperationSpec {
  lib: string;
  form: 'sync' | 'async';
  params: string[];
  /** library argument order, when it is not the parameters in order */
  send?: string[];
  /** sync: what the answer becomes; async: what the success callback receives */
  result?: ResultKind;
  /** after success, read the conversation of this parameter again and announce it */
  update?: string;
  /** the success callback has no arguments */
  quiet?: true;
}

/** Mutual assignability: the declared type and the kind's type are the same. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** The result kinds that make R; "raw" passes any answer on. */
type SyncKind<R> = 'raw' | { [K in ResultKind]: Same<ResultTypes[K], R> extends true ? K : never }[ResultKind];

/** The result kinds whose success callback receives S. */
type AsyncKind<S extends unknown[]> =
  | 'raw'
  | (S extends [] ? 'none' : never)
  | (Same<S, [keyword: string, users: UserInfo[]]> extends true ? 'searchUser' : never)
  | { [K in Exclude<ResultKind, 'none' | 'searchUser'>]: Same<S, [ResultTypes[K]]> extends true ? K : never }[Exclude<
      ResultKind,
      'none' | 'searchUser'
    >];

/** A parameter's text: a conversation or a content must say how it crosses the bridge. */
type ParamText<T> = [NonNullable<T>] extends [never]
  ? string
  : [NonNullable<T>] extends [Conversation]
    ? `${'conv' | 'convN' | 'convE'} ${string}`
    : [NonNullable<T>] extends [MessageContent]
      ? `${'payload' | 'notify'} ${string}`
      : string;

/** One text per parameter, optional ones included. */
type ParamTexts<A extends unknown[]> = { [I in keyof A]-?: ParamText<A[I]> };

/** An entry with the client signature it gives its operation (a type only, nothing at run time). */
export interface Operation<F> extends OperationSpec {
  readonly signature?: F;
}

export type AsyncSignature<A extends unknown[], S extends unknown[]> = (
  ...args: [...A, successCB?: (...answer: S) => void, failCB?: Fail]
) => void;

/** Parameter texts may be left out only by an operation without parameters. */
type ParamsArg<A extends unknown[]> = A extends [] ? [params?: ParamTexts<A>] : [params: ParamTexts<A>];
type More = [more?: Partial<OperationSpec>];

/** A sync entry; without a result kind the answer is passed on as the library gives it. */
function s<A extends unknown[], R>(lib: string, ...rest: [...ParamsArg<A>, result?: SyncKind<R>, ...More]): Operation<(...args: A) => R> {
  const [params = [], result = 'raw', more = {}] = rest as unknown as [string[]?, ResultKind?, Partial<OperationSpec>?];
  return { lib, form: 'sync', params, result, ...more };
}

/** An async entry; the result kind may be left out only when the success callback gets nothing. */
function a<A extends unknown[], S extends unknown[]>(
  lib: string,
  ...rest: [...ParamsArg<A>, ...(S extends [] ? [result?: AsyncKind<S>] : [result: AsyncKind<S>]), ...More]
): Operation<AsyncSignature<A, S>> {
  const [params = [], result = 'none', more = {}] = rest as unknown as [string[]?, ResultKind?, Partial<OperationSpec>?];
  return { lib, form: 'async', params, result, ...more };
}

const PAGE = ['fromIndex=0', 'before=true', 'count=20'] as const;

export const OPERATIONS = {
  // Protocol settings, locks and transactions.
  getConnectionStatus: s<[], number>('getConnectionStatus'),
  useSM4: s<[], void>('useSM4'),
  useAES256: s<[], void>('useAES256'),
  useTcpShortLink: s<[], void>('useTcpShortLink'),
  isTcpShortLink: s<[], boolean>('isTcpShortLink'),
  setProxyInfo: s<[host: string, ip: string, port: number, username: string, password: string], void>('setProxyInfo', [
    'host',
    'ip',
    'port',
    'username',
    'password',
  ]),
  setPackageName: s<[packageName: string], void>('setPackageName', ['packageName']),
  setBackupAddressStrategy: s<[strategy: number], void>('setBackupAddressStrategy', ['strategy']),
  setBackupAddress: s<[backupHost: string, backupPort: number], void>('setBackupAddress', ['backupHost', 'backupPort']),
  onAppResume: s<[], void>('onAppResume'),
  onAppSuspend: s<[], void>('onAppSuspend'),
  getProtoRevision: s<[], string>('getProtoRevision'),
  getServerDeltaTime: s<[], number>('getServerDeltaTime'),
  getHost: s<[], string>('getHost'),
  getAppPath: s<[], string>('getAppPath'),
  isCommercialServer: s<[], boolean>('isCommercialServer'),
  requireLock: a<[lockId: string, duration: number], []>('requireLock', ['lockId', 'duration']),
  releaseLock: a<[lockId: string], []>('releaseLock', ['lockId']),
  beginTransaction: s<[], boolean>('beginTransaction'),
  commitTransaction: s<[], boolean>('commitTransaction'),
  rollbackTransaction: s<[], boolean>('roolbackTransaction'),

  // Users and friends.
  getUserInfos: s<[userIds: string[], groupId?: string], UserInfo[]>('getUserInfos', ['list userIds', 'str groupId'], 'usersPortrait'),
  getUserInfoEx: a<[userId: string, refresh?: boolean], [user: UserInfo]>('getUserInfoEx', ['userId', 'refresh=false'], 'user'),
  searchUser: a<[keyword: string, searchType: number, page: number], [keyword: string, users: UserInfo[]]>(
    'searchUser',
    ['keyword', 'searchType', 'page'],
    'searchUser',
  ),
  searchFriends: s<[keyword: string], UserInfo[]>('searchFriends', ['keyword'], 'users'),
  getMyFriendList: s<[refresh?: boolean], string[]>('getMyFriendList', ['refresh=false'], 'ids'),
  getFriendList: s<[refresh?: boolean], FriendEntry[]>('getFriendList', ['refresh=false'], 'json'),
  isMyFriend: s<[userId: string], boolean>('isMyFriend', ['userId']),
  deleteFriend: a<[userId: string], []>('deleteFriend', ['userId']),
  getFriendAlias: s<[userId: string], string>('getFriendAlias', ['userId']),
  setFriendAlias: a<[userId: string, alias: string], []>('setFriendAlias', ['userId', 'alias']),
  getIncommingFriendRequest: s<[], FriendRequest[]>('getIncommingFriendRequest', [], 'friendRequests'),
  getOutgoingFriendRequest: s<[], FriendRequest[]>('getOutgoingFriendRequest', [], 'friendRequests'),
  getOneFriendRequest: s<[userId: string, incoming?: boolean], FriendEntry | null>(
    'getFriendRequest',
    ['userId', 'incoming=true'],
    'friendRequest',
  ),
  loadFriendRequestFromRemote: s<[], void>('loadFriendRequestFromRemote', [], 'none'),
  getUnreadFriendRequestCount: s<[], number>('getUnreadFriendRequestStatus'),
  clearUnreadFriendRequestStatus: s<[], void>('clearUnreadFriendRequestStatus', [], 'none'),
  handleFriendRequest: a<[userId: string, accept: boolean, extra?: string], []>('handleFriendRequest', ['userId', 'accept', 'str extra']),
  sendFriendRequest: a<[userId: string, reason: string, extra?: string], []>('sendFriendRequest', ['userId', 'reason', 'str extra']),
  isBlackListed: s<[userId: string], boolean>('isBlackListed', ['userId']),
  getBlackList: s<[], string[]>('getBlackList', [], 'ids'),
  setBlackList: a<[userId: string, block: boolean], []>('setBlackList', ['userId', 'block']),
  getFavUsers: s<[], string[]>('getFavUsers', [], 'ids'),
  isFavUser: s<[userId: string], boolean>('isFavUser', ['userId']),
  setFavUser: a<[userId: string, fav: boolean], []>('setFavUser', ['userId', 'fav']),

  // Groups and members.
  getGroupInfos: s<[groupIds: string[], refresh?: boolean], GroupInfo[]>('getGroupInfos', ['list groupIds', 'refresh=false'], 'groups'),
  getGroupInfoEx: a<[groupId: string, refresh?: boolean], [group: GroupInfo]>('getGroupInfoEx', ['groupId', 'refresh=false'], 'group'),
  searchGroups: s<[keyword: string], GroupSearchResult[]>('searchGroups', ['keyword'], 'groupSearch'),
  getGroupMembers: s<[groupId: string, refresh?: boolean], GroupMember[]>('getGroupMembers', ['groupId', 'refresh=false'], 'members'),
  getGroupMembersByType: s<[groupId: string, memberType: number], GroupMember[]>(
    'getGroupMembersByType',
    ['groupId', 'memberType'],
    'members',
  ),
  getGroupMembersEx: a<[groupId: string, refresh?: boolean], [members: GroupMember[]]>(
    'getGroupMembersEx',
    ['groupId', 'refresh=false'],
    'members',
  ),
  getGroupMember: s<[groupId: string, memberId: string], GroupMember>('getGroupMember', ['groupId', 'memberId'], 'member'),
  getMyGroups: a<[], [groupIds: string[]]>('getMyGroups', [], 'ids'),
  getCommonGroups: a<[userId: string], [groupIds: string[]]>('getCommonGroups', ['userId'], 'ids'),
  getFavGroups: s<[], string[]>('getFavGroups', [], 'ids'),
  isFavGroup: s<[groupId: string], boolean>('isFavGroup', ['groupId']),
  setFavGroup: a<[groupId: string, fav: boolean], []>('setFavGroup', ['groupId', 'fav']),
  setGroupRemark: a<[groupId: string, remark: string], []>('setGroupRemark', ['groupId', 'remark']),
  kickoffGroupMembers: a<[groupId: string, memberIds: string[], lines?: number[], notifyContent?: MessageContent | null], []>(
    'kickoffMembers',
    ['groupId', 'list memberIds', 'lines=[0]', 'notify content'],
  ),
  quitGroup: a<[groupId: string, lines?: number[], notifyContent?: MessageContent | null], []>('quitGroup', [
    'groupId',
    'lines=[0]',
    'notify content',
  ]),
  dismissGroup: a<[groupId: string, lines?: number[], notifyContent?: MessageContent | null], []>('dismissGroup', [
    'groupId',
    'lines=[0]',
    'notify content',
  ]),
  modifyGroupInfo: a<[groupId: string, type: number, newValue: string, lines?: number[], notifyContent?: MessageContent | null], []>(
    'modifyGroupInfo',
    ['groupId', 'type', 'newValue', 'lines=[0]', 'notify content'],
  ),
  modifyGroupAlias: a<[groupId: string, alias: string, lines?: number[], notifyContent?: MessageContent | null], []>('modifyGroupAlias', [
    'groupId',
    'alias',
    'lines=[0]',
    'notify content',
  ]),
  modifyGroupMemberAlias: a<
    [groupId: string, memberId: string, alias: string, lines?: number[], notifyContent?: MessageContent | null],
    []
  >('modifyGroupMemberAlias', ['groupId', 'memberId', 'alias', 'lines=[0]', 'notify content']),
  modifyGroupMemberExtra: a<
    [groupId: string, memberId: string, extra: string, lines?: number[], notifyContent?: MessageContent | null],
    []
  >('modifyGroupMemberExtra', ['groupId', 'memberId', 'extra', 'lines=[0]', 'notify content']),
  transferGroup: a<[groupId: string, newOwner: string, lines?: number[], notifyContent?: MessageContent | null], []>('transferGroup', [
    'groupId',
    'newOwner',
    'lines=[0]',
    'notify content',
  ]),
  setGroupManager: a<[groupId: string, isSet: boolean, memberIds?: string[], lines?: number[], notifyContent?: MessageContent | null], []>(
    'setGroupManager',
    ['groupId', 'isSet', 'memberIds=[]', 'lines=[0]', 'notify content'],
  ),
  muteGroupMembers: a<[groupId: string, isSet: boolean, memberIds?: string[], lines?: number[], notifyContent?: MessageContent | null], []>(
    'muteGroupMember',
    ['groupId', 'isSet', 'memberIds=[]', 'lines=[]', 'notify content'],
  ),
  allowGroupMembers: a<
    [groupId: string, isSet: boolean, memberIds?: string[], lines?: number[], notifyContent?: MessageContent | null],
    []
  >('allowGroupMember', ['groupId', 'isSet', 'memberIds=[]', 'lines=[]', 'notify content']),

  // User settings and switches.
  getUserSetting: s<[scope: number, key: string], string>('getUserSetting', ['scope', 'key']),
  getUserSettings: s<[scope: number], SettingEntry[]>('getUserSettings', ['scope'], 'settings'),
  setUserSetting: a<[scope: number, key: string, value: string], []>('setUserSetting', ['scope', 'key', 'value']),
  isGlobalSlient: s<[], boolean>('isGlobalSlient'),
  setGlobalSlient: a<[silent: boolean], []>('setGlobalSlient', ['silent']),
  isHiddenNotificationDetail: s<[], boolean>('isHiddenNotificationDetail'),
  setHiddenNotificationDetail: a<[hide: boolean], []>('setHiddenNotificationDetail', ['hide']),
  isHiddenGroupMemberName: s<[groupId: string], boolean>('isHiddenGroupMemberName', ['groupId']),
  setHiddenGroupMemberName: a<[groupId: string, hide: boolean], []>('setHiddenGroupMemberName', ['groupId', 'hide']),
  isReceiptEnabled: s<[], boolean>('isReceiptEnabled'),
  isUserReceiptEnabled: s<[], boolean>('isUserReceiptEnabled'),
  setUserEnableReceipt: a<[enable: boolean], []>('setUserReceiptEnable', ['enable']),

  // Chat rooms, channels, secret chats, online state.
  joinChatroom: a<[chatroomId: string, pin: string], []>('joinChatroom', ['chatroomId', 'str pin']),
  quitChatroom: a<[chatroomId: string], []>('quitChatroom', ['chatroomId']),
  getChatroomInfo: a<[chatroomId: string, updateDt: LongLike], [info: ChatRoomInfo]>(
    'getChatroomInfo',
    ['chatroomId', 'u64 updateDt'],
    'chatRoom',
  ),
  getChatroomMemberInfo: a<[chatroomId: string, maxCount: number], [info: ChatRoomMemberInfo]>(
    'getChatroomMemberInfo',
    ['chatroomId', 'maxCount'],
    'chatRoomMembers',
  ),
  createChannel: a<[name: string, portrait: string, desc: string, extra: string], [channel: ChannelInfo]>(
    'createChannel',
    ['name', 'portrait', 'desc', 'extra'],
    'channel',
    { send: ['name', 'portrait', '0', 'desc', 'extra'] },
  ),
  getChannelInfo: s<[channelId: string, refresh?: boolean], ChannelInfo>('getChannelInfo', ['channelId', 'refresh=false'], 'channelOrNull'),
  modifyChannelInfo: a<[channelId: string, type: number, newValue: string], []>('modifyChannelInfo', ['channelId', 'type', 'newValue']),
  searchChannel: a<[keyword: string, fuzzy: boolean], [channels: ChannelInfo[]]>('searchChannel', ['keyword', 'fuzzy'], 'channelsPlain', {
    send: ['keyword'],
  }),
  isListenedChannel: s<[channelId: string], boolean>('isListenedChannel', ['channelId']),
  listenChannel: a<[channelId: string, listen: boolean], []>('listenChannel', ['channelId', 'listen']),
  getMyChannels: s<[], string[]>('getMyChannels', [], 'ids'),
  getListenedChannels: s<[], string[]>('getListenedChannels', [], 'ids'),
  getRemoteListenedChannels: a<[], [channelIds: string[]]>('getRemoteListenedChannels', [], 'ids'),
  destoryChannel: a<[channelId: string], []>('destoryChannel', ['channelId']),
  createSecretChat: a<[userId: string], [targetId: string, line: number]>('createSecretChat', ['userId'], 'raw'),
  destroySecretChat: a<[targetId: string], []>('destroySecretChat', ['targetId']),
  getSecretChatInfo: s<[targetId: string], SecretChatInfo | null>('getSecretChatInfo', ['targetId'], 'secretChat'),
  setSecretChatBurnTime: s<[targetId: string, ms: number], void>('setSecretChatBurnTime', ['targetId', 'ms'], 'none'),
  encodeSecretChatMediaData: s<[targetId: string, bytes: Uint8Array], Uint8Array>('encodeSecretChatMediaData', ['targetId', 'bytes']),
  decodeSecretChatMediaData: s<[targetId: string, bytes: Uint8Array], Uint8Array>('decodeSecretChatMediaData', ['targetId', 'bytes']),
  isEnableSecretChat: s<[], boolean>('isEnableSecretChat'),
  isUserEnableSecretChat: s<[], boolean>('isUserEnableSecretChat'),
  setUserEnableSecretChat: a<[enable: boolean], []>('setUserEnableSecretChat', ['enable']),
  isUserOnlineStateEnabled: s<[], boolean>('isEnableUserOnlineState'),
  watchOnlineState: a<[type: number, targets: string[], duration: number], [states: UserOnlineState[]]>(
    'watchOnlineState',
    ['type', 'list targets', 'duration'],
    'onlineStates',
  ),
  unwatchOnlineState: a<[type: number, targets: string[]], []>('unwatchOnlineState', ['type', 'list targets']),

  // Conversations.
  getConversationList: s<[types: number[], lines: number[]], ConversationInfo[]>(
    'getConversationInfos',
    ['list types', 'list lines'],
    'convInfos',
  ),
  getConversationInfo: s<[conversation: Conversation], ConversationInfo>('getConversationInfo', ['conv conversation'], 'convInfo'),
  searchConversation: s<[keyword: string, types?: number[], lines?: number[]], ConversationSearchResult[]>(
    'searchConversation',
    ['keyword', 'types=[0,1,2]', 'lines=[0,1,2]'],
    'convSearch',
  ),
  searchConversationEx: s<
    [keyword: string, types: number[], lines: number[], startTime: number, endTime: number, desc: boolean, limit: number, offset: number],
    ConversationSearchResult[]
  >('searchConversationEx', ['keyword', 'list types', 'list lines', 'startTime', 'endTime', 'desc', 'limit', 'offset'], 'convSearch'),
  searchConversationEx2: s<
    [
      keyword: string,
      types: number[],
      lines: number[],
      cntTypes: number[],
      startTime: number,
      endTime: number,
      desc: boolean,
      limit: number,
      offset: number,
      onlyMentionedMsg: boolean,
    ],
    ConversationSearchResult[]
  >(
    'searchConversationEx2',
    ['keyword', 'list types', 'list lines', 'list cntTypes', 'startTime', 'endTime', 'desc', 'limit', 'offset', 'onlyMentionedMsg'],
    'convSearch',
  ),
  removeConversation: s<[conversation: Conversation, clearMsg: boolean], void>(
    'removeConversation',
    ['conv conversation', 'clearMsg'],
    'none',
  ),
  setConversationTop: a<[conversation: Conversation, top: number], []>('setConversationTop', ['conv conversation', 'top'], 'none', {
    update: 'conversation',
  }),
  setConversationSlient: a<[conversation: Conversation, silent: boolean], []>(
    'setConversationSlient',
    ['conv conversation', 'silent'],
    'none',
    { update: 'conversation' },
  ),
  setConversationTimestamp: s<[conversation: Conversation, timestamp: LongLike], void>(
    'setConversationTimestamp',
    ['conv conversation', 'u64 timestamp'],
    'none',
    { update: 'conversation' },
  ),
  getUnreadCount: s<[types?: number[], lines?: number[]], UnreadCount>('getUnreadCount', ['types=[0,1,2]', 'lines=[0]'], 'unread'),
  getConversationUnreadCount: s<[conversation: Conversation], UnreadCount>('getConversationUnreadCount', ['conv conversation'], 'unread'),
  clearConversationUnreadStatus: s<[conversation: Conversation], void>('clearUnreadStatus', ['conv conversation'], 'none', {
    update: 'conversation',
  }),
  clearUnreadStatusBeforeMessage: s<[conversation: Conversation, messageId: number], void>(
    'clearMessageUnreadStatusBefore',
    ['conv conversation', 'messageId'],
    'none',
    {
      update: 'conversation',
    },
  ),
  clearMessageUnreadStatus: s<[messageId: number], boolean>('clearMessageUnreadStatus', ['messageId']),
  clearAllUnreadStatus: s<[], boolean>('clearAllUnreadStatus'),
  getConversationRead: s<[conversation: Conversation], Map<string, number>>('getConversationRead', ['conv conversation'], 'receipts'),
  getConversationDelivery: s<[conversation: Conversation], Map<string, number>>('getMessageDelivery', ['conv conversation'], 'receipts'),
  isGlobalDisableSyncDraft: s<[], boolean>('isGlobalDisableSyncDraft'),

  // Message queries and search.
  getMessages: s<[conversation: Conversation, fromIndex?: number, before?: boolean, count?: number, withUser?: string], Message[]>(
    'getMessages',
    ['conv conversation', ...PAGE, 'withUser=""'],
    'messages',
    {
      send: ['conversation', '[]', 'fromIndex', 'before', 'count', 'withUser'],
    },
  ),
  getMessagesV2: a<
    [conversation: Conversation, fromIndex?: number, before?: boolean, count?: number, withUser?: string],
    [messages: Message[]]
  >('getMessagesV2', ['conv conversation', ...PAGE, 'withUser=""'], 'messages', {
    send: ['conversation', '[]', 'fromIndex', 'before', 'count', 'withUser'],
  }),
  getMentionedMessages: a<[conversation: Conversation, fromIndex?: number, before?: boolean, count?: number], [messages: Message[]]>(
    'getMentionedMessages',
    ['conv conversation', ...PAGE],
    'messages',
  ),
  getMessagesEx: s<
    [types: number[], lines: number[], fromIndex?: number, before?: boolean, count?: number, withUser?: string, contentTypes?: number[]],
    Message[]
  >('getMessagesEx', ['list types', 'list lines', ...PAGE, 'withUser=""', 'list contentTypes'], 'messages', {
    send: ['types', 'lines', 'contentTypes', 'fromIndex', 'before', 'count', 'withUser'],
  }),
  getMessagesExV2: a<
    [types: number[], lines: number[], fromIndex?: number, before?: boolean, count?: number, withUser?: string, contentTypes?: number[]],
    [messages: Message[]]
  >('getMessagesExV2', ['list types', 'list lines', ...PAGE, 'withUser=""', 'list contentTypes'], 'messages', {
    send: ['types', 'lines', 'contentTypes', 'fromIndex', 'before', 'count', 'withUser'],
  }),
  getMessagesEx2: s<
    [types: number[], lines: number[], statuses: number[], fromIndex?: number, before?: boolean, count?: number, withUser?: string],
    Message[]
  >('getMessagesEx2', ['list types', 'list lines', 'list statuses', ...PAGE, 'withUser=""'], 'messages'),
  getMessagesEx2V2: a<
    [types: number[], lines: number[], statuses: number[], fromIndex?: number, before?: boolean, count?: number, withUser?: string],
    [messages: Message[]]
  >('getMessagesEx2V2', ['list types', 'list lines', 'list statuses', ...PAGE, 'withUser=""'], 'messages'),
  getMessagesByTimestamp: s<
    [conversation: Conversation, contentTypes: number[], timestamp: number, before?: boolean, count?: number, withUser?: string],
    Message[]
  >(
    'getMessagesByTimestamp',
    ['conv conversation', 'list contentTypes', 'timestamp', 'before=true', 'count=20', 'withUser=""'],
    'messages',
  ),
  getMessagesByTimestampV2: a<
    [conversation: Conversation, contentTypes: number[], timestamp: number, before?: boolean, count?: number, withUser?: string],
    [messages: Message[]]
  >(
    'getMessagesByTimestampV2',
    ['conv conversation', 'list contentTypes', 'timestamp', 'before=true', 'count=20', 'withUser=""'],
    'messages',
  ),
  getMessagesByStatusV2: a<
    [conversation: Conversation, statuses: number[], fromIndex?: number, before?: boolean, count?: number, withUser?: string],
    [messages: Message[]]
  >('getMessagesByStatusV2', ['conv conversation', 'list statuses', ...PAGE, 'withUser=""'], 'messages'),
  getUserMessages: s<[userId: string, conversation: Conversation, fromIndex?: number, before?: boolean, count?: number], Message[]>(
    'getUserMessages',
    ['userId', 'conv conversation', ...PAGE],
    'messages',
    {
      send: ['userId', 'conversation', '[]', 'fromIndex', 'before', 'count'],
    },
  ),
  getUserMessagesV2: a<
    [userId: string, conversation: Conversation, fromIndex?: number, before?: boolean, count?: number],
    [messages: Message[]]
  >('getUserMessagesV2', ['userId', 'conv conversation', ...PAGE], 'messages', {
    send: ['userId', 'conversation', '[]', 'fromIndex', 'before', 'count'],
  }),
  getUserMessagesEx: s<
    [userId: string, types: number[], lines: number[], fromIndex?: number, before?: boolean, count?: number, contentTypes?: number[]],
    Message[]
  >('getUserMessagesEx', ['userId', 'list types', 'list lines', ...PAGE, 'list contentTypes'], 'messages', {
    send: ['userId', 'types', 'lines', 'contentTypes', 'fromIndex', 'before', 'count'],
  }),
  getUserMessagesExV2: a<
    [userId: string, types: number[], lines: number[], fromIndex?: number, before?: boolean, count?: number, contentTypes?: number[]],
    [messages: Message[]]
  >('getUserMessagesExV2', ['userId', 'list types', 'list lines', ...PAGE, 'list contentTypes'], 'messages', {
    send: ['userId', 'types', 'lines', 'contentTypes', 'fromIndex', 'before', 'count'],
  }),
  getMessageById: s<[messageId: number], Message | undefined>('getMessage', ['messageId'], 'message'),
  getMessageByUid: s<[messageUid: LongLike], Message | undefined>('getMessageByUid', ['u64 messageUid'], 'message'),
  getFirstUnreadMessageId: s<[conversation: Conversation], number>('getConversationFirstUnreadMessageId', ['conv conversation']),
  loadRemoteConversationMessages: a<
    [conversation: Conversation, contentTypes: number[] | null | undefined, beforeUid: LongLike, count: number],
    [messages: Message[]]
  >('getRemoteMessages', ['conv conversation', 'list contentTypes', 'u64 beforeUid', 'count'], 'messages', {
    send: ['conversation', 'beforeUid', 'count', 'contentTypes'],
  }),
  loadRemoteMessages: a<
    [conversation: Conversation, contentTypes: number[] | null | undefined, beforeUid: LongLike, count: number],
    [messages: Message[]]
  >('getRemoteMessages', ['conv conversation', 'list contentTypes', 'u64 beforeUid', 'count'], 'messages', {
    send: ['conversation', 'beforeUid', 'count', 'contentTypes'],
  }),
  loadRemoteConversationMessagesEx: a<
    [
      conversation: Conversation,
      contentTypes: number[] | null | undefined,
      beforeUid: LongLike,
      count: number,
      filterLocalMessage: boolean,
    ],
    [messages: Message[]]
  >('getRemoteMessages', ['conv conversation', 'list contentTypes', 'u64 beforeUid', 'count', 'filterLocalMessage'], 'messages', {
    send: ['conversation', 'beforeUid', 'count', 'contentTypes'],
  }),
  loadRemoteMessage: a<[messageUid: LongLike], [messages: Message[]]>('getRemoteMessage', ['u64 messageUid'], 'messages'),
  searchMessage: s<[conversation: Conversation, keyword: string, withUser?: string], Message[]>(
    'searchMessage',
    ['conv conversation', 'keyword', 'withUser=""'],
    'messages',
  ),
  searchMessageEx: s<
    [conversation: Conversation | null, keyword: string, desc: boolean, limit: number, offset: number, withUser?: string],
    Message[]
  >('searchMessageEx', ['convN conversation', 'keyword', 'desc', 'limit', 'offset', 'withUser=""'], 'messages'),
  searchMentionedMessages: s<[conversation: Conversation | null, keyword: string, desc: boolean, limit: number, offset: number], Message[]>(
    'searchMentionedMessages',
    ['convN conversation', 'keyword', 'desc', 'limit', 'offset'],
    'messages',
  ),
  searchMessageByTypes: s<
    [
      conversation: Conversation | null,
      keyword: string,
      contentTypes: number[] | null | undefined,
      desc: boolean,
      limit: number,
      offset: number,
      withUser?: string,
    ],
    Message[]
  >('searchMessageByTypes', ['convN conversation', 'keyword', 'list contentTypes', 'desc', 'limit', 'offset', 'withUser=""'], 'messages'),
  searchMessageByTypesAndTimes: s<
    [
      conversation: Conversation | null,
      keyword: string,
      contentTypes: number[] | null | undefined,
      startTime: LongLike,
      endTime: LongLike,
      desc: boolean,
      limit: number,
      offset: number,
      withUser?: string,
    ],
    Message[]
  >(
    'searchMessageByTypesAndTimes',
    ['convN conversation', 'keyword', 'list contentTypes', 'u64 startTime', 'u64 endTime', 'desc', 'limit', 'offset', 'withUser=""'],
    'messages',
  ),
  searchMessageEx2: s<
    [
      types: number[],
      lines: number[],
      contentTypes: number[] | null | undefined,
      keyword: string,
      fromIndex: number,
      desc: boolean,
      count: number,
      withUser?: string,
    ],
    Message[]
  >(
    'searchMessageEx2',
    ['list types', 'list lines', 'list contentTypes', 'keyword', 'fromIndex', 'desc', 'count', 'withUser=""'],
    'messages',
  ),
  searchMentionedMessageEx: s<
    [types: number[] | null | undefined, lines: number[], keyword: string, desc: boolean, limit: number, offset: number],
    Message[]
  >('searchMentionedMessagesEx', ['list types', 'list lines', 'keyword', 'desc', 'limit', 'offset'], 'messages'),

  // Sending helpers that are plain library calls.
  isSupportBigFilesUpload: s<[], boolean>('isSupportBigFilesUpload'),
  getUploadMediaUrl: a<
    [fileName: string, mediaType: number, contentType: string],
    [uploadUrl: string, remoteUrl: string, backUploadUrl: string, serverType: number]
  >('getUploadMediaUrl', ['fileName', 'mediaType', 'contentType'], 'raw'),
  getAuthorizedMediaUrl: a<[messageUid: LongLike, mediaType: number, mediaPath: string], [url: string]>(
    'getAuthorizedMediaUrl',
    ['u64 messageUid', 'mediaType', 'mediaPath'],
    'raw',
  ),

  // Message changes.
  batchDeleteMessages: s<[messageUids: LongLike[]], boolean>('batchDeleteMessages', ['u64list messageUids']),
  updateRemoteMessageContent: a<[msgUid: LongLike, messageContent: MessageContent, distribute: boolean, updateLocal: boolean], []>(
    'updateRemoteMessageContent',
    ['u64 msgUid', 'payload messageContent', 'distribute', 'updateLocal'],
  ),
  updateMessageContent: s<[messageId: number, messageContent: MessageContent], boolean>('updateMessage', [
    'messageId',
    'payload messageContent',
  ]),
  updateMessageStatus: s<[messageId: number, status: number], boolean>('updateMessageStatus', ['messageId', 'status']),
  setMediaMessagePlayed: s<[messageId: number], boolean>('setMediaMessagePlayed', ['messageId']),
  setMessageLocalExtra: s<[messageId: number, extra: string], boolean>('setMessageLocalExtra', ['messageId', 'extra']),
  insertMessage: s<
    [conversation: Conversation, messageContent: MessageContent, status: number, notify?: boolean, toUsers?: string[], serverTime?: number],
    Message | undefined
  >('insertMessage', ['conv conversation', 'payload messageContent', 'status', 'notify=false', 'toUsers=[]', 'serverTime=0'], 'message', {
    send: ['conversation', '$me', 'messageContent', 'status', 'notify', 'toUsers', 'serverTime'],
  }),
  insertMessageEx: s<
    [
      messageUid: LongLike,
      conversation: Conversation,
      fromUser: string,
      messageContent: MessageContent,
      status: number,
      serverTime: number,
      localExtra: string,
    ],
    Message | undefined
  >(
    'insertMessageEx',
    ['u64 messageUid', 'conv conversation', 'fromUser', 'payload messageContent', 'status', 'serverTime', 'localExtra'],
    'message',
  ),
  clearMessages: s<[conversation: Conversation], void>('clearMessages', ['conv conversation'], 'none', { update: 'conversation' }),
  clearUserMessages: s<[userId: string, startTime: number, endTime: number], boolean>('clearUserMessages', [
    'userId',
    'startTime',
    'endTime',
  ]),
  clearAllMessages: s<[removeConversation: boolean], boolean>('clearAllMessages', ['removeConversation']),
  clearRemoteConversationMessages: a<[conversation: Conversation], []>('clearRemoteConversationMessages', ['conv conversation'], 'none', {
    update: 'conversation',
  }),

  // File records and server services.
  getConversationFileRecords: a<
    [conversation: Conversation | null | undefined, fromUser: string, beforeUid: LongLike, order: number, count: number],
    [records: FileRecord[]]
  >('getConversationFiles', ['conv conversation', 'fromUser', 'u64 beforeUid', 'order', 'count'], 'fileRecords'),
  getMyFileRecords: a<[beforeUid: LongLike, order: number, count: number], [records: FileRecord[]]>(
    'getMyFiles',
    ['u64 beforeUid', 'order', 'count'],
    'fileRecords',
  ),
  deleteFileRecord: a<[messageUid: LongLike], []>('deleteFileRecord', ['u64 messageUid']),
  searchFiles: a<
    [
      keyword: string,
      conversation: Conversation | null | undefined,
      fromUser: string,
      beforeMessageId: LongLike,
      order: number,
      count: number,
    ],
    [records: FileRecord[]]
  >('searchFiles', ['keyword', 'convE conversation', 'fromUser', 'u64 beforeMessageId', 'order', 'count'], 'fileRecords'),
  searchMyFiles: a<[keyword: string, beforeMessageUid: LongLike, order: number, count: number], [records: FileRecord[]]>(
    'searchMyFiles',
    ['keyword', 'u64 beforeMessageUid', 'order', 'count'],
    'fileRecords',
  ),
  getAuthCode: a<[appId: string, appType: number, host: string], [authCode: string]>('getAuthCode', ['appId', 'appType', 'host'], 'raw'),
  configApplication: a<[appId: string, appType: number, timestamp: number, nonceStr: string, signature: string], []>('configApplication', [
    'appId',
    'appType',
    'timestamp',
    'nonceStr',
    'signature',
  ]),
} satisfies Record<string, Operation<unknown>>;

export type OperationName = keyof typeof OPERATIONS;

/** The client signature of each table entry. */
export type CvtOperations = { [K in OperationName]: NonNullable<(typeof OPERATIONS)[K]['signature']> };

export interface ParsedParam {
  kind: string;
  name: string;
  hasDefault: boolean;
  dflt: unknown;
}

const PARAM_RE = /^(?:(\w+) )?(\w+)(?:=(.*))?$/;

export function parseParam(text: string): ParsedParam {
  const m = PARAM_RE.exec(text);
  if (!m) throw new Error(`bad parameter "${text}"`);
  return { kind: m[1] ?? '', name: m[2], hasDefault: m[3] !== undefined, dflt: m[3] !== undefined ? JSON.parse(m[3]) : undefined };
}
