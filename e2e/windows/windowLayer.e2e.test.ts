/// <reference lib="dom" />
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from '../harness';

/**
 * Runs the window layer in the real shell and checks three things: how requests are changed on
 * their way out and back, whether update dialogs stay reachable above the dimming layer, and what
 * closing the main window does. Commands set flags or send channel messages, and the effects are
 * read from a local server, from the page itself or from the host's events. The request tests
 * share one server and its list of received requests, so they look entries up by address or
 * compare counts.
 */
const harness = useHarness({ beforeAll, afterAll, afterEach }, { hostEntry: join(__dirname, '../fixtures/windowsHost.ts') });

/**
 * Records a channel's messages in an array on the page. An existing array is kept, so several
 * channels share one list in order of arrival. The array lives in the document and would be lost
 * on a navigation.
 */
const listenFor = (page: import('playwright-core').Page, channel: string) =>
  page.evaluate((ch) => {
    const w = window as any;
    w.__heard = w.__heard ?? [];
    w.hostBridge.on(ch, () => w.__heard.push(ch));
  }, channel);
const heard = (page: import('playwright-core').Page) => page.evaluate(() => (window as any).__heard as string[]);
/**
 * Gives the main window's entry from the host's current list, or undefined if there is none, which
 * is why callers read it with optional chaining.
 */
const mainWindow = async (h: ReturnType<typeof harness>) => {
  const all = await h.command<Array<{ id: number; name: string; visible: boolean }>>('windows');
  return all.find((w) => w.name === 'main');
};

describe('request hooks in the real shell', () => {
  let server: Server;
  let base = '';
  const seen: Array<{ url: string; headers: Record<string, string | string[] | undefined> }> = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', '*');
      // Preflights are answered before the recording below, so the list holds only the real
      // requests and their headers.
      if (req.method === 'OPTIONS') return void res.end();
      seen.push({ url: req.url ?? '', headers: req.headers });
      if (req.url?.startsWith('/top.email/js/')) {
        res.setHeader('Content-Type', 'text/javascript');
        // The script is deliberately sent as cacheable for an hour and with a distant expiry, so
        // that a change made on the way to the page is visible.
        res.setHeader('Cache-Control', 'max-age=3600');
        res.setHeader('Expires', 'Thu, 01 Jan 2099 00:00:00 GMT');
        return void res.end('1');
      }
      res.end('ok');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('sends the grayscale flag only while envType is gray, and revalidates the mail web scripts', async () => {
    const h = harness();
    const { id } = await h.command<{ id: number }>('main');
    const page = await h.pageOf(id);
    // The no-store mode keeps the browser's cache from answering, so each call reaches the server.
    // Cache-Control and Expires are among the headers a page may read cross-origin without special
    // permission.
    const get = (path: string) =>
      page.evaluate(async (u) => {
        const r = await fetch(u, { cache: 'no-store' });
        return { cache: r.headers.get('cache-control'), expires: r.headers.get('expires') };
      }, base + path);

    // The three requests cover the flag's states in turn: not set, gray, then another value. Each
    // uses its own path, so its headers can be found again afterwards.
    await get('/plain');
    await h.command('sharedSet', { key: 'envType', value: 'gray' });
    await get('/gray');
    await h.command('sharedSet', { key: 'envType', value: 'prod' });
    await get('/prod');
    // Takes the first request recorded for a path. Node gives header names in lower case, so the
    // lookups below use that form.
    const headersOf = (p: string) => seen.find((s) => s.url === p)!.headers;
    expect(headersOf('/plain')['user-token']).toBe('e2e-machine');
    // The browser's own user agent, then exactly one blank before the client's mark.
    expect(headersOf('/plain')['user-agent']).toMatch(/Safari\/[\d.]+ ombrix$/);
    expect(headersOf('/plain')['x-grayscale-flag']).toBeUndefined();
    expect(headersOf('/gray')['x-grayscale-flag']).toBe('true');
    expect(headersOf('/prod')['x-grayscale-flag']).toBeUndefined();
    // The host adds the set as each request passes, so a page's own change counts from its very
    // next request, in the same task too.
    await page.evaluate(async (u) => {
      const shared = (window as unknown as { sharedObj: Record<string, unknown> }).sharedObj;
      // Nothing is awaited between this assignment and the request, so a value that reached the
      // host only some time later would come too late for the flag.
      shared.envType = 'gray';
      await fetch(u, { cache: 'no-store' });
      shared.envType = 'prod';
    }, base + '/same-task');
    expect(headersOf('/same-task')['x-grayscale-flag']).toBe('true');

    // The server sent max-age=3600 and an Expires date, but the page must see no-cache and no
    // Expires at all.
    expect(await get('/top.email/js/app.js')).toEqual({ cache: 'no-cache', expires: null });
  });

  it('sends the identification headers cross-origin to a server that answers no preflight', async () => {
    // Hides the group's list of the same name. This one records every method, including OPTIONS,
    // so that a preflight would show up in it.
    const seen: Array<{ method?: string; headers: Record<string, string | string[] | undefined> }> = [];
    // Allows any origin, lists no request headers and answers no preflight, like many servers.
    const strict = createServer((req, res) => {
      seen.push({ method: req.method, headers: req.headers });
      // A browser that did send a preflight would get this 404 and fail the request, so the page
      // would never see "pong".
      if (req.method === 'OPTIONS') return void res.writeHead(404).end();
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' }).end('pong');
    });
    await new Promise<void>((r) => strict.listen(0, '127.0.0.1', r));
    try {
      const h = harness();
      const page = await h.pageOf((await h.command<{ id: number }>('main')).id);
      const url = `http://127.0.0.1:${(strict.address() as AddressInfo).port}/api`;
      const answers = await page.evaluate(async (u) => {
        const get = await fetch(u).then((r) => r.text());
        // A plain string body is sent as text/plain, which needs no preflight by itself. Only the
        // added headers could cause one.
        const post = await fetch(u, { method: 'POST', body: 'x' }).then((r) => r.text());
        return [get, post];
      }, url);
      expect(answers).toEqual(['pong', 'pong']);
      // The exact list proves that no OPTIONS request came in: the headers were added without the
      // browser treating them as the page's own.
      expect(seen.map((s) => s.method)).toEqual(['GET', 'POST']);
      for (const { headers } of seen) {
        expect(headers).toMatchObject({
          'user-token': 'e2e-machine',
          'user-from': 'corp.example',
          'user-version': '0.1.0',
          'agent-url': '',
        });
        // The browser's own user agent, then exactly one blank before the client's mark.
        expect(headers['user-agent']).toMatch(/Safari\/[\d.]+ ombrix$/);
      }
    } finally {
      await new Promise<void>((r) => strict.close(() => r()));
    }
  });

  it('answers a /top.email/ static file from the local copy without asking the server', async () => {
    const h = harness();
    const { id } = await h.command<{ id: number }>('main');
    const page = await h.pageOf(id);
    // The list is shared with the other tests of the group, so the count is compared before and
    // after instead of expected to be zero.
    const before = seen.filter((s) => s.url.includes('local.js')).length;
    // In a frame of the server's origin, as the mail web application runs: the pages' own
    // content policy runs scripts of our origin only.
    await page.evaluate((src) => {
      const f = document.createElement('iframe');
      f.src = src;
      document.body.append(f);
    }, `${base}/plain-frame`);
    // Attaching the frame does not wait for its navigation, so the test polls until a frame with
    // the target address exists before running anything in it.
    await expect.poll(() => page.frames().some((f) => f.url() === `${base}/plain-frame`)).toBe(true);
    const frame = page.frames().find((f) => f.url() === `${base}/plain-frame`)!;
    const value = await frame.evaluate(
      (src) =>
        new Promise((resolve) => {
          // If the request did reach the server, the answer would be "ok", which sets no
          // __localCopy. The load handler would then resolve with undefined, so the value tells
          // the two sources apart.
          const s = document.createElement('script');
          s.src = src;
          s.onload = () => resolve((window as any).__localCopy);
          s.onerror = () => resolve('error');
          document.head.append(s);
        }),
      '/top.email/static/local.js',
    );
    expect(value).toBe('local');
    expect(seen.filter((s) => s.url.includes('local.js')).length).toBe(before);
  });
});

describe('update dialogs over the dimming layer of a forced update', () => {
  /** Whether a click at the middle of the element reaches it, not a layer above it. */
  const onTop = (page: import('playwright-core').Page, selector: string) =>
    page.evaluate((sel) => {
      const el = document.querySelector(sel);
      if (!el) return 'missing';
      const r = el.getBoundingClientRect();
      // Finds the topmost element at the centre point, as a real click would. Outside the viewport
      // the result is null, which counts as covered.
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      // Hitting a descendant also counts, for example a span inside the button, because a click
      // there still reaches the element.
      return el.contains(hit) ? 'on top' : `covered by ${hit?.className || hit?.tagName}`;
    }, selector);

  /** Whether the header's computed background is a picture the browser decodes, and the title's colour. */
  const headerPicture = (page: import('playwright-core').Page, dialog: string) =>
    page.evaluate(async (sel) => {
      const header = document.querySelector(`${sel} .update-header`);
      if (!header) return { image: 'no header', title: '' };
      const title = getComputedStyle(header.querySelector('.update-title')!).color;
      // A computed picture has the form url("..."), and the group takes the address without its
      // quotes. Values such as none or a gradient do not match and are reported as text, so a
      // failure shows what was there.
      const m = /^url\("?(.*?)"?\)$/.exec(getComputedStyle(header).backgroundImage);
      if (!m) return { image: `no picture: ${getComputedStyle(header).backgroundImage}`, title };
      const img = new Image();
      img.src = m[1]!;
      // decode() rejects for data that is not a usable image. Both outcomes become words, so a
      // failed comparison tells a missing, an empty and a broken picture apart.
      const image = await img.decode().then(
        () => (img.naturalWidth > 0 ? 'drawn' : 'empty'),
        () => 'not decoded',
      );
      return { image, title };
    }, dialog);

  it('keeps the failure box, the progress and the success dialog clickable', async () => {
    const h = harness();
    const { id } = await h.command<{ id: number }>('main');
    const page = await h.pageOf(id);
    // Waits only for the layer to exist, since it need not be visible yet. The next step shows it
    // by hand, putting the page in the state of a forced update.
    await page.waitForSelector('#overlay', { state: 'attached' });
    await page.evaluate(() => {
      document.getElementById('overlay')!.style.display = 'block';
    });

    await h.command('sendTo', { id, channel: 'update-system-failed', payload: [true] });
    await page.waitForSelector('.el-message-box', { state: 'visible' });
    // A short pause for the box to settle, so that the screenshot and the check at its centre see
    // it in its final place.
    await page.waitForTimeout(300);
    await h.screenshot(page, 'update-failed-box');
    expect(await onTop(page, '.el-message-box__btns button')).toBe('on top');
    // A real click, which Playwright refuses to deliver if another element would receive it. The
    // wait for the box to vanish keeps it from covering the next dialog.
    await page.click('.el-message-box__btns button', { timeout: 3000 });
    await page.waitForSelector('.el-message-box', { state: 'hidden' });

    await h.command('sendTo', { id, channel: 'show-download-progress', payload: [true] });
    await page.waitForSelector('.update-progress .update-background', { state: 'visible' });
    await page.waitForTimeout(300);
    await h.screenshot(page, 'update-progress-dialog');
    expect(await onTop(page, '.update-progress .update-background')).toBe('on top');
    // The white title and version stand on the header picture, which the browser must have drawn.
    expect(await headerPicture(page, '.update-progress')).toEqual({ image: 'drawn', title: 'rgb(255, 255, 255)' });

    // The test does not close the progress dialog first, so the install button has to be reachable
    // in whatever state the page leaves that dialog.
    await h.command('sendTo', { id, channel: 'update-system-success', payload: [true] });
    await page.waitForSelector('.success-download .install-now', { state: 'visible' });
    await page.waitForTimeout(300);
    await h.screenshot(page, 'update-success-dialog');
    expect(await onTop(page, '.success-download .install-now')).toBe('on top');
    expect(await headerPicture(page, '.success-download')).toEqual({ image: 'drawn', title: 'rgb(255, 255, 255)' });
  });
});

describe('main window close policy in the real shell', () => {
  it('hands a logged-in close to the page, hides to the tray, and quits after the page signs off', async () => {
    const h = harness();
    const { id } = await h.command<{ id: number }>('main');
    const page = await h.pageOf(id);
    // The login page at "/" signs off at once in direct mode; here the test signs off for the
    // page, so the page's own quit handlers go.
    await page.evaluate(() => (window as any).hostBridge.removeAllListeners('logout-direct'));
    // Both channels are recorded from the start, so each later step can check the whole list,
    // including that nothing extra was sent.
    for (const ch of ['exit-tip', 'logout-direct']) await listenFor(page, ch);

    // With the tip enabled, a close by the user only sends exit-tip to the page, and the window
    // must stay visible.
    await h.command('flags', { flags: { loggedIn: true, closeTip: true } });
    await h.command('userClose', { id });
    await expect.poll(() => heard(page)).toEqual(['exit-tip']);
    expect((await mainWindow(h))?.visible).toBe(true);

    // With the tip off, exit on close off and a tray present, the same close hides the window. The
    // page must hear nothing new, so the list still has its one entry.
    await h.command('flags', { flags: { closeTip: false, closeToExit: false }, tray: true });
    await h.command('userClose', { id });
    await expect.poll(async () => (await mainWindow(h))?.visible).toBe(false);
    expect(await heard(page)).toEqual(['exit-tip']);

    // The flags stay as they were and only the tray goes. The close can no longer hide the window
    // there, so the page is asked to sign off through logout-direct.
    await h.command('flags', { tray: false });
    await h.command('userClose', { id });
    await expect.poll(() => heard(page)).toEqual(['exit-tip', 'logout-direct']);
    // The quit has to wait for the page's answer. Checking that the event is absent before
    // logout-done is sent shows that the host does not go ahead on its own.
    expect(h.events.some((e) => e.type === 'disconnect-and-quit')).toBe(false);
    await page.evaluate(() => (window as any).hostBridge.send('logout-done'));
    await h.waitForEvent((e) => e.type === 'disconnect-and-quit');
  });
});
