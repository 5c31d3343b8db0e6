// @vitest-environment node
// A hostile mail in real Chromium, cleaned and framed as the reading pane shows it: nothing of it
// runs, nothing covers the client, and its remote picture is not fetched (the loopback server
// sees no request) until the user allows remote pictures for it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserFixture, type BrowserFixture } from '@/platform/testing/browserFixture';

let fixture: BrowserFixture;
let page: Page;
let tracker: Server;
const seen: string[] = [];

beforeAll(async () => {
  tracker = createServer((req, res) => {
    seen.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/gif' });
    res.end(Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'));
  });
  await new Promise<void>((r) => tracker.listen(0, '127.0.0.1', r));
  fixture = await startBrowserFixture('mailframe', decodeURIComponent(new URL('./testing/framePage/', import.meta.url).pathname));
  page = await fixture.browser.newPage();
  await page.goto(fixture.url);
  await page.waitForFunction(() => document.title === 'ready');
}, 60000);
afterAll(async () => {
  await fixture?.close();
  await new Promise<void>((r) => (tracker ? tracker.close(() => r()) : r()));
});

type MailFrame = {
  prepare(html: string, allowRemote: boolean, keyword?: string): { html: string; heldBack: number };
  show(html: string, allowRemote: boolean): Promise<void>;
};
const prepare = (html: string, allowRemote = false, keyword?: string) =>
  page.evaluate(([h, a, k]) => (window as unknown as { __mailFrame: MailFrame }).__mailFrame.prepare(h, a, k), [
    html,
    allowRemote,
    keyword,
  ] as const);
const show = (html: string, allowRemote: boolean) =>
  page.evaluate(([h, a]) => (window as unknown as { __mailFrame: MailFrame }).__mailFrame.show(h, a), [html, allowRemote] as const);

describe('a hostile received mail', () => {
  const origin = () => `http://127.0.0.1:${(tracker.address() as AddressInfo).port}`;
  const hostile = () =>
    `<p onclick="parent.ran = 1">你好</p><script>parent.ran = 2; fetch('${origin()}/script')</script>` +
    `<img src="${origin()}/pixel.gif" onerror="parent.ran = 3">` +
    `<img srcset="${origin()}/srcset.gif 2x"><a href="javascript:parent.ran = 4">j</a><a href="https://ok.test/">w</a>` +
    `<div style="background:url(${origin()}/bg.gif)">b</div><svg onload="parent.ran = 5"><image href="${origin()}/svg.gif"/></svg>` +
    `<style>@import url(${origin()}/import.css); body{background:url(${origin()}/css.gif)}</style>` +
    `<div style="position:fixed;inset:0;z-index:99999;background:red">伪造的登录框</div>` +
    `<form action="${origin()}/steal"><input name="p"></form><iframe src="${origin()}/frame"></iframe>`;

  it('loses everything active and keeps web links only', async () => {
    const { html, heldBack } = await prepare(hostile());
    expect(html).not.toMatch(/<script|onclick|onerror|onload|javascript:|<form|<input|<iframe|srcset|url\(/i);
    expect(html).toContain(`data-remote-src="${origin()}/pixel.gif"`);
    expect(html).toContain('<a href="https://ok.test/" target="_blank" rel="noopener noreferrer">w</a>');
    expect(html).toContain('<a target="_blank" rel="noopener noreferrer">j</a>');
    expect(heldBack).toBeGreaterThanOrEqual(2);
  });

  it('marks keyword characters in text only', async () => {
    const mark = (c: string) => `<span class="text-highlight">${c}</span>`;
    expect((await prepare('<p>A.xb</p>', false, 'a.b')).html).toBe(`<p>${mark('A')}${mark('.')}x${mark('b')}</p>`);
    expect((await prepare('<p>pp</p>', false, 'p')).html).toBe(`<p>${mark('p')}${mark('p')}</p>`);
    expect((await prepare('<p>a b</p>', false, '   ')).html).toBe('<p>a b</p>');
  });

  it('runs nothing, fetches nothing and stays inside its frame; remote pictures load once allowed', async () => {
    seen.length = 0;
    await show(hostile(), false);
    await page.click('iframe', { position: { x: 20, y: 20 } }).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 800));
    expect(seen).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    expect(await page.getAttribute('iframe', 'sandbox')).toBe('allow-popups');
    // The overlay covers only the frame: the page beside it is still the topmost element.
    expect(await page.evaluate(() => document.elementFromPoint(700, 100)?.id)).toBe('pane');

    await show(hostile(), true);
    await page.waitForFunction(() => true);
    const until = Date.now() + 5000;
    while (!seen.includes('/pixel.gif') && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    expect(seen).toContain('/pixel.gif');
    expect(seen.filter((u) => u !== '/pixel.gif')).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
  });
});
