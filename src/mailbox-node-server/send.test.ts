/*
 * Sends mail end to end: a case posts a request on the kit's hub, waits for the success or failure
 * answer to that request, and compares it with what the SMTP or IMAP server really holds. Two
 * extra SMTP servers stand beside the kit's own for the encryption and certificate cases. All
 * cases share one login, one settings object and one log list, so a case that changes a setting
 * puts it back in a finally block, and the case that logs out logs in again.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSmtp, type RunningSmtp } from '../../servers/mailserver/smtp/smtp';
import { setLogSink } from '../common/logger';
import { startEngineKit, type EngineKit } from './testing/engineKit';

let kit: EngineKit;
let plainOnly: RunningSmtp;
let second: RunningSmtp;
const alice = { name: 'alice@mail.test', password: 'alice-secret' };
const logLines: string[] = [];

beforeAll(async () => {
  // Installed before the login, so the later search for passwords covers the login's own lines
  // too.
  setLogSink((r) => logLines.push(`${r.area} ${r.msg}`));
  // Every path is a file the user may send: which ones may is the file checker's business.
  kit = await startEngineKit({ engine: { files: { check: (p) => String(p) } } });
  // The host sends with the login of the signed-in account.
  await kit.servers.addUser(alice);
  // Sends for an account without a session are refused, so the cases below depend on this login.
  expect((await kit.login(alice)).channel).toBe('login-success');
  // Any password passes here, so a failed send to these two servers cannot come from a wrong
  // login.
  const users = { hasUser: () => false, checkPassword: () => true, deliver: () => {} };
  // A server that cannot encrypt, and a second server with a certificate of its own.
  plainOnly = await startSmtp({ users, startTls: false });
  second = await startSmtp({ users });
});
afterAll(async () => {
  setLogSink(null);
  // The optional calls matter when beforeAll failed halfway: what was started is still stopped,
  // and the rest is undefined.
  await Promise.all([plainOnly?.stop(), second?.stop()]);
  await kit?.stop();
});

/**
 * Carries no pass, because the login comes from the host. The extra fields are spread last and so
 * replace a default, as subject: '' does further down.
 */
const bodyFor = (port: number, extra: Record<string, unknown> = {}) => ({
  host: '127.0.0.1',
  port,
  user: 'alice@mail.test',
  subject: '周报',
  html: '<p>本周工作</p>',
  from: { name: 'Alice', address: 'alice@mail.test' },
  to: [{ name: 'Bob', address: 'bob@mail.test' }],
  cc: [],
  attachments: [],
  messageId: '<4f2a9c1e-0000-4000-8000-000000000001@mail.test>',
  uid: 7,
  headers: { 'X-No-Forward': '0', About_ID: 'a'.repeat(32) },
  ...extra,
});

async function send(mailBody: Record<string, unknown>, from = 'write') {
  const reqId = kit.hub.send(kit.writer, 'send-mail', { mailBody, from });
  // Waits for either channel, so a failed send comes back as an answer the case can check.
  return kit.hub.answer(reqId, 'send-mail-success', 'send-mail-failed');
}

describe('sending', () => {
  it('reports emailId and the received size, and gives back no credentials', async () => {
    kit.settings.emailSmtpAuth = 'true';
    try {
      // Asked for before the send, so the wait is already in place when the mail arrives.
      const arrived = kit.servers.smtpServer.nextMail();
      const r = await send(bodyFor(kit.servers.smtp.port, { isAlert: true }));
      expect(r).toMatchObject({ target: 'mail', channel: 'send-mail-success' });
      const { res, mailBody, from, uid } = r.payload[0] as {
        res: Record<string, unknown>;
        mailBody: Record<string, unknown>;
        from: string;
        uid: number;
      };
      const mail = await arrived;
      expect(mail.user).toBe(alice.name);
      expect(mail.secure).toBe(true);
      // The emailId is the messageId without its angle brackets and the part from @ on;
      // messageSize must equal the bytes the server received, not an estimate.
      expect(res).toMatchObject({
        emailId: '4f2a9c1e-0000-4000-8000-000000000001',
        messageSize: mail.raw.length,
        accepted: ['bob@mail.test'],
      });
      expect(from).toBe('write');
      expect(uid).toBe(7);
      expect(mailBody).not.toHaveProperty('pass');
      expect(mailBody).not.toHaveProperty('user');
      // The body held no password, so one found here could only have leaked from the login the
      // host holds.
      expect(JSON.stringify(r.payload)).not.toContain('alice-secret');
      expect(mail.raw.toString()).toMatch(/^About_ID: a{32}$/im);
      // This body sets isAlert and expects a success notice; the failure notices checked in later
      // cases come without that field.
      expect(kit.notices.at(-1)).toEqual({ title: '提示', body: '【周报】发送成功' });
    } finally {
      delete kit.settings.emailSmtpAuth;
    }
  });

  it('streams an attachment from disk whole, with the size the server got, and fails for a file that is gone', async () => {
    const path = join(kit.dataDir, 'report.bin');
    // 2097155 bytes, neither a round block size nor a multiple of 3, so a last chunk that is cut
    // short or padded out breaks the comparison.
    const data = randomBytes(2 * 1024 * 1024 + 3);
    writeFileSync(path, data);
    const arrived = kit.servers.smtpServer.nextMail();
    const r = await send(bodyFor(kit.servers.smtp.port, { attachments: [{ localFilePath: path, sendFilename: 'report.bin' }] }));
    expect(r.channel).toBe('send-mail-success');
    const mail = await arrived;
    expect((r.payload[0] as { res: { messageSize: number } }).res.messageSize).toBe(mail.raw.length);
    expect((await simpleParser(mail.raw)).attachments[0]!.content.equals(data)).toBe(true);

    const gone = await send(bodyFor(kit.servers.smtp.port, { attachments: [{ localFilePath: join(kit.dataDir, 'gone.bin') }] }));
    expect(gone.channel).toBe('send-mail-failed');
    // The connection is still good for the next mail.
    expect((await send(bodyFor(kit.servers.smtp.port))).channel).toBe('send-mail-success');
  });

  it('files the Sent copy with a large attachment streamed from disk, whole, leaving no working copy', async () => {
    const path = join(kit.dataDir, 'big.bin');
    const data = randomBytes(20 * 1024 * 1024);
    writeFileSync(path, data);
    // Attachments are named by path and filename here, while send-mail takes localFilePath and
    // sendFilename.
    const mailBody = {
      ...bodyFor(kit.servers.smtp.port),
      messageId: '<sent-copy-1@mail.test>',
      date: '2024-03-11T10:00:00Z',
      attachments: [{ path, filename: 'big.bin' }],
    };
    const reqId = kit.hub.send(kit.writer, 'append-to', { mailBody, mailOptions: { box: 'Sent' } });
    const r = await kit.hub.answer(reqId, 'append-to-success', 'append-to-failed');
    expect(r.channel).toBe('append-to-success');
    const { uid } = r.payload[0] as { uid: number };
    // A second connection reads the copy back, so the check rests on what the server stored and
    // not on what the engine remembers.
    const other = await kit.otherClient(alice);
    try {
      const lock = await other.getMailboxLock('Sent');
      try {
        // The uid option makes the number count as a UID; without it, it would be read as a
        // position in the mailbox.
        const copy = await other.fetchOne(String(uid), { source: true, flags: true }, { uid: true });
        // fetchOne can answer false for a missing mail; the comparison with true then fails here,
        // before the parsing below.
        expect(copy && copy.flags?.has('\\Seen')).toBe(true);
        const parsed = await simpleParser(copy ? copy.source! : Buffer.alloc(0));
        expect(parsed.messageId).toBe('<sent-copy-1@mail.test>');
        expect(parsed.attachments[0]!.content.equals(data)).toBe(true);
      } finally {
        lock.release();
      }
    } finally {
      await other.logout();
    }
    // readdirSync throws for a missing folder, so this passes only when the upload folder exists
    // and is empty.
    expect(readdirSync(join(kit.dataDir, 'storage', alice.name, 'temp', 'upload'))).toEqual([]);

    // A file that is gone fails the append before it reaches the server, and leaves nothing behind.
    const gone = kit.hub.send(kit.writer, 'append-to', {
      mailBody: { ...mailBody, messageId: '<sent-copy-2@mail.test>', attachments: [{ path: join(kit.dataDir, 'gone.bin') }] },
      mailOptions: { box: 'Sent' },
    });
    expect((await kit.hub.answer(gone, 'append-to-success', 'append-to-failed')).channel).toBe('append-to-failed');
    expect(readdirSync(join(kit.dataDir, 'storage', alice.name, 'temp', 'upload'))).toEqual([]);
  });

  // The string "false" is truthy, so a plain truth test of the setting would log in; the null user
  // shows that no login took place.
  it.each([
    ['false', null],
    [true, 'alice@mail.test'],
    ['true', 'alice@mail.test'],
  ])('authenticates only when emailSmtpAuth is true or "true" (%s)', async (setting, user) => {
    kit.settings.emailSmtpAuth = setting;
    try {
      const arrived = kit.servers.smtpServer.nextMail();
      expect((await send(bodyFor(kit.servers.smtp.port))).channel).toBe('send-mail-success');
      expect((await arrived).user).toBe(user);
    } finally {
      delete kit.settings.emailSmtpAuth;
    }
  });

  it('sends no password to a server without STARTTLS, and says so by subject or first recipient', async () => {
    kit.settings.emailSmtpAuth = true;
    try {
      const r = await send(bodyFor(plainOnly.port, { subject: '' }), 'auto');
      // The from value is echoed in a failure as well, which lets the caller tell an automatic
      // send from a written one.
      expect(r).toMatchObject({ channel: 'send-mail-failed', payload: [{ from: 'auto' }] });
      // No other case sends to this server, so its count starts at zero.
      expect(plainOnly.received).toHaveLength(0);
      // With an empty subject the notice names the first recipient in place of 【周报】.
      expect(kit.notices.at(-1)).toEqual({ title: '提示', body: '给bob@mail.test的邮件发送失败' });
    } finally {
      delete kit.settings.emailSmtpAuth;
    }
  });

  it("refuses a server's self-signed certificate unless its CA is configured, and rebuilds the transport per server", async () => {
    const built = kit.engine.smtp.built;
    const refused = await send(bodyFor(second.port));
    expect(refused.channel).toBe('send-mail-failed');
    expect(kit.notices.at(-1)).toEqual({ title: '提示', body: '【周报】发送失败' });

    const caFile = `${kit.dataDir}/second-ca.pem`;
    (await import('node:fs')).writeFileSync(caFile, second.certPem);
    kit.settings.emailSmtpCa = caFile;
    try {
      expect((await send(bodyFor(second.port))).channel).toBe('send-mail-success');
      // One mail, not two: the send refused over the certificate delivered nothing.
      expect(second.received).toHaveLength(1);
      // Same target, same settings: the transport stays; another port or host gets its own.
      expect((await send(bodyFor(second.port))).channel).toBe('send-mail-success');
      // The refused send built one transport, the changed CA a second, and the repeated send
      // reused that one.
      expect(kit.engine.smtp.built - built).toBe(2);
      kit.settings.emailSmtpCa = kit.servers.caFile;
      expect((await send(bodyFor(kit.servers.smtp.port))).channel).toBe('send-mail-success');
      // The third comes from going back to the kit's server with its own CA.
      expect(kit.engine.smtp.built - built).toBe(3);
    } finally {
      // Put back rather than deleted, because later cases send to the kit's server and need its CA
      // to accept the certificate.
      kit.settings.emailSmtpCa = kit.servers.caFile;
    }
  });

  it.each([
    ['a wrong pass', { pass: 'not-her-password' }],
    ['no pass', {}],
  ])('authenticates with the login the host holds, whatever the body carries (%s)', async (_case, extra) => {
    kit.settings.emailSmtpAuth = true;
    try {
      const arrived = kit.servers.smtpServer.nextMail();
      // A wrong pass in the body changes nothing: the mail still arrives under the name of the
      // signed-in account.
      expect((await send(bodyFor(kit.servers.smtp.port, extra))).channel).toBe('send-mail-success');
      expect(await arrived).toMatchObject({ user: alice.name, secure: true });
      // Neither the login nor any send so far wrote a password into the log.
      expect(logLines.some((l) => l.includes('登录成功'))).toBe(true);
      // The login line found just above proves the log was being recorded, so an empty result here
      // means something. Comparing the filtered list also prints any offending line.
      expect(logLines.filter((l) => l.includes(alice.password) || l.includes('not-her-password'))).toEqual([]);
    } finally {
      delete kit.settings.emailSmtpAuth;
    }
  });

  it('refuses to send for an account that has no session here, before any SMTP connection', async () => {
    // A user of the kit who never logs in through the engine, so no session exists for that name.
    const carol = await kit.user();
    const built = kit.engine.smtp.built;
    const refused = async (body: Record<string, unknown>) => {
      const r = await send(body, 'auto');
      expect(r).toMatchObject({ channel: 'send-mail-failed', payload: [{ code: 'NO_MAIL_SESSION', from: 'auto' }] });
      expect(JSON.stringify(r.payload)).not.toMatch(/secret/);
    };
    // Another account, even with its right password in the body; then no user at all.
    await refused(bodyFor(kit.servers.smtp.port, { user: carol.name, pass: carol.password }));
    // Without a user the send must fail too, and not fall back to the account that is signed in.
    await refused(bodyFor(kit.servers.smtp.port, { user: undefined }));
    // After logout the account's own login is gone too; a new login brings it back.
    kit.hub.send(kit.main, 'close-box');
    // The send has to wait for this answer, or it could still find the session open.
    await kit.hub.waitFor((r) => r.channel === 'close-box-success');
    await refused(bodyFor(kit.servers.smtp.port));
    // Unchanged after three refusals, so none of them got as far as building a transport.
    expect(kit.engine.smtp.built).toBe(built);
    expect((await kit.login(alice)).channel).toBe('login-success');
    expect((await send(bodyFor(kit.servers.smtp.port))).channel).toBe('send-mail-success');
  });
});
