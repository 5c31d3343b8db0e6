// Starts a Dovecot of its own, logs in over STARTTLS with a checked certificate, reads the
// special folders, and stops it: "ok" on success. Run as any user to see that the harness works
// there:  npx tsx servers/mailserver/dovecot/selfCheck.ts
import { ImapFlow } from 'imapflow';
import { startDovecot } from './dovecot';

async function main(): Promise<void> {
  const user = { name: 'check@mail.test', password: 'check-pw' };
  const d = await startDovecot({ users: [user] });
  try {
    d.deliver(user.name, 'Subject: check\r\n\r\nbody\r\n');
    const c = new ImapFlow({
      host: '127.0.0.1',
      port: d.ports.imap,
      auth: { user: user.name, pass: user.password },
      tls: { ca: d.caPem },
      doSTARTTLS: true,
      logger: false,
    });
    await c.connect();
    const folders = (await c.list()).map((m) => m.path).sort();
    const status = await c.status('INBOX', { messages: true });
    await c.logout();
    if (folders.join(',') !== 'Drafts,INBOX,Junk,Sent,Trash' || !status || status.messages !== 1)
      throw new Error(`unexpected: ${folders} ${JSON.stringify(status)}`);
    console.log('ok');
  } finally {
    await d.stop();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
