// The offline login of the last user, in the real host with real Chromium: a demo user logs in
// online and her mail list syncs, she switches user from the user menu, the network goes down
// (the links of this run's own network namespace), and the same user logs in again with the
// right password: the offline road (no request to the mail server) brings up the home window with
// the synced list and her name, and it stays. The SMTP server is named at the namespace's own
// link address, as a server off this machine: with every server on loopback the host would count
// itself online without any network. Runs in the namespace scripts/with-netns.sh gives the runs.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { logInOnScreen } from '../fixtures/loginOrg';
import { useMailOrg } from '../fixtures/mailOrg';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
/** The namespace's veth pair (scripts/with-netns.sh): with both ends down only the loopback is left. */
const LINKS = ['nsv0', 'nsv1'];
const OFF_MACHINE = '10.254.254.1';
const links = (state: 'up' | 'down') => {
  for (const link of LINKS) execFileSync('ip', ['link', 'set', link, state]);
};
afterEach(() => links('up'));
const { org, signedIn, harness } = useMailOrg({ seed: true, server: { emailSmtp: OFF_MACHINE } });
const LIST_ROW = '.mail-row:has-text("本周项目例会纪要")';

describe('offline login', () => {
  it('after 切换用户, the last user logs in without network: the synced list and her name, no mail request', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await signedIn();
    await page.waitForSelector(LIST_ROW, { timeout: 30000 });
    const [zhang] = org().accounts;
    await page.click('.user-menu .user-name');
    await page.click('.user-card .switch-user');
    await page.waitForSelector('[data-screen="login"] .login-btn', { timeout: 15000 });

    links('down');
    // The login page's network watch, once a second, sees it.
    await page.waitForTimeout(2500);
    const h = harness();
    const onlineBefore = h.logs.filter((l) => l.includes('【邮件】开始在线登录')).length;
    const mailBefore = org().mail.log.length;
    await logInOnScreen(page, zhang.account, zhang.password);
    await h.waitForLog(/开始离线登录/, 10000);
    await page.waitForSelector('.home-page[data-screen="home"]', { state: 'attached', timeout: 20000 });
    await page.waitForSelector(LIST_ROW, { timeout: 30000 });
    // The IM client's status left by the switch must not end the new session.
    await page.waitForTimeout(4000);
    expect(await page.$('[data-screen="login"]')).toBeNull();
    expect(await page.textContent('.user-menu .user-name')).toContain(zhang.name);
    expect(await page.isVisible(LIST_ROW)).toBe(true);
    expect(h.logs.filter((l) => l.includes('【邮件】开始在线登录')).length).toBe(onlineBefore);
    expect(
      org()
        .mail.log.slice(mailBefore)
        .filter((r) => r.path.includes('/authentication/')),
    ).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'offline-login-home.png') });
  }, 150000);
});
