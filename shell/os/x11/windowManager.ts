// What Chromium's DevTools protocol cannot do to a window (always-on-top, skip-taskbar, unmap,
// opacity, attention) goes to the X11 command-line tools when an EWMH window manager runs.
// Without one (headless runs, bare X servers) each operation is a recorded no-op.
import { execFile } from 'node:child_process';
import { createLogger } from '../../../src/common/logger';
import { setNoDecorations } from './hints';

const log = createLogger('X11');

export type WmOp = 'map' | 'unmap' | 'above' | 'skip-taskbar' | 'opacity' | 'activate' | 'attention' | 'min-size' | 'close' | 'frameless';

export interface WindowManagerTools {
  readonly available: boolean;
  /** X window id of the window whose title is `title`, or null. */
  findByTitle(title: string): Promise<string | null>;
  apply(op: WmOp, xid: string | null, ...args: Array<string | number | boolean>): Promise<boolean>;
  /** The managed top-level windows (the manager's client list), as decimal ids. */
  clientWindows(): Promise<string[]>;
  /** The process that says it owns a window (`_NET_WM_PID`), or null. */
  windowPid(xid: string): Promise<number | null>;
  /** Operations that could not be carried out, for diagnostics and tests. */
  readonly skipped: Array<{ op: WmOp; reason: string }>;
}

function run(cmd: string, args: string[], timeoutMs = 2000): Promise<{ ok: boolean; out: string }> {
  return new Promise((resolve) => {
    execFile(cmd, args, { timeout: timeoutMs, env: process.env }, (err, stdout) => resolve({ ok: !err, out: String(stdout) }));
  });
}

export class NoWindowManager implements WindowManagerTools {
  readonly available = false;
  readonly skipped: Array<{ op: WmOp; reason: string }> = [];
  private told = new Set<WmOp>();
  constructor(private readonly reason: string) {}
  async findByTitle(): Promise<string | null> {
    return null;
  }
  async clientWindows(): Promise<string[]> {
    return [];
  }
  async windowPid(): Promise<number | null> {
    return null;
  }
  async apply(op: WmOp): Promise<boolean> {
    this.skipped.push({ op, reason: this.reason });
    if (!this.told.has(op)) {
      this.told.add(op);
      log.info(`window operation "${op}" skipped: ${this.reason}`);
    }
    return false;
  }
}

export class X11Tools implements WindowManagerTools {
  readonly available = true;
  readonly skipped: Array<{ op: WmOp; reason: string }> = [];

  async findByTitle(title: string): Promise<string | null> {
    const r = await run('xdotool', ['search', '--name', `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`]);
    const id = r.out
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean)
      .pop();
    return id ?? null;
  }

  async clientWindows(): Promise<string[]> {
    const r = await run('xprop', ['-root', '-notype', '_NET_CLIENT_LIST']);
    return (r.out.match(/0x[0-9a-f]+/gi) ?? []).map((h) => String(Number(h)));
  }

  async windowPid(xid: string): Promise<number | null> {
    const m = /=\s*(\d+)/.exec((await run('xprop', ['-id', xid, '-notype', '_NET_WM_PID'])).out);
    return m ? Number(m[1]) : null;
  }

  async apply(op: WmOp, xid: string | null, ...args: Array<string | number | boolean>): Promise<boolean> {
    if (!xid) {
      this.skipped.push({ op, reason: 'window not found' });
      return false;
    }
    const hex = '0x' + Number(xid).toString(16);
    const flag = (on: unknown) => (on ? 'add' : 'remove');
    let r: { ok: boolean };
    switch (op) {
      case 'map':
        r = await run('xdotool', ['windowmap', xid]);
        break;
      case 'unmap':
        r = await run('xdotool', ['windowunmap', xid]);
        break;
      case 'activate':
        r = await run('wmctrl', ['-i', '-a', hex]);
        break;
      case 'close':
        r = await run('wmctrl', ['-i', '-c', hex]);
        break;
      case 'above':
        r = await run('wmctrl', ['-i', '-r', hex, '-b', `${flag(args[0])},above`]);
        break;
      case 'skip-taskbar':
        r = await run('wmctrl', ['-i', '-r', hex, '-b', `${flag(args[0])},skip_taskbar`]);
        break;
      case 'attention':
        r = await run('wmctrl', ['-i', '-r', hex, '-b', `${flag(args[0])},demands_attention`]);
        break;
      case 'opacity': {
        const v = Math.round(Math.max(0, Math.min(1, Number(args[0]))) * 0xffffffff);
        r = await run('xprop', ['-id', xid, '-f', '_NET_WM_WINDOW_OPACITY', '32c', '-set', '_NET_WM_WINDOW_OPACITY', String(v)]);
        break;
      }
      case 'frameless':
        // Chromium app windows always ask for a frame; the window manager drops it on this hint.
        r = { ok: await setNoDecorations(Number(xid)).catch(() => false) };
        break;
      case 'min-size':
        // Size hints need a raw X client; the page's own resize reports re-apply the minimum.
        this.skipped.push({ op, reason: 'no size-hint tool' });
        return false;
    }
    if (!r.ok) this.skipped.push({ op, reason: 'tool failed' });
    return r.ok;
  }
}

/** X11 tools when a display with an EWMH window manager is there; otherwise recorded no-ops. */
export async function detectWindowManager(env: NodeJS.ProcessEnv, headless: boolean): Promise<WindowManagerTools> {
  if (headless) return new NoWindowManager('headless browser');
  if (!env.DISPLAY) return new NoWindowManager('no display');
  const r = await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']);
  if (!r.ok) return new NoWindowManager('X11 tools missing or display unreachable');
  if (!/window id # 0x/.test(r.out)) return new NoWindowManager('no window manager');
  const tools = await Promise.all(['xdotool', 'wmctrl'].map((t) => run('sh', ['-c', `command -v ${t}`])));
  if (tools.some((t) => !t.ok)) return new NoWindowManager('xdotool or wmctrl missing');
  return new X11Tools();
}
