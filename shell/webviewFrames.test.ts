import { describe, expect, it } from 'vitest';
import { httpOrigin, withoutFrameBlocking } from './webviewFrames';

describe('frame-blocking headers of allowed servers', () => {
  const h = (name: string, value: string) => ({ name, value });
  it.each([
    [
      'X-Frame-Options goes, other headers stay',
      [h('X-Frame-Options', 'DENY'), h('Content-Type', 'text/html')],
      [h('Content-Type', 'text/html')],
    ],
    [
      'only frame-ancestors leaves a policy',
      [h('Content-Security-Policy', "default-src 'self'; frame-ancestors 'none'; img-src *")],
      [h('Content-Security-Policy', "default-src 'self'; img-src *")],
    ],
    ['a policy of frame-ancestors alone goes', [h('content-security-policy', "frame-ancestors 'self'")], []],
    [
      'every policy of a joined header is cleaned',
      [h('Content-Security-Policy', "frame-ancestors 'none', script-src 'self'\nFRAME-ANCESTORS https://a.cn; img-src *")],
      [h('Content-Security-Policy', "script-src 'self', img-src *")],
    ],
  ])('%s', (_name, headers, expected) => {
    expect(withoutFrameBlocking(headers)).toEqual(expected);
  });

  it('leaves a response alone when nothing forbids framing (report-only policies included)', () => {
    expect(
      withoutFrameBlocking([
        h('Content-Security-Policy', "script-src 'self'"),
        h('Content-Security-Policy-Report-Only', "frame-ancestors 'none'"),
      ]),
    ).toBeNull();
  });

  it('reduces list entries to web origins only', () => {
    expect(
      ['https://mail.corp.cn/top.email/index.html', 'http://10.0.0.5:8080', 'file:///etc', 'javascript:alert(1)', 'mail.corp.cn', ''].map(
        httpOrigin,
      ),
    ).toEqual(['https://mail.corp.cn', 'http://10.0.0.5:8080', null, null, null, null]);
  });
});
