// @vitest-environment node
// The mail windows' login overlay in direct mode against the mail REST stand-in in its own
// process, and in gateway mode with real gateway drivers against the gateway stand-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGatewayProcess, type GatewayProcess } from '@/ui/util/api/testing/gatewayProcess';
import { startMailServerProcess, type LoggedMailRequest, type MailServerProcess } from '@/ui/util/api/testing/mailServerProcess';
import { OTPManager } from '@/ui/util/otpManager';
import { VERIFIER_KEY, storeVerifier } from '../offlineVerifier';
import type { LoginRecord } from '../state';
import { createGatewayDrivers, settingsText, type GatewayDrivers } from '../testing/gatewayDrivers';
import { createOverlayRig, type OverlayRig } from '../testing/overlayRig';
import { OFFLINE_REFUSED, OVERLAY_GAVE_UP, PASSWORD_CHANGED, maskPhone } from './outLogin';

/**
 * Both server processes are started once and shared by the tests below. Carol is added separately
 * because her account must carry the default-password mark.
 */
let peer: MailServerProcess;
let gw: GatewayProcess;
beforeAll(async () => {
  [peer, gw] = await Promise.all([startMailServerProcess(['alice@y.test:P@ss1:爱丽丝'], ['--domain', 'y.test']), startGatewayProcess()]);
  await peer.control('add-user', { email: 'carol@y.test', password: 'Init#123', defaultPassword: true });
});
afterAll(() => Promise.all([peer?.close(), gw?.close()]));
// Request counts below are exact, so no fault or logged request may carry over from the test
// before.
beforeEach(async () => {
  await peer.control('clear-faults');
  await peer.control('clear-log');
});
const rigs: OverlayRig[] = [];
// `splice(0)` empties the list while handing out its rigs, so no overlay is unmounted twice.
// Unmounting stops the one-second network check that `mounted` started, which would otherwise keep
// running.
afterEach(() => {
  for (const r of rigs.splice(0)) r.overlay.beforeUnmount();
});

const alice: LoginRecord = { name: 'alice', domain: 'y.test', password: 'P@ss1', code: '' };
const LOGIN = 'POST /email/api/email/authentication/login';

/**
 * Builds a mounted overlay in direct mode, since `useVrk` is 'false' unless `shared` overrides it.
 * The shared values must be in place before `mounted`, which reads the mode just once.
 */
function rig(shared: Record<string, unknown> = {}, settings: Record<string, unknown> = {}): OverlayRig {
  const r = createOverlayRig({
    shared: { useVrk: 'false', emailServer: peer.emailServer, emailSmtp: 'smtp.y.test', emailSmtpPort: '25', ...shared },
    settings,
  });
  r.overlay.mounted();
  rigs.push(r);
  return r;
}
const logins = (log: LoggedMailRequest[]) => log.filter((e) => e.path.endsWith('/authentication/login'));

describe('direct-mode overlay login', () => {
  it('logs in with the bare name, prepares the mail state and tells the window; nothing else', async () => {
    const r = rig();
    expect([r.overlay.state.showLogin, r.overlay.state.useVrk]).toEqual([true, false]);
    await r.overlay.submitForm(null, alice);
    const log = await peer.log();
    const challenge = log.find((e) => e.path.endsWith('/authentication/challenge'))!;
    const [login] = logins(log);
    const info = log.find((e) => e.path.endsWith('/tarvel/userInfo'))!;
    expect(challenge.query.username).toBe('alice');
    // The body carries nothing else, so neither the record's domain nor its empty code reaches the
    // server.
    expect(Object.keys(login.body as object).sort()).toEqual(['loginSource', 'password', 'username']);
    expect((login.body as { username: string }).username).toBe('alice');
    expect(login.headers['tovmail-username']).toBeUndefined();
    expect(login.headers['nonce-uuid']).toMatch(/^[0-9a-f]{32}$/);
    // The nonce header belongs to the login request; the user info request that follows goes out
    // without it.
    expect(info.headers['nonce-uuid']).toBeUndefined();
    const s = r.bridge.settings;
    expect(s).toMatchObject({ accountOnly: 'alice' });
    expect(s.accessToken).toBe(s.token);
    // These keys must stay unset: the overlay writes just the ids, the tokens and the verifier.
    for (const k of ['loginName', 'timeOut', 'lastLoginTime', 'otp', 'timeCount']) expect(s[k]).toBeUndefined();
    expect(JSON.stringify(s)).not.toContain('P@ss1');
    // The order matters: tenant fields straight from the login reply, then the opened database,
    // and last the full user record, which needs a second request.
    expect(r.commits.map(([t]) => t)).toEqual(['user/SET_USER_INFO', 'app/SET_DB', 'user/SET_USER_INFO']);
    expect(r.commits[2][1]).toMatchObject({
      username: 'alice@y.test',
      displayName: '爱丽丝',
      token: s.accessToken,
      smtp: { server: 'smtp.y.test' },
    });
    expect(r.sent('saved-data')).toEqual([[{ key: 'userId', value: s.userId }], [{ key: 'token', value: s.accessToken }]]);
    for (const c of ['logined', 'use-key', 'save-common-config']) expect(r.sent(c)).toEqual([]);
    // The login mark is set before the database opens, and no logout is among the calls.
    expect(r.calls.map(([n]) => n)).toEqual(['store.setLoginSys', 'initDB']);
    expect(r.events).toEqual(['winLoginSuccess']);
  });

  // The counter goes 1, 2, 3 through the failed requests, none of them above the limit of 3, so
  // each is retried and the fourth request succeeds. Success leaves it at 3, which makes the next
  // failure the fourth.
  it('3 unanswered logins then an answer succeed; the counter is not reset, so 4 more unanswered give up', async () => {
    const r = rig();
    await peer.control('fault', { route: LOGIN, fault: { status: 502, times: 3 } });
    await r.overlay.submitForm(null, alice);
    expect(logins(await peer.log())).toHaveLength(4);
    expect(r.events).toEqual(['winLoginSuccess']);
    expect(r.overlay.state.errorCount).toBe(3);

    // The series goes on: the very next unanswered request ends it.
    await peer.control('clear-log');
    // Without `times` the fault stays active, also for the fresh overlay further down, where only
    // the log is cleared.
    await peer.control('fault', { route: LOGIN, fault: { status: 502 } });
    await r.overlay.submitForm(null, alice);
    expect(logins(await peer.log())).toHaveLength(1);
    expect(r.boxes).toEqual([OVERLAY_GAVE_UP]);

    // The count lives in the overlay's state, so a new overlay starts again at zero and gets its
    // full four requests.
    const fresh = rig();
    await peer.control('clear-log');
    const t0 = Date.now();
    await fresh.overlay.submitForm(null, alice);
    const tries = logins(await peer.log());
    expect(tries).toHaveLength(4);
    // Four requests have three pauses between them, and 3 × 500 ms is 1500 ms; giving up adds no
    // pause of its own.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1500);
    expect([fresh.boxes, fresh.overlay.state.errorCount, fresh.overlay.state.isLogin]).toEqual([[OVERLAY_GAVE_UP], 0, false]);
    // The logout runs once for the whole series, after the box is pressed, and not once per failed
    // request.
    expect(fresh.calls.filter(([n]) => n === 'store.tryLogout')).toHaveLength(1);
  }, 20000);

  // The forced change interrupts the login after the session is stored but before the window is
  // told, so `winLoginSuccess` must be missing even though the server accepted the password.
  it('a default password stores the session, opens the change and emits nothing; after the change the field is cleared', async () => {
    const r = rig();
    let cleared = 0;
    // Stands in for the mounted account form; the overlay reaches it only through `forms.account`.
    r.overlay.forms.account = { clearPwd: () => void cleared++ };
    await r.overlay.submitForm(null, { name: 'carol', domain: 'y.test', password: 'Init#123' });
    expect(r.overlay.state.changePwdShow).toBe(true);
    expect(r.bridge.settings.accountOnly).toBe('carol');
    expect(r.events).toEqual([]);
    expect(r.calls.some(([n]) => n === 'store.tryLogout')).toBe(true);
    await r.overlay.afterChangePwd(r.overlay.state.toChangePwd, 'Next#4567');
    expect([r.overlay.state.changePwdShow, r.boxes, cleared]).toEqual([false, [PASSWORD_CHANGED], 1]);
    // In direct mode `afterChangePwd` sends no change of its own; the store's `modifyPwd` is used
    // in gateway mode alone.
    expect(r.calls.some(([n]) => n === 'store.modifyPwd')).toBe(false);
  });
});

describe('offline overlay login', () => {
  it('needs the last user, the verified password and stored credentials; then no request at all', async () => {
    // The verifier comes from a rig of its own and is then planted in the settings of each case,
    // so the slow hash is made once.
    await storeVerifierInto('alice', 'P@ss1');
    const verifier = verifierSettings.value;
    // The second row passes with a foreign domain because the offline check compares bare names
    // only. Bob fails on the name before his password is looked at; the wrong password fails
    // against the verifier.
    const cases: Array<[LoginRecord, Record<string, unknown>, boolean]> = [
      [alice, { accountOnly: 'alice', userId: 'u1', accessToken: 'AT1' }, true],
      [{ ...alice, domain: 'other.test' }, { accountOnly: 'alice', userId: 'u1', accessToken: 'AT1' }, true],
      [{ ...alice, name: 'bob' }, { accountOnly: 'alice', userId: 'u1', accessToken: 'AT1' }, false],
      [{ ...alice, password: 'wrong' }, { accountOnly: 'alice', userId: 'u1', accessToken: 'AT1' }, false],
    ];
    for (const [record, stored, ok] of cases) {
      const r = rig({}, { ...stored, [VERIFIER_KEY]: verifier, EmailUser: JSON.stringify({ email: 'alice@y.test' }) });
      // Switched off after mounting, so the submission's own network check has to notice it.
      r.online.value = false;
      await r.overlay.submitForm(null, record);
      expect(r.events).toEqual(ok ? ['winLoginSuccess'] : []);
      expect(r.warnings).toEqual(ok ? [] : [OFFLINE_REFUSED]);
      if (ok) {
        // The mail state must be offline before anything else is committed to it, the database
        // included.
        expect(r.commits[0]).toEqual(['app/SET_EMAIL_ONLINE', false]);
        expect(r.sent('saved-data')).toEqual([[{ key: 'userId', value: 'u1' }], [{ key: 'userEmail', value: 'alice@y.test' }]]);
        expect(r.sent('load-email-storage')).toEqual([['alice@y.test']]);
      }
    }
    // Covers all four cases together: accepted or refused, none of them reached the mail server.
    expect(await peer.log()).toEqual([]);
  });
});

describe('gateway-mode overlay', () => {
  it('copies the main window’s session fields first and drives the gateway with the bare name', async () => {
    const made: unknown[][] = [];
    const r = createOverlayRig({
      shared: { useVrk: 'true', appsUpdateVersion: 'v3' },
      deps: {
        // The fake driver reports failure as soon as it is set up. That ends the submission right
        // after the gateway step, leaving the constructor arguments to inspect.
        createDriver: (...args: unknown[]) => {
          made.push(args);
          return { setUpVrk: async () => r.bridge.emit('send-vrk-main-failed') } as never;
        },
      },
    });
    rigs.push(r);
    r.overlay.mounted();
    const done = r.overlay.submitForm(null, alice);
    // The submission is now held at the question to the main window and goes no further until the
    // answer is emitted below. Emitting it before the listener exists would leave the submission
    // waiting.
    await new Promise((res) => setTimeout(res, 10));
    expect(r.sent('ask-get-store-misc')).toHaveLength(1);
    r.bridge.emit('get-main-store-misc', { userSys: 's', acId: 1, authMethod: 2, vrkSessionId: 'vs', other: 'x' });
    await done;
    // `other` is dropped: the overlay copies four named fields and not the whole answer. Being the
    // first call, it also shows that the store is filled before the driver is created.
    expect(r.calls[0]).toEqual(['store.setVrk', { userSys: 's', acId: 1, authMethod: 2, vrkSessionId: 'vs' }]);
    expect(made[0].slice(0, 2)).toEqual(['alice', 'P@ss1']);
    // The arguments are positional, so the indexes and the total of nine pin their order: 5 is the
    // empty slot after the dialog, 7 the update version.
    expect(made[0][5]).toBeNull();
    expect(made[0][7]).toBe('v3');
    expect(made[0]).toHaveLength(9);
    expect([r.overlay.state.isLogin, r.events]).toEqual([false, []]);
  });

  /** An overlay in gateway mode whose drivers talk to the gateway stand-in. */
  function gatewayOverlay(): { r: OverlayRig; made: GatewayDrivers } {
    // Assigned only after the overlay exists, because the drivers need its bridge. The closure in
    // `createDriver` reads it at submit time, when it is set.
    let made: GatewayDrivers | undefined;
    const r = createOverlayRig({
      shared: {
        useVrk: 'true',
        newPxmIp: gw.hostPort,
        accessMode: 'domain',
        verifyCert: 'false',
        appsUpdateVersion: '1',
        emailServer: peer.emailServer,
      },
      settings: { systemUUID: '11111111-2222-4333-8444-555555555555' },
      deps: { createDriver: (...args) => made!.create(...args) },
    });
    made = createGatewayDrivers(gw, r.bridge, new OTPManager({ storage: settingsText }));
    rigs.push(r);
    r.overlay.mounted();
    return { r, made };
  }
  // Plays the main window's part: waits until the overlay has asked, then answers with no fields.
  // The exact count of one limits this helper to a single submission per overlay.
  const submit = async (r: OverlayRig) => {
    const done = r.overlay.submitForm(null, alice);
    await vi.waitFor(() => expect(r.sent('ask-get-store-misc')).toHaveLength(1));
    r.bridge.emit('get-main-store-misc', {});
    return done;
  };

  it('binds a device waiting for approval by SMS: dialog, countdown, renewed gateway login', async () => {
    await gw.reset();
    await gw.script({ users: { alice: { password: 'P@ss1', device: 'pending', phone: '13800000001' } }, smsCode: '135790' });
    const { r, made } = gatewayOverlay();
    // Not awaited yet: the submission stays pending while the dialog is open and settles only
    // through the renewed gateway login.
    const done = submit(r);
    await vi.waitFor(() => expect(r.overlay.state.showMultiFactor).toBe(true));
    expect(r.overlay.state).toMatchObject({ phoneNumber: '13800000001', showMultiFactorCode: false, multiCodeTime: 0, showRetrun: false });
    // The overlay reads the very state its driver writes.
    expect(made.drivers[0].dialog).toBe(r.overlay.dialog);

    r.overlay.getSmsCode();
    await vi.waitFor(() => expect(r.overlay.state.showMultiFactorCode).toBe(true));
    // Sending succeeded, so the code field is shown and the countdown stands at its full 60
    // seconds.
    expect([r.overlay.state.multiCodeTime, r.overlay.state.sendCodeLoading, r.overlay.dialog.counting()]).toEqual([60, false, true]);
    // Six characters are needed; with fewer, `verifySmsCode` would return without a request and
    // `done` would never settle.
    r.overlay.state.multiFactorCode = '135790';
    r.overlay.verifySmsCode();
    await done;
    expect([r.overlay.state.showMultiFactor, r.overlay.state.multiFactorCode, r.overlay.dialog.counting()]).toEqual([false, '', false]);
    const paths = (await gw.log()).map((e) => e.path);
    // The first login met the pending device; the second is the one `tryLoginVrk` makes once the
    // code is accepted.
    expect(paths.filter((p) => p === '/api/auth/login')).toHaveLength(2);
    expect(paths).toContain('/api/auth/verify-code');
    expect(r.overlay.state.isLogin).toBe(false);
  });

  it("a refused device's tip offers the resubmission and ends the busy login button", async () => {
    await gw.reset();
    await gw.script({ users: { alice: { password: 'P@ss1', device: 'refused', reason: '设备不合规' } } });
    const { r } = gatewayOverlay();
    // Unlike the pending device, a refused one settles the submission without any further step by
    // the user.
    await submit(r);
    expect(r.overlay.state).toMatchObject({
      showRetrun: true,
      holdMsg: false,
      returnMsg: '设备申请被拒绝，拒绝原因：设备不合规，请联系管理员',
      isLogin: false,
    });
    // The tip is closed on the dialog, and the overlay's state follows because it only views the
    // dialog's fields.
    r.overlay.dialog.closeTip();
    expect(r.overlay.state.showRetrun).toBe(false);
  });

  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
  ])('masks %s as %s', (phone, shown) => expect(maskPhone(phone)).toBe(shown));
});

/**
 * Carries the verifier from the helper to the offline cases.
 */
const verifierSettings: { value: unknown } = { value: undefined };
/**
 * The rig is created first so that `storeVerifier` writes into its settings, where the record is
 * then picked up. It is never mounted, so it leaves no timer to stop.
 */
async function storeVerifierInto(account: string, password: string): Promise<void> {
  const r = createOverlayRig();
  await storeVerifier(account, password);
  verifierSettings.value = r.bridge.settings[VERIFIER_KEY];
}
