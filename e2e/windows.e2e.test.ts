/// <reference lib="dom" />
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from './harness';

/**
 * Exercises the shell's windows and its file routes through one harness. Tests send commands to
 * the host, then judge the outcome by the events it reports, by what a page evaluates, or by X
 * tools that look from outside. Windows opened with openWindow come with a Playwright page, while
 * the plain open command gives only an id, which matters where a page must see no user gesture.
 * Most close tests combine a wait for one event with a check that another did not occur.
 */
const harness = useHarness({ beforeAll, afterAll, afterEach });
const FIXTURE = '/fixture.html';

describe('windows', () => {
  it('loads the application page at an app:// route', async () => {
    const h = harness();
    const { page } = await h.openWindow({ url: 'app://./index.html#/home/email' });
    expect(page.url()).toBe(`${h.origin}/index.html#/home/email`);
    expect(await page.evaluate(() => document.readyState)).toBe('complete');
  });

  it('never shows the launcher window, which still opens every other one', async () => {
    const h = harness();
    // The X tools below need a window manager, so without one the test ends here and counts as
    // passed.
    if (!h.windowManager) return;
    const { page } = await h.openWindow({ url: FIXTURE });
    expect(await page.evaluate(() => document.readyState)).toBe('complete');
    // Runs a search limited to mapped windows and returns their ids, one per line. No match gives
    // an empty string, which is what the launcher check relies on.
    const visible = (args: string[]) => spawnSync('xdotool', ['search', '--onlyvisible', ...args], { encoding: 'utf8' }).stdout.trim();
    expect(visible(['--name', '^launcher$'])).toBe('');
    // Every window of the browser that can be seen is one the host opened.
    const shown = visible(['--class', 'qinglan-email']).split('\n').filter(Boolean);
    // Looking up the title of each visible window of this class catches a launcher that the
    // exact-name search above could miss. The length check that follows keeps an empty list from
    // passing unnoticed.
    const titles = shown.map((id) => spawnSync('xdotool', ['getwindowname', id], { encoding: 'utf8' }).stdout.trim());
    expect(titles).not.toContain('launcher');
    expect(shown.length).toBeGreaterThan(0);
    // wmctrl prints one managed window per line with the title last, so the m flag and $ tie the
    // match to the end of each line.
    expect(spawnSync('wmctrl', ['-l'], { encoding: 'utf8' }).stdout).not.toMatch(/ launcher$/m);
  });

  it('keeps a guarded window open when the user closes it without ever clicking it', async () => {
    const h = harness();
    // No playwright handle here: its evaluations count as user gestures and would hide a missing
    // activation. The host's own evaluations do not.
    const { id } = await h.command('open', { url: FIXTURE, guardClose: true, keepOpen: true });
    await h.command('userClose', { id });
    await h.waitForEvent((e) => e.type === 'close' && e.id === id);
    // The absence of an event can only be checked after giving it time to arrive, so the test
    // waits 300 ms after the close request was reported.
    await new Promise((r) => setTimeout(r, 300));
    expect(h.events.some((e) => e.type === 'closed' && e.id === id)).toBe(false);
    // An answer from the page shows that its document is still alive, which a missing closed event
    // alone would not prove.
    expect(await h.command('evaluate', { id, expression: "document.getElementById('fixture').textContent" })).toBe('fixture page');
  });

  it('closes a guarded window whose listeners let it go, and an unguarded one at once', async () => {
    const h = harness();
    // Without keepOpen the page's listeners do not hold the window, so being guarded alone must
    // not prevent the close.
    const guarded = await h.openWindow({ url: FIXTURE, guardClose: true });
    await h.command('userClose', { id: guarded.id });
    await h.waitForEvent((e) => e.type === 'closed' && e.id === guarded.id);
    const plain = await h.openWindow({ url: FIXTURE });
    await h.command('close', { id: plain.id });
    await h.waitForEvent((e) => e.type === 'closed' && e.id === plain.id);
    // The closed events are backed up by the host's own list, which must have dropped both windows
    // as well.
    const ids = (await h.command<Array<{ id: number }>>('windows')).map((w) => w.id);
    expect(ids).not.toContain(guarded.id);
    expect(ids).not.toContain(plain.id);
  });

  it('asks the close listeners about a close that comes while the host loads a page into a guarded window', async () => {
    const h = harness();
    // The page commits at once; its load event waits for an image the test holds back.
    let release = () => {};
    // A request for the image gets no answer; its response is kept in release, and calling that
    // ends it. Until then the document is present but its load event cannot fire, which holds open
    // the moment this test needs.
    const server = createServer((req, res) => {
      if (req.url === '/held.png') return void (release = () => res.end());
      res.setHeader('Content-Type', 'text/html');
      res.end('<p id="held">held</p><img src="/held.png">');
    });
    // Port 0 lets the system choose a free port, which is read back from the server's address
    // below.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { id } = await h.command('open', { url: FIXTURE, guardClose: true, keepOpen: true });
      // This command has to answer before the page has finished loading, since the image is
      // released only further down.
      await h.command('load', { id, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/page` });
      // While the old document is being replaced an evaluation may fail. The catch turns that into
      // "not yet", so polling goes on until the new document holds the marked paragraph.
      await expect
        .poll(() => h.command('evaluate', { id, expression: "document.getElementById('held') !== null" }).catch(() => false))
        .toBe(true);
      await h.command('userClose', { id });
      // The close event must arrive while the image is still held back. Releasing it earlier would
      // let the load finish and turn this into an ordinary close.
      await h.waitForEvent((e) => e.type === 'close' && e.id === id);
      release();
      await h.waitForEvent((e) => e.type === 'load' && e.id === id);
      // The pending load must survive the refused close: it ends in a load event, with neither a
      // closed window nor a failed load.
      expect(h.events.some((e) => (e.type === 'closed' || e.type === 'load-failed') && e.id === id)).toBe(false);
    } finally {
      // Needed when an expectation failed before the release above. Before the image was requested
      // this is the empty function, and ending the response a second time does nothing.
      release();
      // close() waits for open connections to end, so a connection the browser still holds could
      // otherwise delay the end of the test.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  it('lets a guarded window reload or navigate itself without a close request', async () => {
    const h = harness();
    const { id } = await h.command('open', { url: FIXTURE, guardClose: true, keepOpen: true });
    // Marks the live document, so that finding the original text again proves a real reload.
    await h.command('evaluate', { id, expression: "document.getElementById('fixture').textContent = 'changed'" });
    // The timer lets the evaluation return first; a direct reload could destroy the context while
    // its answer is still on the way.
    await h.command('evaluate', { id, expression: 'setTimeout(() => location.reload(), 0)' });
    await h.waitForEvent((e) => e.type === 'load' && e.id === id);
    expect(await h.command('evaluate', { id, expression: "document.getElementById('fixture').textContent" })).toBe('fixture page');
    await h.command('evaluate', { id, expression: "setTimeout(() => { location.href = location.pathname + '?again=1'; }, 0)" });
    // The load event of the reload is already in the list, so matching on type and id alone could
    // be satisfied by it. Asking for at least two makes the wait cover the navigation as well.
    await h.waitForEvent((e) => e.type === 'load' && e.id === id && h.events.filter((x) => x.type === 'load' && x.id === id).length >= 2);
    expect(h.events.some((e) => e.type === 'close' && e.id === id)).toBe(false);
  });

  it('reports a killed renderer as crashed', async () => {
    const h = harness();
    // A second window is opened beforehand, so that the crash can be shown to stay within its own
    // window.
    const other = await h.openWindow({ url: FIXTURE });
    const { id } = await h.openWindow({ url: FIXTURE });
    await h.command('crash', { id });
    await h.waitForEvent((e) => e.type === 'crashed' && e.id === id);
    // Each window has a renderer of its own: the others live on.
    expect(await other.page.evaluate(() => 1 + 1)).toBe(2);
  });

  it('opens a window at the size it asks for, then sets bounds and window states', async () => {
    const h = harness();
    const { id } = await h.openWindow({ url: FIXTURE, width: 520, height: 410 });
    const first = await h.command('bounds', { id });
    expect({ w: first.width, h: first.height }).toEqual({ w: 520, h: 410 });
    const b = await h.command('bounds', { id, set: { x: 40, y: 50, width: 640, height: 480 } });
    expect({ w: b.width, h: b.height }).toEqual({ w: 640, h: 480 });
    // Bounds are checked with or without a window manager, but the window states below are checked
    // only when one is running.
    if (!h.windowManager) return;
    expect(await h.command('state', { id, op: 'maximize' })).toMatchObject({ maximized: true });
    expect(await h.command('state', { id, op: 'restore' })).toMatchObject({ maximized: false });
    expect(await h.command('state', { id, op: 'hide' })).toMatchObject({ visible: false });
    expect(await h.command('state', { id, op: 'show' })).toMatchObject({ visible: true });
  });
});

describe('file routes', () => {
  it('serves files under an allowed root with their type and byte ranges, and nothing outside', async () => {
    const h = harness();
    const root = h.filesRoot();
    // The space and the Chinese characters make the route depend on correct percent-encoding of
    // the name.
    const file = join(root, '视频 1.mp4');
    // Twenty distinct bytes let each range be recognised by its text: position 5 holds "5" and
    // position 19 holds "j".
    writeFileSync(file, Buffer.from('0123456789abcdefghij'));
    const { page } = await h.openWindow({ url: FIXTURE });
    const r = await page.evaluate(async (p) => {
      const key = (window as unknown as { hostBridge: { fileKey: string } }).hostBridge.fileKey;
      // Segments are encoded one by one, because encoding the whole path would also turn its
      // slashes into %2F. The path is absolute, so the result has the form /key/dir/file.
      const enc = `/${key}` + p.split('/').map(encodeURIComponent).join('/');
      const whole = await fetch(`/local-resource${enc}`);
      // Both ends of a byte range count, so 5-9 is five bytes, "56789". The suffix form -3 means
      // the last three bytes, "hij", and 50-60 starts beyond the 20 bytes, which must give 416.
      const part = await fetch(`/item${enc}`, { headers: { Range: 'bytes=5-9' } });
      const tail = await fetch(`/item${enc}`, { headers: { Range: 'bytes=-3' } });
      const bad = await fetch(`/item${enc}`, { headers: { Range: 'bytes=50-60' } });
      // Reduces a request to its status. The keyless probe cuts the leading slash and the key off
      // the path, so with a key of three characters, slice(4) turns /abc/tmp/x into /tmp/x.
      const probe = async (u: string) => (await fetch(u)).status;
      return {
        keyless: await probe(`/local-resource${enc.slice(key.length + 1)}`),
        policy: whole.headers.get('cross-origin-resource-policy'),
        whole: [whole.status, whole.headers.get('content-type'), await whole.text()],
        part: [part.status, part.headers.get('content-range'), await part.text()],
        tail: [tail.status, await tail.text()],
        bad: bad.status,
        escapes: [
          await probe(`/local-resource/${key}/..%2f..%2fetc%2fpasswd`),
          await probe(`/local-resource${enc.replace(/\/[^/]+$/, '')}/..%2F..%2F..%2Fetc%2Fpasswd`),
          await probe(`/item/${key}/etc/passwd`),
          await probe(`/local-resource/${key}/%2e%2e/%2e%2e/etc/passwd`),
          await probe(`/local-resource/${key}/etc%00/passwd`),
        ],
      };
    }, file);
    expect(r.keyless).toBe(403);
    expect(r.policy).toBe('same-origin');
    expect(r.whole).toEqual([200, 'video/mp4', '0123456789abcdefghij']);
    expect(r.part).toEqual([206, 'bytes 5-9/20', '56789']);
    expect(r.tail).toEqual([206, 'hij']);
    expect(r.bad).toBe(416);
    // Refusals differ: a missing key gives 403, while a path outside the roots gives 404 even with
    // the right key. An encoded slash does not split a segment for the browser, so names such as
    // ..%2f..%2f reach the host unresolved and have to be refused there.
    expect(r.escapes).toEqual([404, 404, 404, 404, 404]);
    await h.waitForLog(/refused a file outside the allowed roots/);
  });

  it('runs a framed document from a file route in an opaque origin, away from the bridge, with its own files', async () => {
    const h = harness();
    const dir = join(h.filesRoot(), 'mail-web');
    mkdirSync(join(dir, 'static'), { recursive: true });
    // A 1 x 1 PNG and a script beside the document, reached by relative addresses.
    writeFileSync(
      join(dir, 'static', 'dot.png'),
      Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
    );
    // The variable is set only if this file was fetched and run inside the frame, so it shows that
    // relative addresses work for scripts.
    writeFileSync(join(dir, 'static', 'app.js'), 'window.__script = "ran";');
    // Reading parent.hostBridge across origins throws, which the page reports as "blocked". With
    // access it would send the two type names joined by a colon instead. The image handlers
    // trigger the message, so it also tells whether the picture arrived.
    writeFileSync(
      join(dir, 'index.html'),
      '<script src="static/app.js"></script><img src="static/dot.png" onload="done(\'loaded\')" onerror="done(\'failed\')">' +
        '<script>function done(img) { let r; try { r = typeof parent.hostBridge + ":" + typeof localStorage.length; } catch (e) { r = "blocked"; }' +
        ' parent.postMessage([r, window.__script, img], "*"); }</script>',
    );
    const { page } = await h.openWindow({ url: FIXTURE });
    const seen = await page.evaluate(
      async (p) => {
        // The listener is in place before the frame is attached, so the frame's single message
        // cannot be missed.
        const got = new Promise((res) => window.addEventListener('message', (e) => res(e.data), { once: true }));
        const frame = document.createElement('iframe');
        const key = (window as unknown as { hostBridge: { fileKey: string } }).hostBridge.fileKey;
        frame.src = `/local-resource/${key}${p.split('/').map(encodeURIComponent).join('/')}`;
        document.body.append(frame);
        return got;
      },
      join(dir, 'index.html'),
    );
    // The three values are the access attempt, the script's mark and the image's outcome, in the
    // order the frame posts them.
    expect(seen).toEqual(['blocked', 'ran', 'loaded']);
  });
});
