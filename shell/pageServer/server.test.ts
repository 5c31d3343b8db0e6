/*
 * Drives a real page server on a loopback port, with temporary folders as its roots and a bridge
 * hub behind it. Requests are raw, so that each test can forge the headers a browser would set and
 * see which are refused. Synchronous calls are made in two ways, through the HTTP route and
 * through `answerPausedCall`, and the two must agree. Every set-up registers its own cleanup, and
 * one shared hook undoes them after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { sync, type AnyChannel } from '../../src/ipc/channels/define';
import { BridgeHub, newToken } from '../bridge/hub';
import type { ShellWindow } from '../types';
import { BRIDGE_PAUSED_HEADER, PAUSE_ANSWER_LIMIT, PageServer, TOKEN_HEADER } from './server';

const table: Record<string, AnyChannel> = { ask: sync(), askMuch: sync() };
/**
 * The own-property check keeps inherited names such as "toString" from passing as channels.
 */
const lookup = (n: unknown) =>
  typeof n === 'string' && Object.prototype.hasOwnProperty.call(table, n) ? { name: n, ...table[n] } : undefined;

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Newest first, so a server stops before the folder it serves is removed. `splice(0)` empties
  // the list up front, so a cleanup that throws is not run again after the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Builds one server with a page folder, one private file outside it and a registered window whose
 * token is valid for calls. The folder's cleanup is registered before anything else can fail, the
 * server's only once it has started.
 */
async function setUp() {
  const base = mkdtempSync(join(tmpdir(), 'page-server-'));
  cleanups.push(() => rmSync(base, { recursive: true, force: true }));
  const pages = join(base, 'pages');
  const data = join(base, 'data');
  mkdirSync(pages);
  mkdirSync(data);
  writeFileSync(join(pages, 'index.html'), '<!doctype html>');
  writeFileSync(join(data, 'mail.eml'), 'Subject: private');
  const hub = new BridgeHub(lookup);
  const token = newToken();
  hub.registerWindow({ id: 1, name: 'main', isDestroyed: () => false } as unknown as ShellWindow, token);
  // The answer carries the calling window's id, so a test can tell that the token led to window 1.
  hub.handleSync('ask', (s, x) => ({ from: s.window.id, x }));
  const server = new PageServer({ pageRoots: [pages], fileRoots: new Set([data]), endpoint: hub });
  await server.start();
  cleanups.push(() => server.stop());
  // `join(data, ...)` starts with a slash, so the key needs no separator after it: the address
  // reads "/local-resource/<key>/<absolute path>".
  return { server, token, hub, file: `/local-resource/${server.fileKey}${join(data, 'mail.eml')}`, path: join(data, 'mail.eml') };
}

/** A raw request, so that Host, Origin and Sec-Fetch-Site can be set as any browser might send them. */
function call(
  port: number,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
  body = '',
): Promise<{ status: number; text: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // With `setHost: false` Node adds no Host header of its own, so the server sees just the one
    // the test passes.
    const req = request({ host: '127.0.0.1', port, path, method, headers, setHost: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('page server', () => {
  it('serves the file routes only to requests addressed to its own host name', async () => {
    const { server, file } = await setUp();
    const own = await call(server.port, file, { host: `127.0.0.1:${server.port}` });
    expect(own).toMatchObject({ status: 200, text: 'Subject: private' });
    // A page of another site whose name now resolves to 127.0.0.1 sends its own name.
    for (const host of [`rebound.example:${server.port}`, `127.0.0.1:${server.port + 1}`, `localhost.rebound.example:${server.port}`]) {
      // The three hosts are a foreign name with the right port, the right address with the wrong
      // port, and a name that merely begins with "localhost". A loose check on only part of the
      // header would let one of them in.
      const r = await call(server.port, file, { host });
      expect(r.status, host).toBe(421);
      expect(r.text).not.toContain('private');
    }
    // The host check covers the page bundle too, not just the file routes.
    expect((await call(server.port, '/index.html', { host: `rebound.example:${server.port}` })).status).toBe(421);
  });

  it.each<[string, (key: string, path: string) => string, Record<string, string>, string | null]>([
    ['our page', (k, p) => `/local-resource/${k}${p}`, { 'sec-fetch-site': 'same-origin' }, 'same-origin'],
    ['its own window', (k, p) => `/item/${k}${p}`, { 'sec-fetch-site': 'none' }, 'same-origin'],
    [
      'a file document of ours (opaque origin)',
      (k, p) => `/local-resource/${k}${p}`,
      { 'sec-fetch-site': 'cross-site', origin: 'null' },
      'cross-origin',
    ],
    ['a request without the key', (_k, p) => `/local-resource${p}`, { 'sec-fetch-site': 'same-origin' }, null],
    ['a request with another key', (k, p) => `/local-resource/${k.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}${p}`, {}, null],
    ['another origin', (k, p) => `/local-resource/${k}${p}`, { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, null],
    ['another web site without an origin', (k, p) => `/local-resource/${k}${p}`, { 'sec-fetch-site': 'cross-site' }, null],
    [
      'another port of the loopback interface',
      (k, p) => `/local-resource/${k}${p}`,
      { origin: 'http://127.0.0.1:1', 'sec-fetch-site': 'same-site' },
      null,
    ],
  ])('file routes with %s', async (_name, address, headers, policy) => {
    const { server, path } = await setUp();
    // The case's headers come after the valid Host, so a refusal here comes from the key, the
    // origin or the fetch site. The wrong key differs in its first character only: it keeps the
    // right length, so it has to fail on content.
    const r = await call(server.port, address(server.fileKey, path), { host: `127.0.0.1:${server.port}`, ...headers });
    // A null policy marks a case that must be refused. Otherwise it is the expected resource
    // policy: same-origin for our own pages, cross-origin for a file document, whose opaque origin
    // would be blocked by the stricter value.
    if (!policy) {
      expect(r.status).toBe(403);
      expect(r.text).not.toContain('private');
      return;
    }
    expect(r).toMatchObject({ status: 200, text: 'Subject: private' });
    expect(r.headers).toMatchObject({ 'cross-origin-resource-policy': policy, 'referrer-policy': 'no-referrer' });
  });

  it.each([
    ['another origin', { origin: 'http://127.0.0.1:1' }],
    ['no origin', { origin: undefined }],
    ['an opaque origin (a sandboxed file document)', { origin: 'null' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['another host name', { host: 'rebound.example' }],
  ] as const)('refuses synchronous calls with %s', async (_n, change) => {
    const { server, token } = await setUp();
    const headers: Record<string, string> = {
      host: `127.0.0.1:${server.port}`,
      origin: server.origin,
      [TOKEN_HEADER]: token,
      'sec-fetch-site': 'same-origin',
    };
    // Each case starts from headers that would pass and spoils one. An undefined value removes the
    // header, and a host gets the real port appended so that only its name is wrong.
    for (const [k, v] of Object.entries(change)) {
      if (v === undefined) delete headers[k];
      else headers[k] = k === 'host' ? `${v}:${server.port}` : v;
    }
    const r = await call(server.port, '/__sync/ask', headers, 'POST', '[1]');
    expect(r.status === 403 || r.status === 421).toBe(true);
    // Held by the browser on its way here, it is not answered there either: it goes on, to be refused.
    const body = Buffer.from('[1]');
    expect(server.answerPausedCall({ url: `http://${headers.host}/__sync/ask`, method: 'POST', headers, body })).toBeNull();
    // The control: the same token and body succeed with sound headers, so the refusal above was
    // due to the changed header. It also shows that a missing Sec-Fetch-Site is accepted.
    const ok = await call(
      server.port,
      '/__sync/ask',
      { host: `127.0.0.1:${server.port}`, origin: server.origin, [TOKEN_HEADER]: token },
      'POST',
      '[1]',
    );
    expect(ok).toMatchObject({ status: 200 });
    expect(JSON.parse(ok.text)).toEqual({ ok: true, value: { from: 1, x: 1 } });
  });

  it('makes a synchronous call the browser holds on its way as the route would, once, and leaves the rest to the route', async () => {
    const { server, token, hub } = await setUp();
    const url = `${server.origin}/__sync/ask`;
    const headers = { Origin: server.origin, [TOKEN_HEADER]: token };
    // `change` is spread last, so `{ body: undefined }` really takes the default body away instead
    // of leaving "[1]" in place.
    const paused = (change: Partial<{ url: string; method: string; body: Buffer }> = {}, h: Record<string, string> = headers) =>
      server.answerPausedCall({ url, method: 'POST', headers: h, body: Buffer.from('[1]'), ...change });
    const route = (h: Record<string, string> = {}, body = '[1]', path = '/__sync/ask') =>
      call(server.port, path, { host: `127.0.0.1:${server.port}`, ...headers, ...h }, 'POST', body);
    const routed = await route();
    const small = paused();
    // The chain narrows the result's type, and it also fails the test when the call was not
    // answered at once: null or false does not match the expected object.
    expect(small && 'answer' in small && small.answer).toMatchObject({ status: routed.status, body: routed.text });
    expect(small && 'answer' in small && small.answer.headers['content-type']).toBe(routed.headers['content-type']);
    // A body the browser kept back, another route, a bad channel, another method: the route's.
    for (const change of [
      { body: undefined },
      { url: `${server.origin}/index.html` },
      { url: `${server.origin}/__sync/%E0` },
      { method: 'GET' },
    ])
      expect(paused(change)).toBeNull();
    // A page's own claim to an answer made at the pause is not made there, and the route knows no such answer.
    expect(paused({}, { ...headers, [BRIDGE_PAUSED_HEADER]: 'a'.repeat(32) })).toBeNull();
    // At the route the same made-up value is refused rather than ignored; the call is not quietly
    // made afresh.
    expect((await route({ [BRIDGE_PAUSED_HEADER]: 'a'.repeat(32) })).status).toBe(410);
    // A refused token is the hub's answer, as on the route.
    const refused = paused({}, { Origin: server.origin, [TOKEN_HEADER]: 'x' });
    expect(refused && 'answer' in refused && refused.answer.status).toBe(403);
    // A large answer waits for its request at the route, made once: the route hands it over.
    let made = 0;
    // Counts its runs and returns one character more than the limit, enough to have the answer
    // parked instead of given at the pause.
    hub.handleSync('askMuch', () => (made++, 'x'.repeat(PAUSE_ANSWER_LIMIT + 1)));
    const large = paused({ url: `${server.origin}/__sync/askMuch` });
    if (!large || !('goOnWith' in large)) throw new Error('the large answer was not parked');
    // `goOnWith` holds the headers that lead the route to the parked answer. `made` stays at 1, so
    // the handler ran at the pause and not a second time here.
    const taken = await route(large.goOnWith, '[]', '/__sync/askMuch');
    expect([taken.status, taken.text.length > PAUSE_ANSWER_LIMIT, made]).toEqual([200, true, 1]);
    // A parked answer can be fetched once. Showing the same headers again gives 410, and the
    // unchanged count below proves that the call is not repeated instead.
    expect((await route(large.goOnWith, '[]', '/__sync/askMuch')).status).toBe(410);
    expect(made).toBe(1);
  });

  it('refuses a bridge socket from another origin before any message', async () => {
    const { server } = await setUp();
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/__bridge`, { origin: 'http://evil.example' });
    // Settles on whichever outcome comes first: the HTTP status of a refused upgrade, 101 for a
    // socket that opened, or -1 for a failed connection. Only the first can give the expected 403,
    // so a dead server does not pass for a refusal.
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      ws.on('error', () => resolve(-1));
    });
    // Ending a socket that never opened makes `ws` emit an error; the listener above is still
    // attached and absorbs it.
    ws.terminate();
    expect(status).toBe(403);
  });
});

describe('page bundle files held in memory', () => {
  // A separate set-up without file roots. Its index.html names entry.js and look.css but not
  // later.js, so both the files that can be read ahead and one that is first read on request are
  // covered.
  async function bundleServer() {
    const base = mkdtempSync(join(tmpdir(), 'page-bundle-'));
    cleanups.push(() => rmSync(base, { recursive: true, force: true }));
    const pages = join(base, 'pages');
    mkdirSync(join(pages, 'assets'), { recursive: true });
    writeFileSync(
      join(pages, 'index.html'),
      '<!doctype html><script type="module" src="./assets/entry.js"></script><link rel="stylesheet" href="./assets/look.css">',
    );
    writeFileSync(join(pages, 'assets', 'entry.js'), 'export const v = 1;');
    writeFileSync(join(pages, 'assets', 'look.css'), 'body { color: red }');
    writeFileSync(join(pages, 'assets', 'later.js'), 'export const later = true;');
    const server = new PageServer({ pageRoots: [pages], endpoint: new BridgeHub(lookup) });
    await server.start();
    cleanups.push(() => server.stop());
    const get = (path: string, headers: Record<string, string> = {}) =>
      call(server.port, path, { host: `127.0.0.1:${server.port}`, ...headers });
    return { pages, get };
  }

  it('serves what is on disk now, whether index.html names the file or not, and a range of it', async () => {
    const { pages, get } = await bundleServer();
    // "export " takes up bytes 0 to 6, so the range 7-11 is the word "const".
    const cases: Array<[path: string, headers: Record<string, string>, status: number, text: string]> = [
      ['/assets/entry.js', {}, 200, 'export const v = 1;'],
      ['/assets/look.css', {}, 200, 'body { color: red }'],
      ['/assets/later.js', {}, 200, 'export const later = true;'],
      ['/assets/entry.js', { range: 'bytes=7-11' }, 206, 'const'],
    ];
    for (const [path, headers, status, text] of cases) {
      const r = await get(path, headers);
      expect([path, r.status, r.text]).toEqual([path, status, text]);
    }
    // Rewritten in place, once with another length and once with the same length and another time.
    writeFileSync(join(pages, 'assets', 'entry.js'), 'export const v = 22;');
    // The text grew from 19 to 20 bytes, so the size alone shows that a held copy is out of date.
    expect((await get('/assets/entry.js')).text).toBe('export const v = 22;');
    writeFileSync(join(pages, 'assets', 'entry.js'), 'export const v = 33;');
    // This rewrite keeps the 20 bytes, which leaves the modification time as the only sign of
    // change. Setting it far back makes it differ even if both writes fell within one tick of the
    // file system's clock.
    utimesSync(join(pages, 'assets', 'entry.js'), new Date(2001, 0, 1), new Date(2001, 0, 1));
    expect((await get('/assets/entry.js')).text).toBe('export const v = 33;');
    // A file gone from disk is gone for the browser too.
    rmSync(join(pages, 'assets', 'look.css'));
    // This file was served earlier in the test, so a copy may still be in memory; it must not
    // outlive the file on disk.
    expect((await get('/assets/look.css')).status).toBe(404);
  });
});
