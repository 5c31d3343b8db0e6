// The page's log upload zips through the host (pages have no file access): the host writes the
// archive of the listed log files into the client log folder and hands its bytes to the page,
// which posts them itself; afterwards the page asks the host to delete the archive. Only files
// that log collection lists go in, and only archives in the log folder are ever deleted.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { buildZip, zipEntries } from './logUpload';

export interface LogZipRequest {
  filePaths?: string[];
  fileName?: string;
}

export interface LogZipResult {
  path: string;
  fileName: string;
  /** The archive as Base64. */
  data: string;
  /** Names of the listed files that could not be added. */
  skipped: string[];
}

/** A plain archive name: no folder part, only letters, digits and a few marks, ending ".zip". */
export function safeZipName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const base = basename(name);
  if (base !== name || !/^[\p{L}\p{N}._@-]{1,120}\.zip$/u.test(base) || base.startsWith('.')) return null;
  return base;
}

export async function writeLogZip(dir: string, allowedPaths: string[], req: LogZipRequest = {}): Promise<LogZipResult> {
  const fileName = safeZipName(req.fileName);
  if (!fileName) throw new Error('invalid archive name');
  const allowed = new Set(allowedPaths);
  const asked = Array.isArray(req.filePaths) ? req.filePaths.filter((p): p is string => typeof p === 'string') : [];
  const listed = asked.filter((p) => allowed.has(p));
  const entries = zipEntries(listed);
  const added = new Set(entries.map((e) => e.name.replace(/（已截断）$/, '')));
  const skipped = asked.filter((p) => !added.has(basename(p))).map((p) => basename(p));
  const data = await buildZip(entries);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, fileName);
  writeFileSync(path, data);
  return { path, fileName, data: data.toString('base64'), skipped };
}

/** Deletes an archive that `writeLogZip` wrote; anything else is refused. */
export function deleteLogZip(dir: string, path: unknown): boolean {
  if (typeof path !== 'string' || !safeZipName(basename(path))) return false;
  if (resolve(dirname(path)) !== resolve(dir)) return false;
  if (!existsSync(path)) return false;
  rmSync(path, { force: true });
  return true;
}
