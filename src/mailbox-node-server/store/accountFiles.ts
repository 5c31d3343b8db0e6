// The small per-account files of the mail engine: the offline operation log, the list-sync
// state and the index folder under `<storage>/<account>/`, and `userConfig.json` under the
// user-config folder. The account names one folder, never a path. Every write replaces the
// whole file (temp file + rename) and the writes of one file run one after another, in the
// order they were asked for.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { accountFolderName, createUserConfigStore, type UserConfig } from '../../../background/config/userConfig';
import { writeFileAtomic } from '../../../background/files/atomicFile';
import { keepAside } from '../../../background/files/keepAside';
import { createSerialQueue, type SerialQueue } from '../../../background/files/serialQueue';
import { createLogger } from '../../common/logger';
import { accountSegment } from './layout';

const log = createLogger('邮件-文件');

export interface BoxSyncState {
  uidValidity: string;
  highestModseq?: string;
}

export const EMAIL_CONFIG_DEFAULTS = {
  autoLoadEmailMonths: '3_month',
  autoLoadEmailStrategy: 'all',
  autoLoadEmailInterval: 15,
  noneOperationTime: 30,
  enabledAutoLoad: 0,
  updateEmailListInterval: '10_minute',
};
export const EMAIL_CONTENT_DEFAULTS = { enableSign: false };
export const INDEX_CONFIG_DEFAULTS = {
  indexField: ['subject', 'title', 'content', 'htmlAsText'],
  bool: 'or',
  limit: 100,
  preset: 'default',
  cache: false,
  cacheLimit: '',
};

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export class AccountFiles {
  private readonly queues = new Map<string, SerialQueue>();
  private readonly syncStates = new Map<string, Record<string, BoxSyncState>>();
  /** The sync-state write of each file that has not started yet. */
  private readonly syncWrites = new Map<string, Promise<void>>();
  private readonly userConfig;

  constructor(
    private readonly storageRoot: string,
    userConfigDir: string,
  ) {
    this.userConfig = createUserConfigStore({ dir: userConfigDir, log });
  }

  /** `<storage>/<account>`; throws for anything that is not one plain folder name. */
  accountDir(account: unknown): string {
    return join(this.storageRoot, accountSegment(account));
  }

  private queue(file: string): SerialQueue {
    let q = this.queues.get(file);
    if (!q) this.queues.set(file, (q = createSerialQueue()));
    return q;
  }

  // ---- offline operation log ----

  saveOptLog(account: unknown, json: unknown): Promise<void> {
    const file = join(this.accountDir(account), 'offlineOptLog.json');
    const text = typeof json === 'string' ? json : JSON.stringify(json ?? null);
    return this.queue(file).run(() => writeFileAtomic(file, text, { mode: 0o600 }));
  }

  /** The stored log, or null when it is missing, empty or unreadable (kept aside then). */
  readOptLog(account: unknown): Promise<unknown> {
    const file = join(this.accountDir(account), 'offlineOptLog.json');
    return this.queue(file).run(() => {
      if (!existsSync(file)) return null;
      const text = readFileSync(file, 'utf8');
      if (!text.trim()) return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        log.error('离线操作日志无法解析，已另存：', keepAside(file));
        return null;
      }
    });
  }

  // ---- list-sync state ----

  private syncFile(account: string): string {
    return join(this.accountDir(account), 'sync.json');
  }

  private syncStateOf(account: string): Record<string, BoxSyncState> {
    let s = this.syncStates.get(account);
    if (s) return s;
    s = Object.create(null) as Record<string, BoxSyncState>;
    const file = this.syncFile(account);
    try {
      if (existsSync(file)) Object.assign(s, JSON.parse(readFileSync(file, 'utf8')));
    } catch {
      log.error('同步状态无法解析，已另存：', keepAside(file));
    }
    this.syncStates.set(account, s);
    return s;
  }

  boxState(account: string, box: string): BoxSyncState | undefined {
    return this.syncStateOf(account)[box];
  }

  /**
   * Sets a box's state at once (`boxState` answers it from now on); the file follows. A write
   * waiting for its turn takes in every change made meanwhile, so a sync of five boxes costs
   * one or two writes, not five in a row.
   */
  setBoxState(account: string, box: string, state: BoxSyncState): Promise<void> {
    const all = this.syncStateOf(account);
    all[box] = state;
    const file = this.syncFile(account);
    let waiting = this.syncWrites.get(file);
    if (!waiting) {
      waiting = this.queue(file).run(() => {
        this.syncWrites.delete(file);
        return writeFileAtomic(file, JSON.stringify(all), { mode: 0o600 });
      });
      this.syncWrites.set(file, waiting);
    }
    return waiting;
  }

  /** Settles when every write asked for so far has finished. */
  async flush(): Promise<void> {
    await Promise.all([...this.queues.values()].map((q) => q.idle()));
  }

  // ---- index folder ----

  ensureIndexDir(account: unknown): string {
    const dir = join(this.accountDir(account), 'index');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    return dir;
  }

  // ---- userConfig.json ----

  readUserConfig(account: string): UserConfig | undefined {
    try {
      return this.userConfig.read(accountFolderName(account));
    } catch (e) {
      log.error('读取 userConfig 失败：', (e as Error).message);
      return undefined;
    }
  }

  /**
   * The account's settings with the defaults a first login needs: `EmailConfig` and
   * `emailContent` when missing, `IndexConfig` only for a new file. The defaults are saved too.
   */
  async loadUserConfigWithDefaults(account: string): Promise<UserConfig> {
    const existing = this.readUserConfig(account);
    const config: UserConfig = { ...(existing ?? {}) };
    const missing: Array<[string, Record<string, unknown>]> = [];
    if (!config.EmailConfig) missing.push(['EmailConfig', { ...EMAIL_CONFIG_DEFAULTS }]);
    if (!config.emailContent) missing.push(['emailContent', { ...EMAIL_CONTENT_DEFAULTS }]);
    if (!existing && !config.IndexConfig)
      missing.push(['IndexConfig', { ...INDEX_CONFIG_DEFAULTS, indexField: [...INDEX_CONFIG_DEFAULTS.indexField] }]);
    for (const [key, value] of missing) {
      config[key] = value;
      await this.userConfig.saveGroup(account, key, value);
    }
    return config;
  }

  /** Merges `obj` into the group `key`; a password never reaches the file. */
  async saveUserConfigGroup(account: string, key: unknown, obj: unknown): Promise<void> {
    if (typeof key !== 'string' || !key || FORBIDDEN_KEYS.has(key)) throw new Error('无效的配置项');
    if (!obj || typeof obj !== 'object' || Array.isArray(obj)) throw new Error('配置内容必须是对象');
    const clean: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(obj as Record<string, unknown>)) {
      if (FORBIDDEN_KEYS.has(k) || /^(password|pwd|pass)$/i.test(k)) continue;
      clean[k] = v;
    }
    await this.userConfig.saveGroup(account, key, clean);
  }
}
