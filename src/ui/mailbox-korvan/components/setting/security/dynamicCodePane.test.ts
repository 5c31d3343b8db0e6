// @vitest-environment node
// The authenticator-binding pane against the token service stand-in: bindings added, listed and
// deleted for the session's own user only; the QR refresh on a fake clock.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHostBridge, type FakeHostBridge } from '@/platform/testing/fakeHostBridge';
import { createDynamicCodePane, createDynamicCodeState, formatName, type DynamicCodeDeps, type TokenCall } from './dynamicCodePane';
import { createTokenServiceCall, tokenServiceBase } from './tokenServiceCall';
import { startTokenServiceKit, type TokenServiceServer } from './testing/tokenServiceKit';

/**
 * One service runs for all tests here, so a binding that a test leaves behind is still there in
 * the next one.
 */
let service: TokenServiceServer;
beforeAll(async () => {
  // Each access token stands for one user; the service judges a request by the token, not by the
  // name in it.
  service = await startTokenServiceKit({ 'tok-a': 'a@example.cn', 'tok-b': 'b@example.cn' });
});
// If the start failed there is no service, and the optional call keeps this hook from adding a
// second error.
afterAll(() => service?.close());
let bridge: FakeHostBridge;
// A new bridge for each test undoes changed settings such as a swapped access token. The node
// environment has no window, so one is put on globalThis.
beforeEach(() => {
  bridge = createFakeHostBridge({ settings: { accessToken: 'tok-a', otp: '111', loginName: 'a' } });
  (globalThis as { window?: unknown }).window = { hostBridge: bridge };
});

/**
 * The email is the name the pane claims, while the bridge's token decides whose session it is;
 * keeping them apart lets a test make them disagree. Messages land in seen with their kind as
 * prefix, and over replaces any dep.
 */
function rig(email = 'a@example.cn', over: Partial<DynamicCodeDeps> = {}) {
  const seen: string[] = [];
  const state = createDynamicCodeState();
  const deps: DynamicCodeDeps = {
    call: createTokenServiceCall(() => service.url),
    email: () => email,
    appCode: () => 'MAIL',
    ui: { error: (m) => void seen.push(`msg:${m}`), success: (m) => void seen.push(`ok:${m}`), confirm: async () => true },
    log: (type, m) => void seen.push(`${type}:${m}`),
    ...over,
  };
  return { state, pane: createDynamicCodePane(state, deps), seen };
}

describe('authenticator-binding pane', () => {
  it('adds a first binding from an empty list, lists it, switches the check off and deletes it', async () => {
    const { state, pane, seen } = rig();
    await pane.getBindedList();
    expect([state.codeInfo, pane.showAdd()]).toEqual([[], true]);
    await pane.addCode();
    expect(state.imageData).toMatch(/^data:image\/jpeg;base64,/);
    // Set to 1 so that the later 0 shows that a verified code resets the step.
    state.status = 1;
    await pane.verifyDynamicCode(); // empty code: nothing sent
    state.code = '000000';
    await pane.verifyDynamicCode();
    // This is the service's own text; the pane's fallback would read differently.
    expect(seen.at(-1)).toBe('msg:动态口令错误');
    state.code = '123456';
    await pane.verifyDynamicCode();
    expect([state.showScan, state.status, state.code, state.codeInfo?.length]).toEqual([false, 0, '', 1]);
    await pane.stopCode(false);
    // Switching off sends isDisable 1; the reread status is then true, which the pane turns into
    // enableStatus false.
    expect([service.disabled('a@example.cn'), state.enableStatus]).toEqual([true, false]);
    await pane.deleteCode(state.codeInfo![0]);
    expect([service.bindings('a@example.cn'), state.codeInfo]).toEqual([[], []]);
    pane.dispose();
  });

  it('the service acts for the session’s user only: naming another user or bringing no session is refused', async () => {
    const a = rig();
    await a.pane.addCode();
    a.state.code = '123456';
    await a.pane.verifyDynamicCode();
    a.pane.dispose();
    // Taken straight from the service, so the deletion tried below names a binding that really
    // exists.
    const [binding] = service.bindings('a@example.cn');
    // A session of B that names A.
    bridge.settings.accessToken = 'tok-b';
    const b = rig('a@example.cn');
    await b.pane.getBindedList();
    expect(b.state.errorList).toBe(true);
    await b.pane.deleteCode(binding);
    await b.pane.stopCode(false);
    // Two messages for three refusals: a refused list is only logged, while deletion and switch
    // also show their error.
    expect(b.seen.filter((s) => s.startsWith('msg:'))).toEqual(['msg:无权操作其他用户', 'msg:无权操作其他用户']);
    expect(service.bindings('a@example.cn')).toEqual([binding]);
    // Its own name: its own, empty list.
    const own = rig('b@example.cn');
    await own.pane.getBindedList();
    expect(own.state.codeInfo).toEqual([]);
    bridge.settings.accessToken = '';
    const none = rig();
    await none.pane.getBindedList();
    // The whole of seen is compared, so this also proves that a failed list shows the user no
    // message.
    expect(none.seen).toEqual(['error:【动态口令】获取绑定列表失败，错误：未登录或登录已过期']);
  });

  it('sends the signed set and the session with every request, paths below /businessv1/busi_api/', async () => {
    service.log.length = 0;
    const calls: Array<{ url: string; headers: Record<string, string>; body?: string }> = [];
    // Kept so that the spy can record each request and still pass it on to the service.
    const real = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      calls.push({ url: String(input), headers: init?.headers as Record<string, string>, body: init?.body as string | undefined });
      return real(input, init);
    });
    try {
      const { pane } = rig();
      await pane.generateQrCode();
      pane.dispose();
    } finally {
      // Restored even when the request throws, or later tests would run through the spy.
      spy.mockRestore();
    }
    // The parameters travel in the query although the method is POST, with "@" encoded as %40, and
    // the body stays absent.
    expect(calls[0].url).toBe(`${service.url}/businessv1/busi_api/businessTokenDev/generateQr?appUserName=a%40example.cn&appCode=MAIL`);
    expect(calls[0].body).toBeUndefined();
    expect(calls[0].headers).toMatchObject({ 'access-token': 'tok-a', OTP: '111', userName: 'a' });
    expect(calls[0].headers['nonce-uuid']).toMatch(/^[0-9a-f]{32}$/);
    // A bare host name gets https and the fixed path.
    expect(tokenServiceBase('tok.example.cn')).toBe('https://tok.example.cn/businessv1/busi_api/');
  });

  it('renews the QR code every 5 minutes while open; closing stops it, also mid-request', async () => {
    // Timers never fire by themselves here: the test calls fn, and live tells whether one is still
    // pending.
    const timers: Array<{ fn: () => void; live: boolean }> = [];
    // Holds the resolver of the latest request only, so each request must be answered before the
    // next one starts.
    let answer: (r: unknown) => void = () => undefined;
    const call: TokenCall = async () => new Promise((r) => (answer = r as never));
    const { state, pane, seen } = rig('a@example.cn', {
      call,
      // push returns the new length, so the first call gives timers[0]. That entry is also the
      // handle clearTimer gets back.
      setTimer: (fn) => timers[timers.push({ fn, live: true }) - 1],
      clearTimer: (t) => void ((t as { live: boolean }).live = false),
    });
    // addCode runs without a pause up to the request, so answer is already set on the next line.
    const first = pane.addCode();
    answer({ code: 200, data: { qr: 'AAA' } });
    await first;
    expect(timers.filter((t) => t.live)).toHaveLength(1);
    // A fired timer is spent; the pane drops its handle without clearing it, so the test marks it.
    timers[0].live = false;
    timers[0].fn();
    expect(seen).toContain('info:【动态口令】5分钟二维码过期，准备刷新');
    answer({ code: 200, data: { qr: 'BBB' } });
    // The timer callback returns no promise to wait for; one turn of the event loop lets the
    // renewal finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.imageData).toBe('data:image/jpeg;base64,BBB');
    expect(timers.filter((t) => t.live)).toHaveLength(1);
    // Closed with a request still running: its reply starts no timer.
    const again = pane.generateQrCode();
    pane.hide();
    answer({ code: 200, data: { qr: 'CCC' } });
    await again;
    expect(timers.filter((t) => t.live)).toHaveLength(0);
    // Reopened with its own close mark: the step and code stay.
    state.status = 1;
    state.code = '12';
    pane.hide();
    void pane.addCode();
    // loadingQr is still true because this last request is never answered.
    expect([state.status, state.code, state.loadingQr]).toEqual([1, '12', true]);
  });

  // One Chinese character is enough for the first rule: "a张bc" keeps only its two ends, while
  // "abcd" is short enough to stay whole.
  it.each([
    ['张小明', '张*明'],
    ['abcdefgh', 'ab****gh'],
    ['abcd', 'abcd'],
    ['张明', '张明'],
    ['ab', 'ab'],
    ['', ''],
    ['a张bc', 'a**c'],
  ])('formatName(%j) → %j', (name, shown) => expect(formatName(name)).toBe(shown));
});
