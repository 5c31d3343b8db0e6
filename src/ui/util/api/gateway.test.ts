// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGatewayApi, getErrorMessage, TRANSPORT_FAILURE } from './gateway';
import { startGatewayProcess, type GatewayProcess } from './testing/gatewayProcess';
import { OTPManager } from '../otpManager';

/**
 * The device description without `deviceId` and `requestIp`, the two fields the client takes from
 * storage and from its own cache.
 */
const DEVICE = {
  clientVersion: '2.1.0',
  cpuArch: 'x86_64',
  osType: 'Linux',
  deviceModel: 'Linux',
  deviceName: 'host1',
  brandName: 'Linux',
};
let gw: GatewayProcess;

// One gateway process serves the whole file, so its log, scripted users and faults are shared
// state that has to be reset between tests.
beforeAll(async () => {
  gw = await startGatewayProcess();
});
afterAll(() => gw.close());

/**
 * Builds a client with its own storage map, OTP manager and cached address, so none of these leaks
 * from one test into the next. `opts.stored` replaces the default store entirely: a test that
 * passes just `timeCount` has no `systemUUID`, and its requests go out with an empty deviceId.
 */
function setup(opts: { stored?: Record<string, string>; shared?: Record<string, unknown>; timeoutMs?: number } = {}) {
  const store = new Map(Object.entries(opts.stored ?? { systemUUID: 'ab12cd34-0000-4000-8000-00000000000a' }));
  const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) };
  // Overrides are spread last so that a test can replace even the gateway's address, for example
  // with an empty one.
  const shared: Record<string, unknown> = { newPxmIp: gw.hostPort, ...opts.shared };
  // The clock stands still, so a lifetime of 3600 s still reads as exactly 3600 when a test asks
  // for the remaining time.
  const otp = new OTPManager({ storage, random: () => 0.1, now: () => 1_000_000 });
  const api = createGatewayApi({
    http: gw.http,
    storage,
    sharedObj: () => shared,
    // The two extra fields are there to be dropped. If either value turned up in a logged request,
    // the client would be passing the host's description on whole instead of copying the fields it
    // names.
    deviceInfo: () => ({ ...DEVICE, deviceId: 'IGNORED', requestIp: '9.9.9.9' }) as any,
    // The surrounding blanks check that the address is trimmed before it is cached.
    getClientIp: async () => ' 203.0.113.7 ',
    otp,
    timeoutMs: opts.timeoutMs ?? 30000,
  });
  return { api, otp, store, shared };
}

beforeEach(async () => {
  // Tests read the log from its first entry, so requests left over from an earlier test would
  // shift what they compare.
  await gw.reset();
  await gw.script({ users: { alice: { password: 'pw', phone: '13800000000', appList: ['邮件'] } } });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

describe('gateway client request shaping', () => {
  it('appends the device fields in order, requestIp only once cached, and the counter and cache headers', async () => {
    const { api } = setup({ shared: { envType: 'gray' } });
    // Sent before the address is cached, so it carries eight parameters; the same call after
    // `fetchAndCachePublicIp` carries `requestIp` as the ninth.
    await api.getChallenge('alice');
    await api.fetchAndCachePublicIp();
    await api.getChallenge('alice');
    const [first, second] = await gw.log();
    const order = ['userName', 'deviceId', 'clientVersion', 'cpuArch', 'osType', 'deviceModel', 'deviceName', 'brandName'];
    expect(first!.query.map(([k]) => k)).toEqual(order);
    expect(Object.fromEntries(first!.query).deviceId).toBe('AB12CD34-0000-4000-8000-00000000000A');
    expect(second!.query.map(([k]) => k)).toEqual([...order, 'requestIp']);
    expect(Object.fromEntries(second!.query).requestIp).toBe('203.0.113.7');
    const h = first!.headers;
    // Nothing is stored under `timeCount` here, so the counter falls back to 0 and goes out under
    // both header names.
    expect([h.count, h.timecount]).toEqual(['0', '0']);
    expect([h['cache-control'], h.pragma, h.expires]).toEqual(['no-cache, no-store, must-revalidate', 'no-cache', '-1']);
    expect(h['x-grayscale-flag']).toBe('true');
  });

  it("puts device fields after the caller's in a POST body and overrides a caller's deviceId", async () => {
    // The stored counter has trailing letters on purpose: its leading digits are used, so '41abc'
    // is sent as 41.
    const { api, shared } = setup({ stored: { systemUUID: 'x-1', timeCount: '41abc' } });
    await api.uploadCdnStatus({ deviceId: 'MINE', userName: 'alice', cdnStatus: 1 });
    shared.envType = 'prod';
    const [req] = await gw.log();
    // The caller put `deviceId` first, yet it appears after `cdnStatus`: the caller's entry is
    // dropped, not overwritten in place, which keeps the device fields together at the end.
    expect(Object.keys(req!.body)).toEqual([
      'userName',
      'cdnStatus',
      'deviceId',
      'clientVersion',
      'cpuArch',
      'osType',
      'deviceModel',
      'deviceName',
      'brandName',
    ]);
    expect(req!.body.deviceId).toBe('X-1');
    expect(req!.headers.count).toBe('41');
    expect(req!.headers['x-grayscale-flag']).toBeUndefined();
    expect(req!.headers['content-type']).toContain('application/json');
  });
});

describe('gateway address', () => {
  // The rows cover the port rules: 443 is HTTPS's default and is left out, a port inside the
  // address wins over the setting, 70000 has five digits but exceeds 65535, '1/x' is not a number,
  // and an empty host gives an empty address whatever the port.
  it.each([
    [{ newPxmIp: '10.1.2.3' }, 'https://10.1.2.3/webgateway'],
    [{ newPxmIp: '10.1.2.3', newGatewayPort: '' }, 'https://10.1.2.3/webgateway'],
    [{ newPxmIp: '10.1.2.3', newGatewayPort: '443' }, 'https://10.1.2.3/webgateway'],
    [{ newPxmIp: 'gw.corp.example', newGatewayPort: '8443' }, 'https://gw.corp.example:8443/webgateway'],
    [{ newPxmIp: '10.1.2.3:9443', newGatewayPort: '8443' }, 'https://10.1.2.3:9443/webgateway'],
    [{ newPxmIp: '10.1.2.3', newGatewayPort: '70000' }, 'https://10.1.2.3/webgateway'],
    [{ newPxmIp: '10.1.2.3', newGatewayPort: '1/x' }, 'https://10.1.2.3/webgateway'],
    [{ newPxmIp: '', newGatewayPort: '8443' }, ''],
  ])('%o gives %s', (shared, address) => {
    expect(setup({ shared }).api.getGatewayServer()).toBe(address);
  });

  it('reaches a gateway that listens on its own port', async () => {
    // Splitting the address sends the port through `newGatewayPort`, so a real request proves the
    // composed URL and not just its text.
    const [host, port] = gw.hostPort.split(':');
    const { api } = setup({ shared: { newPxmIp: host, newGatewayPort: port } });
    expect((await api.getChallenge('alice')).code).toBe(200);
  });
});

describe('gateway client envelope', () => {
  it('turns HTTP errors, hangs and a missing address into the one transport failure', async () => {
    // The 500 reply has a body with code 4001 to show that a failed request's body does not reach
    // the caller.
    await gw.script({
      faults: [
        { path: '/api/auth/time', kind: 'http500', body: { code: 4001, msg: 'x' }, times: 1 },
        { path: '/api/auth/services', kind: 'hang' },
      ],
    });
    // The short time-out ends the hanging request after 300 ms instead of the default 30 s.
    const { api } = setup({ timeoutMs: 300 });
    await expect(api.getServerTime()).rejects.toEqual({ code: 5000, msg: '网络请求失败，请检查网络连接' });
    await expect(api.getServices('alice')).rejects.toEqual(TRANSPORT_FAILURE);
    // With no address the client throws inside its own request step before anything is sent, and
    // that ends in the same record as a network failure.
    const empty = setup({ shared: { newPxmIp: '' } });
    await expect(empty.api.getServerTime()).rejects.toEqual(TRANSPORT_FAILURE);
  });

  it('passes non-200 codes through and parses a JSON-text policy, keeping non-JSON text', async () => {
    await gw.script({ users: { bob: { password: 'pw', device: 'pending', phone: '139' } } });
    const { api } = setup();
    await gw.script({
      faults: [{ path: '/api/auth/login', kind: 'reply', body: { code: 4010, msg: '设备待授权', data: { phone: '139' } }, times: 1 }],
    });
    await expect(api.login({ userName: 'bob', password: 'whatever' })).resolves.toMatchObject({ code: 4010, data: { phone: '139' } });
    const policy = await api.getPasswordPolicy('alice');
    // The first `data` is the reply's, already parsed from JSON text; the second belongs to the
    // policy itself.
    expect(policy.data.data.length).toBe(8);
    await gw.script({ faults: [{ path: '/api/auth/password-policy', kind: 'reply', body: { code: 200, msg: '', data: 'not json' } }] });
    expect((await api.getPasswordPolicy('alice')).data).toBe('not json');
    expect(getErrorMessage(4006)).toBe('未知错误');
  });
});

describe('gateway client secret hand-over', () => {
  // Scripts a single login answer with code 200 and the given data, so each login in these tests
  // needs its own call.
  const reply = (data: unknown) => [{ path: '/api/auth/login', kind: 'reply', body: { code: 200, msg: '', data }, times: 1 }];

  it('takes token and timeOut when there is no secret, and 7200 s when neither lifetime is given', async () => {
    const { api, otp } = setup({ stored: { timeCount: '300' } });
    await gw.script({ faults: reply({ token: 'JBSWY3DPEHPK3PXP', timeOut: 3600 }) });
    await api.login({ userName: 'alice', password: 'p' });
    expect(otp.secret).toBe('JBSWY3DPEHPK3PXP');
    expect(otp.getRemainingTime()).toBe(3600);
    expect(otp.counter).toBe(300);
    // Empties the manager so that the second login is checked from a cleared state.
    otp.clear();
    await gw.script({ faults: reply({ secret: 'GEZDGNBVGY3TQOJQ' }) });
    await api.login({ userName: 'alice', password: 'p' });
    expect(otp.getRemainingTime()).toBe(7200);
  });

  it('keeps a counter in use, refuses a short secret, and leaves the manager alone on 4010', async () => {
    const { api, otp } = setup({ stored: { timeCount: '5' } });
    // The manager is already at 57 while storage says 5; the login must keep 57, since going back
    // would reuse counters.
    otp.setSecret('GEZDGNBVGY3TQOJQ', 57);
    await gw.script({ faults: reply({ secret: 'JBSWY3DPEHPK3PXP', secretTtl: 60 }) });
    await api.login({ userName: 'alice', password: 'p' });
    expect(otp.counter).toBe(57);
    expect(otp.secret).toBe('JBSWY3DPEHPK3PXP');
    await gw.script({ faults: reply({ secret: 'SHORT' }) });
    // The error comes from the manager's own check after the reply has arrived, so it reaches the
    // caller as thrown and not as the transport failure.
    await expect(api.login({ userName: 'alice', password: 'p' })).rejects.toThrow('密钥格式不正确');
    await gw.script({
      faults: [{ path: '/api/auth/login', kind: 'reply', body: { code: 4010, msg: '', data: { secret: 'ZZZZZZZZZZ' } } }],
    });
    await api.login({ userName: 'alice', password: 'p' });
    // Still the secret of the first login: neither the refused short one nor the one inside the
    // 4010 reply replaced it.
    expect(otp.secret).toBe('JBSWY3DPEHPK3PXP');
  });

  it('clears the secret before logging out', async () => {
    const { api, otp } = setup();
    otp.setSecret('GEZDGNBVGY3TQOJQ', 3);
    await api.logout('tok');
    expect(otp.hasValidSecret()).toBe(false);
    expect((await gw.log()).at(-1)!.body.token).toBe('tok');
  });
});
