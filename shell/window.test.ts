// Size limits of a window without a window manager (nothing holds the window there but our own
// bounds changes and the re-apply on the page's resize reports), and the close guard's unload
// questions while the host itself loads a page into the window.
import { EventEmitter } from 'node:events';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../src/common/logger';
import type { CdpConnection, CdpSession } from './cdp/connection';
import type { WindowOptions } from './types';
import { CdpShellWindow } from './window';
import { NoWindowManager, type WindowManagerTools } from './os/x11/windowManager';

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

/** A guarded window whose page session records what we send and answers navigations when told. */
function guardedWindow() {
  const sent: Array<{ method: string; params: Record<string, unknown> }> = [];
  let answerNavigate: (r: { frameId: string; loaderId?: string; errorText?: string }) => void = () => {};
  const page = new EventEmitter() as EventEmitter & { send: (m: string, p?: Record<string, unknown>) => Promise<unknown> };
  page.send = (method, params = {}) => {
    sent.push({ method, params });
    if (method === 'Page.navigate') return new Promise((r) => (answerNavigate = r));
    return Promise.resolve({ result: { value: 1 } });
  };
  const { conn } = fakeBrowser({});
  const win = new CdpShellWindow(
    1,
    'main',
    { guardClose: true },
    { conn, wm: new NoWindowManager('none'), resolveUrl: (u) => u, sendEvent: () => {} },
  );
  win.bind(page as unknown as CdpSession, 'T1', 'http://127.0.0.1/index.html');
  let asked = 0;
  win.on('close', (e) => {
    asked++;
    e.preventDefault();
  });
  const answers = () => sent.filter((s) => s.method === 'Page.handleJavaScriptDialog').map((s) => s.params.accept);
  const activations = () => sent.filter((s) => s.method === 'Runtime.evaluate' && s.params.userGesture).length;
  return {
    win,
    answers,
    activations,
    asked: () => asked,
    answerNavigate: (r: Parameters<typeof answerNavigate>[0]) => answerNavigate(r),
    unloadQuestion: () => page.emit('Page.javascriptDialogOpening', { type: 'beforeunload', message: '', url: '', frameId: 'T1' }),
    commit: () => page.emit('Page.frameNavigated', { frame: { id: 'T1', url: 'http://127.0.0.1/index.html' } }),
    loadEvent: () => page.emit('Page.loadEventFired', {}),
  };
}

describe('the close guard while the host loads a page', () => {
  it("passes only its own load's unload question and asks the close listeners about any close until the load ends", async () => {
    const w = guardedWindow();
    const loaded = w.win.load('http://127.0.0.1/index.html');
    await settle();
    w.unloadQuestion(); // the document being left, for our navigation
    w.unloadQuestion(); // a close by the user before the new document commits
    await settle();
    expect(w.answers()).toEqual([true, false]);
    expect(w.asked()).toBe(1);

    w.answerNavigate({ frameId: 'T1', loaderId: 'L2' });
    w.commit();
    // The new document can ask before its load event: it has its activation, and a close now is a close.
    expect(w.activations()).toBe(1);
    w.unloadQuestion();
    await settle();
    expect(w.answers()).toEqual([true, false, false]);
    expect(w.asked()).toBe(2);
    w.loadEvent();
    await loaded;
    expect(w.activations()).toBe(1);
  });

  it('asks the close listeners when a close cancels our load before the old document was asked for it', async () => {
    const w = guardedWindow();
    const loaded = w.win.load('http://127.0.0.1/index.html').catch((e: Error) => e.message);
    await settle();
    w.answerNavigate({ frameId: 'T1', loaderId: 'L2', errorText: 'net::ERR_ABORTED' });
    await settle();
    w.unloadQuestion();
    await settle();
    expect(w.answers()).toEqual([false]);
    expect(w.asked()).toBe(1);
    expect(await loaded).toMatch(/ERR_ABORTED/);
  });

  it('passes the unload question of a reload that the browser answered before asking it, and no later one', async () => {
    const w = guardedWindow();
    const reloaded = w.win.reload();
    await settle();
    w.unloadQuestion();
    w.commit();
    w.unloadQuestion();
    await settle();
    expect(w.answers()).toEqual([true, false]);
    expect(w.asked()).toBe(1);
    w.loadEvent();
    await reloaded;
  });
});

/**
 * A window under a window manager whose page title is a real value the evaluations act on; the
 * manager sees a title some rounds later, and `during` lets the page act between rounds.
 */
function titledWindow(start: string, during: (page: { title: string }, round: number) => void, seenAfter = 2) {
  const doc = { title: start };
  let round = 0;
  const wm: WindowManagerTools = {
    available: true,
    skipped: [],
    async findByTitle(title) {
      during(doc, round++);
      return round > seenAfter && doc.title === title ? '4242' : null;
    },
    async apply(_op, xid) {
      return !!xid;
    },
    async clientWindows() {
      return [];
    },
    async windowPid() {
      return null;
    },
  };
  const page = new EventEmitter() as EventEmitter & { send: (m: string, p?: { expression?: string }) => Promise<unknown> };
  page.send = async (method, params = {}) => {
    if (method !== 'Runtime.evaluate') return {};
    const value = runInNewContext(params.expression ?? 'undefined', { document: doc }) as unknown;
    return { result: { value } };
  };
  const { conn } = fakeBrowser({});
  const win = new CdpShellWindow(1, 'titled', {}, { conn, wm, resolveUrl: (u) => u, sendEvent: () => {} });
  win.bind(page as unknown as CdpSession, 'T1', 'http://127.0.0.1/index.html');
  return { win, doc };
}

describe('finding the X window by a temporary title', () => {
  const cases: Array<[string, (page: { title: string }, round: number) => void, string]> = [
    ['gives the page its title back when nothing else named the window', () => {}, '青岚邮箱'],
    [
      'keeps a title the page set while the marker was up',
      (page, round) => {
        if (round === 1) page.title = '张三';
      },
      '张三',
    ],
    [
      'puts the marker back after a new document dropped it, and keeps that document’s title',
      (page, round) => {
        if (round === 0) page.title = '文件记录';
      },
      '文件记录',
    ],
  ];
  it.each(cases)('%s', async (_name, during, title) => {
    const { win, doc } = titledWindow('青岚邮箱', during);
    expect(await win.removeFrame()).toBe(true);
    expect(doc.title).toBe(title);
  });

  it('looks again at the next operation after a miss', async () => {
    // Seen only in the second lookup's rounds.
    const { win, doc } = titledWindow('编写邮件', () => {}, 25);
    expect(await win.removeFrame()).toBe(false);
    expect(doc.title).toBe('编写邮件');
    expect(await win.removeFrame()).toBe(true);
    expect(doc.title).toBe('编写邮件');
  });
});
