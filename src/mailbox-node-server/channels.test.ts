/*
 * Drives the mail channels end to end: a case sends a message as one of the page windows would,
 * then waits for the answer that carries the same request id. One kit serves the whole suite,
 * started before the first case and stopped after the last, so its notices and recorded scripts
 * carry over from case to case. Cases about mails take a user from the kit, deliver raw messages
 * to the test server, log in and fetch by uid, where uids follow the order of delivery.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import MailComposer from 'nodemailer/lib/mail-composer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEngineKit, type EngineKit } from './testing/engineKit';

let kit: EngineKit;
beforeAll(async () => {
  kit = await startEngineKit();
});
// `kit` is still undefined when the start failed; the optional call keeps that first error from
// being joined by a second one here.
afterAll(() => kit?.stop());

describe('mail channels', () => {
  it('copies the account settings into the main window storage, and reads the last loaded account back', async () => {
    const reqId = kit.hub.send(kit.writer, 'load-email-storage', 'a@mail.test');
    expect(reqId).toBeTruthy();
    // This channel sends no answer, so the case polls for what it leaves behind: the script run in
    // the main window.
    await until(() => kit.main.evaluated.length > 0);
    const script = kit.main.evaluated.at(-1)!;
    // The value is encoded twice, once as the stored text and once as a string literal of the
    // script, hence the escaped quotes.
    expect(script).toContain('s.setItem("EmailConfig", "{\\"autoLoadEmailMonths\\":\\"3_month\\"');
    expect(script).toContain('s.setItem("IndexConfig"');
    // No account is named, so the handler falls back to the one loaded above.
    const file = await kit.hub.invoke<Record<string, unknown>>(kit.main, 'read-email-storage-ini');
    expect(Object.keys(file).sort()).toEqual(['EmailConfig', 'IndexConfig', 'emailContent']);
  });

  it('echoes a new mail to its sender and shows at most one escaped notice per 500 ms', async () => {
    // Notices of earlier cases are still in the shared list and are cut off by this count.
    const before = kit.notices.length;
    const message = { data: { subject: '<b>季度</b> & 计划' } };
    const id1 = kit.hub.send(kit.main, 'received-new-mail', message);
    kit.hub.send(kit.main, 'received-new-mail', { data: { subject: 'second' } });
    // Checked without waiting, because the handler echoes the message before it returns.
    expect(kit.hub.of(id1)).toEqual([{ target: 'main', channel: 'received-new-mail', payload: [message], reqId: id1 }]);
    // The second mail arrives within 500 ms of the first, so its notice is dropped while its echo
    // is not.
    expect(kit.notices.slice(before)).toEqual([{ title: '提示', body: '您有新的邮件信息：【&lt;b&gt;季度&lt;/b&gt; &amp; 计划】' }]);
  });

  it('parses a downloaded mail with its pictures inline and its attachments listed, and ignores other types', async () => {
    const user = await kit.user();
    const raw = await new MailComposer({
      from: 'a@mail.test',
      to: user.name,
      subject: '带图片',
      messageId: '<pic-1@mail.test>',
      html: '<p>logo <img src="cid:logo@x"></p>',
      attachments: [
        { filename: 'logo.png', content: Buffer.from('89504e47', 'hex'), cid: 'logo@x', contentType: 'image/png' },
        { filename: '报告.txt', content: '正文' },
      ],
    })
      .compile()
      .build();
    kit.servers.dovecot.deliver(user.name, raw);
    await kit.login(user);
    const ignored = kit.hub.send(kit.main, 'fetch-mail-content', 'INBOX', 1, 'pop3', 'k', 'iv', true);
    const reqId = kit.hub.send(kit.writer, 'fetch-mail-content', 'INBOX', 1, 'imap', 'k', 'iv', false);
    const r = await kit.hub.answer(reqId, 'fetch-mail-success', 'fetch-mail-failed');
    // The writer window asked, yet the opened mail is answered to the main window.
    expect(r.target).toBe('main');
    const mail = r.payload[0] as { id: string; html: string; attachments: Array<{ filename: string }>; storeDir: string };
    // The id is the Message-ID without its angle brackets and domain.
    expect(mail.id).toBe('pic-1');
    // The four bytes 89 50 4e 47 are `iVBORw==` in base64; the data URL takes the place of the
    // `cid:` reference.
    expect(mail.html).toContain('src="data:image/png;base64,iVBORw=="');
    expect(mail.attachments.map((a) => a.filename)).toEqual(['报告.txt']);
    expect(mail.storeDir).toMatch(/^INBOX\/\d{4}\/1$/);
    // Looked at only after a later request was answered, so a reply to the `pop3` one would have
    // had time to show up.
    expect(kit.hub.of(ignored)).toEqual([]);
    // A plain-text mail becomes HTML with its text escaped, never markup of its own.
    kit.servers.dovecot.deliver(user.name, 'Subject: plain\r\nMessage-ID: <plain-1@mail.test>\r\n\r\n<b>not bold</b>\r\nline two\r\n');
    const plain = kit.hub.send(kit.writer, 'fetch-mail-content', 'INBOX', 2, 'imap', 'k', 'iv', true);
    expect(((await kit.hub.answer(plain, 'fetch-mail-success', 'fetch-mail-failed')).payload[0] as { html: string }).html).toBe(
      '<p>&lt;b&gt;not bold&lt;/b&gt;<br>line two<br></p>',
    );
    // The box holds two mails, so uid 99 fetches nothing and ends as the fixed not-found text.
    const missing = kit.hub.send(kit.writer, 'fetch-mail-content', 'INBOX', 99, 'imap', 'k', 'iv', true);
    expect((await kit.hub.answer(missing, 'fetch-mail-success', 'fetch-mail-failed')).payload).toEqual(['获取邮件失败']);
  });

  // `isFirst` picks the connection, and each connection has its own view of the box, so both are
  // tried.
  it.each([
    ['the opened-mail connection', true],
    ['the download connection', false],
  ])('opens and marks a mail that came after the box was opened on %s', async (_name, isFirst) => {
    const user = await kit.user();
    const mail = (n: number) => `Subject: mail ${n}\r\nMessage-ID: <late-${n}@mail.test>\r\n\r\nbody ${n}\r\n`;
    kit.servers.dovecot.deliver(user.name, mail(1));
    await kit.login(user);
    // Resolves with the payload of either answer; a failure gives a text, which `toMatchObject`
    // then rejects.
    const open = async (uid: number) =>
      (
        await kit.hub.answer(
          kit.hub.send(kit.writer, 'fetch-mail-content', 'INBOX', uid, 'imap', 'k', 'iv', isFirst),
          'fetch-mail-success',
          'fetch-mail-failed',
        )
      ).payload[0];
    expect(await open(1)).toMatchObject({ id: 'late-1' });
    // The box stays open on the connection; the server lists the next mail there only when asked.
    kit.servers.dovecot.deliver(user.name, mail(2));
    // The box was opened with one mail and so with UIDNEXT 2; uid 2 is not below that mark, and
    // `coverUids` sends a NOOP before the fetch.
    expect(await open(2)).toMatchObject({ id: 'late-2' });
    // A `mark-seen` request carries no `isFirst`, so one run of the part below is enough.
    if (!isFirst) return;
    kit.servers.dovecot.deliver(user.name, mail(3));
    const seen = kit.hub.send(kit.writer, 'mark-seen', { uids: [3], box: 'INBOX' });
    await kit.hub.answer(seen, 'mark-seen-success', 'mark-seen-failed');
    // A separate client reads the flag from the server, which proves more than the success answer
    // does.
    const other = await kit.otherClient(user);
    try {
      const lock = await other.getMailboxLock('INBOX');
      try {
        // `fetchOne` gives false for a mail it does not find; the empty set turns that into a
        // failed expectation instead of a type error.
        expect([...((await other.fetchOne('3', { flags: true }, { uid: true })) || { flags: new Set() }).flags!]).toContain('\\Seen');
      } finally {
        lock.release();
      }
    } finally {
      await other.logout();
    }
  });

  it('says in Chinese when a mail is past the parser’s limits, and keeps its raw message savable', async () => {
    const user = await kit.user();
    // Over a thousand parts: past the parser's limit on child nodes.
    const parts = Array.from({ length: 1100 }, (_, i) => `--b\r\nContent-Type: text/plain\r\n\r\npart ${i}\r\n`).join('');
    const raw = `Subject: many parts\r\nMessage-ID: <many-1@mail.test>\r\nContent-Type: multipart/mixed; boundary="b"\r\n\r\n${parts}--b--\r\n`;
    kit.servers.dovecot.deliver(user.name, raw);
    // A real key is needed here, since the raw message is not kept without one.
    const keys = (await kit.login(user, { generateKey: true })).payload[0] as { encryptedSymmetricKey: string; privateKey: string };
    const key = kit.hub.sendSync<string>(kit.main, 'decrypt-symmetric-key', keys.encryptedSymmetricKey, keys.privateKey);
    const reqId = kit.hub.send(kit.writer, 'fetch-mail-content', 'INBOX', 1, 'imap', key, 'iv', true);
    const mail = (await kit.hub.answer(reqId, 'fetch-mail-success', 'fetch-mail-failed')).payload[0] as {
      id: string;
      html: string;
      attachments: Array<{ filename: string; syncFilePath: string }>;
    };
    expect(mail.id).toBe('many-1');
    expect(mail.html).toContain('邮件结构过于复杂');
    // The parser's own English message must not reach the reading pane.
    expect(mail.html).not.toMatch(/exceeded|Max allowed/);
    expect(mail.attachments.map((a) => a.filename)).toEqual(['原邮件.eml']);
    const target = join(kit.dataDir, 'saved-raw.eml');
    // Queued before the request, because the save dialog takes its answer while `save-as` runs.
    kit.dialogs.saveAnswers.push({ canceled: false, filePath: target });
    const saveId = kit.hub.send(
      kit.writer,
      'save-as',
      { isEncrypt: false, existFilePath: mail.attachments[0]!.syncFilePath, filename: '原邮件.eml' },
      'tarvelmail',
    );
    expect((await kit.hub.answer(saveId, 'save-as-success', 'save-as-failed')).payload).toEqual([target]);
    expect(readFileSync(target, 'utf8')).toBe(raw);
  });
});

/**
 * Checks `cond` every 20 ms and throws once `ms` has passed; a condition that already holds
 * returns without any wait.
 */
async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 20));
  }
}
