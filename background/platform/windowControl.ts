// The asking window's own controls (title bars and window facades): an explicit table of
// operations, each with its arguments checked, applied only to the window that sent the call.
// The first call of a window also starts reporting its state changes back to it.
import type { ShellWindow } from '../../shell/types';
import { createLogger } from '../../src/common/logger';
import type { WindowControlState } from '../../src/ipc/channels/shell';
import type { TypedHub } from '../channels/register';

const log = createLogger('窗口控制');

/** Window sizes a page may ask for; larger or smaller requests are brought into range. */
export const MIN_WINDOW_SIZE = 200;
export const MAX_WINDOW_SIZE = 8192;

export function clampSize(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(MAX_WINDOW_SIZE, Math.max(MIN_WINDOW_SIZE, Math.round(n)));
}

type Op = (w: ShellWindow, args: unknown[]) => Promise<void> | null;

/** Every operation a page may run on its own window. A null answer means bad arguments. */
export const WINDOW_OPS: Readonly<Record<string, Op>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, Op>, {
    minimize: (w: ShellWindow) => w.minimize(),
    maximize: (w: ShellWindow) => w.maximize(),
    unmaximize: (w: ShellWindow) => w.unmaximize(),
    restore: (w: ShellWindow) => w.restore(),
    close: (w: ShellWindow) => w.close(),
    hide: (w: ShellWindow) => w.hide(),
    show: (w: ShellWindow) => w.show(),
    focus: (w: ShellWindow) => w.focus(),
    setSize: (w: ShellWindow, [width, height]: unknown[]) => {
      const ok = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0;
      if (!ok(width) || !ok(height)) return null;
      return w.setSize(clampSize(width, MIN_WINDOW_SIZE), clampSize(height, MIN_WINDOW_SIZE));
    },
    setAlwaysOnTop: (w: ShellWindow, [flag]: unknown[]) => (typeof flag === 'boolean' ? w.setAlwaysOnTop(flag) : null),
  }),
);

export function windowState(w: ShellWindow): WindowControlState {
  return { maximized: w.isMaximized(), minimized: w.isMinimized(), visible: w.isVisible(), focused: w.isFocused() };
}

const STATE_EVENTS = ['maximize', 'unmaximize', 'minimize', 'restore', 'show', 'hide', 'focus', 'blur'] as const;

/**
 * Sends `window-state-changed` to a window after each change of its state. The main window's
 * `max-icon-change` is sent by the main window's own code; this adds nothing to it.
 */
export class WindowStateReporter {
  private readonly watched = new WeakSet<ShellWindow>();

  watch(w: ShellWindow): void {
    if (this.watched.has(w) || w.isDestroyed()) return;
    this.watched.add(w);
    let last = '';
    const report = () => {
      if (w.isDestroyed()) return;
      const state = windowState(w);
      const key = JSON.stringify(state);
      if (key === last) return;
      last = key;
      w.send('window-state-changed', state);
    };
    for (const ev of STATE_EVENTS) w.on(ev, report);
    w.once('closed', () => {
      for (const ev of STATE_EVENTS) w.off(ev, report);
    });
  }
}

/**
 * `hideLeavesNoWayBack` tells whether a window, once hidden, could no longer be brought back by
 * the user: the main window while there is no tray icon to click. Such a hide iconifies the
 * window instead, so it stays in the task bar.
 */
export function registerWindowControl(
  hub: TypedHub,
  reporter: WindowStateReporter,
  hideLeavesNoWayBack: (w: ShellWindow) => boolean = () => false,
): Array<() => void> {
  let toldNoTray = false;
  return [
    hub.on('window-control', (sender, op, ...args) => {
      const w = sender.window;
      if (typeof op !== 'string' || !Object.prototype.hasOwnProperty.call(WINDOW_OPS, op)) {
        log.warn('拒绝未知的窗口操作:', typeof op === 'string' ? op.slice(0, 40) : typeof op, `(窗口 ${w.id})`);
        return;
      }
      if (w.isDestroyed()) return;
      reporter.watch(w);
      if (op === 'hide' && hideLeavesNoWayBack(w)) {
        if (!toldNoTray) log.info('没有托盘：主窗口最小化到任务栏，而不是隐藏');
        toldNoTray = true;
        op = 'minimize';
      }
      const run = WINDOW_OPS[op]!(w, args);
      if (!run) {
        log.warn('窗口操作参数无效:', op, `(窗口 ${w.id})`);
        return;
      }
      run.catch((e: unknown) => log.warn('窗口操作失败:', op, (e as Error)?.message ?? String(e)));
    }),
    hub.handle('window-state', (sender) => {
      reporter.watch(sender.window);
      return windowState(sender.window);
    }),
  ];
}
