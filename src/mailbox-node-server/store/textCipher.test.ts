/*
 * Checks the string cipher from both sides: what `encryptText` makes must come back under each
 * listed key form, and damaged records, a wrong or short key and another algorithm must throw. The
 * tests share one random key.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decryptText, encryptText } from './textCipher';

const key = randomBytes(32);
const b64 = key.toString('base64');

describe('the string cipher', () => {
  it('round-trips text under the key in any of its forms, and equal texts give different ciphertexts', () => {
    const text = '<p>会议纪要：第 1 项 🙂</p>';
    const one = encryptText('aes-256-cbc', b64, text);
    const two = encryptText('aes-256-cbc', key.toString('hex'), text);
    expect(one).toMatch(/^[0-9a-f]+$/);
    expect(one).not.toBe(two);
    for (const form of [b64, key.toString('hex'), [...key], { type: 'Buffer', data: [...key] }]) {
      expect(decryptText('aes-256-cbc', form, one)).toBe(text);
      expect(decryptText(undefined, form, two)).toBe(text);
    }
  });

  const good = encryptText('aes-256-cbc', b64, 'secret body');
  // `at` counts hex digits, two to a byte. The version byte and IV fill digits 0 to 33, so digit
  // 40 sits in byte 20, inside the ciphertext. XOR with 1 keeps the digit valid hex, so the format
  // check passes and the tag has to catch it.
  const flip = (hex: string, at: number) => hex.slice(0, at) + (parseInt(hex[at]!, 16) ^ 1).toString(16) + hex.slice(at + 1);
  it.each([
    ['a flipped bit in the body', () => decryptText('aes-256-cbc', b64, flip(good, 40))],
    ['a flipped bit in the tag', () => decryptText('aes-256-cbc', b64, flip(good, good.length - 1))],
    ['a wrong key', () => decryptText('aes-256-cbc', randomBytes(32).toString('base64'), good)],
    ['a truncated record', () => decryptText('aes-256-cbc', b64, good.slice(0, 60))],
    ['text that is no hex', () => decryptText('aes-256-cbc', b64, 'zz' + good)],
    ['a short key', () => encryptText('aes-256-cbc', randomBytes(16).toString('base64'), 'x')],
    ['another algorithm', () => encryptText('aes-128-ecb', b64, 'x')],
  ])('refuses %s', (_name, run) => {
    expect(run).toThrow();
  });
});
