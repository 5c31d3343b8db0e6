/*
 * Runs safeFileName over separators of both kinds, a NUL and empty or missing names, checking what
 * survives and when the fallback "file" appears.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './paths';

describe('safeFileName', () => {
  it.each([
    ['image.png', 'image.png'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\evil.exe', 'evil.exe'],
    ['a\u0000b', 'ab'],
    ['a*b.txt', 'a*b.txt'],
    [' ', ' '],
    ['', 'file'],
    ['..', 'file'],
    ['dir/', 'dir'],
    [undefined, 'file'],
  ])('%j → %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
