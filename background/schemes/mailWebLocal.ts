// The local copy of the mail web application shipped with the installation: where it lies, and
// which of the server's "/top.email/" files it answers in place of the server.
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { createLogger } from '../../src/common/logger';

const log = createLogger('[mail-web-local]');

export interface MailWebRootPlaces {
  resourcesDir?: string;
  appDir?: string;
  cwd: string;
  bundleDir: string;
}

/** Candidate folders in their order; the first that exists wins, else the first. */
export function mailWebRootCandidates(p: MailWebRootPlaces): string[] {
  const parent = resolve(p.bundleDir, '..');
  return [
    ...(p.resourcesDir ? [join(p.resourcesDir, 'extraResources', 'mail-web')] : []),
    ...(p.appDir ? [join(p.appDir, 'extraResources', 'mail-web')] : []),
    join(p.cwd, 'extraResources', 'mail-web'),
    join(parent, 'extraResources', 'mail-web'),
    join(p.cwd, 'mail-web-dist', 'static'),
    join(parent, 'mail-web-dist', 'static'),
  ];
}

export function findMailWebRoot(candidates: string[], exists: (p: string) => boolean = existsSync): string {
  const root = candidates.find((c) => exists(c)) ?? candidates[0];
  log.info('本地产物根目录:', root);
  return root;
}

const MARK = '/top.email/';
/** The server's entry page and environment script always come from the server. */
const FROM_SERVER = new Set(['', 'index.html', 'env.js']);

/** The path after "/top.email/" (query and fragment cut), or null when the address has none. */
export function topEmailRelativePath(url: string): string | null {
  const at = url.indexOf(MARK);
  if (at < 0) return null;
  return url.slice(at + MARK.length).split(/[?#]/, 1)[0];
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.svgz': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
};

/**
 * The local file for a request, or null when the request goes to the server: frames, the
 * entry page, the environment script, files the local copy lacks and any path that would
 * leave the local copy's folder.
 */
export function localCopyFor(root: string, url: string, resourceType: string): string | null {
  if (resourceType === 'Document') return null;
  const rel = topEmailRelativePath(url);
  if (rel === null) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rel);
  } catch {
    return null;
  }
  if (FROM_SERVER.has(decoded) || decoded.includes('\0')) return null;
  const base = resolve(root);
  const file = resolve(base, decoded);
  if (!file.startsWith(base + sep)) return null;
  try {
    if (!statSync(file).isFile()) return null;
    const real = realpathSync(file);
    if (!real.startsWith(realpathSync(base) + sep)) return null;
    return real;
  } catch {
    return null;
  }
}

export function localCopyAnswer(
  root: string,
  url: string,
  resourceType: string,
): { status: number; headers: Record<string, string>; body: Buffer } | null {
  const file = localCopyFor(root, url, resourceType);
  if (!file) return null;
  let body: Buffer;
  try {
    body = readFileSync(file);
  } catch {
    return null;
  }
  log.info('cache hit: ' + topEmailRelativePath(url));
  const type = TYPES[extname(file).toLowerCase()];
  return { status: 200, headers: { ...(type ? { 'Content-Type': type } : {}), 'Cache-Control': 'no-cache' }, body };
}
