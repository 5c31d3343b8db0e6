/*
 * Checks how a compose request becomes the plan the page opens with: recipients, subject, body,
 * settings and attachments. Requests are written by hand or built by mailtoRequest and
 * addressRequest, then go to planOpening with sources that src assembles from one shared user and
 * mail. The choice of stored record and the quoted block are also tested directly. Everything is
 * synchronous and works on plain values, so a stored body is passed in as already decrypted text.
 */
import { describe, expect, it } from 'vitest';
import type { MailRecord } from '../../db';
import { addressRequest, mailtoRequest, planOpening, recordToRead, type ComposeRequest, type OpeningSources } from './opening';
import { originMailHtml } from './quotedMail';

const me = { username: 'me@corp.test', userId: 'u100', domain: 'old.test' };
/**
 * The to and cc lists become the plan's named entries, while the comma-joined toAddr and ccAddr
 * become its address lists, so the two forms must name the same people. The empty subject makes
 * the plan fall back to NONE_SUBJECT.
 */
const mail: MailRecord = {
  id: 'm1',
  uid: 41,
  subject: '',
  fromUserName: '王五',
  fromAddr: 'wang@corp.test',
  to: [
    { name: '我', address: 'u100@old.test' },
    { name: '赵六', address: 'zhao@corp.test' },
  ],
  toAddr: 'u100@old.test,zhao@corp.test',
  cc: [
    { name: '我', address: 'me@corp.test' },
    { name: '钱七', address: 'qian@corp.test' },
  ],
  ccAddr: 'me@corp.test,qian@corp.test',
  viewToUserName: '我,赵六',
  originTime: '2026-03-04 15:06:07',
  viewSize: '2KB',
  attachments: [{ filename: 'a.txt', encFilePath: '/d/attachment/INBOX/2026/41/a.txt.enc' }],
} as MailRecord;
/**
 * Overrides are spread last, so a test can replace the mail, even with null, and keep the other
 * sources.
 */
const src = (o: Partial<OpeningSources> = {}): OpeningSources => ({
  user: me,
  mail,
  detail: null,
  body: '<p>原文</p>',
  // Marks what passed the filter, so the test sees which HTML went through it.
  sanitize: (html) => `[clean]${html}[/clean]`,
  ...o,
});
const open = (req: ComposeRequest, o?: Partial<OpeningSources>) => planOpening(req, src(o));

describe('the compose opening table', () => {
  it.each([
    ['reply', { openBy: 'reply', mailId: 'm1' }, '回复：<无主题>', ['wang@corp.test'], [], 'none'],
    // The user stands in To as userId@domain and in Cc as username: each goes once; the sender leads.
    ['replyAll', { openBy: 'replyAll', mailId: 'm1' }, '回复：<无主题>', ['wang@corp.test', 'zhao@corp.test'], ['qian@corp.test'], 'none'],
    ['relay', { openBy: 'relay', mailId: 'm1', mailType: 'mailbox', uid: 41 }, '转发：<无主题>', [], [], 'carry'],
  ] as const)('%s: subject, recipients and attachments', (_n, req, subject, to, cc, attach) => {
    const plan = open(req as ComposeRequest);
    expect([plan.subject, plan.to, plan.cc, plan.attachments.kind]).toEqual([subject, to, cc, attach]);
    // Order is left open here because the two lists differ: a reply to all puts the sender first
    // in plan.to but adds its entry last in toEntries, after 赵六. For the forward the expected list
    // is empty, so this check passes whatever toEntries holds.
    expect(plan.toEntries.map((e) => e.address)).toEqual(expect.arrayContaining(to as unknown as string[]));
    expect(plan.signature).toBe(true);
  });

  it('a forward carries attachments tagged with the server folder, and a reply keeps a sender already in To first once', () => {
    // The box tag comes from the request's mailType, not from the attachment's path: the path says
    // INBOX, yet "send" gives Sent. planOpening adds it to copies, so the shared mail's
    // attachments stay as they were.
    expect(open({ openBy: 'relay', mailId: 'm1', mailType: 'send' }).attachments).toEqual({
      kind: 'carry',
      attachments: [{ filename: 'a.txt', encFilePath: '/d/attachment/INBOX/2026/41/a.txt.enc', box: 'Sent' }],
    });
    // Neither of the user's addresses is in this toAddr, so nothing is dropped. The sender is
    // found in the list and not put in front again, which leaves it in second place.
    const senderInTo = { ...mail, toAddr: 'zhao@corp.test,wang@corp.test' } as MailRecord;
    expect(open({ openBy: 'replyAll', mailId: 'm1' }, { mail: senderInTo }).to).toEqual(['zhao@corp.test', 'wang@corp.test']);
  });

  it('a replied or forwarded body enters the editor through the filter, below the quoted facts', () => {
    for (const req of [
      { openBy: 'reply', mailId: 'm1' },
      { openBy: 'relay', mailId: 'm1' },
    ] as ComposeRequest[]) {
      const { content } = open(req);
      // The markers enclose the original body alone: the quoted facts are added after filtering
      // and rely on their own escaping. The empty line before the marker is the end of the quoted
      // block.
      expect(content.endsWith('<p><br></p>[clean]<p>原文</p>[/clean]')).toBe(true);
      expect(content).toContain('主题：&lt;无主题&gt;');
    }
  });

  it('mailto: the body is text (escaped, line breaks kept), no signature, cc and subject taken', () => {
    const req = mailtoRequest({ to: ['b@corp.test'], cc: ['c@corp.test'], subject: 'x&y', body: '<b>1</b>\n2' });
    // The subject keeps its bare ampersand because it is plain text, while the body is turned into
    // HTML. With a single recipient the address also serves as toName.
    expect(req).toEqual({
      openBy: 'write',
      mailId: '',
      to: ['b@corp.test'],
      toName: 'b@corp.test',
      cc: ['c@corp.test'],
      subject: 'x&y',
      content: '&lt;b&gt;1&lt;/b&gt;<br>2',
    });
    // A "write" opening does not look at src.mail, so null changes nothing. Content in the request
    // is what turns the signature off, and it still passes the filter although it was escaped
    // before.
    const plan = open(req, { mail: null });
    expect([plan.to, plan.cc, plan.subject, plan.content, plan.signature]).toEqual([
      ['b@corp.test'],
      ['c@corp.test'],
      'x&y',
      '[clean]&lt;b&gt;1&lt;/b&gt;<br>2[/clean]',
      false,
    ]);
    // A link with an address only opens with that recipient and the signature.
    expect(open(mailtoRequest({ to: ['b@corp.test'] })).signature).toBe(true);
  });

  it('new mail to one person named by toName; several persons with fewer names are named by address', () => {
    // toName must arrive URI-encoded, because planOpening decodes it before using it as the
    // entry's name.
    const one = open({ openBy: 'write', mailId: '', to: 'b@corp.test', toName: encodeURIComponent('李四') });
    expect([one.to, one.toEntries]).toEqual([['b@corp.test'], [{ name: '李四', address: 'b@corp.test', uid: 'b@corp.test' }]]);
    const many = open({ openBy: 'writePersons', to: 'a@x.test;b@x.test', toName: encodeURIComponent('甲') });
    expect(many.toEntries.map((e) => e.name)).toEqual(['甲', 'b@x.test']);
    expect([many.to, many.tick]).toEqual([
      ['a@x.test', 'b@x.test'],
      ['a@x.test', 'b@x.test'],
    ]);
  });

  it('a draft reopens with its settings ticked, its header set, its recipients and its own attachments', () => {
    const draft = {
      id: 'd1',
      subject: '草稿',
      messageId: '<d1@corp.test>',
      aboutId: 'abc',
      forbiddenForward: 1,
      forbiddenDownload: 0,
      to: [{ name: '赵六', address: 'zhao@corp.test' }],
      toAddr: 'zhao@corp.test',
    } as MailRecord;
    const stored = [{ filename: 'local.txt', localFilePath: '/tmp/local.txt' }];
    const plan = open({ openBy: 'draft', mailId: 'd1', uid: 7 }, { mail: draft, detail: { attachList: stored }, body: '<p>草稿正文</p>' });
    // about carries both settings as numbers, while ticked lists just those equal to 1. The uid 7
    // comes from the request, and cc is empty because the draft has no ccAddr.
    expect(plan).toMatchObject({
      subject: '草稿',
      to: ['zhao@corp.test'],
      cc: [],
      content: '[clean]<p>草稿正文</p>[/clean]',
      ticked: ['X-No-Forward'],
      about: { 'X-No-Forward': 1, 'X-No-Download': 0, About_ID: 'abc' },
      messageId: '<d1@corp.test>',
      uid: 7,
      attachments: { kind: 'as-stored', attachments: stored },
    });
    // fromServer switches to "carry" only when there are stored attachments; with an empty list
    // the kind would remain "as-stored".
    expect(
      open({ openBy: 'draft', mailId: 'd1' }, { mail: { ...draft, fromServer: true }, detail: { attachList: stored } }).attachments.kind,
    ).toBe('carry');
  });

  it('reads the draft table for a draft, the named box for a forward, the inbox for a reply, nothing for a new mail', () => {
    // The reply has no mailType, so its box falls back to "mailbox". A "write" request gives null
    // whatever its mailId is.
    expect(
      [
        { openBy: 'draft', mailId: 'd1' },
        { openBy: 'relay', mailId: 'm1', mailType: 'send' },
        { openBy: 'reply', mailId: 'm1' },
        { openBy: 'write', mailId: '' },
      ].map((r) => recordToRead(r as ComposeRequest)),
    ).toEqual([{ box: 'draft', id: 'd1' }, { box: 'send', id: 'm1' }, { box: 'mailbox', id: 'm1' }, null]);
  });
});

describe('the quoted-mail block', () => {
  it('is exact: escaped facts, optional lines only when present, the 12-hour time', () => {
    // Half past midnight style times show the 12-hour rule: 00:06:07 becomes 12:06:07. With no
    // viewToUserName and an empty groups list those two lines are left out, whereas the size line
    // stays and shows "-".
    const html = originMailHtml(
      { subject: 'a<b', fromUserName: '王<五>', viewCcUserNames: '钱七', groups: [], originTime: '2026-03-04 00:06:07' },
      '<p>body</p>',
    );
    const grey = (t: string) => `<p style="color: rgb(140, 140, 140);">${t}</p>`;
    const empty = '<p><br></p><p><br></p><p><br></p>';
    expect(html).toBe(
      empty +
        '<p><hr></p>' +
        grey('------------原邮件------------') +
        grey('主题：a&lt;b') +
        grey('发件人：王&lt;五&gt;') +
        grey('抄送人：钱七') +
        grey('发送时间：2026-03-04 12:06:07') +
        grey('大小：-') +
        empty +
        '<p>body</p>',
    );
  });
});

describe('a compose window opened at an address', () => {
  // The space and brackets in the name test the whole round trip: URLSearchParams decodes the
  // query, addressRequest encodes the name again, and planOpening decodes it for the entry.
  const person = `?openBy=write&to=${encodeURIComponent('li@corp.test')}&toName=${encodeURIComponent('李四 (研发)')}`;
  it.each([
    ['query before the hash', person, '#/write-mail', [{ name: '李四 (研发)', address: 'li@corp.test' }]],
    ['query in the hash', '', `#/write-mail${person}`, [{ name: '李四 (研发)', address: 'li@corp.test' }]],
    [
      'no name: the address names the recipient',
      '?openBy=write&to=li%40corp.test',
      '#/write-mail',
      [{ name: 'li@corp.test', address: 'li@corp.test' }],
    ],
    ['no recipient', '?openBy=write', '#/write-mail', []],
  ])('%s', (_what, search, hash, entries) => {
    const req = addressRequest(search, hash);
    expect(req?.openBy).toBe('write');
    // uid is left out of the comparison because planOpening sets it to the address on each of
    // these entries.
    expect(planOpening(req!, src()).toEntries.map(({ name, address }) => ({ name, address }))).toEqual(entries);
  });

  it('takes no other opening from an address', () => {
    // The draft query is skipped, and the hash has no query of its own to try next, so the result
    // is null.
    expect(addressRequest('?openBy=draft&mailId=m1', '#/write-mail')).toBeNull();
    expect(addressRequest('', '#/write-mail')).toBeNull();
  });
});
