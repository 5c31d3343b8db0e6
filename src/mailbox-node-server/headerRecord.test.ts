import { describe, expect, it } from 'vitest';
import { hasAttachment, persons } from './headerRecord';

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
