// An in-memory shell for the window tests: windows keep their bounds, state and the events the
// host sent them; the hub lets a test speak as any window; the hooks record what was set.
import type {
  ChannelHub,
  ChannelSender,
  CloseEvent,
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
} from '../../shell/types';
import { lookupChannel } from '../../src/ipc/channels';

export interface FakeWindow extends ShellWindow {
  options: WindowOptions & { name?: string };
  bounds: Rect;
  minSize: [number, number] | null;
  contentSize: [number, number] | null;
  opacity: number;
  title: string;
  alwaysOnTop: boolean;
  flashing: boolean;
  contentProtection: boolean;
  loads: string[];
  /** Events the host sent to this window's page. */
  received: Array<{ channel: string; payload: unknown[] }>;
  events(channel: string): unknown[][];
  /** Makes the next `load` fail with this error. */
  failNextLoad: Error | null;
  /** Raises a window event as the shell would (a user's close, a page load, maximise). */
  fire(event: WindowEvent, ...args: unknown[]): void;
  /** A user's close: runs the close listeners; destroys the window unless one cancelled. */
  userClose(): boolean;
}

export interface FakeShell extends Shell {
  hub: FakeHub;
  shared: SharedObjStore;
  hooks: FakeHooks;
  created: FakeWindow[];
  allowedRoots: string[];
  /** Makes the next `createWindow` fail with this error. */
  failNextCreate: Error | null;
  byName(name: string): FakeWindow | undefined;
}

export interface FakeHub extends ChannelHub {
  broadcasts: Array<{ channel: string; payload: unknown[] }>;
  /** A one-way message from `from`'s page. */
  send(from: ShellWindow, channel: string, ...args: unknown[]): void;
  invoke(from: ShellWindow, channel: string, ...args: unknown[]): Promise<unknown>;
  sync(from: ShellWindow, channel: string, ...args: unknown[]): unknown;
  has(channel: string): boolean;
}

export interface FakeHooks extends RequestHooks {
  extraHeaders: Record<string, string>;
  userAgent: string;
  interceptors: Array<{ pattern: string; handler: Parameters<RequestHooks['interceptRequests']>[1] }>;
  rewriters: Array<{ pattern: string; handler: Parameters<RequestHooks['rewriteResponseHeaders']>[1] }>;
  cookies: Array<Parameters<RequestHooks['setCookie']>[0]>;
  refuseCookies: Set<string>;
  cacheClears: number;
  storageClears: Array<{ origin: string; storageTypes?: string[] }>;
  /** Runs a request through the interceptors as the browser would. */
  request(
    req: Partial<InterceptedRequest> & { url: string },
  ): Promise<{ status: number; headers: Record<string, string>; body: Buffer } | null>;
  respond(res: Partial<InterceptedResponse> & { url: string }): Array<{ name: string; value: string }> | null;
}

export function createFakeShell(origin = 'http://127.0.0.1:41731'): FakeShell {
  const created: FakeWindow[] = [];
  let nextId = 1;
  const sendHandlers = new Map<string, Set<SendHandler>>();
  const invokeHandlers = new Map<string, InvokeHandler>();
  const syncHandlers = new Map<string, SyncHandler>();

  const sender = (w: ShellWindow): ChannelSender => ({ window: w, reply: (ch, ...p) => w.send(ch, ...p) });
  // As the real hub: a handler or a page call on a name the table lacks, or of the wrong kind, is refused.
  const checked = (channel: string, kind: 'send' | 'invoke' | 'sync') => {
    const entry = lookupChannel(channel);
    if (!entry || entry.kind !== kind) throw new Error(`channel ${channel} is not a ${kind} channel of the table`);
  };

  const hub: FakeHub = {
    broadcasts: [],
    on(channel, handler) {
      checked(channel, 'send');
      let set = sendHandlers.get(channel);
      if (!set) sendHandlers.set(channel, (set = new Set()));
      set.add(handler);
      return () => set!.delete(handler);
    },
    handle(channel, handler) {
      checked(channel, 'invoke');
      if (invokeHandlers.has(channel)) throw new Error(`a handler for ${channel} is already registered`);
      invokeHandlers.set(channel, handler);
      return () => invokeHandlers.delete(channel);
    },
    handleSync(channel, handler) {
      checked(channel, 'sync');
      if (syncHandlers.has(channel)) throw new Error(`a synchronous handler for ${channel} is already registered`);
      syncHandlers.set(channel, handler);
      return () => syncHandlers.delete(channel);
    },
    broadcast(channel, ...payload) {
      hub.broadcasts.push({ channel, payload });
      for (const w of created) if (!w.isDestroyed()) w.received.push({ channel, payload });
    },
    sendTo(window, channel, ...payload) {
      window.send(channel, ...payload);
    },
    send(from, channel, ...args) {
      checked(channel, 'send');
      for (const h of [...(sendHandlers.get(channel) ?? [])]) h(sender(from), ...args);
    },
    async invoke(from, channel, ...args) {
      checked(channel, 'invoke');
      const h = invokeHandlers.get(channel);
      if (!h) throw new Error(`no handler for ${channel}`);
      return h(sender(from), ...args);
    },
    sync(from, channel, ...args) {
      checked(channel, 'sync');
      const h = syncHandlers.get(channel);
      if (!h) throw new Error(`no handler for ${channel}`);
      return h(sender(from), ...args);
    },
    has(channel) {
      return sendHandlers.has(channel) || invokeHandlers.has(channel) || syncHandlers.has(channel);
    },
  };

  const sharedObj: Record<string, unknown> = {};
  const changeListeners = new Set<(k: string, v: unknown) => void>();
  const shared: SharedObjStore = {
    get: (k) => sharedObj[k],
    set: (k, v) => {
      sharedObj[k] = v;
      for (const l of changeListeners) l(k, v);
    },
    keys: () => Object.keys(sharedObj),
    obj: sharedObj,
    onChange(l) {
      changeListeners.add(l);
      return () => changeListeners.delete(l);
    },
  };

  const hooks: FakeHooks = {
    extraHeaders: {},
    userAgent: '',
    interceptors: [],
    rewriters: [],
    cookies: [],
    refuseCookies: new Set(),
    cacheClears: 0,
    storageClears: [],
    async setExtraHeaders(h) {
      hooks.extraHeaders = { ...h };
    },
    async setUserAgent(ua) {
      hooks.userAgent = ua;
    },
    async interceptRequests(pattern, handler) {
      const entry = { pattern, handler };
      hooks.interceptors.push(entry);
      return () => {
        hooks.interceptors = hooks.interceptors.filter((e) => e !== entry);
      };
    },
    async rewriteResponseHeaders(pattern, handler) {
      const entry = { pattern, handler };
      hooks.rewriters.push(entry);
      return () => {
        hooks.rewriters = hooks.rewriters.filter((e) => e !== entry);
      };
    },
    async setCookie(c) {
      if (hooks.refuseCookies.has(c.name)) return false;
      hooks.cookies.push(c);
      return true;
    },
    async getCookies() {
      return hooks.cookies.map((c) => ({ name: c.name, value: c.value, domain: c.domain ?? '', path: c.path ?? '/' }));
    },
    async clearCache() {
      hooks.cacheClears++;
    },
    async clearStorage(o, storageTypes) {
      hooks.storageClears.push({ origin: o, storageTypes });
    },
    async request(req) {
      const full: InterceptedRequest = { method: 'GET', headers: {}, resourceType: 'Script', ...req };
      for (const { pattern, handler } of hooks.interceptors) {
        if (!matches(pattern, full.url)) continue;
        const r = await handler(full);
        if (r) return r;
      }
      return null;
    },
    respond(res) {
      const full: InterceptedResponse = { method: 'GET', headers: {}, resourceType: 'Script', status: 200, responseHeaders: [], ...res };
      for (const { pattern, handler } of hooks.rewriters) {
        if (!matches(pattern, full.url)) continue;
        const r = handler(full);
        if (r) return r;
      }
      return null;
    },
  };

  const shell: FakeShell = {
    hub,
    shared,
    hooks,
    origin,
    created,
    allowedRoots: [],
    failNextCreate: null,
    resolveUrl(url) {
      const m = /^app:\/\/\.?\/?(.*)$/.exec(url);
      return m ? `${origin}/${m[1]}` : url;
    },
    allowFileRoot(dir) {
      shell.allowedRoots.push(dir);
    },
    async createWindow(options) {
      if (shell.failNextCreate) {
        const e = shell.failNextCreate;
        shell.failNextCreate = null;
        throw e;
      }
      const w = fakeWindow(nextId++, options);
      created.push(w);
      if (options.url) await w.load(options.url).catch(() => undefined);
      return w;
    },
    windows: () => created.filter((w) => !w.isDestroyed()),
    windowById: (id) => created.find((w) => w.id === id && !w.isDestroyed()),
    byName: (name) => created.find((w) => w.name === name && !w.isDestroyed()),
    onDownload: () => () => {},
    onBrowserExit: () => () => {},
    async quit() {
      for (const w of created) await w.destroy();
    },
  };
  return shell;
}

function matches(pattern: string, url: string): boolean {
  const re = new RegExp(
    '^' +
      pattern
        .split('*')
        .map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        .join('.*') +
      '$',
  );
  return re.test(url);
}

function fakeWindow(id: number, options: WindowOptions & { name?: string }): FakeWindow {
  const listeners = new Map<WindowEvent, Set<(...a: any[]) => void>>();
  let destroyed = false;
  let visible = options.show !== false;
  let maximized = false;
  let minimized = false;
  let focused = false;
  let url = '';
  const emit = (event: WindowEvent, ...args: unknown[]) => {
    for (const l of [...(listeners.get(event) ?? [])]) l(...args);
  };
  const w: FakeWindow = {
    id,
    name: options.name ?? '',
    options,
    bounds: { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 },
    minSize: options.minWidth ? [options.minWidth, options.minHeight ?? 0] : null,
    contentSize: null,
    opacity: options.opacity ?? 1,
    title: options.title ?? '',
    alwaysOnTop: !!options.alwaysOnTop,
    flashing: false,
    contentProtection: false,
    loads: [],
    received: [],
    failNextLoad: null,
    events: (channel) => w.received.filter((r) => r.channel === channel).map((r) => r.payload),
    async load(u) {
      if (destroyed) throw new Error('window destroyed');
      if (w.failNextLoad) {
        const e = w.failNextLoad;
        w.failNextLoad = null;
        throw e;
      }
      url = u;
      w.loads.push(u);
      queueMicrotask(() => {
        if (!destroyed) emit('load');
      });
    },
    async reload() {},
    getURL: () => url,
    async show() {
      visible = true;
      minimized = false;
    },
    async hide() {
      visible = false;
    },
    async focus() {
      focused = true;
    },
    async minimize() {
      minimized = true;
    },
    async maximize() {
      maximized = true;
    },
    async unmaximize() {
      maximized = false;
    },
    async restore() {
      minimized = false;
      maximized = false;
    },
    isVisible: () => visible,
    isMinimized: () => minimized,
    isMaximized: () => maximized,
    isFocused: () => focused,
    isDestroyed: () => destroyed,
    async getBounds() {
      return { ...w.bounds };
    },
    async setBounds(b) {
      w.bounds = { ...w.bounds, ...b };
    },
    async setSize(width, height) {
      w.bounds = { ...w.bounds, width, height };
    },
    async setContentSize(width, height) {
      w.contentSize = [width, height];
    },
    async setMinimumSize(a, b) {
      w.minSize = [a, b];
    },
    async center() {},
    async setOpacity(o) {
      w.opacity = o;
    },
    async setAlwaysOnTop(f) {
      w.alwaysOnTop = f;
    },
    async setSkipTaskbar() {},
    async setTitle(t) {
      w.title = t;
    },
    async flashFrame(f) {
      w.flashing = f;
    },
    setContentProtection(f) {
      w.contentProtection = f;
    },
    async openDevTools() {},
    async close() {
      w.userClose();
    },
    async destroy() {
      if (destroyed) return;
      destroyed = true;
      emit('closed');
    },
    send(channel, ...payload) {
      if (!destroyed) w.received.push({ channel, payload });
    },
    async evaluate() {
      return undefined as never;
    },
    on(event: WindowEvent, listener: (...a: any[]) => void) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return w;
    },
    off(event, listener) {
      listeners.get(event)?.delete(listener);
      return w;
    },
    once(event, listener) {
      const wrapped = (...a: unknown[]) => {
        w.off(event, wrapped);
        listener(...a);
      };
      return w.on(event as Exclude<WindowEvent, 'close'>, wrapped);
    },
    fire(event, ...args) {
      if (event === 'maximize') maximized = true;
      if (event === 'unmaximize') maximized = false;
      emit(event, ...args);
    },
    userClose() {
      if (destroyed) return false;
      let prevented = false;
      const e: CloseEvent = {
        preventDefault() {
          prevented = true;
        },
        get defaultPrevented() {
          return prevented;
        },
      };
      emit('close', e);
      if (prevented) return false;
      destroyed = true;
      emit('closed');
      return true;
    },
  };
  return w;
}
