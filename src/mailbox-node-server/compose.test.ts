/*
 * Checks how a mail body becomes a MIME message, using real files in temporary directories.
 * Composed output goes back through mailparser, so names and content are judged as a receiving
 * reader sees them, not by the raw text. The streaming cases drain the stream with `for await`,
 * because the byte count, the memory peak and a read failure show only as chunks pass. One table
 * case needs no files and checks which field of an attachment record wins.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { describe, expect, it } from 'vitest';
import { attachmentPathOf, composeMail, composeMailStream } from './compose';

describe('attachment names of a composed mail', () => {
  it('reach a standard mail reader as the plain name, whether given as an RFC 2047 word or plainly', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'compose-'));
    const path = join(dir, 'plan.txt');
    writeFileSync(path, '计划');
    // Each UTF-8 byte becomes `=XX`, so 计 turns into `=E8=AE=A1`. No byte of this name is below
    // 0x10, so the hex needs no zero padding.
    const word = `=?UTF-8?Q?${Array.from(new TextEncoder().encode('计划书.txt'), (b) => '=' + b.toString(16).toUpperCase()).join('')}?=`;
    // The resolver ignores the record and returns one file, so the three attachments differ only
    // in how they are named.
    const { raw } = await composeMail(
      {
        from: { name: '张三', address: 'a@mail.test' },
        to: [{ name: '李四', address: 'b@mail.test' }],
        subject: 's',
        html: '<p>x</p>',
        attachments: [
          { localFilePath: path, sendFilename: word },
          { path, filename: word },
          { localFilePath: path, filename: '说明 v2.txt' },
        ],
      },
      { attachments: true, resolve: () => path },
    );
    const parsed = await simpleParser(raw);
    expect(parsed.attachments.map((a) => a.filename)).toEqual(['计划书.txt', '计划书.txt', '说明 v2.txt']);
  });
});

describe('the file an attachment record names', () => {
  // Rows follow the order of precedence; the empty `existFilePath` in the second counts as not
  // named.
  it.each([
    ['a readable copy first', { existFilePath: '/v/a.txt', localFilePath: '/l/a.txt', path: '/p/a.txt' }, '/v/a.txt'],
    ['then the local file', { existFilePath: '', localFilePath: '/l/a.txt' }, '/l/a.txt'],
    ['then the path of a filed mail body', { path: '/p/a.txt', filename: 'a.txt' }, '/p/a.txt'],
    ['nothing when none is named', { filename: 'a.txt' }, undefined],
  ])('%s', (_n, rec, path) => {
    expect(attachmentPathOf(rec)).toBe(path);
  });
});

describe('a mail streamed for sending', () => {
  const dir = mkdtempSync(join(tmpdir(), 'compose-stream-'));
  const body = (path: string) => ({
    from: 'a@mail.test',
    to: 'b@mail.test',
    subject: '大附件',
    html: '<p>x</p>',
    messageId: '<big-1@mail.test>',
    attachments: [{ localFilePath: path, sendFilename: 'big.bin' }],
  });

  it('carries the file whole and counts the bytes it gave', async () => {
    const path = join(dir, 'small.bin');
    // The 7 extra bytes leave a remainder of 1 when divided by 3, so the Base64 ends in padding.
    const data = randomBytes(3 * 1024 * 1024 + 7);
    writeFileSync(path, data);
    const mail = composeMailStream(body(path), { attachments: true, resolve: () => path });
    const chunks: Buffer[] = [];
    for await (const c of mail.stream) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks);
    // Valid only after the loop, since the count grows with each chunk.
    expect(mail.bytes()).toBe(raw.length);
    expect(mail).toMatchObject({ messageId: '<big-1@mail.test>', envelope: { from: 'a@mail.test', to: ['b@mail.test'] } });
    const parsed = await simpleParser(raw);
    expect(createHash('sha256').update(parsed.attachments[0]!.content).digest('hex')).toBe(createHash('sha256').update(data).digest('hex'));
  });

  it('holds a small window of a large file, not the file', async () => {
    const path = join(dir, 'large.bin');
    writeFileSync(path, '');
    // Extends the empty file with zeros without building 128 MiB in memory here.
    truncateSync(path, 128 * 1024 * 1024);
    const mail = composeMailStream(body(path), { attachments: true, resolve: () => path });
    // Taken before any chunk is read, so buffers left from earlier tests are not counted.
    const base = process.memoryUsage().arrayBuffers;
    let peak = 0;
    for await (const _c of mail.stream) peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
    // Built whole, the Base64 text alone would be 171 MB.
    expect(mail.bytes()).toBeGreaterThan(170 * 1024 * 1024);
    expect(peak).toBeLessThan(64 * 1024 * 1024);
    rmSync(path);
  });

  it('fails when the file cannot be read', async () => {
    // Composing does not throw for the missing file; the error surfaces once the stream is read.
    const mail = composeMailStream(body(join(dir, 'gone.bin')), { attachments: true, resolve: () => join(dir, 'gone.bin') });
    await expect(
      (async () => {
        for await (const _c of mail.stream);
      })(),
    ).rejects.toThrow();
  });
});
