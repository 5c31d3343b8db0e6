// @vitest-environment node
// Draft markup filtered in real Chromium (the filter needs a real DOM parser).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserFixture, type BrowserFixture } from '@/platform/testing/browserFixture';

let fixture: BrowserFixture;
/**
 * One page serves every row, so anything a row leaves on its window is still there for the next.
 */
let page: Page;

beforeAll(async () => {
  fixture = await startBrowserFixture('draft-markup');
  page = await fixture.browser.newPage();
  await page.goto(fixture.url);
  // The rows call __fixture on the page, so none may start before the title signals that it is
  // ready.
  await page.waitForFunction(() => document.title === 'ready');
}, 60000);
afterAll(async () => {
  // If the start failed, fixture is still unset and there is nothing to close.
  await fixture?.close();
});

/**
 * Arguments are serialised on their way into the page, so the addresses travel as a plain array.
 */
const filter = (html: string, blobs: string[] = []) =>
  page.evaluate(
    ([h, b]) => (window as unknown as { __fixture: { draftMarkup(x: string, b: string[]): string } }).__fixture.draftMarkup(h, b),
    [html, blobs] as [string, string[]],
  );

describe('a restored draft', () => {
  it.each([
    ['text and line breaks stay', '草稿<br>第二行', [], '草稿<br>第二行'],
    [
      'an event handler goes and never runs',
      '<img src="https://m.test/a.png" onerror="window.__ran=1">',
      [],
      '<img src="https://m.test/a.png">',
    ],
    ['a script goes', 'a<script>window.__ran=2</script>', [], 'a'],
    ['a local-resource picture goes whole', 'a<img src="local-resource:///home/u/.ssh/id_rsa">b', [], 'ab'],
    ['a file: picture goes whole', '<img src="file:///etc/passwd">', [], ''],
    ['the page server file route goes', '<img src="http://127.0.0.1:9/local-resource/k/etc/passwd">', [], ''],
    [
      'a picture this window made stays',
      '<img src="blob:http://127.0.0.1/1">',
      ['blob:http://127.0.0.1/1'],
      '<img src="blob:http://127.0.0.1/1">',
    ],
    ['a picture of another window goes', '<img src="blob:http://127.0.0.1/2">', ['blob:http://127.0.0.1/1'], ''],
  ])('%s', async (_l, html, blobs, out) => {
    // A refused src is removed first, and the image left without one is then removed whole, which
    // is why those rows expect no empty img tag.
    expect(await filter(html, blobs)).toBe(out);
    // Both script rows would set this mark if their code ran.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });
});
