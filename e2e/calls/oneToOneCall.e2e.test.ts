// A one-to-one video call between two real hosts (users A and B, each with its own browser and
// fake camera) signalled through the IM server stand-in: A calls from the message input, B
// answers in its call window, both windows play the other's live video, A hangs up, both call
// windows close and both conversations show the call with its end reason in the stored record.
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CALL_USERS, useCallPeers, type CallUser } from '../fixtures/callPeers';
import { openConversationWithPerson, shootPage } from '../fixtures/imPeer';
import { settle, xWindowsTitled } from '../fixtures/xWindows';

const SCREENS = join(resolve(__dirname, '../..'), 'e2e/artifacts/screens');
// On the display, where the shell names the call windows as a user sees them.
const { peers } = useCallPeers('call', ['a', 'b'], { onDisplay: true });
const [a, b] = peers;

/** Frames of the other side's video that this call window has decoded. */
const framesDecoded = (p: Page) =>
  p.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.remote-video');
    return v ? v.getVideoPlaybackQuality().totalVideoFrames : 0;
  });

/** The stored call records of the conversation with `peer`: status (end reason) and times. */
const callRecords = (p: Page, peer: string) =>
  p.evaluate((target) => {
    const cvt = (
      window as unknown as {
        __cvt: {
          getMessages(
            c: unknown,
            from: number,
            before: boolean,
            count: number,
          ): Array<{ messageContent: { type: number; status: number; connectTime?: number; endTime?: number } }>;
        };
      }
    ).__cvt;
    return cvt
      .getMessages({ type: 0, conversationType: 0, target, line: 0 }, 0, true, 20)
      .map((m) => m.messageContent)
      .filter((c) => c.type === 400)
      .map((c) => ({ status: c.status, connected: !!c.connectTime, ended: !!c.endTime }));
  }, peer);

async function openConversation(p: Page, target: string): Promise<void> {
  await openConversationWithPerson(p, CALL_USERS[target as CallUser]);
  await p.locator('.message-input .video-call').waitFor({ timeout: 15000 });
}

describe('a one-to-one video call', () => {
  it('connects both windows with live video, ends on a hang-up and leaves the call in both conversations', async () => {
    const aMain = a!.main();
    const bMain = b!.main();
    await openConversation(aMain, 'b');
    await openConversation(bMain, 'a');
    await aMain.locator('.message-input .video-call').click();

    const aCall = await a!.callWindow();
    await aCall.waitForSelector('.single[data-call-state="1"]', { timeout: 15000 });
    const bCall = await b!.callWindow();
    await bCall.waitForSelector('.single[data-call-state="2"]', { timeout: 15000 });
    await shootPage(bCall, 'voip-single-incoming', SCREENS);
    await bCall.locator('[data-control="answer"] button').click();

    for (const call of [aCall, bCall]) {
      await call.waitForSelector('.single[data-call-state="4"]', { timeout: 15000 });
      await expect.poll(() => framesDecoded(call), { timeout: 10000 }).toBeGreaterThan(0);
    }
    await shootPage(aCall, 'voip-single-connected-a', SCREENS);
    await shootPage(bCall, 'voip-single-connected-b', SCREENS);
    // Each call window keeps its own title once the shell's work on it is over.
    await settle();
    expect([await aCall.title(), await bCall.title()]).toEqual(['音视频通话', '音视频通话']);
    if (a!.harness().windowManager) expect(await xWindowsTitled('音视频通话')).toHaveLength(2);

    await aCall.locator('[data-control="hangup"] button').click();
    await expect
      .poll(async () => (await a!.harness().command<Array<{ url: string }>>('windows')).some((w) => w.url.includes('#/voip/')), {
        timeout: 10000,
      })
      .toBe(false);
    await expect
      .poll(async () => (await b!.harness().command<Array<{ url: string }>>('windows')).some((w) => w.url.includes('#/voip/')), {
        timeout: 10000,
      })
      .toBe(false);

    // A ended with its own hang-up (3); B read it as the other side's hang-up (5).
    await expect.poll(() => callRecords(aMain, 'b'), { timeout: 10000 }).toEqual([{ status: 3, connected: true, ended: true }]);
    await expect.poll(() => callRecords(bMain, 'a'), { timeout: 10000 }).toEqual([{ status: 5, connected: true, ended: true }]);
    for (const main of [aMain, bMain]) {
      await expect.poll(() => main.locator('.call-message').first().textContent(), { timeout: 10000 }).toMatch(/\[视频通话\]\s*\d+:\d\d/);
    }
    await shootPage(aMain, 'voip-call-bubble-a', SCREENS);
  }, 120000);
});
