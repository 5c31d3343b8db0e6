// Size limits of a window without a window manager: nothing holds the window there but our own
// bounds changes and the re-apply on the page's resize reports.
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../src/common/logger';
import type { CdpConnection, CdpSession } from './cdp/connection';
import type { WindowOptions } from './types';
import { CdpShellWindow } from './window';
import { NoWindowManager } from './os/x11/windowManager';

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: string;
}

/** The Browser domain of one window: bounds that our commands change, and a log of them. */
function fakeBrowser(start: Partial<Bounds>) {
  const bounds: Bounds = { left: 0, top: 0, width: 1, height: 41, windowState: 'normal', ...start };
  const sets: Array<Partial<Bounds>> = [];
  const browser = {
    async send(method: string, params: { bounds?: Partial<Bounds> }) {
      if (method === 'Browser.getWindowBounds') return { bounds: { ...bounds } };
      if (method === 'Browser.setWindowBounds') {
        const b = Object.fromEntries(Object.entries(params.bounds ?? {}).filter(([, v]) => v !== undefined));
        sets.push(b);
        Object.assign(bounds, b);
        return {};
      }
      return {};
    },
  };
  return { bounds, sets, conn: { browser } as unknown as CdpConnection };
}

function makeWindow(options: WindowOptions, start: Partial<Bounds>) {
  const b = fakeBrowser(start);
  const wm = new NoWindowManager('no window manager');
  const win = new CdpShellWindow(1, 'test', { ...options }, { conn: b.conn, wm, resolveUrl: (u) => u, sendEvent: () => {} });
  const page = new EventEmitter() as EventEmitter & { send: () => Promise<unknown> };
  page.send = async () => ({ result: { value: 1 } });
  win.bind(page as unknown as CdpSession, 'T1', 'http://127.0.0.1/');
  return { win, page, wm, ...b };
}

const settle = () => new Promise((r) => setTimeout(r, 10));

beforeEach(() => setLogSink(() => {}));
afterEach(() => setLogSink(null));

describe('window size limits without a window manager', () => {
  it('brings a window that shrank below its minimum back once per refused size, and records the skipped hint', async () => {
    const { win, bounds, sets, wm } = makeWindow({}, { width: 640, height: 480 });
    win.setBrowserWindowId(7);
    await win.setMinimumSize(500, 360);
    expect(wm.skipped).toContainEqual({ op: 'min-size', reason: 'no window manager' });
    await win.setBounds({ width: 300, height: 200 });
    expect(sets.at(-1)).toEqual({ width: 500, height: 360 });

    // Something outside shrank the window; the page reports it.
    Object.assign(bounds, { width: 320, height: 400 });
    win.onReport({ t: 'report', kind: 'resize' });
    await settle();
    expect(sets.at(-1)).toEqual({ width: 500, height: 400 });
    // A manager that keeps it small anyway is not fought in a loop.
    const count = sets.length;
    Object.assign(bounds, { width: 320, height: 400 });
    win.onReport({ t: 'report', kind: 'resize' });
    await settle();
    expect(sets.length).toBe(count);
  });

  it('gives a window made with resizable false the size it was made with, and keeps the host able to resize it', async () => {
    const { win, page, bounds, sets } = makeWindow({ width: 420, height: 300, resizable: false }, { width: 1, height: 41 });
    page.emit('Page.loadEventFired', {});
    win.setBrowserWindowId(7);
    await settle();
    expect(sets.at(-1)).toEqual({ width: 420, height: 300 });

    Object.assign(bounds, { width: 700, height: 500 });
    win.onReport({ t: 'report', kind: 'resize' });
    await settle();
    expect(sets.at(-1)).toEqual({ width: 420, height: 300 });

    await win.setBounds({ width: 460 });
    Object.assign(bounds, { width: 900 });
    win.onReport({ t: 'report', kind: 'resize' });
    await settle();
    expect(sets.at(-1)).toEqual({ width: 460, height: 300 });
  });
});
