/*
 * Checks the policy text built from a list of addresses, the test a script makes before fetching a
 * picture itself, and the placing of the policy in a page's head. The policy and the fetch check
 * both reduce configured addresses to http or https origins, so paths never matter but scheme,
 * host and port do.
 */
import { describe, expect, it } from 'vitest';
import { applyContentPolicy, contentSecurityPolicy, isPictureSource } from './contentPolicy';

describe('the content policy of bridge pages', () => {
  it('allows scripts from our origin only and pictures, voice and video from the listed servers, by origin', () => {
    expect(
      contentSecurityPolicy([
        'http://app.test:8080/api/',
        'https://media.test/media/x.png',
        'file:///etc',
        'not an address',
        'http://app.test:8080',
      ]),
    ).toBe(
      "script-src 'self'; object-src 'none'; base-uri 'self'; " +
        "img-src 'self' data: blob: http://app.test:8080 https://media.test; " +
        "media-src 'self' data: blob: http://app.test:8080 https://media.test",
    );
  });

  it.each([
    ['http://127.0.0.1:8080/media/a.png', true],
    ['data:image/png;base64,AA==', true],
    ['blob:http://localhost:3000/x', true],
    [`${location.origin}/local-resource/a.png`, true],
    ['http://127.0.0.1:9999/a.png', false],
    ['https://127.0.0.1:8080/a.png', false],
    ['http://127.0.0.2:8080/a.png', false],
    ['file:///etc/passwd', false],
  ])('a script fetches %s itself: %s', (address, allowed) => {
    // Only port 8080 is listed, so the refused http and https rows differ from it in port, scheme
    // or host alone.
    expect(isPictureSource(address, ['http://127.0.0.1:8080'])).toBe(allowed);
  });

  it('goes into the head once, in front of everything', () => {
    const doc = document.implementation.createHTMLDocument('x');
    doc.head.append(doc.createElement('link'));
    applyContentPolicy(doc, ['https://media.test']);
    // The second call finds the policy already there and returns, so the first call's origins
    // stay.
    applyContentPolicy(doc, ['https://other.test']);
    const metas = doc.querySelectorAll('meta[http-equiv="Content-Security-Policy"]');
    expect(metas).toHaveLength(1);
    expect(doc.head.firstElementChild).toBe(metas[0]);
    expect(metas[0].getAttribute('content')).toContain("img-src 'self' data: blob: https://media.test");
  });
});
