// Saved stickers in the message input through the real host: A has one sticker saved on the
// application server stand-in and uploads another from the picker's "+"; the host copies both
// into A's sticker folder, the picker shows them from there, and a chosen sticker reaches B
// (another client of the real IM library) as a sticker message with the server's address.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  makeClient,
  registerFlags,
  single,
  startServerProcess,
  type Recorded,
  type ServerProcess,
} from '../../native/cvtproto/testing/harness';
import { startAppServer, type AppServer } from '../../servers/appserver/server';
import { useHarness } from '../harness';
import { connectIm } from '../fixtures/signIn';

const repo = resolve(__dirname, '../..');
const MAIN = join(repo, 'background/main.ts');

let server: ServerProcess;
let app: AppServer;
let b: Recorded;
let page: Page;
let seeded = '';

function picture(rgb: [number, number, number]): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  for (let i = 0; i < 64 * 64; i++) png.data.set(i % 64 < 32 ? [...rgb, 255] : [255, 255, 255, 255], i * 4);
  return PNG.sync.write(png);
}

const userData = mkdtempSync(join(tmpdir(), 'qinglan-e2e-stickers-'));
beforeAll(async () => {
  server = await startServerProcess();
  app = await startAppServer();
  await server.admin('/admin/users', { uid: 'a', displayName: '张三' });
  await server.admin('/admin/users', { uid: 'b', displayName: '李四' });
  const iniDir = join(userData, 'clientData', 'clientConfig', userInfo().username);
  mkdirSync(iniDir, { recursive: true });
  writeFileSync(
    join(iniDir, 'Config.ini'),
    `[server]\nisnew = true\nappServer = ${app.url}\ncvthost = 127.0.0.1\ncvtport = ${server.port}\n\n[system]\nopenDebugger = false\n\n`,
  );
  const form = new FormData();
  form.append('file', new File([new Uint8Array(picture([40, 120, 220]))], 'blue.png', { type: 'image/png' }));
  seeded = (await (await fetch(`${app.url}/app/emoji/add`, { method: 'POST', body: form })).json()).result.value;
  b = await makeClient(server, 'b');
  registerFlags(b.lib);
}, 60000);
const harness = useHarness(
  { beforeAll, afterAll, afterEach },
  { hostEntry: MAIN, env: { HEADLESS: '1', TOVMAIL_TEST_CONTROL: '1', TOVMAIL_USER_DATA: userData } },
);
afterAll(async () => {
  b?.close();
  await server?.stop();
  await app?.close();
  rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

interface Received {
  content: { type: number; remoteMediaUrl?: string };
}
const received = (): Received[] =>
  b.of('onReceiveMessage').flatMap((args) => (typeof args[0] === 'string' ? JSON.parse(args[0]) : args[0]) as Received[]);

describe('saved stickers in the message input', () => {
  it('copies the saved and the uploaded sticker into the folder, lists them and sends one', async () => {
    const h = harness();
    const wins = await h.command<Array<{ id: number; name: string }>>('windows');
    page = await h.pageOf(wins.find((w) => w.name === 'main')!.id);
    await page.waitForSelector('[data-screen="login"]', { timeout: 15000 });
    // The login tells the host who the user is; the sticker folder is that user's.
    await page.evaluate(() => {
      const w = window as unknown as { hostBridge: { send(...a: unknown[]): void } };
      w.hostBridge.send('logined', { userInfo: { uid: 'a' }, closeWindowToExit: true, closeWindowToExitTip: false });
      location.hash = '#/home/conversation';
    });
    await page.waitForSelector('.conversation-page', { timeout: 15000 });
    await connectIm(page, server, 'a');
    await new Promise<void>((res, rej) =>
      b.lib.sendMessage(
        single('a'),
        JSON.stringify({ type: 1, searchableContent: '在吗' }),
        [],
        0,
        () => {},
        () => {},
        () => res(),
        rej,
      ),
    );
    const item = page.locator('.conversation-item', { hasText: '李四' });
    await item.waitFor({ timeout: 15000 });
    await item.click();
    await page.locator('.message-input .input').waitFor({ timeout: 15000 });

    await page.locator('.emoji-icon').click();
    const add = page.locator('.emoji-picker .entry.add');
    await add.click();
    await page.setInputFiles('.message-input input[type=file]', { name: 'red.png', mimeType: 'image/png', buffer: picture([220, 60, 40]) });

    const stickers = page.locator('.emoji-picker .stickers .entry:not(.add) img');
    await expect.poll(() => stickers.count(), { timeout: 15000 }).toBe(2);
    // Both pictures are drawn from the local copies.
    await expect
      .poll(() => stickers.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)), { timeout: 10000 })
      .toEqual([64, 64]);
    const folder = join(userData, 'images', 'a');
    expect(existsSync(folder) ? readdirSync(folder).filter((n) => /^[0-9a-f-]{36}\.png$/.test(n)) : []).toHaveLength(2);
    await page.locator('.emoji-picker').scrollIntoViewIfNeeded();
    await page.locator('.emoji-picker .stickers').evaluate((el) => el.scrollIntoView());
    await h.screenshot(page, 'message-input-stickers');

    // The newest first: the uploaded one, then the one saved before.
    await page.locator('.emoji-picker .stickers .entry:not(.add)').nth(1).click();
    await expect.poll(() => received().find((r) => r.content.type === 7)?.content.remoteMediaUrl, { timeout: 15000 }).toBe(seeded);
  }, 120000);
});
