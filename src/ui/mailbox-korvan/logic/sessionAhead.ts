// The head start of a mail session. What a start needs only the login's token for — the account
// from the mail server, then the host's IMAP login with the account's key set and the opening of
// the account's database — can begin while
// the login enters the home route and the mail home loads; the session start of the same token
// and servers takes both over, any other start asks anew. Kept apart from the session itself so
// the login page can begin it without loading the mail home.
import type { MailFirstBlock, MailKeySet } from '@/ipc/channels/mail';
import type { MailUserInfo } from '@/ui/util/api/mailServer';
import type { MailHost } from './ports';

/** The "/home" route's query. It carries no token: the login keeps those in the settings file. */
export interface SessionQuery {
  userTicket?: string;
  serverUrl?: string;
  imapServer?: string;
  imapPort?: string | number;
  smtpServer?: string;
  smtpPort?: string | number;
}

/** The built-in addresses (`Config`), used where the query has none. */
export interface SessionConfig {
  EMAIL_SERVER: string;
  EMAIL_IMAP: string;
  EMAIL_IMAP_PORT: number | string;
  EMAIL_SMTP: string;
  EMAIL_SMTP_PORT: number | string;
}

export interface ServerAddress {
  server: string;
  port: number;
}

export function sessionAddresses(query: SessionQuery, config: SessionConfig) {
  return {
    serverUrl: query.serverUrl || config.EMAIL_SERVER,
    imap: { server: query.imapServer || config.EMAIL_IMAP, port: Number(query.imapPort || config.EMAIL_IMAP_PORT || 30143) },
    smtp: { server: query.smtpServer || config.EMAIL_SMTP, port: Number(query.smtpPort || config.EMAIL_SMTP_PORT || 30025) },
  };
}

/** An IMAP login under way: its key set, and the inbox's newest block the host sends after it. */
export interface ImapStart {
  login: Promise<MailKeySet | undefined>;
  /** Null when the login fails or the host could not fetch the block. */
  first: Promise<MailFirstBlock | null>;
  /**
   * Takes the block from the host at once if the host has sent it, so that `first` settles
   * within this task (one synchronous call); nothing when it has settled or not come yet.
   */
  pull(): void;
}

/** The host's IMAP login of the account, answering its key set; a failure only rejects. */
export function imapLogin(host: MailHost, info: MailUserInfo, imap: ServerAddress): ImapStart {
  let resolve: (block: MailFirstBlock | null) => void = () => undefined;
  const first = new Promise<MailFirstBlock | null>((r) => (resolve = r));
  let settled = false;
  const settle = (block: MailFirstBlock | null) => {
    if (settled) return;
    settled = true;
    off();
    resolve(block);
  };
  // Listened to before the login is asked, so the block that follows its answer is never
  // missed; only this login's block, never one an earlier login still had on its way.
  let sent: string | null = null;
  const off = host.on('mail-first-block', (e, block) => {
    if (sent && e.reqId === sent) settle(block ?? null);
  });
  const login = host.request(
    'login-imap',
    [{ account: info.email, pwd: info.pwd, rType: 'imap', rServer: imap.server, rPort: imap.port, generateKey: true }],
    'login-success',
    'login-failed',
    { timeoutMs: 60_000, onSent: (id) => (sent = id) },
  );
  login.catch(() => settle(null));
  const pull = () => {
    if (settled || !sent) return;
    let block: MailFirstBlock | null | undefined;
    try {
      block = host.sync('mail-first-block-take', sent);
    } catch {
      // A host without the call: the event brings the block.
      return;
    }
    if (block !== undefined) settle(block);
  };
  return { login, first, pull };
}

export interface AheadStart extends ImapStart {
  info: Promise<MailUserInfo>;
}

const keyOf = (token: string, serverUrl: string, imap: ServerAddress) => JSON.stringify([token, serverUrl, imap.server, imap.port]);

export class SessionAhead {
  private held: { key: string; start: AheadStart } | null = null;

  constructor(
    private readonly host: MailHost,
    private readonly userInfo: (token: string, serverUrl: string) => Promise<MailUserInfo>,
    /**
     * Begins opening the account's mail database, which the session start then takes;
     * `rowsComing` settles with whether the inbox's first block has rows to show.
     */
    private readonly openDb?: (userId: string, rowsComing: Promise<boolean>) => void,
  ) {}

  /**
   * Begins the account and the IMAP login of `token`; a later call replaces what an earlier one
   * began. `userId`, the mail server's id of the user as its login answered, lets the database's
   * opening be asked before the account record comes (the record names the same id; another one
   * reopens); each ask is told whether the first block has rows, which it may wait for.
   * Settles (never rejects) once the account has answered and the IMAP login is asked, or the
   * account failed: from then on the page's main thread is no longer on the road to the block.
   */
  begin(token: string, query: SessionQuery, config: SessionConfig, userId?: string): Promise<void> {
    if (!token) return Promise.resolve();
    const { serverUrl, imap } = sessionAddresses(query, config);
    // The account's request and then the IMAP login go out first: they are the road to the
    // first rows, and the database's start (its module's load included) can follow them.
    const info = this.userInfo(token, serverUrl);
    info.catch(() => undefined);
    const hasRows = (block: MailFirstBlock | null) => !!block?.emails?.length;
    const started = info.then((i) => {
      const start = imapLogin(this.host, i, imap);
      this.openDb?.(String(i.userId), start.first.then(hasRows));
      return start;
    });
    const login = started.then((s) => s.login);
    login.catch(() => undefined);
    const first = started.then(
      (s) => s.first,
      () => null,
    );
    let begun: ImapStart | null = null;
    void started.then(
      (s) => (begun = s),
      () => undefined,
    );
    const pull = () => begun?.pull();
    if (userId) this.openDb?.(userId, first.then(hasRows));
    this.held = { key: keyOf(token, serverUrl, imap), start: { info, login, first, pull } };
    return started.then(
      () => undefined,
      () => undefined,
    );
  }

  /** What was begun for exactly this token and these servers, once; null otherwise. */
  take(token: string, serverUrl: string, imap: ServerAddress): AheadStart | null {
    const held = this.held;
    this.held = null;
    return held && held.key === keyOf(token, serverUrl, imap) ? held.start : null;
  }
}
