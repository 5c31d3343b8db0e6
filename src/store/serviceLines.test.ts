/*
 * Checks how the raw sender setting becomes a list of user ids per line and how a sender is then
 * looked up in it. The table feeds text straight to the parser, while the last case goes through
 * the store's default dependencies, so it also covers where the text is read from. The fake bridge
 * sits on the window global, which is cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeHostBridge } from '@/platform/testing/fakeHostBridge';
import { defaultStoreDeps } from './defaultDeps';
import { isTrustedServiceSender, parseServiceSenders } from './serviceLines';

afterEach(() => {
  delete window.hostBridge;
});

describe('senders of the service lines', () => {
  it.each([
    [
      'a list trusted on every line',
      'system, admin',
      { 103: ['system', 'admin'], 104: ['system', 'admin'], 106: ['system', 'admin'], 33333: ['system', 'admin'] },
    ],
    ['a record per line', '{"103":["medals"],"33333":["mail"]}', { 103: ['medals'], 33333: ['mail'] }],
    ['nothing', '', {}],
    ['broken JSON', '{"103":', {}],
  ])('reads %s', (_name, raw, senders) => {
    expect(parseServiceSenders(raw)).toEqual(senders);
  });

  it("come from the deployment's Config.ini key in the shared object, else from the settings file", () => {
    window.hostBridge = createFakeHostBridge({ shared: { imServiceSenders: 'system,admin' }, settings: { imServiceSenders: 'other' } });
    expect(isTrustedServiceSender(defaultStoreDeps().serviceSenders(), 103, 'admin')).toBe(true);
    // This bridge has no shared value, so the settings text counts; it names "bc" for 104 alone.
    window.hostBridge = createFakeHostBridge({ settings: { imServiceSenders: '{"104":["bc"]}' } });
    expect(isTrustedServiceSender(defaultStoreDeps().serviceSenders(), 104, 'bc')).toBe(true);
    expect(isTrustedServiceSender(defaultStoreDeps().serviceSenders(), 103, 'bc')).toBe(false);
  });
});
