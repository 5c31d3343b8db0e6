import { describe, expect, it } from 'vitest';
import { hasAttachment } from './headerRecord';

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
