// Per-account userConfig.json: groups of settings objects. Saves merge one group's fields and
// are queued per file; the account name becomes a single folder name, never a path.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createLogger, type Logger } from '../../src/common/logger';
import { writeFileAtomic } from '../files/atomicFile';
import { PRIVATE_FILE_MODE } from '../files/privateFiles';
import { createSerialQueue, type SerialQueue } from '../files/serialQueue';

/**
 * Group name to that group's fields, the depth at which saveGroup merges.
 */
export type UserConfig = Record<string, Record<string, unknown>>;

export function accountFolderName(account: string): string {
  const name = String(account ?? '').trim();
  // "." would mean the store's own folder and ".." its parent; a slash or backslash could name a
  // deeper one. The name is trimmed first, so " a " and "a" share a folder.
  if (!name || name === '.' || name === '..' || /[\\/\u0000]/.test(name))
    throw new TypeError(`bad account name: ${JSON.stringify(account)}`);
  return name;
}

export interface UserConfigStore {
  fileOf(account: string): string;
  /**
   * Undefined means there is no file yet; text that is not JSON makes it throw.
   */
  read(account: string): UserConfig | undefined;
  saveGroup(account: string, group: string, partial: Record<string, unknown>): Promise<UserConfig>;
}

export function createUserConfigStore(opts: { dir: string; log?: Logger }): UserConfigStore {
  const log = opts.log ?? createLogger('客户端');
  // Keyed by file path, so spellings of an account that trim to the same name share one queue.
  const queues = new Map<string, SerialQueue>();
  const fileOf = (account: string) => join(opts.dir, accountFolderName(account), 'userConfig.json');
  const read = (account: string): UserConfig | undefined => {
    log.info(`当前加载<${account}>的userConfig配置`);
    const file = fileOf(account);
    if (!existsSync(file)) return undefined;
    const text = readFileSync(file, 'utf8');
    const parsed = JSON.parse(text) as UserConfig;
    log.info('当前的配置内容为：', Object.keys(parsed).join(','));
    return parsed;
  };
  return {
    fileOf,
    read,
    saveGroup(account, group, partial) {
      // Runs before anything is queued, so a bad account name throws at once instead of rejecting.
      const file = fileOf(account);
      const q = queues.get(file) ?? createSerialQueue();
      queues.set(file, q);
      return q.run(async () => {
        let current: UserConfig = {};
        try {
          // Read inside the queued task, so that it sees what the save before it wrote.
          current = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as UserConfig) : {};
        } catch {
          current = {};
        }
        // With { a: { x: 1, y: 2 } } on disk, saving { y: 3 } to group a gives { a: { x: 1, y: 3 }
        // }. A field that is itself an object is replaced whole.
        const next = { ...current, [group]: { ...(current[group] ?? {}), ...partial } };
        await writeFileAtomic(file, JSON.stringify(next), { mode: PRIVATE_FILE_MODE });
        return next;
      });
    },
  };
}
