/*
 * Runs fetchRemotePicture against two real HTTP listeners on loopback addresses and checks
 * isPublicAddress separately with a plain table. One listener picks its answer by path and records
 * each request; the other answers with a valid picture and records its hits, so a request that
 * gets through to it shows. The options replace name lookup and the address rule, so no outside
 * network is needed. The address helpers read the listeners' ports when called, so they work only
 * after beforeAll has bound both.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isPublicAddress } from './publicAddress';
import { fetchRemotePicture, type PictureFetchOptions } from './remotePictures';

const GIF = Buffer.from('R0lGODlhAQABAAAAACw=', 'base64');
const PICTURE = `data:image/gif;base64,${GIF.toString('base64')}`;

// "The internet" is a picture server on 127.0.0.1 that these tests allow by name; the machine's
// own services are a listener on 127.0.0.2, which the host's default rule must never reach.
let web: Server;
let local: Server;
/**
 * Nothing clears this between tests, so a test that compares the whole list has to empty it first.
 */
const seen: Array<{ url: string; cookie?: string; referer?: string }> = [];
const localHits: string[] = [];
const port = (s: Server) => (s.address() as AddressInfo).port;
const at = (p: string) => `http://pictures.example:${port(web)}${p}`;
const inside = (p: string) => `http://127.0.0.2:${port(local)}${p}`;

beforeAll(async () => {
  web = createServer((req, res) => {
    seen.push({ url: req.url ?? '', cookie: req.headers.cookie, referer: req.headers.referer });
    if (req.url === '/a.gif') return res.writeHead(200, { 'content-type': 'image/gif' }).end(GIF);
    if (req.url === '/page') return res.writeHead(200, { 'content-type': 'text/html' }).end('<script></script>');
    // 2048 bytes against the maxBytes of 1024 in opts; under the default limit of 5 MiB this would
    // come back as a picture.
    if (req.url === '/big') return res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(2048));
    if (req.url === '/moved') return res.writeHead(302, { location: '/a.gif' }).end();
    // opts sets no maxRedirects, so the default of 3 holds: hops 0, 1 and 2 are followed, and the
    // fourth answer ends in null.
    if (req.url === '/loop') return res.writeHead(302, { location: '/loop' }).end();
    if (req.url === '/inside') return res.writeHead(302, { location: inside('/x.gif') }).end();
    if (req.url === '/slow') return void setTimeout(() => res.writeHead(200, { 'content-type': 'image/gif' }).end(GIF), 2000);
    res.writeHead(404).end();
  });
  local = createServer((req, res) => {
    localHits.push(req.url ?? '');
    // A valid picture, so a null result for this server cannot be put down to a bad answer.
    res.writeHead(200, { 'content-type': 'image/gif' }).end(GIF);
  });
  await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
  await new Promise<void>((r) => local.listen(0, '127.0.0.2', r));
});
afterAll(async () => {
  await new Promise<void>((r) => web.close(() => r()));
  await new Promise<void>((r) => local.close(() => r()));
});
beforeEach(() => {
  localHits.length = 0;
});

const names: Record<string, string[]> = {
  'pictures.example': ['127.0.0.1'],
  'intranet.example': ['127.0.0.2'],
  'mixed.example': ['127.0.0.1', '127.0.0.2'],
};
const opts: PictureFetchOptions = {
  maxBytes: 1024,
  // A name outside the table resolves to no address at all.
  resolve: async (host) => names[host] ?? [],
  isAllowed: (ip) => ip === '127.0.0.1' || isPublicAddress(ip),
};

describe('remote pictures fetched by the host', () => {
  it.each([
    ['a picture', '/a.gif', PICTURE],
    ['a picture after a redirect', '/moved', PICTURE],
    ['a web page', '/page', null],
    ['a picture over the size limit', '/big', null],
    ['a missing picture', '/none', null],
    ['endless redirects', '/loop', null],
  ])('%s → %s', async (_name, path, expected) => {
    expect(await fetchRemotePicture(at(path), opts)).toBe(expected);
  });

  it('fetches only web addresses, without cookies or referrer', async () => {
    seen.length = 0;
    for (const address of ['file:///etc/passwd', 'javascript:1', 'cid:x', 'data:image/gif;base64,AA==', 42]) {
      // 42 fails the string check; the others parse as URLs but are neither http: nor https:, so
      // null comes back before any connection.
      expect(await fetchRemotePicture(address, opts)).toBeNull();
    }
    expect(seen).toEqual([]);
    await fetchRemotePicture(at('/a.gif'), opts);
    expect(seen).toEqual([{ url: '/a.gif', cookie: undefined, referer: undefined }]);
  });

  it('stops a slow picture at the time limit', async () => {
    const started = Date.now();
    // The answer is due after 2000 ms, so finishing below 1500 ms shows that the 200 ms limit
    // ended the wait.
    expect(await fetchRemotePicture(at('/slow'), { ...opts, timeoutMs: 200 })).toBeNull();
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('never reaches the machine itself or the office network, also not by a name or a redirect', async () => {
    const p = port(local);
    for (const address of [
      inside('/x.gif'),
      `http://intranet.example:${p}/x.gif`,
      `http://mixed.example:${p}/x.gif`,
      `http://[::ffff:127.0.0.2]:${p}/x.gif`,
      `http://0x7f000002:${p}/x.gif`,
      at('/inside'),
    ])
      expect(await fetchRemotePicture(address, opts)).toBeNull();
    // With the host's own rules even the "internet" server above is the machine itself.
    expect(await fetchRemotePicture(`http://127.0.0.1:${port(web)}/a.gif`)).toBeNull();
    expect(await fetchRemotePicture(`http://localhost:${port(local)}/x.gif`)).toBeNull();
    // Null would also come back from a failed connection, so the empty hit list is what proves
    // that no request arrived.
    expect(localHits).toEqual([]);
  });
});

describe('public addresses', () => {
  it.each([
    ['93.184.216.34', true],
    ['2606:2800:220:1:248:1893:25c8:1946', true],
    ['8.8.8.8', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.31.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd00::1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::7f00:1', false],
    ['2002:c0a8:101::1', false],
    ['not an address', false],
  ])('%s → %s', (ip, expected) => {
    expect(isPublicAddress(ip)).toBe(expected);
  });
});
