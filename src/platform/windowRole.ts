// A window's role is decided once per page load from its raw address, before the router
// exists: only the login route "/" and exactly "/home" (query included in the comparison) make
// the window that owns the IM connection. A reload at "/home/email" therefore makes a follower.
import { createLogger } from '@/common/logger';

export type WindowRole = 'main' | 'secondary';

const log = createLogger('窗口');

export function windowRoleOf(href: string): WindowRole {
  const hash = href.indexOf('#');
  if (hash < 0) return 'main';
  const route = href.slice(hash + 1);
  return route === '/' || route === '/home' ? 'main' : 'secondary';
}

/** What the start of the IM side calls on the window's IM client. */
export interface StartableClient {
  init(): void;
  attach(): void;
}

/** The window's IM client and store as the start of the IM side needs them. */
export interface ImSide<C extends StartableClient = StartableClient> {
  cvt: C;
  /** The store takes the window's IM client with its role. */
  store: { init(isMainWindow: boolean, cvt: C): void };
}

/**
 * A failing step is logged and the next one still runs: a window whose IM bridge is missing or
 * refuses (a page outside the shell, a host without the IM library) still gets its store and
 * its screens instead of a blank page.
 */
function step(name: string, run: () => void): void {
  try {
    run();
  } catch (err) {
    log.error(`${name} failed`, err);
  }
}

/** Starts the IM client and store in the window's role. */
export function startImSide<C extends StartableClient>(role: WindowRole, inShell: boolean, side: ImSide<C>): void {
  if (role === 'main') {
    console.log('init cvt');
    step('cvt init', () => side.cvt.init());
    step('store init', () => side.store.init(true, side.cvt));
  } else {
    console.log('not home window, not init cvt');
    if (inShell) step('cvt attach', () => side.cvt.attach());
    step('store init', () => side.store.init(false, side.cvt));
  }
}
