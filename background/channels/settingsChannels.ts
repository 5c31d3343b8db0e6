// Windows reach the shared settings file synchronously, so every window reads what the host
// and the other windows wrote a moment ago.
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
  hub.handleSync('settings-file-set', (sender, key, value) => {
    if (typeof key !== 'string') return false;
    if (HOST_WRITTEN_KEYS.has(key) && value !== '' && value !== null && value !== undefined) {
      log.warn(`窗口 ${sender.window.id} 不能写入由客户端维护的设置:`, key);
      return false;
    }
    try {
      settings.set(key, value);
      return true;
    } catch {
      return false;
    }
  });
  hub.handleSync('settings-file-remove', (_s, key) => {
    if (typeof key !== 'string') return false;
    try {
      settings.remove(key);
      return true;
    } catch {
      return false;
    }
  });
}
