// Web-application mode on an installation whose local copy of the mail web application is
// missing: the home window opens the local copy's address, the page server answers "not found",
// and the user gets the client's error page in the frame instead of a raw 404.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { logInOnScreen, loginHost, newLoginDataRoot, startLoginOrg, type LoginOrg } from '../fixtures/loginOrg';
import { useHarness } from '../harness';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
const dataRoot = newLoginDataRoot();
let org: LoginOrg;

beforeAll(async () => {
  org = await startLoginOrg(dataRoot, { httpModel: 'true' });
}, 30000);

// Registered before the harness, so it runs after the host and its browser are gone.
afterAll(async () => {
  await org?.close();
});

const harness = useHarness({ beforeAll, afterAll, afterEach }, loginHost(dataRoot));

describe('web-application mode without the local copy', () => {
  it('shows the error page in the frame after the login', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const h = harness();
    const [zhang] = org.accounts;
    const wins = await h.command<Array<{ id: number; name: string }>>('windows');
    const page = await h.pageOf(wins.find((w) => w.name === 'main')!.id);
    await logInOnScreen(page, zhang.account, zhang.password);

    await page.waitForSelector('.home-page[data-screen="home"] .webview-frame', { state: 'attached', timeout: 20000 });
    const end = Date.now() + 15000;
    let errorFrame = page.frames().find((f) => f.url().includes('/error.html'));
    while (!errorFrame && Date.now() < end) {
      await page.waitForTimeout(100);
      errorFrame = page.frames().find((f) => f.url().includes('/error.html'));
    }
    expect(
      errorFrame,
      page
        .frames()
        .map((f) => f.url())
        .join(' '),
    ).toBeDefined();
    // The failed address travels in the error page's query, without the login values in the log.
    expect(decodeURIComponent(new URL(errorFrame!.url()).searchParams.get('url') ?? '')).toMatch(/local-resource.*mail-web\/index\.html/);
    await errorFrame!.waitForSelector('button', { timeout: 10000 });
    await page.screenshot({ path: join(SHOTS, 'home-webapp-missing-local-copy.png') });
  });
});
