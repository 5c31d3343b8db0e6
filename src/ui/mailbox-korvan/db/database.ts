// Opening, closing and deleting the per-user mail database.
import MailStore from '../store';
import { MailDb } from './schema';

/** An opening begun ahead of the session that will ask for it (the login's head start). */
let ahead: { name: string; db: Promise<MailDb> } | null = null;

const nameOf = (userId: string | number) => (userId === undefined || userId === null ? '' : String(userId));

async function open(name: string, options?: ConstructorParameters<typeof MailDb>[1]): Promise<MailDb> {
  const db = new MailDb(name, options);
  await db.open();
  return db;
}

/**
 * Begins opening the database of `userId` while the mail home is still on its way: the
 * session's `initDB` of the same user takes it. One begun for another user is closed.
 */
export function openDbAhead(userId: string | number): void {
  const name = nameOf(userId);
  if (!name || ahead?.name === name) return;
  void ahead?.db.then(
    (db) => db.close(),
    () => undefined,
  );
  const db = open(name);
  db.catch(() => undefined);
  ahead = { name, db };
}

/** Opens (creating or upgrading) the database named exactly by the mail server's user id. */
export async function initDB(userId: string | number, options?: ConstructorParameters<typeof MailDb>[1]): Promise<MailDb> {
  const name = nameOf(userId);
  if (!name) throw new Error('initDB needs the mail user id');
  if (!options && ahead?.name === name) {
    const begun = ahead.db;
    ahead = null;
    // A failed head start is tried again here, so its error is this call's.
    return begun.catch(() => open(name));
  }
  return open(name, options);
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
