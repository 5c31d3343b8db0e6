// Stored account records, keyed by the account's mail address. They never hold a password or a
// key: the host keeps the mail session's credentials.
import { isEmptyId, plain, withDb } from './handle';
import type { BaseInfoRecord } from './types';

const SECRET_FIELDS = ['password', 'pwd', 'pass', 'token', 'secretKey', 'symmetricKey', 'privateKey'];

function withoutSecrets<T extends object>(record: T): T {
  const out = { ...plain(record) } as Record<string, unknown>;
  for (const key of SECRET_FIELDS) delete out[key];
  return out as T;
}

/** Every stored account record, or those of one address. */
export function getOfflineBaseInfo(userId?: string): Promise<BaseInfoRecord[]> {
  return withDb((db) => (isEmptyId(userId) ? db.baseInfo.toArray() : db.baseInfo.where('userId').equals(String(userId)).toArray()));
}

/** Writes the given fields into the record of `userId`; rejects without one. */
export function updateBaseInfo(record: Partial<BaseInfoRecord>): Promise<number> {
  if (!record || isEmptyId(record.userId)) return Promise.reject(new Error('updateBaseInfo needs userId'));
  const { userId: _u, ...changes } = withoutSecrets(record);
  return withDb((db) => db.baseInfo.update(String(record.userId), changes));
}

/** Stores the whole account record of a login. */
export function putBaseInfo(record: BaseInfoRecord): Promise<string> {
  if (!record || isEmptyId(record.userId)) return Promise.reject(new Error('putBaseInfo needs userId'));
  return withDb((db) => db.baseInfo.put(withoutSecrets(record)));
}
