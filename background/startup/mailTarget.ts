// Which kind of mail target a command-line argument or handed-over text is.
import { posix, win32 } from 'node:path';

export const MAIL_FILE = 1;
export const MAILTO_LINK = 2;

/**
 * Only the last path segment's extension counts, in any case: `/in/Mail.EML` gives `eml` and 1,
 * while `/a.eml/readme` has no dot in `readme` and gives 0.
 */
export function classifyMailTarget(target: string, platform: NodeJS.Platform = process.platform): 0 | 1 | 2 {
  if (typeof target !== 'string' || !target) return 0;
  if (target.startsWith('mailto')) return MAILTO_LINK;
  const sep = platform === 'win32' ? win32.sep : posix.sep;
  const segment = target.split(sep).pop() ?? '';
  const dot = segment.lastIndexOf('.');
  const ext = dot >= 0 ? segment.slice(dot + 1).toLowerCase() : '';
  return ext === 'eml' || ext === 'emls' ? MAIL_FILE : 0;
}

/**
 * Encoding keeps `&` or `#` in a path from cutting the query short: `/a&b.emls` becomes
 * `path=%2Fa%26b.emls&isEnc=true`.
 */
export function mailFileRoute(target: string): string {
  const enc = /\.emls$/i.test(target) ? '&isEnc=true' : '';
  return `app://./index.html#/view-eml?path=${encodeURIComponent(target)}${enc}`;
}

export const WRITE_MAIL_ROUTE = 'app://./index.html#/write-mail-out';
