// The personal address book: contacts (one row per contact and group) and contact groups.
import { changesOf, idList, isEmptyId, plain, withDb } from './handle';
import type { MailDb } from './schema';
import type { ContactGroupRecord, Listed, PersonalContactRecord } from './types';

export const CONTACT_EXISTS = '此联系人已存在';
const NO_VALID_ID = 'no valid id';

export interface ContactRefusal {
  msg: string;
  /** Group name to the records of the list that were refused in that group. */
  data?: Record<string, PersonalContactRecord[]>;
}

const noGroup = (groupId: unknown) => groupId === undefined || groupId === null || groupId === '';

/** Rows ordered by name; rows without a name are not in the index and so never listed. */
async function contactsByName(db: MailDb, keep: (r: PersonalContactRecord) => boolean): Promise<Listed<PersonalContactRecord>> {
  const data = await db.personalContact.orderBy('name').filter(keep).toArray();
  return { data, total: data.length };
}

const nameHas = (searchKey: unknown) => (r: { name?: string }) => !searchKey || String(r.name ?? '').includes(String(searchKey));

/** Contacts whose name holds `searchKey` (case-sensitive), of one group when `groupId` is given. */
export function getContactList(params: { searchKey?: string; groupId?: string } = {}): Promise<Listed<PersonalContactRecord>> {
  const { searchKey, groupId } = params ?? {};
  const has = nameHas(searchKey);
  return withDb((db) => contactsByName(db, (r) => has(r) && (noGroup(groupId) || r.groupId === groupId)));
}

/** `getContactList` over the contacts in no group. */
export function getUnGroupList(params: { searchKey?: string } = {}): Promise<Listed<PersonalContactRecord>> {
  const has = nameHas(params?.searchKey);
  return withDb((db) => contactsByName(db, (r) => has(r) && noGroup(r.groupId)));
}

/** Every group by name, each with its contacts by name as `children`. */
export function getGroupContactData(): Promise<{ data: Array<ContactGroupRecord & { children: PersonalContactRecord[] }> }> {
  return withDb((db) =>
    db.transaction('r', db.contactGroup, db.personalContact, async () => {
      const groups = await db.contactGroup.orderBy('name').toArray();
      const contacts = await db.personalContact.orderBy('name').toArray();
      return { data: groups.map((g) => ({ ...g, children: contacts.filter((c) => c.groupId === g.id) })) };
    }),
  );
}

/** The first row with this address in this group (or in no group), other than `exceptId`. */
async function findInGroup(db: MailDb, email: unknown, groupId: unknown, exceptId?: string): Promise<PersonalContactRecord | undefined> {
  const rows = await db.personalContact
    .where('email')
    .equals(String(email ?? ''))
    .toArray();
  return rows.find((r) => r.id !== exceptId && (noGroup(groupId) ? noGroup(r.groupId) : r.groupId === groupId));
}

function refusalReport(list: PersonalContactRecord[], refused: Set<PersonalContactRecord>): ContactRefusal {
  const data: Record<string, PersonalContactRecord[]> = {};
  for (const r of list) {
    const group = String(r.groupName ?? '');
    data[group] ??= [];
    if (refused.has(r)) data[group].push(r);
  }
  return { msg: CONTACT_EXISTS, data };
}

/**
 * One record: refused when the address is in that group (or in no group) already. A list: the
 * records not found, and not repeating an earlier record of the list, are added together; the
 * others are reported per group name.
 */
export function addContact(records: PersonalContactRecord | PersonalContactRecord[]): Promise<ContactRefusal | undefined> {
  return withDb((db) =>
    db.transaction('rw', db.personalContact, async () => {
      if (!Array.isArray(records)) {
        if (await findInGroup(db, records.email, records.groupId)) return { msg: CONTACT_EXISTS };
        await db.personalContact.add(plain(records));
        return undefined;
      }
      const list = records.map(plain);
      const refused = new Set<PersonalContactRecord>();
      // Records of one list count against each other too: a group never gets one address twice.
      const taken = new Set<string>();
      for (const r of list) {
        const key = `${String(r.email ?? '')}\u0000${noGroup(r.groupId) ? '' : String(r.groupId)}`;
        if (taken.has(key) || (await findInGroup(db, r.email, r.groupId))) refused.add(r);
        taken.add(key);
      }
      const fresh = list.filter((r) => !refused.has(r));
      if (fresh.length) await db.personalContact.bulkAdd(fresh);
      return refusalReport(list, refused);
    }),
  );
}

/**
 * Writes each record into the row of its id unless its address is already in its (new) group
 * through another row; refusals are reported as `addContact` does. A single record without id
 * rejects with false.
 */
export function updateContact(records: PersonalContactRecord | PersonalContactRecord[]): Promise<ContactRefusal | undefined> {
  if (!Array.isArray(records) && (!records || isEmptyId(records.id))) return Promise.reject(false);
  return withDb((db) =>
    db.transaction('rw', db.personalContact, async () => {
      const single = !Array.isArray(records);
      const list = (Array.isArray(records) ? records : [records]).map(plain).filter((r) => r && !isEmptyId(r.id));
      const refused = new Set<PersonalContactRecord>();
      for (const r of list) {
        const stored = await db.personalContact.get(String(r.id));
        const email = r.email !== undefined ? r.email : stored?.email;
        const groupId = Object.prototype.hasOwnProperty.call(r, 'groupId') ? r.groupId : stored?.groupId;
        if (await findInGroup(db, email, groupId, String(r.id))) {
          refused.add(r);
          continue;
        }
        await db.personalContact.update(String(r.id), changesOf(r));
      }
      if (single) return refused.size ? { msg: CONTACT_EXISTS } : undefined;
      return refusalReport(list, refused);
    }),
  );
}

export function delContact(ids?: string | string[]): Promise<void> {
  const list = idList(ids);
  if (!list.length) return Promise.reject(NO_VALID_ID);
  return withDb((db) => db.personalContact.bulkDelete(list));
}

/** Groups by name, those whose name holds `searchKey` when given. */
export function getGroupList(params: { searchKey?: string } = {}): Promise<Listed<ContactGroupRecord>> {
  const has = nameHas(params?.searchKey);
  return withDb(async (db) => {
    const data = await db.contactGroup.orderBy('name').filter(has).toArray();
    return { data, total: data.length };
  });
}

/** Whether a group other than `id` (any group without one) has exactly this name. */
export function checkDup({ name, id }: { name: string; id?: string }): Promise<boolean> {
  return withDb(async (db) => {
    const same = await db.contactGroup.where('name').equals(String(name)).toArray();
    return same.some((g) => isEmptyId(id) || g.id !== id);
  });
}

export function addGroup(records: ContactGroupRecord | ContactGroupRecord[]): Promise<unknown> {
  return withDb((db) => (Array.isArray(records) ? db.contactGroup.bulkAdd(records.map(plain)) : db.contactGroup.add(plain(records))));
}

/** Writes each object's other fields into the group of its id; a single object without id rejects with false. */
export function updateGroup(changes: Partial<ContactGroupRecord> | Partial<ContactGroupRecord>[]): Promise<void> {
  if (!Array.isArray(changes) && (!changes || isEmptyId(changes.id))) return Promise.reject(false);
  const list = (Array.isArray(changes) ? changes : [changes]).filter((c) => c && !isEmptyId(c.id));
  return withDb((db) =>
    db.transaction('rw', db.contactGroup, async () => {
      for (const c of list) await db.contactGroup.update(String(c.id), changesOf(c));
    }),
  );
}

/** Deletes groups, not their contacts. */
export function delGroup(ids?: string | string[]): Promise<void> {
  const list = idList(ids);
  if (!list.length) return Promise.reject(NO_VALID_ID);
  return withDb((db) => db.contactGroup.bulkDelete(list));
}
