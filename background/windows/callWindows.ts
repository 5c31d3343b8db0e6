// The call windows of the main window's call front end. Only the main window may open one, only
// at a call route of the application's own page, and each gets the narrow page bridge of the
// other app windows (never `globalAPI`): call windows show names, portraits and descriptions
// that other users control. The main window then hears when the page has loaded and when the
// window is about to close, may send it the named call events and may resize, move or close it;
// what a call window hands up reaches the main window, and is taken from call windows only.
import { createRefusalLog } from '../../shell/refusalLog';
import type { ShellWindow } from '../../shell/types';
import { createLogger } from '../../src/common/logger';
import { CALL_WINDOW_EVENTS, CALL_WINDOW_OPS, CALL_WINDOW_RELAYS, type CallWindowKind } from '../../src/ipc/channels/voip';
import { scopedHub } from '../channels/register';
import type { WindowLayerContext } from './context';
import { createChildWindow, isOwnPage } from './factory';

const log = createLogger('音视频-窗口');

interface Geometry {
  /** The window's own title; the conference screen names its window itself. */
  title?: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  frame: boolean;
}

export const CALL_WINDOW_GEOMETRY: Readonly<Record<CallWindowKind, Geometry>> = {
  single: { title: '音视频通话', width: 360, height: 640, minWidth: 360, minHeight: 640, frame: true },
  multi: { title: '音视频通话', width: 960, height: 600, minWidth: 800, minHeight: 480, frame: true },
  conference: { width: 960, height: 600, minWidth: 800, minHeight: 480, frame: false },
};

const CALL_ROUTE = /^#\/voip\/(single|multi|conference)\?t=\d{1,16}$/;

/** The call window address a page asked for, when it is one of ours for that kind. */
export function callWindowAddress(ctx: Pick<WindowLayerContext, 'shell'>, kind: unknown, url: unknown): string | null {
  if (typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(CALL_WINDOW_GEOMETRY, kind)) return null;
  if (typeof url !== 'string' || !isOwnPage(ctx.shell, url)) return null;
  let u: URL;
  try {
    u = new URL(ctx.shell.resolveUrl(url));
  } catch {
    return null;
  }
  const m = CALL_ROUTE.exec(u.hash);
  if (!m || m[1] !== kind || (u.pathname !== '/' && u.pathname !== '/index.html')) return null;
  return u.href;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const sizeOk = (v: unknown): v is number => isNumber(v) && v >= 100 && v <= 8192;

type Op = (w: ShellWindow, args: unknown[]) => Promise<void> | null;
const OPS: Readonly<Record<(typeof CALL_WINDOW_OPS)[number], Op>> = {
  setSize: (w, [a, b]) => (sizeOk(a) && sizeOk(b) ? w.setSize(a, b) : null),
  setMinimumSize: (w, [a, b]) => (sizeOk(a) && sizeOk(b) ? w.setMinimumSize(a, b) : null),
  setPosition: (w, [x, y]) => (isNumber(x) && isNumber(y) ? w.setBounds({ x: Math.round(x), y: Math.round(y) }) : null),
  center: (w) => w.center(),
  close: (w) => w.close(),
  openDevTools: (w) => w.openDevTools(),
};

/**
 * A call window opens centred over the main window of its own client, kept inside the work area:
 * two clients side by side on one desktop then never open their call windows exactly on top of
 * each other, as two windows centred on the screen would.
 */
async function overWindow(
  ctx: Pick<WindowLayerContext, 'screen'>,
  main: ShellWindow,
  size: { width: number; height: number },
): Promise<{ x: number; y: number } | undefined> {
  const b = await main.getBounds().catch(() => null);
  if (!b || b.width <= 0 || b.height <= 0) return undefined;
  const area = ctx.screen.primaryDisplay().workArea;
  const clamp = (v: number, lo: number, span: number) => Math.round(Math.max(lo, Math.min(v, lo + span)));
  return {
    x: clamp(b.x + (b.width - size.width) / 2, area.x, Math.max(0, area.width - size.width)),
    y: clamp(b.y + (b.height - size.height) / 2, area.y, Math.max(0, area.height - size.height)),
  };
}

export function registerCallWindowChannels(ctx: WindowLayerContext): () => void {
  const { shell } = ctx;
  const hub = scopedHub(shell.hub);
  const calls = new Map<number, { window: ShellWindow; ready(): void }>();
  const fromMain = (w: ShellWindow) => w === ctx.state.windows.liveMain();
  const readyEarly = new Set<number>();
  const callWindow = (id: unknown) => (isNumber(id) ? calls.get(id)?.window : undefined);

  const isCallWindow = (w: ShellWindow) => [...calls.values()].some((c) => c.window === w);
  // What a share can show is the user's whole desktop: only a call window may ask for it.
  hub.handle('desktop-sources', async (sender, types) => {
    if (!isCallWindow(sender.window)) throw new Error('只有通话窗口可以列出共享来源');
    const kinds = Array.isArray(types) ? types.filter((t) => t === 'screen' || t === 'window') : [];
    return ctx.desktopSources ? ctx.desktopSources.list(kinds) : [];
  });
  hub.handle('desktop-source-frame', async (sender, id) => {
    if (!isCallWindow(sender.window)) throw new Error('只有通话窗口可以取得共享画面');
    const jpeg = typeof id === 'string' ? await ctx.desktopSources?.grab(id) : null;
    return jpeg ? jpeg.toString('base64') : null;
  });

  hub.handle('voip-window-open', async (sender, req) => {
    if (!fromMain(sender.window)) throw new Error('只有主窗口可以打开通话窗口');
    const kind = req?.kind;
    const url = callWindowAddress(ctx, kind, req?.url);
    if (!url) {
      log.warn('拒绝打开通话窗口地址');
      throw new Error('不允许的通话窗口地址');
    }
    const g = CALL_WINDOW_GEOMETRY[kind as CallWindowKind];
    const main = sender.window;
    const position = await overWindow(ctx, main, g);
    // Opened straight at its route: a window loaded after it opened could be sent back to the
    // default page by a router still on its first navigation.
    const w = await createChildWindow(shell, ctx.state, {
      url,
      width: g.width,
      height: g.height,
      minWidth: g.minWidth,
      minHeight: g.minHeight,
      resizable: true,
      maximizable: true,
      frame: g.frame,
      title: g.title,
      position,
    });
    let closing = false;
    let ready = false;
    calls.set(w.id, {
      window: w,
      ready: () => {
        if (ready || closing) return;
        ready = true;
        if (!main.isDestroyed()) main.send('voip-window-ready', w.id);
      },
    });
    const closed = () => {
      calls.delete(w.id);
      if (closing) return;
      closing = true;
      if (!main.isDestroyed()) main.send('voip-window-closing', w.id);
    };
    w.on('close', closed);
    w.once('closed', closed);
    if (readyEarly.delete(w.id)) calls.get(w.id)?.ready();
    log.info('打开通话窗口', kind, w.id);
    return w.id;
  });

  // The page says when its engine listens: the load event can come before a lazily loaded call
  // screen has mounted, and a start event sent then would find no listener.
  hub.on('voip-page-ready', (sender) => {
    const call = calls.get(sender.window.id);
    if (call) call.ready();
    // A page that is quicker than its window's creation coming back: kept for a moment.
    else if (readyEarly.size < 8) readyEarly.add(sender.window.id);
  });

  hub.on('voip-to-window', (sender, id, name, text) => {
    const w = callWindow(id);
    if (!fromMain(sender.window) || !w || w.isDestroyed()) return;
    if (!(CALL_WINDOW_EVENTS as readonly unknown[]).includes(name) || typeof text !== 'string') {
      log.warn('拒绝发往通话窗口的消息', typeof name === 'string' ? name.slice(0, 40) : typeof name);
      return;
    }
    w.send('voip-event', name, text);
  });

  // A window's operations run one after another in the order sent: a minimum size that
  // enlarges the window must not land after the size that follows it.
  const queues = new WeakMap<object, Promise<void>>();
  hub.on('voip-window-control', (sender, id, op, ...args) => {
    const w = callWindow(id);
    if (!fromMain(sender.window) || !w || w.isDestroyed()) return;
    if (typeof op !== 'string' || !Object.prototype.hasOwnProperty.call(OPS, op)) return;
    const before = queues.get(w) ?? Promise.resolve();
    const next = before.then(() => {
      if (w.isDestroyed()) return;
      const run = OPS[op as keyof typeof OPS](w, args);
      if (!run) {
        log.warn('通话窗口操作参数无效', op);
        return;
      }
      return run.catch((e: unknown) => log.warn('通话窗口操作失败', op, (e as Error)?.message ?? String(e)));
    });
    queues.set(w, next);
  });

  // The way back: the messages a call window hands up, relayed to the main window under their
  // names. Any other window is refused: the main window acts on them as the call's own.
  const toMain = (channel: string, payload: unknown) => ctx.state.windows.liveMain()?.send(channel, payload);
  const refusals = createRefusalLog(log);
  for (const ch of CALL_WINDOW_RELAYS) {
    hub.on(ch, (sender, ...[payload]) => {
      if (!calls.has(sender.window.id)) {
        refusals.refuse('拒绝非通话窗口的通话消息', ch);
        return;
      }
      toMain(ch, ch === 'start-screen-share' ? { width: ctx.screen.displayNearestPointer().size.width } : payload);
    });
  }

  return () => hub.dispose();
}
