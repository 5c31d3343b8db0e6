/*
 * Makes mailbox changes while the store says offline, replays the operation log, and reads the
 * folders back from the server to check where the mails and flags ended up. One engine kit serves
 * all the tests, while `seed` signs in, delivers the mails, syncs them into the local lists and
 * leaves the session in `s` for `afterEach` to sign out. The restart cases build a second box
 * logic on the same context, so it starts with empty memory and has only the stored log and local
 * database to go on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostRequestError } from '@/platform/hostBridge';
import { getTarget } from '../db';
import MailStore from '../store';
import { todayRange } from './boxState';
import type { MailHost } from './ports';
import { boxLogic } from './testing/boxLogic';
import { rawMail, serverState, signIn, signOut, startEngineKit, type EngineKit, type SignedIn } from './testing/boxKit';

let kit: EngineKit;
let s: SignedIn | undefined;
beforeAll(async () => {
  kit = await startEngineKit();
}, 60_000);
afterAll(() => kit?.stop());
afterEach(() => signOut(s));

const range = () => [todayRange(Date.now())];
/**
 * Commits to the store only; the host is told nothing, so its server connection is not closed by
 * this.
 */
const offline = () => MailStore.commit('app/SET_EMAIL_ONLINE', false);
const online = () => MailStore.commit('app/SET_EMAIL_ONLINE', true);

/** The host port of a page that dies when `channel` has reached the server but before its answer is taken. */
function dyingAfter(inner: MailHost, channel: string): MailHost {
  return {
    ...inner,
    async request(ch, args, ok, fail, opts) {
      const value = await inner.request(ch, args, ok, fail, opts);
      // Thrown after the inner request resolved, so the server has already acted. The error has to
      // pass `isDisconnect`, or the replay would count the entry as kept and go on instead of
      // stopping.
      if (ch === channel) throw new HostRequestError(`${ch} timed out`, [], true);
      return value as never;
    },
  };
}

async function seed(ids: string[]) {
  s = await signIn(kit);
  for (const id of ids) kit.servers.dovecot.deliver(s.user.name, rawMail({ subject: id, messageId: `<${id}@mail.test>` }));
  const logic = boxLogic(s.ctx);
  await logic.sync.fetchMailChunk(range());
  return logic;
}

async function inbox(id: string) {
  const r = await getTarget('mailbox', id);
  if (!r) throw new Error(`no record ${id}`);
  return r;
}

describe('offline operations replayed online', () => {
  it('star, read, delete to trash and permanent delete end right on the server, and a second replay changes nothing', async () => {
    const logic = await seed(['gone', 'kept']);
    offline();
    await logic.ops.starMarkMail('mailbox', await inbox('gone'));
    await logic.ops.handleTag('read', 'mailbox', [await inbox('gone')]);
    await logic.ops.delMail('mailbox', [await inbox('gone')]);
    // The recycle-bin copy is deleted before its move has reached the server, so its uid in Trash
    // is not known yet.
    await logic.ops.removeMail('trash', [(await getTarget('trash', 'gone'))!]);
    await logic.ops.starMarkMail('mailbox', await inbox('kept'));
    await logic.ops.handleTag('read', 'mailbox', [await inbox('kept')]);
    // Nothing reached the server while offline.
    const state = (folder: string) => serverState(kit, s!.user, folder);
    {
      expect([...(await state('INBOX')).values()].map((m) => m.flags)).toEqual([[], []]);

      online();
      const first = await logic.replayer.syncDataForOrigin();
      // Six entries: star, read, trash and delete for `gone`, star and read for `kept`. `waiting:
      // 0` shows that the move handed its new uid to the later delete within the same run, which
      // works because `runOnce` looks each entry up again before acting.
      expect(first).toMatchObject({ done: 6, kept: 0, waiting: 0, stopped: false });
      const inboxNow = await state('INBOX');
      expect([...inboxNow.keys()]).toEqual(['<kept@mail.test>']);
      expect(inboxNow.get('<kept@mail.test>')!.flags).toEqual(['\\Flagged', '\\Seen']);
      expect((await state('Trash')).size).toBe(0);
      expect(await logic.opLog.readOptJson()).toEqual({ starMark: [], hasRead: [], send: [], junk: [], trash: [], delete: [], draft: [] });

      const second = await logic.replayer.syncDataForOrigin();
      // Every confirmed entry was settled out of the log, so the second run has nothing to send.
      expect(second.done).toBe(0);
      expect(await state('INBOX')).toEqual(inboxNow);
    }
  });

  it('a page lost between the server move and its log write converges after a restart', async () => {
    const logic = await seed(['moved']);
    offline();
    await logic.ops.delMail('mailbox', [await inbox('moved')]);
    await logic.ops.removeMail('trash', [(await getTarget('trash', 'moved'))!]);
    online();
    const dying = boxLogic({ ...s!.ctx, host: dyingAfter(s!.ctx.host, 'move-mail') });
    // The error leaves `move` before the local uid update and before `settle`, so both the trash
    // and the delete entry stay stored.
    expect((await dying.replayer.syncDataForOrigin()).stopped).toBe(true);

    // A fresh page: the move finds nothing left to move, the delete waits for the copy's uid in
    // the recycle bin, the list sync tells it, and the next replay deletes the right mail.
    {
      // An unrelated mail in the recycle bin: a delete sent with the wrong uid could hit it, and
      // the last check on Trash would show that.
      kit.servers.dovecot.deliver(s!.user.name, rawMail({ subject: 'bystander', messageId: '<bystander@mail.test>' }), { folder: 'Trash' });
      const restarted = boxLogic(s!.ctx);
      // The repeated move returns no new uid, yet still settles as done. Its patch then changes
      // nothing, so the delete keeps its `uidBox` and `resolveUid` refuses it until the local copy
      // has a uid of its own in Trash.
      expect(await restarted.replayer.syncDataForOrigin()).toMatchObject({ done: 1, waiting: 1 });
      await restarted.sync.fetchMailChunk(range());
      expect(await restarted.replayer.syncDataForOrigin()).toMatchObject({ done: 1, waiting: 0 });
      expect([...(await serverState(kit, s!.user, 'Trash')).keys()]).toEqual(['<bystander@mail.test>']);
      expect((await serverState(kit, s!.user, 'INBOX')).size).toBe(0);
    }
  });

  it('a page lost between the log write and the database write still moves the mail, and the lists follow', async () => {
    const logic = await seed(['half']);
    offline();
    // The entry is written, the page dies before its local change.
    await logic.opLog.recordOpt({ type: 'trash' }, { box: 'INBOX', emails: [await inbox('half')] });
    online();
    const restarted = boxLogic(s!.ctx);
    expect((await restarted.replayer.syncDataForOrigin()).done).toBe(1);
    await restarted.sync.fetchMailChunk(range());
    expect(await getTarget('mailbox', 'half')).toBeUndefined();
    // Type 4 and `delFrom` are the values `toMailRecord` gives a header found in Trash.
    expect(await getTarget('trash', 'half')).toMatchObject({ type: 4, delFrom: 'mailbox' });
  });

  it('a uid the box no longer holds counts as done; a disconnect stops the replay and keeps the entry', async () => {
    const logic = await seed(['a', 'b']);
    offline();
    // The false uid is put on a copy, so it reaches the log entry without altering the stored
    // record.
    await logic.ops.handleTag('read', 'mailbox', [{ ...(await inbox('a')), uid: 999999 }]);
    await logic.ops.handleTag('read', 'mailbox', [await inbox('b')]);
    online();
    // A uid the box does not hold is no error for the server: the entry counts as done.
    expect(await logic.replayer.syncDataForOrigin()).toMatchObject({ done: 2, kept: 0 });

    offline();
    await logic.ops.handleTag('unread', 'mailbox', [await inbox('b')]);
    online();
    // The store still says online here, so the replay does start and meets the lost connection
    // only at its request.
    kit.hub.send(kit.main, 'offline-host');
    const report = await logic.replayer.syncDataForOrigin();
    expect(report.stopped).toBe(true);
    // The two earlier read entries were settled, so the one left is the unread mark; the loop
    // broke off before it could be settled.
    expect((await logic.opLog.readOptJson()).hasRead).toHaveLength(1);
  });
});
