// One host window: a Chromium page target in an app-style window, driven over its own flat
// session. Bounds and states go through the Browser domain; what it lacks goes to the X11
// tools. Focus, visibility and size come from the page's bridge reports.
import { EventEmitter } from 'node:events';
import { createLogger } from '../src/common/logger';
import type { CdpConnection, CdpSession } from './cdp/connection';
import type { WindowReport } from './bridge/hub';
import { firstPaintOf } from './firstPaint';
import type { CloseEvent, Rect, ShellWindow, WindowEvent, WindowOptions } from './types';
import type { WindowManagerTools } from './os/x11/windowManager';
import { setSizeHints } from './os/x11/hints';

const log = createLogger('客户端-窗口');

export interface CdpWindowDeps {
  conn: CdpConnection;
  wm: WindowManagerTools;
  resolveUrl(url: string): string;
  /** Events to this window's page listeners. */
  sendEvent(win: ShellWindow, channel: string, payload: unknown[]): void;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** The X window lookup: rounds of marker, search and pause (about one second in all). */
const X11_LOOKUP_ROUNDS = 20;
const X11_LOOKUP_PAUSE_MS = 50;

/** How long after the page asked to navigate its unload question still belongs to that navigation. */
const PAGE_NAVIGATION_WINDOW_MS = 2000;

export class CdpShellWindow extends EventEmitter implements ShellWindow {
  private session: CdpSession | null = null;
  private targetId = '';
  private browserWindowId = 0;
  private url = '';
  private destroyed = false;
  private visible = true;
  private focused = false;
  private state: WindowState = 'normal';
  /**
   * Our own navigation (load or reload) whose unload question is still to come: the document it
   * leaves is asked once, before the new one commits. Any other question is a close request.
   */
  private ownNavigationAsks = false;
  private pageNavigationAt = 0;
  private mainFrameId = '';
  private xid: string | null = null;
  private xidLookup: Promise<string | null> | null = null;
  /** Size a window made with `resizable: false` keeps; the window manager holds it there. */
  private fixedSize: { width: number; height: number } | null = null;
  private sizeHintsStarted = false;
  private enforcing = false;
  private lastEnforced = '';
  private windowIdSet!: () => void;
  /** Bounds are only this window's once the shell has told it its browser window. */
  private readonly windowIdKnown = new Promise<void>((r) => {
    this.windowIdSet = r;
  });
  private activated = false;
  /** The user activation given to the latest document (the close guard needs it). */
  activation: Promise<void> = Promise.resolve();
  private contentProtection = false;
  /**
   * Where a window opened hidden goes at its first show. The browser cannot open a window
   * unmapped, so until then it waits out of sight, and a move meanwhile only changes this place.
   */
  private parkedAt: { x?: number; y?: number } | null = null;
  private loadWaiters: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];

  constructor(
    readonly id: number,
    readonly name: string,
    readonly options: WindowOptions,
    private readonly ctx: CdpWindowDeps,
  ) {
    super();
    this.setMaxListeners(0);
  }

  /**
   * @internal The network state the window's pages see (`navigator.onLine`). A non-zero latency is
   * what makes the browser take the override at all; a thousandth of a millisecond changes nothing.
   */
  overrideNetworkState(online: boolean): Promise<unknown> {
    if (!this.session) return Promise.resolve();
    return this.session.send('Network.overrideNetworkState', networkState(online));
  }

  /** @internal Binds the window to its paused target; called by the shell before it resumes. */
  bind(session: CdpSession, targetId: string, initialUrl: string): void {
    this.session = session;
    this.targetId = targetId;
    this.url = initialUrl;
    session.on('Page.loadEventFired', () => this.onLoad());
    session.on('Page.frameNavigated', (p) => {
      if (!p.frame.parentId) this.url = p.frame.url + (p.frame.urlFragment ?? '');
    });
    session.on('Page.navigatedWithinDocument', (p) => {
      this.url = p.url;
    });
    session.on('Inspector.targetCrashed', () => {
      log.error(`window ${this.id} (${this.name}) renderer crashed`);
      this.rejectLoads(new Error('renderer crashed'));
      this.emit('crashed');
    });
    session.on('Page.javascriptDialogOpening', (p) => void this.onDialog(p.type));
    // A reload or navigation the page asks for itself is announced before its unload question.
    session.on('Page.frameRequestedNavigation', (p) => {
      if (p.frameId === this.targetId || !this.mainFrameId || p.frameId === this.mainFrameId) this.pageNavigationAt = Date.now();
    });
    session.on('Page.frameNavigated', (p) => {
      if (p.frame.parentId) return;
      this.mainFrameId = p.frame.id;
      // A new document: the one our navigation left can no longer ask, and this one needs its
      // activation now, not at its load event, or a close while it loads would go unasked.
      this.ownNavigationAsks = false;
      this.activation = this.giveActivation();
    });
  }

  /** @internal */
  setBrowserWindowId(id: number): void {
    this.browserWindowId = id;
    this.windowIdSet();
  }

  get cdp(): CdpSession {
    if (!this.session || this.destroyed) throw new Error(`window ${this.id} is destroyed`);
    return this.session;
  }

  get target(): string {
    return this.targetId;
  }

  // ---- loading ----

  private onLoad(): void {
    const waiters = this.loadWaiters.splice(0);
    waiters.forEach((w) => w.resolve());
    if (!this.sizeHintsStarted && this.hasSizeLimits()) {
      // The creation options' minimum or fixed size, once the X window can be found by its title.
      this.sizeHintsStarted = true;
      void Promise.all([this.activation, this.windowIdKnown])
        .then(() => this.applyCreationLimits())
        .catch((e) => log.warn(`window ${this.id}: size limits not applied`, (e as Error).message));
    }
    this.emit('load');
  }

  private rejectLoads(e: Error): void {
    this.loadWaiters.splice(0).forEach((w) => w.reject(e));
  }

  firstPaint(capMs: number): Promise<void> {
    return this.session && !this.destroyed ? firstPaintOf(this.session, capMs) : Promise.resolve();
  }

  /** Resolves at the next load event of the top document. */
  waitForLoad(timeoutMs = 30000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`window ${this.id} did not load in ${timeoutMs} ms`)), timeoutMs);
      this.loadWaiters.push({
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
    });
  }

  /**
   * The close guard only works after a user activation. One evaluation flagged as a user gesture
   * gives it, without a click or key press that the page could act on.
   */
  private async giveActivation(): Promise<void> {
    if (!this.options.guardClose || this.destroyed) return;
    try {
      await this.cdp.send('Runtime.evaluate', { expression: 'void 0', userGesture: true });
      this.activated = true;
    } catch (e) {
      log.warn(`window ${this.id}: no user activation given`, (e as Error).message);
    }
  }

  async load(url: string): Promise<void> {
    const target = this.ctx.resolveUrl(url);
    this.ownNavigationAsks = true;
    const loaded = this.waitForLoad();
    loaded.catch(() => undefined);
    // Only the hash changes: the page acts on its new address at once and may ask the host about
    // it before the browser's report of the change arrives, so the window's address is the new one
    // from here.
    const before = this.url;
    const sameDocument = sameDocumentUrl(before, target);
    if (sameDocument) this.url = target;
    // The browser answers once the navigation has left the old document (or failed), so its
    // unload question, if any, has been asked by now.
    const r = await this.cdp.send('Page.navigate', { url: target }).finally(() => {
      this.ownNavigationAsks = false;
    });
    if (r.errorText && sameDocument && this.url === target) this.url = before;
    if (r.errorText) {
      this.rejectLoads(new Error(r.errorText));
      log.warn(`window ${this.id} failed to load`, r.errorText);
      this.emit('load-failed', r.errorText, target);
      throw new Error(`load failed: ${r.errorText}`);
    }
    // A same-document navigation (only the hash changed) has no load event.
    if (!r.loaderId) {
      this.loadWaiters.pop()?.resolve();
      return;
    }
    await loaded;
  }

  async reload(): Promise<void> {
    // The browser answers a reload before the old document is asked, so only that question or
    // the new document's commit ends its turn.
    this.ownNavigationAsks = true;
    const loaded = this.waitForLoad();
    loaded.catch(() => undefined);
    await this.cdp.send('Page.reload', {}).catch((e: unknown) => {
      this.ownNavigationAsks = false;
      throw e;
    });
    await loaded;
  }

  getURL(): string {
    return this.url;
  }

  // ---- close ----

  private async onDialog(type: string): Promise<void> {
    if (type !== 'beforeunload') {
      // Pages must not block on alert/confirm/prompt in a host window.
      await this.cdp.send('Page.handleJavaScriptDialog', { accept: type !== 'prompt' }).catch(() => undefined);
      return;
    }
    // The one question of our own navigation or reload passes, and so do the page's own
    // (reload, link, script); any other unload is a close request, even while we load a page.
    const ours = this.ownNavigationAsks;
    this.ownNavigationAsks = false;
    const pageNavigates = Date.now() - this.pageNavigationAt < PAGE_NAVIGATION_WINDOW_MS;
    const allow = ours || pageNavigates || !this.runCloseListeners();
    await this.cdp.send('Page.handleJavaScriptDialog', { accept: allow }).catch(() => undefined);
    if (!allow) log.info(`window ${this.id} (${this.name}) close cancelled`);
  }

  /** Runs 'close' listeners; true when one of them cancelled the close. */
  private runCloseListeners(): boolean {
    let prevented = false;
    const ev: CloseEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    for (const l of this.listeners('close')) {
      try {
        (l as (e: CloseEvent) => void)(ev);
      } catch (e) {
        log.error('close listener failed', e);
      }
    }
    return prevented;
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    if (this.runCloseListeners()) return;
    await this.destroy();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    await this.ctx.conn.browser.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
  }

  /** @internal The target is gone. */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.rejectLoads(new Error('window closed'));
    this.emit('closed');
    this.removeAllListeners();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  // ---- page reports ----

  /** @internal */
  onReport(r: WindowReport): void {
    if (r.kind === 'focus' && !this.focused) {
      this.focused = true;
      this.emit('focus');
    } else if (r.kind === 'blur' && this.focused) {
      this.focused = false;
      this.emit('blur');
    } else if (r.kind === 'resize') {
      void this.refreshState();
      void this.enforceSizeLimits();
      this.emit('resize');
    }
  }

  private async refreshState(): Promise<void> {
    const before = this.state;
    const b = await this.windowBounds().catch(() => null);
    if (!b) return;
    this.state = (b.windowState ?? 'normal') as WindowState;
    if (before === this.state) return;
    if (this.state === 'maximized') this.emit('maximize');
    else if (this.state === 'minimized') this.emit('minimize');
    else if (before === 'maximized') this.emit('unmaximize');
    else if (before === 'minimized') this.emit('restore');
  }

  // ---- bounds and states ----

  private async windowBounds() {
    const r = await this.ctx.conn.browser.send('Browser.getWindowBounds', { windowId: this.browserWindowId });
    return r.bounds;
  }

  private async setState(state: WindowState): Promise<void> {
    const before = this.state;
    if (before !== 'normal' && state !== 'normal') {
      await this.ctx.conn.browser.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: { windowState: 'normal' } });
    }
    await this.ctx.conn.browser.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: { windowState: state } });
    this.state = state;
    if (before === state) return;
    if (state === 'maximized') this.emit('maximize');
    else if (state === 'minimized') this.emit('minimize');
    else if (before === 'maximized') this.emit('unmaximize');
    else this.emit('restore');
  }

  async getBounds(): Promise<Rect> {
    const b = await this.windowBounds();
    const at = this.parkedAt;
    return { x: at ? (at.x ?? 0) : (b.left ?? 0), y: at ? (at.y ?? 0) : (b.top ?? 0), width: b.width ?? 0, height: b.height ?? 0 };
  }

  /** Keeps a window opened hidden out of sight, at its size, until its first show puts it at `place`. */
  async park(place: Partial<Rect>): Promise<void> {
    this.parkedAt = { x: place.x, y: place.y };
    await this.setBounds({ width: place.width, height: place.height });
  }

  async setBounds(bounds: Partial<Rect>): Promise<void> {
    if (this.state !== 'normal') await this.setState('normal');
    let { x, y } = bounds;
    const { width, height } = bounds;
    if (this.parkedAt) {
      if (x !== undefined) this.parkedAt.x = x;
      if (y !== undefined) this.parkedAt.y = y;
      x = y = undefined;
    }
    const minW = this.options.minWidth ?? 0;
    const minH = this.options.minHeight ?? 0;
    if (this.fixedSize && (width !== undefined || height !== undefined)) {
      // The host may still resize a fixed window: the hints move first, or the manager refuses.
      const next = {
        width: Math.max(minW, Math.round(width ?? this.fixedSize.width)),
        height: Math.max(minH, Math.round(height ?? this.fixedSize.height)),
      };
      if (next.width !== this.fixedSize.width || next.height !== this.fixedSize.height) {
        this.fixedSize = next;
        await this.applySizeHints();
      }
    }
    await this.ctx.conn.browser.send('Browser.setWindowBounds', {
      windowId: this.browserWindowId,
      bounds: {
        left: x === undefined ? undefined : Math.round(x),
        top: y === undefined ? undefined : Math.round(y),
        width: width === undefined ? undefined : Math.max(minW, Math.round(width)),
        height: height === undefined ? undefined : Math.max(minH, Math.round(height)),
      },
    });
    this.emit('resize');
  }

  setSize(width: number, height: number): Promise<void> {
    return this.setBounds({ width, height });
  }

  async setMinimumSize(width: number, height: number): Promise<void> {
    this.options.minWidth = width;
    this.options.minHeight = height;
    const b = await this.getBounds();
    if (b.width < width || b.height < height) await this.setBounds({ width: Math.max(width, b.width), height: Math.max(height, b.height) });
    await this.applySizeHints();
  }

  private hasSizeLimits(): boolean {
    return this.options.resizable === false || (this.options.minWidth ?? 0) > 0 || (this.options.minHeight ?? 0) > 0;
  }

  /**
   * The creation options' limits. A window made with `resizable: false` keeps the size it was
   * asked for, which is also the one it gets here should the browser have opened it otherwise.
   */
  private async applyCreationLimits(): Promise<void> {
    if (this.options.resizable === false) {
      const b = await this.getBounds();
      this.fixedSize = { width: Math.round(this.options.width ?? b.width), height: Math.round(this.options.height ?? b.height) };
    }
    await this.applySizeHints();
    await this.enforceSizeLimits();
  }

  /**
   * Tells the window manager the minimum (and, for a fixed window, the maximum) so that it holds
   * the window there for drags and resize requests. Without a window manager the operation is
   * recorded as skipped; `setBounds` and the resize reports keep the minimum all the same.
   */
  private async applySizeHints(): Promise<boolean> {
    if (!this.ctx.wm.available) return this.ctx.wm.apply('min-size', null, this.options.minWidth ?? 0, this.options.minHeight ?? 0);
    const xid = await this.x11Id();
    if (!xid || this.destroyed) return false;
    const minWidth = this.options.minWidth || undefined;
    const minHeight = this.options.minHeight || undefined;
    const hints = this.fixedSize
      ? {
          minWidth: this.fixedSize.width,
          minHeight: this.fixedSize.height,
          maxWidth: this.fixedSize.width,
          maxHeight: this.fixedSize.height,
        }
      : { minWidth, minHeight };
    // Hints count device pixels; a forced display scale factor makes those larger than ours.
    const scale = await this.evaluate<number>('devicePixelRatio').catch(() => 1);
    const ok = await setSizeHints(Number(xid), hints, { scale }).catch((e) => {
      log.warn(`window ${this.id}: size hints not written`, (e as Error).message);
      return false;
    });
    if (!ok) log.warn(`window ${this.id}: the X server refused the size hints`);
    return ok;
  }

  /**
   * A window manager that ignores the hints (or none at all) may still let the window shrink
   * below its minimum, and the browser rewrites the hints on some resizes: a resize report that
   * shows the window outside its limits brings it back and writes the hints again.
   */
  private async enforceSizeLimits(): Promise<void> {
    if (this.enforcing || this.destroyed || this.state !== 'normal' || !this.hasSizeLimits()) return;
    this.enforcing = true;
    try {
      const b = await this.getBounds();
      const want = this.fixedSize ?? {
        width: Math.max(b.width, this.options.minWidth ?? 0),
        height: Math.max(b.height, this.options.minHeight ?? 0),
      };
      if (want.width === b.width && want.height === b.height) {
        this.lastEnforced = '';
        return;
      }
      // A manager that keeps refusing (a screen smaller than the minimum) gets one try per size.
      const key = `${b.width}x${b.height}`;
      if (key === this.lastEnforced) return;
      this.lastEnforced = key;
      log.info(`window ${this.id}: ${b.width}x${b.height} is outside its limits, back to ${want.width}x${want.height}`);
      await this.ctx.conn.browser.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: want });
      if (this.ctx.wm.available) await this.applySizeHints();
    } catch (e) {
      log.warn(`window ${this.id}: size limits not kept`, (e as Error).message);
    } finally {
      this.enforcing = false;
    }
  }

  async center(): Promise<void> {
    const b = await this.getBounds();
    const area = await this.evaluate<{ w: number; h: number; l: number; t: number }>(
      '({ w: screen.availWidth, h: screen.availHeight, l: screen.availLeft || 0, t: screen.availTop || 0 })',
    ).catch(() => ({ w: 1920, h: 1080, l: 0, t: 0 }));
    await this.setBounds({ x: area.l + Math.max(0, (area.w - b.width) / 2), y: area.t + Math.max(0, (area.h - b.height) / 2) });
  }

  minimize(): Promise<void> {
    return this.setState('minimized');
  }

  maximize(): Promise<void> {
    return this.setState('maximized');
  }

  unmaximize(): Promise<void> {
    return this.state === 'maximized' ? this.setState('normal') : Promise.resolve();
  }

  restore(): Promise<void> {
    return this.state === 'normal' ? Promise.resolve() : this.setState('normal');
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.focused;
  }

  async show(): Promise<void> {
    const at = this.parkedAt;
    if (at) {
      this.parkedAt = null;
      await this.ctx.conn.browser.send('Browser.setWindowBounds', {
        windowId: this.browserWindowId,
        bounds: { left: at.x ?? 0, top: at.y ?? 0 },
      });
    }
    if (!this.visible) await this.ctx.wm.apply('map', await this.x11Id());
    if (this.state === 'minimized') await this.setState('normal');
    await this.ctx.conn.browser.send('Target.activateTarget', { targetId: this.targetId }).catch(() => undefined);
    await this.ctx.wm.apply('activate', await this.x11Id());
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
  }

  async hide(): Promise<void> {
    if (!this.visible) return;
    // Unmapping leaves the page's visibilityState "visible", so the host tells the page itself.
    const unmapped = await this.ctx.wm.apply('unmap', await this.x11Id());
    if (!unmapped && this.ctx.wm.available) await this.setState('minimized').catch(() => undefined);
    this.visible = false;
    this.emit('hide');
  }

  async focus(): Promise<void> {
    await this.ctx.conn.browser.send('Target.activateTarget', { targetId: this.targetId }).catch(() => undefined);
    await this.ctx.wm.apply('activate', await this.x11Id());
  }

  async setOpacity(opacity: number): Promise<void> {
    await this.ctx.wm.apply('opacity', await this.x11Id(), opacity);
  }

  async setAlwaysOnTop(flag: boolean): Promise<void> {
    await this.ctx.wm.apply('above', await this.x11Id(), flag);
  }

  async setSkipTaskbar(flag: boolean): Promise<void> {
    await this.ctx.wm.apply('skip-taskbar', await this.x11Id(), flag);
  }

  /** Takes the window manager's frame away (pages of frameless windows draw their own bar). */
  async removeFrame(): Promise<boolean> {
    return this.ctx.wm.apply('frameless', await this.x11Id());
  }

  async flashFrame(flag: boolean): Promise<void> {
    await this.ctx.wm.apply('attention', await this.x11Id(), flag);
  }

  async setTitle(title: string): Promise<void> {
    await this.evaluate(`document.title = ${JSON.stringify(title)}`);
  }

  /** Not available on Linux; the flag is kept because capture paths hide windows by it. */
  setContentProtection(flag: boolean): void {
    this.contentProtection = flag;
  }

  get hasContentProtection(): boolean {
    return this.contentProtection;
  }

  /** Developer tools open with Chromium's own shortcut; the protocol has no command for it. */
  async openDevTools(): Promise<void> {
    log.info(`window ${this.id}: developer tools open with Ctrl+Shift+I`);
  }

  send(channel: string, ...payload: unknown[]): void {
    this.ctx.sendEvent(this, channel, payload);
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    const r = await this.cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as T;
  }

  /** The X window found by the shell before the page ran (a window opened hidden). */
  adoptX11Id(xid: string): void {
    this.xid = xid;
  }

  /**
   * The X window of this window, found by a unique temporary title (the only handle X11 tools
   * and Chromium share). A miss is not kept: the next operation looks again.
   */
  private x11Id(): Promise<string | null> {
    if (!this.ctx.wm.available || this.destroyed) return Promise.resolve(null);
    if (this.xid) return Promise.resolve(this.xid);
    // Callers at the same moment share one search: two would fight over the title.
    this.xidLookup ??= this.findX11Id().finally(() => {
      this.xidLookup = null;
    });
    return this.xidLookup;
  }

  /**
   * The page may name itself while the marker is up, and a window made hidden may still commit
   * its first document, which drops the marker: each round puts the marker back over whatever
   * title the page has now, and keeps that title as the one to give back. The page's title is
   * given back only while the marker is still there, in the same evaluation, so a title the page
   * set meanwhile is never overwritten.
   */
  private async findX11Id(): Promise<string | null> {
    const marker = JSON.stringify(`shell-window-${process.pid}-${this.id}-${Math.random().toString(36).slice(2)}`);
    const putMarker = `(() => { const t = document.title; if (t === ${marker}) return null; document.title = ${marker}; return t; })()`;
    let found: string | null = null;
    let own: string | null = null;
    try {
      for (let i = 0; i < X11_LOOKUP_ROUNDS && !found && !this.destroyed; i++) {
        const before = await this.evaluate<string | null>(putMarker);
        if (before !== null) own = before;
        found = await this.ctx.wm.findByTitle(JSON.parse(marker) as string);
        if (!found) await new Promise((r) => setTimeout(r, X11_LOOKUP_PAUSE_MS));
      }
      if (own !== null) await this.evaluate(`if (document.title === ${marker}) document.title = ${JSON.stringify(own)}`);
    } catch (e) {
      log.warn(`window ${this.id}: X window not found`, (e as Error).message);
    }
    if (!found) log.warn(`window ${this.id}: X window not found by its title`);
    this.xid = found;
    return found;
  }

  override on(event: 'close', listener: (e: CloseEvent) => void): this;
  override on(event: Exclude<WindowEvent, 'close'>, listener: (...args: unknown[]) => void): this;
  override on(event: string, listener: ((e: CloseEvent) => void) | ((...args: unknown[]) => void)): this {
    return super.on(event, listener);
  }
}

/** The `Network.overrideNetworkState` parameters for a window that is online or not. */
export const networkState = (online: boolean) => ({ offline: !online, latency: 0.001, downloadThroughput: -1, uploadThroughput: -1 });

/** Whether two addresses differ in their hash alone. */
function sameDocumentUrl(from: string, to: string): boolean {
  const strip = (u: string) => {
    const i = u.indexOf('#');
    return i < 0 ? u : u.slice(0, i);
  };
  return !!from && from !== to && strip(from) === strip(to) && to.includes('#');
}
