// The reading pane's quick reply: the answer goes to the sender only, with the shown mail quoted
// below it. Every piece of outside text (the typed answer, subject, names) enters the HTML
// escaped, with line breaks as <br>. Online it is sent at once and its Sent copy filed by one
// request that settles on its own answer, so two panes never take each other's results; offline
// it is stored as a draft queued for sending.
import { createLogger } from '@/common/logger';
import { escapeHtml } from '../utils/helpers';
import { NONE_SUBJECT } from '../utils/constants';
import { generateBaseMail, messageIdFor, type ComposeForm } from './composeMail';
import { isOnline, type BoxContext } from './context';
import { appendToRemote } from './remoteMail';
import type { MailSender } from './sending';
import type { WriteMail } from './writeMail';

const log = createLogger('快捷回复');

export interface RepliedMail {
  subject?: string;
  fromUserName?: string;
  fromAddr?: string;
  viewToUserName?: string;
  groups?: string[];
  originTime?: string | number;
  viewSize?: string;
  html?: string;
}

/** Outside text as HTML: escaped, line breaks kept. */
export function textToHtml(text: string): string {
  return escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');
}

/** "YYYY-MM-DD hh:mm:ss" on the 12-hour clock without an AM/PM mark, from the stored local time. */
export function twelveHourTime(originTime: unknown): string {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(String(originTime ?? ''));
  if (!m) return String(originTime ?? '');
  const h = Number(m[2]) % 12 || 12;
  return `${m[1]} ${String(h).padStart(2, '0')}:${m[3]}:${m[4]}`;
}

const grey = (text: string) => `<p style="color: rgb(140, 140, 140);"><span>${escapeHtml(text)}</span></p>`;
const EMPTY_LINES = '<p><br></p><p><br></p><p><br></p>';

/** The reply's HTML: the answer, a rule, the original's facts in grey and its (already cleaned) body. */
export function quickReplyHtml(text: string, mail: RepliedMail): string {
  const lines = ['------------原邮件------------', `主题：${mail.subject || NONE_SUBJECT}`, `发件人：${mail.fromUserName ?? ''}`];
  if (mail.viewToUserName) lines.push(`收件人：${mail.viewToUserName}`);
  if (Array.isArray(mail.groups) && mail.groups.length) lines.push(`群组：${mail.groups.join(',')}`);
  lines.push(`发送时间：${twelveHourTime(mail.originTime)}`, `大小：${mail.viewSize || '-'}`);
  return textToHtml(text) + EMPTY_LINES + '<p><hr></p>' + lines.map(grey).join('') + EMPTY_LINES + (mail.html ?? '');
}

export type QuickReplyResult = 'sent' | 'sent-not-filed' | 'failed' | 'queued' | 'not-stored';

export class QuickReply {
  constructor(
    private readonly ctx: BoxContext,
    private readonly sender: MailSender,
    private readonly writer: WriteMail,
  ) {}

  private form(text: string, mail: RepliedMail): ComposeForm {
    return {
      subject: `回复：${mail.subject || NONE_SUBJECT}`,
      to: [{ name: mail.fromUserName || String(mail.fromAddr ?? ''), address: String(mail.fromAddr ?? '') }],
      cc: [],
      html: quickReplyHtml(text, mail),
      attachments: [],
      about: {},
    };
  }

  /** `html` of the shown mail must be the cleaned body the pane shows. */
  async handleShortcutReply(text: string, mail: RepliedMail): Promise<QuickReplyResult> {
    const user = this.ctx.store.state.user.currentUser ?? {};
    const form = this.form(text, mail);
    const ui = this.ctx.ui;
    if (!isOnline(this.ctx)) {
      try {
        await this.sender.addDraft(form, 1);
      } catch {
        // addDraft has shown "保存失败，请重试" with the cause.
        return 'not-stored';
      }
      ui.message('success', '离线模式下此邮件暂时存至草稿箱，联网后自动发送');
      this.ctx.host.send('close-write-mail', 'close-by-draft');
      return 'queued';
    }
    const id = crypto.randomUUID();
    const base = generateBaseMail(form, user, id, messageIdFor(id, user));
    ui.message('info', '发送中');
    let result;
    try {
      result = await this.sender.sendMail(base.sendRecord, 'reply');
    } catch (e) {
      log.warn('快捷回复发送失败', e instanceof Error ? e.message : String(e));
      ui.message('error', '发送邮件失败');
      return 'failed';
    }
    void this.writer.addRecentPerson(base.mailBody);
    const { emailId, messageId, messageSize } = result.res;
    try {
      await appendToRemote(
        this.ctx,
        { ...base.mailBody, emailId, messageId, size: messageSize, date: new Date().toISOString() },
        { box: 'Sent' },
      );
    } catch {
      ui.message('error', '同步到远程发件箱失败');
      return 'sent-not-filed';
    }
    ui.message('success', '回复成功！');
    return 'sent';
  }
}
