/*
 * Adds a thumbnail and a duration to a media message of the video type. The file or local path and
 * the remote path go to the base class; encode and decode call the base class first, then handle
 * the two extra values. The thumbnail travels in binaryContent, the duration in a JSON text in
 * content.
 */
import { MediaMessageContent, type FileLike } from './mediaMessageContent';
import { MessageContentMediaType } from './messageContentMediaType';
import { MessageContentType } from './messageContentType';
import type { MessagePayload, PayloadLike } from './messagePayload';

export class VideoMessageContent extends MediaMessageContent {
  thumbnail?: string;
  duration = 0;

  constructor(fileOrLocalPath?: FileLike | string | null, remotePath?: string, thumbnail?: string, duration = 0) {
    super(MessageContentType.Video, MessageContentMediaType.Video, fileOrLocalPath, remotePath);
    this.thumbnail = thumbnail;
    this.duration = duration;
  }

  override digest(): string {
    return '[视频]';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.binaryContent = this.thumbnail;
    // The duration goes out under two keys: 12 gives {"d":12,"duration":12}. decode takes d first
    // and falls back to duration.
    p.content = JSON.stringify({ d: this.duration, duration: this.duration });
    p.mediaType = MessageContentMediaType.Video;
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.thumbnail = payload.binaryContent;
    // Without content the duration keeps its earlier value, 0 on a fresh object; malformed JSON
    // throws to the caller.
    if (payload.content) {
      const obj = JSON.parse(payload.content);
      this.duration = obj.d !== undefined ? obj.d : obj.duration;
    }
  }
}
