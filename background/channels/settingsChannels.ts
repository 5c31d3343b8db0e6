// Windows reach the shared settings file synchronously, so every window reads what the host
// and the other windows wrote a moment ago.
import type { SettingsFile } from '../settings/settingsFile';
import type { TypedHub } from './register';

export function registerSettingsChannels(hub: TypedHub, settings: SettingsFile): void {
  hub.handleSync('settings-file-get', (_s, key) => (typeof key === 'string' ? (settings.get(key) as never) : undefined));
  hub.handleSync('settings-file-set', (_s, key, value) => {
    if (typeof key !== 'string') return false;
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
