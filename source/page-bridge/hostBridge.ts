// Injected by the host before any page script runs, into the top frame of its own page windows
// only. It defines `window.hostBridge` (and the live `sharedObj`) on top of the window's bridge
// socket and the synchronous route. The window's token stays inside this closure.
import type { HostBridge, RequestId } from '../../src/ipc/bridge';
import { bridgeListeners } from '../../src/ipc/bridgeListeners';
import {
  BRIDGE_ANSWER_HEADER,
  BRIDGE_CLOSE,
  BRIDGE_HELD_HEADER,
  BRIDGE_TEXT_FIELD_HEADER,
  BRIDGE_SOCKET_PATH,
  BRIDGE_TOKEN_HEADER,
  isRequestId,
  SYNC_PATH_PREFIX,
  type HostMessage,
  type SyncAnswer,
} from '../../src/ipc/bridgeProtocol';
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

/** As many as the host keeps per window (shell/bridge/syncMemo.ts). */
const MAX_HELD_ANSWERS = 8;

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

  const listeners = bridgeListeners();
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let outbox: string[] = [];
  let socket: WebSocket | null = null;
  let ready = false;
  let nextId = 1;
  let nextSend = 1;
  let retries = 0;
  let stopped = false;

  // A listener's error is thrown again on its own turn: the others still hear the event.
  function emit(ch: string, from: number, args: unknown[], reqId: unknown): void {
    listeners.emit(
      ch,
      from,
      args,
      (e) =>
        win.setTimeout(() => {
          throw e;
        }),
      isRequestId(reqId) ? reqId : undefined,
    );
  }

  function connect(): void {
    ready = false;
    const ws = new Socket(cfg.origin.replace(/^http/, 'ws') + BRIDGE_SOCKET_PATH);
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
        emit(m.ch, m.from, Array.isArray(m.args) ? m.args : [], m.reqId);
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
      if (stopped || ev.code === BRIDGE_CLOSE.refused || ev.code === BRIDGE_CLOSE.normal || retries >= 20) return;
      retries++;
      win.setTimeout(connect, Math.min(2000, 100 * retries));
    };
  }

  function post(frame: unknown): void {
    const text = stringify(frame);
    if (ready && socket && socket.readyState === Socket.OPEN) socket.send(text);
    else outbox.push(text);
  }

  // Large answers the host tagged, by call: a repeat names the tag, and an unchanged answer
  // comes back as the tag alone. The host tags only flat values (a text, or an object of texts,
  // numbers, booleans and nulls), so a shallow copy gives every caller an object of its own
  // without decoding the same half megabyte again.
  const held = new Map<string, { tag: string; value: unknown }>();
  const copyOf = (value: unknown): unknown => (value && typeof value === 'object' ? { ...value } : value);

  function syncRequest(
    channel: string,
    body: string,
    heldTag: string | undefined,
  ): { text: string; status: number; head: string | null; field: string | null } {
    const xhr = new XHR();
    xhr.open('POST', SYNC_PATH_PREFIX + encodeURIComponent(channel), false);
    xhr.setRequestHeader('Content-Type', 'application/json');
    xhr.setRequestHeader(BRIDGE_TOKEN_HEADER, cfg.token);
    if (heldTag) xhr.setRequestHeader(BRIDGE_HELD_HEADER, heldTag);
    xhr.send(body);
    return {
      text: xhr.responseText,
      status: xhr.status,
      head: xhr.getResponseHeader(BRIDGE_ANSWER_HEADER),
      field: xhr.getResponseHeader(BRIDGE_TEXT_FIELD_HEADER),
    };
  }

  /** The answer as the host sent it: JSON, or the rest of it in a header and its large text as the body. */
  function answerOf(reply: { text: string; head: string | null; field: string | null }): SyncAnswer {
    if (reply.head === null) return parse(reply.text);
    const r = parse(decodeURIComponent(reply.head)) as SyncAnswer & { value?: unknown };
    if (!reply.field) r.value = reply.text;
    else (r.value as Record<string, unknown>)[reply.field] = reply.text;
    return r;
  }

  function sendSync<T>(channel: string, ...args: unknown[]): T {
    const body = stringify(args);
    const key = `${channel}\u0000${body}`;
    const kept = held.get(key);
    held.delete(key);
    let reply = syncRequest(channel, body, kept?.tag);
    let r: SyncAnswer;
    try {
      r = answerOf(reply);
      if (r.ok && 'held' in r) {
        if (kept && r.held === kept.tag) {
          held.set(key, kept);
          return copyOf(kept.value) as T;
        }
        // A tag this page does not hold (never expected): ask again for the whole answer.
        reply = syncRequest(channel, body, undefined);
        r = answerOf(reply);
      }
    } catch {
      throw new Error(`synchronous call ${channel} failed (${reply.status})`);
    }
    if (!r.ok) throw new Error(r.error ?? `synchronous call ${channel} refused`);
    if ('held' in r) throw new Error(`synchronous call ${channel} failed (${reply.status})`);
    if (r.tag) {
      held.set(key, { tag: r.tag, value: copyOf(r.value) });
      if (held.size > MAX_HELD_ANSWERS) held.delete(held.keys().next().value as string);
    }
    return r.value as T;
  }

  const bridge: HostBridge & { sharedObj: Record<string, unknown> } = {
    windowId: cfg.windowId,
    fileKey: cfg.fileKey,
    send(channel, ...args): RequestId {
      // Named after this window, so a reply relayed to another window never matches its own.
      const id = `${cfg.windowId}-${nextSend++}`;
      post({ t: 'send', ch: channel, args, id });
      return id;
    },
    invoke<T>(channel: string, ...args: unknown[]) {
      return new Promise<T>((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        post({ t: 'invoke', id, ch: channel, args });
      });
    },
    sendSync,
    on: listeners.on,
    once: listeners.once,
    removeListener: listeners.removeListener,
    removeAllListeners: listeners.removeAllListeners,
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
