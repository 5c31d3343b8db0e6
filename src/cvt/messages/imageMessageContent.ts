/*
 * Adds a preview to the media payload, carried in binaryContent without conversion in either
 * direction. Paths and the remote URL are left to the base class.
 */
import { MediaMessageContent, type FileLike } from './mediaMessageContent';
import { MessageContentMediaType } from './messageContentMediaType';
import { MessageContentType } from './messageContentType';
import type { MessagePayload, PayloadLike } from './messagePayload';

export class ImageMessageContent extends MediaMessageContent {
  /** Base64 preview, without a data-URL header */
  thumbnail?: string;

  constructor(fileOrLocalPath?: FileLike | string | null, remotePath?: string, thumbnail?: string) {
    super(MessageContentType.Image, MessageContentMediaType.Image, fileOrLocalPath, remotePath);
    this.thumbnail = thumbnail;
  }

  override digest(): string {
    return '[图片]';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    // The base has just written this.mediaType, which an earlier decode may have taken from a
    // payload; the fixed value makes every encode say Image.
    p.mediaType = MessageContentMediaType.Image;
    p.binaryContent = this.thumbnail;
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.thumbnail = payload.binaryContent;
  }
}
