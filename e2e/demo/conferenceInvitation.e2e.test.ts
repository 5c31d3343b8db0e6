// The demo's conference in the real host: the organisation's servers with the demo's seeding, a
// demo member logs in through the login page, opens the 消息 view from the mail header, finds the
// host's invitation in the demo group and joins the conference window by its bubble. Screenshots in e2e/artifacts/screens/.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordGroup } from '../../servers/appserver/server';
import { DEMO_GROUP_ID, demoConferenceFile, seedDemoConference, type DemoConference } from '../../servers/demoConference';
import { loginHost, newLoginDataRoot, startLoginOrg, type LoginOrg } from '../fixtures/loginOrg';
import { logIn, openMessages } from '../fixtures/userRoad';
import { useHarness } from '../harness';

const dataRoot = newLoginDataRoot();
let org: LoginOrg;
let seeded: DemoConference;

beforeAll(async () => {
  org = await startLoginOrg(dataRoot);
  const im = async (path: string, body: unknown) => {
    const res = await fetch(`http://127.0.0.1:${org.im.port}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${org.im.adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const reply = (await res.json()) as Record<string, unknown>;
    if (reply.code !== 0) throw new Error(`${path}: ${JSON.stringify(reply)}`);
    return reply;
  };
  const [host, ...members] = org.accounts;
  seeded = await seedDemoConference({
    im,
    conferences: org.app.state.conferences,
    file: demoConferenceFile(dataRoot),
    host: host!.userId,
    members: members.map((m) => m.userId),
    recordGroup: (g) => recordGroup(org.app.state, g),
  });
}, 30000);
// The servers and the data folder go after the host has stopped (after-hooks run last-registered first).
afterAll(async () => {
  await org?.close();
});
const harness = useHarness({ beforeAll, afterAll, afterEach }, loginHost(dataRoot));

/** The conference window once the host has opened it. */
async function conferenceWindow(): Promise<Page> {
  const h = harness();
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    const call = (await h.command<Array<{ id: number; url: string }>>('windows')).find((w) => w.url.includes('#/voip/conference'));
    if (call) return h.pageOf(call.id, false, 10000);
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no conference window');
}

describe('the demo conference', () => {
  it('a demo member finds the seeded invitation in the demo group and joins the conference window from it', async () => {
    const h = harness();
    const li = org.accounts[1]!;
    const wins = await h.command<Array<{ id: number; name: string }>>('windows');
    const page = await h.pageOf(wins.find((w) => w.name === 'main')!.id);
    await logIn(page, li.account, li.password);
    await openMessages(page);

    const group = page.locator(`.conversation-item[data-key="${DEMO_GROUP_ID}-1-0"]`);
    await group.waitFor({ timeout: 20000 });
    await expect.poll(() => group.locator('.title').textContent(), { timeout: 10000 }).toBe('项目组');
    await group.click();
    const bubble = page.locator('.conference-message').last();
    await bubble.waitFor({ timeout: 15000 });
    expect(await bubble.locator('.title').textContent()).toBe('项目周会');
    await h.screenshot(page, 'demo-conference-invitation');

    await bubble.locator('.join').click();
    const call = await conferenceWindow();
    await call.waitForSelector('.conference', { timeout: 20000 });
    // The window joined the seeded conference: it reads the record with the invitation's PIN.
    expect(await call.title()).toBe('项目周会');
    await expect
      .poll(() => org.app.log.filter((r) => r.path === '/conference/info').map((r) => r.body), { timeout: 10000 })
      .toContainEqual({ conferenceId: seeded.conferenceId, password: seeded.pin });
    await call.waitForTimeout(1500);
    await h.screenshot(call, 'demo-conference-window');
  }, 120000);
});
