// Two users in one conference, joined from an invitation in their group through the real hosts:
// the management panel of the session's host lists both, offers the kick control on the other
// and asks before removing with the name as text, and forwards an invitation to a picked
// conversation; the other user's panel offers no kick control.
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ConferenceInviteMessageContent } from '../../src/cvt/messages/av/callMessageContents';
import { openGroup, useCallPeers } from '../fixtures/callPeers';
import { shootPage } from '../fixtures/imPeer';

const SCREENS = join(resolve(__dirname, '../..'), 'e2e/artifacts/screens');
const ROOM = 'conf-e2e-panel';
const { peers, server } = useCallPeers('conference-panel', ['a', 'b'], {
  prepare: (s) => s.admin('/admin/groups', { owner: 'a', members: ['b'], name: '项目组', groupId: 'g1' }),
});
const [a, b] = peers;

/** Opens the group in the main window and joins from the invitation's bubble. */
async function joinFromBubble(main: Page): Promise<void> {
  await openGroup(main, 'g1');
  await main.locator('.conference-message .join').last().click({ timeout: 15000 });
}

describe('a conference of two', () => {
  it("shows the host's management panel with the kick control and the other's without", async () => {
    const invite = new ConferenceInviteMessageContent(ROOM, 'a', '项目周会', '本周进度', Date.now(), false, false, false, '');
    await server().admin('/admin/messages', { from: 'a', conv: { type: 1, target: 'g1', line: 0 }, payload: invite.encode() });

    const windows: Page[] = [];
    for (const peer of [a!, b!]) {
      await joinFromBubble(peer.main());
      const call = await peer.callWindow();
      await call.waitForSelector('.conference', { timeout: 20000 });
      windows.push(call);
    }
    const [aCall, bCall] = windows as [Page, Page];
    for (const call of windows)
      for (const uid of ['a', 'b']) await call.waitForSelector(`.column [data-tile="${uid}:0"]`, { timeout: 20000 });

    await aCall.hover('.content');
    await aCall.click('[data-control="manage"] button');
    await aCall.waitForSelector('.participant[data-row="b:0"]');
    expect(await aCall.locator('.participant .name').allTextContents()).toEqual(['张三', '李四']);
    expect(await aCall.locator('.participant[data-row="b:0"] .kick').count()).toBe(1);
    await aCall.hover('.participant[data-row="b:0"] .portrait-box');
    await shootPage(aCall, 'voip-conference-two-host-panel', SCREENS);
    await aCall.click('.participant[data-row="b:0"] .kick');
    expect(await aCall.textContent('.ask-dialog .question')).toBe('确认将李四移除会议?');
    await shootPage(aCall, 'voip-conference-two-kick-question', SCREENS);
    await aCall.click('.ask-dialog .cancel');

    // Inviting forwards the conference as an invitation to the conversations picked.
    await aCall.click('[data-row="invite"]');
    await aCall.waitForSelector('[data-modal="forward-by-pick-conversation-modal"]', { timeout: 10000 });
    await aCall.click('.conversation-entry:has-text("项目组")');
    await shootPage(aCall, 'voip-conference-two-invite', SCREENS);
    await aCall.click('.pick-right .confirm');
    await expect.poll(() => b!.main().locator('.conference-message').count(), { timeout: 15000 }).toBe(2);
    expect(await b!.main().locator('.conference-message .title').last().textContent()).toBe('项目周会');

    await bCall.hover('.content');
    await bCall.click('[data-control="manage"] button');
    await bCall.waitForSelector('.participant[data-row="a:0"]');
    expect(await bCall.locator('.participant .kick').count()).toBe(0);
    await bCall.click('.participant[data-row="a:0"] .name');
    expect(await bCall.locator('.participant-menu .menu-item').allTextContents()).toEqual(['查看用户信息']);
    await shootPage(bCall, 'voip-conference-two-member-panel', SCREENS);
  }, 180000);
});
