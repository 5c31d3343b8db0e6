// Reading a mail in the real host with real Chromium, against Dovecot and the SMTP server: a
// hostile mail in the inbox runs nothing and its remote pictures are not fetched until the user
// allows them, and then by the host only, from the open internet only: the picture server on a
// public address (given to this run's own network namespace, see scripts/with-netns.sh) is reached,
// the loopback one never. A quick reply reaches the sender.
// Screenshots in .data/test-results/screens/.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ImapFlow } from 'imapflow';
import { describe, expect, it } from 'vitest';
import { useMailOrg } from '../fixtures/mailOrg';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
let tracker: Server;
let web: Server;
const seen: string[] = [];
const fetchedFromWeb: string[] = [];
/** A public address that only this run's network namespace has. */
const PUBLIC = '203.0.113.7';
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

const { org, signedIn, harness, imapOf } = useMailOrg({
  seed: true,
  async prepare() {
    tracker = createServer((req, res) => {
      seen.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'image/gif' }).end(GIF);
    });
    await new Promise<void>((r) => tracker.listen(0, '127.0.0.1', r));
    try {
      execFileSync('ip', ['addr', 'add', `${PUBLIC}/32`, 'dev', 'lo'], { stdio: 'ignore' });
    } catch {
      /* already there */
    }
    web = createServer((req, res) => {
      fetchedFromWeb.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'image/gif' }).end(GIF);
    });
    await new Promise<void>((r) => web.listen(0, PUBLIC, r));
  },
  release: async () => {
    for (const s of [tracker, web]) await new Promise<void>((r) => (s ? s.close(() => r()) : r()));
  },
});

function imap(): ImapFlow {
  const [zhang] = org().accounts;
  return imapOf(zhang);
}

async function appendHostile(): Promise<string> {
  const [zhang] = org().accounts;
  const origin = `http://127.0.0.1:${(tracker.address() as AddressInfo).port}`;
  const subject = '可疑的邮件';
  const html =
    `<p onclick="parent.ran=1">请查收附件</p><script>parent.ran=2;fetch('${origin}/script')</script>` +
    `<img src="${origin}/pixel.gif" onerror="parent.ran=3"><a href="javascript:parent.ran=4">点我</a>` +
    `<img src="http://${PUBLIC}:${(web.address() as AddressInfo).port}/public.gif">` +
    `<div style="position:fixed;left:0;top:0;width:100%;height:40px;background:#c00;color:#fff">伪造的系统提示</div>`;
  const raw = [
    `From: 李四 <${zhang.email}>`,
    `To: ${zhang.email}`,
    `Subject: =?UTF-8?B?${Buffer.from(subject).toString('base64')}?=`,
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: <hostile-${Date.now()}@tovmail.demo>`,
    'MIME-Version: 1.0',
    'Content-Type: text/html; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    Buffer.from(html).toString('base64'),
  ].join('\r\n');
  await appendToInbox(raw);
  return subject;
}

/** Puts a raw mail in 张三's inbox on the server, as a delivery would. */
async function appendToInbox(raw: string): Promise<void> {
  const client = imap();
  await client.connect();
  try {
    await client.append('INBOX', raw, []);
  } finally {
    await client.logout();
  }
}

async function inboxSubjects(): Promise<string[]> {
  const client = imap();
  await client.connect();
  const out: string[] = [];
  try {
    const lock = await client.getMailboxLock('INBOX');
    try {
      for await (const m of client.fetch('1:*', { envelope: true })) out.push(m.envelope?.subject ?? '');
    } finally {
      lock.release();
    }
  } finally {
    await client.logout();
  }
  return out;
}

describe('reading a mail', () => {
  it('shows a hostile mail inert, fetches nothing until pictures are allowed, and quick-replies to the sender', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const subject = await appendHostile();
    const page = await signedIn();
    await page.waitForSelector('[data-layout="default"] .mail-row', { timeout: 30000 });
    const row = await page.waitForSelector(`.mail-row:has-text("${subject}")`, { timeout: 30000 });
    await row.click();
    await page.waitForSelector('.view-mail-detail .vmd-body', { timeout: 20000 });
    await page.waitForSelector('.vmd-allow-remote', { timeout: 20000 });
    expect(await page.textContent('.view-mail-detail .reading-subject')).toBe(subject);
    // No scripts in the frame, and nothing of the page's bridge reaches it.
    expect(await page.getAttribute('.vmd-body', 'sandbox')).toBe('allow-popups allow-same-origin');
    expect(
      await page.$eval(
        '.vmd-body',
        (f) => (f as HTMLIFrameElement).contentWindow && 'hostBridge' in (f as HTMLIFrameElement).contentWindow!,
      ),
    ).toBe(false);
    const frame = page.frames().find((f) => f !== page.mainFrame() && f.parentFrame() === page.mainFrame());
    await frame?.waitForSelector('text=请查收附件');
    await page.click('.vmd-body', { position: { x: 30, y: 60 } });
    await new Promise((r) => setTimeout(r, 1000));
    expect(seen).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    expect(await page.locator('.vmd-ops button').allTextContents()).toEqual(
      expect.arrayContaining(['转发', '回复', '回复全部', '标记', '移动到', '删除', '彻底删除']),
    );
    await page.screenshot({ path: join(SHOTS, 'mail-reading-hostile.png') });

    // Allowed: the host fetches the public picture once and the frame shows it as a data address,
    // under its own policy and the window's, which never let it reach the network itself; the
    // loopback picture is never fetched, by the host or the frame.
    await page.click('.vmd-allow-remote');
    await page.waitForSelector('.vmd-allow-remote', { state: 'detached' });
    const shown = page.frames().find((f) => f !== page.mainFrame() && f.parentFrame() === page.mainFrame())!;
    await shown.waitForFunction(
      () => {
        const pic = document.querySelector('img[src^="data:image/gif"]') as HTMLImageElement | null;
        return !!pic && pic.complete && pic.naturalWidth === 1;
      },
      undefined,
      { timeout: 15000 },
    );
    expect(fetchedFromWeb).toEqual(['/public.gif']);
    expect(seen).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'mail-reading-pictures.png') });

    await page.click('.vmd-quick-reply .el-radio-button:has-text("收到")');
    expect(await page.inputValue('.vmd-reply-text textarea')).toBe('收到');
    await page.click('.vmd-reply-btn');
    await page.waitForSelector('.el-message:has-text("回复成功！")', { timeout: 30000 });
    const wait = Date.now() + 20000;
    while (!(await inboxSubjects()).includes(`回复：${subject}`) && Date.now() < wait) await new Promise((r) => setTimeout(r, 500));
    expect(await inboxSubjects()).toContain(`回复：${subject}`);
    expect(await page.inputValue('.vmd-reply-text textarea')).toBe('');
    await page.screenshot({ path: join(SHOTS, 'mail-reading-replied.png') });
  }, 120000);
  it('a person link opens its popover, adds the person or writes to them; a double-clicked picture opens the preview', async () => {
    const [zhang, lisi] = org().accounts;
    const subject = `带图片的邮件-${Date.now()}`;
    const picture = `data:image/gif;base64,${GIF.toString('base64')}`;
    const raw = [
      `From: 李四 <${lisi.email}>`,
      `To: <${zhang.email}>`,
      `Subject: =?UTF-8?B?${Buffer.from(subject).toString('base64')}?=`,
      `Date: ${new Date().toUTCString()}`,
      `Message-ID: <picture-${Date.now()}@tovmail.demo>`,
      'MIME-Version: 1.0',
      'Content-Type: text/html; charset=utf-8',
      '',
      `<p>见图</p><img class="pic" src="${picture}" width="120" height="90">`,
    ].join('\r\n');
    await appendToInbox(raw);
    const page = (await harness().pageOf(
      (await harness().command<Array<{ id: number; name: string }>>('windows')).find((w) => w.name === 'main')!.id,
    ))!;
    await page.click('.z-tab[data-type="mailbox"]');
    // 收信 does nothing while a body download runs: the user clicks again.
    const row = page.locator(`.mail-row:has-text("${subject}")`);
    for (let i = 0; i < 15 && !(await row.count()); i++) {
      await page.click('.mail-menu .receive');
      await row.waitFor({ timeout: 2000 }).catch(() => undefined);
    }
    await row.click();
    await page.waitForSelector('.view-mail-detail .vmd-body', { timeout: 20000 });

    // A recipient without a name shows by address, never as a lone ";".
    await page.click('.vmd-toggle');
    const people = await page.locator('.vmd-detail .vmd-person a').allTextContents();
    expect(people).toEqual([`李四;`, `${zhang.email};`]);

    await page.click('.vmd-detail .vmd-person a:has-text("李四")');
    const pop = page.locator('.vmd-person-pop:visible');
    await pop.waitFor({ timeout: 5000 });
    expect(Math.round((await pop.boundingBox())!.width)).toBe(216);
    expect(await pop.textContent()).toContain(lisi.email);
    await page.screenshot({ path: join(SHOTS, 'mail-reading-person.png') });
    await pop.locator('.vmd-add-contact').click();
    await page.waitForSelector('.person-dialog', { state: 'visible', timeout: 5000 });
    expect(await page.textContent('.person-dialog .el-dialog__title')).toBe('添加联系人');
    expect([
      await page.inputValue('.person-dialog .person-name input'),
      await page.inputValue('.person-dialog .person-email input'),
    ]).toEqual(['李四', lisi.email]);
    await expect.poll(() => page.locator('.vmd-person-pop:visible').count(), { timeout: 3000 }).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'mail-reading-add-contact.png') });
    await page.click('.person-dialog .el-button:has-text("取 消")');
    await page.waitForSelector('.person-dialog', { state: 'hidden', timeout: 5000 });

    // The picture: a double click in the body opens the preview window with it.
    const body = page.frameLocator('.vmd-body');
    await body.locator('img.pic').dblclick();
    const preview = await expect
      .poll(async () => (await harness().command<Array<{ id: number; name: string }>>('windows')).find((w) => w.name === 'preview'), {
        timeout: 15000,
      })
      .toBeTruthy()
      .then(async () => (await harness().command<Array<{ id: number; name: string }>>('windows')).find((w) => w.name === 'preview')!);
    const shown = await harness().pageOf(preview.id);
    await shown.waitForSelector('.el-image-viewer__img', { timeout: 15000 });
    expect(await shown.getAttribute('.el-image-viewer__img', 'src')).toBe(picture);
    await shown.screenshot({ path: join(SHOTS, 'mail-reading-preview.png') });

    // 写信 writes to the person.
    await page.bringToFront();
    await page.click('.vmd-detail .vmd-person a:has-text("李四")');
    await page.locator('.vmd-person-pop:visible .vmd-write').click();
    await page.waitForSelector('[data-screen="write-mail"]', { state: 'visible', timeout: 20000 });
    expect(await page.locator('[data-screen="write-mail"] .field-to .kv-select__tag').allTextContents()).toEqual(['李四']);
  }, 120000);
});
