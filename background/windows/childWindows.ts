// The windows pages ask for: previews, history and text windows, the meeting room, downloads
// and files, micro-applications, popups, floating conversations, print previews, writers and
// plain browser windows. Single-instance windows are shown and focused again on a second
// request; the hand-over record for a new page is in `sharedObj` before its window opens.
import type { ShellWindow } from '../../shell/types';
import { createLogger } from '../../src/common/logger';
import { PRODUCT_NAME } from '../../src/common/product';
import type { PageWindowRequest } from '../../src/ipc/channels/windows';
import type { WindowLayerContext } from './context';
import { scopedHub } from '../channels/register';
import { setWebAppCookies, webAppOrigins } from './cookies';
import { createChildWindow, isOwnPage, type ChildWindowSpec } from './factory';
import { bringToFront, floatKey } from './windowRegistry';
import { APP_PAGE } from './mainPage';

const log = createLogger('客户端-窗口');

type Size = Pick<ChildWindowSpec, 'width' | 'height' | 'minWidth' | 'minHeight' | 'resizable' | 'maximizable' | 'frame'>;
const size = (width: number, height: number, minWidth: number, minHeight: number, resizable: boolean, frame: boolean): Size => ({
  width,
  height,
  minWidth,
  minHeight,
  resizable,
  maximizable: resizable,
  frame,
});

/** Factory windows: size, minimum, resizable and maximizable, frame; and the log line. */
export const CATALOGUE = {
  preview: { ...size(960, 600, 640, 400, true, false), logLine: 'createWindow………………' },
  conference: { ...size(1720, 900, 600, 400, true, false), title: '视频会议', logLine: 'createWindow%%%' },
  files: { ...size(960, 600, 640, 400, true, true), logLine: 'createWindow￥￥￥' },
  composite: { ...size(960, 600, 640, 400, false, false), logLine: 'createWindow@@@' },
  text: { ...size(960, 600, 640, 400, true, true), logLine: 'createWindow!!!' },
  workspace: { ...size(960, 600, 640, 400, true, false), logLine: 'createWindow~~~' },
  map: { ...size(1080, 720, 1080, 1080, true, true), logLine: 'createWindow999' },
  report: { ...size(375, 677, 375, 677, false, false), logLine: 'createWindow888' },
  ann: { ...size(400, 250, 640, 400, false, false), logLine: 'createWindow777' },
  downloads: { ...size(500, 600, 500, 600, false, false), logLine: 'createWindow555' },
  'conversation-history': { ...size(960, 600, 640, 400, true, false), logLine: 'createWindow444' },
  'message-history': { ...size(960, 600, 640, 400, true, false), logLine: 'createWindow333' },
} as const satisfies Record<string, Size & { logLine: string; title?: string }>;

export type CatalogueName = keyof typeof CATALOGUE;

/** Addresses a page may have a window open: the application's pages and web addresses. */
export function acceptableAddress(ctx: WindowLayerContext, url: unknown): url is string {
  if (typeof url !== 'string' || !url) return false;
  if (isOwnPage(ctx.shell, url)) return true;
  try {
    const p = new URL(url).protocol;
    return p === 'http:' || p === 'https:';
  } catch {
    return false;
  }
}

/**
 * The message history window's address, built from our own page and its route: a page may name
 * no other address for a window that gets the bridge. The keyword is the request's `query`.
 */
export function messageHistoryAddress(ctx: WindowLayerContext, req: { url?: unknown; query?: unknown }): string | null {
  if (!isOwnPageAt(ctx, req.url, '/message-history')) return null;
  const query = typeof req.query === 'string' ? req.query : '';
  return `${APP_PAGE}#/message-history/${encodeURIComponent(query)}`;
}

/** The history window of one conversation: its key as checked numbers and an encoded target. */
export function conversationHistoryAddress(
  ctx: WindowLayerContext,
  req: { url?: unknown; type?: unknown; target?: unknown; line?: unknown },
): string | null {
  if (!isOwnPageAt(ctx, req.url, '/conversation-message-history')) return null;
  const conversation = conversationKeyOf(req);
  return conversation ? `${APP_PAGE}#/conversation-message-history?${conversationQuery(conversation)}` : null;
}

/** The key of a conversation as a page names it: whole numbers and a non-empty target, else none. */
function conversationKeyOf(req: {
  type?: unknown;
  target?: unknown;
  line?: unknown;
}): { type: number; target: string; line: number } | null {
  const type = Number(req.type);
  const line = Number(req.line ?? 0);
  if (!Number.isInteger(type) || type < 0 || !Number.isInteger(line) || line < 0) return null;
  if (typeof req.target !== 'string' || !req.target) return null;
  return { type, target: req.target, line };
}

/** The floating window of one conversation: our own page at its route, the key in its query. */
export function conversationWindowAddress(
  ctx: WindowLayerContext,
  req: { url?: unknown; type?: unknown; target?: unknown; line?: unknown },
): { url: string; conversation: { type: number; target: string; line: number } } | null {
  if (!isOwnPageAt(ctx, req.url, '/conversation-window')) return null;
  const conversation = conversationKeyOf(req);
  if (!conversation) return null;
  return { url: `${APP_PAGE}#/conversation-window?${conversationQuery(conversation)}`, conversation };
}

const conversationQuery = (c: { type: number; target: string; line: number }) =>
  new URLSearchParams({ type: String(c.type), target: c.target, line: String(c.line) }).toString();

/** Our own page at the given route (the hash form, or the path form without a hash). */
function isOwnPageAt(ctx: WindowLayerContext, url: unknown, route: string): boolean {
  if (typeof url !== 'string' || !isOwnPage(ctx.shell, url)) return false;
  const hash = url.indexOf('#');
  let path = hash >= 0 ? url.slice(hash + 1) : url.replace(/^[a-z]+:\/\/[^/]*/i, '');
  path = path.split('?')[0];
  return path === route || path.startsWith(`${route}/`);
}

const intOr = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? parseInt(v, 10) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
};

/** The channels that open one catalogue window on a page's address. */
type PageWindowChannel =
  'show-file-window' | 'show-text-message-window' | 'show-workspace-window' | 'show-map-window' | 'showAnn' | 'show-downloads-window';

export function registerChildWindowChannels(ctx: WindowLayerContext): () => void {
  const { shell, state } = ctx;
  const { windows } = state;
  const hub = scopedHub(shell.hub);
  const on = hub.on;
  const pending = new Map<string, Promise<ShellWindow | null>>();

  const fromCatalogue = (name: CatalogueName, url: string, extra: Partial<ChildWindowSpec> = {}) => {
    const entry = CATALOGUE[name];
    log.info(entry.logLine);
    const { logLine: _l, ...spec } = entry;
    return createChildWindow(shell, state, { name, url, ...spec, ...extra });
  };

  /** The single window of `name`: brought to the front when open, else created once. */
  const single = async (
    name: string,
    create: () => Promise<ShellWindow>,
    onExisting?: (w: ShellWindow) => void,
  ): Promise<ShellWindow | null> => {
    const open = windows.single(name);
    if (open) {
      onExisting?.(open);
      await bringToFront(open);
      return open;
    }
    const inFlight = pending.get(name);
    if (inFlight) return inFlight;
    const p = create()
      .then(
        (w) => {
          windows.track(windows.singles, name, w);
          return w;
        },
        (e) => {
          log.error('窗口创建失败:', name, (e as Error).message);
          return null;
        },
      )
      .finally(() => pending.delete(name));
    pending.set(name, p);
    return p;
  };

  const singleAt = (name: CatalogueName, channel: PageWindowChannel, extra?: (req: PageWindowRequest) => Partial<ChildWindowSpec>) =>
    on(channel, (_s, ...[req]) => {
      if (!req || !acceptableAddress(ctx, req.url)) return void log.warn('拒绝打开窗口地址:', channel);
      void single(name, () => fromCatalogue(name, req.url, extra?.(req)));
    });

  on('show-preview-window', (_s, req) => {
    if (!req || (Array.isArray(req.items) && req.items.length === 0)) return;
    shell.shared.set('previewObj', req);
    void single(
      'preview',
      () => fromCatalogue('preview', 'app://./index.html#/preview'),
      (w) => w.send('refresh'),
    );
  });
  // A picture double-clicked in a mail's body: only the mail's own pictures (data addresses) are
  // shown, so the preview window never fetches an address a received mail named.
  on('preview-img', (_s, src) => {
    if (typeof src !== 'string' || !/^data:image\/(?:png|gif|jpeg|webp|bmp);/i.test(src)) return;
    shell.shared.set('previewObj', { items: [{ src, type: 'image' }], index: 0, type: 'image' });
    void single(
      'preview',
      () => fromCatalogue('preview', 'app://./index.html#/preview'),
      (w) => w.send('refresh'),
    );
  });
  on('box-hide', () => void windows.single('preview')?.hide());

  on('show-conference-window', (_s, req) => {
    if (!req || typeof req !== 'object') return;
    // The meeting room gets the bridge, so its address is ours alone: whatever `url` a page (or a
    // received card) names, the window shows our own page at its route. The meeting page shares
    // screens through the page's own capture; the host has nothing to set up.
    // The request is also the window's hand-over record, read when the page comes up: the page
    // may load its screen only after the load event that carries `meetdata`.
    void single('conference', async () => {
      shell.shared.set('meetObj', req);
      const w = await fromCatalogue('conference', `${APP_PAGE}#/conferences`, {
        afterFirstLoad: (w) => {
          try {
            w.send('meetdata', req);
          } catch {
            // A failure to hand the meeting over is ignored.
          }
        },
      });
      // A meeting ended or left in the room changes what the meeting home lists.
      w.once('closed', () => windows.liveMain()?.send('conference-window-closed'));
      return w;
    });
  });

  singleAt('files', 'show-file-window');
  // An open text window takes the new address too: otherwise a second text would show the first one's.
  on('show-text-message-window', (_s, req) => {
    if (!req || !acceptableAddress(ctx, req.url)) return void log.warn('拒绝打开窗口地址:', 'show-text-message-window');
    void single(
      'text',
      () => fromCatalogue('text', req.url),
      (w) => w.send('text-message-url', req.url),
    );
  });
  singleAt('workspace', 'show-workspace-window');
  singleAt('map', 'show-map-window');
  singleAt('ann', 'showAnn');
  singleAt('downloads', 'show-downloads-window', (req) => ({ cookie: req.cookie }));
  on('show-report-window', (_s, req) => {
    if (!acceptableAddress(ctx, req?.url)) return;
    void single('report', async () => {
      await setWebAppCookies(shell.hooks, req.cookie, req.url, webAppOrigins(shell.shared.get('webTicketOrigins')));
      const w = await fromCatalogue('report', req.url);
      w.once('closed', () => {
        void shell.hooks.clearCache().catch(() => undefined);
        void shell.hooks.clearStorage(shell.origin, ['cookies']).catch(() => undefined);
      });
      return w;
    });
  });

  on('minimize-report-window', () => void windows.single('report')?.minimize());
  on('close-report-window', () => void windows.single('report')?.close());

  on('show-composite-message-window', (_s, req) => {
    if (!acceptableAddress(ctx, req?.url)) return;
    const uid = req.messageUid === undefined || req.messageUid === null || req.messageUid === '' ? '' : String(req.messageUid);
    if (!uid) return void fromCatalogue('composite', req.url);
    const key = `composite:${uid}`;
    const open = windows.composites.get(uid);
    if (open && !open.isDestroyed()) return void bringToFront(open);
    if (pending.has(key)) return;
    const p = fromCatalogue('composite', `${req.url}?messageUid=${uid}`)
      .then((w) => {
        windows.track(windows.composites, uid, w);
        return w;
      })
      .finally(() => pending.delete(key));
    pending.set(key, p);
  });

  on('show-conversation-message-history-page', (_s, req) => {
    const url = req ? conversationHistoryAddress(ctx, req) : null;
    if (!url) return void log.warn('拒绝打开窗口地址:', 'show-conversation-message-history-page');
    void fromCatalogue('conversation-history', url);
  });

  on('show-message-history-page', (_s, req) => {
    const url = req ? messageHistoryAddress(ctx, req) : null;
    if (!req || !url) return void log.warn('拒绝打开窗口地址:', 'show-message-history-page');
    shell.shared.set('currentConversationSearchResult', req.currentConversationSearchResult);
    void single(
      'message-history',
      () => fromCatalogue('message-history', url),
      (w) => w.send('search-new', req),
    );
  });

  // The web applications' windows: a remote page gets no bridge whatever its record asks
  // (`jquery`, `useJquery`), and the session cookies go only to the allow-listed origins.
  const webAppWindow = async (url: string, cookie: unknown, spec: Omit<ChildWindowSpec, 'url' | 'cookie'>) => {
    await setWebAppCookies(shell.hooks, cookie, url, webAppOrigins(shell.shared.get('webTicketOrigins')));
    return createChildWindow(shell, state, { url, ...spec }).catch((e: Error) => log.error('窗口创建失败:', e.message));
  };

  on('add-find-win', (_s, req) => {
    if (!acceptableAddress(ctx, req?.url)) return;
    let width = 1380;
    let height = 800;
    if (req.data) {
      width = intOr(req.data?.configs?.width, width);
      height = intOr(req.data?.configs?.height, height);
    }
    if (req.width !== undefined && req.width !== null && req.width !== '') {
      width = intOr(req.width, width);
      height = intOr(req.height, height);
    }
    log.info('createWindow222');
    void webAppWindow(req.url, req.cookie, {
      width,
      height,
      minWidth: 375,
      minHeight: 667,
      resizable: true,
      maximizable: true,
      frame: true,
      title: req.title,
    });
  });

  on('add-new-win', (_s, req) => {
    if (!req?.configs || !acceptableAddress(ctx, req.url)) return;
    const width = intOr(req.configs.width, NaN);
    const height = intOr(req.configs.height, NaN);
    const both = Number.isFinite(width) && Number.isFinite(height);
    log.info('createWindow111');
    void webAppWindow(req.url, req.cookie, {
      width: both ? width : 1080,
      height: both ? height : 800,
      minWidth: 375,
      minHeight: 677,
      resizable: true,
      maximizable: true,
      frame: true,
      title: req.title,
    });
  });

  on('show-conversation-float-page', (_s, req) => {
    const opened = req ? conversationWindowAddress(ctx, req) : null;
    if (!opened) return void log.warn('拒绝打开窗口地址:', 'show-conversation-float-page');
    const { url, conversation } = opened;
    const key = floatKey(conversation);
    const open = windows.floats.get(key);
    if (open && !open.isDestroyed()) {
      open.send('tipChat', { conversation });
      return void bringToFront(open);
    }
    if (pending.has(`float:${key}`)) return;
    const p = (async () => {
      // At its own route from the start, and shown once that page has loaded.
      const w = await createChildWindow(shell, state, {
        name: 'conversation-window',
        url,
        width: conversation.type === 1 ? 1150 : 1050,
        height: 600,
        frame: false,
        resizable: false,
        show: false,
      });
      windows.track(windows.floats, key, w);
      w.on('load', () => void bringToFront(w));
      w.on('focus', () => void w.flashFrame(false));
      w.once('closed', () => windows.liveMain()?.send('floating-conversation-window-closed', conversation));
      await bringToFront(w);
      return w;
    })()
      .catch((e) => {
        log.error('窗口创建失败:', 'conversation-window', (e as Error).message);
        return null;
      })
      .finally(() => pending.delete(`float:${key}`));
    pending.set(`float:${key}`, p);
  });

  // Own popups at their routes.
  const popup = (name: string, route: string, spec: Partial<ChildWindowSpec> & { width: number; height: number }) =>
    createChildWindow(shell, state, { name, url: `app://./index.html#${route}`, ...spec });
  on('show-medal', (_s, req) => {
    shell.shared.set('medalObj', req);
    const open = windows.single('medal');
    if (open) {
      void open
        .show()
        .then(() => windows.liveMain()?.show())
        .then(() => open.focus());
      return;
    }
    void single('medal', () => popup('medal', '/medal', { width: 400, height: 500, frame: false, skipTaskbar: true }));
  });
  on('close-medal', () => void windows.single('medal')?.close());
  on('show-broadcast', (_s, req) => {
    shell.shared.set('broadcastObj', req);
    void single(
      'broadcast',
      () =>
        popup('broadcast', '/broadcast', {
          width: 400,
          height: 300,
          frame: true,
          skipTaskbar: true,
          alwaysOnTop: true,
          show: false,
          afterFirstLoad: (w) => void w.show(),
        }),
      (w) => w.send('refresh-broadcast', req),
    );
  });
  on('close-broadcast', () => void windows.single('broadcast')?.close());
  on(
    'show-message-box',
    () => void single('msgbox', () => popup('msgbox', '/msgbox', { width: 700, height: 500, frame: false, title: '消息盒子' })),
  );

  on('open-print-win', (_s, req) => {
    if (!req) return;
    void openPrintWindow(ctx, req.url);
  });

  on('open-write-mail', (_s, req) => {
    if (!acceptableAddress(ctx, req?.url)) return;
    void createChildWindow(shell, state, {
      name: 'write-mail',
      url: req.url,
      width: 997,
      height: 799,
      minWidth: 720,
      minHeight: 799,
      resizable: true,
      maximizable: true,
      frame: true,
      title: req.title,
      globalApi: true,
    });
  });

  on('new-window', (_s, url) => {
    if (!acceptableAddress(ctx, url) || isOwnPage(shell, url)) return void log.warn('拒绝在新窗口打开地址');
    void createChildWindow(shell, state, {
      name: 'browser',
      url,
      width: 1280,
      height: 800,
      minWidth: 1096,
      minHeight: 640,
      resizable: true,
      maximizable: true,
      frame: true,
      title: PRODUCT_NAME,
    });
  });

  return () => hub.dispose();
}

/** The print preview of a mail: hidden until its page has loaded; its fate is told to the main window. */
export async function openPrintWindow(ctx: WindowLayerContext, url: string | undefined): Promise<ShellWindow | null> {
  const { shell, state } = ctx;
  const { windows } = state;
  windows.liveMain()?.send('print-loading-tips');
  let w: ShellWindow;
  try {
    w = await shell.createWindow({
      name: 'print',
      width: 997,
      height: 799,
      minWidth: 720,
      minHeight: 799,
      resizable: true,
      maximizable: true,
      frame: true,
      title: '打印预览',
      show: false,
      center: true,
      // The print page is the mail server's: it never gets the bridge.
      bridge: isOwnPage(shell, url),
      globalApi: isOwnPage(shell, url),
      userAgentSuffix: ' ombrix',
    });
  } catch (e) {
    windows.liveMain()?.send('print-window-create-failed', { error: (e as Error).message });
    return null;
  }
  if (state.contentProtection) w.setContentProtection(true);
  w.on('crashed', () => console.log('打印预览窗口崩溃'));
  if (!url) return w;
  if (!acceptableAddress(ctx, url)) {
    windows.liveMain()?.send('print-window-load-failed', { errorCode: -300, errorDescription: 'ERR_INVALID_URL' });
    return w;
  }
  try {
    await w.load(url);
  } catch (e) {
    windows.liveMain()?.send('print-window-load-failed', { errorCode: -2, errorDescription: (e as Error).message });
    return w;
  }
  await w.setTitle('打印预览');
  await bringToFront(w);
  windows.liveMain()?.send('close-print-loading');
  return w;
}
