// The seams between a window's call code and the host: the main window's side (open, watch,
// send to and steer the call window; hear the relayed call-window messages) and the call
// window's side (hear the main window's events, hand messages up). The real forms go through
// the page bridge; tests pass fakes.
import type { HostBridge } from '@/ipc/bridge';
import {
  CALL_WINDOW_RELAYS,
  type CallWindowEvent,
  type CallWindowKind,
  type CallWindowOp,
  type CallWindowRelay,
} from '@/ipc/channels/voip';

/** The five messages a call window hands up, relayed by the host to the main window. */
export const RELAYED_NAMES = CALL_WINDOW_RELAYS;
export type RelayedName = CallWindowRelay;

export interface MainWindowLink {
  /** Opens the call window; answers its id. */
  open(kind: CallWindowKind, url: string): Promise<number>;
  send(windowId: number, name: CallWindowEvent, text: string): void;
  control(windowId: number, op: CallWindowOp, ...args: number[]): void;
  onReady(listener: (windowId: number) => void): void;
  onClosing(listener: (windowId: number) => void): void;
  onRelayed(name: RelayedName, listener: (payload: unknown) => void): void;
  removeRelayed(name: RelayedName): void;
}

export interface CallWindowLink {
  listen(listener: (name: CallWindowEvent, text: string) => void): void;
  emitToMain(name: RelayedName, payload: unknown): void;
  /** Tells the main window that this window's engine listens now. */
  announceReady(): void;
}

export function bridgeMainWindowLink(bridge: () => HostBridge | undefined): MainWindowLink {
  const relayed = new Map<RelayedName, (event: unknown, payload: unknown) => void>();
  return {
    open: (kind, url) => {
      const b = bridge();
      return b ? b.invoke<number>('voip-window-open', { kind, url }) : Promise.reject(new Error('no host bridge'));
    },
    send: (id, name, text) => void bridge()?.send('voip-to-window', id, name, text),
    control: (id, op, ...args) => void bridge()?.send('voip-window-control', id, op, ...args),
    onReady: (l) => bridge()?.on('voip-window-ready', (_e, id: number) => l(id)),
    onClosing: (l) => bridge()?.on('voip-window-closing', (_e, id: number) => l(id)),
    onRelayed(name, l) {
      const wrapped = (_e: unknown, payload: unknown) => l(payload);
      relayed.set(name, wrapped);
      bridge()?.on(name, wrapped);
    },
    removeRelayed(name) {
      const l = relayed.get(name);
      if (l) bridge()?.removeListener(name, l);
      relayed.delete(name);
    },
  };
}

export function bridgeCallWindowLink(bridge: () => HostBridge | undefined): CallWindowLink {
  return {
    listen: (l) => bridge()?.on('voip-event', (_e, name: CallWindowEvent, text: string) => l(name, text)),
    emitToMain: (name, payload) => void bridge()?.send(name, payload),
    announceReady: () => void bridge()?.send('voip-page-ready'),
  };
}
