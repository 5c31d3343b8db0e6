// Test support: a fresh mail database in memory (its own IndexedDB factory, so tests never see
// each other's data), held by `MailStore` as the login would hold it.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import MailStore from '../../store';
import { initDB } from '../database';
import type { MailDb } from '../schema';

let opened = 0;

export async function openTestDb(name = `user-${++opened}`): Promise<MailDb> {
  const db = await initDB(name, { indexedDB: new IDBFactory(), IDBKeyRange });
  MailStore.commit('app/SET_DB', db);
  return db;
}

export function dropTestDb(): void {
  MailStore.state.app.db?.close();
  MailStore.commit('app/SET_DB', null);
}
