// A conference of three real hosts: A's invitation reaches the group, each user joins it from the
// invitation's bubble, every window shows the others' live camera video, then A shares a screen
// (Chromium's fake capture) and B and C receive it as an entry of its own, which B shows big;
// then the host removes C.
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openGroup, useCallPeers } from '../fixtures/callPeers';
import { shootPage } from '../fixtures/imPeer';

const SCREENS = join(resolve(__dirname, '../..'), 'e2e/artifacts/screens');
const CONF = '5820174936';
const { peers, server } = useCallPeers('conference', ['a', 'b', 'c'], {
  prepare: (s) => s.admin('/admin/groups', { owner: 'a', members: ['b', 'c'], name: '项目组', groupId: 'g1' }),
});
const [a, b, c] = peers;

/** The conference invitation as every client of the IM server encodes it. */
const invitation = {
  type: 408,
  content: CONF,
  binaryContent: Buffer.from(
    JSON.stringify({ h: 'a', s: Date.now(), t: '项目周会', d: '本周进度', audience: 0, advanced: 0, a: 0, p: '48291377' }),
  ).toString('base64'),
};

/** Decoded frames of the video in each tile of the column, by entry key ("uid:screen"). */
const tileFrames = (p: Page) =>
  p.evaluate(
    () =>
      Object.fromEntries(
        [...document.querySelectorAll<HTMLElement>('.column .tile[data-tile]')].map((t) => [
          t.dataset.tile,
          t.querySelector('video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
        ]),
      ) as Record<string, number>,
  );
const windowSize = (p: Page) => p.evaluate(() => [window.outerWidth, window.outerHeight]);
/** The host's role request to one member, as the host's session sends it into the room. */
const roleRequest = (audience: boolean) => ({
  from: 'a',
  conv: { type: 2, target: CONF, line: 0 },
  to: ['b'],
  flag: 4,
  payload: { type: 410, content: CONF, binaryContent: Buffer.from(JSON.stringify({ a: audience })).toString('base64'), extra: '{"q":1}' },
});
const bigFrames = (p: Page) =>
  p.evaluate(() => document.querySelector<HTMLVideoElement>('.big video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0);

describe('a conference', () => {
  it('joins three users from the invitation, meshes their video, and brings A’s shared screen to B and C', async () => {
    await server().admin('/admin/messages', { from: 'a', conv: { type: 1, target: 'g1', line: 0 }, payload: invitation });
    const windows: Page[] = [];
    for (const peer of [a!, b!, c!]) {
      const main = peer.main();
      await openGroup(main, 'g1');
      const join = main.locator('.conference-message .join').last();
      await join.waitFor({ timeout: 15000 });
      if (peer === b) await shootPage(main, 'conference-invitation-b', SCREENS);
      await join.click();
      const call = await peer.callWindow();
      await call.waitForSelector('.conference[data-call-state="4"]', { timeout: 20000 });
      windows.push(call);
    }
    const [aCall, bCall, cCall] = windows as [Page, Page, Page];

    for (const [call, others] of [
      [aCall, ['b:0', 'c:0']],
      [bCall, ['a:0', 'c:0']],
      [cCall, ['a:0', 'b:0']],
    ] as const) {
      await expect
        .poll(
          async () => {
            const frames = await tileFrames(call);
            return others.every((k) => (frames[k] ?? 0) > 0);
          },
          { timeout: 20000 },
        )
        .toBe(true);
    }
    await shootPage(bCall, 'conference-three-b', SCREENS);

    // The share: the picker lists the X session's screen; the host captures the one picked.
    // The main window gives A's window the share bar's size, and A keeps one entry of its own.
    await aCall.hover('.content');
    await aCall.click('[data-control="share"] button');
    await aCall.locator('.screen-window-picker .source', { hasText: '整个屏幕' }).click({ timeout: 15000 });
    await aCall.click('.screen-window-picker button.share');
    await aCall.waitForSelector('.screen-share-control', { timeout: 15000 });
    await expect.poll(() => windowSize(aCall), { timeout: 10000 }).toEqual([800, 800]);
    expect(await aCall.locator('[data-tile^="a:"]').count()).toBe(1);
    // Notices of the joins still showing sit below the bar's controls, not over them.
    const [barBottom, noticesTop] = await aCall.evaluate(() => [
      document.querySelector('.screen-share-control')!.getBoundingClientRect().bottom,
      document.querySelector('.notices')!.getBoundingClientRect().top,
    ]);
    expect(noticesTop).toBeGreaterThanOrEqual(barBottom);
    await shootPage(aCall, 'conference-share-bar-a', SCREENS);
    for (const call of [bCall, cCall]) {
      await call.waitForSelector('.column .tile[data-tile="a:1"]', { timeout: 20000 });
      await expect.poll(async () => (await tileFrames(call))['a:1'] ?? 0, { timeout: 20000 }).toBeGreaterThan(0);
    }
    // The big video follows the loudest speaker; B picks the screen to see it big.
    await bCall.dblclick('.column .tile[data-tile="a:1"] .video');
    await expect.poll(() => bCall.getAttribute('.big', 'data-big'), { timeout: 10000 }).toBe('a:1');
    await expect.poll(() => bigFrames(bCall), { timeout: 20000 }).toBeGreaterThan(0);
    await shootPage(bCall, 'conference-screen-share-b', SCREENS);
    await shootPage(aCall, 'conference-screen-share-a', SCREENS);

    // The host removes C: C's window closes, and the others go on without C.
    // A ends the share from the share bar: the screen entry leaves B and C.
    await aCall.click('[data-control="end-share"] button');
    for (const call of [bCall, cCall]) await call.waitForSelector('.column .tile[data-tile="a:1"]', { state: 'detached', timeout: 10000 });
    await expect.poll(() => windowSize(aCall), { timeout: 10000 }).toEqual([1024, 800]);

    // The host asks B to listen, which B does at once, then to take part, which B is asked about.
    await server().admin('/admin/messages', roleRequest(true));
    await bCall.waitForSelector('[data-control="mic"] .av_mute_hover', { state: 'attached', timeout: 10000 });
    await server().admin('/admin/messages', roleRequest(false));
    await bCall.waitForSelector('.ask-dialog', { timeout: 10000 });
    expect(await bCall.textContent('.ask-dialog .question')).toBe('主持人邀请你参与互动');
    await shootPage(bCall, 'conference-role-request-b', SCREENS);
    await bCall.click('.ask-dialog .confirm');
    await bCall.waitForSelector('[data-control="mic"] .av_mute', { state: 'attached', timeout: 10000 });
    await aCall.hover('.content');
    await aCall.click('[data-control="manage"] button');
    await aCall.hover('[data-row="c:0"] .portrait-box');
    await aCall.click('[data-row="c:0"] .kick');
    await aCall.click('.ask-dialog .confirm');
    await expect
      .poll(async () => (await c!.harness().command<Array<{ url: string }>>('windows')).some((w) => w.url.includes('#/voip/')), {
        timeout: 10000,
      })
      .toBe(false);
    for (const call of [aCall, bCall])
      await expect
        .poll(() => call.evaluate(() => [...document.querySelectorAll<HTMLElement>('.column .tile')].map((t) => t.dataset.tile)), {
          timeout: 10000,
        })
        .not.toContain('c:0');
    await shootPage(aCall, 'conference-after-kick-a', SCREENS);
  }, 240000);
});
