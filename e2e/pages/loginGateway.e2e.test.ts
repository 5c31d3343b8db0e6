// The login window of an installation configured for gateway mode (and a test deployment's
// configuration button), in the real host with real Chromium, the gateway out of reach: the
// abnormal-exit report after a run that did not end normally, the gateway-mode screen, the
// hidden configuration, and the forgotten-password dialog ending in the security tip.
// Screenshots in .data/test-results/screens/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LOGIN_DOMAIN, patchOrgIni } from '../fixtures/loginOrg';
import { useLoginRun } from '../fixtures/loginRun';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
const run = useLoginRun((root) => {
  patchOrgIni(root, { system: { useVrk: 'true', devMode: 'true' }, vrk: { newPxmIp: '127.0.0.1:9' } });
  // The previous run left its mark "running": it did not end normally.
  writeFileSync(join(root, 'clientData', `.exit-flag-${userInfo().username}`), 'running');
});
beforeAll(() => mkdirSync(SHOTS, { recursive: true }));
const mainPage = async () => (await run.loginWindow()).page;

/** A dialog once it has finished fading in. */
async function shown(page: Page, selector: string): Promise<string> {
  await page.waitForSelector(selector, { state: 'visible', timeout: 10000 });
  await page.waitForFunction(() => !document.querySelector('.dialog-fade-enter-active'), undefined, { timeout: 5000 });
  return (await page.textContent(selector)) ?? '';
}

async function closeDialog(page: Page, button: string, selector: string): Promise<void> {
  await page.click(button);
  await page.waitForSelector(selector, { state: 'hidden', timeout: 5000 });
}

describe('the login window in gateway mode', () => {
  it('reports the abnormal end of the previous run with its log files', async () => {
    const page = await mainPage();
    const report = await shown(page, '.abnormal-exit');
    for (const t of ['检测到上次异常退出', '程序上次运行时发生异常退出，是否上报日志帮助改进？', '日志文件列表：', 'main.log'])
      expect(report).toContain(t);
    await page.screenshot({ path: join(SHOTS, 'login-abnormal-exit.png') });
    await closeDialog(page, '.exit-skip', '.abnormal-exit');
  }, 60000);

  it('shows the forgotten-password link, the CDN switch, the log upload and the configuration button', async () => {
    const page = await mainPage();
    await page.waitForFunction(() => !document.querySelector('.loading-mask'), undefined, { timeout: 10000 });
    // The gateway start-up ran from the first paint on; its lines reached the host's log.
    await run.harness().waitForLog(/【网关模式-启动服务】第0次尝试启动服务/, 5000);
    const gateway = await page.textContent('.login-panel');
    for (const t of ['忘记密码', 'CDN服务', '日志上传', '分辨率调整', '日志查询']) expect(gateway).toContain(t);
    // The configuration button sits at the top right, left of the title bar.
    const box = (await page.locator('.visual-config-btn').boundingBox())!;
    const width = await page.evaluate(() => innerWidth);
    expect(box.x).toBeGreaterThan(width / 2);
    expect(box.y).toBeLessThan(40);
    await page.screenshot({ path: join(SHOTS, 'login-gateway.png') });

    await page.click('.visual-config-btn');
    const form = await shown(page, '.visual-config');
    for (const t of ['可视化配置', '当前环境', '网络类型', '服务器域名地址', 'VRK 设置']) expect(form).toContain(t);
    await page.screenshot({ path: join(SHOTS, 'login-visual-config.png') });
    await closeDialog(page, '.vc-cancel', '.visual-config');
  }, 60000);

  it('the forgotten-password link opens the dialog with the account; an unreachable gateway ends in the security tip', async () => {
    const page = await mainPage();
    const [zhang] = run.org.accounts;
    await page.fill('.acc-input input', zhang.account);
    await page.fill('.domain-input input', LOGIN_DOMAIN);
    await page.click('.forget-link');
    await page.waitForSelector('.forget-pwd .account input', { timeout: 10000 });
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
});
