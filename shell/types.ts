// The desktop shell as the host sees it: windows, the channel hub between host and pages,
// the live shared object, request hooks on the shared web context, and downloads.
// The implementation drives Chromium over the DevTools protocol; tests may pass fakes.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  /** Address to load: an app:// address, a route on the page origin, or a remote URL. */
  url?: string;
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  center?: boolean;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  maximizable?: boolean;
  frame?: boolean;
  show?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  opacity?: number;
  title?: string;
  /** Give the window the page bridge (only honoured for pages of our own origin). */
  bridge?: boolean;
  /**
   * Also put `globalAPI` on the page (after `hostBridge`): only the main window, the mail
   * windows, the print and notification windows have it. Implies `bridge`.
   */
  globalApi?: boolean;
  /** Close is cancellable by the host's 'close' listeners. */
  guardClose?: boolean;
  /** Extra request headers for this window's requests. */
  extraHeaders?: Record<string, string>;
  userAgentSuffix?: string;
}

export type WindowEvent =
  | 'close' // cancellable: listeners get a CloseEvent
  | 'closed'
  | 'crashed'
  | 'load'
  | 'load-failed'
  | 'focus'
  | 'blur'
  | 'show'
  | 'hide'
  | 'maximize'
  | 'unmaximize'
  | 'minimize'
  | 'restore'
  | 'resize'
  | 'move';

export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ShellWindow {
  /** Host-side id, also the bridge token's owner; stable for the window's life. */
  readonly id: number;
  /** Window name from the factory's catalogue (for example "main"), if any. */
  readonly name: string;
  load(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Resolves once the page shown has painted its first content, or after `capMs` without that paint. */
  firstPaint(capMs: number): Promise<void>;
  getURL(): string;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  restore(): Promise<void>;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  getBounds(): Promise<Rect>;
  setBounds(bounds: Partial<Rect>): Promise<void>;
  setSize(width: number, height: number): Promise<void>;
  /** Size of the page area, without the frame; callers fall back to `setSize` without it. */
  setContentSize?(width: number, height: number): Promise<void>;
  setMinimumSize(width: number, height: number): Promise<void>;
  center(): Promise<void>;
  setOpacity(opacity: number): Promise<void>;
  setAlwaysOnTop(flag: boolean): Promise<void>;
  setSkipTaskbar(flag: boolean): Promise<void>;
  setTitle(title: string): Promise<void>;
  flashFrame(flag: boolean): Promise<void>;
  setContentProtection(flag: boolean): void;
  openDevTools(): Promise<void>;
  /** Runs the close policy: 'close' listeners may cancel, then the window is destroyed. */
  close(): Promise<void>;
  /** Destroys the window at once, without 'close' listeners. */
  destroy(): Promise<void>;
  /** Sends a host event to this window's listeners of `channel`. */
  send(channel: string, ...payload: unknown[]): void;
  /** Evaluates an expression in the page (host-internal use and tests). */
  evaluate<T = unknown>(expression: string): Promise<T>;
  on(event: 'close', listener: (e: CloseEvent) => void): this;
  on(event: Exclude<WindowEvent, 'close'>, listener: (...args: unknown[]) => void): this;
  off(event: 'close', listener: (e: CloseEvent) => void): this;
  off(event: Exclude<WindowEvent, 'close'>, listener: (...args: unknown[]) => void): this;
  once(event: 'close', listener: (e: CloseEvent) => void): this;
  once(event: Exclude<WindowEvent, 'close'>, listener: (...args: unknown[]) => void): this;
}

/** Who sent a page call: resolved from the window's bridge token, never from the payload. */
export interface ChannelSender {
  window: ShellWindow;
  /** Reply to this window only (stamped with `reqId`). */
  reply(channel: string, ...payload: unknown[]): void;
  /** The request id of a one-way message, when its page gave one. */
  reqId?: string;
  /** Reply to another window (the main window, say), stamped with this request's `reqId`. */
  replyTo?(window: ShellWindow, channel: string, ...payload: unknown[]): void;
}

export type SendHandler = (sender: ChannelSender, ...args: unknown[]) => void;
export type InvokeHandler = (sender: ChannelSender, ...args: unknown[]) => unknown | Promise<unknown>;
export type SyncHandler = (sender: ChannelSender, ...args: unknown[]) => unknown;

export interface ChannelHub {
  /** One-way messages from pages; several listeners may share a channel. */
  on(channel: string, handler: SendHandler): () => void;
  /** Request/response; one handler per channel. */
  handle(channel: string, handler: InvokeHandler): () => void;
  /** Synchronous calls; one handler per channel, answered without awaiting. */
  handleSync(channel: string, handler: SyncHandler): () => void;
  /** Event to every window with the bridge, in send order. */
  broadcast(channel: string, ...payload: unknown[]): void;
  /** Event to one window. */
  sendTo(window: ShellWindow, channel: string, ...payload: unknown[]): void;
}

export interface SharedObjStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  keys(): string[];
  /** The live object; host code reads and writes it like a plain object. */
  readonly obj: Record<string, unknown>;
  onChange(listener: (key: string, value: unknown) => void): () => void;
}

export interface InterceptedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  resourceType: string;
  /** The frame the request is for (documents: the frame being navigated). */
  frameId?: string;
  /** The request's body, when the browser handed it over with the pause (small bodies). */
  body?: Buffer;
}

/** A request answered at its pause, or sent on with more headers; null sends it on as it is. */
export type InterceptAnswer = { status: number; headers: Record<string, string>; body: Buffer } | { goOnWith: Record<string, string> };

export interface InterceptedResponse extends InterceptedRequest {
  status: number;
  responseHeaders: Array<{ name: string; value: string }>;
}

export interface RequestHooks {
  /** Headers added to every request of every window; re-read on every change. */
  setExtraHeaders(headers: Record<string, string>): Promise<void>;
  setUserAgent(userAgent: string): Promise<void>;
  /** Answer matching requests from local bytes, or let them pass (return null). */
  interceptRequests(urlPattern: string, handler: (req: InterceptedRequest) => Promise<InterceptAnswer | null>): Promise<() => void>;
  /**
   * Rewrite response headers of matching requests (of one resource type only, when given:
   * "Document" for pages and frames). Every matching rewrite applies, in the order added.
   */
  rewriteResponseHeaders(
    urlPattern: string,
    handler: (res: InterceptedResponse) => Array<{ name: string; value: string }> | null,
    opts?: { resourceType?: string },
  ): Promise<() => void>;
  setCookie(cookie: {
    url: string;
    name: string;
    value: string;
    domain?: string;
    path?: string;
    secure?: boolean;
    httpOnly?: boolean;
    sameSite?: 'Lax' | 'Strict' | 'None';
    expires?: number;
  }): Promise<boolean>;
  getCookies(urls?: string[]): Promise<Array<{ name: string; value: string; domain: string; path: string }>>;
  clearCache(): Promise<void>;
  clearStorage(origin: string, storageTypes?: string[]): Promise<void>;
}

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

export interface DownloadItem {
  readonly guid: string;
  readonly url: string;
  readonly suggestedFilename: string;
  readonly window: ShellWindow | null;
  readonly receivedBytes: number;
  readonly totalBytes: number;
  readonly state: DownloadState;
  /** Path of the finished file (in the staging folder until the host moves it). */
  readonly savePath: string;
  cancel(): Promise<void>;
  on(event: 'updated' | 'done', listener: (item: DownloadItem) => void): this;
}

export interface Shell {
  readonly hub: ChannelHub;
  readonly shared: SharedObjStore;
  readonly hooks: RequestHooks;
  /** The origin pages are served from, for example "http://127.0.0.1:41731". */
  readonly origin: string;
  /** Maps app://, local-resource:// and item:// addresses to addresses on the page origin. */
  resolveUrl(url: string): string;
  /** Adds a root under which the file routes may serve files. */
  allowFileRoot(dir: string): void;
  /**
   * Origins (the configured servers) whose frames in our page windows get the web-view bridge
   * and may be framed despite their frame-blocking headers. Replaces the previous list; the
   * page origin's own frames always get the bridge. Frames of other origins get nothing.
   * Optional so that host-side fakes need not have it.
   */
  setWebviewOrigins?(origins: string[]): Promise<void>;
  /**
   * The network state every window's pages see, whatever the browser finds on the machine: the
   * host's own network check decides where the browser's would be wrong (a machine whose only
   * network is loopback, with every configured server on it). Optional like the above.
   */
  setBrowserOnline?(online: boolean): Promise<void>;
  createWindow(options: WindowOptions & { name?: string }): Promise<ShellWindow>;
  windows(): ShellWindow[];
  windowById(id: number): ShellWindow | undefined;
  onDownload(listener: (item: DownloadItem) => void): () => void;
  /** The browser went away (crash or exit) with its exit code. */
  onBrowserExit(listener: (code: number | null) => void): () => void;
  /** Closes every window and the browser. */
  quit(): Promise<void>;
}
