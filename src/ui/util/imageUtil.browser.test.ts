// @vitest-environment node
// Group tiles drawn by real Chromium canvases: cell positions are read back from the pixels.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserFixture, type BrowserFixture } from '@/platform/testing/browserFixture';

/**
 * One page serves all the tests in order, so whatever a test changes in it, such as `Date.now` or
 * the installed services, stays changed for those after it.
 */
let fixture: BrowserFixture;
let page: Page;

beforeAll(async () => {
  fixture = await startBrowserFixture('image');
  page = await fixture.browser.newPage();
  await page.goto(fixture.url);
  // The tests reach the code through `window.__fixture`, so they hold back until the page reports
  // by its title that it is ready.
  await page.waitForFunction(() => document.title === 'ready');
}, 60000);
afterAll(async () => {
  // The optional call covers a start that failed before `fixture` was assigned.
  await fixture?.close();
});

/** Composes a tile of solid red sources (null entries are absent, "bad" ones fail to load) and
 *  answers the red cells found in it: their top-left corner and side, in pixels. */
function tileCells(sources: (string | null)[]) {
  // The callback runs inside the page and cannot see this module's variables. The source list goes
  // in and the cells come out as plain serialisable values.
  return page.evaluate(async (srcs) => {
    const red = (() => {
      const c = document.createElement('canvas');
      c.width = c.height = 40;
      const x = c.getContext('2d')!;
      x.fillStyle = '#ff0000';
      x.fillRect(0, 0, 40, 40);
      return c.toDataURL('image/png');
    })();
    const list = srcs.map((s) => (s === 'red' ? red : s === 'bad' ? 'data:image/png;base64,AAAA' : null));
    const uri: string = await (window as any).__fixture.imageUtil.mergeImages(list);
    const img = new Image();
    await new Promise((r) => {
      img.onload = r;
      img.src = uri;
    });
    const c = document.createElement('canvas');
    c.width = c.height = 64;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, 64, 64).data;
    // Four bytes per pixel, 64 pixels per row. The grey background has red 204 and passes the
    // first test, so it is the green limit that rejects it. A pixel half red and half grey has
    // green of about 102 and is rejected too.
    const isRed = (x: number, y: number) => data[(y * 64 + x) * 4] > 200 && data[(y * 64 + x) * 4 + 1] < 80;
    // The top-left pixel stands for the background, as the cells in these tests start at 1 or
    // later.
    const bg = [data[0], data[1], data[2]];
    const seen = new Set<string>();
    const cells: { x: number; y: number; w: number; h: number }[] = [];
    // Scanning row by row meets a cell first at its top-left corner. Width and height are then
    // measured along that row and column, and the whole rectangle is marked so that its other
    // pixels start no new cell. The grey gap between neighbours ends each run.
    for (let y = 0; y < 64; y++)
      for (let x = 0; x < 64; x++) {
        if (!isRed(x, y) || seen.has(`${x},${y}`)) continue;
        let w = 0;
        while (x + w < 64 && isRed(x + w, y)) w++;
        let h = 0;
        while (y + h < 64 && isRed(x, y + h)) h++;
        for (let dy = 0; dy < h; dy++) for (let dx = 0; dx < w; dx++) seen.add(`${x + dx},${y + dy}`);
        cells.push({ x, y, w, h });
      }
    return { cells, bg, width: img.width };
  }, sources);
}

describe('mergeImages in Chromium', () => {
  it('two sources: cells of side 30.5 at (1, 16) and (32.5, 16) on the grey tile', async () => {
    const { cells, bg, width } = await tileCells(['red', 'red']);
    expect(width).toBe(64);
    expect(bg).toEqual([0xcc, 0xcc, 0xcc]);
    expect(cells).toHaveLength(2);
    // Fractional edges are blended: the fully red core starts at the next whole pixel.
    expect(cells.map((c) => [c.x, c.y])).toEqual([
      [1, 16],
      [33, 16],
    ]);
    // The first cell spans 1 to 31.5 and the second 32.5 to 63, which leaves 30 fully covered
    // columns each; the limit allows one less for scaling at the edges.
    for (const c of cells) expect(c.w).toBeGreaterThanOrEqual(29);
  });

  it('nine sources: a 3 x 3 grid at 1, 22 and 43 with side 20', async () => {
    const { cells } = await tileCells(Array(9).fill('red'));
    // The side is (64 - 4) / 3 = 20, so columns and rows start at 1, 1 + 21 = 22 and 22 + 21 = 43.
    // The expected list runs row by row, in the order the scan finds cells.
    expect(cells.map((c) => [c.x, c.y])).toEqual([1, 22, 43].flatMap((y) => [1, 22, 43].map((x) => [x, y])));
    for (const c of cells) expect([c.w, c.h]).toEqual([20, 20]);
  });

  it('five sources with one failing: four cells of side 20 in the four-picture places', async () => {
    // The side comes from the five sources given (20), the places from the four that loaded, so
    // the second column starts at 2 + 20 = 22 and the right and bottom of the tile stay grey.
    const { cells } = await tileCells(['red', 'bad', 'red', 'red', 'red']);
    expect(cells.map((c) => [c.x, c.y, c.w])).toEqual([
      [1, 1, 20],
      [22, 1, 20],
      [1, 22, 20],
      [22, 22, 20],
    ]);
  });

  it('absent entries are dropped before counting', async () => {
    const { cells } = await tileCells([null, 'red', null, 'red']);
    expect(cells).toHaveLength(2);
  });
});

describe('group portraits in Chromium', () => {
  it('reuses a composed tile for 30 s, then composes again; no members gives the default', async () => {
    const result = await page.evaluate(async () => {
      const f = (window as any).__fixture;
      let memberCalls = 0;
      let now = 1_000_000;
      // A hand-driven clock lets the test cross the 30-second limit without waiting.
      Date.now = () => now;
      const dot = (() => {
        const c = document.createElement('canvas');
        c.width = c.height = 8;
        c.getContext('2d')!.fillRect(0, 0, 8, 8);
        return c.toDataURL('image/png');
      })();
      f.installPageServices({
        cvt: {
          getGroupInfo: (id: string) => ({ target: id, portrait: id === 'own' ? 'own.png' : '' }),
          getGroupMembers: (id: string) => {
            // The member list is asked for only when no fresh tile is cached, so this counter
            // tells reuse from a new composition.
            memberCalls++;
            if (id === 'empty') return [];
            // Twelve members, the first of the removed type: eleven remain, and nine of them are
            // drawn.
            return Array.from({ length: 12 }, (_, i) => ({ memberId: `m${i}`, type: i === 0 ? 4 : 0, getPortrait: () => dot }));
          },
        },
      });
      const u = f.imageUtil;
      const first = await u.getGroupPortrait('g');
      // Exactly 30,000 ms later still counts as fresh; the extra millisecond further down makes
      // the tile stale.
      now += 30_000;
      const second = await u.getGroupPortrait('g');
      const callsWithin = memberCalls;
      now += 1;
      await u.getGroupPortrait('g');
      // Properties are evaluated in order, so `callsAfter` is read before the "empty" group asks
      // for its members and raises the counter again.
      return {
        same: first === second,
        callsWithin,
        callsAfter: memberCalls,
        own: await u.getGroupPortrait('own'),
        empty: (await u.getGroupPortrait('empty')).slice(0, 22),
        channel: await u.getConversationPortrait({ type: 3, target: 'c', line: 0 }),
      };
    });
    expect(result).toEqual({ same: true, callsWithin: 1, callsAfter: 2, own: 'own.png', empty: 'data:image/png;base64,', channel: '' });
  });

  it('a new group’s tile shows users without a portrait as the default face, not as grey gaps', async () => {
    const notBackground = await page.evaluate(async () => {
      // Covers both an empty portrait and a missing one.
      const uri: string = await (window as any).__fixture.imageUtil.genGroupPortrait([{ portrait: '' }, {}, { portrait: '' }]);
      const img = new Image();
      await new Promise((r) => {
        img.onload = r;
        img.src = uri;
      });
      const c = document.createElement('canvas');
      c.width = c.height = 64;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, 64, 64).data;
      let n = 0;
      // A pixel counts as soon as one of its three colour channels differs from the background
      // grey.
      for (let i = 0; i < d.length; i += 4) if (d[i] !== 0xcc || d[i + 1] !== 0xcc || d[i + 2] !== 0xcc) n++;
      return n;
    });
    // Three cells of side 30.5 cover well over a thousand pixels; a flat tile has none.
    expect(notBackground).toBeGreaterThan(1000);
  });

  it('the HTML filter keeps formatting and drops scripts and event attributes', async () => {
    const html = await page.evaluate(() =>
      (window as any).__fixture.xss('第一行<br><b>粗体</b><script>window.ran = 1</script><img src="x" onerror="window.ran = 2">'),
    );
    // The script element goes together with its text, while the picture loses only its `onerror`
    // and keeps `src`.
    expect(html).toBe('第一行<br><b>粗体</b><img src="x">');
  });

  it('thumbnails: undecodable bytes answer null, a picture a JPEG within 320 x 240', async () => {
    const result = await page.evaluate(async () => {
      const u = (window as any).__fixture.imageUtil;
      // These in-memory files have no `path`, so their bytes are read through a `FileReader`.
      const bad = new File([new Uint8Array([1, 2, 3, 4])], 'bad.png');
      const c = document.createElement('canvas');
      c.width = 640;
      c.height = 320;
      c.getContext('2d')!.fillRect(0, 0, 640, 320);
      const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/png'));
      const thumb: string = await u.imageThumbnail(new File([blob], 'a.png'));
      const img = new Image();
      await new Promise((r) => {
        img.onload = r;
        img.src = thumb;
      });
      return { bad: await u.imageThumbnail(bad), type: thumb.slice(0, 23), w: img.width, h: img.height };
    });
    // The scale is min(1, 320 / 640, 240 / 320) = 0.5, so 640 x 320 becomes 320 x 160 and the
    // width is the side that limits.
    expect(result).toEqual({ bad: null, type: 'data:image/jpeg;base64,', w: 320, h: 160 });
  });
});
