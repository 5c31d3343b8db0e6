import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { describe, expect, it } from 'vitest';
import { attachmentPathOf, composeMail } from './compose';

describe('attachment names of a composed mail', () => {
  it('reach a standard mail reader as the plain name, whether given as an RFC 2047 word or plainly', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'compose-'));
    const path = join(dir, 'plan.txt');
    writeFileSync(path, '计划');
    const word = `=?UTF-8?Q?${Array.from(new TextEncoder().encode('计划书.txt'), (b) => '=' + b.toString(16).toUpperCase()).join('')}?=`;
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
  it.each([
    ['a readable copy first', { existFilePath: '/v/a.txt', localFilePath: '/l/a.txt', path: '/p/a.txt' }, '/v/a.txt'],
    ['then the local file', { existFilePath: '', localFilePath: '/l/a.txt' }, '/l/a.txt'],
    ['then the path of a filed mail body', { path: '/p/a.txt', filename: 'a.txt' }, '/p/a.txt'],
    ['nothing when none is named', { filename: 'a.txt' }, undefined],
  ])('%s', (_n, rec, path) => {
    expect(attachmentPathOf(rec)).toBe(path);
  });
});
