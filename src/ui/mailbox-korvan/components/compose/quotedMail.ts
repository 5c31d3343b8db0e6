// The block that follows the new text of a reply or forward: a rule, the original's facts in grey
// and its body. Every fact is outside text and enters escaped; the body must come cleaned.
import { NONE_SUBJECT } from '../../utils/constants';
import { escapeHtml } from '../../utils/helpers';
import { twelveHourTime } from '../../logic/quickReply';

export interface QuotedMail {
  subject?: string;
  fromUserName?: string;
  viewToUserName?: string;
  viewCcUserNames?: string;
  groups?: string[];
  originTime?: string | number;
  viewSize?: string;
}

const grey = (text: string) => `<p style="color: rgb(140, 140, 140);">${escapeHtml(text)}</p>`;
const EMPTY_LINES = '<p><br></p><p><br></p><p><br></p>';

export function originMailHtml(mail: QuotedMail, cleanBody: string): string {
  const lines = ['------------原邮件------------', `主题：${mail.subject || NONE_SUBJECT}`, `发件人：${mail.fromUserName ?? ''}`];
  if (mail.viewToUserName) lines.push(`收件人：${mail.viewToUserName}`);
  if (mail.viewCcUserNames) lines.push(`抄送人：${mail.viewCcUserNames}`);
  if (Array.isArray(mail.groups) && mail.groups.length) lines.push(`群组：${mail.groups.join(',')}`);
  lines.push(`发送时间：${twelveHourTime(mail.originTime)}`, `大小：${mail.viewSize || '-'}`);
  return EMPTY_LINES + '<p><hr></p>' + lines.map(grey).join('') + EMPTY_LINES + cleanBody;
}
