/*
 * Drives the forgotten-password requests over HTTP: ask for a code, trade it for a grant, and
 * spend the grant on a new password. The server takes its time from the clock variable here, so
 * tests expire grants by moving it instead of waiting. Codes are read through the control
 * endpoint, in place of a phone. Clock, users and server are shared by the tests, so passwords and
 * time carry over from one to the next.
 */
import { createCipheriv, createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODES_PER_WINDOW, GRANT_TTL_MS, TRIES_PER_CODE, maskPhone } from './accountSecurity';
import { startMailRestServer, type MailRestServer } from './server';
import { memoryMailUsers } from '../users';

/**
 * Encrypts a password the way the reset request carries it. The key is the first 16 hex digits, in
 * upper case, of the SHA-256 of "userId_time", used as 16 ASCII bytes, so the body must name the
 * same user and time.
 */
function transport(password: string, userId: string, time: number): string {
  const key = createHash('sha256').update(`${userId}_${time}`).digest('hex').slice(0, 16).toUpperCase();
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'ascii'), null);
  // With automatic padding off, the input must fill whole 16-byte blocks or final() throws. The
  // zero-filled buffer sees to that: the 8 bytes of "New#a111" become one block of 16.
  c.setAutoPadding(false);
  const data = Buffer.from(password, 'utf8');
  const padded = Buffer.alloc(Math.ceil(data.length / 16) * 16);
  data.copy(padded);
  return Buffer.concat([c.update(padded), c.final()]).toString('base64');
}

let clock = 1_800_000_000_000;
let server: MailRestServer;
const users = memoryMailUsers([
  { email: 'a@example.cn', password: 'Aa#11111', name: 'A', phone: '13800000001', userId: 'ua' },
  { email: 'b@example.cn', password: 'Bb#22222', name: 'B', phone: '13900000002', userId: 'ub' },
  { email: 'c@example.cn', password: 'Cc#33333', name: 'C', phone: '13700000003', userId: 'uc' },
]);

beforeAll(async () => {
  server = await startMailRestServer({ users, now: () => clock, freshnessMs: 60 * 60 * 1000 });
});
afterAll(() => server.close());

/**
 * Returns the parsed JSON answer and ignores the HTTP status, so the codes the tests compare are
 * those in the body.
 */
async function call(method: string, path: string, opts: { query?: Record<string, string>; body?: unknown } = {}) {
  const url = new URL(server.emailServer + path);
  for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, v);
  const res = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json' },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return res.json();
}
/**
 * Maps each full phone number to its live code, so lookups need the unmasked number.
 */
const codes = async (): Promise<Record<string, string>> =>
  (
    await fetch(`${server.url}/__control/captchas`, { method: 'POST', headers: { 'x-admin-token': server.adminToken } }).then((r) =>
      r.json(),
    )
  ).data;

/** The forgotten-password road for one user up to the grant. */
async function grantFor(userId: string, phone: string): Promise<string> {
  const masked = maskPhone(phone);
  expect((await call('GET', '/api/email/user/captcha', { query: { phone: masked, userId } })).code).toBe(0);
  const auth = await call('POST', '/api/email/user/captcha/auth', { body: { phone: masked, captcha: (await codes())[phone], userId } });
  expect(auth.code).toBe(0);
  return auth.data.resetToken;
}
/**
 * Uses clock both as the time sent and in the key, so the two agree. Without a resetToken the
 * field is undefined and JSON.stringify leaves it out.
 */
const reset = (userId: string, password: string, resetToken?: string) =>
  call('POST', '/api/email/user/change-user-password-by-time', {
    query: { access_token: '' },
    body: { userId, time: clock, newPassword: transport(password, userId, clock), deviceInfo: '{}', clientIp: '', resetToken },
  });

describe('forgotten password at the stand-in', () => {
  it('hands out masked numbers only and texts only the bound number', async () => {
    expect(await call('GET', '/api/email/user/load-user-phone', { query: { userId: 'ua' } })).toMatchObject({
      code: 0,
      data: '138****0001',
    });
    expect((await call('GET', '/api/email/user/captcha', { query: { phone: '13500000009', userId: 'ua' } })).code).toBe(1);
    expect((await call('GET', '/api/email/user/captcha', { query: { phone: '13500000009' } })).code).toBe(403);
    // A refused request must also leave no code behind for the number.
    expect(await codes()).not.toHaveProperty('13500000009');
  });

  it('refuses a wrong code, an expired, a reused and another user\u2019s grant; the right road resets', async () => {
    expect((await reset('ua', 'New#a111')).code).toBe(403);
    await call('GET', '/api/email/user/captcha', { query: { phone: '138****0001', userId: 'ua' } });
    // Generated codes run from 100000 to 999999, so 000000 cannot match one by chance. One wrong
    // try leaves the code live, and the cross-account check below reads it.
    const wrong = await call('POST', '/api/email/user/captcha/auth', { body: { phone: '138****0001', captcha: '000000', userId: 'ua' } });
    expect(wrong.code).toBe(1);
    // A code sent for A does not open B's account.
    const cross = await call('POST', '/api/email/user/captcha/auth', {
      body: { phone: '139****0002', captcha: (await codes())['13800000001'], userId: 'ub' },
    });
    expect(cross.code).toBe(1);

    const expired = await grantFor('ua', '13800000001');
    // A grant is still good at exactly GRANT_TTL_MS, so the extra millisecond is what makes it
    // expire.
    clock += GRANT_TTL_MS + 1;
    expect((await reset('ua', 'New#a111', expired)).code).toBe(403);

    const bs = await grantFor('ub', '13900000002');
    // Redeeming deletes a grant before comparing its user, so B's grant is gone even though A's
    // reset is refused.
    expect((await reset('ua', 'New#a111', bs)).code).toBe(403);
    expect((await reset('ub', 'New#b222', bs)).code).toBe(403); // burnt by the wrong use

    const right = await grantFor('ua', '13800000001');
    expect(await reset('ua', 'New#a111', right)).toMatchObject({ code: 0 });
    expect(users.verify('a@example.cn', 'New#a111')).toBe(true);
    expect((await reset('ua', 'Again#a1', right)).code).toBe(403);
    // The refused second use must leave the password from the first reset in place.
    expect(users.verify('a@example.cn', 'New#a111')).toBe(true);
  });

  it('caps the codes a number receives and the tries one code survives', async () => {
    clock += 60 * 60 * 1000;
    // Each new code replaces the previous one for the same user and number, so after five requests
    // only the fifth is live.
    for (let i = 0; i < CODES_PER_WINDOW; i++) {
      expect((await call('GET', '/api/email/user/captcha', { query: { phone: '137****0003', userId: 'uc' } })).code).toBe(0);
    }
    // The sixth request is turned down before anything is stored, so the fifth code stays valid
    // and can be read next.
    expect((await call('GET', '/api/email/user/captcha', { query: { phone: '137****0003', userId: 'uc' } })).code).toBe(429);
    const code = (await codes())['13700000003'];
    // The fifth wrong try deletes the code. The clock stands still here, so the right code then
    // fails because of the tries and not because of its age.
    for (let i = 0; i < TRIES_PER_CODE; i++) {
      await call('POST', '/api/email/user/captcha/auth', { body: { phone: '137****0003', captcha: 'x', userId: 'uc' } });
    }
    expect((await call('POST', '/api/email/user/captcha/auth', { body: { phone: '137****0003', captcha: code, userId: 'uc' } })).code).toBe(
      1,
    );
  });
});
