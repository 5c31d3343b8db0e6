import { redirectUrl } from '../model/modelContext';
import { MessageContent } from './messageContent';
import { MessageContentMediaType } from './messageContentMediaType';
import type { MessagePayload, PayloadLike } from './messagePayload';

/** A picked or pasted file as the page sees it; `path` exists only where the shell gives one. */
export interface FileLike {
  name?: string;
  size?: number;
  path?: string;
}

/**
 * Joins a pasted file's folder and its name. A pasted file may carry only its folder in `path`;
 * the name is added with a separator unless the path already ends in that name.
 */
export function joinPastedPath(path: string, name: string | undefined): string {
  if (!name) return path;
  const base = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  if (base === name) return path;
  if (path.endsWith('/') || path.endsWith('\\')) return path + name;
  const sep = path.includes('\\') && !path.includes('/') ? '\\' : '/';
  return path + sep + name;
}

/** Base of every content that names a media file held on the media server. */
export class MediaMessageContent extends MessageContent {
  file?: FileLike | string;
  localPath = '';
  remotePath = '';
  mediaType: number = MessageContentMediaType.General;

  constructor(messageType?: number, mediaType = 0, fileOrLocalPath?: FileLike | string | null, remotePath?: string) {
    super(messageType);
    this.mediaType = mediaType;
    if (fileOrLocalPath === undefined || fileOrLocalPath === null) {
      this.remotePath = remotePath ?? '';
    } else if (typeof fileOrLocalPath === 'string' && !fileOrLocalPath.startsWith('http')) {
      this.localPath = fileOrLocalPath;
      this.remotePath = remotePath ?? '';
    } else {
      this.file = fileOrLocalPath;
      const f = fileOrLocalPath as FileLike;
      if (typeof f === 'object' && f.path) this.localPath = joinPastedPath(f.path, f.name);
    }
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.localMediaPath = this.localPath;
    p.remoteMediaUrl = this.remotePath;
    p.mediaType = this.mediaType;
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.localPath = payload.localMediaPath;
    this.remotePath = redirectUrl(payload.remoteMediaUrl) as string;
    this.mediaType = payload.mediaType;
  }
}
