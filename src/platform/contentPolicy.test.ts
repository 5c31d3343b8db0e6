import { describe, expect, it } from 'vitest';
import { applyContentPolicy, contentSecurityPolicy } from './contentPolicy';

describe('the content policy of bridge pages', () => {
  it('allows scripts from our origin only and pictures from the listed servers, by origin', () => {
    expect(
      contentSecurityPolicy([
        'http://app.test:8080/api/',
        'https://media.test/media/x.png',
        'file:///etc',
        'not an address',
        'http://app.test:8080',
      ]),
    ).toBe("script-src 'self'; object-src 'none'; base-uri 'self'; img-src 'self' data: blob: http://app.test:8080 https://media.test");
  });

  it('goes into the head once, in front of everything', () => {
    const doc = document.implementation.createHTMLDocument('x');
    doc.head.append(doc.createElement('link'));
    applyContentPolicy(doc, ['https://media.test']);
    applyContentPolicy(doc, ['https://other.test']);
    const metas = doc.querySelectorAll('meta[http-equiv="Content-Security-Policy"]');
    expect(metas).toHaveLength(1);
    expect(doc.head.firstElementChild).toBe(metas[0]);
    expect(metas[0].getAttribute('content')).toContain("img-src 'self' data: blob: https://media.test");
  });
});
