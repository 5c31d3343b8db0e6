// Drafts, Sent copies and the recycle bin.
import type { Table } from 'dexie';
import { changesOf, idList, isEmptyId, NO_ID, plain, withDb } from './handle';
import type { MailRecord } from './types';

export function getOfflineDraftDetail(id?: string): Promise<MailRecord | undefined> {
  if (isEmptyId(id)) return Promise.reject(NO_ID);
  return withDb((db) => db.draft.get(String(id)));
}

/** One record: added, failing when its id is stored. A list: only the ids not stored yet, each once. */
async function addNew(table: Table<MailRecord, string>, records: MailRecord | MailRecord[]): Promise<unknown> {
  if (!Array.isArray(records)) return table.add(plain(records));
  const byId = new Map<string, MailRecord>();
  for (const r of records.map(plain)) if (r && !isEmptyId(r.id) && !byId.has(String(r.id))) byId.set(String(r.id), r);
  return table.db.transaction('rw', table, async () => {
    const stored = await table.bulkGet([...byId.keys()]);
    const fresh = [...byId.values()].filter((_r, i) => !stored[i]);
    if (fresh.length) await table.bulkAdd(fresh);
    return fresh.length;
  });
}

export function offlineAddDraft(records: MailRecord | MailRecord[]): Promise<unknown> {
  return withDb((db) => addNew(db.draft, records));
}

export function offlineAddSend(records: MailRecord | MailRecord[]): Promise<unknown> {
  return withDb((db) => addNew(db.send, records));
}

/** Writes each record's other fields into the draft of its id; a single record without id rejects with false. */
export function offlineUpdateDraft(records: Partial<MailRecord> | Partial<MailRecord>[]): Promise<unknown> {
  if (!Array.isArray(records) && (!records || isEmptyId(records.id))) return Promise.reject(false);
  const list = (Array.isArray(records) ? records : [records]).filter((r) => r && !isEmptyId(r.id));
  return withDb((db) =>
    db
      .transaction('rw', db.draft, () => Promise.all(list.map((r) => db.draft.update(String(r.id), changesOf(r)))))
      .then((n) => (Array.isArray(records) ? n : n[0])),
  );
}

/** Marks drafts deleted (type 4); rejects with false without an id. */
export function offlineDelDraft(ids: string | string[]): Promise<unknown> {
  const list = idList(ids);
  if (!list.length) return Promise.reject(false);
  return offlineUpdateDraft(list.map((id) => ({ id, type: 4 })));
}

/** Deletes drafts; nothing to do for a missing id. */
export function offlineRemoveDraft(ids?: string | string[]): Promise<void> {
  const list = idList(ids);
  if (!list.length) return Promise.resolve();
  return withDb((db) => db.draft.bulkDelete(list));
}

/** Deletes recycle-bin records; rejects with false without an id. */
export function offlineRemoveTrash(ids?: string | string[]): Promise<void> {
  const list = idList(ids);
  if (!list.length) return Promise.reject(false);
  return withDb((db) => db.trash.bulkDelete(list));
}
