// The medal window through the real host: the main window's page asks for it with a medal
// message, the host opens the frameless popup at its route, the page shows its fixed texts, a
// second request shows the same window, and the close mark closes it.
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from '../harness';

const repo = resolve(__dirname, '../..');
const harness = useHarness(
  { beforeAll, afterAll, afterEach },
  { hostEntry: join(repo, 'background/main.ts'), env: { HEADLESS: '1', TOVMAIL_TEST_CONTROL: '1' } },
);

type Win = { id: number; name: string; url: string };

describe('the medal window', () => {
  it('opens once with the fixed texts and closes by its close mark', async () => {
    const h = harness();
    const windows = () => h.command<Win[]>('windows');
    const main = await h.pageOf((await windows()).find((w) => w.name === 'main')!.id);
    await main.waitForSelector('[data-screen="login"]', { timeout: 15000 });

    const ask = () =>
      main.evaluate(() =>
        (window as unknown as { hostBridge: { send(c: string, p: unknown): void } }).hostBridge.send('show-medal', {
          medalData: { name: '年度之星', img: 'http://example.invalid/medal.png' },
        }),
      );
    await ask();
    await expect.poll(async () => (await windows()).filter((w) => w.name === 'medal').length, { timeout: 15000 }).toBe(1);
    const medal = await h.pageOf((await windows()).find((w) => w.name === 'medal')!.id, false, 15000);
    await medal.waitForSelector('[data-screen="medal"] .star', { timeout: 15000 });
    expect(await medal.locator('.title').textContent()).toBe('恭喜获得新勋章');
    expect(await medal.locator('.name').textContent()).toBe('这是勋章名');
    expect(await medal.locator('.desc').textContent()).toBe('这是巡展描述');
    // The entrance is over after 2 s; the picture the window shows is then its resting state.
    await medal.waitForTimeout(2300);
    await h.screenshot(medal, 'medal-window');

    await medal.locator('.star').click();
    await medal.waitForSelector('.star.star1', { timeout: 5000 });

    await ask();
    await main.waitForTimeout(500);
    expect((await windows()).filter((w) => w.name === 'medal')).toHaveLength(1);

    await medal.locator('.close').click();
    await expect.poll(async () => (await windows()).some((w) => w.name === 'medal'), { timeout: 10000 }).toBe(false);
  }, 90000);
});
