// The offline login of the last user, in the real host with real Chromium: a demo user logs in
// online, switches user from the user menu, the network goes down (the links of this run's own
// network namespace), and the same user logs in again with the right password: the home window
// comes up from the stored session and stays. Runs in the namespace scripts/with-netns.sh gives
// the end-to-end runs.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { logInOnScreen } from '../fixtures/loginOrg';
import { useLoginRun } from '../fixtures/loginRun';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
const run = useLoginRun();
/** The namespace's veth pair (scripts/with-netns.sh): with both ends down only the loopback is left. */
const LINKS = ['nsv0', 'nsv1'];
const links = (state: 'up' | 'down') => {
  for (const link of LINKS) execFileSync('ip', ['link', 'set', link, state]);
};
afterEach(() => links('up'));

describe('offline login', () => {
  it('after 切换用户, the last user logs in without network and stays on the home window', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { page } = await run.loginWindow();
    const [zhang] = run.org.accounts;
    await logInOnScreen(page, zhang.account, zhang.password);
    await page.waitForSelector('.home-page[data-screen="home"] .user-menu', { state: 'attached', timeout: 20000 });
    await page.click('.user-menu .user-name');
    await page.click('.user-card .switch-user');
    await page.waitForSelector('[data-screen="login"] .login-btn', { timeout: 15000 });

    links('down');
    // The login page's network watch, once a second, sees it.
    await page.waitForTimeout(2500);
    await logInOnScreen(page, zhang.account, zhang.password);
    await page.waitForSelector('.home-page[data-screen="home"]', { state: 'attached', timeout: 20000 });
    // The IM client's status left by the switch must not end the new session.
    await page.waitForTimeout(4000);
    expect(await page.$('.home-page[data-screen="home"]')).not.toBeNull();
    expect(await page.$('[data-screen="login"]')).toBeNull();
    await page.screenshot({ path: join(SHOTS, 'offline-login-home.png') });
  }, 90000);
});
