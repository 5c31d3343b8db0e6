// What works after an ordinary account login, in the real host with real Chromium against the
// organisation's stand-ins: the user logs in on the login screen's account form and reaches every
// screen by clicks. The application-server session that login opens is what favourites, the
// meeting home, booking and group creation need; the client configuration it loads puts the call
// buttons and the privacy menu in a one-to-one conversation; a failing request shows its message.
// A second client of another user, logged in the same way, shows presence both ways.
// Screenshots in e2e/artifacts/screens/after-login-*.png.
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginHost, newLoginDataRoot, startLoginOrg, type LoginOrg } from '../fixtures/loginOrg';
import { logIn, openConversationWith, openHomeScreen } from '../fixtures/userRoad';
import { shootPage } from '../fixtures/imPeer';
import { Harness, useHarness } from '../harness';

const dataRoot = newLoginDataRoot();
let org: LoginOrg;
beforeAll(async () => {
  org = await startLoginOrg(dataRoot);
}, 30000);
// Registered before the harness, so it runs after the harness has stopped the host.
afterAll(async () => {
  await org?.close();
});
const harness = useHarness({ beforeAll, afterAll, afterEach }, loginHost(dataRoot));

const shoot = (page: Page, name: string) => shootPage(page, `after-login-${name}`);

async function mainPage(h: Harness): Promise<Page> {
  const wins = await h.command<Array<{ id: number; name: string }>>('windows');
  const page = await h.pageOf(wins.find((w) => w.name === 'main')!.id);
  await page.setViewportSize({ width: 1380, height: 800 });
  return page;
}

/**
 * Error toasts and notices the page shows now. This organisation runs no IMAP server, so the mail
 * home's own notice of that is left out: every other error is one of the screens under test.
 */
const errorsShown = async (page: Page) =>
  (await page.locator('.el-message--error, .el-notification').allTextContents()).filter((t) => !t.includes('IMAP'));

/** Types a time into one of the booking form's date-and-time pickers, as "yyyy-MM-dd HH:mm". */
async function pickTime(page: Page, picker: string, d: Date): Promise<void> {
  const pad = (n: number) => String(n).padStart(2, '0');
  const typed = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  await page.fill(`${picker} input`, typed);
  await page.press(`${picker} input`, 'Enter');
  await page.click('.order-head');
}

describe('after an ordinary account login', () => {
  let page: Page;

  it('a one-to-one conversation offers calls and the privacy menu; a message is kept as a favourite and listed', async () => {
    const [zhang] = org.accounts;
    page = await mainPage(harness());
    await logIn(page, zhang.account, zhang.password);
    // The session the login opened is the one the application server knows this user by.
    await expect.poll(() => [...org.app.state.tokens.values()], { timeout: 15000 }).toContain(zhang.userId);

    await openConversationWith(page, org.accounts[1].name);
    const pane = page.locator('.conversation-page');
    await pane.locator('.message-input .audio-call').waitFor({ timeout: 15000 });
    await pane.locator('.message-input .video-call').waitFor();
    await pane.locator('.message-input .privacy-arrow').click();
    expect(await pane.locator('.message-input .privacy-items li').allTextContents()).toEqual(['阅后即焚', '建立密聊', '消息加密']);

    await pane.locator('.message-input .input').click();
    await page.keyboard.type('请收藏这条');
    await page.keyboard.press('Enter');
    const sent = pane.locator('.message-entry', { hasText: '请收藏这条' });
    await sent.waitFor({ timeout: 15000 });
    await shoot(page, '1-conversation');
    await sent.locator('.text-message, .message-content').first().click({ button: 'right' });
    await page.locator('.context-menu-entry', { hasText: '收藏' }).click();
    await page.locator('.el-message:has-text("收藏成功")').waitFor({ timeout: 10000 });
    expect(org.app.state.favourites).toHaveLength(1);

    await openHomeScreen(page, 'fav');
    await expect.poll(() => page.locator('.fav-page .fav-item').first().textContent(), { timeout: 15000 }).toContain('请收藏这条');
    await shoot(page, '2-favourites');
    expect(await errorsShown(page)).toEqual([]);
  }, 120000);

  it('the meeting home lists without an error and a booking is made', async () => {
    await openHomeScreen(page, 'meeting');
    await page.locator('[data-screen="meeting"] .meeting-empty').first().waitFor({ timeout: 15000 });
    await page.click('.meeting-book');
    await page.waitForSelector('[data-screen="order-meet"]');
    await page.waitForFunction(() => (document.querySelector('.order-id') as HTMLInputElement | null)?.value.endsWith('(默认个人号)'));
    await page.fill('.order-name', '周例会');
    const start = new Date(Date.now() + 3_600_000);
    await pickTime(page, '.order-start', start);
    await pickTime(page, '.order-end', new Date(start.getTime() + 3_600_000));
    await page.click('.order-submit');
    await page.waitForSelector('[data-screen="order-meet"]', { state: 'detached', timeout: 15000 });
    await page.waitForSelector('.meeting-upcoming .meeting-entry:has-text("周例会")', { timeout: 15000 });
    expect([...org.meeting.meetings.values()].map((m) => [m.conferenceName, m.sponsor])).toEqual([['周例会', org.accounts[0].userId]]);
    await shoot(page, '3-meeting-home');
    expect(await errorsShown(page)).toEqual([]);
  }, 60000);

  it('creates a group from the organisation picker and posts its announcement; a refused group shows the server’s reason', async () => {
    const [, li, wang] = org.accounts;
    const pick = async (names: string[]) => {
      await openHomeScreen(page, 'conversation');
      await page.click('.conversation-page .create-conversation');
      await page.click('.pick-user .pick-tabs .tab:has-text("组织机构")');
      for (const name of names) {
        await page.fill('.pick-user .col-search input', name);
        await page.click(`.pick-user .col-result:has(.col-name:text-is("${name}"))`, { timeout: 15000 });
        await page.locator('.pick-user .picked-name', { hasText: name }).waitFor();
      }
      await page.click('.pick-user .pick-actions .confirm');
    };

    await pick([li.name, wang.name]);
    const title = `${org.accounts[0].name}、${li.name}、${wang.name}`;
    await page.locator('.conversation-item .title', { hasText: title }).waitFor({ timeout: 20000 });
    expect(org.app.state.createdGroups.map((g) => g.name)).toEqual([title]);
    await shoot(page, '4-group-created');

    // Its owner posts the announcement; the application server knows who posts it.
    await page.locator('.conversation-item', { has: page.locator('.title', { hasText: title }) }).click();
    await page.click('.conversation-page .conversation-header .more');
    await page.click('.group-ann');
    await page.fill('.ann-text', '周五评审');
    await page.click('.ann-actions .confirm');
    const gid = String(org.app.state.createdGroups[0].groupId);
    await expect
      .poll(() => org.app.state.announcements.get(gid), { timeout: 15000 })
      .toMatchObject({ text: '周五评审', author: org.accounts[0].userId });
    await expect.poll(() => page.textContent('.side-panel .announcement'), { timeout: 10000 }).toBe('周五评审');
    await shoot(page, '4b-announcement');
    expect(await errorsShown(page)).toEqual([]);
    await page.click('.conversation-page .conversation-header .more');

    org.app.fault('POST /app/createGroup', { body: { code: 500, msg: '群组数量已达上限', result: null }, times: 1 });
    await pick([li.name, wang.name]);
    await page.locator('.el-message--error:has-text("创建群组失败：群组数量已达上限")').waitFor({ timeout: 15000 });
    await shoot(page, '5-group-refused');
  }, 90000);

  it('two signed-in users see each other online', async () => {
    const [zhang, li] = org.accounts;
    // The second user's client: its own data folder with the same organisation's Config.ini.
    const otherRoot = newLoginDataRoot();
    mkdirSync(otherRoot, { recursive: true });
    cpSync(join(dataRoot, 'clientData', 'clientConfig'), join(otherRoot, 'clientData', 'clientConfig'), { recursive: true });
    const other = await Harness.start(loginHost(otherRoot));
    try {
      const liPage = await mainPage(other);
      await logIn(liPage, li.account, li.password);
      await openConversationWith(liPage, zhang.name);
      const liSees = liPage.locator('.conversation-page .side-panel .online');
      await expect.poll(() => liSees.textContent(), { timeout: 15000 }).toBe('在线');

      // The first client's open conversation with 李四 follows him coming online.
      await openConversationWith(page, li.name);
      const zhangSees = page.locator('.conversation-page .side-panel .online');
      await expect.poll(() => zhangSees.textContent(), { timeout: 15000 }).toBe('在线');
      await shoot(page, '6-presence-zhang');
      await shoot(liPage, '7-presence-li');
    } finally {
      await other.stop();
      rmSync(otherRoot, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    }
  }, 120000);
});
