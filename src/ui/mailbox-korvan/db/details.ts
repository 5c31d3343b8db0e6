// Stored bodies: {id, content (encrypted HTML), attachList, folder}.
import { changesOf, isEmptyId, NO_ID, plain, withDb } from './handle';
import type { MailDetailRecord } from './types';

export function getOfflineMailDetail(id?: string): Promise<MailDetailRecord | undefined> {
  if (isEmptyId(id)) return Promise.reject(NO_ID);
  return withDb((db) => db.mailDetail.get(String(id)));
}

/** Adds a body; fails when one with that id is stored. */
export function addOfflineMailDetail(record: MailDetailRecord): Promise<string> {
  return withDb((db) => db.mailDetail.add(plain(record)));
}

/** Writes the record's other fields into the stored body of its id, or adds it when there is none. */
export function updateOfflineMailDetail(record: MailDetailRecord): Promise<unknown> {
  if (!record || isEmptyId(record.id)) return Promise.reject(NO_ID);
  return withDb((db) =>
    db.transaction('rw', db.mailDetail, async () => {
      const changes = changesOf(record);
      const updated = await db.mailDetail.update(String(record.id), changes);
      if (updated) return updated;
      return db.mailDetail.add({ ...changes, id: String(record.id) });
    }),
  );
}
