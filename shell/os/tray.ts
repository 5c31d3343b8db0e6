// The tray icon as the host uses it. On Linux it is our own StatusNotifierItem (sniTray.ts);
// the fake keeps everything in memory and lets tests press the icon.
import { EventEmitter } from 'node:events';
import type { Rect } from '../types';

export interface TrayMenuItem {
  label: string;
  click: () => void;
}

export interface TrayPoint {
  x: number;
  y: number;
}

export type TrayEvent = 'click' | 'right-click' | 'double-click' | 'mouse-up' | 'mouse-move';

export interface TrayIcon {
  setImage(png: Buffer): void;
  setToolTip(text: string): void;
  /** Text beside the icon (the unread count). */
  setTitle(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  /** Pops up the menu; the desktop decides where (SNI cannot be asked to). */
  popUpContextMenu(at?: TrayPoint): void;
  /** The icon's screen rectangle as far as the desktop tells it (SNI: around the last click). */
  getBounds(): Rect;
  on(event: TrayEvent, listener: (point: TrayPoint) => void): this;
  off(event: TrayEvent, listener: (point: TrayPoint) => void): this;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayProvider {
  /** Creates the icon; null when the desktop has no tray (no status-notifier watcher). */
  create(image: Buffer, toolTip: string): Promise<TrayIcon | null>;
}

/** An in-memory tray: records what the host shows and lets tests raise its events. */
export class FakeTray extends EventEmitter implements TrayIcon {
  image: Buffer;
  toolTip: string;
  title = '';
  menu: TrayMenuItem[] = [];
  menuPopups = 0;
  lastPopupAt: TrayPoint | undefined;
  bounds: Rect = { x: 0, y: 0, width: 24, height: 24 };
  destroyed = false;
  /** Every image set, in order (blink tests read it). */
  images: Buffer[] = [];

  constructor(image: Buffer, toolTip: string) {
    super();
    this.image = image;
    this.toolTip = toolTip;
  }
  setImage(png: Buffer) {
    this.image = png;
    this.images.push(png);
  }
  setToolTip(text: string) {
    this.toolTip = text;
  }
  setTitle(text: string) {
    this.title = text;
  }
  setContextMenu(items: TrayMenuItem[]) {
    this.menu = items;
  }
  popUpContextMenu(at?: TrayPoint) {
    this.menuPopups++;
    this.lastPopupAt = at;
  }
  getBounds() {
    return { ...this.bounds };
  }
  destroy() {
    this.destroyed = true;
    this.removeAllListeners();
  }
  isDestroyed() {
    return this.destroyed;
  }
  /** Chooses a menu item by its label. */
  choose(label: string) {
    const item = this.menu.find((m) => m.label === label);
    if (!item) throw new Error(`no menu item "${label}"`);
    item.click();
  }
  press(event: TrayEvent, point: TrayPoint = { x: this.bounds.x + 1, y: this.bounds.y + 1 }) {
    this.emit(event, point);
  }
}

export class FakeTrayProvider implements TrayProvider {
  trays: FakeTray[] = [];
  constructor(private readonly available = true) {}
  async create(image: Buffer, toolTip: string) {
    if (!this.available) return null;
    const t = new FakeTray(image, toolTip);
    this.trays.push(t);
    return t;
  }
  get last(): FakeTray | undefined {
    return this.trays[this.trays.length - 1];
  }
}
