// Local halves of the list operations that touch two tables; each runs in one transaction, so
// a crash leaves either both tables changed or neither. The copies are made from the stored
// records, not from the screen's, so display fields never reach the database.
import { idList, tableNameOf, withDb } from './handle';
import type { MailTableName } from './schema';
import type { MailRecord } from './types';

function ids(mails: ReadonlyArray<MailRecord | string>): string[] {
  return idList(mails.map((m) => (typeof m === 'string' ? m : m?.id)));
}

/**
 * Delete to the recycle bin: the records become type 4 in their table and get recycle-bin
 * copies (type 4, `delFrom` = that table; copies of a batch with `loadedDetail` 0).
 */
export function deleteToTrash(
  box: string,
  mails: ReadonlyArray<MailRecord | string>,
  options: { batch?: boolean; copyFields?: Partial<MailRecord> } = {},
): Promise<MailRecord[]> {
  return withDb((db) => {
    const from = tableNameOf(box);
    const table = db.mailTable(from);
    return db.transaction('rw', table, db.trash, async () => {
      const stored = (await table.bulkGet(ids(mails))).filter((r): r is MailRecord => !!r);
      await table.bulkPut(stored.map((r) => ({ ...r, type: 4 })));
      const copies = stored.map((r) => ({
        ...r,
        type: 4,
        delFrom: from,
        ...(options.batch ? { loadedDetail: 0 } : {}),
        ...options.copyFields,
      }));
      await db.trash.bulkPut(copies);
      return copies;
    });
  });
}

/** Move to junk: copies in the junk box (type 1, `loadedDetail` 0), the originals type 5. */
export function moveToJunk(
  box: string,
  mails: ReadonlyArray<MailRecord | string>,
  copyFields: Partial<MailRecord> = {},
): Promise<MailRecord[]> {
  return withDb((db) => {
    const table = db.mailTable(tableNameOf(box));
    return db.transaction('rw', table, db.rubbish, async () => {
      const stored = (await table.bulkGet(ids(mails))).filter((r): r is MailRecord => !!r);
      await table.bulkPut(stored.map((r) => ({ ...r, type: 5 })));
      const copies = stored.map((r) => ({ ...r, type: 1, loadedDetail: 0, ...copyFields }));
      await db.rubbish.bulkPut(copies);
      return copies;
    });
  });
}

/** Filing in a user folder: copies in the folder-mail table (type 1, `folderId`, `moveFrom`), the originals type 6. */
export function fileToFolder(box: string, mails: ReadonlyArray<MailRecord | string>, folderId: string): Promise<MailRecord[]> {
  return withDb((db) => {
    const from = tableNameOf(box);
    const table = db.mailTable(from);
    return db.transaction('rw', table, db.folderEmail, async () => {
      const stored = (await table.bulkGet(ids(mails))).filter((r): r is MailRecord => !!r);
      await table.bulkPut(stored.map((r) => ({ ...r, type: 6 })));
      const copies = stored.map((r) => ({ ...r, type: 1, folderId, moveFrom: from }));
      await db.folderEmail.bulkPut(copies);
      return copies;
    });
  });
}

/**
 * Permanent delete: the records go from their table, from the inbox when the table is
 * another, and their stored bodies with them. Returns the removed records of the box's table.
 */
export function removeMails(box: string, mails: ReadonlyArray<MailRecord | string>): Promise<MailRecord[]> {
  return withDb((db) => {
    const name = tableNameOf(box);
    const table = db.mailTable(name);
    const list = ids(mails);
    return db.transaction('rw', table, db.mailbox, db.mailDetail, async () => {
      const removed = (await table.bulkGet(list)).filter((r): r is MailRecord => !!r);
      await table.bulkDelete(list);
      if (name !== 'mailbox') await db.mailbox.bulkDelete(list);
      await db.mailDetail.bulkDelete(list);
      return removed;
    });
  });
}

/**
 * After the server moved a recycle-bin mail back: the record in the table it was deleted from
 * is present again under its new uid, and the recycle-bin copy goes.
 */
export function restoreFromTrash(id: string, uid: number | string | null): Promise<MailRecord | undefined> {
  return withDb(async (db) => {
    const copy = await db.trash.get(String(id));
    if (!copy) return undefined;
    const origin = (copy.delFrom || 'mailbox') as MailTableName;
    const table = db.mailTable(tableNameOf(origin));
    return db.transaction('rw', table, db.trash, async () => {
      const stored = await table.get(copy.id);
      const restored: MailRecord = { ...(stored ?? copy), type: 1, uid };
      delete restored.delFrom;
      await table.put(restored);
      await db.trash.delete(copy.id);
      return restored;
    });
  });
}
