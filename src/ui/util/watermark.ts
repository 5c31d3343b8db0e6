// The watermark: tilted, faint tiles with the date and the mail user's display name over the
// whole window. The grid follows the body's size; a trigger removes the overlay at once and a
// 2000 ms poll draws the next one as soon as a display name is known.
import { formatDate } from './storageHelper';

export interface WatermarkSettings {
  watermark_x: number;
  watermark_y: number;
  watermark_rows: number;
  watermark_cols: number;
  watermark_x_space: number;
  watermark_y_space: number;
  watermark_color: string;
  watermark_alpha: number;
  watermark_fontsize: string;
  watermark_font: string;
  watermark_width: number;
  watermark_height: number;
  watermark_angle: number;
  time?: string;
  name?: string;
  [key: string]: unknown;
}

export const WATERMARK_DEFAULTS: WatermarkSettings = {
  watermark_x: 20,
  watermark_y: 40,
  watermark_rows: 20,
  watermark_cols: 20,
  watermark_x_space: 170,
  watermark_y_space: 70,
  watermark_color: '#a5a5a5',
  watermark_alpha: 0.2,
  watermark_fontsize: '18px',
  watermark_font: '微软雅黑',
  watermark_width: 119,
  watermark_height: 80,
  watermark_angle: 15,
};

/** A caller's value replaces a default only when it is present and not empty, zero or false. */
export function mergeSettings(settings: Partial<WatermarkSettings> = {}): WatermarkSettings {
  const merged: WatermarkSettings = { ...WATERMARK_DEFAULTS };
  for (const [key, value] of Object.entries(settings)) if (value) merged[key] = value;
  return merged;
}

export interface Tile {
  left: number;
  top: number;
}

/** Tile positions for a body of W x H (before the 30 and 60 px deductions). */
export function watermarkLayout(bodyWidth: number, bodyHeight: number, s: WatermarkSettings): Tile[] {
  const W = bodyWidth - 30;
  const H = bodyHeight - 60;
  let { watermark_cols: cols, watermark_rows: rows, watermark_x_space: xs, watermark_y_space: ys } = s;
  const { watermark_x: x, watermark_y: y, watermark_width: w, watermark_height: h } = s;
  if (cols === 0 || x + w * cols + xs * (cols - 1) > W) {
    cols = Math.max(0, Math.trunc((W - x + xs) / (w + xs)));
    xs = cols > 1 ? Math.trunc((W - x - w * cols) / (cols - 1)) : 0;
  }
  if (rows === 0 || y + h * rows + ys * (rows - 1) > H) {
    rows = Math.max(0, Math.trunc((ys + H - y) / (h + ys)));
    ys = rows > 1 ? Math.trunc((H - y - h * rows) / (rows - 1)) : 0;
  }
  const tiles: Tile[] = [];
  for (let i = 0; i < rows; i++) for (let j = 0; j < cols; j++) tiles.push({ left: x + (w + xs) * j, top: y + (ys + h) * i });
  return tiles;
}

/** Draws an overlay into the document body and answers it. */
export function drawWatermark(settings: Partial<WatermarkSettings>, doc: Document = document): HTMLElement {
  const s = mergeSettings(settings);
  const overlay = doc.createElement('div');
  overlay.className = 'watermark';
  const body = doc.body;
  const tiles = watermarkLayout(Math.max(body.scrollWidth, body.clientWidth), Math.max(body.scrollHeight, body.clientHeight), s);
  for (const tile of tiles) {
    const el = doc.createElement('div');
    el.className = 'watermark-tile';
    Object.assign(el.style, {
      position: 'absolute',
      left: `${tile.left}px`,
      top: `${tile.top}px`,
      width: `${s.watermark_width}px`,
      height: `${s.watermark_height}px`,
      overflow: 'hidden',
      textAlign: 'center',
      opacity: String(s.watermark_alpha),
      fontSize: s.watermark_fontsize,
      fontFamily: s.watermark_font,
      color: s.watermark_color,
      transform: `rotate(-${s.watermark_angle}deg)`,
      zIndex: '-2',
    });
    for (const line of [s.time, s.name]) {
      if (!line) continue;
      const div = doc.createElement('div');
      div.textContent = line;
      el.appendChild(div);
    }
    overlay.appendChild(el);
  }
  body.appendChild(overlay);
  return overlay;
}

export interface WatermarkDeps {
  displayName(): string | undefined;
  routePath(): string;
  doc?: Document;
  nextFrame?: (fn: () => void) => void;
}

/** One per window: at most one poll, and a 500 ms gate on resizes. */
export class WatermarkScheduler {
  current: HTMLElement | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  waitResize = false;

  constructor(private readonly deps: WatermarkDeps) {}

  private get doc(): Document {
    return this.deps.doc ?? document;
  }

  setWater(): void {
    if (this.current) {
      try {
        this.current.remove();
      } catch (err) {
        console.error('remove watermark failed', err);
      }
      this.current = null;
    }
    for (const el of Array.from(this.doc.body.querySelectorAll(':scope > .watermark'))) el.remove();
    const date = String(formatDate(new Date(), 'yyyy-MM-dd'));
    this.stop();
    this.poll = setInterval(() => {
      const name = this.deps.displayName();
      if (!name) return;
      this.current = this.deps.routePath() === '/' ? drawWatermark({}, this.doc) : drawWatermark({ time: date, name }, this.doc);
      this.stop();
    }, 2000);
  }

  onResize(): void {
    if (this.waitResize) return;
    this.waitResize = true;
    (this.deps.nextFrame ?? requestAnimationFrame)(() => this.setWater());
    setTimeout(() => {
      this.waitResize = false;
    }, 500);
  }

  stop(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }
}
