// What the window code needs of the rest of the host. Each is a small interface so that the
// start-up sequence passes the real services and tests pass fakes.
import type { Rect } from '../../shell/types';

/** `commonConfig.json`; writes merge into the stored object. */
export interface CommonConfigStore {
  read(): Record<string, unknown>;
  write(partial: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export interface ScaledDisplay {
  /** Size of the display in its own (scaled) pixels. */
  size: { width: number; height: number };
  workArea: Rect;
  scaleFactor: number;
}

export interface ScreenInfo {
  primaryDisplay(): ScaledDisplay;
  /** The display under the mouse pointer (the primary one when unknown). */
  displayNearestPointer(): ScaledDisplay;
  /** Settles once the values above are current (absent where they always are). */
  refresh?(): Promise<void>;
}

/** The quit paths: a page has signed off, end the run. */
export interface QuitControl {
  disconnectAndQuit(): void;
  /** Writes "normal" into the exit-flag file; false when that failed. */
  writeNormalExit(): boolean;
  relaunch(): void;
  exit(code: number): void;
}

/** The IM library as far as the window code touches it. */
export interface ImLibrary {
  disconnect(code: number): unknown;
  setConnectionStatusListener(listener: (status: number) => void): void;
  onAppResume?(): void;
  onAppSuspend?(): void;
}

export interface TrayControl {
  /** Whether a tray icon exists (no status-notifier watcher means none). */
  exists(): boolean;
  updateTray(count: number): void;
  /** New-mail attention: icon "tray-new.png", tooltip "您有新邮件", attention on (Linux). */
  newMail(): void;
  /** Back to the plain icon and tooltip, attention off. */
  reset(): void;
}

export interface ClipboardReader {
  /** Paths on the clipboard (text/uri-list), when the desktop offers them. */
  readFilePaths?(): string[];
  /** The clipboard image as PNG, or null. */
  readImagePng(): Buffer | null;
}

export interface AutoStart {
  enable(): void | Promise<void>;
  disable(): void | Promise<void>;
}

export interface PowerEvents {
  onSuspend(listener: () => void): void;
  onResume(listener: () => void): void;
}

/** Opens an address with the desktop's default handler (already limited to safe schemes). */
export type OpenExternal = (url: string) => void | Promise<unknown>;

/** Schemes that page-supplied addresses may be opened with outside the client. */
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The address when it is a well-formed http, https or mailto address; else null. */
export function safeExternalUrl(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  try {
    const u = new URL(value.trim());
    return EXTERNAL_SCHEMES.has(u.protocol) ? u.href : null;
  } catch {
    return null;
  }
}
