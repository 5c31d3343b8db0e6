// The address book table's rules: page cuts, the rows a copy or move writes, the warning of
// refused rows, and the compose request of "写信".
import type { ContactGroupRecord, ContactRefusal, PersonalContactRecord } from '../../db';
import { setRandomId } from '../../utils/helpers';
import { pinyinFields } from '../../utils/pinyinName';

export type ContactView = 'recent' | 'all' | 'unGroup' | 'group';

export interface PageState {
  currentPage: number;
  pageSize: number;
  total: number;
}

/**
 * The rows of the current page. A page past the last one (its last row was deleted or moved, or
 * a search has fewer hits) is clamped to the last page; no rows gives page 1.
 */
export function pageData<T>(rows: readonly T[], page: PageState): { rows: T[]; currentPage: number } {
  const pages = Math.ceil(page.total / page.pageSize);
  if (!pages) return { rows: [], currentPage: 1 };
  const currentPage = Math.min(Math.max(1, page.currentPage), pages);
  const start = page.pageSize * (currentPage - 1);
  return { rows: rows.slice(start, start + page.pageSize), currentPage };
}

export interface Owner {
  userId?: string | number;
}

/** A new row of a contact in a group, as the copy and the group dialog write it. */
export function contactRow(name: string, email: string, group: Pick<ContactGroupRecord, 'id' | 'name'>, owner: Owner, now: string) {
  return {
    id: setRandomId(),
    type: '2',
    name,
    firstName: name.slice(0, 1),
    dirId: group.id,
    groupId: group.id,
    groupName: group.name,
    ownerId: owner.userId ?? '',
    ...pinyinFields(name),
    createTime: now,
    email,
    address: email,
  } satisfies PersonalContactRecord;
}

/** Copy: one new row per ticked row and chosen group, rows outer and groups inner. */
export function copyRows(rows: readonly PersonalContactRecord[], groups: readonly ContactGroupRecord[], owner: Owner, now: string) {
  return rows.flatMap((r) => groups.map((g) => contactRow(String(r.name ?? ''), String(r.email ?? ''), g, owner, now)));
}

/** Move: the ticked rows themselves, now in the chosen group. */
export function moveRows(rows: readonly PersonalContactRecord[], group: ContactGroupRecord): PersonalContactRecord[] {
  return rows.map((r) => ({ ...r, groupId: group.id, dirId: group.id, groupName: group.name }));
}

/** The warning of a copy or move that refused rows, or null when every row was written. */
export function refusalText(res: ContactRefusal | undefined): string | null {
  const lines = Object.entries(res?.data ?? {})
    .filter(([, refused]) => refused.length)
    .map(([group, refused]) => `目标分组：${group}，已存在联系人：${refused.map((r) => r.name ?? '').join('、')}\n`);
  return lines.length ? lines.join('') : null;
}

const nameOf = (r: { displayName?: unknown; name?: unknown }) => String(r.displayName || r.name || '');

/** The compose request that writes to these rows. */
export function writeRequest(rows: ReadonlyArray<{ email?: unknown; displayName?: unknown; name?: unknown }>) {
  return {
    mailId: '',
    openBy: 'writePersons' as const,
    to: rows.map((r) => String(r.email ?? '')).join(';'),
    toName: rows.map(nameOf).join(';'),
  };
}

/** The address column: the name instead of a 32-character generated local part. */
export function addressLabel(row: { email?: unknown; name?: unknown }): string {
  const email = String(row.email ?? '');
  return email.split('@')[0].length === 32 ? String(row.name ?? '') : email;
}

/** The name column: display name, else name, else user id. */
export const nameLabel = (row: { displayName?: unknown; name?: unknown; uid?: unknown }) =>
  String(row.displayName || row.name || row.uid || '');
