// The call window's engine: one current session, the call contents the main window forwards
// turned into session actions, the contents a session produces handed up to be sent, and a
// busy refusal for every other call while one is going on. It never talks to the IM client.
import { createLogger } from '@/common/logger';
import { CallAnswerMessageContent } from '../../messages/av/callAnswerMessageContents';
import {
  AddParticipantsMessageContent,
  CallByeMessageContent,
  CallModifyMessageContent,
  CallSignalMessageContent,
  CallStartMessageContent,
  MuteVideoMessageContent,
} from '../../messages/av/callMessageContents';
import { MessageConfig } from '../../messages/messageConfig';
import type { MessageContent } from '../../messages/messageContent';
import { MessageContentType as T } from '../../messages/messageContentType';
import { Conversation } from '../../model/conversation';
import { ConversationType } from '../../model/conversationType';
import type { UserInfo } from '../../model/userInfo';
import { CvtAVEngineKit, type CallSession, type CallSessionCallback, type ConferenceJoinRecord } from '../callSession';
import { CallEndReason, CallState, readRemoteEndReason } from '../callTypes';
import type { CallWindowEndpoint } from '../callWindowEndpoint';
import { fromLong, restoreVoipPayload } from '../voipPayload';
import { CallSessionImpl, type MediaEnv } from './callSessionImpl';
import { ConferenceSessionImpl, isConferenceRoom } from './conferenceSessionImpl';

const log = createLogger('音视频-引擎');

export type SignalObject = { type: string; sdp?: string; label?: number; id?: string; candidate?: string };
type SendResult = (error: number, messageUid?: bigint, timestamp?: number, serverTime?: number) => void;

/** A forwarded message as the engine reads it. */
interface CallMessage {
  conversation: Conversation;
  direction: number;
  from: string;
  messageUid?: bigint;
  timestamp: number;
  serverTime: number;
  content: MessageContent;
  /** The users the message was directed to; empty when it went to the whole conversation. */
  to: string[];
  selfUserInfo: UserInfo;
  participantUserInfos: UserInfo[];
  groupMemberUserInfos: UserInfo[];
}

/** A forwarded message as it arrives: plain JSON, 64-bit values as records. */
interface RawCallMessage {
  conversation?: unknown;
  direction?: unknown;
  from?: unknown;
  messageUid?: unknown;
  timestamp?: unknown;
  serverTimestamp?: unknown;
  content?: { type?: number } & Record<string, unknown>;
  to?: unknown;
  selfUserInfo: UserInfo;
  participantUserInfos?: UserInfo[];
  groupMemberUserInfos?: UserInfo[];
}

export interface StartCallEvent {
  conversation?: unknown;
  audioOnly?: boolean;
  callId?: string;
  selfUserInfo: UserInfo;
  participantUserInfos?: UserInfo[];
  groupMemberUserInfos?: UserInfo[];
}

interface SendMessageResultEvent {
  sendMessageId?: number;
  error?: number;
  messageUid?: unknown;
  timestamp?: unknown;
  serverTimestamp?: unknown;
}

function readMessage(raw: RawCallMessage | undefined): CallMessage | undefined {
  const payload = raw?.content;
  if (!payload || typeof payload !== 'object') return undefined;
  const Clazz = MessageConfig.getMessageContentClazz(payload.type);
  const content = new Clazz();
  try {
    content.decode(payload);
  } catch {
    return undefined;
  }
  const timestamp = Number(fromLong(raw.timestamp) ?? 0n);
  return {
    conversation: Conversation.fromObject(raw.conversation),
    direction: Number(raw.direction),
    from: String(raw.from ?? ''),
    messageUid: fromLong(raw.messageUid),
    timestamp,
    serverTime: Number(fromLong(raw.serverTimestamp) ?? BigInt(timestamp)),
    content,
    to: Array.isArray(raw.to) ? raw.to.map(String) : typeof raw.to === 'string' && raw.to ? [raw.to] : [],
    selfUserInfo: raw.selfUserInfo,
    participantUserInfos: Array.isArray(raw.participantUserInfos) ? raw.participantUserInfos : [],
    groupMemberUserInfos: Array.isArray(raw.groupMemberUserInfos) ? raw.groupMemberUserInfos : [],
  };
}

export class CvtAVEngineKitImpl extends CvtAVEngineKit {
  currentSession?: CallSessionImpl;
  sendMessageId = 0;
  sendMessageCallbackMap = new Map<number, SendResult>();
  queueOfferMessageMap = new Map<string, SignalObject[]>();
  private isSetup = false;

  constructor(
    readonly endpoint: CallWindowEndpoint,
    readonly media: MediaEnv,
  ) {
    super();
  }

  setup(sessionCallback?: CallSessionCallback): void {
    if (sessionCallback) this.sessionCallback = sessionCallback;
    if (this.isSetup) return;
    this.isSetup = true;
    this.endpoint.listenVoipEvent('message', (p) => this.onReceiveMessage(restoreVoipPayload<RawCallMessage>(p)));
    this.endpoint.listenVoipEvent('sendMessageResult', (p) => this.onSendMessage(restoreVoipPayload<SendMessageResultEvent>(p)));
    this.endpoint.listenVoipEvent('startCall', (p) => this.startCall(restoreVoipPayload<StartCallEvent>(p)));
    // Starting and joining are alike here: the conference is its room, and whoever is in it.
    this.endpoint.listenVoipEvent('startConference', (p) => this.joinConference(restoreVoipPayload<ConferenceJoinRecord>(p)));
    this.endpoint.listenVoipEvent('joinConference', (p) => this.joinConference(restoreVoipPayload<ConferenceJoinRecord>(p)));
  }

  getCurrentSession(): CallSession | undefined {
    return this.currentSession;
  }

  /** Sessions report their end here; a new call may then start in this window. */
  sessionEnded(session: CallSessionImpl): void {
    if (this.currentSession === session) this.currentSession = undefined;
  }

  private busy(): boolean {
    return !!this.currentSession && this.currentSession.status !== CallState.STATUS_IDLE;
  }

  private newSession(conversation: Conversation, initiatorId: string, callId: string, audioOnly: boolean): CallSessionImpl {
    const s = new CallSessionImpl(this, this.media, conversation, initiatorId, callId, audioOnly, this.sessionCallback);
    this.currentSession = s;
    this.queueOfferMessageMap.clear();
    return s;
  }

  startCall(p: StartCallEvent): void {
    if (this.currentSession) return;
    const conversation = Conversation.fromObject(p?.conversation);
    const self: UserInfo = p.selfUserInfo;
    const participants: UserInfo[] = Array.isArray(p.participantUserInfos) ? p.participantUserInfos : [];
    const s = this.newSession(conversation, self.uid, String(p.callId), !!p.audioOnly);
    s.initSession(true, self, participants, Array.isArray(p.groupMemberUserInfos) ? p.groupMemberUserInfos : []);
    const start = new CallStartMessageContent();
    start.audioOnly = s.audioOnly;
    start.callId = s.callId;
    start.targetIds = participants.map((u) => u.uid);
    this.sendSignalMessage(start, start.targetIds, (error, uid, ts, serverTime) => {
      if (this.currentSession !== s) return;
      if (error !== 0) return s.endCall(CallEndReason.REASON_SignalError);
      s.startMsgUid = uid;
      s.joinTime = ts ?? 0;
      s.setAcceptTime(ts ?? 0, serverTime);
      for (const id of start.targetIds) s.setUserJoinTime(id, ts ?? 0);
    });
  }

  /** Joins a conference in this window (a rejoin too, once the last session has ended). */
  override joinConference(record: ConferenceJoinRecord): void {
    if (this.busy() || !record?.callId || !record.selfUserInfo?.uid) return;
    const s = new ConferenceSessionImpl(this, this.media, { ...record, callId: String(record.callId) }, this.sessionCallback);
    this.currentSession = s;
    this.queueOfferMessageMap.clear();
    s.enter();
  }

  private onConferenceMessage(s: ConferenceSessionImpl, msg: CallMessage): void {
    const me = msg.selfUserInfo?.uid;
    // The room reaches every member; what was directed to others is not for this one.
    if (msg.to.length && !msg.to.includes(me)) return;
    if (msg.direction === 0 || s.status === CallState.STATUS_IDLE) return;
    const content = msg.content as MessageContent & { callId?: string };
    if (content.type === T.VOIP_CONTENT_TYPE_SIGNAL) {
      if (content.callId === s.callId) this.onReceiveData(msg.from, (content as CallSignalMessageContent).payload ?? '');
      return;
    }
    s.onMessage({ from: msg.from, serverTime: msg.serverTime, content });
  }

  onReceiveMessage(raw: RawCallMessage): void {
    const msg = readMessage(raw);
    if (!msg) return;
    if (isConferenceRoom(msg.conversation, this.currentSession)) return this.onConferenceMessage(this.currentSession, msg);
    const t = msg.conversation.type;
    if (t !== ConversationType.Single && t !== ConversationType.Group) return;
    const ctype = msg.content.type;
    if (msg.direction === 0 && ctype !== T.VOIP_CONTENT_TYPE_ACCEPT && ctype !== T.VOIP_CONTENT_TYPE_END) return;
    const s = this.currentSession;
    const me = msg.selfUserInfo?.uid;
    const content = msg.content as MessageContent & { callId?: string };
    const active = !!s && s.status !== CallState.STATUS_IDLE;
    const sameCall = active && s!.callId === content.callId;
    log.info('收到通话消息', ctype, content.callId);
    switch (ctype) {
      case T.VOIP_CONTENT_TYPE_SIGNAL: {
        if (!active) return;
        if (!sameCall) return this.rejectOtherCall(msg.conversation, content.callId, undefined, msg.messageUid);
        if (s!.status === CallState.STATUS_INCOMING) return;
        return this.onReceiveData(msg.from, (content as CallSignalMessageContent).payload ?? '');
      }
      case T.VOIP_CONTENT_TYPE_START: {
        const start = content as CallStartMessageContent;
        if (!start.targetIds.includes(me)) return;
        const refuse = [...start.targetIds.filter((id) => id !== me), msg.from];
        if (this.busy()) return this.rejectOtherCall(msg.conversation, start.callId, refuse, msg.messageUid);
        const ns = this.newSession(msg.conversation, msg.from, String(start.callId), start.audioOnly);
        ns.startMsgUid = msg.messageUid;
        ns.initSession(false, msg.selfUserInfo, msg.participantUserInfos, msg.groupMemberUserInfos);
        ns.joinTime = msg.timestamp;
        ns.setUserJoinTime(msg.from, msg.timestamp);
        for (const u of msg.participantUserInfos) ns.setUserJoinTime(u.uid, msg.timestamp);
        ns.setUserAcceptTime(msg.from, msg.timestamp, msg.serverTime);
        return;
      }
      case T.VOIP_CONTENT_TYPE_ACCEPT:
      case T.VOIP_CONTENT_TYPE_ACCEPT_T: {
        if (!active) return;
        // An answer to another call needs no refusal from here: the answering user's own call
        // goes on, and a bye addressed to the own user could end the own call on another device.
        if (!sameCall) return;
        const answer = content as CallAnswerMessageContent;
        if (msg.direction === 0) {
          if (s!.status === CallState.STATUS_INCOMING) s!.endCall(CallEndReason.REASON_AcceptByOtherClient);
          return;
        }
        if (s!.status === CallState.STATUS_OUTGOING) s!.setState(CallState.STATUS_CONNECTING);
        if (!s!.audioOnly && answer.audioOnly) s!.setAudioOnly(true);
        s!.setUserAcceptTime(msg.from, msg.timestamp, msg.serverTime);
        // Signals queued before the answer run now when the link exists, else once it does.
        if (s!.getPeerConnection(msg.from)) this.linkCreated(msg.from);
        return;
      }
      case T.VOIP_CONTENT_TYPE_END: {
        if (!sameCall) return;
        const bye = content as CallByeMessageContent;
        if (msg.direction === 0) return s!.endCall(Number(bye.reason ?? 0));
        return s!.endUserCall(msg.from, readRemoteEndReason(bye.reason));
      }
      case T.VOIP_CONTENT_TYPE_MODIFY: {
        if (!s || s.status !== CallState.STATUS_CONNECTED || s.callId !== content.callId) return;
        if (!(content as CallModifyMessageContent).audioOnly) return;
        s.setAudioOnly(true);
        s.downgrade2Voice();
        return;
      }
      case T.VOIP_CONTENT_TYPE_ADD_PARTICIPANT:
        return this.onAddParticipants(msg, content as AddParticipantsMessageContent);
      case T.VOIP_CONTENT_TYPE_MUTE_VIDEO: {
        if (sameCall) s!.updateVideoMute(msg.from, !!(content as MuteVideoMessageContent).videoMuted);
        return;
      }
      default:
        return;
    }
  }

  private onAddParticipants(msg: CallMessage, add: AddParticipantsMessageContent): void {
    const me = msg.selfUserInfo?.uid;
    const participants = add.participants ?? [];
    const refuse = [...participants, ...(add.existParticipants ?? []).map((e) => e.userId), msg.from].filter((id) => id !== me);
    const s = this.currentSession;
    const active = this.busy();
    if (participants.includes(me)) {
      if (active) return this.rejectOtherCall(msg.conversation, add.callId, refuse, msg.messageUid);
      const ns = this.newSession(msg.conversation, msg.from, String(add.callId), add.audioOnly);
      ns.startMsgUid = msg.messageUid;
      const others = msg.participantUserInfos.filter((u) => u.uid !== me);
      ns.initSession(false, msg.selfUserInfo, others, msg.groupMemberUserInfos);
      ns.joinTime = msg.timestamp;
      for (const u of others) ns.setUserJoinTime(u.uid, msg.timestamp);
      ns.updateExistParticipant(add.existParticipants ?? [], msg.timestamp);
      return;
    }
    if (active && s!.callId === add.callId) {
      // Only someone already in the call may widen it; the call id reaches the whole group.
      if (!s!.getSubscriber(msg.from) && msg.from !== me) {
        log.warn('拒绝非通话成员的加人消息', add.callId);
        return;
      }
      const infos = msg.participantUserInfos.filter((u) => participants.includes(u.uid));
      s!.didAddNewParticipants(participants, infos);
      for (const id of participants) s!.setUserJoinTime(id, msg.timestamp);
      return;
    }
    this.rejectOtherCall(msg.conversation, add.callId, refuse, msg.messageUid);
  }

  onSendMessage(r: SendMessageResultEvent): void {
    if (typeof r?.sendMessageId !== 'number') return;
    const handler = this.sendMessageCallbackMap.get(r.sendMessageId);
    if (!handler) return;
    this.sendMessageCallbackMap.delete(r.sendMessageId);
    const ts = fromLong(r.timestamp);
    const server = fromLong(r.serverTimestamp);
    handler(
      Number(r.error ?? 0),
      fromLong(r.messageUid),
      ts === undefined ? undefined : Number(ts),
      server === undefined ? undefined : Number(server),
    );
  }

  answerCurrentCall(): void {
    const s = this.currentSession;
    if (!s) return;
    const answer = new CallAnswerMessageContent();
    answer.audioOnly = s.audioOnly;
    answer.callId = s.callId;
    answer.setInviteMessageUid(s.startMsgUid);
    this.sendSignalMessage(answer, s.getParticipantIds(), (error, _uid, ts, serverTime) => {
      if (this.currentSession !== s) return;
      if (error !== 0) return s.endCall(CallEndReason.REASON_SignalError);
      s.setAcceptTime(ts ?? 0, serverTime);
    });
  }

  inviteNewParticipants(ids: string[]): void {
    const s = this.currentSession;
    if (!s) return;
    const add = new AddParticipantsMessageContent();
    add.callId = s.callId;
    add.initiator = s.selfUserInfo.uid;
    add.audioOnly = s.audioOnly;
    add.participants = ids;
    add.existParticipants = s.getExistParticipantsStatus();
    this.sendSignalMessage(add, [...s.getParticipantIds(), ...ids], (error, _uid, ts) => {
      if (error !== 0 || this.currentSession !== s) return;
      const infos = s.groupMemberUserInfos.filter((u) => ids.includes(u.uid));
      s.didAddNewParticipants(ids, infos);
      for (const id of ids) s.setUserJoinTime(id, ts ?? 0);
    });
  }

  downgrade2VoiceCall(): void {
    const s = this.currentSession;
    if (!s) return;
    s.audioOnly = true;
    const modify = new CallModifyMessageContent();
    modify.audioOnly = true;
    modify.callId = s.callId;
    this.sendSignalMessage(modify, s.getParticipantIds());
  }

  updateCallStartMessageContent(messageUid: bigint, content: Record<string, unknown>): void {
    this.endpoint.emitToMain('update-call-start-message', { messageUid, content });
  }

  sendSignalMessage(content: MessageContent, toUsers: string[] | undefined, handler?: SendResult): void {
    const conversation = this.currentSession?.signalConversation();
    if (!conversation) return;
    this.sendSignalMessageEx(conversation, content, toUsers, handler);
  }

  sendSignalMessageEx(conversation: Conversation, content: MessageContent, toUsers: string[] | undefined, handler?: SendResult): void {
    const payload: Record<string, unknown> = {
      conversation: { type: conversation.type, target: conversation.target, line: conversation.line },
      content: { ...content.encode() },
      toUsers,
    };
    if (handler) {
      payload.sendMessageId = ++this.sendMessageId;
      this.sendMessageCallbackMap.set(this.sendMessageId, handler);
    }
    this.endpoint.emitToMain('voip-message', payload);
  }

  sendSignalingMessage(signal: SignalObject, toUsers: string[]): void {
    const s = this.currentSession;
    if (!s) return;
    const c = new CallSignalMessageContent();
    c.callId = s.callId;
    c.payload = JSON.stringify(signal);
    this.sendSignalMessage(c, toUsers);
  }

  onCreateAnswerOffer(userId: string, description: RTCSessionDescriptionInit): void {
    this.sendSignalingMessage({ type: description.type, sdp: description.sdp }, [userId]);
  }

  onIceCandidate(userId: string, candidate: SignalObject): void {
    this.sendSignalingMessage(candidate, [userId]);
  }

  rejectOtherCall(conversation: Conversation, callId: string | undefined, toUsers: string[] | undefined, inviteMsgUid?: bigint): void {
    const bye = new CallByeMessageContent();
    bye.callId = callId;
    bye.setInviteMsgUid(inviteMsgUid);
    bye.reason = CallEndReason.REASON_Busy;
    this.sendSignalMessageEx(conversation, bye, toUsers);
  }

  onReceiveData(userId: string, text: string): void {
    const s = this.currentSession;
    if (!s) return;
    let signal: SignalObject;
    try {
      signal = JSON.parse(text) as SignalObject;
    } catch {
      return;
    }
    const record = s.getSubscriber(userId);
    if (!record) return;
    if (record.peerConnection) return this.processSignalingMessage(userId, signal);
    const list = this.queueOfferMessageMap.get(userId) ?? [];
    list.push(signal);
    this.queueOfferMessageMap.set(userId, list);
  }

  linkCreated(userId: string): void {
    const queued = this.queueOfferMessageMap.get(userId);
    if (!queued) return;
    this.queueOfferMessageMap.delete(userId);
    for (const signal of queued) this.processSignalingMessage(userId, signal);
  }

  processSignalingMessage(userId: string, signal: SignalObject): void {
    const s = this.currentSession;
    if (!s) return;
    if (signal.type === 'offer') s.onReceiveRemoteCreateOffer(userId, { type: 'offer', sdp: signal.sdp });
    else if (signal.type === 'answer') s.onReceiveRemoteAnswerOffer(userId, { type: 'answer', sdp: signal.sdp });
    else if (signal.type === 'candidate')
      s.setRemoteIceCandidate(userId, { candidate: signal.candidate, sdpMLineIndex: signal.label, sdpMid: signal.id });
  }
}
