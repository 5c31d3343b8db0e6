// Windows reach the shared settings file synchronously, so every window reads what the host
// and the other windows wrote a moment ago. Their writes are answered once the value is in
// memory; the file follows off the main thread.
import { createLogger } from '../../src/common/logger';
import type { SettingsFile } from '../settings/settingsFile';
import type { SettingValue } from '../../src/ipc/channels/pages';
import type { TypedHub } from './register';

const log = createLogger('客户端-存储');

/**
 * Keys only the host fills in, because the host acts on them: `updateSystemPath` names the
 * installer that `shell-open-path` opens even outside the data folders, `updateSystemSha256`
 * the digest it must have. Pages may clear such a key (the update dialogs do) but never point
 * it at a file or a digest of their choosing.
 */
export const HOST_WRITTEN_KEYS: ReadonlySet<string> = new Set(['updateSystemPath', 'updateSystemSha256']);

export function registerSettingsChannels(hub: TypedHub, settings: SettingsFile): void {
  hub.handleSync('settings-file-get', (_s, key) => (typeof key === 'string' ? settings.get<SettingValue>(key) : undefined));
  hub.handleSync('settings-file-get-many', (_s, keys) => {
    const out: Record<string, SettingValue> = Object.create(null);
    if (!Array.isArray(keys)) return out;
    for (const key of keys) {
      if (typeof key !== 'string') continue;
      const value = settings.get<SettingValue>(key);
      if (value !== undefined) out[key] = value;
    }
    return out;
  });
  /** A page may not point a host-written key anywhere; clearing it is allowed. */
  const refused = (windowId: number, key: string, value: unknown) => {
    if (!HOST_WRITTEN_KEYS.has(key) || value === '' || value === null || value === undefined) return false;
    log.warn(`窗口 ${windowId} 不能写入由客户端维护的设置:`, key);
    return true;
  };
  hub.handleSync('settings-file-set', (sender, key, value) => {
    if (typeof key !== 'string' || refused(sender.window.id, key, value)) return false;
    try {
      settings.setSoon(key, value);
      return true;
    } catch {
      return false;
    }
  });
  // One write of the file for a page's group of values: all of them or, refused, none.
  hub.handleSync('settings-file-set-many', (sender, entries) => {
    if (!entries || typeof entries !== 'object' || Array.isArray(entries)) return false;
    const values = entries as Record<string, unknown>;
    if (Object.keys(values).some((key) => refused(sender.window.id, key, values[key]))) return false;
    try {
      settings.setManySoon(values);
      return true;
    } catch {
      return false;
    }
  });
  hub.handle('settings-file-write', (sender, change) => {
    const set = change?.set && typeof change.set === 'object' && !Array.isArray(change.set) ? (change.set as Record<string, unknown>) : {};
    const remove = Array.isArray(change?.remove) ? change.remove : [];
    if (Object.keys(set).some((key) => refused(sender.window.id, key, set[key]))) return false;
    try {
      settings.changeSoon(set, remove);
      return true;
    } catch {
      return false;
    }
  });
  hub.handleSync('settings-file-remove', (_s, key) => {
    if (typeof key !== 'string') return false;
    try {
      settings.removeSoon(key);
      return true;
    } catch {
      return false;
    }
  });
}
