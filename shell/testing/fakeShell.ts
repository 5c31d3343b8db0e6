// An in-memory desktop shell for host tests: windows that keep their state and record every
// event sent to them, a channel hub that tests drive as if they were pages (checked against
// the channel table like the real hub), a live shared object, request hooks that record what
// the host asked for, and downloads and browser exits that tests can raise.
import { EventEmitter } from 'node:events';
import { lookupChannel, type ChannelKind } from '../../src/ipc/channels';
import type {
  ChannelHub,
  ChannelSender,
  CloseEvent,
  DownloadItem,
  InterceptedRequest,
  InterceptedResponse,
  InvokeHandler,
  Rect,
  RequestHooks,
  SendHandler,
  SharedObjStore,
  Shell,
  ShellWindow,
  SyncHandler,
  WindowEvent,
  WindowOptions,
} from '../types';

export interface SentEvent {
  channel: string;
  payload: unknown[];
}

export class FakeWindow extends EventEmitter implements ShellWindow {
  readonly name: string;
  readonly options: WindowOptions;
  url: string;
  title: string;
  visible: boolean;
  minimized = false;
  maximized = false;
  focused = false;
  destroyed = false;
  opacity: number;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  contentProtection = false;
  flashing = false;
  devToolsOpened = 0;
  bounds: Rect;
  minimumSize: { width: number; height: number } | null = null;
  /** Set by `setContentSize` (the page area without the frame). */
  contentSize: { width: number; height: number } | null = null;
  /** Every host event sent to this window, in order. */
  readonly sent: SentEvent[] = [];
  /** Every address loaded, in order. */
  readonly loads: string[] = [];
  /** Makes the next `load` calls fail with this error (one entry per call). */
  readonly failLoads: Error[] = [];
  /** Answers for `evaluate`, by expression. */
  readonly evaluations = new Map<string, unknown>();

  constructor(
    readonly id: number,
    options: WindowOptions & { name?: string },
    private readonly onDestroyed: (w: FakeWindow) => void,
  ) {
    super();
    this.name = options.name ?? '';
    this.options = { ...options };
    this.url = options.url ?? '';
    if (this.url) this.loads.push(this.url);
    this.title = options.title ?? '';
    this.visible = options.show !== false;
    this.opacity = options.opacity ?? 1;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
  }

  /** Events of one channel sent to this window (payload lists). */
  eventsOf(channel: string): unknown[][] {
    return this.sent.filter((e) => e.channel === channel).map((e) => e.payload);
  }

  private alive(): void {
    if (this.destroyed) throw new Error(`window ${this.id} is destroyed`);
  }

  async load(url: string): Promise<void> {
    this.alive();
    this.loads.push(url);
    const fail = this.failLoads.shift();
    if (fail) {
      this.emit('load-failed', fail);
      throw fail;
    }
    this.url = url;
    this.emit('load');
  }
  async reload(): Promise<void> {
    await this.load(this.url);
  }
  /** A fake page paints as it loads. */
  async firstPaint(): Promise<void> {}
  getURL(): string {
    return this.url;
  }
  async show(): Promise<void> {
    this.alive();
    this.visible = true;
    this.minimized = false;
    this.emit('show');
  }
  async hide(): Promise<void> {
    this.alive();
    this.visible = false;
    this.emit('hide');
  }
  async focus(): Promise<void> {
    this.alive();
    this.focused = true;
    this.emit('focus');
  }
  async minimize(): Promise<void> {
    this.minimized = true;
    this.emit('minimize');
  }
  async maximize(): Promise<void> {
    this.maximized = true;
    this.emit('maximize');
  }
  async unmaximize(): Promise<void> {
    this.maximized = false;
    this.emit('unmaximize');
  }
  async restore(): Promise<void> {
    this.minimized = false;
    this.emit('restore');
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  async getBounds(): Promise<Rect> {
    return { ...this.bounds };
  }
  async setBounds(b: Partial<Rect>): Promise<void> {
    this.bounds = { ...this.bounds, ...b };
    this.emit('resize');
  }
  async setSize(width: number, height: number): Promise<void> {
    await this.setBounds({ width, height });
  }
  async setMinimumSize(width: number, height: number): Promise<void> {
    this.minimumSize = { width, height };
  }
  async setContentSize(width: number, height: number): Promise<void> {
    this.contentSize = { width, height };
  }
  async center(): Promise<void> {}
  async setOpacity(opacity: number): Promise<void> {
    this.opacity = opacity;
  }
  async setAlwaysOnTop(flag: boolean): Promise<void> {
    this.alwaysOnTop = flag;
  }
  async setSkipTaskbar(flag: boolean): Promise<void> {
    this.skipTaskbar = flag;
  }
  async setTitle(title: string): Promise<void> {
    this.title = title;
  }
  async flashFrame(flag: boolean): Promise<void> {
    this.flashing = flag;
  }
  setContentProtection(flag: boolean): void {
    this.contentProtection = flag;
  }
  async openDevTools(): Promise<void> {
    this.devToolsOpened++;
  }
  async close(): Promise<void> {
    this.userClose();
  }
  /** A click on the window's close button: runs the close listeners; true when the window closed. */
  userClose(): boolean {
    if (this.destroyed) return false;
    let prevented = false;
    const ev: CloseEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit('close', ev);
    if (prevented) return false;
    void this.destroy();
    return true;
  }
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.onDestroyed(this);
    this.emit('closed');
  }
  /** The page process of this window died. */
  crash(): void {
    this.emit('crashed');
  }
  send(channel: string, ...payload: unknown[]): void {
    if (this.destroyed) return;
    this.sent.push({ channel, payload });
  }
  async evaluate<T = unknown>(expression: string): Promise<T> {
    return this.evaluations.get(expression) as T;
  }
  override on(event: WindowEvent, listener: (...args: any[]) => void): this {
    return super.on(event, listener);
  }
  override off(event: WindowEvent, listener: (...args: any[]) => void): this {
    return super.off(event, listener);
  }
  override once(event: WindowEvent, listener: (...args: any[]) => void): this {
    return super.once(event, listener);
  }
}

export class ChannelRefusedError extends Error {
  constructor(
    readonly channel: string,
    reason: string,
  ) {
    super(`channel "${channel}" refused: ${reason}`);
    this.name = 'ChannelRefusedError';
  }
}

/**
 * The hub as host code sees it, plus the page side for tests: `send`, `invoke` and `sendSync`
 * act as the given window's page would. Like the real hub, a page call on a channel that the
 * channel table lacks, or of another kind than the table says, is refused.
 */
export class FakeHub implements ChannelHub {
  readonly listeners = new Map<string, SendHandler[]>();
  readonly handlers = new Map<string, InvokeHandler>();
  readonly syncHandlers = new Map<string, SyncHandler>();
  /** Every broadcast, in order. */
  readonly broadcasts: SentEvent[] = [];
  /** Every event the host sent to one window, in order. */
  readonly directed: Array<SentEvent & { window: ShellWindow }> = [];
  /** Check page calls against the channel table (on by default). */
  checkTable = true;

  constructor(private readonly windows: () => ShellWindow[]) {}

  on(channel: string, handler: SendHandler): () => void {
    const list = this.listeners.get(channel) ?? [];
    list.push(handler);
    this.listeners.set(channel, list);
    return () => {
      const rest = (this.listeners.get(channel) ?? []).filter((h) => h !== handler);
      if (rest.length) this.listeners.set(channel, rest);
      else this.listeners.delete(channel);
    };
  }
  handle(channel: string, handler: InvokeHandler): () => void {
    if (this.handlers.has(channel)) throw new Error(`a handler for "${channel}" is already registered`);
    this.handlers.set(channel, handler);
    return () => this.handlers.delete(channel);
  }
  handleSync(channel: string, handler: SyncHandler): () => void {
    if (this.syncHandlers.has(channel)) throw new Error(`a sync handler for "${channel}" is already registered`);
    this.syncHandlers.set(channel, handler);
    return () => this.syncHandlers.delete(channel);
  }
  broadcast(channel: string, ...payload: unknown[]): void {
    this.broadcasts.push({ channel, payload });
    for (const w of this.windows()) if (!w.isDestroyed()) w.send(channel, ...payload);
  }
  sendTo(window: ShellWindow, channel: string, ...payload: unknown[]): void {
    this.directed.push({ window, channel, payload });
    window.send(channel, ...payload);
  }

  /** Channel names with a host handler or listener. */
  registered(): string[] {
    return [...new Set([...this.listeners.keys(), ...this.handlers.keys(), ...this.syncHandlers.keys()])].sort();
  }

  private check(channel: string, kind: ChannelKind): void {
    if (!this.checkTable) return;
    const entry = lookupChannel(channel);
    if (!entry) throw new ChannelRefusedError(channel, 'not in the channel table');
    if (entry.kind !== kind) throw new ChannelRefusedError(channel, `is a "${entry.kind}" channel, not "${kind}"`);
  }

  senderOf(window: ShellWindow): ChannelSender {
    return { window, reply: (ch, ...p) => window.send(ch, ...p) };
  }

  /** A page's one-way message. */
  send(from: ShellWindow, channel: string, ...args: unknown[]): void {
    this.check(channel, 'send');
    for (const h of this.listeners.get(channel) ?? []) h(this.senderOf(from), ...args);
  }
  /** A page's request; rejects when no handler is registered, like the real hub. */
  async invoke<T = unknown>(from: ShellWindow, channel: string, ...args: unknown[]): Promise<T> {
    this.check(channel, 'invoke');
    const h = this.handlers.get(channel);
    if (!h) throw new ChannelRefusedError(channel, 'no handler');
    return (await h(this.senderOf(from), ...args)) as T;
  }
  /** A page's synchronous call. */
  sendSync<T = unknown>(from: ShellWindow, channel: string, ...args: unknown[]): T {
    this.check(channel, 'sync');
    const h = this.syncHandlers.get(channel);
    if (!h) throw new ChannelRefusedError(channel, 'no handler');
    return h(this.senderOf(from), ...args) as T;
  }
}

export class FakeSharedObj implements SharedObjStore {
  readonly obj: Record<string, unknown> = Object.create(null);
  private readonly listeners = new Set<(key: string, value: unknown) => void>();
  get(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.obj, key) ? this.obj[key] : undefined;
  }
  set(key: string, value: unknown): void {
    this.obj[key] = value;
    for (const l of this.listeners) l(key, value);
  }
  keys(): string[] {
    return Object.keys(this.obj);
  }
  onChange(listener: (key: string, value: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

type InterceptHandler = Parameters<RequestHooks['interceptRequests']>[1];
type RewriteHandler = Parameters<RequestHooks['rewriteResponseHeaders']>[1];

export class FakeRequestHooks implements RequestHooks {
  /** Every call, by operation name, in order. */
  readonly calls: Array<{ op: string; args: unknown[] }> = [];
  private interceptors: Array<{ pattern: string; handler: InterceptHandler }> = [];
  private rewriters: Array<{ pattern: string; handler: RewriteHandler }> = [];
  extraHeaders: Record<string, string> = {};
  userAgent = '';
  readonly cookies: Array<Parameters<RequestHooks['setCookie']>[0]> = [];
  private record(op: string, args: unknown[]): void {
    this.calls.push({ op, args });
  }
  async setExtraHeaders(headers: Record<string, string>): Promise<void> {
    this.record('setExtraHeaders', [headers]);
    this.extraHeaders = { ...headers };
  }
  async setUserAgent(userAgent: string): Promise<void> {
    this.record('setUserAgent', [userAgent]);
    this.userAgent = userAgent;
  }
  /** The argument lists of every call of one operation, in order. */
  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
  async interceptRequests(urlPattern: string, handler: InterceptHandler): Promise<() => void> {
    this.record('interceptRequests', [urlPattern, handler]);
    const entry = { pattern: urlPattern, handler };
    this.interceptors.push(entry);
    return () => {
      this.interceptors = this.interceptors.filter((e) => e !== entry);
    };
  }
  async rewriteResponseHeaders(urlPattern: string, handler: RewriteHandler): Promise<() => void> {
    this.record('rewriteResponseHeaders', [urlPattern, handler]);
    const entry = { pattern: urlPattern, handler };
    this.rewriters.push(entry);
    return () => {
      this.rewriters = this.rewriters.filter((e) => e !== entry);
    };
  }
  /** Runs a request through the interceptors as the browser would; null lets it pass. */
  async request(req: Partial<InterceptedRequest> & { url: string }): Promise<Awaited<ReturnType<InterceptHandler>>> {
    const full: InterceptedRequest = { method: 'GET', headers: {}, resourceType: 'Script', ...req };
    for (const { pattern, handler } of this.interceptors) {
      if (!matchesPattern(pattern, full.url)) continue;
      const answer = await handler(full);
      if (answer) return answer;
    }
    return null;
  }
  /** Runs a response through the header rewriters; the first rewrite that applies, or null. */
  respond(res: Partial<InterceptedResponse> & { url: string }): Array<{ name: string; value: string }> | null {
    const full: InterceptedResponse = { method: 'GET', headers: {}, resourceType: 'Script', status: 200, responseHeaders: [], ...res };
    for (const { pattern, handler } of this.rewriters) {
      if (!matchesPattern(pattern, full.url)) continue;
      const headers = handler(full);
      if (headers) return headers;
    }
    return null;
  }
  async setCookie(cookie: Parameters<RequestHooks['setCookie']>[0]): Promise<boolean> {
    this.record('setCookie', [cookie]);
    this.cookies.push(cookie);
    return true;
  }
  async getCookies(): Promise<Array<{ name: string; value: string; domain: string; path: string }>> {
    return this.cookies.map((c) => ({ name: c.name, value: c.value, domain: c.domain ?? '', path: c.path ?? '/' }));
  }
  async clearCache(): Promise<void> {
    this.record('clearCache', []);
  }
  async clearStorage(origin: string, storageTypes?: string[]): Promise<void> {
    this.record('clearStorage', [origin, storageTypes]);
  }
}

/** A URL pattern of the request hooks: "*" stands for any run of characters. */
function matchesPattern(pattern: string, url: string): boolean {
  const re = pattern
    .split('*')
    .map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp('^' + re + '$').test(url);
}

export interface FakeShellOptions {
  origin?: string;
}

export class FakeShell implements Shell {
  readonly hub: FakeHub;
  readonly shared = new FakeSharedObj();
  readonly hooks = new FakeRequestHooks();
  readonly origin: string;
  readonly fileRoots: string[] = [];
  /** Every window ever created, closed ones included. */
  readonly created: FakeWindow[] = [];
  quitCalls = 0;
  private nextId = 1;
  private readonly open = new Map<number, FakeWindow>();
  private readonly downloadListeners = new Set<(item: DownloadItem) => void>();
  private readonly exitListeners = new Set<(code: number | null) => void>();
  /** Runs before `createWindow` answers (tests use it to make creation fail or wait). */
  beforeCreate: ((options: WindowOptions & { name?: string }) => void | Promise<void>) | null = null;

  constructor(opts: FakeShellOptions = {}) {
    this.origin = opts.origin ?? 'http://127.0.0.1:41731';
    this.hub = new FakeHub(() => this.windows());
  }

  resolveUrl(url: string): string {
    const m = /^app:\/\/\.?\/?(.*)$/.exec(url);
    if (m) return `${this.origin}/${m[1]}`;
    return url;
  }
  allowFileRoot(dir: string): void {
    this.fileRoots.push(dir);
  }
  /** Every list of web-view origins the host gave, in order. */
  readonly webviewOriginLists: string[][] = [];
  async setWebviewOrigins(origins: string[]): Promise<void> {
    this.webviewOriginLists.push([...origins]);
  }
  /** Every network state the host set for the windows, in order. */
  readonly browserOnline: boolean[] = [];
  async setBrowserOnline(online: boolean): Promise<void> {
    this.browserOnline.push(online);
  }
  async createWindow(options: WindowOptions & { name?: string }): Promise<FakeWindow> {
    await this.beforeCreate?.(options);
    const w = new FakeWindow(this.nextId++, options, (x) => this.open.delete(x.id));
    this.open.set(w.id, w);
    this.created.push(w);
    return w;
  }
  windows(): FakeWindow[] {
    return [...this.open.values()];
  }
  windowById(id: number): FakeWindow | undefined {
    return this.open.get(id);
  }
  /** The first open window of a catalogue name. */
  windowNamed(name: string): FakeWindow | undefined {
    return this.windows().find((w) => w.name === name);
  }
  onDownload(listener: (item: DownloadItem) => void): () => void {
    this.downloadListeners.add(listener);
    return () => this.downloadListeners.delete(listener);
  }
  emitDownload(item: DownloadItem): void {
    for (const l of this.downloadListeners) l(item);
  }
  onBrowserExit(listener: (code: number | null) => void): () => void {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }
  /** The browser went away (a crash when `code` is not 0). */
  exitBrowser(code: number | null): void {
    for (const w of this.windows()) void w.destroy();
    for (const l of this.exitListeners) l(code);
  }
  async quit(): Promise<void> {
    this.quitCalls++;
    for (const w of this.windows()) await w.destroy();
  }
}

export function createFakeShell(opts: FakeShellOptions = {}): FakeShell {
  return new FakeShell(opts);
}
