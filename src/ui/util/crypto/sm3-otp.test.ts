// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { hmacSM3, sm3Hash, toHex, utf8 } from './sm3';
import { SM3HOTP, SM3TOTP, base32Decode, generateSM3HOTP, generateSM3OTP } from './sm3-otp';

// Node's OpenSSL SM3 is the reference. Page code may not import Node, so the tests fetch it at run time.
type NodeCrypto = {
  createHash(alg: string): { update(b: Uint8Array): { digest(enc: 'hex'): string } };
  createHmac(alg: string, key: Uint8Array): { update(b: Uint8Array): { digest(): Uint8Array } };
};
/**
 * Reached through globalThis cast to any, so the lookup needs no Node typings; NodeCrypto above
 * declares just the calls made here.
 */
const nodeCrypto = (globalThis as any).process.getBuiltinModule('node:crypto') as NodeCrypto;
const oracleHash = (b: Uint8Array) => nodeCrypto.createHash('sm3').update(b).digest('hex');
const oracleHmac = (k: Uint8Array, m: Uint8Array) => new Uint8Array(nodeCrypto.createHmac('sm3', k).update(m).digest());

/**
 * Recomputes a six-digit code from the OpenSSL MAC without using the code under test. The low four
 * bits of the last MAC byte give an offset of 0 to 15, so the four bytes read end at index 18 at
 * most, well inside the 32-byte MAC.
 */
function oracleHotp(key: Uint8Array, counter: bigint): string {
  const msg = new Uint8Array(8);
  // With no endianness argument DataView writes big-endian, so counter 1 becomes seven zero bytes
  // followed by 01.
  new DataView(msg.buffer).setBigUint64(0, BigInt.asUintN(64, counter));
  const mac = oracleHmac(key, msg);
  const o = mac[31]! & 15;
  // Clearing the top bit keeps the value within 31 bits; otherwise the signed shift by 24 could go
  // negative and put a minus sign into the code.
  const v = ((mac[o]! & 0x7f) << 24) | (mac[o + 1]! << 16) | (mac[o + 2]! << 8) | mac[o + 3]!;
  return String(v % 1e6).padStart(6, '0');
}

/**
 * 32 Base32 characters carry 160 bits, which is a 20-byte key.
 */
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

describe('SM3', () => {
  it('gives the standard example digests', () => {
    expect(toHex(sm3Hash(utf8('abc')))).toBe('66c7f0f462eeedd9d1f2d46bdc10e4e24167c4875cf2f7a2297da02b8f4ba8e0');
    // This message is exactly 64 bytes, so the padding has to go into a second block.
    expect(toHex(sm3Hash(utf8('abcd'.repeat(16))))).toBe('debe9ff92275b8a138604889c18e5a4d6fdb70e5387e5765293dcba39c0c5732');
    expect(oracleHash(utf8('abc'))).toBe(toHex(sm3Hash(utf8('abc'))));
  });

  // 55 bytes plus the 0x80 marker and the 8 length bytes fill one block exactly; at 56 a further
  // block becomes necessary.
  it('agrees with the oracle for every length 0..200 (padding edges 55/56/64 included)', () => {
    for (let n = 0; n <= 200; n++) {
      const msg = Uint8Array.from({ length: n }, (_, i) => (i * 31 + n) & 0xff);
      expect(toHex(sm3Hash(msg)), `length ${n}`).toBe(oracleHash(msg));
    }
  });
});

describe('HMAC-SM3', () => {
  // A 64-byte key fills the HMAC block and is used as it is, while 65 bytes is the first length
  // that gets hashed down.
  it.each([
    [64, 'Hi There', 'dfffa10d01ccb6a05c0b6157881c991873c2fa73a3e9884af30da64c9c56d4d2'],
    [65, 'Hi There', '4a037259897da46a49c517cdb7f3759653f089a727c93792921719dfaf9caf47'],
  ])('key of %i bytes', (len, msg, hex) => {
    const key = new Uint8Array(len).fill(0x0b);
    expect(toHex(hmacSM3(key, utf8(msg)))).toBe(hex);
    expect(toHex(oracleHmac(key, utf8(msg)))).toBe(hex);
  });

  it('hashes a key longer than the block first, and agrees with the oracle over key lengths', () => {
    const long = new Uint8Array(65).fill(0x0b);
    expect(toHex(hmacSM3(long, utf8('Hi There')))).toBe(toHex(hmacSM3(sm3Hash(long), utf8('Hi There'))));
    expect(toHex(hmacSM3(utf8('key'), utf8('The quick brown fox jumps over the lazy dog')))).toBe(
      'bd4a34077888162b210645b8ebf74b9af357303789357a27c7fc457244ebd398',
    );
    for (const len of [0, 1, 32, 63, 64, 65, 100, 200]) {
      const key = Uint8Array.from({ length: len }, (_, i) => i);
      expect(toHex(hmacSM3(key, utf8('m')))).toBe(toHex(oracleHmac(key, utf8('m'))));
    }
  });
});

describe('Base32', () => {
  it('decodes, ignoring case, blanks, inner "=" and foreign characters', () => {
    expect(new TextDecoder().decode(base32Decode(RFC_SECRET))).toBe('12345678901234567890');
    const same = toHex(base32Decode(RFC_SECRET));
    expect(toHex(base32Decode(RFC_SECRET.toLowerCase()))).toBe(same);
    // Only trailing "=" signs are stripped up front; the inner one and the blank are skipped as
    // characters outside the alphabet, without disturbing the bits already collected.
    expect(toHex(base32Decode('GEZD GNBV=GY3TQOJQGEZDGNBVGY3TQOJQ===='))).toBe(same);
    expect(base32Decode('0189 !').length).toBe(0);
    expect(base32Decode('ABCDEFGH').length).toBe(5);
    // Seven characters hold 35 bits: four whole bytes, with the last three bits dropped.
    expect(base32Decode('ABCDEFG').length).toBe(4);
  });
});

describe('SM3HOTP', () => {
  const key = base32Decode(RFC_SECRET);

  it('gives the counter table 0..9, each equal to the oracle', () => {
    const expected = '945255 614758 741643 942892 611831 222945 160250 879096 688380 175218'.split(' ');
    const gen = new SM3HOTP(RFC_SECRET);
    expected.forEach((code, c) => {
      expect(gen.generate(c)).toBe(code);
      expect(oracleHotp(key, BigInt(c))).toBe(code);
    });
  });

  it('encodes all 64 bits of the counter', () => {
    const gen = new SM3HOTP(RFC_SECRET);
    // A counter cut to 32 bits would turn this into 0 and give 945255 instead.
    expect(gen.generate(2 ** 32)).toBe('392665');
    expect(oracleHotp(key, 2n ** 32n)).toBe('392665');
    // 2 ** 64 is exact as a double and wraps to 0 when reduced to 64 bits.
    expect(gen.generate(2 ** 64)).toBe(gen.generate(0));
    expect(gen.generate(20)).toBe('084266');
    expect(gen.generate('5')).toBe(gen.generate(5));
  });

  it('treats a negative counter as 0 with a diagnostic, and refuses fractions', () => {
    // The spy silences the expected diagnostic and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const gen = new SM3HOTP(RFC_SECRET);
    expect(gen.generate(-3)).toBe('945255');
    expect(warn.mock.calls[0]![0]).toBe('[SM3HOTP] 无效的计数器值:');
    warn.mockRestore();
    expect(() => gen.generate(1.5)).toThrow();
  });

  it('keys other secrets as Base32 too, including an empty key', () => {
    const codes = [0, 1, 41, 42, 65534].map((c) => generateSM3HOTP('JBSWY3DPEHPK3PXP', c));
    expect(codes).toEqual(['509393', '458829', '363404', '866332', '102829']);
    // None of these characters is in the alphabet, so the key is empty and HMAC runs on a block of
    // zero padding.
    expect(generateSM3HOTP('0189 !', 0)).toBe('638480');
    expect(oracleHotp(new Uint8Array(0), 0n)).toBe('638480');
  });

  it('next() advances its own counter, generate() does not', () => {
    const gen = new SM3HOTP(RFC_SECRET, { counter: 3 });
    expect(gen.generate()).toBe('942892');
    expect(gen.counter).toBe(3);
    // The code is computed before the increment, so the first next() still uses counter 3 and the
    // second uses 4, leaving 5.
    expect(gen.next()).toBe('942892');
    expect(gen.next()).toBe('611831');
    expect(gen.counter).toBe(5);
  });
});

describe('SM3TOTP', () => {
  it('maps timestamps to 30-second windows', () => {
    const totp = new SM3TOTP(RFC_SECRET);
    expect(totp.generate(0)).toBe('945255');
    // 29999 ms is still window 0 after flooring; 30000 ms opens window 1, whose code equals that
    // of counter 1.
    expect(totp.generate(29999)).toBe('945255');
    expect(totp.generate(30000)).toBe('614758');
    expect(generateSM3OTP(RFC_SECRET, 1700000000000)).toBe('556886');
    // 1700000000 seconds divided by 30 is 56666666.67, which floors to this counter.
    expect(oracleHotp(base32Decode(RFC_SECRET), 56666666n)).toBe('556886');
  });
});
