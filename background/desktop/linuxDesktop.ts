// The Linux desktop adapters behind the host's desktop services. Every adapter copes with its
// service being absent on its own (one log line, then a fallback); this module only picks them.
import { MAIM, ProgramAreaCapture } from '../../shell/os/capture';
import { sessionBusAddress } from '../../shell/os/dbus/connection';
import { XdgDesktopIntegration, xdgDirs } from '../../shell/os/desktopIntegration';
import { ZenityDialogs } from '../../shell/os/dialogs';
import { XdgOpener } from '../../shell/os/external';
import { LauncherEntryBadge } from '../../shell/os/launcherEntry';
import { LinuxPower } from '../../shell/os/power';
import { WM_CLASS } from '../../shell/launcher';
import { X11Screen } from '../../shell/os/screen';
import { DBusBusClient } from '../../shell/os/sessionBus';
import type { GlobalShortcuts } from '../../shell/os/shortcuts';
import { openGlobalShortcuts } from '../../shell/os/x11/globalShortcuts';
import { SniTrayProvider } from '../../shell/os/sniTray';
import { createLogger } from '../../src/common/logger';
import { PRODUCT_NAME } from '../../src/common/product';
import { rememberingDialogs, type AllowedFiles } from '../platform/allowedFiles';
import { createDesktopServices, type DesktopAdapters, type DesktopFactory } from './desktopServices';
import { XclipReader } from './xclipReader';

/** The id the desktop knows the client by (tray item, launcher entry, the windows' class). */
export const DESKTOP_ID = WM_CLASS;

export interface LinuxAdapterOptions {
  /** Files the user picks in a dialog become readable for pages through this list. */
  files?: AllowedFiles;
  /** The command line that starts the client again (the autostart entry). */
  exec?: string[];
}

export function linuxAdapters(env: Record<string, string | undefined>, opts: LinuxAdapterOptions = {}): DesktopAdapters {
  const log = createLogger('桌面服务');
  const address = sessionBusAddress(env as NodeJS.ProcessEnv);
  if (!address) log.warn('没有会话总线：托盘、任务栏角标不可用');
  const bus = new DBusBusClient(address);
  const taskbar = new LauncherEntryBadge(address, DESKTOP_ID);
  const shortcuts = new DeferredShortcuts(() => openGlobalShortcuts(env as NodeJS.ProcessEnv));
  const dialogs = new ZenityDialogs();
  // The system bus connection opens in the background; sleep and resume notices start with it.
  const power = new LinuxPower();
  void power.start();
  const exec = opts.exec ?? [process.execPath, ...process.execArgv, ...process.argv.slice(1, 2)];
  return {
    trayProvider: new SniTrayProvider(address, { id: DESKTOP_ID }),
    screen: new X11Screen(),
    bus,
    dialogs: opts.files ? rememberingDialogs(dialogs, opts.files) : dialogs,
    taskbar,
    capture: new ProgramAreaCapture(MAIM),
    shortcuts,
    opener: new XdgOpener(),
    clipboard: new XclipReader(),
    power,
    integration: new XdgDesktopIntegration(
      { id: DESKTOP_ID, name: PRODUCT_NAME, exec, icon: DESKTOP_ID },
      xdgDirs(env as NodeJS.ProcessEnv),
    ),
    close() {
      power.stop();
      bus.close();
      taskbar.close();
      void shortcuts.close();
    },
  };
}

export const linuxDesktop: DesktopFactory = (ctx) =>
  createDesktopServices({ ...ctx, adapters: linuxAdapters(ctx.env, { files: ctx.files }) });

/**
 * Global shortcuts whose X11 connection opens in the background at start-up: the start-up
 * sequence stays synchronous, and the first registration simply waits for the connection
 * (or for the in-memory fallback when there is no display).
 */
export class DeferredShortcuts implements GlobalShortcuts {
  private readonly real: Promise<GlobalShortcuts>;
  private readonly registered = new Set<string>();

  constructor(open: () => Promise<GlobalShortcuts>) {
    this.real = open();
  }

  async register(accelerator: string, handler: () => void): Promise<boolean> {
    const ok = await (await this.real).register(accelerator, handler);
    if (ok) this.registered.add(accelerator);
    return ok;
  }

  async unregister(accelerator: string): Promise<void> {
    this.registered.delete(accelerator);
    await (await this.real).unregister(accelerator);
  }

  async unregisterAll(): Promise<void> {
    this.registered.clear();
    await (await this.real).unregisterAll();
  }

  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }

  async close(): Promise<void> {
    const real = (await this.real) as GlobalShortcuts & { close?: () => Promise<void> };
    await real.close?.();
  }
}
