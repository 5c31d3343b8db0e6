// The cross-window bus: windows of one origin share window storage and are told of each
// other's writes. A publish writes "cvt-$<channel>$" = {args}; a request writes
// "cvt-$<channel>$$<invokeId>$" = {invokeId, args} and waits for "<request key>r$" = {r}.
// Receivers act on the change and remove the key. A window never sees its own writes, so it
// can neither serve its own requests nor receive its own publishes.
import { LocalStorageEvent } from './localStorageEvent';

export const NAMESPACE = 'cvt-';
const PREFIX = NAMESPACE + '$';

/** What one storage entry of the bus holds: a publish or request (`args`, `invokeId`) or a reply (`r`). */
interface BusRecord {
  args?: unknown;
  invokeId?: unknown;
  r?: unknown;
}

export type BusListener = (event: LocalStorageEvent, args: any) => unknown;

/** What the bus needs of a window: its storage and the storage changes other windows make. */
export interface BusWindow {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  onStorageChange(listener: (change: { key: string | null; newValue: string | null }) => void): void;
}

export function publishKey(channel: string): string {
  return `${PREFIX}${channel}$`;
}

export function newInvokeId(): string {
  return `${Date.now()}-${Math.ceil(Math.random() * 10000)}`;
}

export function requestKey(channel: string, invokeId: string): string {
  return `${publishKey(channel)}$${invokeId}$`;
}

function browserWindow(): BusWindow | undefined {
  const w = (globalThis as { window?: Window }).window;
  if (!w?.localStorage) return undefined;
  return {
    storage: w.localStorage,
    onStorageChange: (listener) => w.addEventListener('storage', (e) => listener({ key: e.key, newValue: e.newValue })),
  };
}

interface Entry {
  once: boolean;
  listener: BusListener;
}

/** How many finished requests a window remembers, so late replies of other windows get cleared. */
const SETTLED_MEMORY = 200;

export class LocalStorageEmitter {
  private readonly subscriptions = new Map<string, Entry>();
  private readonly handlers = new Map<string, Entry>();
  // A reply is whatever the answering window sent; the asker's callback names what it expects.
  private readonly pending = new Map<string, { invokeId: string; callback(value: unknown): void }>();
  private readonly settled: string[] = [];

  constructor(private readonly win: BusWindow) {
    win.onStorageChange((change) => this.receive(change.key, change.newValue));
  }

  on(channel: string, listener: BusListener): void {
    this.subscriptions.set(publishKey(channel), { once: false, listener });
  }

  once(channel: string, listener: BusListener): void {
    this.subscriptions.set(publishKey(channel), { once: true, listener });
  }

  handle(channel: string, listener: BusListener): void {
    this.handlers.set(publishKey(channel), { once: false, listener });
  }

  handleOnce(channel: string, listener: BusListener): void {
    this.handlers.set(publishKey(channel), { once: true, listener });
  }

  send(channel: string, args?: unknown): void {
    // The nonce makes every publish a change, so a publish identical to one still in storage
    // (nobody subscribed to take it) is not swallowed.
    this.win.storage.setItem(publishKey(channel), JSON.stringify({ args, n: newInvokeId() }));
  }

  invoke<T = unknown>(channel: string, args: unknown, callback: (value: T) => void): void {
    const invokeId = newInvokeId();
    const key = requestKey(channel, invokeId);
    this.pending.set(key, { invokeId, callback });
    this.win.storage.setItem(key, JSON.stringify({ invokeId, args }));
  }

  /** Resolves with the first reply; never rejects (an unserved request stays pending). */
  promiseInvoke<T = unknown>(channel: string, args?: unknown): Promise<T> {
    return new Promise((resolve) => this.invoke(channel, args, resolve));
  }

  private receive(key: string | null, newValue: string | null): void {
    if (!key || !key.startsWith(PREFIX) || !key.endsWith('$')) return;
    if (newValue === null) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(newValue);
    } catch {
      return;
    }
    if (parsed === null || typeof parsed !== 'object') return;
    const value: BusRecord = parsed;

    if (key.endsWith('$r$')) {
      this.receiveReply(key, value);
      return;
    }

    const sub = this.subscriptions.get(key);
    if (sub) {
      if (sub.once) this.subscriptions.delete(key);
      sub.listener(new LocalStorageEvent(this), value.args);
      this.win.storage.removeItem(key);
    }

    const split = key.indexOf('$$');
    if (split < 0) return;
    const handlerKey = key.slice(0, split + 1);
    const handler = this.handlers.get(handlerKey);
    if (!handler) return;
    if (handler.once) this.handlers.delete(handlerKey);
    const replyKey = `${handlerKey}$${value.invokeId}$r$`;
    const write = (r: unknown) => {
      // The asker removes its request once a reply arrived; later answers would only linger.
      if (this.win.storage.getItem(key) === null) return;
      this.win.storage.setItem(replyKey, JSON.stringify({ r }));
    };
    const result = handler.listener(new LocalStorageEvent(this), value.args);
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(write, (err) => console.error('handle failed', err));
    } else {
      write(result);
    }
  }

  private receiveReply(replyKey: string, value: { r?: unknown }): void {
    const reqKey = replyKey.slice(0, -2);
    const entry = this.pending.get(reqKey);
    if (!entry) {
      // A second window answered a request this window already settled.
      if (this.settled.includes(reqKey)) this.win.storage.removeItem(replyKey);
      return;
    }
    this.pending.delete(reqKey);
    this.settled.push(reqKey);
    if (this.settled.length > SETTLED_MEMORY) this.settled.shift();
    this.win.storage.removeItem(replyKey);
    this.win.storage.removeItem(reqKey);
    entry.callback(value.r);
  }
}

let windowEmitter: LocalStorageEmitter | undefined;

/** This window's emitter, created on first use and listening for the page's life. */
export function getLocalStorageEmitter(): LocalStorageEmitter {
  if (!windowEmitter) {
    const win = browserWindow();
    if (!win) throw new Error('the cross-window bus needs window storage');
    windowEmitter = new LocalStorageEmitter(win);
  }
  return windowEmitter;
}

export default getLocalStorageEmitter;
