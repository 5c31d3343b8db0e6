// The contacts page in two real hosts of one organisation, each logged in on the account form
// as its own demo user: A finds B in the organisation tree and sends a friend request; B accepts
// it in the friend request list; both then see each other among the contacts; A opens B's detail
// pane and starts a chat, which the mail home's 消息 tab shows. Screenshots go to
// e2e/artifacts/contacts/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { recordRefusals, refusals, refusedPictures } from '../contentPolicyProbe';
import { useOrgClients } from '../fixtures/orgClients';
import { logIn, openHomeScreen } from '../fixtures/userRoad';

const repoRoot = resolve(__dirname, '../..');
const SHOTS = join(repoRoot, 'e2e/artifacts/contacts');

// Page-side code below only casts to this: the function runs in the window, not here.
interface PageGlobals {
  __store: { state: { conversation: { currentConversationInfo: { conversation: unknown } | null } } };
}

const run = useOrgClients(2);
const pages = () => run.clients().map((c) => c.page);

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const [zhang, li] = run.org().accounts;
  const [a, b] = pages();
  for (const [page, who] of [
    [a, zhang],
    [b, li],
  ] as const) {
    // The size of the home window; the login window that starts is far smaller.
    await page.setViewportSize({ width: 1380, height: 800 });
    await recordRefusals(page);
    await logIn(page, who.account, who.password);
    await openHomeScreen(page, 'contact');
  }
}, 120000);

describe('the contacts page between two users', () => {
  it('A finds B in the organisation tree and asks; B accepts; both list each other; A chats with B', async () => {
    const [a, b] = pages().map((page) => ({ page }));
    const [, li] = run.org().accounts;
    await shot(a.page, '1-contacts-empty');

    // A: the organisation tree, one level at a time, down to B.
    await a.page.click('.contact-organisation');
    await a.page.click('.org-row:has-text("总部")');
    await a.page.waitForSelector('.org-row:has-text("李四")');
    await shot(a.page, '2-organisation-tree');
    await a.page.click('.org-row:has-text("李四")');
    await a.page.waitForSelector('.user-detail-back');
    await a.page.waitForSelector(`.user-detail-value:has-text("${li.email}")`);
    await shot(a.page, '3-user-detail');
    await a.page.click('.user-detail-add');
    await a.page.waitForSelector('.friend-request');
    await a.page.fill('.friend-request-reason input', '我是张三，总部');
    await shot(a.page, '4-friend-request-form');
    await a.page.click('.friend-request-send');
    await a.page.waitForSelector('.friend-request', { state: 'detached' });
    // "返回" leads back to the tree where it was left.
    await a.page.click('.user-detail-back');
    await a.page.waitForSelector('.org-row:has-text("李四")');

    // B: the request arrives under "新的朋友" and is accepted there.
    await b.page.click('.contact-new-friends');
    await b.page.waitForSelector('.friend-request-row:has-text("张三")', { timeout: 15000 });
    expect(await b.page.textContent('.friend-request-row .friend-request-reason')).toBe('我是张三，总部');
    await b.page.click('.friend-request-accept');
    await b.page.waitForSelector('.friend-request-row .friend-request-state:has-text("已通过")');
    await b.page.waitForSelector('.friend-request-detail .frd-name:has-text("张三")');
    await shot(b.page, '5-request-accepted');

    // Both see each other among the contacts.
    await b.page.waitForSelector('.user-list-row:has-text("张三")', { timeout: 15000 });
    await a.page.waitForSelector('.user-list-row:has-text("李四")', { timeout: 15000 });
    await shot(b.page, '6-contacts-b');

    // A opens B's detail pane from the contact list and starts a chat: the mail home's 消息 tab
    // shows the conversation.
    await a.page.click('.user-list-row:has-text("李四")');
    await a.page.waitForSelector('.user-detail-name:has-text("李四")');
    expect(await a.page.$('.user-detail-add')).toBeNull();
    await shot(a.page, '7-contacts-a');
    await a.page.click('.user-detail-chat');
    await a.page.waitForSelector('[data-part="msg-slot"] .conversation-header .title:has-text("李四")', { state: 'visible' });
    expect(await a.page.isVisible('[data-part="mail-header"] .z-tab.is-active:has-text("消息")')).toBe(true);
    await shot(a.page, '8-chat-a');
    const current = await a.page.evaluate(
      () => (window as unknown as PageGlobals).__store.state.conversation.currentConversationInfo?.conversation,
    );
    expect(current).toMatchObject({ type: 0, target: li.userId, line: 0 });

    // All of it ran under the content policy of bridge pages, which refused nothing it needed;
    // pictures of the application server pass, those of another host do not.
    for (const page of pages()) expect(await refusals(page)).toEqual({ policy: true, refused: [] });
    expect(await refusedPictures(a.page, [`${run.org().app.url}/portraits/none.png`, 'http://203.0.113.9/x.png'])).toEqual([
      null,
      'img-src',
    ]);
  }, 120000);
});
