// One mail session of the host: the login (IMAP, or a POP3 login check), the two IMAP
// connections of a logged-in account (one for list sync and background bodies, one for flags,
// moves, deletes and opened mails), and the remembered login that appends and sending use. A connection
// that fails or ends drops the whole session at once, so no operation runs on half of it and
// the pages learn of it exactly once.
import type { ImapFlow, ImapFlowOptions } from 'imapflow';
import { imapFlowPackage } from './mailPackages';
import { createLogger } from '../common/logger';
import { DisconnectedError, errorText, NoMailSessionError } from './errors';
import { checkPop3Login } from './pop3Login';
import { tlsPlan, type SettingReader } from './tlsSettings';
import { TEXT } from './texts';

const log = createLogger('邮件-会话');

/** IDLE is renewed before servers drop it (RFC 2177 allows them to after 30 minutes). */
const MAX_IDLE_MS = 5 * 60 * 1000;
const POP3_TIMEOUT_MS = 30000;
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

  constructor(
    private readonly deps: {
      setting: SettingReader;
      events: SessionEvents;
      createClient?: ImapClientFactory;
    },
  ) {}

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
      connectionTimeout: 30000,
      greetingTimeout: 16000,
      clientInfo: { name: 'tovmail' },
    };
  }

  private newClient(l: ImapLogin): ImapFlow {
    const o = this.options(l);
    return this.deps.createClient ? this.deps.createClient(o) : new (imapFlowPackage().ImapFlow)(o);
  }

  /** Logs in by IMAP (two connections) or checks a POP3 login; rejects with the server's reason. */
  async loginImap(input: MailLoginInput): Promise<void> {
    this.drop(false);
    this.sendAs = null;
    const l: ImapLogin = { host: input.rServer, port: input.rPort, user: input.account, pass: input.pwd };
    const generation = ++this.generation;
    const fetch = this.newClient(l);
    const ops = this.newClient(l);
    // Errors before the connections are handed over belong to the login, not to the session.
    const early = (e: unknown) => log.warn('登录中连接错误：', errorText(e));
    fetch.on('error', early);
    ops.on('error', early);
    try {
      await Promise.all([fetch.connect(), ops.connect()]);
    } catch (e) {
      for (const c of [fetch, ops]) c.close();
      throw e;
    }
    fetch.removeListener('error', early);
    ops.removeListener('error', early);
    if (generation !== this.generation) {
      // A newer login or a logout came while this one was connecting.
      for (const c of [fetch, ops]) c.close();
      throw new DisconnectedError();
    }
    this.fetchClient = fetch;
    this.opsClient = ops;
    this.login = l;
    this.sendAs = { user: l.user, pass: l.pass };
    this.account = input.account;
    for (const [client, isFetch] of [
      [fetch, true],
      [ops, false],
    ] as const) {
      client.on('error', (e: unknown) => this.lost(generation, isFetch, errorText(e)));
      client.on('close', () => this.lost(generation, isFetch, TEXT.disconnected));
    }
    log.info(`IMAP 登录成功：${input.account}`);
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
    this.drop(false);
    // Whichever connection went first, the fetch connection ends with it: both are told.
    this.deps.events.connectError(message);
    this.deps.events.connectEnd();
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

  /** Forgets every connection at once (going offline): no logout, no events. */
  drop(logout: boolean): void {
    this.generation++;
    const clients = [this.fetchClient, this.opsClient, this.appendClient?.client].filter((c): c is ImapFlow => !!c);
    if (this.appendClient?.timer) clearTimeout(this.appendClient.timer);
    this.fetchClient = null;
    this.opsClient = null;
    this.appendClient = null;
    this.login = null;
    for (const c of clients) {
      if (logout) void c.logout().catch(() => c.close());
      else c.close();
    }
  }

  /** Ends the connections (logout, switch of user, quit). */
  async close(): Promise<void> {
    this.sendAs = null;
    const clients = [this.fetchClient, this.opsClient, this.appendClient?.client].filter((c): c is ImapFlow => !!c);
    this.drop(false);
    await Promise.all(clients.map((c) => Promise.resolve().then(() => c.close())));
  }
}
