// The shell as host modules get it: every window created through it inherits the content
// protection flag and reports a crashed page, and the last window to close is noticed.
import type { Shell, ShellWindow, WindowOptions } from '../../shell/types';
import type { HostState } from '../hostState';

export interface WindowHooks {
  onWindowCrashed(window: ShellWindow): void;
  onAllWindowsClosed(): void;
}

export function withWindowHooks(shell: Shell, state: HostState, hooks: WindowHooks): Shell {
  const adopt = (w: ShellWindow) => {
    if (state.contentProtection) w.setContentProtection(true);
    w.on('crashed', () => hooks.onWindowCrashed(w));
    w.on('closed', () => {
      if (shell.windows().every((x) => x.isDestroyed() || x === w)) hooks.onAllWindowsClosed();
    });
    return w;
  };
  return new Proxy(shell, {
    get(target, prop, receiver) {
      if (prop === 'createWindow') {
        return async (options: WindowOptions & { name?: string }) => adopt(await target.createWindow(options));
      }
      const v = Reflect.get(target, prop, receiver);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}
