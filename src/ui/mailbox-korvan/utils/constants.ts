// Mail constants shared by the mail pages and the box logic.

/** Box types that have a folder on the mail server, with that folder and the box's label. */
export const MAILBOX_FOLDER = Object.freeze({
  mailbox: Object.freeze({ folder: 'INBOX', label: '收件箱' }),
  draft: Object.freeze({ folder: 'Drafts', label: '草稿箱' }),
  send: Object.freeze({ folder: 'Sent', label: '已发送' }),
  rubbish: Object.freeze({ folder: 'Junk', label: '垃圾邮件' }),
  trash: Object.freeze({ folder: 'Trash', label: '回收站' }),
});

export type ServerBox = keyof typeof MAILBOX_FOLDER;

/** Server folder of a box, or undefined for user folders and followed contacts (their operations stay local). */
export function serverFolderOf(box: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(MAILBOX_FOLDER, box) ? MAILBOX_FOLDER[box as ServerBox].folder : undefined;
}

export const INBOX_NAME = 'INBOX';
export const NONE_SUBJECT = '<无主题>';
export const ALGORITHM = 'aes-256-cbc';

/** Upload and mail size limits in MB, used until the server's own limits arrive. */
export const DEFAULT_UPLOAD_LIMIT_SIZE = 200;
export const DEFAULT_UPLOAD_LIMIT_TOTAL_SIZE = 1024;
export const DEFAULT_EMAIL_LIMIT_TOTAL_SIZE = 1500;

export interface ContextMenuRow {
  event: string;
  label: string;
  icon: string;
}

const row = (event: string, label: string, icon: string): ContextMenuRow => Object.freeze({ event, label, icon });

export const MAIL_CONTEXT_MENU: readonly ContextMenuRow[] = Object.freeze([
  row('reply', '回复', 'fa-reply'),
  row('reply-all', '回复全部', 'fa-reply-all'),
  row('relay', '转发', 'fa-arrow-alt-right'),
  row('del', '删除', 'fa-trash-alt'),
]);

export const MAIL_DRAFT_CONTEXT: readonly ContextMenuRow[] = Object.freeze([
  row('del', '删除', 'fa-trash-alt'),
  row('edit', '编辑', 'fa-edit'),
  row('send', '发送', 'fa-paper-plane'),
]);

export const MAIL_DRAFT_CONTEXT_NO_SEND: readonly ContextMenuRow[] = Object.freeze([
  row('del', '删除', 'fa-trash-alt'),
  row('edit', '编辑', 'fa-edit'),
]);

export const MAIL_TRASH_CONTEXT: readonly ContextMenuRow[] = Object.freeze([row('del', '删除', 'fa-trash-alt')]);
