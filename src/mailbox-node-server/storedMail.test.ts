// A mail downloaded from Dovecot through the channels: what lands on disk, what the index finds,
// and what the file channels hand out of it, to whom.
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import MailComposer from 'nodemailer/lib/mail-composer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MailKeySet } from '../ipc/channels/mail';
import { pdfBytes, writeDocx } from './testing/officeFiles';
import { startEngineKit, type EngineKit, type Reply } from './testing/engineKit';

let kit: EngineKit;
let account = '';
let keys: MailKeySet;
let symmetricKey = '';
/**
 * The download's reply, which the tests below read their paths from. `storeDir` is relative to the
 * attachment folder and runs box/year/uid, so its second part is the year.
 */
let mail: { id: string; storeDir: string; attachments: Array<{ filename: string; encFilePath: string; size: number }> };
let accountRoot = '';

// Downloads one mail that the tests of the first describe share, and they run in order on the same
// account folder: a later test may lean on copies an earlier one made, and the last one deletes
// the mail.
beforeAll(async () => {
  kit = await startEngineKit();
  const user = await kit.user();
  account = user.name;
  accountRoot = join(kit.dataDir, 'storage', account);
  await writeDocx(join(kit.dataDir, 'plan.docx'), '季度收入增长 quarterly revenue');
  // Each searchable phrase sits in one part of the mail (subject, body, file name, document text),
  // so a hit tells which part was indexed. The third attachment's name climbs two folders up to
  // test how names are reduced.
  const raw = await new MailComposer({
    from: '张三 <zhang@mail.test>',
    to: account,
    subject: '全文搜索功能上线',
    messageId: '<stored-1@mail.test>',
    html: '<p>请查看<b>附件</b>中的预算表 budget sheet</p>',
    attachments: [
      { filename: '计划.docx', path: join(kit.dataDir, 'plan.docx') },
      { filename: 'figures.pdf', content: pdfBytes('annual figures') },
      { filename: '../../evil.sh', content: '#!/bin/sh\necho pwned\n' },
    ],
  })
    .compile()
    .build();
  // Delivered before any other mail, so it gets uid 1: the fetch below asks for that uid, and the
  // raw copy is named `1.enc`.
  kit.servers.dovecot.deliver(account, raw);
  keys = (await kit.login(user, { generateKey: true })).payload[0] as MailKeySet;
  symmetricKey = kit.hub.sendSync<string>(kit.main, 'decrypt-symmetric-key', keys.encryptedSymmetricKey, keys.privateKey);
  kit.hub.send(kit.main, 'offline-index');
  const reqId = kit.hub.send(kit.main, 'fetch-mail-content', 'INBOX', 1, 'imap', symmetricKey, keys.iv, true);
  mail = (await kit.hub.answer(reqId, 'fetch-mail-success', 'fetch-mail-failed')).payload[0] as typeof mail;
  // Every attachment indexed, encrypted and its plain copy cleaned away.
  await until(() => kit.store.pool.pending().length === 0 && mail.attachments.every((a) => existsSync(a.encFilePath)));
  // Waits for the plain working copies to go as well. The disk test reads every file under the
  // account folder, so a copy still waiting for its clean-up would make it fail by chance.
  await until(() => files(join(accountRoot, 'temp', 'sync')).length === 0);
}, 150000);
// When the kit fails to start, `kit` is still undefined here; the `?.` lets the start error show
// instead of a second one.
afterAll(() => kit?.stop());

/**
 * Lists files at any depth, folders left out. A missing folder counts as empty, so callers can use
 * it before the engine has made the folder.
 */
function files(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name));
}

/**
 * Resolves on the success or the failure channel, whichever answers, so a caller that cares must
 * check `channel` or the payload. A rejected wait becomes null, and the `!` at the call sites then
 * makes the test fail there.
 */
async function ask(from: typeof kit.main, channel: string, ok: string, failed: string, ...args: unknown[]): Promise<Reply | null> {
  const reqId = kit.hub.send(from, channel, ...args);
  return kit.hub.answer(reqId, ok, failed).catch(() => null);
}

/** Sends and waits a little: the host must not answer at all. */
async function unanswered(from: typeof kit.main, channel: string, ...args: unknown[]): Promise<Reply[]> {
  // Silence gives no event to wait for, so the replies gathered for this request are read after a
  // fixed 300 ms.
  const reqId = kit.hub.send(from, channel, ...args);
  await new Promise((r) => setTimeout(r, 300));
  return kit.hub.of(reqId);
}

/**
 * The hits come grouped by the field they were found in, each group with its own list of mail ids.
 */
async function search(word: string, by: Record<string, unknown> = {}) {
  const r = await ask(kit.main, 'search-by-index', 'index-search-success', 'index-search-failed', word, by);
  return r!.payload[0] as Array<{ field: string; result: Array<{ id: string }> }>;
}

describe('a stored mail', () => {
  it('is on disk only encrypted, attachments named plainly inside the mail folder', () => {
    const dir = join(accountRoot, 'attachment', mail.storeDir);
    // The raw mail is named by its uid. An attachment's name loses its path and the last dot
    // becomes "_": "../../evil.sh" is cut to "evil.sh" and stored as "evil_sh.enc". The sort goes
    // by character code, which puts the Chinese name last.
    expect(readdirSync(dir).sort()).toEqual(['1.enc', 'evil_sh.enc', 'figures_pdf.enc', '计划_docx.enc']);
    // Unlike the sorted listing above, the reply keeps the attachments in the order of the mail;
    // later tests pick them by position.
    expect(mail.attachments.map((a) => a.encFilePath)).toEqual(
      ['计划_docx.enc', 'figures_pdf.enc', 'evil_sh.enc'].map((n) => join(dir, n)),
    );
    // Goes through the whole account folder, index and key files included, not just the mail's
    // own. The four phrases come from the body, the docx, the script and the pdf, in that order.
    for (const f of files(accountRoot)) {
      const bytes = readFileSync(f);
      for (const secret of ['预算表', '季度收入', 'pwned', 'annual figures'])
        expect(bytes.includes(Buffer.from(secret)), `${f} holds ${secret}`).toBe(false);
    }
    // The pool is idle by now, so a task is queued to give the saved file some content. Finding
    // "queued" in it shows that the task was written, without which the two checks for missing
    // keys would prove nothing.
    kit.store.pool.push('index', { type: 'header', account, id: 'q', subject: 'queued' });
    return kit.store.pool.save().then(() => {
      const queue = readFileSync(join(kit.dataDir, 'log', 'task.json'), 'utf8');
      expect(queue).toContain('queued');
      expect(queue).not.toContain(symmetricKey);
      expect(queue).not.toMatch(/PRIVATE KEY/);
    });
  });

  it('is found by body, subject, attachment name and attachment text, Chinese included', async () => {
    // Gives undefined when the field has no group, so a hit in the wrong field fails the
    // comparison too. The expected id is the Message-ID without its angle brackets.
    const ids = (hits: Awaited<ReturnType<typeof search>>, field: string) => hits.find((h) => h.field === field)?.result.map((r) => r.id);
    expect(ids(await search('预算表'), 'htmlAsText')).toEqual(['stored-1']);
    expect(ids(await search('搜索'), 'subject')).toEqual(['stored-1']);
    expect(ids(await search('计划'), 'title')).toEqual(['stored-1']);
    expect(ids(await search('收入增长'), 'content')).toEqual(['stored-1']);
    expect(ids(await search('annual'), 'content')).toEqual(['stored-1']);
    expect(await search('不存在的词')).toEqual([]);
  });

  it('comes back newest first under a limit, by the dates of the header records, whatever came in first', async () => {
    // A first sync hands the newest window over first, and later windows or new mail follow.
    kit.hub.send(kit.main, 'run-task-for-full-search', [
      { emailId: 'week-mid', subject: '周报 十一月', date: '2026-11-16 09:00:00' },
      { emailId: 'week-new', subject: '周报 十二月', date: '2026-12-28 09:00:00' },
      { emailId: 'week-old', subject: '周报 十月', date: '2026-10-05 09:00:00' },
    ]);
    // The records are indexed by queued tasks, so a search before the queue is empty could miss
    // some of them.
    await until(() => kit.store.pool.pending().length === 0);
    const hits = await search('周报', { index: ['subject'], limit: 2 });
    // The records went in as mid, new, old. Neither that order nor its reverse starts with new,
    // mid, so the result has to come from the dates.
    expect(hits[0]!.result.map((r) => r.id)).toEqual(['week-new', 'week-mid']);
  });

  it('gives readable copies cut from the raw mail into the view folder, never outside it', async () => {
    const raw = join(accountRoot, 'attachment', mail.storeDir, '1.enc');
    const ok = await ask(kit.writer, 'decrypt-file', 'decrypt-file-success', 'decrypt-file-failed', {
      isEml: true,
      encEml: raw,
      filename: [{ filename: '计划.docx' }, { filename: '../../evil.sh' }],
      symmetricKey,
      box: 'INBOX',
    });
    const view = join(accountRoot, 'temp', 'view', mail.storeDir);
    // Asking for a list of names cut from the raw mail answers the folder; the single stored
    // attachment further down answers the path of its file.
    expect(ok!).toMatchObject({ target: 'mail', channel: 'decrypt-file-success', payload: [view] });
    // Readable copies keep their real extension, unlike the stored ones, but the climbing name is
    // still cut to its base name.
    expect(readdirSync(view).sort()).toEqual(['evil.sh', '计划.docx']);
    const single = await ask(kit.writer, 'decrypt-file', 'decrypt-file-success', 'decrypt-file-failed', {
      encFilePath: mail.attachments[1]!.encFilePath,
      filename: 'figures.pdf',
      symmetricKey,
    });
    expect(single!.payload[0]).toBe(join(view, 'figures.pdf'));
    expect(readFileSync(join(view, 'figures.pdf')).subarray(0, 5).toString()).toBe('%PDF-');
  });

  // The paths are functions because this table is built while tests are collected, before
  // `beforeAll` has set `accountRoot` and `mail`.
  it.each([
    [
      'a wrong key',
      { encFilePath: () => mail.attachments[0]!.encFilePath, filename: 'x.docx', symmetricKey: Buffer.alloc(32, 7).toString('base64') },
      /校验失败/,
    ],
    [
      'a missing file',
      { encFilePath: () => join(accountRoot, 'attachment', 'INBOX', '2020', '9', 'gone.enc'), filename: 'gone' },
      /^file no exists$/,
    ],
    [
      'a path out of the account',
      { encFilePath: () => join(accountRoot, '..', 'other@mail.test', 'attachment', 'INBOX', '2024', '1', 'a.enc') },
      /路径|不允许/,
    ],
    ['a relative path', { encFilePath: () => '../../etc/passwd' }, /路径/],
  ])('answers decrypt-file-failed to the asker for %s, with no plain file', async (_n, rec, text) => {
    // Earlier tests have already left copies in the view folder, so the count is compared instead
    // of expecting it to be empty.
    const before = files(join(accountRoot, 'temp', 'view')).length;
    // The order of the spread matters: a case's own `symmetricKey` replaces the good one, and
    // `encFilePath` comes last to put the path in place of its function. The wrong key is 32 bytes
    // long, so it passes the length check and fails at verification.
    const r = await ask(kit.writer, 'decrypt-file', 'decrypt-file-success', 'decrypt-file-failed', {
      symmetricKey,
      ...rec,
      encFilePath: rec.encFilePath(),
    });
    expect(r).toMatchObject({ target: 'mail', channel: 'decrypt-file-failed' });
    expect(String(r!.payload[0])).toMatch(text);
    expect(files(join(accountRoot, 'temp', 'view')).length).toBe(before);
  });

  it('opens documents but refuses programs, and answers only the host mail windows', async () => {
    const raw = join(accountRoot, 'attachment', mail.storeDir, '1.enc');
    const rec = (filename: string) => ({ isEncrypt: true, isEml: true, existFilePath: raw, filename, symmetricKey, box: 'INBOX', uid: 1 });
    const opened = await ask(kit.writer, 'open-file', 'open-file-success', 'open-file-failed', rec('计划.docx'), 'tarvelmail');
    expect(opened!.channel).toBe('open-file-success');
    expect(kit.opener.opened.at(-1)).toBe(opened!.payload[0]);
    const refused = await ask(kit.writer, 'open-file', 'open-file-success', 'open-file-failed', rec('../../evil.sh'), 'tarvelmail');
    expect(refused!.channel).toBe('open-file-failed');
    // A plain copy with an exec bit is a program too.
    const plain = join(accountRoot, 'temp', 'view', 'tool.txt');
    // `writeFileSync` makes no folders, so this needs the `temp/view` folder the earlier copies
    // left. The harmless ".txt" name leaves the mode as the sign of a program.
    writeFileSync(plain, 'x');
    chmodSync(plain, 0o755);
    const bit = await ask(
      kit.writer,
      'open-file',
      'open-file-success',
      'open-file-failed',
      { isEncrypt: false, existFilePath: plain },
      'tarvelmail',
    );
    expect(bit!.channel).toBe('open-file-failed');
    // A window the host made for something else, or the page token from the wrong window: no answer, nothing opened.
    const count = kit.opener.opened.length;
    expect(await unanswered(kit.stranger, 'open-file', rec('计划.docx'), 'tarvelmail')).toEqual([]);
    expect(await unanswered(kit.writer, 'open-file', rec('计划.docx'), 'tarvelmail-viewer')).toEqual([]);
    expect(await unanswered(kit.stranger, 'decrypt-file', { isEml: true, encEml: raw, filename: '计划.docx', symmetricKey })).toEqual([]);
    // No reply is not enough: a request could be dropped without a word and still open the file,
    // so the opener's own list must not have grown.
    expect(kit.opener.opened.length).toBe(count);
  });

  it('saves a copy where the user chose, then shows that file, and refuses other folders', async () => {
    const target = join(kit.dataDir, 'saved', 'plan copy.docx');
    mkdirSync(join(kit.dataDir, 'saved'), { recursive: true });
    // The answer is queued before the request, ready for when the save dialog asks for it.
    kit.dialogs.saveAnswers.push({ canceled: false, filePath: target });
    const raw = join(accountRoot, 'attachment', mail.storeDir, '1.enc');
    const saved = await ask(
      kit.writer,
      'save-as',
      'save-as-success',
      'save-as-failed',
      { isEncrypt: true, isEml: true, existFilePath: raw, filename: '计划.docx', symmetricKey },
      'tarvelmail',
    );
    expect(saved!.payload).toEqual([target]);
    // The dialog opens in the user's downloads folder, not wherever the program was started.
    expect(kit.dialogs.saveRequests.at(-1)).toMatchObject({
      title: '另存为',
      defaultPath: join(kit.dataDir, 'home', 'Downloads', '计划.docx'),
    });
    // A docx is a zip archive, which starts with "PK", so these two bytes show that the saved copy
    // is decrypted.
    expect(readFileSync(target).subarray(0, 2).toString()).toBe('PK');
    // Success is seen at the opener, which gets the folder that holds the file, not the file
    // itself.
    kit.hub.send(kit.writer, 'open-file-path', { existFilePath: target }, 'tarvelmail');
    await until(() => kit.opener.opened.at(-1) === join(kit.dataDir, 'saved'));
    kit.dialogs.saveAnswers.push({ canceled: true, error: '用户取消' });
    const cancelled = await ask(
      kit.writer,
      'save-as',
      'save-as-success',
      'save-as-failed',
      { isEncrypt: true, isEml: true, existFilePath: raw, filename: '计划.docx' },
      'tarvelmail',
    );
    expect(cancelled!.payload).toEqual(['用户取消']);
    // "never" fills the success slot of `ask`, so the reply is expected on the failure channel.
    const shown = await ask(kit.writer, 'open-file-path', 'never', 'open-file-path-failed', { existFilePath: '/etc/passwd' }, 'tarvelmail');
    expect(shown!.payload).toEqual(['file no exists']);
  });

  it('tells which stored files exist, stages a dropped file, and deletes only working copies', async () => {
    // The answers come back by position: a stored file, a well-formed path with no file, a file
    // outside the store, and a path that climbs from the account folder to the data folder.
    const exist = await kit.hub.invoke<boolean[]>(kit.writer, 'mail-files-exist', [
      mail.attachments[0]!.encFilePath,
      join(accountRoot, 'attachment', 'INBOX', '1999', '1', '1.enc'),
      '/etc/passwd',
      join(accountRoot, '..', '..', 'master.key'),
    ]);
    expect(exist).toEqual([true, false, false, false]);
    const staged = await kit.hub.invoke<{ path: string; size: number }>(kit.writer, 'stage-dropped-file', {
      name: '../拖入.txt',
      bytes: Buffer.from('拖入').toString('base64'),
    });
    // The staged name has lost its "../", and the size counts decoded bytes: two Chinese
    // characters at three UTF-8 bytes each make 6.
    expect(staged).toEqual({ path: join(accountRoot, 'temp', 'upload', '拖入.txt'), size: 6 });
    const reqId = kit.hub.send(kit.writer, 'del-file', [staged.path, mail.attachments[0]!.encFilePath]);
    await kit.hub.answer(reqId, 'del-file-completed');
    // Each path gets its own answer in list order, so the refused second one does not undo the
    // first, and the completed message closes the request.
    expect(kit.hub.of(reqId).map((r) => r.channel)).toEqual(['del-file-success', 'del-file-failed', 'del-file-completed']);
    expect(existsSync(staged.path)).toBe(false);
    expect(existsSync(mail.attachments[0]!.encFilePath)).toBe(true);
  });

  it('keeps and reads the contact list encrypted', async () => {
    const saved = await ask(kit.writer, 'save-contact', 'save-contact-success', 'save-contact-failed', {
      contact: [{ name: '李四' }],
      symmetricKey,
    });
    // The writer window asked, yet this answer goes to the main window.
    expect(saved).toMatchObject({ target: 'main', payload: [{ msg: 'success' }] });
    expect(readFileSync((saved!.payload[0] as { encPath: string }).encPath).includes(Buffer.from('李四'))).toBe(false);
    expect(JSON.parse(await kit.hub.invoke<string>(kit.writer, 'read-contact', { symmetricKey }))).toEqual([{ name: '李四' }]);
  });

  it('forgets the mail in the index and on disk when it is deleted for good', async () => {
    // The mail was built without a fixed date, so its year is taken from `storeDir` instead of
    // being written out here.
    kit.hub.send(kit.writer, 'delete-temp-view-dir', { uid: 1, year: mail.storeDir.split('/')[1], box: 'INBOX', isDelAttachmentDir: true });
    // Joined as it stands, this uid would climb from attachment/INBOX/2024 back to the account
    // folder itself. The check on `keys.json` at the end shows that the folder survived.
    kit.hub.send(kit.writer, 'delete-temp-view-dir', { uid: '../../..', year: '2024', box: 'INBOX', isDelAttachmentDir: true });
    const reqId = kit.hub.send(kit.writer, 'remove-index', ['stored-1']);
    expect((await kit.hub.answer(reqId, 'remove-index-success')).target).toBe('mail');
    expect(await search('收入增长')).toEqual([]);
    expect(await search('预算表')).toEqual([]);
    // The folder's removal is not awaited through a reply, so the disk is polled.
    await until(() => !existsSync(join(accountRoot, 'attachment', mail.storeDir)));
    expect(existsSync(join(accountRoot, 'keys.json'))).toBe(true);
  });
});

/**
 * Checks every 25 ms and tests the condition before the deadline, so one that already holds
 * returns at once.
 */
async function until(cond: () => boolean, ms = 90000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('a background download of many mails', () => {
  it('streams a batch in one fetch, answers each mail as parsed, and says which are kept once they are on disk', async () => {
    // The first mail is long, so its parse ends after the short ones in the other threads: the
    // answers still come in the server's order.
    for (const n of [1, 2, 3])
      kit.servers.dovecot.deliver(
        account,
        `From: a@mail.test\r\nTo: ${account}\r\nSubject: batch ${n}\r\nMessage-ID: <batch-${n}@mail.test>\r\n\r\nbatch body ${n}\r\n${n === 1 ? 'long line of the first mail\r\n'.repeat(100_000) : ''}`,
      );
    // Uid 1 went to the mail of the first describe, so the three new ones are 2 to 4, and 99 does
    // not exist. The first has 100,000 filler lines of 29 bytes, about 2.9 MB.
    const reqId = kit.hub.send(kit.main, 'fetch-mail-contents', { box: 'INBOX', uids: [2, 3, 4, 99], symmetricKey });
    const end = await kit.hub.answer(reqId, 'fetch-mail-contents-finish', 'fetch-mail-contents-failed');
    const mails = kit.hub
      .of(reqId)
      .filter((r) => r.channel === 'fetch-mail-contents-success')
      .map((r) => r.payload[0] as { id: string; uid: number; html: string; storeDir: string });
    // `filter` and `map` keep the order in which the answers arrived, so this comparison checks
    // their order as well as their content.
    expect(mails.map((m) => [m.id, m.uid])).toEqual([
      ['batch-1', 2],
      ['batch-2', 3],
      ['batch-3', 4],
    ]);
    expect(mails[0]!.html).toContain('batch body 1');
    // Kept means on disk, encrypted: the uid the server does not have is not among them.
    expect(end.payload[0]).toEqual({ uids: [2, 3, 4] });
    // No polling here: the finish message promises that the files are on disk, so reading them
    // straight away tests that promise.
    for (const m of mails) {
      const raw = join(accountRoot, 'attachment', m.storeDir, `${m.uid}.enc`);
      expect(readFileSync(raw).includes(Buffer.from('batch body'))).toBe(false);
    }
    // These are the valid uids 1 to 501, so what gets the request refused is their number, not
    // their form.
    const tooMany = kit.hub.send(kit.main, 'fetch-mail-contents', { box: 'INBOX', uids: Array.from({ length: 501 }, (_, i) => i + 1) });
    expect((await kit.hub.answer(tooMany, 'fetch-mail-contents-finish', 'fetch-mail-contents-failed')).channel).toBe(
      'fetch-mail-contents-failed',
    );
  });
});
