// What the store needs of the window's IM client. The store never reaches the native library
// by any other road, and it is handed this object at `init` (the window's `cvt`, or the
// in-memory fake of the tests). Synchronous members answer at once from the library's local
// store; asynchronous members answer once, later, through their callbacks, and a failure
// callback gets the library's numeric error code. The members are the client's own, with its
// signatures: the fake of the tests is held to them too.
import type { CvtManager } from '@/cvt/client/cvtManager';

import type { Listener } from '@/cvt/client/eventEmitter';

export type { Fail } from '@/cvt/proto/operations';
export type { Listener };

export interface StoreCvtEmitter {
  on(event: string, listener: Listener): unknown;
}

/** The client operations the store calls. */
export type StoreCvtOperations = Pick<
  CvtManager,
  | 'getConnectionStatus'
  | 'getUserId'
  | 'getUserInfo'
  | 'getUserInfos'
  | 'getUserDisplayName'
  | 'getUserDisplayNameEx'
  | 'getGroupMemberDisplayName'
  | 'getGroupMemberDisplayNameEx'
  | 'isMyFriend'
  | 'getMyFriendList'
  | 'getIncommingFriendRequest'
  | 'getUnreadFriendRequestCount'
  | 'getFavUsers'
  | 'deleteFriend'
  | 'watchOnlineState'
  | 'unwatchOnlineState'
  | 'searchUser'
  | 'getGroupInfo'
  | 'getGroupInfos'
  | 'getGroupMember'
  | 'getGroupMemberIds'
  | 'getFavGroupList'
  | 'isFavGroup'
  | 'isHiddenGroupMemberName'
  | 'dismissGroup'
  | 'quitGroup'
  | 'searchGroups'
  | 'getChannelInfo'
  | 'getListenedChannels'
  | 'listenChannel'
  | 'getChatroomInfo'
  | 'getChatroomMemberInfo'
  | 'getSecretChatInfo'
  | 'getConversationList'
  | 'getConversationInfo'
  | 'clearConversationUnreadStatus'
  | 'setConversationTimestamp'
  | 'setConversationTop'
  | 'setConversationSlient'
  | 'removeConversation'
  | 'searchConversation'
  | 'answered'
  | 'getConversationDelivery'
  | 'getConversationRead'
  | 'isReceiptEnabled'
  | 'isUserReceiptEnabled'
  | 'sendConversationMessage'
  | 'sendMessage'
  | 'sendSavedMessage'
  | 'getMessageById'
  | 'getMessageByUid'
  | 'getMessages'
  | 'getMessagesByTimestamp'
  | 'loadRemoteConversationMessages'
  | 'updateMessageContent'
  | 'updateMessageStatus'
  | 'deleteMessage'
  | 'searchMessage'
  | 'searchMessageByTypes'
  | 'isSupportBigFilesUpload'
  | 'uploadFile'
  | 'uploadMedia'
  | 'searchFiles'
  | 'getMyFileRecords'
  | 'getConversationFileRecords'
>;

export type StoreCvt = StoreCvtOperations & {
  /** The window's IM events, already passed through the client's connection gate. */
  readonly eventEmitter: StoreCvtEmitter;
};
