// The window's slim rows behind the text searches and the statistics must never answer with a
// table older than its last write, whoever made it.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import MailStore from '../store';
import { initDB } from './database';
import { dropTestDb } from './testing/testDb';
import { MailDb } from './schema';
import { getStatistic, queryMailList } from './index';

afterEach(dropTestDb);

/**
 * The id's length gives the day, so "a" is dated 2024-05-01 and "ccc" 2024-05-03. Ids must differ
 * in length, or the newest-first order expected below would fall back to the ids.
 */
const mail = (id: string, subject: string, fields: Record<string, unknown> = {}) => ({
  id,
  type: 1,
  hasRead: 1,
  size: 100,
  subject,
  originTime: `2024-05-0${id.length} 10:00:00`,
  ...fields,
});

describe('slim rows of the text searches and the statistics', () => {
  it('follow this window’s adds, updates and deletes, and another connection’s writes', async () => {
    const factory = new IDBFactory();
    const db = await initDB('row-cache', { indexedDB: factory, IDBKeyRange });
    MailStore.commit('app/SET_DB', db);
    const search = async () => (await queryMailList({ box: 'mailbox', searchKey: 'report', filterBy: 'subject' })).data.map((r) => r.id);
    const inbox = async () => (await getStatistic()).find((r) => r.type === 'mailbox')!;

    await db.mailbox.bulkAdd([mail('a', 'Weekly report'), mail('bb', 'lunch')]);
    // This search fills the held rows, so each later expectation fails if a write leaves them in
    // place.
    expect(await search()).toEqual(['a']);
    expect(await inbox()).toMatchObject({ count: 2, noReadCount: 0, size: 200 });

    await db.mailbox.add(mail('ccc', 'Report of May'));
    expect(await search()).toEqual(['ccc', 'a']);
    // The new subject makes "bb" match, and hasRead 0 makes it the one unread mail of three.
    await db.mailbox.update('bb', { subject: 'the report, late', hasRead: 0 });
    expect(await search()).toEqual(['ccc', 'bb', 'a']);
    expect(await inbox()).toMatchObject({ count: 3, noReadCount: 1 });
    await db.mailbox.where('id').equals('a').delete();
    expect(await search()).toEqual(['ccc', 'bb']);

    // Another connection to the same database (another window): its writes reach this one too.
    const other = new MailDb(db.name, { indexedDB: factory, IDBKeyRange });
    // The rows are held per MailDb object and this one never queries, so it has no dropping hooks;
    // only the storagemutated event can clear the first connection's rows.
    await other.open();
    await other.mailbox.put(mail('dddd', 'report from elsewhere', { size: 1000 }));
    await other.mailbox.delete('ccc');
    expect(await search()).toEqual(['dddd', 'bb']);
    // What remains is "bb" with 100 and "dddd" with 1000, hence 1100.
    expect(await inbox()).toMatchObject({ count: 2, size: 1100 });
    other.close();
  });
});
