import { describe, expect, it } from 'vitest';
import { pathsFromUriList, XclipReader, type SyncRunner } from './xclipReader';

function runner(targets: string[], data: Record<string, Buffer | string>, calls: string[][] = []): SyncRunner {
  return (cmd, args) => {
    calls.push([cmd, ...args]);
    const target = args[args.indexOf('-t') + 1]!;
    if (target === 'TARGETS') return { status: 0, stdout: Buffer.from(targets.join('\n')), missing: false };
    const d = data[target];
    return d === undefined ? { status: 1, stdout: Buffer.alloc(0), missing: false } : { status: 0, stdout: Buffer.from(d), missing: false };
  };
}

describe('XclipReader', () => {
  it('reads copied files as local paths and skips other addresses', () => {
    expect(pathsFromUriList('# copied\r\nfile:///home/zs/a%20b.txt\nhttps://x.cn/y\nfile://otherhost/z\n\nfile:///tmp/c')).toEqual([
      '/home/zs/a b.txt',
      '/tmp/c',
    ]);
    const r = new XclipReader(runner(['TARGETS', 'text/uri-list'], { 'text/uri-list': 'file:///tmp/c\n' }));
    expect(r.readFilePaths()).toEqual(['/tmp/c']);
    expect(r.readImagePng()).toBeNull();
  });

  it('reads a picture only when the clipboard offers PNG, and an absent xclip reads as empty', () => {
    const calls: string[][] = [];
    const png = Buffer.from('89504e47', 'hex');
    const r = new XclipReader(runner(['image/png'], { 'image/png': png }, calls));
    expect(r.readFilePaths()).toEqual([]);
    expect(r.readImagePng()).toEqual(png);
    expect(calls.every((c) => c[0] === 'xclip' && c.includes('clipboard'))).toBe(true);
    const missing = new XclipReader(() => ({ status: null, stdout: Buffer.alloc(0), missing: true }));
    expect(missing.readImagePng()).toBeNull();
    expect(missing.readFilePaths()).toEqual([]);
  });
});
