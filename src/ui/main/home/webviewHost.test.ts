// The mail web application's host: its addresses, the fallback rule, one sign-out for two
// causes, the idle limit table, the outside-link prompt, and the user menu's switch order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSignOut } from './session';
import { createHomeRig, type HomeRig } from './testing/homeRig';
import { createUserMenu } from './userMenu';
import { fallbackAddress, printAddress, webAppAddress, withoutQuery } from './webAppAddress';
import { createWebviewHost, idleLimitMinutes, listInterval, needsFallback, type WebFrame } from './webviewHost';

const stored: Record<string, string> = {
  otp: '123456',
  timeCount: '42',
  loginName: 'alice@y.test',
  userUimId: 'uim1',
  umi: 'm1',
  accessToken: 'AT1',
  timeOut: '7200',
};
const src = (shared: Record<string, unknown>, manage = false) => ({
  shared: (k: string) => shared[k],
  stored: (k: string) => stored[k],
  isLoginManage: manage,
});

describe('addresses', () => {
  it('builds the base by case and the query in its fixed order', () => {
    const q = 'otp=123456&timeCount=42&userName=alice@y.test&userUimId=uim1&name=m1&id=uim1&access_token=AT1';
    expect(webAppAddress(src({ emailServer: 'https://m.test/email', colorTheme: 'green' }))).toBe(
      `https://m.test/email/top.email/index.html?theme=green&${q}&timeOut=7200&envType=production&isClientMode=true`,
    );
    expect(webAppAddress(src({ manageServer: 'https://a.test', mailWebRoot: 'C:\\web' }, true))).toMatch(
      /^https:\/\/a\.test\/index\.html\?theme=default&/,
    );
    expect(webAppAddress(src({ mailWebRoot: 'C:\\app\\web' }))).toMatch(/^local-resource:\/\/\/C:\/app\/web\/index\.html\?/);
    expect(printAddress(src({ envType: 'gray' }), 'https://m.test/email', 'mail-9')).toBe(
      `https://m.test/email/top.email/index.html?${q}&envType=gray&isClientMode=true#/print?printMailId=mail-9`,
    );
    expect(fallbackAddress('http://127.0.0.1:5000/index.html?x=1#/home', 'https://m.test/a?b=1')).toBe(
      'http://127.0.0.1:5000/error.html?url=https%3A%2F%2Fm.test%2Fa%3Fb%3D1',
    );
    expect(withoutQuery('https://m.test/a?access_token=AT1#x')).toBe('https://m.test/a');
  });

  it.each([
    [-3, true, false],
    [0, true, false],
    [-105, true, true],
    [-2, false, false],
  ])('load failure code %i (main frame %s) falls back: %s', (code, isMainFrame, expected) => {
    expect(needsFallback({ code, description: '', isMainFrame })).toBe(expected);
  });

  it.each([
    [null, 30, '10_minute'],
    [{ noneOperationTime: 45, updateEmailListInterval: '3_minute' }, 45, '3_minute'],
    [{}, null, ''],
    [{ noneOperationTime: 'abc' }, null, ''],
  ])('EmailConfig %j: idle limit %s, interval %j', (config, limit, interval) => {
    expect(idleLimitMinutes(config)).toBe(limit);
    expect(listInterval(config)).toBe(interval);
  });
});

describe('the web view host', () => {
  let rig: HomeRig;
  let frame: WebFrame & { loads: string[]; dispatch?: (c: string, ...a: unknown[]) => void };
  beforeEach(() => {
    vi.useFakeTimers();
    rig = createHomeRig({ shared: { useVrk: 'false', emailServer: 'https://m.test/email' } });
    const logs: string[] = [];
    rig.bridge.send = (
      (orig) =>
      (channel: string, ...args: unknown[]) => {
        if (channel === 'write-log-renderer') logs.push((args[0] as { msg: string }).msg);
        return orig(channel, ...args);
      }
    )(rig.bridge.send);
    (rig as unknown as { logs: string[] }).logs = logs;
    frame = {
      loads: [],
      load: (a) => void frame.loads.push(a),
      reload: () => undefined,
      currentUrl: () => frame.loads.at(-1) ?? '',
      send: () => true,
      onMessage: (l) => {
        frame.dispatch = l;
        return () => undefined;
      },
    };
  });
  afterEach(() => vi.useRealTimers());

  const host = (url = 'https://m.test/email/top.email/index.html?otp=1&access_token=AT1') => {
    const signOut = createSignOut(rig.deps);
    const h = createWebviewHost(rig.deps, { wid: 'email', url, frame, signOut, emit: () => undefined });
    h.mount();
    return h;
  };

  it('a watchdog tick and a 403 together show one box, then sign out to the login page with the IM client disconnected', async () => {
    rig.bridge.handlers['check-network-device'] = () => false;
    const h = host();
    await vi.advanceTimersByTimeAsync(50);
    h.loadStarted(frame.loads[0]);
    h.loadStopped();
    frame.dispatch!('server-forbidden', Date.now());
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.confirms).toEqual(['身份认证已过期，请重新登录']);
    expect(
      rig.order.filter(
        (o) => o.startsWith('store.setLoginSys') || o === 'cvt.disconnect' || o === 'host:logouted' || o.startsWith('route:'),
      ),
    ).toEqual(['store.setLoginSys(false)', 'cvt.disconnect', 'host:logouted', 'route:/']);
    expect(rig.sent('network-offline-interrupted')).toHaveLength(1);
    expect((rig as unknown as { logs: string[] }).logs.some((l) => l.includes('?'))).toBe(false);
    h.destroy();
  });

  it('an idle computer past the limit signs out, one second short does not', async () => {
    window.localStorage.setItem('EmailConfig', JSON.stringify({ noneOperationTime: 30 }));
    let idle = 1799;
    rig.bridge.handlers['get-none-operation-time'] = () => idle;
    rig.bridge.handlers['check-network-device'] = () => true;
    const h = host();
    await vi.advanceTimersByTimeAsync(50);
    h.loadStopped();
    await vi.advanceTimersByTimeAsync(60000);
    expect(rig.confirms).toEqual([]);
    idle = 1800;
    await vi.advanceTimersByTimeAsync(60000);
    expect(rig.confirms).toEqual(['身份认证已过期，请重新登录']);
    h.destroy();
    window.localStorage.removeItem('EmailConfig');
  });

  it('new windows: the PDF viewer directly, anything else after the prompt, and only web addresses leave', () => {
    const h = host();
    h.newWindow('https://m.test/korvan.basic/pdf/action.nsp?id=1');
    expect(rig.sent('new-window')).toEqual([['https://m.test/korvan.basic/pdf/action.nsp?id=1']]);
    h.newWindow('https://outside.test/');
    expect(h.state.linkPrompt.visible).toBe(true);
    h.goon();
    h.newWindow('file:///etc/passwd');
    h.goon();
    expect(rig.sent('browser-out-link')).toEqual([['https://outside.test/']]);
    h.destroy();
  });
});

describe('the user menu', () => {
  it('switches the user in order even when the box cannot be closed, and disconnects the IM client', async () => {
    const rig = createHomeRig({ shared: { useVrk: 'false' } });
    const menu = createUserMenu(rig.deps);
    const done = menu.changeUserAcc();
    await Promise.resolve();
    const [req] = rig.bridge.sent.filter((s) => s.channel === 'close-box');
    expect(req).toBeDefined();
    const id = `1-${rig.bridge.sent.indexOf(req) + 1}`;
    rig.bridge.reply(id, 'close-box-failed', 'busy');
    await done;
    const order = rig.order.filter((o) => !o.startsWith('host:write'));
    expect(order.slice(0, 3)).toEqual(['host:clear-watermark', 'mail:mailbox/SET_FOLDER', 'host:close-box']);
    expect(order.slice(3)).toEqual([
      'mail:user/CLEAR_USER_INFO',
      'mail:mailbox/SET_FOLDER',
      'closeDb',
      'store.setLoginSys(false)',
      'cvt.disconnect',
      'host:logouted',
      'route:/',
    ]);
    expect(rig.order).not.toContain('store.tryLogout');
  });

  it('exits with a failing stop: quit-system, kill-child, the normal flag and the exit 200 ms later', async () => {
    vi.useFakeTimers();
    const rig = createHomeRig({});
    rig.misc.enableCloseWindowTip = false;
    rig.stop.reject = true;
    await createUserMenu(rig.deps).exitClient();
    expect(rig.order).toEqual(['ui.hideDialogs', 'host:send-msg-quit', 'store.stopServer', 'host:kill-child', 'store.setNormalExitFlag']);
    await vi.advanceTimersByTimeAsync(200);
    expect(rig.order.at(-1)).toBe('exitApp(0)');
    vi.useRealTimers();
  });

  it.each([
    [true, ['ui.ask(确定要退出程序吗？)', 'ui.hideDialogs', 'host:send-msg-quit']],
    [false, ['ui.ask(确定要退出程序吗？)']],
  ])('with 退出是否提示 ticked asks first; answered %s it goes on with %j', async (answer, begins) => {
    vi.useFakeTimers();
    const rig = createHomeRig({});
    rig.answer.ask = answer;
    await createUserMenu(rig.deps).exitClient();
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.order.slice(0, begins.length)).toEqual(begins);
    expect(rig.order.includes('exitApp(0)')).toBe(answer);
    if (!answer) expect(rig.order).toEqual(begins);
    vi.useRealTimers();
  });

  it('opens the downloads and file records windows at their routes of this page', () => {
    const rig = createHomeRig({});
    location.hash = '#/home/email';
    const menu = createUserMenu(rig.deps);
    menu.showDownloads();
    menu.showFileRecords();
    expect(rig.sent('show-downloads-window')).toEqual([[{ url: expect.stringMatching(/#\/downloads$/) }]]);
    expect(rig.sent('show-file-window')).toEqual([[{ url: expect.stringMatching(/#\/files$/) }]]);
  });

  it('asks the upgrade program in its interactive form for the update server origin only', async () => {
    const rig = createHomeRig({ shared: { clientUpdateServer: 'https://u.test:8443/up/x?y' } });
    await createUserMenu(rig.deps).checkUpdate();
    expect(rig.order).toEqual(['store.startUpgradeServer(https://u.test,false)']);
    expect(rig.infos).toEqual([]);
  });

  it.each(['', '  ', undefined])('with the update server %j says that none is configured and starts nothing', async (address) => {
    const rig = createHomeRig({ shared: address === undefined ? {} : { clientUpdateServer: address } });
    await createUserMenu(rig.deps).checkUpdate();
    expect(rig.infos).toEqual(['未配置升级服务器，无法检查更新']);
    expect(rig.order).toEqual([]);
  });
});
