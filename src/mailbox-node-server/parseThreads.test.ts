// The parse threads of the background download: the same parse as on the event loop, across
// the thread boundary, and what a caller gets when a mail or a thread fails.
import MailComposer from 'nodemailer/lib/mail-composer';
import { afterAll, describe, expect, it } from 'vitest';
import { MailTooComplexError } from './errors';
import { bodyTermLines } from './docIndex';
import { parseDownload } from './parseDownload';
import { ParseThreads } from './parseThreads';

/**
 * Shared by the first three tests. Building it starts no thread; the first parse does. The stop
 * test empties the pool halfway, and later parses still work because stop only takes the threads
 * off the list.
 */
const threads = new ParseThreads({ threads: 2 });
afterAll(() => threads.stop());

/**
 * Sixteen bytes are enough: nothing between composing and inlining decodes the picture.
 */
const picture = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('parse threads', () => {
  it('answer what the event loop would parse, the parts’ bytes included', async () => {
    const raw = await new MailComposer({
      from: '张三 <zhang@mail.test>',
      to: 'li@mail.test',
      subject: '季度预算',
      messageId: '<threads-1@mail.test>',
      html: '<p>见附件 <img src="cid:logo@mail.test"></p>',
      attachments: [
        { filename: '预算.bin', content: Buffer.from([0, 1, 2, 255, 254]) },
        { filename: 'logo.png', content: picture, cid: 'logo@mail.test' },
      ],
    })
      .compile()
      .build();
    const local = await parseDownload(raw, 'INBOX', 7, '42');
    const threaded = await threads.parse(raw, 'INBOX', 7, '42');
    // The local parse is the yardstick. Its attachments are cut down to the six fields that cross
    // the thread boundary.
    expect(threaded).toEqual({
      ...local,
      // The body's index terms come made from the thread.
      indexText: { ...local.indexText, terms: bodyTermLines(local.indexText.htmlAsText) },
      attachments: local.attachments.map((a) => ({
        filename: a.filename,
        contentType: a.contentType,
        size: a.size,
        contentId: a.contentId,
        related: a.related,
        content: a.content,
      })),
    });
    // A Buffer arrives from a thread as a plain Uint8Array, so fromWire must wrap it again;
    // callers rely on Buffer's own toString('base64').
    expect(Buffer.isBuffer(threaded.attachments[0]!.content)).toBe(true);
    expect(threaded.reply.html).toContain(`data:image/png;base64,${picture.toString('base64')}`);
  });

  it('tell a mail past the parser’s limits from other failures', async () => {
    const parts = Array.from({ length: 1100 }, (_, i) => `--b\r\nContent-Type: text/plain\r\n\r\npart ${i}\r\n`).join('');
    const raw = Buffer.from(`Subject: many\r\nContent-Type: multipart/mixed; boundary="b"\r\n\r\n${parts}--b--\r\n`);
    // An error's class does not survive the crossing. The thread answers with a tooComplex flag,
    // and the message listener makes the MailTooComplexError on this side.
    await expect(threads.parse(raw, 'INBOX', 8, '42')).rejects.toBeInstanceOf(MailTooComplexError);
  });

  it('fail the parses a thread held when it ends, and start again for the next', async () => {
    const raw = Buffer.from('Subject: again\r\nMessage-ID: <again@mail.test>\r\n\r\nbody\r\n');
    // parse registers its pending entry before it returns, so stop finds this one in hand. The
    // worker's exit event then rejects it.
    const held = threads.parse(raw, 'INBOX', 9, '42');
    await threads.stop();
    await expect(held).rejects.toThrow();
    // The same raw can be sent again because parse moved only a copy of it to the thread.
    expect((await threads.parse(raw, 'INBOX', 9, '42')).reply.subject).toBe('again');
  });

  it('end once they have had nothing to parse for a while, and start again for the next', async () => {
    const quick = new ParseThreads({ threads: 1, idleMs: 50 });
    const raw = Buffer.from('Subject: idle\r\nMessage-ID: <idle@mail.test>\r\n\r\nbody\r\n');
    await quick.parse(raw, 'INBOX', 10, '42');
    expect(quick.running).toBe(1);
    // The 50 ms timer was armed when the answer came in, so 300 ms leaves it ample room. The count
    // drops as soon as stop empties the list, before the worker has fully ended.
    await new Promise((r) => setTimeout(r, 300));
    expect(quick.running).toBe(0);
    expect((await quick.parse(raw, 'INBOX', 10, '42')).reply.subject).toBe('idle');
    await quick.stop();
  });
});
