// A three-party video call in a group between three real hosts: A picks B and C, both answer,
// every window shows the others' live video in its tiles; C leaves and the others go on without
// C's tile; A's hang-up ends the call for B, as nobody else is left.
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openGroup, useCallPeers } from '../fixtures/callPeers';
import { shootPage } from '../fixtures/imPeer';

const SCREENS = join(resolve(__dirname, '../..'), 'e2e/artifacts/screens');
const { peers } = useCallPeers('group-call', ['a', 'b', 'c'], {
  prepare: (server) => server.admin('/admin/groups', { owner: 'a', members: ['b', 'c'], name: '项目组', groupId: 'g1' }),
});
const [a, b, c] = peers;

/** Decoded frames of the video in each participant's tile, by user id. */
const tileFrames = (p: Page) =>
  p.evaluate(
    () =>
      Object.fromEntries(
        [...document.querySelectorAll<HTMLElement>('.tile[data-tile]')]
          .filter((t) => !['self', 'add'].includes(t.dataset.tile!))
          .map((t) => [t.dataset.tile, t.querySelector('video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0]),
      ) as Record<string, number>,
  );
const tiles = (p: Page) => p.evaluate(() => [...document.querySelectorAll<HTMLElement>('.tile[data-tile]')].map((t) => t.dataset.tile));

describe('a group video call', () => {
  it('meshes three windows, goes on when one leaves and ends when the last other one hangs up', async () => {
    const aMain = a!.main();
    await openGroup(aMain, 'g1');
    await aMain.locator('.message-input .video-call').click();
    await aMain.waitForSelector('[data-modal="pick-user-modal"]');
    expect((await aMain.locator('[data-modal="pick-user-modal"] .modal-box').boundingBox())?.width).toBe(600);
    for (const uid of ['b', 'c']) {
      await aMain.locator(`.pick-row[data-uid="${uid}"]`).waitFor({ timeout: 15000 });
      await aMain.click(`.pick-row[data-uid="${uid}"]`);
    }
    await aMain.click('.pick-actions .confirm');

    const aCall = await a!.callWindow();
    await aCall.waitForSelector('.multi[data-call-state="1"]', { timeout: 15000 });
    const others: Page[] = [];
    for (const peer of [b!, c!]) {
      const call = await peer.callWindow();
      await call.waitForSelector('.multi[data-call-state="2"]', { timeout: 15000 });
      others.push(call);
    }
    await shootPage(others[1]!, 'voip-multi-incoming', SCREENS);
    for (const call of others) await call.locator('[data-control="answer"] button').click();

    const [bCall, cCall] = others as [Page, Page];
    for (const call of [aCall, bCall, cCall]) {
      await call.waitForSelector('.multi[data-call-state="4"]', { timeout: 20000 });
      await expect.poll(async () => Object.values(await tileFrames(call)).filter((n) => n > 0).length, { timeout: 15000 }).toBe(2);
    }
    expect(await tiles(aCall)).toEqual(['self', 'b', 'c', 'add']);
    await shootPage(aCall, 'voip-multi-connected-a', SCREENS);

    // The add tile offers the group's members, not the directory; those in the call stay ticked.
    await aCall.locator('[data-control="add"] button').click();
    await aCall.waitForSelector('[data-modal="pick-user-modal"] .pick-row[data-uid="b"]', { timeout: 10000 });
    expect(await aCall.locator('[data-modal="pick-user-modal"] .col-tree').count()).toBe(0);
    await shootPage(aCall, 'voip-multi-invite-a', SCREENS);
    await aCall.click('[data-modal="pick-user-modal"] .pick-actions .cancel');
    await aCall.waitForSelector('[data-modal="pick-user-modal"]', { state: 'detached' });

    await cCall.locator('[data-control="hangup"] button').click();
    for (const call of [aCall, bCall]) await expect.poll(() => tiles(call), { timeout: 10000 }).not.toContain('c');
    expect(await aCall.getAttribute('.multi', 'data-call-state')).toBe('4');
    await shootPage(aCall, 'voip-multi-after-leave-a', SCREENS);

    await aCall.locator('[data-control="hangup"] button').click();
    for (const peer of [a!, b!, c!]) {
      await expect
        .poll(async () => (await peer.harness().command<Array<{ url: string }>>('windows')).some((w) => w.url.includes('#/voip/')), {
          timeout: 10000,
        })
        .toBe(false);
    }
  }, 180000);
});
