// File names and places that come from outside the host (a received message, a server, a page):
// a name is reduced to a plain base name before it is joined under a folder of ours, and a path
// counts as inside a root only once symbolic links are resolved.
import { realpathSync } from 'node:fs';
import { basename, isAbsolute, relative, resolve, sep } from 'node:path';

/**
 * The part after the last "/" or "\", without NUL. Every other character is kept: the name is
 * the user's or the sender's and may be shown or sent on. "", "." and ".." give `fallback`.
 */
export function safeFileName(name: unknown, fallback = 'file'): string {
  const base = basename(String(name ?? '').replace(/\\/g, '/')).replace(/[\0/]/g, '');
  return base && base !== '.' && base !== '..' ? base : fallback;
}

function realOrNull(p: string): string | null {
  try {
    return realpathSync(p);
  } catch {
    return null;
  }
}

/** True when `p` names something inside `root` once links are resolved; false when either is missing. */
export function isPathInside(root: string, p: string): boolean {
  const r = root ? realOrNull(resolve(root)) : null;
  const f = realOrNull(resolve(p));
  if (!r || !f) return false;
  const rel = relative(r, f);
  return rel === '' || (!rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel));
}
