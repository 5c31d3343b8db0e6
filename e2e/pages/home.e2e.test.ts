// The home window in the real host with real Chromium, against the mail REST stand-in, the IM
// server and the application server on loopback: a demo user logs in and lands on the home
// frame, changes a row of the client settings page (the account's userConfig.json changes on
// disk), and quits through the close-choice dialog (the exit flag says "normal"). Screenshots in
// .data/test-results/screens/.
import { existsSync, mkdirSync, mkdtempSync, lstatSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { patchIni, demoUserTables } from '../../servers/demo';
import { demoAccounts } from '../../servers/demoOrg';
import { startMailRestServer, type MailRestServer } from '../../servers/mailserver/rest/server';
import { memoryMailUsers } from '../../servers/mailserver/users';
import { startImServer, type ImServer } from '../../servers/im/server';
import { startAppServer, type AppServer } from '../../servers/appserver/server';
import type { Page } from 'playwright-core';
import { useHarness } from '../harness';

const ROOT = resolve(__dirname, '../..');
const SHOTS = join(ROOT, '.data/test-results/screens');
const dataRoot = mkdtempSync(join(tmpdir(), 'qinglan-e2e-home-'));
const accounts = demoAccounts(join(dataRoot, 'demo-accounts.json'));
const tables = demoUserTables(accounts);
const [zhang] = accounts;

let mail: MailRestServer;
let im: ImServer;
let app: AppServer;

// The stand-ins first, then Config.ini pointing at them, then the host (registered after this hook).
beforeAll(async () => {
  mail = await startMailRestServer({ users: memoryMailUsers(tables.rest), domain: 'tovmail.demo' });
  im = await startImServer({ acceptsToken: (userId, token) => mail.tokenOwner(token) === userId });
  for (const user of tables.im) {
    await fetch(`http://127.0.0.1:${im.port}/admin/users`, {
      method: 'POST',
      headers: { authorization: `Bearer ${im.adminToken}` },
      body: JSON.stringify(user),
    });
  }
  app = await startAppServer({ port: 0 });
  const dir = join(dataRoot, 'clientData', 'clientConfig', userInfo().username);
  mkdirSync(dir, { recursive: true });
  const template = readFileSync(join(ROOT, 'background/extraResources/source/Config.ini'), 'utf8');
  writeFileSync(
    join(dir, 'Config.ini'),
    patchIni(template, {
      server: {
        appServer: app.url,
        emailServer: mail.emailServer,
        emailImap: '127.0.0.1',
        emailImapPort: '30143',
        emailSmtp: '127.0.0.1',
        emailSmtpPort: '30025',
        domainList: 'tovmail.demo',
        isnew: 'true',
        cvthost: '127.0.0.1',
        cvtport: String(im.port),
      },
      system: { useVrk: 'false', emailVersion: 'tarvel', enableManage: 'true' },
    }),
  );
}, 30000);

const harness = useHarness(
  { beforeAll, afterAll, afterEach },
  { hostEntry: join(ROOT, 'background/main.ts'), env: { HEADLESS: '1', TOVMAIL_TEST_CONTROL: '1', TOVMAIL_USER_DATA: dataRoot } },
);

afterAll(async () => {
  await Promise.all([mail?.close(), im?.close(), app?.close()]);
  rmSync(dataRoot, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

async function mainPage(): Promise<{ id: number; page: Page }> {
  const h = harness();
  const wins = await h.command<Array<{ id: number; name: string }>>('windows');
  const id = wins.find((w) => w.name === 'main')!.id;
  const page = await h.pageOf(id);
  await page.waitForSelector('[data-screen="login"] .login-btn', { timeout: 15000 });
  return { id, page };
}

async function logIn(page: Page, account: string, password: string): Promise<void> {
  await page.fill('.acc-input input', account);
  await page.fill('.domain-input input', 'tovmail.demo');
  await page.fill('.pass-input input', password);
  await page.click('.login-btn');
}

// The browser profile holds dangling symlinks and is not where the client writes its files.
function findFile(dir: string, name: string): string | null {
  for (const entry of readdirSync(dir)) {
    const p = join(dir, entry);
    if (entry === 'browser-profile') continue;
    if (lstatSync(p).isDirectory()) {
      const found = findFile(p, name);
      if (found) return found;
    } else if (entry === name) return p;
  }
  return null;
}

async function until<T>(read: () => T | Promise<T>, ok: (v: T) => boolean, ms = 15000): Promise<T> {
  const end = Date.now() + ms;
  let v = await read();
  while (!ok(v) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    v = await read();
  }
  return v;
}

describe('the home window', () => {
  it('logs in to the home frame, saves a settings row and quits through the close dialog', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const h = harness();
    const { id, page } = await mainPage();
    await logIn(page, zhang.account, zhang.password);
    await page.waitForSelector('.home-page[data-screen="home"] .user-menu', { state: 'attached', timeout: 20000 });
    // Built-in mode: the mail home child shows its route name until the mail pages exist.
    expect(await page.textContent('.home-area #route-name')).toBe('email');
    await until(
      () => page.textContent('.user-name'),
      (t) => !!t && t.trim() !== '▾',
    );
    await page.screenshot({ path: join(SHOTS, 'home-frame.png') });

    // The client settings page at its child route: the idle limit row stores whole numbers, at least 30.
    await page.evaluate(() => (location.hash = '#/home/setting'));
    await page.waitForSelector('[data-screen="setting"] .row-12 input', { timeout: 10000 });
    const config = await until(
      () => findFile(dataRoot, 'userConfig.json'),
      (p) => !!p,
    );
    expect(config).toBeTruthy();
    const idleLimit = () => JSON.parse(readFileSync(config!, 'utf8')) as { EmailConfig?: { noneOperationTime?: unknown } };
    await page.fill('.row-12 input', '45');
    await page.press('.row-12 input', 'Enter');
    expect((await until(idleLimit, (c) => c.EmailConfig?.noneOperationTime === 45)).EmailConfig?.noneOperationTime).toBe(45);
    // Below the minimum: the box and the file both show the minimum.
    await page.fill('.row-12 input', '10');
    await page.press('.row-12 input', 'Enter');
    expect((await until(idleLimit, (c) => c.EmailConfig?.noneOperationTime === 30)).EmailConfig?.noneOperationTime).toBe(30);
    expect(await page.inputValue('.row-12 input')).toBe('30');
    await page.screenshot({ path: join(SHOTS, 'home-settings.png') });

    // A click on the window's close button: the host asks the page, the page shows its dialog.
    const info = await h.command<{ exitFlagFile: string }>('info');
    await h.command('userClose', { id });
    await page.waitForSelector('.close-choice', { state: 'visible', timeout: 10000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'home-close-dialog.png') });
    await page.click('.close-choice .choice-exit');
    await page.click('.close-choice .close-confirm').catch(() => undefined);
    const flag = await until(
      () => (existsSync(info.exitFlagFile) ? readFileSync(info.exitFlagFile, 'utf8').trim() : ''),
      (t) => t === 'normal',
      15000,
    );
    expect(flag).toBe('normal');
  }, 90000);
});
