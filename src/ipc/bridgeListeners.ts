// The page listeners of a host bridge, by channel. The bridge script and the tests' fake bridge
// keep them the same way, so tests see the order and removal rules of the real one.
import type { BridgeEvent, BridgeListener, HostBridge } from './bridge';

export interface BridgeListeners extends Pick<HostBridge, 'on' | 'once' | 'removeListener' | 'removeAllListeners'> {
  /**
   * Calls the listeners of `channel` in the order they were added (a listener added or removed
   * meanwhile counts from the next event). With `onError`, a listener that throws is handed to
   * it and the others still run; without, the error goes to the caller. `reqId` is the request
   * id of the one-way message the event answers.
   */
  emit(channel: string, senderId: number, payload: unknown[], onError?: (e: unknown) => void, reqId?: string): void;
  count(channel: string): number;
}

export function bridgeListeners(): BridgeListeners {
  const byChannel = new Map<string, BridgeListener[]>();
  const listeners: BridgeListeners = {
    on(channel, listener) {
      const list = byChannel.get(channel) ?? [];
      list.push(listener);
      byChannel.set(channel, list);
    },
    once(channel, listener) {
      const wrapped: BridgeListener = (e, ...p) => {
        listeners.removeListener(channel, wrapped);
        listener(e, ...p);
      };
      listeners.on(channel, wrapped);
    },
    removeListener(channel, listener) {
      const list = byChannel.get(channel);
      const i = list ? list.indexOf(listener) : -1;
      if (i >= 0) list!.splice(i, 1);
    },
    removeAllListeners(channel) {
      byChannel.delete(channel);
    },
    emit(channel, senderId, payload, onError, reqId) {
      const list = byChannel.get(channel);
      if (!list?.length) return;
      const event: BridgeEvent = { channel, senderId };
      if (reqId !== undefined) event.reqId = reqId;
      for (const l of list.slice()) {
        if (!onError) {
          l(event, ...payload);
          continue;
        }
        try {
          l(event, ...payload);
        } catch (e) {
          onError(e);
        }
      }
    },
    count(channel) {
      return byChannel.get(channel)?.length ?? 0;
    },
  };
  return listeners;
}
