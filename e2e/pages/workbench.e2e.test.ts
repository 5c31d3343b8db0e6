// The work-bench and the AI assistant in the real host with real Chromium, against the
// application server and the AI server stand-ins on loopback: a demo user logs in, opens the
// work-bench by its entry, sees the common and company applications, opens a web application in
// a window of its own (which has no host bridge), then asks the AI assistant a question and
// reads the answer as it streams in; the discover page shows its posters; the work-bench opens
// the workspace and report windows. Screenshots in e2e/artifacts/screens/.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginHost, newLoginDataRoot, startLoginOrg, type LoginOrg } from '../fixtures/loginOrg';
import { logIn, openHomeScreen } from '../fixtures/userRoad';
import { useHarness, type Harness } from '../harness';
import { startAiServer, type AiServer } from '../../servers/ai/server';

const dataRoot = newLoginDataRoot();
let org: LoginOrg;
let ai: AiServer;

beforeAll(async () => {
  ai = await startAiServer();
  org = await startLoginOrg(dataRoot, { aiServer: ai.url });
  // The first user's common applications, whether the server knows the caller or not.
  for (const who of ['', org.accounts[0].userId]) org.app.state.workbench.commonApps.set(who, ['a4', 'a1']);
}, 30000);

// The servers and the data folder go after the host has stopped (after-hooks run last-registered first).
afterAll(async () => {
  await org?.close();
  await ai?.close();
});
const harness = useHarness({ beforeAll, afterAll, afterEach }, loginHost(dataRoot));

/** The page of a window the client opened at `part` of its address. */
async function windowAt(h: Harness, part: string): Promise<Page> {
  const end = Date.now() + 15000;
  while (Date.now() < end) {
    for (const ctx of h.browser.contexts()) for (const p of ctx.pages()) if (p.url().includes(part)) return p;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no window at ${part}`);
}

describe('the work-bench pages', () => {
  it('work-bench and left panel, a web app window without the bridge, discover, a streamed AI answer, workspace and report', async () => {
    const h = harness();
    const [zhang] = org.accounts;
    const wins = await h.command<Array<{ id: number; name: string }>>('windows');
    const page = await h.pageOf(wins.find((w) => w.name === 'main')!.id);
    await logIn(page, zhang.account, zhang.password);

    await openHomeScreen(page, 'workbench');
    await page.waitForSelector('[data-screen="workbench"] .common-card', { timeout: 15000 });
    expect(await page.locator('.common-card .app-name').allTextContents()).toEqual(['考勤打卡', '审批中心']);
    expect(await page.locator('.el-tabs__item').allTextContents()).toEqual(['办公协同', '人事服务']);
    // Names sit in the scrolling label; one that fits takes the highlight and does not move.
    await page.hover('.common-card .scroll-text #a4c0');
    expect(await page.getAttribute('.common-card #a4c0', 'class')).toMatch(/hovered/);
    expect(await page.getAttribute('.common-card #a4c0', 'class')).not.toMatch(/sliding/);
    await page.mouse.move(0, 0);
    // The left panel beside it: today's items from the collaboration server, dots on covered days.
    await page.waitForSelector('.main-left .day-item .item-title', { timeout: 10000 });
    expect(await page.textContent('.main-left .day-caption')).toBe('今日安排');
    expect(await page.locator('.main-left .item-title').allTextContents()).toEqual(['季度经营分析会']);
    await page.waitForSelector('.main-left .calendar-dot', { timeout: 5000 });
    await h.screenshot(page, 'workbench');

    await page.click('.company-card[title="企业网盘"]');
    const appPage = await windowAt(h, '/webapps/demo?app=a2');
    await appPage.waitForFunction(() => document.getElementById('bridge')?.textContent === '无', undefined, { timeout: 10000 });
    expect(
      await appPage.evaluate(() => [
        typeof (window as { globalAPI?: unknown }).globalAPI,
        typeof (window as { hostBridge?: unknown }).hostBridge,
      ]),
    ).toEqual(['undefined', 'undefined']);
    // A plain-http address of a host that is not allow-listed carries no ticket.
    expect(appPage.url()).not.toContain('ticket=');
    await h.screenshot(appPage, 'workbench-web-app');

    // The discover page: five posters of two categories, each card as high as its poster.
    await openHomeScreen(page, 'find');
    await page.waitForSelector('[data-screen="find"] .find-card', { timeout: 15000 });
    expect(await page.locator('.find-name').allTextContents()).toEqual(['知识中心', '软件仓库', '会议室预定', '差旅服务', '员工关怀']);
    await page.waitForFunction(() => (document.querySelector('.find-card') as HTMLElement | null)?.offsetHeight === 300, undefined, {
      timeout: 10000,
    });
    await h.screenshot(page, 'discover');

    ai.script({ chunks: ['您好，', '我是', '智能助手。'], delayMs: 150 });
    await openHomeScreen(page, 'ai');
    await page.waitForSelector('[data-screen="ai"] .welcome', { timeout: 15000 });
    await page.fill('.ask-input input', '你好');
    await page.press('.ask-input input', 'Enter');
    await page.waitForFunction(() => document.querySelector('.answer-text')?.textContent === '您好，', undefined, { timeout: 10000 });
    await page.waitForFunction(() => document.querySelector('.answer-text')?.textContent === '您好，我是智能助手。', undefined, {
      timeout: 10000,
    });
    expect(await page.locator('.question .text').allTextContents()).toEqual(['你好']);
    expect(ai.log.find((r) => r.path === '/chat/chat')?.body).toMatchObject({ query: '你好', stream: true });
    await h.screenshot(page, 'ai-assistant');

    // The workspace's group applications and the report page, opened from the work-bench, in
    // embedded web views of a configured server: they get the web-view bridge, never the host's.
    await openHomeScreen(page, 'workbench');
    await page.click('[data-screen="workbench"] .open-workspace');
    const workspace = await windowAt(h, '#/workspace');
    await workspace.waitForSelector('[data-screen="workspace"] .ws-tab', { timeout: 10000 });
    expect(await workspace.locator('.ws-tab-title').allTextContents()).toEqual(['群待办', '群网盘', '思维导图', '问卷调查']);
    // Every tab's page loads with the window, none shown before the user picks its tab.
    const tabPages = () =>
      workspace.frames().filter((f) => /\/(w\/todo\/group\/[^/]+|group|coordination-mindmap)\/\?/.test(f.url())).length;
    await expect.poll(tabPages, { timeout: 10000 }).toBe(4);
    expect(await workspace.locator('.ws-view:visible').count()).toBe(0);
    await workspace.click('.ws-tab:first-child');
    expect(await workspace.locator('.ws-view:visible').count()).toBe(1);
    const todo = await (async () => {
      const end = Date.now() + 10000;
      while (Date.now() < end) {
        const f = workspace.frames().find((fr) => fr.url().includes('/w/todo/group/'));
        if (f) return f;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('no to-do frame');
    })();
    expect(todo.url().match(/workspace-sample/g)).toHaveLength(2);
    await todo.waitForFunction(() => document.getElementById('rko')?.textContent === '有', undefined, { timeout: 10000 });
    expect(await todo.textContent('#bridge')).toBe('无');
    await h.screenshot(workspace, 'workspace');

    await page.click('[data-screen="workbench"] .open-report');
    const report = await windowAt(h, '#/report');
    await report.waitForSelector('[data-screen="report"] .share-icon', { timeout: 10000 });
    // Windows opened after the login ask the application server for their IM lists, never the
    // page server they are loaded from.
    await report.waitForTimeout(1000);
    expect(h.logs.filter((l) => /获取常用联系人失败/.test(l))).toEqual([]);
    // A frameless window: the page draws its own edge, and the report below the capsule's band.
    const layout = await report.evaluate(() => {
      const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      return {
        capsuleBottom: box('.capsule').bottom,
        viewTop: box('.report-view').top,
        edge: getComputedStyle(document.querySelector('.report-page')!).borderTopWidth,
      };
    });
    expect(layout.viewTop).toBeGreaterThanOrEqual(layout.capsuleBottom);
    expect(layout.edge).toBe('1px');
    await h.screenshot(report, 'report');
  }, 90000);
});
