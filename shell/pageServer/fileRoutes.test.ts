/*
 * Checks the path rules, byte ranges and type tables of the file routes. The path cases run
 * against a real temporary tree, because `resolveAllowedFile` asks the file system for the real
 * path and answers null for a file that does not exist. The bundle path cases are pure string work
 * and need no files.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bundleMimeType, bundlePath, mimeType, parseRange, resolveAllowedFile } from './fileRoutes';

const base = mkdtempSync(join(tmpdir(), 'file-routes-'));
const root = join(base, 'data');
mkdirSync(join(root, 'sub'), { recursive: true });
writeFileSync(join(root, 'sub', 'a b.png'), 'x');
writeFileSync(join(base, 'secret.txt'), 's');
// The link's own path lies under the root and passes the first check; only the comparison after
// `realpath` can turn it down.
symlinkSync(join(base, 'secret.txt'), join(root, 'link.txt'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('file route path checks', () => {
  it.each([
    ['a file under the root', `${root}/sub/a%20b.png`, join(root, 'sub', 'a b.png')],
    ['a doubled separator', `/${root}//sub/a%20b.png`, join(root, 'sub', 'a b.png')],
    ['an encoded .. that stays inside', `${root}/sub/..%2Fsub/a%20b.png`, join(root, 'sub', 'a b.png')],
    ['an encoded .. leading out', '/..%2f..%2fetc%2fpasswd', null],
    ['an encoded .. from inside the root', `${root}/..%2fsecret.txt`, null],
    ['dot segments spelled in percent codes', `${root}/%2e%2e/secret.txt`, null],
    ['a NUL byte', `${root}/sub/a%20b.png%00.txt`, null],
    ['a broken escape', `${root}/%E0%A4%A`, null],
    ['a symbolic link out of the root', `${root}/link.txt`, null],
    ['a root prefix that is not a parent', `${root}x/file`, null],
  ])('%s', async (_name, tail, expected) => {
    // The last case, a sibling named like the root plus "x", fails because `isUnder` compares with
    // a separator added to the root.
    expect(await resolveAllowedFile(tail, [root])).toBe(expected);
  });

  it('keeps bundle paths inside the page folder', () => {
    expect(bundlePath('/', '/srv/pages')).toBe('/srv/pages/index.html');
    expect(bundlePath('/assets/x.js', '/srv/pages')).toBe('/srv/pages/assets/x.js');
    // Normalising an absolute path drops every leading "..", so this becomes "/etc/passwd" and is
    // then resolved below the page folder. The result is a harmless inner path, not null.
    expect(bundlePath('/..%2f..%2fetc/passwd', '/srv/pages')).toBe('/srv/pages/etc/passwd');
  });
});

describe('byte ranges and types', () => {
  it.each([
    [undefined, null],
    ['bytes=0-4', { start: 0, end: 4 }],
    ['bytes=5-', { start: 5, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=8-100', { start: 8, end: 9 }],
    ['bytes=10-12', 'unsatisfiable'],
    ['bytes=4-2', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['items=0-1', 'unsatisfiable'],
    ['bytes=0-1,4-5', null],
  ])('Range %s of a 10-byte file', (header, expected) => {
    // For "bytes=-3" the start is 10 - 3 = 7 and the end the last byte, 9. An end past the file,
    // as in "8-100", is cut to 9, while a start of 10 names no byte.
    expect(parseRange(header, 10)).toEqual(expected);
  });

  it('names types by extension, in any case', () => {
    expect(mimeType('/x/V.MP4')).toBe('video/mp4');
    expect(mimeType('/x/mail.eml')).toBe('message/rfc822');
    expect(mimeType('/x/unknown.bin')).toBe('application/octet-stream');
  });

  it.each([
    ['/b/index.html', 'text/html; charset=utf-8'],
    ['/b/assets/A.JS', 'text/javascript; charset=utf-8'],
    ['/b/icons/logo.svgz', 'image/svg+xml'],
    ['/b/sound/ring.mp3', ''],
    ['/b/fonts/x.woff2', ''],
  ])('serves the bundle file %s as "%s"', (path, type) => {
    // The bundle has its own, shorter table: ".mp3" and ".woff2" are known to `mimeType` but get
    // no type here.
    expect(bundleMimeType(path)).toBe(type);
  });
});
