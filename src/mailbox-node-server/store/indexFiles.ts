// An account's full-text index at rest: segment files, `index.<name>.seg` (see indexSegment),
// named with their removed documents by a small encrypted manifest, `index.enc`, of one
// generation. Segments are written first, the manifest replaces the old one at once, and only
// then do the files it no longer names go, so a crash at any point leaves one whole index on
// disk; files a crash left unnamed go with the next manifest.
//
// Between two generations the changes go to the generation's journal, `index.<gen>.journal`:
// each save appends one record (its length in 4 bytes, then the encrypted changes) and syncs it,
// so a save costs what changed, not the index. A record cut by a crash fails its length or its
// tag and is dropped with all after it: its changes were never reported saved.
//
// Indexes of the earlier layouts still read: a manifest holding the entries themselves, or one
// naming part files `index.<gen>.<n>.enc` of text entries; the search worker indexes their
// documents again into segments and writes the new manifest.
import { randomBytes } from 'node:crypto';
import { open, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { decryptBuffer, readEncrypted, recordCipher, writeEncrypted } from './fileCipher';
import { segmentFile } from './indexSegment';

export const INDEX_FILE = 'index.enc';

/** The earlier layout's manifest: part files of text entries. */
interface PartsManifest {
  gen: string;
  parts: number;
}

export interface SegmentsManifest {
  v: 2;
  gen: string;
  segments: Array<{ name: string; removed: number[] }>;
}

/** Every file of the index but the manifest: segments, journals, earlier parts. */
const INDEX_PART = /^index\.[0-9a-f]{16}\.(?:\d+\.enc|journal|seg)$/;
const HEX16 = /^[0-9a-f]{16}$/;
const partFile = (gen: string, n: number) => `index.${gen}.${n}.enc`;
const journalFile = (gen: string) => `index.${gen}.journal`;
const LENGTH_BYTES = 4;

function isPartsManifest(v: unknown): v is PartsManifest {
  const m = v as PartsManifest;
  return !!m && typeof m.gen === 'string' && HEX16.test(m.gen) && Number.isInteger(m.parts) && m.parts >= 0;
}

function isSegmentsManifest(v: unknown): v is SegmentsManifest {
  const m = v as SegmentsManifest;
  return (
    !!m &&
    m.v === 2 &&
    typeof m.gen === 'string' &&
    HEX16.test(m.gen) &&
    Array.isArray(m.segments) &&
    m.segments.every(
      (s) => !!s && typeof s.name === 'string' && HEX16.test(s.name) && Array.isArray(s.removed) && s.removed.every(Number.isInteger),
    )
  );
}

/**
 * Writes a manifest of a new generation naming `segments`, then removes every index file it does
 * not name (older segments, journals, parts of the earlier layout); gives the generation.
 */
export async function writeIndexManifest(key: unknown, dir: string, segments: SegmentsManifest['segments']): Promise<string> {
  const gen = randomBytes(8).toString('hex');
  await writeEncrypted(key, Buffer.from(JSON.stringify({ v: 2, gen, segments } satisfies SegmentsManifest), 'utf8'), join(dir, INDEX_FILE));
  const keep = new Set([journalFile(gen), ...segments.map((s) => segmentFile(s.name))]);
  for (const name of await readdir(dir)) if (INDEX_PART.test(name) && !keep.has(name)) await rm(join(dir, name), { force: true });
  return gen;
}

/** About how many characters of changes one journal record holds. */
export const RECORD_CHARS = 4 * 1024 * 1024;

/**
 * Appends the changes to the generation's journal, in records of about `recordChars` each (a
 * save of thousands of mails as one record would be sealed in several copies of its whole
 * size at once), and syncs it; gives the bytes added. A crash can keep the first records of a
 * save without the rest: each change is a mail's whole state, and the save was never
 * reported, so its tasks run again.
 */
export async function appendIndexJournal(
  key: unknown,
  dir: string,
  gen: string,
  changes: unknown[],
  recordChars = RECORD_CHARS,
): Promise<number> {
  const cipher = recordCipher(key);
  const fh = await open(join(dir, journalFile(gen)), 'a', 0o600);
  let bytes = 0;
  try {
    let parts: string[] = [];
    let chars = 0;
    const flush = async () => {
      const record = cipher.seal(Buffer.from(`[${parts.join(',')}]`, 'utf8'));
      const head = Buffer.alloc(LENGTH_BYTES);
      head.writeUInt32BE(record.length);
      await fh.write(Buffer.concat([head, record]));
      bytes += LENGTH_BYTES + record.length;
      parts = [];
      chars = 0;
    };
    for (const c of changes) {
      const json = JSON.stringify(c);
      if (parts.length && chars + json.length > recordChars) await flush();
      parts.push(json);
      chars += json.length;
    }
    if (parts.length || !changes.length) await flush();
    await fh.datasync();
  } finally {
    await fh.close();
  }
  return bytes;
}

export type StoredIndex =
  | { layout: 'segments'; gen: string; segments: SegmentsManifest['segments']; journal: unknown[]; journalBytes: number }
  | {
      /** The earlier layouts: every entry in memory, the documents among them. */
      layout: 'entries';
      entries: Record<string, string>;
      /** The generation, or null for an index of the one-file layout. */
      gen: string | null;
      journal: unknown[];
    };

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

/** The stored index: its manifest and the journal after it. */
export async function readStoredIndex(key: unknown, dir: string): Promise<StoredIndex> {
  const head = JSON.parse((await readEncrypted(key, join(dir, INDEX_FILE))).toString('utf8')) as unknown;
  if (isSegmentsManifest(head)) {
    const { records, bytes } = await readJournal(key, dir, head.gen);
    return { layout: 'segments', gen: head.gen, segments: head.segments, journal: records, journalBytes: bytes };
  }
  if (!isPartsManifest(head)) return { layout: 'entries', entries: head as Record<string, string>, gen: null, journal: [] };
  const entries: Record<string, string> = {};
  for (let n = 0; n < head.parts; n++)
    Object.assign(
      entries,
      JSON.parse((await readEncrypted(key, join(dir, partFile(head.gen, n)))).toString('utf8')) as Record<string, string>,
    );
  const { records } = await readJournal(key, dir, head.gen);
  return { layout: 'entries', entries, gen: head.gen, journal: records };
}
