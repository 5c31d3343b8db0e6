// @vitest-environment node
// The signature and paste filter in real Chromium: the filter library needs a real DOM parser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserFixture, type BrowserFixture } from '@/platform/testing/browserFixture';

let fixture: BrowserFixture;
let page: Page;

// The page sets its title to "ready" after it has put safeMailHtml on window, so waiting for the
// title keeps tests from calling a missing `__fixture`. The URL's pathname is percent-encoded and
// must be decoded to name a directory on disk.
beforeAll(async () => {
  fixture = await startBrowserFixture('mail-safe-html', decodeURIComponent(new URL('./testing/browser/', import.meta.url).pathname));
  page = await fixture.browser.newPage();
  await page.goto(fixture.url);
  await page.waitForFunction(() => document.title === 'ready');
}, 60000);
// The fixture is still undefined if its start failed, and this hook runs even then.
afterAll(async () => {
  await fixture?.close();
});

/** What the filter keeps: the named attribute of each element of a tag, in order. */
const kept = (html: string, tag: string, attrs: string[]) =>
  page.evaluate(
    ({ h, t, a }) => {
      // This function runs inside the page, so it sees only the values passed as its argument, not
      // this module's variables. The filtered text is parsed again so that attributes are read as
      // a browser would see them; an absent one reads null.
      const out = (window as unknown as { __fixture: { safeMailHtml(x: string): string } }).__fixture.safeMailHtml(h);
      const body = new DOMParser().parseFromString(out, 'text/html').body;
      return { out, attrs: [...body.querySelectorAll(t)].map((el) => a.map((n) => el.getAttribute(n))) };
    },
    { h: html, t: tag, a: attrs },
  );

describe('pasted and signature HTML', () => {
  it('keeps inline and web pictures, drops local-file and temporary ones', async () => {
    const { attrs } = await kept(
      '<p>x<img src="data:image/png;base64,AAAA"><img src="https://p.example/a.png"><img src="file:///etc/passwd"><img src="blob:http://x/1"><img src="C:\\a.png"><img src="/local-resource/a.png"></p>',
      'img',
      ['src'],
    );
    // The four refused pictures lose their `src`, and the filter then removes an image without
    // one, so two rows remain instead of six.
    expect(attrs).toEqual([['data:image/png;base64,AAAA'], ['https://p.example/a.png']]);
  });

  it('keeps web and mail links, opening outside, and drops the others', async () => {
    const { attrs } = await kept(
      '<a href="https://a.example">1</a><a href="mailto:a@b.cn">2</a><a href="javascript:alert(1)">3</a><a href="file:///x">4</a><a href="tel:1">5</a>',
      'a',
      ['href', 'target', 'rel'],
    );
    // A refused link loses its `href` but stays as an element, which keeps its text readable.
    // `target` and `rel` are set only on anchors that still have an `href`, hence the three nulls.
    expect(attrs).toEqual([
      ['https://a.example', '_blank', 'noopener noreferrer'],
      ['mailto:a@b.cn', '_blank', 'noopener noreferrer'],
      [null, null, null],
      [null, null, null],
      [null, null, null],
    ]);
  });

  it('removes scripts, handlers and frames but keeps formatting and tables', async () => {
    const { out } = await kept(
      '<table class="fr-solid-borders"><tbody><tr><td style="width: 50%"><b onclick="x()">张三</b></td></tr></tbody></table><script>x()</script><iframe src="https://e.example"></iframe>',
      'td',
      [],
    );
    expect(out).toContain('<b>张三</b>');
    expect(out).toContain('class="fr-solid-borders"');
    expect(out).toContain('width: 50%');
    // Looks at the whole output text, so a leftover anywhere in it fails the test, not just one
    // inside the cell.
    expect(out).not.toMatch(/script|onclick|iframe/);
  });
});
