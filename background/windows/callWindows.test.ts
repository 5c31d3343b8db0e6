/*
 * Drives the call window channels through a fake shell holding a main window and one ordinary
 * window. Tests open a call window from the main window, then send messages from each side and
 * read what the fakes recorded. The ordinary window stands for senders and targets that must be
 * refused. Time is faked, so delayed steps finish only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeWindow } from '../../shell/testing/fakeShell';
import { callWindowAddress, registerCallWindowChannels } from './callWindows';
import { testLayerContext } from './testing/layerContext';

async function setup() {
  const shell = createFakeShell();
  const ctx = testLayerContext(shell);
  const main = (await shell.createWindow({ name: 'main', url: 'app://./index.html#/home' })) as FakeWindow;
  // Channels compare a sender with this entry, so it must be set before a call window can be
  // opened.
  ctx.state.windows.main = main;
  const other = (await shell.createWindow({ name: 'files', url: 'app://./index.html#/files' })) as FakeWindow;
  registerCallWindowChannels(ctx);
  return { shell, ctx, main, other };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('call windows', () => {
  // The refused rows each break one rule: the route names another kind, is no call route, sits on
  // another page file or another origin, or the kind has no entry in the geometry table.
  it.each([
    ['single', 'app://./index.html#/voip/single?t=5', true],
    ['multi', 'app://./index.html#/voip/multi?t=5', true],
    ['single', 'app://./index.html#/voip/multi?t=5', false],
    ['single', 'app://./index.html#/home', false],
    ['single', 'app://./other.html#/voip/single?t=5', false],
    ['single', 'https://evil.example/index.html#/voip/single?t=5', false],
    ['meeting', 'app://./index.html#/voip/meeting?t=5', false],
  ])('a %s window at %s is allowed: %s', async (kind, url, ok) => {
    const { ctx } = await setup();
    expect(callWindowAddress(ctx, kind, url) !== null).toBe(ok);
  });

  it('opens for the main window only, with the narrow bridge, and reports ready and closing to it', async () => {
    const { shell, main, other } = await setup();
    await expect(
      shell.hub.invoke(other, 'voip-window-open', { kind: 'single', url: 'app://./index.html#/voip/single?t=1' }),
    ).rejects.toThrow();
    const id = await shell.hub.invoke<number>(main, 'voip-window-open', { kind: 'multi', url: 'app://./index.html#/voip/multi?t=1' });
    const call = shell.created.find((w) => w.id === id)!;
    expect(call.options).toMatchObject({ width: 960, height: 600, minWidth: 800, minHeight: 480, bridge: true, globalApi: false });
    shell.hub.send(call, 'voip-page-ready');
    // The repeated message must not reach the main window twice: the call's ready flag lets one
    // through.
    shell.hub.send(call, 'voip-page-ready');
    expect(main.eventsOf('voip-window-ready')).toEqual([[id]]);
    call.userClose();
    // Lets pending promise work finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(main.eventsOf('voip-window-closing')).toEqual([[id]]);
  });

  // The call is 360x640. Centred over the first window it gets x 100 + (1096 - 360) / 2 = 468 and
  // y 50. The second would give x 2068, y 900, and is pulled back to 1560,400, where its right and
  // bottom edges meet 1920 and 1040.
  it.each([
    [
      { x: 100, y: 50, width: 1096, height: 640 },
      { x: 468, y: 50 },
    ],
    [
      { x: 1700, y: 900, width: 1096, height: 640 },
      { x: 1560, y: 400 },
    ],
  ])('a call window opens over its own main window at %j, inside the work area', async (bounds, at) => {
    const { shell, main } = await setup();
    await main.setBounds(bounds);
    const id = await shell.hub.invoke<number>(main, 'voip-window-open', { kind: 'single', url: 'app://./index.html#/voip/single?t=1' });
    expect(shell.created.find((w) => w.id === id)!.options).toMatchObject({ ...at, center: false });
  });

  it("runs the main window's operations on a call window in the order sent, each after the one before", async () => {
    const { shell, main } = await setup();
    const id = await shell.hub.invoke<number>(main, 'voip-window-open', {
      kind: 'conference',
      url: 'app://./index.html#/voip/conference?t=1',
    });
    const call = shell.created.find((w) => w.id === id)!;
    const done: string[] = [];
    // A minimum size that first reads the bounds finishes late; the size after it must still win.
    call.setMinimumSize = async (w, h) => {
      // Longer than the other operations take, so without the queue the size would be recorded
      // first.
      await new Promise((r) => setTimeout(r, 50));
      done.push(`min ${w}x${h}`);
    };
    call.setSize = async (w, h) => void done.push(`size ${w}x${h}`);
    call.setBounds = async (b) => void done.push(`at ${b.x},${b.y}`);
    for (const [op, ...args] of [
      ['setMinimumSize', 800, 800],
      ['setSize', 800, 800],
      ['setSize', -1, 5],
      ['setPosition', 560, 0],
    ] as const)
      shell.hub.send(main, 'voip-window-control', id, op, ...args);
    await vi.advanceTimersByTimeAsync(100);
    // The size of -1 is below the minimum of 100 and is dropped without stopping the queue. The
    // position arrives through setBounds, hence "at".
    expect(done).toEqual(['min 800x800', 'size 800x800', 'at 560,0']);
  });

  it('passes only the call events from the main window to its call window', async () => {
    const { shell, main, other } = await setup();
    const id = await shell.hub.invoke<number>(main, 'voip-window-open', { kind: 'single', url: 'app://./index.html#/voip/single?t=1' });
    const call = shell.created.find((w) => w.id === id)!;
    shell.hub.send(main, 'voip-to-window', id, 'message', '{}');
    // Only the first send may pass: "logout" is not a call event, the next comes from a window
    // other than the main one, and the last names an id that is no call window.
    shell.hub.send(main, 'voip-to-window', id, 'logout', '{}');
    shell.hub.send(other, 'voip-to-window', id, 'message', '{"x":1}');
    shell.hub.send(main, 'voip-to-window', other.id, 'message', '{}');
    expect(call.eventsOf('voip-event')).toEqual([['message', '{}']]);
    expect(other.eventsOf('voip-event')).toEqual([]);
  });

  it('relays what a call window hands up to the main window, and nothing another window sends', async () => {
    const { shell, main, other } = await setup();
    const id = await shell.hub.invoke<number>(main, 'voip-window-open', {
      kind: 'conference',
      url: 'app://./index.html#/voip/conference?t=1',
    });
    const call = shell.created.find((w) => w.id === id)!;
    // The call window sends last, after both others were refused, so a refusal must not block a
    // later valid message.
    for (const from of [other, main, call]) {
      shell.hub.send(from, 'voip-message', { s: from.id });
      shell.hub.send(from, 'start-screen-share', {});
      shell.hub.send(from, 'stop-screen-share', { type: 'conference' });
    }
    const relayed = ['voip-message', 'start-screen-share', 'stop-screen-share'].flatMap((ch) => main.eventsOf(ch).map((p) => [ch, ...p]));
    // The share request carried an empty object; the relay replaces its payload with the width of
    // the display nearest the pointer, while the other two pass unchanged.
    expect(relayed).toEqual([
      ['voip-message', { s: id }],
      ['start-screen-share', { width: 1920 }],
      ['stop-screen-share', { type: 'conference' }],
    ]);
  });
});
