// What the compose contact panel does with a picked, ticked or unticked contact, as plain
// functions over the two recipient fields. Every change is a new list, so the compose page and the
// recipient fields see it.
import { isEmail } from '../address/addressRules';
import type { ContactGroupRecord, PersonalContactRecord, RecentContactRecord } from '../../../db';

export { isEmail };

export type RecipientFieldName = 'to' | 'cc';

/** A contact as the panel's lists and the group tree hand it over. */
export interface ContactEntry {
  address?: string;
  email?: string;
  displayName?: string;
  name?: string;
  uid?: string;
  organName?: string;
  type?: string;
  ntype?: string;
  [key: string]: unknown;
}

/** The address list and the known contact entries of one recipient field. */
export interface FieldRecipients {
  addrs: string[];
  persons: ContactEntry[];
}

export interface Recipients {
  to: FieldRecipients;
  cc: FieldRecipients;
}

const hasAddress = (list: readonly ContactEntry[], address: string) => list.some((p) => p.address === address);

/**
 * A click on a contact row: the entry joins the focused field's contacts (to name its tag) and
 * its address the field's list. No address test here: the row is the user's own choice. Answers
 * the field's new state and whether the address is new (so the tree can tick it).
 */
export function pickContact(field: FieldRecipients, entry: ContactEntry): { field: FieldRecipients; added: boolean } {
  const address = entry.address;
  if (!address) return { field, added: false };
  const persons = hasAddress(field.persons, address) ? field.persons : [...field.persons, entry];
  if (field.addrs.includes(address)) return { field: { addrs: field.addrs, persons }, added: false };
  return { field: { addrs: [...field.addrs, address], persons }, added: true };
}

/** Tree entries that stand for a person with a usable address; groups and bad addresses drop out. */
export function tickablePersons(entries: readonly ContactEntry[]): ContactEntry[] {
  return entries.filter((e) => e.email && (e.ntype === 'user' || e.type === 'user') && isEmail(e.email));
}

const addressOf = (e: ContactEntry) => String(e.address ?? e.email);

/** A tick in the group tree: each ticked person joins the focused field once. */
export function tickInto(field: FieldRecipients, entries: readonly ContactEntry[]): FieldRecipients {
  let { addrs, persons } = field;
  for (const entry of tickablePersons(entries)) {
    const address = addressOf(entry);
    if (!hasAddress(persons, address)) persons = [...persons, { ...entry, address }];
    if (!addrs.includes(address)) addrs = [...addrs, address];
  }
  return { addrs, persons };
}

/** An untick in the group tree takes the people out of both fields, whichever has the focus. */
export function untickFrom(recipients: Recipients, entries: readonly ContactEntry[]): Recipients {
  const gone = new Set(tickablePersons(entries).map(addressOf));
  const drop = (f: FieldRecipients): FieldRecipients =>
    f.addrs.some((a) => gone.has(a)) ? { addrs: f.addrs.filter((a) => !gone.has(a)), persons: f.persons } : f;
  return { to: drop(recipients.to), cc: drop(recipients.cc) };
}

export const frequentEntries = (records: readonly RecentContactRecord[]): ContactEntry[] =>
  records.map((r) => ({ ...r, address: r.email }));

export const personalEntries = (records: readonly PersonalContactRecord[]): ContactEntry[] =>
  records.map((r) => ({ ...r, address: r.email }));

export const searchEntries = (records: readonly PersonalContactRecord[]): ContactEntry[] =>
  records.map((r) => ({ ...r, displayName: r.name, address: r.email }));

export interface GroupNode extends ContactEntry {
  id: string;
  caption: string;
  children?: GroupNode[];
}

/** The groups as tree nodes: groups are organisation nodes, their contacts persons. */
export function groupNodes(groups: ReadonlyArray<ContactGroupRecord & { children: PersonalContactRecord[] }>): GroupNode[] {
  return groups.map((g) => ({
    ...g,
    type: 'organ',
    caption: g.name,
    children: g.children.map((c) => ({ ...c, type: 'user', caption: String(c.name ?? '') })),
  }));
}

export const frequentLabel = (e: ContactEntry) => String(e.displayName || e.name || e.uid || '');
export const personalLabel = (e: ContactEntry) => String(e.displayName || e.name || '');

/** A search row: the name, then its organisation; the tooltip leaves out the missing-address note. */
export function searchRow(e: ContactEntry): { text: string; tip: string; disabled: boolean } {
  const tip = `${e.displayName ?? ''}${e.organName ? `, ${e.organName}` : ''}`;
  return e.email ? { text: tip, tip, disabled: false } : { text: `${tip}(无邮箱)`, tip, disabled: true };
}
