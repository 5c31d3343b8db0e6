// Playing the voice message the store marks as current: one at a time, marked `_isPlaying`
// while it plays. Voice is recorded as AMR, which the page cannot decode, so it is played
// through the application server's converter.
import { Config } from '@/config';
import type { Message } from '@/cvt/messages/message';
import { createLogger } from '@/common/logger';

const log = createLogger('语音播放');

export interface VoicePlayer {
  message: Message & { _isPlaying?: boolean };
  audio: HTMLAudioElement;
}

export function voiceAddress(remotePath: string): string {
  return /\.amr(\?|$)/i.test(remotePath) ? Config.AMR_TO_MP3_SERVER_ADDRESS + encodeURIComponent(remotePath) : remotePath;
}

/** Stops what plays and plays `message` (nothing for null); `ended` runs when it finishes by itself. */
export function playVoiceMessage(current: VoicePlayer | null, message: Message | null, ended: () => void): VoicePlayer | null {
  if (current) {
    current.audio.pause();
    current.message._isPlaying = false;
  }
  const remotePath = (message?.messageContent as { remotePath?: string } | undefined)?.remotePath;
  if (!message || !remotePath) return null;
  const player: VoicePlayer = { message, audio: new Audio(voiceAddress(remotePath)) };
  player.message._isPlaying = true;
  const stop = () => {
    player.message._isPlaying = false;
    ended();
  };
  player.audio.addEventListener('ended', stop);
  player.audio.play().catch((err: unknown) => {
    log.warn('语音播放失败', err);
    stop();
  });
  return player;
}
