/*
 * Runs parseMailtoLink on whole links and compares the compose request it returns. Each table row
 * names only the fields it is about, because toMatchObject ignores the other properties, while a
 * listed cc array must match in length as well. The rows concentrate on the order of cutting,
 * decoding and escaping.
 */
import { describe, expect, it } from 'vitest';
import { parseMailtoLink } from './mailtoLink';

describe('a mailto: link as a compose request', () => {
  // The two "&amp;" rows take different paths. A raw one becomes "&" before the split, and the
  // loose piece "B" rejoins the subject; "A%26amp%3BB" survives the split, decodes to "A&amp;B"
  // and is replaced afterwards.
  it.each([
    ['address only', 'mailto:b@tovmail.demo', { to: 'b@tovmail.demo', subject: '', content: '', cc: [] }],
    ['subject only', 'mailto:?subject=%E4%BD%A0%E5%A5%BD', { to: '', subject: '你好', content: '', cc: [] }],
    [
      'body with line breaks, escaped, an empty line kept',
      'mailto:b@x.cn?subject=s&body=%E7%AC%AC%E4%B8%80%E8%A1%8C%0D%0A%3Cb%3E2%3C%2Fb%3E%0A%0A3',
      { to: 'b@x.cn', subject: 's', content: '<p>第一行</p><p>&lt;b&gt;2&lt;/b&gt;</p><p><br></p><p>3</p>' },
    ],
    [
      'encoded "&" and "?" stay in the subject',
      'mailto:b@x.cn?subject=A%26body%3Dx%3F&body=y',
      { subject: 'A&body=x?', content: '<p>y</p>' },
    ],
    ['"&amp;" from a web page', 'mailto:b@x.cn?subject=A&amp;B&amp;body=y', { subject: 'A&B', content: '<p>y</p>' }],
    ['"&amp;" percent-encoded', 'mailto:b@x.cn?subject=A%26amp%3BB&body=y%26amp%3Bz', { subject: 'A&B', content: '<p>y&amp;z</p>' }],
    ['cc and another order', 'mailto:b@x.cn?body=y&CC=c@x.cn,d@x.cn&subject=s', { to: 'b@x.cn', cc: ['c@x.cn', 'd@x.cn'], subject: 's' }],
    [
      'several recipients and a to field',
      'mailto:a@x.cn,%20b@x.cn?to=c@x.cn',
      { to: 'a@x.cn,b@x.cn,c@x.cn', toName: 'a@x.cn,b@x.cn,c@x.cn' },
    ],
    ['a broken escape keeps its text', 'mailto:b@x.cn?subject=100%', { subject: '100%' }],
  ])('%s', (_name, link, fields) => {
    expect(parseMailtoLink(link)).toMatchObject({ openBy: 'write', ...fields });
  });

  // The scheme matches in any case but only at the start of the trimmed text.
  it('the address is also the display name; other links give nothing', () => {
    expect(parseMailtoLink('MAILTO:b@x.cn')).toMatchObject({ to: 'b@x.cn', toName: 'b@x.cn' });
    expect(parseMailtoLink('https://x.cn/?mailto:b@x.cn')).toBeNull();
    expect(parseMailtoLink(undefined)).toBeNull();
  });
});
