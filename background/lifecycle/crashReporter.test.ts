/*
 * Takes crash dumps from the event that causes them to the file on disk and the post to a
 * collection endpoint. A dump can be read as soon as `record` returns, while the outcome of its
 * upload comes later through the `uploaded` promise. Each test gets its reporters from one helper
 * that also registers them for stopping. The upload tests talk to a local HTTP server that parses
 * the posted form, stores it for the assertions and answers with a status the test can choose.
 */
import { EventEmitter } from 'node:events';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../src/common/logger';
import { collectLogFiles } from '../log/logCollect';
import { computePaths } from '../paths/dataPaths';
import { useTempDirs } from '../testing/tempDirs';
import {
  collectionTarget,
  routeOf,
  startCrashReporter,
  type CrashDump,
  type CrashReporter,
  type CrashReporterOptions,
} from './crashReporter';

const tempDir = useTempDirs();
/**
 * The table of collection addresses expects the upper-case form of this key to be refused, so its
 * letters have to stay lower case.
 */
const KEY = '9d0e1f2a3b4c5d6e7f8091a2b3c4d5e6';
const EXTRA = { key: 'application key', email: 'user email', comments: 'comment' };
const reporters: CrashReporter[] = [];

beforeEach(() => setLogSink(() => {}));
afterEach(() => {
  // Emptying the list while stopping keeps reporters from leaking into the next test. One test
  // stops its reporter itself, so `stop` has to bear a second call.
  reporters.splice(0).forEach((r) => r.stop());
  setLogSink(null);
});

function reporter(dir: string, extra: Partial<CrashReporterOptions> = {}): CrashReporter {
  // Options in `extra` are spread last and win over these defaults. No process is handed in by
  // default; the test of host exceptions passes an emitter of its own.
  const r = startCrashReporter({
    dir,
    product: 'tovmail',
    company: 'Qinglan',
    extra: EXTRA,
    tailLog: (n) => ['[2024-03-05 08:09:10.007] [info] 【客户端启动】start', 'login password=hunter2 token: abc.def'].slice(-n),
    process: null,
    ...extra,
  });
  reporters.push(r);
  return r;
}

const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as CrashDump;

describe('crash dumps', () => {
  it('writes a window crash with its route, the product, the extra fields and the log tail, without secrets', () => {
    const dir = join(tempDir(), 'crashDumps');
    // Month index 2 is March. The date is built in local time and the file name is expected in
    // local time too, so the test holds in every time zone.
    const r = reporter(dir, { now: () => new Date(2024, 2, 5, 8, 9, 10, 7).getTime() });
    const rec = r.record('window-crashed', {
      windowName: 'main',
      url: 'http://127.0.0.1:5173/index.html?w=0f0f0f0f0f0f0f0f#/home/email?ticket=T-123',
    })!;
    expect(rec.file).toBe(join(dir, '20240305-080910-007.dmp'));
    const text = readFileSync(rec.file, 'utf8');
    // Searches the raw text, so a leak into any field fails, not just into those matched below.
    // Two of the values come from the log tail, one from the page's query and one from the query
    // inside the hash.
    for (const secret of ['hunter2', 'abc.def', '0f0f0f0f0f0f0f0f', 'T-123']) expect(text).not.toContain(secret);
    expect(read(rec.file)).toMatchObject({
      reason: 'window-crashed',
      product: 'tovmail',
      company: 'Qinglan',
      extra: EXTRA,
      window: { name: 'main', route: '/home/email' },
      log: ['[2024-03-05 08:09:10.007] [info] 【客户端启动】start', 'login password=*** token: ***'],
    });
    expect(readdirSync(dir)).toEqual(['20240305-080910-007.dmp']);
  });

  it('records a host exception from the process until stopped, and only non-zero browser exits', () => {
    const dir = tempDir();
    const proc = new EventEmitter();
    const r = reporter(dir, { process: proc as never });
    proc.emit('uncaughtException', new Error('boom secret=s3cr3t'));
    // Listed right after `emit`, with nothing awaited: the dump has to be written synchronously
    // inside the exception listener.
    const [first] = readdirSync(dir);
    const dump = read(join(dir, first!));
    expect(dump.reason).toBe('uncaught-exception');
    expect(dump.error).toMatch(/^Error: boom secret=\*\*\*\n\s+at /);
    expect(dump.window).toBeUndefined();

    expect(r.browserExited(0)).toBeNull();
    expect(r.browserExited(null)).toBeNull();
    expect(read(r.browserExited(133)!.file)).toMatchObject({ reason: 'browser-exit', exitCode: 133 });

    r.stop();
    expect(proc.listenerCount('uncaughtException')).toBe(0);
    expect(r.record('window-crashed')).toBeNull();
    // The two files are the exception and exit code 133; exits 0 and null, and the record after
    // `stop`, added nothing.
    expect(readdirSync(dir)).toHaveLength(2);
  });

  it('keeps two crashes of the same millisecond and removes the oldest dumps beyond the limit', () => {
    const dir = tempDir();
    // Dumps of earlier runs, a day apart, and a file that is not ours to remove.
    const day = 86400;
    for (let i = 1; i <= 4; i++) {
      const f = join(dir, `old-${i}.dmp`);
      writeFileSync(f, '{}');
      // Age has to come from the modification time: by name, `old-` sorts after the new dumps,
      // which start with digits, and the wrong files would go.
      utimesSync(f, 1e9 + i * day, 1e9 + i * day);
    }
    writeFileSync(join(dir, 'notes.txt'), 'keep');
    // The fixed clock gives both records the same name, so the second needs a suffix. With a limit
    // of 3, the two new dumps leave room for one old one, old-4; notes.txt is neither counted nor
    // removed.
    const r = reporter(dir, { maxDumps: 3, now: () => 1709625550007 });
    const a = r.record('window-crashed')!;
    const b = r.record('window-crashed')!;
    expect(b.file).not.toBe(a.file);
    expect(b.file.endsWith('-1.dmp')).toBe(true);
    expect(readdirSync(dir).sort()).toEqual(
      [a.file, b.file]
        .map((f) => f.slice(dir.length + 1))
        .concat('notes.txt', 'old-4.dmp')
        .sort(),
    );
  });

  it('is what log collection hands on as crash.dmp: the newest dump', () => {
    const root = tempDir();
    const paths = computePaths({
      platform: 'linux',
      env: {},
      osUser: 'zs',
      userDataDir: root,
      bundleDir: root,
      resourcesDir: root,
      tempDir: root,
    });
    mkdirSync(paths.crashDumpsDir, { recursive: true });
    const old = join(paths.crashDumpsDir, '20200101-000000-000.dmp');
    writeFileSync(old, '{}');
    utimesSync(old, 1.5e9, 1.5e9);
    const rec = reporter(paths.crashDumpsDir).record('browser-exit', { exitCode: 1 })!;
    // vrkLogDir names a folder the test never creates, so the newest dump is all there is to
    // collect.
    const list = collectLogFiles({ paths, env: {}, vrkLogDir: join(root, 'none'), console: { log() {} } });
    expect(list).toEqual([{ name: 'crash.dmp', path: rec.file, size: readFileSync(rec.file).length }]);
  });

  it('reports a dump folder it cannot create instead of throwing', () => {
    const dir = tempDir();
    // A plain file where a parent folder is needed makes creation fail whatever rights the test
    // runs with.
    writeFileSync(join(dir, 'file'), '');
    expect(reporter(join(dir, 'file', 'crashDumps')).record('window-crashed')).toBeNull();
  });
});

describe('routes kept in a dump', () => {
  // A page with a hash route keeps just that route; one without keeps origin and path. Queries are
  // dropped in both places, and an address that cannot be parsed gives an empty string.
  it.each([
    ['http://127.0.0.1:5173/index.html?w=tok#/home/email', '/home/email'],
    ['http://127.0.0.1:5173/index.html#/login?ticket=abc', '/login'],
    ['https://mail.example.com/web/inbox?sid=abc', 'https://mail.example.com/web/inbox'],
    ['not a url', ''],
  ])('%s → %s', (url, route) => {
    expect(routeOf(url)).toBe(route);
  });
});

describe('uploads', () => {
  interface Received {
    url: string;
    headers: IncomingHttpHeaders;
    fields: Array<[string, string | File]>;
  }
  let server: Server;
  let base = '';
  // Read when the server answers, so a test can change it after the server has started.
  let status = 200;
  let received: Received[] = [];

  beforeEach(async () => {
    received = [];
    status = 200;
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', async () => {
        // Response does the multipart parsing; it needs the request's own content-type, because
        // that header carries the boundary.
        const form = await new Response(Buffer.concat(chunks), {
          headers: { 'content-type': String(req.headers['content-type']) },
        }).formData();
        // Stored before the answer goes out, so a test that has awaited a successful upload finds
        // the request here.
        received.push({ url: req.url ?? '', headers: req.headers, fields: [...form.entries()] as Array<[string, string | File]> });
        res.writeHead(status).end('ok');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun;
    // `base` is therefore built afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/collect/`;
  });
  afterEach(() => new Promise((r) => server.close(r)));

  it('posts the dump to the configured endpoint with the key as the user part, and keeps it locally', async () => {
    const dir = tempDir();
    const rec = reporter(dir, { endpoint: base, key: KEY }).record('window-crashed', {
      windowName: 'main',
      url: 'http://127.0.0.1/#/home',
    })!;
    expect(await rec.uploaded).toBe(true);
    expect(received).toHaveLength(1);
    const [got] = received;
    expect(got!.url).toBe('/collect/2');
    // In Basic authentication the user and password are joined by a colon, so the key is followed
    // by a colon and an empty password.
    expect(got!.headers.authorization).toBe('Basic ' + Buffer.from(KEY + ':').toString('base64'));
    const fields = Object.fromEntries(got!.fields);
    expect(fields).toMatchObject({ product: 'tovmail', company: 'Qinglan', ...EXTRA });
    const file = fields.dump as File;
    expect(file.name).toBe(rec.file.slice(dir.length + 1));
    expect(await file.text()).toBe(readFileSync(rec.file, 'utf8'));
    expect(existsSync(rec.file)).toBe(true);
  });

  it('answers false for a refused upload and keeps the dump', async () => {
    status = 500;
    const rec = reporter(tempDir(), { endpoint: base, key: KEY }).record('window-crashed')!;
    expect(await rec.uploaded).toBe(false);
    expect(existsSync(rec.file)).toBe(true);
  });

  it('sends nothing without an endpoint, or without a usable key and address', async () => {
    const calls: string[] = [];
    // Answers with success, so a request sent by mistake would show twice: in `calls` and as a
    // true `uploaded`.
    const spy = (async (u: string | URL | Request) => {
      calls.push(String(u));
      return new Response('ok');
    }) as typeof fetch;
    for (const cfg of [{}, { endpoint: base }, { endpoint: base, key: 'not-a-key' }, { endpoint: 'http://crash.example.com/', key: KEY }]) {
      const rec = reporter(tempDir(), { ...cfg, fetch: spy }).record('window-crashed')!;
      expect(await rec.uploaded).toBe(false);
    }
    expect(calls).toEqual([]);
    expect(received).toEqual([]);
  });
});

describe('the collection address', () => {
  // No endpoint at all gives null, while an endpoint that cannot be used gives a `refused` reason.
  // Plain http passes for localhost but not for a remote host, and a query is dropped before the
  // last path segment is added.
  it.each([
    [undefined, KEY, null],
    ['https://crash.example.com', undefined, { refused: '未配置收集密钥' }],
    ['https://crash.example.com', KEY.toUpperCase(), { refused: '收集密钥格式不正确' }],
    ['http://crash.example.com', KEY, { refused: '收集地址必须使用 https' }],
    [`https://${KEY}@crash.example.com`, KEY, { refused: '收集地址不能带用户信息' }],
    ['::', KEY, { refused: '收集地址无效' }],
    ['https://crash.example.com/api/?x=1', KEY, { url: 'https://crash.example.com/api/2' }],
    ['http://localhost:8080', KEY, { url: 'http://localhost:8080/2' }],
  ])('%s', (endpoint, key, want) => {
    const got = collectionTarget(endpoint, key);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });
});
