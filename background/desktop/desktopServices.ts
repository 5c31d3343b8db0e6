// The host's desktop services built from the shell and the start-up state: tray and tray tips,
// downloads, network and device diagnostics, screenshots and global shortcuts. The start-up
// sequence calls `createDesktopServices` once the shell is up and the returned hooks at their
// places in the ready sequence. Each desktop service that is missing (no session bus, no tray
// watcher, no window manager, no capture program) has logged one line and fallen back inside
// its adapter, so a headless run without any of them starts all the same.
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { AreaCapture } from '../../shell/os/capture';
import type { DesktopIntegration } from '../../shell/os/desktopIntegration';
import type { Dialogs } from '../../shell/os/dialogs';
import type { ExternalOpener } from '../../shell/os/external';
import type { TaskbarBadge } from '../../shell/os/launcherEntry';
import type { Screen } from '../../shell/os/screen';
import type { BusClient } from '../../shell/os/sessionBus';
import type { Power } from '../../shell/os/power';
import type { GlobalShortcuts } from '../../shell/os/shortcuts';
import type { TrayProvider } from '../../shell/os/tray';
import type { Shell, ShellWindow } from '../../shell/types';
import { createLogger } from '../../src/common/logger';
import type { CommonConfigFile } from '../config/commonConfig';
import { registerDiagnostics } from '../diagnostics/diagnosticsChannels';
import { DownloadManager } from '../downloads/downloadManager';
import { registerUploadChannels } from '../downloads/uploads';
import { currentUserId, liveMain, type HostState } from '../hostState';
import type { CvtProtoLibrary } from '../im/cvtProto';
import type { AllowedFiles } from '../platform/allowedFiles';
import type { SettingsFile } from '../settings/settingsFile';
import { Screenshots } from '../shortcuts/screenshots';
import { StickerFiles } from '../files/stickerFiles';
import { typedHub } from '../channels/register';
import { TrayController } from '../tray/trayController';
import { endChildProcesses } from '../windows/childProcesses';
import type { TrayControl } from '../windows/deps';

const log = createLogger('桌面服务');

/** The operating-system side of the services; Linux builds them in `linuxDesktop`, tests pass fakes. */
export interface DesktopAdapters {
  trayProvider: TrayProvider;
  screen: Screen;
  /** The session bus, for the tray item's attention state. */
  bus: BusClient;
  dialogs: Dialogs;
  taskbar: TaskbarBadge;
  capture: AreaCapture;
  shortcuts: GlobalShortcuts;
  opener: ExternalOpener;
  /** The clipboard as the synchronous paste channel reads it. */
  clipboard?: SyncClipboard;
  /** Sleep, resume and the user's idle time. */
  power?: Power;
  /** Autostart at login. */
  integration?: DesktopIntegration;
  /** Closes what the adapters hold open (bus connections). */
  close?(): void;
}

/** Read while a page waits on a synchronous channel, so it cannot be asynchronous. */
export interface SyncClipboard {
  readFilePaths(): string[];
  readImagePng(): Buffer | null;
}

export interface DesktopContext {
  shell: Shell;
  state: HostState;
  settings: SettingsFile;
  common: CommonConfigFile;
  library: () => CvtProtoLibrary;
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  userDataDir: string;
  /** Files pages may touch; what the user picks in a dialog is added to it. */
  files?: AllowedFiles;
  adapters: DesktopAdapters;
}

export interface DesktopServices {
  tray: TrayController;
  trayControl: TrayControl;
  /** The application's badge count and taskbar progress (a logout sets the count to 0). */
  taskbar: TaskbarBadge;
  downloads: DownloadManager;
  screenshots: Screenshots;
  shortcuts: GlobalShortcuts;
  openExternal(url: string): Promise<boolean>;
  /** The system opener behind `openExternal` (links, files and folders). */
  opener: ExternalOpener;
  /** Adapters the window layer uses as well (displays, clipboard, power, autostart). */
  screen: Screen;
  clipboard?: SyncClipboard;
  power?: Power;
  integration?: DesktopIntegration;
  /** `logined` carries the user's screenshot shortcut. */
  registerScreenshotKey(accelerator: string): void;
  /** Ready sequence step 5: the diagnostics channels and the online watcher. */
  registerReadyChannels(): void;
  /** Ready sequence step 7: the capture entry points and their completion. */
  registerCapture(): void;
  dispose(): void;
}

export type DesktopFactory = (ctx: Omit<DesktopContext, 'adapters'>) => DesktopServices;

const DOWNLOADS_ROUTE = '#/downloads';

function downloadsFolder(env: Record<string, string | undefined>): string {
  return env.XDG_DOWNLOAD_DIR || join(env.HOME || homedir(), 'Downloads');
}

/**
 * The configured servers that message files and stickers come from: the application server, and
 * the IM server's media origins (its own address over http and https, and the origins listed in
 * `mediaServer`), as the pages count them.
 */
export function serverOrigins(shared: (key: string) => unknown): string[] {
  const text = (k: string) => (typeof shared(k) === 'string' ? String(shared(k)).trim() : '');
  const out: string[] = [];
  const add = (address: string) => {
    try {
      const u = new URL(address);
      if (u.protocol === 'http:' || u.protocol === 'https:') out.push(u.origin);
    } catch {
      // Not an address: ignored.
    }
  };
  add(text('appServer'));
  const host = text('cvthost');
  const port = text('cvtport');
  if (host) for (const scheme of ['http', 'https']) add(`${scheme}://${host}${port ? `:${port}` : ''}`);
  for (const entry of text('mediaServer').split(',')) add(entry.trim());
  return [...new Set(out)];
}

/** The public address-echo services of `get-client-ip`: a setting, empty unless configured. */
function ipEchoServices(settings: SettingsFile): string[] {
  const v = settings.get('ipEchoServices');
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && /^https?:\/\//.test(s)) : [];
}

export function createDesktopServices(ctx: DesktopContext): DesktopServices {
  const { shell, state, settings, adapters: a } = ctx;
  const hub = shell.hub;
  const mainWindow = (): ShellWindow | undefined => liveMain(state) ?? undefined;
  const signedInUser = () => currentUserId(state, () => ctx.library().getCurrentUserId?.());
  const clientName = () => {
    const v = shell.shared.get('clientName');
    return typeof v === 'string' ? v : '';
  };
  const disposers: Array<() => void> = [];

  const tray = new TrayController({
    provider: a.trayProvider,
    screen: a.screen,
    hub,
    shared: shell.shared,
    mainWindow,
    createTipWindow: (o) => shell.createWindow(o),
    quit: {
      setExitConfirmed: () => {
        state.quit.exitConfirmed = true;
      },
      disconnectIm: () => {
        const lib = ctx.library();
        lib.setConnectionStatusListener(() => {});
        lib.disconnect(0);
      },
      endChildProcesses: () => endChildProcesses(state.windows.children),
    },
    platform: ctx.platform,
    sni: { bus: a.bus, pid: process.pid },
    clientName,
  });
  disposers.push(tray.register());

  const downloadsWindow = () => shell.windows().find((w) => !w.isDestroyed() && w.getURL().includes(DOWNLOADS_ROUTE));
  const downloads = new DownloadManager({
    hub,
    windows: {
      main: mainWindow,
      byId: (id) => shell.windowById(Number(id)),
      downloads: downloadsWindow,
    },
    dialogs: a.dialogs,
    settings,
    cookies: shell.hooks,
    serverOrigins: () => serverOrigins((k) => shell.shared.get(k)),
    taskbar: a.taskbar,
    downloadsFolder: downloadsFolder(ctx.env),
    userDataFolder: ctx.userDataDir,
    currentUserId: signedInUser,
  });
  disposers.push(
    downloads.register(),
    registerUploadChannels({ hub, records: downloads.records, windows: { main: mainWindow, downloads: downloadsWindow } }),
    shell.onDownload((item) => downloads.outsideDownload(item)),
  );

  const devToolsEnabled = () => shell.shared.get('openDebugger') === 'true';
  const screenshots = new Screenshots({
    hub,
    shortcuts: a.shortcuts,
    capture: a.capture,
    mainWindow,
    windows: () => shell.windows(),
    windowById: (id) => shell.windowById(id),
    contentProtection: () => state.contentProtection,
    devToolsEnabled,
  });

  const trayControl: TrayControl = {
    exists: () => tray.hasTray,
    updateTray: (count) => void tray.updateTray(count).catch((e) => log.warn('更新托盘失败', e)),
    newMail: () => void tray.newMail().catch((e) => log.warn('托盘新邮件提示失败', e)),
    reset: () => void tray.reset().catch((e) => log.warn('托盘复位失败', e)),
  };

  let disposed = false;
  return {
    tray,
    trayControl,
    taskbar: a.taskbar,
    downloads,
    screenshots,
    shortcuts: a.shortcuts,
    openExternal: (url) => a.opener.openExternal(url),
    opener: a.opener,
    screen: a.screen,
    clipboard: a.clipboard,
    power: a.power,
    integration: a.integration,
    registerScreenshotKey: (accelerator) => void screenshots.setShotKey(accelerator),
    registerReadyChannels() {
      disposers.push(
        registerDiagnostics({
          hub,
          shared: (k) => shell.shared.get(k),
          mainWindow,
          deviceStores: {
            settings,
            readCommonConfig: async () => ctx.common.read(),
            mergeCommonConfig: async (patch) => {
              await ctx.common.write(patch);
            },
          },
          ipEchoServices: ipEchoServices(settings),
          platform: ctx.platform,
        }),
        ...new StickerFiles({
          userDataDir: ctx.userDataDir,
          userId: signedInUser,
          allowedOrigins: () => serverOrigins((k) => shell.shared.get(k)),
          serve: (folder) => shell.allowFileRoot(folder),
        }).register(typedHub(hub)),
      );
    },
    registerCapture() {
      disposers.push(screenshots.register());
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const f of disposers.splice(0).reverse()) {
        try {
          f();
        } catch (e) {
          log.warn('释放桌面服务失败', e);
        }
      }
      downloads.dispose();
      tray.destroy();
      void a.shortcuts.unregisterAll().catch(() => {});
      a.close?.();
    },
  };
}
