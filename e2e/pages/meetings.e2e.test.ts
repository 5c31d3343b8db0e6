// Booked meetings in two real hosts of one organisation, each logged in on the account form as
// its own demo user, against the meeting-service stand-in with its meeting page: A books a
// meeting with B; B sees it among the upcoming meetings and waits in the waiting room; A starts
// it; B is let in; A ends it, both windows close, and the history shows both as attended.
// Screenshots go to e2e/artifacts/meetings/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { Harness } from '../harness';
import { useOrgClients } from '../fixtures/orgClients';
import { logIn, openHomeScreen } from '../fixtures/userRoad';

const repoRoot = resolve(__dirname, '../..');
const SHOTS = join(repoRoot, 'e2e/artifacts/meetings');

// Page-side code below only casts to this: the functions run in the meeting page, not here.
interface PageGlobals {
  hostBridge?: unknown;
  __meeting?: { commands: unknown[][] };
}

const run = useOrgClients(2);
const meet = () => run.org().meeting;
/** The two users, A and B, each with the client it is logged in to. */
const sides = () => run.clients().map((c, i) => ({ ...c, ...run.org().accounts[i] }));

async function windowsOf(h: Harness) {
  return h.command<Array<{ id: number; name: string }>>('windows');
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

/** The meeting-room window of a host, once it is open. */
async function roomOf(h: Harness): Promise<{ id: number; page: Page }> {
  let room: { id: number } | undefined;
  for (let i = 0; i < 100 && !room; i++) {
    room = (await windowsOf(h)).find((w) => w.name === 'conference');
    if (!room) await new Promise((r) => setTimeout(r, 150));
  }
  if (!room) throw new Error('no meeting-room window');
  const page = await h.pageOf(room.id, false, 15000);
  await page.setViewportSize({ width: 1280, height: 760 });
  return { id: room.id, page };
}

async function meetingFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('iframe.meeting-frame', { timeout: 30000 });
  const frame = (await handle.contentFrame())!;
  await frame.waitForSelector('#room:not(:empty)', { timeout: 30000 });
  return frame;
}

async function closedWindow(h: Harness, id: number) {
  for (let i = 0; i < 100; i++) {
    if (!(await windowsOf(h)).some((w) => w.id === id)) return true;
    await new Promise((r) => setTimeout(r, 150));
  }
  return false;
}

const pad = (n: number) => String(n).padStart(2, '0');
const localInput = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** Types a time into one of the booking form's date-and-time pickers, as "yyyy-MM-dd HH:mm". */
async function pickTime(page: Page, picker: string, d: Date) {
  await page.fill(`${picker} input`, localInput(d));
  await page.press(`${picker} input`, 'Enter');
  await page.click('.order-head');
}

/** Books a meeting on the booking form, with one member found by the member picker's search. */
async function bookOnForm(page: Page, name: string, start: Date, end: Date, member: { name: string; userId: string }) {
  await page.click('.meeting-book');
  await page.waitForSelector('[data-screen="order-meet"]');
  await page.fill('.order-name', name);
  await pickTime(page, '.order-start', start);
  await pickTime(page, '.order-end', end);
  await page.click('.order-add');
  await page.fill('.meet-user-search', member.name);
  await page.click(`.meet-user-candidates .meet-user-row[data-uid="${member.userId}"] input`);
  await page.click('.meet-user-confirm');
  await page.waitForSelector(`.order-chip[data-uid="${member.userId}"]`);
  await page.click('.order-submit');
  await page.waitForSelector('[data-screen="order-meet"]', { state: 'detached' });
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  for (const s of sides()) {
    await s.page.setViewportSize({ width: 1380, height: 800 });
    await logIn(s.page, s.account, s.password);
    await openHomeScreen(s.page, 'meeting');
  }
}, 120000);

describe('booked meetings between two users', () => {
  it('A books with B; B waits until A starts; both meet; A ends it and both attended', async () => {
    const [a, b] = sides();
    await shot(a.page, '1-meeting-home');

    // A books a meeting that begins now, with B as member.
    await a.page.click('.meeting-book');
    await a.page.waitForSelector('[data-screen="order-meet"]');
    await a.page.waitForFunction(() => (document.querySelector('.order-id') as HTMLInputElement | null)?.value.endsWith('(默认个人号)'));
    await a.page.fill('.order-name', '项目周会');
    const now = new Date();
    // The pickers are the control kit's, in Chinese; yesterday cannot be picked, today can.
    await a.page.click('.order-start input');
    const panel = a.page.locator('.el-picker-panel:visible');
    expect(await panel.textContent()).toMatch(/\d{4} 年/);
    const dayCell = (d: Date) => panel.locator(`td:not(.prev-month):not(.next-month) .el-date-table-cell__text:text-is("${d.getDate()}")`);
    const yesterday = new Date(now.getTime() - 86_400_000);
    if (yesterday.getMonth() === now.getMonth())
      expect(await dayCell(yesterday).locator('xpath=ancestor::td').getAttribute('class')).toContain('disabled');
    expect(await dayCell(now).locator('xpath=ancestor::td').getAttribute('class')).not.toContain('disabled');
    await a.page.click('.order-head');
    await pickTime(a.page, '.order-start', now);
    await pickTime(a.page, '.order-end', new Date(now.getTime() + 3_600_000));
    await a.page.click('.order-add');
    // B is no contact of A's: the IM user search finds B, and B is picked from its results.
    // Clearing the search lists A's own candidates again, and B stays picked.
    await a.page.fill('.meet-user-search', b.name);
    await a.page.click(`.meet-user-candidates .meet-user-row[data-uid="${b.userId}"] input`);
    await a.page.waitForSelector(`.meet-user-chip[data-uid="${b.userId}"]`);
    await a.page.fill('.meet-user-search', '');
    await a.page.waitForSelector(`.meet-user-candidates .meet-user-row[data-uid="${b.userId}"]`, { state: 'detached' });
    await a.page.waitForSelector(`.meet-user-chip[data-uid="${b.userId}"]`);
    expect(await a.page.textContent('.meet-user-head')).toContain('已选择联系人1');
    expect(await a.page.textContent('.meet-user-tab')).toBe('联系人');
    await shot(a.page, '2-member-picker');
    await a.page.click('.meet-user-confirm');
    await a.page.waitForSelector(`.order-chip[data-uid="${b.userId}"]`);
    await shot(a.page, '3-booking-form');
    const shownId = await a.page.inputValue('.order-id');
    await a.page.click('.order-submit');
    await a.page.waitForSelector('[data-screen="order-meet"]', { state: 'detached' });
    await a.page.waitForSelector('.meeting-upcoming .meeting-entry:has-text("项目周会")');
    const [booked] = [...meet().meetings.values()];
    expect(booked).toMatchObject({ conferenceName: '项目周会', sponsor: a.userId, status: 1 });
    // The personal number stayed ticked: the meeting is booked under the number the form showed.
    expect(`${booked.conferenceNumber}(默认个人号)`).toBe(shownId);
    expect(booked.members.map((m) => [m.userId, m.memberType])).toEqual([
      [a.userId, 1],
      [b.userId, 3],
    ]);

    // B sees it among the upcoming meetings and waits in the waiting room.
    await b.page.click('.meeting-refresh');
    const entry = await b.page.waitForSelector('.meeting-upcoming .meeting-entry:has-text("项目周会")', { timeout: 15000 });
    expect(await entry.textContent()).toContain(`发起人：${a.name}`);
    await shot(b.page, '4-upcoming-b');
    await b.page.click('.meeting-upcoming .meeting-entry-act:has-text("加入会议")');
    const bRoom = await roomOf(b.host);
    await bRoom.page.waitForSelector('.waiting-room', { timeout: 15000 });
    await bRoom.page.waitForSelector('.waiting-reserved a:has-text("共1人>")');
    // Every portrait of the waiting room shows a picture, the built-in one where a user has none.
    await expect
      .poll(() => bRoom.page.$$eval('.waiting-room img', (imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)), {
        timeout: 10000,
      })
      .toEqual([true, true]);
    await bRoom.page.click('.waiting-enter');
    await bRoom.page.waitForSelector('.el-message:has-text("主持人未开始会议暂时无法进入")');
    await shot(bRoom.page, '5-waiting-room-b');

    // A starts it and is in the meeting at once, microphone and camera off.
    await a.page.click('.meeting-upcoming .meeting-entry-act:has-text("开始会议")');
    const aRoom = await roomOf(a.host);
    const aFrame = await meetingFrame(aRoom.page);
    expect(await aFrame.textContent('#room')).toBe('项目周会');
    await aFrame.waitForFunction(() => ((window as unknown as PageGlobals).__meeting?.commands.length ?? 0) >= 4);
    const commands = await aFrame.evaluate(() => (window as unknown as PageGlobals).__meeting!.commands.map((c) => c[0]));
    expect(commands).toEqual(['toggleAudio', 'toggleVideo', 'avatarUrl', 'setFollowMe']);
    // The meeting page runs without the page bridge.
    expect(await aFrame.evaluate(() => typeof (window as unknown as PageGlobals).hostBridge)).toBe('undefined');
    await aRoom.page.waitForSelector('.conference-loading', { state: 'detached' });
    // The meeting fills the window under its strip, without a scroll bar.
    expect(
      await aRoom.page.evaluate(() => {
        const page = document.scrollingElement!;
        return page.scrollHeight - page.clientHeight;
      }),
    ).toBe(0);
    expect(await aFrame.textContent('#me')).toBe(a.name);
    // The portrait the room hands the meeting page shows as a picture, not as a broken one.
    await expect
      .poll(() => aFrame.$eval('#avatar', (img) => (img as HTMLImageElement).naturalWidth), { timeout: 10000 })
      .toBeGreaterThan(0);
    await shot(aRoom.page, '6-meeting-a');

    // B is let in now.
    await bRoom.page.click('.waiting-enter');
    const bFrame = await meetingFrame(bRoom.page);
    expect(
      meet()
        .meetings.get(booked.id)!
        .members.find((m) => m.userId === b.userId)!.enterTime,
    ).toBeGreaterThan(0);
    await shot(bRoom.page, '7-meeting-b');

    // Recording: the meeting asks, A starts it in the bar (here from a canvas, as no desktop is
    // shared in the test), a second request only warns, and stopping hands over one WebM file.
    await aRoom.page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      const ctx = canvas.getContext('2d')!;
      setInterval(() => {
        ctx.fillStyle = `hsl(${Date.now() % 360}, 60%, 50%)`;
        ctx.fillRect(0, 0, 320, 180);
      }, 50);
      navigator.mediaDevices.getDisplayMedia = async () => canvas.captureStream(20);
      const files: { name: string; href: string }[] = [];
      (window as unknown as { __downloads: typeof files }).__downloads = files;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        files.push({ name: this.download, href: this.href });
      };
    });
    await aFrame.click('#record');
    await aRoom.page.click('.record-start');
    await aRoom.page.waitForSelector('.record-bar.recording:has-text("录制中...")');
    await aFrame.click('#record');
    await aRoom.page.waitForSelector('.el-message:has-text("屏幕正在录制中!")');
    await shot(aRoom.page, '6b-recording-a');
    await new Promise((r) => setTimeout(r, 1500));
    await aRoom.page.click('.record-stop');
    await aRoom.page.waitForFunction(() => (window as unknown as { __downloads: unknown[] }).__downloads.length === 1);
    const file = await aRoom.page.evaluate(async () => {
      const [d] = (window as unknown as { __downloads: { name: string; href: string }[] }).__downloads;
      const blob = await (await fetch(d.href)).blob();
      const head = new Uint8Array(await blob.slice(0, 4096).arrayBuffer());
      // The Duration element (EBML id 0x4489) that the duration fix writes into the header.
      const hasDuration = head.some((b, i) => b === 0x44 && head[i + 1] === 0x89);
      return { name: d.name, type: blob.type, size: blob.size, hasDuration };
    });
    expect(file).toMatchObject({ type: 'video/webm', hasDuration: true });
    expect(file.name).toMatch(/^会议录制-\d{8}-\d{6}\.webm$/);
    expect(file.size).toBeGreaterThan(1000);

    // An "end" posted by anything but the meeting's own frame is ignored.
    await aRoom.page.evaluate(() => window.postMessage({ msg: 'endmeeting' }, '*'));
    await new Promise((r) => setTimeout(r, 1500));
    expect(meet().meetings.get(booked.id)!.status).toBe(2);
    expect((await windowsOf(a.host)).some((w) => w.id === aRoom.id)).toBe(true);

    // A ends it: A's window closes a second later, B's page leaves on its own.
    await aFrame.click('#end');
    expect(await closedWindow(a.host, aRoom.id)).toBe(true);
    expect(await closedWindow(b.host, bRoom.id)).toBe(true);
    void bFrame;
    const ended = meet().meetings.get(booked.id)!;
    expect(ended.status).toBe(3);
    for (const m of ended.members) expect([m.userId, m.enterTime! > 0, m.leaveTime! >= m.enterTime!]).toEqual([m.userId, true, true]);
    const leaves = meet().log.filter((l) => l.path === `/cfc/conference/${booked.id}/leave`);
    expect(leaves.map((l) => [l.user, l.headers.uid, l.headers['access-client']])).toContainEqual([b.userId, b.userId, 'app-client-token']);

    // The meeting is now among A's past meetings, without a click on ⟳: the room's closing refreshed the lists.
    await a.page.waitForSelector('.meeting-past .meeting-entry:has-text("项目周会") .meeting-status:has-text("已结束")', {
      timeout: 10000,
    });
    expect(await a.page.locator('.meeting-upcoming .meeting-entry', { hasText: '项目周会' }).count()).toBe(0);
    await shot(a.page, '8-home-after-a');

    // The history shows both as attended, with their times.
    await a.page.click('.meeting-more');
    await a.page.waitForSelector('.history-table tr[data-meeting] td:has-text("项目周会")');
    // The control kit's pager and day pickers, in the interface's language.
    expect(await a.page.textContent('.meeting-history .history-pager')).toContain('前往');
    expect(await a.page.getAttribute('.history-day input', 'placeholder')).toBe('年/月/日');
    await shot(a.page, '9-history-list-a');
    await a.page.click(`.history-table tr[data-meeting="${booked.id}"] .history-detail`);
    for (const name of [a.name, b.name]) {
      const row = await a.page.waitForSelector(`.attendance tr[data-user]:has-text("${name}")`);
      expect(await row.textContent()).not.toContain('----');
    }
    // The card gives the period from start to end, and no duration of its own.
    const stamp = String.raw`\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}`;
    expect(await a.page.textContent('.history-card .history-period')).toMatch(new RegExp(`^会议时间：${stamp}～${stamp}$`));
    expect(await a.page.textContent('.history-card')).not.toContain('会议时长');
    expect(await a.page.$$eval('.attendance th', (th) => th.map((t) => t.textContent?.trim()))).toEqual([
      '序号',
      '参会人员名称',
      '入会时间',
      '退会时间',
      '累计会议时长',
      '身份',
    ]);
    await shot(a.page, '10-attendance-a');
  }, 150000);

  it('A edits a later meeting; B opens it by ID, invites, and closing the window still leaves', async () => {
    const [a, b] = sides();
    // Back from the attendance to the meeting home, where A books tomorrow's meeting with B.
    await a.page.click('[data-drawer="history"] .history-back');
    await a.page.click('[data-drawer="history"] .history-back');
    await a.page.waitForSelector('[data-drawer="history"] [data-screen="meeting-history"]', { state: 'hidden' });
    const start = new Date(Date.now() + 86_400_000);
    await bookOnForm(a.page, '明日评审', start, new Date(start.getTime() + 3_600_000), b);
    const later = [...meet().meetings.values()].find((m) => m.conferenceName === '明日评审')!;
    expect(later).toMatchObject({ sponsor: a.userId, status: 1 });

    await a.page.click('.meeting-refresh');
    await a.page.click('.meeting-upcoming .meeting-entry:has-text("明日评审")');
    await a.page.waitForSelector('[data-drawer="details"] .meeting-detail-people:has-text("共1人>")');
    // The drawer leaves the window's title-bar buttons free.
    const [drawer, close] = await Promise.all(
      ['[data-drawer="details"]', '.home-title-bar'].map(async (s) => (await a.page.$(s))!.boundingBox()),
    );
    expect(drawer!.y).toBeGreaterThanOrEqual(close!.y + close!.height);
    await shot(a.page, '11a-details-a');
    await a.page.click('.meeting-edit');
    await a.page.waitForSelector(`.edit-chip[data-uid="${b.userId}"] img`);
    expect(await a.page.textContent('.edit-head')).toContain('编辑');
    await a.page.fill('.edit-name', '明日评审（改）');
    await a.page.fill('.edit-meet textarea', '带上方案');
    await shot(a.page, '11-edit-a');
    await a.page.click('.edit-submit');
    await a.page.waitForSelector('[data-drawer="details"]', { state: 'detached' });
    expect(meet().meetings.get(later.id)).toMatchObject({ conferenceName: '明日评审（改）', desc: '带上方案' });
    expect(
      meet()
        .meetings.get(later.id)!
        .members.map((m) => m.userId),
    ).toEqual([a.userId, b.userId]);

    // The dialog takes the number that every meeting screen shows as "会议ID".
    expect(later.conferenceNumber).not.toBe(String(later.id));
    await b.page.click('.meeting-join');
    await b.page.fill('.join-id', later.conferenceNumber);
    await shot(b.page, '12-join-dialog-b');
    await b.page.click('.join-go');
    const room = await roomOf(b.host);
    await room.page.waitForSelector('.waiting-room:has-text("明日评审（改）")', { timeout: 15000 });
    await room.page.click('.waiting-reserved a');
    await room.page.waitForSelector(`[data-screen="user-total"] .user-total-row[data-uid="${b.userId}"]`);
    await shot(room.page, '13-member-list-b');
    await room.page.click('.user-total-close');
    await room.page.click('.waiting-leave');
    expect(await closedWindow(b.host, room.id)).toBe(true);
    expect(meet().log.some((l) => l.path.endsWith('/leave') && l.path.includes(`/${later.id}/`))).toBe(false);

    // Once the meeting runs, B enters from the join dialog, invites (and cancels), then closes
    // the window by its title bar: the leave request still reaches the service.
    // The dialog stayed open with the typed ID; a running meeting is entered at once.
    Object.assign(meet().meetings.get(later.id)!, { status: 2, startTime: Date.now() });
    expect(await b.page.inputValue('.join-id')).toBe(later.conferenceNumber);
    await b.page.click('.join-go');
    const again = await roomOf(b.host);
    const frame = await meetingFrame(again.page);
    await frame.click('#invite');
    await again.page.waitForSelector('[data-modal="forward-by-pick-conversation-modal"]', { timeout: 10000 });
    await shot(again.page, '14-invite-b');
    expect(await again.page.textContent('[data-modal="forward-by-pick-conversation-modal"]')).toContain('分别发送给');
    await again.page.click('[data-modal="forward-by-pick-conversation-modal"] button:has-text("取消")');
    await again.page.waitForSelector('[data-modal="forward-by-pick-conversation-modal"]', { state: 'detached' });
    await again.page.click('.meeting-titlebar .tb-close');
    expect(await closedWindow(b.host, again.id)).toBe(true);
    await expect
      .poll(
        () =>
          meet()
            .meetings.get(later.id)!
            .members.find((m) => m.userId === b.userId)?.leaveTime ?? 0,
        { timeout: 10000 },
      )
      .toBeGreaterThan(0);
  }, 90000);

  it('anyone given the ID joins; a cancelled or unknown ID says why and opens no window', async () => {
    const [a, b] = sides();
    const now = Date.now();
    const seed = (id: number, conferenceNumber: string, conferenceName: string, status: number) =>
      meet().meetings.set(id, {
        id,
        conferenceNumber,
        conferenceName,
        status,
        bookStartTime: now,
        bookEndTime: now + 3_600_000,
        startRemind: [15],
        pwd: '',
        desc: '',
        sponsor: a.userId,
        createTime: now,
        ...(status === 2 ? { startTime: now } : {}),
        members: [{ userId: a.userId, memberType: 1, ...(status === 2 ? { enterTime: now } : {}) }],
      });
    seed(901, '990901', '外部评审', 2);
    seed(902, '990902', '外部预备会', 1);
    seed(903, '990903', '取消的会', -1);
    const join = async (id: string) => {
      await b.page.fill('.join-id', id);
      await b.page.click('.join-go');
    };
    if (!(await b.page.isVisible('.join-id'))) await b.page.click('.meeting-join');

    // B is on neither meeting: the running one is entered at once, the waiting one waits.
    await join('990901');
    const running = await roomOf(b.host);
    await meetingFrame(running.page);
    expect(
      meet()
        .meetings.get(901)!
        .members.find((m) => m.userId === b.userId),
    ).toMatchObject({ memberType: 0 });
    await running.page.click('.meeting-titlebar .tb-close');
    expect(await closedWindow(b.host, running.id)).toBe(true);
    await join('990902');
    const waiting = await roomOf(b.host);
    await waiting.page.waitForSelector('.waiting-room:has-text("外部预备会")', { timeout: 15000 });
    await shot(waiting.page, '15-waiting-guest-b');
    await waiting.page.click('.waiting-leave');
    expect(await closedWindow(b.host, waiting.id)).toBe(true);

    // A cancelled and an unknown ID: the reason, and no room window.
    for (const [id, text] of [
      ['990903', '加入会议失败,当前会议已取消或结束'],
      ['990999', '加入会议失败：会议不存在'],
    ]) {
      await join(id);
      await b.page.waitForSelector(`.el-message--error:has-text("${text}")`, { timeout: 10000 });
      await new Promise((r) => setTimeout(r, 1000));
      expect((await windowsOf(b.host)).some((w) => w.name === 'conference')).toBe(false);
    }
    await shot(b.page, '16-join-refused-b');
  }, 90000);
});
