// The conversation screen in the real main window: the real host and its IM library signed in
// as B against the IM server stand-in, while A, another client of the real library, sends B a
// text, a picture and a file and then recalls the text. B's window lists A's conversation on
// top with the unread badge, opens it, draws the three messages and shows the recall notice.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call } from '../../native/cvtproto/testing/harness';
import { refusedPictures } from '../contentPolicyProbe';
import { sendFrom, shootPage, solidPicture, useImPeer } from '../fixtures/imPeer';

const im = useImPeer({ name: 'conversation', peer: 'a' });
let page: Page;
const shoot = (name: string) => shootPage(page, name);
const aSends = (payload: Record<string, unknown>) => sendFrom(im.peer(), 'b', payload);

describe('the conversation screen', () => {
  it('lists, opens and draws what another user sends, and shows a recall in place', async () => {
    page = await im.openConversations('b');

    const files = join(im.peer().appPath, 'outbox');
    mkdirSync(files, { recursive: true });
    const imagePath = join(files, '风景.png');
    writeFileSync(imagePath, solidPicture(320, 200, [64, 140, 220]));
    const filePath = join(files, '季度报告.pdf');
    writeFileSync(filePath, Buffer.alloc(3 * 1024, 1));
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

    await call(im.peer().lib.recall, textUid);
    await expect.poll(() => page.locator('.message-entry').first().textContent(), { timeout: 15000 }).toContain('张三撤回了一条消息');
    expect(await page.locator('.message-in .text').count()).toBe(0);
    await shoot('conversation-recalled');
  }, 90000);

  it('lets pictures come only from our own servers', async () => {
    const blocked = await refusedPictures(page, [
      `http://127.0.0.1:${im.server().port}/media/none.png`,
      'http://203.0.113.9/x.png',
      'http://127.0.0.1:1/x.png',
    ]);
    expect(blocked).toEqual([null, 'img-src', 'img-src']);
  });
});
