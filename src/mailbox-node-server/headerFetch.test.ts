import { describe, expect, it } from 'vitest';
import type { ImapFlow } from 'imapflow';
import { fetchHeaders, readFetched } from './headerFetch';

const atom = (value: string) => ({ type: 'ATOM', value });
/**
 * The key of the header section. readFetched accepts BODY only with a section on it and takes the
 * item after it as the value.
 */
const body = { type: 'ATOM', value: 'BODY', section: [atom('HEADER.FIELDS'), [atom('DATE'), atom('SUBJECT')]] };
/** An untagged "* <seq> FETCH (…)" as imapflow's parser gives it. */
const fetch = (seq: string, items: unknown[]) => ({ command: seq, attributes: [atom('FETCH'), items] });

describe('header FETCH answers', () => {
  // Items come as a flat list of key and value in turn, so each value must directly follow its
  // key.
  it('reads uid, flags, size, arrival text and the header block of an answer', () => {
    const m = readFetched(
      fetch('7', [
        atom('UID'),
        atom('42'),
        atom('FLAGS'),
        [atom('\\Seen'), atom('\\Flagged')],
        atom('RFC822.SIZE'),
        atom('1234'),
        atom('INTERNALDATE'),
        { type: 'STRING', value: '06-Feb-2024 06:01:04 +0000' },
        body,
        { type: 'LITERAL', value: Buffer.from('Subject: hi\r\n\r\n') },
      ]),
    );
    // The sequence number comes from the answer's command, the uid from its own item; digits
    // arrive as text and must come out as numbers.
    expect(m).toEqual({
      uid: 42,
      seq: 7,
      flags: new Set(['\\Seen', '\\Flagged']),
      size: 1234,
      internalDate: '06-Feb-2024 06:01:04 +0000',
      headers: Buffer.from('Subject: hi\r\n\r\n'),
    });
  });

  // Separates an empty header block from no answer: NIL gives an empty buffer and the mail counts,
  // while a missing section gives null. "x1" is not all digits, so the uid reads as 0 and the
  // answer is dropped.
  it.each([
    ['a NIL header section as an empty block', [atom('UID'), atom('5'), body, null], Buffer.alloc(0)],
    [
      'a quoted header section as its UTF-8 bytes',
      [atom('UID'), atom('5'), body, { type: 'STRING', value: 'Subject: 你好\r\n' }],
      Buffer.from('Subject: 你好\r\n'),
    ],
    // A flag change the server reports in between answers nothing of the header FETCH.
    ['no answer for a flag change told in between', [atom('UID'), atom('5'), atom('FLAGS'), [atom('\\Seen')]], null],
    ['no answer without a usable uid', [atom('UID'), atom('x1'), body, null], null],
  ])('%s', (_name, items, headers) => {
    const m = readFetched(fetch('1', items));
    expect(m === null ? null : m.headers).toEqual(headers);
  });
});

describe('header FETCH of UID sets', () => {
  /** A connection that answers its FETCHes one after another, one mail per uid of the set. */
  const server = () => {
    const sent: string[] = [];
    // Each exec is chained onto the previous one, so commands may be queued together yet are
    // answered strictly in turn, as on one connection.
    let line: Promise<unknown> = Promise.resolve();
    const client = {
      enabled: new Set<string>(),
      mailbox: { path: 'INBOX' },
      exec: (_command: string, attributes: Array<{ value: string }>, o: { untagged: Record<string, (u: unknown) => void> }) =>
        (line = line.then(async () => {
          sent.push(attributes[0]!.value);
          for (const uid of attributes[0]!.value.split(',')) await o.untagged.FETCH!(fetch(uid, [atom('UID'), atom(uid), body, null]));
          // The runner expects a response with next(), which in imapflow releases the connection
          // for further reading; here it has nothing to do.
          return { next() {} };
        })),
    };
    return { client: client as unknown as ImapFlow, sent };
  };

  it('queues every set at once, tells each mail its set and each set answered, in order', async () => {
    const { client, sent } = server();
    const mails: Array<[number, number]> = [];
    const done: number[] = [];
    await fetchHeaders(
      client,
      ['1,2', '3'],
      (m, set) => mails.push([m.uid, set]),
      (set) => done.push(set),
    );
    expect(sent).toEqual(['1,2', '3']);
    // The second number is the index of the set: uid 3 is the only mail of the second set, hence
    // 1.
    expect(mails).toEqual([
      [1, 0],
      [2, 0],
      [3, 1],
    ]);
    expect(done).toEqual([0, 1]);
  });

  it('fails when a mail cannot be taken in, rather than leaving it out', async () => {
    const { client } = server();
    const taken: number[] = [];
    const fetching = fetchHeaders(client, ['1,2,3'], (m) => {
      if (m.uid === 2) throw new Error('bad record');
      taken.push(m.uid);
    });
    await expect(fetching).rejects.toThrow('bad record');
    // Uid 1 was taken before the error. Uid 3 is still answered by the server, but the handler
    // ignores answers after the first failure, which is thrown once the command has ended.
    expect(taken).toEqual([1]);
  });
});
