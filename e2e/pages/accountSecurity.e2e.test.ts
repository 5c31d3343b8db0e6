// The account-security part of the mail settings in the real host with real Chromium, against the
// mail REST stand-in on loopback, reached as a user does: the mail header's settings button and
// the settings menu. A demo user changes the password (one box, then the login screen) and logs
// in with the new one; the join-enterprise pane sends an application. The bound-phone and
// authenticator panes are offered in gateway mode only, which this run has no gateway to log in
// through: those two turn the host's mode after a direct login and then go by clicks.
// Screenshots in .data/test-results/screens/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTokenService, type TokenServiceServer } from '../../servers/tokenService/server';
import { logInOnScreen } from '../fixtures/loginOrg';
import { useMailOrg } from '../fixtures/mailOrg';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
let tokens: TokenServiceServer;

// The panes work only while the mail connection is up, so Dovecot and SMTP run too.
const { harness, org } = useMailOrg({
  seed: true,
  async prepare(org) {
    // The token service knows the user by the mail session, as the mail stand-in reports it.
    tokens = await startTokenService({ userOf: (t) => org.mail.users.byId(org.mail.tokenOwner(t) ?? '')?.email, otpOf: () => '246810' });
  },
  release: async () => {
    await tokens?.close();
  },
});

/** The mail settings tab, opened fresh from the mail header, on the menu item `label`. */
async function openSettings(page: Page, label: string): Promise<void> {
  const open = page.locator('.z-tab', { hasText: '设置' }).locator('.z-tab__close');
  if (await open.count()) await open.click();
  await page.click('.m-header__setting');
  await page.locator('.setting-menus__item', { hasText: label }).click();
}

const setShared = (page: Page, values: Record<string, string>) =>
  page.evaluate((v) => {
    const bridge = (window as unknown as { hostBridge: { sendSync(c: string, ...a: unknown[]): unknown } }).hostBridge;
    for (const [k, x] of Object.entries(v)) bridge.sendSync('shared-obj-set', k, x);
  }, values);

describe('account security in the settings', () => {
  it('changes the password in the pane, signs out, and logs in with the new one', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const h = harness();
    const [zhang] = org().accounts;
    const wins = await h.command<Array<{ id: number; name: string }>>('windows');
    const page = await h.pageOf(wins.find((w) => w.name === 'main')!.id);
    await logInOnScreen(page, zhang.account, zhang.password);
    await page.waitForSelector('.home-page[data-screen="home"] .user-menu', { state: 'attached', timeout: 20000 });

    await page.waitForSelector('[data-screen="mail-home"]', { timeout: 20000 });
    await openSettings(page, '修改密码');
    await page.waitForSelector('[data-pane="pwd"] .old-pwd input', { timeout: 10000 });
    // The stand-in's rule asks for a digit and a small letter, at least 8 long.
    await page.waitForSelector('[data-pane="pwd"] .checklist', { timeout: 10000 });
    await page.fill('.old-pwd input', zhang.password);
    await page.fill('.new-pwd input', 'NEWPASS');
    await page.locator('[data-pane="pwd"] .el-form-item__error', { hasText: '新密码必须包含小写字母' }).waitFor({ timeout: 5000 });
    const fresh = `Fresh#${Date.now() % 100000}a`;
    await page.fill('.new-pwd input', fresh);
    await page.fill('.new-pwd-again input', fresh);
    await page.locator('[data-pane="pwd"]').last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'security-pwd-pane.png') });

    await page.click('[data-pane="pwd"] .confirm');
    const box = page.locator('.el-message-box', { hasText: '密码修改成功，请重新登录' });
    await box.waitFor({ state: 'visible', timeout: 10000 });
    // The server refuses the old session now; the home window's password check, every 15 s,
    // must not add a box of its own while the user reads this one.
    await page.waitForTimeout(16000);
    expect(await page.locator('.el-message-box').count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'security-pwd-changed.png') });
    await box.locator('button', { hasText: '确定' }).click();
    await page.waitForSelector('[data-screen="login"] .login-btn', { timeout: 15000 });
    await page.waitForTimeout(500);
    expect(await page.locator('.el-message-box:visible').count()).toBe(0);

    // The old password is refused, the new one logs in.
    await logInOnScreen(page, zhang.account, zhang.password);
    await page.waitForSelector('.security-tip', { state: 'visible', timeout: 15000 });
    expect(await page.textContent('.security-tip .tip-text')).toBe('安全登录提示：用户名或密码错误');
    await page.click('.security-tip .tip-close');
    await logInOnScreen(page, zhang.account, fresh);
    await page.waitForSelector('.home-page[data-screen="home"] .user-menu', { state: 'attached', timeout: 20000 });
    expect(org().mail.users.verify(zhang.email, fresh)).toBe(true);
  }, 120000);

  it('the bound-phone pane proves the bound number, then binds a new one', async () => {
    const h = harness();
    const lisi = org().accounts[1];
    org().mail.users.update(lisi.email, { phone: '13812340001' });
    const control = async <T>(cmd: string, body: unknown = {}): Promise<T> =>
      (
        await fetch(`${org().mail.url}/__control/${cmd}`, {
          method: 'POST',
          headers: { 'x-admin-token': org().mail.adminToken },
          body: JSON.stringify(body),
        }).then((r) => r.json())
      ).data as T;
    const wins = await h.command<Array<{ id: number; name: string }>>('windows');
    const page = await h.pageOf(wins.find((w) => w.name === 'main')!.id);
    // The first run left its user signed in: switch user.
    if (await page.$('.home-page[data-screen="home"]')) {
      await page.click('.user-menu .user-name');
      await page.click('.user-card .switch-user');
    }
    await logInOnScreen(page, lisi.account, lisi.password);
    await page.waitForSelector('.home-page[data-screen="home"] .user-menu', { state: 'attached', timeout: 20000 });
    // The pane is offered in gateway mode; the settings read the mode when they open. The login
    // road answers its reads of the shared fields from one batch until the inbox shows its first
    // rows, and this write goes around the page: it is made once they show.
    await page.waitForSelector('[data-screen="mail-home"] .mail-row', { timeout: 20000 });
    await setShared(page, { useVrk: 'true' });
    await openSettings(page, '修改手机号');
    await page.waitForSelector('[data-pane="phone"] .to-phone', { timeout: 10000 });
    expect(await page.textContent('[data-pane="phone"] .to-phone b')).toBe('138****0001');
    await page.click('[data-pane="phone"] .send-code');
    await page.waitForFunction(() => /\d+s/.test(document.querySelector('[data-pane="phone"] .send-code')?.textContent ?? ''));
    const codes = await control<Record<string, string>>('captchas');
    await page.fill('[data-pane="phone"] .sms-code input', codes['13812340001']);
    await page.locator('[data-pane="phone"]').last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'security-phone-step1.png') });
    await page.click('[data-pane="phone"] .next');
    await page.waitForSelector('[data-pane="phone"] .new-phone input', { timeout: 10000 });
    await page.fill('[data-pane="phone"] .new-phone input', '13912340002');
    await page.click('[data-pane="phone"] .step-2 .send-code');
    await page.waitForSelector('[data-pane="phone"] .new-code input', { timeout: 10000 });
    await page.fill('[data-pane="phone"] .new-code input', (await control<Record<string, string>>('captchas'))['13912340002']);
    await page.click('[data-pane="phone"] .confirm');
    await page.waitForSelector('[data-pane="phone"] .el-result', { timeout: 10000 });
    await page.screenshot({ path: join(SHOTS, 'security-phone-done.png') });
    expect(org().mail.users.get(lisi.email)?.phone).toBe('13912340002');
    await page.click('[data-pane="phone"] .back');
    expect(await page.textContent('[data-pane="phone"] .to-phone b')).toBe('139****0002');
  }, 90000);

  it('the authenticator pane adds a first binding through the QR dialog and lists it masked', async () => {
    const h = harness();
    const page = await h.pageOf((await h.command<Array<{ id: number; name: string }>>('windows')).find((w) => w.name === 'main')!.id);
    const lisi = org().accounts[1];
    // Still signed in from the phone run, in gateway mode; the pane needs the service's address.
    await setShared(page, { showDynamicCode: 'true', newNetworkDomain: tokens.url, appCode: 'MAIL' });
    await openSettings(page, '动态口令认证');
    // The pane may ask before the mail session is back from the mode switch above, and ask again
    // when it is; a refused list offers "重新加载", which a user would press. "添加" counts once a
    // press on it went through.
    let added = false;
    for (let i = 0; i < 8 && !added; i++) {
      const shown = await page.waitForSelector('[data-pane="dynamicCode"] .add, [data-pane="dynamicCode"] .reload', { timeout: 20000 });
      const isAdd = await shown.evaluate((el) => el.classList.contains('add'));
      const pressed = await shown.click({ timeout: 3000 }).then(
        () => true,
        () => false,
      );
      added = isAdd && pressed;
    }
    expect(added).toBe(true);
    await page.waitForSelector('.bind-dialog img.qr', { timeout: 10000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'security-dynamic-code-qr.png') });
    await page.click('.bind-dialog .to-step-1');
    await page.fill('.bind-dialog .otp input', '246810');
    await page.click('.bind-dialog .verify');
    await page.waitForSelector('[data-pane="dynamicCode"] .binding', { timeout: 10000 });
    expect(await page.textContent('[data-pane="dynamicCode"] .binding .user-name')).toBe('lisi'); // four characters stay unmasked
    expect(tokens.bindings(lisi.email)).toHaveLength(1);
    await page.locator('[data-pane="dynamicCode"]').last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'security-dynamic-code-list.png') });
  }, 60000);

  it('the join-enterprise pane sends a turned-down application again and then keeps its code read-only', async () => {
    const h = harness();
    const page = await h.pageOf((await h.command<Array<{ id: number; name: string }>>('windows')).find((w) => w.name === 'main')!.id);
    const lisi = org().accounts[1];
    // Her application was turned down; she sends it again with another code.
    await fetch(`${org().mail.url}/__control/approval`, {
      method: 'POST',
      headers: { 'x-admin-token': org().mail.adminToken },
      body: JSON.stringify({ email: lisi.email, tenantCategory: 'OLD_1', status: 2, reason: '信息不全', read: 1 }),
    });
    // Still signed in from the runs before; joining is offered in direct mode only.
    await setShared(page, { useVrk: 'false', showDynamicCode: 'false' });
    // A user types once the pane shows what it loaded.
    const loaded = page.waitForResponse((r) => r.url().includes('/load-user-approval-by-user-id'), { timeout: 10000 });
    await openSettings(page, '加入企业');
    await loaded;
    const code = page.locator('[data-pane="join"] .tenant-code input');
    await code.waitFor({ timeout: 10000 });
    await page.locator('[data-pane="join"] .notice', { hasText: '您的企业加入申请已被拒绝，原因：信息不全' }).waitFor({ timeout: 10000 });
    expect(await code.inputValue()).toBe('OLD_1');
    expect(await code.isEditable()).toBe(true);
    await code.fill('ACME_1');
    await page.fill('[data-pane="join"] .join-phone input', '13912345678');
    await page.click('[data-pane="join"] .apply');
    await page.locator('[data-pane="join"] .notice', { hasText: '您的企业加入申请正在审核中，请耐心等待' }).waitFor({ timeout: 10000 });
    await page.locator('[data-pane="join"]').last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'security-join-pending.png') });
    expect(await code.inputValue()).toBe('ACME_1');
    expect(await code.isEditable()).toBe(false);
  }, 60000);
});
