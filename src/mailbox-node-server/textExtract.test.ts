/*
 * Checks extractText against real files written to a temporary folder, one for each way it can go:
 * office parser, markup, plain text, unknown type, size cap and failed parse. The path says which
 * bytes are read, while the name passed beside it, or else the content type, decides how they are
 * read.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pdfBytes, writeDocx } from './testing/officeFiles';
import { extractText } from './textExtract';

const dir = mkdtempSync(join(tmpdir(), 'mail-extract-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('attachment text for the index', () => {
  it('reads docx, PDF, HTML and text attachments, and gives nothing past its caps or for other types', async () => {
    await writeDocx(join(dir, 'a.docx'), '季度收入增长 quarterly');
    writeFileSync(join(dir, 'b.pdf'), pdfBytes('budget figures'));
    writeFileSync(join(dir, 'c.html'), '<p>会议&amp;纪要</p><script>alert(1)</script>');
    writeFileSync(join(dir, 'd.txt'), '纯文本 plain');
    writeFileSync(join(dir, 'e.bin'), Buffer.from([0, 1, 2]));
    expect(await extractText(join(dir, 'a.docx'), '报告.docx')).toContain('季度收入增长 quarterly');
    // The upper-case extension still selects the PDF parser.
    expect(await extractText(join(dir, 'b.pdf'), 'B.PDF')).toContain('budget figures');
    expect(await extractText(join(dir, 'c.html'), 'c.html')).toBe('会议&纪要');
    // A name without an extension leaves the choice to the content type.
    expect(await extractText(join(dir, 'd.txt'), 'd', 'text/plain')).toBe('纯文本 plain');
    expect(await extractText(join(dir, 'e.bin'), 'e.bin')).toBe('');
    // The file holds 15 bytes in UTF-8, above the cap of 4, so it is never read.
    expect(await extractText(join(dir, 'd.txt'), 'd.txt', undefined, { maxBytes: 4 })).toBe('');
    // The parser's error is caught and becomes empty text.
    writeFileSync(join(dir, 'broken.docx'), 'not a zip');
    expect(await extractText(join(dir, 'broken.docx'), 'broken.docx')).toBe('');
  }, 30000);
});
