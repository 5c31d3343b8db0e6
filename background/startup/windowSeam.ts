// The window layer as the start-up sequence and the second-start hand-over use it: the main
// window, the mail viewer and writer with the routing of mail targets, and the notification
// window. `basicWindows` is the plain form; the full window modules plug in through this seam.
import type { Shell, ShellWindow } from '../../shell/types';
import type { CommonConfigFile } from '../config/commonConfig';
import type { DesktopServices } from '../desktop/desktopServices';
import type { HostState } from '../hostState';
import type { CvtProtoLibrary } from '../im/cvtProto';
import type { SettingsFile } from '../settings/settingsFile';

export interface MailWindowRequest {
  title?: string;
  url?: string;
}

export interface HostWindows {
  /** Settles once the application page's first load in the main window has finished. */
  createMainWindow(): Promise<ShellWindow>;
  createNotifyWindow(): Promise<ShellWindow | null>;
  /** With `load` off: 1 mail file, 2 mailto: link, 0 neither. With it on: loads into the viewer or writer. */
  openMailTarget(target: string, load?: boolean): Promise<number | void>;
  createEmlWin(req?: MailWindowRequest): Promise<ShellWindow>;
  createWriteEmlWindow(req?: MailWindowRequest): Promise<ShellWindow>;
  viewerWindow(): ShellWindow | null;
  writerWindow(): ShellWindow | null;
}

export interface WindowContext {
  shell: Shell;
  state: HostState;
  platform: NodeJS.Platform;
  /** Tray (close policy, new-mail attention), downloads and screenshot shortcut, when the desktop has them. */
  desktop?: DesktopServices | null;
  /** What the start-up sequence already holds and the full window layer uses too. */
  host?: WindowHostServices;
}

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

export type WindowsFactory = (ctx: WindowContext) => HostWindows;
