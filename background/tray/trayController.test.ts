/*
 * Checks the tray in three stages: the placement arithmetic of the tip window on plain numbers,
 * the controller on fakes, and the attention state over a real D-Bus connection to a test bus.
 * `setup` wires a controller to fake tray, screen and hub, and the tests drive it by page
 * messages, tray events or direct calls. Its icon comes into being through `updateTray` or a badge
 * message, so that step precedes reading `provider.last`. The controller under test is put in
 * `current`, which lets `afterEach` destroy it even when an assertion fails.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { FakeScreen } from '../../shell/os/screen';
import { FakeTrayProvider, type TrayIcon } from '../../shell/os/tray';
import { SniTrayProvider } from '../../shell/os/sniTray';
import { DBusBusClient } from '../../shell/os/sessionBus';
import { DBusConnection } from '../../shell/os/dbus/connection';
import { plain } from '../../shell/os/dbus/wire';
import { startTestBus, type TestBus } from '../../shell/os/dbus/testing/testDaemon';
import { FakeHub } from '../../shell/testing/fakeShell';
import type { Rect, ShellWindow } from '../../shell/types';
import { getTrayArea, getXy, pointInRect, tipBounds } from './trayTips';
import { MENU_QUIT, MENU_SHOW_MAIN, TrayController } from './trayController';

/**
 * The first pair is the full display and the second the work area. Both start at (0, 0), even for
 * a top or left taskbar, so only the tray's position tells opposite sides apart.
 */
const display = (w: number, h: number, ww: number, wh: number) => ({
  bounds: { x: 0, y: 0, width: w, height: h },
  workArea: { x: 0, y: 0, width: ww, height: wh },
});
const tray = (x: number, y: number): Rect => ({ x, y, width: 24, height: 24 });

describe('tray tip placement', () => {
  // The bottom and top rows use the same display and differ only in the tray's y, 1050 against 5;
  // right and left differ likewise in x, 1880 against 10. In the bottom row y is 925, so a tip 115
  // high ends at 1040, exactly where the work area ends.
  it.each([
    ['bottom taskbar', display(1920, 1080, 1920, 1040), tray(1500, 1050), 40, { x: 1405, y: 925 }],
    ['top taskbar', display(1920, 1080, 1920, 1040), tray(1500, 5), 38, { x: 1390, y: 40 }],
    ['right taskbar', display(1920, 1080, 1860, 1080), tray(1880, 900), 39, { x: 1630, y: 860 }],
    ['left taskbar', display(1920, 1080, 1860, 1080), tray(10, 900), 37, { x: 60, y: 865 }],
  ])('%s', (_n, d, t, area, xy) => {
    expect(getTrayArea(d, t)).toBe(area);
    expect(getXy(d, t)).toEqual(xy);
  });

  it('fails without a tray, counts right and bottom edges as inside and sizes the tip by its rows', () => {
    expect(() => getTrayArea(display(1, 1, 1, 1), null)).toThrow('tray not create');
    const r = { x: 10, y: 10, width: 20, height: 20 };
    // The rectangle spans 10 to 30 both ways. A point at 30 is inside and one at 10 is outside, so
    // the left and top edges do not count.
    expect([
      pointInRect({ x: 30, y: 20 }, r),
      pointInRect({ x: 20, y: 30 }, r),
      pointInRect({ x: 10, y: 20 }, r),
      pointInRect({ x: 20, y: 10 }, r),
    ]).toEqual([true, true, false, false]);
    expect(tipBounds({ x: 5, y: 500 }, 1)).toEqual({ x: 5, y: 500, width: 230, height: 115 });
    // The bottom edge stays put while the tip grows upwards: 500 + 115 and 206 + 409 are both 615.
    // No rows at all give the same size as one row.
    expect(tipBounds({ x: 5, y: 500 }, 12)).toEqual({ x: 5, y: 206, width: 230, height: 409 });
    expect(tipBounds({ x: 5, y: 500 }, 0)).toEqual({ x: 5, y: 500, width: 230, height: 115 });
  });
});

/**
 * Covers just the window methods these tests need and is cast to `ShellWindow` at each use. It
 * starts hidden and fully transparent, so a test can tell that the controller showed it. Methods
 * with an empty body have no effect a test could read.
 */
class Win extends EventEmitter {
  visible = false;
  bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  opacity = 0;
  constructor(
    readonly id: number,
    readonly name: string,
  ) {
    super();
  }
  isDestroyed() {
    return false;
  }
  send() {}
  isMinimized() {
    return false;
  }
  async show() {
    this.visible = true;
  }
  async hide() {
    this.visible = false;
  }
  async focus() {}
  async restore() {}
  async setSkipTaskbar() {}
  async setOpacity(o: number) {
    this.opacity = o;
  }
  async getBounds() {
    return this.bounds;
  }
  /**
   * Merges like a partial update, so a call that passes only a position keeps the size.
   */
  async setBounds(b: Partial<Rect>) {
    this.bounds = { ...this.bounds, ...b };
  }
}

/**
 * The main and tip windows exist from the start, which lets a test look at the tip before the
 * controller asks for it. The quit steps are spies, so choosing the quit item ends nothing.
 */
function setup(opts: { trays?: boolean; platform?: NodeJS.Platform } = {}) {
  const provider = new FakeTrayProvider(opts.trays ?? true);
  const screen = new FakeScreen();
  screen.display = {
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    scaleFactor: 1,
  };
  const hub = new FakeHub(() => []);
  const main = new Win(1, 'main');
  const tip = new Win(2, 'tip');
  const quit = { setExitConfirmed: vi.fn(), disconnectIm: vi.fn(), endChildProcesses: vi.fn() };
  const c = new TrayController({
    provider,
    screen,
    hub,
    mainWindow: () => main as unknown as ShellWindow,
    // Gives back the one prepared window with the bounds asked for, so the position computed by
    // the controller can be read from `tip.bounds`.
    createTipWindow: async (o) => {
      tip.bounds = { x: o.x!, y: o.y!, width: o.width!, height: o.height! };
      return tip as unknown as ShellWindow;
    },
    quit,
    platform: opts.platform ?? 'linux',
    consoleLog: () => {},
  });
  // Needed before a test sends `update-badge`, since the controller's hub handlers are set up
  // here.
  c.register();
  return { c, provider, screen, hub, main, tip, quit };
}

let current: TrayController | null = null;
// A blink left running would go on into the next test. Destroying comes before the return to real
// timers, so that timers created under the fake clock are also cleared under it.
afterEach(() => {
  current?.destroy();
  current = null;
  vi.useRealTimers();
});

describe('the tray', () => {
  it('shows the count as the title once per change; 0 hides the tip window', async () => {
    const t = setup();
    current = t.c;
    t.hub.send(t.main as unknown as ShellWindow, 'update-badge', 3);
    // Sending does not wait for the tray to be made, hence the polling; `last` is still empty at
    // first.
    await vi.waitFor(() => expect(t.provider.last?.title).toBe(' 3'));
    const fake = t.provider.last!;
    expect(fake.toolTip).toBe('青岚邮箱');
    expect(fake.menu.map((m) => m.label)).toEqual([MENU_SHOW_MAIN, MENU_QUIT]);
    const images = fake.images.length;
    // The count is already 3, so neither a new image nor a second tray may result.
    await t.c.updateTray(3);
    expect(fake.images.length).toBe(images);
    expect(t.provider.trays).toHaveLength(1);

    fake.bounds = tray(1500, 1050);
    await t.c.blink(true);
    expect(t.tip.bounds).toEqual({ x: 1405, y: 925, width: 230, height: 135 });
    await t.c.updateTip([{ conversation: { target: 'a' } }, { conversation: { target: 'b' } }]);
    // One more row makes the tip 42 higher than the 115 of a single row, and y moves up from 925
    // to 883. The lower edge remains at 1040, the end of the work area.
    expect(t.tip.bounds).toEqual({ x: 1405, y: 883, width: 230, height: 157 });
    expect(t.hub.directed.find((d) => d.window.name === 'tip' && d.channel === 'get-tip')).toBeTruthy();
    // Set by hand, because the tip has not been shown so far and hiding it would otherwise prove
    // nothing.
    t.tip.visible = true;
    await t.c.updateTray(0);
    expect(t.tip.visible).toBe(false);
    expect(fake.title).toBe('');
  });

  it('blinks every 500 ms, a second "on" keeps the interval, and the tip follows the pointer', async () => {
    vi.useFakeTimers();
    const t = setup();
    current = t.c;
    // Not awaited at once: with the clock faked, a timer inside the update would never fire by
    // itself, so pending timers are run first.
    const p = t.c.updateTray(1);
    await vi.runOnlyPendingTimersAsync();
    await p;
    const fake = t.provider.last!;
    fake.bounds = tray(1500, 1050);
    await t.c.blink(true);
    const start = fake.images.length;
    await vi.advanceTimersByTimeAsync(250);
    // Asks for 50 ms in the middle of a 500 ms period. By 1250 ms the old interval has fired at
    // 500 and 1000, which gives the two images expected below; a switch to 50 ms would have given
    // about twenty.
    await t.c.blink(true, 50);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.images.length - start).toBe(2);
    // The icon covers x 1500 to 1524 and y 1050 to 1074, so this point is over it. The later point
    // (100, 100) lies outside both the icon and the tip.
    t.screen.pointer = { x: 1510, y: 1060 };
    fake.press('mouse-move');
    expect(t.tip.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(t.tip.visible).toBe(true);
    t.screen.pointer = { x: 100, y: 100 };
    await vi.advanceTimersByTimeAsync(250);
    expect(t.tip.visible).toBe(false);
    await t.c.blink(false);
    const stopped = fake.images.length;
    // Long enough for four more ticks at 500 ms, so an interval that had survived would show.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.images.length).toBe(stopped);
  });

  it('the quit item confirms the exit, tells the main window and disconnects the IM library', async () => {
    const t = setup();
    current = t.c;
    await t.c.updateTray(0);
    t.provider.last!.choose(MENU_QUIT);
    expect(t.quit.setExitConfirmed).toHaveBeenCalledOnce();
    expect(t.hub.directed.map((d) => [d.window.name, d.channel, d.payload])).toContainEqual(['main', 'tray-quit', []]);
    expect(t.quit.disconnectIm).toHaveBeenCalledOnce();
    expect(t.quit.endChildProcesses).toHaveBeenCalledOnce();
    t.provider.last!.choose(MENU_SHOW_MAIN);
    // The window began with opacity 0, and showing it takes asynchronous steps, so the final value
    // is polled.
    await vi.waitFor(() => expect(t.main.opacity).toBe(1));
  });

  // At scale 1 the menu opens without an explicit position. At 0.75 it gets the icon's corner
  // (1800, 1050), not the click point (1810, 1060).
  it.each([
    [1, undefined],
    [0.75, { x: 1800, y: 1050 }],
  ])('a right click on a display of scale %s opens the menu at %j', async (scaleFactor, at) => {
    const t = setup();
    current = t.c;
    t.screen.display.scaleFactor = scaleFactor;
    await t.c.updateTray(0);
    const fake = t.provider.last!;
    fake.bounds = { x: 1800, y: 1050, width: 24, height: 24 };
    fake.emit('right-click', { x: 1810, y: 1060 });
    await vi.waitFor(() => expect(fake.menuPopups).toBe(1));
    expect(fake.lastPopupAt).toEqual(at);
  });

  it('without a tray the host knows it has none', async () => {
    const t = setup({ trays: false });
    current = t.c;
    await t.c.updateTray(2);
    expect(t.c.hasTray).toBe(false);
    // Blinking must not create a tip window when there is no icon to place it beside.
    await t.c.blink(true);
    expect(t.c.tipWindow).toBeNull();
  });
});

describe('attention on our own status-notifier item', () => {
  let bus: TestBus;
  beforeAll(async () => {
    bus = await startTestBus();
  });
  afterAll(async () => {
    await bus.stop();
  });

  // Three connections share the test bus: the tray item, the client that finds and sets it, and a
  // watcher that plays the desktop's part. Reading the properties through the watcher shows what
  // another program on the bus would see.
  it('a new mail raises NeedsAttention with the movie, a click sets it back to Active', async () => {
    const watcher = await DBusConnection.connect(bus.address);
    // The item registers with the owner of this name, so the name and its object must be in place
    // before the tray is created.
    await watcher.requestName('org.kde.StatusNotifierWatcher');
    watcher.exportObject('/StatusNotifierWatcher', [
      { name: 'org.kde.StatusNotifierWatcher', methods: { RegisterStatusNotifierItem: { in: 's', out: '', handler: () => [] } } },
    ]);
    const client = new DBusBusClient(bus.address);
    const main = new Win(1, 'main');
    let clicked: TrayIcon | null = null;
    const c = new TrayController({
      provider: new SniTrayProvider(bus.address, { id: 'qinglan' }),
      screen: new FakeScreen(),
      hub: new FakeHub(() => []),
      mainWindow: () => main as unknown as ShellWindow,
      createTipWindow: async () => {
        throw new Error('unused');
      },
      quit: { setExitConfirmed() {}, disconnectIm() {}, endChildProcesses() {} },
      platform: 'linux',
      sni: { bus: client, pid: process.pid },
      consoleLog: () => {},
    });
    try {
      await c.updateTray(0);
      clicked = c.tray;
      // Built from the process id and the item's number, here the first. The controller finds the
      // same item through its pid, which works because the tray lives in this process.
      const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
      // The reply body is a list with one variant; `plain` turns that into an ordinary value to
      // compare.
      const get = async (p: string) =>
        plain(
          (
            await watcher.call({
              destination: name,
              path: '/StatusNotifierItem',
              interface: 'org.freedesktop.DBus.Properties',
              member: 'Get',
              signature: 'ss',
              body: ['org.kde.StatusNotifierItem', p],
            })
          )[0],
        );
      await c.newMail();
      expect(await get('Status')).toBe('NeedsAttention');
      expect(await get('AttentionMovieName')).toMatch(/images\/mail-notify\.gif$/);
      expect(await get('ToolTip')).toEqual(['', [], '您有新邮件', '']);
      // `Activate` is the call a desktop panel makes for a click on the icon.
      await watcher.call({
        destination: name,
        path: '/StatusNotifierItem',
        interface: 'org.kde.StatusNotifierItem',
        member: 'Activate',
        signature: 'ii',
        body: [1500, 1060],
      });
      // The reply to the click may arrive before the status has been set back over the bus, so the
      // property is polled.
      await vi.waitFor(async () => expect(await get('Status')).toBe('Active'));
      expect(await get('AttentionMovieName')).toBe('');
      expect(main.visible).toBe(true);
    } finally {
      void clicked;
      // Runs after a failed expectation too, and the controller goes before the client it uses for
      // its bus calls.
      c.destroy();
      client.close();
      watcher.close();
    }
  });
});
