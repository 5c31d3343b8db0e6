// Typed access to the bridge the host injects as `window.hostBridge`. Every page-to-host call
// of the foundation goes through here, so channel names come from the one channel table and
// tests can put a fake bridge on `window.hostBridge`. Outside the shell (a plain browser) sends
// are dropped, requests reject and synchronous reads answer undefined.
import type { BridgeEvent, HostBridge } from '@/ipc/bridge';
import type { ArgsOf, ChannelTable, ResultOf } from '@/ipc/channels';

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

/** Synchronous host call; undefined without a bridge or when the host refuses. */
export function syncHost<N extends SyncName>(name: N, ...args: ArgsOf<ChannelTable[N]>): ResultOf<ChannelTable[N]> | undefined {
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
