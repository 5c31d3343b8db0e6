// The plain window layer: the main window on the application page, the mail viewer and
// writer with the routing of mail targets, and the hidden new-mail notification window.
import type { ShellWindow } from '../../shell/types';
import { createLogger } from '../../src/common/logger';
import { PRODUCT_NAME } from '../../src/common/product';
import { classifyMailTarget, MAIL_FILE, MAILTO_LINK, mailFileRoute, WRITE_MAIL_ROUTE } from './mailTarget';
import type { HostWindows, MailWindowRequest, WindowContext } from './windowSeam';

const log = createLogger('客户端-窗口');
export const APP_PAGE = 'app://./index.html';
export const CLIENT_NAME = PRODUCT_NAME;

export interface BasicWindowOptions {
  /** Called when the main window has closed for good. */
  onMainClosed(): void;
}

/**
 * Viewer and writer references live in this closure, one slot per kind, while the main window is
 * kept in ctx.state. Creating a second viewer overwrites the slot without closing the first.
 */
export function createBasicWindows(ctx: WindowContext, opts: BasicWindowOptions): HostWindows {
  let viewer: ShellWindow | null = null;
  let writer: ShellWindow | null = null;
  // Treats a destroyed window like a missing one, so callers only have to handle null.
  const live = (w: ShellWindow | null) => (w && !w.isDestroyed() ? w : null);

  // Makes up to two attempts and never rejects: each failure is logged and swallowed, so callers
  // can't tell whether the page loaded. A null or destroyed window also uses up both attempts.
  // Because the after callback runs inside the try, an exception from it on the first attempt
  // causes the URL to be loaded again.
  async function loadTwice(win: ShellWindow | null, url: string, after?: (w: ShellWindow) => void): Promise<void> {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        if (!win || win.isDestroyed()) throw new Error('window missing');
        await win.load(url);
        log.info('成功打开地址：', url);
        after?.(win);
        return;
      } catch (e) {
        log.warn('加载地址失败', e instanceof Error ? e.message : String(e));
      }
    }
  }

  const mailWindow = async (kind: 'viewer' | 'writer', req?: MailWindowRequest) => {
    const w = await ctx.shell.createWindow({
      name: kind === 'viewer' ? 'eml-viewer' : 'eml-writer',
      width: 997,
      height: 799,
      minWidth: 720,
      minHeight: 799,
      resizable: true,
      maximizable: true,
      opacity: 0,
      bridge: true,
      title: req?.title || (kind === 'viewer' ? '查看邮件' : '编写邮件'),
    });
    // The slot must be filled before openMailTarget runs below, since that method finds its window
    // through viewer or writer.
    if (kind === 'viewer') viewer = w;
    else writer = w;
    // The identity check keeps a late close of an older window from clearing the slot of its
    // replacement.
    w.once('closed', () => {
      if (kind === 'viewer' && viewer === w) viewer = null;
      if (kind === 'writer' && writer === w) writer = null;
    });
    // An absent or empty req.url falls back to the pending target, which is read here but not
    // cleared.
    const target = req?.url || ctx.state.pendingMailTarget;
    if (target) await windows.openMailTarget(target, true);
    // The window starts at opacity 0 and is revealed after the load attempts, even if both failed.
    await w.setOpacity(1);
    return w;
  };

  const windows: HostWindows = {
    async createMainWindow() {
      ctx.shell.shared.set('ticket', ctx.state.ticket);
      if (ctx.state.firstSafeModeEntry) {
        // Clearing is best effort: a rejection is ignored so the main window still opens.
        await ctx.shell.hooks.clearCache().catch(() => {});
        await ctx.shell.hooks.clearStorage(ctx.shell.origin, ['serviceworkers', 'cachestorage']).catch(() => {});
      }
      const w = await ctx.shell.createWindow({
        name: 'main',
        width: 1096,
        height: 640,
        minWidth: 1096,
        minHeight: 640,
        bridge: true,
        guardClose: true,
        title: CLIENT_NAME + (ctx.state.safeMode ? '（安全模式）' : ''),
        userAgentSuffix: ' ombrix',
      });
      ctx.state.mainWindow = w;
      w.once('closed', () => {
        if (ctx.state.mainWindow === w) ctx.state.mainWindow = null;
        opts.onMainClosed();
      });
      // Unlike the mail windows, this load has no retry, and a rejection reaches the caller with
      // ctx.state.mainWindow already set.
      await w.load(APP_PAGE);
      return w;
    },
    async createNotifyWindow() {
      return ctx.shell.createWindow({
        name: 'new-notify',
        width: 300,
        height: 150,
        frame: false,
        show: false,
        opacity: 0,
        alwaysOnTop: true,
        resizable: false,
        skipTaskbar: true,
        bridge: true,
        url: APP_PAGE + '#/new-notify',
      });
    },
    // With load false this only classifies the target. Kind 0 returns before any window is
    // touched.
    async openMailTarget(target, load = true) {
      const kind = classifyMailTarget(target, ctx.platform);
      if (!load || kind === 0) return kind;
      if (kind === MAILTO_LINK) {
        log.info('触发openUrl打开地址: ', target);
        log.info('格式化地址：', WRITE_MAIL_ROUTE);
        // The route is fixed, so the link itself is sent as a message once the page has loaded.
        await loadTwice(live(writer), WRITE_MAIL_ROUTE, (w) => w.send('load-mailto-link', target));
      } else if (kind === MAIL_FILE) {
        log.info('准备打开emls / eml邮件，触发openUrl: ', target);
        const url = mailFileRoute(target);
        log.info('格式化地址：', url);
        await loadTwice(live(viewer), url);
      }
    },
    createEmlWin: (req) => mailWindow('viewer', req),
    createWriteEmlWindow: (req) => mailWindow('writer', req),
    viewerWindow: () => live(viewer),
    writerWindow: () => live(writer),
  };
  return windows;
}
