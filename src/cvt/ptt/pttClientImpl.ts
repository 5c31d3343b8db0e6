// The push-to-talk engine: records the own talk and sends it chunk by chunk under the floor
// lock, and plays the talks of other members, one playback per talker.
import { createLogger } from '../../common/logger';
import { EventType as CvtEvent } from '../model/cvtEvent';
import type { Conversation } from '../model/conversation';
import type { Message } from '../messages/message';
import type { MessageContentClass } from '../messages/messageConfig';
import {
  PTT_MESSAGE_CONTENTS,
  PttEndMessageContent,
  PttSoundDataMessageContent,
  PttStartMessageContent,
} from '../messages/ptt/pttMessageContents';
import { PttErrorCode } from '../messages/ptt/pttErrorCode';
import { PttEventType } from '../messages/ptt/pttEventType';
import type { TalkingCallback } from '../messages/ptt/talkingCallback';
import type { PttCvt } from './pttCvt';
import type { PttMedia } from './pttMedia';
import { PttPlaySession, PttRecordSession, type TalkCallbacks } from './pttSessions';
import { conversationKey, floorLockId, PTT_SILENT_SCOPE, silentKey } from './pttKeys';

const log = createLogger('对讲');

/**
 * Together with IDLE_MS this bounds how late a vanished talker is noticed: one last heard 1 ms
 * after a check has been quiet for 1999 ms at the second check that follows, and is ended at the
 * third, after 2999 ms.
 */
export const CHECK_MS = 1000;
/**
 * Five times the 400 ms between chunks, so a few late or lost ones do not end a talk.
 */
export const IDLE_MS = 2000;
export const MAX_MESSAGE_AGE_MS = 60000;

/** What the engine reads of its client: the modes and the per-conversation switch. */
export interface PttModes {
  /**
   * True keeps one playback at a time, in priorityPlayingSession; false keeps one per talker, in
   * playingSessions.
   */
  priorityMode(): boolean;
  globalPtt(): boolean;
  /**
   * Consulted only when globalPtt() is false. The keys come from conversationKey, and a missing
   * entry counts as off.
   */
  conversationPttStatusMap: Map<string, boolean>;
}

type Emitter = { emit(name: string, ...args: unknown[]): unknown };

export class PttClientImpl {
  /**
   * Conversation key to user id to playback. Being a key of the inner map is what makes a user a
   * talking member, so entries must go as soon as a talk ends.
   */
  playingSessions = new Map<string, Map<string, PttPlaySession>>();
  priorityPlayingSession?: PttPlaySession;
  recordingSession?: PttRecordSession;
  /**
   * Set by _startTalk and cleared by stopRecord, not by the end of the session. After a time-out
   * or a failed send it therefore outlives recordingSession, and other conversations are refused
   * until the button goes up.
   */
  currentConversation?: Conversation;
  sessionTimeoutInternal?: ReturnType<typeof setInterval>;
  /** The floor locks this client obtained and has not released yet. */
  private readonly heldLocks = new Set<string>();
  /**
   * Kept in a field because removeListener needs the very function that was given to on.
   */
  private readonly onReceive = (message: Message) => this.receive(message);

  constructor(
    readonly eventEmitter: Emitter,
    private readonly cvt: PttCvt,
    private readonly media: PttMedia,
    private readonly modes: PttModes,
  ) {}

  init(): void {
    this.playingSessions = new Map();
    this.sessionTimeoutInternal = setInterval(() => this.check(), CHECK_MS);
    for (const c of PTT_MESSAGE_CONTENTS) this.cvt.registerMessageContent(c.name, c.flag, c.type, c.clazz as MessageContentClass);
    this.cvt.eventEmitter.on(CvtEvent.ReceiveMessage, this.onReceive);
  }

  /**
   * Ends the own talk by the normal release path, so a last voice message may still go out and the
   * floor lock is given back. Playbacks are stopped directly, without userEndTalking.
   */
  end(): void {
    clearInterval(this.sessionTimeoutInternal);
    this.stopRecord();
    // Nothing else listens for the engine's messages once it has ended.
    this.cvt.eventEmitter.removeListener(CvtEvent.ReceiveMessage, this.onReceive);
    if (this.modes.priorityMode()) {
      this.priorityPlayingSession?.stop();
      this.priorityPlayingSession = undefined;
      return;
    }
    for (const sessions of this.playingSessions.values()) for (const s of sessions.values()) s.stop();
    this.playingSessions.clear();
  }

  /** Notes a floor lock granted to this client, so that the end of the talk gives it back. */
  lockObtained(conversation: Conversation): void {
    this.heldLocks.add(floorLockId(conversation));
  }

  _startTalk(
    conversation: Conversation | undefined,
    maxDurationMillis: number,
    sendVoiceMessage: boolean,
    priority: number,
    callback: TalkingCallback,
  ): void {
    if (!conversation) {
      callback.onRequestFail(conversation, PttErrorCode.UNKNOWN);
      return;
    }
    // A repeated request for the same conversation passes this test and is left to startRecord,
    // which answers TALKING while a session exists.
    if (!this.currentConversation) this.currentConversation = conversation;
    else if (!this.currentConversation.equal(conversation)) {
      // A lock granted for this request is ours and is given back rather than left to lapse.
      this.releaseFloor(conversation);
      callback.onRequestFail(conversation, PttErrorCode.UNKNOWN);
      return;
    }
    const cbs: TalkCallbacks = {
      onStart: () => {
        const start = new PttStartMessageContent();
        start.priority = priority;
        this.cvt.sendConversationMessage(conversation, start);
        callback.onStartTalking(conversation);
      },
      onEnd: (reason) => {
        // Every way a talk can end comes through here, so the lock goes back after a release, a
        // time-out or a failed send alike, before the caller is told.
        this.releaseFloor(conversation);
        callback.onTalkingEnd(conversation, reason);
      },
      // Releases no lock: after TALKING it still serves the running talk, and after a microphone
      // failure the session stays until stopRecord ends it through onEnd.
      onRequestFail: (code) => callback.onRequestFail(conversation, code),
      makeVoiceContent: (file, duration) => callback.onCreateSoundMessageContent(conversation, file, duration),
    };
    this.startRecord(conversation, maxDurationMillis, sendVoiceMessage, priority, cbs);
  }

  startRecord(
    conversation: Conversation,
    maxDurationMillis: number,
    sendVoiceMessage: boolean,
    priority: number,
    cbs: TalkCallbacks,
  ): void {
    if (this.recordingSession) {
      cbs.onRequestFail(PttErrorCode.TALKING);
      return;
    }
    const session: PttRecordSession = new PttRecordSession(
      this.cvt,
      this.media,
      conversation,
      maxDurationMillis,
      sendVoiceMessage,
      priority,
      cbs,
      () => {
        // Compares identities so that a session can clear only its own entry, not that of a
        // successor.
        if (this.recordingSession === session) this.recordingSession = undefined;
      },
    );
    // Stored before the microphone opens, so a second request during the opening is already
    // refused.
    this.recordingSession = session;
    session.startRecord();
  }

  stopRecord(): void {
    log.info('stopRecord');
    this.currentConversation = undefined;
    this.recordingSession?.stopRecord(true);
  }

  getTalkingMembers(conversation: Conversation): string[] {
    if (this.modes.priorityMode()) return [];
    return [...(this.playingSessions.get(conversationKey(conversation))?.keys() ?? [])];
  }

  /**
   * Follows the session rather than currentConversation, so it gives null after a time-out even
   * while the button is still held.
   */
  getTalkingConversation(): Conversation | null {
    return this.recordingSession?.conversation ?? null;
  }

  getTalkingStartTime(): number {
    return this.recordingSession?.startMillis ?? 0;
  }

  /** Silences the talks heard in the given conversation only; the others keep playing. */
  setConversationPttSilent(conversation: Conversation, silent: boolean): void {
    if (this.modes.priorityMode()) {
      if (this.priorityPlayingSession?.conversation.equal(conversation)) this.priorityPlayingSession.setSilent(silent);
      return;
    }
    // Reaches only playbacks that exist now; a talker heard later takes the state from the user
    // setting in newPlaySession.
    for (const s of this.playingSessions.get(conversationKey(conversation))?.values() ?? []) s.setSilent(silent);
  }

  private releaseFloor(conversation: Conversation): void {
    const id = floorLockId(conversation);
    // The id leaves the set before the release is answered, so a lock is released at most once per
    // grant, and a failed release is logged but not retried. Without a held lock nothing is sent.
    if (!this.heldLocks.delete(id)) return;
    this.cvt.releaseLock(
      id,
      () => {},
      (code) => log.warn('releaseLock failed', id, code),
    );
  }

  private newPlaySession(conversation: Conversation, userId: string, priority: number): PttPlaySession {
    const silent = this.cvt.getUserSetting(PTT_SILENT_SCOPE, silentKey(conversation)) === '1';
    return new PttPlaySession(this.media, conversation, userId, priority, this.eventEmitter, silent);
  }

  private receive(message: Message): void {
    const content = message.messageContent;
    const isStart = content instanceof PttStartMessageContent;
    const isEnd = content instanceof PttEndMessageContent;
    const isChunk = content instanceof PttSoundDataMessageContent;
    if (!isStart && !isEnd && !isChunk) return;
    // The message carries the server's time: compare it with the local clock moved onto the
    // server's, so a machine whose clock is off still hears push-to-talk.
    const age = Date.now() + this.cvt.getServerDeltaTime() - Number(message.timestamp);
    // The absolute value also drops messages stamped more than 60 s ahead; direction 0 marks the
    // user's own messages, which must not be played back.
    if (Math.abs(age) > MAX_MESSAGE_AGE_MS || message.direction === 0) {
      log.warn('ignore ptt message, direction: ' + message.direction + ', expired: ' + age);
      return;
    }
    const conversation = message.conversation;
    if (!this.modes.globalPtt() && this.modes.conversationPttStatusMap.get(conversationKey(conversation)) !== true) {
      log.warn('ptt not enable for conversation');
      return;
    }
    const user = message.from;
    if (this.modes.priorityMode()) {
      this.receivePriority(conversation, user, content);
      return;
    }
    const key = conversationKey(conversation);
    let sessions = this.playingSessions.get(key);
    if (isEnd) {
      const s = sessions?.get(user);
      if (!s) return;
      // Removed before the event goes out, so a listener that calls getTalkingMembers no longer
      // finds the user. A map emptied here stays until check drops it.
      sessions!.delete(user);
      s.stop();
      this.eventEmitter.emit(PttEventType.userEndTalking, conversation, user);
      return;
    }
    if (!sessions) this.playingSessions.set(key, (sessions = new Map()));
    let session = sessions.get(user);
    // Whichever of start or chunk comes first creates the playback. Its activity time begins at
    // creation, so a start that no chunk follows also ends through the idle check.
    if (!session) sessions.set(user, (session = this.newPlaySession(conversation, user, 0)));
    if (isStart) this.eventEmitter.emit(PttEventType.userStartTalking, conversation, user);
    else session.onReceiveData((content as PttSoundDataMessageContent).amrData);
  }

  private receivePriority(conversation: Conversation, user: string, content: unknown): void {
    const current = this.priorityPlayingSession;
    const mine = (s?: PttPlaySession) => !!s && s.conversation.equal(conversation) && s.userId === user;
    if (content instanceof PttEndMessageContent) {
      if (!mine(current)) return;
      current!.stop();
      this.priorityPlayingSession = undefined;
      this.eventEmitter.emit(PttEventType.userEndTalking, conversation, user);
      return;
    }
    const p = (content as PttStartMessageContent | PttSoundDataMessageContent).priority;
    // The first talker takes the free slot; after that only a strictly higher priority does.
    // Against a current 2, another 2 changes nothing and a 3 stops the playback and replaces it.
    if (!current) this.priorityPlayingSession = this.newPlaySession(conversation, user, p);
    else if (p > current.priority) {
      current.stop();
      this.priorityPlayingSession = this.newPlaySession(conversation, user, p);
    }
    // A start is reported even if its sender did not win the slot, whereas a chunk is played only
    // for the talker who holds it.
    if (content instanceof PttStartMessageContent) this.eventEmitter.emit(PttEventType.userStartTalking, conversation, user);
    else if (mine(this.priorityPlayingSession)) this.priorityPlayingSession!.onReceiveData((content as PttSoundDataMessageContent).amrData);
  }

  private check(): void {
    const now = Date.now();
    // Stopping a playback that has a player sets its time to 0, and the first condition keeps such
    // a session from counting as idle.
    const idle = (s: PttPlaySession) => s.lastActiveTimestamp > 0 && now - s.lastActiveTimestamp >= IDLE_MS;
    if (this.modes.priorityMode()) {
      const s = this.priorityPlayingSession;
      if (s && idle(s)) {
        s.stop();
        this.eventEmitter.emit(PttEventType.userEndTalking, s.conversation, s.userId);
        this.priorityPlayingSession = undefined;
      }
      return;
    }
    for (const [key, sessions] of this.playingSessions) {
      for (const [user, s] of sessions) {
        if (!idle(s)) continue;
        // Deleting the current entry while iterating is allowed for a Map; the remaining entries
        // are still visited.
        sessions.delete(user);
        s.stop();
        this.eventEmitter.emit(PttEventType.userEndTalking, s.conversation, user);
      }
      if (sessions.size === 0) this.playingSessions.delete(key);
    }
  }
}
