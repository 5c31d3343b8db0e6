import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_ID_CASES } from '@/common/testing/deviceIdCases';
import { createVrkActions, initialVrkMisc, isValidDeviceId, type VrkStoreDeps } from './vrk';
import { OTPManager } from '@/ui/util/otpManager';
import { generateSM3HOTP } from '@/ui/util/crypto/sm3-otp';
import type { VrkClient } from '@/ui/util/vrkServiceClient';

const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

function setup(opts: { stored?: Record<string, string>; loginReply?: any; shared?: Record<string, unknown> } = {}) {
  const data = new Map(Object.entries(opts.stored ?? {}));
  const storage = { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
  const win = new Map<string, string>();
  const otp = new OTPManager({ storage, now: () => 1000, random: () => 0 });
  const calls: Array<[string, any]> = [];
  const vrk = new Proxy({} as VrkClient, {
    get: (_t, name: string) => (body: any) => {
      calls.push([name, body]);
      return Promise.resolve({ code: 0 });
    },
  });
  const gateway = {
    login: vi.fn(async (p: any) => {
      calls.push(['login', p]);
      return opts.loginReply ?? { code: 200, msg: '', data: { secret: SECRET } };
    }),
    uploadCdnStatus: vi.fn(async () => Promise.reject({ code: 5000 })),
    sendSmsCode: vi.fn(async (p: any) => (calls.push(['sendSmsCode', p]), { code: 200 })),
    verifySmsCode: vi.fn(async (p: any) => (calls.push(['verifySmsCode', p]), { code: 200 })),
  };
  const store = { misc: initialVrkMisc() };
  const deps: VrkStoreDeps = {
    gateway: gateway as any,
    vrk,
    otp,
    storage,
    windowStorage: { setItem: (k, v) => void win.set(k, v) },
    sharedObj: () => opts.shared ?? {},
    osUserName: () => 'alice',
  };
  return { actions: createVrkActions(store, deps), store, data, win, otp, calls, gateway };
}

beforeEach(() => {
  for (const m of ['info', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
});

describe('gateway login and OTP actions', () => {
  it('sends the first present of authInfo, trustPin and password, dropping other fields', async () => {
    const { actions, calls } = setup();
    await actions.tryLogin({ userName: 'u', trustPin: 'pin', password: 'plain', extra: 1 } as any);
    await actions.tryLogin({ userName: 'u', authInfo: 'proof', trustPin: 'pin' });
    expect(calls.filter(([n]) => n === 'login').map(([, b]) => b)).toEqual([
      { userName: 'u', password: 'pin' },
      { userName: 'u', password: 'proof' },
    ]);
  });

  it('sets the secret once with the stored preset and 3600 s, and keeps a held counter', async () => {
    const { actions, otp } = setup({ stored: { timeCount: '77' } });
    await actions.tryLogin({ userName: 'u', authInfo: 'p' });
    expect([otp.counter, otp.getRemainingTime()]).toEqual([77, 3600]);
    otp.getNextOTP();
    await actions.tryLogin({ userName: 'u', authInfo: 'p' });
    expect(otp.counter).toBe(78);
    const refused = setup({ loginReply: { code: 4010, msg: '', data: { secret: SECRET } } });
    await expect(refused.actions.tryLogin({ userName: 'u', authInfo: 'p' })).resolves.toMatchObject({ code: 4010 });
    expect(refused.otp.hasValidSecret()).toBe(false);
  });

  it('generateOtp: a fresh code with a secret; the stored pair unchanged without; a refusal with neither', async () => {
    const withSecret = setup();
    withSecret.otp.setSecret(SECRET, 9);
    await expect(withSecret.actions.generateOtp()).resolves.toEqual({ code: 0, otp: generateSM3HOTP(SECRET, 9) });

    const fallback = setup({ stored: { otp: '123456', timeCount: '41' } });
    await expect(fallback.actions.generateOtp()).resolves.toEqual({ code: 0, otp: '123456', timeCount: 41 });
    await expect(fallback.actions.generateOtp()).resolves.toEqual({ code: 0, otp: '123456', timeCount: 41 });
    expect(fallback.data.get('timeCount')).toBe('41');

    await expect(setup().actions.generateOtp()).rejects.toEqual({ msg: 'OTP 未初始化，请重新登录' });
  });

  it('never fails the CDN report, maps the SMS fields, and clears the secret on logout', async () => {
    const { actions, calls, otp } = setup();
    await expect(actions.uploadCdnStatus({ cdnStatus: 1, userName: 'u' })).resolves.toEqual({ code: 0, msg: 'CDN状态上报失败' });
    await actions.sendSmsCode({ userName: 'u', phoneNumber: '138' });
    await actions.verifySmsCode({ userName: 'u', phoneNumber: '138', SMSCode: '999' });
    expect(calls.slice(-2).map(([, b]) => b)).toEqual([
      { userName: 'u', phone: '138' },
      { userName: 'u', phone: '138', verifyCode: '999', type: 0 },
    ]);
    otp.setSecret(SECRET, 1);
    await expect(actions.tryLogout()).resolves.toBe(true);
    expect(otp.hasValidSecret()).toBe(false);
  });
});

describe('local-service wrappers', () => {
  it('puts session fields first (null when empty) and lets the caller override them', async () => {
    const { actions, calls, store } = setup();
    await actions.register({ userName: 'u', otp: '1' });
    store.misc.vrkSessionId = 'S1';
    store.misc.userSys = 'ldap';
    await actions.register({ userName: 'u', sessionId: 'mine' });
    await actions.getConnectStatus({ userName: 'u', other: 1 } as any);
    expect(calls.map(([n, b]) => [n, b])).toEqual([
      ['register', { sessionId: null, userSys: null, acId: null, authMethod: null, userName: 'u', otp: '1' }],
      ['register', { sessionId: 'mine', userSys: 'ldap', acId: null, authMethod: null, userName: 'u' }],
      ['getConnectStatus', { sessionId: 'S1', userSys: 'ldap', userName: 'u' }],
    ]);
  });

  it('sends file operations only for client-built paths, isDelete defaulting to 0', async () => {
    const { actions, calls } = setup();
    await actions.fileDecrypt('/data/a.enc', '/data/a.eml');
    expect(calls[0]).toEqual(['fileDecrypt', { sessionId: null, cFilename: '/data/a.enc', pFilename: '/data/a.eml', isDelete: 0 }]);
    await expect(actions.mailFileEncrypt('/data/../etc/x', '/data/y')).rejects.toEqual({ code: -1, msg: '文件路径无效' });
    await expect(actions.mailFileEncrypt('relative.eml', '/data/y')).rejects.toMatchObject({ code: -1 });
    expect(calls.length).toBe(1);
  });
});

describe('zero-trust fields and immediate actions', () => {
  it('setConfigure takes leading integers, leaving no value for a text without one', async () => {
    const { actions, store } = setup();
    await expect(actions.setConfigure({ newUserSys: 'ad', newAcId: '12x', newAuthMethod: '' })).resolves.toEqual({
      code: 0,
      msg: '配置成功',
    });
    expect([store.misc.userSys, store.misc.acId, store.misc.authMethod]).toEqual(['ad', 12, undefined]);
    actions.setLoginSys();
    expect(store.misc.isLoginSys).toBe(true);
  });

  it('startServer settles the device id or refuses without one', async () => {
    const ok = setup({ shared: { deviceId: 'AB-1' } });
    await expect(ok.actions.startServer()).resolves.toBe('启动成功');
    expect([ok.store.misc.devId, ok.store.misc.osUserName, ok.win.get('deviceId')]).toEqual(['AB-1', 'alice', 'AB-1']);
    const none = setup({ shared: {} });
    await expect(none.actions.startServer()).rejects.toThrow('无法获取设备 ID，请重启应用');
    expect(none.store.misc.devId).toBe('');
  });

  it('fixed-result actions settle at once', async () => {
    const { actions } = setup();
    await expect(actions.stopServer()).resolves.toBe(true);
    await expect(actions.getOtp()).resolves.toBeNull();
    await expect(actions.hasCurrentUser()).resolves.toEqual({ code: 0, isRegister: 1 });
    expect(actions.initVrkConnectTimer('u', () => {})).toBeNull();
  });

  it.each(DEVICE_ID_CASES)('isValidDeviceId(%j) → %s', (id, expected) => {
    expect(isValidDeviceId(id)).toBe(expected);
  });
});
