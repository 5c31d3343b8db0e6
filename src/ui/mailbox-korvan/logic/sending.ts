// Sending and drafts (`sendEmailMixin`). A sent mail becomes a Sent record first: that record
// is what tells a later run that the mail left, so a queued send interrupted after it is never
// sent again. Its copy in the server's Sent folder, a draft's server copy and its removal go
// through the operation log like every other server change.
import { HostRequestError } from '@/platform/hostBridge';
import { createLogger } from '@/common/logger';
import {
  getOfflineMailDetail,
  getTarget,
  offlineAddDraft,
  offlineAddSend,
  offlineRemoveDraft,
  offlineUpdateDraft,
  updateOfflineMailDetail,
  type MailRecord,
} from '../db';
import { getFormatFileSize } from '../utils';
import { isOnline, type BoxContext, type MailCipher } from './context';
import { generateBaseMail, localPartOf, messageIdFor, type BaseMail, type ComposeForm } from './composeMail';
import { dayOf } from './boxState';
import type { OperationLog } from './optLog';
import type { Replayer } from './replay';

// Queued drafts go out oldest first. Their times are kept to the second, so two queued within
// one second are told apart by this stamp, which grows with every draft this window queues.
let lastQueueStamp = 0;
export function queueStamp(now: number): number {
  lastQueueStamp = Math.max(now, lastQueueStamp + 1);
  return lastQueueStamp;
}

const log = createLogger('发送邮件');

export interface SendResult {
  res: { messageId: string; emailId: string; messageSize: number; accepted?: unknown; rejected?: unknown };
  mailBody: Record<string, unknown>;
  from: unknown;
  uid: unknown;
}

/** The draft a compose page was opened on, when it was. */
export interface OpenedDraft {
  id: string;
  uid?: number | string | null;
  messageId?: string;
}

export class MailSender {
  constructor(
    private readonly ctx: BoxContext,
    private readonly opLog: OperationLog,
    private readonly replayer: Replayer,
    private readonly cipher: MailCipher,
  ) {}

  private user() {
    const user = this.ctx.store.state.user.currentUser;
    if (!user?.username) throw new Error('未登录邮箱');
    return user;
  }

  /** Bytes of the composed mail without attachments, plus every attachment's size. */
  async mailSize(base: BaseMail, attachments: Array<{ size?: number }>): Promise<number> {
    const bytes = await this.ctx.host.invoke('get-email-size', { mailBody: base.mailBody });
    return (Number(bytes) || 0) + attachments.reduce((n, a) => n + (Number(a.size) || 0), 0);
  }

  /** `send-mail` tagged with the asking view; settles on its own reply. */
  async sendMail(sendRecord: Record<string, unknown>, from = 'write'): Promise<SendResult> {
    try {
      return (await this.ctx.host.request('send-mail', [{ mailBody: sendRecord, from }], 'send-mail-success', 'send-mail-failed', {
        timeoutMs: 10 * 60_000,
      })) as SendResult;
    } catch (e) {
      const text = e instanceof HostRequestError ? String((e.payload[0] as { e?: unknown } | undefined)?.e ?? e.message) : String(e);
      throw new Error(text);
    }
  }

  /**
   * After the server accepted the mail: the Sent record (unless one with its id exists, which
   * ends it), the log entry that files the Sent copy, the stored body, and the opened draft
   * gone locally and, through the log, on the server.
   */
  async sendMailSuccess(result: SendResult, base: BaseMail, opened?: OpenedDraft, handlerBox?: string): Promise<boolean> {
    const { emailId, messageId, messageSize } = result.res;
    if (await getTarget('send', emailId)) return false;
    const rebuilt = { ...base.boxRecord, id: emailId, messageId, size: messageSize, viewSize: getFormatFileSize(messageSize) };
    await offlineAddSend(rebuilt).catch((e) => log.error('保存已发送邮件失败：', String(e)));
    await this.recordSentCopy(result, base, handlerBox);
    if (opened) await this.dropDraft(opened);
    if (isOnline(this.ctx)) void this.replayer.syncDataForOrigin();
    this.ctx.ui.message('success', `发送【${String(base.boxRecord.subject ?? '')}】成功！`);
    return true;
  }

  /** The log entry that files the Sent copy on the server, and the stored body. */
  async recordSentCopy(result: SendResult, base: BaseMail, handlerBox?: string): Promise<void> {
    const { emailId, messageId, messageSize } = result.res;
    const body = { ...base.mailBody, emailId, messageId, size: messageSize };
    await this.opLog.recordOpt(
      { type: 'send' },
      { box: 'Sent', emails: [{ ...body, html: base.html, id: emailId, handlerBox } as MailRecord] },
    );
    await this.storeDetail(emailId, base.html, base.boxRecord.attachments);
  }

  /** The draft leaves the drafts box; a server copy is deleted through the log. */
  async dropDraft(draft: OpenedDraft): Promise<void> {
    if (draft.uid !== null && draft.uid !== undefined && draft.uid !== '')
      await this.opLog.recordOpt({ type: 'delete' }, { box: 'Drafts', emails: [{ id: draft.id, uid: draft.uid }] });
    await offlineRemoveDraft(draft.id);
    await this.opLog.delOpt({ type: 'draft' }, { email: { id: draft.id } });
  }

  private async storeDetail(id: string, html: string, attachList: unknown) {
    try {
      const content = await this.cipher.encrypt(html);
      await updateOfflineMailDetail({ id, content, attachList: Array.isArray(attachList) ? attachList : [] });
    } catch (e) {
      log.error('保存邮件正文失败：', String(e));
    }
  }

  /** A stored draft as a mail to send: its stored body, else the record's own. */
  async draftMail(draft: MailRecord): Promise<BaseMail> {
    const user = this.ctx.store.state.user.currentUser ?? {};
    let html = String(draft.html ?? draft.content ?? '');
    const detail = await getOfflineMailDetail(draft.id).catch(() => undefined);
    if (detail?.content)
      html = await this.cipher.decrypt(detail.content).catch((e) => {
        log.warn('草稿正文无法解密，使用记录中的正文：', draft.id, String(e));
        return html;
      });
    const messageId = String(draft.messageId ?? '').includes('@') ? String(draft.messageId) : messageIdFor(draft.id, user);
    const form: ComposeForm = {
      subject: String(draft.subject ?? ''),
      to: (draft.to ?? []) as ComposeForm['to'],
      cc: (draft.cc ?? []) as ComposeForm['cc'],
      html,
      attachments: Array.isArray(draft.attachments) ? (draft.attachments as ComposeForm['attachments']) : [],
      about: draft.aboutId ? { About_ID: String(draft.aboutId) } : {},
      forbiddenForward: Number(draft.forbiddenForward) || 0,
      forbiddenDownload: Number(draft.forbiddenDownload) || 0,
    };
    return generateBaseMail(form, user, localPartOf(messageId), messageId);
  }

  /**
   * Sends a stored draft from the list. Online it goes out now (tagged with the list's layout);
   * offline it is queued with today's date for the next online login.
   */
  async handleSendDraft(draft: MailRecord, layout: string): Promise<boolean> {
    const base = await this.draftMail(draft);
    const opened = { id: draft.id, uid: draft.uid, messageId: draft.messageId };
    try {
      if (isOnline(this.ctx)) {
        // The page lays its busy mask, with the same words, over the mail while this runs.
        await offlineUpdateDraft({ id: draft.id, waitSend: 2 });
        const result = await this.sendMail({ ...base.sendRecord, uid: draft.uid }, layout === 'split' ? 'split' : 'draft');
        await this.sendMailSuccess(result, base, opened, 'Drafts');
        return true;
      }
      const now = this.ctx.clock.now();
      await offlineUpdateDraft({
        id: draft.id,
        waitSend: 1,
        queuedAt: queueStamp(now),
        originTime: base.boxRecord.originTime,
        time: dayOf(now),
      });
      await this.storeDetail(draft.id, base.html, base.boxRecord.attachments);
      await this.opLog.delOpt({ type: 'draft' }, { email: draft });
      this.ctx.ui.message('success', '离线模式下此邮件暂时存至草稿箱，联网后自动发送');
      return true;
    } catch (e) {
      await offlineUpdateDraft({ id: draft.id, waitSend: 0 }).catch(() => undefined);
      this.ctx.ui.message('error', `发送失败！${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  /** A new draft; `waitSend` 1 queues it for sending at the next online login. */
  async addDraft(form: ComposeForm, waitSend = 0): Promise<MailRecord> {
    const user = this.user();
    const id = crypto.randomUUID();
    const base = generateBaseMail(form, user, id, messageIdFor(id, user), this.ctx.clock.now());
    const size = await this.mailSize(base, form.attachments);
    const record: MailRecord = {
      ...base.boxRecord,
      size,
      viewSize: getFormatFileSize(size),
      content: base.html,
      waitSend,
      ...(waitSend === 1 ? { queuedAt: queueStamp(this.ctx.clock.now()) } : {}),
      loadedDetail: 0,
    };
    try {
      if (isOnline(this.ctx) || waitSend !== 1)
        await this.opLog.recordOpt(
          { type: 'draft' },
          { box: 'Drafts', emails: [{ ...base.mailBody, size, html: base.html, id } as MailRecord] },
        );
      await offlineAddDraft(record);
    } catch (e) {
      this.ctx.ui.message('warning', `保存失败，请重试${e instanceof Error ? e.message : String(e)}`);
      throw e;
    }
    await this.storeDetail(id, base.html, form.attachments);
    if (isOnline(this.ctx)) void this.replayer.syncDataForOrigin();
    return record;
  }

  /** Saves an opened draft again; its old server copy goes at the next replay. */
  async updateDraft(draft: OpenedDraft, form: ComposeForm, waitSend = 0): Promise<MailRecord> {
    const user = this.user();
    const messageId = draft.id.includes('-')
      ? messageIdFor(draft.id, user)
      : draft.messageId
        ? /^<.*>$/.test(draft.messageId)
          ? draft.messageId
          : `<${draft.messageId}@${String(user.username).split('@')[1]}>`
        : messageIdFor(crypto.randomUUID(), user);
    const base = generateBaseMail(form, user, draft.id, messageId, this.ctx.clock.now());
    const size = await this.mailSize(base, form.attachments);
    const online = isOnline(this.ctx);
    const entry = { ...base.mailBody, size, html: base.html, id: draft.id } as MailRecord;
    try {
      if (online && draft.uid)
        await this.opLog.recordOpt({ type: 'delete' }, { box: 'Drafts', emails: [{ id: draft.id, uid: draft.uid }] });
      if (!online && waitSend === 1) await this.opLog.delOpt({ type: 'draft' }, { email: draft });
      else await this.opLog.recordOpt({ type: 'draft' }, { box: 'Drafts', emails: [entry] });
      await offlineUpdateDraft({
        ...base.boxRecord,
        id: draft.id,
        size,
        viewSize: getFormatFileSize(size),
        content: base.html,
        waitSend,
        ...(waitSend === 1 ? { queuedAt: queueStamp(this.ctx.clock.now()) } : {}),
        loadedDetail: 0,
      });
    } catch (e) {
      this.ctx.ui.message('warning', '保存失败，请重试');
      throw e;
    }
    await this.storeDetail(draft.id, base.html, form.attachments);
    if (online) void this.replayer.syncDataForOrigin();
    return (await getTarget('draft', draft.id)) as MailRecord;
  }
}
