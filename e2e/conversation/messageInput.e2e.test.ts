// The message input in the real main window: the real host and its IM library signed in as A
// against the IM server stand-in, while B is another client of the real library. A types a
// mention of B and an emoji into their group and sends with Enter, pastes a picture and sends
// it; B receives both. A's unsent text survives a switch to another conversation and back.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
import { useHarness } from '../harness';

const repo = resolve(__dirname, '../..');
const MAIN = join(repo, 'background/main.ts');
const SCREENS = join(repo, 'e2e/artifacts/screens');

let server: ServerProcess;
let a: Recorded;
let page: Page;

// The IM server starts first: Config.ini names it (as the installer would) before the host
// starts, so the pages know the media host their content policy lets pictures come from.
const userData = mkdtempSync(join(tmpdir(), 'qinglan-e2e-input-'));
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
  await server.admin('/admin/groups', { owner: 'b', members: ['a'], name: '项目组', groupId: 'g1' });
  a = await makeClient(server, 'b');
  registerFlags(a.lib);
}, 60000);
const harness = useHarness(
  { beforeAll, afterAll, afterEach },
  { hostEntry: MAIN, env: { HEADLESS: '1', TOVMAIL_TEST_CONTROL: '1', TOVMAIL_USER_DATA: userData } },
);
afterAll(async () => {
  a?.close();
  await server?.stop();
  rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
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

/** Sends a payload from B to A through B's library; answers the message uid. */
async function bSends(payload: Record<string, unknown>): Promise<string> {
  const [uid] = await new Promise<unknown[]>((res, rej) =>
    a.lib.sendMessage(
      single('a'),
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

interface Received {
  content: { type: number; searchableContent?: string; mentionedType?: number; mentionedTargets?: string[] };
}
/** The messages B's library received, oldest first. */
const received = (): Received[] =>
  a.of('onReceiveMessage').flatMap((args) => (typeof args[0] === 'string' ? JSON.parse(args[0]) : args[0]) as Received[]);

describe('the message input', () => {
  it('sends a mention with an emoji by Enter and a pasted picture, and keeps a draft across a switch', async () => {
    const h = harness();
    const wins = await h.command<Array<{ id: number; name: string }>>('windows');
    page = await h.pageOf(wins.find((w) => w.name === 'main')!.id);
    await page.waitForSelector('[data-screen="login"]', { timeout: 15000 });
    await page.evaluate(() => {
      location.hash = '#/home/conversation';
    });
    await page.waitForSelector('.conversation-page', { timeout: 15000 });

    // A signs in as the login page would: a token for this installation, then connect.
    const clientId = await page.evaluate(() => (window as unknown as { __cvt: { getClientId(): string } }).__cvt.getClientId());
    const { token } = await server.admin<{ token: string }>('/admin/tokens', { userId: 'a', clientId });
    await page.evaluate(
      ({ port, token }) =>
        (window as unknown as { __cvt: { connect(...a: unknown[]): unknown } }).__cvt.connect('127.0.0.1', port, 'a', token),
      { port: server.port, token },
    );
    await page.waitForFunction(
      () => (window as unknown as { __store: { state: { misc: { connectionStatus: number } } } }).__store.state.misc.connectionStatus === 1,
      undefined,
      { timeout: 15000 },
    );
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
      picture(120, 80, [220, 90, 40]).toString('base64'),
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
  }, 120000);
});
