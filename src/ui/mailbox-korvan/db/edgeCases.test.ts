// The functions whose callers describe them differently, each case against a real (in-memory)
// IndexedDB through Dexie.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { MailDb } from './schema';
import { dropTestDb, openTestDb } from './testing/testDb';
import {
  addAttention,
  addContact,
  addFolder,
  addOfflineContact,
  getContactList,
  getOfflineRecentlyContactList,
  getStatistic,
  getTarget,
  getUnReadCount,
  offlineAddDraft,
  queryMailList,
  updateContact,
  updateFolder,
  updateOfflineMailDetail,
} from './index';

let db: MailDb;
// Cases reuse ids such as p1, m1 and d1, so each needs an empty database: a leftover row would
// make an add fail or shift a count. The functions under test take their database from
// `MailStore`, so it has to be the same one the cases seed through `db`.
beforeEach(async () => {
  db = await openTestDb();
});
afterEach(dropTestDb);

/**
 * A present, read mail of size 100 unless `fields` says otherwise. The spread comes last, so
 * `hasRead: undefined` replaces the default 1; the cases build mails without a read flag that way.
 */
const mail = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  type: 1,
  hasRead: 1,
  size: 100,
  originTime: '2024-05-01 10:00:00',
  ...fields,
});

/**
 * The bodies are closures that read `db` when they run, after `beforeEach` has assigned it;
 * seeding directly inside this array would find it undefined.
 */
const cases: Array<[string, () => Promise<void>]> = [
  [
    'recent contacts: a list updates stored addresses under their old id and adds each new address once',
    async () => {
      await db.recentlyContact.add({ id: 'old', email: 'a@x.cn', name: 'A', sequence: 1 });
      await addOfflineContact([
        { id: 'n1', email: 'a@x.cn', name: 'A2', sequence: 5 },
        { id: 'n2', email: 'b@x.cn', name: 'B', sequence: 6 },
        { id: 'n3', email: 'b@x.cn', name: 'B2', sequence: 7 },
      ]);
      const all = await db.recentlyContact.orderBy('email').toArray();
      expect(all.map((r) => [r.id, r.email, r.name, r.sequence])).toEqual([
        ['old', 'a@x.cn', 'A2', 5],
        ['n3', 'b@x.cn', 'B2', 7],
      ]);
    },
  ],
  [
    'recent contacts: a recipient written as a bare address keeps the name known for it',
    async () => {
      await db.recentlyContact.bulkAdd([
        { id: 'li', email: 'lisi@x.cn', name: '李四', caption: '李四', sequence: 1 },
        { id: 'bare', email: 'w@x.cn', name: 'w@x.cn', sequence: 2 },
      ]);
      // A name that merely repeats the address must not overwrite 李四, yet the sequence still moves
      // from 1 to 5. In the other direction, 王五 replaces a stored name that was only the address.
      await addOfflineContact([
        { id: 'n1', email: 'lisi@x.cn', name: 'lisi@x.cn', caption: 'lisi@x.cn', sequence: 5 },
        { id: 'n2', email: 'w@x.cn', name: '王五', sequence: 6 },
      ]);
      const all = await db.recentlyContact.orderBy('email').toArray();
      expect(all.map((r) => [r.id, r.name, r.caption, r.sequence])).toEqual([
        ['li', '李四', '李四', 5],
        ['bare', '王五', undefined, 6],
      ]);
    },
  ],
  [
    'recent contacts: the list keeps the ten highest sequences, newest first, and deletes the rest',
    async () => {
      // Sequences run from 1 to 13, so c0, c1 and c2 (sequences 1 to 3) fall outside the ten.
      await db.recentlyContact.bulkAdd(Array.from({ length: 13 }, (_, i) => ({ id: `c${i}`, email: `c${i}@x.cn`, sequence: i + 1 })));
      const list = await getOfflineRecentlyContactList();
      expect(list.map((r) => r.sequence)).toEqual([13, 12, 11, 10, 9, 8, 7, 6, 5, 4]);
      // Reading the list is what prunes the table; nothing else ran between the seeding and this
      // count.
      expect(await db.recentlyContact.count()).toBe(10);
    },
  ],
  [
    'folders: an exact duplicate name is refused on add and on rename, a different case or the own name is not',
    async () => {
      expect(await addFolder({ id: 'f1', name: '项目', sequence: 1 })).toBeUndefined();
      expect(await addFolder({ id: 'f2', name: '项目', sequence: 2 })).toEqual({ msg: '当前文件夹名称已存在' });
      expect(await addFolder({ id: 'f3', name: 'Work', sequence: 3 })).toBeUndefined();
      expect(await addFolder({ id: 'f4', name: 'work', sequence: 4 })).toBeUndefined();
      // f3 holds this name under another id, so renaming f4 is refused. In the next call the row
      // found by name is f1 itself, and the id comparison in `updateFolder` lets the change
      // through.
      expect(await updateFolder({ id: 'f4', name: 'Work' })).toEqual({ msg: '当前文件夹名称已存在' });
      expect(await updateFolder({ id: 'f1', name: '项目', sequence: 9 })).toBeUndefined();
      expect((await db.folder.get('f1'))?.sequence).toBe(9);
      // The rejection is the bare value false, not an Error, so it is compared with `toBe`.
      await expect(updateFolder({ name: 'x' })).rejects.toBe(false);
    },
  ],
  [
    'contacts: the same address is refused within one group and allowed in another; a list reports refusals per group',
    async () => {
      expect(await addContact({ id: 'p1', name: '张三', email: 'z@x.cn', groupId: 'g1', groupName: '同事' })).toBeUndefined();
      expect(await addContact({ id: 'p2', name: '张三', email: 'z@x.cn', groupId: 'g1' })).toEqual({ msg: '此联系人已存在' });
      expect(await addContact({ id: 'p3', name: '张三', email: 'z@x.cn' })).toBeUndefined();
      // A list is not all or nothing: p4 is refused because p1 has the address in g1, while p5 is
      // stored. The report is keyed by group name and keeps an empty list for a group without
      // refusals. The final count of 3 is p1, p3 and p5.
      const report = await addContact([
        { id: 'p4', name: '张三', email: 'z@x.cn', groupId: 'g1', groupName: '同事' },
        { id: 'p5', name: '李四', email: 'l@x.cn', groupId: 'g2', groupName: '朋友' },
      ]);
      expect(report).toEqual({ msg: '此联系人已存在', data: { 同事: [expect.objectContaining({ id: 'p4' })], 朋友: [] } });
      expect(await db.personalContact.count()).toBe(3);
    },
  ],
  [
    'contacts: renaming a contact is not refused by its own row; moving it into a group that has the address is',
    async () => {
      await db.personalContact.bulkAdd([
        { id: 'p1', name: '张三', email: 'z@x.cn', groupId: 'g1' },
        { id: 'p2', name: '张三', email: 'z@x.cn', groupId: 'g2' },
      ]);
      expect(await updateContact({ id: 'p1', name: '张三丰' })).toBeUndefined();
      // The change names only the group, so the address to check has to come from the stored p1;
      // p2 already has it in g2.
      expect(await updateContact({ id: 'p1', groupId: 'g2' })).toEqual({ msg: '此联系人已存在' });
      expect((await db.personalContact.get('p1'))?.groupId).toBe('g1');
      expect((await getContactList({ searchKey: '三丰' })).data.map((r) => r.id)).toEqual(['p1']);
      expect((await getContactList({ searchKey: '三豐' })).total).toBe(0);
    },
  ],
  [
    'followed contacts: one address is followed once, from one record or from a list with repeats',
    async () => {
      expect(await addAttention({ id: 'a1', emailAddr: 'a@x.cn', sequence: 1 })).toBeUndefined();
      expect(await addAttention({ id: 'a2', emailAddr: 'a@x.cn', sequence: 2 })).toEqual({ msg: '已关注此联系人邮件' });
      // a3 repeats the stored address of a1 and a5 repeats a4 within the list, so only a4 is new.
      // The first of the repeats wins here, unlike in the recent contacts.
      await addAttention([
        { id: 'a3', emailAddr: 'a@x.cn' },
        { id: 'a4', emailAddr: 'b@x.cn' },
        { id: 'a5', emailAddr: 'b@x.cn' },
      ]);
      expect((await db.attention.toArray()).map((r) => r.id).sort()).toEqual(['a1', 'a4']);
    },
  ],
  [
    'statistics: present mails only in inbox, Sent, junk and folders; a missing hasRead counts unread; sizes as text add up',
    async () => {
      await db.folder.bulkAdd([
        { id: 'f2', name: '乙', sequence: 2 },
        { id: 'f1', name: '甲', sequence: 1 },
      ]);
      // m1 and m2 count, both unread, and their sizes must be added as numbers: 1024 + 100 = 1124.
      // Types 4 and 6 keep m3 and m4 out of the inbox row.
      await db.mailbox.bulkAdd([
        mail('m1', { hasRead: undefined, size: '1024' }),
        mail('m2', { hasRead: 0 }),
        mail('m3', { type: 4 }),
        mail('m4', { type: 6 }),
      ]);
      await db.folderEmail.bulkAdd([mail('m4', { folderId: 'f1', hasRead: 0 }), mail('x', { folderId: 'f1', type: 4 })]);
      // Type 4 does not exclude a row from the drafts or the recycle bin, so d1 counts, and as
      // unread because its flag is missing.
      await db.draft.bulkAdd([mail('d1', { type: 4, hasRead: undefined }), mail('d2')]);
      await db.send.bulkAdd([mail('s1'), mail('s2', { type: 4 })]);
      await db.trash.bulkAdd([mail('m3', { type: 4, size: undefined })]);
      await db.rubbish.bulkAdd([mail('r1', { hasRead: undefined }), mail('r2', { type: 4 })]);
      const rows = await getStatistic();
      // Folders come first, ordered by sequence although 乙 was inserted before 甲, and an empty
      // folder still gets a row of zeros.
      expect(rows.map((r) => [r.type, r.folderName ?? '', r.count, r.noReadCount, r.size])).toEqual([
        ['folder', '甲', 1, 1, 100],
        ['folder', '乙', 0, 0, 0],
        ['mailbox', '', 2, 2, 1124],
        ['draft', '', 2, 1, 200],
        ['send', '', 1, 0, 100],
        ['trash', '', 1, 0, 0],
        ['rubbish', '', 1, 1, 100],
      ]);
      // This matches the inbox row alone: the unread mails in 甲, the drafts and the junk box are
      // not added.
      expect(await getUnReadCount()).toBe(2);
    },
  ],
  [
    'drafts: a list adds only new ids, each once; a single existing id fails',
    async () => {
      await offlineAddDraft(mail('d1', { subject: 'old' }));
      // `addNew` skips d1 because it is stored and keeps the first d2, so the subject 'dup' is
      // never written. The single record further down goes straight to `table.add`, which rejects
      // on an existing key.
      await offlineAddDraft([mail('d1', { subject: 'new' }), mail('d2'), mail('d2', { subject: 'dup' })]);
      expect((await db.draft.get('d1'))?.subject).toBe('old');
      expect((await db.draft.get('d2'))?.subject).toBe('');
      await expect(offlineAddDraft(mail('d1'))).rejects.toBeTruthy();
    },
  ],
  [
    'bodies: an update writes into the stored body or adds one, and leaves the caller record with its id',
    async () => {
      const change = { id: 'm1', content: 'aa', attachList: [] };
      await updateOfflineMailDetail(change);
      // The first call found no row to update and added one; this one updates it, so `attachList`
      // must survive although it is not passed.
      await updateOfflineMailDetail({ id: 'm1', content: 'bb' });
      expect(await db.mailDetail.get('m1')).toEqual({ id: 'm1', content: 'bb', attachList: [] });
      expect(change.id).toBe('m1');
    },
  ],
  [
    'records handed in as reactive objects are stored; a mail without subject or size still lists under those sorts',
    async () => {
      // IndexedDB's structured clone throws on a Proxy, so this passes only because `plain`
      // unwraps the record first. The nested `to` needs no unwrapping of its own, since Vue wraps
      // nested objects only when they are read through the proxy.
      await offlineAddDraft(reactive(mail('d1', { to: [{ name: 'a', address: 'a@x.cn' }] })));
      // An IndexedDB index leaves out records that lack its key, so a list walking a sort index
      // would lose this mail if the missing fields were not filled in.
      await db.mailbox.add({ id: 'bare', type: 1 });
      for (const sort of ['subject', 'size', 'fromUserName', 'viewToUserName', 'originTime']) {
        expect((await queryMailList({ box: 'mailbox', sort })).data.map((r) => r.id)).toEqual(['bare']);
      }
      expect(await getUnReadCount()).toBe(1);
      expect((await getTarget('draft', 'd1'))?.to).toEqual([{ name: 'a', address: 'a@x.cn' }]);
    },
  ],
];

describe('mail database: readings that differ', () => {
  it.each(cases)('%s', async (_name, run) => run());
});
