// The writes of the mail settings and the address book that must hold together, against a real
// (in-memory) IndexedDB through Dexie.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MailDb } from './schema';
import { dropTestDb, openTestDb } from './testing/testDb';
import { addContact, removeFoldersWithMails, removeSignsKeepingDefault, setDefaultSign, updateContact } from './index';

let db: MailDb;
// Each test gets its own in-memory IndexedDB factory, so the fixed ids below can be added again
// without key collisions.
beforeEach(async () => {
  db = await openTestDb();
});
afterEach(dropTestDb);

/**
 * Collects every flagged id, not just the first, so two defaults or none at all show up in the
 * comparison.
 */
const defaults = async () => (await db.sign.toArray()).filter((s) => s.isDefault).map((s) => s.id);

describe('signature defaults', () => {
  beforeEach(async () => {
    await db.sign.bulkAdd([
      { id: 'a', caption: 'A', isDefault: true },
      { id: 'b', caption: 'B', isDefault: false },
      { id: 'c', caption: 'C', isDefault: false },
    ]);
  });

  it('a new default clears every other, and an unknown id changes nothing', async () => {
    await setDefaultSign('c');
    expect(await defaults()).toEqual(['c']);
    // The id is looked up before any flag is written. Without that check the rewrite would set
    // every flag to false and leave no default.
    await expect(setDefaultSign('zz')).rejects.toThrow();
    expect(await defaults()).toEqual(['c']);
  });

  it('deleting the default makes the lowest remaining id default; deleting all leaves none', async () => {
    await removeSignsKeepingDefault('a');
    expect(await defaults()).toEqual(['b']);
    // At this point 'b' and 'c' remain and 'b' holds the flag, so removing 'c' must not trigger
    // another promotion.
    await removeSignsKeepingDefault('c');
    expect(await defaults()).toEqual(['b']);
    // Also covers the array form. Nothing remains afterwards, so the promotion step has no first
    // row to read and must be skipped.
    await removeSignsKeepingDefault(['b']);
    expect(await db.sign.count()).toBe(0);
  });
});

describe('deleting folders', () => {
  beforeEach(async () => {
    await db.folder.bulkAdd([
      { id: 'f1', name: 'A', sequence: 1 },
      { id: 'f2', name: 'B', sequence: 2 },
    ]);
    await db.folderEmail.bulkAdd([
      { id: 'm1', folderId: 'f1', type: 1 },
      { id: 'm2', folderId: 'f2', type: 1 },
    ]);
    // m1 and m2 share their ids with the folder copies above; m3 has no folder copy and must
    // survive every deletion.
    await db.mailbox.bulkAdd([
      { id: 'm1', type: 6 },
      { id: 'm2', type: 6 },
      { id: 'm3', type: 1 },
    ]);
  });

  it('takes the folders and their mails together', async () => {
    expect(await removeFoldersWithMails(['f1'])).toBe(1);
    expect((await db.folder.toArray()).map((f) => f.id)).toEqual(['f2']);
    expect((await db.folderEmail.toArray()).map((m) => m.id)).toEqual(['m2']);
    expect((await db.mailbox.toArray()).map((m) => m.id)).toEqual(['m2', 'm3']);
  });

  it('leaves everything when the mails cannot be deleted', async () => {
    // The Dexie hook throws inside the delete, so the folder and folder-mail rows can survive only
    // if all three tables change in one transaction.
    db.mailbox.hook('deleting', () => {
      throw new Error('disk full');
    });
    await expect(removeFoldersWithMails(['f1', 'f2'])).rejects.toThrow('disk full');
    expect(await db.folder.count()).toBe(2);
    expect(await db.folderEmail.count()).toBe(2);
  });
});

describe('one copy or move into a group', () => {
  const row = (id: string, email: string, groupId: string, name = id) => ({ id, name, email, groupId, groupName: groupId });

  it('stores an address once per group even when the batch repeats it', async () => {
    // n1 and n2 collide within G1, so the first is stored and the second reported. n3 has the same
    // address but another group, so it is stored too.
    const res = await addContact([row('n1', 'a@x.cn', 'G1'), row('n2', 'a@x.cn', 'G1'), row('n3', 'a@x.cn', 'G2')]);
    expect((await db.personalContact.toArray()).map((r) => [r.id, r.groupId])).toEqual([
      ['n1', 'G1'],
      ['n3', 'G2'],
    ]);
    // A group with nothing rejected still gets its key, with an empty list.
    expect(res?.data).toEqual({ G1: [expect.objectContaining({ id: 'n2' })], G2: [] });
  });

  it('a move of two rows with one address into one group moves one and reports the other', async () => {
    await db.personalContact.bulkAdd([row('r1', 'a@x.cn', 'G1'), row('r2', 'a@x.cn', 'G2')]);
    const res = await updateContact([
      { ...row('r1', 'a@x.cn', 'G3'), groupName: 'G3' },
      { ...row('r2', 'a@x.cn', 'G3'), groupName: 'G3' },
    ]);
    // r1 went from G1 to G3; r2 found the address already there and stayed in G2.
    expect((await db.personalContact.toArray()).map((r) => r.groupId).sort()).toEqual(['G2', 'G3']);
    expect(res?.data?.G3.map((r) => r.id)).toEqual(['r2']);
  });
});
