// The host's windows and window flags for one run. Handles are dropped when their window
// closes; the flags decide the main window's close and what new windows get.
import type { ShellWindow } from '../../shell/types';
import { PRODUCT_NAME } from '../../src/common/product';

export interface WindowFlags {
  loggedIn: boolean;
  /** Both on at start; `logined` and the settings channels change them. */
  closeToExit: boolean;
  closeTip: boolean;
  /** Set by `quit`, the tray's quit entry and before-quit. */
  exitConfirmed: boolean;
  /** Every window created while it is on gets content protection. */
  contentProtection: boolean;
  suspended: boolean;
}

export class HostWindows {
  main: ShellWindow | null = null;
  viewer: ShellWindow | null = null;
  writer: ShellWindow | null = null;
  notify: ShellWindow | null = null;
  /** The tray tip window, held by the tray; the main window's handlers only resize it. */
  tip: ShellWindow | null = null;
  /** Single-instance child windows by catalogue name ("preview", "downloads", ...). */
  readonly singles = new Map<string, ShellWindow>();
  /** Floating conversation windows by "type-target-line". */
  readonly floats = new Map<string, ShellWindow>();
  /** Composite message windows by message uid. */
  readonly composites = new Map<string, ShellWindow>();

  /** The upgrade program and other started children (ids from `child-process`). */
  readonly children = { upgradeRunning: false, pids: [] as number[] };
  /** Client name from the last login (tray tooltip and title). */
  clientName = PRODUCT_NAME;
  /** The IM user of the last login; the web-view bridge's user question answers it. */
  currentUser: Record<string, unknown> = {};
  /** A close is waiting for the page's `logout-done`. */
  signOffPending = false;

  readonly flags: WindowFlags = {
    loggedIn: false,
    closeToExit: true,
    closeTip: true,
    exitConfirmed: false,
    contentProtection: false,
    suspended: false,
  };

  /** The main window while it is open. */
  liveMain(): ShellWindow | null {
    return this.main && !this.main.isDestroyed() ? this.main : null;
  }

  single(name: string): ShellWindow | null {
    const w = this.singles.get(name);
    return w && !w.isDestroyed() ? w : null;
  }

  /** Keeps `w` under `key` of `map` until it closes. */
  track(map: Map<string, ShellWindow>, key: string, w: ShellWindow): void {
    map.set(key, w);
    w.once('closed', () => {
      if (map.get(key) === w) map.delete(key);
    });
  }
}

export const floatKey = (c: { type: unknown; target: unknown; line: unknown }): string => `${c.type}-${c.target}-${c.line}`;

/** Shows and focuses a window that exists; false when it does not. */
export async function bringToFront(w: ShellWindow | null | undefined): Promise<boolean> {
  if (!w || w.isDestroyed()) return false;
  if (w.isMinimized()) await w.restore();
  await w.show();
  await w.focus();
  return true;
}
