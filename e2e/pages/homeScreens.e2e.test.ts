// Every page of the home window by clicks, in the real host with real Chromium against the
// organisation on loopback: a user logs in on the account form and opens the nine pages by their
// entries, then the 消息 view by the mail header's button and a conversation from the contacts.
// No page shows an error on the way. Screenshots in e2e/artifacts/home-screens/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useMailOrg } from '../fixtures/mailOrg';
import { logIn, openConversationWith, openHomeScreen, openMessages, type HomeEntry } from '../fixtures/userRoad';

const SHOTS = join(resolve(__dirname, '../..'), 'e2e/artifacts/home-screens');
// With the mail protocols: the mail home signs in to IMAP, so an error shown is a real one.
const run = useMailOrg({ seed: true });

/** The error toasts and message boxes on screen now. */
const errorsShown = (page: Page) =>
  page.$$eval('.el-message--error, .el-notification .el-icon-error, .el-message-box', (els) => els.map((e) => e.textContent?.trim() ?? ''));

/** The main window, signed in by the first run and walked on by the second. */
let page: Page;

const NINE: HomeEntry[] = ['conversation', 'contact', 'meeting', 'history', 'workbench', 'fav', 'find', 'ai', 'setting'];

describe('the pages of the home window', () => {
  it('reaches each page by its entry and none shows an error', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const [zhang] = run.org().accounts;
    const h = run.harness();
    const main = (await h.command<Array<{ id: number; name: string }>>('windows')).find((w) => w.name === 'main')!;
    page = await h.pageOf(main.id);
    await logIn(page, zhang.account, zhang.password);
    await page.screenshot({ path: join(SHOTS, '0-email.png') });
    const errors: Record<string, string[]> = {};
    for (const [i, entry] of NINE.entries()) {
      await openHomeScreen(page, entry);
      // Requests the page makes when it is shown have answered by now.
      await page.waitForTimeout(1200);
      await page.screenshot({ path: join(SHOTS, `${i + 1}-${entry}.png`) });
      errors[entry] = await errorsShown(page);
    }
    // 邮件 leads back to the mail, past the 消息 tab the mail home was left on; the meeting
    // home's drawer has stayed behind with its page.
    await openHomeScreen(page, 'email');
    expect(await page.isVisible('[data-drawer="history"]')).toBe(false);
    expect(await page.isVisible('[data-part="home-nav"] [data-entry="email"].active')).toBe(true);
    // Every page is walked (and the way back taken) and shot before the errors are told, so one fault hides no other.
    expect(errors).toEqual(Object.fromEntries(NINE.map((e) => [e, []])));
  }, 120000);

  it('opens the 消息 view from the mail header and a conversation from the contacts', async () => {
    const [, li] = run.org().accounts;
    await openMessages(page);
    await page.screenshot({ path: join(SHOTS, '10-messages.png') });
    await openConversationWith(page, li.name);
    expect(await page.isVisible('[data-part="mail-header"] .z-tab.is-active:has-text("消息")')).toBe(true);
    // A text sent there shows and is not marked failed.
    const view = '[data-part="msg-slot"] .conversation-view';
    await page.click(`${view} .message-input-slot .input`);
    await page.keyboard.type('你好，李四');
    await page.click(`${view} .send-button .send`);
    await page.waitForSelector(`${view} .message-area :text("你好，李四")`, { timeout: 10000 });
    await page.waitForTimeout(1000);
    expect(await page.locator(`${view} .state.failed`).count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, '11-conversation.png') });
  }, 60000);
});
