// The preview window's state: the list, the shown item and the key of its message. The key is
// a server id right after opening and a local id after a switch, so its kind rides with it and
// a local id is never looked up as a server id.
import { MessageContentType as T } from '@/cvt/messages/messageContentType';

export interface PreviewItem {
  src: string;
  thumb?: string;
  autoplay?: boolean;
  type?: 'image' | 'video';
  messageId?: number;
}
export interface PreviewRequest {
  url?: string;
  source?: string;
  items: PreviewItem[];
  index: number;
  type: 'image' | 'video';
  messageId?: number;
  messageUid?: string | number;
}

export type MessageKey = { uid: string } | { id: number } | null;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function openingKey(req: PreviewRequest): MessageKey {
  if (present(req.messageUid)) return { uid: String(req.messageUid) };
  const id = req.items[req.index]?.messageId ?? req.messageId;
  return present(id) ? { id: Number(id) } : null;
}

export function switchedKey(item: PreviewItem | undefined): MessageKey {
  return item && present(item.messageId) ? { id: Number(item.messageId) } : null;
}

export type PreviewMenuItem = 'copy' | 'forward' | 'save' | 'qr';

/** Menu entries for the content type of the message under the menu (none: a favourite's preview). */
export function previewMenuItems(contentType: number | undefined): PreviewMenuItem[] {
  const items: PreviewMenuItem[] = [];
  if (contentType === T.Text || contentType === T.Image) items.push('copy');
  if (contentType !== T.Voice) items.push('forward');
  if (contentType === T.Image || contentType === T.Video) items.push('save');
  items.push('qr');
  return items;
}
