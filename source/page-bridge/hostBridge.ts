// Injected by the host before any page script runs, into the top frame of its own page windows
// only. It defines `window.hostBridge` (and the live `sharedObj`) on top of the window's bridge
// socket and the synchronous route. The window's token stays inside this closure.
import type { BridgeEvent, BridgeListener, HostBridge } from '../../src/ipc/bridge';
import { installGlobalApi } from './globalApi';

export interface BridgeConfig {
  token: string;
  windowId: number;
  origin: string;
  /** The window also gets `globalAPI` (the host's own page windows). */
  globalApi?: boolean;
  /** This run's key of the file routes. */
  fileKey?: string;
}

declare const __BRIDGE_CONFIG__: BridgeConfig;

type HostMessage =
  | { t: 'ready'; windowId: number }
  | { t: 'event'; ch: string; from: number; args: unknown[] }
  | { t: 'result'; id: number; ok: boolean; value?: unknown; error?: string };

export function installHostBridge(cfg: BridgeConfig, win: Window & typeof globalThis = window): HostBridge | undefined {
  // `location.origin` is the address's origin; `origin` is the document's. They differ for a
  // file from the data folders opened as a window: it runs sandboxed in an opaque origin and is
  // outside content, which must never hold the window's token.
  if (win.location.origin !== cfg.origin || win.origin !== cfg.origin || win !== win.top) return undefined;
  if (win.hostBridge) return win.hostBridge;

  // Captured before page scripts run, so later page code cannot reroute the bridge.
  const XHR = win.XMLHttpRequest;
  const Socket = win.WebSocket;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const warn = win.console.warn.bind(win.console);

  const listeners = new Map<string, BridgeListener[]>();
  const pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  let outbox: string[] = [];
  let socket: WebSocket | null = null;
  let ready = false;
  let nextId = 1;
  let retries = 0;
  let stopped = false;

  function emit(ch: string, from: number, args: unknown[]): void {
    const list = listeners.get(ch);
    if (!list?.length) return;
    const event: BridgeEvent = { channel: ch, senderId: from };
    for (const l of list.slice()) {
      try {
        l(event, ...args);
      } catch (e) {
        win.setTimeout(() => {
          throw e;
        });
      }
    }
  }

  function connect(): void {
    ready = false;
    const ws = new Socket(cfg.origin.replace(/^http/, 'ws') + '/__bridge');
    socket = ws;
    ws.onopen = () => ws.send(stringify({ t: 'hello', token: cfg.token }));
    ws.onmessage = (ev) => {
      let m: HostMessage;
      try {
        m = parse(String(ev.data));
      } catch {
        warn('[bridge] dropped a malformed host message');
        return;
      }
      if (m.t === 'ready') {
        ready = true;
        retries = 0;
        const queued = outbox;
        outbox = [];
        for (const f of queued) ws.send(f);
      } else if (m.t === 'event') {
        emit(m.ch, m.from, Array.isArray(m.args) ? m.args : []);
      } else if (m.t === 'result') {
        const p = pending.get(m.id);
        if (!p) return;
        pending.delete(m.id);
        if (m.ok) p.resolve(m.value);
        else p.reject(new Error(m.error ?? 'request failed'));
      }
    };
    ws.onclose = (ev) => {
      if (socket !== ws) return;
      socket = null;
      ready = false;
      for (const p of pending.values()) p.reject(new Error('bridge closed'));
      pending.clear();
      // Refused or closed by the host: stay closed. Otherwise try again a few times.
      if (stopped || ev.code === 4403 || ev.code === 1000 || retries >= 20) return;
      retries++;
      win.setTimeout(connect, Math.min(2000, 100 * retries));
    };
  }

  function post(frame: unknown): void {
    const text = stringify(frame);
    if (ready && socket && socket.readyState === Socket.OPEN) socket.send(text);
    else outbox.push(text);
  }

  function sendSync<T>(channel: string, ...args: unknown[]): T {
    const xhr = new XHR();
    xhr.open('POST', `/__sync/${encodeURIComponent(channel)}`, false);
    xhr.setRequestHeader('Content-Type', 'application/json');
    xhr.setRequestHeader('X-Bridge-Token', cfg.token);
    xhr.send(stringify(args));
    let r: { ok: boolean; value?: T; error?: string };
    try {
      r = parse(xhr.responseText);
    } catch {
      throw new Error(`synchronous call ${channel} failed (${xhr.status})`);
    }
    if (!r.ok) throw new Error(r.error ?? `synchronous call ${channel} refused`);
    return r.value as T;
  }

  const bridge: HostBridge & { sharedObj: Record<string, unknown> } = {
    windowId: cfg.windowId,
    fileKey: cfg.fileKey,
    send(channel, ...args) {
      post({ t: 'send', ch: channel, args });
    },
    invoke<T>(channel: string, ...args: unknown[]) {
      return new Promise<T>((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        post({ t: 'invoke', id, ch: channel, args });
      });
    },
    sendSync,
    on(channel, listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
    },
    once(channel, listener) {
      const wrapped: BridgeListener = (e, ...p) => {
        bridge.removeListener(channel, wrapped);
        listener(e, ...p);
      };
      bridge.on(channel, wrapped);
    },
    removeListener(channel, listener) {
      const list = listeners.get(channel);
      const i = list ? list.indexOf(listener) : -1;
      if (i >= 0) list!.splice(i, 1);
    },
    removeAllListeners(channel) {
      listeners.delete(channel);
    },
    sharedObj: sharedObjProxy(sendSync),
  };

  // The host learns focus, visibility and size from the page; it has no other source for them.
  const report = (kind: string, extra: Record<string, unknown> = {}) => post({ t: 'report', kind, ...extra });
  win.addEventListener('focus', () => report('focus'));
  win.addEventListener('blur', () => report('blur'));
  win.document.addEventListener('visibilitychange', () => report('visibility', { visible: win.document.visibilityState === 'visible' }));
  let resizeTimer = 0;
  win.addEventListener('resize', () => {
    win.clearTimeout(resizeTimer);
    resizeTimer = win.setTimeout(() => report('resize', { width: win.outerWidth, height: win.outerHeight }), 100);
  });
  win.addEventListener('pagehide', () => {
    stopped = true;
  });

  Object.defineProperty(win, 'hostBridge', { value: Object.freeze(bridge), configurable: false, enumerable: false, writable: false });
  Object.defineProperty(win, 'sharedObj', { value: bridge.sharedObj, configurable: false, enumerable: false, writable: false });
  connect();
  return bridge;
}

/** The host's shared object, read and written live: every access is one synchronous call. */
export function sharedObjProxy(sendSync: <T>(channel: string, ...args: unknown[]) => T): Record<string, unknown> {
  const keys = () => sendSync<string[]>('shared-obj-keys');
  return new Proxy({} as Record<string, unknown>, {
    get(_t, key) {
      // Promise checks and symbol lookups must not turn into host calls.
      if (typeof key !== 'string' || key === 'then') return undefined;
      return sendSync('shared-obj-get', key);
    },
    set(_t, key, value) {
      if (typeof key !== 'string') return false;
      return sendSync<boolean>('shared-obj-set', key, value) === true;
    },
    deleteProperty(_t, key) {
      if (typeof key !== 'string') return false;
      return sendSync<boolean>('shared-obj-set', key) === true;
    },
    has(_t, key) {
      return typeof key === 'string' && keys().includes(key);
    },
    ownKeys() {
      return keys();
    },
    getOwnPropertyDescriptor(_t, key) {
      if (typeof key !== 'string' || !keys().includes(key)) return undefined;
      return { configurable: true, enumerable: true, writable: true, value: sendSync('shared-obj-get', key) };
    },
  });
}

if (typeof __BRIDGE_CONFIG__ !== 'undefined' && installHostBridge(__BRIDGE_CONFIG__) && __BRIDGE_CONFIG__.globalApi) {
  installGlobalApi(window);
}
