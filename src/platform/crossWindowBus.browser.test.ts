// @vitest-environment node
// The cross-window bus between real Chromium windows of one origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startBrowserFixture, type BrowserFixture } from '@/platform/testing/browserFixture';

let fixture: BrowserFixture;
let context: BrowserContext;
let windows: Page[];

beforeAll(async () => {
  fixture = await startBrowserFixture('bus');
  // All pages open in one context because localStorage is shared per origin within a context;
  // pages of separate contexts would not see each other's keys.
  context = await fixture.browser.newContext();
  windows = [];
  // Four windows give the tests one sender or asker and three receivers. They stay open between
  // tests, so handlers from an earlier test are still registered in a later one.
  for (let i = 0; i < 4; i++) {
    const page = await context.newPage();
    await page.goto(fixture.url);
    await page.waitForFunction(() => document.title === 'ready');
    windows.push(page);
  }
}, 60000);
afterAll(async () => {
  // `fixture` is still undefined if its start failed, hence the optional call.
  await fixture?.close();
});

/**
 * Runs inside the page, where any of the windows would see the same storage.
 */
const busKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('cvt-$')));

describe('cross-window bus in real windows', () => {
  it('a publish is delivered once per subscribed window and its key is gone afterwards', async () => {
    const [sender, ...others] = windows;
    for (const page of others) {
      await page.evaluate(() => {
        // The list sits on the page's own `window` because an evaluated function is serialised and
        // cannot reach variables of the test.
        (window as any).got = [];
        (window as any).__fixture.bus.on('hello', (_e: unknown, args: unknown) => (window as any).got.push(args));
      });
    }
    await sender.evaluate(() => (window as any).__fixture.bus.send('hello', { n: 1 }));
    for (const page of others) await page.waitForFunction(() => (window as any).got.length === 1);
    // The wait above ends at the first delivery; these 200 ms give a duplicate time to show up
    // before the lists are compared.
    await sender.waitForTimeout(200);
    for (const page of others) expect(await page.evaluate(() => (window as any).got)).toEqual([{ n: 1 }]);
    expect(await busKeys(sender)).toEqual([]);
  });

  it('a request answered by three windows runs the callback once and leaves no keys', async () => {
    const [asker, ...servers] = windows;
    for (const [i, page] of servers.entries()) {
      // The name goes in as an argument for the same reason: `windows[1]` answers 'w0',
      // `windows[3]` answers 'w2'.
      await page.evaluate((name) => (window as any).__fixture.bus.handle('whoami', () => name), `w${i}`);
    }
    await asker.evaluate(() => {
      (window as any).answers = [];
      (window as any).__fixture.bus.invoke('whoami', {}, (r: unknown) => (window as any).answers.push(r));
    });
    await asker.waitForFunction(() => (window as any).answers.length === 1);
    await asker.waitForTimeout(300);
    const answers = await asker.evaluate(() => (window as any).answers);
    expect(answers).toHaveLength(1);
    // Which window answers first is not fixed, so any of the three names will do.
    expect(['w0', 'w1', 'w2']).toContain(answers[0]);
    expect(await busKeys(asker)).toEqual([]);
  });

  it('a rejected handler writes no reply', async () => {
    const [asker, server] = windows;
    await server.evaluate(() =>
      (window as any).__fixture.bus.handle('fails', async () => {
        throw new Error('no');
      }),
    );
    await asker.evaluate(() => {
      (window as any).failed = [];
      (window as any).__fixture.bus.invoke('fails', {}, (r: unknown) => (window as any).failed.push(r));
    });
    // Nothing signals that a reply stayed out, so the test waits a fixed time.
    await asker.waitForTimeout(300);
    expect(await asker.evaluate(() => (window as any).failed)).toEqual([]);
    expect((await busKeys(asker)).filter((k) => k.endsWith('$r$'))).toEqual([]);
  });
});
