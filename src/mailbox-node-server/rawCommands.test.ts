/*
 * Checks how FETCH answers are read from raw bytes, and how commands run on a connection borrowed
 * from imapflow. The first group needs no server: it feeds handwritten responses to
 * readFetchedBytes and responseEnd. The second starts the engine kit once and takes one connection
 * through a NOOP, a header fetch, a refused command and an ordinary imapflow fetch. Those steps
 * must stay in order, since each builds on the mailbox and connection the one before left, the
 * 31st mail included.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchHeaders, readFetchedBytes } from './headerFetch';
import { responseEnd, runRawCommands } from './rawCommands';
import { rawMail, startEngineKit, type EngineKit } from './testing/engineKit';

const HEAD = 'Subject: hi\r\n\r\n';
/**
 * An IMAP literal counts bytes, not characters: "你好" is announced as {6}, and HEAD as {15}.
 */
const lit = (s: string) => `{${Buffer.byteLength(s)}}\r\n${s}`;
const read = (line: string) => {
  const buf = Buffer.from(line);
  return readFetchedBytes(buf, 0, buf.length);
};

describe('header FETCH answers off the wire', () => {
  it('reads uid, flags, size, arrival text and the header block of an answer', () => {
    expect(
      read(
        `* 7 FETCH (UID 42 FLAGS (\\Seen \\Flagged) RFC822.SIZE 1234 INTERNALDATE "06-Feb-2024 06:01:04 +0000" BODY[HEADER.FIELDS (DATE SUBJECT)] ${lit(HEAD)})\r\n`,
      ),
    ).toEqual({
      uid: 42,
      seq: 7,
      flags: new Set(['\\Seen', '\\Flagged']),
      size: 1234,
      internalDate: '06-Feb-2024 06:01:04 +0000',
      headers: Buffer.from(HEAD),
    });
  });

  // The last column is the header text expected, or null where no answer may come out. In the
  // label row the literal's three bytes are ")x)", so its brackets must not close the list. The
  // cut row announces 40 bytes with only 18 following.
  it.each([
    ['a NIL header section as an empty block', '* 1 FETCH (UID 5 BODY[HEADER.FIELDS (DATE)] NIL)\r\n', ''],
    ['a quoted header section as its bytes', '* 1 FETCH (UID 5 BODY[HEADER.FIELDS (DATE)] "Subject: \\"你好\\"")\r\n', 'Subject: "你好"'],
    // Items it does not read, a list inside a list among them, are passed over whole.
    [
      'items it does not read, in any order',
      `* 1 FETCH (MODSEQ (12) X-GM-LABELS (("a" b) {3}\r\n)x)) FLAGS () UID 5 BODY[HEADER.FIELDS (DATE)]<0> ${lit(HEAD)})\r\n`,
      HEAD,
    ],
    ['no answer for a flag change told in between', '* 1 FETCH (UID 5 FLAGS (\\Seen))\r\n', null],
    ['no answer without a usable uid', '* 1 FETCH (UID x1 BODY[HEADER.FIELDS (DATE)] NIL)\r\n', null],
    ['no answer for another response', '* 3 EXISTS\r\n', null],
    ['no answer for a cut answer', `* 1 FETCH (UID 5 BODY[HEADER.FIELDS (DATE)] {40}\r\n${HEAD})\r\n`, null],
  ])('%s', (_name, line, headers) => {
    const m = read(line);
    // Keeps null apart from an empty block: NIL headers give '', a line that is no header answer
    // gives null.
    expect(m === null ? null : m.headers.toString()).toEqual(headers);
  });

  it('finds where a response ends, across literals, or that it is not whole yet', () => {
    // The literal holds line ends and a "}" before one, so a plain search for CRLF would stop
    // inside it.
    const one = `* 1 FETCH (UID 5 BODY[] ${lit('a\r\nb}\r\n')})\r\n`;
    const buf = Buffer.from(`${one}* 2 EXISTS\r\n* 3 FETCH (BODY[] {5+}\r\n12`);
    expect(responseEnd(buf, 0)).toBe(Buffer.byteLength(one));
    // "* 2 EXISTS" and its CRLF are 12 bytes, which is where the second response ends.
    expect(responseEnd(buf, Buffer.byteLength(one))).toBe(Buffer.byteLength(one) + 12);
    // Five bytes are announced and two are there, so the response is not whole.
    expect(responseEnd(buf, Buffer.byteLength(one) + 12)).toBe(-1);
  });
});

describe('commands on a loan of the connection (real server)', () => {
  let kit: EngineKit;
  beforeAll(async () => {
    kit = await startEngineKit();
  });
  // kit is still undefined when the start failed, hence the optional call.
  afterAll(() => kit?.stop());

  it('reads its own answers, gives the rest to imapflow, and leaves the connection as it was', async () => {
    const user = await kit.user();
    for (let i = 0; i < 30; i++)
      kit.servers.dovecot.deliver(user.name, rawMail({ subject: `m${i}`, date: 'Mon, 11 Mar 2024 10:00:00 +0800' }));
    const client = await kit.otherClient(user);
    try {
      const lock = await client.getMailboxLock('INBOX');
      try {
        expect(client.mailbox && client.mailbox.exists).toBe(30);
        // A mail that arrives meanwhile is told with the next answer, which is ours: imapflow
        // must still hear of it.
        kit.servers.dovecot.deliver(user.name, rawMail({ subject: 'new', date: 'Mon, 11 Mar 2024 11:00:00 +0800' }));
        const told: number[] = [];
        client.on('exists', (e: { count: number }) => told.push(e.count));
        // The NOOP claims no untagged answer, so the EXISTS that comes with it must pass through
        // to imapflow, which raises the event and updates its count.
        expect(await runRawCommands(client, [{ line: 'NOOP', untagged: () => false }])).toBe(true);
        expect(told).toEqual([31]);
        expect(client.mailbox && client.mailbox.exists).toBe(31);
        const got: Array<[number, number]> = [];
        const done: number[] = [];
        await fetchHeaders(
          client,
          ['1:10', '11:31'],
          (m, set) => got.push([m.uid, set]),
          (set) => done.push(set),
        );
        // A fresh mailbox numbers its mails from 1, so uids 1 to 31 come back in order, the late
        // mail last.
        expect(got.map(([uid]) => uid)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
        // The callback's second value is the index of the set: 11:31 is set 1 and holds 31 - 11 +
        // 1 = 21 mails.
        expect(got.filter(([, set]) => set === 1)).toHaveLength(21);
        expect(done).toEqual([0, 1]);
        // A refused command fails the run after the others were answered; imapflow goes on.
        const answered: number[] = [];
        // Message numbers start at 1, so the server answers FETCH 0 with BAD. The command before
        // it is still reported as answered, by its index 0.
        await expect(
          runRawCommands(
            client,
            [
              { line: 'UID FETCH 1 (UID)', untagged: () => true },
              { line: 'FETCH 0 (UID)', untagged: () => true },
            ],
            (i) => answered.push(i),
          ),
        ).rejects.toMatchObject({ name: 'RawCommandError', status: 'BAD' });
        expect(answered).toEqual([0]);
        // An ordinary imapflow command after the failed run shows that the connection was handed
        // back in working order.
        const last = await client.fetchOne('*', { uid: true, envelope: true });
        expect(last && last.envelope && last.envelope.subject).toBe('new');
      } finally {
        lock.release();
      }
    } finally {
      await client.logout();
    }
  });
});
