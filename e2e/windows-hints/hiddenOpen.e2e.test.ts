// A window opened hidden (the new-mail popup, made at every start) never shows its page on the
// screen before the host shows it. The browser cannot open a window unmapped: under a window
// manager the shell unmaps the new X window before the page runs; without one it moves the window
// out of sight, and the first show puts it where it was asked to be.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mapStateOf, settle, xWindowsTitled } from '../fixtures/xWindows';
import { useHarness } from '../harness';

const HOST = join(fileURLToPath(new URL('.', import.meta.url)), '../fixtures/sizeHintsHost.ts');
const harness = useHarness({ beforeAll, afterAll, afterEach }, { hostEntry: HOST });

interface FirstPlace {
  at: number;
  place: number[];
  paintAt?: number;
}

describe('a window opened hidden', () => {
  it('is off the screen before its page first runs, and at its asked place once shown', async () => {
    const h = harness();
    const { id } = await h.command<{ id: number }>('open', {
      url: '/first-place.html',
      show: false,
      width: 300,
      height: 150,
      x: 400,
      y: 300,
    });
    const first = await h.command<FirstPlace>('evaluate', { id, expression: 'window.firstPlace' });
    if (h.windowManager) {
      const xid = await h.command<string | null>('xid', { id });
      const unmapped = (await h.command<Array<{ op: string; xid: string; at: number }>>('applied')).find(
        (a) => a.op === 'unmap' && a.xid === xid,
      );
      expect(unmapped, 'the window was unmapped').toBeDefined();
      expect(unmapped!.at, 'unmapped before the page ran').toBeLessThanOrEqual(first.at);
    } else {
      const [x, y] = first.place;
      expect(x + 300 <= 0 || y + 150 <= 0, `out of sight at ${first.place}`).toBe(true);
    }
    // Moved while hidden: the move is kept for the show.
    await h.command('bounds', { id, set: { y: 320 } });
    const shown = await h.command<{ x: number; y: number; width: number; height: number }>('show', { id });
    expect(shown).toMatchObject({ x: 400, y: 320, width: 300, height: 150 });
  });
});

describe('a window opened hidden while the launcher is still on the screen', () => {
  const started = useHarness({ beforeAll, afterAll, afterEach }, { hostEntry: HOST });
  it('unmaps its own X window, not the launcher’s, when the manager lists the launcher late', async () => {
    const h = started();
    if (!h.windowManager) return;
    // Opened at once after the start, before the manager has listed the launcher's window.
    await h.command('lagClientList');
    const { id } = await h.command<{ id: number }>('open', { url: '/first-place.html', show: false, width: 300, height: 150 });
    const title = `hidden-${id}-${Date.now()}`;
    await h.command('evaluate', { id, expression: `document.title = ${JSON.stringify(title)}` });
    await settle(1000);
    const [own] = await xWindowsTitled(title);
    expect(own, 'the window under its title').toBeDefined();
    expect(await mapStateOf(own!)).toBe('IsUnMapped');
    expect(await h.command<string | null>('xid', { id })).toBe(own);
  });
});
