// The recipient fields and the contact panel of the compose page in the real host with real
// Chromium: a signed-in user's address book (seeded into the page's mail database), typed
// addresses with Enter, a refused one, and picks from the panel into the field that had the focus.
// Screenshot in .data/test-results/screens/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { putInMailDb } from '../fixtures/mailDb';
import { useMailOrg } from '../fixtures/mailOrg';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
const { org, signedIn } = useMailOrg({ seed: true });

/** Adds address-book rows to the signed-in user's mail database, the one with a contact table. */
const seedAddressBook = (page: Page, groups: object[], contacts: object[]) =>
  putInMailDb(page, { contactGroup: groups, personalContact: contacts });

const tags = (page: Page, field: string) => page.$$eval(`.${field} .kv-select__tag`, (els) => els.map((e) => e.textContent?.trim()));

describe('the compose page recipients', () => {
  it('take typed addresses and picks from the contact panel into the focused field', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await signedIn();
    await page.waitForSelector('[data-layout="default"] .mail-row', { timeout: 30000 });
    const [, li] = org().accounts;
    await seedAddressBook(
      page,
      [{ id: 'g1', name: '研发部' }],
      [
        { id: 'p1', name: '李四', email: li.email, groupId: 'g1' },
        { id: 'p2', name: '赵六', email: 'zhaoliu@tovo.cn' },
      ],
    );
    await page.click('.mail-menu .write');
    await page.waitForSelector('[data-screen="write-mail"] .compose-contact .personal-section .contact-row', { timeout: 15000 });

    await page.click('.field-to .kv-select__input');
    await page.keyboard.type('wangwu@tovo.cn');
    await page.keyboard.press('Enter');
    await page.keyboard.type('wang.wu@tovo.cn');
    await page.keyboard.press('Enter');
    expect(await page.textContent('.field-to .kv-select__error')).toBe('此邮箱地址无效');
    expect(await tags(page, 'field-to')).toEqual(['wangwu@tovo.cn']);
    // A name is no address: the field offers no list of its own and takes only whole addresses.
    await page.fill('.field-to .kv-select__input', 'lisi');
    expect(await page.$('.field-to .kv-select__error')).toBeNull();
    await page.keyboard.press('Enter');
    expect(await page.textContent('.field-to .kv-select__error')).toBe('此邮箱地址无效');
    expect(await tags(page, 'field-to')).toEqual(['wangwu@tovo.cn']);

    await page.locator('.compose-contact .personal-section .contact-row', { hasText: '李四' }).click();
    await page.click('.field-cc .kv-select__input');
    await page.locator('.compose-contact .personal-section .contact-row', { hasText: '赵六' }).click();
    expect(await tags(page, 'field-to')).toEqual(['wangwu@tovo.cn', '李四']);
    expect(await tags(page, 'field-cc')).toEqual(['赵六']);
    // A picked person shows ticked in the group tree once the group is opened.
    const treeRow = (text: string) => page.locator('.compose-contact .group-section .user-tree__node', { hasText: text });
    await treeRow('研发部').getByText('研发部', { exact: true }).click();
    expect(await treeRow('李四').locator('input[type="checkbox"]').isChecked()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'compose-recipients-page.png') });

    await page.click('.field-to .kv-select__input');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    expect(await tags(page, 'field-to')).toEqual(['wangwu@tovo.cn']);
  });
});
