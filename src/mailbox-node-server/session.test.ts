/*
 * Runs the mail session against live local IMAP and POP3 servers: each test sends requests through
 * the hub as a window would and checks the reply that comes back under the same request id.
 * Session events carry no request id, so tests that check them note the length of `hub.replies`
 * first and look at what was added later. Broken networks are played by a TCP proxy that sits
 * between session and server. The reconnect tests run on an engine kit of their own with short
 * timings; the others share one with no timing passed.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink, type LogRecord } from '../common/logger';
import type { MailKeySet } from '../ipc/channels/mail';
import { rawMail, startEngineKit, type EngineKit, type Reply } from './testing/engineKit';

let kit: EngineKit;
beforeAll(async () => {
  kit = await startEngineKit();
});
// The optional call matters when the start itself failed: `kit` is then still undefined, and a
// second error here would hide the first.
afterAll(() => kit?.stop());

/**
 * A loopback hop to Dovecot that a test can cut, as a failing network would; with `idleMs` it
 * also drops a connection that stayed quiet that long, as routers and servers do.
 */
async function cuttableProxy(
  targetPort: number,
  idleMs = 0,
): Promise<{ port: number; cut(): void; dropped(): number; close(): Promise<void> }> {
  // Holds both ends of each live hop. A pipe passes on data and a normal end but not a destroy, so
  // `cut` has to reach the two sockets itself.
  const sockets = new Set<Socket>();
  let dropped = 0;
  const server: Server = createServer((inbound) => {
    const outbound = connect(targetPort, '127.0.0.1');
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      // A destroyed peer often shows up as a reset or broken pipe; without a listener that `error`
      // event would be thrown and take the test process down.
      s.on('error', () => {});
      s.on('close', () => sockets.delete(s));
    }
    if (idleMs) {
      // A socket timeout is just an event and closes nothing, so both ends are destroyed by hand.
      // `dropped` grows here and not in `cut`, which keeps idle drops apart from deliberate ones.
      inbound.setTimeout(idleMs, () => {
        dropped++;
        inbound.destroy();
        outbound.destroy();
      });
      // Traffic either way counts: the server's answers keep the hop alive too.
      outbound.on('data', () => inbound.setTimeout(idleMs));
    }
    inbound.pipe(outbound);
    outbound.pipe(inbound);
  });
  // Port 0 lets the system pick a free one; it can be read once the server listens, which is why
  // this wait comes before the return.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as { port: number }).port,
    cut: () => sockets.forEach((s) => s.destroy()),
    dropped: () => dropped,
    close: () =>
      new Promise((r) => {
        // The close callback waits for open connections to end, so the sockets are destroyed right
        // after; with a live session on the hop the promise would otherwise not settle. From then
        // on the port refuses connections.
        server.close(() => r());
        sockets.forEach((s) => s.destroy());
      }),
  };
}

describe('mail login', () => {
  it('answers login-success or login-failed to the main window, whichever window asked', async () => {
    const user = await kit.user();
    const good = await kit.login(user);
    expect(good).toMatchObject({ target: 'main', channel: 'login-success', payload: [] });
    expect(kit.engine.session.online).toBe(true);
    // Sent from the writer window on purpose: the answer below must still arrive at main.
    const reqId = kit.hub.send(kit.writer, 'login-imap', {
      account: user.name,
      pwd: 'wrong',
      rType: 'imap',
      rServer: '127.0.0.1',
      rPort: kit.servers.imap.port,
    });
    const bad = await kit.hub.answer(reqId, 'login-success', 'login-failed');
    expect(bad).toMatchObject({ target: 'main', channel: 'login-failed' });
    expect(typeof bad.payload[0]).toBe('string');
  });

  it('hands out one key set per account, made at the first login that asks for one', async () => {
    const user = await kit.user();
    const first = await kit.login(user, { generateKey: true });
    const again = await kit.login(user, { generateKey: true });
    const set = first.payload[0] as MailKeySet;
    expect(set.publicKey).toMatch(/BEGIN PUBLIC KEY/);
    expect(set.privateKey).toBe(`host-key:${user.name}`);
    expect(again.payload[0]).toEqual(set);
    // The pages unwrap it through the host's decrypt-symmetric-key, by the handle; only mail windows may.
    const key = kit.hub.sendSync<string>(kit.main, 'decrypt-symmetric-key', set.encryptedSymmetricKey, set.privateKey);
    // Unwrapping must give the very bytes the key store holds for the account, so the base64 text
    // is decoded before comparing.
    expect(Buffer.from(key, 'base64').equals((await kit.store.keys.accountKey(user.name))!)).toBe(true);
    expect(() => kit.hub.sendSync(kit.stranger, 'decrypt-symmetric-key', set.encryptedSymmetricKey, set.privateKey)).toThrow();
    // Offline, the stored set comes without a server login.
    expect(await kit.hub.invoke(kit.writer, 'read-mail-key', { account: user.name })).toEqual(set);
    expect(await kit.hub.invoke(kit.writer, 'read-mail-key', { account: 'nobody@mail.test' })).toBeNull();
  });

  // The password column holds functions because the table is built before any user exists; each
  // one gets the user's real password when its case runs.
  it.each([
    ['the right password', (p: string) => p, 'login-success'],
    ['a wrong password', () => 'nope', 'login-failed'],
  ])('checks a POP3 login with %s over STLS', async (_n, pwd, expected) => {
    const user = await kit.user();
    const reqId = kit.hub.send(kit.main, 'login-imap', {
      account: user.name,
      pwd: pwd(user.password),
      rType: 'pop3',
      rServer: '127.0.0.1',
      rPort: kit.servers.pop3.port,
    });
    // Waiting on both outcomes makes a wrong result fail the comparison at once instead of running
    // into a time-out.
    expect((await kit.hub.answer(reqId, 'login-success', 'login-failed')).channel).toBe(expected);
  });

  it('refuses a certificate it cannot verify unless the insecure switch is on, and never logs the password', async () => {
    const user = await kit.user();
    const lines: LogRecord[] = [];
    // Installed before the first login, so the refused attempt and the insecure one are both
    // searched for the password.
    setLogSink((r) => lines.push(r));
    try {
      delete kit.settings.emailImapCa;
      const refused = await kit.login(user);
      expect(refused.channel).toBe('login-failed');
      kit.settings.emailTlsInsecure = 'true';
      expect((await kit.login(user)).channel).toBe('login-success');
    } finally {
      // The kit is shared with the tests below, whose TLS logins need this CA again, so it is put
      // back even when an assertion fails.
      kit.settings.emailImapCa = kit.servers.caFile;
      delete kit.settings.emailTlsInsecure;
      setLogSink(null);
    }
    expect(lines.some((l) => l.msg.includes('emailTlsInsecure'))).toBe(true);
    expect(lines.map((l) => l.msg).join('\n')).not.toContain(user.password);
  });
});

describe('a connection that drops', () => {
  it('gives connect-error and a clean state mid-sync, and the next sync sends every mail once', async () => {
    const user = await kit.user();
    // Hours cycle through the day: mail 25 gets 01:00 and subject `m25`. The earliest, 00:00
    // +0800, is 16:00 on 10 March in UTC, still inside the range asked for below.
    for (let i = 0; i < 300; i++)
      kit.servers.dovecot.deliver(
        user.name,
        rawMail({ date: `Mon, 11 Mar 2024 ${String(i % 24).padStart(2, '0')}:00:00 +0800`, subject: `m${i}` }),
      );
    const proxy = await cuttableProxy(kit.servers.imap.port);
    try {
      const login = (port: number) => {
        const id = kit.hub.send(kit.main, 'login-imap', {
          account: user.name,
          pwd: user.password,
          rType: 'imap',
          rServer: '127.0.0.1',
          rPort: port,
        });
        return kit.hub.answer(id, 'login-success', 'login-failed');
      };
      expect((await login(proxy.port)).channel).toBe('login-success');
      const before = kit.hub.replies.length;
      const reqId = kit.hub.send(kit.main, 'fetch-mail-chunk', { dateRange: [['2024-03-10', '2024-03-13']] });
      // The first chunk proves the sync is running, so the cut lands in the middle of it and not
      // before its start.
      await kit.hub.answer(reqId, 'fetch-mail-chunk-success');
      proxy.cut();
      const end = await kit.hub.answer(reqId, 'fetch-mail-chunk-finish', 'fetch-mail-chunk-failed');
      expect(end.payload).toEqual(['已与邮件服务器断开连接']);
      const events = kit.hub.replies.slice(before).filter((r) => r.reqId === undefined);
      // Both connections die and each may report an error and a close, yet one pair of events is
      // expected. `lost` compares generations: for a pair adopted at generation 2, the first
      // report disconnects and moves it to 3, so later reports return early.
      expect(events.map((e) => e.channel)).toEqual(['connect-error', 'connect-end']);
      expect(events.every((e) => e.target === 'main')).toBe(true);
      expect(kit.engine.session.online).toBe(false);

      // Nothing half-open is left: a flag change answers at once that the server is gone.
      const flag = kit.hub.send(kit.main, 'mark-seen', { uids: [1], box: 'INBOX' });
      expect((await kit.hub.answer(flag, 'mark-seen-success', 'mark-seen-failed')).payload).toEqual(['已与邮件服务器断开连接']);

      // This login goes straight to the server. It also cancels the reconnect planned after the
      // cut, which still aims at the proxy's port.
      expect((await login(kit.servers.imap.port)).channel).toBe('login-success');
      const again = kit.hub.send(kit.main, 'fetch-mail-chunk', { dateRange: [['2024-03-10', '2024-03-13']] });
      await kit.hub.answer(again, 'fetch-mail-chunk-finish', 'fetch-mail-chunk-failed');
      const uids = kit.hub
        .of(again)
        .filter((r) => r.channel === 'fetch-mail-chunk-success')
        .flatMap((r) => (r.payload[0] as { emails: Array<{ uid: number }> }).emails.map((e) => e.uid));
      expect(uids).toHaveLength(300);
      // The length alone would accept one mail lost and another sent twice; 300 distinct uids rule
      // that out.
      expect(new Set(uids).size).toBe(300);
    } finally {
      await proxy.close();
    }
  });
});

describe('work under way when the connection drops', () => {
  it('answers every request as disconnected and leaves no rejection unhandled', async () => {
    const user = await kit.user();
    // 200 bodies of 20,000 characters make about 4 MB, enough work for the requests to be still
    // running when the hop is cut.
    for (let i = 0; i < 200; i++)
      kit.servers.dovecot.deliver(
        user.name,
        rawMail({ date: `Mon, 11 Mar 2024 ${String(i % 24).padStart(2, '0')}:00:00 +0800`, body: 'x'.repeat(20000) }),
      );
    const proxy = await cuttableProxy(kit.servers.imap.port);
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    try {
      const id = kit.hub.send(kit.main, 'login-imap', {
        account: user.name,
        pwd: user.password,
        rType: 'imap',
        rServer: '127.0.0.1',
        rPort: proxy.port,
      });
      expect((await kit.hub.answer(id, 'login-success', 'login-failed')).channel).toBe('login-success');
      process.on('unhandledRejection', onUnhandled);
      const asked: Array<[string, string, unknown[]]> = [
        ['fetch-mail-chunk', 'fetch-mail-chunk-failed', [{ dateRange: [['2024-03-10', '2024-03-13']] }]],
        ['get-all-box-email', 'get-all-box-email-failed', [{ since: '2024-03-10', before: '2024-03-13' }]],
        ['fetch-mail-contents', 'fetch-mail-contents-failed', [{ box: 'INBOX', uids: Array.from({ length: 100 }, (_, i) => i + 1) }]],
      ];
      // Sent back to back without waiting, so the three requests are under way together when the
      // connection goes.
      const ids = asked.map(([channel, , args]) => kit.hub.send(kit.main, channel, ...args));
      await new Promise((r) => setTimeout(r, 30));
      proxy.cut();
      // Waits for the failure channel alone: a request that had finished before the cut would not
      // pass as disconnected.
      const answers = await Promise.all(ids.map((reqId, i) => kit.hub.answer(reqId, asked[i]![1])));
      expect(answers.map((a) => a.payload[0])).toEqual(asked.map(() => '已与邮件服务器断开连接'));
      // A stray rejection is reported some time after its promise fails, so the check waits for
      // late ones.
      await new Promise((r) => setTimeout(r, 300));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
      await proxy.close();
    }
  });
});

/** The uids a list sync of today sends. */
async function todaysUids(k: EngineKit): Promise<number[]> {
  const p = (n: number) => String(n).padStart(2, '0');
  const dayOf = (d: Date) => `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  const now = new Date();
  // The range runs from today to tomorrow in local time: at noon on 31 January it is 01-31 to
  // 02-01, as `Date` carries the month over.
  const reqId = k.hub.send(k.main, 'fetch-mail-chunk', { dateRange: [[dayOf(now), dayOf(new Date(now.getTime() + 86400000))]] });
  const end = await k.hub.answer(reqId, 'fetch-mail-chunk-finish', 'fetch-mail-chunk-failed');
  // Without this a failed sync would look like an empty mailbox.
  expect(end.channel).toBe('fetch-mail-chunk-finish');
  return k.hub
    .of(reqId)
    .filter((r) => r.channel === 'fetch-mail-chunk-success')
    .flatMap((r) => (r.payload[0] as { emails: Array<{ uid: number }> }).emails.map((e) => e.uid));
}

const eventsSince = (k: EngineKit, from: number): Reply[] => k.hub.replies.slice(from).filter((r) => r.reqId === undefined);

describe('a session that comes back by itself', () => {
  let quick: EngineKit;
  beforeAll(async () => {
    // With these values failed attempts wait 100, 200, 400 and then 400 ms again, and a NOOP falls
    // due about three times within the 1000 ms idle limit used below.
    quick = await startEngineKit({ engine: { sessionTiming: { keepAliveMs: 300, reconnectFirstMs: 100, reconnectMaxMs: 400 } } });
  });
  afterAll(() => quick?.stop());

  const loginAt = async (k: EngineKit, user: { name: string; password: string }, port: number) => {
    const id = k.hub.send(k.main, 'login-imap', {
      account: user.name,
      pwd: user.password,
      rType: 'imap',
      rServer: '127.0.0.1',
      rPort: port,
    });
    expect((await k.hub.answer(id, 'login-success', 'login-failed')).channel).toBe('login-success');
  };

  it('reconnects after a server restart with the kept login and lists the next new mail', async () => {
    const user = await quick.user();
    await loginAt(quick, user, quick.servers.imap.port);
    const from = quick.hub.replies.length;
    await quick.servers.dovecot.restart();
    // The index check skips a `connect-restored` left in the shared reply list by an earlier test.
    await quick.hub.waitFor((r) => r.channel === 'connect-restored' && quick.hub.replies.indexOf(r) >= from, 15000);
    expect(eventsSince(quick, from).map((e) => e.channel)).toEqual(['connect-error', 'connect-end', 'connect-restored']);
    expect(quick.engine.session.online).toBe(true);
    quick.servers.dovecot.deliver(user.name, rawMail({ subject: 'after restart' }));
    expect(await todaysUids(quick)).toHaveLength(1);
  });

  it('keeps an idle session alive past a hop that drops quiet connections', async () => {
    const user = await quick.user();
    const proxy = await cuttableProxy(quick.servers.imap.port, 1000);
    try {
      await loginAt(quick, user, proxy.port);
      const from = quick.hub.replies.length;
      // More than three idle limits pass, so a connection without keep-alive traffic would have
      // been dropped by now.
      await new Promise((r) => setTimeout(r, 3500));
      expect(proxy.dropped()).toBe(0);
      // A drop followed by a quick reconnect would leave the session online again; the empty event
      // list shows there was none.
      expect(eventsSince(quick, from)).toEqual([]);
      quick.servers.dovecot.deliver(user.name, rawMail({ subject: 'after a quiet while' }));
      expect(await todaysUids(quick)).toHaveLength(1);
    } finally {
      await proxy.close();
    }
  });

  it('backs off while the server is away, comes back at once when asked, and stops when the password is refused', async () => {
    const user = await quick.user();
    const proxy = await cuttableProxy(quick.servers.imap.port);
    await loginAt(quick, user, proxy.port);
    const from = quick.hub.replies.length;
    await proxy.close();
    await quick.hub.waitFor((r) => r.channel === 'connect-end' && quick.hub.replies.indexOf(r) >= from);
    // A refused connection is not a refused password, so the login is kept and the next delay
    // doubles.
    expect(await quick.hub.invoke(quick.main, 'reconnect-imap')).toMatchObject({ state: 'unreachable' });
    expect(quick.engine.session.reconnecting).toBe(true);

    // The same port again: the planned attempts find it within the cap.
    const back = createServer((inbound) => {
      const outbound = connect(quick.servers.imap.port, '127.0.0.1');
      inbound.pipe(outbound);
      outbound.pipe(inbound);
      for (const s of [inbound, outbound]) s.on('error', () => {});
    });
    await new Promise<void>((r) => back.listen(proxy.port, '127.0.0.1', r));
    try {
      await quick.hub.waitFor((r) => r.channel === 'connect-restored' && quick.hub.replies.indexOf(r) >= from, 5000);
      expect(await quick.hub.invoke(quick.main, 'reconnect-imap')).toEqual({ state: 'online' });

      // Changed while the session is up, so the next reconnect is the first to present the old
      // password.
      await quick.servers.dovecot.setPassword(user.name, 'changed-elsewhere');
      // The pages went offline (no network); the host keeps the login and tries it at once when asked.
      quick.hub.send(quick.main, 'offline-host', false);
      expect(quick.engine.session.online).toBe(false);
      const refused = await quick.hub.invoke<{ state: string }>(quick.main, 'reconnect-imap');
      expect(refused.state).toBe('refused');
      await quick.hub.waitFor((r) => r.channel === 'login-refused');
      expect(quick.engine.session.reconnecting).toBe(false);
      // The refusal cleared the planned retry, so asking again contacts no server; repeated tries
      // with a wrong password could lock the account.
      expect(await quick.hub.invoke(quick.main, 'reconnect-imap')).toEqual({ state: 'none' });
    } finally {
      await new Promise((r) => back.close(() => r(undefined)));
    }
  });
});
