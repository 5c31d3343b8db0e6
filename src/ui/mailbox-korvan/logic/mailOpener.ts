// Opening a mail (`loadEmailDetail`, `reFetchContent`): the stored body decrypted, else, online,
// fetched ahead of the background downloads and stored; a mail that must not be downloaded is
// shown from the mail server's web view. Every path ends the pane's loading state: a fetch
// gets 30 s, so the pane never waits for ever.
import { HostRequestError } from '@/platform/hostBridge';
import { getOfflineMailDetail, type MailRecord } from '../db';
import { serverFolderOf } from '../utils/constants';
import { DISCONNECTED, isOnline, type BoxContext, type MailCipher } from './context';
import { fetchMailContent, storeFetched } from './bodyDownload';
import type { ListOps } from './listOps';

export interface OpenedMail extends MailRecord {
  html?: string;
  isOffline?: boolean;
  isError?: boolean;
  onlineEmail?: boolean;
  onlineEmailUrl?: string;
}

export class MailOpener {
  /** The request the pane waits on; a cancelled one's late answer is ignored. */
  private pending = 0;

  constructor(
    private readonly ctx: BoxContext,
    private readonly cipher: MailCipher,
    private readonly ops: ListOps,
    private readonly goOffline: () => void = () => {},
  ) {}

  cancelFetchContent(): void {
    this.pending++;
  }

  async loadEmailDetail(box: string, record: MailRecord, emailServer = ''): Promise<OpenedMail> {
    const mail: OpenedMail = { ...record };
    const ticket = ++this.pending;
    if (Number(record.forbiddenDownload) === 1 && box !== 'draft' && box !== 'send') {
      if (!isOnline(this.ctx)) return { ...mail, isOffline: true };
      const token = this.ctx.store.state.user.token;
      // Read in the server's own view, it is read on the server too: the list and the unread
      // count show it read, so the flag goes out like any opened mail's.
      await this.markReadOnOpen(box, record, mail);
      return {
        ...mail,
        onlineEmail: true,
        onlineEmailUrl: `${emailServer}/top.email/index.html?accessToken=${encodeURIComponent(token)}#/msg/detail?online&id=${encodeURIComponent(record.id)}`,
      };
    }
    mail.onlineEmail = false;
    const detail = await getOfflineMailDetail(record.id).catch(() => undefined);
    if (detail?.content) {
      mail.attachList = detail.attachList ?? [];
      try {
        mail.html = await this.cipher.decrypt(detail.content);
      } catch {
        mail.isError = true;
      }
    } else if (!isOnline(this.ctx)) {
      mail.isOffline = true;
    } else {
      const folder = serverFolderOf(box);
      try {
        if (!folder || record.uid === null || record.uid === undefined) throw new Error('无服务器副本');
        const fetched = await fetchMailContent(this.ctx, folder, record.uid, true);
        if (ticket !== this.pending) return mail;
        if (!fetched?.html && !fetched?.text) mail.isError = true;
        else {
          mail.html = fetched.html;
          mail.attachList = fetched.attachments ?? [];
          await storeFetched(this.ctx, this.cipher, box, record, fetched);
          mail.loadedDetail = 1;
        }
      } catch {
        mail.isError = true;
      }
    }
    await this.markReadOnOpen(box, record, mail);
    return mail;
  }

  private async markReadOnOpen(box: string, record: MailRecord, mail: OpenedMail): Promise<void> {
    if (Number(record.hasRead) !== 0 || box !== 'mailbox') return;
    await this.ops.markRead(box, record);
    mail.hasRead = 1;
  }

  /** Fetches the body again; the pane shows `loadingRes` "ing" / "failed". */
  async reFetchContent(box: string, record: MailRecord, networkOnline: boolean): Promise<OpenedMail | null> {
    if (!networkOnline || !isOnline(this.ctx)) {
      this.ctx.ui.message('warning', '请联网后再进行尝试');
      return null;
    }
    const folder = serverFolderOf(box);
    try {
      const fetched = await fetchMailContent(this.ctx, String(folder), record.uid, true);
      if (!fetched?.html && !fetched?.text) return { ...record, isError: true };
      await storeFetched(this.ctx, this.cipher, box, record, fetched);
      return { ...record, html: fetched.html, loadedDetail: 1 };
    } catch (e) {
      const text = e instanceof HostRequestError ? e.message : String(e);
      if (text === DISCONNECTED) {
        this.goOffline();
        this.ctx.ui.message('error', '检测到邮件IMAP连接断开，请尝试重新登录');
      } else this.ctx.ui.message('error', text);
      return null;
    }
  }
}
