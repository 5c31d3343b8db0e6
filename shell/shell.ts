// The desktop shell: one Chromium over the DevTools pipe, the loopback page server, windows,
// the channel hub, the shared object, request hooks and downloads, behind the `Shell` interface.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { createLogger } from '../src/common/logger';
import { SYNC_PATH_PREFIX } from '../src/ipc/bridgeProtocol';
import { BridgeHub, newToken, type ChannelLookup } from './bridge/hub';
import { CLOSE_GUARD_SCRIPT, bridgeScript } from './bridge/scripts';
import type { CdpSession } from './cdp/connection';
import { Downloads } from './downloads';
import { CdpRequestHooks } from './hooks';
import {
  discardPrelaunched,
  isHeadless,
  launchChromium,
  prelaunchFits,
  shellEngineArgs,
  type LaunchedBrowser,
  type PrelaunchedBrowser,
} from './launcher';
import { OUT_OF_SIGHT, hideLauncherWindow } from './launcherWindow';
import { LAUNCHER_PATH } from './pageServer/earlyListener';
import { PageServer } from './pageServer/server';
import { PopupAsks } from './popupAsks';
import { PopupGuard } from './popupGuard';
import { createRefusalLog } from './refusalLog';
import { SharedObj } from './sharedObj';
import type { DownloadItem, Shell, ShellWindow, WindowOptions } from './types';
import { resolveShellUrl } from './urls';
import { firstPaintOf } from './firstPaint';
import { CdpShellWindow, networkState } from './window';
import { WebviewFrames } from './webviewFrames';
import { detectWindowManager, type WindowManagerTools } from './os/x11/windowManager';

const log = createLogger('客户端-窗口');
// A page can open windows in a loop: one line per cause and period, not per window.
const refusals = createRefusalLog(log);

export interface ShellOptions {
  /** Chromium's profile folder (under the per-user data folder). */
  profileDir: string;
  /** Where Chromium's own downloads are staged. */
  downloadDir: string;
  /** The built pages (dist/pages). */
  pagesDir: string;
  /** Further folders served on the page origin after the built pages (test fixtures). */
  extraPageRoots?: string[];
  /** Page server port; the origin keys window storage, so production keeps it fixed. */
  port?: number;
  fileRoots?: string[];
  chromiumPath?: string;
  env?: NodeJS.ProcessEnv;
  headless?: boolean;
  /** Engine switches from the host (GPU off, scale factor ...). */
  extraArgs?: string[];
  /** Which channels pages may call; the application's channel table unless a test passes its own. */
  channelLookup?: ChannelLookup;
  /**
   * Test runs only: also open a loopback debugging port, so a test driver can attach to the same
   * browser. Production runs use the pipe alone.
   */
  testDebuggingPort?: boolean;
  /** Host-side fallback for windows a page opens by itself (default: refused and closed). */
  onPagePopup?: (url: string, opener: ShellWindow | undefined) => void;
  /** Configured server origins whose frames get the web-view bridge (see `setWebviewOrigins`). */
  webviewOrigins?: string[];
  /** Called once the browser process has been spawned, before it is ready: the host's own start goes on meanwhile. */
  onBrowserSpawned?: () => void;
  /**
   * A browser the process entry spawned before the shell was loaded. Taken over when it was
   * launched just as this shell would launch its own; otherwise it is ended and a new one started.
   */
  prelaunched?: PrelaunchedBrowser;
}

const WINDOW_OPEN_TIMEOUT_MS = 10000;
/** How long the launcher waits for the first window's first paint before it opens anyway. */
const FIRST_PAINT_WAIT_MS = 1000;

interface PendingWindow {
  win: CdpShellWindow;
  attached: (session: CdpSession, info: Protocol.Target.TargetInfo) => Promise<void>;
  /** What must be done before the page runs (set by `attached`). */
  beforeResume?: Promise<unknown>;
}

export class CdpShell implements Shell {
  readonly hub: BridgeHub;
  readonly shared = new SharedObj();
  hooks!: CdpRequestHooks;
  private server!: PageServer;
  private browser!: LaunchedBrowser;
  private wm!: WindowManagerTools;
  private downloads!: Downloads;
  private frames!: WebviewFrames;
  private launcher!: CdpSession;
  private launcherTargetId = '';
  private readonly wins = new Map<number, CdpShellWindow>();
  private nextId = 1;
  private pending: PendingWindow | null = null;
  private creating: Promise<unknown> = Promise.resolve();
  private launcherHidden: Promise<boolean> = Promise.resolve(true);
  private readonly exitListeners = new Set<(code: number | null) => void>();
  private quitting = false;
  private debuggingEndpoint: string | null = null;
  private readonly popupAsks = new PopupAsks<CdpShellWindow>();
  private popupGuard!: PopupGuard;
  /**
   * The early browser's first window, opened on this page path instead of the launcher: taken
   * over by the first `createWindow` for that page, which then opens the launcher from it.
   */
  private firstWindowPath: string | null = null;
  private firstWindow: { session: CdpSession; info: Protocol.Target.TargetInfo } | null = null;
  private releaseFirstPage: () => void = () => {};
  /** The first window's session, which stands in for the launcher's until that is open. */
  private firstSession: CdpSession | null = null;
  private launcherAsked = false;
  private launcherAttached!: Promise<void>;
  private headless = false;
  /** The network state the host set for the windows; the browser's own until it sets one. */
  private browserOnline: boolean | null = null;

  private constructor(private readonly opts: ShellOptions) {
    this.hub = new BridgeHub(opts.channelLookup);
  }

  static async start(opts: ShellOptions): Promise<CdpShell> {
    const shell = new CdpShell(opts);
    try {
      await shell.boot();
    } catch (e) {
      await shell.quit().catch(() => undefined);
      throw e;
    }
    return shell;
  }

  get origin(): string {
    return this.server.origin;
  }

  get port(): number {
    return this.server.port;
  }

  /** Test runs only: the browser's debugging address, for a test driver. */
  get testEndpoint(): string | null {
    return this.debuggingEndpoint;
  }

  get windowManager(): WindowManagerTools {
    return this.wm;
  }

  private async boot(): Promise<void> {
    const env = this.opts.env ?? process.env;
    const headless = this.opts.headless ?? isHeadless(env);
    this.shared.serve(this.hub);
    const extraArgs = shellEngineArgs(this.opts.extraArgs ?? [], this.opts.testDebuggingPort === true);
    const pre = await this.takePrelaunched(extraArgs, headless);
    this.server = new PageServer({
      pageRoots: [this.opts.pagesDir, ...(this.opts.extraPageRoots ?? [])],
      port: this.opts.port,
      fileRoots: new Set(this.opts.fileRoots ?? []),
      endpoint: this.hub,
      listening: pre?.listener,
    });
    await this.server.start();
    mkdirSync(this.opts.downloadDir, { recursive: true, mode: 0o700 });
    this.browser =
      pre?.browser ??
      launchChromium({
        profileDir: this.opts.profileDir,
        startUrl: this.server.origin + LAUNCHER_PATH,
        chromiumPath: this.opts.chromiumPath,
        env,
        headless,
        extraArgs,
      });
    // The window manager is looked for while the browser starts (its first tool is a process
    // of its own, so it waits for the browser's spawn); windows are the first to need it.
    const wmFound = detectWindowManager(env, headless);
    this.opts.onBrowserSpawned?.();
    void this.browser.exited.then((code) => this.onBrowserGone(code));
    const conn = this.browser.connection;
    const b = conn.browser;
    this.headless = headless;
    if (pre?.firstWindowPath) {
      this.firstWindowPath = pre.firstWindowPath;
      this.releaseFirstPage = () => pre.listener.releaseHeld();
    }
    let firstArrived: () => void = () => {};
    const firstWindowAttached = new Promise<void>((r) => (firstArrived = r));
    // The launcher comes with the browser, or from the first window once that is taken over.
    this.launcherAttached = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the browser did not open its launcher page')), 20000);
      if (this.firstWindowPath) timer.unref();
      const offExit = () => {
        clearTimeout(timer);
        reject(new Error('the browser exited during start-up'));
      };
      void this.browser.exited.then(offExit);
      b.on('Target.attachedToTarget', (p) => {
        void this.onAttached(p).then((kind) => {
          if (kind === 'first') firstArrived();
          if (kind !== 'launcher') return;
          clearTimeout(timer);
          resolve();
          this.startHidingLauncher();
        });
      });
    });
    this.launcherAttached.catch(() => undefined);
    b.on('Target.targetDestroyed', (p) => {
      this.popupGuard.forget(p.targetId);
      this.onTargetGone(p.targetId);
    });
    b.on('Target.targetCrashed', (p) => log.warn('target crashed', p.targetId, p.status));
    // Sent together: the pipe keeps their order, and a browser that has just started answers
    // each one late, so waiting for each answer before the next would add up.
    const versionAsked = b.send('Browser.getVersion');
    this.popupGuard = new PopupGuard(b, refusals);
    const guarding = this.popupGuard.start();
    const discovering = b.send('Target.setDiscoverTargets', { discover: true });
    const attaching = b.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    this.downloads = new Downloads(
      b,
      this.opts.downloadDir,
      (frameId) => [...this.wins.values()].find((w) => w.target === frameId) ?? null,
    );
    const downloadsReady = this.downloads.start();
    const version = await versionAsked;
    log.info('browser', version.product);
    await Promise.all([guarding, discovering, attaching, downloadsReady]);
    this.wm = await wmFound;
    // The first window is there from the browser's start: attached as soon as auto-attach is on.
    if (this.firstWindowPath) await Promise.race([firstWindowAttached, this.launcherAttached]);
    else await this.launcherAttached;
    this.hooks = new CdpRequestHooks(b, () => this.launcher ?? this.firstSession!, version.userAgent.replace('HeadlessChrome', 'Chrome'));
    // A window's synchronous calls pause like every request of it; the pause answers them.
    const server = this.server;
    await this.hooks.interceptRequests(`${server.origin}${SYNC_PATH_PREFIX}*`, async (req) => {
      const r = server.answerPausedCall(req);
      if (!r || 'goOnWith' in r) return r;
      return { status: r.answer.status, headers: r.answer.headers, body: Buffer.from(r.answer.body, 'utf8') };
    });
    this.frames = new WebviewFrames({
      conn,
      hooks: this.hooks,
      origin: this.server.origin,
      errorPageUrl: this.resolveUrl('app://./error.html'),
    });
    if (this.opts.webviewOrigins?.length) await this.frames.setOrigins(this.opts.webviewOrigins);
    if (this.opts.testDebuggingPort) {
      const text = readFileSync(join(this.opts.profileDir, 'DevToolsActivePort'), 'utf8').split('\n');
      this.debuggingEndpoint = `http://127.0.0.1:${text[0].trim()}`;
    }
  }

  /** The early browser when it was launched as this shell would launch; else it is ended. */
  private async takePrelaunched(extraArgs: string[], headless: boolean): Promise<PrelaunchedBrowser | null> {
    const pre = this.opts.prelaunched;
    if (!pre) return null;
    const want = { profileDir: this.opts.profileDir, port: this.opts.port, extraArgs, headless, chromiumPath: this.opts.chromiumPath };
    if (prelaunchFits(pre, want) && pre.browser.process.exitCode === null) {
      // Its start was logged before the host's log file was open: the file gets it here.
      log.info('took over the browser the host entry started:', pre.browser.commandLine);
      return pre;
    }
    log.info('the early browser was started for another launch; starting a new one');
    await discardPrelaunched(pre);
    return null;
  }

  /** Finding the launcher's X window polls the window manager for a few hundred ms; windows open meanwhile, and none is handed over before it is done. */
  private startHidingLauncher(): void {
    if (this.headless) return;
    this.launcherHidden = hideLauncherWindow({
      launcher: this.launcher,
      browser: this.browser.connection.browser,
      launcherTargetId: this.launcherTargetId,
      wm: this.wm,
    });
  }

  /** Handles an auto-attached target: the launcher page, the browser's first window, or another. */
  private async onAttached(p: Protocol.Target.AttachedToTargetEvent): Promise<'launcher' | 'first' | 'other'> {
    const conn = this.browser.connection;
    const session = conn.session(p.sessionId) ?? conn.addSession(p.sessionId, p.targetInfo.targetId);
    const info = p.targetInfo;
    const resume = () => session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    if (info.type !== 'page') {
      await resume();
      return 'other';
    }
    if (this.firstWindowPath && !this.firstWindow && !this.firstSession && !info.openerId) {
      this.popupGuard.adopt(info.targetId);
      // Running already, its page held by the page server until `createWindow` sets it up.
      this.firstWindow = { session, info };
      return 'first';
    }
    // With a first window from the browser's start, the launcher is the window it was asked to open.
    const opensLauncher = this.firstWindowPath !== null || this.firstSession !== null ? this.launcherAsked : !info.openerId;
    if (!this.launcherTargetId && (info.url.endsWith(LAUNCHER_PATH) || opensLauncher)) {
      this.launcherTargetId = info.targetId;
      this.launcher = session;
      this.popupGuard.adopt(info.targetId);
      await resume();
      return 'launcher';
    }
    if (info.openerId === this.launcherTargetId && this.pending) {
      const pending = this.pending;
      this.pending = null;
      this.popupGuard.adopt(info.targetId);
      // Set-up commands are sent before the resume but answered only after it; the protocol
      // applies them in order, so they are in force before the first request.
      const setUp = pending.attached(session, info).catch((e) => log.error('window set-up failed', e));
      await Promise.all([setUp, Promise.resolve(pending.beforeResume).then(resume)]);
      return 'other';
    }
    if (info.url.endsWith(LAUNCHER_PATH)) {
      this.popupGuard.adopt(info.targetId);
      await resume();
      return 'other';
    }
    // A window a page opened on its own: not one of ours. It is closed while still paused, before
    // its first request: resumed, it would fetch the address inside the client with the
    // profile's cookies (a link in a mail, say). Only the desktop gets the address.
    this.popupGuard.refuse(info.targetId);
    const opener = [...this.wins.values()].find((w) => w.target === info.openerId);
    refusals.refuse('refused a window opened by a page', opener ? `(window ${opener.id})` : '');
    await conn.browser.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
    // The paused target has no address yet; the opener's page named it when it asked.
    const url = (opener ? await this.popupAsks.take(opener) : null) ?? info.url;
    if (url && this.opts.onPagePopup) this.opts.onPagePopup(url, opener);
    return 'other';
  }

  /**
   * Opens the launcher from the browser's first window (so it is an app window's popup, as the
   * launcher's own windows are) and waits for it.
   */
  private async openLauncherFrom(session: CdpSession, opener?: CdpShellWindow): Promise<void> {
    if (this.launcherTargetId || this.launcherAsked) return this.launcherAttached;
    this.launcherAsked = true;
    const features = 'popup,noopener,width=1,height=1,left=0,top=0';
    await session.send('Runtime.evaluate', {
      expression: `void window.open(${JSON.stringify(this.origin + LAUNCHER_PATH)}, '', ${JSON.stringify(features)})`,
      userGesture: true,
    });
    await this.launcherAttached;
    // The window's page reported this ask like one of its own: it must not name the next window the page opens.
    if (opener) await this.popupAsks.take(opener);
  }

  /** The browser's first window for a window opened at `url`; any other first window is not wanted and goes. */
  private async takeFirstWindow(url: string): Promise<{ session: CdpSession; info: Protocol.Target.TargetInfo } | null> {
    const first = this.firstWindow;
    const path = this.firstWindowPath;
    if (!first || !path) return null;
    this.firstWindowPath = null;
    this.firstWindow = null;
    this.firstSession = first.session;
    if (url === this.origin + path) return first;
    log.info('the first window asked for is not the one the browser opened with; closing that one');
    this.releaseFirstPage();
    await this.openLauncherFrom(first.session);
    await this.browser.connection.browser.send('Target.closeTarget', { targetId: first.info.targetId }).catch(() => undefined);
    return null;
  }

  private onTargetGone(targetId: string): void {
    for (const w of this.wins.values()) {
      if (w.target !== targetId) continue;
      this.wins.delete(w.id);
      this.hub.unregisterWindow(w.id);
      this.popupAsks.forget(w);
      w.markClosed();
    }
  }

  private onBrowserGone(code: number | null): void {
    for (const w of [...this.wins.values()]) this.onTargetGone(w.target);
    void this.server?.stop();
    if (this.quitting) return;
    log.error('the browser went away', code);
    for (const l of [...this.exitListeners]) l(code);
  }

  resolveUrl(url: string): string {
    return resolveShellUrl(url, this.origin, this.server.fileKey);
  }

  allowFileRoot(dir: string): void {
    this.server.fileRoots.add(dir);
  }

  setWebviewOrigins(origins: string[]): Promise<void> {
    return this.frames.setOrigins(origins);
  }

  async setBrowserOnline(online: boolean): Promise<void> {
    if (online === this.browserOnline) return;
    this.browserOnline = online;
    log.info('windows see the network as', online ? 'online' : 'offline');
    await Promise.all([...this.wins.values()].map((w) => w.overrideNetworkState(online).catch(() => undefined)));
  }

  windows(): ShellWindow[] {
    return [...this.wins.values()];
  }

  windowById(id: number): ShellWindow | undefined {
    return this.wins.get(id);
  }

  onDownload(listener: (item: DownloadItem) => void): () => void {
    return this.downloads.onDownload(listener);
  }

  onBrowserExit(listener: (code: number | null) => void): () => void {
    this.exitListeners.add(listener);
    return () => {
      this.exitListeners.delete(listener);
    };
  }

  /**
   * Opens an app-style window and resolves once its first document has loaded (or failed to).
   * Windows are opened one at a time, since the launcher page is their common opener.
   */
  createWindow(options: WindowOptions & { name?: string }): Promise<ShellWindow> {
    const run = this.creating.then(() => this.openWindow(options));
    this.creating = run.catch(() => undefined);
    return run;
  }

  private async openWindow(options: WindowOptions & { name?: string }): Promise<ShellWindow> {
    if (this.quitting) throw new Error('the shell is quitting');
    const id = this.nextId++;
    const token = newToken();
    const win = new CdpShellWindow(
      id,
      options.name ?? '',
      { ...options },
      {
        conn: this.browser.connection,
        wm: this.wm,
        resolveUrl: (u) => this.resolveUrl(u),
        sendEvent: (w, ch, payload) => this.hub.sendTo(w, ch, ...payload),
      },
    );
    const url = this.resolveUrl(options.url ?? 'app://./index.html');
    const ownOrigin = url.startsWith(this.origin + '/');
    /** Where the browser put a window opened hidden, for its first show when no place is asked. */
    const opened: { at: { x?: number; y?: number } | null } = { at: null };
    const hiddenUnderWm = options.show === false && this.wm.available;
    // The launcher's own window comes up beside the browser's first window and stays mapped
    // until it is hidden: taken for a hidden window's own, it would be unmapped in that one's
    // place and that one left on the screen. So any window but the first waits for it.
    if (hiddenUnderWm && !this.firstWindowPath) {
      await this.launcherAttached;
      await this.launcherHidden;
    }
    /** The window manager's windows before a hidden window opens: the new one is unmapped at once. */
    const hiddenFrom = hiddenUnderWm ? new Set(await this.wm.clientWindows()) : null;
    const attached = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending = null;
        reject(new Error(`window ${id} did not open in ${WINDOW_OPEN_TIMEOUT_MS} ms`));
      }, WINDOW_OPEN_TIMEOUT_MS);
      const pendingSelf: PendingWindow = {
        win,
        attached: async (session, info) => {
          clearTimeout(timer);
          win.bind(session, info.targetId, url);
          this.wins.set(id, win);
          if (options.bridge !== false && ownOrigin) this.hub.registerWindow(win, token, (r) => win.onReport(r));
          // A window opened hidden leaves the screen before its page runs, so it never shows
          // its first paint (the new-mail popup's empty list at every start): unmapped by the
          // window manager, or without one moved out of sight until its first show.
          if (hiddenFrom) pendingSelf.beforeResume = this.unmapNewWindow(win, hiddenFrom);
          else if (options.show === false) pendingSelf.beforeResume = this.moveOutOfSight(info.targetId).then((at) => (opened.at = at));
          const setUp = this.setUpTarget(session, win, token, options, ownOrigin);
          setUp.then(resolve, reject);
          await setUp;
        },
      };
      this.pending = pendingSelf;
    });
    const firstLoad = attached.then(() => win.waitForLoad());
    firstLoad.catch(() => undefined);
    const w = options.width ?? 800;
    const h = options.height ?? 600;
    const first = await this.takeFirstWindow(url);
    if (first) {
      // Set up before its page runs, as a window opened here would be: the set-up is sent
      // first, and the page server answers the held page only after it.
      const pending = this.pending!;
      this.pending = null;
      const setUp = pending.attached(first.session, first.info).catch((e) => log.error('window set-up failed', e));
      this.releaseFirstPage();
      await Promise.all([setUp, first.session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined)]);
    } else {
      await this.launcherAttached;
      const features = [`popup`, `noopener`, `width=${Math.round(w)}`, `height=${Math.round(h)}`];
      if (options.x !== undefined) features.push(`left=${Math.round(options.x)}`);
      if (options.y !== undefined) features.push(`top=${Math.round(options.y)}`);
      const r = await this.launcher.send('Runtime.evaluate', {
        expression: `void window.open(${JSON.stringify(url)}, '', ${JSON.stringify(features.join(','))})`,
        userGesture: true,
      });
      if (r.exceptionDetails) throw new Error(`window.open failed: ${r.exceptionDetails.text}`);
    }
    await attached;
    const { windowId } = await this.browser.connection.browser.send('Browser.getWindowForTarget', { targetId: win.target });
    win.setBrowserWindowId(windowId);
    // The popup features only hint at a size; the browser keeps its own default for popups of
    // the tiny launcher window, so the asked-for bounds are set explicitly.
    const bounds = {
      width: Math.round(w),
      height: Math.round(h),
      ...(options.x !== undefined ? { x: Math.round(options.x) } : {}),
      ...(options.y !== undefined ? { y: Math.round(options.y) } : {}),
    };
    await (opened.at ? win.park({ ...opened.at, ...bounds }) : win.setBounds(bounds)).catch((e) =>
      log.warn(`window ${id} bounds not applied`, (e as Error).message),
    );
    if (options.show === false) await win.hide();
    await firstLoad.catch((e) => log.warn(`window ${id} first load:`, (e as Error).message));
    // The browser's first window opens the launcher, which the next window needs, once its page
    // has painted: opening a popup holds the page's main thread for tens of ms, which would come
    // before the first screen. Whoever opens the next window waits for the launcher meanwhile.
    if (first)
      void firstPaintOf(first.session, FIRST_PAINT_WAIT_MS)
        .then(() => this.openLauncherFrom(first.session, win))
        .catch((e) => log.error('the launcher did not open', e));
    await win.activation;
    // Before the other window-manager settings: it also finds the X window they all use.
    if (options.frame === false) await win.removeFrame().catch((e) => log.warn(`window ${id} keeps its frame`, (e as Error).message));
    if (options.center) await win.center().catch(() => undefined);
    const tasks: Array<Promise<void>> = [];
    if (options.alwaysOnTop) tasks.push(win.setAlwaysOnTop(true));
    if (options.skipTaskbar) tasks.push(win.setSkipTaskbar(true));
    if (options.opacity !== undefined && options.opacity < 1) tasks.push(win.setOpacity(options.opacity));
    if (options.title) tasks.push(win.setTitle(options.title));
    await Promise.all(tasks.map((t) => t.catch((e) => log.warn(`window ${id} option not applied`, (e as Error).message))));
    await this.launcherHidden;
    log.info(`window ${id} (${win.name || 'unnamed'}) opened`);
    return win;
  }

  /** Finds the browser's new X window (it is mapped at once) and unmaps it; gives up after a second. */
  private async unmapNewWindow(win: CdpShellWindow, before: Set<string>): Promise<void> {
    const pid = this.browser.process.pid;
    const deadline = Date.now() + NEW_WINDOW_LOOKUP_MS;
    while (Date.now() < deadline) {
      for (const xid of await this.wm.clientWindows()) {
        if (before.has(xid)) continue;
        before.add(xid);
        if ((await this.wm.windowPid(xid)) !== pid) continue;
        win.adoptX11Id(xid);
        await this.wm.apply('unmap', xid);
        return;
      }
      await delay(20);
    }
    log.warn(`window ${win.id}: its X window was not found before its page ran`);
  }

  /** Moves a new window off the screen; answers where the browser had put it. */
  private async moveOutOfSight(targetId: string): Promise<{ x?: number; y?: number }> {
    const browser = this.browser.connection.browser;
    try {
      const { windowId, bounds } = await browser.send('Browser.getWindowForTarget', { targetId });
      await browser.send('Browser.setWindowBounds', { windowId, bounds: OUT_OF_SIGHT });
      return { x: bounds.left, y: bounds.top };
    } catch (e) {
      log.warn('a hidden window stays in sight until it is hidden', (e as Error).message);
      return {};
    }
  }

  /** Everything a window needs before its first request; the target is still paused here. */
  private async setUpTarget(
    session: CdpSession,
    win: CdpShellWindow,
    token: string,
    options: WindowOptions,
    ownOrigin: boolean,
  ): Promise<void> {
    // With the page domain on, the page reports each window it asks for (see onAttached).
    session.on('Page.windowOpen', (p) => this.popupAsks.note(win, p.url));
    const tasks: Array<Promise<unknown>> = [
      session.send('Page.enable'),
      session.send('Inspector.enable'),
      this.hooks.attach(session, options.extraHeaders, options.userAgentSuffix),
    ];
    if (options.bridge !== false && ownOrigin) {
      tasks.push(
        session.send('Page.addScriptToEvaluateOnNewDocument', {
          source: bridgeScript({
            token,
            windowId: win.id,
            origin: this.origin,
            globalApi: options.globalApi === true,
            fileKey: this.server.fileKey,
          }),
        }),
      );
    }
    if (options.guardClose) tasks.push(session.send('Page.addScriptToEvaluateOnNewDocument', { source: CLOSE_GUARD_SCRIPT }));
    if (this.browserOnline !== null) tasks.push(session.send('Network.overrideNetworkState', networkState(this.browserOnline)));
    // Embedded web views live in our own page windows; they never get the page bridge above.
    if (options.bridge !== false && ownOrigin)
      tasks.push(this.frames.attachPage(session, { extraHeaders: options.extraHeaders, userAgentSuffix: options.userAgentSuffix }));
    await Promise.all(tasks);
  }

  async quit(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    const b = this.browser;
    if (b && b.process.exitCode === null && !b.connection.isClosed) {
      await Promise.race([b.connection.browser.send('Browser.close').catch(() => undefined), b.exited, delay(3000)]);
      const gone = await Promise.race([b.exited.then(() => true), delay(3000).then(() => false)]);
      if (!gone) b.process.kill('SIGKILL');
      await b.exited;
    }
    await this.server?.stop();
  }
}

/** How long a hidden window's page waits for its X window to be found. */
const NEW_WINDOW_LOOKUP_MS = 1000;

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms).unref());
}

export function startShell(opts: ShellOptions): Promise<CdpShell> {
  return CdpShell.start(opts);
}
