// The start-up sweep of the mail store: what a crash or a quit left behind in the accounts'
// folders. Readable copies (`temp/view`, `temp/eml`) go whole: an opened copy cannot be watched
// on Linux (the opener returns at once), so it is kept for the run and removed at the next start.
// Plain attachment copies of `temp/sync` and staged uploads go once they are an hour old, or at
// once when no restored task needs them. Half-written files of the atomic writes and of the
// cipher go everywhere in the account's folder.
import { lstatSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createLogger } from '../../common/logger';
import { CIPHER_TEMP_SUFFIX } from './fileCipher';

const log = createLogger('邮件-清理');
export const SYNC_MAX_AGE_MS = 60 * 60 * 1000;
const ATOMIC_TEMP = /^\..+\.\d+\.[0-9a-f]{8}\.tmp$/;

export interface SweepResult {
  removed: number;
}

function walk(dir: string, visit: (path: string, isDir: boolean, mtimeMs: number) => void): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const p = join(dir, name);
    let st;
    try {
      st = lstatSync(p);
    } catch {
      continue;
    }
    if (st.isDirectory()) walk(p, visit);
    visit(p, st.isDirectory(), st.mtimeMs);
  }
}

/**
 * Sweeps every account folder under `storageRoot`. `needed` holds the plain files that restored
 * tasks still read.
 */
export function sweepMailStore(storageRoot: string, needed: Set<string>, now = Date.now()): SweepResult {
  let removed = 0;
  const remove = (p: string, dir = false) => {
    try {
      rmSync(p, { recursive: dir, force: true });
      removed++;
    } catch (e) {
      log.warn('清理失败：', p, (e as Error).message);
    }
  };
  let accounts: string[];
  try {
    accounts = readdirSync(storageRoot);
  } catch {
    return { removed };
  }
  for (const account of accounts) {
    const root = join(storageRoot, account);
    try {
      if (!lstatSync(root).isDirectory()) continue;
    } catch {
      continue;
    }
    for (const kind of ['view', 'eml']) {
      for (const name of safeList(join(root, 'temp', kind))) remove(join(root, 'temp', kind, name), true);
    }
    for (const kind of ['sync', 'upload']) {
      walk(join(root, 'temp', kind), (p, isDir, mtime) => {
        if (isDir) return;
        if (now - mtime > SYNC_MAX_AGE_MS || (kind === 'sync' && !needed.has(resolve(p)))) remove(p);
      });
    }
    walk(root, (p, isDir) => {
      const name = p.slice(p.lastIndexOf('/') + 1);
      if (!isDir && (ATOMIC_TEMP.test(name) || (name.startsWith('.') && name.endsWith(CIPHER_TEMP_SUFFIX)))) remove(p);
    });
  }
  if (removed) log.info('启动清理完成，删除：', removed);
  return { removed };
}

function safeList(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}
