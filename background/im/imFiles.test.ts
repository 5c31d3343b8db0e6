/*
 * Drives the IM file channels through a fake shell against real folders in the system temp
 * directory. Each test gets a fresh root with a library folder and a folder of picked files, and
 * everything directly under the root lies outside the allowed places. The root is deleted after
 * the test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeShell } from '../../shell/testing/fakeShell';
import { registerImFileChannels } from './imFiles';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function setup() {
  const root = mkdtempSync(join(tmpdir(), 'imfiles-'));
  dirs.push(root);
  const app = join(root, 'app');
  const picks = join(root, 'picks');
  mkdirSync(app);
  mkdirSync(picks);
  const shell = createFakeShell();
  // `tmp` is not created here; the module makes it on the first pasted file.
  registerImFileChannels(shell.hub, { appPath: () => app, tempRoot: join(root, 'tmp'), readableRoots: () => [picks] });
  const w = await shell.createWindow({ name: 'main' });
  return { root, app, picks, hub: shell.hub, w };
}

describe('IM file channels', () => {
  it('finds the log file whose name sorts last, or none', async () => {
    const { app, hub, w } = await setup();
    expect(hub.sendSync(w, 'im-latest-log-file')).toBeNull();
    writeFileSync(join(app, 'proto_20260102.xlog'), 'abc');
    // Written after the 0102 file, so picking by modification time would give the wrong answer.
    // The .txt file sorts later than both but is not a log.
    writeFileSync(join(app, 'proto_20260101.xlog'), 'a');
    writeFileSync(join(app, 'proto_20260109.txt'), 'a');
    expect(hub.sendSync(w, 'im-latest-log-file')).toEqual({ path: `${app}/proto_20260102.xlog`, name: 'proto_20260102.xlog', size: 3 });
  });

  it('writes each pasted file into a private folder of its own, under a plain name', async () => {
    const { hub, w } = await setup();
    const a = await hub.invoke<string>(w, 'im-write-temp-file', 'image.png', Buffer.from('one').toString('base64'));
    const b = await hub.invoke<string>(w, 'im-write-temp-file', 'image.png', Buffer.from('two').toString('base64'));
    // Only the last part of the name survives, so the path cannot climb out of the send folder.
    // Empty data is still accepted as a string.
    const c = await hub.invoke<string>(w, 'im-write-temp-file', '../../etc/passwd', '');
    expect(a).not.toBe(b);
    expect([readFileSync(a, 'utf8'), readFileSync(b, 'utf8')]).toEqual(['one', 'two']);
    expect(c.endsWith('/passwd')).toBe(true);
    // Two steps up from the file, past its own send folder, is the shared temp root. The mask
    // strips the file type bits and leaves the permissions.
    expect(statSync(dirname(dirname(a))).mode & 0o777).toBe(0o700);
  });

  it('reads files only under the allowed roots, and list files only from the library folder', async () => {
    const { root, app, picks, hub, w } = await setup();
    writeFileSync(join(picks, 'a.txt'), 'abc');
    writeFileSync(join(root, 'secret.txt'), 'no');
    // The link lies inside the allowed folder but leads out of it, so comparing the path text
    // alone would let it through.
    symlinkSync(join(root, 'secret.txt'), join(picks, 'link.txt'));
    writeFileSync(join(app, 'list.json'), '[1]');
    expect(await hub.invoke(w, 'im-read-local-file', join(picks, 'a.txt'))).toEqual({ name: 'a.txt', size: 3, base64: 'YWJj' });
    await expect(hub.invoke(w, 'im-read-local-file', join(root, 'secret.txt'))).rejects.toThrow('path not allowed');
    await expect(hub.invoke(w, 'im-read-local-file', join(picks, 'link.txt'))).rejects.toThrow('path not allowed');
    await expect(hub.invoke(w, 'im-read-local-file', 'a.txt')).rejects.toThrow('not an absolute path');
    expect(hub.sendSync(w, 'im-read-local-text-file', join(app, 'list.json'))).toBe('[1]');
    // The picked folder counts for uploads but not for this channel, which answers null where the
    // other one throws.
    expect(hub.sendSync(w, 'im-read-local-text-file', join(picks, 'a.txt'))).toBeNull();
  });
});
