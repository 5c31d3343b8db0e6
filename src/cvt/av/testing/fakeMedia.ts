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

export class FakePeerConnection {
  remoteDescription: RTCSessionDescriptionInit | null = null;
  localDescription: RTCSessionDescriptionInit | null = null;
  iceConnectionState: RTCIceConnectionState = 'new';
  senders: Array<{ track: FakeTrack; replaceTrack(t: FakeTrack): Promise<void> }> = [];
  added: RTCIceCandidateInit[] = [];
  offers = 0;
  closed = false;
  /** Set to make the next setRemoteDescription wait until the test resolves it. */
  holdRemote?: Promise<void>;
  onicecandidate: ((e: { candidate: unknown }) => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  ontrack: ((e: { streams: unknown[] }) => void) | null = null;

  constructor(readonly config: RTCConfiguration) {}

  addTrack(track: FakeTrack) {
    const sender = {
      track,
      replaceTrack: async (t: FakeTrack) => {
        sender.track = t;
      },
    };
    this.senders.push(sender);
    return sender;
  }
  getSenders() {
    return this.senders;
  }
  removeTrack(sender: unknown) {
    this.senders = this.senders.filter((s) => s !== sender);
  }
  async createOffer() {
    this.offers += 1;
    return { type: 'offer' as const, sdp: `offer-${this.offers}` };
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
