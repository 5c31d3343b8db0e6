/*
 * Runs list operations and draft sending against test mail servers started once for all tests, and
 * compares the local tables with what the server folders hold. Each test signs in and builds its
 * own logic over that session. ListOps starts its replay without waiting for it, so the tests
 * await syncDataForOrigin themselves before comparing uids. The tests of overlapping work wrap the
 * host, so that a list answer can be held back while a move or restore is started.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getTarget } from '../db';
import MailStore from '../store';
import { todayRange } from './boxState';
import { boxLogic } from './testing/boxLogic';
import { heldListAnswers } from './testing/heldListAnswers';
import { rawMail, serverState, signIn, signOut, startEngineKit, type EngineKit, type SignedIn } from './testing/boxKit';

let kit: EngineKit;
let s: SignedIn | undefined;
beforeAll(async () => {
  kit = await startEngineKit();
}, 60_000);
afterAll(() => kit?.stop());
afterEach(() => signOut(s));

/**
 * Reads s when called, so it asks about the user of the running test; the result is looked up by
 * Message-ID.
 */
const state = (folder: string) => serverState(kit, s!.user, folder);

describe('restoring from the recycle bin', () => {
  it('moves the mail back on the server and makes the origin record present under its new uid; offline it asks for the network', async () => {
    s = await signIn(kit);
    kit.servers.dovecot.deliver(s.user.name, rawMail({ subject: 'back', messageId: '<back@mail.test>' }));
    const logic = boxLogic(s.ctx);
    await logic.sync.fetchMailChunk([todayRange(Date.now())]);
    await logic.ops.delMail('mailbox', [(await getTarget('mailbox', 'back'))!]);
    // Until the move is on the server the trash copy carries uidBox with its old folder, and
    // restoreMail refuses such a copy. Awaiting a replay here gives the copy its uid in Trash.
    await logic.replayer.syncDataForOrigin();
    const copy = (await getTarget('trash', 'back'))!;
    expect(copy.uid).toBe((await state('Trash')).get('<back@mail.test>')!.uid);

    // restoreMail checks this flag first and returns before any request, so the same copy can be
    // used for the online attempt below.
    MailStore.commit('app/SET_EMAIL_ONLINE', false);
    expect(await logic.ops.restoreMail(copy)).toBe(false);
    expect(s.ctx.ui.texts()).toContain('请联网后再进行尝试');
    MailStore.commit('app/SET_EMAIL_ONLINE', true);

    expect(await logic.ops.restoreMail(copy)).toBe(true);
    const inbox = await state('INBOX');
    // A mail moved to another folder gets a new uid there, so the restored record must take the
    // one from the move's reply; its earlier inbox uid no longer names it.
    expect(await getTarget('mailbox', 'back')).toMatchObject({ type: 1, uid: inbox.get('<back@mail.test>')!.uid });
    expect(await getTarget('trash', 'back')).toBeUndefined();
    expect((await state('Trash')).size).toBe(0);
  });

  it('waits for a list sync that read the server before it: the sync neither drops the mail from the inbox nor brings it back', async () => {
    s = await signIn(kit);
    kit.servers.dovecot.deliver(s.user.name, rawMail({ subject: 'stale', messageId: '<stale@mail.test>' }));
    // The logic talks through the wrapper, while the move requests are counted on the host beneath
    // it.
    const answers = heldListAnswers(s.ctx.host);
    const logic = boxLogic({ ...s.ctx, host: answers.host });
    await logic.sync.fetchMailChunk([todayRange(Date.now())]);
    await logic.ops.delMail('mailbox', [(await getTarget('mailbox', 'stale'))!]);
    await logic.replayer.syncDataForOrigin();
    const copy = (await getTarget('trash', 'stale'))!;

    // A sync (a timer tick, say) has read the server, the mail still in the recycle bin, and
    // not yet written what it read: the restore does not move the mail until it has.
    answers.hold();
    const syncing = logic.sync.fetchMailChunk([todayRange(Date.now())]);
    await answers.finished;
    const moves = () => s!.ctx.host.sent.filter((c) => c.channel === 'move-mail').length;
    const movesBefore = moves();
    // Not awaited: the restore queues behind the held sync, so waiting for it before the release
    // would block the test.
    const restoring = logic.ops.restoreMail(copy);
    expect(moves()).toBe(movesBefore);

    answers.release();
    await syncing;
    expect(await restoring).toBe(true);
    const inbox = await state('INBOX');
    expect(await getTarget('mailbox', 'stale')).toMatchObject({ type: 1, uid: inbox.get('<stale@mail.test>')!.uid });
    expect(await getTarget('trash', 'stale')).toBeUndefined();
  });
});

describe('moving out of the inbox while a list sync runs', () => {
  // left is the type the inbox record must end with: 4 after a delete, 5 after a move to junk.
  // copy lists what the record in the target table must show.
  it.each([
    { move: 'delete', table: 'trash', folder: 'Trash', copy: { type: 4, delFrom: 'mailbox' }, left: 4 },
    { move: 'rubbish', table: 'rubbish', folder: 'Junk', copy: { type: 1 }, left: 5 },
  ])(
    '$move: keeps the copy that a sync which read the server before the move does not list',
    async ({ move, table, folder, copy, left }) => {
      s = await signIn(kit);
      kit.servers.dovecot.deliver(s.user.name, rawMail({ subject: 'moved', messageId: '<moved@mail.test>' }));
      const answers = heldListAnswers(s.ctx.host);
      const logic = boxLogic({ ...s.ctx, host: answers.host });
      await logic.sync.fetchMailChunk([todayRange(Date.now())]);
      const mail = (await getTarget('mailbox', 'moved'))!;

      // A sync (a timer tick, say) has read the server, the mail still in the inbox only, and
      // not yet written what it read when the user moves the mail.
      answers.hold();
      const syncing = logic.sync.fetchMailChunk([todayRange(Date.now())]);
      await answers.finished;
      const moving = move === 'delete' ? logic.ops.delMail('mailbox', [mail]) : logic.ops.handleMoveToFolder('rubbish', 'mailbox', [mail]);
      // The move may be waiting for the held sync, so awaiting it alone could hang. The 300 ms
      // give it time to get as far as it can, and the release follows either way.
      await Promise.race([moving, new Promise((r) => setTimeout(r, 300))]);

      answers.release();
      await syncing;
      expect(await moving).toBe(true);
      await logic.replayer.syncDataForOrigin();
      const server = await state(folder);
      expect(await getTarget(table, 'moved')).toMatchObject({ ...copy, uid: server.get('<moved@mail.test>')!.uid });
      expect(await getTarget('mailbox', 'moved')).toMatchObject({ type: left });
    },
  );
});

describe('sending a stored draft from the list', () => {
  const form = (subject: string, to: string) => ({
    subject,
    to: [{ address: to }],
    cc: [],
    html: `<p>${subject}</p>`,
    attachments: [],
    about: {},
  });

  it('online: sends it once, and the server keeps the Sent copy, not the draft', async () => {
    s = await signIn(kit);
    const logic = boxLogic(s.ctx);
    // The SMTP server is shared by the tests, so a subject made from the clock picks out this mail
    // among those received.
    const subject = `d${Date.now()}`;
    const draft = await logic.sender.addDraft(form(subject, s.user.name));
    await logic.replayer.syncDataForOrigin();
    const filed = (await getTarget('draft', draft.id))!;
    expect(filed.uid).toBe((await state('Drafts')).get(String(draft.messageId))!.uid);

    expect(await logic.sender.handleSendDraft(filed, 'split')).toBe(true);
    await logic.replayer.syncDataForOrigin();
    expect(kit.servers.smtpServer.received.filter((m) => m.raw.toString('utf8').includes(subject))).toHaveLength(1);
    expect(await getTarget('draft', draft.id)).toBeUndefined();
    expect((await state('Drafts')).size).toBe(0);
    expect([...(await state('Sent')).keys()]).toEqual([draft.messageId]);
  });

  it('saving an opened server draft again replaces its server copy', async () => {
    s = await signIn(kit);
    const logic = boxLogic(s.ctx);
    const draft = await logic.sender.addDraft(form('第一稿', s.user.name));
    await logic.replayer.syncDataForOrigin();
    const filed = (await getTarget('draft', draft.id))!;
    await logic.sender.updateDraft({ id: filed.id, uid: filed.uid, messageId: filed.messageId }, form('第二稿', s.user.name));
    await logic.replayer.syncDataForOrigin();
    const drafts = await state('Drafts');
    expect([...drafts.keys()]).toEqual([draft.messageId]);
    // Stored IMAP messages cannot be edited, so the second save files a new message under a new
    // uid, while the Message-ID stays the same.
    expect(drafts.get(String(draft.messageId))!.uid).not.toBe(filed.uid);
    expect(await getTarget('draft', draft.id)).toMatchObject({ subject: '第二稿', uid: drafts.get(String(draft.messageId))!.uid });
  });

  it('offline: queues it for the next login and says so', async () => {
    s = await signIn(kit);
    const logic = boxLogic(s.ctx);
    MailStore.commit('app/SET_EMAIL_ONLINE', false);
    const draft = await logic.sender.addDraft(form('later', s.user.name));
    // True here means accepted, not sent: the draft stays in its table with waitSend set to 1.
    expect(await logic.sender.handleSendDraft(draft, 'draft')).toBe(true);
    expect(await getTarget('draft', draft.id)).toMatchObject({ waitSend: 1 });
    expect(s.ctx.ui.texts()).toContain('离线模式下此邮件暂时存至草稿箱，联网后自动发送');
    // No draft entry may remain in the operation log once the mail is queued for sending.
    expect((await logic.opLog.readOptJson()).draft).toEqual([]);
  });
});
