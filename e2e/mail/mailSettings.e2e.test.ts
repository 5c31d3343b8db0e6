// The mail settings and the address book in the real host with real Chromium, against Dovecot
// and the SMTP server: a demo user opens the settings tab, switches signatures on in the client
// settings, writes a signature in the rich-text editor, makes the second demo user a contact in
// the address book, finds it and writes to it from there (the mail arrives with the signature),
// and follows it through the settings' contact picker.
// Screenshots in .data/test-results/screens/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { simpleParser } from 'mailparser';
import { describe, expect, it } from 'vitest';
import { useMailOrg } from '../fixtures/mailOrg';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
const { org, signedIn, imapOf } = useMailOrg({ seed: true });

/** The raw source of the second demo user's inbox mail with this subject, once it arrived. */
async function receivedBySecond(subject: string): Promise<Buffer | null> {
  const account = org().accounts[1];
  const until = Date.now() + 30000;
  while (Date.now() < until) {
    const client = imapOf(account);
    await client.connect();
    try {
      const lock = await client.getMailboxLock('INBOX');
      try {
        const uids = (await client.search({ subject }, { uid: true })) || [];
        const msg = uids.length ? await client.fetchOne(String(uids[uids.length - 1]), { source: true }, { uid: true }) : null;
        if (msg && msg.source) return msg.source;
      } finally {
        lock.release();
      }
    } finally {
      await client.logout();
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  return null;
}

describe('the mail settings and the address book', () => {
  it('makes a signature, writes with it to a contact found in the address book, and follows the contact', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await signedIn();
    await page.waitForSelector('[data-layout="default"] .mail-row', { timeout: 30000 });

    // The settings tab opens on the followed contacts while signatures are off.
    await page.click('.m-header__setting');
    await page.waitForSelector('[data-screen="mail-setting"]');
    expect(await page.getAttribute('.setting-menus__item.active', 'data-type')).toBe('contacts');
    expect(await page.$$eval('.setting-menus__item', (els) => els.map((e) => e.textContent?.trim()))).not.toContain('签名');

    // Switching signatures on in the client settings adds "签名" at once, the pane stays.
    await page.click('.setting-menus__item[data-type="setting"]');
    await page.click('.setting-page .el-checkbox:has-text("启用邮件签名")');
    await page.waitForSelector('.setting-menus__item[data-type="sign"]');
    expect(await page.getAttribute('.mail-setting__pane', 'data-pane')).toBe('setting');
    await page.screenshot({ path: join(SHOTS, 'mail-settings-client.png') });

    // A signature written in the editor; the first one is the default.
    await page.click('.setting-menus__item[data-type="sign"]');
    await page.click('.sign-add');
    await page.waitForSelector('.sign-dialog .mail-editor iframe');
    await page.fill('.sign-dialog .sign-name input', '工作签名');
    const body = page.frameLocator('.sign-dialog .mail-editor iframe').locator('body');
    await body.click();
    await page.keyboard.type('张三 研发部');
    await page.screenshot({ path: join(SHOTS, 'mail-settings-sign-dialog.png') });
    await page.click('.sign-dialog .sign-save');
    await page.waitForSelector('.sign-pane .sign-caption:has-text("工作签名")');
    expect(await page.textContent('.sign-pane .sign-default')).toBe('默认');
    await page.screenshot({ path: join(SHOTS, 'mail-settings-signatures.png') });
    // Editing shows the stored signature in the editor again.
    await page.click('.sign-pane .op-edit');
    await expect
      .poll(() => page.frameLocator('.sign-dialog .mail-editor iframe').locator('body').textContent(), { timeout: 10000 })
      .toContain('张三 研发部');
    expect(await page.inputValue('.sign-dialog .sign-name input')).toBe('工作签名');
    await page.click('.sign-dialog .el-dialog__footer .el-button:not(.sign-save)');
    await page.waitForSelector('.sign-dialog', { state: 'detached' });

    // The address book: the second demo user as a contact, found by search and written to.
    const peer = org().accounts[1];
    await page.click('.z-tab[data-type="mailbox"]');
    await page.click('.mail-menu__entry[data-type="contacts"]');
    await page.waitForSelector('[data-screen="address-book"]');
    await page.click('.c-menus__fixed [data-type="all"]');
    await page.click('.c-new');
    await page.fill('.person-dialog .person-name input', '王小明');
    await page.fill('.person-dialog .person-email input', peer.email);
    await page.click('.person-dialog .person-save');
    await page.waitForSelector(`.c-address:has-text("${peer.email}")`);
    await page.fill('.c-search input', '小明');
    await page.press('.c-search input', 'Enter');
    await page.waitForFunction(() => document.querySelectorAll('.c-list .el-table__body tr').length === 1);
    await page.screenshot({ path: join(SHOTS, 'mail-address-book.png') });
    await page.click(`.c-address:has-text("${peer.email}")`);
    await page.waitForFunction(() => document.querySelector('.z-tab.is-active')?.textContent?.includes('写信'));
    await page.waitForSelector('[data-screen="write-mail"] .field-to .kv-select__tag:has-text("王小明")', { timeout: 20000 });
    const editor = page.frameLocator('[data-screen="write-mail"] iframe');
    await expect.poll(() => editor.locator('.sign').textContent(), { timeout: 15000 }).toContain('张三 研发部');
    const subject = `通讯录来信-${Date.now()}`;
    await page.fill('[data-screen="write-mail"] .field-subject input', subject);
    await page.screenshot({ path: join(SHOTS, 'mail-write-from-address-book.png') });
    await page.click('[data-screen="write-mail"] .send-btn');
    await page.waitForSelector(`.el-message:has-text("发送【${subject}】成功！")`, { timeout: 30000 });
    const raw = await receivedBySecond(subject);
    expect(raw).not.toBeNull();
    const got = await simpleParser(raw!);
    expect(got.to && !Array.isArray(got.to) ? got.to.value.map((v) => v.address) : []).toEqual([peer.email]);
    expect(got.html).toContain('张三 研发部');

    // Following that contact from the settings: picked from the personal contacts.
    await page.click('.z-tab[data-type="setting"]');
    await page.click('.setting-menus__item[data-type="contacts"]');
    await page.click('.attention-add');
    await page.click('.contact-dialog .c-tree__person:has-text("王小明")');
    await page.waitForSelector('.contact-dialog .picked-list__item:has-text("王小明")');
    await page.screenshot({ path: join(SHOTS, 'mail-settings-follow-dialog.png') });
    await page.click('.contact-dialog .contact-save');
    await page.waitForSelector(`.attention-pane td:has-text("${peer.email}")`);
    await page.screenshot({ path: join(SHOTS, 'mail-settings-followed.png') });

    // Back in the address book: a new group with that contact, picked in the group dialog.
    await page.click('.z-tab[data-type="mailbox"]');
    await page.click('.mail-menu__entry[data-type="contacts"]');
    await page.waitForSelector('[data-screen="address-book"]');
    await page.click('.c-menus .group-add');
    await page.fill('.group-dialog .group-name input', '项目组');
    await page.click('.group-dialog .c-tree__person:has-text("王小明")');
    await page.waitForSelector('.group-dialog .picked-list__item:has-text("王小明")');
    await page.screenshot({ path: join(SHOTS, 'mail-address-book-group-dialog.png') });
    await page.click('.group-dialog .group-save');
    await page.waitForSelector('.c-menus__group[data-name="项目组"]');
  }, 120000);
});
