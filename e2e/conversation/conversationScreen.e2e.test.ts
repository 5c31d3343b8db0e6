// The conversation screen in the real main window: the real host and its IM library signed in
// as B against the IM server stand-in, while A, another client of the real library, sends B a
// text, a picture and a file and then recalls the text. B's window lists A's conversation on
// top with the unread badge, opens it, draws the three messages and shows the recall notice.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  makeClient,
  registerFlags,
  single,
  startServerProcess,
  type Recorded,
  type ServerProcess,
} from '../../native/cvtproto/testing/harness';
import { refusedPictures } from '../contentPolicyProbe';
import { useHarness } from '../harness';

const repo = resolve(__dirname, '../..');
const MAIN = join(repo, 'background/main.ts');
const SCREENS = join(repo, 'e2e/artifacts/screens');

let server: ServerProcess;
let a: Recorded;
let page: Page;

// The IM server starts first: Config.ini names it (as the installer would) before the host
// starts, so the pages know the media host their content policy lets pictures come from.
const userData = mkdtempSync(join(tmpdir(), 'qinglan-e2e-conversation-'));
beforeAll(async () => {
  server = await startServerProcess();
  await server.admin('/admin/users', { uid: 'a', displayName: '张三' });
  await server.admin('/admin/users', { uid: 'b', displayName: '李四' });
  const iniDir = join(userData, 'clientData', 'clientConfig', userInfo().username);
  mkdirSync(iniDir, { recursive: true });
  writeFileSync(
    join(iniDir, 'Config.ini'),
    `[server]\nisnew = true\ncvthost = 127.0.0.1\ncvtport = ${server.port}\n\n[system]\nopenDebugger = false\n\n`,
  );
  a = await makeClient(server, 'a');
  registerFlags(a.lib);
}, 60000);
const harness = useHarness(
  { beforeAll, afterAll, afterEach },
  { hostEntry: MAIN, env: { HEADLESS: '1', TOVMAIL_TEST_CONTROL: '1', TOVMAIL_USER_DATA: userData } },
);
afterAll(async () => {
  a?.close();
  await server?.stop();
  rmSync(userData, { recursive: true, force: true });
});

/** A picture of one colour, as PNG bytes. */
function picture(width: number, height: number, rgb: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data.set([...rgb, 255], i * 4);
  return PNG.sync.write(png);
}

/** A screenshot through the page's own DevTools session (the window may never report its fonts ready). */
async function shoot(name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  const cdp = await page.context().newCDPSession(page);
  const { data } = (await cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
  await cdp.detach();
  writeFileSync(join(SCREENS, `${name}.png`), Buffer.from(data, 'base64'));
}

/** Sends a payload from A to B through A's library; answers the message uid. */
async function aSends(payload: Record<string, unknown>): Promise<string> {
  const [uid] = await new Promise<unknown[]>((res, rej) =>
    a.lib.sendMessage(
      single('b'),
      JSON.stringify(payload),
      [],
      0,
      () => {},
      () => {},
      (...ok: unknown[]) => res(ok),
      rej,
    ),
  );
  return String(uid);
}

describe('the conversation screen', () => {
  it('lists, opens and draws what another user sends, and shows a recall in place', async () => {
    const h = harness();
    const wins = await h.command<Array<{ id: number; name: string }>>('windows');
    page = await h.pageOf(wins.find((w) => w.name === 'main')!.id);
    await page.waitForSelector('[data-screen="login"]', { timeout: 15000 });
    await page.evaluate(() => {
      location.hash = '#/home/conversation';
    });
    await page.waitForSelector('.conversation-page', { timeout: 15000 });

    // B signs in as the login page would: a token for this installation, then connect.
    const clientId = await page.evaluate(() => (window as unknown as { __cvt: { getClientId(): string } }).__cvt.getClientId());
    const { token } = await server.admin<{ token: string }>('/admin/tokens', { userId: 'b', clientId });
    await page.evaluate(
      ({ port, token }) =>
        (window as unknown as { __cvt: { connect(...a: unknown[]): unknown } }).__cvt.connect('127.0.0.1', port, 'b', token),
      { port: server.port, token },
    );
    await page.waitForFunction(
      () => (window as unknown as { __store: { state: { misc: { connectionStatus: number } } } }).__store.state.misc.connectionStatus === 1,
      undefined,
      {
        timeout: 15000,
      },
    );

    const files = join(a.appPath, 'outbox');
    mkdirSync(files, { recursive: true });
    const imagePath = join(files, '风景.png');
    writeFileSync(imagePath, picture(320, 200, [64, 140, 220]));
    const filePath = join(files, '季度报告.pdf');
    writeFileSync(filePath, Buffer.alloc(3 * 1024, 1));
    const textUid = await aSends({ type: 1, searchableContent: '你好，李四！<img src=x onerror="window.__ran=1">' });
    await aSends({ type: 3, mediaType: 1, localMediaPath: imagePath, binaryContent: picture(32, 20, [64, 140, 220]).toString('base64') });
    await aSends({ type: 5, mediaType: 4, searchableContent: '季度报告.pdf', content: String(3 * 1024), localMediaPath: filePath });

    // A's conversation comes on top with the unread badge.
    const first = page.locator('.conversation-item').first();
    await expect.poll(() => first.locator('.title').textContent(), { timeout: 15000 }).toBe('张三');
    await expect.poll(() => first.locator('.unread-badge').textContent(), { timeout: 15000 }).toBe('3');
    expect(await first.locator('.digest').textContent()).toContain('[文件]季度报告.pdf');
    await shoot('conversation-list');

    await first.click();
    const entries = page.locator('.message-entry');
    await expect.poll(() => entries.count(), { timeout: 15000 }).toBe(3);
    await expect
      .poll(() => page.locator('.message-in .text').first().textContent(), { timeout: 10000 })
      .toBe('你好，李四！<img src=x onerror="window.__ran=1">');
    await expect
      .poll(() => page.locator('.image-message img.picture').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10000 })
      .toBe(320);
    expect(await page.locator('.file-message .name').textContent()).toBe('季度报告.pdf');
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await expect.poll(() => first.locator('.unread-badge').count(), { timeout: 10000 }).toBe(0);
    expect(await page.locator('.conversation-header .title').textContent()).toBe('张三');
    await shoot('conversation-open');

    await call(a.lib.recall, textUid);
    await expect.poll(() => page.locator('.message-entry').first().textContent(), { timeout: 15000 }).toContain('张三撤回了一条消息');
    expect(await page.locator('.message-in .text').count()).toBe(0);
    await shoot('conversation-recalled');
  }, 90000);

  it('lets pictures come only from our own servers', async () => {
    const blocked = await refusedPictures(page, [
      `http://127.0.0.1:${server.port}/media/none.png`,
      'http://203.0.113.9/x.png',
      'http://127.0.0.1:1/x.png',
    ]);
    expect(blocked).toEqual([null, 'img-src', 'img-src']);
  });
});
