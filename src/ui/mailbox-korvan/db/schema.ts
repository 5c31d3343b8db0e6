// The per-user mail database: one IndexedDB database per mail user, named by the mail server's
// user id. The compound indexes serve the mail lists: each list view is one range of one index,
// walked in the list's sort order (see listQuery.ts).
import Dexie, { type DexieOptions, type Table } from 'dexie';
import type {
  AttentionRecord,
  BaseInfoRecord,
  ContactGroupRecord,
  FolderRecord,
  MailDetailRecord,
  MailRecord,
  PersonalContactRecord,
  RecentContactRecord,
  SignRecord,
} from './types';

export const SCHEMA_VERSION = 2.4;

export const SCHEMA = {
  mailbox:
    'id, uid, messageId, type, fromAddr, time, [type+originTime], [type+hasRead+originTime], [type+starMarker+originTime], [type+todo], [type+fromAddr+originTime], [type+size], [type+subject], [type+fromUserName], [type+viewToUserName]',
  send: 'id, uid, messageId, type, time, [type+originTime], [type+size], [type+subject], [type+viewToUserName]',
  draft: 'id, uid, messageId, type, waitSend, time, originTime, [waitSend+originTime], size, subject, viewToUserName',
  rubbish:
    'id, uid, messageId, type, fromAddr, time, [type+originTime], [type+todo], [type+fromAddr+originTime], [type+size], [type+subject], [type+fromUserName], [type+viewToUserName]',
  trash: 'id, uid, messageId, delFrom, type, time, originTime, size, subject, fromUserName',
  folderEmail: 'id, folderId, type, messageId, moveFrom, [folderId+type+originTime]',
  folder: 'id, name, sequence',
  mailDetail: 'id',
  recentlyContact: 'id, caption, email, organName, sequence',
  personalContact:
    'id, name, firstName, firstNameLetter, dirId, groupId, groupName, ownerId, spellingFirstLetter, spellingName, type, email, uid',
  contactGroup: 'id, name, isPublic, parentId, creator',
  attention: 'id, contactName, creatorId, emailAddr, sequence',
  baseInfo: 'userId',
  sign: 'id, isDefault',
} as const;

export type MailTableName = 'mailbox' | 'send' | 'draft' | 'rubbish' | 'trash' | 'folderEmail';

/**
 * Index fields that every record of a mail table must carry. IndexedDB leaves a record out of
 * an index when one key part is missing or not a valid key (undefined, null, a boolean), so a
 * mail without a subject would silently drop out of every list sorted or filtered by an index
 * that names it. Writes fill such fields with a neutral value, and sizes are kept as numbers so
 * that a size given as text sorts with the others.
 */
const NUMERIC = new Set(['hasRead', 'starMarker', 'todo', 'waitSend', 'size']);
export const KEY_FIELDS: Record<MailTableName, readonly string[]> = {
  mailbox: ['hasRead', 'starMarker', 'todo', 'fromAddr', 'originTime', 'size', 'subject', 'fromUserName', 'viewToUserName'],
  send: ['originTime', 'size', 'subject', 'viewToUserName'],
  draft: ['waitSend', 'originTime', 'size', 'subject', 'viewToUserName'],
  rubbish: ['todo', 'fromAddr', 'originTime', 'size', 'subject', 'fromUserName', 'viewToUserName'],
  trash: ['originTime', 'size', 'subject', 'fromUserName'],
  folderEmail: ['originTime'],
};

function keyValue(field: string, value: unknown): unknown {
  if (NUMERIC.has(field)) {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function installKeyDefaults(table: Table, fields: readonly string[]): void {
  table.hook('creating', (_key, obj: Record<string, unknown>) => {
    for (const f of fields) {
      const v = keyValue(f, obj[f]);
      if (v !== obj[f]) obj[f] = v;
    }
  });
  table.hook('updating', (modifications) => {
    const mods = modifications as Record<string, unknown>;
    let patch: Record<string, unknown> | undefined;
    for (const f of fields) {
      if (!Object.prototype.hasOwnProperty.call(mods, f)) continue;
      const v = keyValue(f, mods[f]);
      if (v !== mods[f]) (patch ??= {})[f] = v;
    }
    return patch;
  });
}

export class MailDb extends Dexie {
  declare mailbox: Table<MailRecord, string>;
  declare send: Table<MailRecord, string>;
  declare draft: Table<MailRecord, string>;
  declare rubbish: Table<MailRecord, string>;
  declare trash: Table<MailRecord, string>;
  declare folderEmail: Table<MailRecord, string>;
  declare folder: Table<FolderRecord, string>;
  declare mailDetail: Table<MailDetailRecord, string>;
  declare recentlyContact: Table<RecentContactRecord, string>;
  declare personalContact: Table<PersonalContactRecord, string>;
  declare contactGroup: Table<ContactGroupRecord, string>;
  declare attention: Table<AttentionRecord, string>;
  declare baseInfo: Table<BaseInfoRecord, string>;
  declare sign: Table<SignRecord, string>;

  constructor(name: string, options?: DexieOptions) {
    super(name, options);
    this.version(SCHEMA_VERSION)
      .stores(SCHEMA)
      .upgrade((tx) =>
        // Records written before the recipients' index existed may lack the field, and the
        // index would leave them out of the list sorted by it.
        Promise.all(
          (['mailbox', 'rubbish'] as const).map((t) =>
            tx
              .table(t)
              .toCollection()
              .modify((r: Record<string, unknown>) => {
                if (typeof r.viewToUserName !== 'string') r.viewToUserName = keyValue('viewToUserName', r.viewToUserName);
              }),
          ),
        ),
      );
    for (const [table, fields] of Object.entries(KEY_FIELDS)) installKeyDefaults(this.table(table), fields);
  }

  mailTable(name: MailTableName): Table<MailRecord, string> {
    return this[name];
  }
}
