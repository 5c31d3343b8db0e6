/*
 * Runs the header parsing of one mail without a server: field values and raw header blocks go in
 * as strings or a Buffer, and the decoded results are compared. The cases go from single fields up
 * to a whole record built from one FETCH answer.
 */
import { describe, expect, it } from 'vitest';
import { decodeWords, hasAttachment, headerRecord, parseHeaderBlock, persons } from './headerRecord';

// The type is cut at the first semicolon and lower-cased before it is compared, so parameters and
// case don't matter; a missing header gives an empty type and no flag.
describe('attachment flag of a header record', () => {
  it.each([
    ['multipart/mixed; boundary="b1"', true],
    ['Multipart/Mixed', true],
    ['application/pdf; name="a.pdf"', true],
    ['image/png', true],
    ['multipart/alternative; boundary=x', false],
    ['multipart/related; type="text/html"', false],
    ['text/plain; charset=utf-8', false],
    ['message/rfc822', false],
    [undefined, false],
  ])('%s → %s', (type, flag) => expect(hasAttachment(type)).toBe(flag));
});

// Quotes, a colon or a semicolon send a value to the full address parser. The encoded name has
// none, so it is split at commas while its own comma is still Base64, giving one person instead of
// two.
describe('persons of an address field', () => {
  it.each([
    ['"张三" <zhang@mail.test>', [{ name: '张三', address: 'zhang@mail.test' }]],
    [
      '"Li, Wei" <li@mail.test>, wang@mail.test',
      [
        { name: 'Li, Wei', address: 'li@mail.test' },
        { name: '', address: 'wang@mail.test' },
      ],
    ],
    // A decoded comma stays inside its name.
    ['=?UTF-8?B?5byg5LiJLCDmnY7lm5s=?= <two@mail.test>', [{ name: '张三, 李四', address: 'two@mail.test' }]],
    [
      '研发部: a@mail.test, B <b@mail.test>;',
      [
        { name: '', address: 'a@mail.test' },
        { name: 'B', address: 'b@mail.test' },
      ],
    ],
    [undefined, []],
  ])('%s', (value, want) => expect(persons(value)).toEqual(want));
});

// Folded lines are joined first, then the blank between adjacent words is dropped. Bytes of one
// charset are joined before decoding: C4 ending one word and 97 opening the next make ė. A new
// charset or plain text between words starts a new run.
describe('encoded words of a subject', () => {
  it.each([
    // Split inside the double-byte state: the second word carries no escape of its own.
    ['Subject: =?ISO-2022-JP?B?GyRCMnE1RCRORnw=?=\r\n =?ISO-2022-JP?B?RHgkSyREJCQkRhsoQg==?=\r\n', '会議の日程について'],
    // Each word closed and reopened: the joined escapes must not leave a replacement character.
    ['Subject: =?iso-2022-jp?B?GyRCMnE1RCROGyhC?=\r\n\t=?ISO-2022-JP?B?GyRCRnxEeCRLJEQkJCRGGyhC?= (2)\r\n', '会議の日程について (2)'],
    // A UTF-8 character split across two words.
    ['Subject: =?UTF-8?Q?Kvie=C4=8Diame_pasi=C5=BEad=C4?=\r\n =?UTF-8?Q?=97jim=C5=B3?=\r\n', 'Kviečiame pasižadėjimų'],
    ['Subject: =?UTF-8?B?5byg5LiJ?= =?GBK?B?wO7LxA==?= x\r\n', '张三李四 x'],
    ['Subject: Re: =?utf-8?B?5byg5LiJ?= and =?utf-8?B?5p2O5Zub?=\r\n', 'Re: 张三 and 李四'],
  ])('%s', (block, subject) => expect(parseHeaderBlock(block).get('subject')).toBe(subject));

  it('a subject in the record shows without the controls that turn it around', () => {
    // The override character sits inside the Base64, so it can only be removed after the word is
    // decoded.
    const headers = Buffer.from('Subject: =?UTF-8?B?' + Buffer.from('账单 \u202Efdp.exe').toString('base64') + '?=\r\n\r\n');
    const record = headerRecord({ uid: 7, seq: 1, flags: new Set(), size: 10, internalDate: new Date(0), headers }, 'INBOX', '1');
    expect(record.subject).toBe('账单 fdp.exe');
  });

  // TextDecoder throws on a label it doesn't know, and the run's raw text is then returned.
  it('keeps a word of an unknown charset as it came', () => {
    expect(decodeWords('=?x-none?B?AAAA?= ok')).toBe('=?x-none?B?AAAA?= ok');
  });
});
