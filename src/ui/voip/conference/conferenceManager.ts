// The conference's host and member commands: the conference record from the application
// server, the hand and application lists, the commands sent into the conference's chat room and
// the reactions to received ones.
import { createLogger } from '@/common/logger';
import { ConferenceCommandMessageContent, ConferenceCommandType as T } from '@/cvt/messages/av/conferenceMessageContents';
import type { MessageContent } from '@/cvt/messages/messageContent';
import { MessageContentType } from '@/cvt/messages/messageContentType';
import type { PayloadLike } from '@/cvt/messages/messagePayload';
import { restoreVoipPayload } from '@/cvt/av/voipPayload';
import { Conversation } from '@/cvt/model/conversation';
import { ConversationType } from '@/cvt/model/conversationType';
import type { ConferenceEntry } from './conferenceLayout';

const log = createLogger('会议');

/** What a refused or failed host operation tells the host: the server's reason when it gave one. */
export function hostOperationFailure(what: string, e: unknown): string {
  // The error may be of any shape, even null, so it is read through optional fields only.
  const err = e as { message?: unknown; response?: { data?: { msg?: unknown; message?: unknown } } } | null | undefined;
  const data = err?.response?.data;
  // A reply body goes first, with `message` before `msg`; without a body, the error's own message
  // counts only for an AppServerError, recognised by its name. Other messages, such as a network
  // error's, are withheld from the host.
  const reason = data ? (data.message ?? data.msg) : err && (err as Error).name === 'AppServerError' ? err.message : undefined;
  // A body with `msg` "未登录" gives "设置焦点用户失败：未登录". An empty or non-string reason falls back to the
  // retry text.
  return typeof reason === 'string' && reason ? `${what}：${reason}` : `${what}，请稍后再试`;
}

/** The application server's record of a conference; other fields pass through untouched. */
export interface ConferenceInfo {
  conferenceId?: string;
  password?: string;
  /**
   * The base of every permission check here: while it is absent the user is not the host, and
   * commands in OWNER_ONLY are dropped.
   */
  owner?: string;
  conferenceTitle?: string;
  audience?: boolean;
  /**
   * After mute-all, whether members may unmute themselves.
   */
  allowSwitchMode?: boolean;
  focus?: string | null;
  recording?: boolean;
  /**
   * Written by the host's own `requestRecord`; a received RECORDING command writes `recording`
   * instead.
   */
  isRecording?: boolean;
  /**
   * Unknown fields are kept because `changeMuteAll` sends the whole record back to the server.
   */
  [other: string]: unknown;
}

/**
 * Failure must come as a rejection. The manager ignores what the changing calls resolve to, so a
 * refusal returned as a value would count as success.
 */
export interface ConferenceServer {
  queryConferenceInfo(conferenceId: string, password?: string): Promise<unknown>;
  updateConference(info: Record<string, unknown>): Promise<unknown>;
  recordConference(conferenceId: string, record: boolean): Promise<unknown>;
  setConferenceFocusUserId(conferenceId: string, userId?: string): Promise<unknown>;
}

export interface ConferenceImClient {
  getUserId(): string;
  getUserDisplayName(userId: string): string;
  sendConversationMessage(conversation: Conversation, content: MessageContent): void;
}

/** What the manager asks of the conference window. Notices and dialogs show their text as text. */
export interface ConferenceWindowView {
  notify(text: string): void;
  /**
   * Resolves to true when the user accepts; the manager opens the microphone on that answer alone.
   */
  confirm(text: string, confirmText: string): Promise<boolean>;
  /** The own participant only listens. */
  isAudience(): boolean;
  /** Asks the window to change the own media; true mutes. */
  muteAudio(mute: boolean): void;
  muteVideo(mute: boolean): void;
}

export interface VoipEvents {
  listenVoipEvent(name: 'message', listener: (payload: unknown) => void): void;
}

interface ReceivedCommand {
  from?: string;
  content?: PayloadLike;
}

/** Commands acted on only when the record's owner sent them. */
const OWNER_ONLY = new Set<number>([
  T.MUTE_ALL,
  T.CANCEL_MUTE_ALL,
  T.REQUEST_MUTE,
  T.APPROVE_UNMUTE,
  T.APPROVE_ALL_UNMUTE,
  T.PUT_HAND_DOWN,
  T.PUT_ALL_HAND_DOWN,
  // Only the host's client sends these in this system, so only the host's are believed.
  T.REJECT_UNMUTE_REQUEST,
  T.RECORDING,
  T.FOCUS,
  T.CANCEL_FOCUS,
]);

/**
 * Sends this user's conference commands and reacts to those received. `setConferenceWindow`
 * supplies the own id and `getConferenceInfo` the owner; until both are known, host methods return
 * without effect. Changes that the server keeps (mute-all, focus, recording) are confirmed there
 * before the local record changes, while hands and applications live only in these lists and in
 * the commands.
 */
export class ConferenceManager {
  conferenceInfo: ConferenceInfo = {};
  /**
   * User ids in order of arrival, without duplicates: `act` checks for the id before adding it.
   */
  applyingUnmuteMembers: string[] = [];
  /**
   * Guards against unasked approvals: `act` opens the microphone on an approval only while this is
   * true.
   */
  isApplyingUnmute = false;
  handUpMembers: string[] = [];
  isHandUp = false;
  /** The entry received big outside the grid. */
  currentFocusUser: ConferenceEntry | null = null;
  /** The entry this user picked to see big (a double click on its tile). */
  localFocusUser: ConferenceEntry | null = null;
  selfUserId: string | null = null;
  private view?: ConferenceWindowView;

  constructor(
    private readonly server: ConferenceServer,
    private readonly cvt: ConferenceImClient,
  ) {}

  /**
   * The view and own id are stored before subscribing, so a command that arrives at once finds
   * them set.
   */
  setConferenceWindow(view: ConferenceWindowView, events: VoipEvents): void {
    this.view = view;
    this.selfUserId = this.cvt.getUserId();
    events.listenVoipEvent('message', (payload) => this.onReceive(payload));
  }

  /** Loads the record; a member who is not its owner reads a protected one only with its PIN. */
  async getConferenceInfo(conferenceId: string, password?: string): Promise<void> {
    // `load` catches its errors, so this promise also fulfils when the query failed; the earlier
    // record then stays in place.
    await this.load(conferenceId, password);
  }

  isOwner(): boolean {
    return !!this.selfUserId && this.conferenceInfo.owner === this.selfUserId;
  }

  /**
   * The flag sent is the cancel flag, so true withdraws the application. `handUp` has the opposite
   * sense, where true raises the hand.
   */
  applyUnmute(isCancel: boolean): void {
    this.isApplyingUnmute = !isCancel;
    this.send(T.APPLY_UNMUTE, null, isCancel);
  }

  /**
   * The applicant leaves the list whether allowed or refused, as both answers settle the
   * application.
   */
  approveUnmute(userId: string, isAllow: boolean): void {
    if (!this.isOwner()) return;
    this.applyingUnmuteMembers = this.applyingUnmuteMembers.filter((u) => u !== userId);
    this.send(T.APPROVE_UNMUTE, userId, isAllow);
  }

  approveAllUnmute(isAllow: boolean): void {
    if (!this.isOwner()) return;
    this.applyingUnmuteMembers = [];
    this.send(T.APPROVE_ALL_UNMUTE, null, isAllow);
  }

  /**
   * With `mute` false this is an invitation: the member's client asks before it opens the
   * microphone.
   */
  requestMemberMute(userId: string, mute: boolean): void {
    if (!this.isOwner()) return;
    this.send(T.REQUEST_MUTE, userId, mute);
  }

  requestMuteAll(allowMemberUnmute: boolean): Promise<void> {
    return this.changeMuteAll({ audience: true, allowSwitchMode: allowMemberUnmute }, T.MUTE_ALL, allowMemberUnmute);
  }

  /**
   * `unmute` does not affect the record; it tells the listeners' clients whether to ask about
   * opening the microphone.
   */
  requestUnmuteAll(unmute: boolean): Promise<void> {
    return this.changeMuteAll({ audience: false, allowSwitchMode: true }, T.CANCEL_MUTE_ALL, unmute);
  }

  handUp(isHandUp: boolean): void {
    this.isHandUp = isHandUp;
    this.send(T.HANDUP, null, isHandUp);
    this.view?.notify(isHandUp ? '已举手，等待管理员处理' : '已放下举手');
  }

  /**
   * Clears the entry in the host's list; the member's own `isHandUp` is cleared when its client
   * receives the command.
   */
  putMemberHnadDown(memberId: string): void {
    if (!this.isOwner()) return;
    this.handUpMembers = this.handUpMembers.filter((u) => u !== memberId);
    this.send(T.PUT_HAND_DOWN, memberId, false);
  }

  putAllHandDown(): void {
    if (!this.isOwner()) return;
    this.handUpMembers = [];
    this.send(T.PUT_ALL_HAND_DOWN, null, false);
  }

  async requestRecord(record: boolean): Promise<void> {
    if (!this.isOwner()) return;
    try {
      await this.server.recordConference(this.conferenceInfo.conferenceId ?? '', record);
      // Set after the await, so a refused request leaves the recording state as it was.
      this.conferenceInfo.isRecording = record;
    } catch (e) {
      log.warn('recordConference failed', e);
      this.view?.notify(hostOperationFailure(record ? '开始录制失败' : '停止录制失败', e));
    }
  }

  async requestFocus(userId: string | null): Promise<void> {
    if (!this.isOwner()) return;
    try {
      // The server takes an empty id for "no focus", while the record keeps null.
      await this.server.setConferenceFocusUserId(this.conferenceInfo.conferenceId ?? '', userId ?? '');
      this.conferenceInfo.focus = userId;
    } catch (e) {
      log.warn('setConferenceFocusUserId failed', e);
      this.view?.notify(hostOperationFailure(userId ? '设置焦点用户失败' : '取消焦点用户失败', e));
    }
  }

  requestCancelFocus(): Promise<void> {
    return this.requestFocus(null);
  }

  /** Mute-all changes the server's record first; the local record follows only its confirmation. */
  private async changeMuteAll(change: Partial<ConferenceInfo>, command: number, value: boolean): Promise<void> {
    if (!this.isOwner()) return;
    // A merged copy, so the server gets the complete record while the local one stays unchanged if
    // it refuses.
    const next = { ...this.conferenceInfo, ...change };
    try {
      await this.server.updateConference(next);
    } catch (e) {
      log.warn('updateConference failed', e);
      this.view?.notify(hostOperationFailure(command === T.MUTE_ALL ? '全体静音失败' : '取消全体静音失败', e));
      // Returning here keeps the command from being sent, so members are not muted by a change the
      // server did not accept.
      return;
    }
    // Merges just the changed fields into the current record. Assigning `next` would undo a focus
    // or a reloaded record that arrived during the await.
    Object.assign(this.conferenceInfo, change);
    this.send(command, null, value);
  }

  private async load(conferenceId?: string, password?: string): Promise<void> {
    try {
      const info = await this.server.queryConferenceInfo(conferenceId ?? '', password);
      // The reply replaces the whole record, so local values the server does not return are lost.
      // A reply that is not an object is ignored.
      if (info && typeof info === 'object') this.conferenceInfo = info as ConferenceInfo;
    } catch (e) {
      log.warn('queryConferenceInfo failed', e);
    }
  }

  private reload(): void {
    // Not awaited: callers go on with the old record until the reply arrives. `load` handles its
    // own errors, so no rejection escapes.
    void this.load(this.conferenceInfo.conferenceId, this.conferenceInfo.password);
  }

  private send(commandType: number, targetUser: string | null, boolValue: boolean): void {
    const id = this.conferenceInfo.conferenceId ?? '';
    const content = new ConferenceCommandMessageContent(id, commandType, targetUser, boolValue);
    // The conference's chat room has the conference id as its own id.
    this.cvt.sendConversationMessage(new Conversation(ConversationType.ChatRoom, id, 0), content);
  }

  private onReceive(payload: unknown): void {
    let message: ReceivedCommand;
    try {
      // Undoes the JSON encoding of the payload, which may have been applied more than once; a
      // payload that cannot be restored is dropped.
      message = restoreVoipPayload<ReceivedCommand>(payload);
    } catch {
      return;
    }
    // Other message types arrive through the same event and stop here, before decoding.
    if (message?.content?.type !== MessageContentType.CONFERENCE_CONTENT_TYPE_COMMAND) return;
    const command = new ConferenceCommandMessageContent();
    try {
      command.decode(message.content);
    } catch (e) {
      log.warn('bad conference command', e);
      return;
    }
    const from = String(message.from ?? '');
    // With owner "host", a mute-all from "m2" ends here. An unknown owner also blocks, so host
    // commands received before the record is loaded have no effect. Applications and raised hands
    // pass from any sender.
    if (OWNER_ONLY.has(command.commandType) && (!this.conferenceInfo.owner || from !== this.conferenceInfo.owner)) return;
    this.act(command, from);
  }

  private act(c: ConferenceCommandMessageContent, from: string): void {
    const view = this.view;
    const mine = c.targetUserId === this.selfUserId;
    const b = c.boolValue;
    const muteBoth = () => {
      view?.muteVideo(true);
      view?.muteAudio(true);
    };
    // Shared by the single and the general approval. Clearing the flag first makes a repeated
    // approval harmless, and a refusal ends the application without a notice.
    const approved = () => {
      this.isApplyingUnmute = false;
      if (!b) return;
      view?.muteAudio(false);
      view?.notify('主持人已同意了你的发言请求');
    };
    switch (c.commandType) {
      case T.MUTE_ALL:
        // The host's client sends this command after the server has confirmed the change, so the
        // query can already return the new record.
        this.reload();
        muteBoth();
        view?.notify('管理员将全体成员静音了');
        break;
      case T.CANCEL_MUTE_ALL:
        this.reload();
        // Only a listener is asked, and only when the host passed true. The notice below does not
        // wait for the answer.
        if (b && view?.isAudience())
          void view.confirm('主持人关闭了全员静音，是否要打开麦克风', '开启麦克风').then((ok) => ok && view.muteAudio(false));
        view?.notify('管理员将取消了全体成员静音');
        break;
      case T.REQUEST_MUTE:
        if (!mine) break;
        if (b) {
          muteBoth();
          view?.notify('管理员关闭了你的发言');
        } else void view?.confirm('主持人邀请你发言', '接受').then((ok) => ok && view.muteAudio(false));
        break;
      case T.REJECT_UNMUTE_REQUEST:
        view?.notify('主持人拒绝了你的发言请求');
        break;
      case T.APPLY_UNMUTE:
        // True withdraws the application, false adds it.
        if (b) this.applyingUnmuteMembers = this.applyingUnmuteMembers.filter((u) => u !== from);
        else if (!this.applyingUnmuteMembers.includes(from)) this.applyingUnmuteMembers.push(from);
        view?.notify(this.cvt.getUserDisplayName(from) + '请求发言');
        break;
      case T.APPROVE_UNMUTE:
        if (mine && this.isApplyingUnmute) approved();
        break;
      case T.APPROVE_ALL_UNMUTE:
        if (this.isApplyingUnmute) approved();
        break;
      case T.HANDUP:
        if (b) {
          if (!this.handUpMembers.includes(from)) this.handUpMembers.push(from);
        } else this.handUpMembers = this.handUpMembers.filter((u) => u !== from);
        view?.notify(this.cvt.getUserDisplayName(from) + (b ? '举手' : '放下举手'));
        break;
      case T.PUT_HAND_DOWN:
      case T.PUT_ALL_HAND_DOWN:
        // The single form counts for its target, the general form for everyone; without a raised
        // hand neither shows a notice.
        if ((c.commandType === T.PUT_ALL_HAND_DOWN || mine) && this.isHandUp) {
          this.isHandUp = false;
          view?.notify('主持人放下了你的举手');
        }
        break;
      case T.RECORDING:
        this.conferenceInfo.recording = b;
        view?.notify(b ? '主持人开始录制' : '主持人结束录制');
        break;
      case T.FOCUS:
        this.conferenceInfo.focus = c.targetUserId;
        view?.notify('主持人锁定焦点用户');
        break;
      case T.CANCEL_FOCUS:
        this.conferenceInfo.focus = null;
        view?.notify('主持人取消锁定焦点用户');
        break;
    }
  }
}
