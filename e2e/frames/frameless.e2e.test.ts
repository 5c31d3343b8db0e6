// Frameless windows under a real window manager: the frame the manager drew goes away, and a
// framed window keeps its own. Without a window manager there is no frame to take away.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { frameExtentsOf, settle, xWindowsTitled } from '../fixtures/xWindows';
import { useHarness } from '../harness';

const harness = useHarness({ beforeAll, afterAll, afterEach });

/** The frame the window manager put around a window: left, right, top, bottom. */
async function frameExtents(id: number): Promise<number[]> {
  const h = harness();
  const title = `frame-check-${process.pid}-${id}`;
  await h.command('evaluate', { id, expression: `document.title = ${JSON.stringify(title)}` });
  let xid = '';
  for (let i = 0; i < 40 && !xid; i++) {
    xid = (await xWindowsTitled(title)).pop() ?? '';
    if (!xid) await new Promise((r) => setTimeout(r, 50));
  }
  expect(xid, 'X window of the test window').not.toBe('');
  return frameExtentsOf(xid);
}

describe('frameless windows', () => {
  it('lose the window manager frame, while framed windows keep it', async (ctx) => {
    const h = harness();
    if (!h.windowManager) ctx.skip();
    const framed = await h.command<{ id: number }>('open', { url: '/fixture.html', width: 500, height: 400 });
    const frameless = await h.command<{ id: number }>('open', { url: '/fixture.html', width: 500, height: 400, frame: false });
    const withFrame = await frameExtents(framed.id);
    expect(withFrame.some((n) => n > 0)).toBe(true);
    expect(await frameExtents(frameless.id)).toEqual([0, 0, 0, 0]);
    // Hiding unmaps the window; the manager reads the hint again when it comes back.
    await h.command('state', { id: frameless.id, op: 'hide' });
    await h.command('state', { id: frameless.id, op: 'show' });
    expect(await frameExtents(frameless.id)).toEqual([0, 0, 0, 0]);
  });

  it('lose it also when opened hidden, and keep the title their page gave itself', async (ctx) => {
    const h = harness();
    if (!h.windowManager) ctx.skip();
    const { id } = await h.command<{ id: number }>('open', { url: '/named.html', width: 500, height: 400, frame: false, show: false });
    await h.command('state', { id, op: 'show' });
    await settle();
    const [xid, ...others] = await xWindowsTitled('页面自己的标题');
    expect(others).toEqual([]);
    expect(xid, 'the window under its own title').toBeDefined();
    expect(await frameExtentsOf(xid!)).toEqual([0, 0, 0, 0]);
  });
});
