// @vitest-environment node
// The bound-phone pane against the mail REST stand-in, signed in through a stand-in session.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHostBridge, type FakeHostBridge } from '@/platform/testing/fakeHostBridge';
import { changeUserPhone, checkCaptcha, loadUserPhone, sendCaptcha, type MailApiTarget } from '@/ui/util/api/mailServer';
import { startMailServerProcess, type MailServerProcess } from '@/ui/util/api/testing/mailServerProcess';
import {
  createPhonePane,
  createPhonePaneState,
  formatPhoneNumber,
  newPhoneError,
  type PhonePaneApi,
  type PhonePaneDeps,
} from './phonePane';

let peer: MailServerProcess;
let bridge: FakeHostBridge;
let t: MailApiTarget;
const users: Record<string, string> = {};

beforeAll(async () => {
  peer = await startMailServerProcess();
  t = { base: peer.emailServer };
  for (const [email, phone] of [
    ['bound@example.cn', '13812345678'],
    ['free@example.cn', undefined],
  ] as const) {
    const u = await peer.control<{ userId: string }>('add-user', { email, password: 'Pw#123456', ...(phone ? { phone } : {}) });
    users[email] = u.userId;
  }
});
afterAll(() => peer?.close());
beforeEach(() => {
  bridge = createFakeHostBridge({ settings: {} });
  (globalThis as { window?: unknown }).window = { hostBridge: bridge };
});

async function signedIn(email: string, api?: Partial<PhonePaneApi>) {
  const { token } = await peer.control<{ token: string }>('session', { email });
  bridge.settings.accessToken = token;
  bridge.settings.userId = users[email];
  const seen: string[] = [];
  const deps: PhonePaneDeps = {
    api: {
      lookup: (p) => loadUserPhone(p, t),
      sendCode: (p) => sendCaptcha(p, t),
      verify: (d) => checkCaptcha(d, t),
      bind: (d) => changeUserPhone(d, t),
      ...api,
    },
    stored: (k) => bridge.settings[k],
    tenantId: () => undefined,
    error: (m) => void seen.push(`error:${m}`),
    log: (m) => void seen.push(`log:${m}`),
  };
  const state = createPhonePaneState();
  const pane = createPhonePane(state, deps);
  return { state, pane, seen };
}
const codeFor = async (phone: string) => (await peer.control<Record<string, string>>('captchas'))[phone];

describe('bound-phone pane', () => {
  it('proves the bound number, then texts and binds the new one; step 3 shows the new number masked', async () => {
    const { state, pane, seen } = await signedIn('bound@example.cn');
    await pane.getCurrentUserPhone();
    expect([state.step, state.phoneNumber, formatPhoneNumber(state.phoneNumber)]).toEqual([1, '138****5678', '138****5678']);
    await pane.getSmsCode(state.phoneNumber);
    expect([state.multiCodeTime, state.showCode]).toEqual([60, true]);
    state.smsCode = '000000' === (await codeFor('13812345678')) ? '111111' : '000000';
    await pane.nextStep();
    expect([state.step, seen]).toEqual([1, ['error:验证码错误', 'log:【客户端设置-修改手机】auth校验验证码失败，错误：验证码错误']]);
    state.smsCode = await codeFor('13812345678');
    await pane.nextStep();
    expect([state.step, state.multiCodeTime, state.smsCode]).toEqual([2, 0, '']);

    state.ruleForm.phoneNumber = '13900001111';
    await pane.getSmsCode(state.ruleForm.phoneNumber);
    state.ruleForm.code = await codeFor('13900001111');
    await pane.confirm();
    expect([state.step, state.phoneNumber, state.ruleForm]).toEqual([3, '139****1111', { phoneNumber: '', code: '' }]);
    pane.back();
    expect([state.step, state.showCode]).toEqual([1, true]);
    pane.dispose();
  });

  it('an account without a number starts at step 2 and binds without step 1', async () => {
    const { state, pane } = await signedIn('free@example.cn');
    await pane.getCurrentUserPhone();
    expect([state.step, state.phoneNumber]).toEqual([2, '']);
    state.ruleForm.phoneNumber = '13700002222';
    await pane.getSmsCode('13700002222');
    state.ruleForm.code = await codeFor('13700002222');
    await pane.confirm();
    expect(state.step).toBe(3);
    pane.dispose();
  });

  it('a pane that skips step 1 is refused by the server: no code to a new number, no binding', async () => {
    const { state, pane, seen } = await signedIn('bound@example.cn');
    Object.assign(state, { step: 2, ruleForm: { phoneNumber: '13600003333', code: '123456' } });
    await pane.getSmsCode('13600003333');
    await pane.confirm();
    expect(state.step).toBe(2);
    expect(seen.filter((s) => s.startsWith('error:'))).toEqual([
      'error:请先完成当前手机号的安全验证',
      'error:请先完成当前手机号的安全验证',
    ]);
  });

  it.each<[string, Partial<PhonePaneApi>, (p: ReturnType<typeof createPhonePane>) => Promise<void>, string[]]>([
    [
      'lookup without reply',
      { lookup: () => Promise.reject(new Error('x')) },
      (p) => p.getCurrentUserPhone(),
      ['error:获取当前手机号失败，请稍后重试', 'log:【客户端设置-修改手机】load-user-phone获取当前手机号失败（接口未响应）'],
    ],
    [
      'send without reply',
      { sendCode: () => Promise.reject(new Error('x')) },
      (p) => p.getSmsCode('13800000000'),
      ['error:发送验证码失败，请联系管理员处理', 'log:【客户端设置-修改手机】captcha发送验证码失败'],
    ],
    [
      'verify without reply',
      { verify: () => Promise.reject(new Error('x')) },
      (p) => p.nextStep(),
      ['error:校验验证码失败，请重试', 'log:【客户端设置-修改手机】auth校验验证码失败（接口无响应）'],
    ],
    [
      'bind refused',
      { bind: async () => ({ code: 1, message: '号码已被占用' }) },
      (p) => p.confirm(),
      ['error:号码已被占用', 'log:【客户端设置-修改手机】change-user-phone绑定手机号失败，错误号码已被占用'],
    ],
  ])('%s: one message and one log line', async (_n, api, run, lines) => {
    const { state, pane, seen } = await signedIn('free@example.cn', api);
    await run(pane);
    expect(seen).toEqual(lines);
    if (_n.startsWith('lookup')) expect([state.phoneNumber, state.errorGetPhone]).toEqual(['***********', true]);
  });

  it.each([
    ['', '请输入手机号'],
    ['12345678901', '请输入正确的手机号'],
    ['13912345678', ''],
  ])('new number %j → %j', (phone, message) => expect(newPhoneError(phone)).toBe(message));
});
