// Push-to-talk in a group between two real hosts with push-to-talk switched on in Config.ini and
// fake microphones: while B holds the floor A is refused; once B lets go, A talks and B receives
// A's chunks in order, then the talk kept as a voice message.
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openGroup, useCallPeers } from '../fixtures/callPeers';
import { shootPage } from '../fixtures/imPeer';

const SCREENS = join(resolve(__dirname, '../..'), 'e2e/artifacts/screens');
const { peers } = useCallPeers('ptt', ['a', 'b'], {
  server: () => ({ enablePtt: 'true' }),
  // A commercial server offers the floor locks; one speaker at a time, so the lock decides.
  prepare: async (server) => {
    await server.admin('/admin/config', { commercial: true });
    await server.admin('/admin/groups', { owner: 'a', members: ['b'], name: '对讲组', groupId: 'g1', extra: '{"n":1}' });
  },
});
const [a, b] = peers;

async function openTalkGroup(p: Page) {
  await openGroup(p, 'g1');
  await p.waitForSelector('.message-input .tool.ptt', { timeout: 15000 });
}

/** Records the push-to-talk messages the page receives, in arrival order. */
function listen(p: Page) {
  return p.evaluate(() => {
    const w = window as unknown as {
      __cvt: { eventEmitter: { on(n: string, l: (m: unknown) => void): void } };
      __heard: Array<{ type: number; uid: string; bytes: number[] }>;
    };
    w.__heard = [];
    w.__cvt.eventEmitter.on('receiveMsg', (m) => {
      const msg = m as { messageUid: bigint; messageContent: { type: number; amrData?: Uint8Array } };
      const type = msg.messageContent.type;
      if (type >= 21 && type <= 24) w.__heard.push({ type, uid: String(msg.messageUid), bytes: [...(msg.messageContent.amrData ?? [])] });
    });
  });
}
const heard = (p: Page) =>
  p.evaluate(() => (window as unknown as { __heard: Array<{ type: number; uid: string; bytes: number[] }> }).__heard);

async function press(p: Page) {
  await p.hover('.message-input .tool.ptt');
  await p.mouse.down();
}

describe('push-to-talk in a group', () => {
  it('refuses the second talker until the floor is free, then carries the talk in order', async () => {
    const aMain = a!.main();
    const bMain = b!.main();
    for (const p of [aMain, bMain]) await openTalkGroup(p);
    await listen(bMain);
    await listen(aMain);

    await press(bMain);
    await bMain.waitForSelector('.message-input .tool.ptt.active', { timeout: 15000 });
    // A hears B's start, so the one-speaker group refuses A.
    await expect.poll(async () => (await heard(aMain)).some((m) => m.type === 24), { timeout: 10000 }).toBe(true);
    await press(aMain);
    await aMain.waitForTimeout(800);
    expect(await aMain.locator('.message-input .tool.ptt.active').count()).toBe(0);
    await shootPage(aMain, 'ptt-refused-a', SCREENS);
    await aMain.mouse.up();
    await bMain.mouse.up();

    // B's talk is heard as ended 2-3 s after its last chunk, and B gave the lock back.
    await aMain.waitForTimeout(3500);
    await bMain.evaluate(() => ((window as unknown as { __heard: unknown[] }).__heard.length = 0));
    await press(aMain);
    await aMain.waitForSelector('.message-input .tool.ptt.active', { timeout: 15000 });
    await shootPage(aMain, 'ptt-talking-a', SCREENS);
    await aMain.waitForTimeout(2000);
    await aMain.mouse.up();

    await expect.poll(async () => (await heard(bMain)).some((m) => m.type === 23), { timeout: 15000 }).toBe(true);
    const got = await heard(bMain);
    const chunks = got.filter((m) => m.type === 21);
    expect(got[0]!.type).toBe(24);
    expect(chunks.length).toBeGreaterThanOrEqual(3);
    // In the order sent: the server numbers messages as they come.
    const uids = chunks.map((c) => BigInt(c.uid));
    expect(uids).toEqual([...uids].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0)));
    // Each chunk is whole AMR-NB frames of 12.2 kbit/s without the file's magic line.
    for (const c of chunks) {
      expect(c.bytes.length % 32).toBe(0);
      expect(c.bytes[0]).toBe(0x3c);
    }
    await shootPage(bMain, 'ptt-received-b', SCREENS);
  }, 90000);
});
