// Test harness: the IM server as a process of its own (the library never links against it),
// and library instances in temporary folders with every listener recorded.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { type CvtProto, createCvtProto } from '../index.js';

/**
 * Resolved from this module's own URL, so the tests find the server whatever directory they are
 * run from.
 */
const SERVER_MAIN = fileURLToPath(new URL('../../../servers/im/main.ts', import.meta.url));

export interface ServerProcess {
  port: number;
  data: string;
  admin<T = Record<string, any>>(path: string, body?: unknown): Promise<T>;
  /** Stops the server process where it stands (its sockets stay open, nothing answers), or lets it go on. */
  freeze?(frozen: boolean): void;
  stop(): Promise<void>;
}

/**
 * Resolves only after the server has printed its port and taken `opts.config`, so a caller can
 * connect clients at once. The admin token is made anew for each start and reaches the child
 * through its environment; `admin` then sends the same token as its bearer header.
 */
export async function startServerProcess(
  opts: { data?: string; port?: number; config?: Record<string, unknown> } = {},
): Promise<ServerProcess> {
  const token = randomBytes(18).toString('hex');
  const dir = mkdtempSync(join(tmpdir(), 'im-server-'));
  // A database passed in `opts.data` lies outside `dir`, so it outlasts `stop` and a second server
  // can be started on it. Without it, the database goes with the temporary folder.
  const data = opts.data ?? join(dir, 'im.db');
  // Port 0 lets the system choose a free port, which is why stdout is piped: the chosen port is
  // read back from it. Stderr goes straight to the test's own output.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN, '--port', String(opts.port ?? 0), '--data', data], {
    env: { ...process.env, IM_ADMIN_TOKEN: token, IM_SECRET: 'test-secret' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The server never outlives the process that started it, even when that one crashes.
  const killChild = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.once('exit', killChild);
  // The first stdout line must be JSON with a `port`. An exit before that line rejects instead of
  // leaving the start hanging; an exit after it changes nothing, since the promise is already
  // settled.
  const port = await new Promise<number>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    rl.once('line', (l) => {
      try {
        resolve(JSON.parse(l).port);
      } catch (e) {
        reject(e);
      }
    });
    child.once('exit', (c) => reject(new Error(`IM server exited with ${c}`)));
  }).catch((e) => {
    killChild();
    process.off('exit', killChild);
    rmSync(dir, { recursive: true, force: true });
    throw e;
  });
  const admin = async <T>(path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`http://127.0.0.1:${port}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const j = await res.json();
    // The HTTP status is not looked at: success is `code` 0 in the body, and any other code throws
    // with the whole reply in the message.
    if (j.code !== 0) throw new Error(`admin ${path}: ${JSON.stringify(j)}`);
    return j as T;
  };
  if (opts.config) await admin('/admin/config', opts.config);
  return {
    port,
    data,
    admin,
    freeze(frozen) {
      if (child.exitCode === null) child.kill(frozen ? 'SIGSTOP' : 'SIGCONT');
    },
    async stop() {
      process.off('exit', killChild);
      if (child.exitCode === null) {
        // A frozen process would not act on SIGTERM until continued, so it is let go on first;
        // otherwise the wait below would never end.
        child.kill('SIGCONT');
        // The listener is added before the signal is sent, so the exit can't slip past it.
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Recorded {
  lib: CvtProto;
  uid: string;
  appPath: string;
  statuses: number[];
  events: { name: string; args: unknown[] }[];
  of(name: string): unknown[][];
  /**
   * Polls `fn` until it returns something truthy, and resolves with that value. 0 and the empty
   * string count as "not yet", so a test waiting for a count should return a comparison.
   */
  waitFor<T>(fn: () => T | undefined | false | null, what?: string, timeoutMs?: number): Promise<T>;
  connect(): Promise<void>;
  close(): void;
}

/** A library instance for `uid`, logged in through a fresh token, with every event recorded. */
export async function makeClient(
  server: ServerProcess,
  uid: string,
  opts: { appPath?: string; connect?: boolean; platform?: number } = {},
): Promise<Recorded> {
  const appPath = opts.appPath ?? mkdtempSync(join(tmpdir(), `cvt-${uid}-`));
  const lib = createCvtProto({ appPath, platform: opts.platform });
  const events: { name: string; args: unknown[] }[] = [];
  const statuses: number[] = [];
  // All listeners push into the one `events` array, so the order between different kinds of event
  // is kept.
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      events.push({ name, args });
  lib.setConnectionStatusListener((s: number) => {
    statuses.push(s);
    events.push({ name: 'connectionStatus', args: [s] });
  });
  lib.setConnectToServerListener(rec('connectToServer'));
  lib.setReceiveMessageListener(
    rec('onReceiveMessage'),
    rec('onRecallMessage'),
    rec('onDeleteRemoteMessage'),
    rec('onUserReceivedMessage'),
    rec('onUserReadedMessage'),
  );
  lib.setConferenceEventListener(rec('conferenceEvent'));
  lib.setOnlineEventListener(rec('onlineEvent'));
  lib.setUserInfoUpdateListener(rec('userInfoUpdate'));
  lib.setFriendUpdateListener(rec('friendUpdate'));
  lib.setFriendRequestListener(rec('friendRequestUpdate'));
  lib.setGroupInfoUpdateListener(rec('groupInfoUpdate'));
  lib.setSettingUpdateListener(rec('settingUpdate'));
  lib.setChannelInfoUpdateListener(rec('channelInfoUpdate'));
  lib.setGroupMemberUpdateListener(rec('groupMemberUpdate'));
  lib.setSecretChatStateListener(rec('secretChatStateChange'));
  lib.setSecretMessageBurnStateListener(rec('secretMessageStartBurn'), rec('secretMessageBurned'));
  const waitFor = async <T>(fn: () => T | undefined | false | null, what = 'condition', timeoutMs = 8000): Promise<T> => {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const v = fn();
      if (v) return v as T;
      // Checked after `fn`, so the condition is tried at least once even with a timeout of 0.
      if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  const r: Recorded = {
    lib,
    uid,
    appPath,
    statuses,
    events,
    waitFor,
    of: (name) => events.filter((e) => e.name === name).map((e) => e.args),
    async connect() {
      const { token } = await server.admin<{ token: string }>('/admin/tokens', { userId: uid, clientId: lib.getClientId() });
      // Only statuses after this point count. On a reconnect with `statuses` at [1, 0], `before`
      // is 2 and the old 1 can't pass for the new connection.
      const before = statuses.length;
      lib.connect('127.0.0.1', server.port, uid, token);
      await waitFor(() => statuses.slice(before).includes(1), `${uid} connected`);
    },
    close() {
      lib.close();
      // Only a folder made here is removed; one the caller passed stays, so another instance can
      // open the same store.
      if (!opts.appPath) rmSync(appPath, { recursive: true, force: true });
    },
  };
  if (opts.connect !== false) await r.connect();
  return r;
}

/** Persistence flags of the content types the tests use, as the client registers them. */
export function registerFlags(lib: CvtProto): void {
  // Pairs of content type and flag: [1, 3] covers the type 1 messages that `text` builds.
  const flags: [number, number][] = [
    [1, 3],
    [2, 3],
    [3, 3],
    [5, 3],
    [6, 3],
    [80, 1],
    [81, 0],
    [91, 4],
    [92, 1],
    [93, 1],
    [40, 3],
    [104, 1],
    [105, 1],
    [106, 1],
    [107, 1],
    [108, 1],
    [109, 1],
    [110, 4],
    [111, 0],
    [112, 1],
    [113, 1],
    [117, 1],
    [118, 1],
    [119, 1],
  ];
  for (const [t, f] of flags) lib.registerMessageFlag(t, f);
}

export const single = (target: string) => JSON.stringify({ type: 0, conversationType: 0, target, line: 0 });
export const group = (target: string) => JSON.stringify({ type: 1, conversationType: 1, target, line: 0 });
export const text = (t: string) => JSON.stringify({ type: 1, searchableContent: t });

/** Runs an async library operation and resolves with its success arguments (rejects with the code). */
export function call(fn: (...a: any[]) => void, ...args: unknown[]): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // True only while `fn` itself runs. A callback that fires in that time rejects the promise,
    // and the `resolve` after it has no effect because the first settlement wins.
    let sync = true;
    fn(
      ...args,
      (...ok: unknown[]) => {
        if (sync) reject(new Error('answered inside the call'));
        resolve(ok);
      },
      (code: number) => {
        if (sync) reject(new Error('answered inside the call'));
        reject(Object.assign(new Error(`code ${code}`), { code }));
      },
    );
    sync = false;
  });
}
