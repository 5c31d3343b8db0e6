// The group list of the contacts page in the real main window: A, in eight groups of B's, opens
// 群聊 and expands 我加入的群. The expanded list is as high as its rows while they fit in the
// window less 300 px, so every row shows whole with no scroll bar; in a lower window it stops
// at that bound and the last row is reached by the mouse wheel.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shootPage, useImPeer } from '../fixtures/imPeer';
import { logIn, openHomeScreen } from '../fixtures/userRoad';

const GROUPS = Array.from({ length: 8 }, (_, i) => ({ id: `team${i + 1}`, name: `项目${i + 1}组` }));

const im = useImPeer({
  name: 'group-list',
  peer: 'b',
  prepare: async (server) => {
    for (const g of GROUPS) await server.admin('/admin/groups', { owner: 'b', members: ['a'], name: g.name, groupId: g.id });
  },
});

/** The expanded list's box, its scrolling and where its last drawn row ends. */
const listGeometry = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('.group-list .virtual-list') as HTMLElement;
    const box = list.getBoundingClientRect();
    const rows = [...list.querySelectorAll('.group-item')].map((r) => r.getBoundingClientRect());
    const last = rows.reduce((a, r) => (r.bottom > a.bottom ? r : a));
    return {
      height: box.height,
      clientHeight: list.clientHeight,
      scrollHeight: list.scrollHeight,
      lastBottom: last.bottom - box.top,
      rowHeight: rows[0].height,
      names: [...list.querySelectorAll('.group-item-name')].map((n) => n.textContent),
    };
  });

describe('the group list', () => {
  it('shows every joined group whole while they fit; a low window bounds the list and it scrolls', async () => {
    im.org().app.state.fixedLists.set('a', { '0': GROUPS.map((g) => g.id) });
    const h = im.harness();
    const wins = await h.command<Array<{ id: number; name: string }>>('windows');
    const page = await h.pageOf(wins.find((w) => w.name === 'main')!.id);
    await page.setViewportSize({ width: 1280, height: 800 });
    const zhang = im.org().accounts.find((a) => a.userId === 'a')!;
    await logIn(page, zhang.account, zhang.password);
    await openHomeScreen(page, 'contact');
    await page.click('.contact-groups');
    await page.locator('.group-list-title', { hasText: '我加入的群[8]' }).click();
    await page.locator('.group-list .group-item').nth(7).waitFor({ timeout: 15000 });
    await page.waitForTimeout(300);

    const tall = await listGeometry(page);
    expect(tall.names).toEqual(GROUPS.map((g) => g.name));
    // Eight rows of their own height, all inside the list, nothing to scroll.
    expect(tall.height).toBeCloseTo(8 * tall.rowHeight, 0);
    expect(tall.scrollHeight).toBeLessThanOrEqual(tall.clientHeight);
    expect(tall.lastBottom).toBeLessThanOrEqual(tall.height + 0.5);
    await shootPage(page, 'group-list-800');

    await page.setViewportSize({ width: 1280, height: 560 });
    await expect.poll(async () => (await listGeometry(page)).height, { timeout: 5000 }).toBeCloseTo(560 - 300, 0);
    const list = page.locator('.group-list .virtual-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 1000);
    await expect.poll(() => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1), { timeout: 5000 }).toBe(true);
    const lastRow = page.locator('.group-list .group-item', { hasText: '项目8组' });
    const row = (await lastRow.boundingBox())!;
    expect(row.y + row.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
    await shootPage(page, 'group-list-560');
  }, 120000);
});
