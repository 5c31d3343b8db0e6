// The organisation directory of the application server: top-level organisations, the
// sub-organisations and the users of one organisation, and the people search, read through the
// window's application-server client. Only `result` is read. A failed request, or a reply
// without `result`, gives nothing.
import type { AxiosInstance } from 'axios';

export interface OrgNode {
  id: string;
  name?: string;
  displayName?: string;
  userCount?: number;
}

export interface OrgUserRecord {
  /** The user's IM user id. */
  id: string;
  account?: string;
  name?: string;
  displayName?: string;
  portrait?: string;
  email?: string;
  organName?: string;
  /** JSON text: `deptTree` is the department path, `deleted` marks a user who has left. */
  extra?: string;
  /** Set from `id` before the record is handed on where a user record is expected. */
  uid?: string;
}

export type OrgRow = OrgNode | OrgUserRecord;

export interface UserPage {
  records: OrgUserRecord[];
  pages: number;
}

/** A row of the tree is a user when it has an account; organisations have none. */
export function isUserRow(row: OrgRow): row is OrgUserRecord {
  return !!(row as OrgUserRecord).account;
}

/** Puts the IM user id where user records carry it. */
export function asUser<T extends { id: string; uid?: string }>(record: T): T & { uid: string } {
  record.uid = record.id;
  return record as T & { uid: string };
}

async function result<T>(request: Promise<{ data?: { result?: unknown } }>): Promise<T | null> {
  try {
    const value = (await request).data?.result;
    return value === undefined || value === null ? null : (value as T);
  } catch {
    return null;
  }
}

export const rootNodes = (http: AxiosInstance, ownUserId: string) =>
  result<OrgNode[]>(http.get('/app/organ/root', { headers: { uid: ownUserId } }));

export const subNodes = (http: AxiosInstance, parentId: string) => result<OrgNode[]>(http.get('/app/organs', { params: { parentId } }));

/** Users of an organisation; without a size the server's default first page. */
export const nodeUsers = (http: AxiosInstance, id: string, size?: number) =>
  result<UserPage>(http.get('/app/organ/users', { params: size === undefined ? { id } : { id, size } }));

/** Throws on failure, so that the search can ask for the page again. */
export async function searchUsers(http: AxiosInstance, q: string, page: number, size = 10): Promise<UserPage> {
  const reply = await http.get('/app/search/users', { params: { q, page, size } });
  const value = reply.data?.result as Partial<UserPage> | undefined;
  if (!value || !Array.isArray(value.records)) throw new Error('搜索失败');
  return { records: value.records, pages: Number(value.pages ?? 0) };
}

/** The children of an organisation: its sub-organisations, then its users, each in reply order. */
export async function childrenOf(http: AxiosInstance, id: string, usersSize?: number): Promise<OrgRow[]> {
  const subs = await subNodes(http, id);
  if (!subs) return [];
  const users = await nodeUsers(http, id, usersSize);
  if (!users || !Array.isArray(users.records)) return [];
  return [...subs, ...users.records];
}

/**
 * The people search's paging: a fresh text starts at page 1; `next` asks for the following page
 * unless the last known page count says there is none or a page is pending. Answers for an
 * earlier text are dropped. A page that failed is asked for again by the next `next`.
 */
export class PeopleSearch {
  text = '';
  page = 1;
  totalPage = 10;
  loading = false;
  private generation = 0;

  constructor(
    private readonly fetchPage: (text: string, page: number) => Promise<UserPage>,
    private readonly onPage: (records: OrgUserRecord[], page: number) => void,
  ) {}

  /** A new text (trimmed); answers for the earlier one are dropped. Returns whether it searches. */
  reset(text: string): boolean {
    this.generation++;
    this.text = text.trim();
    this.page = 1;
    this.totalPage = 10;
    this.loading = false;
    return this.text !== '';
  }

  /** The first page; a failure shows nothing new. */
  async first(): Promise<void> {
    const generation = this.generation;
    try {
      const reply = await this.fetchPage(this.text, 1);
      if (generation === this.generation) this.onPage(reply.records, 1);
    } catch {
      // Nothing found, as far as the screen can tell; the next change of the text asks again.
    }
  }

  async next(): Promise<void> {
    if (!this.text || this.totalPage <= this.page || this.loading) return;
    const generation = this.generation;
    const page = ++this.page;
    this.loading = true;
    try {
      const reply = await this.fetchPage(this.text, page);
      if (generation !== this.generation) return;
      this.totalPage = reply.pages;
      this.onPage(reply.records, page);
    } catch {
      // Asked for again next time, instead of being skipped for good.
      if (generation === this.generation) this.page = page - 1;
    } finally {
      if (generation === this.generation) this.loading = false;
    }
  }
}
