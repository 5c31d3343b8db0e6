// The mail session through a server restart, in the real host with real Chromium: a demo user
// logs in on the login screen; while the IMAP server is down the header says 离线 and 收信 says
// why it cannot receive; once the server is back the session returns by itself and 收信 lists
// the next new mail without a new login. Screenshots in .data/test-results/screens/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { rawMail } from '../../src/mailbox-node-server/testing/engineKit';
import { useMailOrg } from '../fixtures/mailOrg';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
const { org, mail, signedIn } = useMailOrg({ seed: true });

describe('a mail server restart under a live session', () => {
  it('shows 离线 while the server is down, says why 收信 cannot run, and lists the next mail after it is back', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await signedIn();
    await page.waitForSelector('[data-layout="default"] .mail-row', { timeout: 30000 });
    // The server goes away under a live session: after the first sync, whose last step says so
    // in the banner (the rows above came ahead of it).
    await page.waitForFunction(
      () => document.querySelector('[data-part="sync-banner"]')?.textContent?.includes('系统更新邮件数据状态完成'),
      undefined,
      {
        timeout: 60000,
      },
    );
    expect(await page.$('[data-part="mail-offline"]')).toBeNull();

    const restarted = mail().dovecot.restart(6000);
    await page.waitForSelector('[data-part="mail-offline"]', { timeout: 10000 });
    await page.click('.mail-menu .receive');
    const said = await page.waitForSelector('.el-message', { timeout: 5000 });
    expect(await said.textContent()).toContain('无法连接邮件服务器');
    await page.screenshot({ path: join(SHOTS, 'mail-reconnect-offline.png') });
    await restarted;

    // Back by itself (the host's back-off), without the login screen.
    await page.waitForSelector('[data-part="mail-offline"]', { state: 'detached', timeout: 30000 });
    expect(await page.$('[data-screen="mail-home"]')).not.toBeNull();
    const [zhang] = org().accounts;
    mail().dovecot.deliver(zhang.email, rawMail({ subject: '重启之后的新邮件', from: '李四 <lisi@mail.test>' }));
    // The session's own chain runs once more on the way back, and 收信 does nothing while its
    // sync or body download runs: its sync may have looked before the mail came, so the user
    // clicks again until the mail is listed.
    const listed = () => [...document.querySelectorAll('.mail-row .c-subject')].some((e) => e.textContent?.includes('重启之后的新邮件'));
    const deadline = Date.now() + 30000;
    let bannerSeen = false;
    do {
      expect(Date.now(), 'the new mail is listed after 收信').toBeLessThan(deadline);
      await page.click('.mail-menu .receive');
      const banner = await page.waitForSelector('[data-part="sync-banner"]', { timeout: 3000 }).catch(() => null);
      const [bar, strip] = await Promise.all([page.$('.operation').then((e) => e?.boundingBox()), banner?.boundingBox()]);
      if (bar && strip && !bannerSeen) {
        bannerSeen = true;
        expect(strip.y).toBeGreaterThanOrEqual(bar.y + bar.height);
        await page.screenshot({ path: join(SHOTS, 'mail-reconnect-banner.png') });
      }
      await page.waitForFunction(listed, undefined, { timeout: 3000 }).catch(() => undefined);
    } while (!(await page.evaluate(listed)));
    expect(bannerSeen).toBe(true);
    // The sync banner leaves once the sync is done, and never lies over the toolbar.
    await page.waitForSelector('[data-part="sync-banner"]', { state: 'detached', timeout: 15000 });
    await page.screenshot({ path: join(SHOTS, 'mail-reconnect-back.png') });
  });
});
