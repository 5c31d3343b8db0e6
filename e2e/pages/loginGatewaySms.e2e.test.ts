// The login window of an installation in gateway mode with the gateway stand-in reachable, in the
// real host with real Chromium: an account whose device waits for approval binds it by SMS (a
// wrong code first), and the renewed gateway login then asks for the authenticator app's dynamic
// code; a correct one goes on to the mail login. Then the writer of a mailto: link, opened before
// any login, logs in through its overlay and meets the SMS dialog of the overlay. The windows
// reach the gateway stand-in at its HTTPS address; the browser accepts its certificate by the
// pin of its key, as the demo's browser does.
// Screenshots in .data/test-results/screens/.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startGateway, type RunningGateway } from '../../servers/gateway/server';
import { LOGIN_DOMAIN, loginHost, logInOnScreen, patchOrgIni } from '../fixtures/loginOrg';
import { useLoginRun } from '../fixtures/loginRun';

const ROOT = resolve(__dirname, '../..');
const SHOTS = join(ROOT, '.data/test-results/screens');
const PHONE = '13800000001';
const SMS_CODE = '135790';
const DYNAMIC_CODE = '246802';
const BUSINESS_TOKEN = 'e2e-business-token';

let gw: RunningGateway;
// Before the login run's own start-up, so its Config.ini can name the gateway.
beforeAll(async () => {
  gw = await startGateway({ port: 0 });
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(() => gw?.close());
const run = useLoginRun((root, _org, env) => {
  // The browser accepts the stand-in's own certificate by its key, as the demo's does.
  env.TOVMAIL_DEMO_GATEWAY_SPKI = gw.spki;
  // No web-mail certificate to check in this organisation; the dynamic-code check is the gateway's too.
  patchOrgIni(root, {
    system: { useVrk: 'true', verifyCert: 'false' },
    vrk: {
      newPxmIp: '127.0.0.1',
      newGatewayPort: String(gw.port),
      newNetworkDomain: `127.0.0.1:${gw.port}`,
      logUploadToken: BUSINESS_TOKEN,
    },
  });
});

/** A second start of the client with one argument: it hands it to the running one and ends. */
async function secondStart(arg: string): Promise<number | null> {
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'background/main.ts'), arg], {
    cwd: ROOT,
    env: { ...process.env, ...loginHost(run.dataRoot).env },
    stdio: 'ignore',
  });
  return new Promise((r) => {
    const timer = setTimeout(() => (child.kill('SIGKILL'), r(null)), 30000);
    child.on('exit', (code) => (clearTimeout(timer), r(code)));
  });
}

async function windowPage(test: (w: { url: string; name: string }) => boolean): Promise<Page> {
  const h = run.harness();
  const end = Date.now() + 20000;
  for (;;) {
    const w = (await h.command<Array<{ id: number; url: string; name: string }>>('windows')).find(test);
    if (w) return h.pageOf(w.id, false, 15000);
    if (Date.now() > end) throw new Error('window not opened');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** A dialog once it has finished fading in. */
async function shown(page: Page, selector: string): Promise<string> {
  await page.waitForSelector(selector, { state: 'visible', timeout: 15000 });
  await page.waitForFunction(() => !document.querySelector('.dialog-fade-enter-active'), undefined, { timeout: 5000 });
  return (await page.textContent(selector)) ?? '';
}

describe('gateway login of a device waiting for approval', () => {
  it('binds the device by SMS, then asks for the dynamic code; closing it leaves the account form', async () => {
    const [zhang] = run.org.accounts;
    const user = `${zhang.account}@${LOGIN_DOMAIN}`;
    gw.state.apply({
      users: { [user]: { password: zhang.password, device: 'pending', phone: PHONE, openOtp: true } },
      smsCode: SMS_CODE,
    });
    const { page } = await run.loginWindow();
    await page.waitForFunction(() => !document.querySelector('.loading-mask'), undefined, { timeout: 15000 });

    await logInOnScreen(page, zhang.account, zhang.password);
    expect(await shown(page, '.sms-factor')).toContain(`您的账号与当前设备未绑定，请验证手机号自动绑定：${PHONE}`);
    // Nothing is sent until asked; no code boxes yet.
    expect(gw.state.log.some((e) => e.path === '/api/auth/send-code')).toBe(false);
    expect(await page.isVisible('.sms-factor .code-input')).toBe(false);
    await page.screenshot({ path: join(SHOTS, 'login-gateway-sms.png') });

    await page.click('.sms-factor .sms-send');
    await page.waitForSelector('.sms-factor .code-input', { state: 'visible', timeout: 10000 });
    expect(await page.textContent('.sms-factor .sms-send')).toMatch(/收不到验证码？(60|59|58)s 后重新获取验证码/);
    expect(await page.isDisabled('.sms-factor .sms-verify')).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'login-gateway-sms-sent.png') });

    // A wrong code: the tip over the dialog, with only its closing button.
    await page.fill('.sms-factor .code-field', '000000');
    await page.click('.sms-factor .sms-verify');
    expect(await shown(page, '.security-tip')).toContain('安全登录提示：验证码错误');
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'login-gateway-sms-wrong.png') });
    expect(await page.isVisible('.security-tip .tip-resubmit')).toBe(false);
    await page.click('.security-tip .tip-close');
    await page.waitForSelector('.security-tip', { state: 'hidden', timeout: 5000 });
    expect(await page.isVisible('.sms-factor')).toBe(true);

    await page.fill('.sms-factor .code-field', SMS_CODE);
    await page.click('.sms-factor .sms-verify');
    await page.waitForSelector('.sms-factor', { state: 'hidden', timeout: 10000 });
    expect(await shown(page, '.dynamic-code')).toContain('请输入您在青岚动态口令认证APP中看到的6位数验证码');
    expect(gw.state.users[user].device).toBe('approved');
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'login-gateway-dynamic-code.png') });

    await page.click('.dynamic-code .dynamic-close');
    await page.waitForSelector('.dynamic-code', { state: 'hidden', timeout: 5000 });
    // Back on the account form, no login under way.
    expect(await page.isVisible('[data-screen="login"] .login-btn')).toBe(true);
    expect(await page.isVisible('.login-mask')).toBe(false);
  }, 120000);

  it('a correct dynamic code after the SMS binding goes on to the mail login', async () => {
    const [, lisi] = run.org.accounts;
    const user = `${lisi.account}@${LOGIN_DOMAIN}`;
    gw.state.apply({
      users: { [user]: { password: lisi.password, device: 'pending', phone: PHONE, openOtp: true } },
      smsCode: SMS_CODE,
      businessToken: BUSINESS_TOKEN,
      dynamicCode: DYNAMIC_CODE,
    });
    const { page } = await run.loginWindow();
    await logInOnScreen(page, lisi.account, lisi.password);
    await shown(page, '.sms-factor');
    await page.click('.sms-factor .sms-send');
    await page.waitForSelector('.sms-factor .code-input', { state: 'visible', timeout: 10000 });
    await page.fill('.sms-factor .code-field', SMS_CODE);
    await page.click('.sms-factor .sms-verify');
    await shown(page, '.dynamic-code');
    const mailLogins = () => run.org.mail.log.filter((e) => e.path.endsWith('/authentication/login')).length;
    const before = mailLogins();
    await page.fill('.dynamic-code .code-field', DYNAMIC_CODE);
    await page.click('.dynamic-code .dynamic-verify');
    await page.waitForSelector('.dynamic-code', { state: 'hidden', timeout: 5000 });
    // The mail stand-in does not take the gateway's proof, so the run ends at its refusal, not the mail home.
    await expect.poll(mailLogins, { timeout: 15000 }).toBeGreaterThan(before);
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(SHOTS, 'login-gateway-dynamic-code-verified.png') });
  }, 120000);

  it('the writer of a mailto: link logs in through its overlay, which asks for the SMS code', async () => {
    const [zhang] = run.org.accounts;
    // The overlay names the account to the gateway without its domain.
    const pending = { password: zhang.password, device: 'pending' as const, phone: PHONE };
    gw.state.apply({ users: { [zhang.account]: pending }, smsCode: SMS_CODE });
    expect(await secondStart('mailto:lisi@tovmail.demo?subject=gateway')).toBe(0);
    const writer = await windowPage((w) => w.url.includes('#/write-mail-out'));
    await writer.click('.we-login', { timeout: 20000 });
    await shown(writer, '.out-login');
    await writer.fill('.out-login .acc-input input', zhang.account);
    if (await writer.isVisible('.out-login .domain-input input')) await writer.fill('.out-login .domain-input input', LOGIN_DOMAIN);
    await writer.fill('.out-login .pass-input input', zhang.password);
    await writer.click('.out-login .login-btn');
    expect(await shown(writer, '.out-sms')).toContain('检测到您在当前设备已提交申请但未经过审批，请验证您的手机号：138****0001');
    await writer.click('.out-sms .sms-send');
    await writer.waitForSelector('.out-sms .code-input', { state: 'visible', timeout: 10000 });
    expect(await writer.textContent('.out-sms .sms-send')).toMatch(/收不到验证码？(60|59|58)s 后重新获取验证码/);
    await writer.screenshot({ path: join(SHOTS, 'out-login-gateway-sms.png') });
    await writer.fill('.out-sms .code-field', SMS_CODE);
    await writer.click('.out-sms .sms-verify');
    await writer.waitForSelector('.out-sms', { state: 'hidden', timeout: 10000 });
    expect(gw.state.users[zhang.account].device).toBe('approved');
  }, 120000);
});
