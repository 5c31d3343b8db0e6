// What the mail screens show, in the real host with real Chromium against Dovecot and the mail
// REST stand-in: a full-text hit in a body lists the mail with its marked snippet, and a mail
// whose sender forbade downloading it (sent on the compose screen) opens under the busy mask in the
// mail server's own view, read on the server too.
// Screenshots in .data/test-results/screens/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ImapFlow } from 'imapflow';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useMailOrg } from '../fixtures/mailOrg';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
const { org, mail, signedIn } = useMailOrg({ seed: true });

const FORBIDDEN = { subject: `保密：年度薪酬方案-${Date.now()}`, text: '本邮件仅可在线查看，禁止下载。' };

function imap(): ImapFlow {
  const [zhang] = org().accounts;
  return new ImapFlow({
    host: '127.0.0.1',
    port: mail().imap.port,
    tls: { ca: mail().dovecot.caPem },
    auth: { user: zhang.email, pass: zhang.password },
    logger: false,
  });
}

/** The forbidden mail, written by the user to themself on the compose screen with "禁止下载" ticked. */
async function sendForbidden(page: Page): Promise<void> {
  const [zhang] = org().accounts;
  await page.click('.mail-menu .write');
  await page.waitForSelector('[data-screen="write-mail"] iframe', { timeout: 20000 });
  await page.fill('[data-screen="write-mail"] .field-to input', zhang.email);
  await page.keyboard.press('Enter');
  await page.fill('[data-screen="write-mail"] .field-subject input', FORBIDDEN.subject);
  await page.frameLocator('[data-screen="write-mail"] iframe').locator('body').click();
  await page.keyboard.type(FORBIDDEN.text);
  await page.click('[data-screen="write-mail"] .settings .el-button');
  await page.click('.settings-boxes .el-checkbox:has-text("禁止下载")');
  await page.keyboard.press('Escape');
  await page.click('[data-screen="write-mail"] .send-btn');
  await page.waitForSelector(`.el-message:has-text("发送【${FORBIDDEN.subject}】成功！")`, { timeout: 30000 });
}

async function serverFlags(subject: string): Promise<string[]> {
  const client = imap();
  await client.connect();
  try {
    const lock = await client.getMailboxLock('INBOX');
    try {
      for await (const m of client.fetch('1:*', { envelope: true, flags: true }))
        if (m.envelope?.subject === subject) return [...(m.flags ?? [])];
    } finally {
      lock.release();
    }
  } finally {
    await client.logout();
  }
  return [];
}

/** Runs a full-text search in the toolbar until it lists something (the index fills as bodies arrive). */
async function searchFullText(page: Page, word: string): Promise<void> {
  await page.click('.op-search .el-select');
  await page.click('.el-select-dropdown__item:has-text("全文")');
  await page.fill('.op-search .el-input__inner', word);
  const until = Date.now() + 30000;
  for (;;) {
    await page.press('.op-search .el-input__inner', 'Enter');
    await page.waitForSelector('.mailbox__hint', { timeout: 15000 });
    if (await page.$('.mail-row .snippet .highlight')) return;
    if (Date.now() > until) throw new Error(`no full-text hit for ${word}`);
    await page.waitForTimeout(1000);
  }
}

describe('what the mail screens show', () => {
  it('lists a body hit with its marked snippet, and shows a forbidden mail from the server, read there', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await signedIn();
    await page.waitForSelector('[data-layout="default"] .mail-row', { timeout: 30000 });

    // "第三页" stands only in the body of "Re: 季度预算".
    await searchFullText(page, '第三页');
    const row = page.locator('.mail-row', { has: page.locator('.snippet .highlight') }).first();
    expect((await row.locator('.c-subject').textContent())?.trim()).toContain('Re: 季度预算');
    expect(await row.locator('.snippet').textContent()).toContain('请再看一下第三页');
    // The mark has a look of its own: it stands out from the snippet around it.
    const look = await row.locator('.snippet .highlight').evaluate((el) => {
      const [mark, around] = [getComputedStyle(el), getComputedStyle(el.parentElement!)];
      return { background: mark.backgroundColor, color: mark.color, aroundColor: around.color };
    });
    expect(look.background).toBe('rgb(255, 255, 0)');
    expect(look.color).not.toBe(look.aroundColor);
    await page.screenshot({ path: join(SHOTS, 'mail-search-snippet.png') });
    await page.hover('.op-search');
    await page.click('.op-search .el-input__clear');
    await page.waitForSelector('.mailbox__pager', { timeout: 10000 });

    // The forbidden mail, sent through the compose screen: the reading tab lays its mask until
    // the server's view of the delivered mail has loaded.
    await sendForbidden(page);
    await page.click('.z-tab[data-type="mailbox"]');
    const forbidden = page.locator('.mail-row', { hasText: FORBIDDEN.subject });
    // 收信 does nothing while a body download runs: the user clicks again.
    for (let i = 0; i < 15 && !(await forbidden.count()); i++) {
      await page.click('.mail-menu .receive');
      await forbidden.waitFor({ timeout: 2000 }).catch(() => undefined);
    }
    await forbidden.waitFor({ timeout: 5000 });
    expect(await forbidden.getAttribute('class')).toContain('unread');
    await forbidden.click();
    await page.waitForSelector('.view-mail-detail .el-loading-mask:has-text("邮件加载中...")', { timeout: 5000 });
    const view = await page.waitForSelector('.view-mail-detail.online iframe.vmd-online', { timeout: 15000 });
    const frame = (await view.contentFrame())!;
    await frame.waitForSelector(`#subject:has-text("${FORBIDDEN.subject}")`, { timeout: 15000 });
    expect(await frame.textContent('#body')).toContain(FORBIDDEN.text);
    // The view runs as the server's page: no bridge of the client's own pages reaches it.
    expect(await frame.evaluate(() => typeof (window as unknown as { globalAPI?: unknown }).globalAPI)).toBe('undefined');
    await page.waitForSelector('.view-mail-detail .el-loading-mask', { state: 'hidden', timeout: 10000 });
    await page.screenshot({ path: join(SHOTS, 'mail-reading-online.png') });

    await expect.poll(() => serverFlags(FORBIDDEN.subject), { timeout: 15000 }).toContain('\\Seen');
    await page.click('.mail-menu__entry[data-type="mailbox"]');
    const readRow = page.locator('.mail-row', { hasText: FORBIDDEN.subject });
    await readRow.waitFor();
    expect(await readRow.getAttribute('class')).not.toContain('unread');
  }, 150000);
});
