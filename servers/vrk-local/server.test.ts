/*
 * Starts one server on a free port with a fresh temporary folder as its file root, and drives it
 * over HTTP through a small post helper. The tests share that server, so the fault and the
 * registration result that the second one sets stay in it until it closes. The first follows text
 * and a file through encryption and back, then tries paths outside the root. The second covers the
 * origin check, a scripted failure and a scripted registration code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startVrkLocal, type RunningVrkLocal } from './server';

let svc: RunningVrkLocal;
let root: string;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vrk-'));
  // Port 0 is kept by the server's `??` default and lets the system choose, so each call reads the
  // number from svc.port.
  svc = await startVrkLocal({ port: 0, fileRoot: root });
});
afterAll(async () => {
  await svc.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The server parses the body as JSON whatever content type is declared.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`http://127.0.0.1:${svc.port}/vrk${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
  });

describe('local zero-trust stand-in', () => {
  it('encrypts and decrypts mail text and files inside its root only', async () => {
    const enc = await (await post('/mailDataEncrypt', { plaintext: '你好', sessionId: 's' })).json();
    const dec = await (await post('/mailDataDecrypt', { ciphertext: enc.ciphertext, sessionId: 's' })).json();
    expect(dec.plaintext).toBe('你好');
    writeFileSync(join(root, 'a.eml'), 'mail body');
    const e = await (
      await post('/mailFileEncrypt', { sessionId: 's', sFilename: join(root, 'a.eml'), oFilename: join(root, 'a.enc') })
    ).json();
    expect(e.code).toBe(0);
    const d = await (
      await post('/mailFileDecrypt', { sessionId: 's', cFilename: join(root, 'a.enc'), pFilename: join(root, 'b.eml'), isDelete: 1 })
    ).json();
    expect(d.code).toBe(0);
    expect(readFileSync(join(root, 'b.eml'), 'utf8')).toBe('mail body');
    expect(existsSync(join(root, 'a.enc'))).toBe(false);
    // The target lies inside the root, so it is the source path alone that brings 31003.
    const outside = await (await post('/mailFileEncrypt', { sessionId: 's', sFilename: '/etc/passwd', oFilename: join(root, 'x') })).json();
    expect(outside.code).toBe(31003);
    // join folds the '..' away, so the server receives a plain sibling of the root and must
    // compare folders to refuse it.
    const dotdot = await (
      await post('/mailFileEncrypt', { sessionId: 's', sFilename: join(root, '..', 'x'), oFilename: join(root, 'y') })
    ).json();
    expect(dotdot.code).toBe(31003);
  });

  it('refuses cross-origin callers and serves scripted faults', async () => {
    expect((await post('/getApps', {}, { origin: 'https://evil.example' })).status).toBe(403);
    // times: 1 is spent by the next call; with no body given, the 500 comes back empty.
    svc.faults.push({ path: '/getApps', kind: 'http500', times: 1 });
    const r = await post('/getApps', {});
    expect(r.status).toBe(500);
    expect(await r.text()).toBe('');
    svc.registerResult = { code: 36052, msg: '验证码错误' };
    expect((await (await post('/register', {})).json()).code).toBe(36052);
  });
});
