// The handles through which pages reach the host, the operating system, their own window and
// files. Pages never run host code: each handle is a narrow host channel (see the channel
// table), so what a page may do is what the host's handler for that channel allows.
import { getHostBridge, invokeHost, onHost, sendToHost, syncHost } from './hostBridge';
import { sharedObj } from './sharedObj';
import { Menu, MenuItem } from './menu';
import type { LoginItemSettings } from '@/ipc/channels/pages';

export { sharedObj, sharedText, sharedFlag } from './sharedObj';
export { sendToHost, invokeHost, syncHost, onHost, getHostBridge, hasHostBridge } from './hostBridge';
export { Menu, MenuItem } from './menu';

/** Product token the shell adds to the user agent of its windows. */
export const SHELL_UA_TOKEN = 'ombrix';

/** True inside the desktop shell, in every window of it; decided without the page framework. */
export function isDesktopShell(): boolean {
  const proc = (globalThis as { process?: { type?: string; versions?: Record<string, string> } }).process;
  if (proc?.type === 'renderer') return true;
  if (proc?.versions && typeof proc.versions[SHELL_UA_TOKEN] === 'string') return true;
  if (typeof navigator !== 'undefined' && navigator.userAgent.includes(SHELL_UA_TOKEN)) return true;
  // Our shell injects the bridge into each of its own windows before any page script runs.
  return getHostBridge() !== undefined;
}

export type WindowOp =
  'minimize' | 'maximize' | 'unmaximize' | 'restore' | 'close' | 'hide' | 'show' | 'focus' | 'setSize' | 'setAlwaysOnTop';

function control(op: WindowOp, ...args: unknown[]): void {
  sendToHost('window-control', op, ...args);
}

/** The window of this page. */
export const thisWindow = {
  close: () => control('close'),
  hide: () => control('hide'),
  show: () => control('show'),
  focus: () => control('focus'),
  minimize: () => control('minimize'),
  maximize: () => control('maximize'),
  unmaximize: () => control('unmaximize'),
  restore: () => control('restore'),
  setSize: (width: number, height: number) => control('setSize', width, height),
  setAlwaysOnTop: (flag: boolean) => control('setAlwaysOnTop', flag),
  async isMaximized(): Promise<boolean> {
    try {
      return (await invokeHost('window-state')).maximized;
    } catch {
      return false;
    }
  },
  async isMinimized(): Promise<boolean> {
    try {
      return (await invokeHost('window-state')).minimized;
    } catch {
      return false;
    }
  },
};

/** Opens a further shell window at a page address (the call windows). */
export class ShellWindowHandle {
  readonly ready: Promise<number>;
  constructor(options: { url: string; width?: number; height?: number; [key: string]: unknown }) {
    const { url, width, height, ...rest } = options;
    this.ready = invokeHost('create-window', { url, width, height, options: rest });
  }
}

/** Opening files, folders and addresses with the system's default programs. */
export const systemShell = {
  /** Resolves with an error text, or "" when the program was started. */
  openPath: (path: string): Promise<string> =>
    invokeHost('shell-open-path', path).catch((e: unknown) => String((e as Error)?.message ?? e)),
  openExternal: (url: string): Promise<boolean> => invokeHost('shell-open-external', url).catch(() => false),
  showItemInFolder: (path: string): void => sendToHost('shell-show-item-in-folder', path),
};

/** File access within the roots the host allows. */
export const files = {
  existsSync: (path: string): boolean => syncHost('fs-exists', path) === true,
  readFile: (path: string, encoding: 'utf8' | 'base64' = 'utf8') => invokeHost('fs-read-file', path, encoding),
  writeFile: (path: string, data: string, encoding: 'utf8' | 'base64' = 'utf8') => invokeHost('fs-write-file', path, data, encoding),
  /** A write stream: chunks are appended in order; `end` resolves once all are written. */
  createWriteStream(path: string, encoding: 'utf8' | 'base64' = 'utf8') {
    let chain: Promise<unknown> = invokeHost('fs-write-file', path, '', encoding);
    return {
      write(chunk: string) {
        chain = chain.then(() => invokeHost('fs-append-file', path, chunk, encoding));
      },
      end: (): Promise<void> => chain.then(() => undefined),
    };
  },
};

/** The host application: well-known folders, exiting with a code, and the login item. */
export const app = {
  getPath: (name: 'appFolder' | 'userData' | 'temp' | 'home' | 'downloads'): string => syncHost('app-get-path', name) ?? '',
  exit: (code = 0): void => sendToHost('app-exit', code),
  /** Whether the desktop starts the client at login (its autostart entry). */
  getLoginItemSettings: (): Promise<LoginItemSettings> => invokeHost('app-get-login-item-settings').catch(() => ({ openAtLogin: false })),
  /** Resolves true once the autostart entry is as asked. */
  setLoginItemSettings: (settings: LoginItemSettings): Promise<boolean> =>
    invokeHost('app-set-login-item-settings', { openAtLogin: settings.openAtLogin === true }).catch(() => false),
};

/** The screens and windows of the desktop a call may share, with a picture of each (call windows only). */
export const desktopCapturer = {
  getSources: (opts: { types?: string[] } = {}): Promise<unknown[]> => invokeHost('desktop-sources', opts.types ?? ['screen', 'window']),
};

/** Synchronous access to host objects by name. */
export const remote = {
  getGlobal(name: string): unknown {
    return name === 'sharedObj' ? sharedObj : undefined;
  },
  getCurrentWindow: () => thisWindow,
  app,
  BrowserWindow: ShellWindowHandle,
  Menu,
  MenuItem,
};

/** The channel handle: one-way, request, synchronous and event subscriptions. */
export const ipcRenderer = { send: sendToHost, invoke: invokeHost, sendSync: syncHost, on: onHost };

/** Not used in this system: the call front end would use it only outside the shell. */
export const crossFrameEmitter = undefined;

export type OsName = 'linux' | 'windows' | 'mac';

/** The operating system the page runs on, from the browser's own report. */
export function osName(ua: string = typeof navigator !== 'undefined' ? navigator.userAgent : ''): OsName {
  if (/Windows/i.test(ua)) return 'windows';
  if (/Mac OS X|Macintosh/i.test(ua)) return 'mac';
  return 'linux';
}

/**
 * The page address of a local file: the shell serves files of allowed roots under
 * "/local-resource/<key>/<absolute path>" on the page's own origin (stock Chromium has no custom
 * schemes), where the key is this run's, known to the page bridge.
 */
export function localResourceUrl(
  absolutePath: string,
  origin: string = typeof location !== 'undefined' ? location.origin : '',
  fileKey: string = (typeof window !== 'undefined' ? window.hostBridge?.fileKey : undefined) ?? '',
): string {
  const abs = absolutePath.startsWith('/') ? absolutePath : `/${absolutePath}`;
  return `${origin}/local-resource${fileKey ? `/${fileKey}` : ''}${abs
    .split('/')
    .map((s) => encodeURIComponent(s))
    .join('/')}`;
}
