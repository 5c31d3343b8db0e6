/*
 * Adds a file's name and size to the media payload, as searchableContent and as decimal text in
 * content. The base class handles the paths, the URL and the media type.
 */
import { stripBidi } from '../../common/bidi';
import { MediaMessageContent, type FileLike } from './mediaMessageContent';
import { MessageContentMediaType } from './messageContentMediaType';
import { MessageContentType } from './messageContentType';
import type { MessagePayload, PayloadLike } from './messagePayload';

export class FileMessageContent extends MediaMessageContent {
  name = '';
  size = 0;

  constructor(fileOrLocalPath?: FileLike | string | null, remotePath?: string, name?: string, size?: number) {
    super(MessageContentType.File, MessageContentMediaType.File, fileOrLocalPath, remotePath);
    const f = fileOrLocalPath as FileLike | null | undefined;
    // A named file object wins over remotePath. A local path string without remotePath enters
    // neither branch, so name stays empty and size 0.
    if (f && typeof f === 'object' && f.name) {
      this.name = f.name;
      this.size = f.size ?? 0;
      this.file = f;
    } else if (remotePath) {
      // For a URL without a slash lastIndexOf gives -1, and adding 1 keeps the whole string as the
      // name.
      this.name = stripBidi(name || remotePath.slice(remotePath.lastIndexOf('/') + 1));
      this.size = size || 0;
      this.file = remotePath;
    }
  }

  override digest(): string {
    return '[文件]' + this.name;
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.searchableContent = this.name;
    p.content = String(this.size);
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    if (payload.searchableContent) {
      // The name is the sender's word: it is shown and proposed for saving without reordering controls.
      this.name = stripBidi(payload.searchableContent);
      this.size = Number(payload.content);
    }
  }
}
