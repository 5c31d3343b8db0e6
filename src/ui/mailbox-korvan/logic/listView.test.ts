/*
 * Checks what follows a user's action in the mail box: which list syncs go to the host, in what
 * order after the move, and how often the shown list reloads. It also covers the manual refresh
 * and fetching a body again. Every test begins with `seeded`, which signs in, syncs two mails, and
 * then clears the record of host calls and the reload count, so that assertions see only what the
 * action caused. The helpers `syncs`, `channels` and `state` read the shared session `s` and work
 * only after that.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { currentDb, getTarget } from '../db';
import MailStore from '../store';
import { addDays, dayOf } from './boxState';
import { boxLogic } from './testing/boxLogic';
import { rawMail, serverState, signIn, signOut, startEngineKit, type EngineKit, type SignedIn } from './testing/boxKit';

let kit: EngineKit;
let s: SignedIn | undefined;
beforeAll(async () => {
  kit = await startEngineKit();
}, 60_000);
afterAll(() => kit?.stop());
afterEach(() => signOut(s));

const DAY = 24 * 3600_000;
const today = dayOf(Date.now());
const earlier = dayOf(Date.now() - 3 * DAY);

/** Two inbox mails, one today and one three days ago, synced; hooks count the list reloads. */
async function seeded(hooks: { showInbox?: () => Promise<boolean> } = {}) {
  s = await signIn(kit);
  kit.servers.dovecot.deliver(s.user.name, rawMail({ subject: 'now', messageId: '<now@mail.test>' }));
  // Dated three days back so that its day differs from today, which lets the tests see that a
  // mail's own day is synced as well.
  kit.servers.dovecot.deliver(
    s.user.name,
    rawMail({ subject: 'old', messageId: '<old@mail.test>', date: new Date(Date.now() - 3 * DAY).toUTCString() }),
  );
  // An object rather than a number, so the hook and the test share one counter that can be reset.
  const seen = { reloads: 0 };
  const logic = boxLogic(s.ctx, undefined, { reload: () => void seen.reloads++, ...hooks });
  // The end is exclusive, so the range must run to tomorrow to take in today's mail.
  await logic.sync.fetchMailChunk([[earlier, addDays(today, 1)]]);
  // Emptied in place: the host keeps recording into this same array.
  s.ctx.host.sent.length = 0;
  seen.reloads = 0;
  return { logic, seen };
}

/** The date ranges of the list syncs asked since the seed, and the channels in order. */
const syncs = () =>
  s!.ctx.host.sent.filter((c) => c.channel === 'fetch-mail-chunk').map((c) => (c.args[0] as { dateRange: unknown }).dateRange);
const channels = () => s!.ctx.host.sent.map((c) => c.channel);

describe('refreshes after a change', () => {
  it("a delete re-syncs today and the mail's own day once the move reached the server; offline it only reloads", async () => {
    const { logic, seen } = await seeded();
    await logic.ops.delMail('mailbox', [(await getTarget('mailbox', 'old'))!]);
    // The outer list holds one request and the inner one its two ranges, so both days are asked
    // for in a single sync rather than two.
    expect(syncs()).toEqual([
      [
        [today, addDays(today, 1)],
        [earlier, addDays(earlier, 1)],
      ],
    ]);
    // Order matters: a sync that read the server before the move would still find the mail in its
    // old box.
    expect(channels().indexOf('move-mail')).toBeLessThan(channels().indexOf('fetch-mail-chunk'));
    // The re-sync found the mail in Trash under its new uid and did not bring it back to the inbox.
    expect(await getTarget('trash', 'old')).toMatchObject({ uid: (await state('Trash')).get('<old@mail.test>')!.uid });
    expect(await getTarget('mailbox', 'old')).toMatchObject({ type: 4 });
    expect(seen.reloads).toBeGreaterThanOrEqual(1);

    // The second half repeats the delete offline with `now`, after clearing both records again.
    MailStore.commit('app/SET_EMAIL_ONLINE', false);
    s!.ctx.host.sent.length = 0;
    seen.reloads = 0;
    await logic.ops.delMail('mailbox', [(await getTarget('mailbox', 'now'))!]);
    // Offline there is no server to ask, so the list changes through reloads from the database
    // alone.
    expect(syncs()).toEqual([]);
    expect(seen.reloads).toBe(2);
  });

  it('a move to junk re-syncs the moved days, and the junk copy carries its Junk uid', async () => {
    const { logic } = await seeded();
    // The target comes first, then the source table. The original stays in `mailbox` with type 5,
    // where a delete leaves type 4.
    expect(await logic.ops.handleMoveToFolder('rubbish', 'mailbox', [(await getTarget('mailbox', 'old'))!])).toBe(true);
    expect(s!.ctx.ui.texts()).toContain('移动成功');
    expect(syncs()).toEqual([
      [
        [today, addDays(today, 1)],
        [earlier, addDays(earlier, 1)],
      ],
    ]);
    expect(channels().indexOf('move-mail')).toBeLessThan(channels().indexOf('fetch-mail-chunk'));
    expect(await getTarget('rubbish', 'old')).toMatchObject({ type: 1, uid: (await state('Junk')).get('<old@mail.test>')!.uid });
    expect(await getTarget('mailbox', 'old')).toMatchObject({ type: 5 });
  });

  it('filing into a user folder stays local: a folder copy, the original hidden, nothing for the server', async () => {
    const { logic, seen } = await seeded();
    // `f1` is the id of a user's own folder, not a server box. The copy goes to `folderEmail`
    // under the mail's id and remembers its source in `moveFrom`.
    expect(await logic.ops.handleMoveToFolder('f1', 'mailbox', [(await getTarget('mailbox', 'now'))!])).toBe(true);
    expect(await currentDb()!.folderEmail.get('now')).toMatchObject({ type: 1, folderId: 'f1', moveFrom: 'mailbox' });
    expect(await getTarget('mailbox', 'now')).toMatchObject({ type: 6 });
    expect(channels()).toEqual([]);
    // An empty log matters as much as the silent host: an entry here would be replayed to the
    // server later.
    expect(await logic.opLog.readOptJson()).toMatchObject({ junk: [], trash: [] });
    expect(seen.reloads).toBe(1);
    // Both seeded mails are still in the server's inbox, although one is hidden locally.
    expect((await state('INBOX')).size).toBe(2);
  });
});

describe('"收信"', () => {
  // Rows state `reloads` only where no sync is expected; the check below skips the count for the
  // others.
  it.each([
    ['while a sync runs', { syncing: true }, { syncs: 0, reloads: 0 }],
    ['from Sent, the inbox not shown after choosing it', { box: 'send', inbox: false }, { syncs: 0, reloads: 1 }],
    ['from Sent, the inbox shown', { box: 'send', inbox: true }, { syncs: 1 }],
    ['in the inbox', {}, { syncs: 1 }],
  ])('%s', async (_name, given: { syncing?: boolean; box?: string; inbox?: boolean }, expected) => {
    const { logic, seen } = await seeded({ showInbox: async () => given.inbox ?? false });
    s!.ctx.storage.setItem('EmailConfig', JSON.stringify({ autoLoadEmailMonths: '10_day' }));
    // Set by hand to stand for a running sync; the refresh must then do nothing, not even reload.
    logic.run.syncing = !!given.syncing;
    await logic.listView.refreshMailbox(given.box ?? 'mailbox');
    expect(syncs()).toHaveLength(expected.syncs);
    // The configured range, not only today.
    if (expected.syncs) expect(syncs()[0]).toEqual([[dayOf(Date.now() - 10 * DAY), addDays(today, 1)]]);
    if ('reloads' in expected) expect(seen.reloads).toBe(expected.reloads);
    // The end of the sync is shown briefly, then the banner goes and frees the toolbar under it.
    if (expected.syncs) {
      expect(s!.ctx.ui.banners.at(-1)).toBe('系统拉取列表邮件数据结束');
      // Longer than the time the closing message stays up, so the banner is read after it has been
      // cleared.
      await new Promise((r) => setTimeout(r, 600));
      expect(s!.ctx.ui.banners.at(-1)).toBe('');
    }
  });
});

describe('fetching a body again', () => {
  it('stores the fetched body; offline asks for the network; a dropped connection takes the session offline', async () => {
    const { logic } = await seeded();
    const mail = (await getTarget('mailbox', 'now'))!;
    // The last argument tells whether the session is online: the same call with `false` below
    // fetches nothing and answers null.
    const again = await logic.opener.reFetchContent('mailbox', mail, true);
    expect(again).toMatchObject({ id: 'now', loadedDetail: 1, html: expect.any(String) });
    expect(await getTarget('mailbox', 'now')).toMatchObject({ loadedDetail: 1 });
    expect(s!.ctx.host.sent.find((c) => c.channel === 'fetch-mail-content')!.args[5]).toBe(true);

    expect(await logic.opener.reFetchContent('mailbox', mail, false)).toBeNull();
    // Exact equality also shows that the successful fetch before it raised no message.
    expect(s!.ctx.ui.texts()).toEqual(['请联网后再进行尝试']);

    // Cuts the connection on the host's side. The next call still passes `true`, so the failure
    // comes from the fetch itself, and that failure is what turns `emailOnline` off.
    s!.ctx.host.send('offline-host');
    expect(await logic.opener.reFetchContent('mailbox', mail, true)).toBeNull();
    expect(s!.ctx.ui.texts()).toContain('检测到邮件IMAP连接断开，请尝试重新登录');
    expect(MailStore.state.app.emailOnline).toBe(false);
  });
});

/**
 * Declared after the tests that use it, which works because their bodies run only once the whole
 * module has been evaluated.
 */
const state = (folder: string) => serverState(kit, s!.user, folder);
