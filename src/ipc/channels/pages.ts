// Channels that the window foundation (page entry, root view, title bar, update dialogs,
// storage helper, HTTP clients, platform handles) sends or listens to. Several of them are
// served by host areas that keep their own files; they are named here because the pages
// need them, and must stay equal in kind wherever else they appear.
import { event, invoke, send, sync } from './define';

/** A value of the settings file that host and windows share; JSON types are kept. */
export type SettingValue = string | number | boolean | null | Record<string, unknown> | unknown[];

/** Whether the desktop starts the client when the user logs in (its autostart entry). */
export interface LoginItemSettings {
  openAtLogin: boolean;
}

export interface RendererLogRecord {
  level?: 'error' | 'warn' | 'info';
  message: string;
}

export const pageChannels = {
  // Host log (written by the host at the given level; `write-log-renderer` takes a text or {type, msg}).
  'write-log-renderer-file': invoke<[record: RendererLogRecord], boolean>(),
  'write-log-renderer': send<[entry: string | { type: string; msg: string }]>(),

  // The settings file shared by host and windows: every read consults the file itself.
  'settings-file-get': sync<[key: string], SettingValue | undefined>(),
  /** Several keys in one call: the keys the file holds, each as `settings-file-get` answers it. */
  'settings-file-get-many': sync<[keys: string[]], Record<string, SettingValue>>(),
  'settings-file-set': sync<[key: string, value: SettingValue], boolean>(),
  /** Several values in one write of the file: all of them, or none when one may not be written. */
  'settings-file-set-many': sync<[entries: Record<string, SettingValue>], boolean>(),
  'settings-file-remove': sync<[key: string], boolean>(),

  // Quit and application control.
  'send-msg-quit': send<[]>(),
  'quit-loading': event<[]>(),
  /** Ends the whole application with an exit code. */
  'app-exit': send<[code: number]>(),
  /** Well-known folders: "appFolder" (the installed application), "userData", "temp", "home", "downloads". */
  'app-get-path': sync<[name: string], string>(),
  /** The login item is the desktop's autostart entry, the one the auto-start switch writes. */
  'app-get-login-item-settings': invoke<[], LoginItemSettings>(),
  /** True once the entry is as asked. */
  'app-set-login-item-settings': invoke<[settings: LoginItemSettings], boolean>(),
  'max-icon-change': event<[maximized: boolean]>(),

  // Watermark, relays and state the root view and helpers use.
  'clear-watermark-app': event<[]>(),
  closeLoading: send<[]>(),
  'is-suspend': sync<[], boolean>(),

  // Update download (the host's downloader sends these to the asking window).
  'show-download-progress': event<[show: boolean]>(),
  'set-download-progress': event<[fraction?: number]>(),
  'update-system-success': event<[ok: boolean]>(),
  'update-system-failed': event<[failed: boolean]>(),

  // System shell: open with the default program; answers an error text, empty on success.
  'shell-open-path': invoke<[path: string], string>(),
  /** Only http:, https: and mailto: addresses are opened. */
  'shell-open-external': invoke<[url: string], boolean>(),
  'shell-show-item-in-folder': send<[path: string]>(),

  // File access within the roots the host allows (downloads, caches, the user's picks).
  'fs-exists': sync<[path: string], boolean>(),
  'fs-read-file': invoke<[path: string, encoding?: 'utf8' | 'base64'], string>(),
  'fs-write-file': invoke<[path: string, data: string, encoding?: 'utf8' | 'base64'], boolean>(),
  'fs-append-file': invoke<[path: string, data: string, encoding?: 'utf8' | 'base64'], boolean>(),

  /** A further shell window at a page address (call windows); answers the new window's id. */
  'create-window': invoke<[request: { url: string; width?: number; height?: number; options?: Record<string, unknown> }], number>(),
} as const;
