import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeEncrypted } from './fileCipher';
import { appendIndexJournal, INDEX_FILE, readIndexFiles, readStoredIndex, writeIndexFiles } from './indexFiles';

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

  it('keep changes in the generation’s journal, drop a torn tail, and start a new journal with a new generation', async () => {
    const dir = join(root, 'journal');
    const gen = await writeIndexFiles(key, dir, entries);
    await appendIndexJournal(key, dir, gen, [['m1', { id: 'm1', subject: '一' }]]);
    const journal = join(dir, `index.${gen}.journal`);
    const whole = statSync(journal).size;
    await appendIndexJournal(key, dir, gen, [['m1', null]]);
    expect((await readStoredIndex(key, dir)).journal).toEqual([[['m1', { id: 'm1', subject: '一' }]], [['m1', null]]]);

    // A crash in the middle of the second record: the first stays, and the file is cut back
    // to it so the next record follows it; a flipped byte is refused the same way.
    truncateSync(journal, statSync(journal).size - 5);
    const torn = await readStoredIndex(key, dir);
    expect(torn).toMatchObject({ gen, journal: [[['m1', { id: 'm1', subject: '一' }]]], journalBytes: whole });
    expect(statSync(journal).size).toBe(whole);
    await appendIndexJournal(key, dir, gen, [['m2', { id: 'm2' }]]);
    const bytes = readFileSync(journal);
    bytes[whole + 20]! ^= 1;
    writeFileSync(journal, bytes);
    expect((await readStoredIndex(key, dir)).journal).toHaveLength(1);

    const next = await writeIndexFiles(key, dir, entries);
    expect(files(dir).some((f) => f.includes(gen))).toBe(false);
    expect(await readStoredIndex(key, dir)).toMatchObject({ gen: next, journal: [], entries });
  });
});
