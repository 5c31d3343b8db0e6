// @vitest-environment node
// What the web view's probe counts as a failed load, against a real page server on loopback.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP_ERROR_CODE, probeLoad } from './loadProbe';

let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    // The path alone picks the status: '/ok' gives 200, '/broken' 500 and anything else 404, so
    // the missing local copy needs no branch of its own.
    res.statusCode = req.url === '/ok' ? 200 : req.url === '/broken' ? 500 : 404;
    res.end('x');
  });
  // Port 0 lets the system choose a free port, so `base` can be built only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('web view load probe', () => {
  it.each([
    ['/ok', null],
    ['/local-resource/missing/index.html', HTTP_ERROR_CODE],
    ['/broken', HTTP_ERROR_CODE],
  ])('%s answers %s', async (path, code) => {
    expect((await probeLoad(base + path))?.code ?? null).toBe(code);
  });

  it('an unreachable server fails with -2; an opaque remote answer counts as loaded', async () => {
    expect((await probeLoad('http://127.0.0.1:1/'))?.code).toBe(-2);
    // The injected fetch answers at once, so nothing is requested from the network; status 0
    // counts as loaded because the type is opaque.
    expect(await probeLoad('https://mail.example/', async () => ({ type: 'opaque', status: 0 }))).toBeNull();
  });
});
