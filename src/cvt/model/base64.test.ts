/*
 * Checks the Base64 helpers by round trips and against Node's Buffer as the reference. The fast
 * text path is also compared with the table codec on damaged input, so that both accept the same
 * texts and fail with the same message.
 */
import { describe, expect, it } from 'vitest';
import { arrayBuffer_to_b64, b64_to_arrayBuffer, b64_to_utf8, base64ToBytes, escape, unescape, utf8_to_b64 } from './base64';

describe('Base64 helpers', () => {
  it('encodes Chinese text as its UTF-8 bytes and back', () => {
    const text = '你好世界';
    const b64 = utf8_to_b64(text);
    expect(b64).toBe(Buffer.from(text, 'utf8').toString('base64'));
    // Each of these characters takes three bytes in UTF-8, so four characters must give 12 bytes.
    expect(Buffer.from(b64, 'base64')).toHaveLength(3 * text.length);
    expect(b64_to_utf8(b64)).toBe(text);
  });

  it('matches the platform codec on random bytes of every length mod 3', () => {
    for (let n = 0; n < 40; n++) {
      // Repeatable bytes that differ by length and position: n = 2 gives 62 and 159. Lengths 0 to
      // 39 reach all three endings: no padding, "==" and "=".
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 31) & 0xff);
      const want = Buffer.from(bytes).toString('base64');
      expect(arrayBuffer_to_b64(bytes)).toBe(want);
      expect(new Uint8Array(b64_to_arrayBuffer(want))).toEqual(bytes);
    }
  });

  it.each([
    ['4n', 'YWJj'],
    ['4n+2 (one byte)', 'YQ=='],
    ['4n+3 (two bytes)', 'YWI='],
    ['url-unsafe characters', '+/+/'],
    ['mixed', utf8_to_b64('?>?>~')],
  ])('unescape(escape(x)) gives x back: %s', (_n, x) => {
    // "YQ==" becomes "YQ", and unescape adds two "=" again because the length is 2; "+/+/" becomes
    // "-_-_".
    expect(escape(x)).not.toMatch(/[+/=]/);
    expect(unescape(escape(x))).toBe(x);
  });

  it('refuses text outside the alphabet and bytes that are not UTF-8', () => {
    expect(() => b64_to_utf8('not base64!')).toThrow();
    // The Base64 here is well formed, but 0xff never occurs in UTF-8, so it is the fatal text
    // decoder that throws.
    expect(() => b64_to_utf8(Buffer.from([0xff, 0xfe]).toString('base64'))).toThrow();
  });

  // The text path runs on the platform's codec; it must accept and refuse exactly what the
  // table codec does, padding and stray characters included.
  it.each([
    '',
    'YQ',
    'YQ=',
    'YQ==',
    'YQ===',
    'Y',
    'YWJj',
    'YWJjZA',
    '5L2g5aW9',
    '5L2g5aW',
    'YQ==\n',
    ' YQ==',
    'YW Jj',
    'YQ=a',
    '-_8',
    '////',
    // white space atob would drop, in bodies of every length left over by four
    'YWJ\r',
    'Y\fQ',
    'YWJjZA\n',
    'YWJjZ\t',
    'YQ \n',
    // characters outside the alphabet that are not ASCII white space
    'YQ\v',
    'YQ\u00a0',
    'YWJj\u4f60',
  ])('decodes %j as the table codec does', (text) => {
    const table = () => new TextDecoder('utf-8', { fatal: true }).decode(base64ToBytes(text));
    let want: string | Error;
    try {
      want = table();
    } catch (e) {
      want = e as Error;
    }
    // toThrow with a string looks for it within the message, so a refusal for another reason fails
    // the test too.
    if (want instanceof Error) expect(() => b64_to_utf8(text)).toThrow(want.message);
    else expect(b64_to_utf8(text)).toBe(want);
  });

  it('encodes ASCII, Chinese and astral text as the platform codec does', () => {
    // 9000 times "é" is 18000 bytes, which takes binaryString through three slices of at most 8192
    // bytes.
    for (const text of ['', 'a', '{"u":1}', '你好，世界', '😀 ok', 'é'.repeat(9000)])
      expect(utf8_to_b64(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
  });
});
