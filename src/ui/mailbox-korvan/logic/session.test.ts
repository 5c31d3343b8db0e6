/*
 * Drives the mail session against a running engine and its mail servers, and checks what a start,
 * a lost connection and a reconnect leave behind. Each test signs a user in, wires the logic with
 * `boxLogic` over that user's context, and then reads three traces: the channels sent to the host,
 * the messages, banners and confirms recorded by the UI, and the shared `MailStore`. One engine
 * serves the whole file, so the store's online flag and the heartbeat answer are state that tests
 * share. Tests that depend on minutes or exact delays replace the clock with a `ManualClock`; the
 * others poll real time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeEvent } from '@/ipc/bridge';
import { setLogSink, type LogRecord } from '@/common/logger';
import { getTarget } from '../db';
import MailStore from '../store';
import { todayRange } from './boxState';
import { DISCONNECTED } from './context';
import type { MailHost } from './ports';
import type { SessionConfig } from './session';
import { SessionAhead } from './sessionAhead';
import { boxLogic, testPorts } from './testing/boxLogic';
import { rawMail, signIn, signOut, startEngineKit, type EngineKit, type SignedIn } from './testing/boxKit';
import { ManualClock } from './testing/manualClock';
import { asMailHost, asPlainHost } from './testing/plainHost';

let kit: EngineKit;
/**
 * The signed-in user of the current test. It lives outside the tests so that `afterEach` can sign
 * out even when an expectation threw halfway through.
 */
let s: SignedIn | undefined;
let heartAlive = true;
beforeAll(async () => {
  kit = await startEngineKit();
  // The handler reads `heartAlive` anew on each call, so a test changes the answer to the next
  // beat just by assigning the variable.
  kit.hub.handle('check-online-heart', () => heartAlive);
}, 60_000);
// `kit` is still unset if the engine failed to start, hence the optional call.
afterAll(() => kit?.stop());
afterEach(() => {
  heartAlive = true;
  signOut(s);
});

const CONFIG: SessionConfig = {
  EMAIL_SERVER: 'http://127.0.0.1:1/email',
  EMAIL_IMAP: '',
  EMAIL_IMAP_PORT: 0,
  EMAIL_SMTP: '',
  EMAIL_SMTP_PORT: 0,
};
const online = () => MailStore.state.app.emailOnline;
/**
 * Polls every 20 ms and throws once the deadline has passed. The condition is tested before the
 * first wait, so one that already holds returns without delay.
 */
const until = async (test: () => boolean, ms = 5000) => {
  for (const end = Date.now() + ms; !test();) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
};
/**
 * A function rather than a constant, because the ports are known only after `beforeAll` has
 * started the kit.
 */
const query = () => ({
  imapServer: '127.0.0.1',
  imapPort: kit.servers.imap.port,
  smtpServer: '127.0.0.1',
  smtpPort: kit.servers.smtp.port,
});

describe('mail session start', () => {
  it('runs the online chain as sends → replay → sync → flags → download, then the timer, and logout stops it', async () => {
    s = await signIn(kit);
    const user = s.user;
    kit.servers.dovecot.deliver(user.name, rawMail({ subject: 'known', messageId: '<known@mail.test>' }));
    const first = boxLogic(s.ctx);
    await first.sync.fetchMailChunk([todayRange(Date.now())]);
    // From here the star and the draft are made offline. `addDraft` with `waitSend` 1 then writes
    // no draft entry to the operation log and starts no replay, so the mail stays queued for the
    // login below.
    MailStore.commit('app/SET_EMAIL_ONLINE', false);
    await first.ops.starMarkMail('mailbox', (await getTarget('mailbox', 'known'))!);
    await first.sender.addDraft(
      { subject: 'queued', to: [{ address: user.name }], cc: [], html: '<p>q</p>', attachments: [], about: {} },
      1,
    );
    // Delivered after the first sync, so only the sync of the session start can bring it into the
    // local store.
    kit.servers.dovecot.deliver(user.name, rawMail({ subject: 'fresh', messageId: '<fresh@mail.test>' }));
    s.ctx.storage.setItem('EmailConfig', JSON.stringify({ enabledAutoLoad: true, autoLoadEmailInterval: 15 }));

    const ports = testPorts({ email: user.name, pwd: user.password });
    // The login keeps the token in the settings file; the address carries none.
    ports.sessionToken = () => 'mail-token-1';
    const logic = boxLogic(s.ctx, ports);
    // The context is shared with `first`, whose sync has already sent `fetch-mail-chunk`. Counting
    // from here keeps that earlier call out of the order check.
    const from = s.ctx.host.sent.length;
    expect(await logic.session.getMailInfoBeforeEnterApp(query(), CONFIG)).toBe(true);
    expect(MailStore.state.user.token).toBe('mail-token-1');
    const channels = s.ctx.host.sent.slice(from).map((c) => c.channel);
    const at = (c: string) => channels.indexOf(c);
    const order = ['login-imap', 'send-mail', 'star-mark', 'fetch-mail-chunk', 'get-all-box-email', 'fetch-mail-contents'].map(at);
    // Needed beside the order check: a channel that was never sent has index -1, and a missing
    // `login-imap` would give -1 in first place, which still counts as sorted.
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Falsy banner values are filtered out. What remains must be exactly four pairs of start and
    // finish, so a step that overlapped another or ran twice would break the list.
    expect(s.ctx.ui.banners.filter(Boolean)).toEqual([
      '系统正在发送离线邮件中...',
      '系统发送离线邮件结束',
      '系统正在推送邮件数据状态中...',
      '系统推送邮件数据状态完成',
      '系统正在拉取列表邮件数据中...',
      '系统拉取列表邮件数据结束',
      '系统正在更新邮件数据状态中...',
      '系统更新邮件数据状态完成',
    ]);
    // The list sync alone is not enough here: the flag shows that the body download reached this
    // mail as well.
    expect(await getTarget('mailbox', 'fresh')).toMatchObject({ loadedDetail: 1 });
    expect(logic.timers.running).toBe(1);

    logic.session.destroy();
    expect(logic.timers.running).toBe(0);
  });

  it('a failed IMAP login starts offline from the kept account and key, and says so', async () => {
    s = await signIn(kit);
    const ports = testPorts({ email: s.user.name, pwd: 'wrong' });
    ports.remember({ account: s.user.name, userId: s.user.name, token: '' });
    // The key is cleared first, so the one found at the end must have been put back by the offline
    // start itself.
    MailStore.commit('user/SET_SECRET_KEY', null);
    const logic = boxLogic(s.ctx, ports);
    expect(await logic.session.getMailInfoBeforeEnterApp(query(), CONFIG)).toBe(false);
    expect(online()).toBe(false);
    expect(s.ctx.ui.texts()).toContain('检测到邮件IMAP连接断开，请尝试重新登录');
    expect(MailStore.state.user.secretKey?.symmetricKey).toBeTruthy();
  });

  it('takes over the account and IMAP login begun ahead for the same login, and asks anew for another', async () => {
    s = await signIn(kit);
    const ports = testPorts({ email: s.user.name, pwd: s.user.password });
    let token = 'mail-token-1';
    ports.sessionToken = () => token;
    let asked = 0;
    // The counting wrapper has to be in place before `SessionAhead` is built, since that receives
    // the function itself and would keep calling an uncounted one.
    const getInfo = ports.getMailUserInfo;
    ports.getMailUserInfo = (t, url) => {
      asked++;
      return getInfo(t, url);
    };
    const logins = () => s!.ctx.host.sent.filter((c) => c.channel === 'login-imap').length;
    ports.ahead = new SessionAhead(s.ctx.host, ports.getMailUserInfo);
    // The page hears the session go online as it does, though the store's flag was already true.
    const told: Array<[boolean, boolean]> = [];
    // Each entry pairs the flag with whether a list sync had been sent by then. The expected
    // `[true, false]` means the page hears of going online before the first `fetch-mail-chunk`.
    const logic = boxLogic(s.ctx, ports, {
      online: (flag) => told.push([flag, s!.ctx.host.sent.some((c) => c.channel === 'fetch-mail-chunk')]),
    });
    ports.ahead.begin(token, query(), CONFIG);
    // The head start must have sent its login before the network is reported down, or the start
    // would have nothing to take over.
    await until(() => logins() === 1);
    // The mail server answered the head start: the device check does not send it offline.
    ports.network = false;
    expect(await logic.session.getMailInfoBeforeEnterApp(query(), CONFIG)).toBe(true);
    ports.network = true;
    // One account request and one login in total, both from `begin`; the start itself added none.
    expect([asked, logins()]).toEqual([1, 1]);
    expect(told).toEqual([[true, false]]);
    expect(MailStore.state.user.secretKey?.symmetricKey).toBeTruthy();
    // Begun for an earlier login: the start asks the mail server and the host itself.
    ports.ahead.begin(token, query(), CONFIG);
    await until(() => logins() === 2);
    // Changing the token is what makes the second head start belong to another login.
    token = 'mail-token-2';
    expect(await logic.session.getMailInfoBeforeEnterApp(query(), CONFIG)).toBe(true);
    // From 1 and 1, the second `begin` raises both counts to 2, and the start under the new token
    // asks for itself, which makes 3.
    expect([asked, logins()]).toEqual([3, 3]);
    logic.session.destroy();
  });

  it('a page left while its IMAP login is under way says nothing when the login fails', async () => {
    s = await signIn(kit);
    const ports = testPorts({ email: s.user.name, pwd: 'wrong' });
    ports.remember({ account: s.user.name, userId: s.user.name, token: '' });
    const logic = boxLogic(s.ctx, ports);
    const started = logic.session.getMailInfoBeforeEnterApp(query(), CONFIG);
    // Called without awaiting the start, so the failure arrives after the page has gone. The start
    // must still settle with false rather than reject.
    logic.session.destroy();
    expect(await started).toBe(false);
    expect(s.ctx.ui.texts()).not.toContain('检测到邮件IMAP连接断开，请尝试重新登录');
  });

  it("a start overtaken by the next account's, and failing late, leaves the session to that account", async () => {
    s = await signIn(kit);
    const ports = testPorts({ email: s.user.name, pwd: 'wrong', userId: 'before' });
    const opened: string[] = [];
    ports.openDb = async (userId) => void opened.push(userId);
    const logic = boxLogic(s.ctx, ports);
    const first = logic.session.getMailInfoBeforeEnterApp(query(), CONFIG);
    // Waits until the first start has read its account and sent its login; replacing
    // `getMailUserInfo` earlier could hand it the second account.
    await until(() => s!.ctx.host.sent.some((c) => c.channel === 'login-imap'));
    ports.getMailUserInfo = async () => ({ email: s!.user.name, pwd: s!.user.password, name: 'user', userId: 'next' });
    const next = logic.session.getMailInfoBeforeEnterApp(query(), CONFIG);
    expect(await first).toBe(false);
    expect(await next).toBe(true);
    expect(online()).toBe(true);
    // The last database opened must be the second account's: the late failure of the first start
    // may not reopen `before`.
    expect(opened.at(-1)).toBe('next');
    expect(s.ctx.ui.texts()).not.toContain('检测到邮件IMAP连接断开，请尝试重新登录');
    logic.session.destroy();
  });
});

describe('online state', () => {
  // The causes are functions because this table is built while tests are collected, before `kit`
  // exists.
  it.each([
    ['the heart beat answering false', () => (heartAlive = false)],
    ['connect-error', () => kit.hub.sendTo(kit.main, 'connect-error', 'socket closed')],
    ['connect-end', () => kit.hub.sendTo(kit.main, 'connect-end')],
  ])('%s goes offline and stops every timer', async (_name, cause) => {
    s = await signIn(kit);
    s.ctx.storage.setItem('EmailConfig', JSON.stringify({ enabledAutoLoad: true }));
    const logic = boxLogic(s.ctx);
    logic.timers.autoLoad();
    logic.timers.timer(() => {}, 60_000);
    logic.session.startHeartBeat();
    // The two are the auto-load and the plain 60 s timer; the heartbeat is started too but is not
    // part of this count.
    expect(logic.timers.running).toBe(2);
    cause();
    await until(() => !online());
    expect(logic.timers.running).toBe(0);
    expect(s.ctx.host.sent.map((c) => c.channel)).toContain('offline-host');
    logic.session.destroy();
  });

  // Each network change restarts the wait. The clock moves 3000 ms, the network flaps, then 3999
  // ms pass without a call although 6999 ms have gone by in all; one more millisecond completes
  // the 4 s of quiet.
  it('the network back while offline tries the kept login once it has been still for 4 s, and asks for a new one when none is left', async () => {
    s = await signIn(kit);
    const clock = new ManualClock();
    const ports = testPorts({ email: '', pwd: '' });
    const logic = boxLogic({ ...s.ctx, clock }, ports);
    const session = logic.session;
    // The pages went offline; the host still holds the login.
    session.goOffline();
    session.networkChanged(false);
    session.networkChanged(true);
    clock.advance(3000);
    session.networkChanged(false);
    session.networkChanged(true);
    clock.advance(3999);
    expect(s.ctx.host.sent.map((c) => c.channel)).not.toContain('reconnect-imap');
    clock.advance(1);
    await until(() => online());
    expect(s.ctx.ui.texts()).toContain('已重新连接邮件服务器');
    expect(s.ctx.ui.confirms).toEqual([]);

    // Logged out on the host (or never logged in): only a new login helps.
    logic.session.goOffline();
    // Closing the engine's session takes away the login the host still held, so this reconnect
    // cannot succeed by itself and ends in the prompt and a logout.
    await kit.engine.session.close();
    session.networkChanged(false);
    session.networkChanged(true);
    clock.advance(4000);
    await until(() => ports.loggedOut === 1);
    expect(s.ctx.ui.confirms).toEqual(['检测到网络已连接，请返回重新登录']);
    expect(online()).toBe(false);
    session.destroy();
  });
});

describe('a server that goes away and comes back', () => {
  it('a restart under a live session: offline in the meantime, back by itself, and 收信 lists the next mail without a new login', async () => {
    s = await signIn(kit);
    const logic = boxLogic(s.ctx);
    logic.session.startHeartBeat();
    const logins = () => s!.ctx.host.sent.filter((c) => c.channel === 'login-imap').length;
    await kit.servers.dovecot.restart();
    await until(() => !online());
    await until(() => online(), 15_000);
    kit.servers.dovecot.deliver(s.user.name, rawMail({ subject: 'after the restart', messageId: '<after-restart@mail.test>' }));
    // Coming back online starts work of its own. Waiting for the list sync and the body download
    // to end lets the refresh run with neither under way.
    await until(() => !logic.run.syncing && !logic.run.loadContent);
    await logic.listView.refreshMailbox('mailbox');
    expect(await getTarget('mailbox', 'after-restart')).toMatchObject({ subject: 'after the restart' });
    // Zero `login-imap` calls shows that the session came back without the window logging in
    // again.
    expect(logins()).toBe(0);
    logic.session.destroy();
  });

  it.each([
    ['the server back: online again and the mail received', 'back', '已重新连接邮件服务器'],
    ['the server still away: says so, and the host keeps trying', 'away', '无法连接邮件服务器，稍后将自动重试'],
    ['the password refused: the re-login prompt', 'refused', null],
  ] as const)('收信 while offline tries at once — %s', async (_name, server, text) => {
    s = await signIn(kit);
    const ports = testPorts({ email: s.user.name, pwd: s.user.password });
    const logic = boxLogic(s.ctx, ports);
    // The password changes on the server only; the ports and the host keep the old one, so the
    // reconnect is refused.
    if (server === 'refused') await kit.servers.dovecot.setPassword(s.user.name, 'changed-elsewhere');
    logic.session.goOffline();
    // A host whose server is out of reach answers as its reconnect found it.
    const host = s.ctx.host;
    if (server === 'away') {
      const real = host.invoke.bind(host);
      // Only `reconnect-imap` is answered here, and every other channel goes on to the real host.
      // `real` is bound because it is called without its object.
      host.invoke = ((channel: Parameters<typeof real>[0], ...args: unknown[]) =>
        channel === 'reconnect-imap'
          ? Promise.resolve({ state: 'unreachable', message: 'connect ECONNREFUSED' })
          : (real as (c: typeof channel, ...a: unknown[]) => Promise<unknown>)(channel, ...args)) as typeof host.invoke;
    }
    await logic.listView.refreshMailbox('mailbox');
    if (server === 'back') {
      expect(online()).toBe(true);
      await until(() => s!.ctx.ui.banners.includes('系统拉取列表邮件数据结束'));
    } else expect(online()).toBe(false);
    if (text) expect(s.ctx.ui.texts().some((t) => t.startsWith(text))).toBe(true);
    else {
      await until(() => s!.ctx.ui.confirms.length === 1);
      // Leaves time for a second prompt to show up, so that the check for exactly one means
      // something.
      await new Promise((r) => setTimeout(r, 50));
      expect(s.ctx.ui.confirms).toEqual(['检测到网络已连接，请返回重新登录']);
      // 确定 logs out; the next sign-in of the window, refused in its turn, asks again.
      await until(() => ports.loggedOut === 1);
      await logic.session.getMailInfoBeforeEnterApp(query(), CONFIG);
      await logic.listView.refreshMailbox('mailbox');
      await until(() => s!.ctx.ui.confirms.length === 2);
      await until(() => ports.loggedOut === 2);
    }
    logic.session.destroy();
  });
});

describe('the re-sync timer', () => {
  /** The window's host, whose list syncs the host answers with `answer` as their failure. */
  const failingSyncs = (mailHost: MailHost, answer: string): MailHost => {
    // Replaces just the list sync. Listeners for its failure are kept in a set here, and a
    // `fetch-mail-chunk` never reaches the wrapped host.
    const host = asPlainHost(mailHost);
    const failed = new Set<(event: BridgeEvent, ...payload: unknown[]) => void>();
    let n = 0;
    return asMailHost({
      ...host,
      on(channel, listener) {
        if (channel !== 'fetch-mail-chunk-failed') return host.on(channel, listener);
        failed.add(listener);
        return () => failed.delete(listener);
      },
      send(channel, ...args) {
        if (channel !== 'fetch-mail-chunk') return host.send(channel, ...args);
        const reqId = `sync-${++n}`;
        // The failure is put off to a microtask so that `send` has returned its id, `sync-1` for
        // the first call, before a listener sees an event carrying that id.
        queueMicrotask(() => [...failed].forEach((l) => l({ channel: 'fetch-mail-chunk-failed', senderId: 0, reqId }, answer)));
        return reqId;
      },
    });
  };

  it.each([
    ['a failed sync keeps the timer, whose next tick syncs again', '拉取邮件列表失败', '拉取邮件列表失败', 1],
    ['a sync ended by going offline stops it', DISCONNECTED, '检测到邮件IMAP连接断开，请尝试重新登录', 0],
  ])('%s; neither is left unhandled', async (_name, answer, shown, timersLeft) => {
    s = await signIn(kit);
    s.ctx.storage.setItem('EmailConfig', JSON.stringify({ enabledAutoLoad: true, autoLoadEmailInterval: 15 }));
    const clock = new ManualClock();
    const logic = boxLogic({ ...s.ctx, clock, host: failingSyncs(s.ctx.host, answer) });
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    const logged: LogRecord[] = [];
    // Registered before the timer starts, so a rejection that nobody handles in the tick's sync is
    // caught and counted.
    process.on('unhandledRejection', onUnhandled);
    setLogSink((r) => logged.push(r));
    try {
      const failures = () => s!.ctx.ui.messages.filter((m) => m.kind === 'error' && m.text === shown).length;
      const warned = () => logged.filter((r) => r.level === 'warn' && r.msg.includes(answer)).length;
      logic.timers.autoLoad();
      // The interval of 15 is in minutes: 15 × 60,000 ms is one full period, enough for exactly
      // one tick.
      clock.advance(15 * 60_000);
      await until(() => failures() === 1);
      // A rejection surfaces only after the message is shown; the pause gives it time to arrive
      // before the list is checked.
      await new Promise((r) => setTimeout(r, 50));
      expect(unhandled).toEqual([]);
      expect(warned()).toBe(1);
      expect(logic.timers.running).toBe(timersLeft);
      // Only the row that keeps its timer gets a second tick, and that must bring both the
      // messages and the warnings to 2.
      if (timersLeft) {
        clock.advance(15 * 60_000);
        await until(() => failures() === 2 && warned() === 2);
      }
    } finally {
      // The listener and the log sink are global to the process, so they are removed even when an
      // expectation fails; otherwise they would go on collecting from later tests.
      process.off('unhandledRejection', onUnhandled);
      setLogSink(null);
      logic.session.destroy();
    }
  });
});
