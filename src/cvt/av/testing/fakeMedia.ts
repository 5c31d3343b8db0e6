// Media and window of a call window in memory: streams of fake tracks, peer connections that
// record what the session does with them and let a test play their events, and a window whose
// close a test can trigger. Timers are the global ones, so fake timers drive them.
import type { MediaEnv } from '../engine/callSessionImpl';

export class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

export const fakeStream = (...kinds: Array<'audio' | 'video'>) =>
  new FakeStream(kinds.map((k) => new FakeTrack(k))) as unknown as MediaStream;

type FakeSender = { track: FakeTrack | null; replaceTrack(t: FakeTrack | null): Promise<void> };

/** One line of a link: what it sends, and the kind it receives. */
export class FakeTransceiver {
  direction: RTCRtpTransceiverDirection;
  mid: string | null = null;
  readonly receiver: { track: FakeTrack };
  constructor(
    readonly kind: 'audio' | 'video',
    readonly sender: FakeSender,
    direction: RTCRtpTransceiverDirection,
    /** Made by addTrack, so a remote offer's line of its kind may take it. */
    readonly fromAddTrack: boolean,
  ) {
    this.direction = direction;
    this.receiver = { track: new FakeTrack(kind) };
  }
}

const fakeSender = (track: FakeTrack | null): FakeSender => {
  const sender: FakeSender = {
    track,
    replaceTrack: async (t) => {
      sender.track = t;
    },
  };
  return sender;
};

export class FakePeerConnection {
  remoteDescription: RTCSessionDescriptionInit | null = null;
  localDescription: RTCSessionDescriptionInit | null = null;
  iceConnectionState: RTCIceConnectionState = 'new';
  senders: FakeSender[] = [];
  transceivers: FakeTransceiver[] = [];
  added: RTCIceCandidateInit[] = [];
  offers = 0;
  closed = false;
  /** What getStats answers: the test sets the counters it needs. */
  stats: Array<Record<string, unknown>> = [];
  /** Set to make the next setRemoteDescription wait until the test resolves it. */
  holdRemote?: Promise<void>;
  onicecandidate: ((e: { candidate: unknown }) => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  ontrack: ((e: { streams: unknown[] }) => void) | null = null;

  constructor(readonly config: RTCConfiguration) {}

  addTrack(track: FakeTrack) {
    const sender = fakeSender(track);
    this.senders.push(sender);
    this.transceivers.push(new FakeTransceiver(track.kind, sender, 'sendrecv', true));
    return sender;
  }
  addTransceiver(trackOrKind: FakeTrack | 'audio' | 'video', init?: { direction?: RTCRtpTransceiverDirection }) {
    const track = typeof trackOrKind === 'string' ? null : trackOrKind;
    const sender = fakeSender(track);
    this.senders.push(sender);
    const t = new FakeTransceiver(track?.kind ?? (trackOrKind as 'audio' | 'video'), sender, init?.direction ?? 'sendrecv', false);
    this.transceivers.push(t);
    return t;
  }
  getTransceivers() {
    return this.transceivers;
  }
  async getStats() {
    return new Map(this.stats.map((st) => [String(st.id), st]));
  }
  getSenders() {
    return this.senders;
  }
  removeTrack(sender: unknown) {
    this.senders = this.senders.filter((s) => s !== sender);
  }
  /** The offer names its lines' kinds, so the answering side can match them as a browser would. */
  async createOffer() {
    this.offers += 1;
    return { type: 'offer' as const, sdp: `offer-${this.offers}:${this.transceivers.map((t) => t.kind).join(',')}` };
  }
  async createAnswer() {
    return { type: 'answer' as const, sdp: 'answer' };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit) {
    this.localDescription = d;
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    await this.holdRemote;
    this.remoteDescription = d;
    const kinds = d.type === 'offer' ? (d.sdp?.split(':')[1]?.split(',').filter(Boolean) ?? []) : [];
    const taken = new Set<FakeTransceiver>();
    for (const kind of kinds as Array<'audio' | 'video'>) {
      const free = this.transceivers.find((t) => t.fromAddTrack && t.kind === kind && !taken.has(t));
      if (free) taken.add(free);
      else {
        // A line the offer brought: it sends nothing until the session gives it a track.
        const line = new FakeTransceiver(kind, fakeSender(null), 'recvonly', false);
        this.transceivers.push(line);
        taken.add(line);
      }
    }
  }
  async addIceCandidate(c: RTCIceCandidateInit) {
    if (!this.remoteDescription) throw new Error('no remote description');
    this.added.push(c);
  }
  close() {
    this.closed = true;
  }
  /** Plays an ICE state change. */
  ice(state: RTCIceConnectionState) {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }
}

export class FakeMediaEnv implements MediaEnv {
  connections: FakePeerConnection[] = [];
  alerts: string[] = [];
  closedWindow = false;
  /** Kinds of capture that fail: "video" fails any capture with video, "all" fails every capture. */
  failing: 'none' | 'video' | 'all' = 'none';
  captures: MediaStreamConstraints[] = [];
  /** Set to offer screen capture. */
  getDisplayMedia?: (c: DisplayMediaStreamOptions) => Promise<MediaStream>;
  private closing: Array<() => void> = [];

  async getUserMedia(c: MediaStreamConstraints): Promise<MediaStream> {
    this.captures.push(c);
    if (this.failing === 'all' || (this.failing === 'video' && c.video))
      throw Object.assign(new Error('NotFoundError'), { name: 'NotFoundError' });
    return c.video ? fakeStream('audio', 'video') : fakeStream('audio');
  }
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection {
    const pc = new FakePeerConnection(config);
    this.connections.push(pc);
    return pc as unknown as RTCPeerConnection;
  }
  mediaStream(tracks: MediaStreamTrack[]): MediaStream {
    return new FakeStream(tracks as unknown as FakeTrack[]) as unknown as MediaStream;
  }
  iceServers(): RTCIceServer[] {
    return [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }];
  }
  now(): number {
    return Date.now();
  }
  setInterval(fn: () => void, ms: number): unknown {
    return setInterval(fn, ms);
  }
  clearInterval(h: unknown): void {
    clearInterval(h as ReturnType<typeof setInterval>);
  }
  setTimeout(fn: () => void, ms: number): unknown {
    return setTimeout(fn, ms);
  }
  alert(text: string): void {
    this.alerts.push(text);
  }
  closeWindow(): void {
    this.closedWindow = true;
  }
  keepWindowOpen(): boolean {
    return false;
  }
  onWindowClosing(handler: () => void): () => void {
    this.closing.push(handler);
    return () => (this.closing = this.closing.filter((h) => h !== handler));
  }
  /** The window goes away. */
  closeByFrame(): void {
    for (const h of this.closing.splice(0)) h();
  }
}
