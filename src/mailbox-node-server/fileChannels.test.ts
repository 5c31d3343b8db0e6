/*
 * Checks two decisions of the file channels against real files in a temporary folder: which files
 * must not be opened, and where the save dialog starts. The modes and folders are created on disk
 * because both functions look there, and the whole tree is removed after the last test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isExecutable, saveFolderOf } from './fileChannels';

const dir = mkdtempSync(join(tmpdir(), 'mail-exec-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('what "open" refuses to hand to the default program', () => {
  it.each<[string, number, boolean]>([
    ['start.desktop', 0o600, true],
    ['RUN.SH', 0o600, true],
    ['tool.Jar', 0o600, true],
    ['setup.exe', 0o600, true],
    ['link.lnk', 0o600, true],
    ['a.pdf.exe', 0o600, true],
    ['report.txt', 0o755, true],
    ['report.txt', 0o600, false],
    ['计划.docx', 0o644, false],
    ['a.exe.pdf', 0o600, false],
    ...['x.py', 'x.pl', 'x.deb', 'x.rpm', 'x.jnlp', 'x.flatpakref', 'page.HTML', 'pic.svg'].map((n): [string, number, boolean] => [
      n,
      0o600,
      true,
    ]),
  ])('%s (mode %o) → refused %s', (name, mode, refused) => {
    // The mode is part of the name, in decimal, so the two report.txt rows get files of their own:
    // 0o755 gives 493-report.txt and 0o600 gives 384-report.txt.
    const p = join(dir, `${mode}-${name}`);
    writeFileSync(p, 'x');
    // Set separately because the mode given at creation would be cut by the umask.
    chmodSync(p, mode);
    expect(isExecutable(p)).toBe(refused);
  });
});

describe('where the save dialog opens', () => {
  it.each([
    ['the downloads folder the desktop names', { XDG_DOWNLOAD_DIR: 'dl' }, ['dl', 'home/Downloads'], 'dl'],
    ['Downloads in the home folder', { XDG_DOWNLOAD_DIR: 'gone' }, ['home/Downloads'], 'home/Downloads'],
    ['the home folder without either', {}, [], 'home'],
  ])('%s', (_name, env, folders, expected) => {
    const root = mkdtempSync(join(dir, 'save-'));
    for (const f of folders) mkdirSync(join(root, f), { recursive: true });
    // In the second row "gone" is named but not created, so the choice must move on to
    // home/Downloads.
    const abs = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, join(root, v)]));
    expect(saveFolderOf({ HOME: join(root, 'home'), ...abs })).toBe(join(root, expected));
  });
});
