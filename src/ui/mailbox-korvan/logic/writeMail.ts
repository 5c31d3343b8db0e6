// The compose page's "发送" and "存草稿" (`handleSendMail`, `handleCancel`): the form checks,
// the recipient and size limits, the carried-over attachments made readable, then sending or a
// draft. The page itself stays behind `WritePage`, so the flow runs without Vue.
import { createLogger } from '@/common/logger';
import { addOfflineContact, getLastSequence, type RecentContactRecord } from '../db';
import { DEFAULT_EMAIL_LIMIT_TOTAL_SIZE, serverFolderOf } from '../utils/constants';
import { isOnline, type BoxContext } from './context';
import { generateBaseMail, messageIdFor, type ComposeAttachment, type ComposeForm, type ComposePerson } from './composeMail';
import type { MailSender, OpenedDraft } from './sending';

const log = createLogger('写信');
const MAX_RECIPIENTS = 200;

/** What the flow needs of the compose page. */
export interface WritePage {
  form: ComposeForm;
  /** The page's own form rules; false ends the action. */
  validate(): boolean | Promise<boolean>;
  /** The draft the page was opened on (`openBy` "draft"), when it was. */
  opened?: OpenedDraft | null;
  /** The box type the compose request came from (`mailType`), for a reply or forward. */
  mailType?: string;
  /** Attachments carried over from a stored mail (`defaultAttachment`). */
  carried: ComposeAttachment[];
  /** `uploadConfig.emailLimitTotalSize`, in MB. */
  emailLimitTotalSize?: number;
  /** The subject field as it is now; the page closes after a send only when it is unchanged. */
  currentSubject(): string;
  reset(): void;
  emit(event: 'close-write' | 'fetchRefresh'): void;
  saveDraftSuccess?(id: string, waitSend: number): void;
}

/** The page state the flow changes (`isSend`, `inSending`, `sendRes`). */
export interface WriteState {
  isSend: boolean;
  inSending: boolean;
  sendRes: string;
}

/** `canSaveByDraft`: something worth keeping was written. */
export function canSaveByDraft(form: ComposeForm): boolean {
  const hasAddress = (list: ComposePerson[]) => list.some((p) => !!p.address);
  return hasAddress(form.to) || hasAddress(form.cc) || !!form.subject || !!form.html;
}

export class WriteMail {
  constructor(
    private readonly ctx: BoxContext,
    private readonly sender: MailSender,
  ) {}

  private recipientsFit(form: ComposeForm): boolean {
    if (form.to.length > MAX_RECIPIENTS) {
      this.ctx.ui.message('warning', '当前已选中超过200位收件人，请删减部分人员进行分批发件');
      return false;
    }
    if (form.cc.length > MAX_RECIPIENTS) {
      this.ctx.ui.message('warning', '当前已选中超过200位抄件人，请删减部分人员进行分批发件');
      return false;
    }
    return true;
  }

  /** The server folder the carried-over attachments are stored under. */
  private carriedBox(page: WritePage): string | undefined {
    return page.opened ? 'Drafts' : page.mailType ? serverFolderOf(page.mailType) : undefined;
  }

  /**
   * Carried-over attachments made readable in the view folder, where their `existFilePath`
   * points: those inside a stored raw mail are cut out of it in one request, those stored as
   * their own encrypted file are decrypted one by one (a mail forwarded before its attachment was
   * ever opened has no copy yet). Resolves false when the host could not.
   */
  async makeCarriedReadable(carried: ComposeAttachment[], box: string | undefined): Promise<boolean> {
    const inRaw = carried.filter((a) => a.encEml);
    const own = carried.filter((a) => a.isEnc && a.encFilePath && !a.encEml);
    if (!own.length && (!box || !inRaw.length)) return true;
    const key = this.ctx.store.state.user.secretKey;
    const keyed = { symmetricKey: key?.symmetricKey, iv: key?.iv };
    const ask = (request: Record<string, unknown>) =>
      this.ctx.host.request('decrypt-file', [request], 'decrypt-file-success', 'decrypt-file-failed', { timeoutMs: 120_000 });
    try {
      if (box && inRaw.length)
        await ask({ ...keyed, ...inRaw[0], isEml: true, box, filename: inRaw.map((a) => ({ filename: a.filename })) });
      for (const a of own) await ask({ ...keyed, ...a, isEml: false });
      return true;
    } catch (e) {
      log.error('附件解密失败：', e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  /** "发送". Resolves whether the mail went out (online) or was queued (offline). */
  async handleSendMail(page: WritePage, state: WriteState): Promise<boolean> {
    if (!(await page.validate())) return false;
    if (!this.recipientsFit(page.form)) return false;
    state.sendRes = '';
    if (!isOnline(this.ctx)) {
      state.isSend = false;
      return this.saveDraft(page, state, 1);
    }
    state.isSend = true;
    state.inSending = true;
    const stop = () => {
      state.isSend = false;
      state.inSending = false;
      return false;
    };
    const user = this.ctx.store.state.user.currentUser ?? {};
    const id = crypto.randomUUID();
    // The carried-over attachments are in the form's list already; `carried` only says which.
    const form = page.form;
    const base = generateBaseMail(form, user, id, messageIdFor(id, user), this.ctx.clock.now());
    const size = await this.sender.mailSize(base, form.attachments);
    const limit = Number(page.emailLimitTotalSize) || DEFAULT_EMAIL_LIMIT_TOTAL_SIZE;
    if (size > limit * 1024 * 1024) {
      this.ctx.ui.message('warning', `当前邮件已超过单封邮件大小限制【${limit}MB】，请删减部分内容`);
      return stop();
    }
    const box = this.carriedBox(page);
    if (!(await this.makeCarriedReadable(page.carried, box))) {
      this.ctx.ui.message('error', '发送失败（附件无法读取）');
      return stop();
    }
    try {
      const result = await this.sender.sendMail(base.sendRecord, 'write');
      const filed = await this.sender.sendMailSuccess(result, base, page.opened ?? undefined, box);
      state.inSending = false;
      if (filed) {
        await this.addRecentPerson(base.mailBody);
        if (page.currentSubject() === page.form.subject) {
          page.reset();
          page.emit('close-write');
          page.emit('fetchRefresh');
          this.ctx.host.send('close-write-mail');
        }
      }
      return true;
    } catch {
      state.sendRes = 'failed';
      this.ctx.ui.message('error', '发送失败');
      return stop();
    }
  }

  /** "存草稿". */
  async handleCancel(page: WritePage, state: WriteState): Promise<boolean> {
    if (!this.recipientsFit(page.form)) return false;
    if (!page.opened && !canSaveByDraft(page.form)) {
      this.ctx.ui.message('warning', '请至少填写一个表单项');
      return false;
    }
    if (!(await this.makeCarriedReadable(page.carried, this.carriedBox(page)))) {
      this.ctx.ui.message('warning', '保存失败，请重试（附件无法读取）');
      return false;
    }
    state.isSend = false;
    return this.saveDraft(page, state, 0);
  }

  private async saveDraft(page: WritePage, state: WriteState, waitSend: number): Promise<boolean> {
    state.inSending = true;
    try {
      const record = page.opened
        ? await this.sender.updateDraft(page.opened, page.form, waitSend)
        : await this.sender.addDraft(page.form, waitSend);
      page.saveDraftSuccess?.(record.id, waitSend);
      return true;
    } catch {
      // The sender showed "保存失败，请重试".
      return false;
    } finally {
      state.inSending = false;
    }
  }

  /** Cc, then To recipients become the newest recent contacts. */
  async addRecentPerson(mailBody: Record<string, unknown>): Promise<void> {
    const people = [...((mailBody.cc ?? []) as ComposePerson[]), ...((mailBody.to ?? []) as ComposePerson[])];
    if (!people.length) return;
    try {
      let sequence = Number((await getLastSequence())?.sequence) || 0;
      const entries: RecentContactRecord[] = people.map((p) => ({
        ...p,
        email: p.address,
        id: crypto.randomUUID(),
        caption: p.name ?? p.address,
        sequence: ++sequence,
      }));
      await addOfflineContact(entries);
    } catch (e) {
      log.warn('保存最近联系人失败：', e instanceof Error ? e.message : String(e));
    }
  }
}
