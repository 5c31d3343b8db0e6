// The public face of push-to-talk: decides whether the user may take the floor, keeps the
// per-conversation settings and hands the talk to the engine.
import { createLogger } from '../../common/logger';
import { EventEmitter } from '../client/eventEmitter';
import { ConversationType } from '../model/conversationType';
import type { Conversation } from '../model/conversation';
import { GroupMemberType } from '../model/groupMemberType';
import { ModifyGroupInfoType } from '../model/modifyGroupInfoType';
import { NullGroupInfo } from '../model/nullGroupInfo';
import type { GroupInfo } from '../model/groupInfo';
import { PttErrorCode } from '../messages/ptt/pttErrorCode';
import { PttEventType } from '../messages/ptt/pttEventType';
import type { TalkingCallback } from '../messages/ptt/talkingCallback';
import type { PttCvt } from './pttCvt';
import type { PttMedia } from './pttMedia';
import { PttClientImpl } from './pttClientImpl';
import { conversationKey, floorLockId, PTT_SILENT_SCOPE, silentKey } from './pttKeys';

/**
 * Answers each request to talk with either a failure code or a talk started on the engine,
 * PttClientImpl. A request passes the switches, the check for a running talk and the group's mute
 * rules, then the speaker limit, which decides between refusing, starting directly and asking for
 * the floor lock first. Limits come from static defaults that a group's extra text can override.
 * The engine exists between init() and uninit(); outside that time requests are only logged and
 * the getters of the current talk return empty values.
 */
const log = createLogger('对讲');

/** Group settings kept in the group's extra text. */
interface GroupPttSettings {
  /**
   * How many may talk at once: 1 also brings in the floor lock, and 0 means no limit.
   */
  n?: number;
  /**
   * Whether the talk is also sent as a voice message.
   */
  s?: boolean;
  /**
   * Longest talk, in seconds.
   */
  t?: number;
  /**
   * Keys that belong to others must stay in the object, because a write replaces the whole extra
   * text.
   */
  [other: string]: unknown;
}

/** Seconds the server keeps a floor lock. */
const FLOOR_LOCK_DURATION = 5;

export class PttClient {
  static SINGLE_CHAT_MAX_SPEAKER_COUNT = 1;
  static GROUP_CHAT_MAX_SPEAKER_COUNT = 3;
  static SINGLE_CHAT_SEND_VOICE_MESSAGE = true;
  static GROUP_CHAT_SEND_VOICE_MESSAGE = true;
  static SINGLE_CHAT_MAX_SPEAK_TIME = 60;
  static GROUP_CHAT_MAX_SPEAK_TIME = 60;
  /**
   * When on, the limit is 1 in every conversation and a group's own n is ignored, so each request
   * needs the floor lock.
   */
  static ENABLE_PRIORITY_MODE = false;
  /**
   * When off, only conversations enabled through setEnablePtt may talk.
   */
  static ENABLE_GLOBAL_PTT = true;

  readonly eventEmitter = new EventEmitter();
  readonly conversationPttStatusMap = new Map<string, boolean>();
  pttClientImpl?: PttClientImpl;

  /**
   * Both are functions so that the client can be built before an IM client exists; they are first
   * called in init().
   */
  constructor(
    private readonly cvt: () => PttCvt,
    private readonly media: () => PttMedia,
  ) {}

  init(): void {
    if (this.pttClientImpl) {
      log.info('already init');
      return;
    }
    // The modes are passed as functions, so a static changed after init is seen the next time the
    // engine asks.
    this.pttClientImpl = new PttClientImpl(this.eventEmitter, this.cvt(), this.media(), {
      priorityMode: () => PttClient.ENABLE_PRIORITY_MODE,
      globalPtt: () => PttClient.ENABLE_GLOBAL_PTT,
      conversationPttStatusMap: this.conversationPttStatusMap,
    });
    this.pttClientImpl.init();
    for (const name of [
      PttEventType.userStartTalking,
      PttEventType.userEndTalking,
      PttEventType.userAmplitudeUpdate,
      PttEventType.receiveData,
    ]) {
      this.eventEmitter.on(name, (...args: unknown[]) => log.debug(name, ...args));
    }
  }

  uninit(): void {
    this.pttClientImpl?.end();
    this.pttClientImpl = undefined;
  }

  /**
   * Reports a refusal through onRequestFail, and leaves the start and end of the talk to the
   * engine. A missing callback, conversation or engine is only logged. The order of the checks
   * decides the code when several apply: a muted member of a muted group gets GROUP_MUTED, not
   * GROUP_MEMBER_MUTED.
   */
  requestTalk(conversation: Conversation | undefined, talkingCallback: TalkingCallback | undefined): void {
    const impl = this.pttClientImpl;
    if (!talkingCallback || !impl || !conversation) {
      log.warn('can not requestTalk, callback is null or not init');
      return;
    }
    // Only an explicit true counts, so a conversation that was never set is disabled too.
    if (!PttClient.ENABLE_GLOBAL_PTT && this.conversationPttStatusMap.get(conversationKey(conversation)) !== true) {
      talkingCallback.onRequestFail(conversation, PttErrorCode.PTT_DISABLED);
      return;
    }
    // One talk at a time for the whole client, whichever conversation it is in.
    if (impl.recordingSession) {
      talkingCallback.onRequestFail(conversation, PttErrorCode.TALKING);
      return;
    }
    const single = conversation.type === ConversationType.Single;
    let limit = PttClient.ENABLE_PRIORITY_MODE
      ? 1
      : single
        ? PttClient.SINGLE_CHAT_MAX_SPEAKER_COUNT
        : PttClient.GROUP_CHAT_MAX_SPEAKER_COUNT;
    let maxSeconds = PttClient.SINGLE_CHAT_MAX_SPEAK_TIME;
    let sendVoice = single ? PttClient.SINGLE_CHAT_SEND_VOICE_MESSAGE : PttClient.GROUP_CHAT_SEND_VOICE_MESSAGE;

    if (conversation.type === ConversationType.Group) {
      maxSeconds = PttClient.GROUP_CHAT_MAX_SPEAK_TIME;
      const group = this.knownGroup(conversation.target);
      if (!group) {
        log.warn('requestTalk failed, groupInfo is null');
        talkingCallback.onRequestFail(conversation, PttErrorCode.UNKNOWN);
        return;
      }
      const cvt = this.cvt();
      // Undefined when the member is not known: such a user is refused in a muted group but passes
      // in an open one.
      const memberType = cvt.getGroupMember(conversation.target, cvt.getUserId())?.type;
      // Allowed members are the ones let speak while the group is muted.
      const mayTalkWhenMuted =
        memberType === GroupMemberType.Owner || memberType === GroupMemberType.Manager || memberType === GroupMemberType.Allowed;
      if (group.mute === 1 && !mayTalkWhenMuted) {
        talkingCallback.onRequestFail(conversation, PttErrorCode.GROUP_MUTED);
        return;
      }
      if (memberType === GroupMemberType.Muted) {
        talkingCallback.onRequestFail(conversation, PttErrorCode.GROUP_MEMBER_MUTED);
        return;
      }
      // A value of the wrong type is ignored, so {"n":"2"} keeps the default limit.
      const settings = this.parseExtra(group.extra, 'parse groupExtra error');
      // One rule for the request and for getMaxSpeakCount: `n` when present, else the default.
      if (!PttClient.ENABLE_PRIORITY_MODE && typeof settings.n === 'number') limit = settings.n;
      if (typeof settings.s === 'boolean') sendVoice = settings.s;
      if (typeof settings.t === 'number') maxSeconds = settings.t;
    }

    // Counts the others this client currently hears, not everyone who may be about to talk; hence
    // the lock when only one may.
    const talking = this.getTalkingMemberCount(conversation);
    const start = () =>
      impl._startTalk(conversation, maxSeconds * 1000, sendVoice, talkingCallback.talkingPriority(conversation), talkingCallback);
    if (limit === 1) {
      // Someone is already heard, so the request is refused without asking for the lock.
      if (talking >= 1) {
        talkingCallback.onRequestFail(conversation, PttErrorCode.MAX_SPEAKER);
        return;
      }
      // The priority is asked for just before the lock request, as for a talk without one.
      const priority = talkingCallback.talkingPriority(conversation);
      this.cvt().requireLock(
        floorLockId(conversation),
        FLOOR_LOCK_DURATION,
        () => {
          // The client may have been uninitialised, or started again with a new engine, while the
          // lock request was out; the talk must not start on the old engine.
          if (this.pttClientImpl !== impl) return;
          // Told before the talk starts, so that the engine gives back only a lock that was really
          // obtained.
          impl.lockObtained(conversation);
          impl._startTalk(conversation, maxSeconds * 1000, sendVoice, priority, talkingCallback);
        },
        () => talkingCallback.onRequestFail(conversation, PttErrorCode.OCCUPIED),
      );
    } else if (limit === 0 || limit > talking) {
      // With a limit of 3 and two others heard, 3 > 2 makes the user the third speaker; with three
      // heard the request fails.
      start();
    } else {
      talkingCallback.onRequestFail(conversation, PttErrorCode.MAX_SPEAKER);
    }
  }

  /**
   * The argument is not used: the running talk ends whichever conversation is named, and without
   * an engine nothing happens.
   */
  releaseTalk(_conversation?: Conversation): void {
    this.pttClientImpl?.stopRecord();
  }

  getMaxSpeakCount(conversation: Conversation): number {
    if (conversation.type !== ConversationType.Group) return 1;
    // An unknown group gives empty settings and therefore the default.
    const n = this.groupSettings(conversation).n;
    return typeof n === 'number' ? n : PttClient.GROUP_CHAT_MAX_SPEAKER_COUNT;
  }

  isSendVoiceMessage(conversation: Conversation): boolean {
    if (conversation.type !== ConversationType.Group) return true;
    const s = this.groupSettings(conversation).s;
    return typeof s === 'boolean' ? s : true;
  }

  getMaxSpeakTime(conversation: Conversation): number {
    if (conversation.type !== ConversationType.Group) return PttClient.SINGLE_CHAT_MAX_SPEAK_TIME;
    const t = this.groupSettings(conversation).t;
    return typeof t === 'number' ? t : PttClient.GROUP_CHAT_MAX_SPEAK_TIME;
  }

  setSendVoiceMessage(conversation: Conversation, send: boolean, successCB?: () => void, failCB?: (code: number) => void): void {
    this.writeGroupSetting(conversation, 's', send, successCB, failCB);
  }

  setConversationMaxSpeakTime(conversation: Conversation, duration: number, successCB?: () => void, failCB?: (code: number) => void): void {
    this.writeGroupSetting(conversation, 't', duration, successCB, failCB);
  }

  setConversationMaxSpeakerCount(conversation: Conversation, count: number, successCB?: () => void, failCB?: (code: number) => void): void {
    this.writeGroupSetting(conversation, 'n', count, successCB, failCB);
  }

  setConversationPttSilent(conversation: Conversation, silent: boolean, successCB?: () => void, failCB?: (code: number) => void): void {
    this.cvt().setUserSetting(PTT_SILENT_SCOPE, silentKey(conversation), silent ? '1' : '0', successCB, failCB);
    // The engine is told at once, without waiting for the setting to be stored. Before init only
    // the stored setting changes.
    this.pttClientImpl?.setConversationPttSilent(conversation, silent);
  }

  isConversationPttSilent(conversation: Conversation): boolean {
    // Any other value, or none, means not silent.
    return this.cvt().getUserSetting(PTT_SILENT_SCOPE, silentKey(conversation)) === '1';
  }

  getTalkingConversation(): Conversation | null {
    return this.pttClientImpl?.getTalkingConversation() ?? null;
  }

  getTalkingStartTime(): number {
    return this.pttClientImpl?.getTalkingStartTime() ?? 0;
  }

  getTalkingMembers(conversation: Conversation): string[] {
    return this.pttClientImpl?.getTalkingMembers(conversation) ?? [];
  }

  getTalkingMemberCount(conversation: Conversation): number {
    return this.getTalkingMembers(conversation).length;
  }

  setEnablePtt(conversation: Conversation, enable: boolean): void {
    // requestTalk looks at this entry only while the global switch is off, so false does not block
    // a conversation when it is on.
    this.conversationPttStatusMap.set(conversationKey(conversation), enable);
  }

  private knownGroup(groupId: string): GroupInfo | undefined {
    const group = this.cvt().getGroupInfo(groupId, false);
    // A NullGroupInfo stands for a group that is not known; passing it on would let a request go
    // ahead without real mute state or settings.
    return !group || group instanceof NullGroupInfo ? undefined : group;
  }

  private parseExtra(extra: string | undefined, warning: string): GroupPttSettings {
    if (!extra) return {};
    try {
      const parsed: unknown = JSON.parse(extra);
      // Valid JSON that is not a plain object, such as 5, null or [1], also counts as no settings,
      // without a warning.
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as GroupPttSettings) : {};
    } catch {
      log.warn(warning);
      return {};
    }
  }

  private groupSettings(conversation: Conversation): GroupPttSettings {
    return this.parseExtra(this.knownGroup(conversation.target)?.extra, 'parse group extra error');
  }

  private writeGroupSetting(
    conversation: Conversation,
    key: 'n' | 's' | 't',
    value: number | boolean,
    successCB?: () => void,
    failCB?: (code: number) => void,
  ): void {
    // Only groups have an extra text to write to. The failure callback gets -1 before the method
    // returns, and nothing is sent.
    if (conversation.type !== ConversationType.Group) {
      failCB?.(-1);
      log.warn('错误，此方法只在群组有效');
      return;
    }
    // Starts from the current settings so that the other keys survive: {"t":90} with s set to
    // false becomes {"t":90,"s":false}.
    const settings = { ...this.groupSettings(conversation), [key]: value };
    this.cvt().modifyGroupInfo(
      conversation.target,
      ModifyGroupInfoType.Modify_Group_Extra,
      JSON.stringify(settings),
      [conversation.line],
      null,
      successCB,
      failCB,
    );
  }
}
