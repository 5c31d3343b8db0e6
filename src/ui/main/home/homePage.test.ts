// The home window's frame: the close choice, the quit order, the logout relay, the menu push
// and the overlay counter, against a fake host bridge and recorded neighbours.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _EB, SIGN_OUT_UNDERWAY } from '@/platform/eventBus';
import { createHomePage } from './homePage';
import { createHomeRig, type HomeRig } from './testing/homeRig';

let rig: HomeRig;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a fresh rig and a created but unmounted page, so the startup timer is not running. The
 * misc overrides go in before `createHomePage`, because the page state copies the close flags when
 * it is built. Direct mode is the default, and `shared` can override it.
 */
function home(shared: Record<string, unknown> = {}, misc: Partial<HomeRig['misc']> = {}) {
  rig = createHomeRig({ shared: { useVrk: 'false', ...shared } });
  Object.assign(rig.misc, misc);
  const page = createHomePage(rig.deps);
  page.created();
  return page;
}

describe('close choice', () => {
  it.each([
    { tip: true, exit: true, dialog: true, quit: false, hide: false },
    { tip: false, exit: true, dialog: false, quit: true, hide: false },
    { tip: false, exit: false, dialog: false, quit: false, hide: true },
  ])('exit-tip with tip $tip and exit $exit', async ({ tip, exit, dialog, quit, hide }) => {
    const page = home({}, { enableCloseWindowTip: tip, enableCloseWindowToExit: exit });
    rig.bridge.emit('exit-tip');
    // Hiding is due at 300 ms, so it must not be recorded at 299. The quit case has no such delay.
    await vi.advanceTimersByTimeAsync(299);
    expect(rig.order).not.toContain('hideWindow');
    await vi.advanceTimersByTimeAsync(1);
    expect(page.state.exitDialogVisible).toBe(dialog);
    expect(page.state.enableCloseWindowToExit).toBe(exit);
    expect(rig.order.includes('host:quit')).toBe(quit);
    expect(rig.order.includes('hideWindow')).toBe(hide);
  });

  // The dialog has to open before the choice is set, since `onExitTip` copies the stored flags
  // over the state. Remembering turns the tip off, so the setter gets exit false, tip false and
  // write true. `closeToDo` then reads the exit flag back from the store, so the rig's setter has
  // to update `misc` for the hide branch to be taken.
  it('"最小化程序" remembered writes both off, tells the settings page and hides after 300 ms', async () => {
    const page = home({}, { enableCloseWindowTip: true, enableCloseWindowToExit: true });
    const { eventBus } = await import('@/platform/eventBus');
    const told = vi.fn();
    eventBus.on('updateSend', told);
    rig.bridge.emit('exit-tip');
    page.state.enableCloseWindowToExit = false;
    page.state.remember = true;
    await page.closeToDo();
    eventBus.off('updateSend', told);
    expect(rig.order).toContain('store.setEnableCloseExitAndTip(false,false,true)');
    expect(told).toHaveBeenCalledOnce();
    expect(page.state.exitDialogVisible).toBe(false);
    // The hide timer is set at the end of `closeToDo`, so the 300 ms count from here.
    await vi.advanceTimersByTimeAsync(300);
    expect(rig.order.at(-1)).toBe('hideWindow');
    expect(rig.order).not.toContain('host:quit');
  });

  // Without remembering, the tip stays on and the write flag is false, yet the chosen exit still
  // has to reach `misc`, which started as false, for the quit branch to run. `enableFresh` is
  // cleared just before that quit.
  it('"退出程序" without remembering quits and leaves Setting.json alone', async () => {
    const page = home({}, { enableCloseWindowTip: true, enableCloseWindowToExit: false });
    rig.bridge.emit('exit-tip');
    page.state.enableCloseWindowToExit = true;
    page.state.remember = false;
    await page.closeToDo();
    expect(rig.order).toContain('store.setEnableCloseExitAndTip(true,true,false)');
    expect(rig.order).toContain('host:quit');
    expect(rig.misc.enableFresh).toBe(false);
  });
});

describe('quit and logout relay', () => {
  // A rejected stop is turned into a value inside `sendQuit`, so both runs give the same order.
  // The host hears "quit" before the stop is even requested, and the normal-exit flag comes last.
  it.each([false, true])('sendQuit runs in order when stopServer rejects: %s', async (reject) => {
    const page = home();
    rig.stop.reject = reject;
    const { _EB } = await import('@/platform/eventBus');
    // The bus event is pushed into the rig's own record, which gives it a place in the sequence
    // compared below.
    const quitSystem = vi.fn(() => rig.order.push('quit-system'));
    _EB.on('quit-system', quitSystem);
    await page.sendQuit();
    _EB.off('quit-system', quitSystem);
    expect(rig.order).toEqual([
      'store.clearVrkConnectTimer',
      'ui.hideDialogs',
      'host:send-msg-quit',
      'host:quit',
      'store.stopServer',
      'quit-system',
      'store.setNormalExitFlag',
    ]);
  });

  // The second `home` call replaces the rig, so its record starts empty. "logout" and
  // "logout-direct" share one relay and differ in the log text alone. In gateway mode the stop is
  // made to reject, and the answer still follows.
  it('answers "logout-done" at once in direct mode and after the stop in gateway mode', async () => {
    home({ useVrk: 'false' });
    rig.bridge.emit('logout');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.order).toEqual(['host:send-msg-quit', 'host:logout-done']);

    home({ useVrk: 'true' });
    rig.stop.reject = true;
    rig.bridge.emit('logout-direct');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.order).toEqual(['host:send-msg-quit', 'store.stopServer', 'host:logout-done']);
  });
});

describe('host events', () => {
  // Both an empty list and a payload without `data` return before the state is touched. The valid
  // push then navigates, because the current path differs from its first entry.
  it('a menu push replaces the route by its first entry, and an empty push changes nothing', () => {
    const page = home();
    rig.bridge.emit('refresh-lmenu', { data: [] });
    rig.bridge.emit('refresh-lmenu', {});
    expect(page.state.menuList).toEqual([]);
    rig.bridge.emit('refresh-lmenu', { data: [{ menuName: '通讯录', menuPath: '/home/contact' }] });
    expect(rig.routes).toEqual(['/home/contact']);
  });

  it('a conversation brought forward or focusName leads to the 消息 tab of the mail home, in built-in mode only', async () => {
    const { eventBus } = await import('@/platform/eventBus');
    const page = home();
    // Forgets any route recorded during creation, so the two events below account for the whole
    // list.
    rig.routes.length = 0;
    rig.bridge.emit('backHome', { conversation: {} });
    eventBus.emit('focusName', '消息');
    expect(rig.routes).toEqual(['/home/email?view=msg', '/home/email?view=msg']);
    page.destroyed();
    eventBus.emit('focusName', '消息');
    // In web-app mode `showMessages` returns at once, so neither event changes the route.
    const web = home({ httpModel: 'true', emailServer: 'http://m.test/email' });
    rig.bridge.emit('backHome', {});
    eventBus.emit('focusName', '消息');
    expect(rig.routes).toEqual([]);
    // The event bus outlives a test; a page left alive would go on answering "focusName" in later
    // ones.
    web.destroyed();
  });

  // Three opened and one closed leave 2. After the reset to 0, another close would give -1, which
  // is held at 0.
  it('the overlay counter never drops below 0 and a navigation resets it', () => {
    const page = home();
    for (const v of [true, true, true, false]) page.onWebviewOverlayChange(v);
    expect(page.state.webviewOverlayCount).toBe(2);
    page.onWebviewOverlayReset();
    page.onWebviewOverlayChange(false);
    expect(page.state.webviewOverlayCount).toBe(0);
  });

  // The text "false" and a missing setting both leave web-app mode off. The last two counts cover
  // both ways of listening: "exit-tip" is registered through `onHost`, "gotoDetail" through the
  // page's own relay helper.
  it('web-app mode only for "true", with the address built at creation; destruction drops every handler', () => {
    expect(home({ httpModel: 'false' }).state.showEmail).toBe(false);
    expect(home({}).state.showEmail).toBe(false);
    const page = home({ httpModel: 'true', emailServer: 'http://m.test/email' });
    expect(page.state.emailHttpUrl).toMatch(/^http:\/\/m\.test\/email\/top\.email\/index\.html\?theme=default&/);
    expect(rig.bridge.listenerCount('exit-tip')).toBe(1);
    page.destroyed();
    expect(rig.bridge.listenerCount('exit-tip')).toBe(0);
    expect(rig.bridge.listenerCount('gotoDetail')).toBe(0);
  });
});

describe('IM connection status', () => {
  /** A home page over a client whose status stands at `standing` and whose changes the test plays. */
  function watched(settings: Record<string, unknown>, standing: number) {
    // The status functions are replaced before `created`, because that is where the page
    // subscribes and hands over the listener that `play` calls.
    rig = createHomeRig({ shared: { useVrk: 'false' }, settings: { userId: 'u1', ...settings } });
    let listener: (status: number) => void = () => undefined;
    rig.deps.cvt.connectionStatus = () => standing;
    rig.deps.cvt.onConnectionStatus = (l) => ((listener = l), () => undefined);
    const page = createHomePage(rig.deps);
    page.created();
    return { page, play: (status: number) => listener(status) };
  }
  // A session counts as ended when all three steps are on record, in whatever order.
  const ended = () => ['forceCloseVoipWindow', 'cvt.disconnect', 'host:logouted'].every((step) => rig.order.includes(step));

  // In the first case -2 is merely standing and no change is played, so the session lives on. The
  // third plays 0 before -7: the drop itself ends nothing, the kick-off does.
  it.each([
    ['the logout status left by "切换用户" is standing when the page opens', {}, -2, [], false],
    ['an online session is logged out', {}, 1, [-2], true],
    ['an online session is kicked off', {}, 1, [0, -7], true],
    ['an offline session ignores the logout statuses', { outline: true }, 1, [-2, -3, -5, -6, -7], false],
    ['connecting and unconnected statuses change nothing', {}, 1, [0, 2, -1, -4], false],
  ])('%s', (_name, settings, standing, events, expectEnded) => {
    // Nothing is awaited between playing the statuses and the check, so these steps have to run
    // synchronously with the status change.
    const { play } = watched(settings, standing);
    for (const status of events) play(status);
    expect(ended()).toBe(expectEnded);
  });

  it('a reconnect asks the admission server once while one check is in flight, and a 403 ends the session', async () => {
    vi.useRealTimers();
    const asked: string[] = [];
    let answer: (body: unknown) => void = () => undefined;
    const { play } = watched({ isAccess: 'true', pcId: 'pc-9' }, 1);
    // Replaced after creation, which works because the check looks the function up when it asks.
    // The promise stays open until `answer` is called, and that holds the first check in flight.
    rig.deps.admissionSecret = (pcId) => (asked.push(pcId), new Promise((r) => (answer = r)));
    play(1);
    play(1);
    expect(asked).toEqual(['pc-9']);
    // `content` is itself JSON text inside the reply, and its code is a string, not a number.
    answer({ content: '{"code":"403"}' });
    await vi.waitFor(() => expect(rig.order).toEqual(expect.arrayContaining(['cvt.disconnect', 'host:logouted'])));
    // The finished check has released its in-flight mark, so a further reconnect asks again.
    play(1);
    expect(asked).toHaveLength(2);
  });

  // The fake records the id before it returns its promise, so a wrongly sent question would show
  // up here without waiting.
  it('without "isAccess" a reconnect asks nothing', () => {
    const asked: string[] = [];
    const { play } = watched({}, 1);
    rig.deps.admissionSecret = async (pcId) => (asked.push(pcId), { content: '{"code":"200"}' });
    play(1);
    expect(asked).toEqual([]);
  });
});

describe('one sign-out, one box', () => {
  // The announcement makes the page's watchdogs stand down, so the forced logout opens no box. The
  // listener count is taken before the page exists and has to return to that value after
  // destruction.
  it('after another sign-out has announced itself, a forced logout of the password check shows nothing', async () => {
    const before = _EB.listenerCount(SIGN_OUT_UNDERWAY);
    const page = home();
    _EB.emit(SIGN_OUT_UNDERWAY);
    await page.watchdogs.handlePasswordLogout();
    expect(rig.confirms).toEqual([]);
    page.destroyed();
    expect(_EB.listenerCount(SIGN_OUT_UNDERWAY)).toBe(before);
  });
});

describe('the mail session’s re-login prompt', () => {
  it('logs out to the login page while the page is shown, and nowhere once it is gone', async () => {
    // The mail server's logout calls go to a closed loopback port.
    const page = home({ emailServer: 'http://127.0.0.1:9/email' });
    expect(rig.mailLogout).toBeTypeOf('function');
    rig.mailLogout!();
    // The sign-out waits for the host's answer to "close-box", so the test has to see the request
    // before it can reply.
    await vi.waitFor(() => expect(rig.bridge.sent.some((s) => s.channel === 'close-box')).toBe(true));
    const [req] = rig.bridge.sent.filter((s) => s.channel === 'close-box');
    // The reply's channel is built from the request's position among all messages sent, counted
    // from 1: a request at index 4 is answered on "1-5".
    rig.bridge.reply(`1-${rig.bridge.sent.indexOf(req) + 1}`, 'close-box-success');
    await vi.waitFor(() => expect(rig.order).toContain('route:/'));
    // Other records are filtered out; the three steps must each appear once, with the login route
    // last.
    expect(rig.order.filter((o) => ['cvt.disconnect', 'host:logouted', 'route:/'].includes(o))).toEqual([
      'cvt.disconnect',
      'host:logouted',
      'route:/',
    ]);
    // Destruction passes null through `setMailLogout`, so a later prompt cannot reach this page.
    page.destroyed();
    expect(rig.mailLogout).toBeNull();
  });
});
