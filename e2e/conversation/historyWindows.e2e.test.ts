// Search and the two history windows in real windows of the real host: B, logged in on the login
// screen, gets texts and a file from A, finds a word of them in the search pane, opens
// the hit in the message history window and its context there, then opens the history window
// of the conversation with A on its files tab and picks today in its calendar.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logInToConversations, openListedConversation, sendFrom, shootPage, useImPeer } from '../fixtures/imPeer';

const im = useImPeer({ name: 'history', peer: 'a' });
const SHOTS = join(__dirname, '../artifacts/history');

async function windowPage(name: string, seen: number[] = []): Promise<{ id: number; page: Page }> {
  const h = im.harness();
  let id: number | undefined;
  await expect
    .poll(
      async () => {
        const wins = await h.command<Array<{ id: number; name: string }>>('windows');
        id = wins.find((w) => w.name === name && !seen.includes(w.id))?.id;
        return id !== undefined;
      },
      { timeout: 15000 },
    )
    .toBe(true);
  return { id: id!, page: await h.pageOf(id!, false, 15000) };
}

describe('search and the history windows', () => {
  it('finds a word sent earlier, shows it in context, and opens the conversation history on files and a day', async () => {
    const h = im.harness();
    const wins = await h.command<Array<{ id: number; name: string }>>('windows');
    const main = await h.pageOf(wins.find((w) => w.name === 'main')!.id);
    await logInToConversations(main, im.org(), 'b');

    const aSends = (payload: Record<string, unknown>) => sendFrom(im.peer(), 'b', payload);
    for (const text of ['早上好', '季度周报已经发出，请查收', '今天下午开周会', '周报里的数字再核对一下', '好的，谢谢']) {
      await aSends({ type: 1, searchableContent: text });
    }
    const files = join(im.peer().appPath, 'outbox');
    mkdirSync(files, { recursive: true });
    const filePath = join(files, '季度报告.pdf');
    writeFileSync(filePath, Buffer.alloc(2048, 1));
    await aSends({ type: 5, mediaType: 4, searchableContent: '季度报告.pdf', content: '2048', localMediaPath: filePath });
    await expect.poll(() => main.locator('.conversation-item .title').first().textContent(), { timeout: 15000 }).toBe('张三');

    // The search pane: the word, typed key by key (each key a search of its own), finds A's
    // conversation among the message hits, counted for the whole word and not its first character.
    await main.locator('#searchInput').click();
    await main.keyboard.type('周报');
    const hit = main.locator('[data-section="history"] .search-row').first();
    await expect.poll(() => hit.textContent(), { timeout: 10000 }).toContain('2条相关聊天记录');
    expect(await main.locator('[data-section="recent"]').count()).toBe(0);
    mkdirSync(SHOTS, { recursive: true });
    await shootPage(main, '1-search-pane', SHOTS);

    // The hit opens the message history window with the conversation selected and its matches.
    await hit.click();
    const { page: found } = await windowPage('message-history');
    await found.waitForSelector('.hit.active', { timeout: 15000 });
    expect(await found.locator('#searchInput').inputValue()).toBe('周报');
    expect(await found.locator('.hit.active .name').textContent()).toBe('张三');
    await expect.poll(() => found.locator('.row-content').count(), { timeout: 10000 }).toBe(2);
    expect(await found.locator('.row-content').allTextContents()).toEqual(['周报里的数字再核对一下', '季度周报已经发出，请查收']);
    await shootPage(found, '2-message-history-hits', SHOTS);
    const row = found.locator('.history-row').nth(1);
    await row.hover();
    await row.locator('.show-context').click();
    await expect.poll(() => found.locator('.row-content').count(), { timeout: 10000 }).toBe(6);
    expect(await found.locator('.row-content').first().textContent()).toBe('早上好');
    await expect.poll(() => found.locator('.loader.bottom').textContent(), { timeout: 10000 }).toContain('没有更多消息');
    await shootPage(found, '3-message-history-context', SHOTS);

    // Multi-select: the bar takes the column's foot and the list gives up that height; closing
    // the bar gives it back.
    const box = (sel: string) => found.locator(sel).first().boundingBox();
    const before = (await box('.message-list'))!;
    await found.locator('.row-content').nth(2).click({ button: 'right' });
    await found.locator('.context-menu-entry', { hasText: '多选' }).click();
    await found.waitForSelector('.multi-select-bar', { timeout: 5000 });
    const [list, bar] = [(await box('.message-list'))!, (await box('.multi-select-bar'))!];
    expect(list.y + list.height).toBeLessThanOrEqual(bar.y + 1);
    expect(bar.y + bar.height).toBeLessThanOrEqual(before.y + before.height + 1);
    expect(await found.locator('.history-row input[type="checkbox"]:checked').count()).toBe(1);
    await shootPage(found, '3b-message-history-multi-select', SHOTS);
    await found.locator('.multi-select-bar .close').click();
    await expect.poll(async () => (await box('.message-list'))!.height, { timeout: 5000 }).toBe(before.height);

    // The conversation's own history window, from the input's history button.
    await main.locator('#searchInput').press('Escape');
    await openListedConversation(main, { type: 0, target: 'a' });
    await main.locator('.message-input .history-icon').click();
    const { page: history } = await windowPage('conversation-history');
    await history.waitForSelector('[data-screen="conversation-message-history"] .title', { timeout: 15000 });
    await expect.poll(() => history.locator('.row-content').count(), { timeout: 10000 }).toBe(6);
    await history.locator('[data-category="file"]').click();
    await expect
      .poll(() => history.locator('.row-content').allTextContents(), { timeout: 10000 })
      .toEqual([expect.stringContaining('季度报告.pdf')]);
    await shootPage(history, '4-conversation-history-files', SHOTS);

    await history.locator('[data-category="all"]').click();
    await history.locator('.calendar-icon').click();
    const today = await history.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const cell = history.locator(`.cell[data-day="${today}"]`);
    await expect.poll(() => cell.getAttribute('class'), { timeout: 10000 }).toContain('has');
    await shootPage(history, '5-conversation-history-calendar', SHOTS);
    await cell.click();
    await expect.poll(() => cell.getAttribute('class')).toContain('selected');
    await expect.poll(() => history.locator('.back').count()).toBe(1);
    expect(await history.locator('.row-content').count()).toBe(6);
    await shootPage(history, '6-conversation-history-day', SHOTS);
  }, 120000);
});
