// Recent recipients: the ten most recent, by `sequence`.
import { idList, plain, withDb } from './handle';
import type { RecentContactRecord } from './types';

const KEEP = 10;

/** A recipient written as a bare address carries the address as its name: the stored name stays. */
function keptName(stored: RecentContactRecord, entry: RecentContactRecord): Partial<RecentContactRecord> {
  const bare = !entry.name || entry.name === entry.email;
  if (!bare || !stored.name || stored.name === stored.email) return {};
  return { name: stored.name, caption: stored.caption ?? stored.name };
}

/**
 * One record is added as it is. A list is merged by address: a stored address keeps its id and
 * takes the entry's fields; the other addresses are added once each (the last entry wins, as
 * recipients are numbered in the order they were written), except that a bare address does not
 * replace the name known for it.
 */
export function addOfflineContact(records: RecentContactRecord | RecentContactRecord[]): Promise<void> {
  return withDb((db) =>
    db.transaction('rw', db.recentlyContact, async () => {
      if (!Array.isArray(records)) {
        await db.recentlyContact.add(plain(records));
        return;
      }
      const fresh = new Map<string, RecentContactRecord>();
      for (const entry of records.map(plain)) {
        const email = String(entry.email ?? '');
        const stored = email ? await db.recentlyContact.where('email').equals(email).first() : undefined;
        if (stored) await db.recentlyContact.put({ ...stored, ...entry, ...keptName(stored, entry), id: stored.id });
        else fresh.set(email, entry);
      }
      if (fresh.size) await db.recentlyContact.bulkAdd([...fresh.values()]);
    }),
  );
}

/** The recent contact with the highest `sequence`, or nothing. */
export function getLastSequence(): Promise<RecentContactRecord | undefined> {
  return withDb((db) => db.recentlyContact.orderBy('sequence').last());
}

/** The ten most recent contacts, newest first; older ones are deleted on the way. */
export function getOfflineRecentlyContactList(): Promise<RecentContactRecord[]> {
  return withDb((db) =>
    db.transaction('rw', db.recentlyContact, async () => {
      const all = await db.recentlyContact.orderBy('sequence').reverse().toArray();
      if (all.length > KEEP) await db.recentlyContact.bulkDelete(all.slice(KEEP).map((r) => r.id));
      return all.slice(0, KEEP);
    }),
  );
}

export function removeOfflineContactById(ids: string | string[]): Promise<void> {
  return withDb((db) => db.recentlyContact.bulkDelete(idList(ids)));
}
