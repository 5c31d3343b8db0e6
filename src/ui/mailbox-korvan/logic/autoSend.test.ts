/*
 * Each test signs in afresh through `queue()`, which stores drafts while the store says offline
 * and then switches it back online. The test runs the auto sender itself and compares what the
 * kit's SMTP server received, the local draft and send tables, and the server's Sent folder. The
 * kit is started once and shared, so subjects carry a time-based tag that keeps one test's mails
 * apart from another's. The current sign-in lives in `s`, where `afterEach` finds it to sign out.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { currentDb, getTarget, offlineAddSend } from '../db';
import MailStore from '../store';
import type { ComposeForm } from './composeMail';
import { boxLogic } from './testing/boxLogic';
import { serverState, signIn, signOut, startEngineKit, type EngineKit, type SignedIn } from './testing/boxKit';

let kit: EngineKit;
let s: SignedIn | undefined;
beforeAll(async () => {
  kit = await startEngineKit();
}, 60_000);
afterAll(() => kit?.stop());
afterEach(() => signOut(s));

const form = (subject: string, to: string): ComposeForm => ({
  subject,
  to: [{ name: '收件人', address: to }],
  cc: [],
  html: `<p>${subject} 正文</p>`,
  attachments: [],
  about: {},
});
/**
 * Searches the raw message source, so a subject must be plain ASCII to be found unencoded.
 */
const receivedWith = (subject: string) => kit.servers.smtpServer.received.filter((m) => m.raw.toString('utf8').includes(subject)).length;

async function queue(subjects: string[]) {
  s = await signIn(kit);
  // Every draft is queued within one second: their stored times are equal.
  const at = Date.now();
  // Only `now` is frozen; the timers are carried over, so the gap between two sends still elapses.
  // With equal `originTime` values the queue's sort has to fall through to `queuedAt`.
  s.ctx.clock = { ...s.ctx.clock, now: () => at };
  const logic = boxLogic(s.ctx);
  MailStore.commit('app/SET_EMAIL_ONLINE', false);
  const drafts = [];
  for (const subject of subjects) drafts.push(await logic.sender.addDraft(form(subject, s.user.name), 1));
  MailStore.commit('app/SET_EMAIL_ONLINE', true);
  return { logic, drafts };
}

describe('queued sending', () => {
  it('sends each queued draft once, oldest first, and files the Sent copies at the replay', async () => {
    const tag = `q${Date.now()}`;
    const subjects = [1, 2, 3, 4].map((n) => `${tag}-${n}`);
    const { logic } = await queue(subjects);
    // A queued draft needs no draft copy on the server: the send replaces it.
    expect((await logic.opLog.readOptJson()).draft).toEqual([]);

    expect(await logic.autoSender.run()).toEqual({ sent: 4, finished: 0, failed: 0 });
    expect(subjects.map(receivedWith)).toEqual([1, 1, 1, 1]);
    // `received` is in arrival order. Mapping each raw message back to its subject and comparing
    // with the queueing order proves the tie-break, because the stored times can't tell these
    // drafts apart.
    const order = kit.servers.smtpServer.received.map((m) => m.raw.toString('utf8')).filter((raw) => raw.includes(tag));
    expect(order.map((raw) => subjects.find((subject) => raw.includes(subject)))).toEqual(subjects);
    expect(await currentDb()!.draft.count()).toBe(0);
    expect(await currentDb()!.send.count()).toBe(4);

    // Online, each send already started the replay; this one waits for it.
    await logic.replayer.syncDataForOrigin();
    expect((await logic.opLog.readOptJson()).send).toEqual([]);
    const sent = await serverState(kit, s!.user, 'Sent');
    expect(sent.size).toBe(4);
    // Matched by Message-ID: the local Sent record must carry the uid that its copy has on the
    // server.
    for (const r of await currentDb()!.send.toArray()) expect(sent.get(String(r.messageId))?.uid).toBe(r.uid);

    // A second run finds nothing queued.
    expect(await logic.autoSender.run()).toEqual({ sent: 0, finished: 0, failed: 0 });
  });

  it('a run lost after the Sent record only finishes the bookkeeping; one lost before SMTP sends once', async () => {
    const tag = `c${Date.now()}`;
    const { logic, drafts } = await queue([`${tag}-after`, `${tag}-before`]);
    const [after, before] = drafts;
    // The first draft went out and got its Sent record, then the page died.
    const base = { id: after.id, waitSend: 2 };
    // `waitSend` 2 is the mark `run()` sets just before SMTP, so the draft looks like one whose
    // run was cut off.
    await currentDb()!.draft.update(after.id, base);
    // Calling `sendMail` directly leaves out `sendMailSuccess`, so the draft stays in its table.
    // The draft's own Message-ID is reused because the next run looks for the Sent record under
    // that id's local part.
    const result = await logic.sender.sendMail(
      {
        host: '127.0.0.1',
        port: kit.servers.smtp.port,
        user: s!.user.name,
        subject: after.subject,
        to: after.to,
        from: { address: s!.user.name },
        html: '<p>x</p>',
        messageId: after.messageId,
      },
      'auto',
    );
    await offlineAddSend({ ...after, id: result.res.emailId, messageId: result.res.messageId });
    // The second was marked but SMTP never saw it.
    await currentDb()!.draft.update(before.id, { waitSend: 2 });

    // A second set of logic objects over the same context plays the reloaded page: what it knows
    // of the interrupted run comes from the stored marks and records.
    const restarted = boxLogic(s!.ctx);
    // Both drafts carry mark 2. The first has a Sent record and counts as finished without
    // touching SMTP; the second has none and is sent, hence one of each, and one received message
    // per subject.
    expect(await restarted.autoSender.run()).toEqual({ sent: 1, finished: 1, failed: 0 });
    expect([receivedWith(`${tag}-after`), receivedWith(`${tag}-before`)]).toEqual([1, 1]);
    expect(await currentDb()!.draft.count()).toBe(0);
    expect(await getTarget('send', result.res.emailId)).toBeDefined();
    await restarted.replayer.syncDataForOrigin();
    // The finishing branch logs a Sent copy that is neither logged nor uploaded yet, so the replay
    // leaves both mails in the server's folder.
    expect((await serverState(kit, s!.user, 'Sent')).size).toBe(2);
  });

  it('a refused send puts the draft back in the queue', async () => {
    const { logic, drafts } = await queue([`r${Date.now()}`]);
    // Nothing is expected to listen on port 1, so the connection is refused. Changing the settings
    // after queueing is enough, since the run builds its send record anew from the draft.
    MailStore.commit('user/SET_USER_INFO', { smtp: { server: '127.0.0.1', port: 1 } });
    expect(await logic.autoSender.run()).toMatchObject({ sent: 0, failed: 1 });
    // The mark went from 1 to 2 before the attempt and back to 1 in the catch branch, so the next
    // run picks the draft up as one that was never sent.
    expect(await getTarget('draft', drafts[0].id)).toMatchObject({ waitSend: 1 });
  });
});
