/*
 * Drives `Screenshots` through fake shortcuts, a fake area capture and a fake hub, with two
 * windows, main and chat. A test starts a capture by key press or channel message, passes the
 * delay, finishes the capture by hand and looks at which window was sent the picture. The pictures
 * are real files in temporary folders, so tests that take one remove its folder themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { parseAccelerator, MOD_CONTROL, MOD_SHIFT } from '../../shell/os/accelerator';
import { FakeAreaCapture } from '../../shell/os/capture';
import { FakeGlobalShortcuts } from '../../shell/os/shortcuts';
import { FakeHub } from '../../shell/testing/fakeShell';
import type { ShellWindow } from '../../shell/types';
import { Screenshots } from './screenshots';

/**
 * `protect` turns on content protection, which makes a capture hide the windows first;
 * `mainFocused` decides whether a shortcut capture is meant for the main window.
 */
function setup(opts: { protect?: boolean; mainFocused?: boolean } = {}) {
  const hub = new FakeHub(() => []);
  // Has just enough of a window for these tests; `hidden` and `devtools` record what was done to
  // it.
  const mk = (id: number, name: string) => ({
    id,
    name,
    hidden: false,
    devtools: 0,
    isDestroyed: () => false,
    isFocused: () => name === 'main' && !!opts.mainFocused,
    send() {},
    async hide() {
      this.hidden = true;
    },
    async show() {
      this.hidden = false;
    },
    async openDevTools() {
      this.devtools++;
    },
  });
  // The ids start at 1 because `Screenshots` keeps 0 for "no page has asked".
  const main = mk(1, 'main');
  const chat = mk(2, 'chat');
  const shortcuts = new FakeGlobalShortcuts();
  const capture = new FakeAreaCapture();
  const s = new Screenshots({
    hub,
    shortcuts,
    capture,
    mainWindow: () => main as unknown as ShellWindow,
    windows: () => [main, chat] as unknown as ShellWindow[],
    windowById: (id) => [main, chat].find((w) => w.id === id) as unknown as ShellWindow,
    contentProtection: () => !!opts.protect,
    devToolsEnabled: () => true,
  });
  s.register();
  const emit = (c: string, from: typeof main, ...a: unknown[]) => hub.send(from as unknown as ShellWindow, c, ...a);
  /** Events sent to one window: [window name, channel, first payload]. */
  const sent = () => hub.directed.map((d) => [d.window.name, d.channel, d.payload[0]]);
  return { s, sent, main, chat, shortcuts, capture, emit };
}

// Puts the real clock back even when a test fails while time is faked.
afterEach(() => vi.useRealTimers());

describe('accelerators', () => {
  // Modifier names are accepted in either case, and a capital letter yields the same key as a
  // small one: `O` gives 0x6f, the code of `o`.
  it.each([
    ['CommandOrControl+shift+O', 0x6f, MOD_CONTROL | MOD_SHIFT],
    ['ctrl+shift+a', 0x61, MOD_CONTROL | MOD_SHIFT],
    ['esc', 0xff1b, 0],
    ['Alt+F4', 0xffc1, 8],
  ])('%s', (text, keysym, modifiers) => expect(parseAccelerator(text)).toMatchObject({ keysym, modifiers }));
  // In order: nothing, a missing key, modifiers alone, a repeated modifier, an unknown modifier,
  // an unknown key and a value that is no text.
  it.each(['', 'ctrl+', 'ctrl+shift', 'ctrl+ctrl+a', 'hyper+a', 'ctrl+nokey', 42])('%s is malformed', (text) =>
    expect(parseAccelerator(text)).toBeNull(),
  );
});

describe('screenshot shortcuts', () => {
  it('pressing the shortcut twice starts one capture, delivered to the focused main window', async () => {
    vi.useFakeTimers();
    const t = setup({ protect: true, mainFocused: true });
    await t.s.useKey({ enable: true, shotKey: 'ctrl+shift+a' });
    expect(t.shortcuts.press('ctrl+shift+a')).toBe(true);
    // The key is still registered, so the press itself succeeds, but `capturing` was set before
    // the first press awaited anything and the second one returns early.
    expect(t.shortcuts.press('ctrl+shift+a')).toBe(true);
    // Matches `CAPTURE_DELAY_MS`; the capture starts only when this time has passed.
    await vi.advanceTimersByTimeAsync(300);
    expect(t.capture.starts).toBe(1);
    expect(t.main.hidden && t.chat.hidden).toBe(true);
    // From here on a real file is written, which faked time cannot hurry, so the waiting below
    // needs the real clock.
    vi.useRealTimers();
    t.capture.finish({ result: 'ok', png: Buffer.from('png') });
    await vi.waitFor(() => expect(t.sent()).toHaveLength(1));
    const [to, ch, payload] = t.sent()[0]!;
    const file = (payload as { filePath: string }).filePath;
    expect([to, ch, readFileSync(file, 'utf8')]).toEqual(['main', 'screenshots-ok', 'png']);
    rmSync(dirname(file), { recursive: true });
    expect(t.main.hidden).toBe(false);
    // Esc is taken globally only for the length of a capture and has to be given back afterwards.
    expect(t.shortcuts.isRegistered('esc')).toBe(false);
  });

  it('a capture from the message input goes back to the asking window; Esc ends it', async () => {
    vi.useFakeTimers();
    const t = setup();
    t.emit('screenshots-start', t.chat, {});
    await vi.advanceTimersByTimeAsync(300);
    expect(t.capture.isActive()).toBe(true);
    // The capture is active at this point, so Esc ends it; without a finished picture no window is
    // sent anything.
    t.shortcuts.press('esc');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.capture.ends).toBe(1);
    expect(t.sent()).toEqual([]);
    expect(t.shortcuts.isRegistered('esc')).toBe(false);
  });

  it('each delivery mark is used once: main first, then the earlier asker, then nobody', async () => {
    const t = setup({ protect: true });
    await t.s.useKey({ enable: true, shotKey: 'ctrl+shift+a' });
    // `deliveries` is the total number of events expected so far, not the number this capture
    // adds.
    const shoot = async (start: () => void, deliveries: number) => {
      vi.useFakeTimers();
      start();
      await vi.advanceTimersByTimeAsync(300);
      vi.useRealTimers();
      t.capture.finish({ result: 'ok', png: Buffer.from('png') });
      // If no new event is expected, the wait below would succeed at once. These 100 ms give an
      // unwanted delivery time to appear.
      if (deliveries === t.sent().length) await new Promise((r) => setTimeout(r, 100));
      await vi.waitFor(() => expect(t.sent()).toHaveLength(deliveries));
    };
    // A request from chat sets two marks: deliver to main, and chat's id 2 as the asker. This
    // picture uses up the first mark and leaves the second.
    await shoot(() => t.emit('screenshots-start', t.chat, {}), 1);
    // Without the focus on the main window, the shortcut's picture goes to the page that asked before.
    await shoot(() => t.shortcuts.press('ctrl+shift+a'), 2);
    // The capture hid every window; the one the picture went to is back.
    expect([t.main.hidden, t.chat.hidden]).toEqual([false, false]);
    // The asker's mark went back to 0 with the previous picture and main is not focused, so this
    // one goes to nobody and the total stays at 2.
    await shoot(() => t.shortcuts.press('ctrl+shift+a'), 2);
    expect(t.sent().map(([to, ch]) => [to, ch])).toEqual([
      ['main', 'screenshots-ok'],
      ['chat', 'screenshots-ok'],
    ]);
    for (const [, , p] of t.sent()) rmSync(dirname((p as { filePath: string }).filePath), { recursive: true });
  });

  it('use-key {enable:false} removes every shortcut; edit-Key moves the key', async () => {
    const t = setup();
    await t.s.useKey({ enable: true, shotKey: 'ctrl+shift+a' });
    // The developer shortcut is registered too, because `setup` enables developer tools; the fake
    // lists it in its normalized spelling.
    expect(t.shortcuts.registered().sort()).toEqual(['ctrl+shift+a', 'ctrl+shift+o']);
    t.shortcuts.press('CommandOrControl+shift+O');
    expect([t.main.devtools, t.chat.devtools]).toEqual([1, 1]);
    t.emit('edit-Key', t.main, { oldKey: 'ctrl+shift+a', shotKey: 'alt+s' });
    // The channel handler does not wait for the key change to complete, so the test has to poll
    // for it.
    await vi.waitFor(() => expect(t.shortcuts.isRegistered('alt+s')).toBe(true));
    expect(t.shortcuts.isRegistered('ctrl+shift+a')).toBe(false);
    t.emit('use-key', t.main, { enable: false });
    await vi.waitFor(() => expect(t.shortcuts.registered()).toEqual([]));
    // Simulates a key that is already in use: the registration fails, and `setShotKey` still has
    // to settle without throwing.
    t.shortcuts.taken.add('ctrl+shift+a');
    await t.s.setShotKey('ctrl+shift+a');
    expect(t.shortcuts.isRegistered('ctrl+shift+a')).toBe(false);
  });
});

describe('reading a screenshot back', () => {
  it('answers only for the screenshots this host took', async () => {
    const t = setup({ mainFocused: true });
    await t.s.useKey({ enable: true, shotKey: 'ctrl+shift+a' });
    t.shortcuts.press('ctrl+shift+a');
    // Real timers run here, so the wait has to outlast the 300 ms capture delay.
    await vi.waitFor(() => expect(t.capture.isActive()).toBe(true), { timeout: 2000 });
    t.capture.finish({ result: 'ok', png: Buffer.from('PNGDATA') });
    await vi.waitFor(() => expect(t.sent()).toHaveLength(1));
    const file = (t.sent()[0]![2] as { filePath: string }).filePath;
    // Shares the folder with a genuine screenshot, to show that the exact recorded path counts and
    // not the folder it is in.
    const other = join(dirname(file), 'other.png');
    writeFileSync(other, 'SECRET');
    try {
      expect(Buffer.from(await t.s.readTaken(file), 'base64').toString()).toBe('PNGDATA');
      for (const p of [other, `${dirname(file)}/../${basename(dirname(file))}/other.png`, '/etc/passwd', `file://${file}`, 42])
        await expect(t.s.readTaken(p)).rejects.toThrow('不是本程序的截图');
    } finally {
      rmSync(dirname(file), { recursive: true });
    }
  });
});
