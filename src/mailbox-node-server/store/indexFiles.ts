// An account's full-text index at rest: its text entries (the search structure's chunks and the
// documents) spread over encrypted part files of one generation, `index.<gen>.<n>.enc`, named by
// a small encrypted manifest, `index.enc`. A large mailbox's index is gigabytes of text: as one
// text it would pass the engine's longest string, and as one file the longest file read in one
// go. Parts are written first, the manifest replaces the old one at once, and only then do the
// old generation's parts go, so a crash at any point leaves one whole index on disk. A manifest
// of the earlier layout holds the entries themselves and still reads.
import { randomBytes } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { readEncrypted, writeEncrypted } from './fileCipher';

export const INDEX_FILE = 'index.enc';
/** What one part file holds at the most, in characters of its entries (a longer entry has a part of its own). */
export const PART_CHARS = 96 * 1024 * 1024;

interface Manifest {
  gen: string;
  parts: number;
}

const PART_NAME = /^index\.([0-9a-f]{16})\.(\d+)\.enc$/;
const partFile = (gen: string, n: number) => `index.${gen}.${n}.enc`;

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

/** Writes the index's entries into `dir` as a new generation and drops the files of the older ones. */
export async function writeIndexFiles(key: unknown, dir: string, entries: Record<string, string>, partChars = PART_CHARS): Promise<void> {
  const gen = randomBytes(8).toString('hex');
  const parts = partsOf(entries, partChars);
  for (const [n, part] of parts.entries())
    await writeEncrypted(key, Buffer.from(JSON.stringify(part), 'utf8'), join(dir, partFile(gen, n)));
  await writeEncrypted(key, Buffer.from(JSON.stringify({ gen, parts: parts.length } satisfies Manifest), 'utf8'), join(dir, INDEX_FILE));
  for (const name of await readdir(dir)) {
    const m = PART_NAME.exec(name);
    if (m && m[1] !== gen) await rm(join(dir, name), { force: true });
  }
}

/** The entries kept in `dir`; throws when the manifest or a part it names is missing or does not decrypt. */
export async function readIndexFiles(key: unknown, dir: string): Promise<Record<string, string>> {
  const head = JSON.parse((await readEncrypted(key, join(dir, INDEX_FILE))).toString('utf8')) as unknown;
  if (!isManifest(head)) return head as Record<string, string>;
  const entries: Record<string, string> = {};
  for (let n = 0; n < head.parts; n++)
    Object.assign(
      entries,
      JSON.parse((await readEncrypted(key, join(dir, partFile(head.gen, n)))).toString('utf8')) as Record<string, string>,
    );
  return entries;
}
