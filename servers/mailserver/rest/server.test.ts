/*
 * Drives a running mail REST server over HTTP as its client would, with nonces, password ciphers
 * and requests built here, and checks both the replies and the user table behind them. A login
 * fetches a challenge, answers it with a proof and yields the access token that later requests
 * carry. Control requests take a separate road with the admin token and set up what the client
 * cannot, such as faults, seeded mails and known phone codes. Most tests share one server and one
 * user, so their order matters: a test that changes the password or phone must put it back before
 * it ends.
 */
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_REGISTER_KEY, DEFAULT_TEXT_CIPHER, mailIdOf, startMailRestServer, type MailRestServer } from './server';
import { loginProof } from './signing';
import { memoryMailUsers, type MailUser, type MailUsers } from '../users';

// The client's side of the ciphers, written out here so the test does not lean on the server's code.
function textCipher(plain: string): string {
  // The setting is Base64 of a text, and the bytes of that text are the key. AES-128-CBC needs
  // exactly 16 bytes for the key and 16 for the iv, otherwise createCipheriv throws.
  const bytes = (b64: string) => Buffer.from(Buffer.from(b64, 'base64').toString('utf8'), 'utf8');
  const c = createCipheriv('aes-128-cbc', bytes(DEFAULT_TEXT_CIPHER.key), bytes(DEFAULT_TEXT_CIPHER.iv));
  // Automatic padding stays on here, unlike in the two password helpers below, so a text of any
  // length can be enciphered.
  return '{OUIA}' + Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}
function zeroPad(text: string): Buffer {
  const data = Buffer.from(text, 'utf8');
  // The length counts UTF-8 bytes, not characters, and rounds up to whole 16-byte blocks: 8 bytes
  // give 16, 17 give 32, and exactly 16 stay 16 with nothing added. Empty text would give 0, so
  // the fallback makes it one block of zeros. The callers switch automatic padding off, and
  // final() would then throw on a partial block.
  const out = Buffer.alloc(Math.ceil(data.length / 16) * 16 || 16);
  data.copy(out);
  return out;
}
/**
 * Enciphers a password under a key that only fits one user and one moment: the SHA-256 hex of,
 * say, "u1_1700000000000", cut to 16 digits and upper-cased, gives the 16 ASCII bytes AES-128
 * needs. The request must therefore send the same userId and time beside the result, since the
 * server derives the key from them. ECB takes no iv, hence the null.
 */
function transport(password: string, userId: string, time: number): string {
  const key = createHash('sha256').update(`${userId}_${time}`).digest('hex').slice(0, 16).toUpperCase();
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'ascii'), null);
  c.setAutoPadding(false);
  return Buffer.concat([c.update(zeroPad(password)), c.final()]).toString('base64');
}
/**
 * The random iv travels in front of the ciphertext, so enciphering one password twice gives two
 * different texts. For the 9 bytes of "Reg#45678" the result is 16 bytes of iv plus one 16-byte
 * block, 32 bytes before Base64.
 */
function sm4(password: string): string {
  const iv = randomBytes(16);
  const c = createCipheriv('sm4-cbc', Buffer.from(DEFAULT_REGISTER_KEY, 'utf8'), iv);
  c.setAutoPadding(false);
  return Buffer.concat([iv, c.update(zeroPad(password)), c.final()]).toString('base64');
}
/**
 * The signature enciphers the same time and uuid that the other two headers state. Defaults are
 * evaluated on each call, so a plain nonce() is new every time; a test passes its own uuid to
 * replay one, or an older time to make it stale.
 */
function nonce(at = Date.now(), uuid = randomBytes(16).toString('hex')) {
  return { 'nonce-uuid': uuid, 'nonce-timestamp': String(at), 'nonce-signature': textCipher(`${at}_${uuid}`) };
}

let server: MailRestServer;
let users: MailUsers;
const changes: Array<[string, string]> = [];

// The table is created here and handed to the server, so tests can read or alter users directly
// and the server sees it at once.
beforeAll(async () => {
  users = memoryMailUsers([{ email: 'zhang.san@example.cn', password: 'Secret#1', name: '张三', phone: '13800000001', userId: 'u1' }]);
  users.onChange((u, change) => changes.push([u.email, change]));
  const delivered: unknown[] = [];
  // Options left out take the server's defaults: a free port, a random admin token, a five-minute
  // freshness window and the domain example.cn, which the registration and limits tests expect.
  // Because a mail drop is given, seeding a mail answers delivered: true.
  server = await startMailRestServer({
    users,
    mailDrop: { deliver: async (...a) => void delivered.push(a) },
  });
});
// Closing drops open connections first, so those that fetch keeps alive do not hold the run up.
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the change listener holds this very array. Each test then sees only
  // its own events.
  changes.length = 0;
});

async function call(
  method: string,
  path: string,
  opts: { query?: Record<string, string>; body?: unknown; headers?: Record<string, string> } = {},
) {
  // Paths under /auth sit at the server root; the others go below emailServer, which ends in
  // "/email". So "/api/email/user/captcha" is requested as "/email/api/email/user/captcha".
  const url = new URL(path.startsWith('/auth') ? server.url + path : server.emailServer + path);
  for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, v);
  const res = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...opts.headers },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  // Text that starts with "<" is handed back as a page; anything else must be JSON, or the parse
  // fails the test.
  return { status: res.status, body: text.startsWith('<') ? text : JSON.parse(text), headers: res.headers };
}

/**
 * Returns the whole answer, refusals included, so callers can read the token, the flags or the
 * cookie. The two requests need separate nonces, because a uuid is accepted once. The
 * tovmail-username header must equal the part before "@", or the server refuses before it looks at
 * the proof.
 */
async function login(email = 'zhang.san@example.cn', password = 'Secret#1') {
  const ch = await call('GET', '/api/email/authentication/challenge', { query: { username: email }, headers: nonce() });
  const body = { username: email, password: loginProof(password, ch.body.data), domain: 'example.cn', loginSource: 0 };
  return call('POST', '/api/email/authentication/login', { body, headers: { ...nonce(), 'tovmail-username': email.split('@')[0] } });
}

/**
 * Gives just the parsed body. The server answers these requests before it writes its log, so they
 * never appear among the logged ones.
 */
const control = (cmd: string, body: unknown = {}) =>
  fetch(`${server.url}/__control/${cmd}`, {
    method: 'POST',
    headers: { 'x-admin-token': server.adminToken },
    body: JSON.stringify(body),
  }).then((r) => r.json());

describe('mail login road', () => {
  it('challenge, proof, user record, security check, forced and fenced sign-out', async () => {
    const res = await login();
    expect(res.body).toMatchObject({ code: 0, data: { id: 'u1', defaultPassword: false, needChangePassword: false } });
    expect(res.headers.get('set-cookie')).toMatch(/^mail_session=\w+; Path=\/; HttpOnly/);
    const token = res.body.data.oauthToken.access_token as string;

    const info = await call('POST', '/api/email/tarvel/userInfo', { query: { access_token: token }, body: {}, headers: nonce() });
    // This answer has no code or data around it, so the whole body is compared. The memory limit
    // is 1073741824 bytes.
    expect(info.body).toEqual({
      email: 'zhang.san@example.cn',
      name: '张三',
      pwd: 'Secret#1',
      userId: 'u1',
      usedMemory: 0,
      memoryLimit: 2 ** 30,
    });
    // Sent without nonce headers: this route checks them only when they are present, so the 401
    // comes from the unknown token.
    expect((await call('POST', '/api/email/tarvel/userInfo', { query: { access_token: 'nope' }, body: {} })).status).toBe(401);

    const check = (t: string) =>
      call('GET', '/auth/api/fencing-api/authentication/security-check', { query: { access_token: t, loginAt: '1' } });
    expect((await check(token)).body).toEqual({ code: 0, msg: 'success', data: { forceLogout: false } });
    // Stores the current time for the user. A session whose loginAt is not later than that moment
    // counts as forced out, but it stays live and can still ask.
    await control('force-logout', { email: 'zhang.san@example.cn' });
    expect((await check(token)).body.data.forceLogout).toBe(true);
    const later = (await login()).body.data.oauthToken.access_token;
    expect((await check(later)).body.data.forceLogout).toBe(false);

    expect(
      (await call('GET', '/auth/api/fencing-api/authentication/logout', { query: { access_token: later, userId: 'u1' } })).body.code,
    ).toBe(0);
    // Signing out with the later token ended the earlier session too, because the server removes
    // sessions by the user's email.
    expect([(await check(token)).status, (await check(later)).status]).toEqual([401, 401]);
  });

  // The headers are functions so that each nonce is made when its test runs, not when the table is
  // built. Six minutes is outside the five-minute window, and the wrong signature enciphers a time
  // and uuid other than those in its headers.
  it.each([
    ['a replayed nonce', () => nonce(Date.now(), 'ab'.repeat(16)), { code: 4004 }],
    ['a stale timestamp', () => nonce(Date.now() - 6 * 60 * 1000), { code: 4003 }],
    ['a wrong signature', () => ({ ...nonce(), 'nonce-signature': textCipher('0_' + 'cd'.repeat(16)) }), { code: 4002 }],
    ['no nonce at all', () => ({}), { code: 4001 }],
  ])('login refuses %s', async (_name, headers, want) => {
    // Spends the uuid that the first row sends again. In the later rows this request is itself a
    // replay, but its answer is not read. It names another user, so it leaves the challenge of
    // zhang.san alone.
    await call('GET', '/api/email/authentication/challenge', {
      query: { username: 'x@example.cn' },
      headers: nonce(Date.now(), 'ab'.repeat(16)),
    });
    const ch = await call('GET', '/api/email/authentication/challenge', { query: { username: 'zhang.san@example.cn' }, headers: nonce() });
    // The proof is correct for a live challenge, so the nonce is the one thing left that can cause
    // the refusal.
    const body = { username: 'zhang.san@example.cn', password: loginProof('Secret#1', ch.body.data) };
    const res = await call('POST', '/api/email/authentication/login', { body, headers: { ...headers(), 'tovmail-username': 'zhang.san' } });
    expect(res.body).toMatchObject(want);
  });

  it('refuses a wrong proof, a reused challenge and a bare name that is not the account', async () => {
    const ch = await call('GET', '/api/email/authentication/challenge', { query: { username: 'zhang.san@example.cn' }, headers: nonce() });
    const send = (password: string, bare = 'zhang.san') =>
      call('POST', '/api/email/authentication/login', {
        body: { username: 'zhang.san@example.cn', password },
        headers: { ...nonce(), 'tovmail-username': bare },
      });
    // The proof is made from a password that differs in the case of one letter.
    expect((await send(loginProof('secret#1', ch.body.data))).body).toEqual({ code: 1, msg: '用户名或密码错误' });
    // The challenge was spent by that attempt.
    expect((await send(loginProof('Secret#1', ch.body.data))).body.code).toBe(2);
    // The bare name is compared before the challenge is looked up, so this code comes back
    // although no challenge is left and the proof is nonsense.
    expect((await send('x', 'li.si')).body.code).toBe(4005);
    // Unknown accounts get a challenge like everyone else.
    expect(
      (await call('GET', '/api/email/authentication/challenge', { query: { username: 'who@x.cn' }, headers: nonce() })).body.code,
    ).toBe(0);
  });
});

describe('account forms', () => {
  it('password change: old password checked, forced change without one, reset after a phone code; the shared table hears of it', async () => {
    const token = (await login()).body.data.oauthToken.access_token;
    const change = (body: Record<string, unknown>, t = token) =>
      call('POST', '/api/email/user/change-user-password-by-time', { query: { access_token: t }, body, headers: nonce() });
    // One time serves both as key material and as the body's time field, and it must lie within
    // five minutes of the server's clock.
    const t1 = Date.now();
    expect(
      (await change({ userId: 'u1', time: t1, newPassword: transport('New#2222', 'u1', t1), oldPassword: transport('wrong', 'u1', t1) }))
        .body.code,
    ).toBe(1);
    // An empty old password counts as none. A signed-in user may leave it out only while
    // defaultPassword or needChangePassword is set, and neither is here.
    expect((await change({ userId: 'u1', time: t1, newPassword: transport('New#2222', 'u1', t1), oldPassword: '' })).body.code).toBe(1);
    // 600000 ms is ten minutes, past the window. The cipher uses the same old time, so it would
    // still decipher; the age alone is refused.
    expect((await change({ userId: 'u1', time: t1 - 600000, newPassword: transport('New#2222', 'u1', t1 - 600000) })).body.code).toBe(1);
    expect(
      (await change({ userId: 'u1', time: t1, newPassword: transport('New#2222', 'u1', t1), oldPassword: transport('Secret#1', 'u1', t1) }))
        .body,
    ).toEqual({
      code: 0,
      message: '修改成功',
    });
    expect(users.verify('zhang.san@example.cn', 'New#2222')).toBe(true);
    // Exactly one event: the three refused attempts before it did not touch the table.
    expect(changes).toEqual([['zhang.san@example.cn', 'password']]);

    // Forgotten password: no session; a code sent to the bound number gives a single-use grant.
    expect((await change({ userId: 'u1', time: t1, newPassword: transport('Other#33', 'u1', t1) }, '')).body.code).toBe(403);
    // Fixes the code that will be issued, so the test knows it without reading it back.
    await control('sms-code', { code: '246810' });
    // Naming a userId selects the recovery road, which needs no session. The masked number is
    // enough to match the bound one, and the code goes to the full number from the table.
    expect((await call('GET', '/api/email/user/captcha', { query: { phone: '138****0001', userId: 'u1' } })).body.code).toBe(0);
    const auth = await call('POST', '/api/email/user/captcha/auth', { body: { phone: '138****0001', captcha: '246810', userId: 'u1' } });
    expect(auth.body.code).toBe(0);
    const resetToken = auth.body.data.resetToken;
    // The empty token means no session, so the grant alone allows the change. It also brings back
    // "Secret#1", which later logins use by default.
    expect((await change({ userId: 'u1', time: t1, newPassword: transport('Secret#1', 'u1', t1), resetToken }, '')).body.code).toBe(0);
    expect(users.verify('zhang.san@example.cn', 'Secret#1')).toBe(true);
    // The code setting belongs to the shared server, so it returns to its starting value.
    await control('sms-code', { code: '' });

    // Set straight in the table; the next login reports it to the client.
    users.update('zhang.san@example.cn', { needChangePassword: true });
    const forced = (await login()).body;
    expect(forced.data.needChangePassword).toBe(true);
    const t2 = Date.now();
    // The same empty old password that was refused above passes now, because the login demanded a
    // change. The new password equals the current one, which keeps later logins working.
    expect(
      (
        await change(
          { userId: 'u1', time: t2, newPassword: transport('Secret#1', 'u1', t2), oldPassword: '' },
          forced.data.oauthToken.access_token,
        )
      ).body.code,
    ).toBe(0);
    // The route itself only calls changePassword, so the table must clear this flag.
    expect(users.get('zhang.san@example.cn')?.needChangePassword).toBe(false);
  });

  it('bound phone: masked lookup; the new number is texted and bound only after the old one was proved', async () => {
    const token = (await login()).body.data.oauthToken.access_token;
    const q = { access_token: token };
    expect((await call('GET', '/api/email/user/load-user-phone', { query: { userId: 'u1' } })).body).toMatchObject({
      code: 0,
      data: '138****0001',
    });
    let codes: Record<string, string> = {};
    // Reads codes at call time, so it picks up the list fetched last. Before any code exists it
    // sends 000000, which does not matter there: the missing grant is refused before the code is
    // looked at.
    const bind = (verifyToken?: string) =>
      call('POST', '/api/email/user/change-user-phone', {
        query: q,
        body: { userId: 'u1', newPhone: '13900000002', captcha: codes['13900000002'] ?? '000000', verifyToken },
      });
    // Skipping step 1: no code for the new number, and no binding.
    expect((await call('GET', '/api/email/user/captcha', { query: { ...q, phone: '13900000002' } })).body.code).toBe(403);
    expect((await bind()).body.code).toBe(403);
    // Without a session nothing is texted to a number the client names.
    expect((await call('GET', '/api/email/user/captcha', { query: { phone: '13900000002' } })).body.code).toBe(403);
    await call('GET', '/api/email/user/captcha', { query: { ...q, phone: '138****0001' } });
    // The codes are keyed by full number, so the lookup below uses 13800000001 although the
    // request named the masked form.
    codes = (await control('captchas')).data;
    const auth = await call('POST', '/api/email/user/captcha/auth', {
      query: q,
      body: { phone: '138****0001', captcha: codes['13800000001'] },
    });
    // Without a userId in the body the server treats this as the signed-in road and returns a
    // verifyToken instead of a resetToken.
    const verifyToken = auth.body.data.verifyToken;
    // The same request that got 403 earlier passes now, because the grant is held. Asking for a
    // code does not use the grant up.
    expect((await call('GET', '/api/email/user/captcha', { query: { ...q, phone: '13900000002' } })).body.code).toBe(0);
    codes = (await control('captchas')).data;
    // The wrong grant is refused before the code is taken, so the same code still works in the
    // next call.
    expect((await bind('not-the-grant')).body.code).toBe(403);
    expect((await bind(verifyToken)).body.code).toBe(0);
    expect(users.get('zhang.san@example.cn')?.phone).toBe('13900000002');
    // The grant was used up with the binding.
    await call('GET', '/api/email/user/captcha', { query: { ...q, phone: '139****0002' } });
    // This number is not the bound one, so it needs a grant again, and the earlier one was
    // redeemed by the binding.
    expect((await call('GET', '/api/email/user/captcha', { query: { ...q, phone: '13700000003' } })).body.code).toBe(403);
    // The user is shared, so the original number goes back.
    users.update('zhang.san@example.cn', { phone: '13800000001' });
  });

  it('registration deciphers the SM4 password, creates the user and, with an enterprise code, an approval to supplement', async () => {
    const reg = await call('POST', '/api/email/user-approval/register', {
      body: {
        enAccount: 'wang_wu',
        domain: 'example.cn',
        password: sm4('Reg#45678'),
        passConfirm: sm4('Reg#45678'),
        tenantCategory: 'ORG1',
      },
      headers: nonce(),
    });
    // The approval and registration routes report success as 200 in the body, where login uses 0.
    expect(reg.body).toMatchObject({ code: 200, data: { email: 'wang_wu@example.cn' } });
    const userId = reg.body.data.userId;
    expect(users.verify('wang_wu@example.cn', 'Reg#45678')).toBe(true);
    // The password must still decipher, because the server does that before it looks for an
    // existing account.
    const again = await call('POST', '/api/email/user-approval/register', {
      body: { enAccount: 'wang_wu', domain: 'example.cn', password: sm4('x') },
    });
    expect(again.body.code).toBe(409);

    // The approval is read and completed only with the registration session.
    const session = { 'registration-token': reg.body.data.registrationToken };
    expect((await call('GET', '/api/email/user-approval/load-user-approval-by-user-id', { query: { userId } })).body.code).toBe(403);
    const load = await call('GET', '/api/email/user-approval/load-user-approval-by-user-id', { query: { userId }, headers: session });
    expect(load.body).toMatchObject({ code: 200, data: { status: 0, tenantCategory: 'ORG1', read: 0 } });
    const fields = { approvalId: load.body.data.id, phone: '13700000000', tenantCategory: 'ORG1', organName: '研发部', userName: '王五' };
    // Without the registration header the answer is the same 404 as for an approval that does not
    // exist.
    expect((await call('POST', '/api/email/user-approval/update-approval-user-info', { body: fields })).body.code).toBe(404);
    const upd = await call('POST', '/api/email/user-approval/update-approval-user-info', { body: fields, headers: session });
    expect(upd.body.code).toBe(200);
    // This route answers 200 whether or not it marked anything, so the read-back below is what
    // proves the change.
    await call('POST', '/api/email/user-approval/user-read', { query: { userId }, body: { userId }, headers: session });
    const reread = await call('GET', '/api/email/user-approval/load-user-approval-by-user-id', { query: { userId }, headers: session });
    expect(reread.body.data).toMatchObject({
      organName: '研发部',
      read: 1,
    });
    // A bare account name matches the part of an address before "@".
    expect((await call('GET', '/api/resful/email/userInfoByAccount', { query: { account: 'wang_wu' } })).body).toMatchObject({
      code: 200,
      data: { userId },
    });
  });
});

describe('control and the online view', () => {
  it('scripted faults answer a given number of requests; the log records what came and what went', async () => {
    // The log is shared by all tests; without this the two entries expected below would follow
    // many others.
    await control('clear-log');
    // The key is the method and the full path, with the "/email" prefix that call() normally adds.
    // With times: 1 the first request brings the counter to 0, which removes the fault, so the
    // second reaches the real handler.
    await control('fault', {
      route: 'GET /email/api/resful/email/config/individuation',
      fault: { status: 500, body: { message: '内部错误' }, times: 1 },
    });
    const first = await call('GET', '/api/resful/email/config/individuation');
    const second = await call('GET', '/api/resful/email/config/individuation');
    expect([first.status, second.body]).toEqual([
      500,
      { code: 0, msg: 'success', data: { attachLimit: 50, attachTotalLimit: 200, emailTotalLimit: 500, domain: 'example.cn' } },
    ]);
    const { data } = await control('log');
    // The faulty body had only a message, so its entry has no code.
    expect(data.map((e: { status: number; code: unknown }) => [e.status, e.code])).toEqual([
      [500, undefined],
      [200, 0],
    ]);
    // The same command without the admin token.
    expect((await fetch(`${server.url}/__control/log`, { method: 'POST' })).status).toBe(403);
  });

  it('a seeded mail goes to the mail drop and shows in the online view only for its owner', async () => {
    const seeded = await control('seed-mail', {
      email: 'zhang.san@example.cn',
      mail: { subject: '<b>通知</b>', text: '正文', messageId: '<abc123@example.cn>' },
    });
    expect(seeded.data).toEqual([{ id: 'abc123', delivered: true }]);
    const token = (await login()).body.data.oauthToken.access_token;
    const page = await fetch(`${server.emailServer}/top.email/index.html?accessToken=${token}`);
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'nonce-/);
    expect(await page.text()).toContain('textContent');
    const mail = (t: string) => fetch(`${server.emailServer}/top.email/api/mail?id=abc123`, { headers: { 'x-access-token': t } });
    // The interface returns the subject with its tags unchanged; showing it as plain text is the
    // page's work.
    expect(await (await mail(token)).json()).toMatchObject({ code: 0, data: { subject: '<b>通知</b>', text: '正文' } });
    await control('add-user', { email: 'other@example.cn', password: 'Other#1' });
    const other = (await login('other@example.cn', 'Other#1')).body.data.oauthToken.access_token;
    // Someone else's mail gets the same 404 as an unknown id, so the answer does not reveal that
    // it exists.
    expect((await mail(other)).status).toBe(404);
    // The web application's inbox: the owner's mails only, and no list without a live token.
    const inbox = (t: string) => fetch(`${server.emailServer}/top.email/api/mails`, { headers: { 'x-access-token': t } });
    // Expects a single mail, which holds because the test that files a second one for this user
    // runs later.
    expect((await (await inbox(token)).json()).data).toEqual([expect.objectContaining({ id: 'abc123', subject: '<b>通知</b>' })]);
    expect((await (await inbox(other)).json()).data).toEqual([]);
    expect((await inbox('nope')).status).toBe(401);
    // isClientMode=true selects the web application page instead of the view of one mail; the list
    // path is written into its HTML.
    const app = await (await fetch(`${server.emailServer}/top.email/index.html?access_token=${token}&isClientMode=true`)).text();
    expect(app).toContain('/top.email/api/mails');
  });

  it('a mail SMTP delivered shows in its recipient’s online view', async () => {
    // The subject is a Base64 encoded word and must come back decoded. The empty entry is the
    // blank line that separates headers from body.
    const raw = Buffer.from(
      [
        'From: 李四 <li.si@example.cn>',
        'To: zhang.san@example.cn',
        `Subject: =?UTF-8?B?${Buffer.from('保密通知').toString('base64')}?=`,
        'Message-ID: <sent-42@example.cn>',
        'X-No-Download: 1',
        'Content-Type: text/plain; charset=utf-8',
        '',
        '仅在线查看',
      ].join('\r\n'),
    );
    await server.fileDelivered('zhang.san@example.cn', raw);
    // An unknown recipient is ignored without an error. Records are keyed by mail id, so filing
    // this one would have replaced the copy that belongs to zhang.san.
    await server.fileDelivered('nobody@example.cn', raw);
    const token = (await login()).body.data.oauthToken.access_token;
    const got = await (await fetch(`${server.emailServer}/top.email/api/mail?id=sent-42`, { headers: { 'x-access-token': token } })).json();
    expect(got).toMatchObject({
      code: 0,
      data: { id: 'sent-42', subject: '保密通知', from: '"李四" <li.si@example.cn>', text: '仅在线查看' },
    });
  });

  it('mail ids follow the client: a plain Message-ID local part, else a digest', () => {
    expect(mailIdOf('<a.b-c@x.cn>')).toBe('a.b-c');
    // A slash, backslash or blank in the local part leads to the digest, of which the first 32 hex
    // digits are kept.
    expect(mailIdOf('<a/b@x.cn>')).toMatch(/^[0-9a-f]{32}$/);
    // One character over the limit of 128.
    expect(mailIdOf('<' + 'x'.repeat(129) + '@x.cn>')).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('shared user table', () => {
  it('refuses a second user with the same address and hands out copies', () => {
    const t = memoryMailUsers([{ email: 'a@x.cn', password: 'p' }]);
    // The addresses differ only in case and still count as the same user.
    expect(() => t.add({ email: 'A@x.cn', password: 'q' })).toThrow(/exists/);
    const u = t.get('a@x.cn') as MailUser;
    u.password = 'changed';
    // The old password still verifies, so the assignment above reached only the caller's copy.
    expect(t.verify('a@x.cn', 'p')).toBe(true);
  });
});
