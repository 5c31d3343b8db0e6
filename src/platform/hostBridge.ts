// Typed access to the bridge the host injects as `window.hostBridge`. Every page-to-host call
// of the foundation goes through here, so channel names come from the one channel table and
// tests can put a fake bridge on `window.hostBridge`. Outside the shell (a plain browser) sends
// are dropped, requests reject and synchronous reads answer undefined.
import type { BridgeEvent, HostBridge } from '@/ipc/bridge';
import type { ArgsOf, ChannelTable, ResultOf } from '@/ipc/channels';
import { startReadAnswer, startReadWritten } from './startReads';

type NamesOf<K extends string> = {
  [N in keyof ChannelTable]: ChannelTable[N] extends { kind: K } ? N : never;
}[keyof ChannelTable];

export type SendName = NamesOf<'send'>;
export type InvokeName = NamesOf<'invoke'>;
export type SyncName = NamesOf<'sync'>;
export type EventName = NamesOf<'event'>;

export function getHostBridge(): HostBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.hostBridge;
}

export function hasHostBridge(): boolean {
  return getHostBridge() !== undefined;
}

export function sendToHost<N extends SendName>(name: N, ...args: ArgsOf<ChannelTable[N]>): void {
  getHostBridge()?.send(name, ...args);
}

export function invokeHost<N extends InvokeName>(name: N, ...args: ArgsOf<ChannelTable[N]>): Promise<ResultOf<ChannelTable[N]>> {
  const bridge = getHostBridge();
  if (!bridge) return Promise.reject(new Error(`no host bridge for ${name}`));
  return bridge.invoke<ResultOf<ChannelTable[N]>>(name, ...args);
}

/** Synchronous host call; undefined without a bridge or when the host refuses. A start read may be answered from the window's start batch. */
export function syncHost<N extends SyncName>(name: N, ...args: ArgsOf<ChannelTable[N]>): ResultOf<ChannelTable[N]> | undefined {
  const early = getHostBridge() ? startReadAnswer(name, args) : null;
  if (early) return early.value as ResultOf<ChannelTable[N]>;
  startReadWritten(name, args);
  return syncHostNow(name, ...args);
}

/**
 * `syncHost` asked of the host at the time of the call, never answered from the start batch:
 * for a value another window may write while this one starts (the application server's session
 * token, which the main window's login writes while a hidden window is still starting).
 */
export function syncHostNow<N extends SyncName>(name: N, ...args: ArgsOf<ChannelTable[N]>): ResultOf<ChannelTable[N]> | undefined {
  const bridge = getHostBridge();
  if (!bridge) return undefined;
  try {
    return bridge.sendSync<ResultOf<ChannelTable[N]>>(name, ...args);
  } catch (err) {
    console.warn(`[host] ${name} refused`, err);
    return undefined;
  }
}

export type HostListener<N extends EventName> = (event: BridgeEvent, ...payload: ArgsOf<ChannelTable[N]>) => void;

/** Subscribes to a host event; the answer removes exactly this listener. */
export function onHost<N extends EventName>(name: N, listener: HostListener<N>): () => void {
  const bridge = getHostBridge();
  if (!bridge) return () => {};
  const wrapped = listener as unknown as (event: BridgeEvent, ...payload: any[]) => void;
  bridge.on(name, wrapped);
  return () => bridge.removeListener(name, wrapped);
}

export interface HostRequestOptions {
  /** Rejects after this long without a reply of its own (none: waits as long as it takes). */
  timeoutMs?: number;
  /** Told the request's id once it is sent, for a caller that also listens to later replies to it. */
  onSent?(reqId: string): void;
}

/** A request that ended without success: the failure reply's payload, or the time-out. */
export class HostRequestError extends Error {
  constructor(
    message: string,
    /** The failure reply's payload; empty on a time-out or a missing bridge. */
    readonly payload: unknown[] = [],
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'HostRequestError';
  }
}

/**
 * A one-way request that settles on its own reply only: the first `ok` event whose `reqId` is
 * this request's resolves with that event's first payload value, the first such `fail` event
 * rejects with a `HostRequestError` carrying its payload. Replies to other requests, of this
 * window or of others, pass by untouched, and both listeners go when it settles.
 */
export function hostRequest<N extends SendName, OK extends EventName, FAIL extends EventName>(
  name: N,
  args: ArgsOf<ChannelTable[N]>,
  ok: OK,
  fail: FAIL,
  opts: HostRequestOptions = {},
): Promise<ArgsOf<ChannelTable[OK]>[0]> {
  const bridge = getHostBridge();
  if (!bridge) return Promise.reject(new HostRequestError(`no host bridge for ${name}`));
  return new Promise((resolve, reject) => {
    // Replies come over the socket after the send, never inside it.
    const id = bridge.send(name, ...args);
    if (typeof id !== 'string') {
      reject(new HostRequestError(`the host bridge gave ${name} no request id`));
      return;
    }
    opts.onSent?.(id);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      bridge.removeListener(ok, onOk);
      bridge.removeListener(fail, onFail);
      if (timer !== undefined) clearTimeout(timer);
    };
    const onOk = (event: BridgeEvent, ...payload: unknown[]) => {
      if (event.reqId !== id) return;
      done();
      resolve(payload[0] as ArgsOf<ChannelTable[OK]>[0]);
    };
    const onFail = (event: BridgeEvent, ...payload: unknown[]) => {
      if (event.reqId !== id) return;
      done();
      reject(new HostRequestError(typeof payload[0] === 'string' ? payload[0] : `${name} failed`, payload));
    };
    bridge.on(ok, onOk);
    bridge.on(fail, onFail);
    if (opts.timeoutMs && opts.timeoutMs > 0) {
      timer = setTimeout(() => {
        done();
        reject(new HostRequestError(`${name} timed out`, [], true));
      }, opts.timeoutMs);
    }
  });
}
