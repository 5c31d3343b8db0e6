// @vitest-environment node
// The application-server road of the login page against the application-server and admission
// stand-ins on loopback: the QR session with its long poll and renewal (fake clock), the
// scan/confirm transitions, the ticket login, the admission check and application, SMS code
// and captcha. The QR image is read back with a QR decoder.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { CAPTCHA_PNG, startAdmissionServer, startAppServer, type AdmissionServer, type AppServer } from './testing/peers';
import { QR_RENEW_MS, SESSION_EXPIRED_ALERT } from './qrRoad';
import { createAppHttp, createLoginRig, type LoginRig } from './testing/loginRig';

let app: AppServer;
let adm: AdmissionServer;
const rigs: LoginRig[] = [];

beforeAll(async () => {
  [app, adm] = await Promise.all([startAppServer(), startAdmissionServer()]);
  app.pc.holdMs = 20_000;
});
afterAll(async () => {
  await Promise.all([app?.close(), adm?.close()]);
});
afterEach(() => {
  for (const r of rigs.splice(0)) {
    r.page.state.logintype = false;
    r.page.beforeUnmount();
  }
  vi.useRealTimers();
});

function rig(shared: Record<string, unknown> = {}, settings: Record<string, unknown> = {}): LoginRig {
  const r = createLoginRig({
    shared: { isnew: 'true', cvthost: 'im.test', cvtport: '5000', admissionHost: adm.url, ...shared },
    settings,
    deps: { appHttp: createAppHttp(app.url), qrImage: (t) => QRCode.toDataURL(t) },
  });
  r.page.state.logintype = true;
  rigs.push(r);
  return r;
}

function readQr(dataUrl: string): string | undefined {
  const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64'));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

const latest = () => app.pc.sessions[app.pc.sessions.length - 1];
const polling = (token: string) => vi.waitFor(() => expect(app.pc.waiting(token)).toBe(1), { timeout: 3000 });

describe('QR session and renewal', () => {
  it('shows the session token as a QR code, renews 6 times every 5 minutes and expires at the 7th tick; refresh starts over', async () => {
    const r = rig();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const start = app.pc.sessions.length;
    await r.page.createPCLoginSession(null);
    expect(readQr(r.page.state.qrCode)).toBe(`corvatalk://pcsession/${latest().token}`);
    expect(latest().userId).toBeNull();
    for (let i = 1; i <= 6; i++) {
      vi.advanceTimersByTime(QR_RENEW_MS);
      await vi.waitFor(() => expect(app.pc.sessions.length - start).toBe(i + 1), { timeout: 3000 });
      await polling(latest().token);
      expect(r.page.state.overdue).toBe(false);
    }
    const before = app.pc.sessions.length;
    vi.advanceTimersByTime(QR_RENEW_MS);
    expect([r.page.state.overdue, r.page.state.qrCodeTimer, r.page.state.qrCodeCount]).toEqual([true, null, 7]);
    expect(app.pc.sessions).toHaveLength(before);
    r.page.cRefresh();
    await vi.waitFor(() => expect(app.pc.sessions).toHaveLength(before + 1), { timeout: 3000 });
    await polling(latest().token);
    expect([r.page.state.qrCodeCount, r.page.state.overdue]).toEqual([1, false]);
  });

  it('two sessions answered while the first code is still drawn each poll their own token', async () => {
    let release: () => void = () => {};
    const slow = new Promise<void>((res) => (release = res));
    const r = rig();
    r.deps.qrImage = async (t) => {
      await slow;
      return `qr:${t}`;
    };
    const start = app.pc.sessions.length;
    const first = r.page.createPCLoginSession(null);
    await vi.waitFor(() => expect(app.pc.sessions.length).toBe(start + 1));
    const t1 = latest().token;
    // The first answer is in (a second request while it is pending would cancel it).
    await vi.waitFor(() => expect(r.page.state.appToken).toBe(t1));
    const second = r.page.createPCLoginSession(null);
    await vi.waitFor(() => expect(latest().token).not.toBe(t1));
    const t2 = latest().token;
    release();
    await Promise.all([first, second]);
    await polling(t1);
    await polling(t2);
    expect(r.page.state.overdue).toBe(false);
  });

  it('a quick login for a user with a PC session shows no code and only polls; without one it shows a fresh code', async () => {
    app.pc.quickUsers.add('u-quick');
    const r = rig({}, { userId: 'u-quick' });
    r.page.sendQuickLoginRequest();
    expect(r.page.state.loginStatus).toBe(3);
    await vi.waitFor(() => expect(latest()?.userId).toBe('u-quick'));
    await polling(latest().token);
    expect([r.page.state.qrCode, r.page.state.qrCodeTimer]).toEqual(['', null]);
    const other = rig({}, { userId: 'u-none' });
    other.page.sendQuickLoginRequest();
    await vi.waitFor(() => expect(other.page.state.qrCode).not.toBe(''));
    expect(other.page.state.qrCodeTimer).not.toBeNull();
  });
});

describe('long-poll answers', () => {
  it.each([
    [0, 1],
    [2, 3],
    [3, 3],
  ])('code 9 in state %s gives state %s, the portrait and a new poll', async (from, to) => {
    const r = rig();
    await r.page.createPCLoginSession(null);
    const { token } = latest();
    await polling(token);
    r.page.state.loginStatus = from;
    app.pc.answer(token, { code: 9, result: { portrait: 'https://p.test/a.png', userName: '张三' } });
    await polling(token);
    expect([r.page.state.loginStatus, r.page.state.qrCode, r.page.state.qrScaned, r.page.state.qrCodeTimer]).toEqual([
      to,
      'https://p.test/a.png',
      true,
      null,
    ]);
    expect([r.bridge.settings.userName, r.bridge.settings.userPortrait]).toEqual(['张三', 'https://p.test/a.png']);
  });

  it('code 0 after the scan stores the session, takes the tokens as default headers and connects IM; in state 0 or 2 it does nothing', async () => {
    for (const from of [0, 2]) {
      const idle = rig();
      await idle.page.createPCLoginSession(null);
      await polling(latest().token);
      idle.page.state.loginStatus = from;
      app.pc.answer(latest().token, { code: 0, result: { userId: 'u9', token: 'im9' } });
      await vi.waitFor(() => expect(app.pc.waiting(latest().token)).toBe(0));
      await new Promise((res) => setTimeout(res, 30));
      expect([idle.page.state.loginStatus, idle.bridge.settings.userId, idle.rec.calls.some(([n]) => n === 'cvt.connect')]).toEqual([
        from,
        undefined,
        false,
      ]);
    }
    const r = rig();
    await r.page.createPCLoginSession(null);
    const { token } = latest();
    await polling(token);
    r.page.state.loginStatus = 1;
    app.pc.answer(token, {
      code: 0,
      authToken: 'AUTH-1',
      result: { userId: 'u9', token: 'im9', ticket: 'tk9', cookie: 'ck9', outId: 'o9', clienttk: 'ctk9' },
    });
    await vi.waitFor(() => expect(r.page.state.loginStatus).toBe(4));
    await vi.waitFor(() => expect(r.rec.calls.find(([n]) => n === 'cvt.connect')).toEqual(['cvt.connect', 'im.test', 5000, 'u9', 'im9']));
    expect(r.bridge.settings).toMatchObject({
      userId: 'u9',
      token: 'im9',
      authTicket: 'tk9',
      authHck: 'ck9',
      outId: 'o9',
      clienttk: 'ctk9',
      authToken: 'AUTH-1',
    });
    expect(r.deps.appHttp.defaults.headers.common).toMatchObject({
      authToken: 'AUTH-1',
      'access-token': 'ctk9',
      'access-client': 'app-client-token',
    });
    expect(r.page.state.qrCodeTimer).toBeNull();
  });

  it('another code for the current session alerts and stops polling; for an older session it is ignored', async () => {
    const r = rig();
    await r.page.createPCLoginSession(null);
    const first = latest().token;
    await polling(first);
    await r.page.createPCLoginSession(null);
    const second = latest().token;
    await polling(second);
    app.pc.answer(first, { code: 5, message: '旧会话' });
    await new Promise((res) => setTimeout(res, 50));
    expect(r.rec.confirms).toEqual([]);
    r.page.state.isLogin = true;
    app.pc.answer(second, { code: 5, message: '登录异常' });
    await vi.waitFor(() => expect(r.rec.confirms).toEqual(['登录异常']));
    expect(r.page.state.isLogin).toBe(false);
    await new Promise((res) => setTimeout(res, 50));
    expect(app.pc.waiting(second)).toBe(0);
  });

  it('code 8 of an old unscanned session asks to scan again, then requests a new session', async () => {
    const r = rig();
    await r.page.createPCLoginSession(null);
    const { token } = latest();
    await polling(token);
    r.page.state.tokenCreateTime = Date.now() - 300_001;
    const count = app.pc.sessions.length;
    app.pc.answer(token, { code: 8 });
    await vi.waitFor(() => expect(r.rec.confirms).toEqual([SESSION_EXPIRED_ALERT]));
    await vi.waitFor(() => expect(app.pc.sessions.length).toBeGreaterThanOrEqual(count + 1));
    expect(r.page.state.overdueAlert).toBe(false);
  });
});

describe('ticket login', () => {
  it('with a ticket and the store mark stores the session and the tokens; otherwise sends nothing', async () => {
    app.pc.tickets.set('T-1', {
      userId: 'u1',
      token: 'im1',
      ticket: 'tk1',
      cookie: 'c1',
      outId: 'o1',
      clienttk: 'ct1',
      accessToken: 'AT1',
      authToken: 'AUTH-T',
    });
    const none = rig({ ticket: 'T-1' });
    const seen = app.log.length;
    await none.page.isAutoLogin();
    expect(app.log.slice(seen).some((e) => e.path === '/login')).toBe(false);
    const r = rig({ ticket: 'T-1' });
    r.misc.isLogined = true;
    await r.page.isAutoLogin();
    expect([r.page.state.autoLogin, r.page.state.loginStatus]).toEqual([true, 4]);
    expect(r.bridge.settings).toMatchObject({
      userId: 'u1',
      token: 'im1',
      authTicket: 'tk1',
      accessToken: 'AT1',
      authToken: 'AUTH-T',
      clienttk: 'ct1',
    });
    expect(typeof r.bridge.settings.lastLoginTime).toBe('number');
    expect(r.rec.calls.some(([n]) => n === 'cvt.connect')).toBe(false);
  });
});

describe('admission', () => {
  it.each([
    ['12345678901', false],
    ['13812345678', true],
    ['14512345678', true],
    ['14212345678', false],
    ['15412345678', false],
    ['16312345678', false],
    ['17912345678', false],
    ['19412345678', false],
    ['', false],
  ])('application with phone "%s" sent: %s', async (phone, sent) => {
    const r = rig({}, { pcId: 'pc-1' });
    const before = adm.applications.length;
    await r.page.onSubmit(phone);
    expect(adm.applications.length - before).toBe(sent ? 1 : 0);
    expect(r.rec.confirms).toEqual([
      sent ? '申请成功，等待审批，请关注手机短信' : phone ? '请正确填写您的手机号码！' : '手机号码不能为空！',
    ]);
  });

  it('one check at a time; "200" on entering QR mode offers the quick login; "403" shows the form', async () => {
    adm.devices.set('pc-ok', { code: '200', secretCode: 'S1' });
    const r = rig({}, { pcId: 'pc-ok', userId: 'u1', userPortrait: 'https://p.test/me.png' });
    const before = adm.secretRequests;
    await Promise.all([r.page.getAccess('begin'), r.page.getAccess('begin')]);
    expect(adm.secretRequests - before).toBe(1);
    expect([r.page.state.access, r.page.state.loginStatus, r.page.state.qrCode]).toEqual([true, 2, 'https://p.test/me.png']);
    await r.page.getAccess();
    expect(r.bridge.settings.secretCode).toBe('S1');
    expect(r.rec.calls.find(([n]) => n === 'cvt.connect')).toEqual(['cvt.connect', 'im.test', 5000, 'u1', '']);

    const refused = rig({}, { pcId: 'pc-unknown' });
    await refused.page.getAccess('changed');
    expect([refused.page.state.showApply, refused.rec.confirms]).toEqual([true, ['设备未准入']]);
    expect(refused.sent('logouted')).toHaveLength(1);
  });
});

describe('SMS code and captcha', () => {
  it('counts down after the request; a refused number resets the form and alerts', async () => {
    const r = rig();
    await r.page.getCode('13812345678');
    expect([r.page.state.codeStatus, r.page.state.TIME]).toEqual([1, 60]);
    expect(app.pc.sentCodes.at(-1)).toMatchObject({ mobile: '13812345678', clientId: 'cid', platform: 3 });
    await r.page.getCode('123');
    expect([r.page.state.codeStatus, r.rec.confirms]).toEqual([0, ['手机号错误,400']]);
  });

  it('the captcha becomes a PNG data URL for the form, asked with the IM client id', async () => {
    const r = rig();
    await r.page.loadCode();
    expect(r.page.state.validateCaptcha).toBe(`data:image/png;base64,${CAPTCHA_PNG.toString('base64')}`);
    expect(app.log.filter((e) => e.path === '/captcha.jpg').at(-1)?.headers.osid).toBe('cid');
  });
});
