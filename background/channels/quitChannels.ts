// The pages' ways to end or restart the client.
import type { QuitPaths } from '../lifecycle/quitPaths';
import type { TypedHub } from './register';

/** `send-msg-quit` needs no window: start-up step 15. */
export function registerEarlyQuitChannels(hub: TypedHub, quit: QuitPaths): void {
  hub.on('send-msg-quit', () => quit.sendMsgQuit());
}

/** `quit` and `restart-app`: the ready sequence. */
export function registerQuitChannels(hub: TypedHub, quit: QuitPaths): void {
  hub.on('quit', () => quit.quit());
  hub.handle('restart-app', () => quit.restartApp());
}
