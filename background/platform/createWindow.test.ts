/*
 * Drives the `create-window` channel through the platform fixture's hub and shell. An asking
 * window sends requests, and the options recorded for the resulting windows show what the channel
 * let through.
 */
import { describe, expect, it } from 'vitest';
import { platformFixture } from './testing/platformFixture';

const ORIGIN = 'http://127.0.0.1:41731';

describe('create-window', () => {
  // The two rows under `ORIGIN` have the right origin but a path other than / or /index.html, so
  // sharing the origin is not enough.
  it.each([
    ['file:///home/u/x.html'],
    ['file:///opt/app/dist/index.html#/voip/single'],
    ['javascript:alert(1)'],
    ['data:text/html,<script>1</script>'],
    ['local-resource:///home/u/page.html'],
    ['item:///home/u/page.html'],
    [`${ORIGIN}/local-resource/home/u/page.html`],
    [`${ORIGIN}/__sync/fs-read-file`],
    ['ftp://example.org/'],
    ['about:blank'],
    [''],
    [undefined],
  ])('refuses %j and opens nothing', async (url) => {
    const f = platformFixture();
    const asker = await f.shell.createWindow({});
    await expect(f.hub.invoke(asker, 'create-window', { url })).rejects.toThrow('不允许的窗口地址');
    // The one window counted is the asker itself.
    expect(f.shell.created).toHaveLength(1);
  });

  it('gives our own routes the bridge, outside addresses none, and clamps sizes', async () => {
    const f = platformFixture();
    const asker = await f.shell.createWindow({});
    // The page's `bridge` and `globalApi` wishes are ignored, and `minWidth` 800 is cut to the
    // width, min(360, 800) = 360.
    const own = await f.hub.invoke<number>(asker, 'create-window', {
      url: `${ORIGIN}/index.html#/voip/single?t=1`,
      width: 360,
      height: 640,
      options: { frame: false, minWidth: 800, bridge: false, globalApi: true, x: -5000 },
    });
    // Width 99999 is clamped to 8192, and the non-numeric height falls back to 600.
    const app = await f.hub.invoke<number>(asker, 'create-window', { url: 'app://./index.html#/voip/multi', width: 99999, height: 'x' });
    const web = await f.hub.invoke<number>(asker, 'create-window', {
      url: 'https://meet.example.org/room',
      options: { bridge: true, globalApi: true },
    });
    const [o, a, x] = [own, app, web].map((id) => f.shell.windowById(id)!);
    expect(o.options).toMatchObject({
      url: `${ORIGIN}/index.html#/voip/single?t=1`,
      bridge: true,
      globalApi: false,
      frame: false,
      width: 360,
      height: 640,
      minWidth: 360,
    });
    // `x` is not among the options copied from a page, so -5000 can't place the window off screen.
    expect(o.options.x).toBeUndefined();
    expect(a.options).toMatchObject({ url: `${ORIGIN}/index.html#/voip/multi`, bridge: true, width: 8192, height: 600 });
    expect(x.options).toMatchObject({ url: 'https://meet.example.org/room', bridge: false, globalApi: false });
  });
});
