/*
 * Drives the main window and its channels through a fake shell, so window calls, page messages and
 * browser hooks are recorded instead of reaching a real browser. One helper builds a context with
 * its own state and mocks; a second creates the window on that context and then registers the
 * channels. Tests send messages through the shell's hub, or emit window events, then move the fake
 * clock forward and compare the records. The clock step matters because most handlers start
 * asynchronous work that a plain send does not wait for. The last group checks the cookie parsing
 * functions directly, without a window.
 */
import { mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newHostState } from '../hostState';
import type { WindowLayerContext } from './context';
import type { ScaledDisplay } from './deps';
import { registerMainChannels, chooseDeviceScale } from './mainChannels';
import { createMainWindow, LOGOUT_STORAGE_TYPES } from './mainWindow';
import { createFakeShell, type FakeWindow } from '../../shell/testing/fakeShell';
import { parseCookieText, cookieSiteOf } from './cookies';
import { FakeTaskbarBadge } from '../../shell/os/launcherEntry';

const display: ScaledDisplay = { size: { width: 1366, height: 768 }, workArea: { x: 0, y: 0, width: 1366, height: 728 }, scaleFactor: 1 };

/**
 * Builds a context around mocks. `over` is spread last, so an entry in it replaces the default;
 * `over.state` is also read first, so that the returned `windows` belongs to the very state the
 * context uses.
 */
function setup(over: Partial<WindowLayerContext> = {}) {
  const shell = createFakeShell();
  const state = over.state ?? newHostState();
  const windows = state.windows;
  const settings = new Map<string, unknown>();
  const common: Record<string, unknown> = {};
  const quit = { disconnectAndQuit: vi.fn(), writeNormalExit: vi.fn(() => true), relaunch: vi.fn(), exit: vi.fn() };
  const library = { disconnect: vi.fn(), setConnectionStatusListener: vi.fn() };
  // The tray and marker values are read through closures at call time, so a test can change them
  // after the window exists and still affect its next close.
  let trayPresent = true;
  let marker = false;
  const tray = { exists: () => trayPresent, updateTray: vi.fn(), newMail: vi.fn(), reset: vi.fn() };
  const badge = new FakeTaskbarBadge();
  const ctx: WindowLayerContext = {
    shell,
    state,
    quit,
    tray,
    badge,
    settings: { get: (k) => settings.get(k) as never, set: (k, v) => void settings.set(k, v) },
    commonConfig: { read: () => ({ ...common }), write: async (p) => Object.assign(common, p) },
    screen: { primaryDisplay: () => display, displayNearestPointer: () => ({ ...display, size: { width: 2560, height: 1440 } }) },
    // Returns the same object on every call, so a test can inspect the mocks that the code under
    // test used.
    library: () => library,
    installerMarkerPath: '/tmp/installing.lock',
    // The path is ignored: while `marker` is true, any file counts as existing.
    fileExists: () => marker,
    mailCookieDomain: '.corp.cn',
    ...over,
  };
  return {
    shell,
    windows,
    ctx,
    settings,
    common,
    quit,
    library,
    tray,
    badge,
    setTray: (v: boolean) => {
      trayPresent = v;
    },
    setMarker: (v: boolean) => {
      marker = v;
    },
  };
}

/**
 * Creates the window before registering the channels. The relays look the main window up at each
 * message, and a message without a live one is dropped. A test that has to prepare the state
 * passes it in `over`, since creation is finished when this returns.
 */
async function withMain(over: Partial<WindowLayerContext> = {}) {
  const t = setup(over);
  const main = (await createMainWindow(t.ctx)) as FakeWindow;
  registerMainChannels(t.ctx);
  return { ...t, main };
}

// Installed before each test body, so timers armed while the window is being created are under the
// test's control too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('main window creation', () => {
  it('opens the application page at 1096x640 with the page bridge, named main', async () => {
    const { main, shell } = await withMain();
    expect(main.name).toBe('main');
    expect(main.options).toMatchObject({
      width: 1096,
      height: 640,
      minWidth: 1096,
      minHeight: 640,
      bridge: true,
      globalApi: true,
      frame: false,
    });
    expect(main.loads).toEqual(['app://./index.html']);
    // The window starts above the others and must have given that up by the time one second has
    // passed.
    expect(main.alwaysOnTop).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(main.alwaysOnTop).toBe(false);
    expect(shell.windowNamed('main')).toBe(main);
  });

  it('loads the page once more when its first load ended on an error page', async () => {
    const t = setup();
    // Rewrites the options just before creation, so the first load lands on an error page. The
    // hook has to be in place earlier than the window, which is why this test calls
    // `createMainWindow` itself instead of `withMain`.
    t.shell.beforeCreate = (o) => {
      if (o.name === 'main') o.url = 'chrome-error://chromewebdata/';
    };
    const main = (await createMainWindow(t.ctx)) as FakeWindow;
    expect(main.loads).toEqual(['chrome-error://chromewebdata/', 'http://127.0.0.1:41731/index.html']);
  });

  it('marks safe mode in the title and clears caches on its first run', async () => {
    const state = newHostState();
    // Set before creation, because the title and the clearing are checked straight afterwards with
    // no further event.
    Object.assign(state, { safeMode: true, firstSafeModeEntry: true });
    const { main, shell } = await withMain({ state });
    expect(main.title).toBe('青岚邮箱（安全模式）');
    expect(shell.hooks.callsOf('clearCache').length).toBe(1);
    // Index 0 is the first call and index 1 its second argument, the storage types; the first
    // argument is the origin.
    expect(shell.hooks.callsOf('clearStorage')[0][1]).toEqual(['service_workers', 'cache_storage']);
  });

  it('each finished load stores the display scale once and hides for a waiting mail target', async () => {
    const state = newHostState();
    const { main, settings } = await withMain({ state });
    main.emit('load');
    await vi.advanceTimersByTimeAsync(20);
    expect(settings.get('device')).toBe(1);
    expect(main.isVisible()).toBe(true);
    // Set between two loads of one window: the first load leaves it visible, the second finds a
    // waiting target and hides it.
    state.pendingMailTarget = '/home/u/a.eml';
    main.emit('load');
    await vi.advanceTimersByTimeAsync(20);
    expect(main.isVisible()).toBe(false);
  });

  it('maximise and restore tell the title bar', async () => {
    const { main } = await withMain();
    main.emit('maximize');
    main.emit('unmaximize');
    // Each inner list is the payload of one message, in sending order.
    expect(main.eventsOf('max-icon-change')).toEqual([[true], [false]]);
  });
});

describe('close policy, one case per row', () => {
  // Each row is named after the condition that decides it. The installer row also has the close
  // tip on and a user logged in, yet expects no message, so the marker outranks the close tip.
  const rows: Array<{
    row: string;
    marker?: boolean;
    closeTip: boolean;
    loggedIn: boolean;
    exitConfirmed?: boolean;
    tray: boolean;
    closeToExit: boolean;
    /**
     * The one message the page should receive out of the three close messages; null means none of
     * them.
     */
    event: string | null;
    /**
     * What `userClose` returns. It is false in every row: the close is held back, and where the
     * window does go away, that happens later.
     */
    closed: boolean;
    hidden: boolean;
    /**
     * Whether the page's `logout-done` answer leads to quitting.
     */
    quitsOnDone: boolean;
  }> = [
    {
      row: 'installer marker',
      marker: true,
      closeTip: true,
      loggedIn: true,
      tray: true,
      closeToExit: false,
      event: null,
      closed: false,
      hidden: true,
      quitsOnDone: false,
    },
    {
      row: 'close-tip, logged in',
      closeTip: true,
      loggedIn: true,
      tray: true,
      closeToExit: false,
      event: 'exit-tip',
      closed: false,
      hidden: false,
      quitsOnDone: false,
    },
    {
      row: 'close-tip, logged out',
      closeTip: true,
      loggedIn: false,
      tray: true,
      closeToExit: false,
      event: 'logout',
      closed: false,
      hidden: false,
      quitsOnDone: true,
    },
    {
      row: 'exit confirmed',
      closeTip: false,
      loggedIn: true,
      exitConfirmed: true,
      tray: true,
      closeToExit: false,
      event: 'logout-direct',
      closed: false,
      hidden: true,
      quitsOnDone: true,
    },
    {
      row: 'no tray',
      closeTip: false,
      loggedIn: true,
      tray: false,
      closeToExit: false,
      event: 'logout-direct',
      closed: false,
      hidden: true,
      quitsOnDone: true,
    },
    {
      row: 'close-to-exit',
      closeTip: false,
      loggedIn: true,
      tray: true,
      closeToExit: true,
      event: 'logout-direct',
      closed: false,
      hidden: true,
      quitsOnDone: true,
    },
    {
      row: 'otherwise: hide to tray',
      closeTip: false,
      loggedIn: true,
      tray: true,
      closeToExit: false,
      event: null,
      closed: false,
      hidden: true,
      quitsOnDone: false,
    },
  ];

  it.each(rows)('$row', async (r) => {
    const t = await withMain();
    // Everything the policy depends on is set after creation, so these rows also show that it is
    // evaluated at the moment of closing.
    t.setMarker(!!r.marker);
    t.setTray(r.tray);
    Object.assign(t.windows.flags, { closeTip: r.closeTip, loggedIn: r.loggedIn, closeToExit: r.closeToExit });
    t.ctx.state.quit.exitConfirmed = !!r.exitConfirmed;
    const notify = (await t.shell.createWindow({ name: 'new-notify' })) as FakeWindow;
    t.windows.notify = notify;
    const closed = t.main.userClose();
    expect(closed).toBe(r.closed);
    expect(t.main.isVisible()).toBe(!r.hidden);
    // The filter keeps the order of the list and tests only for presence, so this proves which
    // channels were used, not how often.
    const sent = ['exit-tip', 'logout', 'logout-direct'].filter((ch) => t.main.eventsOf(ch).length);
    expect(sent).toEqual(r.event ? [r.event] : []);
    // This row quits at once without waiting for the page, so it has its own checks and returns;
    // the ones below expect no quit before `logout-done`.
    if (r.row === 'installer marker') {
      expect(t.quit.disconnectAndQuit).toHaveBeenCalledTimes(1);
      expect(notify.isDestroyed()).toBe(true);
      await vi.advanceTimersByTimeAsync(200);
      expect(t.main.isDestroyed()).toBe(true);
      return;
    }
    // In the rows that end in a quit, the notification window is already gone before the page has
    // answered.
    expect(notify.isDestroyed()).toBe(r.quitsOnDone);
    expect(t.quit.disconnectAndQuit).not.toHaveBeenCalled();
    // Sent in every row, also where no logout was asked for; there the answer alone must not quit.
    t.shell.hub.send(t.main, 'logout-done');
    expect(t.quit.disconnectAndQuit).toHaveBeenCalledTimes(r.quitsOnDone ? 1 : 0);
    if (r.quitsOnDone) {
      // The registry lets go of the window immediately, while the window itself is destroyed only
      // within the next 200 ms.
      expect(t.windows.main).toBeNull();
      await vi.advanceTimersByTimeAsync(200);
      expect(t.main.isDestroyed()).toBe(true);
    }
  });

  it('a page that never answers logout-done still quits after the grace time, once', async () => {
    const t = await withMain();
    Object.assign(t.windows.flags, { closeTip: false, closeToExit: true });
    t.main.userClose();
    // A second close during the grace time must not arm a second quit.
    t.main.userClose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.quit.disconnectAndQuit).toHaveBeenCalledTimes(1);
    // An answer that arrives after the grace time has already quit must not quit again.
    t.shell.hub.send(t.main, 'logout-done');
    expect(t.quit.disconnectAndQuit).toHaveBeenCalledTimes(1);
  });
});

describe('login and logout', () => {
  it('logined sizes the window to 1380x800, sets the mail cookies and the shortcut only when given', async () => {
    const registerScreenshotKey = vi.fn();
    const t = await withMain({ registerScreenshotKey });
    t.shell.hub.send(t.main, 'logined', {
      closeWindowToExit: false,
      closeWindowToExitTip: true,
      clientName: '邮箱',
      userInfo: { uid: 'u1' },
      cookie: 'a=1; b=x==',
      url: 'https://mail.corp.cn/',
    });
    // Advancing by 0 ms lets the chain of awaits inside `logined` run to its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.main.minimumSize).toEqual({ width: 1380, height: 800 });
    expect([t.main.bounds.width, t.main.bounds.height]).toEqual([1380, 800]);
    expect(t.windows.flags).toMatchObject({ loggedIn: true, closeToExit: false, closeTip: true });
    expect(t.ctx.state.currentUser).toEqual({ uid: 'u1' });
    expect(t.main.eventsOf('update-tray')).toEqual([[]]);
    // The domain is the context's `mailCookieDomain`, not the host of the URL; `x==` shows that
    // only the first "=" separates name and value.
    expect(t.shell.hooks.cookies.map((c) => [c.name, c.value, c.domain, c.sameSite])).toEqual([
      ['a', '1', '.corp.cn', 'Lax'],
      ['b', 'x==', '.corp.cn', 'Lax'],
    ]);
    expect(registerScreenshotKey).not.toHaveBeenCalled();

    // A maximised window takes the other branch of `logined`, which sets the content size instead
    // of the outer size.
    await t.main.maximize();
    t.shell.hub.send(t.main, 'logined', { shotKey: 'ctrl+shift+a' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.main.contentSize).toEqual({ width: 1380, height: 800 });
    expect(registerScreenshotKey).toHaveBeenCalledWith('ctrl+shift+a');
    // The second record has no cookie or URL, so `setMailCookies` returns early and the first two
    // cookies stay.
    expect(t.shell.hooks.cookies).toHaveLength(2);
  });

  it('logouted closes the other windows, shrinks the main window and clears storages but window storage', async () => {
    const t = await withMain({ serverOrigins: () => ['https://mail.corp.cn'] });
    t.windows.flags.loggedIn = true;
    const other = (await t.shell.createWindow({ name: 'preview' })) as FakeWindow;
    const float = (await t.shell.createWindow({ name: 'float' })) as FakeWindow;
    // The float is now both in the shell's list and in the registry; `logouted` walks both and
    // skips a window that is already destroyed.
    t.windows.floats.set('0-u2-0', float);
    await t.main.setSize(1380, 800);
    t.badge.setBadgeCount(4);
    t.shell.hub.send(t.main, 'logouted');
    await vi.advanceTimersByTimeAsync(0);
    expect(other.isDestroyed()).toBe(true);
    expect(float.isDestroyed()).toBe(true);
    expect(t.main.isDestroyed()).toBe(false);
    expect([t.main.bounds.width, t.main.bounds.height]).toEqual([1096, 640]);
    expect(t.main.minimumSize).toEqual({ width: 1096, height: 640 });
    expect(t.windows.flags.loggedIn).toBe(false);
    expect(t.tray.updateTray).toHaveBeenCalledWith(0);
    expect(t.badge.count).toBe(0);
    // Compared by identity, which leaves out the earlier call that clears only the cookies of the
    // shell's own origin with a different array.
    const cleared = t.shell.hooks.callsOf('clearStorage').filter((c) => c[1] === LOGOUT_STORAGE_TYPES);
    expect(cleared.map((c) => c[0])).toEqual([t.shell.origin, 'https://mail.corp.cn']);
    // Local storage survives a logout; `setDevice` is the path that adds it to these types.
    expect(LOGOUT_STORAGE_TYPES).not.toContain('local_storage');
    expect(t.shell.hooks.callsOf('clearCache').length).toBeGreaterThan(0);
  });
});

describe('main window channels', () => {
  it('relays to the main window, and sends nothing for an empty refresh or read list', async () => {
    const t = await withMain();
    const other = (await t.shell.createWindow({ name: 'x' })) as FakeWindow;
    // Without a request there is no channel name to relay to, so nothing may be sent.
    t.shell.hub.send(other, 'refresh-modal');
    t.shell.hub.send(other, 'refresh-modal', { name: 'refresh-lmenu', data: [1] });
    t.shell.hub.send(other, 'outside-readlist', []);
    t.shell.hub.send(other, 'outside-readlist', [{ id: 1 }]);
    t.shell.hub.send(other, 'checkMessage');
    t.shell.hub.send(other, 'close-write-mail');
    t.shell.hub.send(other, 'close-write-mail', 'close-by-draft');
    await vi.advanceTimersByTimeAsync(100);
    // `max-icon-change` is left out because it reports the window's state and is no relay. A close
    // without a reason still carries one payload entry, undefined.
    expect(t.main.sent.filter((r) => r.channel !== 'max-icon-change').map((r) => [r.channel, ...r.payload])).toEqual([
      ['refresh-lmenu', [1]],
      ['show-outside-timer', [{ id: 1 }]],
      ['dbclick'],
      ['close-write-mail-success', undefined],
      ['close-write-mail-success', 'close-by-draft'],
    ]);
    expect(other.sent).toEqual([]);
  });

  it('shakes by 15 px every 50 ms, ignores a second shake, and skips backHome for "self"', async () => {
    const t = await withMain();
    await t.main.setBounds({ x: 100, y: 100 });
    const seen: Array<[number, number]> = [];
    const setBounds = t.main.setBounds.bind(t.main);
    // Wrapped only after the window was placed at 100,100, so that first move is not in the list.
    // The bound original still runs, which keeps the bounds real for the shake.
    t.main.setBounds = async (b) => {
      seen.push([b.x ?? NaN, b.y ?? NaN]);
      await setBounds(b);
    };
    t.shell.hub.send(t.main, 'showFlash', { conversation: { type: 0, target: 'u', line: 0 }, type: 'self' });
    // Arrives while the first shake is running and is dropped. Had it been accepted, it would have
    // sent `backHome`, which is checked to be absent below.
    t.shell.hub.send(t.main, 'showFlash', { conversation: { type: 0, target: 'u', line: 0 }, type: 'other' });
    // Nine steps have eight gaps of 50 ms, so the last step falls at 400 ms and the return to the
    // start at 450 ms. That gives ten recorded moves.
    await vi.advanceTimersByTimeAsync(460);
    expect(seen).toEqual([
      [100, 85],
      [115, 100],
      [100, 115],
      [85, 100],
      [100, 100],
      [100, 85],
      [115, 100],
      [100, 115],
      [85, 100],
      [100, 100],
    ]);
    expect(t.main.eventsOf('backHome')).toEqual([]);
    // The first shake has ended, so this one is accepted. No float is registered for the
    // conversation, so the main window shakes again.
    t.shell.hub.send(t.main, 'showFlash', { conversation: { type: 0, target: 'u', line: 0 }, type: 'other' });
    await vi.advanceTimersByTimeAsync(460);
    expect(t.main.eventsOf('backHome')).toHaveLength(1);
  });

  it('open-map opens only http, https and mailto addresses outside the client', async () => {
    const openExternal = vi.fn();
    const t = await withMain({ openExternal });
    for (const map of ['https://maps.example/?q=1', 'file:///etc/passwd', 'smb://host/share', 'javascript:alert(1)'])
      t.shell.hub.send(t.main, 'open-map', { map });
    expect(openExternal.mock.calls).toEqual([['https://maps.example/?q=1']]);
  });

  it('set-device stores the fitted scale, merges it into commonConfig.json and restarts', async () => {
    const t = await withMain();
    t.shell.hub.send(t.main, 'set-device', 2.0);
    await vi.advanceTimersByTimeAsync(0);
    // 2.0 would need 2760 px of width on a 1366 px display. The fit is the smaller of (1366 - 40)
    // / 1380 = 0.96 and (768 - 40) / 800 = 0.91.
    expect(t.settings.get('device')).toBe(0.91);
    expect(t.common.device).toBe(0.91);
    expect(t.quit.writeNormalExit).toHaveBeenCalled();
    expect(t.quit.relaunch).toHaveBeenCalled();
    expect(t.library.disconnect).toHaveBeenCalledWith(0);
    // Reached by the ordinary path: the clock has not moved, so the 3000 ms fail-safe cannot have
    // fired.
    expect(t.quit.exit).toHaveBeenCalledWith(0);
  });

  // In the first case 1380x800 at 1.25 needs 1725x1000 and fits 1920x1080, so the request is
  // returned unchanged. In the second, 1.5 needs 2070 px of width; the fit is the smaller of 1880
  // / 1380 = 1.36 and 1040 / 800 = 1.3.
  it('the scale fit uses the physical size once (reported size times the forced scale)', () => {
    expect(chooseDeviceScale(1.25, 1, { width: 1920, height: 1080 })).toBe(1.25);
    // 1536x864 reported at a forced 1.25 is a 1920x1080 panel: 1.5 does not fit it.
    expect(chooseDeviceScale(1.5, 1.25, { width: 1536, height: 864 })).toBe(1.3);
  });

  it('file-paste answers the files on the clipboard, skipping what cannot be read, and lets pages read them', async () => {
    const remembered: string[] = [];
    // This test file serves as a path that exists; examining the other one throws, and it is
    // skipped without failing the answer.
    const t = await withMain({
      clipboard: { readFilePaths: () => [__filename, '/no/such/file'], readImagePng: () => null },
      rememberFile: (p) => remembered.push(p),
    });
    const answer = t.shell.hub.sendSync(t.main, 'file-paste') as { files: Array<{ name: string }>; hasFile: boolean };
    expect(answer.hasFile).toBe(true);
    expect(answer.files.map((f) => f.name)).toEqual(['mainWindow.test.ts']);
    expect(remembered).toEqual([__filename]);
    // A clipboard without `readFilePaths` counts as holding no files, and a null picture leaves
    // the plain negative answer.
    const empty = await withMain({ clipboard: { readImagePng: () => null } });
    expect(empty.shell.hub.sendSync(empty.main, 'file-paste')).toEqual({ hasImage: false });
  });

  it('file-paste keeps a pasted picture in a private folder even when a shared /tmp holds a prepared one', async () => {
    const base = mkdtempSync(join(tmpdir(), 'paste-test-'));
    // Kept so that the variable can be put back; it belongs to the whole process, not to this
    // test.
    const savedTmp = process.env.TMPDIR;
    try {
      // Another user made the well-known name first, as a link to a folder of theirs.
      const theirs = join(base, 'theirs');
      mkdirSync(theirs);
      symlinkSync(theirs, join(base, 'tovmail-paste'));
      // Must precede the paste, since the temporary folder is looked up when the paste folder is
      // made. That folder is then remembered for the module's lifetime, so an earlier test here
      // that pasted a picture would have placed it outside `base` and broken the checks below.
      process.env.TMPDIR = base;
      // A few bytes are enough: `filePaste` checks only that the picture is not empty and writes
      // it as it is.
      const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
      const t = await withMain({ clipboard: { readImagePng: () => png } });
      const answer = t.shell.hub.sendSync(t.main, 'file-paste') as { hasImage: boolean; filename: string };
      expect(answer.hasImage).toBe(true);
      expect(readdirSync(theirs)).toEqual([]);
      // Both sides are resolved, because the temporary folder may itself be reached through a
      // link.
      const folder = dirname(realpathSync(answer.filename));
      expect(folder.startsWith(realpathSync(base))).toBe(true);
      expect(folder).not.toBe(realpathSync(theirs));
      // Masks the group and other permission bits, all of which must be off.
      expect(statSync(folder).mode & 0o077).toBe(0);
      // Exactly one folder was opened to the file routes, the one holding the picture.
      expect(t.shell.fileRoots.map((r) => realpathSync(r))).toEqual([folder]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (savedTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = savedTmp;
      rmSync(base, { recursive: true, force: true });
    }
  });
});

describe('cookies', () => {
  it('keeps the whole value after the first "=" and derives the parent domain', () => {
    // Spaces around a pair are trimmed, empty parts between semicolons vanish, and a name without
    // "=" gets an empty value.
    expect(parseCookieText(' sid=abc==; t=a=b ;; bare')).toEqual([
      { name: 'sid', value: 'abc==' },
      { name: 't', value: 'a=b' },
      { name: 'bare', value: '' },
    ]);
    // The domain drops the first label of the host. A two-label host or an IP address has no
    // usable parent, so its domain is undefined, while the origin keeps the port.
    expect(cookieSiteOf('https://a.b.c.com/x')).toEqual({ origin: 'https://a.b.c.com', domain: '.b.c.com' });
    expect(cookieSiteOf('https://corp.cn:8443/x')).toEqual({ origin: 'https://corp.cn:8443', domain: undefined });
    expect(cookieSiteOf('http://10.1.2.3:8080/')).toEqual({ origin: 'http://10.1.2.3:8080', domain: undefined });
    // Text that yields no host gives null, which `setOaCookies` takes as a reason to set nothing.
    expect(cookieSiteOf('about:blank')).toBeNull();
    expect(cookieSiteOf('no-slashes')).toBeNull();
  });
});
