/*
 * Runs the list sync against a live mail server and a real local database, then compares the two.
 * Tests deliver mails to the server, let `fetchMailChunk` or `flagPass` merge them, and read the
 * records back through `getTarget` or the tables. One server kit serves the whole file, while `s`
 * holds the session of the current test, so `seeded` or `signIn` must run before anything that
 * uses `s!`. Local changes made offline stand for pending log entries, and a second client stands
 * for changes made elsewhere.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { currentDb, getTarget } from '../db';
import MailStore from '../store';
import { todayRange } from './boxState';
import { DISCONNECTED } from './context';
import { boxLogic } from './testing/boxLogic';
import { heldListAnswers } from './testing/heldListAnswers';
import { rawMail, serverState, signIn, signOut, startEngineKit, type EngineKit, type SignedIn } from './testing/boxKit';

let kit: EngineKit;
let s: SignedIn | undefined;
beforeAll(async () => {
  kit = await startEngineKit();
}, 60_000);
// The optional call covers a kit that failed to start: `afterAll` still runs then, and `kit` is
// undefined.
afterAll(() => kit?.stop());
afterEach(() => signOut(s));

/**
 * One pair of `since` and `before`, computed at each call. The end day is exclusive: the sync
 * takes one day off `before` when it reconciles the window.
 */
const range = () => [todayRange(Date.now())];

async function seeded(ids: string[], folder = 'INBOX') {
  s = await signIn(kit);
  for (const id of ids) kit.servers.dovecot.deliver(s.user.name, rawMail({ subject: id, messageId: `<${id}@mail.test>` }), { folder });
  const logic = boxLogic(s.ctx);
  await logic.sync.fetchMailChunk(range());
  return logic;
}

/**
 * Runs `job` as a second client of the same user, with the folder locked and a map from short id
 * to uid. The lock is released and the client logged out even when `job` throws, so a failing test
 * leaves no connection behind.
 */
async function onOtherClient(
  folder: string,
  job: (c: Awaited<ReturnType<EngineKit['otherClient']>>, uids: Map<string, number>) => Promise<void>,
) {
  const c = await kit.otherClient(s!.user);
  try {
    const uids = new Map([...(await serverState(kit, s!.user, folder))].map(([k, v]) => [k.replace(/^<|@.*$/g, ''), v.uid]));
    const lock = await c.getMailboxLock(folder);
    try {
      await job(c, uids);
    } finally {
      lock.release();
    }
  } finally {
    await c.logout();
  }
}

describe('list sync merge', () => {
  it('shows the inbox once its newest page is written, before the rest of the run, with the final first page', async () => {
    s = await signIn(kit);
    const day = new Date();
    // 45 mails of today, delivered out of date order: uids say nothing of dates.
    for (let i = 0; i < 45; i++) {
      // 7 and 45 share no factor, so `n` takes each value from 0 to 44 exactly once, in the order
      // 0, 7, 14 and so on; i = 7 gives 49 % 45 = 4. `n` is also the minute of the mail's date,
      // which makes m44 the newest.
      const n = (i * 7) % 45;
      const date = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 1, n, 0).toUTCString();
      kit.servers.dovecot.deliver(s.user.name, rawMail({ subject: `m${n}`, messageId: `<m${n}@mail.test>`, date }));
    }
    const newest = async () => {
      const all = await currentDb()!.mailbox.toArray();
      return all
        .sort((a, b) => String(b.originTime).localeCompare(String(a.originTime)))
        .slice(0, 20)
        .map((r) => r.id);
    };
    const shown: Array<{ written: number; page: string[] }> = [];
    const logic = boxLogic(s.ctx, undefined, {
      // The hook returns at once and reads the database behind the sync's back. `written` is
      // therefore the count found at that moment, and the entry may be pushed after
      // `fetchMailChunk` has resolved, which is why the length is polled below.
      reloadList: () => void (async () => shown.push({ written: await currentDb()!.mailbox.count(), page: await newest() }))(),
    });
    await logic.sync.fetchMailChunk(range());
    await expect.poll(() => shown.length).toBe(2);
    // The first showing came with one page written, not the whole box, and already had the final page.
    expect(shown[0]!.written).toBeLessThan(45);
    // Twenty rows, m44 down to m25, the same number that `newest` cuts off.
    expect(shown[0]!.page).toEqual(Array.from({ length: 20 }, (_, i) => `m${44 - i}`));
    expect(shown[1]).toEqual({ written: 45, page: shown[0]!.page });
  });

  it('server flag changes reach present records only, and not those a pending entry names', async () => {
    const logic = await seeded(['plain', 'deleted', 'pending']);
    // `flagPass` writes to records of type 1 only, so any other type keeps its flags.
    await currentDb()!.mailbox.update('deleted', { type: 4 });
    // Changing the tag while offline leaves an entry in the log. It must still be there when
    // `flagPass` reads the log, because that is what shields the mail.
    MailStore.commit('app/SET_EMAIL_ONLINE', false);
    await logic.ops.handleTag('unread', 'mailbox', [(await getTarget('mailbox', 'pending'))!]);
    MailStore.commit('app/SET_EMAIL_ONLINE', true);
    await onOtherClient('INBOX', async (c, uids) => {
      await c.messageFlagsAdd([...uids.values()], ['\\Seen', '\\Flagged'], { uid: true });
    });
    // The server now has both flags on all three mails, but the result counts updated records:
    // `deleted` falls out by its type and `pending` by its log entry, which leaves 1.
    expect(await logic.sync.flagPass({ since: range()[0][0], before: range()[0][1] })).toBe(1);
    const flags = async (id: string) => {
      const r = (await getTarget('mailbox', id))!;
      return [r.hasRead, r.starMarker];
    };
    expect([await flags('plain'), await flags('deleted'), await flags('pending')]).toEqual([
      [1, 1],
      [0, 0],
      [0, 0],
    ]);
  });

  it('a local delete is never revived, and a mail another client deleted disappears', async () => {
    const logic = await seeded(['mine', 'theirs', 'stays']);
    MailStore.commit('app/SET_EMAIL_ONLINE', false);
    await logic.ops.delMail('mailbox', [(await getTarget('mailbox', 'mine'))!]);
    MailStore.commit('app/SET_EMAIL_ONLINE', true);
    await onOtherClient('INBOX', async (c, uids) => {
      await c.messageDelete([uids.get('theirs')!], { uid: true });
    });
    const report = await logic.sync.fetchMailChunk(range());
    // `mine` is not reported although it is deleted locally: the server still lists it, so the
    // window check keeps its record.
    expect(report!.removed.map((r) => r.id)).toEqual(['theirs']);
    expect(await getTarget('mailbox', 'mine')).toMatchObject({ type: 4 });
    expect(await getTarget('mailbox', 'theirs')).toBeUndefined();
    expect(await getTarget('mailbox', 'stays')).toMatchObject({ type: 1 });
  });

  it('a box made anew is listed anew: the list equals the server, and a pending move follows its mail to the new uid', async () => {
    const logic = await seeded(['j1', 'j2', 'j3', 'j4'], 'Junk');
    // Kept to prove at the end that the uid really changed; with equal uids the test could not
    // tell a rewritten one from a stale one.
    const oldUid = (await getTarget('rubbish', 'j4'))!.uid;
    // Offline, j4 goes to the recycle bin (pending); j2 was deleted here long ago (no entry left).
    MailStore.commit('app/SET_EMAIL_ONLINE', false);
    await logic.ops.delMail('rubbish', [(await getTarget('rubbish', 'j4'))!]);
    MailStore.commit('app/SET_EMAIL_ONLINE', true);
    // Written straight to the table, so no log entry names j2. Without one, the renumbering drops
    // the record and the fresh listing brings j2 back as present.
    await currentDb()!.rubbish.update('j2', { type: 4 });
    const c = await kit.otherClient(s!.user);
    try {
      // Deleting and creating the box gives it a new uid validity, which is what makes the sync
      // treat its stored uids as void.
      await c.mailboxDelete('Junk');
      await c.mailboxCreate('Junk');
      // Refilled in another order and without j3, whose old uid now names another mail.
      for (const id of ['j4', 'j2', 'j1', 'j0']) await c.append('Junk', rawMail({ subject: id, messageId: `<${id}@mail.test>` }));
    } finally {
      await c.logout();
    }
    const report = await logic.sync.fetchMailChunk(range());
    // All server copies without a pending entry count as removed, even j1 and j2, which the same
    // run inserts again. j4 is spared because its move is still pending.
    expect(report!.removed.map((r) => r.id).sort()).toEqual(['j1', 'j2', 'j3']);
    // Answers full Message-IDs, so the list can be compared directly with the keys of
    // `serverState`.
    const present = async () =>
      (await currentDb()!.rubbish.toArray())
        .filter((r) => r.type === 1)
        .map((r) => `<${r.id}@mail.test>`)
        .sort();
    expect(await present()).toEqual(['<j0@mail.test>', '<j1@mail.test>', '<j2@mail.test>']);
    expect(await getTarget('rubbish', 'j3')).toBeUndefined();
    const now = await serverState(kit, s!.user, 'Junk');
    expect(await getTarget('rubbish', 'j4')).toMatchObject({ type: 4, uid: now.get('<j4@mail.test>')!.uid });
    expect(now.get('<j4@mail.test>')!.uid).not.toBe(oldUid);

    // The replay moves j4 by its new uid; no other mail goes with the old one.
    await logic.replayer.syncDataForOrigin();
    expect([...(await serverState(kit, s!.user, 'Junk')).keys()].sort()).toEqual(await present());
    expect([...(await serverState(kit, s!.user, 'Trash')).keys()]).toEqual(['<j4@mail.test>']);
    expect(logic.opLog.optLog.trash).toEqual([]);
  });

  it('announces the newest unread inbox mail and lists the new ones in the popup once the first sync is done', async () => {
    // The first sync only sets `firstSyncDone`, so `old` is never announced; the second sync
    // inserts just the new mail.
    const logic = await seeded(['old']);
    kit.servers.dovecot.deliver(s!.user.name, rawMail({ subject: '新邮件', messageId: '<new@mail.test>' }));
    await logic.sync.fetchMailChunk(range());
    const notices = s!.ctx.host.sent.filter((c) => c.channel === 'received-new-mail');
    expect(notices).toHaveLength(1);
    expect(notices[0].args[0]).toMatchObject({ data: { id: 'new', subject: '新邮件' } });
    const popup = s!.ctx.host.sent.filter((c) => c.channel === 'show-new-notify');
    // One popup call whose argument is a list with a single entry.
    expect(popup.map((c) => c.args[0])).toEqual([
      [expect.objectContaining({ id: 'new', subject: '新邮件', fromUserName: expect.any(String) })],
    ]);
  });
});

describe('going offline during a sync', () => {
  it('ends a sync whose answers never came, so the next sync or a restore waits for nothing', async () => {
    s = await signIn(kit);
    const answers = heldListAnswers(s.ctx.host);
    // Same context with only the host swapped, so the sync listens to answers the test can hold
    // back.
    const logic = boxLogic({ ...s.ctx, host: answers.host });
    answers.hold();
    const lost = logic.sync.fetchMailChunk(range());
    // The sync must be under way before going offline: `stop` acts through `abandon`, which is set
    // only while a run waits for answers.
    await answers.finished;
    logic.session.goOffline();
    await expect(lost).rejects.toThrow(DISCONNECTED);
    // `between` queues on the same lock as the sync, so it would hang here if the lost run had not
    // let go.
    expect(await logic.sync.between(async () => 'next')).toBe('next');
  });
});
