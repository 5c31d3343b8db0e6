// The demo as a user meets it: what `npm start` runs (every stand-in server, the Config.ini the
// demo writes, the client's build) on a fresh data folder, under the display, driven by clicks
// only. A printed demo account logs in on the login screen; every page of the home window opens by
// its entry with no error shown (the work-bench with the user's common applications); a text goes
// to a colleague and is not marked failed, in a conversation that offers both calls; the meeting
// member picker offers the colleagues as contacts; a mail written on the compose screen reaches
// the colleague's IMAP inbox; quitting the only client stops the demo's servers and leaves the
// browser's password manager and translation off. Screenshots in e2e/artifacts/demo-road/.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { ImapFlow } from 'imapflow';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from '../harness';
import { demoHost } from '../fixtures/demoHost';
import { logIn, openConversationWith, openHomeScreen, type HomeEntry } from '../fixtures/userRoad';

const ROOT = resolve(__dirname, '../..');
const SHOTS = join(ROOT, 'e2e/artifacts/demo-road');
const dataRoot = mkdtempSync(join(tmpdir(), 'qinglan-demo-road-'));
// Registered before the harness, so it runs after the demo and its client are gone.
afterAll(() => rmSync(dataRoot, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }));
// The demo runs its client with the test control line, so the harness drives that client; the
// demo's own lines land in the harness's log. Its servers stop in their own time after a quit.
const harness = useHarness({ beforeAll, afterAll, afterEach }, demoHost(dataRoot));

interface Printed {
  name: string;
  email: string;
  password: string;
}

/** The demo accounts as the demo prints them at its start: "[演示]   张三  zhangsan@tovmail.demo  密码 …". */
function printedAccounts(lines: readonly string[]): Printed[] {
  return lines.flatMap((l) => {
    const m = /^\[演示\]\s+(\S+)\s+(\S+@\S+)\s+密码 (\S+)$/.exec(l.trim());
    return m ? [{ name: m[1], email: m[2], password: m[3] }] : [];
  });
}

/** A [server] value of the Config.ini the demo wrote. */
function demoIni(key: string): string {
  const ini = readFileSync(join(dataRoot, 'clientData', 'clientConfig', userInfo().username, 'Config.ini'), 'utf8');
  const line = ini.split('\n').find((l) => l.split('=')[0].trim() === key);
  if (!line) throw new Error(`Config.ini has no ${key}`);
  return line.slice(line.indexOf('=') + 1).trim();
}

/** The subjects in a user's IMAP inbox on the demo's mail server. */
async function inboxSubjects(user: Printed): Promise<string[]> {
  const client = new ImapFlow({
    host: '127.0.0.1',
    port: Number(demoIni('emailImapPort')),
    auth: { user: user.email, pass: user.password },
    tls: { ca: readFileSync(demoIni('emailImapCa')) },
    logger: false,
  });
  await client.connect();
  const subjects: string[] = [];
  const lock = await client.getMailboxLock('INBOX');
  try {
    if (client.mailbox && client.mailbox.exists)
      for await (const m of client.fetch('1:*', { envelope: true })) subjects.push(m.envelope?.subject ?? '');
  } finally {
    lock.release();
    await client.logout();
  }
  return subjects;
}

/** Error toasts, notices and message boxes on screen now. */
const errorsShown = (page: Page) =>
  page.$$eval('.el-message--error, .el-notification .el-icon-error, .el-message-box', (els) => els.map((e) => e.textContent?.trim() ?? ''));

const NINE: HomeEntry[] = ['conversation', 'contact', 'meeting', 'history', 'workbench', 'fav', 'find', 'ai', 'setting'];

let page: Page;
let accounts: Printed[];

describe('the demo by clicks', () => {
  it('a printed account logs in and every page of the home window opens with no error', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const h = harness();
    accounts = printedAccounts(h.logs);
    expect(accounts.map((a) => a.name)).toEqual(['张三', '李四', '王五']);
    const main = (await h.command<Array<{ id: number; name: string }>>('windows')).find((w) => w.name === 'main')!;
    page = await h.pageOf(main.id);
    await page.screenshot({ path: join(SHOTS, '0-login.png') });
    await logIn(page, accounts[0].email.split('@')[0], accounts[0].password);
    await page.waitForSelector('[data-layout="default"] .mail-row', { timeout: 30000 });
    await page.screenshot({ path: join(SHOTS, '1-email.png') });
    const errors: Record<string, string[]> = { email: await errorsShown(page) };
    let commonApps: string[] = [];
    for (const [i, entry] of NINE.entries()) {
      await openHomeScreen(page, entry);
      // Requests the page makes when it is shown have answered by now.
      await page.waitForTimeout(1500);
      await page.screenshot({ path: join(SHOTS, `${i + 2}-${entry}.png`) });
      errors[entry] = await errorsShown(page);
      if (entry === 'workbench') commonApps = await page.locator('[data-screen="workbench"] .common-card .app-name').allTextContents();
    }
    // Every page is shot before the errors are told, so one fault hides no other.
    expect(errors).toEqual(Object.fromEntries(['email', ...NINE].map((e) => [e, []])));
    // The demo's common applications are the signed-in user's own.
    expect(commonApps).toHaveLength(2);
  }, 150000);

  it('a text to a colleague shows, not failed, in a conversation that offers both calls', async () => {
    await openConversationWith(page, accounts[1].name);
    const view = '[data-part="msg-slot"] .conversation-view';
    await page.waitForSelector(`${view} .message-input .audio-call`, { timeout: 15000 });
    await page.waitForSelector(`${view} .message-input .video-call`);
    await page.click(`${view} .message-input-slot .input`);
    await page.keyboard.type('李四，演示里的一条消息');
    await page.click(`${view} .send-button .send`);
    await page.waitForSelector(`${view} .message-area :text("李四，演示里的一条消息")`, { timeout: 10000 });
    await expect.poll(() => page.locator(`${view} .state.sending`).count(), { timeout: 10000 }).toBe(0);
    expect(await page.locator(`${view} .state.failed`).count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, '11-conversation.png') });
    expect(await errorsShown(page)).toEqual([]);
    // Nothing on the way failed behind the screens: every window's IM store (the hidden new-mail
    // popup's too) asked the application server with the session, and the message input found
    // the user's sticker folder.
    expect(harness().logs.filter((l) => /获取常用联系人失败|表情目录不可用/.test(l))).toEqual([]);
  }, 60000);

  it('the meeting member picker lists the colleagues as contacts before any search', async () => {
    await openHomeScreen(page, 'meeting');
    // The history drawer the first run opened is closed by its back arrow.
    const back = page.locator('[data-drawer="history"] .history-back');
    if (await back.isVisible()) await back.click();
    await page.waitForSelector('[data-drawer="history"] [data-screen="meeting-history"]', { state: 'hidden' });
    await page.click('.meeting-book');
    await page.waitForSelector('[data-screen="order-meet"]');
    await page.click('.order-add');
    const rows = page.locator('.meet-user-candidates .meet-user-row');
    await expect
      .poll(() => rows.allTextContents(), { timeout: 15000 })
      .toEqual(expect.arrayContaining([accounts[1].name, accounts[2].name]));
    expect(await page.inputValue('.meet-user-search')).toBe('');
    await page.screenshot({ path: join(SHOTS, '11b-meeting-members.png') });
    await page.click('.meet-user-cancel');
    await page.click('.order-cancel');
    await page.waitForSelector('[data-screen="order-meet"]', { state: 'detached' });
  }, 60000);

  it('a mail written on the compose screen reaches the colleague’s IMAP inbox', async () => {
    await openHomeScreen(page, 'email');
    await page.click('.mail-menu .write, button.write');
    await page.waitForSelector('[data-screen="write-mail"] iframe', { timeout: 20000 });
    await page.fill('[data-screen="write-mail"] .field-to input', accounts[1].email);
    await page.keyboard.press('Enter');
    const subject = `演示来信-${Date.now()}`;
    await page.fill('[data-screen="write-mail"] .field-subject input', subject);
    await page.frameLocator('[data-screen="write-mail"] iframe').locator('body').click();
    await page.keyboard.type('李四你好，这是演示里写的邮件。');
    await page.screenshot({ path: join(SHOTS, '12-compose.png') });
    await page.click('[data-screen="write-mail"] .send-btn');
    await page.waitForSelector(`.el-message:has-text("发送【${subject}】成功！")`, { timeout: 30000 });
    await expect.poll(() => inboxSubjects(accounts[1]), { timeout: 20000 }).toContain(subject);
  }, 90000);

  it('quitting the only client stops the servers and leaves the password manager and translation off', async () => {
    const h = harness();
    await h.command('quit', {}, 5000).catch(() => undefined);
    await h.waitForLog(/客户端已全部退出，演示服务器已停止/, 20000);
    expect(existsSync(join(dataRoot, 'browser-profile', 'SingletonLock'))).toBe(false);
    const prefs = JSON.parse(readFileSync(join(dataRoot, 'browser-profile', 'Default', 'Preferences'), 'utf8'));
    expect(prefs).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      translate: { enabled: false },
    });
  }, 40000);
});
