// The message input in the real main window: the real host and its IM library signed in as A
// against the IM server stand-in, while B is another client of the real library. A types a
// mention of B and an emoji into their group and sends with Enter, pastes a picture and sends
// it; B receives both. A's unsent text survives a switch to another conversation and back, and
// a huge paste is cut to the input's limit.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sendFrom, shootPage, solidPicture, useImPeer } from '../fixtures/imPeer';

// The peer B owns the group A writes into.
const im = useImPeer({
  name: 'input',
  peer: 'b',
  prepare: (server) => server.admin('/admin/groups', { owner: 'b', members: ['a'], name: '项目组', groupId: 'g1' }),
});
let page: Page;
const shoot = (name: string) => shootPage(page, name);
const bSends = (payload: Record<string, unknown>) => sendFrom(im.peer(), 'a', payload);

interface Received {
  content: { type: number; searchableContent?: string; mentionedType?: number; mentionedTargets?: string[] };
}
/** The messages B's library received, oldest first. */
const received = (): Received[] =>
  im
    .peer()
    .of('onReceiveMessage')
    .flatMap((args) => (typeof args[0] === 'string' ? JSON.parse(args[0]) : args[0]) as Received[]);

describe('the message input', () => {
  it('sends a mention with an emoji by Enter and a pasted picture, and keeps a draft across a switch', async () => {
    page = await im.openConversations('a');
    await bSends({ type: 1, searchableContent: '在吗' });

    const groupItem = page.locator('.conversation-item', { hasText: '项目组' });
    const singleItem = page.locator('.conversation-item').filter({ has: page.locator('.title', { hasText: /^李四$/ }) });
    await groupItem.waitFor({ timeout: 15000 });
    await singleItem.waitFor({ timeout: 15000 });
    await groupItem.click();
    const input = page.locator('.message-input .input');
    await input.waitFor({ timeout: 15000 });
    await expect.poll(() => page.locator('.conversation-header .title').textContent(), { timeout: 10000 }).toContain('项目组');

    // "@" opens the pop-up; Enter takes the highlighted member instead of sending.
    await input.click();
    await page.keyboard.type('@');
    await page.locator('.mention-popup li', { hasText: '李四' }).waitFor({ timeout: 5000 });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.keyboard.type('你好');
    await page.locator('.emoji-icon').click();
    await page.locator('.emoji-picker .entry').first().click();
    expect(await input.textContent()).toBe('@李四\u00a0你好😲');
    await shoot('message-input-typed');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => received().find((r) => r.content.searchableContent?.includes('你好😲'))?.content, { timeout: 15000 })
      .toMatchObject({ type: 1, searchableContent: '@李四 你好😲', mentionedType: 1, mentionedTargets: ['b'] });

    // A picture from the clipboard waits in the input and goes out on Enter.
    await input.click();
    await page.evaluate(
      async (b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const dt = new DataTransfer();
        dt.items.add(new File([bytes], 'clip.png', { type: 'image/png' }));
        document.querySelector('.message-input .input')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true }));
      },
      solidPicture(120, 80, [220, 90, 40]).toString('base64'),
    );
    await expect.poll(() => input.locator('img').count(), { timeout: 5000 }).toBe(1);
    await shoot('message-input-picture');
    await page.keyboard.press('Enter');
    await expect.poll(() => received().some((r) => r.content.type === 3), { timeout: 20000 }).toBe(true);
    await expect.poll(() => page.locator('.message-out').count(), { timeout: 15000 }).toBeGreaterThanOrEqual(2);

    // The unsent text is the group's draft while another conversation is open.
    await input.click();
    await page.keyboard.type('还没写完');
    await singleItem.click();
    await expect.poll(() => page.locator('.conversation-header .title').textContent(), { timeout: 10000 }).toBe('李四');
    await expect.poll(() => input.textContent(), { timeout: 5000 }).toBe('');
    await expect.poll(() => groupItem.textContent(), { timeout: 10000 }).toContain('还没写完');
    await groupItem.click();
    await expect.poll(() => input.textContent(), { timeout: 10000 }).toBe('还没写完');
    await shoot('message-input-draft');

    // The divider above the input is dragged up: the input area grows by as much.
    const slot = page.locator('.message-input-slot');
    const before = (await slot.boundingBox())!.height;
    const line = (await page.locator('.message-area > .divider').boundingBox())!;
    await page.mouse.move(line.x + 100, line.y);
    await page.mouse.down();
    await page.mouse.move(line.x + 100, line.y - 120, { steps: 6 });
    await page.mouse.up();
    // (the pointer took hold of the line's top edge, a pixel from where the input begins)
    expect((await slot.boundingBox())!.height - before).toBeCloseTo(120, -1);
    await shoot('message-input-resized');

    // A megabyte of text from the clipboard is cut to what the input can still send, at once:
    // the text goes on the browser's clipboard, and the user pastes with Ctrl+V.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await input.click();
    await page.evaluate((text) => navigator.clipboard.writeText(text), '长'.repeat(1024 * 1024));
    const pastedAt = Date.now();
    await page.keyboard.press('Control+V');
    await page.locator('.el-message--warning', { hasText: '字数太多，请以文件形式发送!' }).waitFor({ timeout: 5000 });
    expect(Date.now() - pastedAt).toBeLessThan(3000);
    expect(await input.evaluate((el) => el.innerHTML.length)).toBe(2000);
    expect(await input.textContent()).toBe(`还没写完${'长'.repeat(1996)}`);
    await shoot('message-input-long-paste');
  }, 120000);
});
