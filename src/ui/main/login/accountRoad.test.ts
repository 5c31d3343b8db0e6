// @vitest-environment node
// The account road in direct mode against the mail REST stand-in running as its own process.
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aes } from '@/ui/util/crypto';
import { startMailServerProcess, type LoggedMailRequest, type MailServerProcess } from '@/ui/util/api/testing/mailServerProcess';
import { LOGIN_GAVE_UP, OFFLINE_REFUSED, PASSWORD_CHANGED, domainListWith, passwordProof, withSavedAccount } from './accountRoad';
import { VERIFIER_KEY } from './offlineVerifier';
import { changeForcedPassword, loadForcedChangeRule } from './changePassword';
import { checkNewPassword } from '@/ui/util/password/passwordRule';
import type { LoginRecord } from './state';
import { createLoginRig, type LoginRig } from './testing/loginRig';
import { markFirstRows } from '@/platform/firstRows';

/** The mail home shows its first rows, and what waited for them runs. */
async function rowsShown(): Promise<void> {
  // Callbacks queued with afterFirstRows run from here. The road starts their requests without
  // awaiting them, so the pause that follows gives those promises time to settle before a test
  // looks at the results.
  markFirstRows();
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * One server process serves the whole suite, so users added by one test stay for the next. A test
 * that needs an account in a special state adds its own, as the dave and erin cases do.
 */
let peer: MailServerProcess;
beforeAll(async () => {
  // Each entry reads email, password and display name, split by colons. The third part comes back
  // later as the displayName that the user card commits.
  peer = await startMailServerProcess(['alice@y.test:P@ss1:爱丽丝', 'bob@y.test:B0b#pass:鲍勃']);
  // Either flag alone makes doLogin open the password change instead of the home route. With both
  // set, the default flag decides which kind of change is shown.
  await peer.control('add-user', { email: 'carol@y.test', password: 'Init#123', defaultPassword: true, needChangePassword: true });
});
afterAll(() => peer?.close());
// A fault set without a times limit would go on answering in the next test, and the tests count
// log entries as absolute numbers, so both are cleared before each one.
beforeEach(async () => {
  await peer.control('clear-faults');
  await peer.control('clear-log');
});

/**
 * These credentials match the first user the server was started with. Tests that need a refusal
 * spread this record and replace only the name or the password.
 */
const alice: LoginRecord = { name: 'alice', domain: 'y.test', password: 'P@ss1', osid: 'cid', remeberAcc: true, remeberPassword: false };

/**
 * The defaults select direct mode and an edition that does not connect IM on an online login. The
 * caller's values are spread last, so a test can override any shared field or dependency, for
 * example a shorter retry delay.
 */
function rig(shared: Record<string, unknown> = {}, settings: Record<string, unknown> = {}, deps = {}): LoginRig {
  return createLoginRig({
    shared: { useVrk: 'false', emailServer: peer.emailServer, emailVersion: 'other', domainList: 'x.test, y.test', ...shared },
    settings,
    deps: { retryDelayMs: 500, ...deps },
  });
}

async function started(r: LoginRig) {
  await r.page.created();
  r.page.stopNetworkWatch();
  return r;
}

/**
 * Matching the end of the path keeps the filters independent of the server's path prefix and
 * leaves out the other requests that a login sets off, such as the user card.
 */
const logins = (log: LoggedMailRequest[]) => log.filter((e) => e.path.endsWith('/authentication/login'));
const challenges = (log: LoggedMailRequest[]) => log.filter((e) => e.path.endsWith('/authentication/challenge'));

describe('password proof', () => {
  // The key is the UTF-8 bytes of the challenge text, not the bytes its hex digits would stand
  // for: 'a1b2c3d4e5f6' gives a key of 12 bytes, not 6. The proof is upper case, so Node's
  // lower-case digest is converted before the comparison.
  it('is HMAC-SM3 keyed with the challenge, as Node computes it', () => {
    const oracle = createHmac('sm3', Buffer.from('a1b2c3d4e5f6', 'utf8')).update('Passw0rd!', 'utf8').digest('hex').toUpperCase();
    expect(passwordProof('a1b2c3d4e5f6', 'Passw0rd!')).toBe(oracle);
    // The literal pins the expected value itself, so the test does not rest only on two
    // computations agreeing with each other.
    expect(oracle).toBe('9AD54882E37C915077F426486452001E65BD01FC6D13A61B378F5B5A5D65F703');
  });
});

describe('saved accounts and the domain list', () => {
  // Adding b to [a, b] first filters out the old b, leaving [a], and then puts the new entry in
  // front, giving [b, a]. A list that is not an array, such as undefined on a first login, counts
  // as empty.
  it('puts the newest login first, once per account and domain, without a length limit', () => {
    const a = { account: 'a', domain: 'x', remeberAcc: true, remeberPassword: false };
    const b = { account: 'b', domain: 'y', remeberAcc: true, remeberPassword: false };
    const c = { account: 'c', domain: 'z', remeberAcc: false, remeberPassword: false };
    const once = withSavedAccount([a, b], b);
    expect(once).toEqual([b, a]);
    expect(withSavedAccount(once, c)).toEqual([c, b, a]);
    expect(withSavedAccount(undefined, a)).toEqual([a]);
  });

  // The last row splits into 'x', '', 'y' and 'x' after trimming. The blank part and both copies
  // of the chosen domain drop out, leaving 'y', and the domain goes in front: 'x,y'.
  it.each([
    ['x.test, y.test', 'y.test', 'y.test,x.test'],
    ['x.test', 'x.test', 'x.test'],
    [' x , ,y,x ', 'x', 'x,y'],
  ])('%j with %s gives %j', (list, domain, out) => expect(domainListWith(list, domain)).toBe(out));
});

describe('direct-mode login against the mail stand-in', () => {
  it('sends the challenge and login as the server expects and stores the session in order', async () => {
    const r = await started(rig({}, { accManage: [{ account: 'old', domain: 'x.test', remeberAcc: true, remeberPassword: false }] }));
    // These are the asynchronous channels only. The submit asks for its settings and the device
    // check in one synchronous call, so this count must not grow during it. The starting count is
    // taken after created(), which may have used the channels itself.
    const asked = () => r.bridge.invoked.filter((i) => i.channel === 'check-network-device' || i.channel === 'read-batch').length;
    const before = asked();
    await r.page.submitForm(null, alice);
    // The road's reads and the device check were answered within the click, not over the socket.
    expect(asked()).toBe(before);
    const log = await peer.log();
    const [challenge] = challenges(log);
    const [login] = logins(log);
    // The challenge is asked for the full login name, while the login's user name header carries
    // only the part before the @.
    expect(challenge.query.username).toBe('alice@y.test');
    expect(login.headers['tovmail-username']).toBe('alice');
    const body = login.body as Record<string, unknown> & { deviceInfo: string };
    expect(body).toMatchObject({
      username: 'alice@y.test',
      domain: 'y.test',
      userArgs: { includeAccount: true },
      loginSource: 0,
      clientIp: '203.0.113.5',
    });
    expect(typeof body.deviceInfo).toBe('string');
    // The device record travels as a JSON string inside the JSON body, so it has to be parsed a
    // second time.
    expect(JSON.parse(body.deviceInfo)).toMatchObject({ deviceType: 3, deviceCode: 'DEV-1' });
    for (const e of [challenge, login]) {
      expect(e.headers['nonce-uuid']).toMatch(/^[0-9a-f]{32}$/);
      expect(aes.decode(e.headers['nonce-signature'])).toBe(`${e.headers['nonce-timestamp']}_${e.headers['nonce-uuid']}`);
    }
    // A nonce belongs to one request: the challenge and the login of the same attempt must not
    // share it.
    expect(challenge.headers['nonce-uuid']).not.toBe(login.headers['nonce-uuid']);

    const s = r.bridge.settings;
    expect(s.userId).toBeTruthy();
    expect(s.accountOnly).toBe('alice');
    // Both keys are written from the same access token in the login answer, in one write of the
    // settings. timeOut is stored beside them only when the answer carries a value for it.
    expect(s.accessToken).toBe(s.token);
    expect(s.timeOut).toBe(7200);
    expect(s.loginName).toBe('alice@y.test');
    expect(typeof s.lastLoginTime).toBe('number');
    expect(JSON.stringify(s[VERIFIER_KEY])).not.toContain('P@ss1');
    // On an array toContain compares whole elements, and JSON.stringify puts quotes round a
    // string. This catches the password stored as a value of its own under any key.
    expect(Object.values(s).map((v) => JSON.stringify(v))).not.toContain('"P@ss1"');
    // toEqual also proves that the saved entry is built from four chosen fields: neither the
    // password nor osid from the submitted record gets into the list.
    expect(s.accManage).toEqual([
      { account: 'alice', domain: 'y.test', remeberAcc: true, remeberPassword: false },
      { account: 'old', domain: 'x.test', remeberAcc: true, remeberPassword: false },
    ]);
    expect(s.accManageManager).toBeUndefined();
    expect(r.bridge.invoked.find((i) => i.channel === 'save-common-config')?.args).toEqual([{ key: 'accManage', value: s.accManage }]);
    // The list began as 'x.test, y.test'. Moving the used domain to the front changes the text,
    // and only a changed text is written to the shared object and the ini file.
    expect(r.bridge.shared.domainList).toBe('y.test,x.test');
    expect(r.bridge.invoked.find((i) => i.channel === 'save-config-ini')?.args).toEqual([
      { group: 'server', value: { domainList: 'y.test,x.test' } },
    ]);

    // The route carries the servers but no secret; "logined" and "use-key" follow it.
    expect(r.rec.routes).toEqual([
      {
        path: '/home',
        query: { serverUrl: peer.emailServer, imapServer: '', imapPort: '', smtpServer: '', smtpPort: '' },
      },
    ]);
    const order = r.order();
    expect(order.indexOf('route /home')).toBeLessThan(order.indexOf('logined'));
    expect(order.indexOf('logined')).toBeLessThan(order.indexOf('use-key'));
    const [logined] = r.sent('logined')[0] as [Record<string, unknown>];
    expect(logined).toMatchObject({ closeWindowToExit: true, closeWindowToExitTip: true, shotKey: 'ctrl+shift+a' });
    expect(logined.time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(logined).not.toHaveProperty('url');
    // An online login calls replaceRouter without user information, so the field is left out
    // altogether. Only the offline road passes one.
    expect(logined).not.toHaveProperty('userInfo');
    // The outer array holds the messages and the inner one their arguments. The online road sends
    // the user id alone; the offline road also sends the token and the mail address.
    expect(r.sent('saved-data')).toEqual([[{ key: 'userId', value: s.userId }]]);
    expect(r.sent('load-email-storage')).toEqual([['alice@y.test']]);
    // Not the IM edition: no IM connect.
    expect(r.rec.calls.filter(([n]) => n.startsWith('cvt.'))).toEqual([]);
    // The home's screen code is fetched from the submit on.
    expect(order.indexOf('router.preload')).toBeLessThan(order.indexOf('route /home'));
    expect(r.rec.calls.find(([n]) => n === 'router.preload')).toEqual(['router.preload', '/home/email']);
    // The mail home's session is begun before the route, with the route's query.
    expect(r.rec.calls.filter(([n]) => n === 'mailSession.prepare')).toEqual([['mailSession.prepare', r.rec.routes[0]!.query]]);
    expect(order.indexOf('mailSession.prepare')).toBeLessThan(order.indexOf('route /home'));
    // It goes out the moment the login answers, with its token stored, before the answer's other steps.
    expect(order.indexOf('mailSession.prepare')).toBeLessThan(order.indexOf('commit user/SET_LOGIN_DATA'));
    // Its IMAP sockets open while the mail login is on its way, for the same servers.
    expect(r.rec.calls.filter(([n]) => n === 'mailSession.warm')).toEqual([['mailSession.warm', r.rec.routes[0]!.query]]);
    expect(order.indexOf('mailSession.warm')).toBeLessThan(order.indexOf('saved-data'));

    // Setting.json and the user's card wait for the home's first rows to be painted; then the
    // file is created with exactly one default entry, handed over as "write".
    await new Promise((res) => setTimeout(res, 20));
    expect(r.rec.settingsFile).toBeNull();
    // The user card's commit is still absent here because its request is queued for the first
    // rows. The two commits present come from the login answer and from loginSuccess.
    expect(r.rec.commits.map(([t]) => t)).toEqual(['user/SET_LOGIN_DATA', 'user/SET_LOGIN_MANAGE']);
    await rowsShown();
    // The settings file is written by a call that nobody awaits, so the test polls for it instead
    // of reading it once.
    await expect.poll(() => r.rec.settingsFile).toHaveLength(1);
    expect(r.rec.settingsFile![0].id).toBe(String(s.userId));
    expect(r.sent('set-setting-storage').at(-1)).toMatchObject([{ type: 'write' }]);
    await expect.poll(() => r.rec.commits.map(([t]) => t)).toEqual(['user/SET_LOGIN_DATA', 'user/SET_LOGIN_MANAGE', 'user/SET_USER_INFO']);
    // The card is committed with two added fields: displayName is copied from the answer's name
    // and username from its email.
    expect(r.rec.commits.at(-1)?.[1]).toMatchObject({ username: 'alice@y.test', displayName: '爱丽丝' });
    expect(r.page.state.isLogin).toBe(false);
  });

  it('connects IM in the IM edition with host and port, or the library’s own server; the admin tab keeps its own list', async () => {
    const r = await started(rig({ emailVersion: 'tarvel', isnew: 'true', cvthost: 'im.test', cvtport: '5000', domainList: 'y.test' }));
    // The tab sets isManage, which decides the list key in loginSuccess. The entry must therefore
    // land in accManageManager and leave accManage without a value.
    r.page.toggleTab('manage');
    await r.page.submitForm(null, alice);
    // IM connects once the mail home's first rows are up.
    expect(r.rec.calls.find(([n]) => n === 'cvt.connect')).toBeUndefined();
    await rowsShown();
    const s = r.bridge.settings;
    // The port is configured as text and passed on as a number, so '5000' arrives as 5000. The
    // user id and token are read from the settings when the connection starts, after the login has
    // stored them.
    expect(r.rec.calls.find(([n]) => n === 'cvt.connect')).toEqual(['cvt.connect', 'im.test', 5000, s.userId, s.token]);
    expect(s.accManage).toBeUndefined();
    expect(s.accManageManager).toEqual([{ account: 'alice', domain: 'y.test', remeberAcc: true, remeberPassword: false }]);
    expect(r.rec.commits.find(([t]) => t === 'user/SET_LOGIN_MANAGE')?.[1]).toBe(true);
    // The domain was first already: nothing is written.
    expect(r.bridge.invoked.filter((i) => i.channel === 'save-config-ini')).toEqual([]);

    // Without isnew the road takes the call that has no host or port. The short-link choice must
    // come before the connection, hence the exact order of the two calls.
    const old = await started(rig({ emailVersion: 'tarvel', useTcpShortLink: 'true' }));
    await old.page.submitForm(null, alice);
    await rowsShown();
    expect(old.rec.calls.map(([n]) => n).filter((n) => n.startsWith('cvt.'))).toEqual(['cvt.useTcpShortLink', 'cvt.oldconnect']);
  });

  it('a wrong password ends at once with the server’s message and stores nothing', async () => {
    const r = await started(rig());
    await r.page.submitForm(null, { ...alice, password: 'wrong' });
    // A refusal is still an answer. Only a request without a reply is retried, so a non-zero code
    // leads to a single login request.
    expect(logins(await peer.log())).toHaveLength(1);
    expect(r.page.state).toMatchObject({ showRetrun: true, holdMsg: true, returnMsg: '用户名或密码错误', isLogin: false });
    // The user id is written only after code 0. The login name and the one-time password are
    // stored before the first request, so they are not what this checks.
    expect(r.bridge.settings.userId).toBeUndefined();
    expect(r.rec.routes).toEqual([]);
  });
});

describe('retries of the mail login', () => {
  it('four unanswered logins 500 ms apart, a new challenge each, the same one-time password, then the failure text', async () => {
    await peer.control('fault', { route: 'POST /email/api/email/authentication/login', fault: { status: 500 } });
    const r = await started(rig({}, { otp: '', timeCount: 0 }));
    const t0 = Date.now();
    await r.page.submitForm(null, alice);
    const log = await peer.log();
    const attempts = logins(log);
    // The limit counts requests, not retries: the first one and three more.
    expect(attempts).toHaveLength(4);
    expect(challenges(log)).toHaveLength(4);
    // A retry runs doLogin again from its start, so every attempt fetches a fresh challenge and
    // makes a new proof.
    expect(new Set(challenges(log).map((c) => c.headers['nonce-uuid'])).size).toBe(4);
    // The one-time password and its counter are read only while errorCount is 0, which is the
    // first attempt. Later attempts reuse the values held in the state, so the set holds one pair.
    expect(new Set(attempts.map((a) => `${a.headers.otp}|${a.headers.timecount}`)).size).toBe(1);
    // Four attempts have three pauses between them, 3 × 500 = 1500 ms. No pause follows the last
    // one, and errorCount goes back to 0 so that the next submit has all its attempts again.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1500);
    expect(r.page.state).toMatchObject({ returnMsg: LOGIN_GAVE_UP, showRetrun: true, isLogin: false, errorCount: 0 });
  });

  it('a refusal on the second attempt ends at once with the server’s message', async () => {
    // With times set to 1 only the first login meets the fault. The second reaches the server's
    // own password check, whose refusal ends the loop at two requests.
    await peer.control('fault', { route: 'POST /email/api/email/authentication/login', fault: { status: 502, times: 1 } });
    const r = await started(rig());
    await r.page.submitForm(null, { ...alice, password: 'nope' });
    expect(logins(await peer.log())).toHaveLength(2);
    expect(r.page.state.returnMsg).toBe('用户名或密码错误');
  });

  // A challenge request that fails shows the fixed text, while a refusal shows the server's own
  // message. In both cases doLogin returns before any login is sent, so the retry counter is not
  // touched.
  it.each([
    ['fails', { status: 500 }, '获取认证挑战值失败，请检查服务连通'],
    ['is refused', { body: { code: 7, message: '账号已锁定' } }, '账号已锁定'],
  ])('a challenge that %s is never retried', async (_what, fault, shown) => {
    await peer.control('fault', { route: 'GET /email/api/email/authentication/challenge', fault });
    const r = await started(rig());
    await r.page.submitForm(null, alice);
    const log = await peer.log();
    expect(challenges(log)).toHaveLength(1);
    expect(logins(log)).toHaveLength(0);
    expect(r.page.state).toMatchObject({ returnMsg: shown, isLogin: false });
  });

  it('a server that never answers ends after the time-out of each of the four attempts', async () => {
    await peer.control('fault', { route: 'POST /email/api/email/authentication/login', fault: { delayMs: 3000 } });
    // Four time-outs of 150 ms and three pauses of 50 ms make about 750 ms. Waiting out even one
    // of the 3000 ms delays would break the 2500 ms bound below.
    const r = await started(rig({}, {}, { mailTimeoutMs: 150, retryDelayMs: 50 }));
    const t0 = Date.now();
    await r.page.submitForm(null, alice);
    expect(Date.now() - t0).toBeLessThan(2500);
    expect(logins(await peer.log())).toHaveLength(4);
    expect(r.page.state).toMatchObject({ returnMsg: LOGIN_GAVE_UP, isLogin: false });
  });

  it('an accepted login without data is a failure with a message, not a silent stop', async () => {
    await peer.control('fault', { route: 'POST /email/api/email/authentication/login', fault: { body: { code: 0, msg: 'success' } } });
    const r = await started(rig());
    await r.page.submitForm(null, alice);
    expect(r.page.state).toMatchObject({ showRetrun: true, returnMsg: LOGIN_GAVE_UP, isLogin: false });
    // The data is checked before anything of the session is stored, so an answer with code 0 but
    // no data leaves no user id behind.
    expect(r.bridge.settings.userId).toBeUndefined();
    expect(r.rec.routes).toEqual([]);
  });
});

describe('offline login', () => {
  it('admits only the last account with its password, without a request, and marks the session offline', async () => {
    const first = await started(rig({ emailVersion: 'other' }));
    await first.page.submitForm(null, alice);
    // The online login supplies what the offline road needs: the last account's name, its password
    // verifier, the user id and the token. Each case gets its own copy, so one case cannot change
    // the settings of the next.
    const settings = structuredClone(first.bridge.settings);
    await peer.control('clear-log');

    // bob's password is right for the server, but the stored last account is alice, so he is
    // refused on the name before the verifier is asked. The first case has the right name and
    // fails on the verifier.
    const cases: Array<[string, LoginRecord, boolean]> = [
      ['other password', { ...alice, password: 'P@ss2' }, false],
      ['other account', { ...alice, name: 'bob', password: 'B0b#pass' }, false],
      ['right', alice, true],
    ];
    for (const [what, record, admitted] of cases) {
      const r = await started(rig({ emailVersion: 'other' }, structuredClone(settings)));
      r.online.value = false;
      // With the mark removed beforehand, finding it after the admitted login proves that this
      // login set it.
      delete r.bridge.settings.outline;
      await r.page.submitForm(null, record);
      expect((await peer.log()).length, what).toBe(0);
      if (!admitted) {
        expect(r.rec.warnings, what).toEqual([OFFLINE_REFUSED]);
        expect(r.rec.routes, what).toEqual([]);
        continue;
      }
      expect(r.rec.warnings).toEqual([]);
      expect(r.rec.routes.map((x) => x.path)).toEqual(['/home']);
      expect(r.bridge.settings.outline).toBe(true);
      expect((r.sent('logined')[0][0] as { userInfo: unknown }).userInfo).toEqual({ uid: settings.userId, displayName: 'IM 用户' });
      // The offline road connects IM in every edition.
      expect(r.rec.calls.some(([n]) => n === 'cvt.oldconnect')).toBe(true);
    }
  });

  it('an online login clears the offline mark', async () => {
    // The rig starts with the mark left by an earlier offline session; loginSuccess removes it.
    const r = await started(rig({}, { outline: true }));
    await r.page.submitForm(null, alice);
    expect(r.bridge.settings.outline).toBeUndefined();
  });
});

describe('forced password change', () => {
  it('a default and weak password opens the change as default; after it the session ends and the new password admits offline', async () => {
    const r = await started(rig());
    const cleared: string[] = [];
    // The form is not mounted in this test, so a stub stands in its place and records that the
    // password field was cleared.
    r.page.forms.account = { clearPwd: () => void cleared.push('pwd') };
    const carol: LoginRecord = { name: 'carol', domain: 'y.test', password: 'Init#123' };
    await r.page.submitForm(null, carol);
    // isEasyPassword is true only for a password that must change and is not a default one. carol
    // has both flags, so the default one wins and it stays false.
    expect(r.page.state).toMatchObject({ changePwdShow: true, isEasyPassword: false, isLogin: false, loginStatus: 4 });
    expect(r.page.state.toChangePwd).toEqual(carol);
    expect(r.rec.routes).toEqual([]);
    // Not a finished login: nothing that would let the default password in offline.
    expect(r.bridge.settings[VERIFIER_KEY]).toBeUndefined();
    // The token is stored before the check for a forced change, so it is present even though the
    // login stops at the dialog.
    expect(r.bridge.settings.accessToken).toBeTruthy();
    // Nor a mail session of the password that must change.
    expect(r.rec.calls.filter(([n]) => n === 'mailSession.prepare')).toEqual([]);

    await peer.control('clear-log');
    r.rec.routes.push({ path: '/elsewhere' });
    // afterChangePwd replaces the route only when the current path is not '/', so the router has
    // to stand elsewhere for the return to be seen.
    await r.deps.router.replace({ path: '/elsewhere' });
    // This call covers only the steps that follow a change. It does not change the password on the
    // server; it stores a verifier for the new one and ends the session.
    await r.page.afterChangePwd(carol, 'Next#4567');
    expect(r.rec.confirms).toEqual([PASSWORD_CHANGED]);
    expect(cleared).toEqual(['pwd']);
    expect(r.sent('logouted')).toHaveLength(1);
    expect(r.rec.routes.at(-1)).toEqual({ path: '/' });
    expect(r.page.state.changePwdShow).toBe(false);
    // The logout request is sent without being awaited, so that a slow server cannot hold up the
    // dialog. The test has to give it time to reach the log.
    await new Promise((res) => setTimeout(res, 300));
    expect((await peer.log()).map((e) => e.path)).toContain('/email/api/resful/email/logout');

    // The second page starts from the settings the first one left: the last account, user id and
    // token of the interrupted login, and the verifier of the new password. Together they satisfy
    // the offline checks.
    const offline = await started(rig({}, structuredClone(r.bridge.settings)));
    offline.online.value = false;
    await offline.page.submitForm(null, { ...carol, password: 'Next#4567' });
    expect(offline.rec.routes.map((x) => x.path)).toEqual(['/home']);
  });

  it('only a weak password opens the change as weak', async () => {
    // Without the default flag the same branch sets isEasyPassword to true, the opposite of
    // carol's case.
    await peer.control('add-user', { email: 'dave@y.test', password: 'weakpass', needChangePassword: true });
    const r = await started(rig());
    await r.page.submitForm(null, { name: 'dave', domain: 'y.test', password: 'weakpass' });
    expect(r.page.state).toMatchObject({ changePwdShow: true, isEasyPassword: true });
  });

  it('the change form logs in again, sends the new password in its transport, and the new one logs in', async () => {
    // The default flag alone is enough to force the change; needChangePassword is not set here.
    await peer.control('add-user', { email: 'erin@y.test', password: 'Init#123', defaultPassword: true });
    const r = await started(rig());
    const erin: LoginRecord = { name: 'erin', domain: 'y.test', password: 'Init#123' };
    await r.page.submitForm(null, erin);
    expect(r.page.state.changePwdShow).toBe(true);
    expect(await loadForcedChangeRule()).toMatchObject({ enableCheck: true, rule: { length: 8 } });
    await peer.control('clear-log');
    // An empty string means success; any other text is the message to show.
    expect(await changeForcedPassword(erin, 'Next#4567', {})).toBe('');
    const log = await peer.log();
    // The log was cleared after the first submit, so these three requests belong to the change
    // alone. The order is fixed: challenge, login, then the change.
    expect(log.map((e) => e.path.replace('/email/api/email', ''))).toEqual([
      '/authentication/challenge',
      '/authentication/login',
      '/user/change-user-password-by-time',
    ]);
    const change = log[2].body as Record<string, unknown>;
    // The old password is sent empty; the server accepts that only while the password is still a
    // default one.
    expect(change).toMatchObject({ oldPassword: '', userId: r.bridge.settings.userId });
    expect(JSON.stringify(change)).not.toContain('Next#4567');
    // The stand-in refuses a second change without the old password now that it is no default.
    expect(await changeForcedPassword(undefined, 'Again#890', {})).toBe('原密码错误');
    const again = await started(rig());
    await again.page.submitForm(null, { ...erin, password: 'Next#4567' });
    // Reaching the home route shows more than an accepted password: were the account still marked
    // as default, the change dialog would open and no route would be recorded.
    expect(again.rec.routes.map((x) => x.path)).toEqual(['/home']);
  });

  // Character rules are reported before the length: 'abc' is too short as well, yet the missing
  // upper-case letter is named first, and 'abc1' gets the length message only because its digit
  // rule is met. A blank does not count as a special character, while the full-width sign in 'a￥b'
  // does. A length of 0 sets no minimum, and checks left out of the rule are not applied, so
  // '12345678' passes.
  it.each([
    [
      { enabled: true, length: 8, checkNumber: true, checkPunctuation: true, checkLowerCase: true, checkUpperCase: true },
      'abc',
      '新密码必须包含大写字母',
    ],
    [{ length: 8, checkNumber: true }, 'abcdefgh', '新密码必须包含数字'],
    [{ length: 8, checkNumber: true }, 'abc1', '新密码长度必须至少为8位'],
    [{ length: 0, checkPunctuation: true }, 'a b', '新密码必须包含特殊字符'],
    [{ length: 0, checkPunctuation: true }, 'a￥b', ''],
    [{ length: 8 }, '12345678', ''],
  ])('rule %j on %j → %j', (rule, value, message) => expect(checkNewPassword(value, { rule, enableCheck: true }).message).toBe(message));
});
