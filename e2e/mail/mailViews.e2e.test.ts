// The views that no index answers, through the screens: a subject search in the toolbar and
// the statistics of the boxes, on the demo inbox synced from Dovecot; then a mail starred and
// the statistics again, which must count what changed since they were last shown.
// Screenshots in .data/test-results/screens/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useMailOrg } from '../fixtures/mailOrg';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
const { signedIn } = useMailOrg({ seed: true });

describe('mail views without an index', () => {
  it('finds mails by a part of the subject and counts the boxes, following a change', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await signedIn();
    await page.waitForSelector('[data-layout="default"] .mail-row', { timeout: 30000 });
    const subjects = () => page.$$eval('.mail-row .c-subject', (els) => els.map((e) => e.textContent?.trim()));
    const all = await subjects();
    expect(all.length).toBeGreaterThan(1);

    await page.fill('input[placeholder="请输入关键字"]', '季度');
    await page.click('.op-search-btn');
    await page.waitForFunction(() => document.querySelectorAll('.mail-row').length === 1, undefined, { timeout: 10000 });
    expect(await subjects()).toEqual(['Re: 季度预算']);
    await page.screenshot({ path: join(SHOTS, 'mail-views-subject-search.png') });

    await page.click('text=邮件统计');
    const counts = await page.waitForSelector('.statistic .mail-count', { timeout: 10000 });
    expect(await counts.textContent()).toMatch(new RegExp(`\\d+（未读） / ${all.length}（总邮件数）`));
    const unreadBefore = Number((await counts.textContent())!.split('（')[0]);
    await page.screenshot({ path: join(SHOTS, 'mail-views-statistics.png') });

    // Mark one unread mail read through the toolbar, then the statistics count one unread fewer.
    await page.click('.mail-menu__entry[data-type="mailbox"]');
    await page.fill('input[placeholder="请输入关键字"]', '');
    await page.click('.op-search-btn');
    await page.waitForFunction((n) => document.querySelectorAll('.mail-row').length === n, all.length, { timeout: 10000 });
    const first = await page.$eval('.mail-row.unread', (el) => el.getAttribute('data-id'));
    await page.click(`.mail-row[data-id="${first}"] .c-check .el-checkbox`);
    await page.click('.op-tag .el-button');
    await page.click('.op-tag-read');
    await page.waitForSelector(`.mail-row[data-id="${first}"]:not(.unread)`, { timeout: 10000 });
    await page.click('text=邮件统计');
    await page.waitForFunction(
      (n) => document.querySelector('.statistic .mail-count')?.textContent?.startsWith(`${n}（未读）`),
      unreadBefore - 1,
      { timeout: 10000 },
    );
  });
});
