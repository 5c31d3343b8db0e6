import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchRemotePicture } from './remotePictures';

const GIF = Buffer.from('R0lGODlhAQABAAAAACw=', 'base64');
let server: Server;
const seen: Array<{ url: string; cookie?: string; referer?: string }> = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', cookie: req.headers.cookie, referer: req.headers.referer });
    if (req.url === '/a.gif') return res.writeHead(200, { 'content-type': 'image/gif' }).end(GIF);
    if (req.url === '/page') return res.writeHead(200, { 'content-type': 'text/html' }).end('<script></script>');
    if (req.url === '/big') return res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(2048));
    if (req.url === '/moved') return res.writeHead(302, { location: '/a.gif' }).end();
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('remote pictures fetched by the host', () => {
  const at = (p: string) => `http://127.0.0.1:${(server.address() as AddressInfo).port}${p}`;
  it.each([
    ['a picture', '/a.gif', `data:image/gif;base64,${GIF.toString('base64')}`],
    ['a picture after a redirect', '/moved', `data:image/gif;base64,${GIF.toString('base64')}`],
    ['a web page', '/page', null],
    ['a picture over the size limit', '/big', null],
    ['a missing picture', '/none', null],
  ])('%s → %s', async (_name, path, expected) => {
    expect(await fetchRemotePicture(at(path), { maxBytes: 1024 })).toBe(expected);
  });

  it('fetches only web addresses, without cookies or referrer', async () => {
    seen.length = 0;
    for (const address of ['file:///etc/passwd', 'javascript:1', 'cid:x', 'data:image/gif;base64,AA==', 42]) {
      expect(await fetchRemotePicture(address)).toBeNull();
    }
    expect(seen).toEqual([]);
    await fetchRemotePicture(at('/a.gif'));
    expect(seen).toEqual([{ url: '/a.gif', cookie: undefined, referer: undefined }]);
  });
});
