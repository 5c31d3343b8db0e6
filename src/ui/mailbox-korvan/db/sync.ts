// Writing the server's lists into the boxes. Local decisions win over the server until their
// operation-log entry is gone: a merge never changes a record's type or `loadedDetail`, and
// records named by a pending entry keep their flags and are never removed.
import { plain, tableNameOf, withDb } from './handle';
import type { MailRecord } from './types';

/** Blocks of a sync are written in transactions of at most this many records. */
const WRITE_BATCH = 500;

export interface MergeResult {
  /** The records that were new to the box, as stored. */
  inserted: MailRecord[];
  updated: number;
}

const SERVER_FIELDS = ['uid', 'hasRead', 'starMarker', 'size', 'viewSize', 'subject'] as const;
const FLAG_FIELDS = new Set(['hasRead', 'starMarker']);

/**
 * New ids are inserted with `loadedDetail` 0; stored ones take the server's uid, flags, size and
 * subject (flags not for ids in `pending`).
 */
export function mergeHeaderRecords(
  box: string,
  records: readonly MailRecord[],
  pending: ReadonlySet<string> = new Set(),
): Promise<MergeResult> {
  return withDb(async (db) => {
    const table = db.mailTable(tableNameOf(box));
    const result: MergeResult = { inserted: [], updated: 0 };
    for (let start = 0; start < records.length; start += WRITE_BATCH) {
      const batch = records.slice(start, start + WRITE_BATCH).map(plain);
      await db.transaction('rw', table, async () => {
        const stored = await table.bulkGet(batch.map((r) => String(r.id)));
        const fresh = new Map<string, MailRecord>();
        const changed: MailRecord[] = [];
        batch.forEach((r, i) => {
          const old = stored[i] ?? fresh.get(String(r.id));
          if (!old) {
            fresh.set(String(r.id), { ...r, id: String(r.id), loadedDetail: 0 });
            return;
          }
          const next: MailRecord = { ...old };
          for (const f of SERVER_FIELDS) {
            if (r[f] === undefined || (FLAG_FIELDS.has(f) && pending.has(old.id))) continue;
            (next as Record<string, unknown>)[f] = r[f];
          }
          if (stored[i]) changed.push(next);
          else fresh.set(old.id, next);
        });
        if (fresh.size) await table.bulkAdd([...fresh.values()]);
        if (changed.length) await table.bulkPut(changed);
        result.inserted.push(...fresh.values());
        result.updated += changed.length;
      });
    }
    return result;
  });
}

/** Record type of an inbox mail filed in a user folder: local only, the server keeps it in the inbox. */
const FILED_IN_FOLDER = 6;

/**
 * After a changed UIDVALIDITY the box's local copy no longer says anything about the server: its
 * server mails go, and the sync that follows lists the box anew. What only this machine knows
 * stays with its uid cleared: mails named by a pending log entry (their change still has to
 * reach the server, by id, once the sync has told the new uid) and inbox mails filed in a user
 * folder. Returns the dropped records.
 */
export function dropServerCopies(box: string, pending: ReadonlySet<string> = new Set()): Promise<MailRecord[]> {
  return withDb((db) => {
    const table = db.mailTable(tableNameOf(box));
    return db.transaction('rw', table, async () => {
      const server = await table.filter((r) => r.uid !== null && r.uid !== undefined && r.uid !== '').toArray();
      const kept = (r: MailRecord) => pending.has(r.id) || Number(r.type) === FILED_IN_FOLDER;
      const gone = server.filter((r) => !kept(r));
      await table.bulkDelete(gone.map((r) => r.id));
      const stay = server.filter(kept).map((r) => r.id);
      if (stay.length) await table.where(':id').anyOf(stay).modify({ uid: null });
      return gone;
    });
  });
}

/**
 * Removes the box's server mails dated in [from, to] (days, both included) that the server no
 * longer lists: present records only, every type in the recycle bin; mails without a uid (only
 * local) and mails named by a pending log entry stay. Returns the removed records.
 */
export function reconcileWindow(
  box: string,
  from: string,
  to: string,
  serverUids: Iterable<number | string>,
  pending: ReadonlySet<string> = new Set(),
): Promise<MailRecord[]> {
  const listed = new Set([...serverUids].map(String));
  return withDb((db) => {
    const name = tableNameOf(box);
    const table = db.mailTable(name);
    return db.transaction('rw', table, async () => {
      const gone = await table
        .where('time')
        .between(from, to, true, true)
        .filter(
          (r) =>
            (name === 'trash' || r.type === 1) &&
            r.uid !== null &&
            r.uid !== undefined &&
            r.uid !== '' &&
            !listed.has(String(r.uid)) &&
            !pending.has(r.id),
        )
        .toArray();
      await table.bulkDelete(gone.map((r) => r.id));
      return gone;
    });
  });
}
