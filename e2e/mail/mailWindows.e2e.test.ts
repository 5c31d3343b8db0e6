// The mail side's attachment cards and small windows in the real host with real Chromium,
// against Dovecot and the SMTP server: a received attachment opens (a program does not) and
// saves through the cards; a second start of the client with a mailto: link opens the writer,
// and with a mail file from disk the viewer with its attachments; new mail shows in the popup.
// The system's opener and save dialog are stand-ins on PATH that write down what they were
// given. Screenshots in .data/test-results/screens/.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ImapFlow } from 'imapflow';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { useMailOrg } from '../fixtures/mailOrg';
import { settle, xWindowsTitled } from '../fixtures/xWindows';

const ROOT = resolve(__dirname, '../..');
const SHOTS = join(ROOT, '.data/test-results/screens');
const stubs = mkdtempSync(join(tmpdir(), 'mail-windows-stubs-'));
const opened = join(stubs, 'opened.log');
const savedTo = join(stubs, 'saved', '计划 副本.pdf');
mkdirSync(join(stubs, 'saved'));
writeFileSync(join(stubs, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
writeFileSync(join(stubs, 'zenity'), `#!/bin/sh\nprintf '%s\\n' '${savedTo}'\n`);
chmodSync(join(stubs, 'xdg-open'), 0o755);
chmodSync(join(stubs, 'zenity'), 0o755);
afterAll(() => rmSync(stubs, { recursive: true, force: true }));

// On the display, under its window manager: the shell names the windows there as a user sees them.
const { org, mail, signedIn, harness, hostEnv } = useMailOrg({ seed: true, env: { PATH: `${stubs}:${process.env.PATH}`, HEADLESS: '0' } });

/** The window's own title, once the shell's work on the window is over, in the page and on the desktop. */
async function settledTitle(page: Page, title: string): Promise<void> {
  await settle();
  expect(await page.title()).toBe(title);
  if (harness().windowManager) expect(await xWindowsTitled(title)).toHaveLength(1);
}

const PDF = Buffer.from('%PDF-1.4\n% 计划\n');
const SCRIPT = Buffer.from('#!/bin/sh\necho pwned\n');

function rawMail(subject: string, to: string, files: Array<[string, string, Buffer]>): string {
  const b = `b-${Date.now()}`;
  const word = (t: string) => `=?UTF-8?B?${Buffer.from(t).toString('base64')}?=`;
  return [
    `From: ${word('李四')} <lisi@tovmail.demo>`,
    `To: ${to}`,
    `Subject: ${word(subject)}`,
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: <att-${Date.now()}-${Math.random().toString(16).slice(2)}@tovmail.demo>`,
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${b}"`,
    '',
    `--${b}`,
    'Content-Type: text/html; charset=utf-8',
    '',
    '<p>请查收附件</p>',
    ...files.flatMap(([name, type, bytes]) => [
      `--${b}`,
      `Content-Type: ${type}; name="${word(name)}"`,
      `Content-Disposition: attachment; filename="${word(name)}"`,
      'Content-Transfer-Encoding: base64',
      '',
      bytes.toString('base64'),
    ]),
    `--${b}--`,
    '',
  ].join('\r\n');
}

async function toInbox(raw: string): Promise<void> {
  const [zhang] = org().accounts;
  const client = new ImapFlow({
    host: '127.0.0.1',
    port: mail().imap.port,
    tls: { ca: mail().dovecot.caPem },
    auth: { user: zhang.email, pass: zhang.password },
    logger: false,
  });
  await client.connect();
  try {
    await client.append('INBOX', raw, []);
  } finally {
    await client.logout();
  }
}

const openedPaths = () => (existsSync(opened) ? readFileSync(opened, 'utf8').split('\n').filter(Boolean) : []);

async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** A second start of the client with one argument: it hands it to the running one and ends. */
async function secondStart(arg: string): Promise<number | null> {
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'background/main.ts'), arg], {
    cwd: ROOT,
    env: { ...process.env, ...hostEnv() },
    stdio: 'ignore',
  });
  return new Promise((r) => {
    const timer = setTimeout(() => (child.kill('SIGKILL'), r(null)), 30000);
    child.on('exit', (code) => (clearTimeout(timer), r(code)));
  });
}

async function windowPage(test: (w: { url: string; name: string }) => boolean): Promise<Page> {
  const h = harness();
  const w = await until('the window', async () =>
    (await h.command<Array<{ id: number; url: string; name: string }>>('windows')).find(test),
  );
  return h.pageOf(w.id, false, 15000);
}

/** Whether the window took the main window's role (owning the IM connection) when its page loaded. */
const ownsIm = (page: Page) =>
  page.evaluate(() => (window as unknown as { __store?: { state: { misc: { isMainWindow: boolean } } } }).__store?.state.misc.isMainWindow);

describe('mail attachment cards and the mail windows', () => {
  it('opens and saves a received attachment, and refuses to open a program', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const subject = '带附件的邮件';
    const [zhang] = org().accounts;
    await toInbox(
      rawMail(subject, zhang.email, [
        ['计划.pdf', 'application/pdf', PDF],
        ['安装.sh', 'application/x-sh', SCRIPT],
      ]),
    );
    const page = await signedIn();
    const row = await page.waitForSelector(`.mail-row:has-text("${subject}")`, { timeout: 30000 });
    await row.click();
    await page.waitForSelector('.file-card .fc-card:has-text("计划.pdf") .fc-open', { timeout: 30000 });
    expect(await page.textContent('.file-card .fc-head')).toContain('附件(2)');
    await page.screenshot({ path: join(SHOTS, 'mail-attachment-cards.png') });

    await page.click('.fc-card:has-text("计划.pdf") .fc-open');
    const [copy] = await until('the opener to be called', () => (openedPaths().length ? openedPaths() : undefined));
    expect(copy).toMatch(/temp\/view\/INBOX\/.*计划\.pdf$/);
    expect(readFileSync(copy)).toEqual(PDF);
    expect(statSync(copy).mode & 0o111).toBe(0);

    await page.click('.fc-card:has-text("安装.sh") .fc-open');
    await page.waitForSelector('.el-message:has-text("打开文件失败，请稍候再试")', { timeout: 15000 });
    expect(openedPaths()).toHaveLength(1);

    await page.click('.fc-card:has-text("计划.pdf") .fc-save');
    await page.waitForSelector('.el-message-box:has-text("文件已成功保存至指定位置")', { timeout: 15000 });
    expect(readFileSync(savedTo)).toEqual(PDF);
    await page.screenshot({ path: join(SHOTS, 'mail-attachment-saved.png') });
    await page.click('.el-message-box button:has-text("打开所在位置")');
    await until('the saved file’s folder to be shown', () => openedPaths().includes(join(stubs, 'saved')));
  }, 120000);

  it('a mailto: link handed to a second start opens the writer with the link’s fields', async () => {
    // The body: two lines ("第一行", "第二行") with a CRLF between them.
    const body = encodeURIComponent('第一行\r\n第二行');
    expect(await secondStart(`mailto:lisi@tovmail.demo?subject=x%26y&cc=wangwu@tovmail.demo&body=${body}`)).toBe(0);
    const writer = await windowPage((w) => w.url.includes('#/write-mail-out'));
    // The writer shows the compose screen, filled from the link once its editor is ready.
    await writer.waitForSelector('[data-screen="write-eml"][data-subject="x&y"] [data-screen="write-mail"]', { timeout: 20000 });
    expect(await writer.getAttribute('[data-screen="write-eml"]', 'data-to')).toBe('lisi@tovmail.demo');
    await until('the subject from the link', async () => ((await writer.inputValue('.field-subject input')) === 'x&y' ? true : undefined));
    expect(await writer.textContent('[data-screen="write-mail"]')).toContain('wangwu@tovmail.demo');
    const editor = writer.frameLocator('[data-screen="write-mail"] iframe').locator('body');
    await until('the body from the link', async () => ((await editor.innerText()).includes('第二行') ? true : undefined));
    // One line after the other, with no blank line between them.
    expect(await editor.locator('p').allTextContents()).toEqual(['第一行', '第二行']);
    expect(await editor.innerHTML()).not.toContain('<br>');
    await writer.screenshot({ path: join(SHOTS, 'mail-writer-mailto.png') });
    await settledTitle(writer, '编写邮件');
    // Opened at its own route, it joined the main window's IM connection instead of owning one.
    expect(await ownsIm(writer)).toBe(false);
  }, 90000);

  it('a mail file handed to a second start opens the viewer with its attachments', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mail file '));
    const file = join(dir, '季度 报告.v2.eml');
    writeFileSync(file, rawMail('季度报告', 'zhangsan@tovmail.demo', [['计划.pdf', 'application/pdf', PDF]]));
    try {
      expect(await secondStart(file)).toBe(0);
      const viewer = await windowPage((w) => w.url.includes('#/view-eml'));
      await viewer.waitForSelector('.mfv-subject:has-text("季度报告")', { timeout: 20000 });
      expect(await viewer.locator('.mfv-att').allTextContents()).toEqual([expect.stringContaining('计划.pdf')]);
      await settledTitle(viewer, '查看邮件');
      const frame = await until('the body frame', () => viewer.frames().find((f) => f.parentFrame() === viewer.mainFrame()));
      await frame.waitForSelector('text=请查收附件');
      // The time as the other mail screens write it, never the browser's "YYYY/M/D".
      expect(await viewer.textContent('body')).toMatch(/时间[:：]\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
      await viewer.screenshot({ path: join(SHOTS, 'mail-file-viewer.png') });
      expect(await ownsIm(viewer)).toBe(false);
      const before = openedPaths().length;
      await viewer.click('.mfv-att .mfv-open');
      const last = await until('the attachment to be opened', () => (openedPaths().length > before ? openedPaths().at(-1) : undefined));
      expect(readFileSync(last)).toEqual(PDF);

      // A second file while the viewer is open: the same window shows it, and its buttons act on it.
      const second = join(dir, '会议纪要.eml');
      const NOTES = Buffer.from('纪要正文');
      writeFileSync(second, rawMail('会议纪要', 'zhangsan@tovmail.demo', [['纪要.txt', 'text/plain', NOTES]]));
      expect(await secondStart(second)).toBe(0);
      await viewer.waitForSelector('.mfv-subject:has-text("会议纪要")', { timeout: 20000 });
      expect(await viewer.locator('.mfv-att').allTextContents()).toEqual([expect.stringContaining('纪要.txt')]);
      await viewer.screenshot({ path: join(SHOTS, 'mail-file-viewer-second.png') });
      const opened = openedPaths().length;
      await viewer.click('.mfv-att .mfv-open');
      const notes = await until('the second file’s attachment', () => (openedPaths().length > opened ? openedPaths().at(-1) : undefined));
      expect(readFileSync(notes)).toEqual(NOTES);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90000);

  it('new mail found by a receive shows in the new-mail popup', async () => {
    const h = harness();
    const main = await windowPage((w) => w.name === 'main');
    await main.waitForSelector('[data-screen="mail-home"]', { timeout: 20000 });
    const [zhang] = org().accounts;
    await toInbox(rawMail('新到的邮件', zhang.email, []));
    const page = await windowPage((w) => w.name === 'new-notify');
    // "收信" is passed over while the bodies of earlier mails still download: ask until it runs.
    await until(
      'the new mail in the popup',
      async () => {
        if (await page.locator('.nn-item:has-text("新到的邮件")').count()) return true;
        await main.click('button:has-text("收信")');
        await new Promise((r) => setTimeout(r, 3000));
        return undefined;
      },
      45000,
    );
    const popup = (await h.command<Array<{ name: string; visible: boolean }>>('windows')).find((w) => w.name === 'new-notify');
    expect(popup?.visible).toBe(true);
    expect(await page.textContent('.nn-title')).toMatch(/新邮件提醒（\d+）/);
    expect(await page.textContent('.nn-time')).toMatch(/^\d{2}:\d{2}$/);
    await page.screenshot({ path: join(SHOTS, 'mail-new-notify.png') });
  }, 90000);
});
