// Voice messages, push-to-talk and the shake lock of the input, apart from the page so their
// timing (a release that comes before the microphone or the floor is ready) can be tested with
// a fake device. A release that comes early is remembered and acted on as soon as the recorder
// or the floor is ready: the microphone is never left open with no button held.

/** A recording of the voice message under way. */
export interface VoiceRecording {
  blob: Blob;
  durationMs: number;
}

/** The microphone and the encoder behind it. */
export interface VoiceRecorder {
  /** Opens the microphone; rejects when it cannot. */
  open(): Promise<void>;
  start(): void;
  finish(): Promise<VoiceRecording>;
  /** Stops and throws the recording away; closes the microphone. */
  cancel(): void;
}

export interface VoiceDeps {
  makeRecorder(): VoiceRecorder;
  /** Sends the finished voice message (file named by the current time, duration in whole seconds). */
  send(file: File, durationSeconds: number): void;
  typing(): void;
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
  now(): number;
  onChange(recording: boolean): void;
}

/** Recordings of one second or less are not sent. */
export const MIN_VOICE_MS = 1000;

export class VoiceMessageControl {
  private recorder: VoiceRecorder | null = null;
  private ready = false;
  private releasePending = false;
  recording = false;

  constructor(private readonly d: VoiceDeps) {}

  private set(recording: boolean) {
    this.recording = recording;
    this.d.onChange(recording);
  }

  press(): void {
    this.d.typing();
    if (this.recorder) return;
    const recorder = this.d.makeRecorder();
    this.recorder = recorder;
    this.ready = false;
    this.releasePending = false;
    recorder.open().then(
      () => {
        if (this.recorder !== recorder) return recorder.cancel();
        this.ready = true;
        recorder.start();
        this.set(true);
        this.d.info('请开始说话');
        if (this.releasePending) void this.release();
      },
      () => {
        if (this.recorder !== recorder) return;
        this.recorder = null;
        this.set(false);
        this.d.error('录音失败');
      },
    );
  }

  async release(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder) return;
    if (!this.ready) {
      this.releasePending = true;
      return;
    }
    this.d.typing();
    this.recorder = null;
    this.set(false);
    const { blob, durationMs } = await recorder.finish();
    if (durationMs <= MIN_VOICE_MS) return this.d.warn('录音时间太短');
    this.d.send(new File([blob], `${this.d.now()}.amr`, { type: 'audio/amr' }), Math.ceil(durationMs / 1000));
  }

  /** A conversation switch: the recording under way is thrown away. */
  cancel(): void {
    const recorder = this.recorder;
    this.recorder = null;
    this.releasePending = false;
    if (recorder && this.ready) recorder.cancel();
    this.set(false);
  }
}

/** What the push-to-talk front end reports for one request of the floor. */
export interface TalkingCallback {
  talkingPriority: number;
  onStartTalking(conversation: unknown): void;
  onRequestFail(conversation: unknown, reason: unknown): void;
  onTalkingEnd(conversation: unknown, reason: unknown): void;
  onAmplitudeUpdate?(amplitude: number): void;
}

export interface PttClient {
  requestTalk(conversation: unknown, callback: TalkingCallback): void;
  releaseTalk(conversation: unknown): void;
}

export interface PttDeps {
  ptt(): PttClient;
  conversation(): unknown;
  sameConversation(a: unknown, b: unknown): boolean;
  info(text: string): void;
  error(text: string): void;
  onChange(talking: boolean): void;
}

export class PushToTalkControl {
  talking = false;
  private requested: unknown = null;
  private releasePending = false;

  constructor(private readonly d: PttDeps) {}

  private set(talking: boolean) {
    this.talking = talking;
    this.d.onChange(talking);
  }

  press(): void {
    const conversation = this.d.conversation();
    this.requested = conversation;
    this.releasePending = false;
    this.d.ptt().requestTalk(conversation, {
      talkingPriority: 0,
      onStartTalking: (c) => {
        if (this.requested !== c) return;
        this.set(true);
        this.d.info('请开始说话');
        if (this.releasePending) this.release();
      },
      onRequestFail: (c, reason) => {
        if (this.requested === c) this.requested = null;
        this.d.error(`对讲请求失败: ${String(reason ?? '')}`);
      },
      onTalkingEnd: (c) => {
        if (this.d.sameConversation(c, this.d.conversation())) this.set(false);
        if (this.requested === c) this.requested = null;
      },
    });
  }

  release(): void {
    if (this.requested === null) return;
    if (!this.talking) {
      this.releasePending = true;
      return;
    }
    const conversation = this.requested;
    this.requested = null;
    this.releasePending = false;
    this.set(false);
    this.d.ptt().releaseTalk(conversation);
  }
}

export const SHAKE_LOCK_MS = 10_000;

/** One shake per ten seconds; a conversation switch lifts the lock. */
export class ShakeLock {
  private timer: ReturnType<typeof setTimeout> | null = null;

  get shaking(): boolean {
    return this.timer !== null;
  }

  /** Takes the lock; false while it is held. */
  take(): boolean {
    if (this.timer) return false;
    this.timer = setTimeout(() => (this.timer = null), SHAKE_LOCK_MS);
    return true;
  }

  lift(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
