// The client settings pane of the mail settings, in the real host with real Chromium: a demo user
// opens it from the mail header's settings button and turns signatures on; the settings menu
// offers "签名" at once and the account's record in the mail database keeps the choice.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logInOnScreen } from '../fixtures/loginOrg';
import { useLoginRun } from '../fixtures/loginRun';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
const run = useLoginRun();

/** `useSign` of the account's record in the window's mail databases (read only). */
const storedUseSign = (page: Page, email: string) =>
  page.evaluate(async (account) => {
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      try {
        if (!db.objectStoreNames.contains('baseInfo')) continue;
        const row = await new Promise<{ useSign?: boolean } | undefined>((ok, fail) => {
          const r = db.transaction('baseInfo').objectStore('baseInfo').get(account);
          r.onsuccess = () => ok(r.result as { useSign?: boolean } | undefined);
          r.onerror = () => fail(r.error);
        });
        if (row) return row.useSign ?? null;
      } finally {
        db.close();
      }
    }
    return undefined;
  }, email);

describe('client settings', () => {
  it('the signature switch shows "签名" in the menu and reaches the account’s mail database record', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { page } = await run.loginWindow();
    const [zhang] = run.org.accounts;
    await logInOnScreen(page, zhang.account, zhang.password);
    await page.waitForSelector('[data-screen="mail-home"]', { timeout: 20000 });
    await page.click('.m-header__setting');
    await page.locator('.setting-menus__item', { hasText: '客户端设置' }).click();
    const sign = page.locator('.row-11 .el-checkbox');
    await sign.waitFor({ timeout: 10000 });
    expect(await page.locator('.setting-menus__item', { hasText: '签名' }).count()).toBe(0);
    await sign.click();
    await page.locator('.setting-menus__item', { hasText: '签名' }).waitFor({ timeout: 5000 });
    await expect.poll(() => storedUseSign(page, zhang.email), { timeout: 10000 }).toBe(true);
    expect(await sign.getAttribute('class')).toContain('is-checked');
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(SHOTS, 'client-settings-sign.png') });
  }, 60000);
});
