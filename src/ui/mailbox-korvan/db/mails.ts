// Single mails, counts and the statistics of the boxes.
import Dexie from 'dexie';
import { NO_ID, isEmptyId, tableNameOf, withDb } from './handle';
import type { MailDb } from './schema';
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

function tally(records: Iterable<MailRecord>): Tally {
  const t: Tally = { count: 0, noReadCount: 0, size: 0 };
  for (const r of records) {
    t.count++;
    if (r.hasRead === 0 || r.hasRead === undefined || r.hasRead === null) t.noReadCount++;
    t.size += Number(r.size) || 0;
  }
  return t;
}

/**
 * Count, unread and size of a box's present mails from index keys alone: the [type+size] keys
 * give count and sizes without reading a record, the unread index gives the unread count.
 */
async function presentTally(db: MailDb, table: 'mailbox' | 'send' | 'rubbish'): Promise<Tally> {
  const keys = (await db.mailTable(table).where('[type+size]').between([1, Dexie.minKey], [1, Dexie.maxKey]).keys()) as unknown as [
    number,
    number,
  ][];
  let size = 0;
  for (const k of keys) size += Number(k[1]) || 0;
  let noReadCount: number;
  if (table === 'mailbox') {
    noReadCount = await db.mailbox.where('[type+hasRead+originTime]').between([1, 0, Dexie.minKey], [1, 0, Dexie.maxKey]).count();
  } else {
    noReadCount = await db
      .mailTable(table)
      .where('[type+size]')
      .between([1, Dexie.minKey], [1, Dexie.maxKey])
      .filter((r) => r.hasRead === 0 || r.hasRead === undefined || r.hasRead === null)
      .count();
  }
  return { count: keys.length, noReadCount, size };
}

/**
 * One row per user folder (in `sequence` order, over its present filed mails), then one row for
 * each of mailbox, draft, send, trash and rubbish: present mails only in mailbox, send and
 * rubbish, every record in draft and trash.
 */
export function getStatistic(): Promise<StatisticRow[]> {
  return withDb((db) =>
    db.transaction('r', [db.folder, db.folderEmail, db.mailbox, db.draft, db.send, db.trash, db.rubbish], async () => {
      const rows: StatisticRow[] = [];
      for (const folder of await db.folder.orderBy('sequence').toArray()) {
        const filed = await db.folderEmail
          .where('[folderId+type+originTime]')
          .between([folder.id, 1, Dexie.minKey], [folder.id, 1, Dexie.maxKey])
          .toArray();
        rows.push({ type: 'folder', folderId: folder.id, folderName: folder.name, ...tally(filed) });
      }
      rows.push({ type: 'mailbox', ...(await presentTally(db, 'mailbox')) });
      rows.push({ type: 'draft', ...tally(await db.draft.toArray()) });
      rows.push({ type: 'send', ...(await presentTally(db, 'send')) });
      rows.push({ type: 'trash', ...tally(await db.trash.toArray()) });
      rows.push({ type: 'rubbish', ...(await presentTally(db, 'rubbish')) });
      return rows;
    }),
  );
}

/** Drafts queued for sending while offline, newest first. */
export function getWaitAutoSend(): Promise<Listed<MailRecord>> {
  return withDb(async (db) => {
    const data = await db.draft.where('[waitSend+originTime]').between([1, Dexie.minKey], [1, Dexie.maxKey]).reverse().toArray();
    return { total: data.length, data };
  });
}
