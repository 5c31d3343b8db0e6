/*
 * Checks the ini reader and writer on literal strings and bytes, without touching a file. Parsing
 * and serializing are compared as whole texts, so a changed blank or line end fails.
 */
import { describe, expect, it } from 'vitest';
import { decodeIniBytes, iniValueText, parseIni, readIni, serializeIni } from './iniFormat';

describe('Config.ini format', () => {
  it('round-trips sections and keys in file order in the exact writer form', () => {
    const text = '[server]\nappServer = http://a\nemailServer = \n\n[system]\nuseVrk = true\n\n';
    expect(serializeIni(parseIni(text))).toBe(text);
    const doc = parseIni('[vrk]\nb = 2\n\n[server]\na = 1\n\n');
    expect([...doc.keys()]).toEqual(['vrk', 'server']);
  });

  it('rewrites the template form: comments dropped, spacing and CRLF normalised, later duplicates win', () => {
    const template =
      '; installer\r\n[server]\r\nappServer=http://a\r\n# note\r\ndomainList = a.cn,b.cn\r\n[system]\r\nuseVrk = false\r\n[server]\r\nappServer = http://b\r\n';
    expect(serializeIni(parseIni(template))).toBe('[server]\nappServer = http://b\ndomainList = a.cn,b.cn\n\n[system]\nuseVrk = false\n\n');
  });

  it('keeps a value with its inner blanks and an "=" inside it', () => {
    // The line splits at its first "=", and only one blank after it is dropped; the two trailing
    // blanks belong to the value.
    const doc = parseIni('[s]\nk = a = b  \n');
    expect(doc.get('s')?.get('k')).toBe('a = b  ');
    expect(serializeIni(doc)).toBe('[s]\nk = a = b  \n\n');
  });

  it.each([
    ['a line without "="', '[server]\nemailServer = https://mail.corp.cn\nnote this server\nappServer = http://a\n', [3], false],
    ['a line with no key before "="', '[server]\n= value\nappServer = http://a\n', [2], false],
    ['binary bytes', '\u0000\u0001binary\n\u0000=\u0002', [1, 2], true],
  ])('skips %s and keeps every other key', (_name, text, skippedLines, unreadable) => {
    const r = readIni(text);
    // Numbers count from 1 in the raw text. In the binary row the second line does have an "=",
    // but the NUL character gets it skipped.
    expect(r.skipped.map((s) => s.line)).toEqual(skippedLines);
    expect(r.unreadable).toBe(unreadable);
    if (!unreadable) expect(r.doc.get('server')?.get('appServer')).toBe('http://a');
  });

  it('reads UTF-8 as UTF-8 and a file saved in the legacy Chinese encoding without failing', () => {
    const utf8 = Buffer.from('[server]\ndomainList = 青岚.cn\n', 'utf8');
    expect(decodeIniBytes(utf8)).toBe('[server]\ndomainList = 青岚.cn\n');
    // "; 注释" (a comment) in GBK, then a key.
    const gbk = Buffer.concat([Buffer.from('; '), Buffer.from([0xd7, 0xa2, 0xca, 0xcd]), Buffer.from('\n[server]\na = 1\n')]);
    expect(decodeIniBytes(gbk)).toBe('; 注释\n[server]\na = 1\n');
    // These bytes are invalid in both strict passes, so the last, lenient UTF-8 pass puts in
    // replacement characters.
    expect(decodeIniBytes(Buffer.from([0xff, 0xfe, 0xfd]))).toContain('\uFFFD');
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
    [8443, '8443'],
    ['x', 'x'],
  ])('writes %j as %j', (v, t) => {
    expect(iniValueText('k', v)).toBe(t);
  });

  // NaN is a number, but only finite numbers have a text form here.
  it.each([[null], [undefined], [{}], ['a\nevil = 1'], [NaN]])('refuses the value %j', (v) => {
    expect(() => iniValueText('k', v)).toThrow(TypeError);
  });
});
