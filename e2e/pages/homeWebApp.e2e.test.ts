// The home window in web-application mode, in the real host with real Chromium: after a demo
// user's login the home frame embeds the mail stand-in's web application, which lists the
// user's inbox with the token of the address, hears the client's messages (client info, the
// list interval), masks the title bar, raises the new-mail notice, and ends the session when
// its server refuses the token. Screenshots in .data/test-results/screens/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { LOGIN_DOMAIN, logInOnScreen, loginHost, newLoginDataRoot, startLoginOrg, type LoginOrg } from '../fixtures/loginOrg';
import { useHarness } from '../harness';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
const dataRoot = newLoginDataRoot();
let org: LoginOrg;

beforeAll(async () => {
  org = await startLoginOrg(dataRoot, { httpModel: 'true' });
}, 30000);

// Registered before the harness, so it runs after the host and its browser are gone.
afterAll(async () => {
  await org?.close();
});

const harness = useHarness({ beforeAll, afterAll, afterEach }, loginHost(dataRoot));

async function control(command: string, body: unknown): Promise<void> {
  const res = await fetch(`${org.mail.url}/__control/${command}`, {
    method: 'POST',
    headers: { 'x-admin-token': org.mail.adminToken, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

async function webApp(page: Page): Promise<Frame> {
  await page.waitForSelector('.home-page[data-screen="home"] .webview-frame', { state: 'attached', timeout: 20000 });
  const end = Date.now() + 15000;
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes('/top.email/index.html'));
    if (frame) return frame;
    if (Date.now() > end) {
      const src = await page.getAttribute('.webview-frame', 'src');
      throw new Error(
        `no web application frame: src ${src}, frames ${page
          .frames()
          .map((f) => f.url())
          .join(' ')}`,
      );
    }
    await page.waitForTimeout(100);
  }
}

describe('the home window in web-application mode', () => {
  it('embeds the mail web application and speaks with it both ways', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const h = harness();
    const [zhang] = org.accounts;
    const email = `${zhang.account}@${LOGIN_DOMAIN}`;
    await control('seed-mail', { email, mail: { subject: '季度报告', text: '请查收。', messageId: '<q1@tovmail.demo>' } });

    const wins = await h.command<Array<{ id: number; name: string }>>('windows');
    const page = await h.pageOf(wins.find((w) => w.name === 'main')!.id);
    await page.waitForSelector('[data-screen="login"] .login-btn', { timeout: 15000 });
    // No local copy of the application is installed here: the home page then opens the server's.
    await page.evaluate(() =>
      (window as unknown as { hostBridge: { sendSync(c: string, ...a: unknown[]): unknown } }).hostBridge.sendSync(
        'shared-obj-set',
        'mailWebRoot',
        '',
      ),
    );
    await logInOnScreen(page, zhang.account, zhang.password);

    const app = await webApp(page);
    // The inbox came with the address's token; the client's messages arrived through the bridge.
    await app.waitForSelector('#list li >> text=季度报告', { timeout: 15000 });
    await app.waitForFunction(() => document.getElementById('client-type')?.textContent === 'desktop-pc', undefined, { timeout: 10000 });
    await app.waitForFunction(() => document.getElementById('list-interval')?.textContent === '10_minute', undefined, { timeout: 10000 });
    await app.click('#list li');
    await app.waitForFunction(() => document.getElementById('subject')?.textContent === '季度报告', undefined, { timeout: 10000 });
    await page.screenshot({ path: join(SHOTS, 'home-webapp.png') });

    // The application's mask hides the home window's own title-bar buttons, and gives them back.
    expect(await page.locator('.home-title-bar').count()).toBe(1);
    await app.click('#mask');
    await expect.poll(() => page.locator('.home-title-bar').count()).toBe(0);
    await app.click('#mask');
    await expect.poll(() => page.locator('.home-title-bar').count()).toBe(1);

    // A mail new since the last look raises the host's new-mail notice.
    await control('seed-mail', { email, mail: { subject: '会议通知', text: '周五开会。', messageId: '<q2@tovmail.demo>' } });
    await app.click('#fetch');
    await expect
      .poll(async () => (await h.command<Array<{ name: string }>>('windows')).some((w) => w.name === 'new-notify'), { timeout: 10000 })
      .toBe(true);

    // The server refuses the token: one box, then the login screen.
    await control('fault', { route: 'GET /email/top.email/api/mails', fault: { status: 403, body: { code: 403, msg: '禁止访问' } } });
    await app.click('#fetch');
    await page.waitForSelector('.el-message-box', { state: 'visible', timeout: 10000 });
    expect(await page.textContent('.el-message-box')).toContain('身份认证已过期，请重新登录');
    await page.screenshot({ path: join(SHOTS, 'home-webapp-expired.png') });
    await page.click('.el-message-box .el-button--primary');
    await page.waitForSelector('[data-screen="login"] .login-btn', { timeout: 15000 });
    expect(await page.locator('.el-message-box').count()).toBeLessThanOrEqual(1);
  }, 90000);
});
