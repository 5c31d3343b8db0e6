// The key-value settings file that host and windows share. The host owns it: it keeps the
// values in memory, answers the windows' synchronous reads from there and writes the whole
// file atomically on every change, so a crash right after a write (the crash counter) keeps it.
// The windows' own writes are answered from memory at once and reach the disk a moment later,
// off the main thread: a disk flush per write held up every window's synchronous calls behind
// it. The first of them waits a short while before its write, so that a burst (a login makes a
// dozen changes within a few tens of milliseconds) is one write of the file, not one per change
// arriving while the last was under way. `flush` writes what is still pending before the
// process ends.
// The file holds session tokens, so only the user may read it.
import { chmodSync, existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createLogger, type Logger } from '../../src/common/logger';
import { writeFileAtomicSync, writeTempSynced } from '../files/atomicFile';
import { keepAside } from '../files/keepAside';

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

/** How long a window's change waits for the ones that follow it before the file is written. */
export const WRITE_BEHIND_DELAY_MS = 100;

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
  /** `set`, `setMany` and `remove` whose write of the file follows off the main thread. */
  setSoon(key: string, value: unknown): void;
  setManySoon(entries: Record<string, unknown>): void;
  removeSoon(key: string): void;
  /** Values set and keys removed in one change; a bad key changes nothing. The file follows. */
  changeSoon(set: Record<string, unknown>, remove: readonly unknown[]): void;
  /** Writes a pending change now (the process is about to end). */
  flush(): void;
  /** Settles once the changes made so far are on disk (tests). */
  settled(): Promise<void>;
}

export function openSettingsFile(opts: { file: string; log?: Logger; now?: () => Date; writeDelayMs?: number }): SettingsFile {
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
  // Every change counts one up; `written` is the count the file holds.
  let changes = 0;
  let written = 0;
  let writing: Promise<void> | null = null;
  const text = () => JSON.stringify(data, null, 2);
  const persist = () => {
    changes++;
    writeFileAtomicSync(file, text(), { mode: 0o600 });
    written = changes;
  };
  const writeBehind = async () => {
    try {
      while (written < changes) {
        const upTo = changes;
        const tmp = await writeTempSynced(file, text(), { mode: 0o600 });
        // A synchronous write meanwhile already put newer values in the file.
        if (written >= upTo) rmSync(tmp, { force: true });
        else {
          renameSync(tmp, file);
          written = upTo;
        }
      }
    } catch (e) {
      log.error('设置文件写入失败', (e as Error).message);
    } finally {
      writing = null;
    }
  };
  const delayMs = opts.writeDelayMs ?? WRITE_BEHIND_DELAY_MS;
  const persistSoon = () => {
    changes++;
    writing ??= new Promise<void>((resolve) => setTimeout(resolve, delayMs)).then(writeBehind);
  };
  const checkKey = (key: unknown): string => {
    if (typeof key !== 'string' || !key || FORBIDDEN.has(key)) throw new TypeError(`bad settings key: ${String(key)}`);
    return key;
  };
  const put = (k: string, value: unknown) => {
    // JSON round trip: what a window reads back is what the file holds.
    data[k] = value === undefined ? undefined : JSON.parse(JSON.stringify(value));
    if (data[k] === undefined) delete data[k];
  };
  const setAll = (entries: Record<string, unknown>) => {
    const keys = Object.keys(entries).map(checkKey);
    for (const k of keys) put(k, entries[k]);
  };
  const drop = (key: string): boolean => {
    const k = checkKey(key);
    if (!(k in data)) return false;
    delete data[k];
    return true;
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
      setAll(entries);
      persist();
    },
    remove(key) {
      if (drop(key)) persist();
    },
    setSoon(key, value) {
      put(checkKey(key), value);
      persistSoon();
    },
    setManySoon(entries) {
      setAll(entries);
      persistSoon();
    },
    removeSoon(key) {
      if (drop(key)) persistSoon();
    },
    changeSoon(set, remove) {
      const gone = remove.map(checkKey);
      setAll(set);
      for (const k of gone) delete data[k];
      persistSoon();
    },
    flush() {
      if (written < changes) persist();
    },
    async settled() {
      while (writing) await writing;
    },
    all: () => ({ ...data }),
  };
}
