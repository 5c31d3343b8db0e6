// The user's groups as the application server lists them, and the user's own groupings (named
// folders of groups kept on the application server only).
import type { AxiosInstance } from 'axios';

export interface GroupRow {
  target?: string;
  type?: number;
  name?: string;
  remark?: string;
  portrait?: string;
  memberCount?: number;
}
export interface Grouping {
  id: string;
  displayName: string;
  /** Its groups, once fetched. */
  list?: GroupRow[];
}
export interface Membership {
  id: string;
  groupId: string;
}
/** A fixed-list entry: a group id, or a record of a group the server only names. */
export type FixedEntry = string | { name?: string; membercount?: number };

const BASE = '/app/imgroup/grouping';
/** Ids come from the server: never let one change the path. */
const seg = (v: string) => encodeURIComponent(v);
const result = (reply: { data?: { result?: unknown } }) => reply.data?.result;

/** The fixed lists by list number, in list-number order; null when the reply has none. */
export async function getDefaultLists(http: AxiosInstance): Promise<Array<[number, FixedEntry[]]> | null> {
  const value = result(await http.get(`${BASE}/default`));
  if (!value || typeof value !== 'object') return null;
  const entries: Array<[number, FixedEntry[]]> = Array.isArray(value)
    ? value.map((list, i) => [i, list as FixedEntry[]])
    : Object.entries(value as Record<string, FixedEntry[]>).map(([k, list]) => [Number(k), list]);
  return entries.filter(([n, list]) => Number.isFinite(n) && Array.isArray(list)).sort((a, b) => a[0] - b[0]);
}

export async function getGroupings(http: AxiosInstance): Promise<Grouping[] | null> {
  const value = result(await http.get(BASE));
  return Array.isArray(value) ? (value as Grouping[]) : null;
}

export async function getGroupingMembers(http: AxiosInstance, id: string): Promise<{ groups: GroupRow[]; memberships: Membership[] }> {
  const value = result(await http.get(`${BASE}/member/${seg(id)}`)) as { GroupInfos?: GroupRow[]; memberList?: Membership[] } | undefined;
  return {
    groups: Array.isArray(value?.GroupInfos) ? value.GroupInfos : [],
    memberships: Array.isArray(value?.memberList) ? value.memberList : [],
  };
}

export type Outcome<T = undefined> = { ok: true; value: T; message: string } | { ok: false; message: string };

/** Success only with body code 0 and the new grouping in the reply. */
export async function createGrouping(http: AxiosInstance, displayName: string, uid: string): Promise<Outcome<Grouping>> {
  const body = (await http.post(BASE, { displayName }, { headers: { uid } })).data as
    { code?: number; msg?: string; result?: { data?: Grouping } } | undefined;
  const created = body?.result?.data;
  if (body?.code === 0 && created && typeof created === 'object') return { ok: true, value: created, message: '' };
  return { ok: false, message: body?.msg || '创建分组失败' };
}

export async function renameGrouping(http: AxiosInstance, id: string, displayName: string): Promise<Outcome> {
  const body = (await http.post(BASE, { id, displayName })).data as { code?: number; msg?: string; result?: { message?: string } };
  if (body?.code !== undefined && body.code !== 0) return { ok: false, message: body.msg ?? '' };
  return { ok: true, value: undefined, message: body?.result?.message ?? '' };
}

export async function deleteGrouping(http: AxiosInstance, id: string): Promise<void> {
  await http.delete(`${BASE}/${seg(id)}`);
}

export async function removeFromGrouping(http: AxiosInstance, groupingId: string, groupId: string): Promise<void> {
  await http.delete(`${BASE}/${seg(groupingId)}/${seg(groupId)}`);
}

/** The answer carries its own code inside `result`: 200 (number or text) is success. */
export async function addToGrouping(http: AxiosInstance, request: { groupingId: string; groupId: string; id?: string }): Promise<Outcome> {
  const value = result(await http.post(`${BASE}/addmember`, request)) as { code?: number | string; message?: string } | undefined;
  const message = value?.message ?? '';
  return String(value?.code) === '200' ? { ok: true, value: undefined, message } : { ok: false, message };
}

/** List titles by list number. */
export function groupTitle(listNumber: number): string {
  return ['我加入的群', '我管理的群', '我创建的群'][listNumber] ?? '待审核的群';
}

export const AWAITING_APPROVAL = '待审核的群';
