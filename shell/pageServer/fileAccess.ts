// Who may read the file routes. The page server listens on the loopback interface, which every
// local user and, through the browser, every web site can reach; the files under the allowed
// roots are this user's. So every file address carries the run's key, a random text that only
// this run's browser learns ("/local-resource/<key>/<absolute path>"), and the request must
// come from our own pages or from the file documents they open.
//
// The key rides in the address rather than in a cookie because file documents run sandboxed in
// an opaque origin: their requests are cross-site and carry no cookies, and a cookie on
// 127.0.0.1 would also go to every other port of the loopback interface. In the address it is
// inherited by a document's relative references ("static/app.js"), and nowhere else.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export function newFileKey(): string {
  return randomBytes(32).toString('base64url');
}

/** "/<key>/<absolute path>" as the key and the path, or null when there is no key segment. */
export function splitKeyedTail(rest: string): { key: string; tail: string } | null {
  const m = /^\/([^/]+)(\/.*)$/.exec(rest);
  return m ? { key: m[1], tail: m[2] } : null;
}

export function keyMatches(given: string, key: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Our own pages ask same-origin (or as a navigation of their own window); a file document
 * they opened asks from its opaque origin, which the browser sends as the origin "null".
 */
export type FileRequester = 'page' | 'file-document';

/** Who asks, from the browser's request headers, or why the request is refused. */
export function fileRequester(headers: IncomingHttpHeaders, ownOrigin: string): FileRequester | { refusal: string } {
  const origin = headers.origin;
  const site = headers['sec-fetch-site'];
  if (origin !== undefined && origin !== ownOrigin && origin !== 'null') return { refusal: `other origin ${String(origin).slice(0, 100)}` };
  if (site === undefined || site === 'same-origin' || site === 'none') return 'page';
  if (site === 'cross-site' && origin === 'null') return 'file-document';
  return { refusal: `${String(site).slice(0, 20)} request` };
}

/**
 * Headers of a file answer. Browsers let no other origin embed what our pages read; a file
 * document's own requests come from its opaque origin, which only a cross-origin policy lets
 * through, and only with the key. The key never leaves in a referrer.
 */
export function fileAccessHeaders(requester: FileRequester): Record<string, string> {
  return {
    'cross-origin-resource-policy': requester === 'page' ? 'same-origin' : 'cross-origin',
    'referrer-policy': 'no-referrer',
    vary: 'Origin, Sec-Fetch-Site',
  };
}
