// A conference with a PIN, joined from invitations in the group through the real hosts: the IM
// server admits to the conference's room only with its PIN, so B, clicking a forged invitation
// with the wrong PIN, is refused, told so and gets no window; with the real invitation B joins
// and both see each other.
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ConferenceInviteMessageContent } from '../../src/cvt/messages/av/callMessageContents';
import { openGroup, useCallPeers } from '../fixtures/callPeers';
import { shootPage } from '../fixtures/imPeer';

const SCREENS = join(resolve(__dirname, '../..'), 'e2e/artifacts/screens');
const ROOM = '7301928465';
const { peers, server } = useCallPeers('conference-pin', ['a', 'b'], {
  prepare: (s) => s.admin('/admin/groups', { owner: 'a', members: ['b'], name: '项目组', groupId: 'g1' }),
});
const [a, b] = peers;

const invite = (pin: string, title: string) =>
  server().admin('/admin/messages', {
    from: 'a',
    conv: { type: 1, target: 'g1', line: 0 },
    payload: new ConferenceInviteMessageContent(ROOM, 'a', title, '', Date.now(), false, false, false, pin).encode(),
  });
const joinFrom = async (main: Page, title: string) => {
  await openGroup(main, 'g1');
  await main.locator(`.conference-message:has-text("${title}") .join`).last().click({ timeout: 15000 });
};
const hasCallWindow = async (peer: typeof b) =>
  (await peer!.harness().command<Array<{ url: string }>>('windows')).some((w) => w.url.includes('#/voip/'));

describe('a conference with a PIN', () => {
  it('refuses a member with the wrong PIN and admits one with the right PIN', async () => {
    await invite('48291377', '项目周会');
    await joinFrom(a!.main(), '项目周会');
    const aCall = await a!.callWindow();
    await aCall.waitForSelector('.conference[data-call-state="4"]', { timeout: 20000 });

    await invite('11111111', '伪造的会议');
    const bMain = b!.main();
    await joinFrom(bMain, '伪造的会议');
    await bMain.waitForSelector('.el-notification:has-text("无法加入会议")', { timeout: 15000 });
    await shootPage(bMain, 'conference-wrong-pin-b', SCREENS);
    expect(await hasCallWindow(b)).toBe(false);

    await joinFrom(bMain, '项目周会');
    const bCall = await b!.callWindow();
    for (const [call, other] of [
      [aCall, 'b'],
      [bCall, 'a'],
    ] as const)
      await call.waitForSelector(`.column [data-tile="${other}:0"]`, { timeout: 20000 });
  }, 150000);
});
