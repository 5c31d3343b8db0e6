/*
 * Checks `appendFile` over real IMAP connections: a complete file must come back byte for byte,
 * and one shorter than announced must cost the connection and leave no mail. The tests share the
 * servers, one account and a temporary folder, but each opens its own connections. INBOX keeps the
 * first test's mail, so the second looks for a subject rather than an empty box.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ImapFlow } from 'imapflow';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMailProtocols, type MailProtocolServers } from '../../servers/mailserver/protocols/mailProtocols';
import { appendFile } from './fileAppend';
import { rawMail } from './testing/engineKit';

let servers: MailProtocolServers;
let dir: string;
const user = { name: 'filer@mail.test', password: 'filer-secret' };
beforeAll(async () => {
  servers = await startMailProtocols();
  await servers.addUser(user);
  dir = mkdtempSync(join(tmpdir(), 'file-append-'));
});
afterAll(async () => {
  await servers?.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function client(): Promise<ImapFlow> {
  const c = new ImapFlow({
    host: '127.0.0.1',
    port: servers.imap.port,
    auth: { user: user.name, pass: user.password },
    tls: { ca: servers.dovecot.caPem },
    logger: false,
  });
  // An `error` event without a listener would be thrown by Node and could end the run when a
  // connection breaks.
  c.on('error', () => {});
  await c.connect();
  return c;
}

function mailFile(name: string, text: string) {
  const path = join(dir, name);
  // Sizes are taken from the encoded bytes, as IMAP announces a literal in octets, not characters.
  const bytes = Buffer.from(text);
  writeFileSync(path, bytes);
  return { path, bytes };
}

describe('APPEND of a mail file', () => {
  it('files the bytes of the file with its flags and answers the uid, also in a box with a Chinese name', async () => {
    const c = await client();
    try {
      await c.mailboxCreate('已发送');
      for (const box of ['INBOX', '已发送']) {
        const { path, bytes } = mailFile(`ok-${box}.eml`, rawMail({ subject: `to ${box}` }) + 'x'.repeat(300_000) + '\r\n');
        const r = await appendFile(c, box, { path, size: bytes.length }, ['\\Seen', '\\Draft']);
        expect(r.uid).toBeGreaterThan(0);
        expect(r.uidValidity).toMatch(/^\d+$/);
        const lock = await c.getMailboxLock(box);
        try {
          // `uid: true` makes the number a UID; without it, it would be read as a sequence number.
          const m = await c.fetchOne(String(r.uid), { source: true, flags: true }, { uid: true });
          expect(m && m.source!.equals(bytes)).toBe(true);
          // The server sets `\Recent` itself, so it is left out.
          expect(m && [...m.flags!].filter((f) => f !== '\\Recent').sort()).toEqual(['\\Draft', '\\Seen']);
        } finally {
          // Unreleased, the lock would block the next box's `getMailboxLock`.
          lock.release();
        }
      }
    } finally {
      await c.logout();
    }
  });

  it('ends the connection when the file holds fewer bytes than announced, and the box gets no mail', async () => {
    const c = await client();
    const { path, bytes } = mailFile('short.eml', rawMail({ subject: 'short' }));
    // Ten bytes stay owed, so the server would take any later command as message content.
    await expect(appendFile(c, 'INBOX', { path, size: bytes.length + 10 }, [])).rejects.toThrow();
    expect(c.usable).toBe(false);
    const other = await client();
    try {
      const status = await other.status('INBOX', { messages: true });
      const lock = await other.getMailboxLock('INBOX');
      try {
        const subjects: string[] = [];
        // In an empty box `1:*` names no message, so the fetch is skipped.
        if (status && status.messages)
          for await (const m of other.fetch('1:*', { envelope: true })) subjects.push(m.envelope?.subject ?? '');
        expect(subjects).not.toContain('short');
      } finally {
        lock.release();
      }
    } finally {
      await other.logout();
    }
  });
});
