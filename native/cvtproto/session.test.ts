/*
 * Runs client libraries against a live server process and follows the statuses, friend events and
 * setting events they raise. One server and three users serve the suite, and clients made through
 * the helper stay in one list until the end. The cases build on their order: the settings case
 * needs the u1 client that the friend case left behind, and the last two read the files of the
 * clients in the list. The restart case brings its own server, since it has to stop it.
 */
import { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCvtProto } from './index.js';
import { HEARTBEAT_IDLE_MS, HEARTBEAT_WAIT_MS } from './session.js';
import { type Recorded, type ServerProcess, call, makeClient, registerFlags, single, startServerProcess, text } from './testing/harness.js';

describe('connection statuses, friends and synced settings', () => {
  let server: ServerProcess;
  const open: Recorded[] = [];
  const client = async (uid: string, o: { appPath?: string; connect?: boolean } = {}) => {
    const c = await makeClient(server, uid, o);
    registerFlags(c.lib);
    open.push(c);
    return c;
  };

  beforeAll(async () => {
    server = await startServerProcess();
    for (const uid of ['u1', 'u2', 'u3']) await server.admin('/admin/users', { uid, displayName: `用户${uid}` });
  });
  afterAll(async () => {
    for (const c of open) c.close();
    await server.stop();
  });

  it('answers a wrong token with -5 and a second login on the same platform with -7 for the first', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cvt-bad-'));
    const lib = createCvtProto({ appPath: dir });
    const seen: number[] = [];
    lib.setConnectionStatusListener((s: number) => seen.push(s));
    expect(lib.connect('127.0.0.1', server.port, 'u1', 'not-a-token')).toBe(0);
    expect(seen).toEqual([]); // statuses come later, never inside the call
    await new Promise((r) => {
      const t = setInterval(() => {
        if (seen.includes(-5)) {
          clearInterval(t);
          r(0);
        }
      }, 5);
    });
    // Exactly two statuses: 0 when the socket is opened, then the final one for the close code. A
    // final status stops the session, so no retry adds another 0, and 2 is missing because no
    // welcome arrived.
    expect(seen).toEqual([0, -5]);
    expect(lib.getConnectionStatus()).toBe(-5);
    // A cipher the server does not use ends in -6.
    lib.useSM4();
    // Emptied in place, because the listener holds this same array.
    seen.length = 0;
    const { token } = await server.admin('/admin/tokens', { userId: 'u1', clientId: lib.getClientId() });
    lib.connect('127.0.0.1', server.port, 'u1', token);
    await new Promise((r) => {
      const t = setInterval(() => {
        if (seen.includes(-6)) {
          clearInterval(t);
          r(0);
        }
      }, 5);
    });
    lib.close();
    rmSync(dir, { recursive: true, force: true });

    // u3 takes the kick and the ban, which leaves u1 and u2 untouched for the cases below.
    const first = await client('u3');
    const second = await client('u3');
    await first.waitFor(() => first.statuses.includes(-7), 'first kicked');
    expect(second.lib.getConnectionStatus()).toBe(1);
    // A banned account is refused with -3.
    await server.admin('/admin/ban', { userId: 'u3' });
    await second.waitFor(() => second.statuses.includes(-3), 'banned');
    await server.admin('/admin/ban', { userId: 'u3', banned: false });
  });

  it('returns the stored last active time on connect and reads locally while offline', async () => {
    // Not connected by the helper, because the return value of `connect` itself is under test: 0
    // the first time, the stored time in seconds after that.
    const c = await client('u2', { connect: false });
    const { token } = await server.admin('/admin/tokens', { userId: 'u2', clientId: c.lib.getClientId() });
    expect(c.lib.connect('127.0.0.1', server.port, 'u2', token)).toBe(0);
    await c.waitFor(() => c.statuses.includes(1), 'connected');
    c.lib.disconnect(0);
    await c.waitFor(() => c.statuses.includes(-2), 'logout');
    const started = Date.now();
    expect(c.lib.getUserInfo('u2', false, '')).toContain('用户u2');
    expect(Date.now() - started).toBeLessThan(50);
    const again = c.lib.connect('127.0.0.1', server.port, 'u2', token);
    expect(Math.abs(again - Date.now() / 1000)).toBeLessThan(10);
    // Counts the 1s: the first login already left one in the list, so `includes(1)` would pass
    // before the reconnect.
    await c.waitFor(() => c.statuses.filter((s) => s === 1).length === 2, 'reconnected');
  });

  it('runs a friend request to both sides with the greeting and the two notices', async () => {
    const a = open.find((c) => c.uid === 'u2') ?? (await client('u2'));
    const b = await client('u1');
    await call(a.lib.sendFriendRequest, 'u1', '我是u2', '');
    const [reqs] = await b.waitFor(() => b.of('friendRequestUpdate')[0], 'request event');
    expect(JSON.parse(reqs as string)[0]).toMatchObject({ target: 'u2', reason: '我是u2', status: 0 });
    expect(b.lib.getUnreadFriendRequestStatus()).toBe(1);
    await new Promise<void>((res, rej) => b.lib.handleFriendRequest('u2', true, () => res(), rej, ''));
    for (const x of [a, b]) await x.waitFor(() => x.of('friendUpdate').length, `${x.uid} friend update`);
    expect(a.lib.isMyFriend('u1')).toBe(true);
    expect(JSON.parse(b.lib.getMyFriendList(false))).toEqual(['u2']);
    // A refresh that finds the same friends raises nothing (listeners refresh on every raise).
    const raised = b.of('friendUpdate').length;
    b.lib.getMyFriendList(true);
    // An event that must not come cannot be waited for, so a stray one gets 300 ms to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(b.of('friendUpdate').length).toBe(raised);
    const msgs = await b.waitFor(() => {
      const m = JSON.parse(b.lib.getMessages(single('u2'), [], 0, true, 10, ''));
      return m.length === 3 && m;
    }, 'greeting');
    expect(msgs.map((m: any) => m.content.type)).toEqual([1, 92, 93]);
    expect(msgs[0].content.searchableContent).toBe('我是u2');
    // Black list: a blocked sender is refused.
    await call(b.lib.setBlackList, 'u2', true);
    expect(b.lib.isBlackListed('u2')).toBe(true);
    // Success gives 0 and an error its code, so a refusal arrives as a number to compare and not
    // as a rejection.
    const code = await new Promise((res) =>
      a.lib.sendMessage(
        single('u1'),
        text('hi'),
        [],
        0,
        () => {},
        () => {},
        () => res(0),
        res,
      ),
    );
    expect(code).toBe(5);
    await call(b.lib.setBlackList, 'u2', false);
  });

  it('syncs a setting from one device to the other', async () => {
    const d1 = open.find((c) => c.uid === 'u1')!;
    // A second login on the same platform would end `d1` with -7, so this one names another
    // platform.
    const web = await makeClient(server, 'u1', { platform: 5 });
    open.push(web);
    expect(d1.lib.getConnectionStatus()).toBe(1);
    await call(d1.lib.setUserSetting, 1001, 'k', 'v1');
    expect(d1.lib.getUserSetting(1001, 'k')).toBe('v1');
    await web.waitFor(() => web.of('settingUpdate').length, 'setting event on the other device');
    expect(web.lib.getUserSetting(1001, 'k')).toBe('v1');
    await call(d1.lib.setConversationTop, single('u2'), 1);
    expect(JSON.parse(d1.lib.getConversationInfo(single('u2'))).isTop).toBe(1);
    await web.waitFor(() => JSON.parse(web.lib.getConversationInfo(single('u2'))).isTop === 1, 'top on the other device');
    d1.lib.setConversationDraft(single('u2'), '草稿');
    await web.waitFor(() => JSON.parse(web.lib.getConversationInfo(single('u2'))).draft === '草稿', 'draft on the other device');
  });

  it('reconnects through 0, 2 and 1 when the server comes back, keeping the inbox position', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'im-restart-'));
    const data = join(dir, 'im.db');
    let srv = await startServerProcess({ data });
    await srv.admin('/admin/users', { uid: 'r1' });
    await srv.admin('/admin/users', { uid: 'r2' });
    const c = await makeClient(srv, 'r1');
    registerFlags(c.lib);
    // The client keeps retrying the host and port it was given, so the new process must listen on
    // the same port and use the same data file, which holds the users.
    const port = srv.port;
    await srv.stop();
    await c.waitFor(() => c.statuses.includes(-1), 'connection lost');
    const lost = c.statuses.indexOf(-1);
    srv = await startServerProcess({ data, port });
    try {
      const mark = c.statuses.length;
      // Retries double their wait from 1 s: attempts fall about 1, 3 and 7 s after the loss, so 10
      // s leaves room for a third one.
      await c.waitFor(() => c.statuses.slice(mark).includes(1), 'reconnected', 10_000);
      // Attempts made while the server was still starting may have begun before `mark`; the
      // attempt that got through is the last one, and it runs 0, 2, 1.
      const after = c.statuses.slice(lost).filter((s) => s >= 0);
      expect(after.slice(-3)).toEqual([0, 2, 1]);
      expect(after.filter((s) => s !== 0)).toEqual([2, 1]);
      await srv.admin('/admin/messages', {
        from: 'r2',
        conv: { type: 0, target: 'r1', line: 0 },
        payload: { type: 1, searchableContent: 'after restart' },
      });
      await c.waitFor(() => JSON.parse(c.lib.getMessages(single('r2'), [], 0, true, 5, '')).length === 1, 'message after restart');
    } finally {
      c.close();
      await srv.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps an idle connection up, and drops it within a few seconds once the server stops answering', async () => {
    const c = await client('u1');
    await c.waitFor(() => c.lib.getConnectionStatus() === 1, 'connected');
    const before = c.statuses.length;
    // Longer than a silence may last unanswered: the server's answers to the pings keep it up.
    await new Promise((r) => setTimeout(r, HEARTBEAT_IDLE_MS + HEARTBEAT_WAIT_MS + 1500));
    // The pause was 2000 + 4000 + 1500 = 7500 ms, past the 6000 ms at which a beat drops a silent
    // link, so the pongs must have reset the clock.
    expect(c.statuses.slice(before)).toEqual([]);
    const frozenAt = Date.now();
    server.freeze!(true);
    try {
      await c.waitFor(() => c.statuses.slice(before).includes(-1), 'silent server noticed', 15_000);
      // Silence is measured from the last frame and looked at once a second, so the drop falls at
      // about 6 to 7 s of quiet; the bound of 8 s leaves one second spare.
      expect(Date.now() - frozenAt).toBeLessThan(HEARTBEAT_IDLE_MS + HEARTBEAT_WAIT_MS + 2000);
    } finally {
      server.freeze!(false);
    }
    // A retry begun while the server was frozen can hang in the handshake for up to 10 s before
    // the next one is scheduled, hence the long limit.
    await c.waitFor(() => c.lib.getConnectionStatus() === 1, 'connected again', 20_000);
  }, 40_000);

  it('keeps tokens and message texts out of the .xlog files', async () => {
    for (const c of open) {
      for (const f of readdirSync(c.appPath).filter((n) => n.endsWith('.xlog'))) {
        const log = readFileSync(join(c.appPath, f), 'utf8');
        // This is the greeting from the friend case, so that case must have run for the check to
        // prove anything.
        expect(log).not.toContain('我是u2');
        // A logged token value has to begin with `*`; `"token":"abc` would match and fail, and so
        // would an empty value.
        expect(log).not.toMatch(/"token":"[^*]/);
      }
    }
  });

  it("keeps its store, journal and logs out of other users' reach", () => {
    const reachable = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const p = join(dir, name);
        const st = lstatSync(p);
        // Any group or other permission bit counts: 0644 & 077 is 044, so the entry is listed as
        // `644 name`, while 0600 gives 0 and is left out.
        const here = st.mode & 0o077 ? [`${(st.mode & 0o777).toString(8)} ${name}`] : [];
        return st.isDirectory() ? [...here, ...reachable(p)] : here;
      });
    const c = open[0]!;
    // SQLite normally removes the journal when the last connection closes, so this proves it is
    // there for the next check to cover.
    expect(readdirSync(join(c.appPath, 'data')).some((n) => n.endsWith('.db-wal'))).toBe(true);
    expect(reachable(c.appPath)).toEqual([]);
  });
});
