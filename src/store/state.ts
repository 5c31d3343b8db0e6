// The seven state areas of a window's IM store, their start values and the logout resets.
// Screens read the areas; they change them only through the store's actions (and the few
// direct writes the screens are allowed: see the field comments).
import type { ChannelInfo } from '@/cvt/model/channelInfo';
import type { ChatRoomInfo } from '@/cvt/model/chatRoomInfo';
import type { Conversation } from '@/cvt/model/conversation';
import type { ConversationInfo } from '@/cvt/model/conversationInfo';
import type { ConversationSearchResult } from '@/cvt/model/conversationSearchResult';
import { ConnectionStatus } from '@/cvt/model/connectionStatus';
import type { LongLike } from '@/cvt/model/longUtil';
import type { FileRecord } from '@/cvt/model/fileRecord';
import type { FriendRequest } from '@/cvt/model/friendRequest';
import type { GroupInfo } from '@/cvt/model/groupInfo';
import type { UserInfo } from '@/cvt/model/userInfo';
import type { UserOnlineState } from '@/cvt/model/userOnlineState';
import type { Message } from '@/cvt/messages/message';
import { initialVrkMisc } from './vrk';
import type { StoreCvt } from './storeCvt';

export interface MessageTimer {
  id: number;
  startTime: number;
  endTime: number;
}
export interface LocalImageRecord {
  souceUrl: string;
  localPath: string;
  total: number;
}
export interface DownloadProgress {
  messageId: number;
  receivedBytes: number;
  totalBytes: number;
  status: number;
  percent: number;
}
export interface SendingProgress {
  messageId: number;
  progress: number;
  total: number;
}
export interface SearchHistoryEntry {
  queryKey: string;
  [more: string]: unknown;
}

export interface GlobalConfig {
  maxFileSize?: number;
  fileSendable?: boolean;
  messagetime?: number;
  [more: string]: unknown;
}

/** One user's record of Setting.json; switches are the texts "1" and "0". */
export interface LocalSettingRecord {
  id: string;
  [field: string]: string;
}

/** A user record with the display fields the store patches on. */
export type PatchedUser = UserInfo & {
  _displayName?: string;
  _pinyin?: string;
  /** sort key: "a" or "z" (letter or not), then the pinyin */
  __sortPinyin?: string;
  _firstLetters?: string;
  /** the list section: an upper-case letter, "#", or the starred section */
  _category?: string;
  _userOnlineStatusDesc?: string;
  _targetOnlineStateDesc?: string;
  /** the user's alias in the group the list is of */
  alias?: string;
  /** a grouping member's id (its uid) */
  id?: string;
};

/** A received friend request with the requesting user's record. */
export type PatchedFriendRequest = FriendRequest & { _target?: UserInfo };

/** Display fields the store adds to the record a conversation is with. */
export interface TargetDisplay {
  _displayName?: string;
  /** a group saved to the contacts */
  _isFav?: boolean;
}

/** The record a conversation is with: its user, group, channel or chat room (empty while unknown). */
export type ConversationTarget = (UserInfo | GroupInfo | ChannelInfo | ChatRoomInfo | Record<string, never>) & TargetDisplay;

/** A conversation key with the record it is with and, for a one-to-one one, the peer's online state. */
export type PatchedConversation = Conversation & { _target?: ConversationTarget; _targetOnlineStateDesc?: string };

/** A conversation search result with its conversation's list entry. */
export type PatchedSearchResult = ConversationSearchResult & { _conversationInfo?: ConversationInfo };

/** A file record with the texts the file lists show. */
export type PatchedFileRecord = FileRecord & {
  _userDisplayName?: string;
  _conversationDisplayName?: string;
  _timeStr?: string;
  _sizeStr?: string;
  _fileIconName?: string;
};

/** A member grouping of a group as the application server keeps it, with its members. */
export interface Grouping {
  id: string | number;
  displayName?: string;
  groupingUsers: PatchedUser[];
  onlineNum: number;
  relation?: unknown[];
}

export function createConversationArea() {
  return {
    allUnreadMsgCount: 0,
    currentConversationInfo: null as ConversationInfo | null,
    conversationInfoList: [] as ConversationInfo[],
    currentConversationMessageList: [] as Message[],
    currentConversationOldestMessageId: 0,
    currentConversationOldestMessageUid: 0 as LongLike,
    currentGroupings: null as Grouping[] | null,
    currentDefaultGroupings: null as string[] | null,
    currentConversationDeliveries: null as Map<string, number> | null,
    currentConversationRead: null as Map<string, number> | null,
    currGroupOnline: 0,
    isMessageReceiptEnable: false,
    inputtingUser: null as PatchedUser | null,
    inputClearHandler: null as ReturnType<typeof setTimeout> | null,
    currentIntimate: false,
    shouldAutoScrollToBottom: true,
    previewMediaItems: [] as PreviewItem[],
    previewMediaIndex: null as number | null,
    enableMessageMultiSelection: false,
    showChannelMenu: false,
    quotedMessage: null as Message | null,
    /** Screens append descriptions they fetched. */
    miniList: [] as unknown[],
    userInfos: new Map<string, unknown[]>(),
    localImgs: new Map<string, LocalImageRecord>(),
    localAndRemote: new Map<string, LocalImageRecord>(),
    /** An empty record until the first list load makes it a list. */
    medalConversations: {} as ConversationInfo[] | Record<string, never>,
    downloadingMessages: [] as DownloadProgress[],
    cancelMessages: [] as number[],
    /** Screens write it for the resend of a failed own message. */
    sendingMessages: [] as SendingProgress[],
    floatingConversations: [] as Conversation[],
    messageTimer: [] as MessageTimer[],
    currentVoiceMessage: null as Message | null,
    /** Written by the conversation list. */
    contextMenuConversationInfo: null as ConversationInfo | null,
    isHiddenName: false,
    /** First message of the page the history-window pages returned last. */
    lastMessage: undefined as Message | undefined,
  };
}

export interface PreviewItem {
  src: string;
  thumb?: string;
  autoplay?: boolean;
  type?: 'video' | 'image';
  messageId?: number;
}

export function createContactArea() {
  return {
    currentFriendRequest: null as PatchedFriendRequest | null,
    currentGroup: null as GroupInfo | null,
    currentChannel: null as ChannelInfo | null,
    currentFriend: null as PatchedUser | null,
    organization: null as string | null,
    organizationDisplay: false,
    expandFriendRequestList: false,
    expandFriendList: true,
    expandGroup: false as boolean | null,
    expandFrequents: false,
    expandOrganization: false,
    expandChannel: false,
    unreadFriendRequestCount: 0,
    friendList: [] as PatchedUser[],
    channelList: [] as ChannelInfo[],
    friendRequestList: [] as PatchedFriendRequest[],
    favGroupList: [] as GroupInfo[],
    favContactList: [] as PatchedUser[],
    Frequents: [] as PatchedUser[],
    selfUserInfo: null as PatchedUser | null,
    userStatus: undefined as unknown,
  };
}

export function createSearchArea() {
  return {
    query: null as string | null,
    show: false,
    userSearchResult: [] as UserInfo[],
    contactSearchResult: [] as PatchedUser[],
    groupSearchResult: [] as GroupInfo[],
    conversationSearchResult: [] as ConversationInfo[],
    messageSearchResult: [] as unknown[],
    historySearchResult: [] as SearchHistoryEntry[],
  };
}

/** A user in the pick area: the pickers read its id and display fields, nothing else. */
export interface PickedUser {
  uid: string;
  _displayName?: string;
  groupAlias?: string;
  friendAlias?: string;
  displayName?: string;
  portrait?: string;
  _category?: string;
}

export function createPickArea() {
  return {
    users: [] as PickedUser[],
    conversations: [] as Conversation[],
    messages: [] as Message[],
  };
}

export interface Environment {
  isDesktopShell: () => boolean;
  isDesktopWindowsOrLinux: () => boolean;
}

export function createMiscArea(env: Environment, cvt: StoreCvt | null) {
  const vrk = initialVrkMisc();
  return {
    isLoginSys: vrk.isLoginSys,
    isLoginVrk: vrk.isLoginVrk,
    devId: vrk.devId,
    osUserName: vrk.osUserName,
    vrkSessionId: vrk.vrkSessionId,
    deviceInfo: vrk.deviceInfo,
    userSys: vrk.userSys,
    acId: '' as string | number | undefined,
    authMethod: '' as string | number | undefined,
    connectionStatus: ConnectionStatus.ConnectionStatusUnconnected as number,
    isPageHidden: false,
    localSetting: [] as LocalSettingRecord[],
    /** Put here by the login page. */
    globalConfig: null as GlobalConfig | null,
    enableNotification: true,
    enableMinimize: 1 as number | boolean,
    enableNotificationMessageDetail: true,
    enableCloseWindowToExit: false,
    enableCloseWindowTip: true,
    enableAutoLogin: false,
    enableUseKey: true,
    enableAutoReply: false,
    sendMsgType: 0,
    shotKey: 'ctrl+shift+a',
    autoReplyText: '您好我有事不在，一会跟您联系！',
    isDesktopShell: env.isDesktopShell(),
    isDesktopWindowsOrLinux: env.isDesktopWindowsOrLinux(),
    isMainWindow: false,
    linuxUpdateTitleInterval: 0 as ReturnType<typeof setInterval> | 0,
    cvt: cvt as StoreCvt | null,
    userOnlineStateMap: new Map<string, UserOnlineState>(),
    isInited: false,
  };
}

export function createLogUploadArea() {
  return {
    abnormalExit: false,
    exitFlagChecked: false,
    logFiles: [] as Array<{ name: string; path: string; size: number }>,
    uploadStatus: 'idle' as 'idle' | 'uploading' | 'success' | 'failed',
  };
}

export function createUpdateDialogArea() {
  return {
    showUpdateProgress: false,
    showSuccessDownloadDialog: false,
    updateData: {} as Record<string, unknown>,
    isForce: false,
  };
}

export function createState(env: Environment, cvt: StoreCvt | null) {
  return {
    conversation: createConversationArea(),
    contact: createContactArea(),
    search: createSearchArea(),
    pick: createPickArea(),
    misc: createMiscArea(env, cvt),
    logUpload: createLogUploadArea(),
    updateDialog: createUpdateDialogArea(),
  };
}

export type StoreState = ReturnType<typeof createState>;
export type ConversationArea = StoreState['conversation'];
export type MiscArea = StoreState['misc'];

export function resetConversation(c: ConversationArea): void {
  c.localImgs = new Map();
  c.localAndRemote = new Map();
  c.userInfos = new Map();
  c.currentGroupings = null;
  c.currentDefaultGroupings = null;
  c.currentConversationInfo = null;
  c.currentConversationDeliveries = null;
  c.currentConversationRead = null;
  c.inputtingUser = null;
  // A typing timer left running would clear the indicator of the next session.
  if (c.inputClearHandler) clearTimeout(c.inputClearHandler);
  c.inputClearHandler = null;
  c.previewMediaIndex = null;
  c.currentVoiceMessage = null;
  c.contextMenuConversationInfo = null;
  c.conversationInfoList = [];
  c.messageTimer = [];
  c.currentConversationMessageList = [];
  c.previewMediaItems = [];
  c.downloadingMessages = [];
  c.cancelMessages = [];
  c.sendingMessages = [];
  c.floatingConversations = [];
  c.currentConversationOldestMessageId = 0;
  c.currentConversationOldestMessageUid = 0;
  c.currGroupOnline = 0;
  c.isHiddenName = false;
  c.isMessageReceiptEnable = false;
  c.enableMessageMultiSelection = false;
  c.showChannelMenu = false;
  c.shouldAutoScrollToBottom = true;
}

export function resetContact(c: StoreState['contact']): void {
  c.currentFriendRequest = null;
  c.currentGroup = null;
  c.currentChannel = null;
  c.currentFriend = null;
  c.selfUserInfo = null;
  c.friendList = [];
  c.friendRequestList = [];
  c.favGroupList = [];
  c.favContactList = [];
  c.channelList = [];
  c.Frequents = [];
  c.unreadFriendRequestCount = 0;
  c.expandFriendList = true;
  c.expandFriendRequestList = false;
  c.expandGroup = false;
  c.expandFrequents = false;
  c.expandOrganization = false;
  c.expandChannel = false;
}

export function resetSearch(s: StoreState['search']): void {
  Object.assign(s, createSearchArea());
}

export function resetPick(p: StoreState['pick']): void {
  p.users = [];
  p.conversations = [];
  p.messages = [];
}

export function resetMisc(m: MiscArea, env: Environment, cvt: StoreCvt | null): void {
  m.devId = '';
  m.osUserName = '';
  m.vrkSessionId = '';
  m.userSys = '';
  m.acId = '';
  m.authMethod = '';
  m.isLoginVrk = false;
  m.isPageHidden = false;
  m.enableCloseWindowToExit = false;
  m.enableAutoLogin = false;
  m.enableNotification = true;
  m.enableNotificationMessageDetail = true;
  // A follower stays a follower after a logout: tray, badge and sounds belong to the main
  // window alone, also in the next session.
  m.enableMinimize = 1;
  // The blink timer is stopped here; the next tray update starts one anew.
  if (m.linuxUpdateTitleInterval) clearInterval(m.linuxUpdateTitleInterval);
  m.linuxUpdateTitleInterval = 0;
  m.connectionStatus = ConnectionStatus.ConnectionStatusUnconnected;
  m.deviceInfo = {};
  m.userOnlineStateMap = new Map();
  m.isDesktopShell = env.isDesktopShell();
  m.isDesktopWindowsOrLinux = env.isDesktopWindowsOrLinux();
  m.cvt = cvt;
}
