/*
 * Drives the viewer's channels through a running engine kit: one raw message is built up front,
 * written to disk by the tests that need it, and asked for over the hub. The viewer window's
 * address is shared state that decides which file may be answered, so each test points it with
 * show before it asks. The tests cover plain files, a parser limit, refused requests and the
 * encrypted container.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import MailComposer from 'nodemailer/lib/mail-composer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEngineKit, type EngineKit, type Reply } from './testing/engineKit';
import { openEmls, sealEmls } from './viewer';

let kit: EngineKit;
let raw: Buffer;
beforeAll(async () => {
  kit = await startEngineKit();
  // The picture's cid matches the one in the HTML, so it counts as part of the body; the second
  // name climbs out of its folder to test how attachment names are cleaned.
  raw = await new MailComposer({
    from: '王五 <wang@mail.test>',
    to: 'me@mail.test',
    subject: '离线 查看',
    html: '<p>图 <img src="cid:pic@x"></p>',
    attachments: [
      { filename: 'pic.png', content: Buffer.from('89504e47', 'hex'), cid: 'pic@x', contentType: 'image/png' },
      { filename: '../清单.txt', content: '清单内容' },
    ],
  })
    .compile()
    .build();
});
// The optional call keeps a failed start from adding a second error here.
afterAll(() => kit?.stop());

/** Points the viewer window at a file, as the host does when it opens it. */
function show(path: string, enc = false) {
  // The query sits inside the fragment, where viewerTarget looks for it. Encoding the path lets
  // spaces and Chinese characters come back unchanged.
  kit.viewer.url = `http://127.0.0.1:1/index.html#/view-eml?path=${encodeURIComponent(path)}${enc ? '&isEnc=true' : ''}`;
}

/**
 * Sends from the viewer window and waits for either reply channel, so a failure comes back as a
 * reply to inspect. A request that is refused gets no reply, so it cannot be tested through this.
 */
async function ask(channel: string, ok: string, failed: string, ...args: unknown[]): Promise<Reply> {
  return kit.hub.answer(kit.hub.send(kit.viewer, channel, ...args), ok, failed);
}

describe('the mail file viewer', () => {
  it('parses the .eml its window shows, without a mail login, and opens its attachments', async () => {
    const path = join(kit.dataDir, '带 空格 的邮件.eml');
    writeFileSync(path, raw);
    show(path);
    const r = await ask('explain-eml', 'explain-eml-success', 'explain-eml-failed', { emlPath: path, isEnc: false }, 'tarvelmail-viewer');
    const mail = r.payload[0] as { headers: Record<string, string>; html: string; attachments: Array<{ filename: string; path: string }> };
    expect(r.payload[1]).toBe('tarvelmail-viewer');
    expect(mail.headers.subject).toBe('离线 查看');
    expect(mail.html).toContain('src="data:image/png;base64,');
    // The inline picture is left out of the list, and ../清单.txt has lost its folder part, so the
    // file lands inside the work folder.
    expect(mail.attachments.map((a) => a.path.split('/').pop())).toEqual(['清单.txt']);
    expect(readFileSync(mail.attachments[0]!.path, 'utf8')).toBe('清单内容');
    const opened = await ask(
      'open-file',
      'open-file-success',
      'open-file-failed',
      { isEncrypt: false, existFilePath: mail.attachments[0]!.path },
      'tarvelmail-viewer',
    );
    expect(opened.payload).toEqual([mail.attachments[0]!.path, 'tarvelmail-viewer']);
  });

  it('says in Chinese when the file is past the parser’s limits', async () => {
    const path = join(kit.dataDir, 'deep.eml');
    // A thousand and more nested parts.
    const open = Array.from({ length: 1100 }, (_, i) => `Content-Type: multipart/mixed; boundary="b${i}"\r\n\r\n--b${i}\r\n`).join('');
    writeFileSync(path, `Subject: deep\r\n${open}Content-Type: text/plain\r\n\r\nend\r\n`);
    show(path);
    const r = await ask('explain-eml', 'explain-eml-success', 'explain-eml-failed', { emlPath: path, isEnc: false }, 'tarvelmail-viewer');
    expect(r.channel).toBe('explain-eml-failed');
    expect(r.payload[0]).toMatch(/^邮件结构过于复杂/);
  });

  it('answers nothing about a file other than its own, nor to another window', async () => {
    const path = join(kit.dataDir, 'a.eml');
    writeFileSync(path, raw);
    show(join(kit.dataDir, 'b.eml'));
    // Each request breaks one condition: here the window shows b.eml, next the right file is asked
    // from the main window, last the viewer asks for a path other than its own.
    const a = kit.hub.send(kit.viewer, 'explain-eml', { emlPath: path }, 'tarvelmail-viewer');
    show(path);
    const b = kit.hub.send(kit.main, 'explain-eml', { emlPath: path }, 'tarvelmail-viewer');
    const c = kit.hub.send(kit.viewer, 'explain-eml', { emlPath: '/etc/passwd' }, 'tarvelmail-viewer');
    // Refusals send nothing that could be awaited, so the test gives a wrong answer time to
    // arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect([a, b, c].flatMap((id) => kit.hub.of(id))).toEqual([]);
  });

  it('opens our .emls container with its password only', async () => {
    const path = join(kit.dataDir, 'secret.emls');
    writeFileSync(path, sealEmls(raw, '口令 123'));
    expect(readFileSync(path).includes(Buffer.from('清单内容'))).toBe(false);
    show(path, true);
    const first = await ask(
      'explain-emls',
      'explain-emls-success',
      'explain-emls-failed',
      { emlPath: path, isEnc: true },
      'tarvelmail-viewer',
    );
    expect(first.payload).toEqual([{ needPwd: true }, 'tarvelmail-viewer']);
    // A wrong password fails the GCM tag check. The container stays in the waiting map until one
    // succeeds, so the next attempt needs no new explain-emls.
    const wrong = await ask('decrypt-emls', 'decrypt-emls-success', 'decrypt-emls-failed', { pwd: 'nope' }, 'tarvelmail-viewer');
    expect(wrong.payload[0]).toBe('密码错误');
    const right = await ask('decrypt-emls', 'decrypt-emls-success', 'decrypt-emls-failed', { pwd: '口令 123' }, 'tarvelmail-viewer');
    expect((right.payload[0] as { subject: string }).subject).toBe('离线 查看');
    // The header line alone is 71 bytes, so a cut at 60 has no line feed and is rejected before
    // any key is derived.
    expect(() => openEmls(readFileSync(path).subarray(0, 60), '口令 123')).toThrow();
    // The same path now holds a plain message, whose first line is not the JSON header, so the
    // request fails before a password is asked for.
    writeFileSync(path, raw);
    const plain = await ask(
      'explain-emls',
      'explain-emls-success',
      'explain-emls-failed',
      { emlPath: path, isEnc: true },
      'tarvelmail-viewer',
    );
    expect(plain.channel).toBe('explain-emls-failed');
    expect(existsSync(path)).toBe(true);
  });
});
