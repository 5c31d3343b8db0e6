/*
 * Feeds hand-built multipart bodies to readUploadForm through a PassThrough posing as the request,
 * cut into chunks of a chosen size. One test varies the cuts over a complete form, the other
 * checks the status of uploads that end early.
 */
import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readUploadForm } from './uploadForm.js';

const boundary = 'XyZ';
/**
 * The filename alone makes a part the file. The CRLF after the body already belongs to the next
 * delimiter, so it must not show up in the value read.
 */
const part = (name: string, body: string, filename?: string) =>
  `--${boundary}\r\ncontent-disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n\r\n${body}\r\n`;
// File bytes that look like the start of a delimiter must stay file bytes.
const fileBytes = 'a\r\n--Xy\r\n-\r\nb';
const form = Buffer.from(`preamble\r\n${part('key', 'k/1')}${part('token', 't.s')}${part('file', fileBytes, 'f.bin')}--${boundary}--\r\n`);

function upload(body: Buffer, chunkSize: number): IncomingMessage {
  const req = new PassThrough() as unknown as IncomingMessage & PassThrough;
  req.headers = { 'content-type': `multipart/form-data; boundary=${boundary}` };
  setImmediate(() => {
    for (let i = 0; i < body.length; i += chunkSize) req.write(body.subarray(i, i + chunkSize));
    req.end();
  });
  return req;
}

describe('streamed upload form', () => {
  it('reads the fields and the file exactly, however the body is cut into chunks', async () => {
    // The delimiter is 7 bytes long, so sizes 1 to 5 always split it, while the last size delivers
    // the whole form at once.
    for (const size of [1, 2, 3, 5, 7, 13, form.length]) {
      const r = await readUploadForm(upload(form, size), { fileBytes: 100 }, () => ({ status: 0, message: '' }));
      expect([size, r.status, Object.fromEntries(r.fields), r.file?.toString()]).toEqual([
        size,
        200,
        { key: 'k/1', token: 't.s' },
        fileBytes,
      ]);
    }
  });

  it.each([
    ['refused at the file', Buffer.from(`${part('key', 'k')}${part('file', 'x', 'f')}--${boundary}--\r\n`), 403],
    ['a form without a file', Buffer.from(`${part('key', 'k')}--${boundary}--\r\n`), 400],
    ['a file over the limit', Buffer.from(`${part('file', 'x'.repeat(101), 'f')}--${boundary}--\r\n`), 413],
    ['a body cut short', Buffer.from(`${part('key', 'k')}--${boundary}\r\ncontent-disp`), 400],
  ])('answers %s with its status', async (_what, body, status) => {
    // The oversized file comes without a token too, but is admitted, so that its 101 bytes reach
    // the limit of 100 and give 413.
    const r = await readUploadForm(upload(body, 4), { fileBytes: 100 }, (fields) =>
      fields.has('token') || status !== 403 ? { status: 0, message: '' } : { status: 403, message: 'forbidden' },
    );
    expect(r.status).toBe(status);
  });
});
