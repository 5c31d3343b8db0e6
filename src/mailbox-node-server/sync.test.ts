/*
 * Exercises the mail engine from outside: mails are delivered to a test Dovecot server, requests
 * go in through a hub that stands for the app's windows, and the replies recorded under the
 * request id are checked. Most tests deliver first, then log in, then ask for a date range and
 * read the blocks sent before the finish or failure reply. They share one kit, so a login or a
 * closed session carries over to the next test, while the exact mail counts rely on a separate
 * mailbox for each user. Tests that replace or listen in on IMAP connections start their own kit
 * and stop it themselves.
 */
import type { ImapFlow } from 'imapflow';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MailHeaderRecord } from '../ipc/channels/mail';
import { newestFirst } from './dateOrder';
import { rangeWindows } from './dateWindows';
import { TAIL_SIZE, uidSet, windowOf } from './sync';
import { imapFlowPackage } from './mailPackages';
import { rawMail, startEngineKit, type EngineKit, type Reply } from './testing/engineKit';

// Local days are the machine's; this file fixes them to UTC+8, and mails come from elsewhere.
process.env.TZ = 'Asia/Shanghai';

let kit: EngineKit;
beforeAll(async () => {
  kit = await startEngineKit();
});
// The optional call covers a kit that failed to start: the variable is then still undefined, and
// the start error stays the one reported.
afterAll(() => kit?.stop());

/**
 * One list reply as the tests read it. `since` is the first day inside the window and `before` the
 * first day after it; `isAll` is true on a box's last block only, which is why the tests compare
 * it with `=== true`.
 */
type Block = {
  box: string;
  emails: MailHeaderRecord[];
  searchCriteria: { since: string; before: string; uidValidityChanged?: boolean };
  isAll?: boolean;
};

/**
 * Runs one list request to its end. It waits for whichever end reply comes, finish or failure, and
 * only then reads what the hub recorded, so `blocks` holds everything sent up to the end, in
 * sending order. The range is `unknown` so that a malformed one can be sent too.
 */
async function sync(dateRange: unknown, from = kit.main) {
  const reqId = kit.hub.send(from, 'fetch-mail-chunk', { dateRange });
  const end = await kit.hub.answer(reqId, 'fetch-mail-chunk-finish', 'fetch-mail-chunk-failed');
  const replies = kit.hub.of(reqId);
  return { end, replies, blocks: replies.filter((r) => r.channel === 'fetch-mail-chunk-success').map((r) => r.payload[0] as Block) };
}

describe('the first block after a login', () => {
  it("goes with the login answer: the inbox's 20 last numbered, newest first, and the sync still lists them all", async () => {
    const user = await kit.user();
    const d = kit.servers.dovecot;
    // The minute is the mail's number, so a higher M is also a later date: M0 is 10:00 and M24 is
    // 10:24. Arrival order and date order agree here.
    const put = (i: number) =>
      d.deliver(user.name, rawMail({ date: `Mon, 11 Mar 2024 10:${String(i).padStart(2, '0')}:00 +0800`, subject: `M${i}` }));
    for (let i = 0; i < 5; i++) await put(i);
    // The server numbers these five before the rest arrive: the newest 20 are the later ones.
    const other = await kit.otherClient(user);
    await other.mailboxOpen('INBOX');
    await other.logout();
    for (let i = 5; i < 25; i++) await put(i);
    const reqId = kit.askLogin(user);
    // Sent once fetched, whether or not the login's key set is ready.
    const first = await kit.hub.answer(reqId, 'mail-first-block', 'login-failed');
    // Both replies have to be in before the channel list is compared. The list is sorted because
    // this test leaves their order open.
    await kit.hub.answer(reqId, 'login-success', 'login-failed');
    expect(
      kit.hub
        .of(reqId)
        .map((r) => r.channel)
        .sort(),
    ).toEqual(['login-success', 'mail-first-block']);
    const block = first.payload[0] as { box: string; emails: MailHeaderRecord[] };
    expect(block.box).toBe('INBOX');
    // Twenty subjects counted down from the last: index 0 gives M24 and index 19 gives M5. M0 to
    // M4, numbered earlier, must not show.
    expect(block.emails.map((e) => e.subject)).toEqual(Array.from({ length: 20 }, (_, i) => `M${24 - i}`));
    // The box is selected anew by the sync, so a mail that came meanwhile is in it.
    await d.deliver(user.name, rawMail({ date: 'Mon, 11 Mar 2024 11:00:00 +0800', subject: 'late' }));
    const { blocks } = await sync([['2024-03-01', '2024-03-20']]);
    // 26 is the 25 mails put before the login plus `late`. The 20 already sent in the first block
    // are listed again, so a page must expect to see the same mail in both.
    expect(blocks.filter((b) => b.box === 'INBOX').flatMap((b) => b.emails).length).toBe(26);
  });

  it('is taken once by the main window as it is sent, by that login only; no other window gets it', async () => {
    const user = await kit.user();
    await kit.servers.dovecot.deliver(user.name, rawMail({ date: 'Mon, 11 Mar 2024 10:00:00 +0800', subject: 'held' }));
    // Asks synchronously, so the answer is the state at that very moment and no waiting can hide a
    // block that is not there yet.
    const take = (from: typeof kit.main, reqId: unknown) =>
      kit.hub.sendSync<{ emails: MailHeaderRecord[] } | null | undefined>(from, 'mail-first-block-take', reqId);
    const reqId = kit.askLogin(user);
    // Not sent yet: nothing to take.
    expect(take(kit.main, reqId)).toBeUndefined();
    await kit.hub.answer(reqId, 'mail-first-block', 'login-failed');
    // A different window, an unknown login id and an id that is not a string each get nothing.
    // They must not use the block up either: the right window still takes it on the next line.
    expect([take(kit.writer, reqId), take(kit.main, 'another login'), take(kit.main, 42)]).toEqual([undefined, undefined, undefined]);
    expect(take(kit.main, reqId)?.emails.map((e) => e.subject)).toEqual(['held']);
    expect(take(kit.main, reqId)).toBeUndefined();
    await kit.hub.answer(reqId, 'login-success', 'login-failed');
  });

  it('is fetched and sent on the list connection before the other connection logs in, and the key set comes after both', async () => {
    // What the login had sent when its second connection (flags, moves) began to log in.
    const made: ImapFlow[] = [];
    // Declared out here because the replaced `connect` below reads it later, when the second
    // connection starts, by which time `askLogin` has returned the id.
    let reqId = '';
    let sentWhenSecondBegan: string[] | null = null;
    let listBoxWhenSecondBegan: unknown = null;
    const slow = await startEngineKit({
      engine: {
        createImapClient: (o) => {
          const c = new (imapFlowPackage().ImapFlow)(o);
          // `push` returns the new length, so an even number marks the second client of a login:
          // the first makes 1, the second 2. This holds as long as a login makes exactly two
          // clients, which the length check at the end confirms.
          if (made.push(c) % 2 === 0) {
            const connect = c.connect.bind(c);
            const list = made[made.length - 2]!;
            c.connect = async () => {
              // Both snapshots are taken before the real `connect` runs, so they show what was
              // done without any help from the second connection. `mailbox` is false while no box
              // is selected, hence the guard before `path`.
              sentWhenSecondBegan = slow.hub.of(reqId).map((r) => r.channel);
              listBoxWhenSecondBegan = list.mailbox && list.mailbox.path;
              await connect();
            };
          }
          return c;
        },
      },
    });
    try {
      const user = await slow.user();
      await slow.servers.dovecot.deliver(user.name, rawMail({ date: 'Mon, 11 Mar 2024 10:00:00 +0800', subject: 'only' }));
      reqId = slow.askLogin(user, { generateKey: true });
      const first = await slow.hub.answer(reqId, 'mail-first-block', 'login-failed');
      expect((first.payload[0] as { emails: MailHeaderRecord[] }).emails.map((e) => e.subject)).toEqual(['only']);
      expect((await slow.hub.answer(reqId, 'login-success', 'login-failed')).channel).toBe('login-success');
      // An exact match: the block had gone out, and the login answer had not. A sync that waited
      // for both connections would leave this list empty.
      expect(sentWhenSecondBegan).toEqual(['mail-first-block']);
      // The list connection stays on the inbox for the sync that follows.
      expect(listBoxWhenSecondBegan).toBe('INBOX');
      expect(slow.hub.of(reqId).map((r) => r.channel)).toEqual(['mail-first-block', 'login-success']);
      expect(made).toHaveLength(2);
    } finally {
      await slow.stop();
    }
  });

  it('a second connection that refuses the login fails it after the block went out, and leaves no session', async () => {
    const made: ImapFlow[] = [];
    const refusing = await startEngineKit({
      engine: {
        createImapClient: (o) => {
          const c = new (imapFlowPackage().ImapFlow)(o);
          // Only the second client is changed. It never contacts the server: its `connect` waits
          // 300 ms and then rejects, while the list connection logs in normally.
          if (made.push(c) % 2 === 0)
            c.connect = async () => {
              await new Promise((r) => setTimeout(r, 300));
              throw new Error('refused');
            };
          return c;
        },
      },
    });
    try {
      const user = await refusing.user();
      await refusing.servers.dovecot.deliver(user.name, rawMail({ date: 'Mon, 11 Mar 2024 10:00:00 +0800', subject: 'only' }));
      const reqId = refusing.askLogin(user);
      expect((await refusing.hub.answer(reqId, 'login-success', 'login-failed')).channel).toBe('login-failed');
      // A stray reply sent after the failure would be missed by an immediate check, so some time
      // passes before the exact list of channels is compared.
      await new Promise((r) => setTimeout(r, 200));
      expect(refusing.hub.of(reqId).map((r) => r.channel)).toEqual(['mail-first-block', 'login-failed']);
      // Both connections went with the failed login: nothing is served on half of it.
      expect(made[0]!.usable).toBe(false);
      // Asking for a box shows that no session was kept: with the list connection still in use
      // this request could have succeeded.
      const box = refusing.hub.send(refusing.main, 'open-box', 'INBOX');
      expect((await refusing.hub.answer(box, 'open-box-success', 'open-box-failed')).channel).toBe('open-box-failed');
    } finally {
      await refusing.stop();
    }
  });
});

describe('list sync windows', () => {
  it('cuts 7-day windows newest first, half-open, ending at the exclusive "to" day', () => {
    // Fifteen days are cut from the end backwards as 7 + 7 + 1, so the short window is the oldest.
    // Each window's `since` is the next one's `before`, which leaves neither gap nor overlap.
    expect(rangeWindows('2024-03-01', '2024-03-16')).toEqual([
      { since: '2024-03-09', before: '2024-03-16' },
      { since: '2024-03-02', before: '2024-03-09' },
      { since: '2024-03-01', before: '2024-03-02' },
    ]);
    // The end day is exclusive, so a range that starts and ends on the same day holds no day at
    // all.
    expect(rangeWindows('2024-03-05', '2024-03-05')).toEqual([]);
    const ws = rangeWindows('2024-03-01', '2024-03-16');
    // The result is an index into the newest-first windows. 03-09 is the first day of window 0 and
    // 03-08 the last of window 1; 03-16 is the excluded end and 02-29 lies before the start, so
    // both give -1.
    expect(
      ['2024-03-15', '2024-03-09', '2024-03-08', '2024-03-02', '2024-03-01', '2024-03-16', '2024-02-29'].map((d) => windowOf(ws, d)),
    ).toEqual([0, 0, 1, 1, 2, -1, -1]);
    // An unreadable day gives no windows instead of throwing.
    expect(rangeWindows('2024-03-05', 'nope')).toEqual([]);
  });

  it('files every mail under the window of its local day, in blocks of 20, each uid once, with one finish', async () => {
    const user = await kit.user();
    const d = kit.servers.dovecot;
    // A null date makes a mail without a Date header. `arrival` sets the time the server received
    // it, which is the only thing left to file such a mail by.
    const put = (date: string | null, subject: string, arrival?: Date) =>
      d.deliver(user.name, rawMail({ date, subject }), { date: arrival ?? new Date() });
    // Windows of [2024-02-23, 2024-03-29): A 03-22.., B 03-15.., C 03-08.., D 03-01.., E 02-23..
    for (let i = 0; i < 41; i++) put(`Sat, 23 Mar 2024 ${String(i % 24).padStart(2, '0')}:00:00 +0800`, `A${i}`);
    // C: local 00:00 and 23:59:59 on its edges, and three from other time zones whose local day is inside.
    put('Fri, 08 Mar 2024 00:00:00 +0800', 'C-first-second');
    put('Thu, 14 Mar 2024 23:59:59 +0800', 'C-last-second');
    // 11:30 at -0500 is 16:30 UTC, which is 00:30 on 8 March in UTC+8. By the day written in its
    // header it would land in window D.
    put('Thu, 07 Mar 2024 11:30:00 -0500', 'C-from-New-York');
    put('Thu, 14 Mar 2024 10:00:00 -0500', 'C-late-New-York');
    // The reverse case: the header says 15 March, but 00:30 at +0900 is 23:30 on the 14th in
    // UTC+8, so it belongs to C and not to B.
    put('Fri, 15 Mar 2024 00:30:00 +0900', 'C-from-Tokyo');
    for (let i = 0; i < 15; i++) put(`Mon, 11 Mar 2024 10:${String(i).padStart(2, '0')}:00 +0800`, `C${i}`);
    put('Thu, 07 Mar 2024 23:59:59 +0800', 'D-only');
    // E: 20 dated mails and one without a Date header, filed by its arrival.
    for (let i = 0; i < 20; i++) put(`Sun, 25 Feb 2024 09:${String(i).padStart(2, '0')}:00 +0800`, `E${i}`);
    put(null, 'E-undated', new Date('2024-02-24T12:00:00+08:00'));
    // Outside the range on both sides.
    put('Fri, 29 Mar 2024 00:00:00 +0800', 'out-after');
    put('Thu, 22 Feb 2024 23:59:59 +0800', 'out-before');
    d.deliver(user.name, rawMail({ date: 'Tue, 12 Mar 2024 08:00:00 +0800', subject: 'sent-in-C' }), { folder: 'Sent' });
    expect((await kit.login(user)).channel).toBe('login-success');

    const { end, replies, blocks } = await sync([['2024-02-23', '2024-03-29']]);
    expect(end.channel).toBe('fetch-mail-chunk-finish');
    expect(end.target).toBe('main');
    expect(replies.filter((r: Reply) => r.channel === 'fetch-mail-chunk-finish')).toHaveLength(1);
    expect(replies.at(-1)!.channel).toBe('fetch-mail-chunk-finish');

    const inbox = blocks.filter((b) => b.box === 'INBOX');
    // Blocks do not cross windows: A's 41 mails go as 20 + 20 + 1, and E's 21 as 20 + 1. An empty
    // window such as B still sends one empty block, and C's exact 20 are not followed by an empty
    // one.
    expect(inbox.map((b) => [b.searchCriteria.since, b.emails.length])).toEqual([
      ['2024-03-22', 20],
      ['2024-03-22', 20],
      ['2024-03-22', 1],
      ['2024-03-15', 0],
      ['2024-03-08', 20],
      ['2024-03-01', 1],
      ['2024-02-23', 20],
      ['2024-02-23', 1],
    ]);
    expect(inbox.map((b) => b.isAll === true)).toEqual([false, false, false, false, false, false, false, true]);
    const subjects = inbox.flatMap((b) => b.emails.map((e) => e.subject));
    // 41 in A, 20 in C, 1 in D and 21 in E. The set of uids on the next line then shows that no
    // mail was counted twice.
    expect(subjects).toHaveLength(83);
    expect(new Set(inbox.flatMap((b) => b.emails.map((e) => e.uid))).size).toBe(subjects.length);
    expect(subjects).not.toContain('out-after');
    expect(subjects).not.toContain('out-before');
    // Index 4 is C: three blocks of A and the empty one of B come before it.
    const inC = inbox[4]!.emails.map((e) => e.subject);
    expect(inC).toEqual(expect.arrayContaining(['C-first-second', 'C-last-second', 'C-from-New-York', 'C-late-New-York', 'C-from-Tokyo']));
    expect(inbox[5]!.emails[0]).toMatchObject({ subject: 'D-only', date: '2024-03-07 23:59:59' });
    expect(inbox[4]!.emails.find((e) => e.subject === 'C-from-New-York')!.date).toBe('2024-03-08 00:30:00');

    // The other boxes answer one message per window; Sent has its one mail in C.
    const sent = blocks.filter((b) => b.box === 'Sent');
    expect(sent.map((b) => b.emails.length)).toEqual([0, 0, 1, 0, 0]);
    expect(sent.at(-1)!.isAll).toBe(true);
    // A box without mail still answers for all five windows, so a page can tell an empty window
    // from one not yet synced.
    for (const box of ['Drafts', 'Junk', 'Trash']) expect(blocks.filter((b) => b.box === box)).toHaveLength(5);
  });

  it('streams a box delivered out of date order window by window, newest first, each whole and in a row, with or without SORT', async () => {
    const user = await kit.user();
    // 260 mails over five windows, delivered in a shuffled order so that uids say nothing of
    // dates, and more than the first FETCH takes: windows come out of several batches.
    const days = Array.from({ length: 260 }, (_, i) => 1 + ((i * 37) % 35));
    // The step of 37 modulo 35 visits all the days 1 to 35: 1, 3, 5 and so on, then 2, 4. Days
    // past 30 roll over, so 35 April becomes 5 May, the last day in range. 04:00 UTC is noon in
    // UTC+8, so the local day is the same. Mails of one day differ in their seconds, so no two
    // share a moment and the order has no ties.
    for (const [i, d] of days.entries())
      kit.servers.dovecot.deliver(
        user.name,
        rawMail({ date: new Date(Date.UTC(2024, 3, d, 4, 0, i % 60)).toUTCString(), subject: `m${i}` }),
      );
    await kit.login(user);
    const { blocks } = await sync([['2024-04-01', '2024-05-06']]);
    const inbox = blocks.filter((b) => b.box === 'INBOX');
    // Drops only direct repeats. A window that came back after another one had started would
    // appear twice and fail the comparison.
    const windows = inbox.map((b) => b.searchCriteria.since).filter((w, i, all) => w !== all[i - 1]);
    expect(windows).toEqual(['2024-04-29', '2024-04-22', '2024-04-15', '2024-04-08', '2024-04-01']);
    for (const b of inbox)
      for (const e of b.emails) expect(e.date.slice(0, 10) >= b.searchCriteria.since && e.date < b.searchCriteria.before).toBe(true);
    expect(new Set(inbox.flatMap((b) => b.emails.map((e) => e.uid))).size).toBe(260);
    // Newest first within each block; the newest window's first blocks are the latest arrivals
    // of it, the sorted pass brings the rest of it newest first.
    for (const b of inbox)
      expect(b.emails.map((e) => e.date)).toEqual(
        b.emails
          .map((e) => e.date)
          .sort()
          .reverse(),
      );
    // The newest window is left out because its blocks come from two passes and are in order only
    // within a block. The older windows must run newest first across block borders as well.
    const later = inbox.filter((b) => b.searchCriteria.since !== '2024-04-29').flatMap((b) => b.emails.map((e) => e.date));
    expect(later).toEqual([...later].sort().reverse());

    // The fallback for servers without SORT orders the same mails the same way.
    const other = await kit.otherClient(user);
    try {
      const lock = await other.getMailboxLock('INBOX');
      try {
        const query = { sentSince: '2024-03-31', sentBefore: '2024-05-07' } as const;
        const sorted = await newestFirst(other, query, uidSet);
        // Changes only what this client believes of the server. The same query on the same box
        // then takes the path without SORT, so the two results can be compared directly.
        other.capabilities.delete('SORT');
        const byDates = await newestFirst(other, query, uidSet);
        // The reference order: each uid's time as read from the envelopes, independent of both
        // sorting paths.
        const when = new Map<number, number>();
        for await (const m of other.fetch('1:*', { uid: true, envelope: true })) when.set(m.uid, new Date(m.envelope!.date!).getTime());
        const moments = (uids: number[]) => uids.map((u) => when.get(u)!);
        expect(sorted).toHaveLength(260);
        expect(moments(sorted)).toEqual([...when.values()].sort((a, b) => b - a));
        expect(moments(byDates)).toEqual(moments(sorted));
      } finally {
        lock.release();
      }
    } finally {
      await other.logout();
    }
  });

  it('answers the header record the pages map, with flags, ids and the extra headers', async () => {
    const user = await kit.user();
    // The subject and one group name are sent as encoded words, and the record must hold them
    // decoded. The two extra flags are written differently, `1` and `true`, and both must come out
    // as 1.
    kit.servers.dovecot.deliver(
      user.name,
      rawMail({
        subject: '=?UTF-8?B?5pyJ5YWz5Lya6K6u?=',
        date: 'Mon, 11 Mar 2024 10:00:00 +0800',
        messageId: '<abc123@mail.test>',
        from: '"张三" <zhang@mail.test>',
        to: 'Li <li@mail.test>, wang@mail.test',
        headers: { 'X-No-Forward': '1', 'X-No-Download': 'true', About_ID: 'f'.repeat(32), 'X-Mail-Groups': '=?UTF-8?B?56CU5Y+R6YOo?=,QA' },
      }),
      { flags: ['\\Seen', '\\Flagged'] },
    );
    await kit.login(user);
    const { blocks } = await sync([['2024-03-10', '2024-03-12']]);
    // Boxes and windows without mail send empty blocks too, so the search asks for an inbox block
    // that has a mail in it.
    const rec = blocks.find((b) => b.box === 'INBOX' && b.emails.length)!.emails[0]!;
    expect(rec).toMatchObject({
      emailId: 'abc123',
      messageId: '<abc123@mail.test>',
      subject: '有关会议',
      hasRead: 1,
      starMarker: 1,
      isMultiple: 0,
      date: '2024-03-11 10:00:00',
      from: { name: '张三', address: 'zhang@mail.test' },
      to: [
        { name: 'Li', address: 'li@mail.test' },
        { name: '', address: 'wang@mail.test' },
      ],
      groups: ['研发部', 'QA'],
      aboutId: 'f'.repeat(32),
      forbiddenForward: 1,
      forbiddenDownload: 1,
    });
    // `size` counts the whole mail and `headerSize` only its header, so with any body the first is
    // larger.
    expect(rec.size).toBeGreaterThan(rec.headerSize);
  });

  it('takes a sender the envelope lacks from the header, and shows nobody for none', async () => {
    const user = await kit.user();
    // Each case is a subject, the From value or null for none, extra headers, and the expected
    // sender. A value that is no address becomes the name with an empty address; Sender is used
    // when From is missing.
    const cases: Array<[string, string | null, Record<string, string>, { name: string; address: string }]> = [
      ['bare-name', '张三', {}, { name: '张三', address: '' }],
      ['encoded-name', '=?UTF-8?B?5byg5LiJ?=', {}, { name: '张三', address: '' }],
      ['no-domain', 'zhang', {}, { name: 'zhang', address: '' }],
      ['sender-only', null, { Sender: '"Li" <li@mail.test>' }, { name: 'Li', address: 'li@mail.test' }],
      ['nobody', null, {}, { name: '', address: '' }],
      ['ordinary', '"王五" <wang@mail.test>', {}, { name: '王五', address: 'wang@mail.test' }],
    ];
    for (const [subject, from, headers] of cases)
      kit.servers.dovecot.deliver(user.name, rawMail({ subject, from, headers, date: 'Tue, 12 Mar 2024 10:00:00 +0800' }));
    await kit.login(user);
    const { blocks } = await sync([['2024-03-12', '2024-03-13']]);
    const bySubject = new Map(blocks.flatMap((b) => b.emails).map((e) => [e.subject, e.from]));
    // The subject is put on both sides so that a failure names the case it belongs to.
    for (const [subject, , , expected] of cases) expect([subject, bySubject.get(subject)]).toEqual([subject, expected]);
    // A server may fill in placeholder words for the parts of an address it cannot find. None of
    // them may reach the pages as a sender.
    expect(JSON.stringify([...bySubject.values()])).not.toMatch(/MISSING|MAILER-DAEMON/);
  });

  it('answers the flag pass with only the mails whose flags changed since the sync', async () => {
    const user = await kit.user();
    for (let i = 0; i < 5; i++)
      kit.servers.dovecot.deliver(user.name, rawMail({ date: `Mon, 11 Mar 2024 1${i}:00:00 +0800`, subject: `f${i}` }));
    await kit.login(user);
    // This sync sets the flags that later passes are compared with, so it has to run before the
    // other client changes anything.
    await sync([['2024-03-10', '2024-03-12']]);
    const other = await kit.otherClient(user);
    try {
      const lock = await other.getMailboxLock('INBOX');
      // Another connection makes the changes, so the engine cannot know of them from its own
      // commands. Uids start at 1 in the new box, so 2 is `f1` and 4 is `f3`.
      await other.messageFlagsAdd('2', ['\\Seen'], { uid: true });
      await other.messageFlagsAdd('4', ['\\Flagged'], { uid: true });
      lock.release();
    } finally {
      await other.logout();
    }
    const pass = async () => {
      const reqId = kit.hub.send(kit.main, 'get-all-box-email', { since: '2024-03-10', before: '2024-03-12' });
      const r = await kit.hub.answer(reqId, 'get-all-box-email-success', 'get-all-box-email-failed');
      expect(r.target).toBe('main');
      return r.payload[0] as Record<string, MailHeaderRecord[]>;
    };
    const changed = await pass();
    // Boxes in which nothing changed are still present as keys, with the inbox case below showing
    // an empty list for them.
    expect(Object.keys(changed).sort()).toEqual(['Drafts', 'INBOX', 'Junk', 'Sent', 'Trash']);
    expect(changed.INBOX!.map((m) => [m.uid, m.hasRead, m.starMarker])).toEqual([
      [2, 1, 0],
      [4, 0, 1],
    ]);
    // The first pass also renews what is compared: a change is reported once, and asking again
    // without a new change gives nothing.
    expect((await pass()).INBOX).toEqual([]);
  });

  it('answers "已与邮件服务器断开连接" without a login and "拉取邮件列表失败" for a bad range', async () => {
    // The kit is shared, so a session from an earlier test may still be open and has to go first.
    await kit.engine.session.close();
    const { end } = await sync([['2024-03-01', '2024-03-08']]);
    expect(end).toMatchObject({ channel: 'fetch-mail-chunk-failed', payload: ['已与邮件服务器断开连接'] });
    // With a login in place the failure can only come from the range, which is a string here
    // instead of a list of day pairs.
    await kit.login(await kit.user());
    const bad = await sync('last week');
    expect(bad.end).toMatchObject({ channel: 'fetch-mail-chunk-failed', payload: ['拉取邮件列表失败'] });
  });
});

describe('the first blocks of a large box', () => {
  let own: EngineKit;
  /** Each command the engine's connections send, with the list blocks out by then. */
  const sentCommands: Array<{ command: string; blocksOut: number }> = [];
  // Replaced once a request has its id, because the recorder below is installed at login, before
  // there is anything to count.
  let blocksOut = () => 0;
  beforeAll(async () => {
    own = await startEngineKit({
      engine: {
        createImapClient: (o) => {
          const c = new (imapFlowPackage().ImapFlow)(o);
          // Every command line the connection writes, whoever writes it.
          const connect = c.connect.bind(c);
          // The socket is wrapped after the real `connect` has finished, so commands written
          // during it are not recorded.
          c.connect = async () => {
            await connect();
            const socket = (c as unknown as { socket: { write: (chunk: unknown, ...rest: unknown[]) => boolean } }).socket;
            const write = socket.write.bind(socket);
            socket.write = (chunk, ...rest) => {
              // Takes the command word after the tag on every line of the chunk, keeping a leading
              // UID: `7 UID SORT (...)` is stored as `UID SORT`. The block count is read before
              // the write goes on, so it tells what was out when the command left.
              for (const m of String(chunk).matchAll(/^\S+ ((?:UID )?[A-Z]+)/gm))
                sentCommands.push({ command: m[1]!, blocksOut: blocksOut() });
              return write(chunk, ...rest);
            };
          };
          return c as ImapFlow;
        },
      },
    });
  });
  afterAll(() => own?.stop());

  it('sends the newest arrivals of the newest window before the box is sorted, each mail once', async () => {
    const user = await own.user();
    // Three weeks of mail in arrival order, 40 a day: more than the first fetch takes falls in
    // the newest window, and an older mail arrives last with a date of the newest window's.
    const total = 21 * 40;
    for (let i = 0; i < total; i++) {
      // 16:30 UTC on 31 March is 00:30 on 1 April in UTC+8. 840 mails over 21 days are 36 minutes
      // apart, so 40 fall on each local day, 280 in each window, and the last is at 23:54 on 21
      // April.
      const at = new Date(Date.UTC(2024, 2, 31, 16, 30) + Math.floor((i * 21 * 86_400_000) / total));
      own.servers.dovecot.deliver(user.name, rawMail({ date: at.toUTCString(), subject: `m${i}` }), { date: at });
    }
    own.servers.dovecot.deliver(user.name, rawMail({ date: 'Sun, 21 Apr 2024 03:00:00 +0000', subject: 'late' }));
    await own.login(user);
    const reqId = own.hub.send(own.main, 'fetch-mail-chunk', { dateRange: [['2024-04-01', '2024-04-22']] });
    blocksOut = () => own.hub.of(reqId).filter((r) => r.channel === 'fetch-mail-chunk-success').length;
    // Throws away what the login wrote, so that the search below finds commands of this request.
    sentCommands.length = 0;
    await own.hub.answer(reqId, 'fetch-mail-chunk-finish', 'fetch-mail-chunk-failed');
    const inbox = own.hub
      .of(reqId)
      .filter((r) => r.channel === 'fetch-mail-chunk-success')
      .map((r) => r.payload[0] as Block)
      .filter((b) => b.box === 'INBOX');

    // The newest window's first blocks left before the one command that costs the whole box.
    const sort = sentCommands.find((c) => c.command === 'UID SORT')!;
    expect(sort.blocksOut).toBeGreaterThanOrEqual(Math.floor(TAIL_SIZE / 20) - 1);
    // The first block is m839 down to m820, which is dated 12:30 local time. `late` arrived after
    // them all but is dated 11:00, so it must not be at the top although it has the highest uid.
    expect(inbox[0]!.emails.map((e) => e.subject)).toEqual(Array.from({ length: 20 }, (_, i) => `m${total - 1 - i}`));
    // The contract of the pages still holds: windows newest first, each in a row, every mail
    // once, `isAll` on the last block only.
    const windows = inbox.map((b) => b.searchCriteria.since).filter((w, i, all) => w !== all[i - 1]);
    expect(windows).toEqual(['2024-04-15', '2024-04-08', '2024-04-01']);
    const uids = inbox.flatMap((b) => b.emails.map((e) => e.uid));
    // 840 mails plus `late`. The first blocks and the sorted pass overlap in the newest window, so
    // a mail sent by both would raise this count.
    expect(uids).toHaveLength(total + 1);
    expect(new Set(uids).size).toBe(total + 1);
    expect(inbox.filter((b) => b.searchCriteria.since === '2024-04-15').flatMap((b) => b.emails.map((e) => e.subject))).toContain('late');
    expect(inbox.map((b) => b.isAll === true)).toEqual(inbox.map((_, i) => i === inbox.length - 1));

    // The connection goes back to the inbox afterwards: the next sync's first block needs no
    // SELECT, whose cost grows with the box.
    await expect
      .poll(() => own.engine.session.fetch().mailbox && (own.engine.session.fetch().mailbox as { path: string }).path)
      .toBe('INBOX');
    const again = own.hub.send(own.main, 'fetch-mail-chunk', { dateRange: [['2024-04-01', '2024-04-22']] });
    // Counts the new request's blocks from here on. The old function would keep returning the
    // first request's total, and no command would ever be recorded at 0.
    blocksOut = () => own.hub.of(again).filter((r) => r.channel === 'fetch-mail-chunk-success').length;
    sentCommands.length = 0;
    await own.hub.answer(again, 'fetch-mail-chunk-finish', 'fetch-mail-chunk-failed');
    expect(sentCommands.filter((c) => c.blocksOut === 0).map((c) => c.command)).not.toContain('SELECT');
    // Other boxes still have to be selected later in the sync. This also proves that the recorder
    // was at work, since the check above would pass on an empty list.
    expect(sentCommands.filter((c) => c.command === 'SELECT').length).toBeGreaterThan(0);
  });
});
