// Remembers where windows were and how big, by window name, in one JSON file of the per-user
// data folder: a window can be created at its last bounds, is maximised again when it was left
// maximised, and its state is written shortly after it stops moving or resizing and when it
// closes. A missing or damaged file only means the defaults.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { createLogger } from '../src/common/logger';
import type { Rect, ShellWindow } from './types';

const log = createLogger('窗口状态');

export interface WindowStateRecord {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized: boolean;
}

export interface WindowStateOptions {
  /** The state file, for example `<user data>/window-state.json`. */
  file: string;
  defaultWidth: number;
  defaultHeight: number;
  /** Quiet time after the last resize or move before the file is written. */
  saveDelayMs?: number;
}

export const DEFAULT_SAVE_DELAY_MS = 300;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A stored record when it is whole and sane, else null. */
function asRecord(v: unknown): WindowStateRecord | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (!isNum(r.width) || !isNum(r.height) || r.width <= 0 || r.height <= 0) return null;
  const out: WindowStateRecord = { width: Math.round(r.width), height: Math.round(r.height), isMaximized: r.isMaximized === true };
  if (isNum(r.x) && isNum(r.y)) {
    out.x = Math.round(r.x);
    out.y = Math.round(r.y);
  }
  return out;
}

export class WindowStateKeeper {
  private readonly states = new Map<string, WindowStateRecord>();
  private readonly saveDelayMs: number;
  private readonly managed = new Map<ShellWindow, () => void>();

  constructor(private readonly opts: WindowStateOptions) {
    this.saveDelayMs = opts.saveDelayMs ?? DEFAULT_SAVE_DELAY_MS;
    this.read();
  }

  private read(): void {
    let text: string;
    try {
      text = readFileSync(this.opts.file, 'utf8');
    } catch {
      return;
    }
    try {
      const data = JSON.parse(text) as unknown;
      if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('not an object');
      for (const [name, v] of Object.entries(data)) {
        const r = asRecord(v);
        if (r) this.states.set(name, r);
      }
    } catch (e) {
      log.warn('窗口状态文件无法读取，使用默认值:', (e as Error).message);
    }
  }

  private write(): void {
    const tmp = `${this.opts.file}.tmp`;
    try {
      mkdirSync(dirname(this.opts.file), { recursive: true, mode: 0o700 });
      // Private like every file of the data tree; a state file of an older run is replaced by this one.
      rmSync(tmp, { force: true });
      writeFileSync(tmp, JSON.stringify(Object.fromEntries(this.states), null, 1), { mode: 0o600 });
      renameSync(tmp, this.opts.file);
    } catch (e) {
      log.warn('窗口状态保存失败:', (e as Error).message);
    }
  }

  /** The remembered state of a window name, or the default size. */
  stateOf(name: string): WindowStateRecord {
    const r = this.states.get(name);
    return r ? { ...r } : { width: this.opts.defaultWidth, height: this.opts.defaultHeight, isMaximized: false };
  }

  /** Creation options for a window of that name: its last bounds (position only when known). */
  boundsFor(name: string): Partial<Rect> & { width: number; height: number } {
    const { x, y, width, height } = this.stateOf(name);
    return x === undefined || y === undefined ? { width, height } : { x, y, width, height };
  }

  /**
   * Keeps the state of `win` under its name from now on: maximises it again when it was left
   * maximised, and saves its state after resizes and moves and when it closes. Returns the
   * function that stops keeping it.
   */
  manage(win: ShellWindow): () => void {
    const name = win.name;
    if (!name) {
      log.warn('没有名称的窗口不保存状态');
      return () => undefined;
    }
    this.managed.get(win)?.();
    if (this.stateOf(name).isMaximized && !win.isMaximized()) void win.maximize().catch(() => undefined);

    let timer: ReturnType<typeof setTimeout> | null = null;
    const capture = async (): Promise<void> => {
      if (win.isDestroyed()) return;
      const before = this.stateOf(name);
      if (win.isMaximized()) {
        // The bounds to come back to are those from before maximising.
        this.states.set(name, { ...before, isMaximized: true });
        return;
      }
      if (win.isMinimized()) return;
      const b = await win.getBounds().catch(() => null);
      if (!b || b.width <= 0 || b.height <= 0) return;
      // Asked before a maximise that came while waiting: these are the bounds to come back to,
      // and the window is maximised now (a plain false here would undo that report).
      this.states.set(name, {
        x: b.x,
        y: b.y,
        width: b.width,
        height: b.height,
        isMaximized: win.isDestroyed() ? this.stateOf(name).isMaximized : win.isMaximized(),
      });
    };
    // Every report is captured at once (a window may be destroyed without warning, and then
    // its bounds can no longer be read); only the writing waits for a quiet moment.
    let captured: Promise<void> = Promise.resolve();
    const saveSoon = () => {
      captured = capture();
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void captured.then(() => this.write());
      }, this.saveDelayMs);
    };
    const saveNow = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      captured = capture();
      void captured.then(() => this.write());
    };
    const onClosed = () => {
      // The window is gone: what was captured last is what it leaves behind.
      stop();
      void captured.then(() => this.write());
    };
    const events = ['resize', 'move', 'maximize', 'unmaximize'] as const;
    for (const e of events) win.on(e, saveSoon);
    win.on('close', saveNow);
    win.once('closed', onClosed);
    const stop = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      for (const e of events) win.off(e, saveSoon);
      win.off('close', saveNow);
      win.off('closed', onClosed);
      this.managed.delete(win);
    };
    this.managed.set(win, stop);
    return stop;
  }
}

export function createWindowStateKeeper(opts: WindowStateOptions): WindowStateKeeper {
  return new WindowStateKeeper(opts);
}
