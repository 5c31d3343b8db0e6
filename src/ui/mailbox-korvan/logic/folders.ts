// Server folders and the local tables that mirror them.
import type { MailTableName } from '../db';

const TABLE_OF_FOLDER: Record<string, MailTableName> = {
  INBOX: 'mailbox',
  Sent: 'send',
  Drafts: 'draft',
  Junk: 'rubbish',
  Trash: 'trash',
};

export const SYNC_FOLDERS = Object.keys(TABLE_OF_FOLDER);

export function tableOfFolder(folder: string): MailTableName | undefined {
  // The own-property check keeps a folder named like an inherited Object member, such as
  // constructor, from matching; any name outside the map gives undefined.
  return Object.prototype.hasOwnProperty.call(TABLE_OF_FOLDER, folder) ? TABLE_OF_FOLDER[folder] : undefined;
}
