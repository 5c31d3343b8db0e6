// The key-value settings file that host and windows share. The host owns it: it keeps the
// values in memory, answers the windows' synchronous reads from there and writes the whole
// file atomically on every change, so a crash right after a write (the crash counter) keeps it.
// The file holds session tokens, so only the user may read it.
import { chmodSync, existsSync, readFileSync } from 'node:fs';
import { createLogger, type Logger } from '../../src/common/logger';
import { writeFileAtomicSync } from '../files/atomicFile';
import { keepAside } from '../files/keepAside';

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

/** The part of the settings file most modules need: read a value, write a value. */
export interface SettingsStore {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
}

export interface SettingsFile extends SettingsStore {
  /** Several values in one write of the file; a bad key writes none of them. */
  setMany(entries: Record<string, unknown>): void;
  readonly file: string;
  has(key: string): boolean;
  remove(key: string): void;
  all(): Record<string, unknown>;
}

export function openSettingsFile(opts: { file: string; log?: Logger; now?: () => Date }): SettingsFile {
  const { file } = opts;
  const log = opts.log ?? createLogger('客户端-存储');
  let data: Record<string, unknown> = Object.create(null);
  if (existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a JSON object');
      for (const [k, v] of Object.entries(parsed)) if (!FORBIDDEN.has(k)) data[k] = v;
      try {
        chmodSync(file, 0o600);
      } catch {
        // Not ours to fix on a shared mount; reading still works.
      }
    } catch (e) {
      const aside = keepAside(file, opts.now?.() ?? new Date());
      log.error('设置文件已损坏，已另存为', aside, (e as Error).message);
      data = Object.create(null);
    }
  }
  const persist = () => writeFileAtomicSync(file, JSON.stringify(data, null, 2), { mode: 0o600 });
  const checkKey = (key: unknown): string => {
    if (typeof key !== 'string' || !key || FORBIDDEN.has(key)) throw new TypeError(`bad settings key: ${String(key)}`);
    return key;
  };
  const put = (k: string, value: unknown) => {
    // JSON round trip: what a window reads back is what the file holds.
    data[k] = value === undefined ? undefined : JSON.parse(JSON.stringify(value));
    if (data[k] === undefined) delete data[k];
  };
  return {
    file,
    get: <T>(key: string) => (typeof key === 'string' && Object.prototype.hasOwnProperty.call(data, key) ? (data[key] as T) : undefined),
    has: (key) => typeof key === 'string' && Object.prototype.hasOwnProperty.call(data, key),
    set(key, value) {
      put(checkKey(key), value);
      persist();
    },
    setMany(entries) {
      const keys = Object.keys(entries).map(checkKey);
      for (const k of keys) put(k, entries[k]);
      persist();
    },
    remove(key) {
      const k = checkKey(key);
      if (!(k in data)) return;
      delete data[k];
      persist();
    },
    all: () => ({ ...data }),
  };
}
