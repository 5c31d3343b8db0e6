// The forgotten-password dialog's direct-mode road in the real host with real Chromium: the
// dialog resets the password against the mail REST stand-in (lookup, bound phone, texted code,
// reset), and the new password logs in. The dialog's link shows in gateway mode only, and no
// control offers it in direct mode, so this run shows the link through a gateway-mode login page
// and then turns the host's mode back to direct. The gateway-mode road, as a user meets it on an
// installation configured for the gateway, is in loginGateway.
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
  it('resets the password with the texted code, and the new password logs in', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await loginPage();
    await setShared(page, { useVrk: 'true', newPxmIp: '127.0.0.1:9', deviceId: 'E2E-DEVICE' });
    await page.evaluate(() => (location.hash = '#/msgbox'));
    await page.waitForSelector('[data-screen="msgbox"]', { state: 'attached', timeout: 5000 });
    await page.evaluate(() => (location.hash = '#/'));
    await page.waitForSelector('.forget-link', { timeout: 15000 });
    await page.waitForFunction(() => !document.querySelector('.loading-mask'), undefined, { timeout: 10000 });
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
