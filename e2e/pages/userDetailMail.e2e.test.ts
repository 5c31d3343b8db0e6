// "发邮件" from a person's details in the real host: an account of the organisation logs in on
// the login screen, finds a colleague in the organisation browser of the contact page and
// writes to them; the compose window opens with that colleague as its recipient.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedDirectory } from '../fixtures/loginOrg';
import { useLoginRun } from '../fixtures/loginRun';
import { logIn, openHomeScreen } from '../fixtures/userRoad';
import { shootPage } from '../fixtures/imPeer';

const run = useLoginRun((_root, org) => seedDirectory(org));
const { harness } = run;

describe("a person's details", () => {
  it('writes a mail to the person shown: the compose window names them as the recipient', async () => {
    const h = harness();
    const wins = await h.command<Array<{ id: number; name: string }>>('windows');
    const page = await h.pageOf(wins.find((w) => w.name === 'main')!.id);
    const li = run.org.accounts[1]!;
    await logIn(page, li.account, li.password);
    await openHomeScreen(page, 'contact');

    await page.locator('.contact-row.contact-organisation').click();
    const names = page.locator('.org-tree .org-row-name');
    await expect.poll(() => names.first().textContent(), { timeout: 15000 }).toContain('总部');
    await names.first().click();
    const zhang = names.filter({ hasText: '张三' });
    await zhang.waitFor({ timeout: 10000 });
    await zhang.click();
    await page.locator('.user-detail .user-detail-mail').click();

    let compose: Page | undefined;
    await expect
      .poll(
        async () => {
          const w = (await h.command<Array<{ id: number; url: string }>>('windows')).find((x) => x.url.includes('#/write-mail'));
          if (w) compose = await h.pageOf(w.id, false, 15000);
          return !!compose;
        },
        { timeout: 15000 },
      )
      .toBe(true);
    const field = compose!.locator('.recipient-field').first();
    await expect.poll(() => field.textContent(), { timeout: 20000 }).toContain('张三');
    await compose!.waitForTimeout(300);
    await shootPage(compose!, 'user-detail-write-mail');
  }, 120000);
});
