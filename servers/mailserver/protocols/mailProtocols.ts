// The mail protocol servers as one object: Dovecot for IMAP and POP3 and the SMTP stand-in,
// sharing one user table and one set of Maildirs. Tests, benchmarks and the demo start them
// through here and stop them with one call.
import { startDovecot, testCertificate, type MailUser, type RunningDovecot } from '../dovecot/dovecot';
import { startSmtp, type RunningSmtp } from '../smtp/smtp';

export type { MailUser } from '../dovecot/dovecot';

export interface MailProtocolOptions {
  users?: MailUser[];
  /** Submission refuses mail before AUTH. */
  smtpAuthRequired?: boolean;
  /** Keep Dovecot's files in this folder (the demo keeps its mail between runs). */
  dir?: string;
  /** Told of every mail SMTP delivered into a local user's INBOX (the mail server's own view files it). */
  onDelivered?: (user: string, raw: Buffer) => void;
}

export interface MailProtocolServers {
  host: '127.0.0.1';
  imap: { port: number; tlsPort: number };
  pop3: { port: number; tlsPort: number };
  smtp: { port: number };
  /** The certificate of every TLS listener, IMAP, POP3 and SMTP (its own CA). */
  caFile: string;
  dovecot: RunningDovecot;
  smtpServer: RunningSmtp;
  addUser(user: MailUser): Promise<void>;
  stop(): Promise<void>;
}

export async function startMailProtocols(opts: MailProtocolOptions = {}): Promise<MailProtocolServers> {
  // One certificate for every listener, so one CA file setting covers IMAP, POP3 and SMTP.
  const tls = testCertificate();
  const dovecot = await startDovecot({ users: opts.users, dir: opts.dir, tls });
  let smtpServer: RunningSmtp;
  try {
    smtpServer = await startSmtp({
      authRequired: opts.smtpAuthRequired,
      tls,
      users: {
        hasUser: (n) => dovecot.hasUser(n),
        checkPassword: (n, p) => dovecot.checkPassword(n, p),
        deliver: (n, raw) => {
          const out = dovecot.deliver(n, raw);
          opts.onDelivered?.(n, raw);
          return out;
        },
      },
    });
  } catch (e) {
    await dovecot.stop();
    throw e;
  }
  return {
    host: '127.0.0.1',
    imap: { port: dovecot.ports.imap, tlsPort: dovecot.ports.imaps },
    pop3: { port: dovecot.ports.pop3, tlsPort: dovecot.ports.pop3s },
    smtp: { port: smtpServer.port },
    caFile: dovecot.caFile,
    dovecot,
    smtpServer,
    addUser: (u) => dovecot.addUser(u),
    async stop() {
      await Promise.allSettled([smtpServer.stop(), dovecot.stop()]);
    },
  };
}
