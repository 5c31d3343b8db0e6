// Minimum and fixed window sizes under a real window manager: the size hints reach the X
// window, and the manager (or our own re-apply on resize) keeps the window inside them, for our
// own bounds changes and for resize requests from outside. Without a window manager the
// operation is a recorded no-op.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from '../harness';

/**
 * Each limit is checked from two sides: the host answers commands about its windows, while xprop
 * and xdotool read or resize the same windows through X. A window therefore carries two ids, the
 * host's number for commands and the X id for the tools, and the opening helper returns both.
 * Hints are polled until they match, but sizes are read after a fixed wait. Tests that need a
 * window manager skip themselves without one, and the last test runs only in that case.
 */
const run = promisify(execFile);
const HOST = join(fileURLToPath(new URL('.', import.meta.url)), '../fixtures/sizeHintsHost.ts');
const harness = useHarness({ beforeAll, afterAll, afterEach }, { hostEntry: HOST });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Opens a window and pairs its host id with its X id. A null X id becomes an empty string, so the
 * expectation fails here with its message instead of xprop or xdotool failing later on a useless
 * argument.
 */
async function open(opts: Record<string, unknown>): Promise<{ id: number; xid: string }> {
  const h = harness();
  const { id } = await h.command<{ id: number }>('open', { url: '/fixture.html', ...opts });
  const xid = (await h.command<string | null>('xid', { id })) ?? '';
  expect(xid, 'X window of the test window').not.toBe('');
  return { id, xid };
}

/** Polls xprop until the hints say what is wanted (they are written after the first load). */
async function normalHints(xid: string, want: RegExp): Promise<string> {
  let text = '';
  // Forty tries 50 ms apart give about two seconds plus the time xprop takes. Running out does not
  // throw: the last text is returned, so the caller's own expectation fails and shows the hints
  // that were really there.
  for (let i = 0; i < 40; i++) {
    text = (await run('xprop', ['-id', xid, 'WM_NORMAL_HINTS'])).stdout;
    if (want.test(text)) break;
    await sleep(50);
  }
  return text;
}

/** The X window's size after the manager has settled it. */
async function xSize(xid: string): Promise<{ width: number; height: number }> {
  // A fixed wait, not a poll: where a size is expected to stay as it was, a poll would succeed at
  // once, before the manager had acted on the request.
  await sleep(300);
  const { stdout } = await run('xdotool', ['getwindowgeometry', '--shell', xid]);
  // The --shell output has one KEY=value pair per line, so the m flag lets ^ match at each of
  // them: "WIDTH=500" gives 500. A missing key gives NaN, which fails the size comparisons.
  const v = (k: string) => Number(new RegExp(`^${k}=(\\d+)`, 'm').exec(stdout)?.[1]);
  return { width: v('WIDTH'), height: v('HEIGHT') };
}

describe('window size limits', () => {
  it('tell the window manager the minimum, which holds against our bounds and outside resizes', async (ctx) => {
    const h = harness();
    if (!h.windowManager) ctx.skip();
    const { id, xid } = await open({ width: 640, height: 480 });
    await h.command('minimumSize', { id, width: 500, height: 360 });
    expect(await normalHints(xid, /minimum size: 500 by 360/)).toContain('program specified minimum size: 500 by 360');

    // Both sides are below the minimum, so 300 by 200 has to come back as 500 by 360.
    const b = await h.command('bounds', { id, set: { width: 300, height: 200 } });
    expect([b.width, b.height]).toEqual([500, 360]);

    // This request goes to X directly and bypasses the host's own bounds code. Only a lower limit
    // is checked afterwards, since the size the window settles at may be larger than the minimum.
    await run('xdotool', ['windowsize', xid, '200', '150']);
    const s = await xSize(xid);
    expect(s.width).toBeGreaterThanOrEqual(500);
    expect(s.height).toBeGreaterThanOrEqual(360);
  });

  it('apply the minimum of the creation options after the first load', async (ctx) => {
    const h = harness();
    if (!h.windowManager) ctx.skip();
    const { id, xid } = await open({ width: 600, height: 450, minWidth: 450, minHeight: 320 });
    expect(await normalHints(xid, /minimum size: 450 by 320/)).toContain('program specified minimum size: 450 by 320');
    const s = await xSize(xid);
    expect(s.width).toBeGreaterThanOrEqual(450);
    expect(s.height).toBeGreaterThanOrEqual(320);
    // Without a set value the command only reads, so this compares the host's idea of the size
    // with what X reports.
    const b = await h.command('bounds', { id });
    expect([b.width, b.height]).toEqual([s.width, s.height]);
  });

  it('keep a window made with resizable false at its size, while the host may still resize it', async (ctx) => {
    const h = harness();
    if (!h.windowManager) ctx.skip();
    const { id, xid } = await open({ width: 420, height: 300, resizable: false });
    // A fixed size is expressed as a minimum equal to the maximum. Both are read from the same
    // text, so the two limits must be present together.
    const hints = await normalHints(xid, /maximum size: 420 by 300/);
    expect(hints).toContain('program specified minimum size: 420 by 300');
    expect(hints).toContain('program specified maximum size: 420 by 300');

    await run('xdotool', ['windowsize', xid, '800', '600']);
    expect(await xSize(xid)).toEqual({ width: 420, height: 300 });

    // The host's own resize has to move both the window and its limits: with the old maximum of
    // 420 by 300 still in place, the manager could hold the window back from 460 by 330.
    const b = await h.command('bounds', { id, set: { width: 460, height: 330 } });
    expect([b.width, b.height]).toEqual([460, 330]);
    expect(await normalHints(xid, /maximum size: 460 by 330/)).toContain('program specified maximum size: 460 by 330');
  });

  it('are a recorded no-op without a window manager', async (ctx) => {
    const h = harness();
    if (h.windowManager) ctx.skip();
    const { id } = await h.command<{ id: number }>('open', { url: '/fixture.html', width: 640, height: 480 });
    await h.command('minimumSize', { id, width: 500, height: 360 });
    expect(await h.command<Array<{ op: string }>>('skipped')).toContainEqual(expect.objectContaining({ op: 'min-size' }));
    // The hint was skipped, yet the bounds still stop at 500 by 360, so the limit on the host's
    // own changes does not depend on a window manager.
    const b = await h.command('bounds', { id, set: { width: 300, height: 200 } });
    expect([b.width, b.height]).toEqual([500, 360]);
  });
});
