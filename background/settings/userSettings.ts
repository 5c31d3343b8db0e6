// Setting.json: the IM users' client switches of this operating-system account, one record
// per user in a compact JSON array. Pages never touch the file; they read and replace it
// through two channels. Writes go one after another and each replaces the file atomically, so
// of two quick saves the later one is what the file holds, and a crash leaves a whole file.
import { readFile } from 'node:fs/promises';
import { createLogger } from '../../src/common/logger';
import type { UserSettingRecord } from '../../src/ipc/channels/store';
import { writeFileAtomic } from '../files/atomicFile';
import { createSerialQueue } from '../files/serialQueue';
import type { TypedHub } from '../channels/register';

const log = createLogger('客户端-设置');
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

/** Only plain records of text fields with a text `id` are written; anything else is refused. */
export function checkRecords(value: unknown): UserSettingRecord[] {
  if (!Array.isArray(value)) throw new TypeError('Setting.json records must be a list');
  return value.map((r, i) => {
    if (!r || typeof r !== 'object' || Array.isArray(r)) throw new TypeError(`record ${i} is not an object`);
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(r)) {
      if (FORBIDDEN.has(k)) continue;
      if (typeof v !== 'string') throw new TypeError(`record ${i} field ${k} is not a text`);
      out[k] = v;
    }
    if (!out.id) throw new TypeError(`record ${i} has no id`);
    return out as UserSettingRecord;
  });
}

export interface UserSettingsFile {
  readonly file: string;
  read(): Promise<UserSettingRecord[]>;
  write(records: unknown): Promise<void>;
}

export function openUserSettingsFile(file: string): UserSettingsFile {
  const queue = createSerialQueue();
  const read = async (): Promise<UserSettingRecord[]> => {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
    return checkRecords(JSON.parse(text));
  };
  return {
    file,
    // A read waits for the writes queued before it, so it sees them.
    read: () => queue.run(read),
    async write(records) {
      const checked = checkRecords(records);
      return queue.run(() => writeFileAtomic(file, JSON.stringify(checked), { mode: 0o600 }));
    },
  };
}

export function registerUserSettingsChannels(hub: TypedHub, settings: UserSettingsFile): void {
  hub.handle('user-settings-read', () => settings.read());
  hub.handle('user-settings-write', async (_sender, records) => {
    try {
      await settings.write(records);
    } catch (err) {
      log.error('写入Setting.json失败', (err as Error).message);
      throw err;
    }
  });
}
