// The close choice "最小化程序" on a desktop without a tray (this run's: no session bus), in the
// real host with real Chromium: a demo user closes the home window with the title bar's close
// button and picks 最小化程序; the window goes to the task bar instead of out of reach.
import { describe, expect, it } from 'vitest';
import { logInOnScreen } from '../fixtures/loginOrg';
import { useLoginRun } from '../fixtures/loginRun';

const run = useLoginRun();

describe('the close choice without a tray', () => {
  it('最小化程序 leaves the main window in the task bar', async () => {
    const h = run.harness();
    const { id, page } = await run.loginWindow();
    const [zhang] = run.org.accounts;
    await logInOnScreen(page, zhang.account, zhang.password);
    await page.waitForSelector('.home-page[data-screen="home"] .home-title-bar .tb-close', { timeout: 20000 });
    await page.click('.home-title-bar .tb-close');
    await page.waitForSelector('.close-choice', { state: 'visible', timeout: 10000 });
    await page.click('.close-choice .choice-minimize');
    await page.click('.close-choice .close-confirm');
    const main = async () =>
      (await h.command<Array<{ id: number; visible: boolean; minimized: boolean }>>('windows')).find((w) => w.id === id);
    await expect.poll(async () => (await main())?.minimized, { timeout: 5000 }).toBe(true);
    expect((await main())?.visible).toBe(true);
  }, 60000);
});
