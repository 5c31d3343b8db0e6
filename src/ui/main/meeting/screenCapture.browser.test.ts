// @vitest-environment node
// The recording's capture request in real Chromium: the browser takes it as a valid request (a
// lower bound on a screen capture makes it refuse the whole request with a TypeError before it
// even asks for a source). Headless Chromium has no screen to give, so the request ends there.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserFixture, type BrowserFixture } from '@/platform/testing/browserFixture';
import { SCREEN_CAPTURE } from './conferenceActions';

let fixture: BrowserFixture;
let page: Page;

beforeAll(async () => {
  fixture = await startBrowserFixture('screenCapture', undefined, [
    '--use-fake-ui-for-media-stream',
    '--auto-select-desktop-capture-source=Entire screen',
  ]);
  page = await fixture.browser.newPage();
  await page.goto(fixture.url);
}, 60000);
afterAll(() => fixture?.close());

const ask = (constraints: DisplayMediaStreamOptions) =>
  page.evaluate(async (c) => {
    try {
      const stream = await navigator.mediaDevices.getDisplayMedia(c);
      for (const t of stream.getTracks()) t.stop();
      return 'granted';
    } catch (e) {
      return (e as Error).name;
    }
  }, constraints);

describe('the recording’s capture request', () => {
  it('is one the browser takes, where lower bounds are refused outright', async () => {
    expect(await ask({ video: { width: { min: 1280 } } })).toBe('TypeError');
    expect(await ask(SCREEN_CAPTURE)).not.toBe('TypeError');
  });
});
