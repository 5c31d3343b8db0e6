/*
 * Drives the engine as its pages do, by sending a request on a channel and awaiting the success or
 * failure answer. Results are then read back over a second IMAP connection, so an answer that
 * claims success without changing the mailbox fails the test. One engine kit serves the whole run,
 * while `withMails` sets up the user, the mails and the login for a test. The connection it
 * returns belongs to the test, which logs it out in `finally`.
 */
import type { ImapFlow } from 'imapflow';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MailUser } from '../../servers/mailserver/protocols/mailProtocols';
import { composeMail } from './compose';
import { rawMail, startEngineKit, type EngineKit } from './testing/engineKit';

let kit: EngineKit;
beforeAll(async () => {
  kit = await startEngineKit();
});
// `kit` is still undefined when `startEngineKit` rejects, hence the optional call.
afterAll(() => kit?.stop());

/**
 * Resolves on whichever of the two channels answers. A failure is returned like a success and not
 * thrown, so callers must check `channel` or `payload` themselves.
 */
async function ask(channel: string, request: unknown, ok: string, failed: string) {
  const reqId = kit.hub.send(kit.writer, channel, request);
  return kit.hub.answer(reqId, ok, failed);
}

/** Flags of every mail of a box, by uid, as another mail program sees them. */
async function flagsIn(c: ImapFlow, box: string): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  const lock = await c.getMailboxLock(box);
  try {
    // Takes in what the engine changed meanwhile (expunges arrive with the next command).
    await c.noop();
    // The last argument makes `1:*` a range of uids instead of sequence numbers. Flags come as a
    // set, and sorting them keeps the result independent of the server's order.
    for await (const m of c.fetch('1:*', { uid: true, flags: true }, { uid: true })) out.set(m.uid, [...(m.flags ?? [])].sort());
  } catch {
    // An empty box has no "1:*".
  } finally {
    lock.release();
  }
  return out;
}

/**
 * Mails are delivered before the login, and the tests count on them having uids 1 to `n` in the
 * inbox.
 */
async function withMails(n: number): Promise<{ user: MailUser; other: ImapFlow }> {
  const user = await kit.user();
  for (let i = 0; i < n; i++) kit.servers.dovecot.deliver(user.name, rawMail({ subject: `mail ${i}` }));
  await kit.login(user);
  return { user, other: await kit.otherClient(user) };
}

describe('flags', () => {
  // Columns are the channel, the flags text sent, the IMAP flag it concerns and whether that flag
  // should be there afterwards. With no text the channel's own flag is added; `unseen` shows that
  // removal needs neither the backslash nor the capitals.
  it.each([
    ['mark-seen', undefined, '\\Seen', true],
    ['mark-seen', '\\UnSeen', '\\Seen', false],
    ['mark-seen', 'unseen', '\\Seen', false],
    ['star-mark', '\\Flagged', '\\Flagged', true],
    ['star-mark', '\\UnFlagged', '\\Flagged', false],
    ['star-mark', '\\unflagged', '\\Flagged', false],
  ])('%s with flags %s sets or removes %s', async (channel, flags, flag, present) => {
    const { other } = await withMails(1);
    try {
      // Start from the opposite state, so either way is a change.
      const lock = await other.getMailboxLock('INBOX');
      if (present) await other.messageFlagsRemove('1:*', [flag]);
      else await other.messageFlagsAdd('1:*', [flag]);
      // `flagsIn` locks a mailbox on this same connection later, and would wait forever if this
      // lock were still held.
      lock.release();
      const r = await ask(channel, { uids: [1], flags, box: 'INBOX' }, `${channel}-success`, `${channel}-failed`);
      // The answer repeats the flags text as it was sent, so `unseen` comes back as `unseen` and
      // not as `\Seen`; the default flag appears just when no text was given.
      expect(r).toMatchObject({ target: 'mail', channel: `${channel}-success`, payload: [{ uids: [1], flags: flags ?? flag }] });
      expect((await flagsIn(other, 'INBOX')).get(1)!.includes(flag)).toBe(present);
    } finally {
      await other.logout();
    }
  });
});

describe('moves and deletes', () => {
  it('moves with a uid map that a later flag change in the target box uses', async () => {
    const { other } = await withMails(3);
    try {
      const moved = await ask('move-mail', { mailUid: [2, 3], fromBox: 'INBOX', toBox: 'Trash' }, 'move-mail-success', 'move-mail-failed');
      // Maps each old inbox uid to its new uid in Trash. The keys are strings, being property
      // names of a plain object.
      const uidMap = (moved.payload[0] as { uidMap: Record<string, number> }).uidMap;
      expect(Object.keys(uidMap).sort()).toEqual(['2', '3']);
      const seen = await ask('mark-seen', { uids: [uidMap['3']], box: 'Trash' }, 'mark-seen-success', 'mark-seen-failed');
      expect(seen.channel).toBe('mark-seen-success');
      const trash = await flagsIn(other, 'Trash');
      // The default sort compares numbers as text, which is harmless here because both sides are
      // sorted the same way.
      expect([...trash.keys()].sort()).toEqual([uidMap['2'], uidMap['3']].sort());
      expect(trash.get(uidMap['3']!)).toContain('\\Seen');
      expect([...(await flagsIn(other, 'INBOX')).keys()]).toEqual([1]);
      // Uid 1 is valid and still in the inbox, so it is the opening of the source box that fails,
      // and the answer names that box.
      const wrong = await ask('move-mail', { mailUid: [1], fromBox: 'NoSuchBox', toBox: 'Trash' }, 'move-mail-success', 'move-mail-failed');
      expect(wrong.payload).toEqual(['打开远程邮箱失败NoSuchBox']);
    } finally {
      await other.logout();
    }
  });

  it("deletes for good by uid and leaves another client's \\Deleted mail alone", async () => {
    const { other } = await withMails(3);
    try {
      const lock = await other.getMailboxLock('INBOX');
      // Uid 3 is marked by the other client and uid 1 is then deleted through the engine.
      // Expunging by uid leaves 2 and 3, where a plain EXPUNGE would leave 2 alone.
      await other.messageFlagsAdd('3', ['\\Deleted'], { uid: true });
      lock.release();
      const r = await ask('delete-mail', { mailUid: 1, fromBox: 'INBOX' }, 'delete-mail-success', 'delete-mail-failed');
      expect(r.channel).toBe('delete-mail-success');
      const left = await flagsIn(other, 'INBOX');
      expect([...left.keys()]).toEqual([2, 3]);
      expect(left.get(3)).toContain('\\Deleted');
    } finally {
      await other.logout();
    }
  });

  it('refuses uid operations on a box the server renumbered until it is synced again', async () => {
    const { user, other } = await withMails(0);
    try {
      kit.servers.dovecot.deliver(user.name, rawMail({ subject: 'junk one', date: 'Mon, 11 Mar 2024 10:00:00 +0800' }), { folder: 'Junk' });
      const range = { dateRange: [['2024-03-10', '2024-03-12']] };
      // Syncs the days around the mail's date and returns the Junk blocks in the order they were
      // answered. Waiting for the finish answer first means the list is complete.
      const sync = async () => {
        const id = kit.hub.send(kit.main, 'fetch-mail-chunk', range);
        await kit.hub.answer(id, 'fetch-mail-chunk-finish', 'fetch-mail-chunk-failed');
        return kit.hub.of(id).filter((r) => r.channel === 'fetch-mail-chunk-success' && (r.payload[0] as { box: string }).box === 'Junk');
      };
      // This first sync records Junk's UIDVALIDITY; without a recorded value `withUidBox` has
      // nothing to compare and would let the uid through.
      await sync();
      // Another program deletes and recreates the box: same name, new UIDVALIDITY, uid 1 again.
      await other.mailboxDelete('Junk');
      await other.mailboxCreate('Junk');
      await other.append('Junk', rawMail({ subject: 'another mail', date: 'Mon, 11 Mar 2024 11:00:00 +0800' }));
      // The request is well formed and uid 1 exists, but it now names another mail. The mismatch
      // is answered with the same text as a box that cannot be opened.
      const refused = await ask('delete-mail', { mailUid: 1, fromBox: 'Junk' }, 'delete-mail-success', 'delete-mail-failed');
      expect(refused.payload).toEqual(['打开远程邮箱失败Junk']);
      const flagRefused = await ask('star-mark', { uids: [1], box: 'Junk' }, 'star-mark-success', 'star-mark-failed');
      expect(flagRefused.channel).toBe('star-mark-failed');
      expect((await flagsIn(other, 'Junk')).get(1)).not.toContain('\\Flagged');

      const blocks = await sync();
      expect((blocks[0]!.payload[0] as { searchCriteria: { uidValidityChanged?: boolean } }).searchCriteria.uidValidityChanged).toBe(true);
      // The change is announced once, on the first Junk block. If the sync gives a single block,
      // the slice is empty and the check passes.
      expect(
        blocks
          .slice(1)
          .some((b) => (b.payload[0] as { searchCriteria: { uidValidityChanged?: boolean } }).searchCriteria.uidValidityChanged),
      ).toBe(false);
      // The same request as the refused one now succeeds, because the second sync recorded the new
      // UIDVALIDITY.
      const allowed = await ask('star-mark', { uids: [1], box: 'Junk' }, 'star-mark-success', 'star-mark-failed');
      expect(allowed.channel).toBe('star-mark-success');
    } finally {
      await other.logout();
    }
  });
});

describe('appends and sizes', () => {
  it('appends a draft and answers the uid that a following fetch finds', async () => {
    const { other } = await withMails(0);
    try {
      // Two header names end in a colon, `MIME-Version:` and `X-Has-Attach:`. The source read back
      // below shows how the composer treats them: the first adds no duplicate, the second comes
      // out with a single colon.
      const mailBody = {
        subject: '草稿 one',
        from: { name: '我', address: 'me@mail.test' },
        to: [{ name: 'You', address: 'you@mail.test' }],
        html: '<p>draft</p>',
        messageId: '<draft-1@mail.test>',
        attachments: [],
        'X-Priority': 3,
        'X-Mailer': 'ombrix mail',
        'MIME-Version:': '1.0',
        'X-Has-Attach:': 'no',
        'Star-Marker': 0,
      };
      const r = await ask('append-to', { mailBody, mailOptions: { box: 'Drafts' } }, 'append-to-success', 'append-to-failed');
      const { uid } = r.payload[0] as { uid: number; uidValidity: string };
      expect(uid).toBeGreaterThan(0);
      const reqId = kit.hub.send(kit.main, 'fetch-mail-content', 'Drafts', uid, 'imap', 'k', 'iv', true);
      const got = await kit.hub.answer(reqId, 'fetch-mail-success', 'fetch-mail-failed');
      // The `id` is the Message-ID without its angle brackets and without the part from the `@`
      // on.
      expect(got).toMatchObject({
        target: 'main',
        channel: 'fetch-mail-success',
        payload: [{ id: 'draft-1', uid, subject: '草稿 one', box: 'Drafts' }],
      });
      const lock = await other.getMailboxLock('Drafts');
      try {
        // A mail that is not found becomes an empty source, so the header checks below fail
        // instead of passing unnoticed.
        const fetched = await other.fetchOne(String(uid), { source: true }, { uid: true });
        const source = fetched ? (fetched.source?.toString() ?? '') : '';
        // The composer writes its own MIME-Version; the body's "MIME-Version:" must not add a second.
        expect(source.match(/^MIME-Version:/gim)).toHaveLength(1);
        expect(source).toMatch(/^X-Has-Attach: no$/m);
        expect(source).toMatch(/^X-Mailer: ombrix mail$/m);
      } finally {
        lock.release();
      }
    } finally {
      await other.logout();
    }
  });

  it('an append replayed after its answer was lost files no second copy; a draft saved again is a new version', async () => {
    const { other } = await withMails(0);
    // The Message-ID stays fixed and the date varies, since `alreadyFiled` needs both to match,
    // the date to the second.
    const append = async (date: string) => {
      const mailBody = {
        subject: 'once',
        from: 'me@mail.test',
        to: 'you@mail.test',
        html: '<p>x</p>',
        messageId: '<once-1@mail.test>',
        date,
      };
      const r = await ask('append-to', { mailBody, mailOptions: { box: 'Sent' } }, 'append-to-success', 'append-to-failed');
      return (r.payload[0] as { uid: number }).uid;
    };
    try {
      const first = await append('2024-03-11T10:00:00Z');
      // Same Message-ID and same second, so the uid of the filed copy is returned. The next append
      // is dated 300 seconds later and gets a uid of its own, leaving two mails in Sent.
      expect(await append('2024-03-11T10:00:00Z')).toBe(first);
      const later = await append('2024-03-11T10:05:00Z');
      expect(later).not.toBe(first);
      expect([...(await flagsIn(other, 'Sent')).keys()]).toEqual([first, later]);
    } finally {
      await other.logout();
    }
  });

  it('answers get-email-size with the length of the message composed without attachments', async () => {
    // Message-ID and date are fixed so that the two compositions cannot differ in them. The body
    // holds 500 characters of three UTF-8 bytes each, so a size counted from the html's characters
    // would not match.
    const mailBody = {
      subject: 'size',
      from: 'me@mail.test',
      to: 'you@mail.test',
      html: '<p>' + '字'.repeat(500) + '</p>',
      messageId: '<size-1@mail.test>',
      date: '2024-03-11T10:00:00Z',
      attachments: [{ localFilePath: '/etc/hostname', sendFilename: 'h.txt' }],
    };
    const size = await kit.hub.invoke<number>(kit.writer, 'get-email-size', { mailBody });
    const composed = await composeMail(mailBody, { attachments: false });
    expect(size).toBe(composed.raw.length);
    // Confirms that the length compared against really left the attachment out.
    expect(composed.raw.toString()).not.toContain('h.txt');
  });

  it('answers "已与邮件服务器断开连接" to an append without a session', async () => {
    // This closes the session of the shared kit, so a test added after this one has to log in
    // first, as `withMails` does. `appendMail` checks the session before composing, which is why a
    // body with just a subject is enough.
    await kit.engine.session.close();
    const r = await ask('append-to', { mailBody: { subject: 'x' }, mailOptions: { box: 'Sent' } }, 'append-to-success', 'append-to-failed');
    expect(r.payload).toEqual(['已与邮件服务器断开连接']);
  });
});
