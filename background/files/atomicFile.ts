// Whole-file replacement by write-to-temp + rename in the same folder: a crash in the middle
// leaves either the old file or the new one, never a torn mix.
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { open, mkdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';

function tempName(file: string): string {
  return join(dirname(file), `.${basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
}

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

export async function writeFileAtomic(file: string, data: string | Buffer, opts: AtomicWriteOptions = {}): Promise<void> {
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
    await rename(tmp, file);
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
