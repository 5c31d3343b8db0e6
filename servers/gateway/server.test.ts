/*
 * Drives a running gateway over real HTTPS and checks its certificate, logins, control endpoint
 * and reset cipher. One gateway serves all the tests, so its state carries over from one to the
 * next: a script that names users replaces the whole user map, and the tests that need a user
 * therefore script their own first. Some checks bypass HTTPS and call the state object or the
 * exported cipher and certificate functions directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash, createHmac, X509Certificate } from 'node:crypto';
import { request } from 'node:https';
import { startGateway, decryptResetPassword, encryptResetPassword, resetCipherKey, type RunningGateway } from './server';
import { createSelfSignedCert } from './selfSignedCert';

let gw: RunningGateway;
beforeAll(async () => {
  gw = await startGateway({ altNames: ['mail.example.test', '*.example.test'] });
});
afterAll(() => gw.close());

function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      { host: '127.0.0.1', port: gw.port, method, path, ca: gw.cert, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        let data = '';
        res.on('data', (c) => (data += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data ? JSON.parse(data) : null }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

describe('gateway stand-in', () => {
  it('serves TLS with the names it was given and a verifiable self-signed certificate', () => {
    const x = new X509Certificate(gw.cert);
    expect(x.subjectAltName).toContain('DNS:*.example.test');
    expect(x.subjectAltName).toContain('IP Address:127.0.0.1');
    expect(x.verify(x.publicKey)).toBe(true);
  });

  it('logs in with an HMAC-SM3 proof over its own challenge, refusing a wrong one', async () => {
    await call('POST', '/__admin/script', { users: { u1: { password: 'pw中文', appList: ['邮件'] } } }, { 'x-admin-token': gw.adminToken });
    const ch = await call('GET', '/webgateway/api/auth/challenge?userName=u1');
    expect(ch.body.code).toBe(200);
    const bad = await call('POST', '/webgateway/api/auth/login', { userName: 'u1', password: 'nope' });
    expect(bad.body.code).toBe(4001);
    // A new challenge replaces the one before it, so the proof has to be computed over this latest
    // text.
    const ch2 = await call('GET', '/webgateway/api/auth/challenge?userName=u1');
    const proof = createHmac('sm3', ch2.body.data).update('pw中文').digest('hex').toUpperCase();
    const good = await call('POST', '/webgateway/api/auth/login', { userName: 'u1', password: proof });
    expect(good.body.code).toBe(200);
    expect(good.body.data.secret.length).toBeGreaterThanOrEqual(8);
    // The plain SM3 hash of the password is accepted too. It needs no challenge, which matters
    // here because the login above has used up the last one.
    const pin = createHash('sm3').update('pw中文').digest('hex');
    expect((await call('POST', '/webgateway/api/auth/login', { userName: 'u1', password: pin })).body.code).toBe(200);
  });

  it('tells the mail server whether a proof answers its latest challenge, once', async () => {
    await call('POST', '/__admin/script', { users: { u2: { password: 'pw2' } } }, { 'x-admin-token': gw.adminToken });
    const ch = await call('GET', '/webgateway/api/auth/challenge?userName=u2');
    const proof = createHmac('sm3', ch.body.data).update('pw2').digest('hex').toUpperCase();
    // Neither failed check uses up u2's challenge, so the right proof still passes afterwards.
    expect([gw.state.checkProof('u2', 'nope'), gw.state.checkProof('u1', proof)]).toEqual([false, false]);
    expect(gw.state.checkProof('u2', proof)).toBe(true);
    expect(gw.state.checkProof('u2', proof)).toBe(false);
  });

  it('guards the control endpoint and applies scripted faults a limited number of times', async () => {
    expect((await call('POST', '/__admin/script', {}, { 'x-admin-token': 'x' })).status).toBe(403);
    await call(
      'POST',
      '/__admin/script',
      { faults: [{ path: '/api/auth/time', kind: 'http500', body: { code: 4001 }, times: 1 }] },
      { 'x-admin-token': gw.adminToken },
    );
    // The fault's count drops from 1 to 0 here, so the second request reaches the normal handler.
    expect((await call('GET', '/webgateway/api/auth/time')).status).toBe(500);
    expect((await call('GET', '/webgateway/api/auth/time')).body.code).toBe(200);
  });

  it('round-trips the reset cipher and knows its vectors', () => {
    expect(resetCipherKey('u1', 1700000000000)).toBe('32B2F9A7E6FC36C8');
    // The 12 bytes of the password are zero-filled to one 16-byte block, which gives 24 Base64
    // characters.
    expect(encryptResetPassword('NewPass#2024', 'u1', 1700000000000)).toBe('cw7dlyrHbOdLxIrpRaSBmg==');
    expect(decryptResetPassword('cw7dlyrHbOdLxIrpRaSBmg==', 'u1', 1700000000000)).toBe('NewPass#2024');
  });

  it('mints certificates with exact validity and no alternative names when asked', () => {
    // Certificate times hold whole seconds, so a start without milliseconds can be compared
    // exactly. The end in 2060 also covers the four-digit year form, used from 2050 on.
    const from = new Date('2025-01-01T00:00:00Z');
    const c = createSelfSignedCert({ commonName: 'only.cn.test', notBefore: from, notAfter: new Date('2060-01-01T00:00:00Z') });
    const x = new X509Certificate(c.cert);
    expect(x.subject).toBe('CN=only.cn.test');
    expect(x.subjectAltName).toBeUndefined();
    expect(new Date(x.validFrom).getTime()).toBe(from.getTime());
    expect(x.validTo).toContain('2060');
  });
});
