// What a close of the main window does: the first matching row wins.
export interface CloseFacts {
  /** The installer's marker file exists (an update is being installed). */
  installerMarker: boolean;
  closeTip: boolean;
  loggedIn: boolean;
  exitConfirmed: boolean;
  trayPresent: boolean;
  closeToExit: boolean;
}

export type CloseAction =
  /** Quit at once, whatever the flags say. */
  | 'installer-quit'
  /** Cancel; the home page asks the user (close dialog, quit or hide). */
  | 'exit-tip'
  /** Cancel; the login page signs off (`logout`), then the client quits. */
  | 'logout'
  /** The page signs off (`logout-direct`), then the client quits. */
  | 'quit'
  /** Cancel and hide to the tray. */
  | 'hide';

export function decideClose(f: CloseFacts): CloseAction {
  if (f.installerMarker) return 'installer-quit';
  if (f.closeTip && f.loggedIn) return 'exit-tip';
  if (f.closeTip) return 'logout';
  if (f.exitConfirmed || !f.trayPresent || f.closeToExit) return 'quit';
  return 'hide';
}
