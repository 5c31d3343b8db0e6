// The floating conversation window in a real window of the real host: B opens the conversation
// with A in a window of its own from the list's menu, reads and gets A's messages there while
// the main list leaves it out, and gets it back in the list when the window closes.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sendFrom, shootPage, useImPeer } from '../fixtures/imPeer';
import { frameExtentsOf, settle, xWindowsTitled } from '../fixtures/xWindows';

const im = useImPeer({ name: 'float', peer: 'a', onDisplay: true });
const SHOTS = join(__dirname, '../artifacts/float');

async function windowNamed(name: string): Promise<{ id: number; page: Page }> {
  const h = im.harness();
  let found: { id: number } | undefined;
  await expect
    .poll(
      async () => {
        const wins = await h.command<Array<{ id: number; name: string; visible: boolean }>>('windows');
        found = wins.find((w) => w.name === name && w.visible);
        return !!found;
      },
      { timeout: 15000 },
    )
    .toBe(true);
  return { id: found!.id, page: await h.pageOf(found!.id, false, 15000) };
}

describe('the floating conversation window', () => {
  it('takes the conversation out of the main list while it is open and gives it back when it closes', async () => {
    const main = await im.openConversations('b');
    await sendFrom(im.peer(), 'b', { type: 1, searchableContent: '在吗？' });
    const entry = main.locator('.conversation-item', { hasText: '张三' });
    await entry.waitFor({ timeout: 15000 });
    await entry.click();
    await main.waitForSelector('.conversation-view .message-area', { timeout: 15000 });

    await entry.click({ button: 'right' });
    await main.locator('.context-menu-entry', { hasText: '在独立窗口打开' }).click();
    const float = await windowNamed('conversation-window');
    await float.page.waitForSelector('[data-screen="conversation-window"] .conversation-view .message-area', { timeout: 15000 });
    await expect.poll(() => float.page.title(), { timeout: 10000 }).toBe('张三');
    // Judged once the shell's own work on the window is over: the title stays the page's, and the
    // window manager shows it under that title without a frame of its own.
    await settle();
    expect(await float.page.title()).toBe('张三');
    if (im.harness().windowManager) {
      const [xid, ...others] = await xWindowsTitled('张三');
      expect(xid, 'the window under its title').toBeDefined();
      expect(others).toEqual([]);
      expect(await frameExtentsOf(xid!)).toEqual([0, 0, 0, 0]);
    }
    expect(await float.page.evaluate(() => window.outerWidth)).toBe(1050);
    // The window attached to the connection the main window opened, and knows whose it is.
    expect(await float.page.evaluate(() => (window as unknown as { __cvt: { getUserId(): string } }).__cvt.getUserId())).toBe('b');
    await expect.poll(() => float.page.locator('.conversation-view').textContent(), { timeout: 10000 }).toContain('在吗？');
    // The main window lists it nowhere and its pane is empty.
    await expect.poll(() => entry.count(), { timeout: 10000 }).toBe(0);
    expect(await main.locator('.conversation-view .message-area').count()).toBe(0);

    await sendFrom(im.peer(), 'b', { type: 1, searchableContent: '项目进度发你了' });
    await expect.poll(() => float.page.locator('.conversation-view').textContent(), { timeout: 10000 }).toContain('项目进度发你了');
    // A new message does not bring the floating conversation back into the main list.
    expect(await entry.count()).toBe(0);
    await shootPage(float.page, 'float-window', SHOTS);

    await im.harness().command('userClose', { id: float.id });
    await expect.poll(() => entry.count(), { timeout: 15000 }).toBe(1);
    await shootPage(main, 'main-after-close', SHOTS);
  }, 120000);
});
