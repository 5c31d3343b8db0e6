// Displays, work area and pointer from the X tools (xrandr, xprop, xdotool). Without them the
// host still places windows: a 1920x1080 display whose work area is the whole display.
import { createLogger } from '../../src/common/logger';
import type { Rect } from '../types';
import { runCommand, stdoutText, type CommandRunner } from './exec';

const log = createLogger('屏幕');
const TIMEOUT_MS = 2000;

export interface Display {
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

export interface Screen {
  getPrimaryDisplay(): Promise<Display>;
  getAllDisplays(): Promise<Display[]>;
  getCursorScreenPoint(): Promise<{ x: number; y: number }>;
}

export const FALLBACK_DISPLAY: Display = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  scaleFactor: 1,
};

/** Output lines of `xrandr --query`: "<name> connected [primary] WxH+X+Y ...". */
export function parseXrandr(text: string): Array<{ bounds: Rect; primary: boolean }> {
  // "HDMI-1 connected primary 2560x1440+1920+0" gives a primary display of 2560x1440 at x 1920, y
  // 0. A connected output without a mode has no geometry and is skipped, and "disconnected" cannot
  // match because a space must precede "connected".
  const out: Array<{ bounds: Rect; primary: boolean }> = [];
  for (const line of text.split('\n')) {
    const m = /^\S+ connected (primary )?(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (m) out.push({ primary: !!m[1], bounds: { width: +m[2]!, height: +m[3]!, x: +m[4]!, y: +m[5]! } });
  }
  if (out.length === 0) {
    // When no output line matched, the overall size in the "current W x H" header becomes a single
    // primary display at the origin.
    const s = /current (\d+) x (\d+)/.exec(text);
    if (s) out.push({ primary: true, bounds: { x: 0, y: 0, width: +s[1]!, height: +s[2]! } });
  }
  return out;
}

/** `xprop -root _NET_WORKAREA`: "_NET_WORKAREA(CARDINAL) = 0, 0, 1920, 1040, ..." (first desktop). */
export function parseWorkArea(text: string): Rect | null {
  // Takes the first four numbers after the equals sign; text without them, as when the property is
  // not set, gives null.
  const m = /=\s*(-?\d+),\s*(-?\d+),\s*(\d+),\s*(\d+)/.exec(text);
  return m ? { x: +m[1]!, y: +m[2]!, width: +m[3]!, height: +m[4]! } : null;
}

export function parseMouseLocation(text: string): { x: number; y: number } | null {
  // Expects X= and Y= at the start of their own lines, hence the m flag; if either is absent the
  // result is null.
  const x = /^X=(-?\d+)/m.exec(text);
  const y = /^Y=(-?\d+)/m.exec(text);
  return x && y ? { x: +x[1]!, y: +y[1]! } : null;
}

/**
 * Cuts the desktop-wide work area down to one display. Work area 0,0 3840x1040 with a display at
 * 1920,0 of 1920x1080: the left edge is 1920, the right 3840, the bottom min(1040, 1080), giving
 * 1920,0 1920x1040.
 */
function intersect(a: Rect, b: Rect): Rect {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.width, b.x + b.width);
  const btm = Math.min(a.y + a.height, b.y + b.height);
  return r > x && btm > y ? { x, y, width: r - x, height: btm - y } : { ...a };
}

export class X11Screen implements Screen {
  private warned = new Set<string>();
  constructor(
    private readonly run: CommandRunner = runCommand,
    private readonly scaleFactor = 1,
  ) {}

  /**
   * Null stands for any failed run, so callers have one case to handle. The warning appears once
   * per command, however often positions are queried.
   */
  private async text(cmd: string, args: string[]): Promise<string | null> {
    const r = await this.run(cmd, args, { timeoutMs: TIMEOUT_MS });
    if (r.code === 0) return stdoutText(r);
    if (!this.warned.has(cmd)) {
      this.warned.add(cmd);
      log.warn(`${cmd} 不可用，使用默认屏幕信息`, r.missing ? '未安装' : r.stderr.trim());
    }
    return null;
  }

  async getAllDisplays(): Promise<Display[]> {
    // Run side by side, so the wait is that of the slower tool, not the sum of both.
    const [xr, wa] = await Promise.all([this.text('xrandr', ['--query']), this.text('xprop', ['-root', '_NET_WORKAREA'])]);
    const outputs = xr ? parseXrandr(xr) : [];
    if (outputs.length === 0) return [FALLBACK_DISPLAY];
    const work = wa ? parseWorkArea(wa) : null;
    // Puts the primary display first, which `getPrimaryDisplay` relies on. The sort is stable, so
    // with no output marked primary the first one listed takes that place.
    outputs.sort((a, b) => Number(b.primary) - Number(a.primary));
    return outputs.map((o) => ({
      bounds: o.bounds,
      workArea: work ? intersect(work, o.bounds) : { ...o.bounds },
      scaleFactor: this.scaleFactor,
    }));
  }

  async getPrimaryDisplay() {
    // Index 0 exists in all cases, since an empty list is replaced by the fallback display above.
    return (await this.getAllDisplays())[0]!;
  }

  async getCursorScreenPoint() {
    const t = await this.text('xdotool', ['getmouselocation', '--shell']);
    return (t && parseMouseLocation(t)) || { x: 0, y: 0 };
  }
}

export class FakeScreen implements Screen {
  /**
   * Cloned so that a test changing this display leaves the shared fallback constant untouched; the
   * getters clone again for the same reason.
   */
  display: Display = structuredClone(FALLBACK_DISPLAY);
  pointer = { x: 0, y: 0 };
  async getPrimaryDisplay() {
    return structuredClone(this.display);
  }
  async getAllDisplays() {
    return [structuredClone(this.display)];
  }
  async getCursorScreenPoint() {
    return { ...this.pointer };
  }
}
