// Whole-file replacement by write-to-temp + rename in the same folder: a crash in the middle
// leaves either the old file or the new one, never a torn mix. A process killed in the middle
// leaves its temporary file; the start-up sweep removes those of processes that are gone.
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { open, mkdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';

function tempName(file: string): string {
  return join(dirname(file), `.${basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
}

/** ".<name>.<pid>.<8 hex digits>.tmp", as `tempName` makes them. */
const TEMP_NAME = /^\..+\.(\d+)\.[0-9a-f]{8}\.tmp$/;

export interface AtomicWriteOptions {
  /** Mode of the new file; by default the replaced file's own, or 0600 for a new one. */
  mode?: number;
}

function modeOf(file: string, opts: AtomicWriteOptions): number {
  if (opts.mode !== undefined) return opts.mode;
  try {
    return statSync(file).mode & 0o777;
  } catch {
    return 0o600;
  }
}

function processAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that atomic writes of processes no longer running left in `dir`.
 * Files of a live process (a write in flight, here or in another instance) stay. Answers the
 * number removed.
 */
export function sweepAtomicLeftovers(dir: string): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const m = TEMP_NAME.exec(name);
    if (!m || processAlive(Number(m[1]))) continue;
    try {
      rmSync(join(dir, name), { force: true });
      removed++;
    } catch {
      // Left for the next start.
    }
  }
  return removed;
}

export async function writeFileAtomic(file: string, data: string | Buffer, opts: AtomicWriteOptions = {}): Promise<void> {
  const tmp = await writeTempSynced(file, data, opts);
  try {
    await rename(tmp, file);
  } catch (e) {
    await rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
}

/**
 * The slow half of an atomic write off the main thread: the data written and flushed to disk in a
 * temporary file beside `file`, whose name it answers. The caller renames it over `file` (a quick
 * metadata step, `renameSync`) or removes it, so it decides at that moment whether the data is
 * still the newest.
 */
export async function writeTempSynced(file: string, data: string | Buffer, opts: AtomicWriteOptions = {}): Promise<string> {
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const tmp = tempName(file);
  try {
    const fh = await open(tmp, 'w', modeOf(file, opts));
    try {
      await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
    return tmp;
  } catch (e) {
    await rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
}

export function writeFileAtomicSync(file: string, data: string | Buffer, opts: AtomicWriteOptions = {}): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const tmp = tempName(file);
  try {
    const fd = openSync(tmp, 'w', modeOf(file, opts));
    try {
      const buf = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
      let off = 0;
      while (off < buf.length) off += writeSync(fd, buf, off, buf.length - off);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}
