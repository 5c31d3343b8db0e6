// The login window in the real host with real Chromium, against the mail REST stand-in, the IM
// server and the application server on loopback: both access modes' screens (screenshots in
// .data/test-results/screens/), a wrong password with the server's message, and a demo user's
// login up to /home with the host's reaction to "logined".
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useLoginRun } from '../fixtures/loginRun';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
const run = useLoginRun();
const { harness } = run;
const mainPage = () => run.loginWindow();

/** Shows a fresh login screen after a change of the host's shared settings. */
async function reloadWith(page: Page, shared: Record<string, string>): Promise<void> {
  await page.evaluate((values) => {
    const bridge = (window as unknown as { hostBridge: { sendSync(c: string, ...a: unknown[]): unknown } }).hostBridge;
    for (const [k, v] of Object.entries(values)) bridge.sendSync('shared-obj-set', k, v);
  }, shared);
  // A new login page reads them; the main window itself stays (a reload would close it).
  await page.evaluate(() => (location.hash = '#/msgbox'));
  await page.waitForSelector('[data-screen="msgbox"]', { state: 'attached', timeout: 5000 });
  await page.evaluate(() => (location.hash = '#/'));
  await page.waitForSelector('[data-screen="login"] .login-btn', { timeout: 15000 });
}

async function logIn(page: Page, account: string, password: string): Promise<void> {
  await page.fill('.acc-input input', account);
  await page.fill('.domain-input input', 'tovmail.demo');
  await page.fill('.pass-input input', password);
  await page.click('.login-btn');
}

describe('the login window', () => {
  it('shows the login screen in both access modes', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { page } = await mainPage();
    await page.waitForSelector('.net-value.green', { timeout: 30000 });
    const direct = await page.textContent('.login-panel');
    for (const t of ['网络连接状态：正常', '用户登录', '管理员登录', '欢迎登录', '青岚邮箱', '分辨率调整', '日志查询'])
      expect(direct).toContain(t);
    expect(direct).not.toContain('忘记密码');
    expect(await page.textContent('.logo-title')).toBe('棠舟邮件桌面客户端');
    await page.screenshot({ path: join(SHOTS, 'login-direct.png') });
    // The screen fills the window exactly: nothing of another page's code or styles below it.
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight - innerHeight)).toBe(0);

    await reloadWith(page, { useVrk: 'true', newPxmIp: '127.0.0.1:9', deviceId: 'E2E-DEVICE' });
    await page.waitForFunction(() => !document.querySelector('.loading-mask'), undefined, { timeout: 10000 });
    const gateway = await page.textContent('.login-panel');
    for (const t of ['忘记密码', 'CDN服务', '日志上传']) expect(gateway).toContain(t);
    await page.screenshot({ path: join(SHOTS, 'login-gateway.png') });
    await reloadWith(page, { useVrk: 'false' });
  }, 60000);

  it('shows the mail server’s message for a wrong password', async () => {
    const { page } = await mainPage();
    await logIn(page, run.org.accounts[0].account, 'not-the-password');
    await page.waitForSelector('.security-tip', { state: 'visible', timeout: 15000 });
    expect(await page.textContent('.security-tip .tip-text')).toBe('安全登录提示：用户名或密码错误');
    // The picture once the dialog has finished fading in.
    await page.waitForFunction(() => !document.querySelector('.dialog-fade-enter-active'), undefined, { timeout: 5000 });
    await page.screenshot({ path: join(SHOTS, 'login-wrong-password.png') });
    await page.click('.security-tip .tip-close');
    expect(page.url()).toMatch(/#\/$/);
  }, 60000);

  it('logs a demo user in: /home, the host’s window for a signed-in user, and IM connected', async () => {
    const h = harness();
    const { id, page } = await mainPage();
    const [zhang] = run.org.accounts;
    await logIn(page, zhang.account, zhang.password);
    await page.waitForFunction(() => location.hash.startsWith('#/home'), undefined, { timeout: 20000 });
    expect(await page.evaluate(() => location.hash)).not.toMatch(/userToken|access_token/);
    // The home frame shows the mail home.
    await page.waitForSelector('[data-screen="home"] [data-screen="mail-home"]', { timeout: 10000 });
    // The host's answer to "logined": the main window takes the signed-in size.
    const end = Date.now() + 10000;
    let bounds: { width: number; height: number } | null = null;
    while (Date.now() < end) {
      const wins = await h.command<Array<{ id: number; bounds: { width: number; height: number } | null }>>('windows');
      bounds = wins.find((w) => w.id === id)?.bounds ?? null;
      if (bounds && bounds.width === 1380) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(bounds).toMatchObject({ width: 1380, height: 800 });
    await h.waitForLog(/【邮件】邮件登录成功/, 5000);
    // The IM edition connects the IM client with the mail session: the IM server sees the user online.
    const until = Date.now() + 10000;
    while (!(await run.org.imOnline()).includes(zhang.userId) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    expect(await run.org.imOnline()).toContain(zhang.userId);
  }, 60000);
});
