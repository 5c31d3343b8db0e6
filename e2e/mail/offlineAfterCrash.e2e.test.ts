// A crash soon after an online login: the host and its browser are killed at once, the machine
// goes off the network, and the client starts again. The offline login on the login screen then
// reaches the mailbox with the synced list and the user's name, from what reached the disk.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { logInOnScreen } from '../fixtures/loginOrg';
import { useMailOrg } from '../fixtures/mailOrg';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
// The SMTP server named at the namespace's own link address, as a server off this machine: with
// every server on loopback the host would count itself online without any network.
const { org, signedIn, harness } = useMailOrg({ seed: true, server: { emailSmtp: '10.254.254.1' } });

// The links the run's network namespace has (see scripts/with-netns.sh); without their addresses the
// host and the browser see no network.
const LINKS: Array<[string, string]> = [
  ['nsv0', '10.254.254.1/30'],
  ['nsv1', '10.254.254.2/30'],
];
const ip = (...args: string[]) => execFileSync('ip', args, { stdio: 'ignore' });
const goOffline = () => LINKS.forEach(([dev]) => ip('addr', 'flush', 'dev', dev));
const goOnline = () =>
  LINKS.forEach(([dev, addr]) => {
    try {
      ip('addr', 'add', addr, 'dev', dev);
    } catch {
      /* still there */
    }
  });
afterAll(goOnline);

describe('an offline start after a crash', () => {
  it('shows the synced list and the user’s name after kill -9 of the host and browser', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await signedIn();
    await page.waitForSelector('.mail-row:has-text("本周项目例会纪要")', { timeout: 30000 });
    // The inbox's newest rows show before they are written; the body download starts once the
    // list sync has written the list, so a crash from then on finds it on disk.
    await harness().waitForLog(/邮件已保存/, 30000);

    goOffline();
    await harness().crash();
    const h = harness();
    const main = (await h.command<Array<{ id: number; name: string }>>('windows')).find((w) => w.name === 'main')!;
    const again = await h.pageOf(main.id);
    const [zhang] = org().accounts;
    await logInOnScreen(again, zhang.account, zhang.password);
    await h.waitForLog(/开始离线登录/, 10000);
    await again.waitForSelector('[data-screen="mail-home"]', { timeout: 30000 });
    await again.waitForSelector('.mail-row:has-text("本周项目例会纪要")', { timeout: 30000 });
    await again.screenshot({ path: join(SHOTS, 'mail-offline-after-crash.png') });
    expect(await again.textContent('body')).toContain(zhang.name);
  }, 150000);
});
