// The registry: content type code -> class and persistence flag. Order matters: lookups scan
// from the start and take the first match (the flag sent to the library takes the last). The
// default list is built on first use, so that modules which import the registry and are
// imported by it (the message record, merged forwards) may load in any order.
import { createLogger } from '../../common/logger';
import { AccMessageContent } from './accMessageContent';
import { ArticlesMessageContent } from './articlesMessageContent';
import { CallAnswerMessageContent, CallAnswerTMessageContent } from './av/callAnswerMessageContents';
import {
  AddParticipantsMessageContent,
  CallByeMessageContent,
  CallModifyMessageContent,
  CallSignalMessageContent,
  CallStartMessageContent,
  ConferenceInviteMessageContent,
  JoinCallRequestMessageContent,
  MuteVideoMessageContent,
} from './av/callMessageContents';
import {
  ConferenceChangeModeContent,
  ConferenceCommandMessageContent,
  ConferenceKickoffMemberMessageContent,
} from './av/conferenceMessageContents';
import { MultiCallOngoingMessageContent } from './av/multiCallOngoingMessageContent';
import { CardMessageContent } from './cardMessageContent';
import { CompositeMessageContent } from './compositeMessageContent';
import { DeleteMessageContent } from './deleteMessageContent';
import { FileMessageContent } from './fileMessageContent';
import { ImageMessageContent } from './imageMessageContent';
import { LocationMessageContent } from './locationMessageContent';
import { MarkUnreadMessageContent } from './markUnreadMessageContent';
import type { MessageContent } from './messageContent';
import { MessageContentType as T } from './messageContentType';
import { FriendAddedNotification, FriendGreetingNotification } from './notification/friendNotifications';
import {
  AddGroupMemberNotification,
  AllowGroupMemberNotification,
  ChangeGroupNameNotification,
  ChangeGroupPortraitNotification,
  CreateGroupNotification,
  DismissGroupNotification,
  GroupJoinTypeNotificationContent,
  GroupMuteNotificationContent,
  GroupPrivateChatNotificationContent,
  GroupSetManagerNotificationContent,
  KickoffGroupMemberNotification,
  KickoffGroupMemberVisiableNotification,
  ModifyGroupAliasNotification,
  ModifyGroupExtraNotification,
  ModifyGroupMemberExtraNotification,
  MuteGroupMemberNotification,
  QuitGroupNotification,
  QuitVisiableGroupNotification,
  TransferGroupOwnerNotification,
} from './notification/groupNotifications';
import { RecallMessageNotification } from './notification/recallMessageNotification';
import { RichNotificationMessageContent } from './notification/richNotificationMessageContent';
import { ShakeMessageNotificationMessageContent } from './notification/shakeMessageNotification';
import { StartSecretChatNotification } from './notification/startSecretChatNotification';
import {
  FileTipMessageNotification,
  GroupAnnouncementMessageNotification,
  TipNotificationMessageContent,
  TodoTipMessageNotification,
} from './notification/tipNotifications';
import {
  MiniProgramMessageContent,
  PushMailMessageContent,
  RobotMessageContent,
  SignInMessageContent,
  ZrLinkMessageContent,
  ZrShareMessageContent,
  broadcastNotificationMessageContent,
  medalNotificationMessageContent,
  outsideLinkMessageContent,
} from './orgCardMessageContents';
import { PersistFlag as F } from './persistFlag';
import { PTextMessageContent } from './ptextMessageContent';
import { SecretmMessageContent } from './secretmMessageContent';
import { SoundMessageContent } from './soundMessageContent';
import { StickerMessageContent } from './stickerMessageContent';
import { TextMessageContent } from './textMessageContent';
import { TypingMessageContent } from './typingMessageContent';
import { UnknownMessageContent } from './unknownMessageContent';
import { UnsupportMessageContent } from './unsupportMessageConten';
import { VideoMessageContent } from './videoMessageContent';

const log = createLogger('IM消息');

/**
 * Constructors must work without arguments: Message creates the content empty and fills it with
 * decode afterwards, so a class that requires arguments does not fit here.
 */
export type MessageContentClass = new () => MessageContent;

export interface MessageContentEntry {
  /**
   * No lookup in MessageConfig reads the name, and nothing checks that it is unique.
   */
  name: string;
  /**
   * Where several entries share a code, getMessageContentPersitFlag reads the flag of the first
   * and getMessageContentFlag that of the last.
   */
  flag: number;
  /**
   * Compared without conversion, so a code held as a string does not match. Several entries may
   * carry the same code.
   */
  type: number;
  /**
   * May be left out for a code that is known but has no content class: decoding then uses
   * UnsupportMessageContent, and the lookup from content to code passes the entry over.
   */
  contentClazz?: MessageContentClass;
}

/**
 * Flag comes before type, as in registerMessageContent. Both are plain numbers, so the compiler
 * accepts them swapped.
 */
const e = (name: string, flag: number, type: number, contentClazz?: MessageContentClass): MessageContentEntry => ({
  name,
  flag,
  type,
  contentClazz,
});

/**
 * The imported classes are read when this runs, not when the module loads. As a module-level
 * array, the same list could touch a class whose module is still waiting in an import cycle, which
 * throws a ReferenceError.
 */
function defaultEntries(): MessageContentEntry[] {
  // Position decides between entries that match the same content. Text must stay before ptext for
  // a PTextMessageContent to report code 1, and Articles before the three channel entries that
  // share its class, so that an articles content reports T.Articles. Those three entries still
  // give their codes a class to decode with and a Transparent flag.
  return [
    e('unknown', F.Persist, T.Unknown, UnknownMessageContent),
    e('robot', F.Persist_And_Count, T.Robot, RobotMessageContent),
    e('miniProgram', F.Persist_And_Count, T.MiniProgram, MiniProgramMessageContent),
    e('pushMail', F.Persist_And_Count, T.pushMail, PushMailMessageContent),
    e('zrLink', F.Persist_And_Count, T.ZrLink, ZrLinkMessageContent),
    e('SignIn', F.Persist_And_Count, T.SignIn, SignInMessageContent),
    e('outsideLink', F.Persist_And_Count, T.outsideLink, outsideLinkMessageContent),
    e('text', F.Persist_And_Count, T.Text, TextMessageContent),
    e('acc', F.Persist_And_Count, T.Acc, AccMessageContent),
    e('ptext', F.Persist, T.P_Text, PTextMessageContent),
    e('voice', F.Persist_And_Count, T.Voice, SoundMessageContent),
    e('image', F.Persist_And_Count, T.Image, ImageMessageContent),
    e('location', F.Persist_And_Count, T.Location, LocationMessageContent),
    e('file', F.Persist_And_Count, T.File, FileMessageContent),
    e('video', F.Persist_And_Count, T.Video, VideoMessageContent),
    e('sticker', F.Persist_And_Count, T.Sticker, StickerMessageContent),
    e('link', F.Persist_And_Count, T.Link, ZrShareMessageContent),
    e('userCard', F.Persist_And_Count, T.UserCard, CardMessageContent),
    e('compositeMessage', F.Persist_And_Count, T.Composite_Message, CompositeMessageContent),
    e('articlesMessageContent', F.Persist_And_Count, T.Articles, ArticlesMessageContent),
    e('channelMenuEventMessageContent', F.Transparent, T.Channel_Menu_Event, ArticlesMessageContent),
    e('enterChannelChatMessageContent', F.Transparent, T.Enter_Channel_Chat, ArticlesMessageContent),
    e('leaveChannelChatMessageContent', F.Transparent, T.Leave_Channel_Chat, ArticlesMessageContent),
    e('tip', F.Persist, T.Tip_Notification, TipNotificationMessageContent),
    e('todo', F.Persist, T.todoTip, TodoTipMessageNotification),
    e('medal', F.No_Persist, T.Medal, medalNotificationMessageContent),
    e('broadcast', F.Persist_And_Count, T.Broadcast, broadcastNotificationMessageContent),
    e('typing', F.Transparent, T.Typing, TypingMessageContent),
    e('friendGreeting', F.Persist, T.Friend_Greeting, FriendGreetingNotification),
    e('friendAdded', F.Persist, T.Friend_Added, FriendAddedNotification),
    e('addGroupMemberNotification', F.Persist, T.AddGroupMember_Notification, AddGroupMemberNotification),
    e('changeGroupNameNotification', F.Transparent, T.ChangeGroupName_Notification, ChangeGroupNameNotification),
    e('changeGroupPortraitNotification', F.Persist, T.ChangeGroupPortrait_Notification, ChangeGroupPortraitNotification),
    e('createGroupNotification', F.Persist, T.CreateGroup_Notification, CreateGroupNotification),
    e('dismissGroupNotification', F.Persist, T.DismissGroup_Notification, DismissGroupNotification),
    e('kickoffGroupMemberNotification', F.Persist, T.KickOffGroupMember_Notification, KickoffGroupMemberNotification),
    e(
      'kickoffGroupMemberVisiableNotification',
      F.Persist,
      T.KickOffGroupMember_Visible_Notification,
      KickoffGroupMemberVisiableNotification,
    ),
    e('modifyGroupAliasNotification', F.No_Persist, T.ModifyGroupAlias_Notification, ModifyGroupAliasNotification),
    e('modifyGroupExtraNotification', F.Persist, T.ModifyGroupExtra_Notification, ModifyGroupExtraNotification),
    e('modifyGroupMemberExtraNotification', F.Persist, T.ModifyGroupMemberExtra_Notification, ModifyGroupMemberExtraNotification),
    e('quitGroupNotification', F.Persist, T.QuitGroup_Notification, QuitGroupNotification),
    e('quitGroupVisiableNotification', F.Persist, T.QuitGroup_Visible_Notification, QuitVisiableGroupNotification),
    e('transferGroupOwnerNotification', F.Persist, T.TransferGroupOwner_Notification, TransferGroupOwnerNotification),
    e('groupJoinTypeNotificationContent', F.Persist, T.ChangeJoinType_Notification, GroupJoinTypeNotificationContent),
    e('groupMuteNotificationContent', F.Persist, T.MuteGroup_Notification, GroupMuteNotificationContent),
    e('groupPrivateChatNotificationContent', F.Persist, T.ChangePrivateChat_Notification, GroupPrivateChatNotificationContent),
    e('groupSetManagerNotificationContent', F.Persist, T.SetGroupManager_Notification, GroupSetManagerNotificationContent),
    e('muteGroupMemberNotificationContent', F.Persist, T.MuteGroupMember_Notification, MuteGroupMemberNotification),
    e('allowGroupMemberNotificationContent', F.Persist, T.AllowGroupMember_Notification, AllowGroupMemberNotification),
    e('recall', F.Persist, T.RecallMessage_Notification, RecallMessageNotification),
    e('shake', F.Persist, T.ShakeMessage_Notification, ShakeMessageNotificationMessageContent),
    e('fileTip', F.Persist, T.FileTip, FileTipMessageNotification),
    e('groupAnnouncement', F.Persist, T.GroupAnnouncement, GroupAnnouncementMessageNotification),
    e('delete', F.No_Persist, T.DeleteMessage_Notification, DeleteMessageContent),
    e('callStartMessageContent', F.Persist, T.VOIP_CONTENT_TYPE_START, CallStartMessageContent),
    e('callAnswerMessageContent', F.No_Persist, T.VOIP_CONTENT_TYPE_ACCEPT, CallAnswerMessageContent),
    e('callAnswerTMessageContent', F.Transparent, T.VOIP_CONTENT_TYPE_ACCEPT_T, CallAnswerTMessageContent),
    e('callByeMessageContent', F.No_Persist, T.VOIP_CONTENT_TYPE_END, CallByeMessageContent),
    e('callSignalMessageContent', F.Transparent, T.VOIP_CONTENT_TYPE_SIGNAL, CallSignalMessageContent),
    e('callModifyMessageContent', F.No_Persist, T.VOIP_CONTENT_TYPE_MODIFY, CallModifyMessageContent),
    e('callAddParticipant', F.No_Persist, T.VOIP_CONTENT_TYPE_ADD_PARTICIPANT, AddParticipantsMessageContent),
    e('callMuteVideo', F.No_Persist, T.VOIP_CONTENT_TYPE_MUTE_VIDEO, MuteVideoMessageContent),
    e('conferenceInvite', F.Persist_And_Count, T.CONFERENCE_CONTENT_TYPE_INVITE, ConferenceInviteMessageContent),
    e('conferenceChangeMode', F.Transparent, T.CONFERENCE_CONTENT_TYPE_CHANGE_MODE, ConferenceChangeModeContent),
    e('conferenceKickoffMember', F.Transparent, T.CONFERENCE_CONTENT_TYPE_KICKOFF_MEMBER, ConferenceKickoffMemberMessageContent),
    e('multiCallOngoing', F.Transparent, T.VOIP_Multi_Call_Ongoing, MultiCallOngoingMessageContent),
    e('joinCallRequest', F.Transparent, T.VOIP_Join_Call_Request, JoinCallRequestMessageContent),
    e('markUnreadMessage', F.No_Persist, T.Mark_Unread_Sync, MarkUnreadMessageContent),
    e('startSecretChat', F.Persist_And_Count, T.StartSecretChat_Notification, StartSecretChatNotification),
    // Not in the shared table: our own choices, registered so that these contents decode.
    // The secret-level content needs a code and a flag of its own; the rich notification is
    // stored as an unregistered code would be (Persist), so that only decoding changes.
    e('secretM', F.Persist_And_Count, T.SecretM, SecretmMessageContent),
    e('richNotification', F.Persist, T.Rich_Notification, RichNotificationMessageContent),
    // Conference commands ride the conference's chat room and are never stored.
    e('conferenceCommand', F.Transparent, T.CONFERENCE_CONTENT_TYPE_COMMAND, ConferenceCommandMessageContent),
  ];
}

/**
 * All state is static, so every importer shares one registry. Lookups by code for class and
 * persist flag go through a map of first entries, while the flag for the library and the code for
 * a content scan the list itself, because the map cannot answer them: it holds neither the last
 * entry of a code nor a way to match derived classes. Registration only touches the list, and the
 * map catches up on the next lookup.
 */
export class MessageConfig {
  /**
   * Undefined until the getter below is first read, so other members go through the getter and not
   * through this field.
   */
  private static list?: MessageContentEntry[];
  // First entry per code, for the lookups made on every decode. Rebuilt whenever the list
  // changed length (run-time registrations only append).
  private static firstByType = new Map<unknown, MessageContentEntry>();
  /**
   * No list has length -1, so the first lookup builds the index whatever the list holds.
   */
  private static indexedLength = -1;

  /** The live list; it only grows. */
  static get MessageContents(): MessageContentEntry[] {
    // Hands out the same array on each read, so a push by registerMessageContent, or a length set
    // from outside, acts on the registry itself.
    return (MessageConfig.list ??= defaultEntries());
  }

  /**
   * Finds the earliest entry for a code, or undefined. Map keys are compared without conversion,
   * so '1' misses the entry for 1, and a missing code passed as undefined simply finds nothing.
   */
  private static first(type: unknown): MessageContentEntry | undefined {
    const list = MessageConfig.MessageContents;
    // Length is the only sign of change: with 72 entries indexed, one registration makes 73 and
    // the next lookup rebuilds, and cutting the list back to 72 does so again. An entry replaced
    // in place, or given another type, leaves the length equal and the old index in use, so
    // changes have to be appended.
    if (MessageConfig.indexedLength !== list.length) {
      const index = new Map<unknown, MessageContentEntry>();
      // The has check keeps the earliest entry. With text at index 7 and a later registration for
      // code 1 at index 72, a plain set would let the later one overwrite text.
      for (const entry of list) if (!index.has(entry.type)) index.set(entry.type, entry);
      MessageConfig.firstByType = index;
      // Stored together with the map it describes; without it each lookup would rebuild the index.
      MessageConfig.indexedLength = list.length;
    }
    return MessageConfig.firstByType.get(type);
  }

  /**
   * Gives a class in every case, so callers can construct the result directly. The registered
   * class comes first, UnsupportMessageContent stands in for an entry without one, and
   * UnknownMessageContent for a code with no entry.
   */
  static getMessageContentClazz(type: unknown): MessageContentClass {
    const entry = MessageConfig.first(type);
    if (!entry) {
      // Logged on each lookup of such a code, not once per code. A payload without any code reads
      // "message type undefined is unknown".
      log.error('message type ' + String(type) + ' is unknown');
      return UnknownMessageContent;
    }
    // Reached only for a registered code, so a missing class is no error and nothing is logged:
    // 777 registered without a class gives UnsupportMessageContent.
    return entry.contentClazz ?? UnsupportMessageContent;
  }

  /**
   * Scans backwards so that a later registration overrides the flag of an earlier one. The index
   * cannot serve here, as it keeps the first entry of each code.
   */
  static getMessageContentFlag(type: unknown): number {
    const list = MessageConfig.MessageContents;
    // Code 1 gives Persist_And_Count from the default list. After a registration of code 1 with
    // Transparent this returns Transparent, while getMessageContentPersitFlag(1) still returns
    // Persist_And_Count.
    for (let i = list.length - 1; i >= 0; i--) if (list[i].type === type) return list[i].flag;
    // An unregistered code counts as not persisted here, whereas getMessageContentPersitFlag
    // answers -1 for it.
    return F.No_Persist;
  }

  /**
   * Uses the same first entry as getMessageContentClazz, so the class that failed to decode and
   * the flag that decides whether Message keeps the record belong together. An unregistered code
   * is not logged here.
   */
  static getMessageContentPersitFlag(type: unknown): number {
    const entry = MessageConfig.first(type);
    return entry ? entry.flag : -1;
  }

  /**
   * Goes by the class of the content and ignores the type the content itself carries: an articles
   * content whose type was set to a channel code still reports T.Articles.
   */
  static getMessageContentType(messageContent: unknown): number {
    // instanceof also accepts derived classes, which a map keyed by constructor would miss, so a
    // base class listed early answers for its subclasses. The check on contentClazz comes first
    // because instanceof throws a TypeError when its right side is undefined. A null or primitive
    // argument matches no class and ends as T.Unknown.
    const entry = MessageConfig.MessageContents.find((x) => x.contentClazz && messageContent instanceof x.contentClazz);
    return entry ? entry.type : T.Unknown;
  }

  /**
   * Adds an entry at the end without looking for duplicates. For a code already taken, the earlier
   * entry keeps deciding the class and the persist flag; the new one changes the result of
   * getMessageContentFlag and lets contents of its class be mapped to the code. A new class is
   * therefore used for decoding only under a code that has no entry yet.
   */
  static registerMessageContent(name: string, flag: number, type: number, clazz?: MessageContentClass): void {
    // Going through the getter builds the defaults first if nothing has read them yet, so run-time
    // entries always come after them. The longer list makes the next lookup by code rebuild the
    // index.
    MessageConfig.MessageContents.push({ name, flag, type, contentClazz: clazz });
  }
}
