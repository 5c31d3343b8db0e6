// The conference window through the real host with fake media: the main window opens it at its
// route and hands it a conference to start, as the call front end does; the window's engine
// makes the conference session over the real camera stand-in. Then the management panel with
// the own row's menu, the information card, the layout chooser, the floating chat, the share
// bar, the chat panel and the audio view, each saved as a screenshot.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useCallPeers } from '../fixtures/callPeers';
import { shootPage } from '../fixtures/imPeer';

const SCREENS = join(resolve(__dirname, '../..'), 'e2e/artifacts/screens');
const ROOM = 'conf-e2e-1';
const { peers } = useCallPeers('conference-window', ['a']);
const [a] = peers;

type Bridge = { invoke(name: string, ...args: unknown[]): Promise<unknown>; send(name: string, ...args: unknown[]): void };
type Cvt = { joinChatroom(id: string, pin: string, ok: () => void, fail: (code: number) => void): void };

/** Opens the conference window from the main window and starts the conference in it. */
async function startConference(main: Page): Promise<Page> {
  await main.evaluate(
    (room) =>
      new Promise<void>((ok, fail) =>
        (window as unknown as { __cvt: Cvt }).__cvt.joinChatroom(room, '482913', ok, (code) => fail(new Error(`join ${code}`))),
      ),
    ROOM,
  );
  const id = await main.evaluate(() => {
    const bridge = (window as unknown as { hostBridge: Bridge }).hostBridge;
    return bridge.invoke('voip-window-open', { kind: 'conference', url: location.href.replace(/#.*$/, '#/voip/conference?t=1') });
  });
  const call = await a!.callWindow();
  await call.waitForSelector('[data-screen="voip-conference"] .waiting', { timeout: 15000 });
  // Until the conference names itself, the window is the meeting window by its kind.
  expect(await call.title()).toBe('在线会议');
  const record = {
    callId: ROOM,
    pin: '482913',
    host: 'a',
    title: '项目周会',
    desc: '本周进度',
    audioOnly: false,
    audience: false,
    advance: false,
    muteAudio: false,
    muteVideo: false,
    selfUserInfo: { uid: 'a', displayName: '张三', name: 'a', updateDt: 1 },
  };
  await main.evaluate(
    ([windowId, text]) =>
      (window as unknown as { hostBridge: Bridge }).hostBridge.send('voip-to-window', windowId, 'startConference', text),
    [id, JSON.stringify(record)] as const,
  );
  return call;
}

/** X windows of the tests' own display whose title matches, by id. */
const windowIds = (title: string, onlyVisible = false): string[] => {
  try {
    const args = ['search', ...(onlyVisible ? ['--onlyvisible'] : []), '--name', title];
    return execFileSync('xdotool', args, { encoding: 'utf8' }).split('\n').filter(Boolean);
  } catch {
    return [];
  }
};

/** Opens `n` small windows on the tests' display, as other programs of the desktop. */
function openDesktopWindows(n: number): ChildProcess[] {
  return Array.from({ length: n }, (_, i) =>
    spawn('xmessage', ['-name', `share-test-${i + 1}`, '-title', `share-test-${i + 1}`, `window ${i + 1}`], { stdio: 'ignore' }),
  );
}

const ownFrames = (p: Page) =>
  p.evaluate(() => document.querySelector<HTMLVideoElement>('[data-tile="a:0"] video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0);

describe('the conference window', () => {
  it('shows its views and panels over a conference session with fake media', async () => {
    const call = await startConference(a!.main());
    // Until the main window's front end relays the conference's room, the session stays unconnected.
    await call.waitForSelector('.conference', { timeout: 20000 });
    await expect.poll(() => ownFrames(call), { timeout: 15000 }).toBeGreaterThan(0);
    await shootPage(call, 'voip-conference-speaker', SCREENS);

    // The management panel in the side panel, and the own row's menu.
    await call.hover('.content');
    await call.click('[data-control="manage"] button');
    await call.waitForSelector('.conference-manage-view .participant[data-row="a:0"]');
    expect(await call.textContent('[data-row="a:0"] .desc')).toBe('我');
    await call.click('[data-row="a:0"] .name');
    await call.waitForSelector('.participant-menu');
    expect(await call.locator('.participant-menu .menu-item').allTextContents()).toEqual(
      expect.arrayContaining(['查看用户信息', '关闭音频', '关闭视频', '关闭音视频']),
    );
    await shootPage(call, 'voip-conference-manage-menu', SCREENS);
    await call.click('.participant-menu .menu-item:has-text("查看用户信息")');
    await call.waitForSelector('.conference-user-card .user-card');
    await shootPage(call, 'voip-conference-user-card', SCREENS);
    await call.mouse.click(200, 200);
    await call.waitForSelector('.conference-user-card', { state: 'detached' });

    // The information card.
    await call.click('[data-header="info"]');
    await call.waitForSelector('.conference-simple-info');
    expect(await call.textContent('.conference-simple-info .link')).toBe(`corvatalk://conference/${ROOM}/?pwd=482913`);
    expect(await call.textContent('.conference-simple-info .host')).toBe('张三');
    await shootPage(call, 'voip-conference-info', SCREENS);
    await call.mouse.click(300, 300);
    await call.waitForSelector('.conference-simple-info', { state: 'detached' });

    // The layout chooser, then the grid.
    await call.click('[data-header="layout"]');
    await call.waitForSelector('.choose-conference-layout');
    await shootPage(call, 'voip-conference-layouts', SCREENS);
    await call.click('[data-layout-option="0"]');
    await call.waitForSelector('.choose-conference-layout', { state: 'detached' });
    await call.waitForSelector('.grid [data-tile="a:0"]');

    // The floating chat sends into the conference's chat room and shows the line.
    await call.fill('.conference-conversation-floating .say', '  大家好  ');
    await call.press('.conference-conversation-floating .say', 'Enter');
    await call.waitForSelector('.conference-conversation-floating .message', { timeout: 10000 });
    expect((await call.textContent('.conference-conversation-floating .message'))?.replace(/\s+/g, ' ')).toBe('张三: 大家好');
    expect(await call.inputValue('.conference-conversation-floating .say')).toBe('');
    await shootPage(call, 'voip-conference-grid-chat', SCREENS);

    // With many windows open the picker stays inside the window and its tiles scroll; a
    // minimised window is not offered; Esc cancels.
    const others = openDesktopWindows(8);
    try {
      const hidden = spawn('xmessage', ['-name', 'share-hidden', '-title', 'share-hidden', 'hidden'], { stdio: 'ignore' });
      others.push(hidden);
      await expect.poll(() => windowIds('^share-hidden$').length, { timeout: 10000 }).toBe(1);
      await expect.poll(() => windowIds('^share-test-', true).length, { timeout: 10000 }).toBe(8);
      const hiddenId = windowIds('^share-hidden$')[0]!;
      execFileSync('xdotool', ['windowminimize', hiddenId]);
      await expect.poll(() => windowIds('^share-hidden$', true).length, { timeout: 10000 }).toBe(0);
      await call.hover('.content');
      await call.click('[data-control="share"] button');
      await call.click('.screen-window-picker [data-category="window"]', { timeout: 15000 });
      const tiles = call.locator('.screen-window-picker .source');
      await expect.poll(() => tiles.count(), { timeout: 15000 }).toBeGreaterThanOrEqual(8);
      const offered = await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-source')));
      expect(offered).toEqual(expect.arrayContaining(windowIds('^share-test-').map((id) => `window:${id}:0`)));
      expect(offered).not.toContain(`window:${hiddenId}:0`);
      const viewHeight = await call.evaluate(() => window.innerHeight);
      const shareBox = (await call.locator('.screen-window-picker .share').boundingBox())!;
      expect(shareBox.y + shareBox.height).toBeLessThanOrEqual(viewHeight);
      const list = call.locator('.screen-window-picker .sources');
      expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      const box = (await list.boundingBox())!;
      await call.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await call.mouse.wheel(0, 2000);
      await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 5000 }).toBeGreaterThan(0);
      await shootPage(call, 'voip-conference-source-picker-many', SCREENS);
      await call.keyboard.press('Escape');
      await call.waitForSelector('.screen-window-picker', { state: 'detached' });
      expect(await call.locator('.screen-share-control').count()).toBe(0);
    } finally {
      for (const w of others) w.kill();
    }

    // Sharing: the picker offers the X session's screen and windows, with pictures; the screen
    // picked is shared, which leaves only the share bar; ending the share brings the window back.
    await call.hover('.content');
    await call.click('[data-control="share"] button');
    const screenTile = call.locator('.screen-window-picker .source', { hasText: '整个屏幕' });
    await screenTile.waitFor({ timeout: 15000 });
    expect(await call.locator('.screen-window-picker .share').isDisabled()).toBe(true);
    await expect
      .poll(() => screenTile.locator('img.thumbnail').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10000 })
      .toBeGreaterThan(0);
    await shootPage(call, 'voip-conference-source-picker', SCREENS);
    await call.click('.screen-window-picker [data-category="window"]');
    await call.click('.screen-window-picker [data-category="screen"]');
    await screenTile.dblclick();
    await call.waitForSelector('.screen-share-control', { timeout: 15000 });
    await shootPage(call, 'voip-conference-share-bar', SCREENS);
    await call.click('[data-control="share-mute"] button');
    expect(await call.textContent('[data-control="share-mute"] .label')).toBe('取消静音');
    await call.click('[data-control="end-share"] button');
    await call.waitForSelector('.screen-share-control', { state: 'detached' });
    await call.waitForSelector('.grid [data-tile="a:0"]');

    // Either control closes the open side panel; then the chat opens in it with the room's line.
    await call.hover('.content');
    await call.click('[data-control="chat"] button');
    await call.waitForSelector('.conference-manage-view', { state: 'detached' });
    await call.click('[data-control="chat"] button');
    await call.waitForSelector('.slider .chat-panel');
    await expect.poll(() => call.locator('.slider .chat-panel').textContent(), { timeout: 10000 }).toContain('大家好');
    await shootPage(call, 'voip-conference-chat-panel', SCREENS);

    // With the only camera off, the audio view.
    await call.hover('.content');
    await call.click('[data-control="camera"] button');
    await call.waitForSelector('.conference-audio-view [data-member="a:0"]', { timeout: 10000 });
    expect(await call.locator('[data-header="layout"]').count()).toBe(0);
    await shootPage(call, 'voip-conference-audio-view', SCREENS);
  }, 120000);
});
