// Test kit of the login page: a fake host bridge on the window (settings file, sharedObj and the
// host requests the page makes), and one fake per neighbour of `LoginDeps`, each recording what
// the page asked of it. The mail and gateway servers are real stand-ins started by the tests.
import { createFakeHostBridge, type FakeHostBridge } from '@/platform/testing/fakeHostBridge';
import { Config } from '@/config';
import type { LoginDeps, LoginStoreMisc } from '../deps';
import { createLoginPage, type LoginPageModel } from '../loginPage';
import axios, { type AxiosInstance } from 'axios';
import { installDuplicateGuard, installSessionGate } from '@/ui/util/http';

/** An HTTP client like the page's shared one (same-request guard) on this base address. */
export function createAppHttp(baseURL: string): AxiosInstance {
  const client = axios.create({ baseURL });
  installDuplicateGuard(client);
  installSessionGate(client);
  return client;
}

/**
 * What the fakes write down during a test. The arrays are live, so a test can look at them at any
 * point, and later page actions keep adding to them.
 */
export interface Recorded {
  /** Every call of a neighbour, in order, as [who.what, ...args]. */
  calls: Array<[string, ...unknown[]]>;
  warnings: string[];
  errors: string[];
  confirms: string[];
  masks: string[];
  routes: Array<{ path: string; query?: Record<string, string> }>;
  commits: Array<[string, unknown]>;
  /**
   * Null until the page first writes its user records; a read before that answers with an empty
   * list.
   */
  settingsFile: Array<Record<string, string>> | null;
  /** Messages of two-button boxes, and the answer the next ones get. */
  asks: string[];
  /**
   * Read each time a box is shown, so a test can change it between two questions.
   */
  answer: boolean;
  successes: string[];
}

/**
 * Everything a test needs to drive the page and look at the effects. `misc` and `deps` are the
 * very objects the page was given, not copies.
 */
export interface LoginRig {
  page: LoginPageModel;
  bridge: FakeHostBridge;
  rec: Recorded;
  misc: LoginStoreMisc;
  deps: LoginDeps;
  /** Host one-way messages on a channel, their arguments. */
  sent(channel: string): unknown[][];
  /** Channels of every call and host message in order, for order checks. */
  order(): string[];
  /**
   * The handlers read `value` on each request, so setting it to false takes the network away in
   * the middle of a test.
   */
  online: { value: boolean };
}

/**
 * Copied when the module loads, before a rig has run. The copy is one level deep, so nested
 * objects are still shared with `Config`.
 */
const CONFIG_DEFAULTS = { ...Config } as Record<string, unknown>;

/**
 * `Config` is one object for the whole process, so values set by one test would leak into the
 * next. This writes the saved keys back but does not remove keys added since.
 */
export function resetConfig(): void {
  Object.assign(Config, CONFIG_DEFAULTS);
}

/**
 * The order matters: configuration reset, bridge on the window, recording and handlers in place,
 * and the page built last, so nothing the page does while being created escapes the record.
 */
export function createLoginRig(
  opts: { shared?: Record<string, unknown>; settings?: Record<string, unknown>; deps?: Partial<LoginDeps>; imUserId?: string } = {},
): LoginRig {
  resetConfig();
  // The option objects are spread into new ones, so handlers that write to the shared values leave
  // the test's own objects alone.
  const bridge = createFakeHostBridge({ shared: { ...opts.shared }, settings: { ...opts.settings } });
  // In a page environment the bridge goes onto the real window; under Node a bare one holds it.
  const g = globalThis as { window?: Window & { hostBridge?: unknown }; document?: unknown };
  if (g.window && g.document) g.window.hostBridge = bridge;
  else (globalThis as { window?: unknown }).window = { hostBridge: bridge };
  const rec: Recorded = {
    calls: [],
    warnings: [],
    errors: [],
    confirms: [],
    masks: [],
    routes: [],
    commits: [],
    settingsFile: null,
    asks: [],
    answer: true,
    successes: [],
  };
  const online = { value: true };
  // One timeline for host messages, neighbour calls, commits and route changes. The separate lists
  // in `rec` cannot show that, say, a commit came before a route change; this can.
  const sequence: string[] = [];
  // Bound because the function is called detached from the bridge below. The wrapper notes the
  // channel first, then forwards and passes the result through.
  const origSend = bridge.send.bind(bridge);
  bridge.send = (channel: string, ...args: unknown[]) => {
    sequence.push(channel);
    return origSend(channel, ...args);
  };
  bridge.handlers['check-network-device'] = () => online.value;
  bridge.handlers['check-network-device-now'] = () => online.value;
  bridge.handlers['get-client-ip'] = () => '203.0.113.5';
  bridge.handlers['get-system-uuid'] = () => 'AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE';
  bridge.handlers['check-network-diagnostics'] = () => ({ localNetwork: true, servers: [], overall: 'ok', suggestions: [] });
  bridge.handlers['read-common-config'] = () => ({});
  // Answers with just the saved entry and keeps nothing, so a later read of the common config is
  // still empty.
  bridge.handlers['save-common-config'] = (entry: { key: string; value: unknown }) => ({ [entry.key]: entry.value });
  bridge.handlers['save-config-ini'] = (req: { group: string; value: Record<string, unknown> }) => {
    // Saved values land in the shared object, so code that reads it afterwards sees them, whatever
    // group was named.
    Object.assign(bridge.shared, req.value);
  };
  // Cloned on reading and on writing, so a record the page changes in memory does not alter the
  // fake file until the page writes it.
  bridge.handlers['user-settings-read'] = () => structuredClone(rec.settingsFile ?? []);
  bridge.handlers['user-settings-write'] = (records: Array<Record<string, string>>) => {
    rec.settingsFile = structuredClone(records);
  };

  // Makes a fake function that records its name and arguments, then returns what `answer` gives,
  // or undefined without one. The record is made first, so a call whose answer throws is still
  // listed.
  const call =
    (name: string, answer?: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      rec.calls.push([name, ...args]);
      sequence.push(name);
      return answer ? answer(...args) : undefined;
    };
  const misc: LoginStoreMisc = {
    enableCloseWindowTip: true,
    enableUseKey: true,
    shotKey: 'ctrl+shift+a',
    userSys: 'sys1',
    acId: 7,
    authMethod: 2,
    vrkSessionId: 'vs-1',
    deviceInfo: {},
  };
  let currentPath = '/';
  const deps: LoginDeps = {
    cvt: {
      connect: call('cvt.connect', () => 0),
      oldconnect: call('cvt.oldconnect', () => 0),
      disconnect: call('cvt.disconnect'),
      useTcpShortLink: call('cvt.useTcpShortLink'),
      getUserId: () => opts.imUserId ?? '',
      getClientId: () => 'cid',
      getUserInfo: (userId: string) => ({ uid: userId, displayName: 'IM 用户' }),
      onConnectionStatus: () => () => {},
    },
    store: {
      misc,
      setLoginSys: call('store.setLoginSys'),
      setSysInfo: call('store.setSysInfo', (d) => {
        // Keeps what the page reported, so a later read of `misc.deviceInfo` returns it.
        misc.deviceInfo = d as Record<string, unknown>;
      }),
      setGlobalConfig: call('store.setGlobalConfig'),
      tryLogout: call('store.tryLogout', () => Promise.resolve(true)) as () => Promise<unknown>,
      stopServer: call('store.stopServer', () => Promise.resolve(true)) as () => Promise<unknown>,
      setConfigure: call('store.setConfigure', () => Promise.resolve({ code: 0, msg: '配置成功' })) as LoginDeps['store']['setConfigure'],
      setDevId: call('store.setDevId'),
      setOsUserName: call('store.setOsUserName'),
      uploadCdnStatus: call('store.uploadCdnStatus', () => Promise.resolve({ code: 0 })) as () => Promise<unknown>,
      checkAbnormalExit: call('store.checkAbnormalExit', () => Promise.resolve(false)) as () => Promise<boolean>,
      clearAbnormalExitFlag: call('store.clearAbnormalExitFlag', () => Promise.resolve()) as () => Promise<void>,
      collectLogFiles: call('store.collectLogFiles', () => Promise.resolve([])) as LoginDeps['store']['collectLogFiles'],
    },
    mailStore: {
      commit: (type, payload) => {
        // Commits have a list of their own and are not in `rec.calls`; in the timeline they appear
        // as 'commit ' plus the type.
        rec.commits.push([type, payload]);
        sequence.push(`commit ${type}`);
      },
    },
    mailSession: { prepare: call('mailSession.prepare') as () => void, warm: call('mailSession.warm') },
    router: {
      preload: call('router.preload'),
      replace: async (loc) => {
        rec.routes.push(loc);
        sequence.push(`route ${loc.path}`);
        // Updated so that `currentPath` answers with the last route; it starts as '/'.
        currentPath = loc.path;
      },
      currentPath: () => currentPath,
    },
    ui: {
      warning: (t) => void rec.warnings.push(t),
      error: (t) => void rec.errors.push(t),
      success: (t) => void rec.successes.push(t),
      // Resolves at once, as if the user had confirmed. Use `ask` with `rec.answer` where a test
      // needs a refusal.
      confirm: async (o) => {
        rec.confirms.push(o.message);
      },
      ask: async (o) => {
        rec.asks.push(o.message);
        return rec.answer;
      },
      mask: (t) => {
        rec.masks.push(t);
        // Closing does nothing and is not recorded, so `rec.masks` shows only which masks were
        // opened.
        return { close: () => {} };
      },
    },
    deviceInfo: {
      getLegacyDeviceInfo: async () => ({
        os: 'Linux',
        cpu: 'x86_64',
        deviceCode: 'DEV-1',
        mailVer: '1.0.0',
        equipModel: 'Box',
        deviceName: 'host1',
        deviceType: 3,
      }),
    },
    otp: { hasValidSecret: () => false, getNextOTP: () => undefined, generateRandomCounter: () => 4242 },
    // Fails loudly, as do the network calls below, so a test that reaches an unprepared neighbour
    // does not pass by accident. Tests that need one supply it through `opts.deps`, as the gateway
    // rig does.
    createDriver: () => {
      throw new Error('no gateway driver in this test');
    },
    appHttp: createAppHttp(''),
    qrImage: async (t) => `qr:${t}`,
    postForm: async () => {
      throw new Error('no log collector in this test');
    },
    postJson: async () => {
      throw new Error('no business-token service in this test');
    },
    serverDate: async () => {
      throw new Error('no application server in this test');
    },
    setHttpBase: call('http.setBase'),
    browserOnline: () => true,
    isLinux: () => true,
    osUserName: () => 'tester',
    buildVersion: '9.9.9',
    nextTick: () => Promise.resolve(),
    quitClient: call('quitClient'),
    ...opts.deps,
  };
  // The overrides in `opts.deps` are merged one level deep: passing `store` replaces the whole
  // fake store, not single methods of it.
  const page = createLoginPage(deps);
  return {
    page,
    bridge,
    rec,
    misc,
    deps,
    online,
    sent: (channel) => bridge.sent.filter((m) => m.channel === channel).map((m) => m.args),
    // Returns a copy, so an order taken earlier in a test does not grow with later calls.
    order: () => sequence.slice(),
  };
}
