// The login window in the real host with real Chromium, against the mail REST stand-in, the IM
// server and the application server on loopback: the direct-mode screen with its log viewer
// (screenshots in .data/test-results/screens/), a wrong password with the server's message, and
// a demo user's login up to /home with the host's reaction to "logined". The gateway-mode screen
// has a run of its own (loginGateway).
import { mkdirSync, readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { logInOnScreen, patchOrgIni } from '../fixtures/loginOrg';
import { useLoginRun } from '../fixtures/loginRun';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
const APP_VERSION = (JSON.parse(readFileSync(join(resolve(__dirname, '../..'), 'package.json'), 'utf8')) as { version: string }).version;
// The installation names an update server; nothing answers there.
const run = useLoginRun((root) => patchOrgIni(root, { server: { clientUpdateServer: 'http://127.0.0.1:9/client/' } }));
const { harness } = run;
const mainPage = () => run.loginWindow();

describe('the login window', () => {
  it('shows the direct-mode login screen, and its log viewer lists the host log', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { page } = await mainPage();
    await page.waitForSelector('.net-value.green', { timeout: 30000 });
    const direct = await page.textContent('.login-panel');
    for (const t of ['网络连接状态：正常', '用户登录', '管理员登录', '欢迎登录', '青岚邮箱', '分辨率调整', '日志查询'])
      expect(direct).toContain(t);
    for (const t of ['忘记密码', 'CDN服务', '日志上传']) expect(direct).not.toContain(t);
    expect(await page.$('.visual-config-btn')).toBeNull();
    expect(await page.textContent('.logo-title')).toBe('棠舟邮件桌面客户端');
    // The page has the host start the external upgrade program's check run.
    await run.harness().waitForLog(/【升级】升级程序运行: check/, 10000);
    await page.screenshot({ path: join(SHOTS, 'login-direct.png') });
    // The screen fills the window exactly: nothing of another page's code or styles below it.
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight - innerHeight)).toBe(0);

    await page.click('.tool:has-text("日志查询")');
    await page.waitForSelector('.log-dialog .log-entry', { timeout: 10000 });
    expect(await page.textContent('.log-dialog')).toContain('查询日志');
    expect(await page.textContent('.log-dialog .el-dialog__title')).toBe('查阅日志');
    // Newest first: the first entry is no older than the last one shown.
    const times = await page.$$eval('.log-dialog .log-time', (els) => els.map((e) => e.textContent ?? ''));
    expect(times.length).toBeGreaterThan(1);
    expect(times[0] >= times.at(-1)!).toBe(true);
    await page.fill('.log-dialog .log-keyword input', '【客户端】');
    await page.click('.log-dialog .log-search');
    const messages = await page.$$eval('.log-dialog .log-message', (els) => els.map((e) => e.textContent ?? ''));
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.every((m) => m.includes('【客户端】'))).toBe(true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'login-log-viewer.png') });
    await page.click('.log-dialog .el-dialog__headerbtn');
    await page.waitForSelector('.log-dialog', { state: 'detached', timeout: 5000 });
    // Placed again, it opens again.
    await page.click('.tool:has-text("日志查询")');
    await page.waitForSelector('.log-dialog .log-entry', { timeout: 10000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('.log-dialog', { state: 'detached', timeout: 5000 });
  }, 60000);

  it('shows the mail server’s message for a wrong password', async () => {
    const { page } = await mainPage();
    await logInOnScreen(page, run.org.accounts[0].account, 'not-the-password');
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
    // Her enterprise application was turned down and she has not read it yet.
    await fetch(`${run.org.mail.url}/__control/approval`, {
      method: 'POST',
      headers: { 'x-admin-token': run.org.mail.adminToken },
      body: JSON.stringify({ email: zhang.email, tenantCategory: 'ACME_1', status: 2, reason: '部门信息不全', read: 0 }),
    });
    await logInOnScreen(page, zhang.account, zhang.password);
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
    // The device record was built right after the login screen's first paint: the host answered it.
    const login = run.org.mail.log.find((r) => r.path.endsWith('/api/email/authentication/login') && r.code === 0);
    const device = JSON.parse(String((login?.body as { deviceInfo?: unknown })?.deviceInfo)) as Record<string, unknown>;
    expect(device).toMatchObject({ deviceName: hostname(), mailVer: APP_VERSION, deviceType: 3 });
    // The IM edition connects the IM client with the mail session: the IM server sees the user online.
    const until = Date.now() + 10000;
    while (!(await run.org.imOnline()).includes(zhang.userId) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    expect(await run.org.imOnline()).toContain(zhang.userId);

    // The home window's approval check tells her, in the alert box, one line per line.
    const alert = page.locator('.alert-view', { hasText: '企业审核' });
    await alert.waitFor({ timeout: 15000 });
    expect(await alert.locator('.alert-content').innerHTML()).toBe('抱歉，您的申请未通过<br>驳回原因：部门信息不全');
    const contentLines = await alert.locator('.alert-content').evaluate((el) => Math.round(el.getBoundingClientRect().height / 20));
    expect(contentLines).toBe(2);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'home-approval-alert.png') });
    await alert.locator('.alert-confirm', { hasText: '我知道了' }).click();
    await expect.poll(() => alert.count(), { timeout: 5000 }).toBe(0);

    // The home title bar's log button opens the same log viewer, with this session's lines.
    await page.click('.home-title-bar .tb-log');
    await page.waitForSelector('.log-dialog .log-entry', { timeout: 10000 });
    await page.fill('.log-dialog .log-keyword input', '邮件登录成功');
    await page.click('.log-dialog .log-search');
    expect(await page.locator('.log-dialog .log-entry').count()).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.log-dialog', { state: 'detached', timeout: 5000 });
  }, 60000);
});
