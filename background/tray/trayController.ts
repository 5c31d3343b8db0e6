// The tray: icon, tooltip, unread count, blinking, the tip window, the menu and the quit item,
// and on Linux the attention state of our own status-notifier item.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createLogger, type Logger } from '../../src/common/logger';
import { PRODUCT_NAME } from '../../src/common/product';
import type { Screen } from '../../shell/os/screen';
import type { TrayIcon, TrayProvider } from '../../shell/os/tray';
import type { ChannelHub, SharedObjStore, ShellWindow, WindowOptions } from '../../shell/types';
import { typedHub } from '../channels/register';
import { setSniAttention, type SniLookup } from './sniAttention';
import { TrayTips, tipBounds, TIP_WIDTH } from './trayTips';

/**
 * Keeps one tray icon in step with the unread count and passes clicks and messages between the
 * icon, the tip window and the main window. Hub messages become method calls; a count update
 * creates the icon when there is none, wires its menu and clicks, then shows the count. A blink
 * request, on or off, also creates the hidden tip window, whose place is worked out from the icon,
 * so the tray has to exist first. Moving over the icon while it blinks shows the tip, and the
 * pointer poll of TrayTips hides it again. Whether the tray, tip window and blink timer are null
 * is the state the methods share.
 */
export const DEFAULT_CLIENT_NAME = PRODUCT_NAME;
export const MENU_SHOW_MAIN = '显示主窗口';
export const MENU_QUIT = '退出 ' + PRODUCT_NAME;
/**
 * Uses the module's own folder where the runtime sets import.meta.dirname, and __dirname
 * otherwise.
 */
export const DEFAULT_IMAGES_DIR = join(import.meta.dirname ?? __dirname, 'images');

/** What the quit item does besides telling the main window (owned by the quit paths). */
export interface TrayQuitHooks {
  setExitConfirmed(): void;
  /** Replaces the IM library's status listener by a silent one and disconnects with code 0. */
  disconnectIm(): void;
  endChildProcesses(): void;
}

export interface TrayDeps {
  provider: TrayProvider;
  screen: Screen;
  hub: ChannelHub;
  shared?: SharedObjStore;
  /**
   * Asked again at each use, because the window may be absent or already destroyed by then.
   */
  mainWindow(): ShellWindow | undefined;
  createTipWindow(options: WindowOptions & { name: string }): Promise<ShellWindow>;
  quit: TrayQuitHooks;
  /** "linux", "win32" or "darwin". */
  platform?: NodeJS.Platform;
  imagesDir?: string;
  sni?: SniLookup;
  clientName?: () => string;
  log?: Logger;
  /** The console of the original messages ("清空闪烁", image failures). */
  consoleLog?: (...parts: unknown[]) => void;
}

export class TrayController {
  tray: TrayIcon | null = null;
  /**
   * True while the provider is creating the icon; `tray` is still null then and cannot stop a
   * second creation by itself.
   */
  private creating = false;
  /**
   * The count last shown; it is set only after a tray took it, so an update that found no tray is
   * not counted as shown.
   */
  private lastCount: number | null = null;
  private blinkTimer: NodeJS.Timeout | null = null;
  tipWindow: ShellWindow | null = null;
  private creatingTip: Promise<void> | null = null;
  /**
   * Position of the tip for a one-entry list; longer lists are measured from it, so it must not be
   * changed to the grown window's position.
   */
  private base = { x: 0, y: 0 };
  tipList: unknown[] = [];
  private tips: TrayTips | null = null;
  private readonly log: Logger;
  private readonly platform: NodeJS.Platform;
  private disposers: Array<() => void> = [];

  constructor(private readonly d: TrayDeps) {
    this.log = d.log ?? createLogger('托盘');
    this.platform = d.platform ?? process.platform;
  }

  private console(...parts: unknown[]) {
    (this.d.consoleLog ?? ((...p: unknown[]) => this.log.info(...p)))(...parts);
  }

  /** Reads an image of the images folder into memory; an unreadable one is an empty image. */
  loadTrayIcon(name: string): Buffer {
    const path = join(this.d.imagesDir ?? DEFAULT_IMAGES_DIR, name);
    try {
      const b = readFileSync(path);
      if (b.length === 0) this.console('loadTrayIcon: 从 buffer 创建图像为空, path=', path);
      return b;
    } catch (e) {
      this.console('loadTrayIcon 错误:', (e as Error).message);
      return Buffer.alloc(0);
    }
  }

  register(): () => void {
    const hub = typedHub(this.d.hub);
    this.disposers.push(
      hub.on('update-badge', (_s, count) => {
        // A count that is missing or not a number becomes 0, which clears the unread display.
        void this.updateTray(Number(count) || 0);
      }),
      hub.on('exec-blink', (_s, req) => {
        void this.blink(!!req?.isBlink, req?.interval);
      }),
      hub.on('update-tip', (_s, list) => {
        void this.updateTip(Array.isArray(list) ? list : []);
      }),
      hub.on('hide-tip', () => {
        this.hideTip();
      }),
      hub.on('click-tip', (_s, req) => {
        void this.clickTip(req);
      }),
      hub.on('clear-all', (_s, req) => {
        const m = this.d.mainWindow();
        if (m) this.d.hub.sendTo(m, 'clearAll', req);
      }),
    );
    return () => {
      // Emptying the list as it is walked lets this function and destroy() both run without
      // removing a listener twice.
      for (const f of this.disposers.splice(0)) f();
    };
  }

  private menu() {
    return [
      {
        label: MENU_SHOW_MAIN,
        click: () => {
          void this.showMain();
        },
      },
      { label: MENU_QUIT, click: () => this.trayQuit() },
    ];
  }

  private async showMain() {
    const m = this.d.mainWindow();
    if (!m || m.isDestroyed()) return;
    await m.setSkipTaskbar(false);
    await m.show();
    // Opacity is restored about 17 ms after show(), one frame at 60 Hz. The window can be
    // destroyed in between, so it is tested again.
    setTimeout(() => {
      if (!m.isDestroyed()) void m.setOpacity(1);
    }, 1000 / 60);
  }

  trayQuit() {
    const log = this.log;
    log.info('【退出流程】托盘菜单退出点击');
    // The exit is confirmed before the page hears of it, and the page is told before the
    // disconnect, so the message is sent even when disconnecting throws.
    this.d.quit.setExitConfirmed();
    log.info('【退出流程】托盘退出：发送 tray-quit 到渲染进程');
    const m = this.d.mainWindow();
    if (m) this.d.hub.sendTo(m, 'tray-quit');
    try {
      log.info('【退出流程】托盘退出：调用 proto.disconnect(0)');
      this.d.quit.disconnectIm();
      log.info('【退出流程】托盘退出：proto.disconnect(0) 正常返回');
      this.d.quit.endChildProcesses();
    } catch (e) {
      log.error('【退出流程】托盘退出 proto.disconnect 异常:', (e as Error).message);
    }
  }

  /** `updateTray`(count): creates the tray when needed and shows the count. */
  async updateTray(count = 0): Promise<void> {
    // Comes before the unchanged-count return, so a repeated 0 still hides a tip.
    if (this.tipWindow && count === 0) this.hideTip();
    if (this.tray && count === this.lastCount) return;
    const menu = this.menu();
    const image = this.loadTrayIcon('tray.png');
    // An unreadable or empty image file ends the update before any tray is created; the next
    // update tries again.
    if (image.length === 0) {
      this.console('updateTray: 托盘图标为空，跳过托盘创建');
      return;
    }
    // Other updates can run during this pause, so the test for an existing or half-created tray
    // has to come after it. Two quick updates would otherwise create two icons.
    await new Promise((r) => setImmediate(r));
    if (!this.tray && !this.creating) {
      this.creating = true;
      try {
        const tray = await this.d.provider.create(image, this.clientName());
        if (tray) this.wire(tray, menu);
        else this.log.warn('没有托盘：关闭主窗口将退出程序');
      } finally {
        // Cleared on failure too; left set, it would block each later attempt to create the tray.
        this.creating = false;
      }
    }
    // Read again because wire() sets the field only when the provider returned a tray.
    const tray = this.tray;
    if (!tray) return;
    if (this.platform === 'win32') {
      tray.setImage(this.loadTrayIcon('tray.png'));
      // On Windows the count appears as blinking: 3 starts it and 0 stops it. Other platforms put
      // the number beside the icon, so 3 gives the title " 3" and 0 an empty one.
      void this.blink(count > 0);
    } else {
      tray.setTitle(count > 0 ? ` ${count}` : '');
      tray.setImage(this.loadTrayIcon('tray.png'));
    }
    this.lastCount = count;
  }

  private clientName() {
    // An empty name also falls back to the default, since the test is for a falsy value.
    return this.d.clientName?.() || DEFAULT_CLIENT_NAME;
  }

  get hasTray() {
    return this.tray !== null && !this.tray.isDestroyed();
  }

  private wire(tray: TrayIcon, menu: ReturnType<TrayController['menu']>) {
    this.tray = tray;
    tray.setContextMenu(menu);
    tray.on('right-click', () => {
      // On a display scaled below 1 the default place can miss the screen: open at the icon.
      void this.d.screen.getPrimaryDisplay().then(
        (display) => {
          // The display is read asynchronously, and the tray may have been destroyed by the time
          // the answer arrives.
          if (tray.isDestroyed()) return;
          const { x, y } = tray.getBounds();
          tray.popUpContextMenu(display.scaleFactor < 1 ? { x, y } : undefined);
        },
        () => tray.popUpContextMenu(),
      );
    });
    // Shared by the three mouse handlers. A minimized window is restored before it is shown and
    // focused; without a live main window nothing happens.
    const bringBack = async () => {
      const m = this.d.mainWindow();
      if (!m || m.isDestroyed()) return;
      await m.setSkipTaskbar(false);
      if (m.isMinimized()) await m.restore();
      await m.show();
      await m.focus();
      setTimeout(() => {
        if (!m.isDestroyed()) void m.setOpacity(1);
      }, 1000 / 60);
    };
    tray.on('click', () => {
      // Only a click also resets the icon and tooltip, and only after the window is back.
      void bringBack().then(() => this.reset());
    });
    tray.on('mouse-up', () => {
      void bringBack();
    });
    tray.on('double-click', () => {
      void bringBack();
    });
    tray.setToolTip(this.clientName());
    tray.setTitle('');
  }

  /** Tray reset: after a click, or when a mail was opened from the new-mail notification. */
  async reset(): Promise<void> {
    if (!this.tray) return;
    this.tray.setImage(this.loadTrayIcon('tray@2x.png'));
    this.tray.setToolTip(DEFAULT_CLIENT_NAME);
    if (this.platform === 'linux') await this.attention(false);
  }

  /** New-mail state, asked by the new-mail notification when it shows. */
  async newMail(): Promise<void> {
    if (!this.tray) return;
    this.tray.setImage(this.loadTrayIcon('tray-new.png'));
    this.tray.setToolTip('您有新邮件');
    if (this.platform === 'linux') await this.attention(true);
  }

  private async attention(on: boolean) {
    // Without a status-notifier lookup just the icon and tooltip change.
    if (!this.d.sni) return;
    await setSniAttention(this.d.sni, on, join(this.d.imagesDir ?? DEFAULT_IMAGES_DIR, 'mail-notify.gif'), (...p) => this.console(...p));
  }

  get isBlinking() {
    return this.blinkTimer !== null;
  }

  /** Blink request. */
  async blink(on: boolean, interval?: number): Promise<void> {
    if (on) {
      // A request while already blinking keeps the running timer and its interval; a new interval
      // takes effect only after blinking was turned off.
      if (!this.blinkTimer) {
        let frame = 0;
        this.blinkTimer = setInterval(
          () => {
            const t = this.tray;
            if (!t || t.isDestroyed()) return;
            // Even frames show the normal icon and odd ones the reminder, so at the default 500 ms
            // the first change is seen on the second tick, after one second.
            t.setImage(this.loadTrayIcon(frame++ % 2 === 0 ? 'tray.png' : 'Remind_icon.png'));
          },
          interval && interval > 0 ? interval : 500,
        );
        this.blinkTimer.unref?.();
      }
    } else {
      if (this.blinkTimer) clearInterval(this.blinkTimer);
      this.blinkTimer = null;
      this.console('清空闪烁');
      // The timer may have stopped on the reminder frame, so the normal icon is put back.
      this.tray?.setImage(this.loadTrayIcon('tray.png'));
    }
    // Runs for an "off" request as well. The pending promise keeps overlapping requests from
    // creating two tip windows, and it is cleared on failure so that a later request can try
    // again.
    if (!this.tipWindow && !this.creatingTip && this.tray) {
      this.creatingTip = this.createTip().finally(() => {
        this.creatingTip = null;
      });
      await this.creatingTip;
    }
  }

  private async createTip() {
    const tray = this.tray;
    if (!tray) return;
    const tips = new TrayTips({
      // Reads the current field, not the tray captured above, so a destroyed tray gives null
      // instead of being asked for its bounds.
      trayBounds: () => (this.tray && !this.tray.isDestroyed() ? this.tray.getBounds() : null),
      pointer: () => this.d.screen.getCursorScreenPoint(),
      display: () => this.d.screen.getPrimaryDisplay(),
    });
    try {
      // With a 1920x1080 display, a work area 1040 high and the icon at 1700,1050, the taskbar is
      // at the bottom and the base is x 1700 - 95 = 1605, y 1040 - 115 = 925.
      this.base = await tips.getXy();
    } catch (e) {
      // Asked before the tray exists: no tip window this time.
      this.log.warn('托盘提示窗口位置不可用', (e as Error).message);
      return;
    }
    this.tips = tips;
    const win = await this.d.createTipWindow({
      name: 'tip',
      url: 'app://./index.html#/tip',
      width: TIP_WIDTH,
      height: 135,
      x: this.base.x,
      y: this.base.y,
      frame: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      resizable: false,
      show: false,
      bridge: true,
    });
    this.tipWindow = win;
    win.once('closed', () => {
      // A late event from an older window must not clear the reference to a newer one.
      if (this.tipWindow === win) this.tipWindow = null;
      this.tips?.closeTrayTips();
    });
    tray.on('mouse-move', () => {
      // showTrayTips also starts the pointer poll that hides the tip, so the window should be
      // shown through it and not directly.
      if (this.blinkTimer && this.tipWindow) this.tips?.showTrayTips(this.tipWindow);
    });
    tray.on('double-click', () => {
      const m = this.d.mainWindow();
      if (!m) return;
      void m.show().then(() => m.focus());
      const first = this.tipList[0] as { conversation?: unknown } | undefined;
      if (first) {
        this.d.hub.sendTo(m, 'tipChat', { conversation: first.conversation });
        this.d.hub.sendTo(m, 'backHome', { conversation: first.conversation });
      }
    });
  }

  async updateTip(list: unknown[]): Promise<void> {
    this.tipList = list;
    // The list is stored and shared before the window is looked at, so it is kept even while no
    // tip window exists.
    this.d.shared?.set('currTipList', list);
    const w = this.tipWindow;
    if (!w || w.isDestroyed()) return;
    this.d.hub.sendTo(w, 'get-tip', list);
    // The window grows upwards by 42 per extra entry: with a base y of 925, three entries give y
    // 841 and height 199, so the bottom edge stays at 1040. Growth stops at eight entries.
    await w.setBounds(tipBounds(this.base, list.length));
  }

  hideTip(): void {
    // A tip shown by TrayTips must be closed there, which also stops its poll; hiding the window
    // directly would leave the poll running.
    if (this.tips?.isShowing) this.tips.closeTrayTips();
    else if (this.tipWindow && !this.tipWindow.isDestroyed()) void this.tipWindow.hide();
  }

  private async clickTip(req: unknown) {
    const m = this.d.mainWindow();
    if (!m || m.isDestroyed()) return;
    await m.show();
    await m.focus();
    this.d.hub.sendTo(m, 'tipChat', req);
    this.d.hub.sendTo(m, 'backHome', req);
    setTimeout(() => {
      if (!m.isDestroyed()) this.d.hub.sendTo(m, 'scroll_down', req);
    }, 100);
  }

  /** Before quitting. */
  destroy(): void {
    for (const f of this.disposers.splice(0)) f();
    if (this.blinkTimer) clearInterval(this.blinkTimer);
    this.blinkTimer = null;
    // Stops the pointer poll without hiding the tip window.
    this.tips?.dispose();
    this.tray?.destroy();
    this.tray = null;
  }
}
