// The home window in the real host with real Chromium, against the mail REST stand-in, the IM
// server and the application server on loopback: a demo user logs in and lands on the home
// frame, changes a row of the client settings page (the account's userConfig.json changes on
// disk), sees the close-choice dialog, switches user back to the login screen (the IM server
// sees the user leave), logs in again and exits through the user menu (the exit flag says
// "normal"). Screenshots in .data/test-results/screens/.
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useLoginRun } from '../fixtures/loginRun';
import { logIn, openHomeScreen } from '../fixtures/userRoad';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
const run = useLoginRun();
const { harness } = run;
const mainPage = () => run.loginWindow();

// The browser profile holds dangling symlinks and is not where the client writes its files.
function findFile(dir: string, name: string): string | null {
  for (const entry of readdirSync(dir)) {
    const p = join(dir, entry);
    if (entry === 'browser-profile') continue;
    if (lstatSync(p).isDirectory()) {
      const found = findFile(p, name);
      if (found) return found;
    } else if (entry === name) return p;
  }
  return null;
}

async function until<T>(read: () => T | Promise<T>, ok: (v: T) => boolean, ms = 15000): Promise<T> {
  const end = Date.now() + ms;
  let v = await read();
  while (!ok(v) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    v = await read();
  }
  return v;
}

describe('the home window', () => {
  it('logs in to the home frame, saves a settings row, switches user and exits through the menu', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const h = harness();
    const [zhang] = run.org.accounts;
    const { id, page } = await mainPage();
    // Built-in mode: the mail home shows inside the home frame.
    await logIn(page, zhang.account, zhang.password);
    await page.waitForSelector('.home-page[data-screen="home"] .user-menu', { state: 'attached', timeout: 20000 });
    await until(
      () => page.textContent('.user-name'),
      (t) => !!t && t.trim() !== '▾',
    );
    await page.screenshot({ path: join(SHOTS, 'home-frame.png') });

    // The client settings page by its entry: the idle limit row stores whole numbers, at least 30.
    await openHomeScreen(page, 'setting');
    await page.waitForSelector('.home-area [data-screen="setting"] .row-12 input', { timeout: 10000 });
    const config = await until(
      () => findFile(run.org.dataRoot, 'userConfig.json'),
      (p) => !!p,
    );
    expect(config).toBeTruthy();
    const idleLimit = () => JSON.parse(readFileSync(config!, 'utf8')) as { EmailConfig?: { noneOperationTime?: unknown } };
    const idleBox = '.home-area [data-screen="setting"] .row-12 input';
    await page.fill(idleBox, '45');
    await page.press(idleBox, 'Enter');
    expect((await until(idleLimit, (c) => c.EmailConfig?.noneOperationTime === 45)).EmailConfig?.noneOperationTime).toBe(45);
    // Below the minimum: the box and the file both show the minimum.
    await page.fill(idleBox, '10');
    await page.press(idleBox, 'Enter');
    expect((await until(idleLimit, (c) => c.EmailConfig?.noneOperationTime === 30)).EmailConfig?.noneOperationTime).toBe(30);
    expect(await page.inputValue(idleBox)).toBe('30');
    await page.screenshot({ path: join(SHOTS, 'home-settings.png') });

    // A click on the window's close button: the host asks the page, the page shows its dialog.
    await h.command('userClose', { id });
    await page.waitForSelector('.close-choice', { state: 'visible', timeout: 10000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'home-close-dialog.png') });
    await page.click('.close-choice .close-cancel');
    await page.waitForSelector('.close-choice', { state: 'hidden', timeout: 5000 });

    // Switch user: back to the login screen, and the IM server no longer has the user online.
    await until(
      () => run.org.imOnline(),
      (online) => online.includes(zhang.userId),
    );
    await page.click('.user-menu .user-name');
    await page.waitForSelector('.user-card', { state: 'visible', timeout: 5000 });
    await page.screenshot({ path: join(SHOTS, 'home-user-menu.png') });
    await page.click('.user-card .switch-user');
    await page.waitForSelector('[data-screen="login"] .login-btn', { timeout: 15000 });
    expect(
      await until(
        () => run.org.imOnline(),
        (online) => !online.includes(zhang.userId),
      ),
    ).not.toContain(zhang.userId);

    // Again in, then out through the menu's exit.
    await logIn(page, zhang.account, zhang.password);
    const info = await h.command<{ exitFlagFile: string }>('info');
    await page.click('.user-menu .user-name');
    await page.click('.user-card .exit-client');
    // 退出是否提示 is ticked by default: the menu's exit asks first.
    const question = page.locator('.el-message-box:has-text("确定要退出程序吗？")');
    await question.waitFor({ state: 'visible', timeout: 10000 });
    await question.locator('button:has-text("退出")').click();
    const flag = await until(
      () => (existsSync(info.exitFlagFile) ? readFileSync(info.exitFlagFile, 'utf8').trim() : ''),
      (t) => t === 'normal',
    );
    expect(flag).toBe('normal');
  }, 90000);
});
