/*
 * Carries a voice clip: the media base class takes the file and remote path, and this class adds
 * the duration. That travels as plain JSON in the payload's content slot, for example
 * {"duration":5}, and decode reads it back from there.
 */
import { MediaMessageContent, type FileLike } from './mediaMessageContent';
import { MessageContentMediaType } from './messageContentMediaType';
import { MessageContentType } from './messageContentType';
import type { MessagePayload, PayloadLike } from './messagePayload';

export class SoundMessageContent extends MediaMessageContent {
  /** whole seconds */
  duration?: number;

  constructor(fileOrLocalPath?: FileLike | string | null, remotePath?: string, duration?: number) {
    super(MessageContentType.Voice, MessageContentMediaType.Voice, fileOrLocalPath, remotePath);
    this.duration = duration;
  }

  override digest(): string {
    return '[语音]';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.mediaType = MessageContentMediaType.Voice;
    // JSON.stringify drops an undefined duration and gives {}, which decodes to undefined again.
    p.content = JSON.stringify({ duration: this.duration });
    return p;
  }

  /** A voice payload without its JSON in `content` cannot be played: the decode fails. */
  override decode(payload: PayloadLike): void {
    super.decode(payload);
    const obj = JSON.parse(payload.content);
    this.duration = obj.duration;
  }
}
