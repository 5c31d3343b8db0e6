/*
 * Runs real IMAP, POP3 and SMTP clients against one set of servers that the first group of tests
 * shares. Mail goes in through SMTP as Bob and is read back from Alice's INBOX over IMAP, which
 * shows that the protocols work on the same users and mailboxes. Every client is given the CA of
 * the harness, so the logins also check the certificate. The last group does not use those
 * servers: it runs the Dovecot self-check in a child process under another user.
 */
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ImapFlow } from 'imapflow';
import Pop3Command from 'node-pop3';
import nodemailer from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMailProtocols, type MailProtocolServers } from './mailProtocols';

const ALICE = { name: 'alice@mail.test', password: 'alice-pw' };
const BOB = { name: 'bob@mail.test', password: 'bob-pw' };
let servers: MailProtocolServers;

beforeAll(async () => {
  servers = await startMailProtocols({ users: [ALICE, BOB], smtpAuthRequired: true });
});
// If the start in beforeAll fails, servers is still undefined; the optional call keeps a TypeError
// here from adding to that failure.
afterAll(() => servers?.stop());

/**
 * Reads the port and CA when called, so it works only after beforeAll has run. The client comes
 * back unconnected, and the caller connects it and logs out.
 */
const imap = (user = ALICE) =>
  new ImapFlow({
    host: '127.0.0.1',
    port: servers.imap.port,
    auth: { user: user.name, pass: user.password },
    tls: { ca: servers.dovecot.caPem },
    logger: false,
  });

describe('the mail protocol servers', () => {
  it('lists the special folders, and a mail submitted with AUTH reaches the recipient by IMAP', async () => {
    // The connection opens in plain text and requireTLS makes the client give up unless STARTTLS
    // succeeds, so the password is never sent unencrypted.
    const smtp = nodemailer.createTransport({
      host: '127.0.0.1',
      port: servers.smtp.port,
      secure: false,
      requireTLS: true,
      auth: { user: BOB.name, pass: BOB.password },
      tls: { ca: servers.dovecot.caPem },
    });
    await smtp.sendMail({ from: BOB.name, to: ALICE.name, subject: '你好 harness', text: 'body' });
    expect(servers.smtpServer.received.at(-1)).toMatchObject({ user: BOB.name, to: [ALICE.name], secure: true });

    const c = imap();
    await c.connect();
    try {
      const uses = Object.fromEntries((await c.list()).map((m) => [m.path, m.specialUse]));
      expect(uses).toMatchObject({ INBOX: '\\Inbox', Sent: '\\Sent', Drafts: '\\Drafts', Junk: '\\Junk', Trash: '\\Trash' });
      // A fetch needs a selected mailbox; the lock selects INBOX and holds it until released.
      const lock = await c.getMailboxLock('INBOX');
      try {
        const subjects: string[] = [];
        for await (const m of c.fetch('1:*', { envelope: true })) subjects.push(m.envelope?.subject ?? '');
        expect(subjects).toContain('你好 harness');
      } finally {
        lock.release();
      }
    } finally {
      await c.logout();
    }
  });

  it('refuses submission without AUTH and a wrong password, and checks POP3 logins over TLS', async () => {
    const anonymous = nodemailer.createTransport({ host: '127.0.0.1', port: servers.smtp.port, tls: { ca: servers.dovecot.caPem } });
    await expect(anonymous.sendMail({ from: BOB.name, to: ALICE.name, text: 'x' })).rejects.toMatchObject({ responseCode: 530 });
    const wrong = imap({ ...ALICE, password: 'nope' });
    await expect(wrong.connect()).rejects.toMatchObject({ authenticationFailed: true });

    const pop = (password: string) =>
      new Pop3Command({
        host: '127.0.0.1',
        port: servers.pop3.tlsPort,
        tls: true,
        tlsOptions: { ca: servers.dovecot.caPem },
        user: ALICE.name,
        password,
        timeout: 5000,
      });
    const good = pop(ALICE.password);
    // STAT makes the client connect and log in first, then answers with message count and total
    // size, such as "1 512".
    await expect(good.STAT()).resolves.toMatch(/^\d+ \d+/);
    await good.QUIT();
    await expect(pop('nope').STAT()).rejects.toThrow();
  });

  it('takes a password change and a new user without a restart', async () => {
    await servers.addUser({ name: 'carol@mail.test', password: 'c1' });
    // The password changes before Carol's first login, so a login with c2 proves that both the new
    // user and the change reached the running server.
    await servers.dovecot.setPassword('carol@mail.test', 'c2');
    const c = imap({ name: 'carol@mail.test', password: 'c2' });
    await c.connect();
    await c.logout();
  });
});

describe('the Dovecot harness as a normal user', () => {
  // Test runs here are root; users of the project are not. Run the same check as "nobody".
  const repo = resolve(__dirname, '../../..');
  // Drops user, group and extra groups, and moves HOME to the temp folder because root's home is
  // normally closed to nobody.
  const asNobody = (args: string[]) =>
    spawnSync('setpriv', ['--reuid=nobody', '--regid=nogroup', '--clear-groups', ...args], {
      encoding: 'utf8',
      cwd: repo,
      env: { ...process.env, HOME: tmpdir() },
    });
  // Only root can switch users this way, and nobody must be able to read the checkout; otherwise
  // the test is skipped. On platforms without getuid the optional call gives undefined, which also
  // skips it.
  const usable = process.getuid?.() === 0 && asNobody(['test', '-r', join(repo, 'package.json')]).status === 0;

  it.runIf(usable)(
    'starts, serves a verified STARTTLS login and stops without root',
    () => {
      const r = asNobody([process.execPath, '--import', 'tsx', 'servers/mailserver/dovecot/selfCheck.ts']);
      // Comparing the remaining lines with an empty list makes a failure print what the child
      // wrote to stderr.
      expect(
        r.stderr
          .trim()
          .split('\n')
          .filter((l) => l && !/DeprecationWarning|trace-deprecation/.test(l)),
      ).toEqual([]);
      expect(r.stdout.trim()).toBe('ok');
    },
    60000,
  );
});
