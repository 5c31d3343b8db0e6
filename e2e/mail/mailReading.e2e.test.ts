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

const { org, mail, signedIn } = useMailOrg({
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
  return new ImapFlow({
    host: '127.0.0.1',
    port: mail().imap.port,
    tls: { ca: mail().dovecot.caPem },
    auth: { user: zhang.email, pass: zhang.password },
    logger: false,
  });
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
  const client = imap();
  await client.connect();
  try {
    await client.append('INBOX', raw, []);
  } finally {
    await client.logout();
  }
  return subject;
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
    expect(await page.getAttribute('.vmd-body', 'sandbox')).toBe('allow-popups');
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
    // The frame's document has an opaque origin: it is read through its own context.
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
});
