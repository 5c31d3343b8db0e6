// Everything the window layer is given: the shell, the run's state (window handles, flags,
// pending mail target, content protection) and the host and desktop services it calls.
import type { DesktopSources } from '../../shell/os/desktopSources';
import type { Shell } from '../../shell/types';
import type { WindowStateKeeper } from '../../shell/windowState';
import type {
  AutoStart,
  ClipboardReader,
  CommonConfigStore,
  ImLibrary,
  OpenExternal,
  PowerEvents,
  QuitControl,
  ScreenInfo,
  TrayControl,
} from './deps';
import type { HostState } from '../hostState';
import type { SettingsStore } from '../settings/settingsFile';

export interface WindowLayerContext {
  shell: Shell;
  /** The run's state: the window layer keeps its handles in `state.windows`. */
  state: HostState;
  settings: SettingsStore;
  commonConfig: CommonConfigStore;
  screen: ScreenInfo;
  quit: QuitControl;
  library(): ImLibrary | null;
  tray?: TrayControl;
  /** The application's badge count on the taskbar. */
  badge?: { setBadgeCount(count: number): void };
  clipboard?: ClipboardReader;
  /** A file the user handed over by pasting; pages may read it afterwards (sending it, say). */
  rememberFile?(path: string): void;
  autoStart?: AutoStart;
  power?: PowerEvents;
  /** Registers the user's screenshot shortcut (the screenshot service's own channel logic). */
  registerScreenshotKey?(accelerator: string): void;
  openExternal?: OpenExternal;
  /** The installer's marker, "installing.lock" in the system's temporary folder. */
  installerMarkerPath: string;
  fileExists(path: string): boolean;
  /** Per-user data folder of the shell (the "images" and "voices" caches live there). */
  userDataDir?: string;
  /** Folder for pasted clipboard pictures; the file routes may serve it. */
  pasteDir?: string;
  /** Parent domain of the mail service for its cookies (a setting, leading "."). */
  mailCookieDomain?: string;
  /** The office-automation site (a setting; a secure web address). */
  oaSite?: string;
  /** Origins whose stored data a logout clears besides the page origin (configured servers). */
  serverOrigins?(): string[];
  /** Keeps the main window's bounds and maximised state from login on, across runs. */
  windowState?: WindowStateKeeper;
  /** The screens and windows a call may share, when the desktop has an X session. */
  desktopSources?: DesktopSources;
}
