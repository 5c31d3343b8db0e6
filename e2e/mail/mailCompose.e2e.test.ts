// Writing a mail in the real host with real Chromium, against Dovecot and the SMTP server: the
// first user writes to the second with a dropped attachment and the default signature; the
// second user's inbox holds it with the attachment. A forwarded hostile mail enters the editor
// cleaned. Screenshots in .data/test-results/screens/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ImapFlow } from 'imapflow';
import { simpleParser } from 'mailparser';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { putInMailDb } from '../fixtures/mailDb';
import { useMailOrg } from '../fixtures/mailOrg';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
const { org, signedIn, imapOf } = useMailOrg({ seed: true });

/**
 * The helpers below call this for each connection, because an ImapFlow client cannot connect again
 * after it has logged out.
 */
function imap(who: number): ImapFlow {
  const account = org().accounts[who];
  return imapOf(account);
}

/** The raw source of the newest mail of a box with this subject, waiting for it to arrive. */
async function inboxMail(who: number, subject: string, waitMs = 30000, box = 'INBOX'): Promise<Buffer | null> {
  // The deadline is tested before each round, so a wait of 0 returns null without looking, and a
  // round begun just in time may run past it.
  const until = Date.now() + waitMs;
  while (Date.now() < until) {
    const client = imap(who);
    await client.connect();
    try {
      const lock = await client.getMailboxLock(box);
      try {
        // A failed search gives false, which counts as no match. IMAP matches the subject as a
        // substring, so callers pass subjects distinctive enough to hit one mail. The uid option
        // makes the results uids, and the fetch needs the same option to read them as such.
        const uids = (await client.search({ subject }, { uid: true })) || [];
        if (uids.length) {
          // Uids rise in order of arrival, so the last one is the newest mail: with 4 and 9 found,
          // 9 is fetched.
          const msg = await client.fetchOne(String(uids[uids.length - 1]), { source: true }, { uid: true });
          // Returning from here still runs both finally blocks, which release the mailbox lock
          // first and log out second.
          if (msg && msg.source) return msg.source;
        }
      } finally {
        lock.release();
      }
    } finally {
      await client.logout();
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  // A mail that never came is reported as null, so the caller's assertion fails rather than this
  // helper.
  return null;
}

/**
 * Counts what is there at this moment and does not wait, so it is meaningful after inboxMail has
 * seen the mail arrive.
 */
async function inboxCount(who: number, subject: string): Promise<number> {
  const client = imap(who);
  await client.connect();
  try {
    const lock = await client.getMailboxLock('INBOX');
    try {
      return ((await client.search({ subject }, { uid: true })) || []).length;
    } finally {
      lock.release();
    }
  } finally {
    await client.logout();
  }
}

/**
 * Puts a mail in the box without SMTP, so its headers and body stay exactly as written. The empty
 * flag list leaves it unread.
 */
async function appendToInbox(who: number, raw: string): Promise<void> {
  const client = imap(who);
  await client.connect();
  try {
    await client.append('INBOX', raw, []);
  } finally {
    await client.logout();
  }
}

/** A signature row in the signed-in user's mail database, and the switch that shows signatures. */
async function seedSignature(page: Page, content: string): Promise<void> {
  // This replaces the whole stored emailContent value. Both the switch and the signature row must
  // be in place before the compose page opens, since the test expects the signature in the fresh
  // editor.
  await page.evaluate(() => localStorage.setItem('emailContent', JSON.stringify({ enableSign: true })));
  await putInMailDb(page, { sign: [{ id: 'sign-1', caption: '工作签名', isDefault: true, content }] });
}

/**
 * Fixed once when the module loads, because the first test files the mail and the second finds it
 * by this subject. The time in it keeps it apart from other mails.
 */
const hostileSubject = `带脚本的邮件-${Date.now()}`;
/** A mail whose body tries to run script, put in the first user's inbox. */
async function appendHostile(): Promise<void> {
  const [zhang] = org().accounts;
  // Two attempts to run script, each leaving its own number in parent.ran: 1 from the image's
  // error handler, 2 from the script element. The mail is shown in a frame, so parent is the page
  // itself, where the test looks for it. The paragraph with id kept must survive the cleaning.
  const html =
    '<p id="kept">原文段落</p><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onerror="parent.ran=1"><script>parent.ran=2</script>';
  await appendToInbox(
    0,
    [
      `From: 王五 <${org().accounts[2].email}>`,
      `To: ${zhang.email}`,
      `Subject: =?UTF-8?B?${Buffer.from(hostileSubject).toString('base64')}?=`,
      `Date: ${new Date().toUTCString()}`,
      `Message-ID: <fwd-${Date.now()}@tovmail.demo>`,
      'MIME-Version: 1.0',
      'Content-Type: text/html; charset=utf-8',
      '',
      html,
    ].join('\r\n'),
  );
}

/**
 * Opened by the first test and used by all the later ones, which therefore need the tests to run
 * in order and in full.
 */
let page: Page;
/**
 * A frame locator is resolved at each use, so it finds the current editor even after the write tab
 * was closed and opened again.
 */
const editorFrame = (page: Page) => page.frameLocator('[data-screen="write-mail"] iframe');

describe('writing a mail', () => {
  it('A writes to B with a dropped attachment and the signature; B receives both', async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Filed before the sign-in, so the mail is already on the server when the client first syncs.
    await appendHostile();
    page = await signedIn();
    const b = org().accounts[1];
    await page.waitForSelector('[data-layout="default"] .mail-row', { timeout: 30000 });
    await seedSignature(page, '<p>张三 · 研发部 · 分机 8001</p>');

    await page.click('.mail-menu .write, button.write');
    await page.waitForSelector('[data-screen="write-mail"] iframe', { timeout: 20000 });
    // The default signature is in the body once the editor is ready.
    await expect.poll(() => editorFrame(page).locator('.sign').textContent(), { timeout: 10000 }).toContain('分机 8001');

    await page.fill('[data-screen="write-mail"] .field-to input', b.email);
    // Enter turns the typed address into a recipient tag; text merely left in the input is not yet
    // one.
    await page.keyboard.press('Enter');
    const subject = `季度计划-${Date.now()}`;
    await page.fill('[data-screen="write-mail"] .field-subject input', subject);
    // The click puts the caret into the editor's first paragraph. Keyboard input goes to whatever
    // has the focus, so without it the text would land in the subject field.
    await editorFrame(page).locator('body p').first().click();
    await page.keyboard.type('李四你好，附件是计划书。');

    // A file dropped on the body: the page hands its bytes to the host, which keeps a copy.
    await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['第一季度：上线写信页面\n'], '计划书.txt', { type: 'text/plain' }));
      // The event is sent to the body inside the frame, as a real drop would be, because events do
      // not cross from the outer document into an iframe. Reaching contentDocument works since the
      // frame shares the page's origin.
      const body = document.querySelector<HTMLIFrameElement>('[data-screen="write-mail"] iframe')!.contentDocument!.body;
      body.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    // The card shows that the attachment has been taken in; sending earlier could leave it out.
    await page.waitForSelector('[data-part="compose-attachments"] .fc-card:has-text("计划书.txt")', { timeout: 10000 });
    await page.screenshot({ path: join(SHOTS, 'mail-compose-filled.png') });

    // The host passes the page's close notice back to the main window.
    await page.evaluate(() => {
      // The counter and its listener are set up before the send button is clicked, so the notice
      // cannot slip by unseen.
      const w = window as unknown as { hostBridge: { on(c: string, l: () => void): void }; closedNotices?: number };
      w.closedNotices = 0;
      w.hostBridge.on('close-write-mail-success', () => void (w.closedNotices! += 1));
    });
    await page.click('[data-screen="write-mail"] .send-btn');
    await page.waitForSelector(`.el-message:has-text("发送【${subject}】成功！")`, { timeout: 30000 });
    // The sent mail closes the write tab.
    await page.waitForSelector('[data-screen="write-mail"]', { state: 'hidden', timeout: 10000 });
    await expect.poll(() => page.evaluate(() => (window as unknown as { closedNotices: number }).closedNotices)).toBe(1);

    const raw = await inboxMail(1, subject);
    expect(raw).not.toBeNull();
    const got = await simpleParser(raw!);
    expect(got.subject).toBe(subject);
    // The parser gives one address object, or an array when the header occurs more than once. The
    // array case becomes an empty list and fails the comparison.
    expect(got.to && !Array.isArray(got.to) ? got.to.value.map((v) => v.address) : []).toEqual([b.email]);
    expect(got.html).toContain('李四你好，附件是计划书。');
    expect(got.html).toContain('张三 · 研发部 · 分机 8001');
    // Name and text are both compared, so an attachment that arrives empty or wrongly decoded
    // fails too.
    expect(got.attachments.map((a) => [a.filename, a.content.toString('utf8')])).toEqual([['计划书.txt', '第一季度：上线写信页面\n']]);
    // The Sent copy is filed on the server with its attachment.
    const filed = await inboxMail(0, subject, 30000, 'Sent');
    // Looks in the sender's own Sent folder, account 0, whereas the check above read the inbox of
    // account 1.
    expect((await simpleParser(filed!)).attachments.map((a) => a.filename)).toEqual(['计划书.txt']);
    await page.screenshot({ path: join(SHOTS, 'mail-compose-sent.png') });
  }, 150000);

  it('a forwarded hostile mail enters the editor cleaned, with the forward subject and no recipients', async () => {
    const subject = hostileSubject;
    const row = await page.waitForSelector(`.mail-row:has-text("${subject}")`, { timeout: 40000 });
    await row.click();
    await page.waitForSelector('.view-mail-detail .vmd-body', { timeout: 20000 });
    await page.click('.vmd-ops button:has-text("转发")');
    await page.waitForSelector('[data-screen="write-mail"] iframe', { timeout: 20000 });
    // Waiting for the kept paragraph makes sure the quoted mail has reached the editor. Without it
    // the checks for missing script below could pass on an empty body.
    await expect.poll(() => editorFrame(page).locator('#kept').count(), { timeout: 15000 }).toBe(1);
    expect(await page.inputValue('[data-screen="write-mail"] .field-subject input')).toBe(`转发：${subject}`);
    expect(await page.locator('[data-screen="write-mail"] .field-to .kv-select__tag').count()).toBe(0);
    const body = await editorFrame(page).locator('body').innerHTML();
    expect(body).toContain('------------原邮件------------');
    expect(body).not.toMatch(/onerror|<script/);
    // Undefined rules out both attempts, in the reading view as well as in the editor, because
    // either frame would have written to this same window.
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    await page.screenshot({ path: join(SHOTS, 'mail-compose-forward.png') });
  }, 120000);

  it('a saved draft closes the tab and opens again from the drafts box with its recipients, subject and body', async () => {
    const b = org().accounts[1];
    await page.click('.mail-menu .write');
    await page.waitForSelector('[data-screen="write-mail"] iframe', { timeout: 20000 });
    // The signature marks the editor as filled, so the typing below does not start while the body
    // is still being set.
    await expect.poll(() => editorFrame(page).locator('.sign').count(), { timeout: 10000 }).toBe(1);
    const subject = `草稿-${Date.now()}`;
    await page.fill('[data-screen="write-mail"] .field-to input', b.email);
    await page.keyboard.press('Enter');
    await page.fill('[data-screen="write-mail"] .field-subject input', subject);
    await editorFrame(page).locator('body p').first().click();
    await page.keyboard.type('还没写完的草稿');
    await page.click('[data-screen="write-mail"] .draft-btn');
    await page.waitForSelector('.el-message:has-text("保存成功")', { timeout: 20000 });
    await page.waitForSelector('[data-screen="write-mail"]', { state: 'hidden', timeout: 10000 });

    await page.click('.mail-menu__entry:has-text("草稿箱")');
    // The subject carries the time of this run, so the row found is the draft just saved and not
    // one from another test.
    await (await page.waitForSelector(`.mail-row:has-text("${subject}")`, { timeout: 20000 })).click();
    await page.click('.vmd-ops button:has-text("编辑")', { timeout: 20000 });
    await page.waitForSelector('[data-screen="write-mail"]', { state: 'visible', timeout: 20000 });
    // The tab shows before the draft's content is loaded into it, so the subject is polled; the
    // recipients are read once it is there.
    await expect.poll(() => page.inputValue('[data-screen="write-mail"] .field-subject input'), { timeout: 15000 }).toBe(subject);
    // A list with one entry checks two things at once: the address came back, and it was not added
    // twice.
    expect(await page.locator('[data-screen="write-mail"] .field-to .kv-select__tag').allTextContents()).toEqual([
      expect.stringContaining(b.email),
    ]);
    await expect.poll(() => editorFrame(page).locator('body').textContent()).toContain('还没写完的草稿');
    // The signature it carries is the one chosen.
    expect(await page.textContent('[data-screen="write-mail"] .field-sign')).toContain('工作签名');
    await page.screenshot({ path: join(SHOTS, 'mail-compose-draft.png') });
  }, 120000);

  it('a draft sent from its reading tab leaves the tab, so it goes out once', async () => {
    const b = org().accounts[1];
    const subject = `草稿发送-${Date.now()}`;
    await page.click('.mail-menu .write');
    await page.waitForSelector('[data-screen="write-mail"] iframe', { timeout: 20000 });
    // No body is typed in this test, so the draft holds the recipient, the subject and whatever
    // the editor put in itself.
    await page.fill('[data-screen="write-mail"] .field-to input', b.email);
    await page.keyboard.press('Enter');
    await page.fill('[data-screen="write-mail"] .field-subject input', subject);
    await page.click('[data-screen="write-mail"] .draft-btn');
    await page.waitForSelector('.el-message:has-text("保存成功")', { timeout: 20000 });
    await page.click('.mail-menu__entry:has-text("草稿箱")');
    await (await page.waitForSelector(`.mail-row:has-text("${subject}")`, { timeout: 20000 })).click();
    // Sends from the reading view, without opening the draft in the editor.
    await page.click('.vmd-ops button:has-text("发送")', { timeout: 20000 });
    await page.waitForSelector(`.el-message:has-text("发送【${subject}】成功！")`, { timeout: 30000 });
    // Nothing on screen offers the sent draft again.
    await expect.poll(() => page.locator('.view-mail-detail:visible .vmd-ops button:has-text("发送")').count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => page.locator(`.mail-row:visible:has-text("${subject}")`).count(), { timeout: 10000 }).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'mail-compose-draft-sent.png') });
    // The wait has to come before the count: inboxCount looks once, and before delivery it would
    // find 0.
    expect(await inboxMail(1, subject)).not.toBeNull();
    expect(await inboxCount(1, subject)).toBe(1);
  }, 120000);

  it('a forward carries the stored attachment over and the third user receives it', async () => {
    const wang = org().accounts[2];
    // The previous test ended in the drafts box, and the mail to forward is one of the seeded ones
    // in the inbox.
    await page.click('.mail-menu__entry:has-text("收件箱")');
    await (await page.waitForSelector('.mail-row:has-text("本周项目例会纪要")', { timeout: 20000 })).click();
    await page.waitForSelector('.view-mail-detail .vmd-body', { timeout: 20000 });
    await page.click('.vmd-ops button:has-text("转发")');
    // The original's attachment is carried over after the writer opens, so its card is awaited
    // before anything is sent.
    await page.waitForSelector('[data-part="compose-attachments"] .fc-card:has-text("例会纪要.txt")', { timeout: 20000 });
    expect(await page.inputValue('[data-screen="write-mail"] .field-subject input')).toBe('转发：本周项目例会纪要');
    await page.fill('[data-screen="write-mail"] .field-to input', wang.email);
    await page.keyboard.press('Enter');
    await page.click('[data-screen="write-mail"] .send-btn');
    await page.waitForSelector('.el-message:has-text("发送【转发：本周项目例会纪要】成功！")', { timeout: 30000 });
    const raw = await inboxMail(2, '转发：本周项目例会纪要');
    expect(raw).not.toBeNull();
    const got = await simpleParser(raw!);
    // The exact text shows that the file's content travelled with the forward and not just its
    // name.
    expect(got.attachments.map((a) => [a.filename, a.content.toString('utf8')])).toEqual([
      ['例会纪要.txt', '1. 进度\n2. 风险\n3. 下周计划\n'],
    ]);
    expect(got.html).toContain('------------原邮件------------');
  }, 120000);
  it('the contact panel is 250 px beside the form, and its splitter stays where the user lets it go', async () => {
    for (const size of [
      { width: 1380, height: 800 },
      { width: 1100, height: 700 },
    ]) {
      // The size is set before the writer opens, so the panel is laid out for this window from the
      // start.
      await page.setViewportSize(size);
      await page.click('.mail-menu .write');
      await page.waitForSelector('[data-screen="write-mail"]', { state: 'visible', timeout: 20000 });
      const aside = page.locator('[data-screen="write-mail"] .ui-layout-split-aside');
      const main = page.locator('[data-screen="write-mail"] .ui-layout-split-main');
      const splitter = page.locator('[data-screen="write-mail"] .splitpanes__splitter');
      // Polled because the layout may still be settling, and rounded because boxes can have
      // fractional widths. In the second round this also shows that the width dragged in the first
      // round was not carried over.
      await expect.poll(async () => Math.round((await aside.boundingBox())!.width)).toBe(250);
      const split = (await page.locator('[data-screen="write-mail"] .ui-layout-split').boundingBox())!;
      // The form's right edge plus 7 px of splitter and 250 px of panel should meet the right edge
      // of the whole split, give or take 2 px of rounding.
      const m = (await main.boundingBox())!;
      // The form fills what the panel and the splitter leave.
      expect(Math.abs(m.x + m.width + 7 + 250 - (split.x + split.width))).toBeLessThanOrEqual(2);
      const grip = (await splitter.boundingBox())!;
      // The grip point is the middle of the splitter, 200 px below its top, which lies on the bar
      // at both window heights.
      const from = { x: grip.x + grip.width / 2, y: grip.y + 200 };
      // 150 px to the left widens the panel from 250 to about 400 px.
      const to = { x: from.x - 150, y: from.y };
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      // Ten steps give the drag code a run of move events, as a hand would, instead of a single
      // jump.
      await page.mouse.move(to.x, to.y, { steps: 10 });
      await page.mouse.up();
      const after = (await splitter.boundingBox())!;
      // Measured after the button is released, so a splitter that springs back would fail. The 8
      // px allow for where on the bar it was held.
      expect(Math.abs(after.x + after.width / 2 - to.x)).toBeLessThanOrEqual(8);
      // The panel's right edge must still meet that of the split, so the panel grew to the left
      // and was not pushed out of the window.
      const a = (await aside.boundingBox())!;
      expect(Math.abs(a.x + a.width - (split.x + split.width))).toBeLessThanOrEqual(2);
      await page.screenshot({ path: join(SHOTS, `mail-compose-split-${size.width}.png`) });
      // Back to the list; the next round opens the writer afresh.
      await page.click('.z-tab[data-type="write"] .z-tab__close');
      // A tab that is slow to hide does not fail the test here; the next round's own checks
      // decide.
      await page.waitForSelector('[data-screen="write-mail"]', { state: 'hidden', timeout: 10000 }).catch(() => undefined);
    }
  }, 90000);
});
