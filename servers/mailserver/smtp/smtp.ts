// The SMTP stand-in: the `smtp-server` package on a free loopback port, AUTH PLAIN/LOGIN against
// the Dovecot user table, STARTTLS with its own certificate, and delivery of each accepted mail
// into the Maildir of every local recipient, so the IMAP side sees what was sent. Everything it
// accepted stays in memory for assertions.
import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerSession } from 'smtp-server';
import { createSelfSignedCert } from '../../gateway/selfSignedCert';

export interface SmtpUserTable {
  hasUser(name: string): boolean;
  checkPassword(name: string, password: string): boolean;
  deliver(name: string, raw: Buffer): unknown;
}

export interface SmtpOptions {
  users: SmtpUserTable;
  /** Refuse MAIL FROM before a successful AUTH (submission); off lets tests send anonymously. */
  authRequired?: boolean;
  /** Offer AUTH on a connection that has not upgraded with STARTTLS (tests of the client's own rule). */
  allowInsecureAuth?: boolean;
  /** Offer STARTTLS (default); off stands in for a server that cannot encrypt. */
  startTls?: boolean;
  /** Certificate and key of STARTTLS; a fresh self-signed one when not given. */
  tls?: { cert: string; key: string };
  port?: number;
}

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The authenticated user, if any. */
  user: string | null;
  secure: boolean;
  raw: Buffer;
}

export interface RunningSmtp {
  host: '127.0.0.1';
  port: number;
  /** The STARTTLS certificate (its own CA). */
  certPem: string;
  received: ReceivedMail[];
  /** Resolves with the next mail accepted after the call, or the first that `test` accepts. */
  nextMail(test?: (m: ReceivedMail) => boolean, timeoutMs?: number): Promise<ReceivedMail>;
  stop(): Promise<void>;
}

export async function startSmtp(opts: SmtpOptions): Promise<RunningSmtp> {
  const tlsPair = opts.tls ?? createSelfSignedCert({ commonName: 'localhost', altNames: ['localhost', 'IP:127.0.0.1'] });
  const received: ReceivedMail[] = [];
  const waiters: Array<{ test: (m: ReceivedMail) => boolean; resolve: (m: ReceivedMail) => void }> = [];

  const server = new SMTPServer({
    name: 'localhost',
    banner: 'test mail submission',
    key: tlsPair.key,
    cert: tlsPair.cert,
    authMethods: ['PLAIN', 'LOGIN'],
    authOptional: !opts.authRequired,
    allowInsecureAuth: opts.allowInsecureAuth ?? opts.startTls === false,
    hideSTARTTLS: opts.startTls === false,
    disableReverseLookup: true,
    logger: false,
    size: 50 * 1024 * 1024,
    onAuth(auth, _session, cb) {
      const name = auth.username ?? '';
      if (auth.method !== 'XOAUTH2' && opts.users.checkPassword(name, auth.password ?? '')) cb(null, { user: name });
      else cb(new Error('Invalid username or password'));
    },
    onMailFrom(address, session: SMTPServerSession, cb) {
      if (opts.authRequired && !session.user) {
        const e = new Error('Authentication required') as Error & { responseCode?: number };
        e.responseCode = 530;
        return cb(e);
      }
      cb();
    },
    onRcptTo(_address, _session, cb) {
      cb();
    },
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        if (stream.sizeExceeded) {
          const e = new Error('Message too big') as Error & { responseCode?: number };
          e.responseCode = 552;
          return cb(e);
        }
        const raw = Buffer.concat(chunks);
        const mail: ReceivedMail = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          user: typeof session.user === 'string' ? session.user : null,
          secure: session.secure,
          raw,
        };
        try {
          for (const rcpt of mail.to) if (opts.users.hasUser(rcpt)) opts.users.deliver(rcpt, raw);
        } catch (e) {
          return cb(e as Error);
        }
        received.push(mail);
        for (const w of waiters.slice())
          if (w.test(mail)) {
            waiters.splice(waiters.indexOf(w), 1);
            w.resolve(mail);
          }
        cb(null, 'queued');
      });
    },
  });
  server.on('error', () => {
    // Client-side protocol errors end that session only.
  });
  await new Promise<void>((resolve, reject) => {
    server.server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.server.address() as AddressInfo).port;

  return {
    host: '127.0.0.1',
    port,
    certPem: tlsPair.cert,
    received,
    nextMail(test = () => true, timeoutMs = 10000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(entry), 1);
          reject(new Error('no mail arrived at the SMTP stand-in'));
        }, timeoutMs);
        const entry = {
          test,
          resolve: (m: ReceivedMail) => {
            clearTimeout(timer);
            resolve(m);
          },
        };
        waiters.push(entry);
      });
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
