// One mail session of the host: the login (IMAP, or a POP3 login check), the two IMAP
// connections of a logged-in account (one for list sync and background bodies, one for flags,
// moves, deletes and opened mails), and the remembered login that appends and sending use. A connection
// that fails or ends drops the whole session at once, so no operation runs on half of it and
// the pages learn of it exactly once. The login is kept, and the session comes back by itself:
// a server restart, an idle time-out or a network change costs a reconnect with back-off, not a
// new login, until the server refuses the password.
import type { ImapFlow, ImapFlowOptions } from 'imapflow';
import type { MailReconnectOutcome } from '../ipc/channels/mail';
import { imapFlowPackage } from './mailPackages';
import { createLogger } from '../common/logger';
import { DisconnectedError, errorText, NoMailSessionError } from './errors';
import { checkPop3Login } from './pop3Login';
import { isTrue, SETTING, tlsPlan, type SettingReader } from './tlsSettings';
import { TEXT } from './texts';
import { WarmSockets, secureWarmTransport, warmTransport } from './warmSockets';

const log = createLogger('邮件-会话');

/** IDLE is renewed before servers drop it (RFC 2177 allows them to after 30 minutes). */
const MAX_IDLE_MS = 5 * 60 * 1000;
const POP3_TIMEOUT_MS = 30000;
/**
 * A NOOP this often on each connection: a connection that has no mailbox open never IDLEs, and
 * imapflow takes five quiet minutes for a dead socket; routers and firewalls forget quiet TCP
 * flows sooner than that.
 */
const KEEP_ALIVE_MS = 2 * 60 * 1000;
/** Reconnect attempts start this soon after a drop and double up to the cap; success resets them. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30000;
/** An append connection stays open this long after its last append, so a replay of many reuses it. */
const APPEND_IDLE_MS = 30000;

export interface MailLoginInput {
  account: string;
  pwd: string;
  rType: string;
  rServer: string;
  rPort: number;
}

export interface SessionEvents {
  /** A connection failed or ended without being asked to; the session is gone. */
  connectError(message: string): void;
  /** The fetch connection ended without being asked to (always after `connectError`). */
  connectEnd(): void;
  /** A reconnect with the kept login succeeded: both connections are live again. */
  reconnected(): void;
  /** The server refused the kept login: only a new login brings the session back. */
  loginRefused(message: string): void;
}

/** What an attempt to bring the session back found ('none': no login kept to come back with). */
export type ReconnectOutcome = MailReconnectOutcome;

export interface SessionTiming {
  keepAliveMs?: number;
  reconnectFirstMs?: number;
  reconnectMaxMs?: number;
  /** imapflow's quiet-socket limit; tests shorten it. */
  socketTimeoutMs?: number;
}

export type ImapClientFactory = (options: ImapFlowOptions) => ImapFlow;

interface ImapLogin {
  host: string;
  port: number;
  user: string;
  pass: string;
}

/** What the SMTP transport authenticates with: the account's own login, never a page's. */
export interface SendLogin {
  user: string;
  pass: string;
}

export class MailSession {
  private fetchClient: ImapFlow | null = null;
  private opsClient: ImapFlow | null = null;
  private login: ImapLogin | null = null;
  private appendClient: { client: ImapFlow; timer: ReturnType<typeof setTimeout> | null; busy: number } | null = null;
  private generation = 0;
  /**
   * The login of the signed-in account for sending. Kept from a successful login (IMAP or
   * POP3) until logout or the next login; a dropped IMAP connection keeps it, so a mail
   * written while the box reconnects still goes out.
   */
  private sendAs: SendLogin | null = null;
  /** The account of the last login (IMAP or POP3), for the account files. */
  account: string | null = null;
  /** Set while the session is down and may come back with the kept login. */
  private retry: { login: ImapLogin; delayMs: number; timer: ReturnType<typeof setTimeout> | null; lastFailure?: string } | null = null;
  private attempt: Promise<ReconnectOutcome> | null = null;
  private keepAlive: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly deps: {
      setting: SettingReader;
      events: SessionEvents;
      createClient?: ImapClientFactory;
      timing?: SessionTiming;
      warm?: WarmSockets;
    },
  ) {
    this.warm = deps.warm ?? new WarmSockets();
  }

  private readonly warm: WarmSockets;

  /**
   * A login to this server is coming: its connections' sockets open now, so the login starts
   * at its first command (a connection over TLS from the start opens its own).
   */
  warmUp(server: string, port: number): void {
    const plan = tlsPlan('imap', server, port, this.deps.setting);
    if (plan.implicit) return;
    // Where the login asks for STARTTLS, the sockets are upgraded with the login's TLS settings.
    this.warm.warm(server, port, plan.requireStartTls ? plan.tls : undefined);
  }

  /**
   * Builds ahead, on the host's idle time, what the warm-up of a STARTTLS login will need, so
   * the click on 登录 does not pay for it while the login's requests wait for the host.
   */
  prepareWarmUp(): void {
    // Without certificate checks there is no upgrade ahead (and its warning is the login's to log).
    if (isTrue(this.deps.setting(SETTING.insecure))) return;
    try {
      this.warm.prepare(tlsPlan('imap', '', 0, this.deps.setting).tls);
    } catch (e) {
      // A CA the TLS layer refuses fails the login itself, where it is reported.
      log.warn('邮件服务器TLS预备失败：', (e as Error).message);
    }
  }

  private get timing(): Required<SessionTiming> {
    const t = this.deps.timing ?? {};
    return {
      keepAliveMs: t.keepAliveMs ?? KEEP_ALIVE_MS,
      reconnectFirstMs: t.reconnectFirstMs ?? RECONNECT_FIRST_MS,
      reconnectMaxMs: t.reconnectMaxMs ?? RECONNECT_MAX_MS,
      socketTimeoutMs: t.socketTimeoutMs ?? 0,
    };
  }

  get online(): boolean {
    return this.fetchClient !== null && this.opsClient !== null;
  }

  private options(l: ImapLogin): ImapFlowOptions {
    const plan = tlsPlan('imap', l.host, l.port, this.deps.setting);
    return {
      host: l.host,
      port: l.port,
      secure: plan.implicit,
      doSTARTTLS: plan.requireStartTls ? true : undefined,
      tls: plan.tls,
      auth: { user: l.user, pass: l.pass },
      logger: false,
      maxIdleTime: MAX_IDLE_MS,
      ...(this.timing.socketTimeoutMs ? { socketTimeout: this.timing.socketTimeoutMs } : {}),
      connectionTimeout: 30000,
      greetingTimeout: 16000,
      clientInfo: { name: 'tovmail' },
    };
  }

  private newClient(l: ImapLogin): ImapFlow {
    const o = this.options(l);
    const warm = o.secure ? null : this.warm.take(l.host, l.port);
    if (warm?.kind === 'plain') o.transport = warmTransport(warm.socket);
    else if (warm && o.doSTARTTLS) {
      // Upgraded ahead with these same settings: the library starts on TLS as on a TLS port.
      o.secure = true;
      delete o.doSTARTTLS;
      o.transport = secureWarmTransport(warm.socket, warm.greeting);
    } else warm?.socket.destroy();
    return this.deps.createClient ? this.deps.createClient(o) : new (imapFlowPackage().ImapFlow)(o);
  }

  /**
   * Logs in by IMAP (two connections) or checks a POP3 login; rejects with the server's reason.
   * `onFetchReady` gets the list connection the moment it is logged in: work that needs only that
   * connection starts without waiting for both, and the other one logs in once what it answered
   * (that work, or a promise that ends it) has settled. The login may still fail afterwards, and
   * then closes it.
   */
  async loginImap(input: MailLoginInput, onFetchReady?: (fetch: ImapFlow) => unknown): Promise<void> {
    this.drop(false);
    this.sendAs = null;
    const l: ImapLogin = { host: input.rServer, port: input.rPort, user: input.account, pass: input.pwd };
    const generation = ++this.generation;
    const [fetch, ops] = await this.connectPair(l, onFetchReady);
    if (generation !== this.generation) {
      // A newer login or a logout came while this one was connecting.
      for (const c of [fetch, ops]) c.close();
      throw new DisconnectedError();
    }
    this.sendAs = { user: l.user, pass: l.pass };
    this.account = input.account;
    this.adopt(l, fetch, ops, generation);
    log.info(`IMAP 登录成功：${input.account}`);
  }

  /** Both connections of a login, or the first failure with nothing left open. */
  private async connectPair(l: ImapLogin, onFetchReady?: (fetch: ImapFlow) => unknown): Promise<[ImapFlow, ImapFlow]> {
    const fetch = this.newClient(l);
    const ops = this.newClient(l);
    // Errors before the connections are handed over belong to the login, not to the session.
    const early = (e: unknown) => log.warn('登录中连接错误：', errorText(e));
    fetch.on('error', early);
    ops.on('error', early);
    try {
      // With first work to do, the operations connection logs in once it is through: side by
      // side, the two logins and their set-up commands share the server's login process and
      // this thread, and the first work (the inbox's newest block) waits for both. A reconnect
      // has none and logs both in at once.
      let firstWork: Promise<unknown> = Promise.resolve();
      const listed = fetch.connect().then(() => {
        firstWork = Promise.resolve(onFetchReady?.(fetch)).catch(() => undefined);
      });
      const opsUp = onFetchReady ? listed.then(() => firstWork).then(() => ops.connect()) : ops.connect();
      await Promise.all([listed, opsUp]);
    } catch (e) {
      for (const c of [fetch, ops]) c.close();
      throw e;
    }
    fetch.removeListener('error', early);
    ops.removeListener('error', early);
    return [fetch, ops];
  }

  private adopt(l: ImapLogin, fetch: ImapFlow, ops: ImapFlow, generation: number): void {
    this.fetchClient = fetch;
    this.opsClient = ops;
    this.login = l;
    for (const [client, isFetch] of [
      [fetch, true],
      [ops, false],
    ] as const) {
      client.on('error', (e: unknown) => this.lost(generation, isFetch, errorText(e)));
      client.on('close', () => this.lost(generation, isFetch, TEXT.disconnected));
    }
    this.keepAlive = setInterval(() => {
      for (const c of [fetch, ops]) if (c.usable && !c.idling) c.noop().catch(() => {});
    }, this.timing.keepAliveMs);
    this.keepAlive.unref?.();
  }

  async loginPop3(input: MailLoginInput): Promise<void> {
    this.drop(false);
    this.sendAs = null;
    const plan = tlsPlan('pop3', input.rServer, input.rPort, this.deps.setting);
    await checkPop3Login({
      host: input.rServer,
      port: input.rPort,
      user: input.account,
      pass: input.pwd,
      plan,
      timeoutMs: POP3_TIMEOUT_MS,
    });
    this.sendAs = { user: input.account, pass: input.pwd };
    this.account = input.account;
    log.info(`POP3 登录成功：${input.account}`);
  }

  private lost(generation: number, isFetch: boolean, message: string): void {
    if (generation !== this.generation || !this.fetchClient) return;
    log.warn(`邮件服务器连接已断开（${isFetch ? '拉取' : '操作'}连接）：`, message);
    const login = this.login;
    this.disconnect();
    // Whichever connection went first, the fetch connection ends with it: both are told.
    this.deps.events.connectError(message);
    this.deps.events.connectEnd();
    if (login) this.planReconnect(login);
  }

  /**
   * The pages went offline (no network, a failed heart beat): the connections go, the login
   * stays, and the session comes back by itself once the server answers again.
   */
  suspend(): void {
    const login = this.login ?? this.retry?.login ?? null;
    this.disconnect();
    if (login) this.planReconnect(login);
  }

  /** Whether a reconnect is planned (the session is down but may come back). */
  get reconnecting(): boolean {
    return this.retry !== null;
  }

  private planReconnect(login: ImapLogin): void {
    if (this.retry) return;
    this.retry = { login, delayMs: this.timing.reconnectFirstMs, timer: null };
    this.schedule();
  }

  private schedule(): void {
    const r = this.retry;
    if (!r || r.timer) return;
    r.timer = setTimeout(() => {
      r.timer = null;
      void this.reconnectNow();
    }, r.delayMs);
    r.timer.unref?.();
  }

  /**
   * Tries the kept login at once (收信 while offline, the network back); a planned attempt
   * that is under way is joined, not doubled.
   */
  reconnectNow(): Promise<ReconnectOutcome> {
    if (this.online) return Promise.resolve({ state: 'online' });
    if (!this.retry) return Promise.resolve({ state: 'none' });
    if (this.attempt) return this.attempt;
    const r = this.retry;
    if (r.timer) clearTimeout(r.timer);
    r.timer = null;
    this.attempt = this.tryLogin(r).finally(() => {
      this.attempt = null;
    });
    return this.attempt;
  }

  private async tryLogin(r: NonNullable<MailSession['retry']>): Promise<ReconnectOutcome> {
    const generation = ++this.generation;
    try {
      const [fetch, ops] = await this.connectPair(r.login);
      if (generation !== this.generation || this.retry !== r) {
        for (const c of [fetch, ops]) c.close();
        return this.online ? { state: 'online' } : { state: 'none' };
      }
      this.retry = null;
      this.adopt(r.login, fetch, ops, generation);
      log.info(`IMAP 已重新连接：${r.login.user}`);
      this.deps.events.reconnected();
      return { state: 'online' };
    } catch (e) {
      const message = errorText(e);
      if (this.retry !== r) return this.online ? { state: 'online' } : { state: 'none' };
      if ((e as { authenticationFailed?: boolean }).authenticationFailed) {
        // A changed password: retrying would only lock the account sooner.
        log.warn('重新连接被服务器拒绝：', r.login.user, message);
        this.retry = null;
        this.sendAs = null;
        this.deps.events.loginRefused(message);
        return { state: 'refused', message };
      }
      // Once per cause: a server away for an hour is not a hundred lines.
      if (message !== r.lastFailure) log.info(`重新连接失败，稍后重试（最长间隔 ${this.timing.reconnectMaxMs} ms）：`, message);
      r.lastFailure = message;
      r.delayMs = Math.min(r.delayMs * 2, this.timing.reconnectMaxMs);
      this.schedule();
      return { state: 'unreachable', message };
    }
  }

  /** The list-sync connection; throws `DisconnectedError` without a live session. */
  fetch(): ImapFlow {
    if (!this.fetchClient) throw new DisconnectedError();
    return this.fetchClient;
  }

  /** The connection for flags, moves, deletes and opened mails. */
  ops(): ImapFlow {
    if (!this.opsClient) throw new DisconnectedError();
    return this.opsClient;
  }

  /** Runs `job` on the append connection, opened with the remembered login when needed. */
  async withAppendClient<T>(job: (client: ImapFlow) => Promise<T>): Promise<T> {
    if (!this.online || !this.login) throw new DisconnectedError();
    const generation = this.generation;
    let entry = this.appendClient;
    if (!entry || !entry.client.usable) {
      const client = this.newClient(this.login);
      client.on('error', (e: unknown) => log.warn('追加连接错误：', errorText(e)));
      await client.connect();
      if (generation !== this.generation) {
        client.close();
        throw new DisconnectedError();
      }
      entry = { client, timer: null, busy: 0 };
      this.appendClient = entry;
    }
    const current = entry;
    if (current.timer) clearTimeout(current.timer);
    current.timer = null;
    current.busy++;
    try {
      return await job(current.client);
    } finally {
      current.busy--;
      if (current.busy === 0 && this.appendClient === current) {
        current.timer = setTimeout(() => {
          if (this.appendClient === current) this.appendClient = null;
          void current.client.logout().catch(() => current.client.close());
        }, APPEND_IDLE_MS);
        current.timer.unref?.();
      }
    }
  }

  /**
   * The login to send as `user`; throws `NoMailSessionError` unless that account (in any
   * letter case) is the one signed in.
   */
  sendLogin(user: string): SendLogin {
    const l = this.sendAs;
    if (!l || user.trim().toLowerCase() !== l.user.trim().toLowerCase()) throw new NoMailSessionError();
    return { ...l };
  }

  /** Closes every connection at once: no logout, no events; a planned reconnect stays. */
  private disconnect(logout = false): void {
    this.generation++;
    const clients = [this.fetchClient, this.opsClient, this.appendClient?.client].filter((c): c is ImapFlow => !!c);
    if (this.appendClient?.timer) clearTimeout(this.appendClient.timer);
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = null;
    this.fetchClient = null;
    this.opsClient = null;
    this.appendClient = null;
    this.login = null;
    for (const c of clients) {
      if (logout) void c.logout().catch(() => c.close());
      else c.close();
    }
  }

  /** Forgets every connection and the kept login (a new login, logout): no events, no reconnect. */
  drop(logout: boolean): void {
    if (this.retry?.timer) clearTimeout(this.retry.timer);
    this.retry = null;
    this.disconnect(logout);
  }

  /** Ends the connections (logout, switch of user, quit). */
  async close(): Promise<void> {
    this.sendAs = null;
    this.warm.close();
    const clients = [this.fetchClient, this.opsClient, this.appendClient?.client].filter((c): c is ImapFlow => !!c);
    this.drop(false);
    await Promise.all(clients.map((c) => Promise.resolve().then(() => c.close())));
  }
}
