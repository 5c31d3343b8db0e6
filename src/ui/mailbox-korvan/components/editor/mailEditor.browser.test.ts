// @vitest-environment node
// The mail body editor in real Chromium: it reports ready once, keeps mail HTML as it is, inserts
// at the cursor, and refuses dropped pictures over the limit before they are read.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserFixture, type BrowserFixture } from '@/platform/testing/browserFixture';

/**
 * One page serves the whole suite, so content, selection and the `seen` record carry over from
 * test to test. Each test therefore sets its own HTML before it acts, and the ready count holds
 * for the whole run.
 */
let fixture: BrowserFixture;
let page: Page;

beforeAll(async () => {
  // A URL's pathname is percent-encoded; without decoding, a checkout path with a space or a
  // Chinese character would not match the directory on disk.
  fixture = await startBrowserFixture('mailEditor', decodeURIComponent(new URL('./testing/editorPage/', import.meta.url).pathname));
  page = await fixture.browser.newPage();
  await page.goto(fixture.url);
  await page.waitForFunction(() => document.title === 'ready');
}, 90000);
afterAll(async () => {
  // If the start-up fails, `fixture` is still undefined here, and the optional call keeps that
  // first error from being joined by a second one.
  await fixture?.close();
});

type Seen = { ready: number; changes: string[]; sets: string[]; warnings: string[]; dropped: string[] };
type Probe = { editor: { html: { get(): string; set(h: string): void; insert(h: string): void } }; seen: Seen; made(): boolean };
/**
 * The function travels as source text and is rebuilt inside the page, so it cannot see variables
 * of the test around it. Outside data has to come in through `arg`, as the mail HTML does below,
 * and the result must survive serialisation.
 */
const run = <T>(fn: (p: Probe, arg: string) => T, arg = '') =>
  page.evaluate(([src, a]) => new Function('p', 'a', `return (${src})(p, a)`)((window as unknown as { __editor: Probe }).__editor, a), [
    fn.toString(),
    arg,
  ] as const) as Promise<T>;

describe('the mail body editor', () => {
  it('reports ready once, with the instance it returned, in Chinese with one toolbar row', async () => {
    expect(await run((p) => [p.seen.ready, p.made()])).toEqual([1, true]);
    // The height stands in for the row count: buttons wrapping onto a second row would push the
    // box past the bound.
    const toolbar = await page.locator('.jodit-toolbar__box').boundingBox();
    expect(toolbar!.height).toBeLessThan(60);
    expect(await page.locator('.jodit-toolbar-button__text', { hasText: '清空' }).count()).toBe(1);
  });

  it('keeps mail HTML as set and reports the set, not a user change', async () => {
    const mail =
      '<table style="border-collapse: collapse; width: 100%;"><tbody><tr><td style="border: 1px dashed #bbb; width: 50%;">甲</td>' +
      '<td style="width: 50%;"><span style="font-family: 楷体; color: rgb(140, 140, 140);">乙</span></td></tr></tbody></table>' +
      '<p><font face="Arial" size="3">旧式字体</font></p>';
    // Counted first because the record is shared; the test needs the difference, not an absolute
    // number. Setting the value may raise the library's own change event, which the editor holds
    // back while its `setting` flag is up.
    const changesBefore = await run((p) => p.seen.changes.length);
    const got = await run((p, html) => {
      p.editor.html.set(html);
      return p.editor.html.get();
    }, mail);
    expect(got).toBe(mail);
    expect(await run((p) => p.seen.sets.at(-1))).toBe(mail);
    expect(await run((p) => p.seen.changes.length)).toBe(changesBefore);
  });

  it("keeps a mail's style sheet inside the editor's own frame", async () => {
    // The rule names the toolbar on purpose: applied to the outer page, it would hide the very
    // element checked next.
    await run((p) => p.editor.html.set('<style>.jodit-toolbar__box, body * { display: none }</style><p>正文</p>'));
    expect(await page.locator('.jodit-toolbar__box').isVisible()).toBe(true);
  });

  it('inserts at the cursor and reports typing as a change', async () => {
    await run((p) => p.editor.html.set('<p>前</p><p>后</p>'));
    await page.frameLocator('iframe').locator('p').first().click();
    // The click may land anywhere in the paragraph; End moves the cursor behind 前, which the exact
    // match below depends on.
    await page.keyboard.press('End');
    await run((p) => p.editor.html.insert('<b>插入</b>'));
    expect(await run((p) => p.editor.html.get())).toMatch(/^<p>前<b>插入<\/b><\/p><p>后<\/p>$/);
    await page.keyboard.type('字');
    // Polled, since the change report need not have arrived by the time the key press resolves.
    await expect.poll(() => run((p) => p.seen.changes.at(-1) ?? '')).toContain('字');
  });

  it('has a text and a background colour button over the 27 colours, and evens a table’s data cells', async () => {
    const toolbar = page.locator('.jodit-toolbar__box');
    for (const name of ['textColor', 'bgColor']) expect(await toolbar.locator(`.jodit-toolbar-button_${name}`).count()).toBe(1);
    expect(await toolbar.locator('.jodit-toolbar-button_brush').count()).toBe(0);

    await run((p) => p.editor.html.set('<p>彩色</p>'));
    // The double click selects the word. Painting does nothing on a collapsed selection, so a
    // single click would leave the HTML unchanged.
    await page.frameLocator('iframe').locator('p').first().dblclick();
    await toolbar.locator('.jodit-toolbar-button_textColor button').first().click();
    const swatches = page.locator('.jodit-popup .jodit-color-picker__color-item');
    expect(await swatches.count()).toBe(27);
    expect(await swatches.first().getAttribute('title')).toBe('#61BD6D');
    // Index 13 counts from zero and is #000000 in the palette, hence rgb(0, 0, 0) in the span.
    await swatches.nth(13).click();
    expect(await run((p) => p.editor.html.get())).toBe('<p><span style="color: rgb(0, 0, 0);">彩色</span></p>');
    // The background button, and its entry that removes the colour.
    await toolbar.locator('.jodit-toolbar-button_bgColor button').first().click();
    // No new selection is made: painting selects the coloured text again, so the next button acts
    // on the same word. #F7DA64 reads back as rgb(247, 218, 100).
    await page.locator('.jodit-popup .jodit-color-picker__color-item[data-color="#F7DA64"]').click({ timeout: 5000 });
    expect(await run((p) => p.editor.html.get())).toContain('background-color: rgb(247, 218, 100)');
    await toolbar.locator('.jodit-toolbar-button_bgColor button').first().click();
    await page.locator('.jodit-popup .jodit-color-picker__remove').click({ timeout: 5000 });
    expect(await run((p) => p.editor.html.get())).not.toContain('background-color');

    await run((p) => p.editor.html.set('<table><tbody><tr><td>a</td><td>b</td></tr></tbody></table>'));
    // A click marks at most one cell, which takes the whole-table branch: two data cells give 100
    // / 2 = 50% each.
    await page.frameLocator('iframe').locator('td').first().click();
    await toolbar.getByText('平均列宽').click();
    expect(await run((p) => p.editor.html.get())).toContain('width: 50%');
  });

  it('Tab writes four spaces and keeps the focus in the text', async () => {
    await run((p) => p.editor.html.set('<p>甲</p>'));
    await page.frameLocator('iframe').locator('p').first().click();
    await page.keyboard.press('End');
    await page.keyboard.press('Tab');
    await page.keyboard.type('乙');
    // The tab is written as non-breaking spaces, so they are turned into plain ones before
    // comparing.
    const text = await page.frameLocator('iframe').locator('p').first().textContent();
    expect(text?.replace(/\u00a0/g, ' ')).toBe('甲    乙');
  });

  it('"清空" empties the content', async () => {
    await run((p) => p.editor.html.set('<p>正文</p>'));
    await page.locator('.jodit-toolbar-button__text', { hasText: '清空' }).click();
    expect(await run((p) => p.editor.html.get())).toBe('');
  });

  it('refuses a dropped picture over 5 MB with a warning and leaves the body alone', async () => {
    await run((p) => p.editor.html.set('<p>正文</p>'));
    await page.evaluate(() => {
      // One byte over the limit, as exactly 5 MB is still let through. Only size and type decide,
      // so the bytes can stay zero.
      const big = new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' });
      const dt = new DataTransfer();
      dt.items.add(big);
      // The drop goes to the body inside the frame, where the guard listens in the capture phase.
      // Dispatch is synchronous, so the warning is already recorded when `evaluate` returns.
      document
        .querySelector('iframe')!
        .contentDocument!.body.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    expect(await run((p) => p.seen.warnings)).toEqual(['请拖入不大于5M的图片']);
    expect(await run((p) => p.editor.html.get())).toBe('<p>正文</p>');
  });
});
