/*
 * Runs the `fs-*` channels against real folders, since links, inodes and renames are what the
 * rules depend on. `setUp` builds one allowed root beside places that must stay closed, and
 * returns the fixture with a window to send from. The cases go from plain access, through paths
 * that must be refused on all four channels, to atomic replacement, the read cap and paths opened
 * up by a dialog. Dialog picks take effect because the wrapper and the channels share the same
 * `t.files`.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../../shell/os/dialogs';
import { useTempDirs } from '../testing/tempDirs';
import { rememberingDialogs } from './allowedFiles';
import { platformFixture } from './testing/platformFixture';

const tempDir = useTempDirs();

/**
 * Each call makes its own tree, so writes in one case cannot reach another. `maxReadBytes` left
 * undefined falls back to the default of `readAllowedFile`.
 */
async function setUp(opts: { maxReadBytes?: number } = {}) {
  const base = tempDir();
  const root = join(base, 'root');
  const outside = join(base, 'outside');
  mkdirSync(join(root, 'sub'), { recursive: true });
  mkdirSync(outside);
  // Shares the root's path as a text prefix without lying under it, which catches a check that
  // compares prefixes without a separator.
  mkdirSync(`${root}-evil`);
  writeFileSync(join(outside, 'secret'), 'SECRET');
  writeFileSync(`${root}-evil/secret`, 'SECRET');
  writeFileSync(join(root, 'sub', 'note.txt'), 'hello');
  // Both links sit inside the root but point out of it, one at a folder and one at a file, so the
  // path text alone looks allowed.
  symlinkSync(outside, join(root, 'dirlink'));
  symlinkSync(join(outside, 'secret'), join(root, 'filelink'));
  const f = platformFixture({ roots: [root], maxReadBytes: opts.maxReadBytes });
  const w = await f.shell.createWindow({});
  return { ...f, w, root, outside };
}

describe('fs channels', () => {
  it('reads, writes and appends inside a root', async () => {
    const t = await setUp();
    const file = join(t.root, 'sub', 'note.txt');
    expect(t.hub.sendSync(t.w, 'fs-exists', file)).toBe(true);
    expect(await t.hub.invoke(t.w, 'fs-read-file', file)).toBe('hello');
    expect(await t.hub.invoke(t.w, 'fs-read-file', file, 'base64')).toBe(Buffer.from('hello').toString('base64'));
    // The base64 text is decoded before writing, so the file gains the UTF-8 bytes of the two
    // characters and not the encoded form.
    expect(await t.hub.invoke(t.w, 'fs-append-file', file, Buffer.from(' 世界').toString('base64'), 'base64')).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('hello 世界');
    // The encoding is judged before the path, so this fails although the file itself is allowed.
    await expect(t.hub.invoke(t.w, 'fs-read-file', file, 'latin1')).rejects.toThrow('不支持的编码');
  });

  // Each maker gets the root and the outside folder. The `..` that stays inside would end at the
  // readable `note.txt` and is refused all the same: the rule is about the form of the path, not
  // just where it leads.
  const cases: Array<[string, (r: string, o: string) => unknown]> = [
    ['a ".." escape', (r) => `${r}/sub/../../outside/secret`],
    ['a ".." that stays inside', (r) => `${r}/sub/../sub/note.txt`],
    ['an encoded ".."', (r) => `${r}/%2e%2e/outside/secret`],
    ['a folder link out of the root', (r) => `${r}/dirlink/secret`],
    ['a file link out of the root', (r) => `${r}/filelink`],
    ['a NUL byte', (r) => `${r}/sub/note.txt\0/../../outside/secret`],
    ['a path outside every root', (_r, o) => `${o}/secret`],
    ['a sibling that shares the prefix', (r) => `${r}-evil/secret`],
    ['a relative path', () => 'outside/secret'],
    ['a file: address', (_r, o) => `file://${o}/secret`],
    ['a non-text path', () => 42],
  ];

  it.each(cases)('refuses %s', async (_label, make) => {
    const t = await setUp();
    const p = make(t.root, t.outside);
    // The existence check answers false for a refused path instead of throwing, so a page cannot
    // tell a refusal from a missing file.
    expect(t.hub.sendSync(t.w, 'fs-exists', p)).toBe(false);
    await expect(t.hub.invoke(t.w, 'fs-read-file', p)).rejects.toThrow();
    await expect(t.hub.invoke(t.w, 'fs-write-file', p, 'X')).rejects.toThrow();
    await expect(t.hub.invoke(t.w, 'fs-append-file', p, 'X')).rejects.toThrow();
    // A rejected call might still have written first; reading both files back rules that out.
    expect(readFileSync(join(t.outside, 'secret'), 'utf8')).toBe('SECRET');
    expect(readFileSync(`${t.root}-evil/secret`, 'utf8')).toBe('SECRET');
  });

  it('replaces a whole file by rename: a new inode, no torn content, no temporary left', async () => {
    const t = await setUp();
    const file = join(t.root, 'sub', 'note.txt');
    const before = statSync(file).ino;
    const held = readFileSync(file, 'utf8');
    expect(await t.hub.invoke(t.w, 'fs-write-file', file, 'x'.repeat(100_000))).toBe(true);
    // A rename puts the temporary file's inode in place of the old one; writing into the existing
    // file would have kept the number.
    expect(statSync(file).ino).not.toBe(before);
    expect(held).toBe('hello');
    expect(readFileSync(file, 'utf8')).toBe('x'.repeat(100_000));
    // The listing would also show a temporary file left beside the target.
    expect(readdirSync(join(t.root, 'sub'))).toEqual(['note.txt']);
    // A new file in an existing folder is fine; one in a missing folder is not.
    expect(await t.hub.invoke(t.w, 'fs-write-file', join(t.root, 'new.txt'), 'n')).toBe(true);
    await expect(t.hub.invoke(t.w, 'fs-write-file', join(t.root, 'nope', 'new.txt'), 'n')).rejects.toThrow('文件夹不存在');
  });

  it('caps reads', async () => {
    const t = await setUp({ maxReadBytes: 4 });
    // `hello` is 5 bytes against a cap of 4, so the size from `stat` already fails it. The message
    // rounds the cap down to whole megabytes, here 0, and the test matches just its start.
    await expect(t.hub.invoke(t.w, 'fs-read-file', join(t.root, 'sub', 'note.txt'))).rejects.toThrow('文件过大');
  });

  it('lets a file the user picked in a dialog through, and only that file', async () => {
    const t = await setUp();
    const dialogs = new FakeDialogs();
    const remembering = rememberingDialogs(dialogs, t.files);
    const secret = join(t.outside, 'secret');
    // Establishes that the file is closed before the pick, so the later success is due to the
    // dialog.
    await expect(t.hub.invoke(t.w, 'fs-read-file', secret)).rejects.toThrow();
    dialogs.openAnswers.push({ canceled: false, filePaths: [secret] });
    await remembering.showOpenDialog({});
    expect(await t.hub.invoke(t.w, 'fs-read-file', secret)).toBe('SECRET');
    await expect(t.hub.invoke(t.w, 'fs-read-file', join(t.outside, 'other'))).rejects.toThrow();
    // A picked folder does not open its contents.
    dialogs.openAnswers.push({ canceled: false, filePaths: [t.outside] });
    await remembering.showOpenDialog({ directory: true });
    // The file is created now so that the refusal below cannot be put down to its absence.
    writeFileSync(join(t.outside, 'other'), 'O');
    await expect(t.hub.invoke(t.w, 'fs-read-file', join(t.outside, 'other'))).rejects.toThrow();
    // A save target becomes writable.
    await remembering.showSaveDialog({ defaultPath: join(t.outside, 'saved.txt') });
    // The target does not exist yet: remembering the save path has to permit creating it, not just
    // replacing it.
    expect(await t.hub.invoke(t.w, 'fs-write-file', join(t.outside, 'saved.txt'), 'S')).toBe(true);
  });
});
