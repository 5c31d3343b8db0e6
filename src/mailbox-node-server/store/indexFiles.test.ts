import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeEncrypted } from './fileCipher';
import { INDEX_FILE, readIndexFiles, writeIndexFiles } from './indexFiles';

const root = mkdtempSync(join(tmpdir(), 'mail-index-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const key = randomBytes(32);
const entries = { 'index:1.reg': '[1,2,3]', 'docs.0': 'x'.repeat(300), 'docs.1': '中'.repeat(200), 'docs.2': '[]' };
const files = (dir: string) => readdirSync(dir).sort();

describe('index files', () => {
  it('keep the entries over parts of one generation, and a new write leaves only its own', async () => {
    const dir = join(root, 'parts');
    await writeIndexFiles(key, dir, entries, 250);
    const first = files(dir);
    // The registry, then the 300 characters alone, then 200 and 2 together: three parts.
    expect(first.filter((f) => f !== INDEX_FILE)).toHaveLength(3);
    expect(await readIndexFiles(key, dir)).toEqual(entries);
    const next = { ...entries, 'docs.3': 'new' };
    await writeIndexFiles(key, dir, next, 250);
    expect(await readIndexFiles(key, dir)).toEqual(next);
    expect(files(dir).filter((f) => first.includes(f))).toEqual([INDEX_FILE]);
    expect(files(dir).filter((f) => f !== INDEX_FILE)).toHaveLength(3);
  });

  it('read an index of the one-file layout, and refuse one whose part is gone', async () => {
    const dir = join(root, 'earlier');
    await writeEncrypted(key, Buffer.from(JSON.stringify({ 'index:1.reg': '[1]', docs: '[]' })), join(dir, INDEX_FILE));
    expect(await readIndexFiles(key, dir)).toEqual({ 'index:1.reg': '[1]', docs: '[]' });
    await writeIndexFiles(key, dir, entries);
    expect(files(dir)).toHaveLength(2);
    rmSync(
      join(
        dir,
        files(dir).find((f) => f !== INDEX_FILE)!,
      ),
    );
    await expect(readIndexFiles(key, dir)).rejects.toThrow();
  });
});
