// Where the tray tip window goes: which side of the primary display holds the taskbar, the
// tip's position for that side, and the 250 ms pointer poll that hides the tip once the pointer
// has left both the tray and the tip.
import type { Rect } from '../../shell/types';

export const AREA_LEFT = 37;
export const AREA_TOP = 38;
export const AREA_RIGHT = 39;
export const AREA_BOTTOM = 40;
export type TrayArea = 37 | 38 | 39 | 40;

export const TIP_WIDTH = 230;
export const POLL_MS = 250;

export interface DisplayInfo {
  bounds: Rect;
  workArea: Rect;
}

export function getTrayArea(display: DisplayInfo, tray: Rect | null | undefined): TrayArea {
  if (!tray) throw new Error('tray not create');
  const { bounds, workArea } = display;
  if (workArea.height < bounds.height) return tray.y < bounds.height / 2 ? AREA_TOP : AREA_BOTTOM;
  if (workArea.height === bounds.height) return tray.x > -100 && tray.x < bounds.width / 2 ? AREA_LEFT : AREA_RIGHT;
  return AREA_BOTTOM;
}

export function getXy(display: DisplayInfo, tray: Rect): { x: number; y: number } {
  const area = getTrayArea(display, tray);
  const work = display.workArea;
  const full = display.bounds;
  switch (area) {
    case AREA_RIGHT:
      return { x: work.width - TIP_WIDTH, y: tray.y - 40 };
    case AREA_BOTTOM:
      return { x: tray.x - 95, y: work.height - 115 };
    case AREA_LEFT:
      return { x: full.width - work.width, y: tray.y - 35 };
    default:
      return { x: tray.x - 110, y: full.height - work.height };
  }
}

/** A point on a rectangle's right or bottom edge is inside; on its left or top edge it is not. */
export function pointInRect(p: { x: number; y: number }, r: Rect): boolean {
  return r.x < p.x && p.x <= r.x + r.width && r.y < p.y && p.y <= r.y + r.height;
}

/** Bounds of the tip window for a list of `entries` conversations from its base position. */
export function tipBounds(base: { x: number; y: number }, entries: number): Rect {
  const rows = Math.min(7, Math.max(0, entries - 1));
  return { x: base.x, y: base.y - 42 * rows, width: TIP_WIDTH, height: 115 + 42 * rows };
}

export interface TipWindowLike {
  show(): Promise<void> | void;
  hide(): Promise<void> | void;
  getBounds(): Promise<Rect> | Rect;
  isDestroyed(): boolean;
}

export interface TrayTipsDeps {
  trayBounds(): Rect | null;
  pointer(): Promise<{ x: number; y: number }>;
  display(): Promise<DisplayInfo>;
}

/** The tip placer: shows the tip window and hides it when the pointer leaves. */
export class TrayTips {
  private shown: TipWindowLike | null = null;
  private timer: NodeJS.Timeout | null = null;
  private polling = false;

  constructor(private readonly d: TrayTipsDeps) {}

  async getTrayArea(): Promise<TrayArea> {
    return getTrayArea(await this.d.display(), this.d.trayBounds());
  }

  async getXy(): Promise<{ x: number; y: number }> {
    const tray = this.d.trayBounds();
    if (!tray) throw new Error('tray not create');
    return getXy(await this.d.display(), tray);
  }

  get isShowing() {
    return this.shown !== null;
  }

  showTrayTips(win: TipWindowLike | null, onClose?: () => void): void {
    if (win) {
      this.shown = win;
      void win.show();
    }
    if (this.timer) return;
    this.timer = setInterval(() => {
      void this.poll(onClose);
    }, POLL_MS);
    this.timer.unref?.();
  }

  private async poll(onClose?: () => void) {
    if (this.polling) return;
    this.polling = true;
    try {
      const p = await this.d.pointer();
      const tray = this.d.trayBounds();
      const tip = this.shown && !this.shown.isDestroyed() ? await this.shown.getBounds() : null;
      if (!(tray && pointInRect(p, tray)) && !(tip && pointInRect(p, tip))) this.closeTrayTips(onClose);
    } catch {
      // A pointer read that fails this turn is retried at the next tick.
    } finally {
      this.polling = false;
    }
  }

  closeTrayTips(onClose?: () => void): void {
    if (!this.shown) return;
    const w = this.shown;
    this.shown = null;
    if (!w.isDestroyed()) void w.hide();
    if (this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
    onClose?.();
  }

  dispose() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.shown = null;
  }
}
