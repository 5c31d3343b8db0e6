/*
 * Checks that reads through `sharedObj` and `sharedText` reach the host as often as they should,
 * and no more. Before each test a fake host bridge is put on `window` with a wrapped `sendSync`
 * that notes each channel name in `calls`, and it is removed afterwards. The tests compare that
 * list with the expected round trips, so the order of the calls counts as well as the values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHostBridge, type FakeHostBridge } from './testing/fakeHostBridge';
import { sharedObj, sharedText, withSharedFields } from './sharedObj';

let bridge: FakeHostBridge;
let calls: string[];
beforeEach(() => {
  bridge = createFakeHostBridge({ shared: { appServer: 'http://a', envType: 'gray' } });
  // Bound before the replacement below; a wrapper that looked up `bridge.sendSync` at call time
  // would call itself without end.
  const sendSync = bridge.sendSync.bind(bridge);
  calls = [];
  bridge.sendSync = vi.fn((channel: string, ...args: unknown[]) => {
    calls.push(channel);
    return sendSync(channel, ...args);
  }) as FakeHostBridge['sendSync'];
  window.hostBridge = bridge;
});
afterEach(() => {
  delete window.hostBridge;
});

describe('reading a group of shared fields at once', () => {
  it('fetches the group in one call and asks again once the run is over', () => {
    const seen = withSharedFields(['appServer', 'envType', 'cvthost'], () => [
      sharedText('appServer'),
      sharedObj.envType,
      sharedObj.cvthost,
    ]);
    // `cvthost` is absent on the host but was asked for, so it is held as undefined and causes no
    // extra `shared-obj-get`.
    expect(seen).toEqual(['http://a', 'gray', undefined]);
    expect(calls).toEqual(['shared-obj-get-many']);
    bridge.shared.appServer = 'http://b';
    expect(sharedText('appServer')).toBe('http://b');
    expect(calls).toEqual(['shared-obj-get-many', 'shared-obj-get']);
  });

  it("keeps the run's own writes visible and reads fields outside the group from the host", () => {
    withSharedFields(['appServer'], () => {
      sharedObj.appServer = 'http://mine';
      expect(sharedObj.appServer).toBe('http://mine');
      expect(sharedObj.envType).toBe('gray');
    });
    expect(calls).toEqual(['shared-obj-get-many', 'shared-obj-set', 'shared-obj-get']);
  });

  it('ends the group when the run throws, and nests', () => {
    expect(() =>
      withSharedFields(['appServer'], () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    withSharedFields(['appServer'], () =>
      withSharedFields(['envType'], () => {
        expect([sharedObj.appServer, sharedObj.envType]).toEqual(['http://a', 'gray']);
      }),
    );
    // The inner group starts from a copy of the outer one, so `appServer` is still held inside it.
    expect(calls.filter((c) => c === 'shared-obj-get')).toEqual([]);
    sharedText('appServer');
    expect(calls.at(-1)).toBe('shared-obj-get');
  });
});
