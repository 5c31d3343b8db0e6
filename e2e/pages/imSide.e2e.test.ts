// The real host entry with the built pages: the main window starts the IM side as the owner of
// the connection, over the host's IM bridge, and keeps that role when the account login moves
// the page on to the home window (a route change, not a reload).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useLoginRun } from '../fixtures/loginRun';
import { logIn } from '../fixtures/userRoad';

const run = useLoginRun();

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
    };
  });
}

describe('the IM side of the main window', () => {
  it('has the store with its seven areas and a client that reports the connection status', async () => {
    const { page } = await run.loginWindow();
    // Before anyone logs in the library answers through the bridge with a status of its own.
    const before = await imSideOf(page);
    expect(typeof before.cvtStatus).toBe('number');
    expect(before.storeStatus).toBe(before.cvtStatus);

    const [zhang] = run.org.accounts;
    await logIn(page, zhang.account, zhang.password);
    // The role was taken from the address at load and stays; the login connected the client.
    await page.waitForFunction(
      () => (window as unknown as { __store: { state: { misc: { connectionStatus: number } } } }).__store.state.misc.connectionStatus === 1,
      undefined,
      { timeout: 15000 },
    );
    const side = await imSideOf(page);
    expect(side.areas).toEqual(['contact', 'conversation', 'logUpload', 'misc', 'pick', 'search', 'updateDialog']);
    expect(side).toMatchObject({ isMainWindow: true, storeStatus: 1, cvtStatus: 1 });
  }, 40000);
});
