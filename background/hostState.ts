// The host's run-time state: windows it holds, the pending mail target, flags of the quit
// paths and the small values of the start-up channels. In memory only; a restart starts empty.
import type { ShellWindow } from '../shell/types';
import { newQuitState, type QuitState } from './lifecycle/quitPaths';

export interface HostState {
  pendingMailTarget: string;
  mainWindow: ShellWindow | null;
  /** The own IM user record handed over at login; its `uid` serves `getUserInfo`. */
  currentUser: Record<string, unknown>;
  /** Every window created while this is on gets content protection. */
  contentProtection: boolean;
  quit: QuitState;
  /** The record windows share through `saved-data` / `get-data`. */
  scratch: Record<string, unknown>;
  currentGroupId: string;
  capture: { capturing: boolean; deliverToMain: boolean; requestingPage: number };
  safeMode: boolean;
  firstSafeModeEntry: boolean;
  ticket: string;
}

export function newHostState(): HostState {
  return {
    pendingMailTarget: '',
    mainWindow: null,
    currentUser: {},
    contentProtection: false,
    quit: newQuitState(),
    scratch: Object.create(null),
    currentGroupId: '',
    capture: { capturing: false, deliverToMain: false, requestingPage: 0 },
    safeMode: false,
    firstSafeModeEntry: false,
    ticket: '',
  };
}

export function liveMain(state: HostState): ShellWindow | null {
  const w = state.mainWindow;
  return w && !w.isDestroyed() ? w : null;
}
