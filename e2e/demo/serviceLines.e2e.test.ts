// The demo's IM server and Config.ini with the real host: the demo names the IM server's own
// accounts as the senders of the service lines, and a medal from one of them opens the medal
// window of a demo user who logged in on the login screen, while the same message from any other
// user does nothing.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoUserTables, startDemoIm, writeDemoConfigIni } from '../../servers/demo';
import * as imServer from '../../servers/im/server';
import { logInOnScreen, loginHost, newLoginDataRoot, startLoginOrg, type LoginOrg } from '../fixtures/loginOrg';
import { useHarness } from '../harness';

const dataRoot = newLoginDataRoot();
let org: LoginOrg;
let im: Awaited<ReturnType<typeof startDemoIm>>;

async function admin<T = Record<string, unknown>>(path: string, body: unknown): Promise<T> {
  const r = await fetch(`http://127.0.0.1:${im.port}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${im.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

// Before the host starts: the organisation, then the demo's IM server with the demo people (it
// takes the mail server's tokens, as in the demo) and the demo's patch of the Config.ini.
beforeAll(async () => {
  org = await startLoginOrg(dataRoot);
  im = await startDemoIm(imServer, dataRoot, {
    users: demoUserTables(org.accounts).im,
    acceptsToken: (userId, token) => org.mail.tokenOwner(token) === userId,
  });
  writeDemoConfigIni(dataRoot, [im.patch]);
  await admin('/admin/users', { uid: 'stranger', displayName: 'stranger' });
}, 30000);
// The servers and the data folder go after the host has stopped (after-hooks run last-registered first).
afterAll(async () => {
  await im?.close();
  await org?.close();
});
const harness = useHarness({ beforeAll, afterAll, afterEach }, loginHost(dataRoot));

/**
 * The page of a host window. Pages that do not answer within a moment are passed over: the
 * main window may be busy with the IM events of the login for a while.
 */
async function pageOfWindow(browser: Browser, id: number): Promise<Page> {
  for (let round = 0; round < 50; round++) {
    for (const p of browser.contexts().flatMap((c) => c.pages())) {
      const wid = await Promise.race([
        p.evaluate(() => (globalThis as { hostBridge?: { windowId: number } }).hostBridge?.windowId ?? null).catch(() => null),
        new Promise<null>((r) => setTimeout(() => r(null), 500)),
      ]);
      if (wid === id) return p;
    }
  }
  throw new Error(`no page for window ${id}`);
}

async function imOnline(): Promise<string[]> {
  const res = await fetch(`http://127.0.0.1:${im.port}/admin/state`, { headers: { authorization: `Bearer ${im.adminToken}` } });
  return Object.keys(((await res.json()) as { online?: Record<string, unknown> }).online ?? {});
}

describe('service lines in the demo', () => {
  it('act on a medal from the IM server\u2019s own account, and ignore the same from anyone else', async () => {
    expect(im.serviceAccounts).toEqual(['system', 'admin']);
    const h = harness();
    const windows = () => h.command<Array<{ id: number; name: string; url: string }>>('windows');
    const page = await h.pageOf((await windows()).find((w) => w.name === 'main')!.id);
    const zhang = org.accounts[0]!;
    await logInOnScreen(page, zhang.account, zhang.password);
    await page.waitForSelector('[data-screen="home"]', { state: 'attached', timeout: 20000 });
    // The login connects the IM client to the demo's IM server.
    await expect.poll(imOnline, { timeout: 20000 }).toContain(zhang.userId);

    const medal = (from: string, name: string) =>
      admin('/admin/messages', {
        from,
        conv: { type: 0, target: zhang.userId, line: 103 },
        payload: { type: 2001, binaryContent: Buffer.from(JSON.stringify({ name })).toString('base64') },
      });
    // The main window takes the stranger's medal in and drops it. The server counts the client
    // online as its socket opens, while the client still catches up, and messages that come with
    // the catch-up are stored without acting on them: the medal goes again until one is judged.
    const ignored = /忽略非系统账号的服务消息 103 stranger/;
    const deadline = Date.now() + 90000;
    for (;;) {
      await medal('stranger', '冒充的勋章');
      const seen = await h.waitForLog(ignored, 5000).then(
        () => true,
        () => false,
      );
      if (seen) break;
      if (Date.now() > deadline) throw new Error('the stranger\u2019s medal was never judged');
    }
    expect((await windows()).some((w) => w.name === 'medal')).toBe(false);

    await medal('system', '年度之星');
    // The main window catches up with the IM events of the login first; on a busy machine that takes a while.
    await h.waitForLog(/window \d+ \(medal\) opened/, 90000);
    const medalWindow = (await windows()).find((w) => w.name === 'medal')!;
    const medalPage = await pageOfWindow(h.browser, medalWindow.id);
    await medalPage.waitForLoadState('load');
    await h.screenshot(medalPage, 'medal-window');
    // The host handed the medal over to the window it opened.
    const handedOver = await medalPage.evaluate(() =>
      (window as unknown as { hostBridge: { sendSync(ch: string, key: string): unknown } }).hostBridge.sendSync(
        'shared-obj-get',
        'medalObj',
      ),
    );
    expect(handedOver).toEqual({ medalData: { name: '年度之星' } });
  }, 240000);
});
