// @vitest-environment node
// Voice recording in real Chromium with its fake microphone, under the pages' content policy:
// the recording comes out as AMR narrow-band with its length, and nothing is fetched from outside.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserFixture, type BrowserFixture } from '@/platform/testing/browserFixture';

let fixture: BrowserFixture;
let page: Page;
const requested: string[] = [];

beforeAll(async () => {
  fixture = await startBrowserFixture('amr-recorder', undefined, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  page = await fixture.browser.newPage();
  await page.goto(fixture.url);
  await page.waitForFunction(() => document.title === 'ready');
  await page.context().grantPermissions(['microphone']);
  page.on('request', (r) => requested.push(new URL(r.url()).host));
}, 60000);
afterAll(async () => {
  await fixture?.close();
});

describe('the AMR voice recorder', () => {
  it('records the microphone as AMR-NB frames with the recorded length', async () => {
    const out = await page.evaluate(async () => {
      const f = (
        window as unknown as {
          __fixture: {
            applyContentPolicy(): void;
            createAmrRecorder(): { open(): Promise<void>; start(): void; finish(): Promise<{ blob: Blob; durationMs: number }> };
          };
        }
      ).__fixture;
      f.applyContentPolicy();
      const rec = f.createAmrRecorder();
      await rec.open();
      rec.start();
      await new Promise((r) => setTimeout(r, 1500));
      const { blob, durationMs } = await rec.finish();
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return { head: String.fromCharCode(...bytes.slice(0, 6)), size: bytes.length, durationMs, firstFrame: bytes[6] };
    });
    expect(out.head).toBe('#!AMR\n');
    // 12.2 kbit/s: 32 bytes per 20 ms frame, mode 7 in the first frame's header.
    expect((out.firstFrame >> 3) & 0x0f).toBe(7);
    expect(out.durationMs).toBeGreaterThan(1200);
    expect(out.size).toBeGreaterThan(6 + 32 * 50);
    // Nothing leaves the machine (the library would report its use to an outside counter).
    expect(new Set(requested)).toEqual(new Set([new URL(fixture.url).host]));
  }, 60000);
});
