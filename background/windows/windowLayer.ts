// The full window layer behind the start-up sequence's window seam. The start-up sequence owns
// the run's state (main window handle, pending mail target, current user, content protection,
// exit-confirmed); the window code reads and writes those same fields through this adapter.
import type { ShellWindow } from '../../shell/types';
import type { HostState } from '../hostState';
import type { HostWindows as SeamWindows, WindowContext as SeamContext } from '../startup/windowSeam';
import { registerBridgeChannels } from './bridgeChannels';
import { registerChildWindowChannels } from './childWindows';
import type { WindowContext } from './context';
import { HostWindows } from './windowRegistry';
import { registerMainChannels } from './mainChannels';
import { createMainWindow } from './mainWindow';
import { createMailWindows, registerMailWindowChannels } from './mailWindows';
import { createNotifyWindow } from './notifyWindow';

/** What the window layer needs besides the seam's shell and state. */
export type WindowServices = Omit<WindowContext, 'shell' | 'windows' | 'pendingMailKind' | 'safeMode' | 'ticket'>;

/** Window handles and flags that live in the start-up sequence's state. */
export function linkToHostState(windows: HostWindows, state: HostState): HostWindows {
  Object.defineProperty(windows, 'main', {
    get: () => state.mainWindow,
    set: (w: ShellWindow | null) => {
      state.mainWindow = w;
    },
  });
  Object.defineProperty(windows, 'currentUser', {
    get: () => state.currentUser,
    set: (u: Record<string, unknown>) => {
      state.currentUser = u;
    },
  });
  Object.defineProperty(windows.flags, 'contentProtection', {
    get: () => state.contentProtection,
    set: (v: boolean) => {
      state.contentProtection = v;
    },
  });
  Object.defineProperty(windows.flags, 'exitConfirmed', {
    get: () => state.quit.exitConfirmed,
    set: (v: boolean) => {
      state.quit.exitConfirmed = v;
    },
  });
  return windows;
}

export function fullWindows(services: () => WindowServices, opts: { viewerSetup?: (viewer: ShellWindow) => void } = {}) {
  return (seam: SeamContext): SeamWindows => {
    const windows = linkToHostState(new HostWindows(), seam.state);
    let ctx: WindowContext | null = null;
    const context = (): WindowContext => {
      if (!ctx) {
        ctx = {
          ...services(),
          shell: seam.shell,
          windows,
          safeMode: { on: seam.state.safeMode, firstRun: seam.state.firstSafeModeEntry },
          ticket: seam.state.ticket || undefined,
        };
        ctx.pendingMailKind = () => mail().classify(seam.state.pendingMailTarget);
      }
      return ctx;
    };
    let mailWindows: ReturnType<typeof createMailWindows> | null = null;
    const mail = () => {
      if (!mailWindows) {
        mailWindows = createMailWindows(context(), opts);
        // The pending target is the start-up sequence's; keep one value.
        Object.defineProperty(mailWindows, 'pendingMailTarget', {
          get: () => seam.state.pendingMailTarget,
          set: (v: string) => {
            seam.state.pendingMailTarget = v;
          },
        });
      }
      return mailWindows;
    };
    let registered = false;
    return {
      async createMainWindow() {
        const c = context();
        if (!registered) {
          registered = true;
          registerBridgeChannels(c.shell.hub, c.commonConfig);
          registerMainChannels(c);
          registerChildWindowChannels(c);
          registerMailWindowChannels(c, mail());
        }
        return createMainWindow(c);
      },
      async createNotifyWindow() {
        return (await createNotifyWindow(context())).window;
      },
      openMailTarget: (target, load = true) => mail().openMailTarget(target, load),
      createEmlWin: (req) => mail().createEmlWin(req),
      createWriteEmlWindow: (req) => mail().createWriteEmlWindow(req),
      viewerWindow: () => (windows.viewer && !windows.viewer.isDestroyed() ? windows.viewer : null),
      writerWindow: () => (windows.writer && !windows.writer.isDestroyed() ? windows.writer : null),
    };
  };
}
