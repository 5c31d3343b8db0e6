/*
 * Checks what pages may have the system open: addresses by scheme, files by allowed path, and the
 * downloaded installer by its digest. Requests go through the fixture's hub, and its `opener`
 * records what would have been opened, so nothing is launched. For addresses the answer is a
 * boolean; for paths it is a text, empty on success and otherwise the reason.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../testing/tempDirs';
import { DIGEST_MISMATCH_TEXT, NO_DIGEST_TEXT } from './installerCheck';
import { platformFixture } from './testing/platformFixture';

const tempDir = useTempDirs();

describe('shell-open-external', () => {
  // Malformed input is mixed with well-formed addresses of other schemes: a blank, plain words and
  // a number must also give false, not a rejected call.
  it.each([
    ['file:///etc/passwd'],
    ['javascript:alert(1)'],
    ['smb://server/share'],
    ['data:text/html,<b>x</b>'],
    ['vscode://open?x=1'],
    ['  '],
    ['not a url'],
    [42],
  ])('refuses %j', async (url) => {
    const f = platformFixture();
    const w = await f.shell.createWindow({});
    expect(await f.hub.invoke(w, 'shell-open-external', url)).toBe(false);
    expect(f.opener.opened).toEqual([]);
  });

  it('opens http, https and mailto addresses', async () => {
    const f = platformFixture();
    const w = await f.shell.createWindow({});
    for (const u of ['https://example.org/a?b=1', 'http://example.org/', 'mailto:a@example.org']) {
      expect(await f.hub.invoke(w, 'shell-open-external', u)).toBe(true);
    }
    expect(f.opener.opened).toEqual(['https://example.org/a?b=1', 'http://example.org/', 'mailto:a@example.org']);
  });
});

describe('shell-open-path and shell-show-item-in-folder', () => {
  it('opens files under a root and the downloaded installer; refuses the rest with a text', async () => {
    const base = tempDir();
    const root = join(base, 'root');
    mkdirSync(root);
    writeFileSync(join(root, 'a.pdf'), '%PDF');
    // Lies outside the root, so it can be opened because it is the configured installer.
    // `other.sh` in the same folder shows that the permission covers the one path and not its
    // folder.
    const installer = join(base, 'Downloads', 'client.deb');
    mkdirSync(join(base, 'Downloads'));
    writeFileSync(installer, 'deb');
    writeFileSync(join(base, 'Downloads', 'other.sh'), 'sh');
    // The digest is passed in upper case; `normaliseDigest` lowers it before it is compared with
    // the lower-case hex of the file's hash.
    const f = platformFixture({
      roots: [root],
      installer,
      installerDigest: createHash('sha256').update('deb').digest('hex').toUpperCase(),
    });
    const w = await f.shell.createWindow({});
    expect(await f.hub.invoke(w, 'shell-open-path', join(root, 'a.pdf'))).toBe('');
    expect(await f.hub.invoke(w, 'shell-open-path', installer)).toBe('');
    expect(await f.hub.invoke(w, 'shell-open-path', join(base, 'Downloads', 'other.sh'))).toBe('不允许访问该路径');
    expect(await f.hub.invoke(w, 'shell-open-path', join(root, 'missing.pdf'))).toBe('文件不存在');
    f.hub.send(w, 'shell-show-item-in-folder', join(root, 'a.pdf'));
    f.hub.send(w, 'shell-show-item-in-folder', '/etc/passwd');
    // `send` gives no answer to wait for, so one turn of the event loop lets the handlers finish
    // before the opener is examined.
    await new Promise((r) => setImmediate(r));
    // Showing `a.pdf` is recorded as opening its folder, the root; the request for `/etc/passwd`
    // adds no entry.
    expect(f.opener.opened).toEqual([join(root, 'a.pdf'), installer, root]);
  });

  // `abc` is not 64 hexadecimal digits, so it normalises to '' and gets the same text as no
  // digest. The third value is well formed, so the file is actually hashed and found different.
  it.each([
    ['no digest from the update server', undefined, NO_DIGEST_TEXT],
    ['a digest that is no SHA-256', 'abc', NO_DIGEST_TEXT],
    ['the digest of another file', createHash('sha256').update('other').digest('hex'), DIGEST_MISMATCH_TEXT],
  ])('does not open the installer with %s, also when the user picked it', async (_name, digest, text) => {
    const base = tempDir();
    const installer = join(base, 'client.deb');
    writeFileSync(installer, 'deb');
    const f = platformFixture({ installer, installerDigest: digest });
    // Picking the file would normally let its path through; the digest rule has to hold for the
    // installer regardless.
    f.files.addPicked(installer);
    const w = await f.shell.createWindow({});
    expect(await f.hub.invoke(w, 'shell-open-path', installer)).toBe(text);
    expect(f.opener.opened).toEqual([]);
  });
});
