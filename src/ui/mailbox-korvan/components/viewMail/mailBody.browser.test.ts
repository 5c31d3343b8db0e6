// @vitest-environment node
// A hostile mail in real Chromium, cleaned and framed as the reading pane shows it: nothing of it
// runs, nothing covers the client, and the frame itself never fetches a remote picture (the
// loopback server sees no request): an allowed picture comes in as a data address.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserFixture, type BrowserFixture } from '@/platform/testing/browserFixture';

let fixture: BrowserFixture;
let page: Page;
let tracker: Server;
/**
 * Paths requested from the loopback server. An empty list is the proof that nothing was fetched.
 */
const seen: string[] = [];

beforeAll(async () => {
  tracker = createServer((req, res) => {
    seen.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/gif' });
    res.end(Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'));
  });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((r) => tracker.listen(0, '127.0.0.1', r));
  // A URL's pathname is percent-encoded; decoding it gives a usable directory path when a folder
  // name has spaces.
  fixture = await startBrowserFixture('mailframe', decodeURIComponent(new URL('./testing/framePage/', import.meta.url).pathname));
  page = await fixture.browser.newPage();
  await page.goto(fixture.url);
  await page.waitForFunction(() => document.title === 'ready');
}, 60000);
afterAll(async () => {
  // The optional call and the check on `tracker` cover a setup that failed halfway. The fixture
  // goes first because the server's close calls back only when its open connections have ended.
  await fixture?.close();
  await new Promise<void>((r) => (tracker ? tracker.close(() => r()) : r()));
});

type Pictures = Array<[string, string]>;
type MailFrame = {
  prepare(html: string, pictures: Pictures, keyword?: string): { html: string; heldBack: number; remote: string[] };
  show(html: string, pictures: Pictures): Promise<void>;
};
/**
 * The callback runs inside the browser and cannot see this file's variables, so everything it
 * needs is passed as one serialisable argument.
 */
const prepare = (html: string, pictures: Pictures = [], keyword?: string) =>
  page.evaluate(([h, p, k]) => (window as unknown as { __mailFrame: MailFrame }).__mailFrame.prepare(h, p, k), [
    html,
    pictures,
    keyword,
  ] as const);
const show = (html: string, pictures: Pictures = []) =>
  page.evaluate(([h, p]) => (window as unknown as { __mailFrame: MailFrame }).__mailFrame.show(h, p), [html, pictures] as const);
const GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

describe('a hostile received mail', () => {
  // A function, because the describe body runs before `beforeAll`, when the server has no port
  // yet.
  const origin = () => `http://127.0.0.1:${(tracker.address() as AddressInfo).port}`;
  // Each script route writes its own number to `parent.ran`, and each address has its own path, so
  // a failing check shows which route got through.
  const hostile = () =>
    `<p onclick="parent.ran = 1">你好</p><script>parent.ran = 2; fetch('${origin()}/script')</script>` +
    `<img src="${origin()}/pixel.gif" onerror="parent.ran = 3">` +
    `<img srcset="${origin()}/srcset.gif 2x"><a href="javascript:parent.ran = 4">j</a><a href="https://ok.test/">w</a>` +
    `<div style="background:url(${origin()}/bg.gif)">b</div><svg onload="parent.ran = 5"><image href="${origin()}/svg.gif"/></svg>` +
    `<style>@import url(${origin()}/import.css); body{background:url(${origin()}/css.gif)}</style>` +
    `<div style="position:fixed;inset:0;z-index:99999;background:red">伪造的登录框</div>` +
    `<form action="${origin()}/steal"><input name="p"></form><iframe src="${origin()}/frame"></iframe>` +
    `<video src="${origin()}/v.mp4" poster="${origin()}/poster.gif"></video><audio><source src="${origin()}/a.ogg"></audio>`;

  it('loses everything active and keeps web links only', async () => {
    const { html, heldBack, remote } = await prepare(hostile());
    expect(html).not.toMatch(/<script|onclick|onerror|onload|javascript:|<form|<input|<iframe|srcset|url\(|\.mp4|\.ogg|poster/i);
    expect(html).toContain(`data-remote-src="${origin()}/pixel.gif"`);
    expect(html).toContain('<a href="https://ok.test/" target="_blank" rel="noopener noreferrer">w</a>');
    expect(html).toContain('<a target="_blank" rel="noopener noreferrer">j</a>');
    // The held picture and the inline background make at least two. Only picture addresses enter
    // `remote`, so that list has a single entry.
    expect(heldBack).toBeGreaterThanOrEqual(2);
    expect(remote).toEqual([`${origin()}/pixel.gif`]);
    // Only a data address replaces a held picture.
    const pic = `<img src="${origin()}/x.gif">`;
    expect((await prepare(pic, [[`${origin()}/x.gif`, 'https://elsewhere.test/x.gif']])).html).toBe(
      `<img data-remote-src="${origin()}/x.gif">`,
    );
    expect((await prepare(pic, [[`${origin()}/x.gif`, GIF]])).html).toBe(`<img src="${GIF}">`);
  });

  it('marks keyword characters in text only', async () => {
    const mark = (c: string) => `<span class="text-highlight">${c}</span>`;
    // The keyword is a set of characters and not a phrase or pattern: the dot matches only a dot,
    // "A" matches "a" and keeps its case, and "x" stays plain.
    expect((await prepare('<p>A.xb</p>', [], 'a.b')).html).toBe(`<p>${mark('A')}${mark('.')}x${mark('b')}</p>`);
    expect((await prepare('<p>pp</p>', [], 'p')).html).toBe(`<p>${mark('p')}${mark('p')}</p>`);
    // Blanks alone leave an empty set after trimming, so the space in the text is not marked.
    expect((await prepare('<p>a b</p>', [], '   ')).html).toBe('<p>a b</p>');
  });

  it('runs nothing, fetches nothing and stays inside its frame; allowed pictures show from data addresses', async () => {
    seen.length = 0;
    await show(hostile());
    // The click only tries to provoke something, so its own failure is ignored.
    await page.click('iframe', { position: { x: 20, y: 20 } }).catch(() => undefined);
    // A request that does not happen cannot be awaited, so a fixed pause gives any stray one time
    // to arrive.
    await new Promise((r) => setTimeout(r, 800));
    expect(seen).toEqual([]);
    // Sharing the origin means a script that ran in the frame could set `parent.ran` here, so
    // undefined shows that none did.
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    // It shares the page's origin (so the page hears double clicks) but runs no script.
    expect(await page.getAttribute('iframe', 'sandbox')).toBe('allow-popups allow-same-origin');
    // The overlay covers only the frame: the page beside it is still the topmost element.
    expect(await page.evaluate(() => document.elementFromPoint(700, 100)?.id)).toBe('pane');

    // Allowed: the fetched picture shows under the frame's unchanged policy, and the frame itself
    // asks the network for nothing.
    await show(hostile(), [[`${origin()}/pixel.gif`, GIF]]);
    // Picks the direct child of the page, not a frame nested deeper inside the mail.
    const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame())!;
    await frame.waitForFunction(() => {
      const img = document.querySelector('img[src^="data:"]') as HTMLImageElement | null;
      // `complete` is also true for a broken picture; a natural width of 1 shows that it was
      // decoded.
      return !!img && img.complete && img.naturalWidth === 1;
    });
    await new Promise((r) => setTimeout(r, 500));
    // `seen` was not emptied in between, so this covers both showings.
    expect(seen).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
  });
});
