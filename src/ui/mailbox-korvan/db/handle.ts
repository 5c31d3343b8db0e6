// Every query and write works on the database that `MailStore` holds (`app.db`); the login and
// the account switch open and drop it there. Without one the functions reject with the value
// their callers test for.
import { toRaw } from 'vue';
import MailStore from '../store';
import { MailDb, type MailTableName } from './schema';

export const NEED_INITIAL = 'db need initial!';
export const NO_ID = 'can not find obj of none id';

export function currentDb(): MailDb | null {
  return MailStore.state.app.db;
}

/** The open database, or a rejection with `reason`. */
export function withDb<T>(run: (db: MailDb) => Promise<T> | T, reason: unknown = NEED_INITIAL): Promise<T> {
  const db = currentDb();
  if (!db) return Promise.reject(reason);
  try {
    return Promise.resolve(run(db));
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Box types of the pages, and the table names themselves, to their tables. */
const TABLE_OF_BOX: Record<string, MailTableName> = {
  mailbox: 'mailbox',
  draft: 'draft',
  send: 'send',
  rubbish: 'rubbish',
  trash: 'trash',
  folder: 'folderEmail',
  folderEmail: 'folderEmail',
};

export function tableNameOf(box: string): MailTableName {
  const name = Object.prototype.hasOwnProperty.call(TABLE_OF_BOX, box) ? TABLE_OF_BOX[box] : undefined;
  if (!name) throw new Error(`unknown mail box: ${box}`);
  return name;
}

/**
 * Records handed in by screens are often reactive proxies, which IndexedDB cannot clone; the
 * raw object behind them is what gets stored.
 */
export function plain<T>(value: T): T {
  return (value && typeof value === 'object' ? toRaw(value) : value) as T;
}

export const isEmptyId = (id: unknown) => id === undefined || id === null || id === '';

/** One id or a list of them, empty ones dropped. */
export function idList(ids: unknown): string[] {
  const list = Array.isArray(ids) ? ids : [ids];
  return list.filter((id) => !isEmptyId(id)).map(String);
}

/** A change record without its `id`; the caller's object is left as it was. */
export function changesOf<T extends { id?: unknown }>(record: T): Omit<T, 'id'> {
  const { id: _id, ...rest } = plain(record);
  return rest;
}
