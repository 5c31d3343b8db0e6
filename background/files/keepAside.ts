// A damaged file is never overwritten in place: it is renamed beside itself with a time stamp,
// so support can still look at it, and the caller starts from a clean copy.
import { renameSync } from 'node:fs';

export function stampOf(now: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}-${p(now.getMilliseconds(), 3)}`;
}

/** Renames `file` to `<file>.corrupt-<stamp>` and answers the new path. */
export function keepAside(file: string, now: Date = new Date()): string {
  const target = `${file}.corrupt-${stampOf(now)}`;
  renameSync(file, target);
  return target;
}
