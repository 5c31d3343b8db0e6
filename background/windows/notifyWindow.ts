// The small always-on-top window in the lower right corner that announces new mail. It is
// created hidden at start, shown for each non-empty notice, and hidden again 5000 ms after the
// last notice or the last time the pointer left it. Its close only fades it out and hides it.
import type { CloseEvent, Rect, ShellWindow } from '../../shell/types';
import { createLogger } from '../../src/common/logger';
import { scopedHub } from '../channels/register';
import type { WindowLayerContext } from './context';
import { bringToFront } from './windowRegistry';

const log = createLogger('通知窗口');

export const NOTIFY_WIDTH = 300;
export const AUTO_HIDE_MS = 5000;
export const FADE_STEP_MS = 30;
const FADE_STEP = 0.1;

const NOTIFY_ROUTE = '#/new-notify';
export const NOTIFY_TITLE = '新邮件通知';
const NOTIFY_PAGE = 'app://./index.html' + NOTIFY_ROUTE;

/** 5 px from the right and bottom edges of the work area: 100 px high for one mail, 150 for more. */
export function popupBounds(area: Rect, mails: number): Rect {
  const height = mails === 1 ? 100 : 150;
  return { x: area.x + area.width - NOTIFY_WIDTH - 5, y: area.y + area.height - height - 5, width: NOTIFY_WIDTH, height };
}

export interface NotifyWindow {
  window: ShellWindow;
  show(mails: unknown[]): Promise<void>;
  fadeOut(then?: () => void): void;
}

export async function createNotifyWindow(ctx: WindowLayerContext): Promise<NotifyWindow> {
  const { shell, state } = ctx;
  const { windows } = state;
  // Placed in the current work area: the first window's start reads no displays.
  await ctx.screen.refresh?.();
  const place = popupBounds(ctx.screen.primaryDisplay().workArea, 2);
  // The window opens at its own route. Opened at "/" and sent to its route afterwards, the
  // second address could come while the page's router was still on its first navigation,
  // which then wrote "#/" back and left the window on the login screen.
  const w = await shell.createWindow({
    name: 'new-notify',
    url: NOTIFY_PAGE,
    // Its own title in the window lists, never its address.
    title: NOTIFY_TITLE,
    ...place,
    frame: false,
    opacity: 0,
    show: false,
    alwaysOnTop: true,
    resizable: false,
    skipTaskbar: true,
    bridge: true,
    globalApi: true,
    guardClose: true,
  });
  windows.notify = w;
  w.once('closed', () => {
    if (windows.notify === w) windows.notify = null;
  });

  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let fadeTimer: ReturnType<typeof setInterval> | null = null;
  const cancelHide = () => {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
  };
  const restartHide = () => {
    cancelHide();
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (!w.isDestroyed()) void w.hide();
    }, AUTO_HIDE_MS);
  };
  // One fade at a time: a new notice during a fade-out takes over from it.
  const fade = (from: number, to: number, then?: () => void) => {
    if (fadeTimer) clearInterval(fadeTimer);
    let opacity = from;
    void w.setOpacity(opacity);
    fadeTimer = setInterval(() => {
      opacity = Math.round((opacity + (to > from ? FADE_STEP : -FADE_STEP)) * 10) / 10;
      const done = to > from ? opacity >= to : opacity <= to;
      if (done) opacity = to;
      if (!w.isDestroyed()) void w.setOpacity(opacity);
      if (done || w.isDestroyed()) {
        clearInterval(fadeTimer!);
        fadeTimer = null;
        then?.();
      }
    }, FADE_STEP_MS);
  };

  const api: NotifyWindow = {
    window: w,
    async show(mails) {
      if (!Array.isArray(mails) || mails.length === 0 || w.isDestroyed()) return;
      // The whole place comes from the screen as it is now: its size may have changed since the
      // window was made, and a corner kept from then can lie off the screen.
      await ctx.screen.refresh?.();
      await w.setBounds(popupBounds(ctx.screen.primaryDisplay().workArea, mails.length));
      w.send('new-email-notify', mails);
      await w.show();
      fade(0, 1);
      restartHide();
      if (ctx.tray?.exists()) ctx.tray.newMail();
    },
    fadeOut(then) {
      fade(1, 0, then);
    },
  };

  w.on('close', (e: CloseEvent) => {
    e.preventDefault();
    api.fadeOut(() => {
      cancelHide();
      if (!w.isDestroyed()) void w.hide();
    });
  });

  const hub = scopedHub(shell.hub);
  hub.on('show-new-notify', (_s, mails) => void api.show(mails ?? []));
  hub.on('notify-win-mouse-enter', () => {
    console.log('鼠标移入，取消定时');
    cancelHide();
  });
  hub.on('notify-win-mouse-leave', () => {
    console.log('鼠标移出，恢复定时');
    restartHide();
  });
  hub.on('notify-to-detail', (_s, mail) => {
    const main = windows.liveMain();
    if (main) void bringToFront(main);
    ctx.tray?.reset();
    api.fadeOut();
    main?.send('notify-to-detail-main', mail);
  });
  w.once('closed', () => hub.dispose());

  if (!w.getURL().includes(NOTIFY_ROUTE)) {
    try {
      await w.load(NOTIFY_PAGE);
    } catch (e) {
      log.error('app:// 协议加载失败，尝试 file:// 直接加载:', (e as Error).message);
      await w.load(shell.resolveUrl('app://./index.html') + NOTIFY_ROUTE).catch(() => undefined);
    }
  }
  return api;
}
