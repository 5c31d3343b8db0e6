// Full-text search in the real host with real Chromium: a demo user logs in on the login screen,
// the session syncs and downloads the demo inbox in the background, and a word found only in the
// body of a mail nobody opened finds it; a word in no mail says so without an empty day heading.
// Screenshots in .data/test-results/screens/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useMailOrg } from '../fixtures/mailOrg';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
const { signedIn } = useMailOrg({ seed: true });

async function fullText(page: Page, word: string): Promise<void> {
  await page.fill('.op-search .el-input__inner', word);
  await page.press('.op-search .el-input__inner', 'Enter');
  await page.waitForSelector('.mailbox__hint', { timeout: 15000 });
}

describe('full-text search', () => {
  it('finds a never-opened mail by a word of its body, and an empty result says so without a day heading', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await signedIn();
    await page.waitForSelector('[data-layout="default"] .mail-row', { timeout: 30000 });
    await page.waitForFunction(() => !document.querySelector('.mail-menu .receive.spinning, .mail-menu .receive .el-progress'), undefined, {
      timeout: 60000,
    });
    await page.click('.op-search .el-select');
    await page.click('.el-select-dropdown__item:has-text("全文")');
    // "第三页" is only in the body of "Re: 季度预算", which this run never opened. The index
    // takes the downloaded bodies a moment after they are stored.
    for (let i = 0; i < 20; i++) {
      await fullText(page, '第三页');
      if (await page.$('.mail-row')) break;
      await page.waitForTimeout(500);
    }
    const subjects = await page.$$eval('.mail-row .c-subject', (els) => els.map((e) => e.textContent?.trim()));
    expect(subjects).toHaveLength(1);
    expect(subjects[0]).toContain('Re: 季度预算');
    expect(await page.textContent('.mail-row .snippet .highlight')).toBe('第三页');
    expect(await page.$('[data-part="bodies-missing"]')).toBeNull();
    await page.screenshot({ path: join(SHOTS, 'mail-search-body.png') });

    await fullText(page, '不存在的词语');
    await page.waitForSelector('[data-part="search-empty"]', { timeout: 10000 });
    expect(await page.$$('.day-group__heading')).toHaveLength(0);
    await page.screenshot({ path: join(SHOTS, 'mail-search-empty.png') });
  });
});
