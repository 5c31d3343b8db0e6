// Test kit of the home window: a fake host bridge on the window (settings file, sharedObj and
// the host requests the page makes), and one fake per neighbour of `HomeDeps`, each recording
// what the page asked of it in one ordered list.
import { createFakeHostBridge, type FakeHostBridge } from '@/platform/testing/fakeHostBridge';
import type { HomeDeps, HomeStoreMisc } from '../deps';

export interface HomeRig {
  bridge: FakeHostBridge;
  deps: HomeDeps;
  /**
   * The same object as `deps.store.misc`, so a field a test changes here is what the page reads.
   */
  misc: HomeStoreMisc;
  /** Every neighbour call and host message, in order: "store.stopServer", "host:quit", … */
  order: string[];
  confirms: string[];
  alerts: Array<{ title?: string; content: string; onConfirm?: () => void }>;
  /**
   * Bare paths, as '/'; `order` holds the same step as 'route:/', which lets a test compare its
   * place with other calls.
   */
  routes: string[];
  commits: Array<[string, unknown]>;
  sent(channel: string): unknown[][];
  /**
   * Where the page stands: `currentPath` reads it and `replace` moves it. Set to '/' beforehand,
   * it makes `endSession` skip its navigation.
   */
  path: { value: string };
  /** What `stopServer` does. */
  stop: { reject: boolean };
  /** The answer of every question box (`ui.ask`). */
  answer: { ask: boolean };
  /** The texts of the info messages shown. */
  infos: string[];
  /** Plays a record of "join-conference-failed" into the page, once it listens. */
  joinConferenceFailed: (record: unknown) => void;
  /** The mail session's logout as the page set it, or null. */
  mailLogout: (() => void) | null;
}

export function createHomeRig(opts: { shared?: Record<string, unknown>; settings?: Record<string, unknown> } = {}): HomeRig {
  const bridge = createFakeHostBridge({ shared: { ...opts.shared }, settings: { ...opts.settings } });
  // Needs a global `window` to exist already; a later rig puts its own bridge in place of this
  // one.
  (globalThis as { window: { hostBridge?: unknown } }).window.hostBridge = bridge;
  const order: string[] = [];
  // Bound before `send` is replaced, so the wrapper reaches the bridge's own method and not
  // itself.
  const origSend = bridge.send.bind(bridge);
  bridge.send = (channel: string, ...args: unknown[]) => {
    // Log lines still go on to the bridge but stay out of `order`, so added logging does not
    // disturb a test of the sequence.
    if (channel !== 'write-log-renderer') order.push(`host:${channel}`);
    return origSend(channel, ...args);
  };
  const stop = { reject: false };
  const answer = { ask: true };
  const path = { value: '/home/email' };
  // Records the bare name and drops the arguments; fakes whose arguments matter write them into
  // the text themselves. The parameter `answer` hides the outer object of that name.
  const rec = (name: string, answer?: () => unknown) => () => {
    order.push(name);
    return answer?.();
  };
  const misc: HomeStoreMisc = {
    enableCloseWindowToExit: false,
    enableCloseWindowTip: true,
    enableMinimize: 1,
    userSys: 'sys1',
    acId: 7,
    authMethod: 2,
    vrkSessionId: 'vs-1',
  };
  // `misc`, `path`, `stop` and `answer` are shared with the fakes by reference: change their
  // fields, as in `rig.stop.reject = true`. Assigning a new object on the rig would not reach the
  // fakes.
  const rig: HomeRig = {
    bridge,
    misc,
    order,
    confirms: [],
    alerts: [],
    routes: [],
    commits: [],
    path,
    stop,
    answer,
    infos: [],
    sent: (channel) => bridge.sent.filter((s) => s.channel === channel).map((s) => s.args),
    deps: undefined as unknown as HomeDeps,
    joinConferenceFailed: () => undefined,
    mailLogout: null,
  };
  rig.deps = {
    cvt: {
      // The listener is not kept, so no status change arrives through here; a test calls the
      // page's handler directly, as the session test does with -2.
      onConnectionStatus: () => () => undefined,
      connectionStatus: () => 0,
      disconnect: rec('cvt.disconnect'),
      getUserId: () => 'u1',
      getUserInfo: (id) => ({ uid: id }),
      getGroupInfo: (id) => ({ target: id }),
      watchOnlineState: rec('cvt.watchOnlineState'),
    },
    store: {
      misc,
      // Unlike the two single setters below, which only record, this one also updates `misc`, so
      // the page reads its choice back.
      setEnableCloseExitAndTip: (exit, tip, write) => {
        order.push(`store.setEnableCloseExitAndTip(${exit},${tip},${write})`);
        misc.enableCloseWindowToExit = exit;
        misc.enableCloseWindowTip = tip;
      },
      setEnableCloseWindowToExit: (v) => void order.push(`store.setEnableCloseWindowToExit(${v})`),
      setEnableCloseWindowTip: (v) => void order.push(`store.setEnableCloseWindowTip(${v})`),
      setEnableMinimize: () => void order.push('store.setEnableMinimize'),
      // The promise resolves to the new length of `order`, a by-product of push and not an answer
      // with a meaning.
      setConfigure: async () => order.push('store.setConfigure'),
      clearVrkConnectTimer: rec('store.clearVrkConnectTimer'),
      stopServer: () => {
        order.push('store.stopServer');
        // Read at call time, so a test can let one stop fail and the next succeed; the call is
        // recorded in both cases.
        return stop.reject ? Promise.reject(new Error('stop failed')) : Promise.resolve(true);
      },
      tryLogout: async () => order.push('store.tryLogout'),
      setNormalExitFlag: async () => void order.push('store.setNormalExitFlag'),
      setLoginSys: (v) => void order.push(`store.setLoginSys(${v})`),
      setCurrentFriend: rec('store.setCurrentFriend'),
      setCurrentGroup: rec('store.setCurrentGroup'),
      startUpgradeServer: async (d) => void order.push(`store.startUpgradeServer(${d.updateServerUrl},${d.isSilent})`),
    },
    mailStore: {
      state: { user: { currentUser: { username: 'alice@y.test', displayName: '爱丽丝' }, isLoginManage: false, loginData: null } },
      commit: (type, payload) => {
        order.push(`mail:${type}`);
        rig.commits.push([type, payload]);
      },
    },
    router: {
      // The path moves as well, so a second `endSession` finds itself on '/' and adds no further
      // route.
      replace: async (p) => {
        order.push(`route:${p}`);
        rig.routes.push(p);
        path.value = p;
      },
      currentPath: () => path.value,
    },
    ui: {
      success: () => undefined,
      warning: () => undefined,
      error: () => undefined,
      info: (text) => void rig.infos.push(text),
      persistentInfo: () => ({ close: () => undefined }),
      notify: (type, title, text) => void order.push(`ui.notify(${type},${title},${text})`),
      // Resolves at once, as if the button had been pressed, so a forced sign-out runs on to the
      // end of the session without help from the test.
      confirm: async (o) => {
        order.push('ui.confirm');
        rig.confirms.push(o.message);
      },
      ask: async (o) => {
        order.push(`ui.ask(${o.message})`);
        return answer.ask;
      },
      // The box is only kept: its `onConfirm` runs when the test calls it, and nothing goes into
      // `order`.
      alert: (box) => void rig.alerts.push(box),
      hideDialogs: rec('ui.hideDialogs'),
    },
    closeDb: rec('closeDb'),
    setMailLogout: (go) => void (rig.mailLogout = go),
    hideWindow: rec('hideWindow'),
    // Returns like an ordinary call, so page code after it still runs in a test.
    exitApp: (code) => void order.push(`exitApp(${code})`),
    forceCloseVoipWindow: rec('forceCloseVoipWindow'),
    onCallError: () => undefined,
    // Replaces the no-op set above once the page subscribes. Call it through the rig, since a copy
    // taken earlier would stay the no-op.
    onJoinConferenceFailed: (l) => void (rig.joinConferenceFailed = l),
    startConference: (c) => void order.push(`startConference(${c.callId},${c.pin},${c.host})`),
    refreshToken: async () => ({ result: 'tt-1' }),
    setHttpHeaders: () => undefined,
    admissionSecret: async () => ({ content: '{"code":"200"}' }),
    browserOnline: () => true,
    // With true, a forced sign-out also sends 'network-offline-interrupted', which stands in
    // `order` before 'ui.confirm'.
    isLinux: () => true,
    ownPageUrl: () => 'http://127.0.0.1:5000/index.html#/home/email',
  };
  return rig;
}
