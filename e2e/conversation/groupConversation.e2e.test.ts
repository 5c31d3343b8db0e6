// A group conversation in the real host, for an ordinary account of the organisation that logs
// in through the login screen: the side panel's member rows (badge, card, chat), the sender's
// card from a received message's portrait, a quote that leaves the input ready for the reply,
// and then a text sent while the IM server is gone, which stays in the list, failed, with the
// connection line above it. Screenshots in e2e/artifacts/screens/.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loginHost, newLoginDataRoot, startLoginOrg, type LoginOrg } from '../fixtures/loginOrg';
import { logIn, openMessages } from '../fixtures/userRoad';
import { shootPage } from '../fixtures/imPeer';
import { useHarness } from '../harness';

const dataRoot = newLoginDataRoot();
let org: LoginOrg;
let groupId = '';

async function imAdmin(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`http://127.0.0.1:${org.im.port}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${org.im.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  org = await startLoginOrg(dataRoot);
  const [zhang, li, wang] = org.accounts;
  groupId = String(
    ((await imAdmin('/admin/groups', { owner: zhang!.userId, name: '项目组', members: [li!.userId, wang!.userId] })) as { groupId: string })
      .groupId,
  );
  await imAdmin('/admin/messages', {
    from: zhang!.userId,
    conv: { type: 1, target: groupId, line: 0 },
    payload: { type: 1, searchableContent: '明天十点开会' },
  });
}, 30000);
// The servers and the data folder go after the host has stopped (after-hooks run last-registered first).
afterAll(async () => {
  await org?.close();
});
const harness = useHarness({ beforeAll, afterAll, afterEach }, loginHost(dataRoot));

let page: Page;
const shoot = (name: string) => shootPage(page, name);

/** Closes an open card by a click beside it: on the conversation's header, clear of the home's navigation column. */
const closeCard = () => page.locator('.conversation-view .conversation-header').click({ position: { x: 4, y: 4 } });

describe('a group conversation', () => {
  it('lists members with their roles and cards, opens the sender card, and takes the reply after a quote', async () => {
    const h = harness();
    const wins = await h.command<Array<{ id: number; name: string }>>('windows');
    page = await h.pageOf(wins.find((w) => w.name === 'main')!.id);
    const li = org.accounts[1]!;
    await logIn(page, li.account, li.password);
    await openMessages(page);

    const group = page.locator(`.conversation-item[data-key="${groupId}-1-0"]`);
    await group.waitFor({ timeout: 20000 });
    // The unread group's menu offers to mark it read, in the menu's own words.
    await group.click({ button: 'right' });
    const listMenu = page.locator('.context-menu:visible');
    await expect.poll(() => listMenu.locator('.context-menu-entry').allTextContents(), { timeout: 5000 }).toContain('标记为已读');
    await page.keyboard.press('Escape');
    await page.mouse.click(700, 400);
    await group.click();
    await page.locator('.message-in').first().waitFor({ timeout: 15000 });

    // Member rows: the owner carries 群主; a click opens the member's card with the server's fields.
    const rows = page.locator('.side-panel .user-item');
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(3);
    const owner = rows.filter({ hasText: '张三' });
    expect(await owner.locator('.user-item-badge').textContent()).toBe('群主');
    await owner.click();
    const memberCard = page.locator('.userCard:visible .user-card');
    await memberCard.waitFor({ timeout: 10000 });
    await expect.poll(() => memberCard.locator('.card-failed').count(), { timeout: 10000 }).toBe(0);
    await page.waitForTimeout(400);
    await shoot('group-member-card');
    await closeCard();
    await expect.poll(() => page.locator('.userCard:visible').count(), { timeout: 5000 }).toBe(0);

    // The received message's portrait opens the sender's card, loaded, on the first click.
    await page.locator('.message-in .sender-portrait').first().click();
    const senderCard = page.locator('.userCard:visible .user-card');
    await senderCard.waitFor({ timeout: 10000 });
    expect(await senderCard.locator('.card-display-name').textContent()).toBe('张三');
    await expect.poll(() => senderCard.locator('.card-failed').count(), { timeout: 10000 }).toBe(0);
    await page.waitForTimeout(400);
    await shoot('group-sender-card');
    await closeCard();
    await expect.poll(() => page.locator('.userCard:visible').count(), { timeout: 5000 }).toBe(0);
    // Made on the first click, the card still answers every later one: open, and shut again by the portrait.
    const portrait = page.locator('.message-in .sender-portrait').first();
    await portrait.click();
    await senderCard.waitFor({ timeout: 10000 });
    expect(await senderCard.locator('.card-display-name').textContent()).toBe('张三');
    await portrait.click();
    await expect.poll(() => page.locator('.userCard:visible').count(), { timeout: 5000 }).toBe(0);

    // 引用: the quote bar shows and the user's keys go straight into the input.
    await page.locator('.message-in .bubble').first().click({ button: 'right' });
    await page.locator('.context-menu[data-menu="message"] .context-menu-entry', { hasText: '引用' }).click();
    await page.locator('.quote-bar').waitFor({ timeout: 5000 });
    await page.keyboard.type('收到');
    expect(await page.locator('.message-input .input').textContent()).toBe('收到');
    await shoot('group-quote');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.message-out').count(), { timeout: 15000 }).toBe(1);
    await expect.poll(() => page.locator('.message-out .state').count(), { timeout: 15000 }).toBe(0);
  }, 120000);

  it('keeps a text sent while the IM server is gone in the list, failed, and says the connection is down', async () => {
    const im = org.im;
    await im.close();
    // The organisation's close at the end must not close it twice.
    org.im.close = async () => {};
    await page.locator('.connection-line').waitFor({ timeout: 30000 });

    await page.locator('.message-input .input').click();
    await page.keyboard.type('断网时发的消息');
    await page.keyboard.press('Enter');
    const mine = page.locator('.message-out', { hasText: '断网时发的消息' });
    await mine.waitFor({ timeout: 10000 });
    await mine.locator('.state.failed').waitFor({ timeout: 15000 });
    expect(await page.locator('.message-input .input').textContent()).toBe('');
    await shoot('group-offline-send');

    // Sending it again while still offline fails again and keeps the row.
    await mine.locator('.state.failed').click();
    await mine.locator('.state.failed').waitFor({ timeout: 15000 });
    expect(await page.locator('.message-out', { hasText: '断网时发的消息' }).count()).toBe(1);
  }, 90000);
});
