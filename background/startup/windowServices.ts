// The full window layer behind the start-up sequence's window seam, given the services the
// host already runs: its settings file, common config, quit paths and IM library, and the
// desktop's tray, displays, clipboard, power notices, autostart and system opener. Nothing is
// opened twice here: every adapter is the one the desktop services built.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { FALLBACK_DISPLAY } from '../../shell/os/screen';
import { WindowStateKeeper } from '../../shell/windowState';
import { createLogger } from '../../src/common/logger';
import type { Display, ScreenInfo } from '../windows/deps';
import { fullWindows, type WindowServices } from '../windows/windowLayer';
import { cachedScreen } from './screenInfo';
import type { WindowContext, WindowsFactory } from './windowSeam';

const log = createLogger('客户端-窗口');

/** File of the window-state keeper, in the per-user data folder. */
export const WINDOW_STATE_FILE = 'window-state.json';

/** The installer's marker: while it exists a close of the main window quits at once. */
export const INSTALLER_MARKER = 'installing.lock';

/** Sharedobj keys whose values name the configured servers (their stored data goes at logout). */
const SERVER_KEYS = [
  'appServer',
  'emailServer',
  'emailServerIp',
  'emailServerDomain',
  'manageServer',
  'manageServerIp',
  'manageServerDomain',
  'clientUpdateServer',
  'clientUpdateServerIp',
  'clientUpdateServerDomain',
];

export function serverOrigins(get: (key: string) => unknown): string[] {
  const out = new Set<string>();
  for (const key of SERVER_KEYS) {
    const v = get(key);
    if (typeof v !== 'string' || !v.trim()) continue;
    try {
      const u = new URL(v.trim());
      if (u.protocol === 'http:' || u.protocol === 'https:') out.add(u.origin);
    } catch {
      // A bare host name or a broken value names no origin.
    }
  }
  return [...out];
}

const fixedDisplay: Display = {
  size: { width: FALLBACK_DISPLAY.bounds.width, height: FALLBACK_DISPLAY.bounds.height },
  workArea: { ...FALLBACK_DISPLAY.workArea },
  scaleFactor: FALLBACK_DISPLAY.scaleFactor,
};
const FIXED_SCREEN: ScreenInfo = { primaryDisplay: () => fixedDisplay, displayNearestPointer: () => fixedDisplay };

const textSetting = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : undefined);

export function windowServices(seam: WindowContext): WindowServices {
  const host = seam.host;
  if (!host) throw new Error('the full window layer needs the host services of the start-up sequence');
  const desktop = seam.desktop ?? null;
  const { settings, common } = host;
  const power = desktop?.power;
  const integration = desktop?.integration;
  return {
    settings,
    commonConfig: common,
    screen: desktop ? cachedScreen(desktop.screen) : FIXED_SCREEN,
    quit: host.quit,
    library: () => host.library(),
    tray: desktop?.trayControl,
    clipboard: desktop?.clipboard,
    autoStart: integration
      ? {
          enable: async () => void (await integration.setAutoStart(true)),
          disable: async () => void (await integration.setAutoStart(false)),
        }
      : undefined,
    power: power
      ? {
          onSuspend: (l) => void power.on('suspend', l),
          onResume: (l) => void power.on('resume', l),
        }
      : undefined,
    registerScreenshotKey: desktop ? (accelerator) => desktop.registerScreenshotKey(accelerator) : undefined,
    openExternal: desktop ? (url) => desktop.openExternal(url) : undefined,
    installerMarkerPath: join(host.tempDir, INSTALLER_MARKER),
    fileExists: existsSync,
    userDataDir: host.userDataDir,
    rememberFile: host.rememberFile,
    mailCookieDomain: textSetting(settings.get('mailCookieDomain')),
    oaSite: oaSite(settings.get('oaSite')),
    serverOrigins: () => serverOrigins((k) => seam.shell.shared.get(k)),
    windowState: new WindowStateKeeper({ file: join(host.userDataDir, WINDOW_STATE_FILE), defaultWidth: 440, defaultHeight: 580 }),
  };
}

/** The office-automation site must be a secure web address; anything else is not used. */
function oaSite(v: unknown): string | undefined {
  const text = textSetting(v);
  if (!text) return undefined;
  try {
    if (new URL(text).protocol === 'https:') return text;
  } catch {
    // Falls through to the warning.
  }
  log.warn('办公系统地址不是 https 地址，已忽略');
  return undefined;
}

/** The window seam with the full window layer: main window, child windows, mail and notification windows. */
export function hostWindows(): WindowsFactory {
  return (seam) => fullWindows(() => windowServices(seam))(seam);
}
