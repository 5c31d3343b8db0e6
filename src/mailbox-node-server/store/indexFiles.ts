// An account's full-text index at rest: its text entries (the search structure's chunks and the
// documents) spread over encrypted part files of one generation, `index.<gen>.<n>.enc`, named by
// a small encrypted manifest, `index.enc`. A large mailbox's index is gigabytes of text: as one
// text it would pass the engine's longest string, and as one file the longest file read in one
// go. Parts are written first, the manifest replaces the old one at once, and only then do the
// old generation's parts go, so a crash at any point leaves one whole index on disk. A manifest
// of the earlier layout holds the entries themselves and still reads.
//
// Between two generations the changes go to the generation's journal, `index.<gen>.journal`:
// each save appends one record (its length in 4 bytes, then the encrypted changes) and syncs it,
// so a save costs what changed, not the whole index. A record cut by a crash fails its length or
// its tag and is dropped with all after it: its changes were never reported saved.
import { randomBytes } from 'node:crypto';
import { open, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { decryptBuffer, encryptBuffer, readEncrypted, writeEncrypted } from './fileCipher';

export const INDEX_FILE = 'index.enc';
/** What one part file holds at the most, in characters of its entries (a longer entry has a part of its own). */
export const PART_CHARS = 96 * 1024 * 1024;

interface Manifest {
  gen: string;
  parts: number;
}

const PART_NAME = /^index\.([0-9a-f]{16})\.(?:\d+\.enc|journal)$/;
const partFile = (gen: string, n: number) => `index.${gen}.${n}.enc`;
const journalFile = (gen: string) => `index.${gen}.journal`;
const LENGTH_BYTES = 4;

function isManifest(v: unknown): v is Manifest {
  const m = v as Manifest;
  return !!m && typeof m.gen === 'string' && /^[0-9a-f]{16}$/.test(m.gen) && Number.isInteger(m.parts) && m.parts >= 0;
}

/** The entries grouped into parts of at most `partChars` characters each. */
function partsOf(entries: Record<string, string>, partChars: number): Record<string, string>[] {
  const parts: Record<string, string>[] = [];
  let part: Record<string, string> = {};
  let chars = 0;
  for (const [k, v] of Object.entries(entries)) {
    if (chars > 0 && chars + v.length > partChars) {
      parts.push(part);
      part = {};
      chars = 0;
    }
    part[k] = v;
    chars += v.length;
  }
  if (Object.keys(part).length) parts.push(part);
  return parts;
}

/** Writes the index's entries into `dir` as a new generation and drops the files of the older ones; gives the generation. */
export async function writeIndexFiles(key: unknown, dir: string, entries: Record<string, string>, partChars = PART_CHARS): Promise<string> {
  const gen = randomBytes(8).toString('hex');
  const parts = partsOf(entries, partChars);
  for (const [n, part] of parts.entries())
    await writeEncrypted(key, Buffer.from(JSON.stringify(part), 'utf8'), join(dir, partFile(gen, n)));
  await writeEncrypted(key, Buffer.from(JSON.stringify({ gen, parts: parts.length } satisfies Manifest), 'utf8'), join(dir, INDEX_FILE));
  for (const name of await readdir(dir)) {
    const m = PART_NAME.exec(name);
    if (m && m[1] !== gen) await rm(join(dir, name), { force: true });
  }
  return gen;
}

/** Appends one record of changes to the generation's journal and syncs it; gives the bytes added. */
export async function appendIndexJournal(key: unknown, dir: string, gen: string, changes: unknown): Promise<number> {
  const record = encryptBuffer(key, Buffer.from(JSON.stringify(changes), 'utf8'));
  const head = Buffer.alloc(LENGTH_BYTES);
  head.writeUInt32BE(record.length);
  const fh = await open(join(dir, journalFile(gen)), 'a', 0o600);
  try {
    await fh.write(Buffer.concat([head, record]));
    await fh.datasync();
  } finally {
    await fh.close();
  }
  return LENGTH_BYTES + record.length;
}

export interface StoredIndex {
  entries: Record<string, string>;
  /** The generation, or null for an index of the one-file layout. */
  gen: string | null;
  /** The journal's records after the generation, oldest first. */
  journal: unknown[];
  journalBytes: number;
}

/** The generation's journal; a torn or damaged tail is cut off, so the next record follows the last good one. */
async function readJournal(key: unknown, dir: string, gen: string): Promise<{ records: unknown[]; bytes: number }> {
  let fh;
  try {
    fh = await open(join(dir, journalFile(gen)), 'r+');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { records: [], bytes: 0 };
    throw e;
  }
  try {
    const data = await fh.readFile();
    const records: unknown[] = [];
    let at = 0;
    while (at + LENGTH_BYTES <= data.length) {
      const len = data.readUInt32BE(at);
      if (at + LENGTH_BYTES + len > data.length) break;
      try {
        records.push(JSON.parse(decryptBuffer(key, data.subarray(at + LENGTH_BYTES, at + LENGTH_BYTES + len)).toString('utf8')));
      } catch {
        break;
      }
      at += LENGTH_BYTES + len;
    }
    if (at < data.length) await fh.truncate(at);
    return { records, bytes: at };
  } finally {
    await fh.close();
  }
}

/** The stored index: the generation's entries and the journal after it. */
export async function readStoredIndex(key: unknown, dir: string): Promise<StoredIndex> {
  const head = JSON.parse((await readEncrypted(key, join(dir, INDEX_FILE))).toString('utf8')) as unknown;
  if (!isManifest(head)) return { entries: head as Record<string, string>, gen: null, journal: [], journalBytes: 0 };
  const entries: Record<string, string> = {};
  for (let n = 0; n < head.parts; n++)
    Object.assign(
      entries,
      JSON.parse((await readEncrypted(key, join(dir, partFile(head.gen, n)))).toString('utf8')) as Record<string, string>,
    );
  const { records, bytes } = await readJournal(key, dir, head.gen);
  return { entries, gen: head.gen, journal: records, journalBytes: bytes };
}

/** The entries of the generation kept in `dir`; throws when the manifest or a part it names is missing or does not decrypt. */
export async function readIndexFiles(key: unknown, dir: string): Promise<Record<string, string>> {
  return (await readStoredIndex(key, dir)).entries;
}
