// The contacts page in two real hosts, each signed in as its own IM user against the IM server
// and the application server stand-in: A finds B in the organisation tree and sends a friend
// request; B accepts it in the friend request list; both then see each other among the
// contacts; A opens B's detail pane and starts a chat. Screenshots go to e2e/artifacts/contacts/.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { recordRefusals, refusals, refusedPictures } from '../contentPolicyProbe';
import { Harness } from '../harness';
import { startServerProcess, type ServerProcess } from '../../native/cvtproto/testing/harness';
import { startAppServer, type AppServer } from '../../servers/appserver/server';
import { connectIm, signInApp } from '../fixtures/signIn';

const repoRoot = resolve(__dirname, '../..');
const MAIN = join(repoRoot, 'background/main.ts');
const SHOTS = join(repoRoot, 'e2e/artifacts/contacts');

/** What the test reads and calls in a window: the bridge, the IM client and store, the HTTP client. */
// Page-side code below only casts to these: the functions run in the window, not here.
interface PageGlobals {
  hostBridge: { sendSync(channel: string, ...args: unknown[]): unknown };
  __cvt: { getClientId(): string; connect(host: string, port: number, userId: string, token: string): unknown };
  __store: { state: { misc: { connectionStatus: number }; conversation: { currentConversationInfo: { conversation: unknown } | null } } };
}

interface Side {
  uid: string;
  name: string;
  token: string;
  userData: string;
  host: Harness;
  page: Page;
}

let im: ServerProcess;
let app: AppServer;
const sides: Side[] = [];

async function mainPage(h: Harness): Promise<Page> {
  const wins = await h.command<Array<{ id: number; name: string }>>('windows');
  return h.pageOf(wins.find((w) => w.name === 'main')!.id, false, 15000);
}

/** A host of its own whose main window is signed in to the IM server and the application server. */
async function signIn(uid: string, name: string, token: string): Promise<Side> {
  const userData = mkdtempSync(join(tmpdir(), `qinglan-e2e-contacts-${uid}-`));
  const iniDir = join(userData, 'clientData', 'clientConfig', userInfo().username);
  mkdirSync(iniDir, { recursive: true });
  writeFileSync(join(iniDir, 'Config.ini'), `[server]\nappServer = ${app.url}\n\n[system]\nopenDebugger = false\n\n`);
  const host = await Harness.start({ hostEntry: MAIN, env: { HEADLESS: '1', TOVMAIL_TEST_CONTROL: '1', TOVMAIL_USER_DATA: userData } });
  const page = await mainPage(host);
  await page.waitForSelector('[data-screen="login"]', { timeout: 15000 });
  // What a login does: the token goes to the shared settings and onto the window's HTTP client.
  await signInApp(page, token, uid);
  await connectIm(page, im, uid);
  // The size of the home window; the login window that starts is far smaller.
  await page.setViewportSize({ width: 1380, height: 800 });
  await recordRefusals(page);
  await page.evaluate(() => (location.hash = '#/home/contact'));
  await page.waitForSelector('.contact-page', { timeout: 15000 });
  return { uid, name, token, userData, host, page };
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  im = await startServerProcess();
  app = await startAppServer({
    state: {
      tokens: new Map([
        ['app-a', 'alice'],
        ['app-b', 'bob'],
      ]),
      depts: [
        { id: 'd1', name: '青岚科技', parentId: null, userCount: 2 },
        { id: 'd2', name: '研发部', parentId: 'd1', userCount: 2 },
      ],
      users: [
        { id: 'alice', email: 'alice@qinglan.test', displayName: '艾丽', deptId: 'd2' },
        { id: 'bob', email: 'bob@qinglan.test', displayName: '鲍勃', deptId: 'd2' },
      ],
    },
  });
  // The file-transfer assistant is an account of every deployment.
  // Portraits come from the application server: the pages' content policy must let them through.
  for (const [uid, displayName, email] of [
    ['cvt_file_transfer', '文件传输助手', ''],
    ['alice', '艾丽', 'alice@qinglan.test'],
    ['bob', '鲍勃', 'bob@qinglan.test'],
  ])
    await im.admin('/admin/users', {
      uid,
      name: uid,
      displayName,
      email,
      portrait: `${app.url}/portraits/${uid}.png`,
      extra: JSON.stringify({ deptTree: '青岚科技/研发部' }),
    });
  sides.push(await signIn('alice', '艾丽', 'app-a'), await signIn('bob', '鲍勃', 'app-b'));
}, 120000);

afterAll(async () => {
  for (const s of sides) {
    await s.host.stop();
    rmSync(s.userData, { recursive: true, force: true });
  }
  await app?.close();
  await im?.stop();
}, 60000);

describe('the contacts page between two users', () => {
  it('A finds B in the organisation tree and asks; B accepts; both list each other; A chats with B', async () => {
    const [a, b] = sides;
    await shot(a.page, '1-contacts-empty');

    // A: the organisation tree, one level at a time, down to B.
    await a.page.click('.contact-organisation');
    await a.page.click('.org-row:has-text("青岚科技")');
    await a.page.click('.org-row:has-text("研发部")');
    await a.page.waitForSelector('.org-row:has-text("鲍勃")');
    await shot(a.page, '2-organisation-tree');
    await a.page.click('.org-row:has-text("鲍勃")');
    await a.page.waitForSelector('.user-detail-back');
    await a.page.waitForSelector('.user-detail-value:has-text("bob@qinglan.test")');
    await shot(a.page, '3-user-detail');
    await a.page.click('.user-detail-add');
    await a.page.waitForSelector('.friend-request');
    await a.page.fill('.friend-request-reason input', '我是艾丽，研发部');
    await shot(a.page, '4-friend-request-form');
    await a.page.click('.friend-request-send');
    await a.page.waitForSelector('.friend-request', { state: 'detached' });
    // "返回" leads back to the tree where it was left.
    await a.page.click('.user-detail-back');
    await a.page.waitForSelector('.org-row:has-text("鲍勃")');

    // B: the request arrives under "新的朋友" and is accepted there.
    await b.page.click('.contact-new-friends');
    await b.page.waitForSelector('.friend-request-row:has-text("艾丽")', { timeout: 15000 });
    expect(await b.page.textContent('.friend-request-row .friend-request-reason')).toBe('我是艾丽，研发部');
    await b.page.click('.friend-request-accept');
    await b.page.waitForSelector('.friend-request-row .friend-request-state:has-text("已通过")');
    await b.page.waitForSelector('.friend-request-detail .frd-name:has-text("艾丽")');
    await shot(b.page, '5-request-accepted');

    // Both see each other among the contacts.
    await b.page.waitForSelector('.user-list-row:has-text("艾丽")', { timeout: 15000 });
    await a.page.waitForSelector('.user-list-row:has-text("鲍勃")', { timeout: 15000 });
    await shot(b.page, '6-contacts-b');

    // A opens B's detail pane from the contact list and starts a chat.
    await a.page.click('.user-list-row:has-text("鲍勃")');
    await a.page.waitForSelector('.user-detail-name:has-text("鲍勃")');
    expect(await a.page.$('.user-detail-add')).toBeNull();
    await shot(a.page, '7-contacts-a');
    await a.page.click('.user-detail-chat');
    await a.page.waitForFunction(() => location.hash === '#/home/conversation');
    const current = await a.page.evaluate(
      () => (window as unknown as PageGlobals).__store.state.conversation.currentConversationInfo?.conversation,
    );
    expect(current).toMatchObject({ type: 0, target: 'bob', line: 0 });

    // All of it ran under the content policy of bridge pages, which refused nothing it needed;
    // pictures of the application server pass, those of another host do not.
    for (const s of sides) expect(await refusals(s.page)).toEqual({ policy: true, refused: [] });
    expect(await refusedPictures(a.page, [`${app.url}/portraits/none.png`, 'http://203.0.113.9/x.png'])).toEqual([null, 'img-src']);
  }, 120000);
});
