// List synchronisation and the two-table list operations on a real (in-memory) IndexedDB.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import MailStore from '../store';
import type { MailDb } from './schema';
import { dropTestDb, openTestDb } from './testing/testDb';
import * as db_ from './index';

/**
 * Reopened for each test, since the tests reuse ids such as m1 and bulkAdd fails on an id that is
 * already stored.
 */
let db: MailDb;
beforeEach(async () => {
  db = await openTestDb();
});
afterEach(dropTestDb);

/**
 * Builds a stored mail whose uid comes from the digits of its id: 'm12' gives 12, while an id
 * without digits, or with 0, gives 1. `fields` is spread last, so a test can override anything,
 * including uid with null.
 */
const mail = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  uid: Number(id.replace(/\D/g, '')) || 1,
  type: 1,
  hasRead: 0,
  starMarker: 0,
  size: 10,
  subject: 's',
  time: '2024-05-02',
  originTime: '2024-05-02 08:00:00',
  ...fields,
});

describe('list synchronisation', () => {
  it('merge inserts new mails unloaded and updates server fields of stored ones, never their local type or body state', async () => {
    // m1 has a local type and a stored body, both of which the incoming header contradicts; m2 is
    // the one named as pending in the last argument.
    await db.mailbox.bulkAdd([mail('m1', { type: 4, loadedDetail: 1 }), mail('m2', { loadedDetail: 1 })]);
    const res = await db_.mergeHeaderRecords(
      'mailbox',
      [
        mail('m1', { uid: 11, hasRead: 1, subject: 'new', type: 1, loadedDetail: 0 }),
        mail('m2', { uid: 12, hasRead: 1, starMarker: 1 }),
        mail('m3', { loadedDetail: 1 }),
        mail('m3', { uid: 33 }),
      ],
      new Set(['m2']),
    );
    // m3 comes twice in one call and is inserted once, with the later uid 33 instead of 3. Its
    // incoming loadedDetail of 1 is reset to 0, because no body is stored for a new row.
    expect(res.inserted.map((r) => [r.id, r.uid, r.loadedDetail])).toEqual([['m3', 33, 0]]);
    expect(res.updated).toBe(2);
    const [m1, m2] = await db.mailbox.bulkGet(['m1', 'm2']);
    expect([m1?.type, m1?.loadedDetail, m1?.uid, m1?.hasRead, m1?.subject]).toEqual([4, 1, 11, 1, 'new']);
    // A pending log entry keeps the local flags; the uid still follows the server.
    expect([m2?.uid, m2?.hasRead, m2?.starMarker]).toEqual([12, 0, 0]);
  });

  it('merges more records than one write transaction holds', async () => {
    // The uid is given explicitly because the default would give n0 and n1 the same value, 1.
    const many = Array.from({ length: 1203 }, (_, i) => mail(`n${i}`, { uid: i + 1 }));
    const res = await db_.mergeHeaderRecords('send', many);
    expect(res.inserted).toHaveLength(1203);
    expect(await db.send.count()).toBe(1203);
  });

  // Only m1 fails every reason to stay. The others are kept because m2's uid is listed, m3 has no
  // uid, m4 has the local type 4, m5 is pending and m6 is dated after the window.
  it('reconcile removes only listed-no-more server mails of the window that no pending entry names', async () => {
    await db.mailbox.bulkAdd([
      mail('m1'),
      mail('m2'),
      mail('m3', { uid: null }),
      mail('m4', { type: 4 }),
      mail('m5'),
      mail('m6', { time: '2024-05-09', originTime: '2024-05-09 00:00:00' }),
    ]);
    await db.trash.bulkAdd([mail('t7', { type: 4 })]);
    const gone = await db_.reconcileWindow('mailbox', '2024-05-01', '2024-05-07', [2], new Set(['m5']));
    expect(gone.map((r) => r.id)).toEqual(['m1']);
    expect((await db.mailbox.toCollection().primaryKeys()).sort()).toEqual(['m2', 'm3', 'm4', 'm5', 'm6']);
    // In the recycle bin type 4 gives no protection: it is the type its copies normally carry, so
    // t7 goes once the server list is empty.
    expect((await db_.reconcileWindow('trash', '2024-05-01', '2024-05-07', [])).map((r) => r.id)).toEqual(['t7']);
  });

  // Covers the case where the stored uids no longer hold. Rows that stay lose their uid, and the
  // next merge has to find them by id.
  it('a validity change drops the server copies; pending, filed and local-only mails stay, and a merge gives them uids by id', async () => {
    await db.mailbox.bulkAdd([
      mail('plain', { uid: 5 }),
      mail('junked', { uid: 6, type: 5 }),
      mail('pending', { uid: 7, type: 4 }),
      mail('filed', { uid: 8, type: 6 }),
      mail('local', { uid: null }),
    ]);
    const gone = await db_.dropServerCopies('mailbox', new Set(['pending']));
    expect(gone.map((r) => r.id).sort()).toEqual(['junked', 'plain']);
    const left = Object.fromEntries((await db.mailbox.toArray()).map((r) => [r.id, [r.uid, r.type]]));
    // 'pending' stays because the set names it and 'filed' because of its type 6, without being
    // named. 'junked', with type 5, is dropped like a plain mail.
    expect(left).toEqual({ pending: [null, 4], filed: [null, 6], local: [null, 1] });
    await db_.mergeHeaderRecords('mailbox', [mail('pending', { uid: 50 }), mail('plain', { uid: 51 })]);
    expect(await db.mailbox.get('pending')).toMatchObject({ uid: 50, type: 4 });
    // This row was dropped above, so the merge inserts it anew, with its body marked as not
    // loaded.
    expect(await db.mailbox.get('plain')).toMatchObject({ uid: 51, type: 1, loadedDetail: 0 });
  });

  // Each of m2 to m5 breaks one condition; m5 misses the range by a single second. s6 is an hour
  // newer than m1, so it comes first although it is in another box: the order is by time, not box
  // by box.
  it('bodies to download: dated in range, with uid, not stored, not forbidden, newest first over the boxes', async () => {
    await db.mailbox.bulkAdd([
      mail('m1', { originTime: '2024-05-02 08:00:00' }),
      mail('m2', { loadedDetail: 1 }),
      mail('m3', { forbiddenDownload: 1 }),
      mail('m4', { uid: null }),
      mail('m5', { time: '2024-04-30', originTime: '2024-04-30 23:59:59' }),
    ]);
    await db.send.add(mail('s6', { originTime: '2024-05-02 09:00:00' }));
    const list = await db_.recordsWithoutBody({ from: '2024-05-01', to: '2024-05-03' });
    expect(list.map((x) => [x.box, x.record.id])).toEqual([
      ['send', 's6'],
      ['mailbox', 'm1'],
    ]);
  });
});

describe('list operations across two tables', () => {
  // One continuous story: each step starts from the rows the previous one left, so the steps
  // cannot be reordered. A mail moved elsewhere keeps its mailbox row, whose type tells where it
  // went (4 recycle bin, 5 junk, 6 folder), while the other table gets a copy.
  it('delete to the recycle bin, restore, junk, folder filing and permanent delete keep both tables in step', async () => {
    await db.mailbox.bulkAdd([mail('m1', { loadedDetail: 1 }), mail('m2', { loadedDetail: 1 }), mail('m3')]);
    await db.mailDetail.bulkAdd([
      { id: 'm1', content: 'x' },
      { id: 'm3', content: 'y' },
    ]);

    // The screen's record carries display fields; the copy is made from the stored one.
    await db_.deleteToTrash('mailbox', [{ ...mail('m1'), timeLabel: '08:00', html: '<p>' }, 'm2'], { batch: true });
    expect((await db.mailbox.bulkGet(['m1', 'm2'])).map((r) => r?.type)).toEqual([4, 4]);
    // The copy starts with loadedDetail 0 although the stored row had 1, and delFrom records the
    // box it came from.
    const copy = await db.trash.get('m1');
    expect([copy?.type, copy?.delFrom, copy?.loadedDetail, copy?.html, copy?.timeLabel]).toEqual([4, 'mailbox', 0, undefined, undefined]);

    // Restoring removes the recycle-bin copy and sets the mailbox row back to type 1 with the uid
    // passed in, here 77.
    const back = await db_.restoreFromTrash('m2', 77);
    expect([back?.type, back?.uid]).toEqual([1, 77]);
    expect([await db.trash.get('m2'), (await db.mailbox.get('m2'))?.type]).toEqual([undefined, 1]);

    await db_.moveToJunk('mailbox', ['m2']);
    // The junk copy itself has type 1; the 5 is put on the mailbox row alone.
    expect([(await db.mailbox.get('m2'))?.type, (await db.rubbish.get('m2'))?.type, (await db.rubbish.get('m2'))?.loadedDetail]).toEqual([
      5, 1, 0,
    ]);

    await db_.fileToFolder('mailbox', ['m3'], 'f1');
    expect((await db.mailbox.get('m3'))?.type).toBe(6);
    // folderId is what the folder query below selects by, and moveFrom names the box that still
    // holds the original row.
    expect(await db.folderEmail.get('m3')).toMatchObject({ type: 1, folderId: 'f1', moveFrom: 'mailbox' });
    expect((await db_.queryMailList({ box: 'folder', folderId: 'f1' })).data.map((r) => r.id)).toEqual(['m3']);

    // Permanent deletion through the recycle bin reaches three tables: the copy, the original
    // mailbox row and the stored body.
    const removed = await db_.removeMails('trash', ['m1']);
    expect(removed.map((r) => r.id)).toEqual(['m1']);
    expect([await db.trash.get('m1'), await db.mailbox.get('m1'), await db.mailDetail.get('m1')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The body of m3 must survive, which shows that the deletion is limited to the ids given.
    expect(await db.mailDetail.get('m3')).toBeTruthy();

    // Emptying a folder returns the number of mails removed and takes the mailbox originals with
    // it, not just the filed copies.
    expect(await db_.delFolderEmail('f1')).toBe(1);
    expect([await db.folderEmail.get('m3'), await db.mailbox.get('m3')]).toEqual([undefined, undefined]);
  });

  it('a failing recycle-bin write leaves the box unchanged too', async () => {
    await db.mailbox.add(mail('m1'));
    // Dexie calls this hook as a row is being added, so the throw makes the recycle-bin half of
    // the operation fail. The type must then read 1 again, which requires both writes to share one
    // transaction.
    db.trash.hook('creating', () => {
      throw new Error('quota exceeded');
    });
    await expect(db_.deleteToTrash('mailbox', ['m1'])).rejects.toThrow();
    expect((await db.mailbox.get('m1'))?.type).toBe(1);
  });
});

describe('without an open database', () => {
  // Callers compare the rejection value itself, so toBe checks for the exact string or false, not
  // for an Error. Where an id is missing, its own reason wins over the missing database: getTarget
  // with '' does not report 'db need initial!'.
  it.each([
    ['getTarget', () => db_.getTarget('mailbox', 'x'), 'db need initial!'],
    ['getTarget without id', () => db_.getTarget('mailbox', ''), 'can not find obj of none id'],
    ['getUnReadCount', () => db_.getUnReadCount(), 'db need initial!'],
    ['addOfflineContact', () => db_.addOfflineContact([]), 'db need initial!'],
    ['getLastSequence', () => db_.getLastSequence(), 'db need initial!'],
    ['getOfflineRecentlyContactList', () => db_.getOfflineRecentlyContactList(), 'db need initial!'],
    ['getOfflineFolderList', () => db_.getOfflineFolderList(), false],
    ['getOfflineAttentionList', () => db_.getOfflineAttentionList(), false],
    ['offlineUpdateDraft without id', () => db_.offlineUpdateDraft({}), false],
    ['offlineRemoveTrash without id', () => db_.offlineRemoveTrash(''), false],
    ['delContact without id', () => db_.delContact([]), 'no valid id'],
    ['queryMailList', () => db_.queryMailList({ box: 'mailbox' }), 'db need initial!'],
  ])('%s rejects with the value its callers test for', async (_name, run, reason) => {
    // beforeEach has already opened a database, so it is dropped here first. afterEach then drops
    // again, so dropTestDb must tolerate a second call.
    dropTestDb();
    expect(MailStore.state.app.db).toBeNull();
    await expect(run()).rejects.toBe(reason);
  });

  // Unlike offlineRemoveTrash, which rejects with false for the same input, removing a draft with
  // an empty id counts as done, even with no database open.
  it('an empty draft id resolves at once', async () => {
    dropTestDb();
    await expect(db_.offlineRemoveDraft('')).resolves.toBeUndefined();
  });
});
