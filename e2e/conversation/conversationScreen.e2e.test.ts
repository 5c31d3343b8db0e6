// The conversation screen in the real main window: the real host and its IM library signed in
// as B against the IM server stand-in, while A, another client of the real library, sends B a
// text, a picture and a file and then recalls the text. B's window lists A's conversation on
// top with the unread badge, opens it, draws the three messages and shows the recall notice.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call } from '../../native/cvtproto/testing/harness';
import { refusedPictures } from '../contentPolicyProbe';
import { sendFrom, shootPage, solidPicture, useImPeer } from '../fixtures/imPeer';

/**
 * Sets up the host and the peer client shared by the tests below. The peer signs in as user a, so
 * every message A sends goes through `im.peer()`.
 */
const im = useImPeer({ name: 'conversation', peer: 'a' });
/**
 * Assigned by the first test and reused by the two after it, so the tests depend on running in
 * this order.
 */
let page: Page;
const shoot = (name: string) => shootPage(page, name);
const aSends = (payload: Record<string, unknown>) => sendFrom(im.peer(), 'b', payload);

describe('the conversation screen', () => {
  it('lists, opens and draws what another user sends, and shows a recall in place', async () => {
    page = await im.openConversations('b');

    const files = join(im.peer().appPath, 'outbox');
    mkdirSync(files, { recursive: true });
    const imagePath = join(files, '风景.png');
    // The full picture is 320 pixels wide while the inline thumbnail sent with it is 32, so a
    // width read in the page tells which of the two is drawn.
    writeFileSync(imagePath, solidPicture(320, 200, [64, 140, 220]));
    const filePath = join(files, '季度报告.pdf');
    writeFileSync(filePath, Buffer.alloc(3 * 1024, 1));
    // The markup is part of the text on purpose: a page that inserted it as HTML would run the
    // handler and set `window.__ran`. The returned uid is kept for the recall at the end.
    const textUid = await aSends({ type: 1, searchableContent: '你好，李四！<img src=x onerror="window.__ran=1">' });
    await aSends({
      type: 3,
      mediaType: 1,
      localMediaPath: imagePath,
      binaryContent: solidPicture(32, 20, [64, 140, 220]).toString('base64'),
    });
    await aSends({ type: 5, mediaType: 4, searchableContent: '季度报告.pdf', content: String(3 * 1024), localMediaPath: filePath });

    // A's conversation comes on top with the unread badge.
    const first = page.locator('.conversation-item').first();
    await expect.poll(() => first.locator('.title').textContent(), { timeout: 15000 }).toBe('张三');
    // One for each of the text, the picture and the file. The digest below can then be read
    // without polling, since the file was sent last.
    await expect.poll(() => first.locator('.unread-badge').textContent(), { timeout: 15000 }).toBe('3');
    expect(await first.locator('.digest').textContent()).toContain('[文件]季度报告.pdf');
    await shoot('conversation-list');

    await first.click();
    const entries = page.locator('.message-entry');
    await expect.poll(() => entries.count(), { timeout: 15000 }).toBe(3);
    await expect
      .poll(() => page.locator('.message-in .text').first().textContent(), { timeout: 10000 })
      .toBe('你好，李四！<img src=x onerror="window.__ran=1">');
    // 320 is reached only once the full picture has loaded; the thumbnail would give 32 and an
    // unloaded image 0.
    await expect
      .poll(() => page.locator('.image-message img.picture').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10000 })
      .toBe(320);
    expect(await page.locator('.file-message .name').textContent()).toBe('季度报告.pdf');
    // Checked after the text has been drawn, when an injected image would already be in the page.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // Opening the conversation marks it read, and the badge element goes away rather than showing
    // 0.
    await expect.poll(() => first.locator('.unread-badge').count(), { timeout: 10000 }).toBe(0);
    expect(await page.locator('.conversation-header .title').textContent()).toBe('张三');
    await shoot('conversation-open');

    await call(im.peer().lib.recall, textUid);
    await expect.poll(() => page.locator('.message-entry').first().textContent(), { timeout: 15000 }).toContain('张三撤回了一条消息');
    // The notice replaces the text instead of joining it; the picture and the file have no
    // `.text`, so none is left.
    expect(await page.locator('.message-in .text').count()).toBe(0);
    await shoot('conversation-recalled');
  }, 90000);

  it('lets pictures come only from our own servers', async () => {
    // The first address is on the IM server, and null means only that the policy let it through,
    // whether or not a picture exists there. The last shares its host but not its port, so
    // matching the host alone would not be enough to refuse it.
    const blocked = await refusedPictures(page, [
      `http://127.0.0.1:${im.server().port}/media/none.png`,
      'http://203.0.113.9/x.png',
      'http://127.0.0.1:1/x.png',
    ]);
    expect(blocked).toEqual([null, 'img-src', 'img-src']);
  });

  it('saves nothing from an address beside our servers, and shows names and texts the right way round', async () => {
    const hits: string[] = [];
    // Records each request with its cookies, so a single hit fails the test and shows what was
    // carried along.
    const trap = createServer((req, res) => {
      hits.push(`${req.url} ${req.headers.cookie ?? ''}`);
      res.end('caught');
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((r) => trap.listen(0, '127.0.0.1', r));
    const at = `http://127.0.0.1:${(trap.address() as AddressInfo).port}`;
    try {
      // U+202E turns the following characters right to left, so this name would read as
      // "evilhs.txt" and hide its .sh ending. The page must show it with the character dropped, as
      // "eviltxt.sh"; likewise "invoicefdp.exe" below.
      await aSends({ type: 5, mediaType: 4, searchableContent: 'evil\u202etxt.sh', content: '6', remoteMediaUrl: `${at}/file` });
      await aSends({ type: 1, searchableContent: '请打开 invoice\u202efdp.exe' });
      const file = page.locator('.file-message').last();
      await expect.poll(() => file.locator('.name').textContent(), { timeout: 15000 }).toBe('eviltxt.sh');
      await expect.poll(() => page.locator('.message-in .text').last().textContent(), { timeout: 15000 }).toBe('请打开 invoicefdp.exe');
      await shoot('conversation-bidi');

      await file.click({ button: 'right' });
      await page.locator('.context-menu-entry', { hasText: '另存为..' }).first().click();
      const info = await im.harness().command<{ userDataDir: string }>('info');
      const log = readdirSync(info.userDataDir, { recursive: true, encoding: 'utf8' }).find((f) => f.endsWith('main.log'))!;
      // The log line proves that the save was attempted and refused; an empty `hits` alone would
      // also fit a click that did nothing.
      await expect
        .poll(() => readFileSync(join(info.userDataDir, log), 'utf8').includes('拒绝下载非本系统服务器、非公网的文件地址'), {
          timeout: 10000,
        })
        .toBe(true);

      // Voice and video elements may not reach it either (they would carry the browser's cookies).
      const mediaRefusal = await page.evaluate(
        (src) =>
          new Promise<string | null>((resolve) => {
            // Listens before `src` is set so that the refusal cannot be missed, and matches by
            // prefix because the address tried is longer than `src`.
            document.addEventListener('securitypolicyviolation', (e) => e.blockedURI.startsWith(src) && resolve(e.effectiveDirective));
            const v = document.createElement('video');
            v.src = `${src}/clip.mp4`;
            // A refused video also raises an error. The delay lets the violation event settle the
            // promise first, and null is left for a failure without a refusal.
            v.onerror = () => setTimeout(() => resolve(null), 300);
          }),
        at,
      );
      expect(mediaRefusal).toBe('media-src');
      // Leaves time for a late request from the save or the video to arrive before the list is
      // judged empty.
      await new Promise((r) => setTimeout(r, 500));
      expect(hits).toEqual([]);
    } finally {
      // `close` waits for open connections to end, so any kept alive are dropped first.
      trap.closeAllConnections();
      await new Promise((r) => trap.close(r));
    }
  }, 60000);
});
