// The real host entry with the built pages: the main window starts the IM side as the owner of
// the connection, over the host's IM bridge, and keeps that role when the login page moves on
// to "#/home" (a route change, not a reload).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HOST_MAIN, useHarness } from '../harness';

const MAIN = HOST_MAIN;
const harness = useHarness({ beforeAll, afterAll, afterEach }, { hostEntry: MAIN, env: { HEADLESS: '1', TOVMAIL_TEST_CONTROL: '1' } });

/** What the page's own globals say about its IM side. */
function imSideOf(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as {
      __store?: { state: Record<string, unknown> & { misc: { isMainWindow: boolean; connectionStatus: number } } };
      __cvt?: { getConnectionStatus(): unknown };
    };
    return {
      areas: w.__store ? Object.keys(w.__store.state).sort() : [],
      isMainWindow: w.__store?.state.misc.isMainWindow,
      storeStatus: w.__store?.state.misc.connectionStatus,
      cvtStatus: w.__cvt?.getConnectionStatus(),
      hash: location.hash,
    };
  });
}

describe('the IM side of the main window', () => {
  it('has the store with its seven areas and a client that reports the connection status', async () => {
    const h = harness();
    const wins = await h.command<Array<{ id: number; name: string }>>('windows');
    const page = await h.pageOf(wins.find((w) => w.name === 'main')!.id);
    await page.waitForSelector('[data-screen="login"]', { timeout: 10000 });

    await page.evaluate(() => {
      location.hash = '#/home';
    });
    // "/home" goes on to the mail home; the role was taken from the address at load and stays.
    await page.waitForFunction(() => location.hash === '#/home/email', undefined, { timeout: 10000 });
    const side = await imSideOf(page);
    expect(side.areas).toEqual(['contact', 'conversation', 'logUpload', 'misc', 'pick', 'search', 'updateDialog']);
    expect(side.isMainWindow).toBe(true);
    // Nobody has logged in: the library answers through the bridge with a status of its own.
    expect(typeof side.cvtStatus).toBe('number');
    expect(side.storeStatus).toBe(side.cvtStatus);
  }, 40000);
});
