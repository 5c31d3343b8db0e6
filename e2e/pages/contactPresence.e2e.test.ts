// Presence on the contacts page between two real hosts of one organisation whose people are each
// other's contacts, as in the demo: 张三 logs in, then 李四 on a client of their own. 张三's
// 通讯录 shows 李四 online without a conversation open, keeps showing it after the side panel of
// their conversation has shown it, and shows 李四 going away when 李四 switches user.
// Screenshots go to e2e/artifacts/contact-presence/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useOrgClients } from '../fixtures/orgClients';
import { logIn, openConversationWith, openHomeScreen } from '../fixtures/userRoad';

const SHOTS = join(resolve(__dirname, '../..'), 'e2e/artifacts/contact-presence');

const run = useOrgClients(2, async (org) => {
  const res = await fetch(`http://127.0.0.1:${org.im.port}/admin/friends`, {
    method: 'POST',
    headers: { authorization: `Bearer ${org.im.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ users: org.accounts.map((a) => a.userId) }),
  });
  expect(((await res.json()) as { code?: number }).code).toBe(0);
});

const presenceOf = (page: Page, uid: string) => page.textContent(`.contact-page .user-list-row[data-uid="${uid}"] .user-list-online`);

beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

describe('presence on the contacts page', () => {
  it('follows a contact coming online and going away, as the conversation side panel does', async () => {
    const [zhang, li] = run.org().accounts;
    const [a, b] = run.clients().map((c) => c.page);
    for (const page of [a, b]) await page.setViewportSize({ width: 1380, height: 800 });
    await logIn(a, zhang.account, zhang.password);
    await logIn(b, li.account, li.password);
    await expect.poll(() => run.org().imOnline(), { timeout: 15000 }).toContain(li.userId);

    await openHomeScreen(a, 'contact');
    await a.waitForSelector(`.contact-page .user-list-row[data-uid="${li.userId}"]`, { timeout: 15000 });
    await expect.poll(() => presenceOf(a, li.userId), { timeout: 10000 }).toContain('在线');
    await a.screenshot({ path: join(SHOTS, '1-contacts-online.png') });

    // The side panel of the conversation says the same, and the contacts page still does after it.
    await openConversationWith(a, li.name);
    await a.waitForSelector('.side-panel .online', { timeout: 10000 });
    await expect.poll(() => a.textContent('.side-panel .online'), { timeout: 10000 }).toBe('在线');
    await openHomeScreen(a, 'contact');
    await expect.poll(() => presenceOf(a, li.userId), { timeout: 10000 }).toContain('在线');

    // 李四 leaves by 切换用户: 张三's contacts page follows.
    await b.click('.user-menu .user-name');
    await b.click('.user-card .switch-user');
    await b.waitForSelector('[data-screen="login"] .login-btn', { timeout: 15000 });
    await expect.poll(() => presenceOf(a, li.userId), { timeout: 15000 }).not.toContain('在线');
    await a.screenshot({ path: join(SHOTS, '2-contacts-away.png') });
  }, 120000);
});
