// Followed contacts.
import { changesOf, idList, isEmptyId, plain, withDb } from './handle';
import type { AttentionRecord } from './types';

export const ATTENTION_EXISTS = '已关注此联系人邮件';

export function getOfflineAttentionList(): Promise<AttentionRecord[]> {
  return withDb((db) => db.attention.orderBy('sequence').toArray(), false);
}

/**
 * One record is refused when its address is followed already. Of a list, the addresses not
 * followed yet are added, each once.
 */
export function addAttention(records: AttentionRecord | AttentionRecord[]): Promise<{ msg: string } | undefined> {
  return withDb((db) =>
    db.transaction('rw', db.attention, async () => {
      if (!Array.isArray(records)) {
        if (await db.attention.where('emailAddr').equals(String(records.emailAddr)).first()) return { msg: ATTENTION_EXISTS };
        await db.attention.add(plain(records));
        return undefined;
      }
      const seen = new Set<string>();
      const fresh: AttentionRecord[] = [];
      for (const r of records.map(plain)) {
        const addr = String(r.emailAddr);
        if (seen.has(addr)) continue;
        seen.add(addr);
        if (!(await db.attention.where('emailAddr').equals(addr).first())) fresh.push(r);
      }
      if (fresh.length) await db.attention.bulkAdd(fresh);
      return undefined;
    }),
  );
}

/** Writes each object's other fields into the record of its id; a single object without id rejects with false. */
export function updateAttention(changes: Partial<AttentionRecord> | Partial<AttentionRecord>[]): Promise<void> {
  if (!Array.isArray(changes) && (!changes || isEmptyId(changes.id))) return Promise.reject(false);
  const list = (Array.isArray(changes) ? changes : [changes]).filter((c) => c && !isEmptyId(c.id));
  return withDb((db) =>
    db.transaction('rw', db.attention, async () => {
      for (const c of list) await db.attention.update(String(c.id), changesOf(c));
    }),
  );
}

export function removeOfflineAttention(ids: string | string[]): Promise<void> {
  return withDb((db) => db.attention.bulkDelete(idList(ids)));
}
