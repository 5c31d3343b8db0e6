// What the store needs of the window's IM client. The store never reaches the native library
// by any other road, and it is handed this object at `init` (the window's `cvt`, or the
// in-memory fake of the tests). Synchronous members answer at once from the library's local
// store; asynchronous members answer once, later, through their callbacks, and a failure
// callback gets the library's numeric error code.
import type { ChannelInfo } from '@/cvt/model/channelInfo';
import type { Conversation } from '@/cvt/model/conversation';
import type { ConversationInfo } from '@/cvt/model/conversationInfo';
import type { ConversationSearchResult } from '@/cvt/model/conversationSearchResult';
import type { FileRecord } from '@/cvt/model/fileRecord';
import type { FriendRequest } from '@/cvt/model/friendRequest';
import type { GroupInfo } from '@/cvt/model/groupInfo';
import type { GroupMember } from '@/cvt/model/groupMember';
import type { GroupSearchResult } from '@/cvt/model/groupSearchResult';
import type { LongLike } from '@/cvt/model/longUtil';
import type { SecretChatInfo } from '@/cvt/model/secretChatInfo';
import type { UserInfo } from '@/cvt/model/userInfo';
import type { UserOnlineState } from '@/cvt/model/userOnlineState';
import type { Message } from '@/cvt/messages/message';
import type { MessageContent } from '@/cvt/messages/messageContent';
import type { FileLike } from '@/cvt/messages/mediaMessageContent';

export type Fail = (errorCode: number) => void;
export type Listener = (...args: any[]) => void;

export interface StoreCvtEmitter {
  on(event: string, listener: Listener): unknown;
}

export interface StoreCvt {
  /** The window's IM events, already passed through the client's connection gate. */
  readonly eventEmitter: StoreCvtEmitter;

  // Connection and users
  getConnectionStatus(): number;
  getUserId(): string;
  getUserInfo(userId: string, refresh?: boolean, groupId?: string): UserInfo;
  getUserInfos(userIds: string[], groupId?: string): UserInfo[];
  getUserDisplayName(userId: string): string;
  getUserDisplayNameEx(userInfo: UserInfo): string;
  getGroupMemberDisplayName(groupId: string, userId: string): string;
  getGroupMemberDisplayNameEx(userInfo: UserInfo): string;
  isMyFriend(userId: string): boolean;
  getMyFriendList(fresh?: boolean): string[];
  getIncommingFriendRequest(): FriendRequest[];
  getUnreadFriendRequestCount(): number;
  getFavUsers(): string[];
  deleteFriend(userId: string, successCB?: () => void, failCB?: Fail): void;
  watchOnlineState(
    conversationType: number,
    targets: string[],
    duration: number,
    successCB?: (states: UserOnlineState[]) => void,
    failCB?: Fail,
  ): void;
  unwatchOnlineState(conversationType: number, targets: string[], successCB?: () => void, failCB?: Fail): void;
  searchUser(
    keyword: string,
    searchType: number,
    page: number,
    successCB?: (keyword: string, users: UserInfo[]) => void,
    failCB?: Fail,
  ): void;

  // Groups, channels, chat rooms and secret chats
  getGroupInfo(groupId: string, refresh?: boolean): GroupInfo;
  getGroupInfos(groupIds: string[], refresh?: boolean): GroupInfo[];
  getGroupMember(groupId: string, memberId: string): GroupMember | null | undefined;
  getGroupMemberIds(groupId: string, fresh?: boolean): string[];
  getFavGroupList(): GroupInfo[];
  isFavGroup(groupId: string): boolean;
  isHiddenGroupMemberName(groupId: string): boolean;
  dismissGroup(
    groupId: string,
    lines: number[],
    notifyContent: MessageContent | null | undefined,
    successCB?: () => void,
    failCB?: Fail,
  ): void;
  quitGroup(
    groupId: string,
    lines: number[],
    notifyContent: MessageContent | null | undefined,
    successCB?: () => void,
    failCB?: Fail,
  ): void;
  searchGroups(keyword: string): GroupSearchResult[];
  getChannelInfo(channelId: string, refresh?: boolean): ChannelInfo;
  getListenedChannels(): string[];
  listenChannel(channelId: string, listen: boolean, successCB?: () => void, failCB?: Fail): void;
  getChatroomInfo(chatroomId: string, updateDt: number, successCB?: (info: any) => void, failCB?: Fail): void;
  getChatroomMemberInfo(chatroomId: string, maxCount: number, successCB?: (info: any) => void, failCB?: Fail): void;
  getSecretChatInfo(targetId: string): SecretChatInfo | null | undefined;

  // Conversations
  getConversationList(types: number[], lines: number[]): ConversationInfo[];
  getConversationInfo(conversation: Conversation): ConversationInfo | null | undefined;
  clearConversationUnreadStatus(conversation: Conversation): void;
  setConversationTimestamp(conversation: Conversation, timestamp: number): void;
  setConversationTop(conversation: Conversation, top: number, successCB?: () => void, failCB?: Fail): void;
  setConversationSlient(conversation: Conversation, silent: boolean, successCB?: () => void, failCB?: Fail): void;
  removeConversation(conversation: Conversation, clearMsg: boolean): void;
  searchConversation(keyword: string, types: number[], lines: number[]): ConversationSearchResult[];
  getConversationDelivery(conversation: Conversation): Map<string, number>;
  getConversationRead(conversation: Conversation): Map<string, number>;
  isReceiptEnabled(): boolean;
  isUserReceiptEnabled(): boolean;

  // Messages
  sendConversationMessage(
    conversation: Conversation,
    content: MessageContent,
    toUsers?: string[],
    preparedCB?: (messageId: number, timestamp: number) => void,
    progressCB?: (uploaded: number, total: number) => void,
    successCB?: (messageUid: LongLike, timestamp: number) => void,
    failCB?: Fail,
  ): void;
  sendMessage(
    message: Message,
    preparedCB?: (messageId: number, timestamp: number) => void,
    progressCB?: (uploaded: number, total: number) => void,
    successCB?: (messageUid: LongLike, timestamp: number) => void,
    failCB?: Fail,
  ): void;
  getMessageById(messageId: number): Message | null | undefined;
  getMessageByUid(messageUid: LongLike): Message | null | undefined;
  getMessages(conversation: Conversation, fromIndex?: number, before?: boolean, count?: number, withUser?: string): Message[];
  getMessagesByTimestamp(
    conversation: Conversation,
    contentTypes: number[],
    timestamp: number,
    before?: boolean,
    count?: number,
    withUser?: string,
  ): Message[];
  loadRemoteConversationMessages(
    conversation: Conversation,
    contentTypes: number[],
    beforeUid: LongLike,
    count: number,
    successCB?: (messages: Message[]) => void,
    failCB?: Fail,
  ): void;
  updateMessageContent(messageId: number, content: MessageContent): void;
  updateMessageStatus(messageId: number, status: number): void;
  deleteMessage(messageId: number): void;
  searchMessage(conversation: Conversation, keyword: string): Message[];
  searchMessageByTypes(
    conversation: Conversation,
    keyword: string,
    contentTypes: number[],
    desc: boolean,
    limit: number,
    offset: number,
  ): Message[];

  // Files
  isSupportBigFilesUpload(): boolean;
  uploadFile(
    message: Message | null | undefined,
    file: FileLike | Blob,
    mediaType: number,
    progressCB?: (uploaded: number, total: number) => void,
    successCB?: (remoteUrl: string) => void,
    failCB?: Fail,
  ): void;
  uploadMedia(fileName: string, data: string, mediaType: number, successCB?: (remoteUrl: string) => void, failCB?: Fail): void;
  searchFiles(
    keyword: string,
    conversation: Conversation | null | undefined,
    fromUser: string,
    beforeMessageId: LongLike,
    order: number,
    count: number,
    successCB?: (records: FileRecord[]) => void,
    failCB?: Fail,
  ): void;
  getMyFileRecords(
    beforeMessageUid: LongLike,
    order: number,
    count: number,
    successCB?: (records: FileRecord[]) => void,
    failCB?: Fail,
  ): void;
  getConversationFileRecords(
    conversation: Conversation | null | undefined,
    fromUser: string,
    beforeMessageUid: LongLike,
    order: number,
    count: number,
    successCB?: (records: FileRecord[]) => void,
    failCB?: Fail,
  ): void;
}
