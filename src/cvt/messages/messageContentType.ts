/** Content type codes shared with the IM server and all its other clients. */
export class MessageContentType {
  static readonly Unknown = 0;
  /**
   * This number is what encode writes into a payload's type, so changing any value here makes
   * stored messages and other clients disagree with this one.
   */
  static readonly Text = 1;
  static readonly Voice = 2;
  static readonly Image = 3;
  static readonly Location = 4;
  static readonly File = 5;
  static readonly Video = 6;
  static readonly Sticker = 7;
  /**
   * A payload of this type written by LinkMessageContent is rebuilt as ZrShareMessageContent, so a
   * decoded link has another class than the one that encoded it.
   */
  static readonly Link = 8;
  static readonly P_Text = 9;
  static readonly UserCard = 10;
  static readonly Composite_Message = 11;
  static readonly Rich_Notification = 12;
  static readonly Articles = 13;
  static readonly Mark_Unread_Sync = 31;
  /**
   * The notice's sentence follows the secret chat's state at display time, so one stored message
   * can read differently later.
   */
  static readonly StartSecretChat_Notification = 40;

  static readonly Enter_Channel_Chat = 71;
  static readonly Leave_Channel_Chat = 72;
  /**
   * The whole menu travels as JSON in content, and binaryContent stays absent.
   */
  static readonly Channel_Menu_Event = 73;

  /**
   * Decoding throws when a recall payload has content but no binaryContent.
   */
  static readonly RecallMessage_Notification = 80;
  static readonly DeleteMessage_Notification = 81;
  static readonly Tip_Notification = 90;
  static readonly Typing = 91;
  /**
   * This code and the next are notices with a fixed sentence and no fields of their own.
   */
  static readonly Friend_Greeting = 92;
  static readonly Friend_Added = 93;
  static readonly PC_Login_Request = 94;

  static readonly CreateGroup_Notification = 104;
  static readonly AddGroupMember_Notification = 105;
  static readonly KickOffGroupMember_Notification = 106;
  static readonly QuitGroup_Notification = 107;
  static readonly DismissGroup_Notification = 108;
  static readonly TransferGroupOwner_Notification = 109;
  static readonly ChangeGroupName_Notification = 110;
  static readonly ModifyGroupAlias_Notification = 111;
  static readonly ChangeGroupPortrait_Notification = 112;
  static readonly MuteGroup_Notification = 113;
  static readonly ChangeJoinType_Notification = 114;
  static readonly ChangePrivateChat_Notification = 115;
  static readonly ChangeSearchable_Notification = 116;
  static readonly SetGroupManager_Notification = 117;
  static readonly MuteGroupMember_Notification = 118;
  static readonly AllowGroupMember_Notification = 119;
  /**
   * Same fields and sentence as 106; the code is the difference. 121 relates to 107 in the same
   * way.
   */
  static readonly KickOffGroupMember_Visible_Notification = 120;
  static readonly QuitGroup_Visible_Notification = 121;
  static readonly ModifyGroupExtra_Notification = 122;
  static readonly ModifyGroupMemberExtra_Notification = 123;

  static readonly VOIP_CONTENT_TYPE_START = 400;
  static readonly VOIP_CONTENT_TYPE_ACCEPT = 401;
  static readonly VOIP_CONTENT_TYPE_END = 402;
  static readonly VOIP_CONTENT_TYPE_SIGNAL = 403;
  static readonly VOIP_CONTENT_TYPE_MODIFY = 404;
  static readonly VOIP_CONTENT_TYPE_ACCEPT_T = 405;
  static readonly VOIP_CONTENT_TYPE_ADD_PARTICIPANT = 406;
  static readonly VOIP_CONTENT_TYPE_MUTE_VIDEO = 407;
  static readonly CONFERENCE_CONTENT_TYPE_INVITE = 408;
  /**
   * The numbering has gaps, here 409 and further down 413 to 415, so never work out a code by
   * counting from its neighbour.
   */
  static readonly CONFERENCE_CONTENT_TYPE_CHANGE_MODE = 410;
  static readonly CONFERENCE_CONTENT_TYPE_KICKOFF_MEMBER = 411;
  /** The host's and members' commands in a conference's chat room; every client uses this code. */
  static readonly CONFERENCE_CONTENT_TYPE_COMMAND = 412;
  static readonly VOIP_Multi_Call_Ongoing = 416;
  static readonly VOIP_Join_Call_Request = 417;

  static readonly MESSAGE_CONTENT_TYPE_FEED = 501;
  static readonly MESSAGE_CONTENT_TYPE_COMMENT = 502;

  static readonly ZrLink = 1001;
  static readonly MiniProgram = 1002;
  /**
   * The question comes from searchableContent, even if content is filled, and the answers are a
   * JSON array in binaryContent.
   */
  static readonly Robot = 1003;
  static readonly SignIn = 1004;
  static readonly outsideLink = 1007;
  /**
   * The digest prefers a non-empty content in the binaryContent JSON and otherwise shows
   * searchableContent.
   */
  static readonly todoTip = 1008;
  static readonly pushMail = 1010;
  static readonly FileTip = 1090;
  static readonly GroupAnnouncement = 1091;
  static readonly ShakeMessage_Notification = 1099;
  static readonly Acc = 2000;
  static readonly Medal = 2001;
  static readonly Broadcast = 2002;
  /** Secret-level protected content. Our own code: the shared table has none for it. */
  static readonly SecretM = 3000;
}
