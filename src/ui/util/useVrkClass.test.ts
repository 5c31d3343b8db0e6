// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeepReadonly } from 'vue';
import { buildServerSettings, useVrkClass, type VrkDriverDeps } from './useVrkClass';
import { createGatewayDialog, type GatewayDialogState } from './gatewayDialog';
import { createGatewayApi } from './api/gateway';
import { startGatewayProcess, type GatewayProcess } from './api/testing/gatewayProcess';
import { OTPManager } from './otpManager';
import { createVrkActions, initialVrkMisc } from '@/store/vrk';
import type { VrkClient } from './vrkServiceClient';
import type { CertificateInfo } from '@/store/vrkCert';

/**
 * Taken from the running process instead of an import, so the module needs no static reference to
 * a Node builtin. The cast leaves it untyped.
 */
const tls = (globalThis as any).process.getBuiltinModule('node:tls');
let gw: GatewayProcess;
// One gateway process serves all the tests here, and its users, faults and log are set afresh
// before each of them. The certificate tests lean on the names given here: mail.example.test has
// to match and other.test must not.
beforeAll(async () => {
  gw = await startGatewayProcess(['gateway.test', '*.example.test']);
});
afterAll(() => gw.close());

/** The host's certificate probe, done for real against the stand-in's TLS port. */
function probe(servername: string): Promise<CertificateInfo> {
  // Settles once: the secure connection resolves it, and a socket error before that rejects it,
  // which the rig turns into the host's failure event.
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address while servername carries the name being asked
    // for. The gateway's own certificate is the trust root, and checkServerIdentity accepts any
    // name, so a mismatch reaches the driver's certificate check instead of ending the connection
    // here.
    const sock = tls.connect({ host: '127.0.0.1', port: gw.port, servername, ca: gw.cert, checkServerIdentity: () => undefined }, () => {
      const c = sock.getPeerCertificate();
      sock.end();
      // Builds PEM from the raw DER bytes in lines of 64 characters. When the base64 length is a
      // multiple of 64, say 128, the first replace also leaves a newline at the end; the second
      // removes it so that no blank line precedes the END marker.
      const pem = `-----BEGIN CERTIFICATE-----\n${c.raw
        .toString('base64')
        .replace(/(.{64})/g, '$1\n')
        .replace(/\n$/, '')}\n-----END CERTIFICATE-----\n`;
      resolve({
        pem,
        subject: { ...c.subject },
        issuer: { ...c.issuer },
        subjectAltName: c.subjectaltname ?? '',
        validFrom: c.valid_from,
        validTo: c.valid_to,
        fingerprint: c.fingerprint,
      });
    });
    // An error after the certificate was delivered changes nothing, since the promise is already
    // settled.
    sock.on('error', reject);
  });
}

/**
 * Handles into one driver and its surroundings. The arrays and the map are the live objects the
 * driver's dependencies write to, so a test may read them again after each step.
 */
interface Rig {
  driver: useVrkClass;
  /** What the screen would show. */
  dialog: DeepReadonly<GatewayDialogState>;
  /**
   * Messages to the host in the order sent, each as channel followed by its arguments, so a
   * missing argument and an explicit true can be told apart.
   */
  sent: Array<[string, ...unknown[]]>;
  written: Array<{ group: string; value: Record<string, string> }>;
  logs: string[];
  stored: Map<string, string>;
  otp: OTPManager;
  /**
   * Counters and flags are read through functions because a plain number or boolean would be
   * frozen at its value when the rig was returned.
   */
  logouts: () => number;
  loginVrk: () => boolean;
  masks: () => number;
}

/**
 * Builds a driver on the real gateway API and store actions, talking to the test gateway. The
 * host, the storage, the registration client and the clock are replaced, so each outcome can be
 * forced and observed.
 */
function rig(
  opts: {
    user?: string;
    password?: string;
    version?: string;
    shared?: Record<string, unknown>;
    cert?: 'ok' | 'fail';
    certDomain?: string;
    offline?: boolean;
    register?: (b: any) => Promise<any>;
    /** The screen's dialog state as the driver finds it. */
    dialog?: Partial<GatewayDialogState>;
  } = {},
): Rig {
  const stored = new Map<string, string>([['systemUUID', '11111111-2222-4333-8444-555555555555']]);
  // Missing keys give null, as web storage does, and not the undefined of a Map.
  const storage = { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) };
  // One object backs the gateway API, the store and the driver, so a setting overridden in
  // opts.shared is seen by all three. Switches are the strings 'true' and 'false', not booleans.
  const shared: Record<string, unknown> = {
    useVrk: 'true',
    newPxmIp: gw.hostPort,
    accessMode: 'domain',
    verifyCert: 'false',
    ...opts.shared,
  };
  // A fixed random source makes the starting counter predictable; the end-to-end test computes it
  // from the same 0.25.
  const otp = new OTPManager({ storage, random: () => 0.25 });
  const gateway = createGatewayApi({
    http: gw.http,
    storage,
    sharedObj: () => shared,
    deviceInfo: () => ({
      clientVersion: '1.0.0',
      cpuArch: 'x86_64',
      osType: 'Linux',
      deviceModel: 'Linux',
      deviceName: 'h',
      brandName: 'Linux',
    }),
    getClientIp: async () => '198.51.100.4',
    otp,
  });
  const store = { misc: initialVrkMisc() };
  // Carries just the one method; the cast hides the rest. By default a registration is accepted
  // with devCode 1.
  const vrk = { register: opts.register ?? (async () => ({ code: 0, devCode: 1 })) } as unknown as VrkClient;
  const actions = createVrkActions(store, {
    gateway,
    vrk,
    otp,
    storage,
    windowStorage: { setItem() {} },
    sharedObj: () => shared,
    osUserName: () => 'u',
  });
  let logouts = 0;
  // The original is kept before the property is overwritten. Calling actions.tryLogout inside the
  // wrapper would call the wrapper itself without end.
  const tryLogout = actions.tryLogout;
  actions.tryLogout = () => (logouts++, tryLogout());
  // Replaces the store action as well, so the stub receives exactly the object the driver passes
  // and its answer or rejection comes back unaltered.
  if (opts.register) actions.register = opts.register as any;

  const listeners = new Map<string, Array<(...a: any[]) => void>>();
  const sent: Rig['sent'] = [];
  const host: VrkDriverDeps['host'] = {
    send(channel: string, ...args: unknown[]) {
      sent.push([channel, ...args]);
      // Just this channel gets an answer. The others are recorded in sent and nothing more.
      if (channel === 'get-ssl-cert') {
        const { servername } = args[0] as { servername: string };
        const emit = (ch: string, ...p: unknown[]) =>
          (listeners.get(ch) ?? []).slice().forEach((l) => l({ channel: ch, senderId: 0 }, ...p));
        // The forced failure comes a few milliseconds later, so it arrives after send has
        // returned, as an answer from another process would.
        if (opts.cert === 'fail') setTimeout(() => emit('get-ssl-cert-failed'), 5);
        else
          probe(servername).then(
            (info) => emit('get-ssl-cert-success', info),
            () => emit('get-ssl-cert-failed'),
          );
      }
    },
    on(channel: string, l: any) {
      // Appends by building a new array, so an emit already under way goes on with the list it
      // started from.
      listeners.set(channel, [...(listeners.get(channel) ?? []), l]);
    },
    removeAllListeners(channel: string) {
      listeners.delete(channel);
    },
  };
  const written: Rig['written'] = [];
  const logs: string[] = [];
  const line =
    (lvl: string) =>
    (...a: unknown[]) =>
      void logs.push(`${lvl} 【网关模式】${a.join(' ')}`);
  let masks = 0;
  // The arguments are positional: two unused callbacks as null, then the dialog, the mask, the
  // code form, the local apps version, the offline flag, the mail server and the dependencies.
  const driver = new useVrkClass(
    opts.user ?? 'alice@example.test',
    opts.password ?? 'P@ssw0rd中文',
    null,
    null,
    createGatewayDialog(opts.dialog),
    { close: () => void masks++ },
    { code: '' },
    opts.version ?? '',
    opts.offline ?? false,
    '',
    {
      store: actions,
      gateway,
      host,
      // Records the section with its values instead of writing a file, so an entry shows both that
      // a save happened and which keys it held.
      saveConfigIni: async (group, value) => void written.push({ group, value }),
      storage,
      sharedObj: () => shared,
      // The host that is contacted stays the same while certDomain changes the name its
      // certificate must carry. That is how a row gets a certificate that arrives but does not
      // match.
      certTarget: () => ({ host: 'mail.example.test', domain: opts.certDomain ?? 'mail.example.test' }),
      log: { info: line('info'), warn: line('warn'), error: line('error') },
      // The time goes into the encrypted password of a reset, so the expected ciphertext holds
      // only with this fixed clock.
      now: () => 1700000000000,
      certTimeoutMs: 3000,
    },
  );
  // Hangs the listener map on the driver so that tests can check that the certificate listeners
  // are gone once a login has ended.
  (driver as any).__listeners = listeners;
  return {
    driver,
    dialog: driver.dialog.state,
    sent,
    written,
    logs,
    stored,
    otp,
    logouts: () => logouts,
    loginVrk: () => store.misc.isLoginVrk,
    masks: () => masks,
  };
}

/**
 * The user name selects the login outcome: accepted, pending without a phone, pending with a
 * phone, refused, or accepted without a mail application. The permission check looks for 邮件 in the
 * application names, which is why OA alone fails it.
 */
const USERS = {
  'alice@example.test': {
    password: 'P@ssw0rd中文',
    appList: ['统一邮件系统', 'OA'],
    userUimId: 'uim-9',
    umi: '爱丽丝',
    phone: '13800000000',
    userId: 'u1',
  },
  'pending@example.test': { password: 'P@ssw0rd中文', device: 'pending' },
  'sms@example.test': { password: 'P@ssw0rd中文', device: 'pending', phone: '13900000000', appList: ['邮件'] },
  'refused@example.test': { password: 'P@ssw0rd中文', device: 'refused' },
  'nomail@example.test': { password: 'P@ssw0rd中文', appList: ['OA'] },
};
/**
 * One entry for each kind that buildServerSettings knows. The mail address ends in a slash to show
 * that it is trimmed before /email is added.
 */
const SERVICES = [
  { serverId: 'EMAIL-IMAP', domain: 'imap://imap.example.test:993' },
  { serverId: 'EMAIL-SMTP', domain: 'smtp://smtp.example.test:465' },
  { serverId: 'EMAIL', domain: 'https://mail.example.test/' },
  { serverId: 'RKOIM', domain: 'http://im.example.test:8080' },
];

// The reset comes before the script, so faults and logged requests of the previous test are gone
// when the users and services are set.
beforeEach(async () => {
  for (const m of ['info', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  await gw.reset();
  // Version 7 differs from the rig's default empty version, so a plain login refreshes the
  // services. Tests that want to skip the refresh pass version '7'.
  await gw.script({ users: USERS, services: SERVICES, appsVersion: '7', smsCode: '246810' });
});

describe('password proof', () => {
  it('is HMAC-SM3 keyed with the challenge (upper hex) plus SM3 of the password (lower hex)', async () => {
    const { driver } = rig();
    // With needChallenge false the given challenge is used and no request is made, so the result
    // can be compared with fixed digests.
    expect(await driver.getChallenge('P@ssw0rd中文', '6f2c1a9e-challenge', false, true)).toEqual({
      authInfo: '4E20BE449866FABA6BD65DFE386A700F470E3C8734BED5BF500257033F9C566F',
      trustPin: '184473889a28a3f0b3dd34b8d7f1e8a8bbd690dc337c4513a40506afb8156e7a',
      challenge: '6f2c1a9e-challenge',
    });
    // An empty password falls back to the one the driver was built with, hence the same trustPin.
    // The challenge 'x' has no effect because no authInfo is asked for.
    expect(await driver.getChallenge('', 'x', false, false)).toEqual({
      trustPin: '184473889a28a3f0b3dd34b8d7f1e8a8bbd690dc337c4513a40506afb8156e7a',
    });
  });
});

describe('gateway step end to end', () => {
  it('logs in, refreshes the services into Config.ini, checks the certificate over TLS and reports success', async () => {
    // The local mail address has the same host as the gateway's, though another port and path, so
    // it is replaced. The local appServer names another host, so that key must be absent from the
    // written settings.
    const r = rig({
      shared: { verifyCert: 'true', emailServer: 'https://mail.example.test:8443/old', appServer: 'http://elsewhere.test' },
    });
    await r.driver.setUpVrk();
    // setUpVrk starts the login without awaiting it, so the test has to poll for the success
    // message.
    await vi.waitFor(() => expect(r.sent.map(([c]) => c)).toContain('send-vrk-status-success'), { timeout: 5000 });

    const paths = (await gw.log()).map((e) => e.path);
    // Compared as a sorted set because the CDN report is sent without waiting and may land
    // anywhere among the first four requests.
    expect(paths.slice(0, 4).sort()).toEqual(
      ['/api/auth/challenge', '/api/auth/login', '/api/auth/services', '/api/auth/upload-cdn-status'].sort(),
    );
    expect(r.written).toEqual([
      {
        group: 'server',
        value: {
          emailImap: 'imap.example.test',
          emailImapPort: '993',
          emailSmtp: 'smtp.example.test',
          emailSmtpPort: '465',
          emailServer: 'https://mail.example.test/email',
          appsUpdateVersion: '7',
        },
      },
    ]);
    expect(r.sent.find(([c]) => c === 'get-ssl-cert')).toEqual([
      'get-ssl-cert',
      { host: 'mail.example.test', port: 443, servername: 'mail.example.test' },
    ]);
    // The extra true says that the service settings were refreshed during this login.
    expect(r.sent.find(([c]) => c === 'send-vrk-status-success')).toEqual(['send-vrk-status-success', true]);
    expect(r.dialog.showRetrun).toBe(false);
    expect(r.loginVrk()).toBe(true);
    expect(r.otp.hasValidSecret()).toBe(true);
    // 0.25 * 65534 is 16383.5, which floors to 16383, so the counter starts at 16384.
    expect(r.otp.counter).toBe(1 + Math.floor(0.25 * 65534));
    expect([r.stored.get('userUimId'), r.stored.get('umi'), r.stored.get('timeOut')]).toEqual(['uim-9', '爱丽丝', '7200']);
    // Both certificate channels must be without listeners after the check, or a later login would
    // have its reply handled by this driver too.
    expect(((r.driver as any).__listeners as Map<string, unknown>).size).toBe(0);
    expect(r.logs.join('\n')).not.toContain('P@ssw0rd');
  });

  it('skips the refresh when the apps version is unchanged and writes IP-mode settings without server addresses', async () => {
    // The local version equals the gateway's, so there is no service request, nothing is saved and
    // the success message has no second argument.
    const same = rig({ version: '7' });
    await same.driver.tryLoginVrk();
    expect(same.written).toEqual([]);
    expect(same.sent.at(-1)).toEqual(['send-vrk-status-success']);
    expect((await gw.log()).some((e) => e.path === '/api/auth/services')).toBe(false);

    const ip = rig({ shared: { accessMode: 'ip' } });
    await ip.driver.tryLoginVrk();
    // The exact key list proves that emailServer and appServer were removed in IP mode while the
    // mail ports and the version were kept.
    expect(Object.keys(ip.written[0]!.value)).toEqual(['emailImap', 'emailImapPort', 'emailSmtp', 'emailSmtpPort', 'appsUpdateVersion']);
    expect(ip.sent.at(-1)).toEqual(['send-vrk-status-success', true]);
  });

  it('keeps a local address on another host and replaces one on the same host', async () => {
    // The mail address is on another host and stays local, so its key is not written. The
    // appServer differs from the gateway's in port alone, 9000 against 8080, and is overwritten
    // because the host names agree.
    const r = rig({ shared: { emailServer: 'https://other.test/email', appServer: 'http://im.example.test:9000' } });
    await r.driver.tryLoginVrk();
    expect(r.written[0]!.value.emailServer).toBeUndefined();
    expect(r.written[0]!.value.appServer).toBe('http://im.example.test:8080');
  });

  it('opens the SMS dialog on 4010 with a phone, then authorises the device by SMS and logs in', async () => {
    const r = rig({ user: 'sms@example.test', version: '7' });
    await r.driver.tryLoginVrk();
    expect(r.dialog).toMatchObject({
      showMultiFactor: true,
      showMultiFactorCode: false,
      phoneNumber: '13900000000',
      showRetrun: false,
      returnMsg: '',
      showUploadTips: false,
      multiCodeTime: 0,
      sendCodeLoading: false,
    });
    // A pending device with a phone is neither success nor failure yet: the host hears nothing
    // until the user has dealt with the SMS dialog.
    expect(r.sent).toEqual([]);

    const sentCb = vi.fn();
    await r.driver.sendMultiFactor('13900000000', sentCb);
    expect(sentCb).toHaveBeenCalledOnce();
    const wrong = vi.fn();
    await r.driver.verifyMultiFactor('13900000000', '000000', undefined, wrong);
    expect(wrong).toHaveBeenCalledOnce();
    expect(r.dialog.returnMsg).toBe('验证码错误');
    // The tip of a wrong code has only a closing button, though the SMS dialog's opening set none.
    expect([r.dialog.showMultiFactor, r.dialog.showMultiFactorCode, r.dialog.showUploadTips, r.dialog.holdMsg]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    await r.driver.sendMultiFactor('13900000000');
    const ok = vi.fn();
    await r.driver.verifyMultiFactor('13900000000', '246810', ok);
    expect(ok).toHaveBeenCalledOnce();
    // Verifying the code does not log in by itself; a second login has to follow, now for an
    // authorised device. Version '7' keeps it from refreshing the services.
    await r.driver.tryLoginVrk();
    expect(r.sent.at(-1)).toEqual(['send-vrk-status-success']);
  });

  // A row is a name, what to change in the rig or the gateway, and the outcome: the tip's text,
  // its upload hint, whether it has only a closing button, and whether the host was told and the
  // session logged out.
  type Row = [
    string,
    {
      user?: string;
      password?: string;
      version?: string;
      script?: unknown;
      shared?: Record<string, unknown>;
      cert?: 'fail';
      certDomain?: string;
    },
    { msg: string; upload: boolean; hold: boolean; report: boolean; logout: boolean },
  ];
  // The challenge rows report nothing to the host, as getChallenge only shows its tip. Logout is
  // expected just where the gateway had accepted the login and a later check of permission or
  // certificate refused it.
  const rows: Row[] = [
    [
      'challenge refused',
      { script: { faults: [{ path: '/api/auth/challenge', kind: 'reply', body: { code: 4004, msg: '' } }] } },
      { msg: '获取挑战值失败', upload: true, hold: true, report: false, logout: false },
    ],
    [
      'challenge unreachable',
      { script: { faults: [{ path: '/api/auth/challenge', kind: 'http500' }] } },
      { msg: '网络请求失败，请检查网络连接', upload: true, hold: true, report: false, logout: false },
    ],
    [
      '4010 without phone',
      { user: 'pending@example.test' },
      { msg: '设备待授权，请等待管理员审核', upload: false, hold: true, report: true, logout: false },
    ],
    [
      '4011 without reason',
      { user: 'refused@example.test' },
      { msg: '设备申请被拒绝，拒绝原因：无，请联系管理员', upload: false, hold: false, report: true, logout: false },
    ],
    [
      '4004',
      { script: { faults: [{ path: '/api/auth/login', kind: 'reply', body: { code: 4004, msg: '' } }] } },
      { msg: '用户不存在', upload: true, hold: true, report: true, logout: false },
    ],
    ['4001 wrong password', { password: 'wrong' }, { msg: '用户名或密码错误', upload: true, hold: true, report: true, logout: false }],
    [
      '4003',
      { script: { faults: [{ path: '/api/auth/login', kind: 'reply', body: { code: 4003, msg: 'IP验证失败' } }] } },
      { msg: 'IP验证失败', upload: true, hold: true, report: true, logout: false },
    ],
    [
      'other code',
      { script: { faults: [{ path: '/api/auth/login', kind: 'reply', body: { code: 4029, msg: '' } }] } },
      { msg: '登录失败，请稍后重试', upload: true, hold: true, report: true, logout: false },
    ],
    [
      'login rejected',
      { script: { faults: [{ path: '/api/auth/login', kind: 'http500' }] } },
      { msg: '网络请求失败，请检查网络连接', upload: true, hold: true, report: true, logout: false },
    ],
    [
      'services refused',
      { script: { faults: [{ path: '/api/auth/services', kind: 'reply', body: { code: 5000, msg: '' } }] } },
      { msg: '获取服务列表失败', upload: true, hold: true, report: true, logout: false },
    ],
    [
      'services unreachable',
      { script: { faults: [{ path: '/api/auth/services', kind: 'http500' }] } },
      { msg: '网络请求失败，请检查网络连接', upload: true, hold: true, report: true, logout: false },
    ],
    [
      'unparsable service address',
      { script: { services: [{ serverId: 'EMAIL-IMAP', domain: 'imap://[bad' }] } },
      { msg: 'Invalid URL', upload: true, hold: true, report: true, logout: false },
    ],
    [
      'no mail permission',
      { user: 'nomail@example.test', version: '7' },
      { msg: '当前用户无邮件访问权限，请联系管理员进行授权操作', upload: true, hold: true, report: true, logout: true },
    ],
    [
      'certificate not obtained',
      { version: '7', shared: { verifyCert: 'true' }, cert: 'fail' },
      { msg: '获取证书数据失败', upload: true, hold: true, report: true, logout: true },
    ],
    [
      'certificate rejected',
      { version: '7', shared: { verifyCert: 'true' }, certDomain: 'other.test' },
      { msg: '域名不匹配: other.test', upload: true, hold: true, report: true, logout: true },
    ],
  ];

  it.each(rows)('%s', async (_name, setup, want) => {
    // Applied on top of the script from beforeEach, so a row names only what differs and the users
    // stay as they were.
    if (setup.script) await gw.script(setup.script);
    const r = rig(setup);
    // Called directly instead of through setUpVrk, so the await covers the service refresh and the
    // certificate check as well.
    await r.driver.tryLoginVrk();
    const last = r.dialog;
    expect(last.showRetrun).toBe(true);
    expect(last.returnMsg).toContain(want.msg);
    expect(last.showUploadTips).toBe(want.upload);
    expect(last.holdMsg).toBe(want.hold);
    expect(r.sent.some(([c]) => c === 'send-vrk-status-failed')).toBe(want.report);
    expect(r.sent.some(([c]) => c === 'send-vrk-status-success')).toBe(false);
    expect(r.logouts() > 0).toBe(want.logout);
    // The mask may be closed more than once on a path, since the branches close it and msgTips
    // does so again; at least once is what counts.
    expect(r.masks()).toBeGreaterThan(0);
    expect(((r.driver as any).__listeners as Map<string, unknown>).size).toBe(0);
  });

  it('goes on with an unparsable service list, writing only the apps version', async () => {
    // Broken JSON counts as an empty list, unlike the malformed address in the rows above, which
    // fails the login.
    await gw.script({ services: 'not json' });
    const r = rig();
    await r.driver.tryLoginVrk();
    expect(r.written[0]!.value).toEqual({ appsUpdateVersion: '7' });
    expect(r.sent.at(-1)).toEqual(['send-vrk-status-success', true]);
  });
});

describe('resubmission, registration and password reset', () => {
  it('resubmits a refused device and starts the gateway step again', async () => {
    const r = rig({ user: 'refused@example.test' });
    await r.driver.tryLoginVrk();
    const cb = vi.fn();
    await r.driver.restoreUserKey('', cb);
    expect(cb).toHaveBeenCalledOnce();
    // The refusal tip is already closed here because the new login has only been started. Its own
    // tip comes later, hence the waitFor.
    expect(r.dialog.showRetrun).toBe(false);
    await vi.waitFor(() => expect(r.dialog.returnMsg).toBe('设备待授权，请等待管理员审核'));
  });

  it.each([
    ['devCode 1 logs in', { devCode: 1 }, 1, '13800000000', (r: Rig) => expect((r.driver as any).otp).toBe('')],
    [
      'devCode 0 with phone opens the SMS dialog',
      { devCode: 0 },
      1,
      '13800000000',
      (r: Rig) => expect(r.dialog.showMultiFactor).toBe(true),
    ],
    [
      'devCode 0 without phone shows the approval text',
      { devCode: 0 },
      1,
      '',
      (r: Rig) => expect(r.dialog.returnMsg).toBe('您的账号与当前设备未绑定，请联系管理员审核'),
    ],
    [
      '36052 means a wrong code',
      { reject: { code: 36052, msg: 'x' } },
      0,
      '',
      (r: Rig) => {
        // The text of the refusal, 'x', must not show: code 36052 is mapped to the fixed wording.
        expect(r.dialog.returnMsg).toBe('验证码错误');
        expect(r.dialog.showValidCode).toBe(false);
      },
    ],
  ])('registerVrk: %s', async (_n, result, multi, phone, check) => {
    // A rejection is a plain object with code and msg, not an Error, because the driver reads
    // exactly these two fields.
    const register = vi.fn(() => ('reject' in result ? Promise.reject(result.reject) : Promise.resolve(result)));
    // The visible code entry is what lets registerVrk send at all. The phone is set in the dialog
    // state too, since the devCode 0 branch reads it there and not from the argument.
    const r = rig({ register, dialog: { showValidCode: true, phoneNumber: phone } });
    await r.driver.registerVrk(multi as number, phone);
    expect(register).toHaveBeenCalledWith({ userName: 'alice@example.test', otp: '' });
    check(r);
  });

  it('registerVrk without the code entry sends nothing', async () => {
    const register = vi.fn();
    const r = rig({ register });
    await r.driver.registerVrk();
    expect(register).not.toHaveBeenCalled();
    // Equality with a single line also proves that building the driver logs nothing.
    expect(r.logs).toEqual(['warn 【网关模式】register，重新获取验证码']);
  });

  it('refuses a reset while offline without any request', async () => {
    const r = rig({ offline: true });
    await r.driver.hasCurrentUser();
    expect(r.dialog).toMatchObject({ manageMsg: '检测到离线状态，暂不支持重置密码！', onlyManager: true });
    expect(await gw.log()).toEqual([]);
  });

  it("resets the password through the SMS code with the gateway's cipher", async () => {
    const r = rig();
    await r.driver.hasCurrentUser();
    // The phone comes from the gateway's answer, which also gives the user id that the password
    // cipher needs afterwards.
    expect(r.dialog).toMatchObject({ showMultiFactor: true, phoneNumber: '13800000000' });
    await r.driver.sendMultiFactor('13800000000');
    // Set on the driver directly, as the reset sends the driver's code and takes none as an
    // argument.
    r.driver.code = '246810';
    const done = vi.fn();
    await r.driver.resetCenterUserPwd('NewPass#2024', done);
    expect(done).toHaveBeenCalledOnce();
    const reset = (await gw.log()).find((e) => e.path === '/api/auth/verify-code')!;
    // This ciphertext holds for exactly this password, this user id and the fixed time; changing
    // one of them in the rig changes it.
    expect(reset.body).toMatchObject({ type: 1, times: 1700000000000, newPassword: 'cw7dlyrHbOdLxIrpRaSBmg==' });
    // The gateway ends up with the plain new password, so it could decrypt what the driver sent.
    expect((await gw.users())['alice@example.test'].password).toBe('NewPass#2024');
  });
});

describe('service settings', () => {
  // Port 443 is the default of https, so URL reports it as empty, while 8080 on http is kept. Of
  // two EMAIL entries the later wins, and the unknown kind is skipped without its address being
  // parsed.
  it.each([
    [[{ serverId: 'EMAIL-IMAP', domain: 'https://h:443' }], { emailImap: 'h', emailImapPort: '' }],
    [[{ serverId: 'EMAIL-SMTP', domain: 'http://h:8080' }], { emailSmtp: 'h', emailSmtpPort: '8080' }],
    [
      [
        { serverId: 'EMAIL', domain: 'https://a/' },
        { serverId: 'EMAIL', domain: 'https://b' },
      ],
      { emailServer: 'https://b/email' },
    ],
    [[{ serverId: 'OTHER', domain: 'x' }], {}],
  ])('%j', (list, expected) => {
    expect(buildServerSettings(list)).toEqual(expected);
  });
});
