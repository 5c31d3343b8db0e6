// The host application as pages see it: a few well-known folders by name, ending the whole
// application with an exit code, and the login item (whether the desktop starts the client).
import { createLogger } from '../../src/common/logger';
import type { TypedHub } from '../channels/register';

const log = createLogger('客户端');

/** The folders a page may ask for, and nothing else. */
export const APP_PATH_NAMES = ['appFolder', 'userData', 'temp', 'home', 'downloads'] as const;
export type AppPathName = (typeof APP_PATH_NAMES)[number];

export interface AppChannelDeps {
  paths: Record<AppPathName, string>;
  /** Ends the application at once with the code (no close questions, no quit flow). */
  exit(code: number): void;
  /** The desktop's autostart entry, absent without a desktop. */
  loginItem?: LoginItem;
}

/** The autostart entry's owner; the auto-start switch goes to the same one. */
export interface LoginItem {
  isAutoStart(): Promise<boolean>;
  setAutoStart(enabled: boolean): Promise<boolean>;
}

/** An exit code a page may give: a whole number 0..255; anything else counts as 0. */
export function exitCode(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255 ? v : 0;
}

export function registerAppChannels(hub: TypedHub, d: AppChannelDeps): Array<() => void> {
  return [
    hub.handleSync('app-get-path', (_s, name) => {
      if (typeof name === 'string' && (APP_PATH_NAMES as readonly string[]).includes(name)) return d.paths[name as AppPathName];
      log.warn('拒绝未知的路径名:', typeof name === 'string' ? name.slice(0, 40) : typeof name);
      return '';
    }),
    hub.on('app-exit', (sender, code) => {
      log.info(`页面请求退出应用 (窗口 ${sender.window.id})，退出码 ${exitCode(code)}`);
      d.exit(exitCode(code));
    }),
    hub.handle('app-get-login-item-settings', async () => ({ openAtLogin: (await d.loginItem?.isAutoStart()) ?? false })),
    hub.handle('app-set-login-item-settings', async (sender, settings) => {
      const openAtLogin = (settings as { openAtLogin?: unknown } | null | undefined)?.openAtLogin;
      if (typeof openAtLogin !== 'boolean') {
        log.warn(`拒绝无效的开机启动设置 (窗口 ${sender.window.id})`);
        return false;
      }
      if (!d.loginItem) return false;
      log.info(`页面设置开机启动: ${openAtLogin} (窗口 ${sender.window.id})`);
      return d.loginItem.setAutoStart(openAtLogin);
    }),
  ];
}
