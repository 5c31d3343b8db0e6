// @vitest-environment node
// The conversation pane in real Chromium: a conversation opened as the pane mounts (a floating
// window's way) shows its newest message, whole, at the foot of the list, at two window sizes.
import vue from '@vitejs/plugin-vue';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserFixture, type BrowserFixture } from '@/platform/testing/browserFixture';

let fixture: BrowserFixture;

beforeAll(async () => {
  fixture = await startBrowserFixture(
    'conversation-pane',
    decodeURIComponent(new URL('./testing/panePage/', import.meta.url).pathname),
    [],
    [vue()],
  );
}, 90000);
afterAll(async () => {
  await fixture?.close();
});

describe('a conversation opened as the pane mounts', () => {
  it.each([
    [1000, 700],
    [1380, 900],
  ])('shows its newest message whole at the foot of the list in a %dx%d window', async (width, height) => {
    const page = await fixture.browser.newPage({ viewport: { width, height } });
    try {
      await page.goto(fixture.url);
      await page.waitForFunction(() => document.title === 'ready');
      const seen = await page.evaluate(() =>
        (window as unknown as { __pane: { open(n: number): Promise<Record<string, number | string>> } }).__pane.open(61),
      );
      expect(seen.entries).toBe(20);
      expect(seen.newest).toContain('第60条');
      expect(seen.fromEnd).toBeLessThanOrEqual(1);
      expect(seen.newestBottom).toBeLessThanOrEqual(Number(seen.listBottom) + 1);
    } finally {
      await page.close();
    }
  });
});
