// The route table of the built pages in the real host: every window route the screen families
// declare shows its screen in the main window (the placeholder with the route's name where the
// screen is not built yet; the login screen at "/" has its own test). The home children are
// reached the user's way, by their entries after a login, in homeScreens.e2e.test.ts.
// Screenshots of window routes go to .data/test-results/screens/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from '../harness';

const ROOT = resolve(__dirname, '../..');
const SHOTS = join(ROOT, '.data/test-results/screens');
const harness = useHarness(
  { beforeAll, afterAll, afterEach },
  { hostEntry: join(ROOT, 'background/main.ts'), env: { HEADLESS: '1', TOVMAIL_TEST_CONTROL: '1' } },
);

const WINDOW_ROUTES: [hash: string, label: string][] = [
  ['/write-mail', 'write-mail'],
  ['/write-mail-out', 'write-mail-out'],
  ['/view-eml?path=%2Ftmp%2Fa.eml', 'view-eml'],
  ['/voip/single?t=1', 'voip-single'],
  ['/voip/multi', 'voip-multi'],
  ['/voip/conference', 'voip-conference'],
  ['/conferences', 'conferences'],
  ['/files', 'files'],
  ['/downloads', 'downloads'],
  ['/preview', 'preview'],
  ['/susframe', 'susframe'],
  ['/broadcast', 'broadcast'],
  ['/workspace?url=https%3A%2F%2Fa.example', 'workspace'],
  ['/report', 'report'],
  ['/tip', 'tip'],
  ['/new-notify', 'new-notify'],
  ['/ann', 'ann'],
  ['/composite?messageUid=9007199254740993', 'composite-message'],
  ['/text?message=a%3Db', 'text-message'],
  ['/message-history/%E4%BD%A0', 'message-history'],
  ['/conversation-window?type=1&target=g1&line=0', 'conversation-window'],
  ['/conversation-message-history?type=0&target=u1&line=0', 'conversation-message-history'],
];
/** The window routes whose screens are built, by the root element of each. */
const BUILT_WINDOWS: Record<string, string> = {
  'write-mail': '[data-screen="write-mail"]',
  'message-history': '[data-screen="message-history"]',
  'conversation-message-history': '[data-screen="conversation-message-history"]',
  files: '[data-screen="files"]',
  downloads: '[data-screen="downloads"]',
  preview: '[data-screen="preview"]',
  tip: '[data-screen="tip"]',
  'text-message': '[data-screen="text"]',
  'conversation-window': '[data-screen="conversation-window"]',
  broadcast: '[data-screen="broadcast"]',
  ann: '[data-screen="ann"]',
  'write-mail-out': '[data-screen="write-eml"]',
  'view-eml': '[data-screen="view-eml"]',
  'new-notify': '[data-screen="new-notify"]',
  'voip-single': '[data-screen="voip-single"]',
  'voip-multi': '[data-screen="voip-multi"]',
  workspace: '[data-screen="workspace"]',
  report: '[data-screen="report"]',
  conferences: '[data-screen="meeting-room"]',
  'voip-conference': '[data-screen="voip-conference"]',
};
describe('the route table in the real host', () => {
  it('shows every window route', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const h = harness();
    const wins = await h.command<Array<{ id: number; name: string }>>('windows');
    const page = await h.pageOf(wins.find((w) => w.name === 'main')!.id);
    await page.waitForSelector('[data-screen="login"]', { timeout: 10000 });

    const go = async (hash: string) => {
      await page.evaluate((h) => (location.hash = `#${h}`), hash);
      await page.waitForFunction((h) => location.hash === `#${h}`, hash, { timeout: 5000 });
    };
    // `inside` names the element the placeholder must sit in: until a lazily loaded page has
    // drawn, the placeholder of the route before it may still be the only one.
    const show = async (hash: string, inside = '') => {
      await go(hash);
      const selector = `${inside} #route-name`.trim();
      await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, selector, { timeout: 5000 });
      return page.textContent(selector);
    };
    const shown: string[] = [];
    for (const [hash, label] of WINDOW_ROUTES) {
      const built = BUILT_WINDOWS[label];
      if (!built) {
        shown.push((await show(hash)) ?? '');
        continue;
      }
      await go(hash);
      await page.waitForSelector(built, { timeout: 10000 });
      expect(await page.locator('#route-name').count()).toBe(0);
      shown.push(label);
    }
    expect(shown).toEqual(WINDOW_ROUTES.map(([, label]) => label));
    // Opened at its own address the announcement has nothing to edit: a disabled field and the
    // line that says who may change it.
    await go('/ann');
    await page.waitForSelector('[data-screen="ann"] .ann-readonly', { timeout: 10000 });
    expect(await page.locator('[data-screen="ann"] textarea').isDisabled()).toBe(true);
    expect(await page.locator('[data-screen="ann"] button').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'ann.png') });
    // The conference window waits for its session.
    await go('/voip/conference?t=3');
    await page.waitForSelector('[data-screen="voip-conference"] .waiting', { timeout: 10000 });
    await page.screenshot({ path: join(SHOTS, 'voip-conference.png') });
    // The message box window's page holds only the frame controls.
    await go('/msgbox');
    await page.waitForSelector('[data-screen="msgbox"] .drag-strip', { state: 'attached', timeout: 5000 });
    expect(await page.locator('#route-name').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'msgbox.png') });
  }, 60000);
});
