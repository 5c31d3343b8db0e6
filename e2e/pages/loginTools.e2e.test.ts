// The login window's tool dialogs in the real host with real Chromium: the network diagnosis
// details with a manual log upload through the host's archive channels, and the display scale.
// The hidden configuration and the abnormal-exit report belong to the gateway-mode and test
// deployment run (loginGateway). Screenshots in .data/test-results/screens/.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useLoginRun } from '../fixtures/loginRun';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
const run = useLoginRun();
const { dataRoot } = run;
const logDir = join(dataRoot, 'clientData', 'clientLog', userInfo().username);
beforeAll(() => mkdirSync(SHOTS, { recursive: true }));
const mainPage = async () => (await run.loginWindow()).page;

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
});
