/*
 * Checks the X11 shortcuts against real X servers started for the tests, with xdotool pressing the
 * keys and xset reading the lock lights. Raw X11Connection clients play the other programs that
 * compete for a key. The first suite shares one server among its tests, so a grab or a lit lock
 * left behind would disturb the next one. The second suite starts a server with an authority file,
 * to test the cookie. The commands xdotool, xset and xauth must be installed.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink, type LogRecord } from '../../../src/common/logger';
import { MOD_CONTROL, MOD_SHIFT } from '../accelerator';
import { FakeGlobalShortcuts } from '../shortcuts';
import { X11Connection } from './connection';
import { openGlobalShortcuts, X11GlobalShortcuts } from './globalShortcuts';
import { startTestDisplay, type TestDisplay } from './testing/testServer';
import { decodeKeyboardMapping, encodeGetKeyboardMapping, encodeGrabKey, encodeUngrabKey, keycodeOf, X11ErrorCode } from './wire';

const run = promisify(execFile);

/**
 * Polls every 20 ms and answers the last result, so running out of time shows up as false in the
 * caller's expect, not as an exception.
 */
const until = async (test: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  return test();
};

describe('global shortcuts on a private X server', () => {
  let x: TestDisplay;
  let env: NodeJS.ProcessEnv;
  const open: X11GlobalShortcuts[] = [];
  // Each client made here is put in `open`, so it is closed after the test even when an expect
  // fails halfway.
  const client = async () => {
    const c = await X11GlobalShortcuts.connect(env);
    open.push(c);
    return c;
  };
  const xdotool = (...args: string[]) => run('xdotool', args, { env, timeout: 5000 });
  const locks = async () => (await run('xset', ['q'], { env, timeout: 5000 })).stdout;

  beforeAll(async () => {
    x = await startTestDisplay();
    // No authority file: the private server accepts local clients without a cookie.
    env = { ...process.env, DISPLAY: x.display, XAUTHORITY: '/nonexistent/.Xauthority' };
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the clients over. Closing a connection makes the X
    // server drop its grabs, which frees the keys for the next test.
    for (const c of open.splice(0)) await c.close();
  });
  afterAll(async () => {
    // If beforeAll failed, x was never assigned, and the optional call keeps that first error from
    // being followed by a second one.
    await x?.stop();
  });

  it('grabs an accelerator and runs its action once per key press', async () => {
    const s = await client();
    let fired = 0;
    expect(
      await s.register('CommandOrControl+Shift+A', () => {
        fired++;
      }),
    ).toBe(true);
    // A different spelling of the same chord must be found, so the lookup cannot depend on the
    // text used to register.
    expect(s.isRegistered('ctrl+shift+a')).toBe(true);
    await xdotool('key', '--clearmodifiers', 'ctrl+shift+a');
    expect(await until(() => fired > 0)).toBe(true);
    // Other chords on the same key are not ours.
    await xdotool('key', '--clearmodifiers', 'ctrl+a', 'shift+a', 'a');
    // That nothing happens cannot be polled for, so the test leaves a stray event 200 ms to arrive
    // before it counts.
    await new Promise((r) => setTimeout(r, 200));
    expect(fired).toBe(1);
  });

  it('still fires with NumLock or CapsLock lit', async () => {
    const s = await client();
    let fired = 0;
    expect(
      await s.register('ctrl+shift+a', () => {
        fired++;
      }),
    ).toBe(true);
    // X matches a grab against the exact modifier state, and a lit lock is part of that state. A
    // grab of the bare chord alone would stay silent here.
    for (const [key, shown] of [
      ['Num_Lock', /Num Lock:\s+on/],
      ['Caps_Lock', /Caps Lock:\s+on/],
    ] as const) {
      await xdotool('key', key);
      try {
        expect(await locks()).toMatch(shown);
        const before = fired;
        // --clearmodifiers would switch CapsLock off again; nothing else is held here.
        await xdotool('key', 'ctrl+shift+a');
        expect(await until(() => fired === before + 1)).toBe(true);
      } finally {
        // A second press puts the lock out again, also after a failure. Otherwise CapsLock would
        // be tested with NumLock still lit, and later tests would inherit both.
        await xdotool('key', key);
      }
    }
  });

  it('answers false and grabs nothing when another program holds the key', async () => {
    // The other program holds only the plain chord; our lock variants must not stay behind.
    const other = await X11Connection.connect({ socketPath: `/tmp/.X11-unix/X${x.number}` });
    try {
      const { minKeycode, maxKeycode } = other.setup;
      // Both ends of the keycode range count, hence the + 1: keycodes 8 to 255 would be 248 keys.
      const map = decodeKeyboardMapping(await other.request(encodeGetKeyboardMapping(minKeycode, maxKeycode - minKeycode + 1)), minKeycode);
      const a = keycodeOf(map, 0x61)!;
      const root = other.setup.screens[0]!.root;
      // checked() answers null for a request that drew no error, so [null] means the grab was
      // granted.
      expect(await other.checked([encodeGrabKey(root, MOD_CONTROL | MOD_SHIFT, a)])).toEqual([null]);

      const s = await client();
      let fired = 0;
      expect(
        await s.register('ctrl+shift+a', () => {
          fired++;
        }),
      ).toBe(false);
      expect(s.isRegistered('ctrl+shift+a')).toBe(false);

      // Once the other program lets go, only grabs left over from the refused client could still
      // block the third one.
      expect(await other.checked([encodeUngrabKey(root, MOD_CONTROL | MOD_SHIFT, a)])).toEqual([null]);
      const third = await client();
      expect(await third.register('ctrl+shift+a', () => {})).toBe(true);
      await xdotool('key', '--clearmodifiers', 'ctrl+shift+a');
      await new Promise((r) => setTimeout(r, 200));
      // The third client now owns the chord, so the key press must not reach the action of the
      // client that was refused.
      expect(fired).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('reports BadAccess to a raw client while we hold the key', async () => {
    const s = await client();
    expect(await s.register('alt+F5', () => {})).toBe(true);
    const other = await X11Connection.connect({ socketPath: `/tmp/.X11-unix/X${x.number}` });
    try {
      const { minKeycode, maxKeycode } = other.setup;
      const map = decodeKeyboardMapping(await other.request(encodeGetKeyboardMapping(minKeycode, maxKeycode - minKeycode + 1)), minKeycode);
      // This must be the same chord as the one registered above, or the server would grant it and
      // there would be no error to inspect.
      const [err] = await other.checked([encodeGrabKey(other.setup.screens[0]!.root, 8, keycodeOf(map, 0xffc2)!)]);
      expect(err?.code).toBe(X11ErrorCode.BadAccess);
    } finally {
      await other.close();
    }
  });

  it('releases keys on unregister and unregisterAll', async () => {
    const s = await client();
    const other = await client();
    for (const k of ['ctrl+shift+a', 'ctrl+K', 'esc']) expect(await s.register(k, () => {})).toBe(true);
    expect(await other.register('ctrl+shift+a', () => {})).toBe(false);
    await s.unregister('CommandOrControl+shift+A');
    expect(s.isRegistered('ctrl+shift+a')).toBe(false);
    expect(await other.register('ctrl+shift+a', () => {})).toBe(true);

    // Releasing one chord must leave the others held, so esc is still refused until unregisterAll.
    expect(await other.register('esc', () => {})).toBe(false);
    await s.unregisterAll();
    expect(s.isRegistered('ctrl+K')).toBe(false);
    expect(await other.register('esc', () => {})).toBe(true);
    expect(await other.register('CommandOrControl+K', () => {})).toBe(true);
    // Registering a key twice is refused, as the in-memory table does.
    expect(await other.register('ctrl+k', () => {})).toBe(false);
  });

  it('refuses malformed accelerators without grabbing anything', async () => {
    const s = await client();
    for (const bad of ['', 'ctrl+', 'ctrl+shift', 'ctrl+ctrl+a', 'hyper+a', 'ctrl+nokey']) {
      // The second argument to expect names the accelerator in the failure message.
      expect(await s.register(bad, () => {}), bad).toBe(false);
    }
    // A separate client can take these chords only if the refused attempts left no partial grab
    // behind.
    const other = await client();
    expect(await other.register('ctrl+a', () => {})).toBe(true);
    expect(await other.register('ctrl+shift+a', () => {})).toBe(true);
  });

  it('falls back to the in-memory table with one log line when there is no display', async () => {
    const lines: LogRecord[] = [];
    setLogSink((r) => lines.push(r));
    try {
      // Three ways to have no usable display: DISPLAY unset, a local number where no server is
      // expected, and a remote form that parseDisplay answers with null.
      for (const e of [{}, { DISPLAY: ':4097' }, { DISPLAY: 'remote.example:0' }]) {
        // Emptied for each case, so the count below covers one attempt only.
        lines.length = 0;
        const s = await openGlobalShortcuts(e);
        expect(s).toBeInstanceOf(FakeGlobalShortcuts);
        expect(lines.filter((l) => l.area === '【全局快捷键】')).toHaveLength(1);
      }
      const real = await openGlobalShortcuts(env);
      expect(real).toBeInstanceOf(X11GlobalShortcuts);
      open.push(real as X11GlobalShortcuts);
    } finally {
      // The sink is shared by the whole process; left in place, it would go on collecting records
      // from later tests.
      setLogSink(null);
    }
  });
});

describe('a display that needs a cookie', () => {
  const cookie = '0123456789abcdef0123456789abcdef';
  let dir: string;
  let x: TestDisplay;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'x11-auth-'));
    // The server's file must exist before the server starts, when its display number is not yet
    // known. The client's file is written afterwards under the real number, because findCookie
    // compares it.
    await run('xauth', ['-f', join(dir, 'server'), 'add', ':0', '.', cookie]);
    x = await startTestDisplay(['-auth', join(dir, 'server')]);
    await run('xauth', ['-f', join(dir, 'client'), 'add', x.display, '.', cookie]);
  });
  afterAll(async () => {
    await x?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('presents the cookie from XAUTHORITY and is refused without it', async () => {
    // Uses the long form of DISPLAY: for display :5 this is unix:5.0, which parseDisplay turns
    // into socket X5 and screen 0.
    const s = await X11GlobalShortcuts.connect({ DISPLAY: `unix${x.display}.0`, XAUTHORITY: join(dir, 'client') });
    expect(await s.register('ctrl+shift+a', () => {})).toBe(true);
    await s.close();
    // With no authority file, loadCookie answers null and no cookie is presented. The handshake
    // error for a server's refusal contains the word matched here.
    await expect(X11GlobalShortcuts.connect({ DISPLAY: x.display, XAUTHORITY: join(dir, 'missing'), HOME: dir })).rejects.toThrow(
      /refused/,
    );
    // The same refusal must not reach callers of openGlobalShortcuts as an error; they get the
    // in-memory table.
    expect(await openGlobalShortcuts({ DISPLAY: x.display, XAUTHORITY: join(dir, 'missing') })).toBeInstanceOf(FakeGlobalShortcuts);
  });
});
