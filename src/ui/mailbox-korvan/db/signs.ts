// Signatures.
import { changesOf, idList, isEmptyId, plain, withDb } from './handle';
import type { Listed, SignRecord } from './types';

/** Every signature, in ascending order of id. */
export function getOfflineSignList(): Promise<Listed<SignRecord>> {
  return withDb(async (db) => {
    const data = await db.sign.toArray();
    return { total: data.length, data };
  });
}

export function addOfflineSign(record: SignRecord): Promise<string> {
  return withDb((db) => db.sign.add(plain(record)));
}

export function removeOfflineSign(ids: string | string[]): Promise<void> {
  return withDb((db) => db.sign.bulkDelete(idList(ids)));
}

/** Writes each object's other fields into the stored signature of its id; unknown ids are left alone. */
export function updateSignInfo(changes: Partial<SignRecord> | Partial<SignRecord>[]): Promise<void> {
  if (!Array.isArray(changes) && (!changes || isEmptyId(changes.id))) return Promise.reject(false);
  const list = (Array.isArray(changes) ? changes : [changes]).filter((c) => c && !isEmptyId(c.id));
  return withDb((db) =>
    db.transaction('rw', db.sign, async () => {
      for (const c of list) await db.sign.update(String(c.id), changesOf(c));
    }),
  );
}

/**
 * Makes one signature the default and clears the flag on every other, in one transaction, so a
 * failed write never leaves two defaults.
 */
export function setDefaultSign(id: string): Promise<void> {
  if (isEmptyId(id)) return Promise.reject(false);
  return withDb((db) =>
    db.transaction('rw', db.sign, async () => {
      if (!(await db.sign.get(String(id)))) throw new Error(`no signature ${id}`);
      await db.sign.toCollection().modify((s) => {
        s.isDefault = s.id === String(id);
      });
    }),
  );
}

/**
 * Deletes signatures and, when signatures remain but none is the default any more, makes the
 * first remaining one (lowest id) the default, in the same transaction.
 */
export function removeSignsKeepingDefault(ids: string | string[]): Promise<void> {
  return withDb((db) =>
    db.transaction('rw', db.sign, async () => {
      await db.sign.bulkDelete(idList(ids));
      const rest = await db.sign.toArray();
      if (rest.length && !rest.some((s) => s.isDefault)) await db.sign.update(rest[0].id, { isDefault: true });
    }),
  );
}
