// Path checks and byte ranges for the file routes (`/local-resource/<abs>`, `/item/<abs>`) and
// the page bundle. Paths are decoded first, then normalised, then checked against the allowed
// roots, so an encoded "..", a NUL or a doubled separator can never step outside a root.
import { realpath } from 'node:fs/promises';
import { extname, isAbsolute, normalize, resolve, sep } from 'node:path';

export const FILE_ROUTES = ['/local-resource', '/item'] as const;

/** Absolute path named by an encoded route tail, or null when it is not a clean path. */
export function decodeRoutePath(encodedTail: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(encodedTail);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const abs = decoded.startsWith('/') ? decoded : `/${decoded}`;
  return normalize(abs);
}

export function isUnder(path: string, root: string): boolean {
  const r = resolve(root);
  const p = resolve(path);
  return p === r || p.startsWith(r.endsWith(sep) ? r : r + sep);
}

/**
 * The file to serve for a route tail, or null when it lies outside every root. Symbolic links are
 * resolved before the final check so a link inside a root cannot point out of it.
 */
export async function resolveAllowedFile(encodedTail: string, roots: Iterable<string>): Promise<string | null> {
  const path = decodeRoutePath(encodedTail);
  if (!path || !isAbsolute(path)) return null;
  const rootList = [...roots];
  if (!rootList.some((r) => isUnder(path, r))) return null;
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    return null;
  }
  for (const r of rootList) {
    let realRoot: string;
    try {
      realRoot = await realpath(r);
    } catch {
      continue;
    }
    if (isUnder(real, realRoot)) return real;
  }
  return null;
}

/** A page-bundle path (`/assets/x.js`) under `root`, or null when it steps outside. */
export function bundlePath(encodedPath: string, root: string): string | null {
  const p = decodeRoutePath(encodedPath);
  if (!p) return null;
  const full = resolve(root, `.${p === '/' ? '/index.html' : p}`);
  return isUnder(full, root) ? full : null;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.log': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.amr': 'audio/amr',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.pdf': 'application/pdf',
  '.zip': 'application/zip',
  '.eml': 'message/rfc822',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/**
 * The type of a user's file on the file routes. An unknown one is served as opaque bytes: with
 * `nosniff` the browser then never renders a picked or received file as a page of our origin.
 */
export function mimeType(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

const BUNDLE_MIME: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.svgz': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * The type of a file of the page bundle, by its lower-case extension; "" for any other, where the
 * browser decides. The bundle holds only our own files, so leaving the choice to it is safe.
 */
export function bundleMimeType(path: string): string {
  return BUNDLE_MIME[extname(path).toLowerCase()] ?? '';
}

export type ByteRange = { start: number; end: number };

/**
 * One byte range of a `Range` header for a file of `size` bytes: null when there is no usable
 * range header (serve the whole file), 'unsatisfiable' when it names no byte of the file.
 * Several ranges are answered with the whole file, which the header's rules allow.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return header.trim().startsWith('bytes=') && header.includes(',') ? null : 'unsatisfiable';
  const [, a, b] = m;
  if (a === '' && b === '') return 'unsatisfiable';
  if (a === '') {
    const n = Number(b);
    if (n === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}
