/*
 * Runs `AccountFiles` against real temporary folders, looking at or overwriting the files on disk
 * where their exact content matters. Each test that calls `files()` gets its own root with
 * separate storage and user-config folders, so one account name can recur without carrying state
 * over. Writes go through a queue for each file, so the tests await the returned promises or
 * `flush` before they read the disk.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountFiles, EMAIL_CONFIG_DEFAULTS, INDEX_CONFIG_DEFAULTS } from './accountFiles';

const dirs: string[] = [];
function files() {
  const root = mkdtempSync(join(tmpdir(), 'mail-files-'));
  dirs.push(root);
  return { root, f: new AccountFiles(join(root, 'storage'), join(root, 'users')) };
}
// `splice(0)` empties the shared list as it hands the folders over, so a root is removed once,
// after the test that made it.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('per-account files', () => {
  it('gives a first login the defaults, IndexConfig only for a new file, and saves them', async () => {
    const { root, f } = files();
    const fresh = await f.loadUserConfigWithDefaults('a@mail.test');
    expect(fresh).toMatchObject({
      EmailConfig: EMAIL_CONFIG_DEFAULTS,
      emailContent: { enableSign: false },
      IndexConfig: INDEX_CONFIG_DEFAULTS,
    });
    const file = join(root, 'users', 'b@mail.test', 'userConfig.json');
    // Saving one group first creates the file, so the load below finds an existing config: it
    // still adds the missing `EmailConfig` but leaves `IndexConfig` out.
    await f.saveUserConfigGroup('b@mail.test', 'UploadConfig', { limit: 5 });
    const existing = await f.loadUserConfigWithDefaults('b@mail.test');
    expect(existing).toMatchObject({ UploadConfig: { limit: 5 }, EmailConfig: EMAIL_CONFIG_DEFAULTS });
    expect(existing).not.toHaveProperty('IndexConfig');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toHaveProperty('EmailConfig');
  });

  it('merges a group and never writes a password', async () => {
    const { f } = files();
    await f.saveUserConfigGroup('a@mail.test', 'EmailUser', { email: 'a@mail.test', password: 'p1', pwd: 'p2', name: 'A' });
    await f.saveUserConfigGroup('a@mail.test', 'EmailUser', { name: 'B' });
    // The exact match proves two things: `email` survived a second save that named only `name`,
    // and neither password field was stored.
    expect(f.readUserConfig('a@mail.test')).toEqual({ EmailUser: { email: 'a@mail.test', name: 'B' } });
    await expect(f.saveUserConfigGroup('a@mail.test', '__proto__', {})).rejects.toThrow();
  });

  it.each(['../x', 'a/b', '..', '', 'a\u0000b'])('refuses %j as an account folder', (account) => {
    const { f } = files();
    expect(() => f.accountDir(account)).toThrow();
  });

  it('writes the operation log whole and in order, reads null for missing, empty or broken, and keeps a broken one aside', async () => {
    const { root, f } = files();
    expect(await f.readOptLog('a@mail.test')).toBeNull();
    // The three saves are asked for without waiting in between; the file's queue keeps the call
    // order, so the log with id 3 is the one left.
    await Promise.all([1, 2, 3].map((n) => f.saveOptLog('a@mail.test', { starMark: [{ id: String(n) }] })));
    expect(await f.readOptLog('a@mail.test')).toEqual({ starMark: [{ id: '3' }] });
    const dir = join(root, 'storage', 'a@mail.test');
    writeFileSync(join(dir, 'offlineOptLog.json'), '');
    expect(await f.readOptLog('a@mail.test')).toBeNull();
    // Unlike the empty file, which answers null and stays in place, this cut-off JSON fails to
    // parse and is moved aside.
    writeFileSync(join(dir, 'offlineOptLog.json'), '{"starMark": [');
    expect(await f.readOptLog('a@mail.test')).toBeNull();
    expect(existsSync(join(dir, 'offlineOptLog.json'))).toBe(false);
    expect(readdirSync(dir).some((n) => n.startsWith('offlineOptLog.json.corrupt-'))).toBe(true);
  });

  it('answers box states at once and writes each of them, however many come while a write is under way', async () => {
    const { root, f } = files();
    const boxes = ['INBOX', 'Sent', 'Drafts', 'Junk', 'Trash'];
    const writes = boxes.map((box, i) => f.setBoxState('a@mail.test', box, { uidValidity: String(i + 1) }));
    // Read before any await: `setBoxState` changes the record in memory before it returns its
    // promise.
    expect(f.boxState('a@mail.test', 'Trash')).toEqual({ uidValidity: '5' });
    await Promise.all(writes);
    f.setBoxState('a@mail.test', 'INBOX', { uidValidity: '9', highestModseq: '12' });
    await f.flush();
    // A second instance starts with no cached states, so its answers must come from `sync.json`:
    // INBOX holds the later 9, the others keep 2 to 5.
    const again = new AccountFiles(join(root, 'storage'), join(root, 'users'));
    expect(boxes.map((b) => again.boxState('a@mail.test', b)?.uidValidity)).toEqual(['9', '2', '3', '4', '5']);
    expect(JSON.parse(readFileSync(join(root, 'storage', 'a@mail.test', 'sync.json'), 'utf8')).INBOX.highestModseq).toBe('12');
  });
});
