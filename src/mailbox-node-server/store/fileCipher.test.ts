/*
 * Checks the encrypted file format by round trips and by damage, through both the stream functions
 * and the buffer functions, which must read each other's output. One random 32-byte key serves the
 * whole run; a second one appears only as the wrong key. Everything lives in one temporary folder,
 * removed at the end.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decryptBuffer, decryptFile, encryptBuffer, encryptFile, readEncrypted, writeEncrypted } from './fileCipher';

const dir = mkdtempSync(join(tmpdir(), 'mail-cipher-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const key = randomBytes(32);

/**
 * XOR with 1 inverts the lowest bit of one byte, so the file keeps its length and only its content
 * is wrong.
 */
function flipBit(file: string, at: number) {
  const b = readFileSync(file);
  b[at] ^= 0x01;
  writeFileSync(file, b);
}

describe('stored files, format v1', () => {
  it('round-trips a 30 MB file and an empty one, each as a stream, with 0600 copies', async () => {
    const big = randomBytes(30 * 1024 * 1024);
    for (const [name, data] of [
      ['big', big],
      ['empty', Buffer.alloc(0)],
    ] as const) {
      writeFileSync(join(dir, `${name}.bin`), data);
      await encryptFile(key, join(dir, `${name}.bin`), join(dir, `${name}.enc`));
      await decryptFile(key, join(dir, `${name}.enc`), join(dir, `${name}.out`));
      expect(readFileSync(join(dir, `${name}.out`)).equals(data)).toBe(true);
      // `mode` also carries the file type; the mask leaves the permission bits.
      expect(statSync(join(dir, `${name}.out`)).mode & 0o777).toBe(0o600);
    }
    // The stream form and the buffer form are one format.
    expect(decryptBuffer(key, readFileSync(join(dir, 'big.enc'))).equals(big)).toBe(true);
    await writeEncrypted(key, Buffer.from('正文'), join(dir, 'small.enc'));
    expect((await readEncrypted(key, join(dir, 'small.enc'))).toString()).toBe('正文');
  }, 30000);

  it('gives equal plaintexts different ciphertexts', () => {
    const a = encryptBuffer(key, Buffer.from('same'));
    const b = encryptBuffer(key, Buffer.from('same'));
    expect(a.equals(b)).toBe(false);
    // Bytes 1 to 16 hold the IV, which must differ for each encryption even under the same key and
    // text.
    expect(a.subarray(1, 17).equals(b.subarray(1, 17))).toBe(false);
  });

  const plain = randomBytes(100_000);
  it.each([
    ['a flipped bit in the body', (f: string) => flipBit(f, 5000), key],
    ['a flipped bit in the IV', (f: string) => flipBit(f, 3), key],
    ['a flipped bit in the tag', (f: string) => flipBit(f, statSync(f).size - 1), key],
    ['a truncated file', (f: string) => truncateSync(f, statSync(f).size - 40), key],
    ['a file cut inside its header', (f: string) => truncateSync(f, 10), key],
    ['a wrong key', () => {}, randomBytes(32)],
  ])('refuses %s and leaves no plain file', async (_name, damage, useKey) => {
    const sub = mkdtempSync(join(dir, 'bad-'));
    writeFileSync(join(sub, 'p.bin'), plain);
    await encryptFile(key, join(sub, 'p.bin'), join(sub, 'p.enc'));
    // With the plain source gone, the original bytes could reappear only through decryption.
    rmSync(join(sub, 'p.bin'));
    damage(join(sub, 'p.enc'));
    await expect(decryptFile(useKey, join(sub, 'p.enc'), join(sub, 'view', 'p.bin'))).rejects.toThrow();
    // The target folder may be absent or empty; a partial or temporary file left in it would fail
    // here.
    expect(existsSync(join(sub, 'view')) ? readdirSync(join(sub, 'view')) : []).toEqual([]);
    // The buffer form must refuse the same damage, not only the stream form.
    expect(() => decryptBuffer(useKey, readFileSync(join(sub, 'p.enc')))).toThrow();
  });
});
