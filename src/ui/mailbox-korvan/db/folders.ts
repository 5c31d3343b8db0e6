// User folders and the mails filed in them.
import { changesOf, idList, isEmptyId, plain, withDb } from './handle';
import type { FolderRecord } from './types';

export const FOLDER_EXISTS = '当前文件夹名称已存在';

export function getOfflineFolderList(): Promise<FolderRecord[]> {
  return withDb((db) => db.folder.orderBy('sequence').toArray(), false);
}

/** A list is added whole; one record is refused when a folder of exactly that name exists. */
export function addFolder(records: FolderRecord | FolderRecord[]): Promise<{ msg: string } | undefined> {
  return withDb(async (db) => {
    if (Array.isArray(records)) {
      await db.folder.bulkAdd(records.map(plain));
      return undefined;
    }
    return db.transaction('rw', db.folder, async () => {
      if (await db.folder.where('name').equals(String(records.name)).first()) return { msg: FOLDER_EXISTS };
      await db.folder.add(plain(records));
      return undefined;
    });
  });
}

/**
 * A list: each object's other fields go into the folder of its id. One object: rejects with
 * false without id, and is refused when another folder already has exactly that name.
 */
export function updateFolder(changes: Partial<FolderRecord> | Partial<FolderRecord>[]): Promise<{ msg: string } | undefined> {
  if (!Array.isArray(changes) && (!changes || isEmptyId(changes.id))) return Promise.reject(false);
  return withDb((db) =>
    db.transaction('rw', db.folder, async () => {
      if (Array.isArray(changes)) {
        for (const c of changes) if (c && !isEmptyId(c.id)) await db.folder.update(String(c.id), changesOf(c));
        return undefined;
      }
      if (changes.name !== undefined) {
        const same = await db.folder.where('name').equals(String(changes.name)).first();
        if (same && same.id !== changes.id) return { msg: FOLDER_EXISTS };
      }
      await db.folder.update(String(changes.id), changesOf(changes));
      return undefined;
    }),
  );
}

/** Deletes folders; the mails filed in them stay (see `delFolderEmail`). */
export function removeOfflineFolder(ids: string | string[]): Promise<void> {
  return withDb((db) => db.folder.bulkDelete(idList(ids)));
}

/** Deletes the present mails filed in the folders, and the inbox records of the same ids. */
export function delFolderEmail(folderIds?: string | string[]): Promise<number> {
  const list = idList(folderIds);
  if (!list.length) return Promise.reject(false);
  return withDb((db) =>
    db.transaction('rw', db.folderEmail, db.mailbox, async () => {
      const ids = (await db.folderEmail.where('folderId').anyOf(list).toArray()).filter((r) => r.type === 1).map((r) => r.id);
      await db.mailbox.bulkDelete(ids);
      await db.folderEmail.bulkDelete(ids);
      return ids.length;
    }),
  );
}

/**
 * Deletes folders together with the mails filed in them (and the inbox records of the same ids)
 * in one transaction: either all of it happens or nothing does.
 */
export function removeFoldersWithMails(folderIds: string | string[]): Promise<number> {
  const list = idList(folderIds);
  if (!list.length) return Promise.reject(false);
  return withDb((db) =>
    db.transaction('rw', db.folder, db.folderEmail, db.mailbox, async () => {
      await db.folder.bulkDelete(list);
      return delFolderEmail(list);
    }),
  );
}
