/** Names under which the IM client's event emitter publishes. */
export class EventType {
  /**
   * The string, not the constant's name, is what emitter and listeners must agree on; a listener
   * registered under a differing literal is simply not called.
   */
  static readonly SendMessage = 'sendMsg';
  static readonly ReceiveMessage = 'receiveMsg';
  /**
   * A separate event from ReceiveMessage: 'msgReceived' and 'receiveMsg' differ only in word
   * order, so mixing them up raises no error.
   */
  static readonly MessageReceived = 'msgReceived';
  static readonly MessageRead = 'msgRead';
  static readonly RecallMessage = 'recallMsg';
  static readonly MessageDeleted = 'msgDeleted';
  /**
   * Also distinct from MessageDeleted, whose string is 'msgDeleted'.
   */
  static readonly DeleteMessage = 'deleteMsg';
  static readonly MessageStatusUpdate = 'msgStatusUpdate';
  static readonly ConnectionStatusChanged = 'connectionStatusChanged';
  static readonly ConnectToServer = 'connectToServer';
  static readonly UserInfosUpdate = 'userInfosUpdate';
  static readonly ChannelInfosUpdate = 'channelInfosUpdate';
  static readonly GroupInfosUpdate = 'groupInfosUpdate';
  static readonly FriendListUpdate = 'friendListUpdate';
  static readonly FriendRequestUpdate = 'friendRequestUpdate';
  static readonly ConversationInfoUpdate = 'conversationInfoUpdate';
  static readonly SettingUpdate = 'settingUpdate';
  static readonly GroupMembersUpdate = 'groupMembersUpdate';
  static readonly ConferenceEvent = 'conferenceEvent';
  /**
   * The value is 'onlineEvent', without the "user" of the constant's name, so it can't be derived
   * from that name.
   */
  static readonly UserOnlineEvent = 'onlineEvent';
  static readonly SecretChatStartBurn = 'secretChatStartBurn';
  static readonly SecretChatMessageBurned = 'secretChatMessageBurned';
  static readonly SecretChatStateChange = 'secretChatStateChange';
}
