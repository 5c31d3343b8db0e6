// The Linux desktop adapters behind the host's desktop services. Every adapter copes with its
// service being absent on its own (one log line, then a fallback); this module only picks them.
import { MAIM, ProgramAreaCapture } from '../../shell/os/capture';
import { sessionBusAddress } from '../../shell/os/dbus/connection';
import { ZenityDialogs } from '../../shell/os/dialogs';
import { XdgOpener } from '../../shell/os/external';
import { LauncherEntryBadge } from '../../shell/os/launcherEntry';
import { X11Screen } from '../../shell/os/screen';
import { DBusBusClient } from '../../shell/os/sessionBus';
import { FakeGlobalShortcuts } from '../../shell/os/shortcuts';
import { SniTrayProvider } from '../../shell/os/sniTray';
import { createLogger } from '../../src/common/logger';
import { createDesktopServices, type DesktopAdapters, type DesktopFactory } from './desktopServices';

/** The id the desktop knows the client by (tray item, launcher entry). */
export const DESKTOP_ID = 'qinglan-email';

export function linuxAdapters(env: Record<string, string | undefined>): DesktopAdapters {
  const log = createLogger('桌面服务');
  const address = sessionBusAddress(env as NodeJS.ProcessEnv);
  if (!address) log.warn('没有会话总线：托盘、任务栏角标不可用');
  const bus = new DBusBusClient(address);
  const taskbar = new LauncherEntryBadge(address, DESKTOP_ID);
  // There is no key grab on this desktop layer yet: shortcuts are kept in memory, so the
  // channels that set them behave, and pressing them outside the client does nothing.
  log.info('全局快捷键不可用：快捷键只被记录，不会在系统范围内生效');
  return {
    trayProvider: new SniTrayProvider(address, { id: DESKTOP_ID }),
    screen: new X11Screen(),
    bus,
    dialogs: new ZenityDialogs(),
    taskbar,
    capture: new ProgramAreaCapture(MAIM),
    shortcuts: new FakeGlobalShortcuts(),
    opener: new XdgOpener(),
    close() {
      bus.close();
      taskbar.close();
    },
  };
}

export const linuxDesktop: DesktopFactory = (ctx) => createDesktopServices({ ...ctx, adapters: linuxAdapters(ctx.env) });
