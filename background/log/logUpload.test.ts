/*
 * Runs the uploader against a real HTTP server on the loopback address and checks what arrives
 * there. Before each test a fresh server starts and its address goes into `domain`, which the
 * injected settings then name as the configured domain. The handler parses each multipart post
 * into `received` and replies with `answer`, which a test may change before it uploads. Archives
 * are unzipped again so that the tests judge their entries, not just the form around them.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fromBuffer } from 'yauzl';
import { setLogSink } from '../../src/common/logger';
import { useTempDirs } from '../testing/tempDirs';
import { uploadLogFiles, UPLOAD_TAIL_LIMIT, type UploadDeps } from './logUpload';

const tempDir = useTempDirs();

/**
 * The fields stay a list of pairs because a test checks their order; an object would also merge
 * repeated names.
 */
interface Received {
  headers: IncomingHttpHeaders;
  fields: Array<[string, string | File]>;
}

let server: Server;
let domain = '';
/**
 * Read when the reply is sent, so a test can replace it although the server is already listening.
 */
let answer: { status: number; body: string } = { status: 200, body: '{"code":200}' };
let received: Received[] = [];

beforeEach(async () => {
  setLogSink(() => {});
  received = [];
  answer = { status: 200, body: '{"code":200}' };
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', async () => {
      // Other paths and methods get a 404 and are not recorded, so an item in `received` also
      // proves that the URL and the method were right.
      if (req.url !== '/userLogs/uploadLog' || req.method !== 'POST') {
        res.writeHead(404).end();
        return;
      }
      // `Response` does the multipart parsing. It needs the request's own content type, since the
      // boundary between the parts is given there.
      const form = await new Response(Buffer.concat(chunks), {
        headers: { 'content-type': String(req.headers['content-type']) },
      }).formData();
      received.push({ headers: req.headers, fields: [...form.entries()] as Array<[string, string | File]> });
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so `domain` can only be built once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  domain = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  setLogSink(null);
  await new Promise((r) => server.close(r));
});

/**
 * The closures read `domain` when called, after `beforeEach` has set it. The fixed clock makes
 * archive names predictable, and `extra` is spread last so that a test can override any default.
 */
function deps(allowed: string[], extra: Partial<UploadDeps> = {}): UploadDeps {
  return {
    allowedPaths: () => allowed,
    configuredDomains: () => [domain],
    token: () => '0123456789ab',
    osUser: 'zs',
    platform: 'linux',
    grayscale: () => false,
    now: () => 1700000000000,
    protocol: 'http:',
    ...extra,
  };
}

/**
 * With `lazyEntries` yauzl hands out an entry only on request: one `readEntry` starts the walk,
 * and another follows when an entry's data has been read. Without the second call `end` would not
 * come and the promise would stay pending. `first` is undefined for an empty entry.
 */
function unzip(buf: Buffer): Promise<Array<{ name: string; size: number; first: number }>> {
  return new Promise((resolve, reject) => {
    fromBuffer(buf, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const out: Array<{ name: string; size: number; first: number }> = [];
      zip.on('entry', (e) => {
        zip.openReadStream(e, (e2, s) => {
          if (e2 || !s) return reject(e2);
          const parts: Buffer[] = [];
          s.on('data', (c: Buffer) => parts.push(c));
          s.on('end', () => {
            const b = Buffer.concat(parts);
            out.push({ name: e.fileName, size: b.length, first: b[0] });
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(out));
      zip.readEntry();
    });
  });
}

async function archiveOf(r: Received) {
  const file = r.fields.find(([k]) => k === 'file')?.[1] as File;
  return { file, entries: await unzip(Buffer.from(await file.arrayBuffer())) };
}

describe('log upload', () => {
  it('posts the fields in order, the signed headers and the tail of a file over 10 MiB', async () => {
    const dir = tempDir();
    const big = join(dir, 'main.log');
    const exact = join(dir, 'main.old.log');
    // One byte 0x41 and then 10485760 bytes of 0x42 make the file one byte too long. The tail
    // starts at offset 1, so a first byte of 0x42 shows that the beginning was cut and not the
    // end.
    writeFileSync(big, Buffer.concat([Buffer.from([0x41]), Buffer.alloc(UPLOAD_TAIL_LIMIT, 0x42)]));
    writeFileSync(exact, '');
    // Truncating upwards fills the file with zero bytes. Its size equals the limit and does not
    // exceed it, so it must arrive whole and under its plain name.
    truncateSync(exact, UPLOAD_TAIL_LIMIT);
    const res = await uploadLogFiles(deps([big, exact]), {
      filePaths: [big, exact],
      userName: 'zs@a.cn',
      exitType: 'auto',
      networkDomain: domain,
      uploadHeaders: { devId: 'DEV-1', OTP: '123456', nonceUuid: 'u-1', timeCount: 7, loginName: 'zs@a.cn' },
    });
    expect(res).toEqual({ success: true, message: '上传成功' });
    const r = received[0];
    expect(r.fields.map(([k]) => k)).toEqual(['userName', 'sysType', 'vrkVer', 'file', 'token', 'devId']);
    expect(Object.fromEntries(r.fields.filter(([k]) => k !== 'file'))).toEqual({
      userName: 'zs@a.cn',
      sysType: '3',
      vrkVer: 'non-vrk',
      token: '0123456789ab',
      devId: 'DEV-1',
    });
    // Node lowercases incoming header names, hence `otp` and `timecount`. The number 7 arrives as
    // text, and the `username` header is filled from `loginName`, not from the request's
    // `userName`.
    expect(r.headers).toMatchObject({ token: '0123456789ab', otp: '123456', 'nonce-uuid': 'u-1', timecount: '7', username: 'zs@a.cn' });
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(r.headers['x-grayscale-flag']).toBeUndefined();
    const { file, entries } = await archiveOf(r);
    expect(file.name).toBe('zs@a.cn-1700000000000-auto.zip');
    expect(file.type).toBe('application/zip');
    expect(entries).toEqual([
      { name: 'main.log（已截断）', size: UPLOAD_TAIL_LIMIT, first: 0x42 },
      { name: 'main.old.log', size: UPLOAD_TAIL_LIMIT, first: 0 },
    ]);
  });

  it('still posts an empty archive when every path is missing', async () => {
    const gone = join(tempDir(), 'gone.log');
    // The path is allowed but does not exist, so it is dropped while zipping and the post still
    // goes out. Without a user name the archive is called "unknown", while the form field falls
    // back to the OS user "zs".
    const res = await uploadLogFiles(deps([gone], { grayscale: () => true }), { filePaths: [gone], networkDomain: domain });
    expect(res.success).toBe(true);
    const { file, entries } = await archiveOf(received[0]);
    expect(file.name).toBe('unknown-1700000000000-manual.zip');
    expect(entries).toEqual([]);
    expect(received[0].headers['x-grayscale-flag']).toBe('true');
    expect(Object.fromEntries(received[0].fields.filter(([k]) => k !== 'file'))).toMatchObject({ userName: 'zs', devId: 'unknown' });
  });

  // A bad status outweighs a good body: the 500 carries code 200 and still counts as an empty
  // response. With another code, `msg` is taken before `message`, and a fixed text serves when
  // both are absent.
  it.each([
    [
      { status: 500, body: '{"code":200}' },
      { success: false, message: '上传响应为空' },
    ],
    [
      { status: 200, body: '' },
      { success: false, message: '上传响应为空' },
    ],
    [
      { status: 200, body: '{"code":0,"msg":"令牌无效"}' },
      { success: false, message: '令牌无效' },
    ],
    [
      { status: 200, body: '{"code":0,"message":"busy"}' },
      { success: false, message: 'busy' },
    ],
    [
      { status: 200, body: '{"code":0}' },
      { success: false, message: '上传失败' },
    ],
  ])('answer %j → %j', async (a, want) => {
    answer = a;
    expect(await uploadLogFiles(deps([]), { filePaths: [], networkDomain: domain })).toEqual(want);
  });

  it('sends nothing without a configured network domain, and refuses files log collection did not list', async () => {
    // Three ways to fail the domain check: none given, one that is not configured, and a
    // configured one with a path added. Each returns before the request, so `received` stays
    // empty.
    expect(await uploadLogFiles(deps([]), { filePaths: [] })).toEqual({ success: false, message: '上传地址不可用' });
    expect(await uploadLogFiles(deps([]), { networkDomain: 'evil.example:443' })).toEqual({ success: false, message: '上传地址不可用' });
    expect(await uploadLogFiles(deps([]), { networkDomain: `${domain}/x?` })).toEqual({ success: false, message: '上传地址不可用' });
    expect(received).toEqual([]);
    const dir = tempDir();
    const secret = join(dir, 'settings.json');
    writeFileSync(secret, '{"token":"x"}');
    // An unlisted file does not stop the upload; it is left out, and the archive arrives empty.
    await uploadLogFiles(deps([]), { filePaths: [secret], networkDomain: domain });
    expect((await archiveOf(received[0])).entries).toEqual([]);
  });

  it('answers a refused connection as an empty response', async () => {
    // A fresh server takes the place of the closed one so that `afterEach` has a running server to
    // close.
    await new Promise((r) => server.close(r));
    server = createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // The address is named as configured so that it passes the domain check and the failure comes
    // from `fetch` itself.
    expect(await uploadLogFiles({ ...deps([]), configuredDomains: () => ['127.0.0.1:1'] }, { networkDomain: '127.0.0.1:1' })).toEqual({
      success: false,
      message: '上传响应为空',
    });
  });
});
