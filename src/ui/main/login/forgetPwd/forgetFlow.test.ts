// @vitest-environment node
// The forgotten-password road against the mail REST stand-in, and the gateway road against a
// scripted gateway.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHostBridge } from '@/platform/testing/fakeHostBridge';
import { hmacSM3 } from '@/ui/util/crypto/sm3';
import { getMailChallenge, mailLogin } from '@/ui/util/api/mailServer';
import { startMailServerProcess, type MailServerProcess } from '@/ui/util/api/testing/mailServerProcess';
import {
  NO_PHONE_NOTICE,
  OFFLINE_NOTICE,
  createForgetFlow,
  createForgetState,
  createMailForgetApi,
  formatPhoneNumber,
  accountCheck,
  type ForgetDeps,
  type GatewayForgetApi,
  type MailForgetApi,
} from './forgetFlow';

let peer: MailServerProcess;
beforeAll(async () => {
  // This account is created without a phone number, for the row that must stop with
  // NO_PHONE_NOTICE.
  peer = await startMailServerProcess(['nophone@example.cn:No#12345:无号']);
  await peer.control('add-user', { email: 'liu@example.cn', password: 'Old#12345', phone: '13812345678', userId: 'u-liu' });
  await peer.control('password-rule', { rule: { enabled: true, length: 8, checkNumber: true, checkUpperCase: true } });
});
// `peer` is still unset if the start in beforeAll failed; the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => peer?.close());
// The node environment has no window, so each test gets a new one with its own bridge.
beforeEach(() => {
  (globalThis as { window?: unknown }).window = { hostBridge: createFakeHostBridge({ settings: { accessToken: 'stale-token' } }) };
});

function road(overrides: Partial<ForgetDeps> = {}) {
  const state = createForgetState();
  const seen = { toasts: [] as string[], boxes: [] as string[], msgs: [] as string[] };
  const deps: ForgetDeps = {
    mail: createMailForgetApi(peer.emailServer),
    gatewayMode: false,
    offline: () => false,
    toast: (m) => seen.toasts.push(m),
    box: (m) => seen.boxes.push(m),
    showMsg: (p) => seen.msgs.push(p.returnMsg),
    clientIp: async () => '10.0.0.8',
    deviceInfo: () => ({ deviceId: 'D1' }),
    ...overrides,
  };
  const flow = createForgetFlow(state, deps);
  return { state, flow, seen };
}

/**
 * The login proof is the HMAC-SM3 of challenge and password as upper-case hex. Padding keeps two
 * digits per byte: 10 becomes "0A", not "A", so the 32 bytes always give 64 characters.
 */
const proof = (password: string, challenge: string) =>
  Array.from(hmacSM3(new TextEncoder().encode(challenge), new TextEncoder().encode(password)), (x) => x.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
async function logsIn(email: string, password: string): Promise<boolean> {
  const t = { base: peer.emailServer };
  const ch = await getMailChallenge(email, t);
  const reply = await mailLogin(
    { username: email, password: proof(password, String(ch.data)), domain: 'example.cn' },
    { name: email.split('@')[0], otp: '', timeCount: 0 },
    t,
  );
  return reply.code === 0;
}

describe('forgotten password, direct mode, against the stand-in', () => {
  it('refuses a wrong code, then resets with the right one; the new password logs in', async () => {
    await peer.control('sms-code', { code: '' });
    // The request list further down is compared exactly, so entries from setup or earlier tests
    // must be gone before the flow starts.
    await peer.control('clear-log');
    const { state, flow, seen } = road();
    state.account = 'liu@example.cn';
    await flow.nextStep();
    expect(state).toMatchObject({ step: 2, userId: 'u-liu', phoneNumber: '138****5678', enableCheck: true, nextLoading: false });
    expect(formatPhoneNumber(state.phoneNumber)).toBe('138****5678');
    await flow.getSmsCode();
    expect([state.showMultiFactorCode, state.multiCodeTime]).toEqual([true, 60]);
    const code = (await peer.control<Record<string, string>>('captchas'))['13812345678'];

    // Exactly 8 characters, so the length rule passes, but there is neither an upper-case letter
    // nor a digit. The message expected is the one about the upper-case letter.
    state.newPwd = 'weakpass';
    state.newPwdAgain = 'weakpass';
    expect(flow.passwordErrors().newPwd).toBe('新密码必须包含大写字母');
    state.newPwd = state.newPwdAgain = 'Fresh#2025';
    // Picks a code that is certain to be wrong: '000000', unless that happens to be the real one,
    // and then '111111'.
    state.multiFactorCode = code === '000000' ? '111111' : '000000';
    // The code is checked before the password is changed. A refusal ends the attempt there, which
    // is why the log below has two `captcha/auth` requests but a single password change.
    await flow.verifySmsCode();
    expect(seen.toasts).toEqual(['验证码错误']);
    expect(state.foundPwdStatus).toBe('verify');
    state.multiFactorCode = code;
    await flow.verifySmsCode();
    expect(state).toMatchObject({ foundPwdStatus: 'verifyFinish', multiFactorCode: '', multiCodeTime: 0, resetLoading: false });
    flow.dispose();

    // Taken before the `logsIn` calls, whose own requests would otherwise be part of the list.
    const log = await peer.log();
    expect(log.map((e) => e.path.split('/api/')[1])).toEqual([
      'resful/email/userInfoByAccount',
      'email/user/get-password-strength',
      'email/user/load-user-phone',
      'email/user/captcha',
      'email/user/captcha/auth',
      'email/user/captcha/auth',
      'email/user/change-user-password-by-time',
    ]);
    // None of these requests may carry the `otp` or `nonce-uuid` header, as the user has no login
    // on this road.
    expect(log.every((e) => e.headers.otp === undefined && e.headers['nonce-uuid'] === undefined)).toBe(true);
    expect(log[1].query).toMatchObject({ userName: 'liu@example.cn' });
    const reset = log[6].body as Record<string, unknown>;
    // Object.keys follows insertion order, so this fixes the order of the body's fields as well as
    // their names; an extra field fails it too.
    expect(Object.keys(reset)).toEqual(['userId', 'time', 'newPassword', 'deviceInfo', 'clientIp', 'resetToken']);
    expect(reset).toMatchObject({ userId: 'u-liu', deviceInfo: '{"deviceId":"D1"}', clientIp: '10.0.0.8' });
    // The new password must not appear in plain text in any request, not just in the reset.
    expect(JSON.stringify(log)).not.toContain('Fresh#2025');
    // Both directions count: the new password is accepted and the old one has stopped working.
    expect(await logsIn('liu@example.cn', 'Fresh#2025')).toBe(true);
    expect(await logsIn('liu@example.cn', 'Old#12345')).toBe(false);
  });

  it('a refused reset empties the code, so a new code is needed', async () => {
    const mail: MailForgetApi = {
      ...createMailForgetApi(peer.emailServer),
      // The check grants a token and the reset then refuses, a pair that isolates the second half
      // of verifySmsCode. The other operations stay those of the real API.
      checkCode: async () => ({ code: 0, data: { resetToken: 'grant' } }),
      reset: async () => ({ code: 1, message: '重置失败' }),
    };
    const { state, flow, seen } = road({ mail });
    // Puts the state straight into step 2, as nextStep and getSmsCode would have left it, so no
    // request is needed to get there.
    Object.assign(state, { step: 2, userId: 'u-liu', phoneNumber: '138****5678', showMultiFactorCode: true, multiFactorCode: '123456' });
    state.newPwd = state.newPwdAgain = 'Other#2025';
    await flow.verifySmsCode();
    expect(seen.toasts).toEqual(['重置失败']);
    // The passwords are still filled in; it is the emptied code that makes `canReset` false.
    expect([state.multiFactorCode, flow.canReset(), state.foundPwdStatus]).toEqual(['', false, 'verify']);
  });

  // An unknown account is reported by a toast, the other two by `manageMsg` without one. The
  // offline row uses an account that would otherwise reach step 2, so the offline answer alone
  // stops it.
  it.each<[string, string, Partial<ForgetDeps>, string[], string]>([
    ['unknown account', 'ghost@example.cn', {}, ['用户不存在'], ''],
    ['no number bound', 'nophone@example.cn', {}, [], NO_PHONE_NOTICE],
    ['offline at the press', 'liu@example.cn', { offline: () => true }, [], OFFLINE_NOTICE],
  ])('%s stops at step 1', async (_n, account, deps, toasts, notice) => {
    const { state, flow, seen } = road(deps);
    state.account = account;
    await flow.nextStep();
    expect([state.step, state.manageMsg, seen.toasts]).toEqual([1, notice, toasts]);
  });
});

describe('forgotten password, pieces', () => {
  // The last two rows mark the limit for the final part of the domain: one letter is refused, two
  // are accepted.
  it.each([
    ['', '请输入邮箱'],
    ['ab', '请输入邮箱'],
    ['a@b.c', '请输入邮箱'],
    ['a@b.cn', ''],
  ])('account %j → %j', (account, message) => expect(accountCheck(account)).toBe(message));

  it('counts down 60 → 0 once a code is sent; a failed send starts none; a second press while sending sends nothing', async () => {
    // Installed before the flow is made, so its countdown runs on the fake clock.
    vi.useFakeTimers();
    try {
      // The mock reads this variable at each call, so assigning it later changes the reply without
      // building a new flow.
      let answer = { code: 1 };
      const sendCode = vi.fn(async () => answer);
      const { state, flow, seen } = road({ mail: { ...createMailForgetApi('http://127.0.0.1:9/email'), sendCode } });
      await flow.getSmsCode();
      expect([state.multiCodeTime, state.showMultiFactorCode, seen.toasts]).toEqual([0, false, ['发送验证码失败，请联系管理员处理']]);
      answer = { code: 0 };
      // The second call starts while the first still waits for its reply and must be dropped. The
      // total of two sends is the failed one above plus one from this pair.
      await Promise.all([flow.getSmsCode(), flow.getSmsCode()]);
      expect(sendCode).toHaveBeenCalledTimes(2);
      expect(state.multiCodeTime).toBe(60);
      // One step per second: 60 - 59 leaves 1, and the next second gives 0.
      vi.advanceTimersByTime(59_000);
      expect(state.multiCodeTime).toBe(1);
      vi.advanceTimersByTime(1_000);
      expect(state.multiCodeTime).toBe(0);
      // Five more seconds must not take the count below zero.
      vi.advanceTimersByTime(5_000);
      expect(state.multiCodeTime).toBe(0);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to the tests after it.
      vi.useRealTimers();
    }
  });

  it('formats an unmasked number and keeps a masked one', () => {
    // The first three and last four digits stay and the four between become stars: 138, 1234, 5678
    // gives 138****5678.
    expect(formatPhoneNumber('13812345678')).toBe('138****5678');
    expect(formatPhoneNumber('139****0000')).toBe('139****0000');
  });
});

describe('forgotten password, gateway mode', () => {
  // A gateway that agrees to everything; a test overrides the one operation it is about. Success
  // is code 200 here, not the 0 of the mail API, and the password rule sits one level deeper, in
  // `data.data`.
  const gateway = (over: Partial<GatewayForgetApi> = {}): GatewayForgetApi => ({
    forgotPassword: async () => ({ code: 200, data: { phoneNumber: '137****0001', userId: 'g1' } }),
    getPasswordPolicy: async () => ({ code: 200, data: { data: { enabled: true, length: 6 } } }),
    sendSmsCode: async () => ({ code: 200 }),
    verifySmsCode: async () => ({ code: 200 }),
    ...over,
  });

  // An outer code of 200 is not enough: a refusal code inside `data`, or `data` without a phone
  // number, also stops at step 1 with the inner message. A rejected request has no message of its
  // own and gets the fixed network text.
  it.each<[string, GatewayForgetApi['forgotPassword'], string]>([
    ['refused', async () => ({ code: 500, msg: '账号不存在' }), '账号不存在'],
    ['no data', async () => ({ code: 200, msg: '无数据' }), '无数据'],
    ['inner refusal', async () => ({ code: 200, data: { code: 4001, msg: '账号已锁定' } }), '账号已锁定'],
    ['no number', async () => ({ code: 200, data: { type: 0, msg: '未绑定手机' } }), '未绑定手机'],
    ['no reply', async () => Promise.reject(new Error('down')), '初始化忘记密码流程失败，请检查网络'],
  ])('%s → the host notice, step 1', async (_n, forgotPassword, msg) => {
    const { state, flow, seen } = road({ gatewayMode: true, gateway: gateway({ forgotPassword }) });
    state.account = 'g@example.cn';
    await flow.nextStep();
    expect([state.step, seen.msgs]).toEqual([1, [msg]]);
  });

  it('a failed rule request still shows step 2 with checking off; a refused check keeps the code; the right one finishes', async () => {
    // Reassigned further down, so the same flow meets first a refusal and then a success.
    let verify: { code: number; msg?: string } = { code: 400, msg: '验证码错误' };
    const verifySmsCode = vi.fn(async (_p: Record<string, unknown>) => verify);
    const g = gateway({ getPasswordPolicy: async () => Promise.reject(new Error('down')), verifySmsCode });
    // The fixed clock makes the `time` field of the request predictable.
    const { state, flow, seen } = road({ gatewayMode: true, gateway: g, now: () => 1700000000000 });
    state.account = 'g@example.cn';
    await flow.nextStep();
    // The failure is reported but does not block step 2. With `enableCheck` false, the
    // three-character password "abc" below gets through.
    expect([state.step, state.enableCheck, seen.msgs]).toEqual([2, false, ['初始化忘记密码流程失败，请检查网络']]);
    await flow.getSmsCode();
    Object.assign(state, { multiFactorCode: '654321', newPwd: 'abc', newPwdAgain: 'abc' });
    await flow.verifySmsCode();
    // The typed code survives this refusal and the countdown keeps its value, unlike the refused
    // reset in direct mode, which empties the code.
    expect([seen.toasts, state.multiFactorCode, state.multiCodeTime]).toEqual([['验证码错误'], '654321', 60]);
    expect(verifySmsCode.mock.calls[0][0]).toMatchObject({
      userName: 'g@example.cn',
      phone: '137****0001',
      verifyCode: '654321',
      type: 1,
      time: 1700000000000,
    });
    verify = { code: 200 };
    // Nothing is typed again: the kept code is sent a second time, and this one call completes the
    // road without a separate reset request.
    await flow.verifySmsCode();
    expect(state.foundPwdStatus).toBe('verifyFinish');
    flow.dispose();
  });
});
