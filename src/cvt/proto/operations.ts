// The thin operations of the IM client, one line each: the client's name, the library's name,
// sync or async, the client's parameters (with their defaults and how each crosses the
// bridge), the library's argument order when it differs, and what the answer becomes.
// The client object gets one generated method per entry; the few operations with work of
// their own (caches, events, the send pipeline) are written out in CvtImpl.
//
// Parameter notation: "[kind ]name[=default]", the default being JSON. Kinds:
//   conv   a Conversation as its JSON text        convN  the same, or the JSON text null
//   convE  the same, or "" without a conversation u64    a 64-bit value as decimal text
//   list   a list, none becoming []               str    text, none becoming ""
//   bool   true only when exactly true            payload a content as its payload JSON text
// Library order: parameter names, "$me" for the signed-in user, or JSON literals.

export type ResultKind =
  | 'raw'
  | 'json'
  | 'ids'
  | 'user'
  | 'users'
  | 'usersPortrait'
  | 'friendRequests'
  | 'friendRequest'
  | 'group'
  | 'groups'
  | 'groupSearch'
  | 'members'
  | 'member'
  | 'settings'
  | 'chatRoom'
  | 'chatRoomMembers'
  | 'channel'
  | 'channelOrNull'
  | 'channelsPlain'
  | 'secretChat'
  | 'onlineStates'
  | 'convInfos'
  | 'convInfo'
  | 'convSearch'
  | 'unread'
  | 'receipts'
  | 'message'
  | 'messages'
  | 'fileRecords'
  | 'long'
  | 'searchUser'
  | 'none';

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

const s = (lib: string, params: string[] = [], result: ResultKind = 'raw', more: Partial<OperationSpec> = {}): OperationSpec => ({
  lib,
  form: 'sync',
  params,
  result,
  ...more,
});
const a = (lib: string, params: string[] = [], result: ResultKind = 'none', more: Partial<OperationSpec> = {}): OperationSpec => ({
  lib,
  form: 'async',
  params,
  result,
  ...more,
});

const PAGE = ['fromIndex=0', 'before=true', 'count=20'];

export const OPERATIONS = {
  // Protocol settings, locks and transactions.
  getConnectionStatus: s('getConnectionStatus'),
  useSM4: s('useSM4'),
  useAES256: s('useAES256'),
  useTcpShortLink: s('useTcpShortLink'),
  isTcpShortLink: s('isTcpShortLink'),
  setProxyInfo: s('setProxyInfo', ['host', 'ip', 'port', 'username', 'password']),
  setPackageName: s('setPackageName', ['packageName']),
  setBackupAddressStrategy: s('setBackupAddressStrategy', ['strategy']),
  setBackupAddress: s('setBackupAddress', ['backupHost', 'backupPort']),
  onAppResume: s('onAppResume'),
  onAppSuspend: s('onAppSuspend'),
  getClientId: s('getClientId'),
  getProtoRevision: s('getProtoRevision'),
  getServerDeltaTime: s('getServerDeltaTime'),
  getHost: s('getHost'),
  getAppPath: s('getAppPath'),
  isCommercialServer: s('isCommercialServer'),
  requireLock: a('requireLock', ['lockId', 'duration']),
  releaseLock: a('releaseLock', ['lockId']),
  beginTransaction: s('beginTransaction'),
  commitTransaction: s('commitTransaction'),
  rollbackTransaction: s('roolbackTransaction'),

  // Users and friends.
  getUserInfos: s('getUserInfos', ['list userIds', 'str groupId'], 'usersPortrait'),
  getUserInfoEx: a('getUserInfoEx', ['userId', 'refresh=false'], 'user'),
  searchUser: a('searchUser', ['keyword', 'searchType', 'page'], 'searchUser'),
  searchFriends: s('searchFriends', ['keyword'], 'users'),
  getMyFriendList: s('getMyFriendList', ['refresh=false'], 'ids'),
  getFriendList: s('getFriendList', ['refresh=false'], 'json'),
  isMyFriend: s('isMyFriend', ['userId']),
  deleteFriend: a('deleteFriend', ['userId']),
  getFriendAlias: s('getFriendAlias', ['userId']),
  setFriendAlias: a('setFriendAlias', ['userId', 'alias']),
  getIncommingFriendRequest: s('getIncommingFriendRequest', [], 'friendRequests'),
  getOutgoingFriendRequest: s('getOutgoingFriendRequest', [], 'friendRequests'),
  getOneFriendRequest: s('getFriendRequest', ['userId', 'incoming=true'], 'friendRequest'),
  loadFriendRequestFromRemote: s('loadFriendRequestFromRemote', [], 'none'),
  getUnreadFriendRequestCount: s('getUnreadFriendRequestStatus'),
  clearUnreadFriendRequestStatus: s('clearUnreadFriendRequestStatus', [], 'none'),
  handleFriendRequest: a('handleFriendRequest', ['userId', 'accept', 'str extra']),
  sendFriendRequest: a('sendFriendRequest', ['userId', 'reason', 'str extra']),
  isBlackListed: s('isBlackListed', ['userId']),
  getBlackList: s('getBlackList', [], 'ids'),
  setBlackList: a('setBlackList', ['userId', 'block']),
  getFavUsers: s('getFavUsers', [], 'ids'),
  isFavUser: s('isFavUser', ['userId']),
  setFavUser: a('setFavUser', ['userId', 'fav']),

  // Groups and members.
  getGroupInfos: s('getGroupInfos', ['list groupIds', 'refresh=false'], 'groups'),
  getGroupInfoEx: a('getGroupInfoEx', ['groupId', 'refresh=false'], 'group'),
  searchGroups: s('searchGroups', ['keyword'], 'groupSearch'),
  getGroupMembers: s('getGroupMembers', ['groupId', 'refresh=false'], 'members'),
  getGroupMembersByType: s('getGroupMembersByType', ['groupId', 'memberType'], 'members'),
  getGroupMembersEx: a('getGroupMembersEx', ['groupId', 'refresh=false'], 'members'),
  getGroupMember: s('getGroupMember', ['groupId', 'memberId'], 'member'),
  getMyGroups: a('getMyGroups', [], 'ids'),
  getCommonGroups: a('getCommonGroups', ['userId'], 'ids'),
  getFavGroups: s('getFavGroups', [], 'ids'),
  isFavGroup: s('isFavGroup', ['groupId']),
  setFavGroup: a('setFavGroup', ['groupId', 'fav']),
  setGroupRemark: a('setGroupRemark', ['groupId', 'remark']),
  kickoffGroupMembers: a('kickoffMembers', ['groupId', 'list memberIds', 'lines=[0]', 'notify content']),
  quitGroup: a('quitGroup', ['groupId', 'lines=[0]', 'notify content']),
  dismissGroup: a('dismissGroup', ['groupId', 'lines=[0]', 'notify content']),
  modifyGroupInfo: a('modifyGroupInfo', ['groupId', 'type', 'newValue', 'lines=[0]', 'notify content']),
  modifyGroupAlias: a('modifyGroupAlias', ['groupId', 'alias', 'lines=[0]', 'notify content']),
  modifyGroupMemberAlias: a('modifyGroupMemberAlias', ['groupId', 'memberId', 'alias', 'lines=[0]', 'notify content']),
  modifyGroupMemberExtra: a('modifyGroupMemberExtra', ['groupId', 'memberId', 'extra', 'lines=[0]', 'notify content']),
  transferGroup: a('transferGroup', ['groupId', 'newOwner', 'lines=[0]', 'notify content']),
  setGroupManager: a('setGroupManager', ['groupId', 'isSet', 'memberIds=[]', 'lines=[0]', 'notify content']),
  muteGroupMembers: a('muteGroupMember', ['groupId', 'isSet', 'memberIds=[]', 'lines=[]', 'notify content']),
  allowGroupMembers: a('allowGroupMember', ['groupId', 'isSet', 'memberIds=[]', 'lines=[]', 'notify content']),

  // User settings and switches.
  getUserSetting: s('getUserSetting', ['scope', 'key']),
  getUserSettings: s('getUserSettings', ['scope'], 'settings'),
  setUserSetting: a('setUserSetting', ['scope', 'key', 'value']),
  isGlobalSlient: s('isGlobalSlient'),
  setGlobalSlient: a('setGlobalSlient', ['silent']),
  isHiddenNotificationDetail: s('isHiddenNotificationDetail'),
  setHiddenNotificationDetail: a('setHiddenNotificationDetail', ['hide']),
  isHiddenGroupMemberName: s('isHiddenGroupMemberName', ['groupId']),
  setHiddenGroupMemberName: a('setHiddenGroupMemberName', ['groupId', 'hide']),
  isReceiptEnabled: s('isReceiptEnabled'),
  isUserReceiptEnabled: s('isUserReceiptEnabled'),
  setUserEnableReceipt: a('setUserReceiptEnable', ['enable']),

  // Chat rooms, channels, secret chats, online state.
  joinChatroom: a('joinChatroom', ['chatroomId']),
  quitChatroom: a('quitChatroom', ['chatroomId']),
  getChatroomInfo: a('getChatroomInfo', ['chatroomId', 'u64 updateDt'], 'chatRoom'),
  getChatroomMemberInfo: a('getChatroomMemberInfo', ['chatroomId', 'maxCount'], 'chatRoomMembers'),
  createChannel: a('createChannel', ['name', 'portrait', 'desc', 'extra'], 'channel', { send: ['name', 'portrait', '0', 'desc', 'extra'] }),
  getChannelInfo: s('getChannelInfo', ['channelId', 'refresh=false'], 'channelOrNull'),
  modifyChannelInfo: a('modifyChannelInfo', ['channelId', 'type', 'newValue']),
  searchChannel: a('searchChannel', ['keyword', 'fuzzy'], 'channelsPlain', { send: ['keyword'] }),
  isListenedChannel: s('isListenedChannel', ['channelId']),
  listenChannel: a('listenChannel', ['channelId', 'listen']),
  getMyChannels: s('getMyChannels', [], 'ids'),
  getListenedChannels: s('getListenedChannels', [], 'ids'),
  getRemoteListenedChannels: a('getRemoteListenedChannels', [], 'ids'),
  destoryChannel: a('destoryChannel', ['channelId']),
  createSecretChat: a('createSecretChat', ['userId'], 'raw'),
  destroySecretChat: a('destroySecretChat', ['targetId']),
  getSecretChatInfo: s('getSecretChatInfo', ['targetId'], 'secretChat'),
  setSecretChatBurnTime: s('setSecretChatBurnTime', ['targetId', 'ms'], 'none'),
  encodeSecretChatMediaData: s('encodeSecretChatMediaData', ['targetId', 'bytes']),
  decodeSecretChatMediaData: s('decodeSecretChatMediaData', ['targetId', 'bytes']),
  isEnableSecretChat: s('isEnableSecretChat'),
  isUserEnableSecretChat: s('isUserEnableSecretChat'),
  setUserEnableSecretChat: a('setUserEnableSecretChat', ['enable']),
  isUserOnlineStateEnabled: s('isEnableUserOnlineState'),
  watchOnlineState: a('watchOnlineState', ['type', 'list targets', 'duration'], 'onlineStates'),
  unwatchOnlineState: a('unwatchOnlineState', ['type', 'list targets']),

  // Conversations.
  getConversationList: s('getConversationInfos', ['list types', 'list lines'], 'convInfos'),
  getConversationInfo: s('getConversationInfo', ['conv conversation'], 'convInfo'),
  searchConversation: s('searchConversation', ['keyword', 'types=[0,1,2]', 'lines=[0,1,2]'], 'convSearch'),
  searchConversationEx: s(
    'searchConversationEx',
    ['keyword', 'list types', 'list lines', 'startTime', 'endTime', 'desc', 'limit', 'offset'],
    'convSearch',
  ),
  searchConversationEx2: s(
    'searchConversationEx2',
    ['keyword', 'list types', 'list lines', 'list cntTypes', 'startTime', 'endTime', 'desc', 'limit', 'offset', 'onlyMentionedMsg'],
    'convSearch',
  ),
  removeConversation: s('removeConversation', ['conv conversation', 'clearMsg'], 'none'),
  setConversationTop: a('setConversationTop', ['conv conversation', 'top'], 'none', { update: 'conversation' }),
  setConversationSlient: a('setConversationSlient', ['conv conversation', 'silent'], 'none', { update: 'conversation' }),
  setConversationTimestamp: s('setConversationTimestamp', ['conv conversation', 'u64 timestamp'], 'none', { update: 'conversation' }),
  getUnreadCount: s('getUnreadCount', ['types=[0,1,2]', 'lines=[0]'], 'unread'),
  getConversationUnreadCount: s('getConversationUnreadCount', ['conv conversation'], 'unread'),
  clearConversationUnreadStatus: s('clearUnreadStatus', ['conv conversation'], 'none', { update: 'conversation' }),
  clearUnreadStatusBeforeMessage: s('clearMessageUnreadStatusBefore', ['conv conversation', 'messageId'], 'none', {
    update: 'conversation',
  }),
  clearMessageUnreadStatus: s('clearMessageUnreadStatus', ['messageId']),
  clearAllUnreadStatus: s('clearAllUnreadStatus'),
  getConversationRead: s('getConversationRead', ['conv conversation'], 'receipts'),
  getConversationDelivery: s('getMessageDelivery', ['conv conversation'], 'receipts'),
  isGlobalDisableSyncDraft: s('isGlobalDisableSyncDraft'),

  // Message queries and search.
  getMessages: s('getMessages', ['conv conversation', ...PAGE, 'withUser=""'], 'messages', {
    send: ['conversation', '[]', 'fromIndex', 'before', 'count', 'withUser'],
  }),
  getMessagesV2: a('getMessagesV2', ['conv conversation', ...PAGE, 'withUser=""'], 'messages', {
    send: ['conversation', '[]', 'fromIndex', 'before', 'count', 'withUser'],
  }),
  getMentionedMessages: a('getMentionedMessages', ['conv conversation', ...PAGE], 'messages'),
  getMessagesEx: s('getMessagesEx', ['list types', 'list lines', ...PAGE, 'withUser=""', 'list contentTypes'], 'messages', {
    send: ['types', 'lines', 'contentTypes', 'fromIndex', 'before', 'count', 'withUser'],
  }),
  getMessagesExV2: a('getMessagesExV2', ['list types', 'list lines', ...PAGE, 'withUser=""', 'list contentTypes'], 'messages', {
    send: ['types', 'lines', 'contentTypes', 'fromIndex', 'before', 'count', 'withUser'],
  }),
  getMessagesEx2: s('getMessagesEx2', ['list types', 'list lines', 'list statuses', ...PAGE, 'withUser=""'], 'messages'),
  getMessagesEx2V2: a('getMessagesEx2V2', ['list types', 'list lines', 'list statuses', ...PAGE, 'withUser=""'], 'messages'),
  getMessagesByTimestamp: s(
    'getMessagesByTimestamp',
    ['conv conversation', 'list contentTypes', 'timestamp', 'before=true', 'count=20', 'withUser=""'],
    'messages',
  ),
  getMessagesByTimestampV2: a(
    'getMessagesByTimestampV2',
    ['conv conversation', 'list contentTypes', 'timestamp', 'before=true', 'count=20', 'withUser=""'],
    'messages',
  ),
  getMessagesByStatusV2: a('getMessagesByStatusV2', ['conv conversation', 'list statuses', ...PAGE, 'withUser=""'], 'messages'),
  getUserMessages: s('getUserMessages', ['userId', 'conv conversation', ...PAGE], 'messages', {
    send: ['userId', 'conversation', '[]', 'fromIndex', 'before', 'count'],
  }),
  getUserMessagesV2: a('getUserMessagesV2', ['userId', 'conv conversation', ...PAGE], 'messages', {
    send: ['userId', 'conversation', '[]', 'fromIndex', 'before', 'count'],
  }),
  getUserMessagesEx: s('getUserMessagesEx', ['userId', 'list types', 'list lines', ...PAGE, 'list contentTypes'], 'messages', {
    send: ['userId', 'types', 'lines', 'contentTypes', 'fromIndex', 'before', 'count'],
  }),
  getUserMessagesExV2: a('getUserMessagesExV2', ['userId', 'list types', 'list lines', ...PAGE, 'list contentTypes'], 'messages', {
    send: ['userId', 'types', 'lines', 'contentTypes', 'fromIndex', 'before', 'count'],
  }),
  getMessageById: s('getMessage', ['messageId'], 'message'),
  getMessageByUid: s('getMessageByUid', ['u64 messageUid'], 'message'),
  getFirstUnreadMessageId: s('getConversationFirstUnreadMessageId', ['conv conversation']),
  loadRemoteConversationMessages: a('getRemoteMessages', ['conv conversation', 'list contentTypes', 'u64 beforeUid', 'count'], 'messages', {
    send: ['conversation', 'beforeUid', 'count', 'contentTypes'],
  }),
  loadRemoteMessages: a('getRemoteMessages', ['conv conversation', 'list contentTypes', 'u64 beforeUid', 'count'], 'messages', {
    send: ['conversation', 'beforeUid', 'count', 'contentTypes'],
  }),
  loadRemoteConversationMessagesEx: a(
    'getRemoteMessages',
    ['conv conversation', 'list contentTypes', 'u64 beforeUid', 'count', 'filterLocalMessage'],
    'messages',
    { send: ['conversation', 'beforeUid', 'count', 'contentTypes'] },
  ),
  loadRemoteMessage: a('getRemoteMessage', ['u64 messageUid'], 'messages'),
  searchMessage: s('searchMessage', ['conv conversation', 'keyword', 'withUser=""'], 'messages'),
  searchMessageEx: s('searchMessageEx', ['convN conversation', 'keyword', 'desc', 'limit', 'offset', 'withUser=""'], 'messages'),
  searchMentionedMessages: s('searchMentionedMessages', ['convN conversation', 'keyword', 'desc', 'limit', 'offset'], 'messages'),
  searchMessageByTypes: s(
    'searchMessageByTypes',
    ['convN conversation', 'keyword', 'list contentTypes', 'desc', 'limit', 'offset', 'withUser=""'],
    'messages',
  ),
  searchMessageByTypesAndTimes: s(
    'searchMessageByTypesAndTimes',
    ['convN conversation', 'keyword', 'list contentTypes', 'u64 startTime', 'u64 endTime', 'desc', 'limit', 'offset', 'withUser=""'],
    'messages',
  ),
  searchMessageEx2: s(
    'searchMessageEx2',
    ['list types', 'list lines', 'list contentTypes', 'keyword', 'fromIndex', 'desc', 'count', 'withUser=""'],
    'messages',
  ),
  searchMentionedMessageEx: s('searchMentionedMessagesEx', ['list types', 'list lines', 'keyword', 'desc', 'limit', 'offset'], 'messages'),

  // Sending helpers that are plain library calls.
  isSupportBigFilesUpload: s('isSupportBigFilesUpload'),
  getUploadMediaUrl: a('getUploadMediaUrl', ['fileName', 'mediaType', 'contentType'], 'raw'),
  getAuthorizedMediaUrl: a('getAuthorizedMediaUrl', ['u64 messageUid', 'mediaType', 'mediaPath'], 'raw'),

  // Message changes.
  batchDeleteMessages: s('batchDeleteMessages', ['u64list messageUids']),
  updateRemoteMessageContent: a('updateRemoteMessageContent', ['u64 msgUid', 'payload messageContent', 'distribute', 'updateLocal']),
  updateMessageContent: s('updateMessage', ['messageId', 'payload messageContent']),
  updateMessageStatus: s('updateMessageStatus', ['messageId', 'status']),
  setMediaMessagePlayed: s('setMediaMessagePlayed', ['messageId']),
  setMessageLocalExtra: s('setMessageLocalExtra', ['messageId', 'extra']),
  insertMessage: s(
    'insertMessage',
    ['conv conversation', 'payload messageContent', 'status', 'notify=false', 'toUsers=[]', 'serverTime=0'],
    'message',
    { send: ['conversation', '$me', 'messageContent', 'status', 'notify', 'toUsers', 'serverTime'] },
  ),
  insertMessageEx: s(
    'insertMessageEx',
    ['u64 messageUid', 'conv conversation', 'fromUser', 'payload messageContent', 'status', 'serverTime', 'localExtra'],
    'message',
  ),
  clearMessages: s('clearMessages', ['conv conversation'], 'none', { update: 'conversation' }),
  clearUserMessages: s('clearUserMessages', ['userId', 'startTime', 'endTime']),
  clearAllMessages: s('clearAllMessages', ['removeConversation']),
  clearRemoteConversationMessages: a('clearRemoteConversationMessages', ['conv conversation'], 'none', { update: 'conversation' }),

  // File records and server services.
  getConversationFileRecords: a(
    'getConversationFiles',
    ['conv conversation', 'fromUser', 'u64 beforeUid', 'order', 'count'],
    'fileRecords',
  ),
  getMyFileRecords: a('getMyFiles', ['u64 beforeUid', 'order', 'count'], 'fileRecords'),
  deleteFileRecord: a('deleteFileRecord', ['u64 messageUid']),
  searchFiles: a('searchFiles', ['keyword', 'convE conversation', 'fromUser', 'u64 beforeMessageId', 'order', 'count'], 'fileRecords'),
  searchMyFiles: a('searchMyFiles', ['keyword', 'u64 beforeMessageUid', 'order', 'count'], 'fileRecords'),
  getAuthCode: a('getAuthCode', ['appId', 'appType', 'host'], 'raw'),
  configApplication: a('configApplication', ['appId', 'appType', 'timestamp', 'nonceStr', 'signature']),
} satisfies Record<string, OperationSpec>;

export type OperationName = keyof typeof OPERATIONS;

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
