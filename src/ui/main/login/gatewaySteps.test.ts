// @vitest-environment node
// The gateway steps of the login page with real drivers against the gateway stand-in and the
// mail REST stand-in, each in its own process.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SM3HOTP } from '@/ui/util/crypto/sm3-otp';
import { startGatewayProcess, type GatewayLogEntry, type GatewayProcess } from '@/ui/util/api/testing/gatewayProcess';
import { startMailServerProcess, type MailServerProcess } from '@/ui/util/api/testing/mailServerProcess';
import { LOGIN_GAVE_UP } from './accountRoad';
import { DYNAMIC_CODE_PATH, START_GAVE_UP, isIpv4 } from './gatewaySteps';
import type { LoginRecord } from './state';
import { createGatewayRig, type GatewayRig } from './testing/gatewayRig';
import { createLoginRig } from './testing/loginRig';

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const USER = 'alice@y.test';
const alice: LoginRecord = { name: 'alice', domain: 'y.test', password: 'P@ss1', code: '' };

let gw: GatewayProcess;
let peer: MailServerProcess;
beforeAll(async () => {
  [gw, peer] = await Promise.all([startGatewayProcess(['gateway.test']), startMailServerProcess([`${USER}:P@ss1`])]);
});
afterAll(async () => {
  await Promise.all([gw?.close(), peer?.close()]);
});
beforeEach(async () => {
  await gw.reset();
  await peer.control('clear-faults');
  await peer.control('clear-log');
});
afterEach(() => vi.useRealTimers());

const script = (user: Record<string, unknown> = {}, more: Record<string, unknown> = {}) =>
  gw.script({ users: { [USER]: { password: 'P@ss1', secret: SECRET, ...user } }, appsVersion: '1', ...more });

async function rig(shared: Record<string, unknown> = {}): Promise<GatewayRig> {
  const r = createGatewayRig(gw, { shared: { emailServer: peer.emailServer, appsUpdateVersion: '1', ...shared } });
  await r.page.created();
  r.page.stopNetworkWatch();
  return r;
}

async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const header = (e: GatewayLogEntry, name: string) => String(e.headers[name] ?? '');
const mailLogins = async () => (await peer.log()).filter((e) => e.path.endsWith('/authentication/login'));

describe('gateway step of a submit', () => {
  it('draws a counter per submit before any gateway request; the mail login and its retries send the pair it gave', async () => {
    await script();
    await peer.control('fault', { route: 'POST /email/api/email/authentication/login', fault: { status: 500 } });
    const r = await rig();
    await r.page.submitForm(null, alice);
    const gwLog = await gw.log();
    const counter = Number(header(gwLog[0], 'count'));
    expect(counter).toBeGreaterThanOrEqual(1);
    expect(counter).toBeLessThanOrEqual(65534);
    expect(gwLog.every((e) => header(e, 'count') === String(counter) && header(e, 'timecount') === String(counter))).toBe(true);
    const attempts = await mailLogins();
    expect(attempts).toHaveLength(4);
    const otp = new SM3HOTP(SECRET).generate(counter);
    for (const a of attempts) {
      expect(a.headers.otp).toBe(otp);
      expect(a.headers.timecount).toBe(String(counter));
      expect(a.headers.useruimid).toBe(`uim-${USER}`);
    }
    expect(r.page.state.returnMsg).toBe(LOGIN_GAVE_UP);
    // Giving up signs out of the gateway: the secret is gone.
    expect(r.otp.hasValidSecret()).toBe(false);

    await gw.reset();
    await script();
    await r.page.submitForm(null, alice);
    // A new submit, a new counter: the generator starts from it, so the login uses it as drawn.
    expect(header((await gw.log())[0], 'count')).toBe(String(r.bridge.settings.timeCount));
    expect(r.drivers).toHaveLength(2);
  });

  it('of two quick submits only the second reaches the mail login; changed servers are read before it', async () => {
    // Drivers that report nothing themselves: the test sends the host's relays.
    const made: string[] = [];
    const r = createLoginRig({
      shared: { useVrk: 'true', emailServer: 'http://127.0.0.1:9/email', emailVersion: 'other' },
      deps: {
        createDriver: ((loginName: string) => {
          made.push(loginName);
          return { loginName, openOtp: false, setUpVrk: async () => {}, getChallenge: async () => ({ authInfo: 'PROOF', trustPin: '' }) };
        }) as unknown as GatewayRig['deps']['createDriver'],
      },
    });
    await r.page.created();
    r.page.stopNetworkWatch();
    const first = r.page.submitForm(null, { ...alice, name: 'first' });
    const second = r.page.submitForm(null, alice);
    expect(made).toEqual(['first@y.test', USER]);
    expect(r.bridge.listenerCount('send-vrk-main-success')).toBe(1);
    r.bridge.shared.emailServer = peer.emailServer;
    r.bridge.emit('send-vrk-main-success', { status: 'success', changeServer: true });
    await second;
    r.bridge.emit('send-vrk-main-success', { status: 'success' });
    await new Promise((res) => setTimeout(res, 100));
    const logins = await mailLogins();
    expect(logins.map((l) => (l.body as { username: string }).username)).toEqual([USER]);
    expect(r.page.state.judgeSeqId).toBe(2);
    expect(await Promise.race([first.then(() => 'settled'), new Promise((res) => setTimeout(() => res('waiting'), 50))])).toBe('waiting');
  });
});

describe('SMS binding of a device awaiting approval', () => {
  it('sends nothing until asked, counts down 60 s in page and driver, and a verified code goes on to the mail login', async () => {
    await script({ device: 'pending', phone: '13800000001' }, { smsCode: '135790' });
    const r = await rig();
    const submit = r.page.submitForm(null, alice);
    await until(() => r.page.state.showMultiFactor);
    expect(r.page.state).toMatchObject({ phoneNumber: '13800000001', showMultiFactorCode: false, multiCodeTime: 0, showRetrun: false });
    expect((await gw.log()).some((e) => e.path === '/api/auth/send-code')).toBe(false);

    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    r.page.getSmsCode();
    await until(() => r.page.state.showMultiFactorCode);
    const driver = r.drivers[0];
    expect([r.page.state.multiCodeTime, driver.dialog.state.multiCodeTime]).toEqual([60, 60]);
    vi.advanceTimersByTime(1000);
    expect([r.page.state.multiCodeTime, driver.dialog.state.multiCodeTime]).toEqual([59, 59]);
    vi.advanceTimersByTime(59_000);
    expect([r.page.state.multiCodeTime, driver.dialog.state.multiCodeTime]).toEqual([0, 0]);
    expect(r.page.dialog.counting()).toBe(false);
    expect(r.page.state.timer).toBeNull();
    vi.useRealTimers();

    r.page.state.multiFactorCode = '135790';
    r.page.verifySmsCode();
    await submit;
    const verify = (await gw.log()).find((e) => e.path === '/api/auth/verify-code');
    expect(verify?.body).toMatchObject({ phone: '13800000001', verifyCode: '135790', type: 0 });
    expect(r.page.state.showMultiFactor).toBe(false);
    expect(await mailLogins()).toHaveLength(1);
    expect(r.rec.masks).toEqual(['系统登录中...', '校验账号信息中...']);
  });

  it('"关闭" leaves no countdown, no phone and no tip text; a refused device names the reason or "无"', async () => {
    await script({ device: 'pending', phone: '13800000001' }, { smsCode: '135790' });
    const r = await rig();
    void r.page.submitForm(null, alice);
    await until(() => r.page.state.showMultiFactor);
    r.page.getSmsCode();
    await until(() => r.page.state.multiCodeTime === 60);
    r.page.state.multiFactorCode = '000000';
    r.page.verifySmsCode();
    await until(() => r.page.state.showRetrun);
    r.page.dialog.closeTip();
    r.page.closeMultiFactor();
    expect(r.page.state).toMatchObject({
      timer: null,
      phoneNumber: '',
      multiCodeTime: 0,
      showMultiFactor: false,
      multiFactorCode: '',
      returnMsg: '',
    });
    expect(r.page.dialog.counting()).toBe(false);

    await script({ device: 'refused' });
    const refused = await rig();
    await refused.page.submitForm(null, alice);
    expect(refused.page.state).toMatchObject({ returnMsg: '设备申请被拒绝，拒绝原因：无，请联系管理员', holdMsg: false, showRetrun: true });
    expect(await mailLogins()).toHaveLength(0);
  });
});

// The SMS dialog runs closeMultiFactor again once it has finished fading out. By then the
// renewed gateway login of a verified code may have gone on: that run must not undo it.
describe('the SMS dialog fading out after a verified code', () => {
  async function verified(r: GatewayRig): Promise<void> {
    const submit = r.page.submitForm(null, alice);
    await until(() => r.page.state.showMultiFactor);
    r.page.getSmsCode();
    await until(() => r.page.state.showMultiFactorCode);
    r.page.state.multiFactorCode = '135790';
    r.page.verifySmsCode();
    await submit;
  }

  it('keeps the text of the tip the renewed gateway login raised', async () => {
    await script({ device: 'pending', phone: '13800000001' }, { smsCode: '135790' });
    // No web-mail host to fetch a certificate from: the renewed login stops with a tip.
    const r = await rig({ verifyCert: 'true' });
    await verified(r);
    expect(r.page.state).toMatchObject({ showRetrun: true, returnMsg: '获取证书数据失败' });
    r.page.closeMultiFactor();
    expect(r.page.state).toMatchObject({ showRetrun: true, returnMsg: '获取证书数据失败', phoneNumber: '', showMultiFactor: false });
  });

  it('keeps the login record of the dynamic-code dialog: a correct code goes on to the mail login', async () => {
    await script(
      { device: 'pending', phone: '13800000001', openOtp: true },
      { smsCode: '135790', businessToken: 'a1b2c3d4e5f6', dynamicCode: '123456' },
    );
    const r = await rig({ newNetworkDomain: gw.hostPort, logUploadToken: 'a1b2c3d4e5f6', appCode: 'MAIL' });
    await verified(r);
    expect(r.page.state.showDynamicCodeDialog).toBe(true);
    r.page.closeMultiFactor();
    r.page.state.dynamicCode = '123456';
    await r.page.verifyDynamicCode();
    expect(r.page.state.showDynamicCodeDialog).toBe(false);
    expect(await mailLogins()).toHaveLength(1);
  });
});

describe('dynamic code', () => {
  it('refused twice, accepted the third time: three checks with the service token, one mail login', async () => {
    await script({ openOtp: true }, { businessToken: 'a1b2c3d4e5f6', dynamicCode: '123456' });
    const r = await rig({ newNetworkDomain: gw.hostPort, logUploadToken: 'a1b2c3d4e5f6', appCode: 'MAIL' });
    await r.page.submitForm(null, alice);
    expect(r.page.state.showDynamicCodeDialog).toBe(true);
    expect(await mailLogins()).toHaveLength(0);
    for (const code of ['000000', '111111']) {
      r.page.state.dynamicCode = code;
      await r.page.verifyDynamicCode();
      expect(r.page.state).toMatchObject({ showDynamicCodeDialog: true, returnMsg: '动态口令错误', showRetrun: true });
    }
    r.page.state.dynamicCode = '123456';
    await r.page.verifyDynamicCode();
    const checks = (await gw.log()).filter((e) => e.path === DYNAMIC_CODE_PATH);
    expect(checks).toHaveLength(3);
    expect(checks[0].body).toEqual({ appUserName: USER, appCode: 'MAIL', otp: '000000', type: 0 });
    expect(checks[0].headers.token).toBe('a1b2c3d4e5f6');
    expect(checks[0].headers['nonce-uuid']).toMatch(/^[0-9a-f]{32}$/);
    expect(r.page.state.showDynamicCodeDialog).toBe(false);
    expect(await mailLogins()).toHaveLength(1);
  });

  it('"关闭" signs out of the gateway', async () => {
    await script({ openOtp: true });
    const r = await rig();
    await r.page.submitForm(null, alice);
    expect(r.otp.hasValidSecret()).toBe(true);
    r.page.closeDynamicCodeDialog();
    expect(r.otp.hasValidSecret()).toBe(false);
    expect(r.page.state.showDynamicCodeDialog).toBe(false);
  });
});

describe('gateway start-up', () => {
  it('a parameters step refused with a text four times gives up after three retries 1000 ms apart', async () => {
    vi.useFakeTimers();
    const r = createLoginRig({ shared: { useVrk: 'true', deviceId: 'dev-1' } });
    let tries = 0;
    r.deps.store.setConfigure = () => (tries++, Promise.reject('安全中心未就绪'));
    void r.page.created();
    await vi.advanceTimersByTimeAsync(0);
    expect(tries).toBe(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(tries).toBe(3);
    expect(r.page.state.startServerResult).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(tries).toBe(4);
    expect(r.page.state).toMatchObject({
      startServerResult: 'error',
      returnMsg: START_GAVE_UP,
      holdMsg: true,
      isStartingServer: false,
      errorCount: 0,
    });
    r.page.stopNetworkWatch();
  });

  it('a record refusal stops at once with its text; success marks the start-up done', async () => {
    const r = createLoginRig({ shared: { useVrk: 'true', deviceId: 'dev-1' } });
    r.deps.store.setConfigure = async () => ({ code: 3, msg: '参数不全' });
    await r.page.connectVrkServer();
    expect(r.page.state).toMatchObject({ startServerResult: 'error', returnMsg: '参数不全' });
    r.deps.store.setConfigure = async () => ({ code: 0, msg: '配置成功' });
    await r.page.connectVrkServer();
    expect(r.page.state).toMatchObject({ startServerResult: 'success', isStartingServer: false, showRetrun: false });
    expect(r.rec.calls.filter(([n]) => n === 'store.setDevId').at(-1)).toEqual(['store.setDevId', 'dev-1']);
  });
});

describe('system-settings save', () => {
  it('applies the new mail server only once the host has saved it', async () => {
    const r = createLoginRig({ shared: { useVrk: 'false', emailServer: 'http://old.test/email' } });
    r.page.setServer();
    let save!: () => void;
    r.bridge.handlers['save-config-ini'] = (req: { value: Record<string, unknown> }) =>
      new Promise<void>((res) => {
        save = () => {
          Object.assign(r.bridge.shared, req.value);
          res();
        };
      });
    const done = r.page.setVrkConfigure({ emailServer: 'http://new.test/email', clientUpdateServer: 'http://up.test' });
    await new Promise((res) => setTimeout(res, 10));
    save();
    expect(await done).toBe(true);
    const { Config } = await import('@/config');
    expect(Config.EMAIL_SERVER).toBe('http://new.test/email');
    expect(await r.page.setVrkConfigure({ emailServer: '', clientUpdateServer: 'x' })).toBe(false);
  });

  it.each([
    ['10.0.0.1', true],
    ['255.255.255.255', true],
    ['01.2.3.4', false],
    ['256.1.1.1', false],
    ['1.2.3', false],
  ])('gateway address %s valid: %s', (ip, ok) => expect(isIpv4(ip)).toBe(ok));
});
