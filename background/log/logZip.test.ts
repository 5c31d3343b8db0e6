/*
 * Checks which archive names are accepted, then takes one archive through writing and deletion on
 * the real file system. The deletion checks use the path that the write returned, so their order
 * matters.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { deleteLogZip, safeZipName, writeLogZip } from './logZip';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('log archives for the page', () => {
  // The folder names fail because their base name differs from the whole; ".hidden.zip" has only
  // permitted characters and fails on its leading dot.
  it.each([
    ['li@x.test-log-upload.zip', true],
    ['li-20260101120000-ab12.zip', true],
    ['../evil.zip', false],
    ['sub/a.zip', false],
    ['.hidden.zip', false],
    ['a.txt', false],
    [42, false],
  ])('archive name %s accepted: %s', (name, ok) => expect(safeZipName(name) !== null).toBe(ok));

  it('zips only listed log files and deletes only archives in its own folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'logzip-'));
    dirs.push(root);
    // Not created here: `writeLogZip` has to make the folder.
    const logDir = join(root, 'clientLog');
    writeFileSync(join(root, 'main.log'), 'x');
    writeFileSync(join(root, 'secret.txt'), 'y');
    const zip = await writeLogZip(logDir, [join(root, 'main.log')], {
      filePaths: [join(root, 'main.log'), join(root, 'secret.txt')],
      fileName: 'u-log-upload.zip',
    });
    expect(zip.skipped).toEqual(['secret.txt']);
    expect(existsSync(zip.path)).toBe(true);
    await expect(writeLogZip(logDir, [], { fileName: '../x.zip' })).rejects.toThrow('invalid archive name');
    const outside = join(root, 'other.zip');
    writeFileSync(outside, 'z');
    // The first refusal is due to the folder, the next to the ".txt" ending.
    expect(deleteLogZip(logDir, outside)).toBe(false);
    expect(deleteLogZip(logDir, join(root, 'secret.txt'))).toBe(false);
    expect(deleteLogZip(logDir, zip.path)).toBe(true);
    expect([existsSync(zip.path), existsSync(outside)]).toEqual([false, true]);
  });
});
