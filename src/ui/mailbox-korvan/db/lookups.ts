// Lookups for the body download and the full-text search.
import { tableNameOf, withDb } from './handle';
import type { MailRecord } from './types';

export const SERVER_BOXES = ['mailbox', 'send', 'draft', 'rubbish', 'trash'] as const;

export interface BoxRecord {
  box: string;
  record: MailRecord;
}

/**
 * Server mails dated in [from, to] (days, both included) whose body is not stored and may be
 * downloaded, newest first over all the given boxes.
 */
export function recordsWithoutBody(range: { from: string; to: string }, boxes: readonly string[] = SERVER_BOXES): Promise<BoxRecord[]> {
  return withDb(async (db) => {
    const out: BoxRecord[] = [];
    for (const box of boxes) {
      const rows = await db
        .mailTable(tableNameOf(box))
        .where('time')
        .between(range.from, range.to, true, true)
        .filter((r) => r.uid !== null && r.uid !== undefined && r.uid !== '' && !r.loadedDetail && Number(r.forbiddenDownload) !== 1)
        .toArray();
      for (const record of rows) out.push({ box, record });
    }
    return out.sort((a, b) =>
      String(a.record.originTime) < String(b.record.originTime) ? 1 : String(a.record.originTime) > String(b.record.originTime) ? -1 : 0,
    );
  });
}

/** The stored records of these ids, in the order given, missing ones left out. */
export function findByIds(box: string, ids: readonly string[]): Promise<MailRecord[]> {
  return withDb(async (db) => (await db.mailTable(tableNameOf(box)).bulkGet(ids.map(String))).filter((r): r is MailRecord => !!r));
}

export function findByMessageIds(box: string, messageIds: readonly string[]): Promise<MailRecord[]> {
  if (!messageIds.length) return Promise.resolve([]);
  return withDb((db) => db.mailTable(tableNameOf(box)).where('messageId').anyOf(messageIds.map(String)).toArray());
}
