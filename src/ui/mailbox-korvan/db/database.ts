// Opening, closing and deleting the per-user mail database.
import MailStore from '../store';
import { MailDb } from './schema';

/** Opens (creating or upgrading) the database named exactly by the mail server's user id. */
export async function initDB(userId: string | number, options?: ConstructorParameters<typeof MailDb>[1]): Promise<MailDb> {
  const name = userId === undefined || userId === null ? '' : String(userId);
  if (!name) throw new Error('initDB needs the mail user id');
  const db = new MailDb(name, options);
  await db.open();
  return db;
}

/** Closes the database `MailStore` holds, if any, and drops it there. */
export function closeDb(): void {
  const db = MailStore.state.app.db;
  if (!db) return;
  db.close();
  MailStore.commit('app/SET_DB', null);
}

/** Deletes the database `MailStore` holds, if any. */
export async function deleteDB(): Promise<void> {
  const db = MailStore.state.app.db;
  if (!db) return;
  MailStore.commit('app/SET_DB', null);
  await db.delete();
}
