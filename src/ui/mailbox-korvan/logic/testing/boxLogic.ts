// The box logic of one window wired as the mailbox page wires it, with ports for the tests.
import { openTestDb } from '../../db/testing/testDb';
import type { BoxContext } from '../context';
import { createMailBoxLogic, type MailBoxHooks } from '../index';
import type { SessionPorts } from '../session';

/**
 * The session ports plus handles for a test: `network` is read afresh on each `networkOnline`
 * call, so flipping it mid-test takes effect at once, and `loggedOut` grows by one per `logout`.
 */
export interface TestPorts extends SessionPorts {
  network: boolean;
  loggedOut: number;
  remembered(): Promise<{ account: string; userId: string } | null>;
}

/**
 * The remembered account lives in the closure, so each call starts with none, and `remember`
 * followed by `remembered` gives back only the account and user id.
 */
export function testPorts(info: { email: string; pwd: string; name?: string; userId?: string }, openDb = false): TestPorts {
  let kept: { account: string; userId: string } | null = null;
  const ports: TestPorts = {
    network: true,
    loggedOut: 0,
    sessionToken: () => 't',
    getMailUserInfo: async () => ({ email: info.email, pwd: info.pwd, name: info.name ?? 'user', userId: info.userId ?? info.email }),
    // By default this opens nothing, which leaves a database that `signIn` has already opened in
    // place.
    openDb: async (userId) => {
      if (openDb) await openTestDb(userId);
    },
    networkOnline: async () => ports.network,
    remembered: async () => kept,
    remember: (e) => {
      kept = { account: e.account, userId: e.userId };
    },
    logout: () => {
      ports.loggedOut++;
    },
  };
  return ports;
}

/**
 * The 10 ms and 5 ms settings keep a test from waiting out longer pauses.
 */
export function boxLogic(ctx: BoxContext, ports: SessionPorts = testPorts({ email: '', pwd: '' }), hooks: MailBoxHooks = {}) {
  return createMailBoxLogic(ctx, ports, hooks, { autoSendGapMs: 10, downloadPaceMs: 5 });
}
