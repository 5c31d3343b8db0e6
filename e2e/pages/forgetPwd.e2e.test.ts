// The forgotten-password dialog in the real host with real Chromium. Its link shows in gateway
// mode only: there, with the gateway out of reach, the account step ends in the login page's
// security tip; back in direct mode, the dialog the link opens resets the password against the
// mail REST stand-in (lookup, bound phone, texted code, reset), and the new password logs in.
// Screenshots in .data/test-results/screens/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LOGIN_DOMAIN } from '../fixtures/loginOrg';
import { useLoginRun } from '../fixtures/loginRun';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
const run = useLoginRun();
const loginPage = async () => (await run.loginWindow()).page;

const setShared = (page: Page, values: Record<string, string>) =>
  page.evaluate((v) => {
    const bridge = (window as unknown as { hostBridge: { sendSync(c: string, ...a: unknown[]): unknown } }).hostBridge;
    for (const [k, x] of Object.entries(v)) bridge.sendSync('shared-obj-set', k, x);
  }, values);

async function captchas(): Promise<Record<string, string>> {
  const res = await fetch(`${run.org.mail.url}/__control/captchas`, {
    method: 'POST',
    headers: { 'x-admin-token': run.org.mail.adminToken },
    body: '{}',
  });
  return ((await res.json()) as { data: Record<string, string> }).data;
}

async function openForget(page: Page, account: string): Promise<void> {
  await page.fill('.acc-input input', account);
  await page.fill('.domain-input input', LOGIN_DOMAIN);
  await page.click('.forget-link');
  await page.waitForSelector('.forget-pwd .account input', { timeout: 10000 });
}

describe('the forgotten-password dialog', () => {
  it('in gateway mode: the link opens it with the account, an unreachable gateway ends in the security tip', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await loginPage();
    await setShared(page, { useVrk: 'true', newPxmIp: '127.0.0.1:9', deviceId: 'E2E-DEVICE' });
    // A new login page reads the mode.
    await page.evaluate(() => (location.hash = '#/msgbox'));
    await page.waitForSelector('[data-screen="msgbox"]', { state: 'attached', timeout: 5000 });
    await page.evaluate(() => (location.hash = '#/'));
    await page.waitForSelector('.forget-link', { timeout: 15000 });
    await page.waitForFunction(() => !document.querySelector('.loading-mask'), undefined, { timeout: 10000 });

    const [zhang] = run.org.accounts;
    await openForget(page, zhang.account);
    expect(await page.inputValue('.forget-pwd .account input')).toBe(zhang.email);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'forget-pwd-account.png') });
    await page.click('.forget-pwd .next');
    await page.waitForSelector('.security-tip', { state: 'visible', timeout: 40000 });
    expect(await page.textContent('.security-tip .tip-text')).toBe('安全登录提示：初始化忘记密码流程失败，请检查网络');
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'forget-pwd-gateway-failed.png') });
    // The tip stands over the dialog, which keeps the account for another try.
    await page.click('.security-tip .tip-close');
    expect(await page.inputValue('.forget-pwd .account input')).toBe(zhang.email);
    await page.click('.forget-pwd .el-dialog__headerbtn');
    await page.waitForSelector('.forget-pwd', { state: 'detached', timeout: 5000 });
  }, 90000);

  it('resets the password with the texted code, and the new password logs in', async () => {
    const page = await loginPage();
    // The link stays on this page; the dialog it opens now takes the mail server's road.
    await setShared(page, { useVrk: 'false' });
    const lisi = run.org.accounts[1];
    await openForget(page, lisi.account);
    await page.click('.forget-pwd .next');
    await page.waitForSelector('.forget-pwd .identity .phone', { timeout: 10000 });
    expect(await page.textContent('.forget-pwd .identity .phone')).toMatch(/^\d{3}\*{4}\d{4}$/);
    await page.click('.forget-pwd .send-code');
    await page.waitForSelector('.forget-pwd .code-input', { timeout: 10000 });
    const code = Object.values(await captchas()).at(-1)!;
    await page.click('.forget-pwd .code-input');
    await page.keyboard.type(code);
    const fresh = `Reset#${Date.now() % 100000}a`;
    await page.fill('.forget-pwd .new-pwd input', fresh);
    await page.fill('.forget-pwd .new-pwd-again input', fresh);
    await page.click('.forget-pwd .identity h4');
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'forget-pwd-identity.png') });
    await page.click('.forget-pwd .reset');
    await page.waitForSelector('.forget-pwd .finished', { timeout: 10000 });
    await page.screenshot({ path: join(SHOTS, 'forget-pwd-done.png') });
    await page.click('.forget-pwd .back-login');
    await page.waitForSelector('.forget-pwd', { state: 'detached', timeout: 5000 });
    expect(run.org.mail.users.verify(lisi.email, fresh)).toBe(true);

    // A fresh login page, in direct mode, takes the new password.
    await page.evaluate(() => (location.hash = '#/msgbox'));
    await page.waitForSelector('[data-screen="msgbox"]', { state: 'attached', timeout: 5000 });
    await page.evaluate(() => (location.hash = '#/'));
    await page.waitForSelector('[data-screen="login"] .login-btn', { timeout: 15000 });

    await page.fill('.acc-input input', lisi.account);
    await page.fill('.domain-input input', LOGIN_DOMAIN);
    await page.fill('.pass-input input', fresh);
    await page.click('.login-btn');
    await page.waitForSelector('.home-page[data-screen="home"]', { state: 'attached', timeout: 20000 });
  }, 90000);
});
