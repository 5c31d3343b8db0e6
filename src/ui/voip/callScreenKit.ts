// What a call screen needs of its window's engine: set it up, install the callback, and say
// that the window listens now. Screens take it as a prop so tests can drive a scripted session.
import type { CallSessionCallback } from '@/cvt/av';
import type { ConferenceJoinRecord } from '@/cvt/av/callSession';
import { avEngineKit } from '@/cvt/av/callWindowKit';
import type { RelayedName } from '@/cvt/av/callWindowLink';

export interface CallScreenKit {
  setup(): void;
  sessionCallback: CallSessionCallback;
  announceReady(): void;
  /** Joins a conference again in this window (the conference window's rejoin). */
  joinConference?(record: ConferenceJoinRecord): void;
  /** Hands a message up to the main window (the conference window's share geometry). */
  emitToMain?(name: RelayedName, payload: Record<string, unknown>): void;
}

export function windowCallKit(): CallScreenKit {
  const kit = avEngineKit();
  return {
    setup: () => kit.setup(),
    get sessionCallback() {
      return kit.sessionCallback;
    },
    set sessionCallback(cb: CallSessionCallback) {
      kit.sessionCallback = cb;
    },
    announceReady: () => kit.endpoint.announceReady(),
    joinConference: (record) => kit.joinConference(record),
    emitToMain: (name, payload) => kit.endpoint.emitToMain(name, payload),
  };
}
