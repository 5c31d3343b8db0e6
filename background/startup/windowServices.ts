// What the window layer is given in a real run: the services the host already runs (its
// settings file, common config, quit paths and IM library) and the desktop's tray, displays,
// clipboard, power notices, autostart and system opener. Nothing is opened twice here: every
// adapter is the one the desktop services built.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createDesktopSources } from '../../shell/os/desktopSources';
import { FALLBACK_DISPLAY } from '../../shell/os/screen';
import type { Shell } from '../../shell/types';
import { WindowStateKeeper } from '../../shell/windowState';
import { createLogger } from '../../src/common/logger';
import type { CommonConfigFile } from '../config/commonConfig';
import type { DesktopServices } from '../desktop/desktopServices';
import type { HostState } from '../hostState';
import type { CvtProtoLibrary } from '../im/cvtProto';
import type { SettingsFile } from '../settings/settingsFile';
import type { WindowLayerContext } from '../windows';
import type { ScaledDisplay, ScreenInfo } from '../windows/deps';
import { cachedScreen } from './screenInfo';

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

const fixedDisplay: ScaledDisplay = {
  size: { width: FALLBACK_DISPLAY.bounds.width, height: FALLBACK_DISPLAY.bounds.height },
  workArea: { ...FALLBACK_DISPLAY.workArea },
  scaleFactor: FALLBACK_DISPLAY.scaleFactor,
};
const FIXED_SCREEN: ScreenInfo = { primaryDisplay: () => fixedDisplay, displayNearestPointer: () => fixedDisplay };

const textSetting = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : undefined);

/** What the start-up sequence already holds and the window layer uses too. */
export interface WindowHostServices {
  settings: SettingsFile;
  common: CommonConfigFile;
  library(): CvtProtoLibrary;
  /** The quit paths as far as windows end the run. */
  quit: {
    disconnectAndQuit(): void;
    writeNormalExit(): boolean;
    relaunch(): void;
    exit(code: number): void;
  };
  userDataDir: string;
  /** A file the user handed over (pasted); pages may read it for the rest of the run. */
  rememberFile?(path: string): void;
  /** The system's temporary folder (the installer leaves its marker there). */
  tempDir: string;
}

export interface HostWindowInput {
  shell: Shell;
  state: HostState;
  host: WindowHostServices;
  /** Tray (close policy, new-mail attention), displays, clipboard and the rest, when the desktop has them. */
  desktop: DesktopServices | null;
}

export function hostWindowContext({ shell, state, host, desktop }: HostWindowInput): WindowLayerContext {
  const { settings, common } = host;
  const power = desktop?.power;
  const integration = desktop?.integration;
  return {
    shell,
    state,
    settings,
    commonConfig: common,
    screen: desktop ? cachedScreen(desktop.screen) : FIXED_SCREEN,
    desktopSources: desktop ? createDesktopSources(desktop.screen) : undefined,
    quit: host.quit,
    library: () => host.library(),
    tray: desktop?.trayControl,
    badge: desktop?.taskbar,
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
    serverOrigins: () => serverOrigins((k) => shell.shared.get(k)),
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
