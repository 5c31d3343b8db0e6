// Zero-trust mode: a mail downloaded from Dovecot is stored, indexed and handed out through the
// local zero-trust service (its stand-in, which really encrypts), never under the account key.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVrkLocal, type RunningVrkLocal } from '../../servers/vrk-local/server';
import type { MailKeySet } from '../ipc/channels/mail';
import { decryptBuffer } from './store/fileCipher';
import { startEngineKit, type EngineKit } from './testing/engineKit';

let vrk: RunningVrkLocal;
let kit: EngineKit;
/**
 * The store reads this through the closure passed to startEngineKit, so a test can change the
 * session by assigning here, without a restart.
 */
let session = 'zt-session-1';
let account = '';
let symmetricKey = '';
let mail: { id: string; storeDir: string; attachments: Array<{ filename: string; encFilePath: string }> };

/**
 * The condition is tested before the deadline, so one that already holds returns at once.
 * Otherwise it is polled every 50 ms and throws after 20 seconds, well within the 120 that
 * beforeAll has.
 */
async function until(test: () => boolean, ms = 20000) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A folder that does not exist counts as empty, so callers can list one before anything has been
 * written to it.
 */
function files(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name));
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The service must be up before the kit starts, because
  // zeroTrustUrl is built from the port it got.
  vrk = await startVrkLocal({ port: 0, fileRoot: tmpdir() });
  kit = await startEngineKit({
    store: { isVrkEncrypt: true, zeroTrustUrl: `http://127.0.0.1:${vrk.port}/vrk`, zeroTrustSession: () => session },
  });
  const user = await kit.user();
  account = user.name;
  // 预算表 stands only in the body and "quarterly" only in the attachment, neither in a header, so a
  // later match tells which part it came from.
  kit.servers.dovecot.deliver(
    account,
    [
      'From: a@mail.test',
      `To: ${account}`,
      'Subject: plan',
      'Message-ID: <zt-1@mail.test>',
      'MIME-Version: 1.0',
      'Content-Type: multipart/mixed; boundary="b"',
      '',
      '--b',
      'Content-Type: text/plain; charset=utf-8',
      '',
      '请看预算表',
      '--b',
      'Content-Type: text/plain; charset=utf-8; name="plan.txt"',
      'Content-Disposition: attachment; filename="plan.txt"',
      '',
      'quarterly revenue plan',
      '--b--',
      '',
    ].join('\r\n'),
  );
  const keys = (await kit.login(user, { generateKey: true })).payload[0] as MailKeySet;
  // The account key in base64: the fetch below is given it, and the first test uses it to show
  // that the stored files do not open with it.
  symmetricKey = kit.hub.sendSync<string>(kit.main, 'decrypt-symmetric-key', keys.encryptedSymmetricKey, keys.privateKey);
  kit.hub.send(kit.main, 'offline-index');
  const reqId = kit.hub.send(kit.main, 'fetch-mail-content', 'INBOX', 1, 'imap', symmetricKey, keys.iv, true);
  mail = (await kit.hub.answer(reqId, 'fetch-mail-success', 'fetch-mail-failed')).payload[0] as typeof mail;
  // An answered fetch is not taken as proof that the files are written: the tests start once the
  // pool is idle and the attachment is on disk.
  await until(() => kit.store.pool.pending().length === 0 && existsSync(mail.attachments[0]!.encFilePath));
  await until(() => files(join(kit.dataDir, 'storage', account, 'temp', 'sync')).length === 0);
}, 120000);
afterAll(async () => {
  // Either may be unset when beforeAll failed early, hence the optional calls. The engine stops
  // before the service it talks to.
  await kit?.stop();
  await vrk?.close();
});

describe('stored mail in zero-trust mode', () => {
  it('is stored and indexed by the service under the handed-over session, and read back from it', async () => {
    const dir = join(kit.dataDir, 'storage', account, 'attachment', mail.storeDir);
    const key = Buffer.from(symmetricKey, 'base64');
    for (const f of files(dir)) {
      const bytes = readFileSync(f);
      expect(bytes.includes(Buffer.from('quarterly')) || bytes.includes(Buffer.from('预算表'))).toBe(false);
      // The service's record, not ours under the account key.
      expect(() => decryptBuffer(key, bytes)).toThrow();
    }
    const encrypts = vrk.log.filter((l) => l.path === '/mailFileEncrypt');
    // The count comes first because every() is true for an empty list, so the session check alone
    // would pass with no call logged.
    expect(encrypts.length).toBe(2);
    expect(encrypts.every((l) => l.body.sessionId === 'zt-session-1')).toBe(true);

    // The body text reached the index through the service.
    const s = kit.hub.send(kit.main, 'search-by-index', '预算表', {});
    const hits = (await kit.hub.answer(s, 'index-search-success', 'index-search-failed')).payload[0] as Array<{ field: string }>;
    expect(hits.map((h) => h.field)).toContain('htmlAsText');

    const r = kit.hub.send(kit.writer, 'decrypt-file', { encFilePath: mail.attachments[0]!.encFilePath, filename: 'plan.txt' });
    const copy = await kit.hub.answer(r, 'decrypt-file-success', 'decrypt-file-failed');
    expect(copy.channel).toBe('decrypt-file-success');
    expect(readFileSync(copy.payload[0] as string, 'utf8')).toBe('quarterly revenue plan');
    // The stored file stays: the service is told to keep its source.
    expect(existsSync(mail.attachments[0]!.encFilePath)).toBe(true);
    expect(vrk.log.filter((l) => l.path === '/mailFileDecrypt').every((l) => l.body.isDelete === 0)).toBe(true);
  });

  // Each row arranges its failure in a function that runs inside the test, because vrk is still
  // unset when this table is built. A fault with times: 1 is meant for one call, so the next row
  // meets a working service.
  it.each([
    ['without a session', () => (session = ''), /零信任会话不可用/],
    [
      'when the service fails',
      () => vrk.faults.push({ path: '/mailFileDecrypt', kind: 'http500', body: { code: 500 }, times: 1 }),
      /零信任服务出错/,
    ],
    [
      'when the service refuses',
      () => vrk.faults.push({ path: '/mailFileDecrypt', kind: 'reply', body: { code: 31002, msg: '解密失败' }, times: 1 }),
      /解密失败/,
    ],
  ])('answers decrypt-file-failed %s and leaves no plain file', async (_name, arrange, error) => {
    // The first row leaves the session empty, so each case sets it again before arranging its own
    // failure.
    session = 'zt-session-1';
    arrange();
    const view = join(kit.dataDir, 'storage', account, 'temp', 'view', mail.storeDir);
    // The view folder may already hold the copy the first test made, so the list is compared with
    // itself rather than with an empty one. The new name, other.txt, would make a leftover show as
    // an added path.
    const before = files(view);
    const r = kit.hub.send(kit.writer, 'decrypt-file', { encFilePath: mail.attachments[0]!.encFilePath, filename: 'other.txt' });
    const reply = await kit.hub.answer(r, 'decrypt-file-success', 'decrypt-file-failed');
    expect(reply.channel).toBe('decrypt-file-failed');
    expect(String(reply.payload[0])).toMatch(error);
    expect(files(view)).toEqual(before);
  });
});
