// The real host entry with its full window layer: the main window's page gets `globalAPI`, a
// login from the page turns the window into the home window, the mail web application's
// interface base comes from Config.ini, and without a tray a close of the main window ends the
// run with "normal" in the exit flag.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HOST_MAIN, useHarness } from '../harness';

const MAIN = HOST_MAIN;
const MAIL_API = 'http://127.0.0.1:9/mail-api';

// A user-data folder of our own, so that Config.ini names a mail server before the first start.
const userData = mkdtempSync(join(tmpdir(), 'qinglan-e2e-windows-'));
const iniDir = join(userData, 'clientData', 'clientConfig', userInfo().username);
mkdirSync(iniDir, { recursive: true });
writeFileSync(join(iniDir, 'Config.ini'), `[server]\nemailServer = ${MAIL_API}\naccessMode = domain\n\n[system]\nopenDebugger = false\n\n`);
afterAll(() => rmSync(userData, { recursive: true, force: true }));

const harness = useHarness(
  { beforeAll, afterAll, afterEach },
  { hostEntry: MAIN, env: { HEADLESS: '1', TOVMAIL_TEST_CONTROL: '1', TOVMAIL_USER_DATA: userData } },
);

interface WinInfo {
  id: number;
  name: string;
  url: string;
  visible: boolean;
  bounds: { width: number; height: number } | null;
}

const readFlag = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');

describe('the real host with its window layer', () => {
  it('opens the main window with globalAPI, the notification window, and answers the mail web interface base', async () => {
    const h = harness();
    const wins = await h.command<WinInfo[]>('windows');
    const main = wins.find((w) => w.name === 'main')!;
    expect(main.url.startsWith(h.origin + '/index.html')).toBe(true);
    expect(wins.some((w) => w.url.includes('#/new-notify') && !w.visible)).toBe(true);
    const page = await h.pageOf(main.id);
    expect(await page.evaluate(() => typeof (globalThis as any).globalAPI?.loginByImap)).toBe('function');
    expect(await page.evaluate(() => (window as any).hostBridge.sendSync('get-mail-web-api-base'))).toBe(MAIL_API);
    // The IM library answers through the host's bridge: not connected yet, and no user.
    const im = await page.evaluate(() => {
      const hb = (window as any).hostBridge;
      return [
        hb.sendSync('invokeProtoMethod', { methodName: 'getConnectionStatus', methodArgs: [] }),
        hb.sendSync('invokeProtoMethod', { methodName: 'constructor', methodArgs: [] }).code,
      ];
    });
    expect(im[0]).toMatchObject({ code: 0 });
    expect(typeof im[0].value).toBe('number');
    expect(im[1]).toBe(-1);
  }, 30000);

  it('a login from the page makes the main window the 1380x800 home window', async () => {
    const h = harness();
    const main = (await h.command<WinInfo[]>('windows')).find((w) => w.name === 'main')!;
    const page = await h.pageOf(main.id);
    await page.evaluate(() =>
      (window as any).hostBridge.send('logined', { userInfo: { uid: 'e2e' }, closeWindowToExit: true, closeWindowToExitTip: false }),
    );
    await expect
      .poll(async () => (await h.command<WinInfo[]>('windows')).find((w) => w.id === main.id)?.bounds, { timeout: 5000 })
      .toMatchObject({ width: 1380, height: 800 });
  }, 30000);

  it('keeps the login item in the autostart entry of the desktop, the one the auto-start switch writes', async () => {
    const h = harness();
    const main = (await h.command<WinInfo[]>('windows')).find((w) => w.name === 'main')!;
    const page = await h.pageOf(main.id);
    const autostart = join(h.desktopHome.XDG_CONFIG_HOME!, 'autostart');
    const entries = () => (existsSync(autostart) ? readdirSync(autostart) : []);
    const loginItem = () => page.evaluate(() => (window as any).hostBridge.invoke('app-get-login-item-settings'));
    const setLoginItem = (openAtLogin: boolean) =>
      page.evaluate((on) => (window as any).hostBridge.invoke('app-set-login-item-settings', { openAtLogin: on }), openAtLogin);
    const switchTo = (on: boolean) =>
      page.evaluate((ch) => (window as any).hostBridge.send(ch), on ? 'changeAutoStart-open' : 'changeAutoStart-closed');

    expect(await loginItem()).toEqual({ openAtLogin: false });
    expect(await setLoginItem(true)).toBe(true);
    expect(entries()).toHaveLength(1);
    expect(readFileSync(join(autostart, entries()[0]!), 'utf8')).toMatch(/^Exec=.+$/m);
    expect(await loginItem()).toEqual({ openAtLogin: true });
    // The switch and the handle are one entry.
    await switchTo(false);
    await expect.poll(loginItem, { timeout: 5000 }).toEqual({ openAtLogin: false });
    expect(entries()).toEqual([]);
    await switchTo(true);
    await expect.poll(loginItem, { timeout: 5000 }).toEqual({ openAtLogin: true });
    expect(await setLoginItem(false)).toBe(true);
    expect(entries()).toEqual([]);
  }, 30000);

  it('without a tray a close of the main window quits and writes "normal"', async () => {
    const h = harness();
    const info = await h.command<{ exitFlagFile: string }>('info');
    const main = (await h.command<WinInfo[]>('windows')).find((w) => w.name === 'main')!;
    expect(readFlag(info.exitFlagFile)).not.toMatch(/^normal/);
    // No exit question: with no tray to hide in, the close signs off and ends the run.
    const page = await h.pageOf(main.id);
    await page.evaluate(() => (window as any).hostBridge.send('enable-close-window-to-exit-tip', false));
    await h.command('userClose', { id: main.id });
    await expect.poll(() => readFlag(info.exitFlagFile), { timeout: 8000 }).toMatch(/^normal/);
  }, 30000);
});
