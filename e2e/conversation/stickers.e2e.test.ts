// Saved stickers in the message input through the real host: A, logged in on the login screen,
// has one sticker saved on the application server and uploads another from the picker's "+"; the host copies both
// into A's sticker folder, the picker shows them from there, and a chosen sticker reaches B
// (another client of the real IM library) as a sticker message with the server's address.
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { single } from '../../native/cvtproto/testing/harness';
import { useImPeer } from '../fixtures/imPeer';

const im = useImPeer({ name: 'stickers', peer: 'b' });
let page: Page;

function picture(rgb: [number, number, number]): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  for (let i = 0; i < 64 * 64; i++) png.data.set(i % 64 < 32 ? [...rgb, 255] : [255, 255, 255, 255], i * 4);
  return PNG.sync.write(png);
}

/** Saves a sticker for `uid` on the application server, as a session of that user elsewhere would. */
async function seedSticker(uid: string, png: Buffer): Promise<string> {
  const { app } = im.org();
  const token = randomUUID();
  app.state.tokens.set(token, uid);
  try {
    const form = new FormData();
    form.append('file', new File([new Uint8Array(png)], 'blue.png', { type: 'image/png' }));
    const res = await fetch(`${app.url}/app/emoji/add`, { method: 'POST', headers: { authToken: token }, body: form });
    return ((await res.json()) as { result: { value: string } }).result.value;
  } finally {
    app.state.tokens.delete(token);
  }
}

interface Received {
  content: { type: number; remoteMediaUrl?: string };
}
const received = (): Received[] =>
  im
    .peer()
    .of('onReceiveMessage')
    .flatMap((args) => (typeof args[0] === 'string' ? JSON.parse(args[0]) : args[0]) as Received[]);

describe('saved stickers in the message input', () => {
  it('copies the saved and the uploaded sticker into the folder, lists them and sends one', async () => {
    const seeded = await seedSticker('a', picture([40, 120, 220]));
    // The sticker folder is the logged-in user's.
    page = await im.openConversations('a');
    await new Promise<void>((res, rej) =>
      im.peer().lib.sendMessage(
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
    const folder = join(im.org().dataRoot, 'images', 'a');
    expect(existsSync(folder) ? readdirSync(folder).filter((n) => /^[0-9a-f-]{36}\.png$/.test(n)) : []).toHaveLength(2);
    await page.locator('.emoji-picker').scrollIntoViewIfNeeded();
    await page.locator('.emoji-picker .stickers').evaluate((el) => el.scrollIntoView());
    await im.harness().screenshot(page, 'message-input-stickers');

    // The newest first: the uploaded one, then the one saved before.
    await page.locator('.emoji-picker .stickers .entry:not(.add)').nth(1).click();
    await expect.poll(() => received().find((r) => r.content.type === 7)?.content.remoteMediaUrl, { timeout: 15000 }).toBe(seeded);
  }, 120000);
});
