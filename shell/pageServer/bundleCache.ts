// The page bundle's files held in memory. A window's first paint waits for the files its
// index.html names, and those are asked for while the host is still busy setting the window up:
// a file streamed in 64 KB reads takes a turn of the event loop per read, behind that work. A
// held file goes out in one write. The files index.html names are read while the host waits for
// the browser, so the first window's requests find them ready. A held copy is used only while
// the file's size and time on disk are the ones it was read with.
import type { Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { isUnder } from './fileRoutes';

/** Files larger than this are streamed as before (the bundle's largest script is well under it). */
const MAX_FILE_BYTES = 8 * 1024 * 1024;
/** All held files together; past it the oldest go first. */
const MAX_TOTAL_BYTES = 48 * 1024 * 1024;

interface Held {
  size: number;
  mtimeMs: number;
  bytes: Promise<Buffer | null>;
}

export class BundleCache {
  private readonly held = new Map<string, Held>();
  private total = 0;

  /** The file's bytes, from memory when the copy is current; null when it is not to be held. */
  read(file: string, st: Pick<Stats, 'size' | 'mtimeMs'>): Promise<Buffer | null> {
    if (st.size > MAX_FILE_BYTES) return Promise.resolve(null);
    const hit = this.held.get(file);
    if (hit && hit.size === st.size && hit.mtimeMs === st.mtimeMs) return hit.bytes;
    if (hit) this.drop(file, hit);
    const bytes = readFile(file).then(
      (b) => (b.length === st.size ? b : null),
      () => null,
    );
    const entry: Held = { size: st.size, mtimeMs: st.mtimeMs, bytes };
    this.held.set(file, entry);
    this.total += st.size;
    // A copy that did not read (or changed while read) is not kept.
    void bytes.then((b) => {
      if (!b && this.held.get(file) === entry) this.drop(file, entry);
    });
    for (const [name, e] of this.held) {
      if (this.total <= MAX_TOTAL_BYTES || name === file) break;
      this.drop(name, e);
    }
    return bytes;
  }

  /**
   * Reads ahead the scripts and stylesheets `index.html` under `root` names, as its window will
   * ask for them. Names outside the root are skipped; a missing file is no error.
   */
  async warm(root: string): Promise<void> {
    const index = resolve(root, 'index.html');
    const html = await readFile(index, 'utf8').catch(() => '');
    const names = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"#?]+)"/g)].map((m) => m[1]);
    await Promise.all(
      [index, ...names.map((n) => resolve(dirname(index), n))]
        .filter((f) => isUnder(f, root))
        .map(async (f) => {
          const st = await stat(f).catch(() => null);
          if (st?.isFile()) await this.read(f, st);
        }),
    );
  }

  private drop(file: string, entry: Held): void {
    this.held.delete(file);
    this.total -= entry.size;
  }
}
