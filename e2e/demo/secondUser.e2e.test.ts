// Two users of one demo run, as the README tells them to start: `npm start` (servers/demo.ts),
// then a second start while it runs, which gives the next user a client on a data folder of its
// own against the same servers. The first user leaves by the user menu's 退出, which asks first
// while 退出是否提示 is ticked (its default); the second user's client and the servers carry on
// until that client quits too. 检查更新 says that the demo names no update server. Screenshots in
// e2e/artifacts/demo-second-user/.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Harness, useHarness } from '../harness';
import { demoHost } from '../fixtures/demoHost';
import { logIn, openConversationWith } from '../fixtures/userRoad';

const ROOT = resolve(__dirname, '../..');
const SHOTS = join(ROOT, 'e2e/artifacts/demo-second-user');
const dataRoot = mkdtempSync(join(tmpdir(), 'qinglan-demo-users-'));
const secondRoot = `${dataRoot}-2`;
afterAll(() => {
  for (const d of [dataRoot, secondRoot]) rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});
const first = useHarness({ beforeAll, afterAll, afterEach }, demoHost(dataRoot));
let second: Harness | undefined;
afterAll(async () => {
  await second?.stop();
}, 20000);

const printed = (lines: readonly string[]) =>
  lines.flatMap((l) => {
    const m = /^\[演示\]\s+(\S+)\s+(\S+@\S+)\s+密码 (\S+)$/.exec(l.trim());
    return m ? [{ name: m[1], account: m[2].split('@')[0], password: m[3] }] : [];
  });

async function mainPage(h: Harness): Promise<Page> {
  const main = (await h.command<Array<{ id: number; name: string }>>('windows')).find((w) => w.name === 'main')!;
  return h.pageOf(main.id);
}

const question = (page: Page) => page.locator('.el-message-box:has-text("确定要退出程序吗？")');

describe('a second user of the running demo', () => {
  it('gets a client on a folder of its own with the same servers, and the first user’s 退出 asks and leaves them running', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const h1 = first();
    const [zhang, li, wang] = printed(h1.logs);
    const page1 = await mainPage(h1);
    await logIn(page1, zhang.account, zhang.password);

    // The same command again while the demo runs.
    second = await Harness.start(demoHost(dataRoot));
    expect(second.logs.join('\n')).toContain(`只启动客户端，数据目录 ${secondRoot}`);
    expect(second.logs.join('\n')).not.toMatch(/only allow start one instance|已启动：/);
    const page2 = await mainPage(second);
    await logIn(page2, li.account, li.password);
    expect(existsSync(join(secondRoot, 'browser-profile'))).toBe(true);
    // Each client runs its own secret-media server: the second one's does not find its port taken.
    const listening = (h: Harness) => /secret media decode server listening\D*(\d+)/.exec(h.logs.join('\n'))?.[1];
    expect(listening(second)).toBeTruthy();
    expect(listening(second)).not.toBe(listening(h1));
    expect(second.logs.join('\n')).not.toMatch(/EADDRINUSE|decode server failed to start/);
    await page2.screenshot({ path: join(SHOTS, '1-second-user.png') });

    // The demo names no update server: 检查更新 says so.
    await page1.click('.home-user-menu .user-name');
    await page1.click('.user-card .check-update');
    await page1.waitForSelector('.el-message:has-text("未配置升级服务器，无法检查更新")', { timeout: 5000 });
    await page1.waitForTimeout(500);
    await page1.screenshot({ path: join(SHOTS, '2-no-update-server.png') });

    // 退出 of the first user asks; 取消 keeps the client as it was.
    await page1.click('.home-user-menu .user-name');
    await page1.click('.user-card .exit-client');
    await question(page1).waitFor({ state: 'visible', timeout: 10000 });
    await page1.waitForTimeout(400);
    await page1.screenshot({ path: join(SHOTS, '3-exit-question.png') });
    await question(page1).locator('button:has-text("取消")').click();
    await question(page1).waitFor({ state: 'hidden', timeout: 5000 });
    expect(await page1.isVisible('[data-screen="home"]')).toBe(true);

    // Asked again and answered 退出: that client ends, the servers stay for the other one.
    await page1.click('.home-user-menu .user-name');
    await page1.click('.user-card .exit-client');
    await question(page1).locator('button:has-text("退出")').click();
    await h1.waitForLog(/本次演示的其他客户端仍在运行，演示服务器继续运行/, 20000);
    expect(h1.logs.join('\n')).not.toContain('演示服务器已停止');

    // The second user still reaches the servers: a text to a colleague goes out, not failed.
    await openConversationWith(page2, wang.name);
    const view = '[data-part="msg-slot"] .conversation-view';
    await page2.click(`${view} .message-input-slot .input`);
    await page2.keyboard.type('第一位用户退出后的一条消息');
    await page2.click(`${view} .send-button .send`);
    await page2.waitForSelector(`${view} .message-area :text("第一位用户退出后的一条消息")`, { timeout: 10000 });
    await expect.poll(() => page2.locator(`${view} .state.sending`).count(), { timeout: 10000 }).toBe(0);
    expect(await page2.locator(`${view} .state.failed`).count()).toBe(0);
    await page2.screenshot({ path: join(SHOTS, '4-after-first-left.png') });

    // The last client of the run quits: now the servers stop.
    await second.command('quit', {}, 5000).catch(() => undefined);
    await h1.waitForLog(/客户端已全部退出，演示服务器已停止/, 30000);
    // The second folder names the demo's servers, so a later start there runs the demo again.
    expect(readFileSync(join(secondRoot, 'demo-servers.json'), 'utf8')).toContain('appServer');
  }, 240000);
});
