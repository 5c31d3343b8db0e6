// This window's head start of the mail session (`logic/sessionAhead.ts`), on the page's host
// bridge and mail server client. Small on purpose: the login page begins it through the family's
// face before the mail home has loaded.
import Config from '@/config';
import { afterFirstRowsOrNone } from '@/platform/firstRows';
import { getItem } from '@/ui/util/storageHelper';
import { getMailUserInfo } from '@/ui/util/api/mailServer';
import { bridgeHost } from '../logic/bridgeHost';
import { SessionAhead, sessionAddresses, type SessionConfig, type SessionQuery } from '../logic/sessionAhead';

/** Settles once the last head start of the database has begun (its module loads first). */
let dbBegun: Promise<void> = Promise.resolve();

// The database module comes with the mail home's code, not with the login page. Its opening
// (the tables made on a first login) is main-thread work that the first rows do not need: it
// begins once they are painted, or at once when the first block has none to show.
export const windowAhead = new SessionAhead(
  bridgeHost,
  (_token, serverUrl) => getMailUserInfo({ base: serverUrl }),
  (userId, rowsComing) => {
    dbBegun = afterFirstRowsOrNone(rowsComing)
      .then(() => import('../db'))
      .then(
        (db) => db.openDbAhead(userId),
        () => undefined,
      );
  },
);

/** The session start waits for the head start to have begun, so it takes it instead of opening a second one. */
export const dbAheadBegun = (): Promise<void> => dbBegun;

/** The mail server's access token of this login, as the login keeps it. */
export function sessionToken(): string {
  const token = getItem('accessToken');
  return token === undefined || token === null ? '' : String(token);
}

/** The built-in server addresses the session falls back on, as the window's `Config` holds them now. */
export function sessionConfig(): SessionConfig {
  return {
    EMAIL_SERVER: String(Config.EMAIL_SERVER ?? ''),
    EMAIL_IMAP: String(Config.EMAIL_IMAP ?? ''),
    EMAIL_IMAP_PORT: Config.EMAIL_IMAP_PORT ?? 30143,
    EMAIL_SMTP: String(Config.EMAIL_SMTP ?? ''),
    EMAIL_SMTP_PORT: Config.EMAIL_SMTP_PORT ?? 30025,
  };
}

/**
 * Begins the mail session of the home route the login is entering; settles once its IMAP login
 * is asked (or its account failed).
 */
export function prepareMailSession(query: SessionQuery): Promise<void> {
  const userId = getItem('userId');
  return windowAhead.begin(sessionToken(), query, sessionConfig(), userId === undefined || userId === null ? undefined : String(userId));
}

/**
 * The login the user just asked for will log in to this IMAP server: the host opens the
 * connections' sockets while the mail server answers the login and the account.
 */
export function warmMailSession(query: SessionQuery): void {
  const { imap } = sessionAddresses(query, sessionConfig());
  if (imap.server) bridgeHost.send('imap-warm-up', { server: imap.server, port: imap.port });
}
