// @vitest-environment node
// The application-server session of an account login, against the application server stand-in
// with a mail server that vouches for one access token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_LOGIN_FAILED, CONFIG_FAILED } from './appSession';
import { createAppHttp, createLoginRig, type LoginRig } from './testing/loginRig';
import { startAppServer, type AppServer } from './testing/peers';

let app: AppServer;
beforeAll(async () => {
  // Only 'mail-alice' resolves to a user; for another token the lookup gives undefined, which the
  // refusal cases below rely on.
  app = await startAppServer({ mailTokenOwner: (t) => (t === 'mail-alice' ? 'u-alice' : undefined) });
  // Screenshots are set to an explicit false rather than left out, because loadGlobalConfig calls
  // the host only when that switch is neither undefined nor null.
  app.state.config = { enableAudio: true, enableVideo: true, enableSnapChat: true, enableScreenShot: false };
});
// If the server failed to start, app is still unset, and the optional call keeps this hook from
// throwing a second error.
afterAll(() => app?.close());

/**
 * The default base is read on each call, so app.url is taken after beforeAll has run. Passing
 * undefined selects it too.
 */
function rig(settings: Record<string, unknown>, base = app.url): LoginRig {
  const r = createLoginRig({ settings, deps: { appHttp: createAppHttp(base) } });
  // A token of the user who was signed in before.
  r.deps.appHttp.defaults.headers.common.authToken = 'stale';
  return r;
}

/** The configurations handed to the store, in order. */
const configs = (r: LoginRig) => r.rec.calls.filter(([n]) => n === 'store.setGlobalConfig').map(([, c]) => c);
const header = (r: LoginRig) => (r.deps.appHttp.defaults.headers.common as Record<string, string>).authToken;

describe('application-server session of the account login', () => {
  it('exchanges the mail token for a session the server acts on, then loads the client configuration', async () => {
    const r = rig({ accessToken: 'mail-alice', userId: 'u-alice', authToken: 'stale' });
    expect(await r.page.openAppSession()).toBe(true);
    const token = r.bridge.settings.authToken as string;
    // The old value 'stale' has five characters, so it cannot satisfy the minimum of twenty; a
    // match means the token was replaced.
    expect(token).toMatch(/^[\w-]{20,}$/);
    expect(header(r)).toBe(token);
    expect(app.state.tokens.get(token)).toBe('u-alice');
    // The server now knows the caller: a favourite is kept for this user.
    const fav = await r.deps.appHttp.post('/fav/add', { messageUid: '1', type: 1, convType: 0, convTarget: 'x', convLine: 0 });
    expect(fav.data.code).toBe(0);

    await r.page.loadGlobalConfig();
    // The null comes from openAppSession, which clears the earlier user's switches before it sends
    // the login; the second entry is the loaded configuration.
    expect(configs(r)).toEqual([null, app.state.config]);
    expect(r.sent('setProtect')).toEqual([[false]]);
    expect([...r.rec.errors, ...r.rec.warnings]).toEqual([]);
  });

  // The last column is the base address: undefined falls back to the running server, while the
  // third row fails to connect and so takes the catch branch of the exchange.
  it.each([
    ['a mail token the mail server does not vouch for', { accessToken: 'forged', userId: 'u-alice' }, undefined],
    ['a token of somebody else', { accessToken: 'mail-alice', userId: 'u-bob' }, undefined],
    ['an unreachable server', { accessToken: 'mail-alice', userId: 'u-alice' }, 'http://127.0.0.1:1'],
  ])('%s: the failure is shown and no earlier token stays on the requests', async (_name, settings, base) => {
    const r = rig({ ...settings, authToken: 'stale' }, base);
    expect(await r.page.openAppSession()).toBe(false);
    expect(r.rec.errors).toEqual([APP_LOGIN_FAILED]);
    expect(r.bridge.settings.authToken).toBeUndefined();
    expect(header(r)).toBeUndefined();
    expect(configs(r)).toEqual([null]);
    // The server is shared by the whole suite and may still hold u-alice's tokens, so the check is
    // for u-bob rather than for an empty map.
    expect([...app.state.tokens.values()]).not.toContain('u-bob');
  });

  it('a request asked while the session opens waits for it and goes with its token; a failed one lets it go', async () => {
    const r = rig({ accessToken: 'mail-alice', userId: 'u-alice', authToken: 'stale' });
    // The delay keeps the login in flight while the next request is made. It applies once, so the
    // refused login further down is not slowed.
    app.fault('POST /login', { delayMs: 150, times: 1 });
    // Not awaited on purpose: the hold on other requests is registered before this call returns,
    // so the post on the next line already meets it.
    const opened = r.page.openAppSession();
    const fav = r.deps.appHttp.post('/fav/add', { messageUid: '2', type: 1, convType: 0, convTarget: 'x', convLine: 0 });
    expect(await opened).toBe(true);
    expect((await fav).data.code).toBe(0);

    const refused = rig({ accessToken: 'forged', userId: 'u-alice' });
    const failed = refused.page.openAppSession();
    const asked = refused.deps.appHttp.post('/fav/add', { messageUid: '3', type: 1, convType: 0, convTarget: 'x', convLine: 0 });
    expect(await failed).toBe(false);
    // The refusal may arrive as a rejection or as a normal answer, so both are reduced to a
    // response. A request that got no answer has none, and reading its data would fail the test.
    expect((await asked.catch((e) => e.response)).data.code).not.toBe(0);
  });

  it('the account road enters the home once the IMAP login is asked, not after this session', async () => {
    let asked!: () => void;
    // A promise runs its executor at once, so asked is assigned before it is called below.
    const imapAsked = new Promise<void>((resolve) => (asked = resolve));
    const r = createLoginRig({
      settings: { accessToken: 'mail-alice', userId: 'u-alice' },
      deps: { appHttp: createAppHttp(app.url), mailSession: { prepare: () => imapAsked } },
    });
    // 400 ms outlasts the 50 ms pause below, leaving about 350 ms in which the home must open
    // without the session.
    app.fault('POST /login', { delayMs: 400, times: 1 });
    r.page.beginMailSession();
    const success = r.page.loginSuccess({
      name: 'alice',
      domain: 'y.test',
      password: 'P@ss1',
      osid: '',
      remeberAcc: false,
      remeberPassword: false,
    });
    // The pause gives a premature route time to show up; checked at once, the empty list would
    // prove little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(r.rec.routes).toEqual([]);
    asked();
    await success;
    expect(r.rec.routes.map((x) => x.path)).toEqual(['/home']);
    // The session's answer is still on its way; a home request made now waits for it.
    expect(r.bridge.settings.authToken).toBeUndefined();
    const fav = await r.deps.appHttp.post('/fav/add', { messageUid: '4', type: 1, convType: 0, convTarget: 'x', convLine: 0 });
    expect(fav.data.code).toBe(0);
    expect(r.bridge.settings.authToken).toBeTruthy();
  });

  it('a refused configuration leaves no switch on and says so', async () => {
    const r = rig({ accessToken: 'mail-alice', userId: 'u-alice' });
    await r.page.openAppSession();
    // The answer carries code 500, so loadGlobalConfig warns and returns before it touches the
    // store or the host.
    app.fault('GET /app/habit/config', { body: { code: 500, msg: 'down' }, times: 1 });
    await r.page.loadGlobalConfig();
    // The single null is the reset made by openAppSession.
    expect(configs(r)).toEqual([null]);
    expect(r.sent('setProtect')).toEqual([]);
    expect(r.rec.warnings).toEqual([CONFIG_FAILED]);
  });
});
