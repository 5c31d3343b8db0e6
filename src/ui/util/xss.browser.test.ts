// @vitest-environment node
// The markup filter in real Chromium: the filter library needs a real DOM parser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserFixture, type BrowserFixture } from '@/platform/testing/browserFixture';

let fixture: BrowserFixture;
let page: Page;

beforeAll(async () => {
  fixture = await startBrowserFixture('xss');
  page = await fixture.browser.newPage();
  await page.goto(fixture.url);
  // The fixture page sets this title once its script has run; calling the filter earlier could
  // find no __fixture on the window.
  await page.waitForFunction(() => document.title === 'ready');
}, 60000);
afterAll(async () => {
  // The optional call covers a start-up that failed before fixture was assigned.
  await fixture?.close();
});

/**
 * The callback is serialised and run inside the page, so it cannot close over html; the markup has
 * to travel as an argument.
 */
const sanitize = (html: string) =>
  page.evaluate((h) => (window as unknown as { __fixture: { sanitizeMarkup(x: string): string } }).__fixture.sanitizeMarkup(h), html);

describe('markup from other clients', () => {
  // The loopback and relative file routes go by path, through the attribute hook, although http
  // itself is an allowed scheme. The inline picture stays because DOMPurify accepts data: sources
  // on images apart from the address pattern.
  it.each([
    ['a script', '<b>a</b><script>window.ran = 1</script>', '<b>a</b>'],
    ['an event handler', '<img src="https://m.test/a.png" onerror="window.ran = 2">', '<img src="https://m.test/a.png">'],
    ['a file address', '<img src="file:///etc/passwd">', '<img>'],
    ['a local-resource address', '<img src="local-resource:///home/u/.ssh/id_rsa">', '<img>'],
    ['the page server file route', '<img src="http://127.0.0.1:5000/local-resource/home/u/a.png">', '<img>'],
    ['a relative file route', '<a href="/local-resource/etc/passwd">x</a>', '<a>x</a>'],
    ['a script address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['nothing of a web link', '<a href="https://a.test/">x</a>', '<a href="https://a.test/">x</a>'],
    ['nothing of inline pictures and breaks', 'a<br><img src="data:image/png;base64,AAAA">', 'a<br><img src="data:image/png;base64,AAAA">'],
  ])('drops %s', async (_name, input, output) => {
    expect(await sanitize(input)).toBe(output);
  });

  it('never runs what it filters', async () => {
    await sanitize('<img src=x onerror="window.ran = 3"><svg onload="window.ran = 4">');
    // A failed image load reports its error asynchronously, so the flag is read after a pause. All
    // cases share one page, so a script run by an earlier case would show here too.
    await new Promise((r) => setTimeout(r, 100));
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
  });
});
