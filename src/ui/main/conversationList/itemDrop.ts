// What a drop on a list entry sends to its conversation: 1 to 5 files, else a dragged media
// address, else a file message dragged out of a conversation of ours. A file message is taken
// only from our own drags (its own data type) and only when it names the media server, so no
// other program can make us send a message that points anywhere it likes.
import { isAddressOf } from '@/config';
import { FILE_MESSAGE_DRAG_TYPE } from '@/ui/common/dragTypes';
export const MAX_DROPPED_FILES = 5;

export interface DroppedFileMessage {
  url: string;
  name: string;
  size: number;
}

export type DropAction =
  | { kind: 'files'; files: File[] }
  | { kind: 'url'; url: string }
  | { kind: 'fileMessage'; file: DroppedFileMessage }
  | { kind: 'none'; reason: 'tooMany' | 'nothing' | 'foreign' };

function fileMessageOf(text: string): DroppedFileMessage | null {
  if (!text.startsWith('{')) return null;
  try {
    const o = JSON.parse(text) as Record<string, unknown>;
    if (typeof o.url !== 'string' || !o.url) return null;
    return { url: o.url, name: typeof o.name === 'string' ? o.name : '', size: Number(o.size) || 0 };
  } catch {
    return null;
  }
}

export function dropActionOf(data: DataTransfer | null | undefined, mediaOrigins: readonly string[]): DropAction {
  if (!data) return { kind: 'none', reason: 'nothing' };
  const files = Array.from(data.files ?? []);
  if (files.length >= 1 && files.length <= MAX_DROPPED_FILES) return { kind: 'files', files };
  if (files.length > MAX_DROPPED_FILES) return { kind: 'none', reason: 'tooMany' };
  const url = (data.getData('text/uri-list') || data.getData('URL') || '').split(/\r?\n/).find((l) => l && !l.startsWith('#'));
  if (url) return isAddressOf(url, mediaOrigins) ? { kind: 'url', url } : { kind: 'none', reason: 'foreign' };
  const own = fileMessageOf(data.getData(FILE_MESSAGE_DRAG_TYPE));
  if (own) return isAddressOf(own.url, mediaOrigins) ? { kind: 'fileMessage', file: own } : { kind: 'none', reason: 'foreign' };
  return { kind: 'none', reason: data.getData('text/plain').startsWith('{') ? 'foreign' : 'nothing' };
}
