// The operations behind the items of the message menu. What they reach besides the screen
// context (dialogs, notices, the clipboard, the forward flow) comes in as a kit, so tests run
// them over fakes.
import { FavItem } from '@/cvt/model/favItem';
import { ForwardType } from '@/cvt/model/forwardType';
import { stringValue } from '@/cvt/model/longUtil';
import type { Message } from '@/cvt/messages/message';
import { MessageContentType as T } from '@/cvt/messages/messageContentType';
import { createLogger } from '@/common/logger';
import type { ImScreen } from '@/ui/common/imScreen';
import { downloadFile } from '../message/downloadFile';
import type { MessageMenuItem } from './messageMenu';
import { contentTypeOf } from './messagePredicates';

const log = createLogger('会话消息');

export interface Notices {
  warn(text: string): void;
  error(text: string): void;
  success(text: string): void;
}

export interface MessageActionKit {
  notices: Notices;
  /** The delete dialog: which copy to delete, or null when dismissed. */
  askDelete(): Promise<'local' | 'remote' | null>;
  forward(options: { forwardType: number; messages: Message[] }): Promise<void>;
  copyText(text: string): void;
  copyImage(address: string): void;
  /** The window's selected text. */
  selection(): string;
  /** A sticker was saved: the input's picker lists it (it copies what it lacks). */
  stickerSaved?(): void;
}

interface MediaLike {
  content?: string;
  remotePath?: string;
  localPath?: string;
}

/** Whether `path` lies inside `folder` (both absolute; no climbing out with ".."). */
export function isInsideFolder(path: string, folder: string): boolean {
  if (!path || !folder) return false;
  const norm = (p: string) => p.replace(/\\/g, '/').replace(/\/+$/, '');
  const p = norm(path);
  const f = norm(folder);
  if (p.split('/').includes('..')) return false;
  return p.startsWith(`${f}/`);
}

export function createMessageActions(screen: ImScreen, kit: MessageActionKit) {
  const { store, cvt, host } = screen;
  const content = (m: Message): MediaLike => m.messageContent;

  const actions = {
    copy(m: Message) {
      if (contentTypeOf(m) === T.Image) return kit.copyImage(content(m).remotePath ?? '');
      const text = content(m).content ?? '';
      const selected = kit.selection();
      kit.copyText(selected && text.includes(selected) ? selected : text.replace(/&lt;/g, '<').replace(/&gt;/g, '>'));
    },
    cancelDownload(m: Message) {
      host.send('download_cancel', { messageId: m.messageId });
      store.cancelDownloadingMessage(m.messageId);
    },
    forward(m: Message) {
      kit.forward({ forwardType: ForwardType.NORMAL, messages: [m] }).catch(() => {});
    },
    multiSelect(m: Message) {
      store.toggleMessageMultiSelection(m);
    },
    quote(m: Message) {
      store.quoteMessage(m);
    },
    saveAs(m: Message) {
      downloadFile(screen, m);
    },
    /** A received file opens only from the download folder: anything else a peer names is never run. */
    async open(m: Message) {
      const path = content(m).localPath ?? '';
      if (m.direction === 1 && !isInsideFolder(path, host.downloadFolder())) {
        log.warn('拒绝打开下载文件夹以外的文件');
        kit.notices.warn('只能打开下载文件夹中的文件');
        return;
      }
      const error = await host.openPath(path);
      if (error) kit.notices.error(error);
    },
    openDir(m: Message) {
      host.showItemInFolder(content(m).localPath ?? '');
    },
    async delete(m: Message) {
      const choice = await kit.askDelete();
      if (choice === 'local') cvt.deleteMessage(m.messageId);
      else if (choice === 'remote')
        cvt.deleteRemoteMessageByUid(
          m.messageUid,
          () => {},
          (code) => {
            log.warn('远程删除失败', code);
            kit.notices.error('删除失败');
          },
        );
    },
    recall(m: Message) {
      cvt.recallMessage(
        m.messageUid,
        () => {},
        (code) => {
          log.warn('撤回失败', code);
          kit.notices.error('撤回失败');
        },
      );
    },
    cancelSend(m: Message) {
      if (!cvt.cancelSendingMessage(m.messageId)) kit.notices.warn('取消失败');
    },
    async keepSticker(m: Message) {
      const address = content(m).remotePath ?? '';
      try {
        await store.deps.http.post(`app/emoji/add?${new URLSearchParams({ emojiUrl: address })}`);
        kit.notices.success('保存成功');
        kit.stickerSaved?.();
      } catch (err) {
        log.warn('保存表情失败', err);
        kit.notices.error('保存失败');
      }
    },
    /** Saves the message as a favourite of the application server, as the favourites list reads it back. */
    async fav(m: Message) {
      const f = FavItem.fromMessage(m);
      const record = {
        messageUid: stringValue(m.messageUid),
        type: f.favType,
        convType: f.conversation?.type,
        convTarget: f.conversation?.target,
        convLine: f.conversation?.line,
        origin: f.origin ?? '',
        sender: f.sender ?? '',
        title: f.title ?? '',
        url: f.url ?? '',
        thumbUrl: f.thumbUrl ?? '',
        data: f.data ?? '',
      };
      try {
        const reply = await store.deps.http.post('/fav/add', record);
        if (reply.data?.code !== 0) throw new Error(String(reply.data?.msg ?? reply.data?.code));
        kit.notices.success('收藏成功');
      } catch (err) {
        log.warn('收藏失败', err);
        kit.notices.error('收藏失败');
      }
    },
  } satisfies Record<MessageMenuItem, (m: Message) => unknown>;
  return actions;
}

export type MessageActions = ReturnType<typeof createMessageActions>;
