// The record an offline start of the mailbox needs: the last online account and the name of its
// mail database, never a token. It lives in the settings file the host writes at once and
// atomically; window storage, which the browser writes to disk only now and then, lost it to a
// crash shortly after a login. A record an older version left in window storage is still read.
import type { SettingValue } from '@/ipc/channels/pages';

export const SESSION_KEY = 'mailSession';

export interface SessionRecord {
  account: string;
  userId: string;
}

export interface SessionRecordStores {
  settings: { getItem(key: string): SettingValue | undefined; setItem(key: string, value: SettingValue): void };
  /** This window's storage, where older versions kept the record. */
  legacy?: { getItem(key: string): string | null };
}

function parse(value: unknown): SessionRecord | null {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      return null;
    }
  }
  if (!v || typeof v !== 'object') return null;
  const { account, userId } = v as Record<string, unknown>;
  return typeof account === 'string' && account && typeof userId === 'string' && userId ? { account, userId } : null;
}

export function readSessionRecord(stores: SessionRecordStores): SessionRecord | null {
  return parse(stores.settings.getItem(SESSION_KEY)) ?? parse(stores.legacy?.getItem(SESSION_KEY) ?? null);
}

export function writeSessionRecord(stores: SessionRecordStores, record: SessionRecord): void {
  stores.settings.setItem(SESSION_KEY, { account: record.account, userId: record.userId });
}
