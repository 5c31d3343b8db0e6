// A conference over the same full mesh as a group call: the conference's chat room, which the IM
// server enters only with the conference's PIN, carries the signalling, every member links to every other one, and each link holds a second video line
// for a shared screen, so a screen reaches the others as an entry of its own. A member's state
// (listener, microphone, camera, screen) travels as a mode-change content with the rest in its
// extra; a newcomer's first one is answered by each member with its own, and of each pair the
// later joiner offers.
import { createLogger } from '@/common/logger';
import { CallByeMessageContent } from '../../messages/av/callMessageContents';
import { ConferenceChangeModeContent, ConferenceKickoffMemberMessageContent } from '../../messages/av/conferenceMessageContents';
import type { MessageContent } from '../../messages/messageContent';
import { MessageContentType as T } from '../../messages/messageContentType';
import { Conversation } from '../../model/conversation';
import { ConversationType } from '../../model/conversationType';
import { NullUserInfo } from '../../model/nullUserInfo';
import type { CallSessionCallback, ConferenceJoinRecord, DesktopShareOptions } from '../callSession';
import { CallEndReason, CallState, readRemoteEndReason } from '../callTypes';
import { CallSessionImpl, PeerRecord, type MediaEnv, type SessionEngine } from './callSessionImpl';
import { SoundMeter } from './soundMeter';

const log = createLogger('音视频-会议');

/** A member's state as it travels in the extra of a mode change. */
interface MemberState {
  /** The sender's join time on the server's clock. */
  t?: number;
  /** An answer to a newcomer, which is not answered again. */
  r?: 1;
  /** The sender has just joined (perhaps again, after its window went away without a word). */
  j?: 1;
  /** Not the sender's state: the host asks the receiver to take the role in `audience`. */
  q?: 1;
  am?: boolean;
  vm?: boolean;
  s?: boolean;
}

export interface ConferenceMessage {
  from: string;
  serverTime: number;
  content: MessageContent;
}

/** A participant of a conference: the camera's record, with the link's screen line. */
export class ConferencePeer extends PeerRecord {
  screenSender?: RTCRtpSender;
  screenStream?: MediaStream;
  screenSharing = false;
  /** The record of the shared screen, while there is one. */
  screen?: PeerRecord;
}

/** How often the links' counts of lost packets are read. */
export const PACKET_LOSS_CHECK_MS = 3000;

/** Why a member who was removed by the host ends. */
export const KICKED_OFF_REASON = CallEndReason.REASON_RemoteHangup;

export class ConferenceSessionImpl extends CallSessionImpl {
  declare peerConnectionClientMap: Map<string, ConferencePeer>;
  readonly room: Conversation;
  private destroying = false;
  private selfMeter?: SoundMeter;
  private lossTimer?: unknown;
  /** The last count of lost packets per link and stream, so each report holds what was lost since. */
  private readonly lostSoFar = new Map<string, number>();

  constructor(
    private readonly confEngine: SessionEngine,
    media: MediaEnv,
    private readonly join: ConferenceJoinRecord,
    sessionCallback: CallSessionCallback,
  ) {
    super(confEngine, media, undefined, join.selfUserInfo.uid, String(join.callId), !!join.audioOnly, sessionCallback);
    this.conference = true;
    this.room = new Conversation(ConversationType.ChatRoom, this.callId!, 0);
    this.pin = join.pin;
    this.host = join.host;
    this.title = join.title;
    this.desc = join.desc;
    this.audience = !!join.audience;
    this.defaultAudience = !!join.audience;
    this.advance = !!join.advance;
    this.record = !!join.record;
    this.extra = join.extra;
    const extra = join.callExtra;
    this.callExtra = extra === undefined || extra === null ? undefined : typeof extra === 'string' ? extra : JSON.stringify(extra);
    this.audioMuted = !!join.muteAudio;
    this.videoMuted = !!join.muteVideo || this.audioOnly;
  }

  /** Reports the session, captures, then tells the room that this user is here. */
  enter(): void {
    this.initSession(true, this.join.selfUserInfo, [], []);
    this.lossTimer = this.media.setInterval(() => void this.reportLostPackets(), PACKET_LOSS_CHECK_MS);
    void this.startPreview().then((stream) => {
      if (!stream || this.status === CallState.STATUS_IDLE) return;
      if (this.getOnlyAudioStream) this.videoMuted = true;
      this.applyTrackState();
      this.meterSelf(stream);
      this.confEngine.sendSignalMessage(this.stateContent({ j: 1 }), undefined, (error, _uid, ts, serverTime) => {
        if (this.status === CallState.STATUS_IDLE) return;
        if (error !== 0) return this.endCall(CallEndReason.REASON_SignalError);
        this.setAcceptTime(ts || this.media.now(), serverTime);
        this.setState(CallState.STATUS_CONNECTED);
      });
    });
  }

  override signalConversation(): Conversation {
    return this.room;
  }

  // ---- received -----------------------------------------------------------------------------

  onMessage(msg: ConferenceMessage): void {
    const content = msg.content as MessageContent & { callId?: string };
    const from = msg.from;
    if (from === this.selfUserInfo.uid || content.callId !== this.callId) return;
    switch (content.type) {
      case T.CONFERENCE_CONTENT_TYPE_CHANGE_MODE:
        return this.onMemberState(from, msg.serverTime, content as ConferenceChangeModeContent);
      case T.VOIP_CONTENT_TYPE_END: {
        const reason = Number((content as CallByeMessageContent).reason ?? 0);
        if (reason === CallEndReason.RoomDestroyed && from === this.host) return this.endCall(CallEndReason.RoomDestroyed);
        return this.endUserCall(from, readRemoteEndReason(reason));
      }
      case T.CONFERENCE_CONTENT_TYPE_KICKOFF_MEMBER:
        // Only the host removes members; anyone else's request is not obeyed.
        if (from === this.host) this.endCall(KICKED_OFF_REASON);
        else log.warn('忽略非主持人的移除请求', from);
        return;
      default:
        return;
    }
  }

  private onMemberState(from: string, serverTime: number, c: ConferenceChangeModeContent): void {
    const state = readState(c.extra);
    if (state.q) {
      // Only the host asks members to change role.
      if (from === this.host && this.peerConnectionClientMap.has(from)) this.sessionCallback.onRequestChangeMode(from, !!c.audience);
      else log.warn('忽略非主持人的角色请求', from);
      return;
    }
    // Whoever speaks in the room was admitted to it by the server, with the conference's PIN when
    // it has one; nothing sent here may prove the PIN, since every member reads it.
    // A member who joins again while still listed lost its window without a bye: its old link is dead.
    if (state.j && this.peerConnectionClientMap.has(from)) this.endUserCall(from, CallEndReason.RemoteNetworkError);
    let r = this.peerConnectionClientMap.get(from);
    const isNew = !r;
    if (!r) {
      r = new ConferencePeer(from);
      r.status = CallState.STATUS_INCOMING;
      r.acceptServerTime = state.t || serverTime;
      r.acceptTime = this.media.now();
      r.joinTime = r.acceptTime;
      this.peerConnectionClientMap.set(from, r);
      this.participantUserInfos.push(new NullUserInfo(from));
    }
    const audience = !!c.audience;
    const audienceChanged = !isNew && r.audience !== audience;
    const muteChanged = !isNew && (r.audioMuted !== !!state.am || r.videoMuted !== !!state.vm);
    r.audience = audience;
    r.audioMuted = !!state.am;
    r.videoMuted = !!state.vm;
    if (isNew) {
      this.sessionCallback.didParticipantJoined(from, false);
      if (!state.r) this.confEngine.sendSignalMessage(this.stateContent({ r: 1 }), [from]);
      this.tryStartMedia();
    } else {
      if (audienceChanged) this.sessionCallback.didChangeType(from, audience, false);
      if (muteChanged) this.sessionCallback.didMuteStateChanged([from]);
    }
    this.updateRemoteScreen(r, !!state.s);
  }

  private updateRemoteScreen(r: ConferencePeer, sharing: boolean): void {
    if (r.screenSharing === sharing) return;
    r.screenSharing = sharing;
    if (sharing) {
      r.screen = Object.assign(new PeerRecord(r.userId), { status: r.status, stream: r.screenStream });
      this.sessionCallback.didParticipantJoined(r.userId, true);
      if (r.screenStream) this.sessionCallback.didReceiveRemoteVideoTrack(r.userId, r.screenStream, true);
    } else {
      r.screen = undefined;
      this.sessionCallback.didParticipantLeft(r.userId, CallEndReason.REASON_Hangup, true);
    }
  }

  override endUserCall(userId: string, reason: number): void {
    const r = this.peerConnectionClientMap.get(userId);
    if (r?.screenSharing) this.updateRemoteScreen(r, false);
    super.endUserCall(userId, reason);
  }

  /** A conference goes on with the own user alone. */
  protected override lastParticipantLeft(): void {}

  protected override sendsBye(reason: number): boolean {
    if (reason === CallEndReason.RoomDestroyed) return this.destroying;
    // A removed member says goodbye too, so the members the host's removal did not reach learn of it.
    return super.sendsBye(reason);
  }

  override endCall(reason: number): void {
    if (this.status !== CallState.STATUS_IDLE) {
      this.selfMeter?.stop();
      this.media.clearInterval(this.lossTimer);
    }
    super.endCall(reason);
  }

  // ---- links --------------------------------------------------------------------------------

  /**
   * Every link has one audio line and two video lines, camera then screen, whatever this side
   * sends; the answerer finds the lines it did not add once the offer is set.
   */
  protected override addLocalTracks(r: ConferencePeer, pc: RTCPeerConnection, stream: MediaStream, offer: boolean): void {
    const audio = stream.getAudioTracks()[0];
    if (audio) pc.addTrack(audio, stream);
    const camera = this.audioOnly || this.getOnlyAudioStream ? undefined : stream.getVideoTracks()[0];
    if (camera) r.videoSender = pc.addTrack(camera, stream);
    if (!offer) return;
    if (!camera) pc.addTransceiver('video', { direction: 'sendrecv' });
    const screen = this.screenShareStream?.getVideoTracks()[0];
    r.screenSender = pc.addTransceiver(screen ?? 'video', { direction: 'sendrecv' }).sender;
  }

  protected override afterRemoteOffer(r: ConferencePeer, pc: RTCPeerConnection): void {
    const screenLine = videoTransceivers(pc)[1];
    if (!screenLine || r.screenSender) return;
    screenLine.direction = 'sendrecv';
    r.screenSender = screenLine.sender;
    const screen = this.screenShareStream?.getVideoTracks()[0];
    if (screen) void screenLine.sender.replaceTrack(screen);
  }

  protected override onTrack(r: ConferencePeer, e: RTCTrackEvent): void {
    const pc = r.peerConnection;
    if (e.track?.kind === 'video' && pc && videoTransceivers(pc).indexOf(e.transceiver) === 1) {
      r.screenStream = e.streams[0] ?? this.media.mediaStream([e.track]);
      if (r.screen) r.screen.stream = r.screenStream;
      if (r.screenSharing) this.sessionCallback.didReceiveRemoteVideoTrack(r.userId, r.screenStream, true);
      return;
    }
    if (e.streams[0]) this.onRemoteTrack(r, e.streams[0]);
  }

  /**
   * Packets lost since the last check: on what this user sends, as each receiver counts it, and on
   * what each participant sends. A link cannot tell whose network lost what it receives; when every
   * participant's media arrives with losses, the common part, this user's own network, is blamed.
   */
  private async reportLostPackets(): Promise<void> {
    const received: Array<[userId: string, media: string, lost: number, screen: boolean]> = [];
    const links = [...this.peerConnectionClientMap.values()].filter((r) => r.peerConnection?.getStats);
    await Promise.all(
      links.map(async (r) => {
        const pc = r.peerConnection!;
        let report: RTCStatsReport;
        try {
          report = await pc.getStats();
        } catch {
          return;
        }
        const screenMid = videoTransceivers(pc)[1]?.mid ?? undefined;
        const midOf = new Map<string, string | undefined>();
        report.forEach((st: Record<string, unknown>) => {
          if (st.type === 'outbound-rtp') midOf.set(String(st.id), st.mid as string | undefined);
        });
        report.forEach((st: Record<string, unknown>) => {
          if ((st.type !== 'inbound-rtp' && st.type !== 'remote-inbound-rtp') || typeof st.packetsLost !== 'number') return;
          const key = `${r.userId}/${String(st.id)}`;
          const lost = st.packetsLost - (this.lostSoFar.get(key) ?? 0);
          this.lostSoFar.set(key, st.packetsLost);
          const media = String(st.kind ?? '');
          if (lost <= 0 || (media !== 'audio' && media !== 'video')) return;
          const mid = st.type === 'inbound-rtp' ? st.mid : midOf.get(String(st.localId));
          const screen = media === 'video' && !!screenMid && mid === screenMid;
          if (st.type === 'remote-inbound-rtp') this.sessionCallback.didMediaLostPacket(media, lost, screen);
          else received.push([r.userId, media, lost, screen]);
        });
      }),
    );
    if (this.status === CallState.STATUS_IDLE) return;
    const lossy = new Set(received.map(([uid]) => uid));
    const own = links.length > 1 && lossy.size === links.length;
    for (const [uid, media, lost, screen] of received) this.sessionCallback.didUserMediaLostPacket(uid, media, lost, !own, screen);
  }

  // ---- own state ----------------------------------------------------------------------------

  private stateContent(more: MemberState): ConferenceChangeModeContent {
    const c = new ConferenceChangeModeContent(this.callId, this.audience);
    const state: MemberState = {
      t: this.acceptServerTime || undefined,
      am: this.audioMuted,
      vm: this.videoMuted,
      s: this.screenSharing,
      ...more,
    };
    c.extra = JSON.stringify(state);
    return c;
  }

  private announce(): void {
    if (this.status === CallState.STATUS_IDLE || this.acceptTime <= 0) return;
    this.confEngine.sendSignalMessage(this.stateContent({}), this.getParticipantIds());
  }

  /** A listener sends nothing; otherwise each device sends unless it is muted. */
  private applyTrackState(): void {
    const stream = this.cameraVideoStream;
    for (const t of stream?.getAudioTracks() ?? []) t.enabled = !this.audience && !this.audioMuted;
    for (const t of stream?.getVideoTracks() ?? []) t.enabled = !this.audience && !this.videoMuted;
  }

  private meterSelf(stream: MediaStream): void {
    if (!this.audioContext || !stream.getAudioTracks().length) return;
    this.selfMeter = new SoundMeter(this.audioContext);
    this.selfMeter.connectToSource(stream, (e) => e && log.warn('本地音量检测连接失败', String(e)));
  }

  protected override reportVolumes(): void {
    super.reportVolumes();
    if (this.selfMeter) {
      const live = !this.audience && !this.audioMuted;
      this.sessionCallback.didReportAudioVolume(this.selfUserInfo.uid, live ? Math.round(this.selfMeter.instant * 100) / 100 : 0);
    }
  }

  override setAudioEnabled(enable: boolean): boolean {
    if (!this.cameraVideoStream?.getAudioTracks().length) return false;
    this.audioMuted = !enable;
    this.applyTrackState();
    this.announce();
    return true;
  }

  override setVideoEnabled(enable: boolean): boolean {
    if (this.audioOnly || !this.cameraVideoStream?.getVideoTracks().length) return false;
    this.videoMuted = !enable;
    this.applyTrackState();
    this.announce();
    return true;
  }

  override switchAudience(audience: boolean): Promise<void> {
    if (this.status === CallState.STATUS_IDLE) return Promise.reject(new Error('the conference has ended'));
    if (this.audience !== audience) {
      this.audience = audience;
      this.applyTrackState();
      this.announce();
    }
    return Promise.resolve();
  }

  override kickoffParticipant(userId: string, successCB?: () => void, failCB?: (errorCode: number) => void): void {
    if (this.host !== this.selfUserInfo.uid || !this.peerConnectionClientMap.has(userId)) return failCB?.(-1);
    this.confEngine.sendSignalMessage(new ConferenceKickoffMemberMessageContent(this.callId), [userId], (error) => {
      if (error !== 0) return failCB?.(error);
      this.endUserCall(userId, CallEndReason.REASON_Hangup);
      successCB?.();
    });
  }

  override requestChangeMode(userId: string, audience: boolean): void {
    if (this.host !== this.selfUserInfo.uid || !this.peerConnectionClientMap.has(userId)) return;
    const c = new ConferenceChangeModeContent(this.callId, audience);
    c.extra = JSON.stringify({ q: 1 } satisfies MemberState);
    this.confEngine.sendSignalMessage(c, [userId]);
  }

  override leaveConference(destroyRoom: boolean): void {
    // Only the host may close the room for everyone.
    this.destroying = destroyRoom && this.host === this.selfUserInfo.uid;
    this.endCall(this.destroying ? CallEndReason.RoomDestroyed : CallEndReason.REASON_Hangup);
  }

  override setParticipantVideoType(userId: string, isScreenSharing: boolean, videoType: number): void {
    const r = this.peerConnectionClientMap.get(userId);
    const record = isScreenSharing ? r?.screen : r;
    if (record) record.currentVideoType = videoType;
  }

  override getSubscriber(userId: string, screenSharing = false): PeerRecord | undefined {
    const r = this.peerConnectionClientMap.get(userId);
    return screenSharing ? r?.screen : r;
  }

  override async startScreenShare(options: DesktopShareOptions = {}): Promise<void> {
    const picked = options.sourceId && this.media.desktopSourceStream ? options.sourceId : null;
    if (this.screenShareStream || (!picked && !this.media.getDisplayMedia)) return;
    const { maxWidth, maxHeight, idealWidth, idealHeight, frameRate } = options;
    let stream: MediaStream;
    try {
      // A source picked in our own picker is captured by the host; else the browser asks.
      stream = picked
        ? await this.media.desktopSourceStream!(picked)
        : await this.media.getDisplayMedia!({
            audio: false,
            video: { width: { max: maxWidth, ideal: idealWidth }, height: { max: maxHeight, ideal: idealHeight }, frameRate },
          });
    } catch (e) {
      log.info('屏幕共享未开始', String((e as Error)?.name ?? e));
      return;
    }
    if (this.status === CallState.STATUS_IDLE) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.screenShareStream = stream;
    this.screenSharing = true;
    const track = stream.getVideoTracks()[0];
    // The share ends as well when the user stops it from the browser's own bar.
    if (track) track.onended = () => this.stopScreenShare();
    for (const r of this.peerConnectionClientMap.values()) void r.screenSender?.replaceTrack(track ?? null);
    this.sessionCallback.didCreateLocalVideoTrack(stream, true);
    this.announce();
  }

  override stopScreenShare(): void {
    if (!this.screenShareStream) return;
    for (const t of this.screenShareStream.getTracks()) t.stop();
    this.screenShareStream = undefined;
    this.screenSharing = false;
    for (const r of this.peerConnectionClientMap.values()) void r.screenSender?.replaceTrack(null);
    this.announce();
    this.sessionCallback.didScreenShareEnded();
  }

  override isScreenSharing(): boolean {
    return this.screenSharing;
  }
}

function videoTransceivers(pc: RTCPeerConnection): RTCRtpTransceiver[] {
  return pc.getTransceivers().filter((t) => t.receiver.track?.kind === 'video');
}

function readState(extra: string | undefined): MemberState {
  if (!extra) return {};
  try {
    const v = JSON.parse(extra) as unknown;
    if (!v || typeof v !== 'object') return {};
    const o = v as Record<string, unknown>;
    return {
      t: typeof o.t === 'number' && Number.isFinite(o.t) ? o.t : undefined,
      r: o.r === 1 ? 1 : undefined,
      j: o.j === 1 ? 1 : undefined,
      q: o.q === 1 ? 1 : undefined,
      am: o.am === true,
      vm: o.vm === true,
      s: o.s === true,
    };
  } catch {
    return {};
  }
}

export const isConferenceRoom = (conversation: Conversation, session: CallSessionImpl | undefined): session is ConferenceSessionImpl =>
  session instanceof ConferenceSessionImpl && conversation.type === ConversationType.ChatRoom && conversation.target === session.callId;
