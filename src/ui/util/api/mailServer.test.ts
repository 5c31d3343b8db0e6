// @vitest-environment node
// The mail server's calls against the REST stand-in running as its own process.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHostBridge, type FakeHostBridge } from '@/platform/testing/fakeHostBridge';
import { aes } from '../crypto';
import { hmacSM3 } from '../crypto/sm3';
import { buildSignedHeaders, setSignedHeaderSource } from '../signedHeaders';
import * as api from './mailServer';
import { startMailServerProcess, type MailServerProcess } from './testing/mailServerProcess';

/**
 * Shared by all tests in the file, so accounts added and sessions opened by one test are still
 * there in the next.
 */
let peer: MailServerProcess;
let bridge: FakeHostBridge;
let t: api.MailApiTarget;

/**
 * Pads each byte to two digits; without it 0x0a would become 'a' and shorten the proof.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
/** The login proof as the login road makes it. */
const proof = (password: string, challenge: string) =>
  hex(hmacSM3(new TextEncoder().encode(challenge), new TextEncoder().encode(password))).toUpperCase();

beforeAll(async () => {
  peer = await startMailServerProcess(['li.si@example.cn:Pass#123:李四']);
  t = { base: peer.emailServer };
});
// Optional because a failed start leaves `peer` unset, and the clean-up should not hide that error
// behind its own.
afterAll(() => peer?.close());
// Each test starts with a new bridge that holds no `accessToken`, so it has to sign in before
// calls that need a session. Setting the header source again also undoes the fixed one of the
// replay test.
beforeEach(() => {
  bridge = createFakeHostBridge({ settings: { otp: '654321', timeCount: 17, loginName: 'li.si@example.cn', userUimId: 'uim-9' } });
  // The node environment has no `window`, so the bridge is attached to a global of that name.
  (globalThis as { window?: unknown }).window = { hostBridge: bridge };
  setSignedHeaderSource(() => buildSignedHeaders());
});

/**
 * Fetches a challenge, proves the password under it and logs in. The one-time password and counter
 * differ from the bridge's 654321 and 17, so the log shows which source a header came from.
 */
async function signIn(password = 'Pass#123') {
  const ch = await api.getMailChallenge('li.si@example.cn', t);
  const reply = await api.mailLogin(
    { username: 'li.si@example.cn', password: proof(password, String(ch.data)), domain: 'example.cn', userArgs: { includeAccount: true } },
    { name: 'li.si', otp: '111222', timeCount: 5 },
    t,
  );
  // Puts the token where later calls look for it. A refused login leaves the settings as they
  // were.
  if (reply.code === 0) bridge.settings.accessToken = reply.data!.oauthToken.access_token;
  return reply;
}

describe('mail server calls', () => {
  it('login road, user record, limits, security check and sign-out', async () => {
    const login = await signIn();
    expect(api.isMailApiSuccess('login', login)).toBe(true);
    expect(login.data).toMatchObject({ defaultPassword: false, needChangePassword: false, timeOut: 7200 });
    expect(await api.getMailUserInfo(t)).toMatchObject({ email: 'li.si@example.cn', name: '李四', pwd: 'Pass#123' });
    // The first `data` is the wrapper added by `getEmailConfigOnline`, the second the reply's own.
    expect((await api.getEmailConfigOnline(t)).data.data).toEqual({
      attachLimit: 50,
      attachTotalLimit: 200,
      emailTotalLimit: 500,
      domain: 'example.cn',
    });
    expect((await api.securityCheck(Date.now(), t)).data).toEqual({ forceLogout: false });
    // Rejected with a plain string before any request is made, because the login time is empty.
    await expect(api.securityCheck('', t)).rejects.toBe('缺少 accessToken 或 loginAt');
    await api.authLogout(peer.emailServer, { userId: login.data!.id });
    // The token is still in the settings, otherwise the local text would come back as above; the
    // 401 therefore shows that the server ended the session.
    await expect(api.securityCheck(Date.now(), t)).rejects.toMatchObject({ code: 401 });
    await expect(api.getMailUserInfo(t)).rejects.toMatchObject({ code: 401 });

    // Differs from the right password only in the case of its first letter. The refusal resolves
    // with code 1 and does not reject.
    const wrong = await signIn('pass#123');
    expect(wrong).toEqual({ code: 1, msg: '用户名或密码错误' });
    expect(api.isMailApiSuccess('login', wrong)).toBe(false);
  });

  it('every request carries its own fresh nonce set, and the login the submit’s own one-time password', async () => {
    // Drops what earlier tests logged, so the count and the positions below refer to this test
    // alone.
    await peer.control('clear-log');
    await signIn();
    await api.getPasswordStrength({}, t);
    await api.getApproveUserInfo({ userId: 'x' }, t);
    await api.authLogout(peer.emailServer, {});
    // Its outcome does not matter here, since the request is logged either way and only its
    // headers and path are checked.
    await api.fencingLogout(peer.emailServer, { userId: 'x' }).catch(() => {});
    const log = await peer.log();
    // Two from `signIn`, the challenge and the login, plus the four calls after it.
    expect(log).toHaveLength(6);
    const uuids = log.map((e) => e.headers['nonce-uuid']);
    expect(new Set(uuids).size).toBe(6);
    for (const e of log) {
      // Decoding the signature must give back the timestamp and uuid sent beside it, which ties
      // the three headers to one set.
      expect(aes.decode(e.headers['nonce-signature'])).toBe(`${e.headers['nonce-timestamp']}_${e.headers['nonce-uuid']}`);
      expect([4001, 4002, 4003, 4004]).not.toContain(e.code);
    }
    // The calls were awaited one by one, so the log has their order; the gaps skip the
    // password-strength and approval requests.
    const [challenge, login, , , logout, fencing] = log;
    expect([challenge.headers.otp, challenge.headers.timecount, challenge.headers.username]).toEqual(['654321', '17', 'li.si@example.cn']);
    // These are the values passed to `mailLogin`, not the bridge's, so a retry can repeat the
    // password its submit began with.
    expect([login.headers.otp, login.headers.timecount, login.headers['tovmail-username']]).toEqual(['111222', '5', 'li.si']);
    expect([logout.method, logout.path, logout.headers.count, logout.headers.timecount, logout.headers.otp]).toEqual([
      'POST',
      '/email/api/resful/email/logout',
      '17',
      '17',
      '654321',
    ]);
    // This path starts at the server's root, not below "/email".
    expect([fencing.method, fencing.path, fencing.query.userId]).toEqual(['GET', '/auth/api/fencing-api/authentication/logout', 'x']);
  });

  it('the stand-in refuses a replayed nonce set', async () => {
    // One set built once and returned for both requests: the first use answers 0, the second 4004.
    const fixed = buildSignedHeaders();
    setSignedHeaderSource(() => fixed);
    expect((await api.getMailChallenge('li.si@example.cn', t)).code).toBe(0);
    expect(await api.getMailChallenge('li.si@example.cn', t)).toMatchObject({ code: 4004 });
  });

  it('each endpoint answers its own success code', async () => {
    // Prepares an account with an approval record and a known SMS code, which the cases below need
    // in order to succeed. `signIn` is tied to the other account, so the login is written out
    // here.
    await peer.control('add-user', { email: 'wu@example.cn', password: 'Wu#12345', phone: '13600000006', needChangePassword: true });
    await peer.control('approval', { email: 'wu@example.cn', tenantCategory: 'ORG' });
    await peer.control('sms-code', { code: '135790' });
    const ch = await api.getMailChallenge('wu@example.cn', t);
    const login = await api.mailLogin(
      { username: 'wu@example.cn', password: proof('Wu#12345', String(ch.data)), domain: 'example.cn' },
      { name: 'wu', otp: '', timeCount: 0 },
      t,
    );
    bridge.settings.accessToken = login.data!.oauthToken.access_token;
    const userId = login.data!.id;
    // Loaded ahead of the table because the update case needs the record's id.
    const approval = (await api.getApproveUserInfo({ userId }, t)).data!;
    // Order matters: the functions run one after another in the same session, the code is
    // requested before it is checked, and the sign-out comes last because it would end the session
    // for any case after it.
    const cases: Array<[api.MailApiName, () => Promise<unknown>]> = [
      ['challenge', () => api.getMailChallenge('wu@example.cn', t)],
      ['individuation', () => api.getMailDomainConfig(t)],
      ['securityCheck', () => api.securityCheck(1, t)],
      ['loadApproval', () => api.getApproveUserInfo({ userId }, t)],
      [
        'updateApproval',
        () =>
          api.updateApproveUserInfo(
            { approvalId: approval.id, organName: '部', userName: '吴', phone: '13600000006', tenantCategory: 'ORG' },
            t,
          ),
      ],
      ['readApproval', () => api.readApproveStatus({ userId }, t)],
      ['userInfoByAccount', () => api.getUserInfoByAccount('wu', t)],
      ['passwordStrength', () => api.getPasswordStrength({ tenantId: 'x' }, t)],
      ['loadUserPhone', () => api.loadUserPhone({ userId }, t)],
      ['captcha', () => api.sendCaptcha({ phone: '13600000006' }, t)],
      ['captchaAuth', () => api.checkCaptcha({ phone: '13600000006', captcha: '135790' }, t)],
      ['changePassword', () => api.changeUserPasswordByTime({ userId, time: Date.now(), newPassword: 'AAAAAAAAAAAAAAAAAAAAAA==' }, t)],
      ['authLogout', () => api.authLogout(peer.emailServer, { userId })],
    ];
    // Comparing the name together with the result makes a failing assertion say which endpoint it
    // was.
    for (const [name, run] of cases) expect([name, api.isMailApiSuccess(name, await run())]).toEqual([name, true]);
  });

  it('failures become error records: HTTP 500, time-out, refused connection; a refusing reply resolves', async () => {
    // Limited to one use, so the fault is spent on the call right after it.
    await peer.control('fault', {
      route: 'POST /email/api/email/tarvel/userInfo',
      fault: { status: 500, body: { message: '服务器内部错误' }, times: 1 },
    });
    await expect(api.getMailUserInfo(t)).rejects.toMatchObject({ code: 500, msg: '服务器内部错误' });
    await peer.control('fault', { route: 'GET /email/api/email/user/get-password-strength', fault: { delayMs: 600, times: 1 } });
    // The reply is held back for 600 ms and the call gives up after 150 ms, which yields the
    // time-out code -2 and not an HTTP status.
    await expect(api.getPasswordStrength({}, { ...t, timeoutMs: 150 })).rejects.toMatchObject({ code: -2, msg: '接口超时' });
    await expect(api.getPasswordStrength({}, { base: 'http://127.0.0.1:1/email' })).rejects.toMatchObject({ code: -3 });
    // The same refused connection, but this call replaces every failure with an empty list, so the
    // error code is lost to its callers.
    await expect(api.getEmailConfigOnline({ base: 'http://127.0.0.1:1/email' })).rejects.toEqual([]);
    // A wrong code is an answer and not a failure: the promise resolves with code 1, and
    // `isMailApiSuccess` is what tells it from success.
    const refused = await api.checkCaptcha({ phone: '13600000006', captcha: '000000' }, t);
    expect([refused.code, api.isMailApiSuccess('captchaAuth', refused)]).toEqual([1, false]);
  });
});
