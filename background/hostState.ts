// The host's run-time state, one owner for each value: the windows it holds, the pending mail
// target, the current user, content protection, flags of the quit paths and the small values of
// the start-up channels. Every module that reads or writes one of them takes this record. In
// memory only; a restart starts empty.
import type { ShellWindow } from '../shell/types';
import { newQuitState, type QuitState } from './lifecycle/quitPaths';
import { WindowRegistry } from './windows/windowRegistry';

export interface HostState {
  /** A `mailto:` link or mail file waiting for the viewer or writer; a later one replaces it. */
  pendingMailTarget: string;
  /** Handles of the run's windows (main, viewer, writer, children) and the window flags. */
  windows: WindowRegistry;
  /** The own IM user record handed over at login; its `uid` serves `getUserInfo`. */
  currentUser: Record<string, unknown>;
  /** Every window created while this is on gets content protection. */
  contentProtection: boolean;
  /** Quitting, crashed and exit-confirmed. */
  quit: QuitState;
  /** The record windows share through `saved-data` / `get-data`. */
  scratch: Record<string, unknown>;
  currentGroupId: string;
  safeMode: boolean;
  firstSafeModeEntry: boolean;
  ticket: string;
}

export function newHostState(): HostState {
  return {
    pendingMailTarget: '',
    windows: new WindowRegistry(),
    currentUser: {},
    contentProtection: false,
    quit: newQuitState(),
    scratch: Object.create(null),
    currentGroupId: '',
    safeMode: false,
    firstSafeModeEntry: false,
    ticket: '',
  };
}

export function liveMain(state: HostState): ShellWindow | null {
  return state.windows.liveMain();
}

/**
 * The signed-in user's id: the record the login handed over, else the user the IM library is
 * signed in as. The account login hands the host no record, so without the library's answer the
 * user's own folders (stickers, downloads) and `getUserInfo` would stay closed after it.
 */
export function currentUserId(state: HostState, imUserId?: () => unknown): string | undefined {
  const uid = state.currentUser.uid;
  if ((typeof uid === 'string' && uid) || typeof uid === 'number') return String(uid);
  const im = imUserId?.();
  return typeof im === 'string' && im ? im : undefined;
}
