// The pages' window constructor (`create-window`, used by the call front end): a further shell
// window on one of the application's own routes, or on a web address. Only the application's
// own page gets the page bridge; web addresses open without it; every other kind of address
// (file:, javascript:, data:, the local file routes) is refused. Sizes are brought into range.
import type { Shell, ShellWindow, WindowOptions } from '../../shell/types';
import { createLogger } from '../../src/common/logger';
import type { TypedHub } from '../channels/register';
import { clampSize, type WindowStateReporter } from './windowControl';

const log = createLogger('客户端-窗口');

export type WindowAddress = { kind: 'own'; url: string } | { kind: 'web'; url: string };

const OWN_PAGE_PATHS = new Set(['/', '/index.html']);

/** What an address given by a page is, or null when no window may show it. */
export function classifyWindowAddress(shell: Pick<Shell, 'origin' | 'resolveUrl'>, raw: unknown): WindowAddress | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (!text || text.length > 8192 || /[\0\r\n]/.test(text)) return null;
  // Only these forms name the application's page; anything resolveUrl would map from file
  // or the local file schemes is not a window address.
  const ownForm = /^app:\/\//i.test(text) || text.startsWith('#') || text.startsWith('/index.html') || text === '/';
  let u: URL;
  try {
    u = new URL(ownForm ? shell.resolveUrl(text) : text);
  } catch {
    return null;
  }
  const origin = new URL(shell.origin).origin;
  if (u.origin === origin) {
    return OWN_PAGE_PATHS.has(u.pathname) && !u.username && !u.password ? { kind: 'own', url: u.href } : null;
  }
  if (ownForm) return null;
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  return { kind: 'web', url: u.href };
}

export interface CreateWindowRequest {
  url?: unknown;
  width?: unknown;
  height?: unknown;
  options?: unknown;
}

const DEFAULT_WIDTH = 800;
const DEFAULT_HEIGHT = 600;

/** The window options a page may set, each checked; others are dropped. */
export function windowOptionsOf(req: CreateWindowRequest): WindowOptions {
  const o = req.options && typeof req.options === 'object' && !Array.isArray(req.options) ? (req.options as Record<string, unknown>) : {};
  const flag = (k: string) => (typeof o[k] === 'boolean' ? (o[k] as boolean) : undefined);
  const width = clampSize(req.width, DEFAULT_WIDTH);
  const height = clampSize(req.height, DEFAULT_HEIGHT);
  const minWidth = o.minWidth === undefined ? undefined : Math.min(width, clampSize(o.minWidth, width));
  const minHeight = o.minHeight === undefined ? undefined : Math.min(height, clampSize(o.minHeight, height));
  return {
    width,
    height,
    minWidth,
    minHeight,
    frame: flag('frame'),
    resizable: flag('resizable'),
    maximizable: flag('maximizable'),
    alwaysOnTop: flag('alwaysOnTop'),
    show: flag('show'),
    title: typeof o.title === 'string' ? o.title.slice(0, 200) : undefined,
    center: true,
  };
}

export interface CreateWindowDeps {
  shell: Shell;
  reporter: WindowStateReporter;
}

export function registerCreateWindow(hub: TypedHub, d: CreateWindowDeps): Array<() => void> {
  return [
    hub.handle('create-window', async (sender, req) => {
      const r = (req && typeof req === 'object' ? req : {}) as CreateWindowRequest;
      const address = classifyWindowAddress(d.shell, r.url);
      if (!address) {
        log.warn(`拒绝打开窗口地址 (窗口 ${sender.window.id})`);
        throw new Error('不允许的窗口地址');
      }
      const own = address.kind === 'own';
      const w: ShellWindow = await d.shell.createWindow({
        ...windowOptionsOf(r),
        url: address.url,
        bridge: own,
        globalApi: false,
        userAgentSuffix: ' ombrix',
      });
      d.reporter.watch(w);
      return w.id;
    }),
  ];
}
