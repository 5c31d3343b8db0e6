/*
 * Checks which of the two stores the offline record is read from and what is written back.
 * `stores` builds both in memory: a map for the settings file and a single legacy text, each
 * holding only what the case passes in.
 */
import { describe, expect, it } from 'vitest';
import { readSessionRecord, SESSION_KEY, writeSessionRecord } from './sessionRecord';

const stores = (setting?: unknown, legacy?: string) => {
  // An undefined setting leaves the map empty, so reading the key gives undefined, as if it was
  // never written.
  const file = new Map<string, unknown>(setting === undefined ? [] : [[SESSION_KEY, setting]]);
  return {
    file,
    settings: { getItem: (k: string) => file.get(k) as never, setItem: (k: string, v: unknown) => void file.set(k, v) },
    legacy: { getItem: (k: string) => (k === SESSION_KEY ? (legacy ?? null) : null) },
  };
};
const A = { account: 'a@tovmail.demo', userId: '42' };

describe('the offline start’s session record', () => {
  it.each([
    ['kept in the settings file', A, undefined, A],
    ['the settings file before window storage', A, JSON.stringify({ account: 'old@x', userId: '1' }), A],
    ['left in window storage by an older version', undefined, JSON.stringify(A), A],
    ['without a database name', { account: 'a@x' }, undefined, null],
    ['broken text in window storage', undefined, '{"account":', null],
    ['none', undefined, undefined, null],
  ])('%s', (_name, setting, legacy, expected) => {
    expect(readSessionRecord(stores(setting, legacy))).toEqual(expected);
  });

  it('is written to the settings file with the account and database name only', () => {
    const s = stores();
    // The cast lets an extra token past the type check, to prove that it is dropped on writing.
    writeSessionRecord(s, { ...A, token: 'secret' } as never);
    expect(s.file.get(SESSION_KEY)).toEqual(A);
  });
});
