// One voice or video call of the call window: the party, one participant record with its
// direct media link per other participant (a full mesh), the local capture, the state machine,
// who offers on each link, the 60 s limits, and the reports to the call screen.
import { createLogger } from '@/common/logger';
import { CallByeMessageContent, MuteVideoMessageContent, type ParticipantStatus } from '../../messages/av/callMessageContents';
import type { Conversation } from '../../model/conversation';
import { ConversationType } from '../../model/conversationType';
import { NullUserInfo } from '../../model/nullUserInfo';
import type { UserInfo } from '../../model/userInfo';
import { CallSession, type CallSessionCallback, type DesktopShareOptions } from '../callSession';
import { CallEndReason, CallState, isSentEndReason, ParticipantProfile, Subscriber } from '../callTypes';
import type { SignalObject } from './cvtAVEngineKitImpl';
import { SoundMeter } from './soundMeter';

const log = createLogger('音视频-会话');

/**
 * Used for three waits: ringing, the whole call up to its first connection, and each participant's
 * link. The comparison is "more than", and with a check each second an end comes at most about one
 * second after the limit.
 */
export const CALL_TIMEOUT_MS = 60000;
const TIMEOUT_CHECK_MS = 1000;
const VOLUME_REPORT_MS = 100;
const CLOSE_HANDLER_DELAY_MS = 500;

/** The browser's media and the window, as a session uses them; tests pass fakes. */
export interface MediaEnv {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /**
   * Optional: where it is absent, startScreenShare returns without doing anything unless a screen
   * stream is already set.
   */
  getDisplayMedia?(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
  /** The screen or window the user picked in the source picker, as a stream; absent without one. */
  desktopSourceStream?(sourceId: string): Promise<MediaStream>;
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection;
  createAudioContext?(): AudioContext;
  /** A stream of the given tracks (a received line that came without one). */
  mediaStream(tracks: MediaStreamTrack[]): MediaStream;
  /** The ICE servers of a new link, read each time one is made. */
  iceServers(): RTCIceServer[];
  /** Set only where a relay-only run is wanted (a test of the TURN path). */
  iceTransportPolicy?(): RTCIceTransportPolicy | undefined;
  /**
   * The clock for all local times of a session, in milliseconds; the limits compare its values
   * with join and accept times.
   */
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /**
   * There is no matching way to cancel, so a callback must itself check that the call still goes
   * on.
   */
  setTimeout(fn: () => void, ms: number): unknown;
  alert(text: string): void;
  closeWindow(): void;
  /** Keeps the window open after its call (the debug key, development builds only). */
  keepWindowOpen(): boolean;
  /** Runs `handler` once when the window goes away; returns the remover. */
  onWindowClosing(handler: () => void): () => void;
}

/** The engine as a session reaches it. */
export interface SessionEngine {
  answerCurrentCall(): void;
  inviteNewParticipants(ids: string[]): void;
  downgrade2VoiceCall(): void;
  updateCallStartMessageContent(messageUid: bigint, content: Record<string, unknown>): void;
  sendSignalMessage(
    content: import('../../messages/messageContent').MessageContent,
    toUsers: string[] | undefined,
    handler?: (error: number, messageUid?: bigint, timestamp?: number, serverTime?: number) => void,
  ): void;
  /**
   * Carries either description, offer or answer; the session calls it after setting the same
   * description locally.
   */
  onCreateAnswerOffer(userId: string, description: RTCSessionDescriptionInit): void;
  onIceCandidate(userId: string, candidate: SignalObject): void;
  /**
   * Called by endCall after the bye was handed over and before the timers and tracks are released.
   */
  sessionEnded(session: CallSessionImpl): void;
  /** The link to that user exists now: signals that waited for it can run. */
  linkCreated(userId: string): void;
}

/** A participant record with its link. */
export class PeerRecord extends Subscriber {
  /**
   * Missing until both sides have accepted and the capture is there; offers, answers and
   * candidates that arrive without it are ignored by the session.
   */
  peerConnection?: RTCPeerConnection;
  /**
   * Set only when the link sends video. Screen sharing swaps its track, so a link without it keeps
   * sending what it sent.
   */
  videoSender?: RTCRtpSender;
  soundMeter?: SoundMeter;
  /**
   * Remote candidates that came before the remote description was set; drainCandidates empties the
   * list.
   */
  quequedCandidates?: RTCIceCandidateInit[];
  /** The accept time on the server's clock, which both sides of a link read alike. */
  acceptServerTime = 0;
}

/**
 * The state runs from idle over outgoing or incoming and connecting to connected, and back to
 * idle. Idle means both "not begun" and "over", so asynchronous steps test for it after each wait.
 * A link starts once both ends have an accept time, and each way of ending goes through endCall.
 */
export class CallSessionImpl extends CallSession {
  moCall = false;
  selfUserInfo!: UserInfo;
  /**
   * The other participants. Additions and removals must touch this list and
   * peerConnectionClientMap together: messages are addressed from the list, links and the question
   * who is last come from the map.
   */
  participantUserInfos: UserInfo[] = [];
  groupMemberUserInfos: UserInfo[] = [];
  singleCall = false;
  status: number = CallState.STATUS_IDLE;
  /**
   * Stays 0 until the join is known; no limit runs before that.
   */
  joinTime = 0;
  /**
   * Zero means that this side has not accepted; no link starts and no track is swapped before it
   * is set.
   */
  acceptTime = 0;
  acceptServerTime = 0;
  endTime?: number;
  endReason?: number;
  cameraVideoStream?: MediaStream;
  /**
   * True when a video call had to go on without the camera. Links then send audio alone, and the
   * peers are told on connecting.
   */
  getOnlyAudioStream = false;
  screenShareStream?: MediaStream;
  peerConnectionClientMap = new Map<string, PeerRecord>();
  private callTimer?: unknown;
  private soundMeterTimer?: unknown;
  protected audioContext?: AudioContext;
  private removeCloseHandler?: () => void;
  /**
   * The one capture of the call, shared as a promise so that everyone who needs the stream waits
   * for the same request.
   */
  private capture?: Promise<MediaStream | undefined>;

  constructor(
    protected readonly engine: SessionEngine,
    protected readonly media: MediaEnv,
    conversation: Conversation | undefined,
    initiatorId: string,
    callId: string,
    audioOnly: boolean,
    public sessionCallback: CallSessionCallback,
  ) {
    super();
    this.conversation = conversation;
    this.initiatorId = initiatorId;
    this.callId = callId;
    this.audioOnly = audioOnly;
  }

  // ---- the engine's side ----------------------------------------------------------------

  initSession(moCall: boolean, selfUserInfo: UserInfo, participantUserInfos: UserInfo[] = [], groupMemberUserInfos: UserInfo[] = []): void {
    // Tells the screen who takes part, makes the records, enters the first state and starts the
    // timers. The caller's capture starts at once, the callee's only on answering, so a ringing
    // call does not open the microphone.
    this.moCall = moCall;
    this.selfUserInfo = selfUserInfo;
    // Copied because participants are pushed later, which must not change the caller's array.
    this.participantUserInfos = [...participantUserInfos];
    this.groupMemberUserInfos = groupMemberUserInfos;
    this.singleCall = participantUserInfos.length === 1;
    // Stays undefined when the initiator is not among the participants given.
    const initiator = moCall ? selfUserInfo : this.participantUserInfos.find((u) => u.uid === this.initiatorId);
    this.sessionCallback.onInitial(this, selfUserInfo, initiator, this.participantUserInfos, groupMemberUserInfos);
    for (const u of this.participantUserInfos) {
      const r = new PeerRecord(u.uid);
      r.status = u.uid === selfUserInfo.uid ? CallState.STATUS_OUTGOING : CallState.STATUS_INCOMING;
      this.peerConnectionClientMap.set(u.uid, r);
    }
    if (moCall) {
      this.setState(CallState.STATUS_OUTGOING);
      this.startPreview();
    } else {
      this.setState(CallState.STATUS_INCOMING);
    }
    // Checked once now and then each second.
    this.checkTimeouts();
    this.callTimer = this.media.setInterval(() => this.checkTimeouts(), TIMEOUT_CHECK_MS);
    this.media.setTimeout(() => {
      // The call may have ended within the delay. A handler registered then would never be
      // removed, since endCall has already run.
      if (this.status === CallState.STATUS_IDLE) return;
      this.removeCloseHandler = this.media.onWindowClosing(() => this.endCall(CallEndReason.RemoteNetworkError));
    }, CLOSE_HANDLER_DELAY_MS);
    // The audio context serves only the volume meters, so a failure here costs the volume reports
    // and not the call.
    try {
      this.audioContext = this.media.createAudioContext?.();
    } catch (e) {
      log.warn('无法创建音频环境', String(e));
    }
    this.soundMeterTimer = this.media.setInterval(() => this.reportVolumes(), VOLUME_REPORT_MS);
  }

  /**
   * Every change of state passes here, so the start message's record and the screen stay in step
   * with it. The new state is stored before anything is called, so a callback that asks for the
   * status sees the new one.
   */
  setState(state: number): void {
    if (state === this.status) {
      // Each further link of a group that connects is reported again; any other repeated state is
      // dropped.
      if (state === CallState.STATUS_CONNECTED) this.sessionCallback.didChangeState(state);
      return;
    }
    // In a running call a new participant's link calls for connecting; the call as a whole stays
    // connected.
    if (this.status === CallState.STATUS_CONNECTED && state === CallState.STATUS_CONNECTING) return;
    this.status = state;
    const now = this.media.now();
    // Only a confirmed start has a uid whose record can be updated. On an end the status is the
    // reason that endCall has just stored, on connecting it is normally 0.
    if ((state === CallState.STATUS_IDLE || state === CallState.STATUS_CONNECTED) && this.startMsgUid !== undefined) {
      const content: Record<string, unknown> = { audioOnly: this.audioOnly, status: this.endReason ?? 0 };
      if (state === CallState.STATUS_CONNECTED) content.connectTime = now;
      else content.endTime = now;
      this.engine.updateCallStartMessageContent(this.startMsgUid, content);
    }
    if (state === CallState.STATUS_CONNECTED) {
      this.startTime = now;
      // The camera failed earlier, but peers can be told only now. muteVideo informs them without
      // a report to the own screen, so that report follows separately.
      if (this.getOnlyAudioStream) {
        this.muteVideo(true);
        this.sessionCallback.didVideoMuted(this.selfUserInfo.uid, true);
      }
    }
    this.sessionCallback.didChangeState(state);
  }

  /**
   * Goes from the call's own limits to those of the participants. With a join at 1000 the check at
   * 61000 finds 60000 and waits; the one at 62000 finds 61000 and ends the call.
   */
  private checkTimeouts(): void {
    if (!this.joinTime || this.status === CallState.STATUS_IDLE) return;
    const now = this.media.now();
    // Ringing is tested first because the next condition would match it as well and give the
    // remote side's reason.
    if (this.status === CallState.STATUS_INCOMING && now - this.joinTime > CALL_TIMEOUT_MS)
      return this.endCall(CallEndReason.REASON_Timeout);
    if (this.status !== CallState.STATUS_CONNECTED && now - this.joinTime > CALL_TIMEOUT_MS)
      return this.endCall(CallEndReason.RemoteTimeout);
    // Works on a copy, since endUserCall removes records from the map during the loop.
    for (const r of [...this.peerConnectionClientMap.values()]) {
      if (r.status === CallState.STATUS_CONNECTED) continue;
      // An accepted participant gets a fresh 60 s for the link: joined at 10 s and accepted at 50
      // s, the limit passes after 110 s, not after 70 s.
      const since = r.acceptTime > 0 ? r.acceptTime : r.joinTime;
      if (since > 0 && now - since > CALL_TIMEOUT_MS) this.endUserCall(r.userId, CallEndReason.RemoteTimeout);
      // Dropping the last participant ends the whole call, and then nothing more may be reported.
      if (this.status === CallState.STATUS_IDLE) return;
    }
  }

  setAcceptTime(time: number, serverTime?: number): void {
    this.acceptTime = time;
    // Without a server time the local one is used, which the other side may read differently; the
    // choice of who offers depends on this value.
    this.acceptServerTime = serverTime ?? time;
    this.tryStartMedia();
  }

  /**
   * The counterpart of setAcceptTime for others. Both try to start media, so it does not matter
   * whose accept time becomes known first.
   */
  setUserAcceptTime(userId: string, time: number, serverTime?: number): void {
    if (userId === this.selfUserInfo.uid) return;
    const r = this.peerConnectionClientMap.get(userId);
    if (!r) return;
    r.acceptTime = time;
    r.acceptServerTime = serverTime ?? time;
    this.tryStartMedia();
  }

  setUserJoinTime(userId: string, time: number): void {
    const r = this.peerConnectionClientMap.get(userId);
    if (r) r.joinTime = time;
  }

  /**
   * Of each pair the later acceptor offers. Both sides compare the same server times, and on a
   * tie the smaller user id offers, so exactly one side of every link makes the offer.
   */
  private offersTo(r: PeerRecord): boolean {
    // With 1005 here and 1000 there, this side gets true and the other side, comparing the other
    // way round, gets false.
    if (this.acceptServerTime !== r.acceptServerTime) return this.acceptServerTime > r.acceptServerTime;
    return this.selfUserInfo.uid < r.userId;
  }

  /**
   * May be called any number of times. A record is taken only when both accept times are set and
   * it is still waiting; startMedia moves it to connecting, so no second link is made for it.
   */
  protected tryStartMedia(): void {
    if (this.acceptTime <= 0 || this.status === CallState.STATUS_IDLE) return;
    for (const r of this.peerConnectionClientMap.values()) {
      if (r.acceptTime <= 0) continue;
      if (r.status !== CallState.STATUS_INCOMING && r.status !== CallState.STATUS_OUTGOING) continue;
      this.startMedia(r, this.offersTo(r));
    }
  }

  private startMedia(r: PeerRecord, offer: boolean): void {
    this.setState(CallState.STATUS_CONNECTING);
    // Set before the capture is awaited, otherwise another call of tryStartMedia in the meantime
    // would start the same link again.
    r.status = CallState.STATUS_CONNECTING;
    // With the stream at hand the link is made at once, else when the capture settles. By then the
    // call or the participant may be gone, which createPeerConnection checks again.
    if (this.cameraVideoStream) this.createPeerConnection(r, offer);
    else void (this.capture ?? this.startPreview()).then(() => this.createPeerConnection(r, offer));
  }

  // ---- capture ----------------------------------------------------------------------------

  protected startPreview(): Promise<MediaStream | undefined> {
    // A second caller gets the running or finished request, so the devices are not asked for
    // twice.
    this.capture ??= this.capturePreview();
    return this.capture;
  }

  /**
   * Tries camera and microphone, then the microphone alone, then gives up and ends the call. The
   * result is undefined if nothing could be opened or the call ended meanwhile.
   */
  private async capturePreview(): Promise<MediaStream | undefined> {
    const audio = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
    const video = this.audioOnly ? false : { width: { max: 1280 }, height: { max: 720 } };
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({ audio, video });
    } catch (first) {
      try {
        stream = await this.media.getUserMedia({ audio, video: false });
        // In a voice call the retry repeats the same request and no camera is missing, so the flag
        // stays false.
        this.getOnlyAudioStream = !this.audioOnly;
      } catch (e) {
        log.warn('无法打开麦克风和摄像头', String((e as Error)?.name ?? e), String(first));
        this.media.alert(`无法打开麦克风和摄像头: ${(e as Error)?.message ?? String(e)}`);
        this.endCall(CallEndReason.REASON_MediaError);
        return undefined;
      }
    }
    // The call can end while the permission prompt is open. endCall had no stream to stop then, so
    // the tracks are stopped here or the devices would stay on.
    if (this.status === CallState.STATUS_IDLE) {
      for (const t of stream.getTracks()) t.stop();
      return undefined;
    }
    this.cameraVideoStream = stream;
    // The mode may have changed to voice while the request was pending; the camera is then
    // switched off again.
    if (this.audioOnly) for (const t of stream.getVideoTracks()) t.stop();
    this.sessionCallback.didCreateLocalVideoTrack(stream, false);
    return stream;
  }

  // ---- links ------------------------------------------------------------------------------

  private createPeerConnection(r: PeerRecord, offer: boolean): void {
    // A call that is over, a participant who left during the capture, or a link that already
    // exists: in each case a new connection would be owned by nobody or replace a live one.
    if (this.status === CallState.STATUS_IDLE || !this.peerConnectionClientMap.has(r.userId) || r.peerConnection) return;
    const stream = this.cameraVideoStream;
    if (!stream) return;
    const iceServers = this.media.iceServers();
    const policy = this.media.iceTransportPolicy?.();
    const pc = this.media.createPeerConnection(policy ? { iceServers, iceTransportPolicy: policy } : { iceServers });
    // Stored before linkCreated runs, because the signals released there look the connection up in
    // the record.
    r.peerConnection = pc;
    r.isInitiator = offer;
    pc.onicecandidate = (e) => this.onLocalCandidate(r, e.candidate);
    pc.oniceconnectionstatechange = () => this.onIceState(r, pc.iceConnectionState);
    pc.ontrack = (e) => this.onTrack(r, e);
    // Tracks go on before the offer is made or a waiting one is handled, so that the first
    // description already contains them.
    this.addLocalTracks(r, pc, stream, offer);
    // Signals that came before the link existed (the capture may finish after the answer).
    this.engine.linkCreated(r.userId);
    if (offer) void this.makeOffer(r, pc);
  }

  /** The link's tracks reach the participant as one stream, the capture's. */
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- a conference link also needs to know who offers
  protected addLocalTracks(r: PeerRecord, pc: RTCPeerConnection, stream: MediaStream, offer: boolean): void {
    if (this.audioOnly) {
      for (const t of stream.getAudioTracks()) pc.addTrack(t, stream);
    } else {
      const audio = stream.getAudioTracks()[0];
      if (audio) pc.addTrack(audio, stream);
      if (!this.getOnlyAudioStream) {
        // When a screen is being shared already, a participant who joins later gets it from the
        // start. The track is still announced under the capture's stream, so the receiver sees no
        // second stream.
        const video = (this.screenShareStream ?? stream).getVideoTracks()[0];
        if (video) r.videoSender = pc.addTrack(video, stream);
      }
    }
  }

  /**
   * A track may come without a stream; onRemoteTrack ignores it then.
   */
  protected onTrack(r: PeerRecord, e: RTCTrackEvent): void {
    this.onRemoteTrack(r, e.streams[0]);
  }

  /** Runs once a remote offer is set, before the answer is made. */
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- a hook for sessions with more than the capture's tracks
  protected afterRemoteOffer(r: PeerRecord, pc: RTCPeerConnection): void {}

  /**
   * Makes and sends the offer of one link. A failure removes this participant only, which ends the
   * call if no one else is left.
   */
  private async makeOffer(r: PeerRecord, pc: RTCPeerConnection): Promise<void> {
    try {
      // Video is requested in every video call, also when the own camera failed, so that the
      // peer's picture can still be received.
      const desc = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: !this.audioOnly });
      await pc.setLocalDescription(desc);
      this.engine.onCreateAnswerOffer(r.userId, desc);
    } catch (e) {
      log.warn('创建 offer 失败', r.userId, String((e as Error)?.name ?? e));
      this.endUserCall(r.userId, CallEndReason.REASON_MediaError);
    }
  }

  getPeerConnection(userId: string): RTCPeerConnection | undefined {
    return this.peerConnectionClientMap.get(userId)?.peerConnection;
  }

  /**
   * Answers a remote offer in a fixed order: remote description, queued candidates, answer, local
   * description, sending. The steps wait for each other because an answer can be made only for a
   * remote offer that is set.
   */
  async onReceiveRemoteCreateOffer(userId: string, desc: RTCSessionDescriptionInit): Promise<void> {
    const r = this.peerConnectionClientMap.get(userId);
    const pc = r?.peerConnection;
    if (!r || !pc) return;
    try {
      await pc.setRemoteDescription(desc);
      this.afterRemoteOffer(r, pc);
      // Candidates that came while the offer was being set belong to it as much as an answer's.
      await this.drainCandidates(r);
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      this.engine.onCreateAnswerOffer(userId, answer);
    } catch (e) {
      log.warn('处理 offer 失败', userId, String((e as Error)?.name ?? e));
      this.endUserCall(userId, CallEndReason.REASON_MediaError);
    }
  }

  /**
   * Completes a link that this side offered; candidates that arrived ahead of the answer are
   * applied right after it.
   */
  async onReceiveRemoteAnswerOffer(userId: string, desc: RTCSessionDescriptionInit): Promise<void> {
    const r = this.peerConnectionClientMap.get(userId);
    const pc = r?.peerConnection;
    if (!r || !pc) return;
    try {
      await pc.setRemoteDescription(desc);
      await this.drainCandidates(r);
    } catch (e) {
      log.warn('处理 answer 失败', userId, String((e as Error)?.name ?? e));
      this.endUserCall(userId, CallEndReason.REASON_MediaError);
    }
  }

  /**
   * Needs the remote description to be set already. The list is detached first; a candidate that
   * arrives during the loop goes straight to the connection.
   */
  private async drainCandidates(r: PeerRecord): Promise<void> {
    const pc = r.peerConnection;
    const list = r.quequedCandidates ?? [];
    r.quequedCandidates = [];
    // A candidate that cannot be used is logged and skipped, so the rest still get their turn.
    for (const c of list) await pc?.addIceCandidate(c).catch(() => log.warn('丢弃无法使用的候选地址', r.userId));
  }

  setRemoteIceCandidate(userId: string, candidate: RTCIceCandidateInit): void {
    const r = this.peerConnectionClientMap.get(userId);
    const pc = r?.peerConnection;
    if (!r || !pc) return;
    // A connection rejects candidates as long as it has no remote description, so they go in
    // directly only after that and are queued before.
    if (pc.remoteDescription) {
      void pc.addIceCandidate(candidate).catch(() => log.warn('丢弃无法使用的候选地址', userId));
      return;
    }
    (r.quequedCandidates ??= []).push(candidate);
  }

  private onLocalCandidate(r: PeerRecord, candidate: RTCIceCandidate | null): void {
    // The browser reports the end of gathering with null; there is nothing to send for it.
    if (!candidate) return;
    try {
      this.engine.onIceCandidate(r.userId, {
        type: 'candidate',
        label: candidate.sdpMLineIndex ?? 0,
        id: candidate.sdpMid ?? '',
        candidate: candidate.candidate,
      });
    } catch {
      this.endUserCall(r.userId, CallEndReason.REASON_MediaError);
    }
  }

  private onIceState(r: PeerRecord, state: RTCIceConnectionState): void {
    // An event may still arrive after the participant was removed; it must not bring the call back
    // to connected.
    if (!this.peerConnectionClientMap.has(r.userId)) return;
    if (state === 'connected' || state === 'completed') {
      // Connected is usually followed by completed, which would report the same participant twice.
      if (r.status === CallState.STATUS_CONNECTED && state === 'completed') return;
      r.status = CallState.STATUS_CONNECTED;
      this.sessionCallback.didParticipantConnected(r.userId, false);
      if (this.status !== CallState.STATUS_IDLE) this.setState(CallState.STATUS_CONNECTED);
    } else if (state === 'failed') {
      // Only "failed" ends a link. "disconnected" changes nothing here, as ICE can recover from
      // it.
      this.endUserCall(r.userId, CallEndReason.REASON_MediaError);
    }
  }

  protected onRemoteTrack(r: PeerRecord, stream: MediaStream | undefined): void {
    // The event comes once per track, and audio and video share one stream, so the second event
    // brings nothing new.
    if (!stream || r.stream === stream) return;
    this.sessionCallback.didReceiveRemoteVideoTrack(r.userId, stream, false);
    // A meter needs both an audio track and the audio context; without them the participant simply
    // has no volume reports.
    if (stream.getAudioTracks().length && this.audioContext) {
      const meter = new SoundMeter(this.audioContext);
      meter.connectToSource(stream, (e) => {
        if (e) log.warn('音量检测连接失败', r.userId, String(e));
      });
      r.soundMeter = meter;
    }
    r.stream = stream;
  }

  protected reportVolumes(): void {
    for (const r of this.peerConnectionClientMap.values()) {
      // Rounds to two decimals: 0.1234 becomes 12.34, then 12, then 0.12.
      if (r.soundMeter) this.sessionCallback.didReportAudioVolume(r.userId, Math.round(r.soundMeter.instant * 100) / 100);
    }
  }

  // ---- participants ------------------------------------------------------------------------

  didAddNewParticipants(ids: string[], infos: UserInfo[]): void {
    const all = [...infos];
    // An id without user details gets a placeholder, so that every new id ends up in the
    // participant list and is reported.
    for (const id of ids) if (!all.some((u) => u.uid === id)) all.push(new NullUserInfo(id));
    // All records are made before the first report, so a screen that asks for any of the new
    // participants inside the callback finds them.
    for (const id of ids) {
      const r = new PeerRecord(id);
      r.status = CallState.STATUS_INCOMING;
      this.peerConnectionClientMap.set(id, r);
    }
    for (const u of all) {
      this.participantUserInfos.push(u);
      this.sessionCallback.didParticipantJoined(u.uid, false);
    }
  }

  /**
   * Takes over what another participant knows of those already in the call. Ids without a record
   * are skipped, and the status goes back to waiting so that tryStartMedia can pick them up.
   */
  updateExistParticipant(list: ParticipantStatus[], time: number): void {
    for (const st of list) {
      const r = this.peerConnectionClientMap.get(st.userId);
      if (!r) continue;
      r.status = CallState.STATUS_INCOMING;
      r.joinTime = time;
      r.videoMuted = !!st.videoMuted;
      // A missing accept time becomes 0, which keeps the link from starting until the participant
      // accepts.
      r.acceptTime = Number(st.acceptTime ?? 0);
      r.acceptServerTime = r.acceptTime;
    }
  }

  /**
   * The own entry comes first, then the others in list order; unset times are given as 0.
   */
  getExistParticipantsStatus(): ParticipantStatus[] {
    const out: ParticipantStatus[] = [
      { userId: this.selfUserInfo.uid, acceptTime: this.acceptTime || 0, joinTime: this.joinTime || 0, videoMuted: this.videoMuted },
    ];
    for (const u of this.participantUserInfos) {
      const r = this.peerConnectionClientMap.get(u.uid);
      if (r) out.push({ userId: u.uid, acceptTime: r.acceptTime || 0, joinTime: r.joinTime || 0, videoMuted: r.videoMuted });
    }
    return out;
  }

  updateVideoMute(userId: string, muted: boolean): void {
    const r = this.peerConnectionClientMap.get(userId);
    // A repeated notice of the same state is not reported again.
    if (!r || r.videoMuted === muted) return;
    r.videoMuted = muted;
    this.sessionCallback.didVideoMuted(userId, muted);
  }

  /**
   * Removes one participant for any reason: refusal, timeout, failed link or leaving. The own id
   * stands for the whole call.
   */
  endUserCall(userId: string, reason: number): void {
    if (userId === this.selfUserInfo.uid) return this.endCall(reason);
    const r = this.peerConnectionClientMap.get(userId);
    // Removed before the connection is closed, so that late events of this link are ignored and
    // the size below counts only those who remain.
    this.peerConnectionClientMap.delete(userId);
    this.participantUserInfos = this.participantUserInfos.filter((u) => u.uid !== userId);
    if (r) {
      r.soundMeter?.stop();
      const pc = r.peerConnection;
      if (pc) {
        for (const sender of pc.getSenders()) pc.removeTrack(sender);
        pc.close();
      }
      // For the last participant of an ordinary call the end itself is the report; a conference
      // goes on reporting each one who leaves.
      if (this.peerConnectionClientMap.size > 0 || this.conference) this.sessionCallback.didParticipantLeft(userId, reason, false);
    }
    if (this.peerConnectionClientMap.size === 0) this.lastParticipantLeft(reason);
  }

  /**
   * With one other party its reason is the call's reason, for example busy. In a group the last
   * reason says little about the call, so "all left" is given instead.
   */
  protected lastParticipantLeft(reason: number): void {
    const single = this.conversation?.type === ConversationType.Single || this.singleCall;
    this.endCall(single ? reason : CallEndReason.REASON_AllLeft);
  }

  /** Where this call's signalling goes: the call's conversation. */
  signalConversation(): Conversation | undefined {
    return this.conversation;
  }

  /**
   * Ends the call once, whoever asks: the user, a peer's bye, a limit, a media failure or the
   * closing window. The order is state, bye, engine, timers, devices, and last the screen.
   */
  endCall(reason: number): void {
    // Stored first because setState writes it into the start message's record.
    this.endReason = reason;
    if (this.status === CallState.STATUS_IDLE) return;
    // Idle from here on, so a nested or later call returns above, and pending capture or link
    // steps give up.
    this.setState(CallState.STATUS_IDLE);
    if (this.sendsBye(reason)) {
      const bye = new CallByeMessageContent();
      bye.callId = this.callId;
      bye.setInviteMsgUid(this.startMsgUid);
      bye.reason = reason;
      // Sent while the participant list is still complete; it supplies the recipients.
      this.engine.sendSignalMessage(bye, this.getParticipantIds());
    }
    this.endTime = this.media.now();
    this.engine.sessionEnded(this);
    this.media.clearInterval(this.callTimer);
    this.media.clearInterval(this.soundMeterTimer);
    this.removeCloseHandler?.();
    for (const r of this.peerConnectionClientMap.values()) r.soundMeter?.stop();
    // Stopping the tracks is what releases the microphone and the camera; dropping the reference
    // alone would not.
    for (const t of this.cameraVideoStream?.getTracks() ?? []) t.stop();
    for (const t of this.screenShareStream?.getTracks() ?? []) t.stop();
    this.cameraVideoStream = undefined;
    void this.audioContext?.close().catch(() => undefined);
    this.sessionCallback.didCallEndWithReason(reason);
  }

  /**
   * Separate so that a subclass can decide otherwise. Some ends, such as "answered on another
   * device", must not be sent on.
   */
  protected sendsBye(reason: number): boolean {
    return isSentEndReason(reason);
  }

  // ---- the screens' side --------------------------------------------------------------------

  override call(): void {
    this.answerCall(this.audioOnly);
  }

  /**
   * Works only while ringing, so a second press does nothing.
   */
  answerCall(audioOnly: boolean): void {
    if (this.status !== CallState.STATUS_INCOMING) return;
    this.setState(CallState.STATUS_CONNECTING);
    // Can turn a video call into a voice call but not the reverse. It has to come before the
    // capture, which reads the mode to decide on the camera.
    if (!this.audioOnly) this.audioOnly = audioOnly;
    void this.startPreview();
    this.engine.answerCurrentCall();
  }

  override hangup(): void {
    this.endCall(CallEndReason.REASON_Hangup);
  }

  override inviteNewParticipants(ids: string[]): void {
    const me = this.selfUserInfo.uid;
    // In a call of a with b, the list a, b, d leaves only d; if nobody is left, no invitation goes
    // out.
    const fresh = ids.filter((id) => id !== me && !this.peerConnectionClientMap.has(id));
    if (!fresh.length) return;
    // From now on the call counts as a group unless its conversation is a one-to-one one, which
    // lastParticipantLeft tests separately.
    this.singleCall = false;
    this.engine.inviteNewParticipants(fresh);
  }

  override muteAudio(mute: boolean): void {
    this.setAudioEnabled(!mute);
  }

  /**
   * Returns false and changes nothing while there is no captured audio track. The track stays on
   * the link and no message is sent, so switching back needs no negotiation.
   */
  override setAudioEnabled(enable: boolean): boolean {
    const track = this.cameraVideoStream?.getAudioTracks()[0];
    if (!track) return false;
    track.enabled = enable;
    this.audioMuted = !enable;
    return true;
  }

  override muteVideo(mute: boolean): void {
    this.setVideoEnabled(!mute);
  }

  /**
   * Returns false in a voice call. Otherwise the wish is kept and sent even when no camera track
   * exists, which is how a failed camera is announced.
   */
  override setVideoEnabled(enable: boolean): boolean {
    if (this.audioOnly) return false;
    this.videoMuted = !enable;
    for (const t of this.cameraVideoStream?.getVideoTracks() ?? []) t.enabled = enable;
    const c = new MuteVideoMessageContent();
    c.callId = this.callId;
    c.videoMuted = this.videoMuted;
    // The notice carries the sender's view of everyone's times and mute states along with the
    // change.
    c.existParticipants = this.getExistParticipantsStatus();
    this.engine.sendSignalMessage(c, this.getParticipantIds());
    return true;
  }

  override downgrade2Voice(): void {
    if (this.status !== CallState.STATUS_CONNECTED) return;
    // Stops the camera for good, unlike muting, which only disables the track.
    for (const t of this.cameraVideoStream?.getVideoTracks() ?? []) t.stop();
    this.downToVoice();
  }

  downToVoice(): void {
    // The mode check makes a repeated request harmless: one switch, one message.
    if (this.status !== CallState.STATUS_CONNECTED || this.audioOnly) return;
    this.setAudioOnly(true);
    this.engine.downgrade2VoiceCall();
  }

  /**
   * Changes the mode and tells the screen but sends nothing, so it also fits a switch that came
   * from the peer.
   */
  setAudioOnly(audioOnly: boolean): void {
    this.audioOnly = audioOnly;
    this.sessionCallback.didChangeMode(audioOnly);
  }

  override async startScreenShare(options: DesktopShareOptions = {}): Promise<void> {
    // A screen stream that is already set is used again without asking the user.
    if (!this.screenShareStream) {
      if (!this.media.getDisplayMedia) return;
      const { maxWidth, maxHeight, idealWidth, idealHeight, frameRate } = options;
      try {
        this.screenShareStream = await this.media.getDisplayMedia({
          audio: false,
          video: { width: { max: maxWidth, ideal: idealWidth }, height: { max: maxHeight, ideal: idealHeight }, frameRate },
        });
      } catch (e) {
        // Cancelling the browser's dialog ends here too; the camera picture goes on unchanged.
        log.info('屏幕共享未开始', String((e as Error)?.name ?? e));
        return;
      }
    }
    this.screenSharing = true;
    this.sessionCallback.didCreateLocalVideoTrack(this.screenShareStream, true);
    const track = this.screenShareStream.getVideoTracks()[0];
    // Swapping the track on the existing sender needs no new offer. Links made later choose the
    // screen track in addLocalTracks.
    if (this.acceptTime > 0 && track) for (const r of this.peerConnectionClientMap.values()) void r.videoSender?.replaceTrack(track);
  }

  override isScreenSharing(): boolean {
    return !!this.screenShareStream;
  }

  override stopScreenShare(): void {
    for (const t of this.screenShareStream?.getTracks() ?? []) t.stop();
    this.screenShareStream = undefined;
    this.screenSharing = false;
    const camera = this.cameraVideoStream;
    // Before the capture is ready or after the call there is no camera to return to.
    if (!camera) return;
    this.sessionCallback.didCreateLocalVideoTrack(camera, false);
    const track = camera.getVideoTracks()[0];
    // Puts the camera back on the same senders that carried the screen.
    if (this.acceptTime > 0 && track) for (const r of this.peerConnectionClientMap.values()) void r.videoSender?.replaceTrack(track);
  }

  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- only a conference has screen records
  override getSubscriber(userId: string, screenSharing = false): PeerRecord | undefined {
    return this.peerConnectionClientMap.get(userId);
  }

  /**
   * The others only, never with the own id added here; this is the recipient list of the bye and
   * the mute notice.
   */
  getParticipantIds(): string[] {
    return this.participantUserInfos.map((u) => u.uid);
  }

  override getParticipantProfiles(): ParticipantProfile[] {
    return [...this.peerConnectionClientMap.values()].map((r) => profileOf(r.userId, r));
  }

  override getSelfProfile(): ParticipantProfile {
    return profileOf(this.selfUserInfo.uid, this);
  }

  override closeVoipWindow(): void {
    if (!this.media.keepWindowOpen()) this.media.closeWindow();
  }
}

/**
 * Takes the few fields it needs by shape, so it serves both a participant's record and the session
 * itself. Times that are not set become 0.
 */
function profileOf(
  userId: string,
  src: { status?: number; joinTime?: number; acceptTime?: number; audioMuted: boolean; videoMuted: boolean },
): ParticipantProfile {
  const p = new ParticipantProfile();
  p.userId = userId;
  p.status = src.status;
  p.joinTime = src.joinTime ?? 0;
  p.acceptTime = src.acceptTime ?? 0;
  p.audioMuted = src.audioMuted;
  p.videoMuted = src.videoMuted;
  return p;
}
