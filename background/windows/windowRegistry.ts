// The run's window handles and the window flags, one registry in the host's run state. Handles
// are dropped when their window closes; the flags decide the main window's close. Content
// protection, the current user and exit-confirmed are run state of their own (hostState.ts).
import type { ShellWindow } from '../../shell/types';
import { PRODUCT_NAME } from '../../src/common/product';

export interface WindowFlags {
  loggedIn: boolean;
  /** Both on at start; `logined` and the settings channels change them. */
  closeToExit: boolean;
  closeTip: boolean;
  suspended: boolean;
}

export class WindowRegistry {
  main: ShellWindow | null = null;
  viewer: ShellWindow | null = null;
  writer: ShellWindow | null = null;
  notify: ShellWindow | null = null;
  /** Single-instance child windows by catalogue name ("preview", "downloads", ...). */
  readonly singles = new Map<string, ShellWindow>();
  /** Floating conversation windows by "type-target-line". */
  readonly floats = new Map<string, ShellWindow>();
  /** Composite message windows by message uid. */
  readonly composites = new Map<string, ShellWindow>();

  /** The route (hash) a mail viewer is being opened at, until its handle is back. */
  viewerOpening: string | null = null;

  /** The upgrade program and other started children (ids from `child-process`). */
  readonly children = { upgradeRunning: false, pids: [] as number[] };
  /** Client name from the last login (tray tooltip and title). */
  clientName = PRODUCT_NAME;
  /** A close is waiting for the page's `logout-done`. */
  signOffPending = false;

  readonly flags: WindowFlags = {
    loggedIn: false,
    closeToExit: true,
    closeTip: true,
    suspended: false,
  };

  /**
   * Whether `w` is the host's mail viewer: the open one, or the one being opened. A viewer opens
   * at its file's route, so its page may ask for the file before the shell hands the window over.
   */
  isViewer(w: ShellWindow): boolean {
    if (w === this.viewer) return true;
    if (this.viewerOpening === null || w.name !== 'mail') return false;
    try {
      return new URL(w.getURL()).hash === this.viewerOpening;
    } catch {
      return false;
    }
  }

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
