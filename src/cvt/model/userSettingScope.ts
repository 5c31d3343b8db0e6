/** Namespaces of user settings; the application's own scopes start at kUserSettingCustomBegin. */
export class UserSettingScope {
  static readonly ConversationSilent = 1;
  static readonly GlobalSilent = 2;
  static readonly ConversationTop = 3;
  static readonly HiddenNotificationDetail = 4;
  static readonly GroupHideNickname = 5;
  /**
   * The key is a group id and the value "1" marks a favourite; getMyGroupList filters on exactly
   * that.
   */
  static readonly FavoriteGroup = 6;
  static readonly Conversation_Sync = 7;
  static readonly My_Channel = 8;
  static readonly Listened_Channel = 9;
  static readonly UserSettingPCOnline = 10;
  static readonly UserSettingConversationReaded = 11;
  static readonly WebOnline = 12;
  static readonly DisableReceipt = 13;
  static readonly FavoriteUser = 14;
  static readonly MuteWhenPCOnline = 15;
  static readonly LinesReaded = 16;
  static readonly NoDisturbing = 17;
  static readonly ConversationClearMessage = 18;
  static readonly ConversationDraft = 19;
  /**
   * Kept under an empty key: "1" turns draft syncing off, and any other value counts as on.
   */
  static readonly DisableSyncDraft = 20;
  static readonly VoipSilent = 21;
  static readonly PttReserved = 22;
  /**
   * Kept under an empty key as state, dash, text: state 2 with "lunch" is stored as "2-lunch".
   */
  static readonly CustomState = 23;
  static readonly kUserSettingCustomBegin = 1000;
}
