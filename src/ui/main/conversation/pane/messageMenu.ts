// The right-click menu of a message: which items it shows, in the table's order, for the facts
// of the moment. "删除" is always there.
import type { Message } from '@/cvt/messages/message';
import {
  isCancelable,
  isCopyable,
  isDownloadAble,
  isForwardable,
  isKeepable,
  isMutisSelectable,
  isQuotable,
  isRecallable,
  type RecallFacts,
} from './messagePredicates';

export type MessageMenuItem =
  | 'copy'
  | 'cancelDownload'
  | 'forward'
  | 'multiSelect'
  | 'quote'
  | 'saveAs'
  | 'open'
  | 'openDir'
  | 'delete'
  | 'recall'
  | 'cancelSend'
  | 'keepSticker'
  | 'fav';

/** Language keys of the items; the sticker item has a fixed text. */
export const MESSAGE_MENU_LABELS: Record<MessageMenuItem, { key: string } | { text: string }> = {
  copy: { key: 'common.copy' },
  cancelDownload: { key: 'common.download_cancel' },
  forward: { key: 'common.forward' },
  multiSelect: { key: 'common.multi_select' },
  quote: { key: 'common.quote' },
  saveAs: { key: 'common.save' },
  open: { key: 'common.open' },
  openDir: { key: 'common.open_dir' },
  delete: { key: 'common.delete' },
  recall: { key: 'common.recall' },
  cancelSend: { key: 'common.cancel_send' },
  keepSticker: { text: '保存表情 ' },
  fav: { key: 'fav.fav' },
};

/** Kinds the favourites list can show and rebuild: text, voice, picture, file, video, merged forward. */
const FAVOURABLE = new Set([1, 2, 3, 5, 6, 11]);

export interface MessageFacts extends RecallFacts {
  /** Local time, ms (file expiry is judged by it). */
  now: number;
  downloading: boolean;
  sending: boolean;
  /** In the desktop shell, the content's local file exists. */
  localFile: boolean;
}

export function messageMenuItems(m: Message, f: MessageFacts): MessageMenuItem[] {
  const items: MessageMenuItem[] = [];
  if (isCopyable(m)) items.push('copy');
  if (f.downloading) items.push('cancelDownload');
  if (isForwardable(m, f.now)) items.push('forward');
  if (isMutisSelectable(m, f.now)) items.push('multiSelect');
  if (isQuotable(m)) items.push('quote');
  if (isDownloadAble(m, f.now)) items.push('saveAs');
  if (f.localFile) items.push('open', 'openDir');
  items.push('delete');
  if (isRecallable(m, f)) items.push('recall');
  if (isCancelable(m, f.sending)) items.push('cancelSend');
  if (isKeepable(m)) items.push('keepSticker');
  if (FAVOURABLE.has(Number(m.messageContent?.type)) && m.messageUid && isForwardable(m, f.now)) items.push('fav');
  return items;
}
