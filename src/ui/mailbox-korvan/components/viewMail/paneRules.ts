// What the reading pane offers for a mail of each box, and the figures of its detail block.
import { getFormatFileSize } from '../../utils/fileSize';

export interface PaneOperation {
  type: 'relay' | 'reply' | 'reply-all' | 'mark' | 'move' | 'del' | 'delComplete' | 'send' | 'edit';
  label: string;
}

/**
 * The constants below are shared objects: every list that offers an operation holds the same
 * instance, so changing one in a caller would change it for all boxes.
 */
const op = (type: PaneOperation['type'], label: string): PaneOperation => ({ type, label });
const RELAY = op('relay', '转发');
const REPLY = op('reply', '回复');
const REPLY_ALL = op('reply-all', '回复全部');
const MARK = op('mark', '标记');
const MOVE = op('move', '移动到');
const DEL = op('del', '删除');
const DEL_COMPLETE = op('delComplete', '彻底删除');

export interface PaneMail {
  toAddr?: string | null;
  /**
   * Compared through Number(), so 1 and '1' both forbid forwarding, while null (0) and undefined
   * (NaN) do not.
   */
  forbiddenForward?: number | string | null;
}

/**
 * Picks the list by box, in the order given here, then removes the relay entry when the mail
 * forbids it. A box without a case gets an empty list.
 */
export function plainOperations(mailType: string, mail: PaneMail): PaneOperation[] {
  let list: PaneOperation[];
  switch (mailType) {
    case 'mailbox':
    case 'attention':
      list = [RELAY, REPLY, REPLY_ALL, MARK, MOVE, DEL, DEL_COMPLETE];
      break;
    case 'draft':
      // Sending needs a recipient: with toAddr empty, null or absent a draft offers editing and
      // deletion alone.
      list = mail.toAddr ? [op('send', '发送'), op('edit', '编辑'), DEL_COMPLETE] : [op('edit', '编辑'), DEL_COMPLETE];
      break;
    case 'trash':
      list = [DEL_COMPLETE];
      break;
    case 'folder':
      list = [RELAY, DEL, DEL_COMPLETE];
      break;
    case 'send':
    case 'rubbish':
      list = [RELAY, MOVE, DEL, DEL_COMPLETE];
      break;
    default:
      list = [];
  }
  // Mails in the send box keep the relay entry even with the mark set; a draft's list has none to
  // remove.
  const noForward = Number(mail.forbiddenForward) === 1 && mailType !== 'send' && mailType !== 'draft';
  return noForward ? list.filter((o) => o.type !== 'relay') : list;
}

/**
 * A list of exclusions, so a box name unknown here does show the star.
 */
const NO_STAR = new Set(['trash', 'draft', 'send', 'rubbish', 'folderEmail', 'folder']);
export const showsStar = (mailType: string): boolean => !NO_STAR.has(mailType);

export interface MenuEntry {
  value: string;
  label: string;
}

export function markEntries(mailType: string): MenuEntry[] {
  const all = [
    { value: 'read', label: '已读' },
    { value: 'unread', label: '未读' },
    { value: 'star', label: '星标邮件' },
    { value: 'rubbish', label: '垃圾邮件' },
  ];
  // Cuts by position: the rubbish entry must stay last, or a junk mail would be offered a move to
  // where it already is.
  return mailType === 'rubbish' ? all.slice(0, 3) : all;
}

export function moveEntries(mailType: string): MenuEntry[] {
  const all = [
    { value: 'trash', label: '回收站' },
    { value: 'rubbish', label: '垃圾邮件' },
  ];
  // Here too the order counts, as the slice keeps the first entry, trash.
  return mailType === 'rubbish' ? all.slice(0, 1) : all;
}

export interface PanePerson {
  name?: string;
  address?: string;
}

export interface DetailMail extends PaneMail {
  fromUserName?: string;
  fromAddr?: string;
  to?: PanePerson[];
  cc?: PanePerson[];
  groups?: string[];
  originTime?: number | string;
  size?: number | string;
  viewToUserName?: string;
}

/** Stored times are already local "YYYY-MM-DD HH:mm:ss" text. */
export const mailTime = (t: unknown): string => (t === undefined || t === null ? '' : String(t));

/** A person row's persons: each by its name, or by its address when it has none; one with neither is left out. */
export function receiverList(mail: DetailMail): Array<{ label: string; persons: PanePerson[] }> {
  const shown = (persons: PanePerson[]) => persons.filter((p) => personLabel(p));
  // A row stays even when its persons are empty, so there are three rows for any mail and
  // detailHeight can count them.
  return [
    { label: '发件人', persons: shown([{ name: mail.fromUserName, address: mail.fromAddr }]) },
    { label: '收件人', persons: shown(mail.to ?? []) },
    { label: '抄  送', persons: shown(mail.cc ?? []) },
  ];
}

/**
 * Trims before choosing, so a name of blanks falls back to the address. The result is '' when both
 * are blank, which receiverList uses as its test for dropping a person.
 */
export const personLabel = (p: PanePerson): string => String(p.name ?? '').trim() || String(p.address ?? '').trim();

export function infoList(mailType: string, mail: DetailMail): Array<{ label: string; value: string }> {
  const rows = [
    { label: '时  间', value: mailTime(mail.originTime) },
    { label: '大  小', value: getFormatFileSize(mail.size ?? 0) },
  ];
  // Drafts have no group row. With the three person rows that makes 25 * (3 + 2) + 15 = 140 for a
  // draft and 25 * (3 + 3) + 15 = 165 otherwise.
  return mailType === 'draft' ? rows : [{ label: '群  组', value: (mail.groups ?? []).join(',') }, ...rows];
}

/** 25 px per row of the detail block plus 15. */
export const detailHeight = (mailType: string, mail: DetailMail): number =>
  25 * (receiverList(mail).length + infoList(mailType, mail).length) + 15;

/**
 * Uses || rather than ??, so an empty string also passes on to the next source; without any source
 * the result is ''.
 */
export function summaryTo(mail: DetailMail): string {
  return mail.viewToUserName || mail.toAddr || (mail.groups ?? []).join(',');
}
