// The two sessions of push-to-talk: the own talk being recorded and sent, and one playback per
// talker heard.
import { createLogger } from '../../common/logger';
import { PttSoundDataMessageContent } from '../messages/ptt/pttMessageContents';
import { PttEventType } from '../messages/ptt/pttEventType';
import { PttEndReason } from '../messages/ptt/pttEndReason';
import { PttErrorCode } from '../messages/ptt/pttErrorCode';
import type { MessageContent } from '../messages/messageContent';
import type { Conversation } from '../model/conversation';
import { AMR_HEADER, type PttMedia, type PttPlayer, type PttRecorder } from './pttMedia';
import type { PttCvt } from './pttCvt';

const log = createLogger('对讲');

export const TICK_MS = 400;
/** Kept chunks that make a voice message at the least, and the most before one is sent early. */
export const MIN_VOICE_CHUNKS = 3;
export const MAX_VOICE_CHUNKS = 150;

/** The talk's callbacks as the engine builds them around the caller's. */
export interface TalkCallbacks {
  onStart(): void;
  onEnd(reason: number): void;
  onRequestFail(code: number): void;
  makeVoiceContent(file: File, duration: number): MessageContent;
}

export function pttEndReasonOf(code: number): number {
  switch (code) {
    case 247:
      return PttEndReason.User_Disabled;
    case 248:
      return PttEndReason.Member_Muted;
    case 241:
      return PttEndReason.Channel_Muted;
    case 9:
      return PttEndReason.Not_InChannel;
    default:
      return PttEndReason.Network_Error;
  }
}

export class PttRecordSession {
  startMillis = 0;
  recorder?: PttRecorder;
  pendingSendVoiceMessageAmrData: Uint8Array[] = [];
  sendMessageInternal?: ReturnType<typeof setInterval>;
  private ended = false;

  constructor(
    private readonly cvt: PttCvt,
    private readonly media: PttMedia,
    readonly conversation: Conversation,
    readonly maxDurationMillis: number,
    readonly sendMessage: boolean,
    readonly priority: number,
    readonly cbs: TalkCallbacks,
    /** Told once the talk has ended, so the engine can forget the session. */
    private readonly onEnded: () => void,
  ) {}

  startRecord(): void {
    this.startMillis = Date.now();
    this.pendingSendVoiceMessageAmrData = [];
    const recorder = this.media.recorder();
    this.recorder = recorder;
    recorder.open().then(
      () => {
        if (this.ended || this.recorder !== recorder) return;
        recorder.start();
        this.cbs.onStart();
        this.sendMessageInternal = setInterval(() => this.tick(), TICK_MS);
      },
      (e: unknown) => {
        log.error('initRecorder error', e);
        this.cbs.onRequestFail(PttErrorCode.RECORDER_ERROR);
      },
    );
  }

  /** Ends the talk; `release` says the user let go of the button. */
  stopRecord(release: boolean): void {
    if (release) this.end(PttEndReason.User_Release);
  }

  private tick(): void {
    const recorder = this.recorder;
    if (!recorder) return;
    recorder.take().then(
      (frames) => this.sendChunk(frames),
      (e: unknown) => log.warn('take failed', e),
    );
    if (Date.now() - this.startMillis > this.maxDurationMillis) {
      recorder.cancel();
      this.recorder = undefined;
      this.end(PttEndReason.Timeout);
    }
  }

  private sendChunk(frames: Uint8Array): void {
    const chunk = new PttSoundDataMessageContent(frames);
    chunk.priority = this.priority;
    this.cvt.sendConversationMessage(this.conversation, chunk, [], undefined, undefined, undefined, (code) => {
      log.warn('send messages failed', code);
      this.end(pttEndReasonOf(code));
    });
    // A take that completes after the end is still sent, but belongs to no voice message.
    if (!this.sendMessage || this.ended) return;
    this.pendingSendVoiceMessageAmrData.push(frames);
    if (this.pendingSendVoiceMessageAmrData.length > MAX_VOICE_CHUNKS) this.sendVoiceMessage();
  }

  private sendVoiceMessage(): void {
    const chunks = this.pendingSendVoiceMessageAmrData;
    this.pendingSendVoiceMessageAmrData = [];
    if (chunks.length < MIN_VOICE_CHUNKS) return;
    const parts: Uint8Array[] = [AMR_HEADER, ...chunks];
    const file = new File(parts as BlobPart[], `ptt-${Date.now()}.amr`, { type: 'audio/amr' });
    // Counted in tenths so 0.4 s per chunk stays an exact decimal (six chunks give 2.4).
    const duration = (chunks.length * 4) / 10;
    const content = this.cbs.makeVoiceContent(file, duration);
    this.cvt.sendConversationMessage(this.conversation, content, [], undefined, undefined, undefined, (code) =>
      log.warn('send messages failed', code),
    );
  }

  /** A talk ends once, for the first of release, time-out and a failed chunk send. */
  private end(reason: number): void {
    if (this.ended) return;
    this.ended = true;
    if (this.sendMessage) this.sendVoiceMessage();
    this.recorder?.cancel();
    this.recorder = undefined;
    clearInterval(this.sendMessageInternal);
    this.pendingSendVoiceMessageAmrData = [];
    this.cbs.onEnd(reason);
    this.onEnded();
  }
}

export class PttPlaySession {
  lastActiveTimestamp = Date.now();
  player?: PttPlayer;

  constructor(
    private readonly media: PttMedia,
    readonly conversation: Conversation,
    readonly userId: string,
    readonly priority: number,
    private readonly eventEmitter: { emit(name: string, ...args: unknown[]): unknown },
    public silent: boolean,
  ) {}

  onReceiveData(chunk: Uint8Array): void {
    this.lastActiveTimestamp = Date.now();
    if (this.player) {
      if (!this.silent) this.player.append(chunk);
      return;
    }
    const player = this.media.player();
    this.player = player;
    player.onAmplitude((a) => this.eventEmitter.emit(PttEventType.userAmplitudeUpdate, this.conversation, this.userId, a));
    player.init(chunk).then(
      () => {
        if (this.player === player && !this.silent) player.play();
      },
      (e: unknown) => log.warn('player init failed', this.userId, e),
    );
  }

  setSilent(silent: boolean): void {
    this.silent = silent;
  }

  stop(): void {
    if (!this.player) return;
    this.lastActiveTimestamp = 0;
    this.player.stop();
    this.player = undefined;
  }
}
