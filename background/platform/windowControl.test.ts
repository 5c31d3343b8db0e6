/*
 * Checks the window, path, exit and login-item channels from a page's side: each test builds its
 * own fixture, opens fake windows, sends or invokes as one of them and then reads the fakes.
 * `window-control` is one-way and hands no promise back, so the tests that send it let a
 * `setImmediate` turn pass before they look at the window. Refusals show as unchanged state or a
 * neutral answer, such as an empty path, false or exit code 0, not as an error.
 */
import { describe, expect, it } from 'vitest';
import { FakeDesktopIntegration } from '../../shell/os/desktopIntegration';
import { platformFixture } from './testing/platformFixture';

describe('window-control and window-state', () => {
  it('applies table operations to the asking window only', async () => {
    const f = platformFixture();
    const a = await f.shell.createWindow({ name: 'a' });
    const b = await f.shell.createWindow({ name: 'b' });
    f.hub.send(a, 'window-control', 'maximize');
    // Both numbers are valid, so they are brought into range rather than refused: 10 rises to 200
    // and 99999 drops to 8192.
    f.hub.send(a, 'window-control', 'setSize', 10, 99999);
    f.hub.send(a, 'window-control', 'setAlwaysOnTop', true);
    await new Promise((r) => setImmediate(r));
    expect(a.maximized).toBe(true);
    expect(a.bounds).toMatchObject({ width: 200, height: 8192 });
    expect(a.alwaysOnTop).toBe(true);
    expect(b.maximized || b.alwaysOnTop).toBe(false);
    expect(await f.hub.invoke(a, 'window-state')).toEqual({ maximized: true, minimized: false, visible: true, focused: false });
  });

  // The prototype names fail because the operation table has no prototype and is asked with an
  // own-property check. The text '1e9' is refused although `clampSize` alone would convert it:
  // `setSize` demands finite positive numbers first.
  it.each([
    ['an unknown op', ['destroy']],
    ['a prototype name', ['constructor']],
    ['__proto__', ['__proto__']],
    ['host-only evaluate', ['evaluate', '1+1']],
    ['a non-text op', [{ op: 'close' }]],
    ['setSize without numbers', ['setSize', '1e9', null]],
    ['setAlwaysOnTop with a text', ['setAlwaysOnTop', 'true']],
  ])('refuses %s and leaves the window alone', async (_label, args) => {
    const f = platformFixture();
    const w = await f.shell.createWindow({ name: 'w', width: 640, height: 480 });
    expect(() => f.hub.send(w, 'window-control', ...(args as unknown[]))).not.toThrow();
    await new Promise((r) => setImmediate(r));
    expect(w.destroyed).toBe(false);
    expect(w.bounds).toMatchObject({ width: 640, height: 480 });
    expect(w.alwaysOnTop).toBe(false);
  });

  it('a hide that would leave no way back iconifies the window instead; other windows still hide', async () => {
    let main: unknown;
    // `window-control` asks this predicate when a hide arrives, so it sees the window assigned to
    // `main` below, although the fixture has to exist before a window can be created.
    const f = platformFixture({ hideLeavesNoWayBack: (w) => w === main });
    main = await f.shell.createWindow({ name: 'main' });
    const tip = await f.shell.createWindow({ name: 'tip' });
    const m = main as typeof tip;
    f.hub.send(m, 'window-control', 'hide');
    f.hub.send(tip, 'window-control', 'hide');
    await new Promise((r) => setImmediate(r));
    expect([m.isVisible(), m.isMinimized()]).toEqual([true, true]);
    expect([tip.isVisible(), tip.isMinimized()]).toEqual([false, false]);
  });

  it('reports state changes to the window once it has used its controls, without repeats', async () => {
    const f = platformFixture();
    const w = await f.shell.createWindow({ name: 'w' });
    f.hub.send(w, 'window-control', 'maximize');
    await new Promise((r) => setImmediate(r));
    // The window is already maximized, so its state gives the same JSON as the last report and
    // nothing is sent; only the unmaximize after it adds a second event.
    await w.maximize();
    await w.unmaximize();
    expect(w.eventsOf('window-state-changed').map(([s]) => (s as { maximized: boolean }).maximized)).toEqual([true, false]);
    expect(w.eventsOf('max-icon-change')).toEqual([]);
  });
});

describe('app-get-path and app-exit', () => {
  it('answers only the named folders and exits with a checked code', async () => {
    const f = platformFixture();
    const w = await f.shell.createWindow({});
    expect(f.hub.sendSync(w, 'app-get-path', 'downloads')).toBe('/home/u/Downloads');
    for (const bad of ['exe', 'constructor', '__proto__', 'sessionData', 7]) expect(f.hub.sendSync(w, 'app-get-path', bad)).toBe('');
    f.hub.send(w, 'app-exit', 3);
    f.hub.send(w, 'app-exit', 'rm -rf');
    f.hub.send(w, 'app-exit', -1);
    // 3 passes through, while the text and the negative number both become 0: a bad code still
    // exits.
    expect(f.exits).toEqual([3, 0, 0]);
  });
});

describe('the login item', () => {
  it('reads and sets the desktop entry the auto-start switch also writes, and refuses what is not a setting', async () => {
    const entry = new FakeDesktopIntegration();
    const f = platformFixture({ loginItem: entry });
    const w = await f.shell.createWindow({});
    expect(await f.hub.invoke(w, 'app-get-login-item-settings')).toEqual({ openAtLogin: false });
    expect(await f.hub.invoke(w, 'app-set-login-item-settings', { openAtLogin: true })).toBe(true);
    expect(entry.autoStart).toBe(true);
    expect(await f.hub.invoke(w, 'app-get-login-item-settings')).toEqual({ openAtLogin: true });
    // Auto-start is on by now, so reading 'false' or 0 loosely as off would show in the entry
    // afterwards.
    for (const bad of [{ openAtLogin: 'false' }, null, true, { openAtLogin: 0 }])
      expect(await f.hub.invoke(w, 'app-set-login-item-settings', bad)).toBe(false);
    expect(entry.autoStart).toBe(true);
    // Without a desktop there is no entry to read or write.
    const bare = platformFixture();
    const b = await bare.shell.createWindow({});
    expect(await bare.hub.invoke(b, 'app-get-login-item-settings')).toEqual({ openAtLogin: false });
    expect(await bare.hub.invoke(b, 'app-set-login-item-settings', { openAtLogin: true })).toBe(false);
  });
});
