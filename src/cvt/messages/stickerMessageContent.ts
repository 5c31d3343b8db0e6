import { MediaMessageContent, type FileLike } from './mediaMessageContent';
import { MessageContentMediaType } from './messageContentMediaType';
import { MessageContentType } from './messageContentType';
import type { MessagePayload, PayloadLike } from './messagePayload';
import { readJsonB64, writeJsonB64 } from './jsonSlots';

/**
 * The sticker keeps media type Sticker for its upload, while its payload says File: that is
 * what the other clients expect on the wire.
 */
export class StickerMessageContent extends MediaMessageContent {
  width?: number;
  height?: number;

  constructor(fileOrLocalPath?: FileLike | string | null, remotePath?: string, width?: number, height?: number) {
    super(MessageContentType.Sticker, MessageContentMediaType.Sticker, fileOrLocalPath, remotePath);
    this.width = width;
    this.height = height;
  }

  override digest(): string {
    return '[表情]';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.mediaType = MessageContentMediaType.File;
    p.binaryContent = writeJsonB64({ x: this.width, y: this.height });
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    const obj = readJsonB64(payload.binaryContent);
    this.width = obj.x;
    this.height = obj.y;
  }
}
