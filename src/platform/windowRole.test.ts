import { describe, expect, it } from 'vitest';
import { startImSide, windowRoleOf } from './windowRole';
import { createStandInClient, createStandInStore, type PageServices } from './services';

describe('window role', () => {
  // The first "#" decides: in the last address it follows `a=`, so the route is `/home#x`, which
  // is not exactly `/home`.
  it.each([
    ['app://./index.html', 'main'],
    ['http://127.0.0.1:1/index.html#/', 'main'],
    ['http://127.0.0.1:1/index.html#/home', 'main'],
    ['http://127.0.0.1:1/index.html#/home/email', 'secondary'],
    ['http://127.0.0.1:1/index.html#/home?x=1', 'secondary'],
    ['http://127.0.0.1:1/index.html#/voip/single?t=1', 'secondary'],
    ['http://127.0.0.1:1/index.html#', 'secondary'],
    ['http://127.0.0.1:1/index.html?a=#/home#x', 'secondary'],
  ])('%s → %s', (href, role) => {
    expect(windowRoleOf(href)).toBe(role);
  });

  /** A client and store that record, in one list, what the start calls and with what. */
  function recordingSide(fail: string[] = []) {
    const calls: unknown[][] = [];
    const act = (name: string, ...args: unknown[]) => {
      // Recorded before the refusal, so a failing step still appears in the list.
      calls.push([name, ...args]);
      if (fail.includes(name)) throw new Error(`${name} refused`);
    };
    const cvt = { init: () => act('cvt.init'), attach: () => act('cvt.attach') };
    // The client is written down as 'cvt' only if it is the same object the start was given, which
    // lets the expected lists stay plain data.
    const store = { init: (isMainWindow: boolean, im: unknown) => act('store.init', isMainWindow, im === cvt ? 'cvt' : im) };
    return { side: { cvt, store }, calls };
  }

  // The shell matters only to a secondary window: outside it, `attach` is skipped and the store
  // still starts.
  it.each([
    ['main', true, [['cvt.init'], ['store.init', true, 'cvt']]],
    ['main', false, [['cvt.init'], ['store.init', true, 'cvt']]],
    ['secondary', true, [['cvt.attach'], ['store.init', false, 'cvt']]],
    ['secondary', false, [['store.init', false, 'cvt']]],
  ] as const)('%s window (in the shell: %s) starts the IM side in this order', (role, inShell, expected) => {
    const { side, calls } = recordingSide();
    startImSide(role, inShell, side);
    expect(calls).toEqual(expected);
  });

  it('a refusing IM bridge does not keep the store from starting', () => {
    const main = recordingSide(['cvt.init']);
    startImSide('main', true, main.side);
    expect(main.calls.map((c) => c[0])).toEqual(['cvt.init', 'store.init']);
    // Here both steps refuse, so nothing may escape even from the last one.
    const follower = recordingSide(['cvt.attach', 'store.init']);
    expect(() => startImSide('secondary', true, follower.side)).not.toThrow();
    expect(follower.calls.map((c) => c[0])).toEqual(['cvt.attach', 'store.init']);
  });

  it('the stand-ins take the same start (pages and tests without the IM side)', () => {
    const cvt = createStandInClient();
    const store = createStandInStore();
    startImSide('main', true, { cvt, store } as unknown as PageServices);
    expect(store.state.misc.isMainWindow).toBe(true);
  });
});
