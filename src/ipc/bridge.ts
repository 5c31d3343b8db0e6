// The low-level bridge that the host injects into its own page windows, before any page
// script runs, as `window.hostBridge`. Page code reaches the host only through it (usually via
// `globalAPI` and the `platform` handles built on top); the token that authenticates each call
// is held inside the injected script and never exposed here.

/** A one-way request's id: "<window id>-<n>", fresh for every send of a window. */
export type RequestId = string;

/** The first value every host-event listener receives. */
export interface BridgeEvent {
  /** The channel the event came on. */
  channel: string;
  /** Host window id of the sender when the event relays another window's message; 0 for the host. */
  senderId: number;
  /** On a reply: the id of the one-way request it answers. Payloads stay as they are. */
  reqId?: RequestId;
}

export type BridgeListener = (event: BridgeEvent, ...payload: any[]) => void;

export interface HostBridge {
  /** This window's host-side id. */
  readonly windowId: number;
  /**
   * This run's key of the file routes: every local file address on the page origin starts
   * with it ("/local-resource/<key>/<absolute path>"). Absent outside the desktop shell.
   */
  readonly fileKey?: string;
  /**
   * One-way message; replies, if any, arrive as events named "<channel>-success"/"-failed" (or
   * as the channel table names them), each with this call's id as `event.reqId`. Returns that
   * id (test doubles may return nothing).
   */
  send(channel: string, ...args: unknown[]): RequestId | void;
  /** Request/response: resolves with the host handler's result, rejects when it throws or is missing. */
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  /** Synchronous call: blocks the page until the host answers. Throws when the host refuses. */
  sendSync<T = unknown>(channel: string, ...args: unknown[]): T;
  on(channel: string, listener: BridgeListener): void;
  once(channel: string, listener: BridgeListener): void;
  removeListener(channel: string, listener: BridgeListener): void;
  removeAllListeners(channel: string): void;
}

declare global {
  interface Window {
    hostBridge?: HostBridge;
  }
}
