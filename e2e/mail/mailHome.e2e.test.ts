// The mail home in the real host with real Chromium: a demo user logs in against the mail REST
// stand-in, the session syncs the demo inbox from Dovecot, and the screens show it in both
// layouts; marking read and starring reach the server, the tabs follow the box menu.
// Screenshots in .data/test-results/screens/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ImapFlow } from 'imapflow';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useMailOrg } from '../fixtures/mailOrg';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
const { org, mail, signedIn } = useMailOrg({ seed: true });

/**
 * Gaps between the toolbar, the list under it and the bottom of the main area (or the sync
 * banner's strip there while it shows), and the toolbar's height.
 */
const listFit = (page: Page) =>
  page.evaluate(() => {
    const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
    const [bar, list, main] = [box('.operation'), box('[data-layout]'), box('.mailbox__main')];
    const banner = document.querySelector('[data-part="sync-banner"]')?.getBoundingClientRect();
    const floor = banner ? banner.top : main.bottom;
    return { top: Math.round(list.top - bar.bottom), bottom: Math.round(floor - list.bottom), bar: Math.round(bar.height) };
  });

const activeTab = (page: Page) => page.textContent('.z-tab.is-active .z-tab__name');
const captions = (page: Page) => page.$$eval('.z-tab .z-tab__name', (els) => els.map((e) => e.textContent));

async function serverFlags(subject: string): Promise<string[]> {
  const [zhang] = org().accounts;
  const client = new ImapFlow({
    host: '127.0.0.1',
    port: mail().imap.port,
    tls: { ca: mail().dovecot.caPem },
    auth: { user: zhang.email, pass: zhang.password },
    logger: false,
  });
  await client.connect();
  try {
    const lock = await client.getMailboxLock('INBOX');
    try {
      for await (const m of client.fetch('1:*', { envelope: true, flags: true }))
        if (m.envelope?.subject === subject) return [...(m.flags ?? [])];
    } finally {
      lock.release();
    }
  } finally {
    await client.logout();
  }
  return [];
}

describe('the mail home', () => {
  it('shows the demo inbox in both layouts, marks read, stars, and the tabs follow the menu', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await signedIn();
    // The bodies download after the first sync: the ring sits inside "收信", clear of its label.
    // A handful of bodies come in one batch, so the ring may show for a frame only: it is measured
    // in the frame that shows it.
    const ringBoxes = await page.waitForFunction(
      () => {
        const ring = document.querySelector('.mail-menu .receive .el-progress');
        if (!ring) return null;
        const box = (s: string) => document.querySelector(s)!.getBoundingClientRect().toJSON() as DOMRect;
        return {
          button: box('.mail-menu .receive'),
          circle: ring.getBoundingClientRect().toJSON() as DOMRect,
          label: box('.mail-menu .receive__inner > span:last-child'),
        };
      },
      undefined,
      { timeout: 30000, polling: 'raf' },
    );
    const { button, circle, label } = (await ringBoxes.jsonValue())!;
    expect(circle.y).toBeGreaterThanOrEqual(button.y);
    expect(circle.y + circle.height).toBeLessThanOrEqual(button.y + button.height);
    expect(label.x).toBeGreaterThanOrEqual(circle.x + circle.width + 4);
    const ring = await page.$('.mail-menu .receive .el-progress');
    await ring?.screenshot({ path: join(SHOTS, 'mail-home-receiving.png') }).catch(() => undefined);
    await page.screenshot({ path: join(SHOTS, 'mail-home-receiving-menu.png'), clip: { x: 0, y: 110, width: 260, height: 60 } });
    await page.waitForSelector('[data-layout="default"] .mail-row', { timeout: 30000 });
    expect(await listFit(page)).toMatchObject({ top: 0, bottom: 0 });
    const rows = await page.$$eval('.mail-row .c-subject', (els) => els.map((e) => e.textContent?.trim()));
    expect(rows).toContain('本周项目例会纪要');
    expect(await page.textContent('.day-group__heading')).toMatch(/（\d+封）/);
    await page.screenshot({ path: join(SHOTS, 'mail-home-table.png') });
    // The storage line: the percentage and the free space apart, on one line within the block,
    // also at the widest figures a 1 GB limit gives (the demo's boxes use a few KB).
    await page.$eval('.m-header__storage', (el) => {
      el.querySelector('.used-percentage')!.textContent = '99.15%';
      el.querySelector('.reset-size')!.textContent = '1012.24MB可用 ( 共1024.00MB )';
    });
    const storage = await page.$$eval('.m-header__storage > span', (els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    const block = await page.$eval('.m-header__left', (e) => e.getBoundingClientRect().toJSON() as DOMRect);
    expect(storage[1].x).toBeGreaterThanOrEqual(storage[0].x + storage[0].width + 4);
    expect(storage.map((r) => Math.round(r.height))).toEqual([storage[0].height, storage[0].height].map(Math.round));
    expect(storage[1].height).toBeLessThan(20);
    expect(storage[1].x + storage[1].width).toBeLessThanOrEqual(block.x + block.width);
    expect(await page.$eval('.m-header__storage .reset-size', (e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    // The control kit speaks the interface's language (the date picker's at the end).
    const pager = (await page.textContent('.mailbox__pager'))!;
    expect(pager).toMatch(/共 \d+ 条/);
    expect(pager).toContain('前往');

    // Mark the first unread mail read through the toolbar.
    const first = await page.$eval('.mail-row.unread', (el) => ({
      id: el.getAttribute('data-id'),
      subject: el.querySelector('.c-subject')?.textContent?.trim(),
    }));
    await page.click(`.mail-row[data-id="${first.id}"] .c-check .el-checkbox`);
    await page.click('.op-tag .el-button');
    await page.click('.op-tag-read');
    await page.waitForSelector(`.mail-row[data-id="${first.id}"]:not(.unread)`, { timeout: 10000 });
    // Star another.
    const other = await page.$eval(`.mail-row:not([data-id="${first.id}"])`, (el) => ({
      id: el.getAttribute('data-id'),
      subject: el.querySelector('.c-subject')?.textContent?.trim(),
    }));
    await page.click(`.mail-row[data-id="${other.id}"] .star`);
    await page.waitForSelector(`.mail-row[data-id="${other.id}"] .star.on`, { timeout: 10000 });
    const until = Date.now() + 15000;
    while (Date.now() < until) {
      const [read, starred] = await Promise.all([serverFlags(first.subject!), serverFlags(other.subject!)]);
      if (read.includes('\\Seen') && starred.includes('\\Flagged')) break;
      await new Promise((r) => setTimeout(r, 300));
    }
    expect(await serverFlags(first.subject!)).toContain('\\Seen');
    expect(await serverFlags(other.subject!)).toContain('\\Flagged');

    // 已发送 and back: the tab strip follows the menu.
    await page.click('.mail-menu__entry[data-type="send"]');
    await page.waitForFunction(() => document.querySelector('.z-tab.is-active')?.textContent?.includes('已发送'));
    expect(await captions(page)).toEqual(['收件箱', '已发送']);
    await page.click('.mail-menu__entry[data-type="mailbox"]');
    await page.waitForFunction(() => document.querySelector('.z-tab.is-active')?.textContent?.includes('收件箱'));
    // Closing 已发送 leaves 收件箱 active and its menu entry highlighted.
    await page.click('.z-tab[data-type="send"]');
    await page.waitForFunction(() => document.querySelector('.mail-menu__entry.active')?.getAttribute('data-type') === 'send');
    await page.click('.z-tab[data-type="send"] .z-tab__close');
    expect(await activeTab(page)).toBe('收件箱');
    expect(await page.getAttribute('.mail-menu__entry.active', 'data-type')).toBe('mailbox');

    // The split layout: cards beside the reading area.
    // A full-text search stays in force when a date range is picked.
    await page.click('.op-search .el-select');
    await page.click('.el-select-dropdown__item:has-text("全文")');
    await page.fill('.op-search .el-input__inner', '春节');
    await page.press('.op-search .el-input__inner', 'Enter');
    await page.waitForSelector('.mailbox__hint', { timeout: 15000 });
    const hits = async () => page.$$eval('.mail-row', (els) => els.map((e) => e.getAttribute('data-id')));
    const found = await hits();
    expect(found.length).toBeGreaterThan(0);
    const [from, to] = await page.$$('.operation .el-range-input');
    await from.fill('2020-01-01');
    await to.fill('2030-12-31');
    await to.press('Enter');
    await page.waitForFunction(
      () => (document.querySelectorAll('.operation .el-range-input')[0] as HTMLInputElement).value === '2020-01-01',
    );
    await page.waitForTimeout(500);
    expect(await page.$('.mailbox__hint')).not.toBeNull();
    expect(await hits()).toEqual(found);
    await page.hover('.operation .el-range-editor');
    await page.click('.operation .el-range__close-icon');
    await page.hover('.op-search');
    await page.click('.op-search .el-input__clear');
    await page.waitForSelector('.mailbox__pager', { timeout: 10000 });

    // The settings panel: a click on the split layout's picture chooses it.
    await page.click('.op-settings');
    await page.click('.op-layout__pic.pic-split');
    await page.waitForSelector('.op-layout__pic.pic-split.chosen');
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'mail-home-layout-panel.png') });
    await page.waitForSelector('[data-layout="left-right"] .z-mail-list-item', { timeout: 10000 });
    await page.click(`.z-mail-list-item[data-id="${other.id}"] .body`);
    await page.waitForSelector('.mailbox__reading .reading-subject');
    expect(await page.textContent('.mailbox__reading .reading-subject')).toBe(other.subject);
    await page.mouse.click(700, 20);
    await page.waitForSelector('.op-panel', { state: 'hidden', timeout: 5000 });
    await page.screenshot({ path: join(SHOTS, 'mail-home-cards.png') });
    expect(await page.evaluate(() => localStorage.getItem('layout-mode'))).toBe('left-right');
    // 星标邮件 lists the inbox too: the reading area empties, and no card stays marked.
    await page.click('.mail-menu__entry[data-type="star"]');
    await page.waitForSelector('.mailbox__reading .empty-hint', { timeout: 10000 });
    await page.waitForSelector(`.z-mail-list-item[data-id="${other.id}"]`, { timeout: 10000 });
    expect(await page.$$('.z-mail-list-item.current')).toHaveLength(0);
    await page.screenshot({ path: join(SHOTS, 'mail-home-star-cards.png') });
    await page.click('.mail-menu__entry[data-type="mailbox"]');
    await page.waitForSelector(`.z-mail-list-item[data-id="${other.id}"]`, { timeout: 10000 });

    // A narrow window wraps the toolbar; the list gives it the room.
    const wide = await listFit(page);
    await page.setViewportSize({ width: 1000, height: 760 });
    await page.waitForFunction((h) => document.querySelector('.operation')!.getBoundingClientRect().height > h + 20, wide.bar);
    await page.waitForTimeout(100);
    expect(await listFit(page)).toMatchObject({ top: 0, bottom: 0 });
    await page.screenshot({ path: join(SHOTS, 'mail-home-narrow.png') });

    await page.click('.operation .el-range-input');
    const picker = await page.waitForSelector('.el-date-range-picker', { state: 'visible' });
    expect(await picker.$$eval('.el-date-table th', (els) => els.map((e) => e.textContent?.trim()))).toContain('一');
    expect(await picker.textContent()).toMatch(/\d{4} 年\s*\d+ 月/);
    await page.screenshot({ path: join(SHOTS, 'mail-home-date-picker.png') });
  }, 90000);
});
