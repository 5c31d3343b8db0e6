// Test kit of the mail windows' login overlay: a fake host bridge on the window and one fake per
// neighbour, each recording what the overlay asked of it.
import { createFakeHostBridge, type FakeHostBridge } from '@/platform/testing/fakeHostBridge';
import { createOutLogin, type OutLoginModel, type OverlayDeps } from '../overlay/outLogin';
import { resetConfig } from './loginRig';

/**
 * What an overlay test holds: the model under test, its fake neighbours and the live lists they
 * fill.
 */
export interface OverlayRig {
  overlay: OutLoginModel;
  bridge: FakeHostBridge;
  deps: OverlayDeps;
  calls: Array<[string, ...unknown[]]>;
  commits: Array<[string, unknown]>;
  boxes: string[];
  warnings: string[];
  /**
   * Names of the events the overlay emitted, in order.
   */
  events: string[];
  online: { value: boolean };
  sent(channel: string): unknown[][];
}

/**
 * Sets up the bridge and the fakes before creating the overlay, so whatever it does on creation
 * already meets them. Entries in `opts.deps` replace whole top-level neighbours.
 */
export function createOverlayRig(
  opts: { shared?: Record<string, unknown>; settings?: Record<string, unknown>; deps?: Partial<OverlayDeps> } = {},
): OverlayRig {
  // Undoes configuration changes left by an earlier test, since the overlay and login page rigs
  // share one `Config`.
  resetConfig();
  const bridge = createFakeHostBridge({ shared: { ...opts.shared }, settings: { ...opts.settings } });
  const g = globalThis as { window?: Window & { hostBridge?: unknown }; document?: unknown };
  if (g.window && g.document) g.window.hostBridge = bridge;
  else (globalThis as { window?: unknown }).window = { hostBridge: bridge };
  const online = { value: true };
  // Reads the box on each request, so a test can go offline after the overlay exists.
  bridge.handlers['check-network-device'] = () => online.value;
  bridge.handlers['check-network-device-now'] = () => online.value;
  bridge.handlers['read-common-config'] = () => ({});
  const calls: OverlayRig['calls'] = [];
  const commits: OverlayRig['commits'] = [];
  const boxes: string[] = [];
  const warnings: string[] = [];
  const events: string[] = [];
  // Records the name and arguments, then gives the prepared answer. Unlike the login rig there is
  // no common timeline, so order can be checked only within each list.
  const call =
    (name: string, answer?: (...a: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer?.(...args);
    };
  const deps: OverlayDeps = {
    store: {
      setVrk: call('store.setVrk'),
      setLoginSys: call('store.setLoginSys'),
      tryLogout: call('store.tryLogout', () => Promise.resolve(true)) as () => Promise<unknown>,
      modifyPwd: call('store.modifyPwd', () => Promise.resolve({ code: 0 })) as OverlayDeps['store']['modifyPwd'],
    },
    mailStore: { commit: (t, p) => void commits.push([t, p]) },
    ui: {
      warning: (t) => void warnings.push(t),
      // Errors go into the same list as warnings, so a test sees the text and the order but not
      // which kind it was.
      error: (t) => void warnings.push(t),
      mask: () => ({ close() {} }),
      box: async (m) => {
        boxes.push(m);
        // Every box is accepted; a test for a refusal must pass its own `ui`.
        return true;
      },
    },
    createDriver: () => {
      // Reached only when a test takes the gateway road without supplying a driver.
      throw new Error('no gateway driver in this test');
    },
    initDB: call('initDB', (id) => Promise.resolve({ db: id })) as OverlayDeps['initDB'],
    getOfflineBaseInfo: call('getOfflineBaseInfo', () =>
      Promise.resolve([{ username: 'alice@y.test' }]),
    ) as OverlayDeps['getOfflineBaseInfo'],
    browserOnline: () => true,
    emit: (e) => void events.push(e),
    retryDelayMs: 500,
    ...opts.deps,
  };
  return {
    overlay: createOutLogin(deps),
    bridge,
    deps,
    calls,
    commits,
    boxes,
    warnings,
    events,
    online,
    sent: (channel) => bridge.sent.filter((m) => m.channel === channel).map((m) => m.args),
  };
}
