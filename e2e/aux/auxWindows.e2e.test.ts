// The windows around a conversation, in the real host against the organisation's stand-ins: 李四
// logs in on the login screen and opens the 消息 view from the mail header; 张三 sends her a
// picture and a file; she previews the picture in the preview window, downloads the file and
// finds it in the downloads window and in the file records, saves the message as a favourite
// and finds it among the favourites; with her main window hidden, a new message shows in the tip.
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { single, type Recorded } from '../../native/cvtproto/testing/harness';
import { useHarness, type Harness } from '../harness';
import { loginHost, newLoginDataRoot, startLoginOrg, type LoginOrg } from '../fixtures/loginOrg';
import { settle, xWindowsTitled } from '../fixtures/xWindows';
import { logIn, openHomeScreen, openMessages } from '../fixtures/userRoad';

const repo = resolve(__dirname, '../..');
const SHOTS = join(repo, 'e2e/artifacts/aux');

type PageGlobals = {
  hostBridge: {
    send(name: string, ...a: unknown[]): void;
    invoke(name: string, ...a: unknown[]): Promise<unknown>;
  };
  __store: {
    state: {
      conversation: { allUnreadMsgCount: number; conversationInfoList: Array<{ _unread?: number }> };
    };
  };
};

const dataRoot = newLoginDataRoot();
const downloads = join(dataRoot, 'Downloads');
const stubs = join(dataRoot, 'bin');
let org: LoginOrg;
let a: Recorded;
let c: Recorded;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  mkdirSync(downloads, { recursive: true });
  // The save dialog answers the name it proposes, as a user pressing Enter would.
  mkdirSync(stubs, { recursive: true });
  writeFileSync(
    join(stubs, 'zenity'),
    '#!/bin/sh\nfor a in "$@"; do case "$a" in --filename=*) echo "${a#--filename=}"; exit 0;; esac; done\nexit 1\n',
  );
  chmodSync(join(stubs, 'zenity'), 0o755);
  org = await startLoginOrg(dataRoot);
  const [zhang, , wangwu] = org.accounts;
  a = await org.imPeer(zhang.userId);
  c = await org.imPeer(wangwu.userId);
}, 60000);
// Registered before the harness, so it runs after the host and its browser are gone.
afterAll(async () => {
  a?.close();
  c?.close();
  await org?.close();
});
const host = loginHost(dataRoot);
const harness = useHarness(
  { beforeAll, afterAll, afterEach },
  // On the display, under its window manager, where the shell names each window as a user sees it.
  { ...host, env: { ...host.env, HEADLESS: '0', XDG_DOWNLOAD_DIR: downloads, PATH: `${stubs}:${process.env.PATH}` } },
);

function picture(width: number, height: number, rgb: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data.set([...rgb, 255], i * 4);
  return PNG.sync.write(png);
}

async function shoot(page: Page, name: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { data } = (await cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
  await cdp.detach();
  writeFileSync(join(SHOTS, `${name}.png`), Buffer.from(data, 'base64'));
}

async function aSends(payload: Record<string, unknown>, from: Recorded = a): Promise<void> {
  await new Promise<unknown[]>((res, rej) =>
    from.lib.sendMessage(
      single(org.accounts[1].userId),
      JSON.stringify(payload),
      [],
      0,
      () => {},
      () => {},
      (...ok: unknown[]) => res(ok),
      rej,
    ),
  );
}

/** The page of the host window named `name`, once it is open. */
async function windowPage(h: Harness, name: string): Promise<Page> {
  let id: number | undefined;
  await expect
    .poll(
      async () => {
        id = (await h.command<Array<{ id: number; name: string }>>('windows')).find((w) => w.name === name)?.id;
        return id;
      },
      { timeout: 15000 },
    )
    .toBeDefined();
  return h.pageOf(id!, false, 15000);
}

describe('favourites, file records and the auxiliary windows', () => {
  it('previews, downloads, lists and keeps what another user sent, and tips a message while hidden', async () => {
    const h = harness();
    const page = await windowPage(h, 'main');
    const lisi = org.accounts[1];
    await page.setViewportSize({ width: 1200, height: 760 });
    await logIn(page, lisi.account, lisi.password);
    await openMessages(page);

    const outbox = join(a.appPath, 'outbox');
    mkdirSync(outbox, { recursive: true });
    const imagePath = join(outbox, '风景.png');
    writeFileSync(imagePath, picture(320, 200, [64, 140, 220]));
    const filePath = join(outbox, '季度报告.pdf');
    writeFileSync(filePath, Buffer.alloc(3 * 1024, 1));
    await aSends({ type: 3, mediaType: 1, localMediaPath: imagePath, binaryContent: picture(32, 20, [64, 140, 220]).toString('base64') });
    await aSends({ type: 5, mediaType: 4, searchableContent: '季度报告.pdf', content: String(3 * 1024), localMediaPath: filePath });

    const first = page.locator('.conversation-item').first();
    await expect.poll(() => first.locator('.title').textContent(), { timeout: 15000 }).toBe('张三');
    await first.click();
    await expect.poll(() => page.locator('.message-entry').count(), { timeout: 15000 }).toBe(2);

    // The picture opens in the preview window.
    await page.locator('.image-message img.picture').click();
    const preview = await windowPage(h, 'preview');
    await preview.waitForSelector('.el-image-viewer__img', { timeout: 15000 });
    await expect
      .poll(() => preview.locator('.el-image-viewer__img').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10000 })
      .toBe(320);
    await shoot(preview, '1-preview');

    // Save as: the host downloads the file where the dialog says.
    await page.locator('.file-message').click({ button: 'right' });
    await page.locator('.context-menu-entry', { hasText: '另存为..' }).first().click();
    await expect.poll(() => existsSync(join(downloads, '季度报告.pdf')), { timeout: 15000 }).toBe(true);

    // The downloads window, from the user menu, lists it, complete.
    await page.locator('.home-user-menu .user-name').click();
    await page.locator('.user-card .show-downloads').click();
    const dl = await windowPage(h, 'downloads');
    await expect.poll(() => dl.locator('.record .name').first().textContent(), { timeout: 15000 }).toBe('季度报告.pdf');
    expect(await dl.locator('.record .line').first().textContent()).toContain('3.00KB');
    await shoot(dl, '2-downloads');

    // The file records window, from the user menu, lists the file of the conversation.
    await page.locator('.home-user-menu .user-name').click();
    await page.locator('.user-card .show-file-records').click();
    const files = await windowPage(h, 'files');
    await expect.poll(() => files.locator('.record .name').first().textContent(), { timeout: 20000 }).toBe('季度报告.pdf');
    expect(await files.locator('.record .from').first().textContent()).toContain('与张三的聊天');
    await shoot(files, '3-file-records');
    // Its own title, also once the shell's work on the window is over.
    await settle();
    expect(await files.title()).toBe('文件记录');
    if (h.windowManager) expect(await xWindowsTitled('文件记录')).toHaveLength(1);

    // Kept as a favourite, it shows on the favourites page.
    await page.locator('.file-message').click({ button: 'right' });
    await page.locator('.context-menu-entry', { hasText: '收藏' }).click();
    await expect.poll(() => org.app.state.favourites.length, { timeout: 10000 }).toBe(1);
    await openHomeScreen(page, 'fav');
    await expect.poll(() => page.locator('.fav-item .file span').first().textContent(), { timeout: 15000 }).toBe('季度报告.pdf');
    expect(await page.locator('.fav-item .meta').first().textContent()).toContain('来自: 张三');
    await shoot(page, '4-favourites');

    // With the main window hidden, a new message reaches the tip.
    await page.evaluate(() => (window as unknown as PageGlobals).hostBridge.send('window-control', 'hide'));
    await aSends({ type: 1, searchableContent: '还在吗？' }, c);
    // On Linux the store blinks the title instead of sending the tip list, and the host makes
    // the tip window beside a Windows tray only: here the page sends the list the store sends
    // there, and the tip opens as a page window of the host.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as PageGlobals).__store.state.conversation.allUnreadMsgCount), { timeout: 15000 })
      .toBe(1);
    await page.evaluate(() => {
      const g = window as unknown as PageGlobals;
      const tips = g.__store.state.conversation.conversationInfoList.filter((i) => (i._unread ?? 0) > 0);
      g.hostBridge.send('update-tip', JSON.parse(JSON.stringify(tips, (_k, v) => (typeof v === 'bigint' ? v.toString() : v))));
    });
    const tipId = await page.evaluate(() =>
      (window as unknown as PageGlobals).hostBridge.invoke('create-window', {
        url: `${location.href.split('#')[0]}#/tip`,
        width: 230,
        height: 200,
      }),
    );
    const tip = await h.pageOf(Number(tipId), false, 15000);
    await expect.poll(() => tip.locator('.title').textContent(), { timeout: 15000 }).toBe('新消息(1)');
    expect(await tip.locator('.row .name').first().textContent()).toBe('王五');
    await shoot(tip, '5-tip');
  }, 150000);
});
