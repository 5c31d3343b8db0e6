// Everything the window code is given by the start-up sequence.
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
  SettingsStore,
  TrayControl,
} from './deps';
import type { HostWindows } from './windowRegistry';

export interface WindowContext {
  shell: Shell;
  windows: HostWindows;
  settings: SettingsStore;
  commonConfig: CommonConfigStore;
  screen: ScreenInfo;
  quit: QuitControl;
  library(): ImLibrary | null;
  tray?: TrayControl;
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
  safeMode?: { on: boolean; firstRun: boolean };
  /** The login ticket handed on the command line, when there is one. */
  ticket?: string;
  /** Parent domain of the mail service for its cookies (a setting, leading "."). */
  mailCookieDomain?: string;
  /** The office-automation site (a setting; a secure web address). */
  oaSite?: string;
  /** Origins whose stored data a logout clears besides the page origin (configured servers). */
  serverOrigins?(): string[];
  /** Kind of the waiting mail target: 1 mail file, 2 mailto: link, 0 none. */
  pendingMailKind?(): number;
  /** Keeps the main window's bounds and maximised state from login on, across runs. */
  windowState?: WindowStateKeeper;
}
