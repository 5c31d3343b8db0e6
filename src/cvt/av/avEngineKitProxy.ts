// The main window's call front end: decides whether a call may start, opens the call window,
// watches every received IM message for call signalling and forwards it, and sends what the
// call window hands up. Only the main window sends and receives IM messages; the call window's
// engine reaches the IM client only through here.
import { createLogger } from '@/common/logger';
import type { CallWindowEvent, CallWindowKind } from '@/ipc/channels/voip';
import { CallByeMessageContent, CallStartMessageContent, AddParticipantsMessageContent } from '../messages/av/callMessageContents';
import type { Message } from '../messages/message';
import { MessageConfig } from '../messages/messageConfig';
import type { MessageContent } from '../messages/messageContent';
import { MessageContentType as T } from '../messages/messageContentType';
import { Conversation } from '../model/conversation';
import { ConversationType } from '../model/conversationType';
import { EventType } from '../model/cvtEvent';
import { eq } from '../model/longUtil';
import type { UserInfo } from '../model/userInfo';
import { CallEndReason } from './callTypes';
import { RELAYED_NAMES, type MainWindowLink } from './callWindowLink';
import { encodeVoipPayload, fromLong } from './voipPayload';

const log = createLogger('音视频-主窗口');

/** What the front end needs of the window's IM client. */
export interface CallCvt {
  getUserId(): string;
  getUserInfo(userId: string, refresh?: boolean, groupId?: string): UserInfo;
  getUserInfos(userIds: string[], groupId?: string): UserInfo[];
  getGroupMemberIds(groupId: string, refresh?: boolean): string[];
  getServerDeltaTime(): number;
  sendConversationMessage(
    conversation: Conversation,
    content: MessageContent,
    toUsers?: string[],
    prepared?: undefined,
    progress?: undefined,
    success?: (messageUid: bigint, timestamp: number) => void,
    fail?: (code: number) => void,
  ): void;
  getMessageByUid(messageUid: bigint): Message | undefined;
  updateMessageContent(messageId: number, content: MessageContent): boolean;
  joinChatroom(chatroomId: string, pin: string, success?: () => void, fail?: (code: number) => void): void;
  quitChatroom(chatroomId: string, success?: () => void, fail?: (code: number) => void): void;
  sendConferenceRequestEx(
    sessionId: string | number | bigint,
    roomId: string,
    request: string,
    data: string,
    advance: unknown,
    callback?: (error: number, response?: unknown) => void,
  ): void;
  eventEmitter: { on(name: string, listener: (...args: unknown[]) => void): unknown };
}

export interface FrontEndEnv {
  link: MainWindowLink;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  /** The main window's address, from which the call window's is made. */
  location(): string;
  /** WebRTC, microphone and camera, as the browser reports them. */
  probe(): Promise<{ webrtc: boolean; microphone: boolean; webcam: boolean }>;
  /** Developer tools on call windows: development builds only, behind the debug key. */
  debugCallWindows(): boolean;
  config: { ENABLE_MULTI_VOIP_CALL: boolean; ENABLE_SINGLE_VOIP_CALL: boolean };
  /**
   * Keeps a new conference's record (owner, PIN) on the application server, so that members can
   * read it and the host's commands can be checked; rejects with `errorCode` 409 when the id is taken.
   */
  registerConference?(record: Record<string, unknown>): Promise<unknown>;
  /** Random bytes (the browser's `crypto.getRandomValues`). */
  randomBytes?(n: number): Uint8Array;
}

/** Digits of a conference id and of a PIN: random, so neither can be guessed from the user or the time. */
export const CONFERENCE_ID_DIGITS = 10;
export const CONFERENCE_PIN_DIGITS = 8;
const ID_TRIES = 5;
/** A server that does not answer keeps the conference from opening no longer than this. */
export const REGISTER_TIMEOUT_MS = 5000;

const defaultRandomBytes = (n: number) => crypto.getRandomValues(new Uint8Array(n));

/** `n` uniform decimal digits without a leading zero. */
export function randomDigits(n: number, randomBytes: (n: number) => Uint8Array = defaultRandomBytes): string {
  let out = '';
  while (out.length < n) {
    for (const b of randomBytes(n * 2)) {
      // 250 is the largest multiple of 10 in a byte: taking only bytes below it keeps the digits uniform.
      if (b >= 250 || out.length >= n) continue;
      const d = b % 10;
      if (out.length === 0 && d === 0) continue;
      out += String(d);
    }
  }
  return out;
}

/** The description of a conference, as "startConference" and "joinConference" carry it. */
/** The IM server's answer to a conference room's wrong PIN (or too many of them). */
const ROOM_REFUSED_CODE = 2;
/** The call error reported when a conference's room refused this user. */
export const CONFERENCE_REFUSED = -3;

export interface ConferenceOptions {
  callId?: string;
  audioOnly?: boolean;
  pin?: string;
  host?: string;
  title?: string;
  desc?: string;
  audience?: boolean;
  advance?: boolean;
  record?: boolean;
  extra?: unknown;
  callExtra?: unknown;
  muteAudio?: boolean;
  muteVideo?: boolean;
}

export const MAX_SIGNAL_AGE_MS = 90000;
export const OPEN_DELAY_MS = 200;
export const CLOSE_GRACE_MS = 2000;

/** Contents the filter forwards; everything else (408, 416 among them) is not call signalling. */
const FORWARDED = new Set<number>([
  T.VOIP_CONTENT_TYPE_START,
  T.VOIP_CONTENT_TYPE_ACCEPT,
  T.VOIP_CONTENT_TYPE_END,
  T.VOIP_CONTENT_TYPE_SIGNAL,
  T.VOIP_CONTENT_TYPE_MODIFY,
  T.VOIP_CONTENT_TYPE_ACCEPT_T,
  T.VOIP_CONTENT_TYPE_ADD_PARTICIPANT,
  T.VOIP_CONTENT_TYPE_MUTE_VIDEO,
  T.CONFERENCE_CONTENT_TYPE_CHANGE_MODE,
  T.CONFERENCE_CONTENT_TYPE_KICKOFF_MEMBER,
  T.VOIP_Join_Call_Request,
]);

export interface VoipMessageRequest {
  conversation?: { type: number; target: string; line?: number };
  content?: Record<string, unknown>;
  toUsers?: string[];
  sendMessageId?: number;
}

export interface ConferenceRequest {
  sessionId?: string | number;
  roomId?: string;
  request?: string;
  data?: string;
  advance?: boolean;
  sendConferenceRequestId?: number;
}

export interface CallStartUpdate {
  messageUid?: unknown;
  content?: { audioOnly?: boolean; status?: number; connectTime?: number; endTime?: number };
}

type WindowState = 'idle' | 'opening' | 'open' | 'closing';

/** The call window's address: the main window's with the fragment replaced. */
export function callWindowUrl(mainHref: string, kind: CallWindowKind, now: number): string {
  const hash = mainHref.indexOf('#');
  const base = hash >= 0 ? mainHref.slice(0, hash) + '#/voip' : generateUrl(mainHref) + '/voip';
  return `${base}/${kind}?t=${now}`;
}

/** Scheme and host of an address, when the host is plainly a host name; otherwise "". */
export function generateUrl(href: string): string {
  try {
    const u = new URL(href);
    return /^[A-Za-z0-9.-]+(:\d+)?$/.test(u.host) ? `${u.protocol}//${u.host}` : '';
  } catch {
    return '';
  }
}

export class AvEngineKitProxy {
  cvt?: CallCvt;
  conversation?: Conversation;
  callId?: string;
  inviteMessageUid?: bigint;
  conference = false;
  isSupportVoip = false;
  hasMicrophone = false;
  hasSpeaker = false;
  hasWebcam = false;
  onVoipCallErrorCallback?: (code: number) => void;
  /**
   * Told when a conference opens although the application server kept no record of it: members
   * cannot look it up and the host's operations will be refused, so the host should know why.
   */
  onConferenceRecordFailed?: (reason: string) => void;
  onVoipCallStatusCallback: (conversation: Conversation | undefined, ongoing: boolean) => void = () => {};
  /** Told after a call record changed in the local store, so an open conversation shows it anew. */
  onCallRecordUpdated: (messageUid: bigint) => void = () => {};

  /** Events waiting for the call window, in the order emitted. */
  queueEvents: Array<[CallWindowEvent, unknown]> = [];
  private windowState: WindowState = 'idle';
  private windowId?: number;
  /** The start message of the window's call: the only one a call-start update may rewrite. */
  private callStartUid?: bigint;
  /** The chat room of the conference in the window, left when the window has closed. */
  private conferenceRoom?: string;
  private earlyReports = new Map<number, 'ready' | 'closing'>();

  constructor(private readonly env: FrontEndEnv) {
    // The window's page can say it is ready (or close) before its id has come back to us.
    env.link.onReady((id) => {
      if (this.windowState !== 'opening') return;
      if (id === this.windowId) this.onVoipWindowReady();
      else if (this.windowId === undefined) this.earlyReports.set(id, 'ready');
    });
    env.link.onClosing((id) => {
      if (id === this.windowId) this.onVoipWindowClose();
      else if (this.windowId === undefined && this.windowState === 'opening') this.earlyReports.set(id, 'closing');
    });
  }

  get callWindowExists(): boolean {
    return this.windowState !== 'idle';
  }
  private get ready(): boolean {
    return this.windowState === 'open';
  }

  setup(cvt: CallCvt): void {
    if (this.cvt === cvt) return;
    this.cvt = cvt;
    void this.env.probe().then(
      (p) => {
        this.isSupportVoip = p.webrtc;
        this.hasMicrophone = p.microphone;
        this.hasWebcam = p.webcam;
        this.hasSpeaker = true;
      },
      (e: unknown) => log.warn('设备检测失败', String(e)),
    );
    cvt.eventEmitter.on(EventType.ReceiveMessage, (m) => this.onReceiveMessage(m as Message));
    cvt.eventEmitter.on(EventType.ConferenceEvent, (e) => this.emitToVoip('conferenceEvent', e));
    cvt.eventEmitter.on(EventType.ConnectionStatusChanged, (s) => this.emitToVoip('connectionStatus', s));
  }

  private deviceOk(): boolean {
    return this.isSupportVoip && this.hasSpeaker && this.hasMicrophone;
  }

  private report(code: number): void {
    this.onVoipCallErrorCallback?.(code);
  }

  startCall(
    conversationLike: Conversation | { type: number; target: string; line?: number },
    audioOnly: boolean,
    participants: string[],
    callExtra = '',
  ): void {
    const cvt = this.cvt;
    if (!cvt) return;
    if (this.callWindowExists) return this.report(-1);
    if (!this.deviceOk()) return this.report(-2);
    const conversation = Conversation.fromObject(conversationLike);
    const me = cvt.getUserId();
    const selfUserInfo = cvt.getUserInfo(me, false);
    const ids = participants.filter((id) => id !== me);
    this.conversation = conversation;
    this.callId = conversation.target + Math.floor(Math.random() * 10000);
    const participantUserInfos = cvt.getUserInfos(ids, '');
    const group = conversation.type === ConversationType.Group;
    const groupMemberUserInfos = group
      ? cvt.getUserInfos(cvt.getGroupMemberIds(conversation.target, false), conversation.target)
      : undefined;
    this.showCallUI(conversation, 'startCall', {
      conversation,
      audioOnly,
      callId: this.callId,
      selfUserInfo,
      groupMemberUserInfos,
      participantUserInfos,
      callExtra,
    });
  }

  /** Starts a conference; without an id or a PIN, random ones are drawn. */
  async startConference(
    callId: string,
    audioOnly: boolean,
    pin: string,
    host: string,
    title: string,
    desc: string,
    audience: boolean,
    advance: boolean,
    record = false,
    extra?: unknown,
    callExtra?: unknown,
    muteAudio = false,
    muteVideo = false,
  ): Promise<void> {
    if (!this.mayOpenConference()) return;
    const random = this.env.randomBytes;
    const thePin = pin || randomDigits(CONFERENCE_PIN_DIGITS, random);
    // The window counts as opening from here, so no second start slips in while the record is made.
    this.windowState = 'opening';
    let id = callId;
    for (let attempt = 0; ; attempt++) {
      if (!callId) id = randomDigits(CONFERENCE_ID_DIGITS, random);
      const taken = await this.register({
        conferenceId: id,
        password: thePin,
        conferenceTitle: title,
        desc,
        audioOnly,
        audience,
        advance,
        record,
      });
      if (!taken || callId || attempt + 1 >= ID_TRIES) break;
    }
    const options: ConferenceOptions = {
      callId: id,
      audioOnly,
      pin: thePin,
      host,
      title,
      desc,
      audience,
      advance,
      record,
      extra,
      callExtra,
      muteAudio,
      muteVideo,
    };
    this.openConference('startConference', options);
  }

  /** Joins a conference that exists; the PIN is passed on as it is. */
  joinConference(
    callId: string,
    audioOnly: boolean,
    pin: string,
    host: string,
    title: string,
    desc: string,
    audience: boolean,
    advance: boolean,
    muteAudio: boolean,
    muteVideo: boolean,
    extra: unknown = null,
    callExtra: unknown = null,
  ): void {
    if (!callId || !this.mayOpenConference()) return;
    this.windowState = 'opening';
    this.openConference('joinConference', {
      callId,
      audioOnly,
      pin,
      host,
      title,
      desc,
      audience,
      advance,
      muteAudio,
      muteVideo,
      extra,
      callExtra,
    });
  }

  private mayOpenConference(): boolean {
    if (!this.cvt) return false;
    if (this.callWindowExists) {
      this.report(-1);
      return false;
    }
    if (!this.deviceOk()) {
      this.report(-2);
      return false;
    }
    return true;
  }

  /** Keeps the record on the application server; true when its id belongs to someone else. */
  private async register(record: Record<string, unknown>): Promise<boolean> {
    if (!this.env.registerConference) return false;
    try {
      await new Promise<unknown>((resolve, reject) => {
        this.env.setTimeout(() => reject(new Error('no answer from the application server')), REGISTER_TIMEOUT_MS);
        this.env.registerConference!(record).then(resolve, reject);
      });
      return false;
    } catch (e) {
      if ((e as { errorCode?: number })?.errorCode === 409) return true;
      log.warn('会议记录未能保存', String((e as Error)?.message ?? e));
      // Only the server's own refusal text is for the user; transport errors say nothing to them.
      this.onConferenceRecordFailed?.((e as Error)?.name === 'AppServerError' ? (e as Error).message : '');
      return false;
    }
  }

  private openConference(startEvent: 'startConference' | 'joinConference', options: ConferenceOptions): void {
    const cvt = this.cvt!;
    const id = String(options.callId);
    this.callId = id;
    this.conversation = undefined;
    this.conference = true;
    this.conferenceRoom = id;
    const open = () => {
      if (this.conferenceRoom !== id) return;
      const selfUserInfo = cvt.getUserInfo(cvt.getUserId(), false);
      this.showCallUI(undefined, startEvent, { ...options, callId: id, selfUserInfo });
    };
    // The window's first words go into the room, so the window opens once the room is joined. The
    // server admits to a conference's room only with its PIN: refused, there is no window to open.
    cvt.joinChatroom(id, options.pin ?? '', open, (code) => {
      log.warn('加入会议聊天室失败', code);
      if (code !== ROOM_REFUSED_CODE) return open();
      if (this.conferenceRoom !== id) return;
      this.conferenceRoom = undefined;
      this.clearAbortedWindow();
      this.report(CONFERENCE_REFUSED);
    });
  }

  forceCloseVoipWindow(): void {
    if (this.ready && this.windowId !== undefined) this.env.link.control(this.windowId, 'close');
  }

  private showCallUI(conversation: Conversation | undefined, startEvent: CallWindowEvent, payload: unknown): void {
    const kind: CallWindowKind = !conversation ? 'conference' : conversation.type === ConversationType.Single ? 'single' : 'multi';
    this.windowState = 'opening';
    this.windowId = undefined;
    const url = callWindowUrl(this.env.location(), kind, this.env.now());
    this.emitToVoip(startEvent, payload);
    this.env.link.open(kind, url).then(
      (id) => {
        this.windowId = id;
        if (this.env.debugCallWindows()) this.env.link.control(id, 'openDevTools');
        const early = this.earlyReports.get(id);
        this.earlyReports.clear();
        if (early === 'ready') this.onVoipWindowReady();
        else if (early === 'closing') this.onVoipWindowClose();
      },
      (e: unknown) => {
        log.warn('打开通话窗口失败', String(e));
        this.clearAbortedWindow();
      },
    );
  }

  private onVoipWindowReady(): void {
    this.windowState = 'open';
    this.onVoipCallStatusCallback(this.conversation, true);
    const link = this.env.link;
    link.onRelayed('voip-message', (p) => this.sendVoipListener(p as VoipMessageRequest));
    link.onRelayed('update-call-start-message', (p) => this.updateCallStartMessageContentListener(p as CallStartUpdate));
    link.onRelayed('conference-request', (p) => this.sendConferenceRequestListener(p as ConferenceRequest));
    link.onRelayed('start-screen-share', (p) => this.onStartScreenShare(p as { width?: number }));
    link.onRelayed('stop-screen-share', (p) => this.onStopScreenShare(p as { type?: string }));
    for (const [name, payload] of this.queueEvents) this.deliver(name, payload);
  }

  private onVoipWindowClose(): void {
    if (this.windowState === 'opening') return this.clearAbortedWindow();
    if (this.windowState !== 'open') return;
    this.windowState = 'closing';
    this.env.setTimeout(() => {
      this.onVoipCallStatusCallback(this.conversation, false);
      this.conversation = undefined;
      this.queueEvents = [];
      this.callId = undefined;
      this.callStartUid = undefined;
      this.windowId = undefined;
      this.windowState = 'idle';
      this.leaveConferenceRoom();
      for (const name of RELAYED_NAMES) this.env.link.removeRelayed(name);
    }, CLOSE_GRACE_MS);
  }

  private leaveConferenceRoom(): void {
    const room = this.conferenceRoom;
    this.conference = false;
    this.conferenceRoom = undefined;
    if (room) this.cvt?.quitChatroom(room, undefined, (code) => log.warn('退出会议聊天室失败', code));
  }

  /** A window that closed (or failed to open) before it was ready leaves nothing for the next one. */
  private clearAbortedWindow(): void {
    this.leaveConferenceRoom();
    this.queueEvents = [];
    this.conversation = undefined;
    this.callId = undefined;
    this.inviteMessageUid = undefined;
    this.callStartUid = undefined;
    this.windowId = undefined;
    this.windowState = 'idle';
  }

  emitToVoip(name: CallWindowEvent, payload: unknown): void {
    if (this.ready) this.deliver(name, payload);
    else this.queueEvents.push([name, payload]);
  }

  private deliver(name: CallWindowEvent, payload: unknown): void {
    if (this.windowId === undefined) return;
    this.env.link.send(this.windowId, name, encodeVoipPayload(payload));
  }

  onReceiveMessage(msg: Message): void {
    const cvt = this.cvt;
    if (!cvt) return;
    const { config } = this.env;
    const type = msg.conversation?.type;
    if (type === ConversationType.Group && !config.ENABLE_MULTI_VOIP_CALL) return;
    if (type === ConversationType.Single && !config.ENABLE_SINGLE_VOIP_CALL) return;
    const content = msg.messageContent as MessageContent & { callId?: string; participants?: string[] };
    const ctype = content?.type;
    const delta = cvt.getServerDeltaTime();
    if (this.env.now() - (Number(msg.timestamp) - delta) >= MAX_SIGNAL_AGE_MS) {
      if (FORWARDED.has(ctype)) log.info('忽略过期的通话消息', ctype, content.callId);
      return;
    }
    const me = cvt.getUserId();
    // During a conference only its own room speaks to the window: its signalling and the host's commands.
    if (this.conference) return this.forwardConferenceMessage(msg, content, me, delta);
    const invite = ctype === T.VOIP_CONTENT_TYPE_START;
    const addParticipants = ctype === T.VOIP_CONTENT_TYPE_ADD_PARTICIPANT;
    if (msg.direction === 1 && (invite || addParticipants)) {
      log.info('收到通话邀请', ctype, content.callId, this.windowState);
      if (this.callWindowExists && (invite || content.participants?.includes(me))) this.report(-1);
      if (!this.deviceOk()) return this.report(-2);
    }
    if (type !== ConversationType.Single && type !== ConversationType.Group) return;
    if (!FORWARDED.has(ctype)) return;
    if (msg.direction === 0 && ctype !== T.VOIP_CONTENT_TYPE_END && ctype !== T.VOIP_CONTENT_TYPE_ACCEPT) return;

    let participantIds: string[] = [];
    let opensWindow = false;
    if (invite) {
      const start = content as CallStartMessageContent;
      participantIds = type === ConversationType.Single ? [msg.from] : [...start.targetIds.filter((id) => id !== me), msg.from];
      opensWindow = true;
    } else if (addParticipants) {
      const add = content as AddParticipantsMessageContent;
      participantIds = [...(add.participants ?? []), ...(add.existParticipants ?? []).map((e) => e.userId)].filter((id) => id !== me);
      opensWindow = !!add.participants?.includes(me);
    } else if (ctype === T.VOIP_CONTENT_TYPE_END && content.callId !== this.callId) {
      return;
    }
    // An invitation to another call while one is shown must not take over this call's fields:
    // it is only forwarded, and the window's engine refuses it.
    if ((invite || addParticipants) && !this.callWindowExists) {
      this.conversation = msg.conversation;
      this.callId = content.callId;
      this.inviteMessageUid = msg.messageUid;
      this.callStartUid = invite ? msg.messageUid : undefined;
    }
    const group = type === ConversationType.Group ? msg.conversation.target : '';
    const record: Record<string, unknown> = {
      ...msg,
      content: content.encode(),
      timestamp: BigInt(Math.trunc(Number(msg.timestamp) - delta)),
      // The server's own time as well: both ends of a link order their accept times by it.
      serverTimestamp: BigInt(Math.trunc(Number(msg.timestamp))),
      selfUserInfo: cvt.getUserInfo(me, false),
      participantUserInfos: participantIds.length ? cvt.getUserInfos(participantIds, group) : [],
    };
    if (group && (invite || addParticipants)) record.groupMemberUserInfos = cvt.getUserInfos(cvt.getGroupMemberIds(group, false), group);

    if (opensWindow && !this.callWindowExists) {
      const callId = this.callId;
      this.env.setTimeout(() => {
        if (this.conversation && this.callId === callId && !this.callWindowExists) this.showCallUI(this.conversation, 'message', record);
      }, OPEN_DELAY_MS);
      return;
    }
    if (this.ready) this.emitToVoip('message', record);
    // A hang-up or an answer on another device while the window loads must still reach it.
    else if (this.windowState === 'opening' && content.callId === this.callId) this.queueEvents.push(['message', record]);
  }

  private forwardConferenceMessage(msg: Message, content: MessageContent & { callId?: string }, me: string, delta: number): void {
    const room = this.conferenceRoom;
    if (!room || msg.conversation?.type !== ConversationType.ChatRoom || msg.conversation.target !== room) return;
    const command = content.type === T.CONFERENCE_CONTENT_TYPE_COMMAND;
    if (!command && (!FORWARDED.has(content.type) || content.callId !== room)) return;
    if (msg.direction === 0) return;
    const record: Record<string, unknown> = {
      ...msg,
      content: content.encode(),
      timestamp: BigInt(Math.trunc(Number(msg.timestamp) - delta)),
      serverTimestamp: BigInt(Math.trunc(Number(msg.timestamp))),
      selfUserInfo: this.cvt!.getUserInfo(me, false),
      participantUserInfos: [],
    };
    // Signals sent while the window loads belong to it as much as those after.
    if (this.ready) this.emitToVoip('message', record);
    else if (this.windowState === 'opening') this.queueEvents.push(['message', record]);
  }

  sendConferenceRequestListener(p: ConferenceRequest): void {
    const cvt = this.cvt;
    if (!cvt || typeof p?.request !== 'string') return;
    cvt.sendConferenceRequestEx(p.sessionId ?? 0, p.roomId ?? '', p.request, String(p.data ?? ''), !!p.advance, (error, response) =>
      this.emitToVoip('sendConferenceRequestResult', { error, sendConferenceRequestId: p.sendConferenceRequestId, response }),
    );
  }

  sendVoipListener(p: VoipMessageRequest): void {
    const cvt = this.cvt;
    if (!cvt || !p?.content || !p.conversation) return;
    const Clazz = MessageConfig.getMessageContentClazz(p.content.type);
    const content = new Clazz() as MessageContent & { callId?: string };
    try {
      content.decode(p.content);
    } catch (e) {
      log.warn('通话消息无法解码', p.content.type, String(e));
      return;
    }
    const delta = cvt.getServerDeltaTime();
    if (content instanceof CallByeMessageContent) {
      if (!content.callId || content.callId === this.callId) {
        this.conversation = undefined;
        this.callId = undefined;
        this.inviteMessageUid = undefined;
        this.queueEvents = [];
      }
      if (!content.callId) return;
    }
    log.info('发送通话消息', content.type, content.callId, p.sendMessageId);
    const conversation = new Conversation(p.conversation.type, p.conversation.target, p.conversation.line ?? 0);
    const withId = (r: Record<string, unknown>) => (p.sendMessageId === undefined ? r : { ...r, sendMessageId: p.sendMessageId });
    cvt.sendConversationMessage(
      conversation,
      content,
      p.toUsers ?? [],
      undefined,
      undefined,
      (messageUid, timestamp) => {
        if (content instanceof CallStartMessageContent) {
          this.inviteMessageUid = messageUid;
          this.callStartUid = messageUid;
        }
        this.emitToVoip(
          'sendMessageResult',
          withId({
            error: 0,
            messageUid,
            timestamp: BigInt(Math.trunc(timestamp - delta)),
            serverTimestamp: BigInt(Math.trunc(timestamp)),
          }),
        );
      },
      (error) => this.emitToVoip('sendMessageResult', withId({ error })),
    );
  }

  updateCallStartMessageContentListener(p: {
    messageUid?: unknown;
    content?: { audioOnly?: boolean; status?: number; connectTime?: number; endTime?: number };
  }): void {
    const cvt = this.cvt;
    const uid = fromLong(p?.messageUid);
    if (!cvt || uid === undefined || !p.content) return;
    // Only this window's own call record: a call window names the uid, so it may not name others.
    if (this.callStartUid === undefined || !eq(uid, this.callStartUid)) {
      log.warn('拒绝更新非本次通话的通话记录');
      return;
    }
    const stored = cvt.getMessageByUid(uid);
    const start = stored?.messageContent;
    if (!stored || !(start instanceof CallStartMessageContent)) return;
    const c = p.content;
    if (c.connectTime) start.connectTime = c.connectTime;
    if (c.endTime) start.endTime = c.endTime;
    start.status = Number(c.status ?? 0);
    start.audioOnly = !!c.audioOnly;
    cvt.updateMessageContent(stored.messageId, start);
    this.onCallRecordUpdated(uid);
  }

  private onStartScreenShare(p: { width?: number }): void {
    if (!this.ready || this.windowId === undefined || typeof p?.width !== 'number') return;
    const id = this.windowId;
    this.env.link.control(id, 'setMinimumSize', 800, 800);
    this.env.link.control(id, 'setSize', 800, 800);
    this.env.link.control(id, 'setPosition', (p.width - 800) / 2, 0);
  }

  private onStopScreenShare(p: { type?: string }): void {
    if (!this.ready || this.windowId === undefined) return;
    const [w, h] = p?.type === 'multi' || p?.type === 'conference' ? [1024, 800] : [360, 640];
    const id = this.windowId;
    this.env.link.control(id, 'setMinimumSize', w, h);
    this.env.link.control(id, 'setSize', w, h);
    this.env.link.control(id, 'center');
  }

  /** For a call that is no conference: tell the peers it is over, then close as the window would. */
  forceCloseVoipWindowAndHangup(): void {
    const cvt = this.cvt;
    if (!cvt || !this.ready || this.conference || !this.conversation) return;
    const bye = new CallByeMessageContent();
    bye.callId = this.callId;
    bye.setInviteMsgUid(this.inviteMessageUid);
    bye.reason = CallEndReason.REASON_Hangup;
    cvt.sendConversationMessage(this.conversation, bye, []);
    this.onVoipWindowClose();
  }
}
