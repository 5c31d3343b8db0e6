/*
 * Tests opening a mail and the background body download from end to end. Mails are delivered to
 * the kit's mail server, synced into the local database, and then opened or downloaded through the
 * box logic. Tests steer the outcome through the online flag in the shared store, the
 * `EmailConfig` entry in the session's storage, and changes to single records. Results are checked
 * in the returned mail, in the database and, for the read flag, on the server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { currentDb, getOfflineMailDetail, getTarget } from '../db';
import MailStore from '../store';
import { todayRange } from './boxState';
import { boxLogic } from './testing/boxLogic';
import { rawMail, serverState, signIn, signOut, startEngineKit, type EngineKit, type SignedIn } from './testing/boxKit';

let kit: EngineKit;
let s: SignedIn | undefined;
beforeAll(async () => {
  kit = await startEngineKit();
}, 60_000);
afterAll(() => kit?.stop());
afterEach(() => signOut(s));

/**
 * The order matters: delivery needs the signed-in user's name, and the sync can list only what has
 * been delivered. Each `id` serves as subject and in the message id, and the tests look the record
 * up by it.
 */
async function seeded(mails: Array<{ id: string; headers?: Record<string, string>; body?: string }>) {
  s = await signIn(kit);
  for (const m of mails)
    kit.servers.dovecot.deliver(
      s.user.name,
      rawMail({ subject: m.id, messageId: `<${m.id}@mail.test>`, headers: m.headers, body: m.body }),
    );
  const logic = boxLogic(s.ctx);
  await logic.sync.fetchMailChunk([todayRange(Date.now())]);
  return logic;
}

describe('opening a mail', () => {
  it('fetches an unstored body ahead of the queue, stores it encrypted, marks the mail read; offline it shows the stored one', async () => {
    const logic = await seeded([{ id: 'open', body: '正文内容 hello' }]);
    const opened = await logic.opener.loadEmailDetail('mailbox', (await getTarget('mailbox', 'open'))!);
    expect(opened.html).toContain('正文内容');
    expect(opened.hasRead).toBe(1);
    const fetch = s!.ctx.host.sent.find((c) => c.channel === 'fetch-mail-content')!;
    // The sixth argument asks for this fetch ahead of the queue.
    expect(fetch.args[5]).toBe(true);
    const stored = (await getOfflineMailDetail('open'))!;
    expect(stored.content).not.toContain('正文内容');
    expect(await getTarget('mailbox', 'open')).toMatchObject({
      loadedDetail: 1,
      hasRead: 1,
      storeDir: expect.stringMatching(/^INBOX\/\d{4}\/\d+$/),
    });

    MailStore.commit('app/SET_EMAIL_ONLINE', false);
    // The record is read again because the first opening changed it: it now says that the body is
    // stored.
    const again = await logic.opener.loadEmailDetail('mailbox', (await getTarget('mailbox', 'open'))!);
    expect(again.html).toBe(opened.html);
  });

  // Being offline goes before the download ban: the same forbidden mail gives `onlineEmail` online
  // and `isOffline` offline.
  it.each([
    ['offline without a stored body', false, {}, { isOffline: true }],
    ['a uid the server does not hold', true, { uid: 99999 }, { isError: true }],
    ['a mail that must not be downloaded', true, { forbiddenDownload: 1 }, { onlineEmail: true }],
    ['the same, offline', false, { forbiddenDownload: 1 }, { isOffline: true }],
  ])('%s', async (_name, online, change, expected) => {
    const logic = await seeded([{ id: 'x' }]);
    // Switched only after seeding, whose sync needs the server.
    MailStore.commit('app/SET_EMAIL_ONLINE', online);
    // The change is laid over a copy of the record; the stored one keeps its values.
    const opened = await logic.opener.loadEmailDetail('mailbox', { ...(await getTarget('mailbox', 'x'))!, ...change });
    expect(opened).toMatchObject(expected);
    expect(opened.html).toBeUndefined();
    if (opened.onlineEmail) expect(opened.onlineEmailUrl).toMatch(/\/top\.email\/index\.html\?accessToken=.*#\/msg\/detail\?online&id=x$/);
  });

  it('marks a mail shown from the server read, there too', async () => {
    const logic = await seeded([{ id: 'nodl', headers: { 'X-No-Download': '1' } }]);
    const record = (await getTarget('mailbox', 'nodl'))!;
    // The sync turns the mail's `X-No-Download` header into `forbiddenDownload`.
    expect(record).toMatchObject({ forbiddenDownload: 1, hasRead: 0 });
    const opened = await logic.opener.loadEmailDetail('mailbox', record);
    expect(opened).toMatchObject({ onlineEmail: true, hasRead: 1 });
    expect(await getTarget('mailbox', 'nodl')).toMatchObject({ hasRead: 1 });
    // The local record is marked by the time the opening resolves, but the server may get the flag
    // later, so its state is polled for up to ten seconds.
    await expect
      .poll(async () => (await serverState(kit, s!.user, 'INBOX')).get('<nodl@mail.test>')?.flags, { timeout: 10_000 })
      .toContain('\\Seen');
  });
});

describe('background body download', () => {
  it('stores every body of the range except the forbidden ones, and only with the strategy "all"', async () => {
    const logic = await seeded([{ id: 'b1' }, { id: 'b2' }, { id: 'nodl', headers: { 'X-No-Download': '1' } }]);
    const [from, to] = todayRange(Date.now());
    s!.ctx.storage.setItem('EmailConfig', JSON.stringify({ autoLoadEmailStrategy: 'none' }));
    expect(await logic.downloader.download({ from, to })).toBe(0);
    s!.ctx.storage.setItem('EmailConfig', JSON.stringify({ autoLoadEmailStrategy: 'all' }));
    // The list follows the mail being fetched through the shared running state.
    const fetching: string[] = [];
    // Notifications that repeat the last id are dropped, so the array holds only the changes. The
    // first one is recorded even when the id is empty, as the array has no last entry yet.
    const off = logic.run.onChange((v) => fetching.at(-1) !== v.currentFetchId && fetching.push(v.currentFetchId));
    // A record whose uid the server no longer holds is skipped, and the run goes on.
    await currentDb()!.mailbox.update('b1', { uid: 99999 });
    // One of three bodies is stored: "b1" has a uid the server does not know and "nodl" is
    // forbidden, which leaves "b2".
    expect(await logic.downloader.download({ from, to })).toBe(1);
    expect(await getTarget('mailbox', 'b2')).toMatchObject({ loadedDetail: 1 });
    expect(await getTarget('mailbox', 'b1')).toMatchObject({ loadedDetail: 0 });
    expect(await getTarget('mailbox', 'nodl')).toMatchObject({ loadedDetail: 0, forbiddenDownload: 1 });
    // The running flag must fall even after a skipped mail, because the list view's refreshes
    // return early while it is set.
    expect(logic.run.loadContent).toBe(false);
    off();
    // Bodies come in one batch: the spinner follows each mail that arrives, then stops.
    expect(fetching).toEqual(['', 'b2', '']);
  });
});
