// The message input's privacy menu, quote box and mute layer in the real main window, driven by
// the mouse and keys: A (the real host) chats with B (another client of the real IM library).
// Burn-after-reading and encryption go on from the privacy menu and off again by choosing the
// ticked entry once more; the password field shows its text on the eye; a quoted message shows
// in its box until its × is clicked; B's 全员禁言 on their group covers A's open input at once
// and lifting it gives the input back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sendFrom, shootPage, useImPeer } from '../fixtures/imPeer';

const im = useImPeer({
  name: 'input-privacy',
  peer: 'b',
  prepare: (server) => server.admin('/admin/groups', { owner: 'b', members: ['a'], name: '项目组', groupId: 'g1' }),
});
let page: Page;
const shoot = (name: string) => shootPage(page, name);

interface Received {
  content: { type: number; searchableContent?: string };
}
const received = (): Received[] =>
  im
    .peer()
    .of('onReceiveMessage')
    .flatMap((args) => (typeof args[0] === 'string' ? JSON.parse(args[0]) : args[0]) as Received[]);

/** B changes the group's 全员禁言 through its own library. */
const bMutesAll = (on: boolean) =>
  new Promise<void>((resolve, reject) =>
    (im.peer().lib as unknown as Record<string, (...a: unknown[]) => void>).modifyGroupInfo(
      'g1',
      3,
      on ? '1' : '0',
      [0],
      null,
      resolve,
      reject,
    ),
  );

async function choosePrivacy(label: string) {
  await page.locator('.message-input .privacy-arrow').click();
  await page.locator('.message-input .privacy-items li', { hasText: label }).click();
}

describe('the message input’s privacy menu, quote box and mute layer', () => {
  it('switches burn-after-reading and encryption on and off by the mouse; quotes; follows 全员禁言', async () => {
    page = await im.openConversations('a');
    await sendFrom(im.peer(), 'a', { type: 1, searchableContent: '请看方案' });
    const single = page.locator('.conversation-item').filter({ has: page.locator('.title', { hasText: /^李四$/ }) });
    await single.click({ timeout: 20000 });
    await expect.poll(() => page.locator('.conversation-header .title').textContent(), { timeout: 10000 }).toBe('李四');
    const input = page.locator('.message-input .input');
    const face = () => page.locator('.message-input .privacy-face').getAttribute('src');
    const offFace = await face();

    // Burn-after-reading: on (the file button goes), then off by the ticked entry.
    await choosePrivacy('阅后即焚');
    await page.locator('.message-input .file-icon').waitFor({ state: 'detached' });
    expect(await face()).not.toBe(offFace);
    await page.locator('.message-input .privacy-arrow').click();
    expect(await page.locator('.message-input .privacy-items li.checked').textContent()).toBe('阅后即焚');
    await shoot('input-privacy-menu');
    await page.locator('.message-input .privacy-items li', { hasText: '阅后即焚' }).click();
    await page.locator('.message-input .file-icon').waitFor();
    expect(await face()).toBe(offFace);

    // Encryption: the password dialog, its eye, on; chosen again, off, and the next text is plain.
    await choosePrivacy('消息加密');
    const field = page.locator('.crypt-dialog .crypt-field');
    await field.click();
    await page.keyboard.type('pa55');
    expect(await field.getAttribute('type')).toBe('password');
    await page.locator('.crypt-dialog .crypt-eye').click();
    expect(await field.getAttribute('type')).toBe('text');
    await shoot('input-privacy-password');
    await page.locator('.crypt-dialog .primary').click();
    await page.locator('.crypt-dialog').waitFor({ state: 'detached' });
    expect(await face()).not.toBe(offFace);
    await choosePrivacy('消息加密');
    expect(await face()).toBe(offFace);
    expect(await page.locator('.crypt-dialog').count()).toBe(0);
    await input.click();
    await page.keyboard.type('明文消息');
    await page.keyboard.press('Enter');
    await expect.poll(() => received().find((r) => r.content.searchableContent === '明文消息')?.content.type, { timeout: 15000 }).toBe(1);

    // A quote shows in its box, with the quoted text, until its × is clicked.
    await page.locator('.message-entry', { hasText: '请看方案' }).locator('.text-message').click({ button: 'right' });
    await page.locator('.context-menu-entry', { hasText: '引用' }).click();
    const quote = page.locator('.message-input .quote-bar .quote-message');
    await quote.waitFor({ timeout: 5000 });
    expect(await quote.locator('.quote-text').textContent()).toBe('请看方案');
    expect(await quote.locator('.quote-sender').textContent()).toBe('李四:');
    await shoot('input-quote');
    await quote.locator('.quote-close').click();
    await quote.waitFor({ state: 'detached' });

    // The group: B's 全员禁言 covers A's open input, and lifting it gives the input back.
    const group = page.locator('.conversation-item', { hasText: '项目组' });
    await group.click({ timeout: 20000 });
    await expect.poll(() => page.locator('.conversation-header .title').textContent(), { timeout: 10000 }).toContain('项目组');
    const layer = page.locator('.message-input .mute-layer');
    expect(await layer.count()).toBe(0);
    await bMutesAll(true);
    await layer.waitFor({ timeout: 10000 });
    expect(await input.getAttribute('contenteditable')).toBe('false');
    await shoot('input-muted');
    await bMutesAll(false);
    await layer.waitFor({ state: 'detached', timeout: 10000 });
    await input.click();
    await page.keyboard.type('解除后发言');
    await page.keyboard.press('Enter');
    await expect.poll(() => received().some((r) => r.content.searchableContent === '解除后发言'), { timeout: 15000 }).toBe(true);
  }, 120000);
});
