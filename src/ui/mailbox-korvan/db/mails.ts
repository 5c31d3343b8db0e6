// Single mails, counts and the statistics of the boxes.
import Dexie from 'dexie';
import { NO_ID, isEmptyId, tableNameOf, withDb } from './handle';
import { mailRows, type MailRow } from './rowCache';
import type { Listed, MailRecord } from './types';

/** The record of that id in the box's table ("folder" is the folder-mail table), or nothing. */
export function getTarget(box = 'mailbox', id?: string): Promise<MailRecord | undefined> {
  if (isEmptyId(id)) return Promise.reject(NO_ID);
  return withDb((db) => db.mailTable(tableNameOf(box || 'mailbox')).get(String(id)));
}

/** `getTarget` with the arguments the other way round. */
export function getTargetMail(id?: string, box = 'mailbox'): Promise<MailRecord | undefined> {
  return getTarget(box, id);
}

/** Every inbox record, whatever its type. */
export function getMailCount(): Promise<number> {
  return withDb((db) => db.mailbox.count());
}

/** Present inbox mails that are unread, or with `isTodo` that are marked to do. */
export function getUnReadCount(isTodo?: boolean): Promise<number> {
  return withDb((db) =>
    isTodo
      ? db.mailbox.where('[type+todo]').equals([1, 1]).count()
      : db.mailbox.where('[type+hasRead+originTime]').between([1, 0, Dexie.minKey], [1, 0, Dexie.maxKey]).count(),
  );
}

export interface StatisticRow {
  type: string;
  folderId?: string;
  folderName?: string;
  count: number;
  noReadCount: number;
  size: number;
}

interface Tally {
  count: number;
  noReadCount: number;
  size: number;
}

function tally(records: Iterable<Pick<MailRecord, 'hasRead' | 'size'>>): Tally {
  const t: Tally = { count: 0, noReadCount: 0, size: 0 };
  for (const r of records) {
    t.count++;
    if (r.hasRead === 0 || r.hasRead === undefined || r.hasRead === null) t.noReadCount++;
    t.size += Number(r.size) || 0;
  }
  return t;
}

/** Count, unread and size of a box's present mails (type 1); the inbox counts unread as its index does. */
function presentTally(rows: readonly MailRow[], table: 'mailbox' | 'send' | 'rubbish'): Tally {
  const t: Tally = { count: 0, noReadCount: 0, size: 0 };
  for (const r of rows) {
    if (r.type !== 1) continue;
    t.count++;
    if (table === 'mailbox' ? r.hasRead === 0 : r.hasRead === 0 || r.hasRead === undefined || r.hasRead === null) t.noReadCount++;
    t.size += Number(r.size) || 0;
  }
  return t;
}

/**
 * One row per user folder (in `sequence` order, over its present filed mails), then one row for
 * each of mailbox, draft, send, trash and rubbish: present mails only in mailbox, send and
 * rubbish, every record in draft and trash. The sums come from the tables' slim rows, which
 * the window keeps until a table changes (rowCache.ts): a sum is a pass over every mail.
 */
export function getStatistic(): Promise<StatisticRow[]> {
  return withDb(async (db) => {
    const [folders, filed, inbox, drafts, sent, trash, junk] = await Promise.all([
      db.folder.orderBy('sequence').toArray(),
      mailRows(db, 'folderEmail'),
      mailRows(db, 'mailbox'),
      mailRows(db, 'draft'),
      mailRows(db, 'send'),
      mailRows(db, 'trash'),
      mailRows(db, 'rubbish'),
    ]);
    const rows: StatisticRow[] = [];
    for (const folder of folders) {
      const mine = filed.filter((r) => r.folderId === folder.id && r.type === 1 && typeof r.originTime === 'string');
      rows.push({ type: 'folder', folderId: folder.id, folderName: folder.name, ...tally(mine) });
    }
    rows.push({ type: 'mailbox', ...presentTally(inbox, 'mailbox') });
    rows.push({ type: 'draft', ...tally(drafts) });
    rows.push({ type: 'send', ...presentTally(sent, 'send') });
    rows.push({ type: 'trash', ...tally(trash) });
    rows.push({ type: 'rubbish', ...presentTally(junk, 'rubbish') });
    return rows;
  });
}

/** Drafts queued for sending while offline, newest first. */
export function getWaitAutoSend(): Promise<Listed<MailRecord>> {
  return withDb(async (db) => {
    const data = await db.draft.where('[waitSend+originTime]').between([1, Dexie.minKey], [1, Dexie.maxKey]).reverse().toArray();
    return { total: data.length, data };
  });
}
