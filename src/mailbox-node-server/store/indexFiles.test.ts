/*
 * Checks the index manifest, its journal and both earlier layouts against real files, sealed under
 * one random key in a temporary folder. Each test works in its own subfolder and goes through the
 * public calls, dropping to raw file operations only to imitate a crash or damage. The generation
 * returned by a manifest write is what ties later journal appends to that manifest, so the order
 * of calls matters. Reading is not passive either: it cuts a bad journal tail off the file.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeEncrypted } from './fileCipher';
import { appendIndexJournal, INDEX_FILE, readStoredIndex, writeIndexManifest } from './indexFiles';

const root = mkdtempSync(join(tmpdir(), 'mail-index-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const key = randomBytes(32);
const files = (dir: string) => readdirSync(dir).sort();
const seg = (name: string) => `index.${name}.seg`;
/**
 * Sixteen hex digits, as the manifest check demands: with any other name the reader would take the
 * manifest for the one-file layout and return it as entries.
 */
const A = 'aaaaaaaaaaaaaaaa';
const B = 'bbbbbbbbbbbbbbbb';

/** An index of the layout before segments: a manifest naming parts of text entries. */
async function earlierParts(dir: string, parts: Array<Record<string, string>>): Promise<string> {
  const gen = '0123456789abcdef';
  for (const [n, part] of parts.entries()) await writeEncrypted(key, Buffer.from(JSON.stringify(part)), join(dir, `index.${gen}.${n}.enc`));
  await writeEncrypted(key, Buffer.from(JSON.stringify({ gen, parts: parts.length })), join(dir, INDEX_FILE));
  return gen;
}

describe('index files', () => {
  it('name the segments in a manifest and drop every index file it does not name', async () => {
    const dir = join(root, 'segments');
    mkdirSync(dir);
    const old = await earlierParts(dir, [{ docs: '[]' }]);
    // Gives the sweep a journal of the old generation to remove, beside the old part file and the
    // unnamed segment.
    await appendIndexJournal(key, dir, old, [['m1', null]]);
    // One byte of content is enough, since neither the manifest write nor the read opens a
    // segment.
    for (const f of [seg(A), seg(B), seg('cccccccccccccccc'), 'notes.txt']) writeFileSync(join(dir, f), 'x');
    const gen = await writeIndexManifest(key, dir, [
      { name: A, removed: [] },
      { name: B, removed: [3, 5] },
    ]);
    // The foreign file survives because only names matching the index pattern are candidates for
    // removal.
    expect(files(dir)).toEqual([INDEX_FILE, seg(A), seg(B), 'notes.txt'].sort());
    expect(await readStoredIndex(key, dir)).toEqual({
      layout: 'segments',
      gen,
      segments: [
        { name: A, removed: [] },
        { name: B, removed: [3, 5] },
      ],
      journal: [],
      journalBytes: 0,
    });
  });

  it('read an index of the earlier layouts, and refuse one whose part is gone', async () => {
    const one = join(root, 'one-file');
    // No folder is made first: the encrypted write creates it.
    await writeEncrypted(key, Buffer.from(JSON.stringify({ 'index:1.reg': '[1]', docs: '[]' })), join(one, INDEX_FILE));
    expect(await readStoredIndex(key, one)).toEqual({
      layout: 'entries',
      entries: { 'index:1.reg': '[1]', docs: '[]' },
      gen: null,
      journal: [],
    });

    const parts = join(root, 'parts');
    mkdirSync(parts);
    const gen = await earlierParts(parts, [{ 'index:1.reg': '[1]', 'docs.0': '[]' }, { 'docs.1': '[{"id":"m2"}]' }]);
    await appendIndexJournal(key, parts, gen, [['m2', null]]);
    expect(await readStoredIndex(key, parts)).toEqual({
      layout: 'entries',
      entries: { 'index:1.reg': '[1]', 'docs.0': '[]', 'docs.1': '[{"id":"m2"}]' },
      gen,
      journal: [[['m2', null]]],
    });
    // A missing journal reads as empty, but a missing part must fail, or its documents would
    // silently vanish from the index.
    rmSync(join(parts, `index.${gen}.1.enc`));
    await expect(readStoredIndex(key, parts)).rejects.toThrow();
  });

  it('keep changes in the generation’s journal, drop a torn tail, and start a new journal with a new generation', async () => {
    const dir = join(root, 'journal');
    mkdirSync(dir);
    const gen = await writeIndexManifest(key, dir, []);
    await appendIndexJournal(key, dir, gen, [['m1', { id: 'm1', subject: '一' }]]);
    const journal = join(dir, `index.${gen}.journal`);
    const whole = statSync(journal).size;
    await appendIndexJournal(key, dir, gen, [['m1', null]]);
    expect((await readStoredIndex(key, dir)).journal).toEqual([[['m1', { id: 'm1', subject: '一' }]], [['m1', null]]]);

    // A crash in the middle of the second record: the first stays, and the file is cut back
    // to it so the next record follows it; a flipped byte is refused the same way.
    truncateSync(journal, statSync(journal).size - 5);
    // The second record's length now points past the end of the file, so reading stops at `whole`
    // and truncates there.
    const torn = await readStoredIndex(key, dir);
    expect(torn).toMatchObject({ gen, journal: [[['m1', { id: 'm1', subject: '一' }]]], journalBytes: whole });
    expect(statSync(journal).size).toBe(whole);
    await appendIndexJournal(key, dir, gen, [['m2', { id: 'm2' }]]);
    const bytes = readFileSync(journal);
    // Past the 4 length bytes and the version byte, offset 20 is the last IV byte: the length
    // still fits, so it is the tag that refuses the record.
    bytes[whole + 20]! ^= 1;
    writeFileSync(journal, bytes);
    expect((await readStoredIndex(key, dir)).journal).toHaveLength(1);

    // A large save goes in several records, which read back as the same changes in order.
    const many = Array.from({ length: 5 }, (_, n) => [`b${n}`, { id: `b${n}`, subject: '大'.repeat(40) }]);
    // Each change is 71 characters of JSON, so a second would make 142, over the limit of 100:
    // five changes give five records.
    await appendIndexJournal(key, dir, gen, many, 100);
    const after = (await readStoredIndex(key, dir)).journal;
    expect(after.length).toBeGreaterThan(3);
    // The first record is the surviving `m1` change; `flat` then removes the record boundaries.
    expect(after.slice(1).flat()).toEqual(many);

    const next = await writeIndexManifest(key, dir, []);
    expect(files(dir).some((f) => f.includes(gen))).toBe(false);
    expect(await readStoredIndex(key, dir)).toMatchObject({ gen: next, journal: [], segments: [] });
  });
});
