// The generic factory of child windows, and what decides whether a window may have the bridge:
// only pages of the application's own origin ever get it; outside addresses (maps, print
// pages, announcements, micro-applications) open without it.
import type { Shell, ShellWindow } from '../../shell/types';
import { createLogger } from '../../src/common/logger';
import { cookieSiteOf, setCookies } from './cookies';
import type { HostState } from '../hostState';

const log = createLogger('客户端-窗口');

export interface ChildWindowSpec {
  name?: string;
  url?: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  maximizable?: boolean;
  frame?: boolean;
  /** Text cookies ("a=1; b=2") for the address's site. */
  cookie?: string;
  title?: string;
  show?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  opacity?: number;
  /** Where the window opens; centred on the screen without one. */
  position?: { x: number; y: number };
  /** The window is one of those that carry `globalAPI` (print, mail writer). */
  globalApi?: boolean;
  /** Runs once the window's first page has loaded (a hand-over, showing a hidden window). */
  afterFirstLoad?: (w: ShellWindow) => void;
}

/** Whether an address shows the application's own pages. */
export function isOwnPage(shell: Shell, url: string | undefined): boolean {
  if (!url) return false;
  if (/^app:\/\//i.test(url)) return true;
  try {
    return new URL(shell.resolveUrl(url)).origin === new URL(shell.origin).origin;
  } catch {
    return false;
  }
}

export async function createChildWindow(
  shell: Shell,
  state: Pick<HostState, 'contentProtection'>,
  spec: ChildWindowSpec,
): Promise<ShellWindow> {
  log.info('createWindow000');
  const url = spec.url || 'about:blank';
  const own = isOwnPage(shell, url);
  // Cookies belong to the shared web context: set before the window exists, its first request
  // carries them.
  const site = cookieSiteOf(url);
  if (site && spec.cookie) await setCookies(shell.hooks, spec.cookie, site.origin, site.domain);
  // Our own pages open at their route. Opened at the default page and sent to the route after,
  // the window would take the main window's role from its first address, and the second one
  // could come while the page's router was still on its first navigation, which then wrote
  // "#/" back and left the window on the login screen.
  const w = await shell.createWindow({
    ...(own ? { url } : {}),
    name: spec.name,
    width: spec.width,
    height: spec.height,
    minWidth: spec.minWidth,
    minHeight: spec.minHeight,
    resizable: spec.resizable ?? false,
    maximizable: spec.maximizable ?? false,
    frame: spec.frame ?? true,
    show: spec.show ?? true,
    alwaysOnTop: spec.alwaysOnTop,
    skipTaskbar: spec.skipTaskbar,
    opacity: spec.opacity,
    title: spec.title,
    ...(spec.position ? { x: spec.position.x, y: spec.position.y, center: false } : { center: true }),
    bridge: own,
    globalApi: own && !!spec.globalApi,
    userAgentSuffix: ' ombrix',
  });
  if (state.contentProtection) w.setContentProtection(true);
  if (spec.title) {
    const title = spec.title;
    w.on('load', () => void w.setTitle(title));
  }
  const afterFirstLoad = spec.afterFirstLoad;
  // An own page has loaded by the time the shell hands the window over.
  if (own) afterFirstLoad?.(w);
  else {
    if (afterFirstLoad) w.once('load', () => afterFirstLoad(w));
    if (url !== 'about:blank') await w.load(url).catch((e) => log.warn('窗口加载失败:', (e as Error).message));
  }
  return w;
}
