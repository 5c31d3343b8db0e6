// Forwarding and the group drawer in the real main window: the real host and its IM library,
// B logged in on the login screen against the organisation's IM server and application server
// (linked, so the groups and announcements it keeps follow the IM server's roles). A, C and D are other clients
// of the real library. B forwards A's text to C and to the group with a note; then runs the
// group from its drawer: renames it, sets the introduction and the announcement, makes A a
// manager, mutes everyone, adds and removes D; C's own attempt at a change is refused by the
// server. Screenshots go to e2e/artifacts/pickers/.
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeClient, registerFlags, type Recorded, type ServerProcess } from '../../native/cvtproto/testing/harness';
import type { AppServer } from '../../servers/appserver/server';
import { E2E_PEOPLE, imServerOf, sendFrom, shootPage } from '../fixtures/imPeer';
import { loginHost, newLoginDataRoot, startLoginOrg, type LoginOrg } from '../fixtures/loginOrg';
import { logIn, openMessages } from '../fixtures/userRoad';
import { Harness } from '../harness';

const repo = resolve(__dirname, '../..');
const SHOTS = join(repo, 'e2e/artifacts/pickers');

let org: LoginOrg;
let im: ServerProcess;
let app: AppServer;
let host: Harness;
let page: Page;
let gid: string;
const clients: Record<string, Recorded> = {};
const dataRoot = newLoginDataRoot();

const shoot = (name: string) => shootPage(page, name, SHOTS);

const received = (uid: string, text: string) => JSON.stringify(clients[uid].of('onReceiveMessage')).includes(text);
const groupOf = (uid: string) => JSON.parse(clients[uid].lib.getGroupInfo(gid, true) as string) as Record<string, unknown>;
const roleOf = async (uid: string) => {
  try {
    return (await im.admin<{ type: number }>('/admin/groups/member', { gid, uid })).type;
  } catch {
    return null;
  }
};

beforeAll(async () => {
  org = await startLoginOrg(dataRoot, {}, { people: E2E_PEOPLE });
  im = imServerOf(org);
  app = org.app;
  // D is known to the IM server only: B gets D as a friend to add to the group.
  await im.admin('/admin/users', { uid: 'd', name: 'd', displayName: '赵六' });
  ({ groupId: gid } = await im.admin<{ groupId: string }>('/admin/groups', {
    owner: 'b',
    name: '项目组',
    members: ['a', 'c'],
    type: 2,
    extra: JSON.stringify({ isDept: true }),
  }));
  for (const uid of ['a', 'c', 'd']) {
    clients[uid] = await makeClient(im, uid);
    registerFlags(clients[uid].lib);
  }
  host = await Harness.start(loginHost(dataRoot));
  const wins = await host.command<Array<{ id: number; name: string }>>('windows');
  page = await host.pageOf(wins.find((w) => w.name === 'main')!.id, false, 15000);
  await page.setViewportSize({ width: 1380, height: 800 });
  const li = org.accounts.find((acc) => acc.userId === 'b')!;
  await logIn(page, li.account, li.password);
  await openMessages(page);
}, 120000);

afterAll(async () => {
  await host?.stop();
  for (const c of Object.values(clients)) c.close();
  await org?.close();
}, 60000);

/** Sends a text to B through a client's library. */
const sendToB = (uid: string, text: string) => sendFrom(clients[uid], 'b', { type: 1, searchableContent: text });

describe('pickers, forwarding and the group drawer', () => {
  it('forwards a message to two picked conversations with a note', async () => {
    await sendToB('c', '在吗');
    await sendToB('a', '<div>周报</div><div>已更新</div>');
    const item = page.locator('.conversation-item:has-text("张三")');
    await item.waitFor({ timeout: 15000 });
    await page.locator('.conversation-item:has-text("项目组")').waitFor({ timeout: 15000 });
    await item.click();
    const bubble = page.locator('.message-in .text').last();
    await expect.poll(() => bubble.textContent(), { timeout: 15000 }).toContain('周报');
    await bubble.click({ button: 'right' });
    await page.click('.context-menu-entry:has-text("转发")');
    await page.waitForSelector('[data-modal="forward-by-pick-conversation-modal"]');
    await page.click('.conversation-entry:has-text("王五")');
    await page.click('.conversation-entry:has-text("项目组")');
    await page.fill('.forward-preview .extra', '请查收');
    expect(await page.textContent('.pick-right .count')).toBe('已选择2个聊天');
    await shoot('1-forward-picked');
    await page.click('.pick-right .confirm');
    await page.waitForSelector('[data-modal="forward-by-pick-conversation-modal"]', { state: 'detached' });

    await expect.poll(() => received('c', '周报已更新') && received('c', '请查收'), { timeout: 15000 }).toBe(true);
    await expect.poll(() => received('a', '请查收'), { timeout: 15000 }).toBe(true);
    // The shown message keeps its own text.
    expect(await bubble.textContent()).toBe('<div>周报</div><div>已更新</div>');

    // The one-to-one drawer: both people, "添加", the history row, the pin switch; A is no friend.
    await page.click('.conversation-header .more');
    await page.waitForSelector('.single-info');
    expect(await page.locator('.single-info .user-entry span').allTextContents()).toEqual(['李四', '张三', '添加']);
    expect(await page.locator('.single-info .delete-friend').count()).toBe(0);
    await shoot('1b-single-drawer');
    await page.click('.single-info .close-draw');
    await page.waitForSelector('.single-info', { state: 'detached' });
  }, 90000);

  it('runs the group from its drawer; the server refuses a plain member', async () => {
    await page.click('.conversation-item:has-text("项目组")');
    await page.click('.conversation-header .more');
    await page.waitForSelector('.group-info');

    // Rename.
    await page.fill('.group-name', '项目组二期');
    await page.press('.group-name', 'Enter');
    await expect.poll(() => groupOf('a').name, { timeout: 15000 }).toBe('项目组二期');

    // Introduction: the organisation mark stays in the group's extra.
    await page.click('.group-intro');
    await page.fill('.ann-text', '负责二期交付');
    await page.click('.ann-actions .confirm');
    await expect
      .poll(() => JSON.parse(String(groupOf('a').extra || '{}')), { timeout: 15000 })
      .toEqual({ isDept: true, groupIntroduction: '负责二期交付' });

    // Announcement through the application server, shown in the side panel.
    await page.click('.group-ann');
    await expect.poll(() => page.inputValue('.ann-text')).toBe('点击编辑群公告');
    await page.fill('.ann-text', '周五评审');
    await shoot('2-announcement-editor');
    await page.click('.ann-actions .confirm');
    await expect.poll(() => app.state.announcements.get(gid)?.text, { timeout: 15000 }).toBe('周五评审');
    await expect.poll(() => page.textContent('.side-panel .announcement'), { timeout: 10000 }).toBe('周五评审');
    await shoot('3-group-drawer');

    // A manager through the picker.
    await page.click('.manage-link');
    await page.click('.managers-link');
    await page.click('.add-manager');
    await page.waitForSelector('[data-modal="pick-user-modal"]');
    await page.click('.pick-row[data-uid="a"]');
    await shoot('4-manager-picker');
    await page.click('.pick-actions .confirm');
    await expect.poll(() => roleOf('a'), { timeout: 15000 }).toBe(1);
    await page.waitForSelector('.managers .user-list-row:has-text("张三")', { timeout: 15000 });
    await shoot('4b-managers');

    // Everyone muted.
    await page.click('.group-info .back');
    await page.click('.mute-link');
    await page.check('.mute-switch');
    await expect.poll(() => groupOf('a').mute, { timeout: 15000 }).toBe(1);

    // C is a plain member: the IM server refuses C's change.
    await expect(call(clients.c.lib.modifyGroupInfo, gid, 0, '王五改的', '[0]', null)).rejects.toMatchObject({ code: expect.any(Number) });
    expect(groupOf('c').name).toBe('项目组二期');

    // D becomes B's friend, is added from the side panel's picker, then removed again.
    await new Promise<void>((res, rej) =>
      clients.d.lib.sendFriendRequest(
        'b',
        '',
        '',
        () => res(),
        (c: number) => rej(new Error(`code ${c}`)),
      ),
    );
    await page.evaluate(
      () =>
        new Promise<void>((res, rej) =>
          (
            window as unknown as {
              __cvt: { handleFriendRequest(u: string, a: boolean, e: string, ok: () => void, f: (c: number) => void): void };
            }
          ).__cvt.handleFriendRequest('d', true, '', res, (c) => rej(new Error(`code ${c}`))),
        ),
    );
    await page.click('.group-info .close-draw');
    await page.click('.side-panel .members-head .add');
    await page.waitForSelector('[data-modal="pick-user-modal"]');
    await page.locator('.pick-row[data-uid="d"]').waitFor({ timeout: 15000 });
    await page.click('.pick-row[data-uid="d"]');
    await page.click('.pick-actions .confirm');
    await expect.poll(() => roleOf('d'), { timeout: 15000 }).toBe(0);
    await page.click('.side-panel .members-head .remove');
    await page.waitForSelector('[data-modal="pick-user-modal"]');
    await page.click('.pick-row[data-uid="d"]');
    await page.click('.pick-actions .confirm');
    await expect.poll(() => roleOf('d'), { timeout: 15000 }).toBeNull();
    await shoot('5-after-members');
  }, 120000);
});
