// The search box over the conversation list in the real host, for an account of the organisation
// that logs in through the login screen: a person's card opened from a search row's portrait
// loads at once, the create-conversation picker names the organisations of the directory, and a
// group the application server refuses to create says so, and one it makes shows its people in
// its portrait. Screenshots in e2e/artifacts/screens/.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { seedDirectory } from '../fixtures/loginOrg';
import { useLoginRun } from '../fixtures/loginRun';
import { logIn, openMessages } from '../fixtures/userRoad';
import { shootPage } from '../fixtures/imPeer';

const run = useLoginRun((_root, org) => seedDirectory(org));
const { harness } = run;

let page: Page;
const shoot = (name: string) => shootPage(page, name);

describe('the search box and its pickers', () => {
  it('opens a loaded card from a search row, names the organisations, and reports a refused group', async () => {
    const h = harness();
    const wins = await h.command<Array<{ id: number; name: string }>>('windows');
    page = await h.pageOf(wins.find((w) => w.name === 'main')!.id);
    const li = run.org.accounts[1]!;
    await logIn(page, li.account, li.password);
    await openMessages(page);

    // A search row's portrait: the card asks the server on its first open.
    await page.locator('#searchInput').click();
    await page.keyboard.type('张三');
    const row = page.locator('.search-row', { hasText: '张三' }).first();
    await row.waitFor({ timeout: 15000 });
    await row.locator('.portrait-anchor').click();
    const card = page.locator('.userCard:visible .user-card');
    await card.waitFor({ timeout: 10000 });
    await expect.poll(() => card.locator('.card-field').count(), { timeout: 10000 }).toBeGreaterThan(0);
    expect(await card.locator('.card-failed').count()).toBe(0);
    await page.waitForTimeout(400);
    await shoot('search-row-card');
    await page.locator('#searchInput').press('Escape');

    // The file-transfer assistant is among the friends from the start.
    await page.locator('#searchInput').click();
    await page.keyboard.type('文件传输');
    await page.locator('.search-section[data-section="contact"] .search-row', { hasText: '文件传输助手' }).waitFor({ timeout: 15000 });
    await page.locator('#searchInput').press('Escape');

    // The create picker's organisation tree shows each node by its name and count.
    await page.locator('button.create-conversation').click();
    const names = page.locator('.col-tree .col-name');
    await expect.poll(() => names.first().textContent(), { timeout: 15000 }).toBe('总部(2)');
    await names.first().click();
    await expect.poll(() => names.allTextContents(), { timeout: 10000 }).toEqual(['总部(2)', '研发部(1)', '张三', '李四']);
    await names.filter({ hasText: '研发部' }).click();
    await expect.poll(() => names.allTextContents(), { timeout: 10000 }).toContain('王五');
    await page.waitForTimeout(400);
    await shoot('create-picker-org');

    // Two people make a group; the server refuses it and the user is told.
    run.org.app.fault('POST /app/createGroup', { status: 200, body: { code: 500, msg: '群组服务不可用' }, times: 1 });
    await names.filter({ hasText: '张三' }).click();
    await names.filter({ hasText: '王五' }).click();
    await page.locator('button.confirm', { hasText: '创建' }).click();
    const notice = page.locator('.el-message--error', { hasText: '创建群组失败' });
    await notice.waitFor({ timeout: 15000 });
    expect(await notice.textContent()).toContain('群组服务不可用');
    await page.waitForTimeout(400);
    await shoot('create-group-refused');

    // Made again while the server takes it: the group's portrait shows its people, not a grey square.
    await notice.waitFor({ state: 'hidden', timeout: 10000 });
    if (!(await page.locator('button.confirm', { hasText: '创建' }).isVisible())) {
      await page.locator('button.create-conversation').click();
      await names.first().click();
      await names.filter({ hasText: '研发部' }).click();
      await names.filter({ hasText: '张三' }).click();
      await names.filter({ hasText: '王五' }).click();
    }
    await page.locator('button.confirm', { hasText: '创建' }).click();
    const item = page.locator('.conversation-item', { hasText: '、' }).first();
    await item.waitFor({ timeout: 20000 });
    const portrait = item.locator('img').first();
    await expect.poll(() => portrait.getAttribute('src'), { timeout: 15000 }).toMatch(/^https?:/);
    // The uploaded tile, as the media server keeps it.
    const tile = PNG.sync.read(Buffer.from(await (await fetch((await portrait.getAttribute('src'))!)).arrayBuffer()));
    let coloured = 0;
    for (let i = 0; i < tile.data.length; i += 4)
      if (tile.data[i] !== 0xcc || tile.data[i + 1] !== 0xcc || tile.data[i + 2] !== 0xcc) coloured++;
    expect(coloured).toBeGreaterThan(1000);
    await page.waitForTimeout(400);
    await shoot('create-group-portrait');
  }, 120000);
});
