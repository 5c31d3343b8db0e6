// @vitest-environment node
// The To and Cc fields beside the contact panel in real Chromium, over a real IndexedDB mail
// database: real key presses and pasted text in the fields, picks from the panel into the field
// that had the focus, and the collapsed form from the 51st recipient on.
// Screenshots in .data/test-results/screens/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserFixture, type BrowserFixture } from '@/platform/testing/browserFixture';

/**
 * Five levels above src/ui/mailbox-korvan/components/compose is the project root.
 */
const SHOTS = join(resolve(__dirname, '../../../../..'), '.data/test-results/screens');
/**
 * One page serves all the tests, and its recipients carry over from one to the next. The first
 * test must leave To empty for the second, and the last one resizes a field that still holds 51
 * addresses, so the order matters.
 */
let fixture: BrowserFixture;
let page: Page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  fixture = await startBrowserFixture(
    'recipients',
    decodeURIComponent(new URL('./testing/composePage/', import.meta.url).pathname),
    [],
    [vue()],
  );
  page = await fixture.browser.newPage({ viewport: { width: 960, height: 560 } });
  await page.goto(fixture.url);
  // The title alone is not enough: the tests click contact rows, so the first personal row must be
  // in the page too.
  await page.waitForFunction(() => document.title === 'ready');
  await page.waitForSelector('.personal-section .contact-row');
}, 90000);
afterAll(async () => {
  // If the start failed, fixture is still undefined, and the optional call keeps that first error
  // from being joined by a second one.
  await fixture?.close();
});

type Fixture = { to: string[]; cc: string[] };
/**
 * evaluate hands back a serialised copy, so each check needs a new call to see later changes.
 */
const state = () => page.evaluate(() => ({ ...(window as unknown as { __recipients: Fixture }).__recipients }));
const tags = (field: string) => page.$$eval(`.${field} .kv-select__tag`, (els) => els.map((e) => e.textContent?.trim()));
/**
 * A field without an error line gives an empty string, so "no error" can be compared like any
 * message.
 */
const errorLine = (field: string) => page.$eval(`.${field}`, (el) => el.querySelector('.kv-select__error')?.textContent ?? '');
const row = (section: string, name: string) => page.locator(`.${section} .contact-row`, { hasText: name });

describe('the recipient fields with the contact panel', () => {
  it('take typed addresses with Enter, refuse bad ones, and drop the last tag with two Backspaces', async () => {
    await page.click('.to-field .kv-select__input');
    await page.keyboard.type('zhangsan@tovo.cn');
    await page.keyboard.press('Enter');
    expect(await tags('to-field')).toEqual(['zhangsan@tovo.cn']);

    await page.keyboard.type('zhang.san@tovo.cn');
    await page.keyboard.press('Enter');
    expect(await errorLine('to-field')).toBe('此邮箱地址无效');
    // The refused text has to be cleared before the next entry, or the pasted text would be added
    // to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    expect(await errorLine('to-field')).toBe('');

    // Pasted text is one entry: no splitting on commas.
    await page.keyboard.insertText('a@tovo.cn, b@tovo.cn');
    await page.keyboard.press('Enter');
    expect(await errorLine('to-field')).toBe('此邮箱地址无效');
    expect((await state()).to).toEqual(['zhangsan@tovo.cn']);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');

    await page.keyboard.type('zhangsan@tovo.cn');
    await page.keyboard.press('Enter');
    expect(await errorLine('to-field')).toBe('重复的邮箱地址');

    // The first Backspace only marks the last tag with is-hit; the second removes it.
    await page.keyboard.press('Backspace');
    expect(await page.$$eval('.to-field .kv-select__tag.is-hit', (els) => els.length)).toBe(1);
    await page.keyboard.press('Backspace');
    expect((await state()).to).toEqual([]);
  });

  it('put a picked contact into the field that had the focus, named, and a ticked group into it too', async () => {
    const treeRow = (text: string) => page.locator('.group-section .user-tree__node', { hasText: text });
    await page.click('.to-field .kv-select__input');
    await row('personal-section', '李四').click();
    await page.click('.cc-field .kv-select__input');
    await treeRow('研发部').getByText('研发部', { exact: true }).click();
    await treeRow('研发部').locator('.el-checkbox').click();
    await row('frequent-section', '王五').click();
    await row('personal-section', '赵六').click();
    expect(await tags('to-field')).toEqual(['李四']);
    // 李四 stands in both fields: he was clicked into To, then came into Cc with the ticked group.
    // Joining one field does not check the other.
    expect(await tags('cc-field')).toEqual(['张三', '李四', '王五', '赵六']);
    expect(await page.getAttribute('.cc-field .kv-select__tag:first-child', 'title')).toBe('研发部');
    await page.screenshot({ path: join(SHOTS, 'compose-recipients.png') });

    // Unticking a person takes the address out of both fields.
    await treeRow('李四').locator('.el-checkbox').click();
    expect(await state()).toMatchObject({ to: [], cc: ['zhangsan@tovo.cn', 'wangwu@tovo.cn', 'zhao.liu@tovo.cn'] });
  });

  it('collapses the recipients from the 51st on into one counting tag', async () => {
    await page.evaluate(() => {
      // Writing the page's own state replaces the 李四-free To list left by the test before. The
      // addresses run from user0 to user50, so with 50 shown the counting tag reads "+ 1".
      const r = (window as unknown as { __recipients: Fixture }).__recipients;
      r.to = Array.from({ length: 51 }, (_, i) => `user${i}@tovo.cn`);
    });
    await page.waitForSelector('.to-field .kv-select__more');
    expect(await page.textContent('.to-field .kv-select__more')).toBe('+ 1');
    expect(await page.getAttribute('.to-field .kv-select__more', 'title')).toBe('超出50人省略显示');
    expect(await page.$$eval('.to-field .kv-select__tag:not(.kv-select__more)', (els) => els.length)).toBe(50);
    await page.screenshot({ path: join(SHOTS, 'compose-recipients-collapsed.png'), fullPage: true });
  });
  it('re-lays its tags out once per new width, with no observer loop, hidden or shown', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __loops: number };
      w.__loops = 0;
      // The browser reports a ResizeObserver loop as an error event on window, not as a failed
      // call, so it has to be counted here to be noticed.
      window.addEventListener('error', (e) => void (String(e.message).includes('ResizeObserver') && w.__loops++));
    });
    const box = '.to-field';
    // The second callback runs in the frame after the first, by which time the layout and observer
    // callbacks of the first frame have run.
    const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The styles are appended, so a later declaration overrides an earlier one and the others stay
    // in force. The semicolon in front of each step closes whatever came before it.
    const setOuter = (style: string) =>
      page.$eval(box, (el, css) => ((el.parentElement!.parentElement as HTMLElement).style.cssText += css), style);
    // The 640px width is set while the element is hidden, so showing it again brings a width the
    // tags were never laid out for.
    for (const step of ['width: 500px', 'width: 700px', 'display: none', 'width: 640px', 'display: flex', 'width: 900px']) {
      await setOuter(`;${step}`);
      await frame();
      await new Promise((r) => setTimeout(r, 300));
    }
    expect(await page.evaluate(() => (window as unknown as { __loops: number }).__loops)).toBe(0);
    const [outer, tags] = await page.$eval(box, (el) => [
      el.getBoundingClientRect().width,
      el.querySelector('.kv-select__tags')!.getBoundingClientRect().width,
    ]);
    // The tag area must follow the final width: in a field 800 pixels wide it would have to
    // measure more than 740 and at most 800.
    expect(tags).toBeGreaterThan(outer - 60);
    expect(tags).toBeLessThanOrEqual(outer);
  });
});
