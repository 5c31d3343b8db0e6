// @vitest-environment node
// The list query and the statistics in real Chromium's IndexedDB: every sort and direction,
// the unread view, a search and a deep page, each checked against a full scan of the table
// inside the page (the benchmark's page, at a small size).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserFixture, type BrowserFixture } from '@/platform/testing/browserFixture';

let fixture: BrowserFixture;
let page: Page;

beforeAll(async () => {
  fixture = await startBrowserFixture('maildb', decodeURIComponent(new URL('./testing/benchPage/', import.meta.url).pathname));
  page = await fixture.browser.newPage();
  await page.goto(fixture.url);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(() => (window as unknown as { __bench: { seed(n: number): Promise<number> } }).__bench.seed(3000));
}, 90000);
afterAll(async () => {
  await fixture?.close();
});

type Bench = { compare(v: object, reps: number): Promise<{ total: number }>; compareStatistic(reps: number): Promise<{ count: number }> };
const compare = (v: object) => page.evaluate((view) => (window as unknown as { __bench: Bench }).__bench.compare(view, 1), v);

describe('mail list in Chromium', () => {
  it('pages of every sort and view equal the full scan, and so do the statistics', async () => {
    const views: object[] = [];
    for (const sort of ['originTime', 'fromUserName', 'viewToUserName', 'subject', 'size'])
      for (const order of ['desc', 'asc']) views.push({ box: 'mailbox', sort, order, page: 2, pageSize: 40 });
    views.push({ box: 'mailbox', unread: true, sort: 'size', order: 'desc', page: 1, pageSize: 20 });
    views.push({ box: 'mailbox', searchKey: 'BUDGET', filterBy: 'subject', sort: 'originTime', order: 'asc', page: 1, pageSize: 20 });
    views.push({ box: 'mailbox', sort: 'originTime', order: 'desc', page: 60, pageSize: 40 });
    for (const v of views) expect((await compare(v)).total, JSON.stringify(v)).toBeGreaterThan(0);
    expect((await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.compareStatistic(1))).count).toBeGreaterThan(2500);
  }, 60000);
});
