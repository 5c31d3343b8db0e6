// The login window's tool and configuration dialogs in the real host with real Chromium: the
// network diagnosis details with a manual log upload through the host's archive channels, the
// display scale, the hidden configuration, and the abnormal-exit report of gateway mode after a
// run that did not end normally. Screenshots in .data/test-results/screens/.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useLoginRun } from '../fixtures/loginRun';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
// The previous run left its mark "running": it did not end normally.
const run = useLoginRun((root) => writeFileSync(join(root, 'clientData', `.exit-flag-${userInfo().username}`), 'running'));
const { dataRoot } = run;
const logDir = join(dataRoot, 'clientData', 'clientLog', userInfo().username);
beforeAll(() => mkdirSync(SHOTS, { recursive: true }));
const mainPage = async () => (await run.loginWindow()).page;

async function reloadWith(page: Page, shared: Record<string, string>): Promise<void> {
  await page.evaluate((values) => {
    const bridge = (window as unknown as { hostBridge: { sendSync(c: string, ...a: unknown[]): unknown } }).hostBridge;
    for (const [k, v] of Object.entries(values)) bridge.sendSync('shared-obj-set', k, v);
  }, shared);
  await page.evaluate(() => (location.hash = '#/msgbox'));
  await page.waitForSelector('[data-screen="msgbox"]', { state: 'attached', timeout: 5000 });
  await page.evaluate(() => (location.hash = '#/'));
  await page.waitForSelector('[data-screen="login"] .login-btn', { timeout: 15000 });
}

/** A dialog once it has finished fading in. */
async function shown(page: Page, selector: string): Promise<string> {
  await page.waitForSelector(`${selector}`, { state: 'visible', timeout: 10000 });
  await page.waitForFunction(() => !document.querySelector('.dialog-fade-enter-active'), undefined, { timeout: 5000 });
  return (await page.textContent(selector)) ?? '';
}

async function closeDialog(page: Page, button: string, selector: string): Promise<void> {
  await page.click(button);
  await page.waitForSelector(selector, { state: 'hidden', timeout: 5000 });
}

describe('the login window’s tools', () => {
  it('diagnosis details, a manual upload that fails cleanly, and the display scale', async () => {
    const page = await mainPage();
    await page.waitForSelector('.net-value.green', { timeout: 30000 });
    await page.click('.net-value');
    const detail = await shown(page, '.net-detail');
    for (const t of ['网络诊断详情', '本机网卡：正常', '邮件服务器(域名/CDN)', 'DNS：', 'TCP：连通']) expect(detail).toContain(t);
    await page.screenshot({ path: join(SHOTS, 'login-net-detail.png') });

    // No network domain is configured: the host zips the logs, the post fails, the archive goes.
    await page.click('.net-upload');
    const result = await shown(page, '.log-result');
    expect(result).toContain('日志上传失败');
    expect(readdirSync(logDir).filter((f) => f.endsWith('.zip'))).toEqual([]);
    expect(existsSync(join(logDir, 'main.log'))).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'login-log-result.png') });
    await closeDialog(page, '.result-ok', '.log-result');
    await closeDialog(page, '.net-close', '.net-detail');

    await page.click('.res-link');
    expect(await shown(page, '.resolution')).toContain('调整分辨率');
    expect(await page.inputValue('.res-select input').catch(() => '')).toBe('');
    expect(await page.textContent('.res-select')).toContain('100%');
    await page.screenshot({ path: join(SHOTS, 'login-resolution.png') });
    await page.click('.res-ok');
    await page.waitForSelector('.el-message:has-text("当前已是该分辨率，无需调整")', { timeout: 5000 });
    await closeDialog(page, '.res-cancel', '.resolution');
  }, 90000);

  it('the configuration button of a test deployment opens the hidden configuration', async () => {
    const page = await mainPage();
    await reloadWith(page, { devMode: 'true' });
    await page.click('.visual-config-btn');
    const form = await shown(page, '.visual-config');
    for (const t of ['可视化配置', '当前环境', '网络类型', '服务器域名地址', 'VRK 设置']) expect(form).toContain(t);
    expect(form).not.toContain('服务器 IP 地址');
    await page.screenshot({ path: join(SHOTS, 'login-visual-config.png') });
    await closeDialog(page, '.vc-cancel', '.visual-config');
    await reloadWith(page, { devMode: 'false' });
    expect(await page.$('.visual-config-btn')).toBeNull();
  }, 60000);

  it('gateway mode reports the abnormal end of the previous run with its log files', async () => {
    const page = await mainPage();
    await reloadWith(page, { useVrk: 'true', newPxmIp: '127.0.0.1:9', deviceId: 'E2E-DEVICE' });
    const report = await shown(page, '.abnormal-exit');
    for (const t of ['检测到上次异常退出', '程序上次运行时发生异常退出，是否上报日志帮助改进？', '日志文件列表：', 'main.log'])
      expect(report).toContain(t);
    await page.screenshot({ path: join(SHOTS, 'login-abnormal-exit.png') });
    await closeDialog(page, '.exit-skip', '.abnormal-exit');
    await reloadWith(page, { useVrk: 'false' });
  }, 60000);
});
