// @vitest-environment node
// The login page's start-up and life with a fake host: its decisions from sharedObj, the server
// addresses, the clock check, Setting.json, the quit requests and the network watch.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '@/config';
import { _EB } from '@/platform/eventBus';
import { NEW_RECORD_DEFAULTS } from '@/store/localSettings';
import { CLOCK_ALERT } from './startup';
import { createLoginRig } from './testing/loginRig';

afterEach(() => {
  vi.useRealTimers();
  _EB.off('quit-system');
});

/**
 * Runs created() to its end. The edition defaults to "other", which skips the awaited clock check;
 * it stands before the spread so that a test can name its own edition. The network watch is
 * stopped because created() starts a real one-second interval that would otherwise go on ticking
 * after the test. mounted() is not called here.
 */
async function createdWith(shared: Record<string, unknown>, deps = {}) {
  const r = createLoginRig({ shared: { emailVersion: 'other', ...shared }, deps });
  await r.page.created();
  r.page.stopNetworkWatch();
  return r;
}

describe('what the page decides from sharedObj', () => {
  // Each row gives the host's fields and the part of the page state they must lead to. Gateway
  // mode needs the exact text "true", so even the boolean true leaves useVrk off, whereas
  // enableRegister accepts the boolean. An empty cvtport counts as absent: the state keeps its
  // initial empty text instead of becoming Number('') = 0.
  it.each([
    [{ useVrk: 'true' }, { useVrk: true }],
    [{ useVrk: 'TRUE' }, { useVrk: false }],
    [{ useVrk: '1' }, { useVrk: false }],
    [{ useVrk: '' }, { useVrk: false }],
    [{ useVrk: true }, { useVrk: false }],
    [
      { enableManage: 'true', enableRegister: true },
      { enableManage: true, enableRegister: true },
    ],
    [{ enableManage: 'yes' }, { enableManage: false }],
    [{}, { cdnSwitch: true, envType: 'production', colorTheme: undefined, emailVersion: undefined }],
    [{ accessMode: 'ip' }, { cdnSwitch: false }],
    [{ accessMode: 'cdn' }, { cdnSwitch: false }],
    [
      { accessMode: 'domain', envType: 'gray' },
      { cdnSwitch: true, envType: 'gray' },
    ],
    [
      { cvtport: '5000', cvthost: 'im.test', isnew: 'true' },
      { cvtport: 5000, cvthost: 'im.test', isnew: true },
    ],
    [{ cvtport: '' }, { cvtport: '' }],
    [
      { devMode: true, newNetworkDomain: 'nd.test', appCode: 'A1' },
      { showVisualConfigBtn: true, newNetworkDomain: 'nd.test', appCode: 'A1' },
    ],
  ])('%j → %j', async (shared, expected) => {
    const { page } = createLoginRig({ shared: { ...shared } });
    await page.created();
    page.stopNetworkWatch();
    // Only the listed fields are compared, so a row can name just what its input decides.
    expect(page.state).toMatchObject(expected);
  });

  it.each([
    [
      'mail server without IMAP: the base follows, IMAP has no value',
      { appServer: 'http://app.test', emailServer: 'http://m.test/email', emailSmtp: 's.test', emailSmtpPort: '25' },
      {
        APP_SERVER: 'http://app.test',
        AMR_TO_MP3_SERVER_ADDRESS: 'http://app.test/amr2mp3?path=',
        EMAIL_SERVER: 'http://m.test/email',
        EMAIL_IMAP: '',
        EMAIL_IMAP_PORT: '',
        EMAIL_SMTP: 's.test',
        EMAIL_SMTP_PORT: '25',
      },
    ],
    [
      'no mail server: the five keys keep their values',
      { emailImap: 'i.test' },
      { EMAIL_SERVER: 'http://127.0.0.1:8080/email', EMAIL_IMAP: '127.0.0.1', EMAIL_IMAP_PORT: 30143 },
    ],
  ])('%s', async (_what, shared, config) => {
    const r = await createdWith(shared);
    expect({ ...Config }).toMatchObject(config);
    // The base is set after setServer has filled Config, so the first recorded call must already
    // carry the address Config ended up with.
    expect(r.rec.calls.find(([n]) => n === 'http.setBase')?.[1]).toBe(Config.APP_SERVER);
  });
});

describe('clock check of the IM edition', () => {
  // The limit itself alerts, because checkClock returns only for a gap below CLOCK_SKEW_LIMIT_MS.
  // The rows sit on both sides of that edge, one millisecond apart, and in both directions, since
  // the gap is taken as an absolute value.
  it.each([
    [86_400_000, true],
    [-86_400_000, true],
    [86_399_999, false],
    [-86_399_999, false],
  ])('a server clock %i ms away alerts: %s', async (offset, alerts) => {
    // A clock far from the real one that moves on with every reading: the check must compare the
    // answer with the very reading it sent, so the gap is exactly the offset however slow the run.
    const start = Date.UTC(2031, 4, 6, 7, 8, 9);
    let clock = start;
    const sent: string[] = [];
    const serverDate = async (local: string) => {
      sent.push(local);
      return start + offset;
    };
    // With clock++ a second reading would be start + 1. For the offset 86,400,000 the gap would
    // shrink to 86,399,999 and the alert would be lost; for -86,399,999 it would grow to
    // 86,400,000 and raise a false one.
    const r = await createdWith({ emailVersion: 'tarvel' }, { now: () => clock++, serverDate });
    // The start has no milliseconds, and the text form of a date drops them anyway; what matters
    // is that there is one request and that it carries the first reading.
    expect(sent).toEqual([new Date(start).toString()]);
    expect(r.rec.confirms).toEqual(alerts ? [CLOCK_ALERT] : []);
    expect(r.rec.calls.some(([n]) => n === 'quitClient')).toBe(alerts);
  });

  it('reads date texts; a failed or unreadable answer shows nothing; other editions ask nothing', async () => {
    // An ISO text is not all digits, so serverTimeOf sends it through Date.parse. Two days back is
    // well over the limit, which makes the few milliseconds between the readings irrelevant.
    const text = await createdWith(
      { emailVersion: 'tarvel' },
      { serverDate: async () => new Date(Date.now() - 2 * 86_400_000).toISOString() },
    );
    expect(text.rec.confirms).toEqual([CLOCK_ALERT]);
    // The two answers fail at different places: "soon" parses to NaN, which serverTimeOf turns
    // into undefined, while the rejection is caught around the request. Both end the check without
    // a dialog, so a server that is down does not keep the user out.
    for (const answer of [async () => 'soon', async () => Promise.reject(new Error('down'))]) {
      const r = await createdWith({ emailVersion: 'tarvel' }, { serverDate: answer });
      expect(r.rec.confirms).toEqual([]);
    }
    const asked = vi.fn(async () => Date.now());
    await createdWith({ emailVersion: 'dqr' }, { serverDate: asked });
    expect(asked).not.toHaveBeenCalled();
  });

  it('asks only once the screen has painted, and reads the local clock then', async () => {
    let painted: () => void = () => {};
    let clock = 1000;
    const sent: string[] = [];
    const r = createLoginRig({
      shared: { emailVersion: 'tarvel' },
      deps: {
        // Hands the resolver of the paint promise to the test, which thereby decides when the
        // screen counts as painted.
        firstPaint: () => new Promise<void>((done) => (painted = done)),
        now: () => clock,
        serverDate: async (local: string) => (sent.push(local), clock),
      },
    });
    const created = r.page.created();
    // A zero timeout runs after the pending promise callbacks, so a request that did not wait for
    // the paint would have been recorded by now.
    await new Promise((done) => setTimeout(done));
    expect(sent).toEqual([]);
    // The clock moves from 1000 to 5000 before the paint. A reading taken when created() began
    // would send the date for 1000; the expected one is 5000. The server answers with the same
    // clock, so the gap is 0 and no dialog holds up created().
    clock = 5000;
    painted();
    await created;
    r.page.stopNetworkWatch();
    expect(sent).toEqual([new Date(5000).toString()]);
  });
});

describe('Setting.json after a login', () => {
  // The id comes first, then the default keys in their declared order; comparing the key lists
  // below therefore checks the order as well as the presence of fields.
  const fields = ['id', ...NEW_RECORD_DEFAULTS.map(([k]) => k)];

  it('no file: one default entry with its twelve text fields in order, handed over as "write"', async () => {
    const r = createLoginRig({ settings: { userId: 'u1' } });
    await r.page.getSettingStorage();
    expect(r.rec.settingsFile).toHaveLength(1);
    expect(Object.keys(r.rec.settingsFile![0])).toEqual(fields);
    expect(Object.values(r.rec.settingsFile![0]).every((v) => typeof v === 'string')).toBe(true);
    // The outer list holds one item per message and each item is that message's argument list, so
    // this also proves that the entry was handed over exactly once.
    expect(r.sent('set-setting-storage')).toEqual([
      [{ path: 'Setting.json', type: 'write', setting: r.rec.settingsFile![0], allSetting: r.rec.settingsFile }],
    ]);
    expect(r.page.state.isConnected).toBe(true);
  });

  it('other users only: appended, others unchanged; the user’s entry (id as number): no write, "read"', async () => {
    const other = { id: 'u9', enableUseKey: '0' };
    const r = createLoginRig({ settings: { userId: 'u1' } });
    r.rec.settingsFile = [other];
    await r.page.getSettingStorage();
    // The read list is put into the state before the entry is appended to it. Without that step
    // the write, which replaces the whole file, would drop the other user's entry.
    expect(r.rec.settingsFile).toEqual([other, expect.objectContaining({ id: 'u1' })]);

    // The file holds the number 42 and the login the text "42". Compared strictly they would
    // differ, and a second entry for the same user would be appended. The entry is handed over as
    // it was read, with its number.
    const own = { id: 42 as unknown as string, enableUseKey: '0' };
    const again = createLoginRig({ settings: { userId: '42' } });
    again.rec.settingsFile = [other, own];
    await again.page.getSettingStorage();
    expect(again.bridge.invoked.some((i) => i.channel === 'user-settings-write')).toBe(false);
    expect(again.sent('set-setting-storage')).toEqual([[{ path: 'Setting.json', type: 'read', setting: own, allSetting: [other, own] }]]);
  });

  it('an unreadable file hands nothing over and writes nothing', async () => {
    const r = createLoginRig({ settings: { userId: 'u1' } });
    // A failed read must not be taken for a missing file: the default path writes a list with a
    // single entry, which would replace what every other user had stored.
    r.bridge.handlers['user-settings-read'] = () => Promise.reject(new Error('bad JSON'));
    await r.page.getSettingStorage();
    expect(r.sent('set-setting-storage')).toEqual([]);
    expect(r.rec.settingsFile).toBeNull();
  });
});

describe('quit requests and the store-misc answer', () => {
  it('direct mode answers "logout-done" at once, after "quit-system" and "send-msg-quit"', async () => {
    const r = await createdWith({ useVrk: 'false' });
    const events: string[] = [];
    _EB.on('quit-system', () => events.push('quit-system'));
    r.bridge.emit('logout');
    await Promise.resolve();
    expect(events).toEqual(['quit-system']);
    // order() is filtered because start-up sends other messages too. In direct mode onQuitRequest
    // has nothing to await, so the answer is already there when the test looks.
    expect(r.order().filter((c) => c === 'send-msg-quit' || c === 'logout-done')).toEqual(['send-msg-quit', 'logout-done']);
  });

  it.each([
    ['stops', () => Promise.resolve(true), '【客户端】login-close-direct通知退出，退出vrk服务成功'],
    ['fails to stop', () => Promise.reject(new Error('busy')), '【客户端】login-close-direct通知退出，退出vrk服务失败'],
  ])('gateway mode answers only once the service %s', async (_what, stop, line) => {
    const r = await createdWith({ useVrk: 'true' });
    // The gate holds stopServer open, so the test can look at the time between the quit request
    // and the end of the service. The stop function, which resolves or rejects, runs only after
    // release().
    let release!: () => void;
    const gate = new Promise<void>((res) => (release = res));
    r.deps.store.stopServer = () => gate.then(stop);
    r.bridge.emit('logout-direct');
    await new Promise((res) => setTimeout(res, 10));
    expect(r.sent('logout-done')).toEqual([]);
    release();
    await new Promise((res) => setTimeout(res, 10));
    // A service that fails to stop is answered too, since the error is caught and logged before
    // "logout-done" is sent; otherwise the host would get no answer. The empty inner list means a
    // message without arguments.
    expect(r.sent('logout-done')).toEqual([[]]);
    expect(r.sent('write-log-renderer').map(([e]) => (e as { msg: string }).msg)).toContain(line);
  });

  it('answers the store-misc request with the zero-trust session values', async () => {
    const r = await createdWith({});
    // The Node environment has no document, but mounted() adds a context menu listener to it and
    // beforeUnmount() removes that listener. The stub needs just these two methods.
    (globalThis as { document?: unknown }).document = { addEventListener() {}, removeEventListener() {} };
    r.page.mounted();
    r.bridge.emit('tell-main-get-store-misc');
    expect(r.sent('response-sub-store-misc')).toEqual([[{ userSys: 'sys1', acId: 7, authMethod: 2, vrkSessionId: 'vs-1' }]]);
    r.page.beforeUnmount();
    r.bridge.emit('tell-main-get-store-misc');
    // The count stays at 1 because beforeUnmount() ran the cleanup that unregisters this listener;
    // a page that was left must not answer for its successor.
    expect(r.sent('response-sub-store-misc')).toHaveLength(1);
    expect(r.page.state.version).toBe('9.9.9');
    delete (globalThis as { document?: unknown }).document;
  });

  it("builds the device description, loads the home screen's code and asks the installation id once the screen has painted, not before, and not for a page left", async () => {
    (globalThis as { document?: unknown }).document = { addEventListener() {}, removeEventListener() {} };
    // The second round leaves the page between mounted() and the paint. The three jobs are already
    // chained to the paint promise then, so each has to look at the abort signal when it finally
    // runs.
    for (const leave of [false, true]) {
      let painted: () => void = () => {};
      const preloadDeviceInfo = vi.fn(async () => ({}));
      const r = createLoginRig({
        deps: {
          firstPaint: () => new Promise<void>((done) => (painted = done)),
          deviceInfo: { getLegacyDeviceInfo: async () => ({}), preloadDeviceInfo },
        },
      });
      const clientId = vi.spyOn(r.deps.cvt, 'getClientId');
      r.page.mounted();
      await new Promise((done) => setTimeout(done));
      // A function, not a value, since the recorded calls are counted both before and after the
      // paint.
      const preloads = () => r.rec.calls.filter(([n]) => n === 'router.preload');
      expect(preloadDeviceInfo).not.toHaveBeenCalled();
      expect(preloads()).toEqual([]);
      expect(clientId).not.toHaveBeenCalled();
      if (leave) r.page.beforeUnmount();
      painted();
      await new Promise((done) => setTimeout(done));
      expect(preloadDeviceInfo).toHaveBeenCalledTimes(leave ? 0 : 1);
      expect(preloads()).toEqual(leave ? [] : [['router.preload', '/home/email']]);
      expect(clientId).toHaveBeenCalledTimes(leave ? 0 : 1);
      // In the second round this is a repeated call. It finds an emptied cleanup list, because the
      // first call spliced the entries out before running them.
      r.page.beforeUnmount();
    }
    delete (globalThis as { document?: unknown }).document;
  });
});

describe('network watch', () => {
  it('every second: offline from the browser is logged and interrupts a download; else the host decides', async () => {
    // Fake timers must be in place before created(), which starts the interval; one started
    // earlier would run on real time and ignore the advances below.
    vi.useFakeTimers();
    let browser = false;
    const r = createLoginRig({ shared: { emailVersion: 'other' }, deps: { browserOnline: () => browser } });
    await r.page.created();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.page.state.isunLine).toBe(true);
    // The interrupt is sent only when deps.isLinux() is true, so this line also depends on the rig
    // reporting Linux.
    expect(r.sent('network-offline-interrupted')).toHaveLength(1);
    expect(r.sent('write-log-renderer')).toContainEqual([{ type: 'error', msg: '【网络检查-Navigator】当前的网络情况: 离线' }]);
    browser = true;
    // With the browser online again, the tick asks the host instead. The async form of the advance
    // also lets the host's promise settle, so isunLine is already updated on the next line.
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.page.state.isunLine).toBe(false);
    r.online.value = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.page.state.isunLine).toBe(true);
    r.page.beforeUnmount();
    // The count is taken after the page is left and compared after three more intervals: a watch
    // still running would have added three checks.
    const checks = r.bridge.invoked.filter((i) => i.channel === 'check-network-device').length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.bridge.invoked.filter((i) => i.channel === 'check-network-device').length).toBe(checks);
  });
});

describe('host services that come up after the login page', () => {
  it('asks again while the host has no handler yet, and takes a real failure at once', async () => {
    vi.useFakeTimers();
    const r = createLoginRig({ shared: { emailVersion: 'other' } });
    const late = ['check-network-diagnostics', 'get-system-uuid'] as const;
    const answers = late.map((c) => r.bridge.handlers[c]);
    // Without a handler the bridge refuses the call, and askHostAtStart repeats only refusals
    // whose message starts with "no handler for". The handler set below throws another message, so
    // that failure stands after one request.
    for (const c of late) delete r.bridge.handlers[c];
    r.bridge.handlers['read-common-config'] = () => {
      throw new Error('配置文件损坏');
    };
    await r.page.created();
    // The requests at 0, 1000 and 2000 ms are refused. The handlers return at 2500 ms, so the
    // fourth request, at 3000 ms, succeeds within the next advance; hence the count of 4 below.
    await vi.advanceTimersByTimeAsync(2500);
    late.forEach((c, i) => (r.bridge.handlers[c] = answers[i]));
    await vi.advanceTimersByTimeAsync(1000);
    r.page.stopNetworkWatch();
    expect(r.page.state.netCheckResult).toMatchObject({ overall: 'ok' });
    expect(r.bridge.settings.systemUUID).toBe('AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE');
    const asked = (c: string) => r.bridge.invoked.filter((i) => i.channel === c).length;
    expect(asked('check-network-diagnostics')).toBe(4);
    expect(asked('read-common-config')).toBe(1);
  });
});

describe('silent update check', () => {
  async function upWith(shared: Record<string, unknown>, configure?: () => Promise<never>) {
    const r = createLoginRig({ shared: { emailVersion: 'other', ...shared } });
    const asked: unknown[] = [];
    // Replaced before created(), because in gateway mode the start-up that leads to the check
    // already begins there.
    r.deps.store.startUpgradeServer = async (d) => void asked.push(d);
    if (configure) r.deps.store.setConfigure = configure;
    await r.page.created();
    r.page.stopNetworkWatch();
    (globalThis as { document?: unknown }).document = { addEventListener() {}, removeEventListener() {} };
    r.page.mounted();
    // The check and the gateway start-up are not awaited by the page, so a short real wait lets
    // them finish before the page is left.
    await new Promise((res) => setTimeout(res, 10));
    r.page.beforeUnmount();
    return asked;
  }
  afterEach(() => delete (globalThis as { document?: unknown }).document);
  // The port 8443 and the path /client/ of the first row are gone here: only scheme and host are
  // passed on.
  const SILENT = [{ updateServerUrl: 'https://up.corp.cn', isSilent: true }];

  it.each([
    [
      'direct mode: once the page is up, with scheme and host only',
      { useVrk: 'false', clientUpdateServer: 'https://up.corp.cn:8443/client/' },
      undefined,
      SILENT,
    ],
    ['an update server that is no address: nothing', { useVrk: 'false', clientUpdateServer: 'up.corp.cn' }, undefined, []],
    [
      'gateway mode: once, after the gateway start-up succeeded',
      { useVrk: 'true', clientUpdateServer: 'https://up.corp.cn' },
      undefined,
      SILENT,
    ],
    [
      'gateway mode: a failed start-up checks nothing',
      { useVrk: 'true', clientUpdateServer: 'https://up.corp.cn' },
      () => Promise.reject(new Error('down')),
      [],
    ],
  ])('%s', async (_name, shared, configure, want) => {
    // The whole list is compared, so a second check in gateway mode, say one from mounted() on top
    // of the one after the gateway start-up, would fail the row.
    expect(await upWith(shared, configure)).toEqual(want);
  });
});
