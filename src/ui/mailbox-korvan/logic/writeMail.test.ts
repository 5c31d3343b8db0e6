/*
 * Exercises sending and draft saving through `logic.writer` against a running engine with SMTP and
 * Dovecot, so a result can be checked at both ends: in the window's database and in what the SMTP
 * server received. One engine kit serves the whole file, while each test signs in a fresh user
 * into `s`, which the form and mail builders read and `afterEach` signs out. `page` plays the
 * compose page and records the callbacks it gets. The cases cover refusals before sending, online
 * sending with a carried-over attachment, and the offline and draft paths.
 */
import { join, resolve, sep } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { currentDb, getOfflineMailDetail, getTarget } from '../db';
import MailStore from '../store';
import { todayRange } from './boxState';
import type { ComposeAttachment, ComposeForm } from './composeMail';
import { boxLogic } from './testing/boxLogic';
import { signIn, signOut, startEngineKit, type EngineKit, type SignedIn } from './testing/boxKit';
import type { WritePage, WriteState } from './writeMail';

let kit: EngineKit;
let s: SignedIn | undefined;
/**
 * Counts across the whole file and is not reset, so a test compares it with the value it took
 * beforehand.
 */
let closedWrite = 0;
beforeAll(async () => {
  // The host lets a mail carry files from the account's own folders only, as the platform does.
  let root = '/nowhere';
  // The data folder is known only once the kit has started, so the check reads `root` at call
  // time; until then it points at a folder that matches nothing of the kit's.
  kit = await startEngineKit({
    engine: {
      files: {
        check: (path) => {
          const full = resolve(String(path));
          // The separator keeps out siblings sharing the prefix: with root `/data`, `/data2/x`
          // fails and `/data/x` passes. Resolving first means `..` segments are already collapsed.
          if (!full.startsWith(root + sep)) throw new Error('outside the data folder');
          return full;
        },
      },
    },
  });
  root = kit.dataDir;
  // The host's window channel that closes the compose window.
  kit.hub.on('close-write-mail', () => void closedWrite++);
}, 60_000);
// The kit is still undefined when its start failed, and the optional call keeps that failure from
// being followed by a second one.
afterAll(() => kit?.stop());
afterEach(() => signOut(s));

const people = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `人${i}`, address: `p${i}@mail.test` }));
/**
 * Addresses the mail to the signed-in user, so `signIn` must have set `s` before this is called.
 */
const form = (subject: string, o: Partial<ComposeForm> = {}): ComposeForm => ({
  subject,
  to: [{ name: '收件人', address: s!.user.name }],
  cc: [],
  html: `<p>${subject}</p>`,
  attachments: [],
  about: {},
  ...o,
});

/**
 * `events` keeps the order of reset and emitted events together, and `saved` holds each draft id
 * with its waiting flag. By default the current subject equals the form's, which stands for a page
 * left unedited during the send.
 */
function page(f: ComposeForm, o: Partial<WritePage> = {}) {
  const events: string[] = [];
  const saved: Array<[string, number]> = [];
  const p: WritePage = {
    form: f,
    validate: () => true,
    carried: [],
    currentSubject: () => f.subject,
    reset: () => events.push('reset'),
    emit: (e) => events.push(e),
    saveDraftSuccess: (id, waitSend) => saved.push([id, waitSend]),
    ...o,
  };
  return { p, events, saved, state: { isSend: false, inSending: false, sendRes: '' } as WriteState };
}

/**
 * Matches on the raw text, so subjects are plain ASCII and carry a timestamp to keep mails of
 * other tests out of the count.
 */
const received = (subject: string) => kit.servers.smtpServer.received.filter((m) => m.raw.toString('utf8').includes(subject));

describe('"发送" refusals', () => {
  // Each row gives the page change, the form change and the expected message; null means that the
  // message is not checked. 201 people is one past the limit of 200, and the attachment's 1048576
  // bytes are set against a limit of 1 MB.
  it.each([
    ['the form rules fail', { validate: () => false }, {}, null],
    ['more than 200 To', {}, { to: people(201) }, '当前已选中超过200位收件人，请删减部分人员进行分批发件'],
    ['more than 200 Cc', {}, { cc: people(201) }, '当前已选中超过200位抄件人，请删减部分人员进行分批发件'],
    [
      'the mail over the size limit',
      { emailLimitTotalSize: 1 },
      { attachments: [{ filename: 'big.bin', size: 1024 * 1024 }] },
      '当前邮件已超过单封邮件大小限制【1MB】，请删减部分内容',
    ],
    [
      'a carried-over attachment the host cannot read',
      { mailType: 'mailbox', carried: [{ filename: 'gone.txt', encEml: '/nowhere/1.enc', existFilePath: '/nowhere/gone.txt' }] },
      {},
      '发送失败（附件无法读取）',
    ],
  ])('%s: nothing is sent or stored', async (_name, pageChange, formChange, warning) => {
    s = await signIn(kit);
    const logic = boxLogic(s.ctx);
    const subject = `refused${Date.now()}`;
    const w = page(form(subject, formChange as Partial<ComposeForm>), pageChange as Partial<WritePage>);
    expect(await logic.writer.handleSendMail(w.p, w.state)).toBe(false);
    // Both flags must be back to false after a refusal, or the page would still count as sending.
    expect(w.state).toMatchObject({ isSend: false, inSending: false });
    if (warning) expect(s.ctx.ui.texts()).toEqual([warning]);
    // Checked at three points: no request left the window, no draft was stored and no mail reached
    // the SMTP server.
    expect(s.ctx.host.sent.some((c) => c.channel === 'send-mail')).toBe(false);
    expect(await currentDb()!.draft.count()).toBe(0);
    expect(received(subject)).toHaveLength(0);
  });
});

/** A raw mail with one text attachment, as another mail program sends it. */
function withAttachment(subject: string, name: string, text: string): string {
  // The Message-ID is built from the subject, and the test later looks the stored mail up by that
  // same string. Lines are joined with CRLF, and the empty entries separate headers from bodies.
  return [
    'From: Sender <sender@mail.test>',
    `To: ${s!.user.name}`,
    `Subject: ${subject}`,
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: <${subject}@mail.test>`,
    'MIME-Version: 1.0',
    'Content-Type: multipart/mixed; boundary="b1"',
    '',
    '--b1',
    'Content-Type: text/plain; charset=utf-8',
    '',
    'see attached',
    '--b1',
    `Content-Type: text/plain; name="${name}"`,
    `Content-Disposition: attachment; filename="${name}"`,
    'Content-Transfer-Encoding: base64',
    '',
    Buffer.from(text).toString('base64'),
    '--b1--',
    '',
  ].join('\r\n');
}

describe('"发送" online', () => {
  it('cuts a carried-over attachment out of the stored raw mail, sends it once, files it and closes the window', async () => {
    s = await signIn(kit);
    const subject = `fwd${Date.now()}`;
    kit.servers.dovecot.deliver(s.user.name, withAttachment(subject, 'report.txt', '附件正文 123'));
    const logic = boxLogic(s.ctx);
    // The delivered mail is dated now, so today's range is enough to bring it in. It must be
    // synced before it can be opened, and opened before its attachment list is read.
    await logic.sync.fetchMailChunk([todayRange(Date.now())]);
    await logic.opener.loadEmailDetail('mailbox', (await getTarget('mailbox', subject))!);
    // Read again after opening, so the folder and uid used for the paths come from the record as
    // it stands then.
    const stored = (await getTarget('mailbox', subject))!;
    const [attach] = (await getOfflineMailDetail(subject))!.attachList as ComposeAttachment[];
    const mailDir = join(kit.dataDir, 'storage', s.user.name, 'attachment', String(stored.storeDir));
    const uid = String(stored.uid);
    // As the compose page carries it when only the raw mail is kept.
    const carried: ComposeAttachment = {
      ...attach,
      isEnc: true,
      isEml: true,
      encEml: join(mailDir, `${uid}.enc`),
      existFilePath: join(mailDir.replace('attachment', join('temp', 'view')), 'report.txt'),
    };
    // Taken right before the send, so the later check sees exactly one close request from this
    // mail.
    const closedBefore = closedWrite;
    // The same attachment goes into both the form and the carried list, as the mail sends it and
    // the writer has to fetch its content first.
    const w = page(form(`Fw: ${subject}`, { attachments: [carried], cc: [{ name: '抄送', address: 'cc@mail.test' }] }), {
      mailType: 'mailbox',
      carried: [carried],
    });
    expect(await logic.writer.handleSendMail(w.p, w.state)).toBe(true);
    // The host sends with its own login of the account: the page's request holds no password.
    const requests = s.ctx.host.sent.filter((c) => c.channel === 'send-mail');
    // Exactly one request, so the mail was not sent twice; the serialised request is then searched
    // for the password.
    expect(requests).toHaveLength(1);
    expect(JSON.stringify(requests)).not.toContain(s.user.password);

    const sent = received(`Fw: ${subject}`);
    expect(sent).toHaveLength(1);
    // The text is 16 bytes in UTF-8, which gives 24 base64 characters; that fits on one line of an
    // encoded body, so a plain substring search finds it.
    expect(sent[0].raw.toString('utf8')).toContain(Buffer.from('附件正文 123').toString('base64'));
    expect(w.state).toMatchObject({ inSending: false, sendRes: '' });
    // The order is part of the expectation: the form is reset before the window is asked to close,
    // and the refresh comes last.
    expect(w.events).toEqual(['reset', 'close-write', 'fetchRefresh']);
    expect(closedWrite).toBe(closedBefore + 1);
    expect(await currentDb()!.send.count()).toBe(1);
    expect((await logic.opLog.readOptJson()).send[0]).toMatchObject({ handlerBox: 'INBOX' });
    // Cc first, then To, numbered on from the stored ones.
    const recent = await currentDb()!.recentlyContact.orderBy('sequence').toArray();
    // The Cc address gets number 1 and the To address number 2, because the table of a fresh user
    // starts out empty.
    expect(recent.map((r) => [r.email, r.sequence])).toEqual([
      ['cc@mail.test', 1],
      [s.user.name, 2],
    ]);
  });

  it('a subject edited while sending keeps the window open', async () => {
    s = await signIn(kit);
    const logic = boxLogic(s.ctx);
    // The page now reports another subject than the form that was sent. The send still succeeds
    // and is stored, but no reset or close event follows, so the newer text stays on screen.
    const w = page(form(`edited${Date.now()}`), { currentSubject: () => 'changed meanwhile' });
    expect(await logic.writer.handleSendMail(w.p, w.state)).toBe(true);
    expect(w.events).toEqual([]);
    expect(await currentDb()!.send.count()).toBe(1);
  });
});

describe('"发送" offline and "存草稿"', () => {
  it('offline "发送" queues a new mail and an opened draft; "存草稿" saves and asks for content when there is none', async () => {
    s = await signIn(kit);
    const logic = boxLogic(s.ctx);
    // Set after `signIn`, which itself marks the mailbox as online.
    MailStore.commit('app/SET_EMAIL_ONLINE', false);
    const fresh = page(form('queued'));
    expect(await logic.writer.handleSendMail(fresh.p, fresh.state)).toBe(true);
    expect(fresh.state.isSend).toBe(false);
    // Only one draft exists at this point, so the first row is the queued mail; its flag of 1
    // marks it as waiting to be sent.
    const [queued] = await currentDb()!.draft.toArray();
    expect(queued).toMatchObject({ subject: 'queued', waitSend: 1 });
    // The page is told the same id and flag that were stored.
    expect(fresh.saved).toEqual([[queued.id, 1]]);

    // Subject, recipients and body are all empty, so there is nothing to save and the call returns
    // false with a message.
    const empty = page(form('', { to: [], html: '' }));
    expect(await logic.writer.handleCancel(empty.p, empty.state)).toBe(false);
    expect(s.ctx.ui.texts()).toContain('请至少填写一个表单项');

    const saving = page(form('draft only'));
    expect(await logic.writer.handleCancel(saving.p, saving.state)).toBe(true);
    // The id reported to the page is the only link to the stored draft, and it is used again below
    // to reopen it.
    const id = saving.saved[0][0];
    expect(await getTarget('draft', id)).toMatchObject({ subject: 'draft only', waitSend: 0 });

    // Passing the opened id makes the offline send update that draft: its subject changes and its
    // flag goes from 0 to 1 under the same id.
    const reopened = page(form('draft sent later'), { opened: { id } });
    expect(await logic.writer.handleSendMail(reopened.p, reopened.state)).toBe(true);
    expect(await getTarget('draft', id)).toMatchObject({ subject: 'draft sent later', waitSend: 1 });
    // Two rows remain, the queued mail and the reopened draft; a third would mean the reopened one
    // had been stored as a copy.
    expect(await currentDb()!.draft.count()).toBe(2);
    expect(s.ctx.host.sent.some((c) => c.channel === 'send-mail')).toBe(false);
  });
});
