// The only IM library operations a window may reach through the bridge. Pages name operations
// by text, so every call is looked up here first: a name outside these tables (prototype
// names, the listener setters, host-only helpers) is refused.

/** Synchronous library operations: local store reads, local changes and protocol settings. */
export const SYNC_OPERATIONS: ReadonlySet<string> = new Set([
  // Life, connection and protocol settings.
  'setLanguage', 'registerMessageFlag', 'connect', 'disconnect', 'getConnectionStatus', 'getCurrentUserId',
  'useSM4', 'useAES256', 'useTcpShortLink', 'isTcpShortLink', 'setProxyInfo', 'setPackageName',
  'setBackupAddressStrategy', 'setBackupAddress', 'setUserAgent', 'addHttpHeader', 'onAppResume', 'onAppSuspend',
  'getClientId', 'getProtoRevision', 'getServerDeltaTime', 'getHost', 'getAppPath', 'isCommercialServer',
  'beginTransaction', 'commitTransaction', 'roolbackTransaction',
  // Users and friends.
  'getUserInfo', 'getUserInfos', 'searchFriends', 'getMyFriendList', 'getFriendList', 'isMyFriend', 'getFriendAlias',
  'getIncommingFriendRequest', 'getOutgoingFriendRequest', 'getFriendRequest', 'loadFriendRequestFromRemote',
  'getUnreadFriendRequestStatus', 'clearUnreadFriendRequestStatus', 'isBlackListed', 'getBlackList', 'getFavUsers',
  'isFavUser',
  // Groups.
  'getGroupInfo', 'getGroupInfos', 'searchGroups', 'getGroupMembers', 'getGroupMembersByType', 'getGroupMember',
  'getFavGroups', 'isFavGroup',
  // Settings and switches.
  'getUserSetting', 'getUserSettings', 'isGlobalSlient', 'isHiddenNotificationDetail', 'isHiddenGroupMemberName',
  'isReceiptEnabled', 'isUserReceiptEnabled', 'isGlobalDisableSyncDraft',
  // Channels, secret chats, online state.
  'getChannelInfo', 'isListenedChannel', 'getMyChannels', 'getListenedChannels', 'getSecretChatInfo',
  'setSecretChatBurnTime', 'encodeSecretChatMediaData', 'decodeSecretChatMediaData', 'isEnableSecretChat',
  'isUserEnableSecretChat', 'isEnableUserOnlineState',
  // Conversations.
  'getConversationInfos', 'getConversationInfo', 'searchConversation', 'searchConversationEx', 'searchConversationEx2',
  'removeConversation', 'setConversationDraft', 'setConversationTimestamp', 'getUnreadCount',
  'getConversationUnreadCount', 'clearUnreadStatus', 'clearMessageUnreadStatusBefore', 'clearMessageUnreadStatus',
  'clearAllUnreadStatus', 'setLastReceivedMessageUnRead', 'getConversationRead', 'getMessageDelivery',
  // Message queries and search.
  'getMessages', 'getMessagesEx', 'getMessagesEx2', 'getMessagesByTimestamp', 'getUserMessages', 'getUserMessagesEx',
  'getMessage', 'getMessageByUid', 'getConversationFirstUnreadMessageId', 'searchMessage', 'searchMessageEx',
  'searchMentionedMessages', 'searchMessageByTypes', 'searchMessageByTypesAndTimes', 'searchMessageEx2',
  'searchMentionedMessagesEx',
  // Sending.
  'cancelSendingMessage', 'isSupportBigFilesUpload',
  // Message changes.
  'deleteMessage', 'batchDeleteMessages', 'updateMessage', 'updateMessageStatus', 'setMediaMessagePlayed',
  'setMessageLocalExtra', 'insertMessage', 'insertMessageEx', 'clearMessages', 'clearUserMessages', 'clearAllMessages',
]);

export type CallbackSlot = 'ok' | 'fail' | 'progress';

/**
 * How an asynchronous operation takes its callbacks: `tail` puts them behind all plain
 * arguments; `slots` lists the library call's positions, a number being the index of a plain
 * argument. `sendSaved` adds the host's announcements of the sent message.
 */
export type AsyncForm =
  | { readonly tail: readonly CallbackSlot[]; readonly sendSaved?: true }
  | { readonly slots: ReadonlyArray<number | CallbackSlot> };

/** Where each callback's answers go: its cbIndex, and whether it ends the request. */
export const CALLBACK_INDEX: Readonly<Record<CallbackSlot, { cbIndex: number; done: boolean }>> = {
  ok: { cbIndex: 0, done: true },
  fail: { cbIndex: 1, done: true },
  progress: { cbIndex: 2, done: false },
};

const OK_FAIL = { tail: ['ok', 'fail'] } as const;

const GENERIC = [
  'getUserInfoEx', 'searchUser', 'setFavUser', 'deleteFriend', 'setBlackList', 'setFriendAlias', 'createGroup',
  'setGroupManager', 'allowGroupMember', 'muteGroupMember', 'setGroupRemark', 'addMembers', 'getGroupMembersEx',
  'getGroupInfoEx', 'kickoffMembers', 'dismissGroup', 'modifyGroupInfo', 'modifyGroupAlias', 'modifyGroupMemberAlias',
  'modifyGroupMemberExtra', 'transferGroup', 'setFavGroup', 'quitGroup', 'getMyGroups', 'getCommonGroups',
  'setUserSetting', 'modifyMyInfo', 'setGlobalSlient', 'setHiddenNotificationDetail', 'setHiddenGroupMemberName',
  'setUserReceiptEnable', 'joinChatroom', 'quitChatroom', 'getChatroomInfo', 'getChatroomMemberInfo', 'createChannel',
  'modifyChannelInfo', 'searchChannel', 'listenChannel', 'getRemoteListenedChannels', 'destoryChannel',
  'setConversationTop', 'setConversationSlient', 'sendFriendRequest', 'requireLock', 'releaseLock', 'getMessagesV2',
  'getMentionedMessages', 'getMessagesExV2', 'getMessagesEx2V2', 'getMessagesByTimestampV2', 'getMessagesByStatusV2',
  'getUserMessagesV2', 'getUserMessagesExV2', 'recall', 'deleteRemoteMessage', 'updateRemoteMessageContent',
  'watchOnlineState', 'unwatchOnlineState', 'getAuthorizedMediaUrl', 'getUploadMediaUrl', 'getConversationFiles',
  'getMyFiles', 'deleteFileRecord', 'clearRemoteConversationMessages', 'searchFiles', 'searchMyFiles',
  'createSecretChat', 'destroySecretChat', 'getAuthCode', 'configApplication', 'getRemoteMessage',
  // The secret-chat switch has callbacks, so it can only travel as an asynchronous call.
  'setUserEnableSecretChat',
] as const;

export const ASYNC_OPERATIONS: ReadonlyMap<string, AsyncForm> = new Map<string, AsyncForm>([
  ...GENERIC.map((n) => [n, OK_FAIL] as [string, AsyncForm]),
  ['handleFriendRequest', { slots: [0, 1, 'ok', 'fail', 2] }],
  ['sendSavedMessage', { tail: ['ok', 'fail'], sendSaved: true }],
  ['uploadMedia', { tail: ['ok', 'fail', 'progress'] }],
  ['sendConferenceRequest', { slots: [0, 1, 2, 3, 'ok', 'fail', 4] }],
  ['getRemoteMessages', { slots: [0, 1, 2, 'ok', 'fail', 3] }],
]);

/** Argument positions whose values never reach a log line. */
const SECRET_ARGS: Readonly<Record<string, (args: unknown[]) => number[]>> = {
  connect: (args) => (args.length >= 4 ? [3] : [1]),
  setProxyInfo: () => [3, 4],
};

/** The arguments as they may be logged: tokens and proxy credentials masked. */
export function loggableArgs(name: string, args: unknown[]): unknown[] {
  const secret = Object.prototype.hasOwnProperty.call(SECRET_ARGS, name) ? SECRET_ARGS[name](args) : [];
  return args.map((a, i) => (secret.includes(i) ? '***' : a instanceof Uint8Array ? `<${a.length} bytes>` : a));
}
