// Channels of the desktop shell itself: the live shared object and the window's own controls.
import { event, send, sync, invoke } from './define';

/** A window's state as its own controls see it. */
export interface WindowControlState {
  maximized: boolean;
  minimized: boolean;
  visible: boolean;
  focused: boolean;
}

/** One call's answer inside a `sync-batch`. */
export type SyncBatchAnswer = { ok: true; value: unknown } | { ok: false; error: string };

export const shellChannels = {
  /** Reads one field of the host's shared object (JSON value). */
  'shared-obj-get': sync<[key: string], unknown>(),
  /** Writes one field of the host's shared object. */
  'shared-obj-set': sync<[key: string, value: unknown], boolean>(),
  /** Reads several fields at once, as they stand at that moment (absent fields are left out). */
  'shared-obj-get-many': sync<[keys: string[]], Record<string, unknown>>(),
  /**
   * Several synchronous reads in one round trip, answered in order as each channel alone would
   * answer (`{ ok, value }` or `{ ok: false, error }`); a window's start asks its reads this way.
   */
  'sync-batch': sync<[calls: [channel: string, ...args: unknown[]][]], SyncBatchAnswer[]>(),
  /** The reads of a `sync-batch` answered over the socket: the page goes on while the host answers. */
  'read-batch': invoke<[calls: [channel: string, ...args: unknown[]][]], SyncBatchAnswer[]>(),
  /** Names of the shared object's fields. */
  'shared-obj-keys': sync<[], string[]>(),
  /** The asking window's own controls (the title bar and window facades use them). */
  'window-control': send<[op: string, ...args: unknown[]]>(),
  'window-state': invoke<[], WindowControlState>(),
  /** The host reports this window's state changes (maximised, minimised, focus). */
  'window-state-changed': event<[state: WindowControlState]>(),
} as const;
