// @vitest-environment node
// The registration cipher against Node's own SM4-CBC as the oracle.
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEFAULT_REGISTER_KEY, decryptSm4, encryptSm4, registrationKey } from './sm4Utils';

const key = new TextEncoder().encode(DEFAULT_REGISTER_KEY);

/**
 * The first 16 bytes of the form are the IV, the rest is the cipher text. Automatic padding is off
 * because encryptSm4 fills up with zero bytes: with it on, d.final() would expect PKCS#7 padding
 * and throw on a last byte of zero.
 */
function oracle(form: string, k = key): Buffer {
  const all = Buffer.from(form, 'base64');
  const d = createDecipheriv('sm4-cbc', k, all.subarray(0, 16));
  d.setAutoPadding(false);
  return Buffer.concat([d.update(all.subarray(16)), d.final()]);
}

describe('registration password cipher', () => {
  it.each([
    ['Passw0rd!', 16],
    ['exactly16bytes!!', 16],
    ['seventeen bytes!!', 32],
    ['密码Pa55', 16],
  ])('%s: IV and whole blocks that Node decrypts to the text and zero bytes only', (text, bodyLength) => {
    const form = encryptSm4(text, key);
    const raw = Buffer.from(form, 'base64');
    // Length goes by UTF-8 bytes, not characters: 密码Pa55 is 6 + 4 = 10 bytes and takes one block.
    // A text of exactly 16 bytes gets no extra block, while 17 bytes need Math.ceil(17 / 16) = 2
    // blocks, so 32.
    expect(raw.length).toBe(16 + bodyLength);
    const plain = oracle(form);
    const bytes = Buffer.from(text, 'utf8');
    expect(plain.subarray(0, bytes.length)).toEqual(bytes);
    expect([...plain.subarray(bytes.length)].every((b) => b === 0)).toBe(true);
    expect(decryptSm4(form, key)).toBe(text);
  });

  it('draws a new IV per call, so equal passwords give different forms', () => {
    const a = encryptSm4('Same#Pass1', key);
    const b = encryptSm4('Same#Pass1', key);
    expect(a).not.toBe(b);
    expect(decryptSm4(a, key)).toBe(decryptSm4(b, key));
  });

  it('takes the key from the setting when it is 16 bytes, else the shipped default', () => {
    expect(new TextDecoder().decode(registrationKey('0123456789abcdef'))).toBe('0123456789abcdef');
    expect(new TextDecoder().decode(registrationKey(''))).toBe(DEFAULT_REGISTER_KEY);
    expect(new TextDecoder().decode(registrationKey('short'))).toBe(DEFAULT_REGISTER_KEY);
    // Encrypting under the replaced key and decrypting with Node shows that the setting's bytes
    // reach the cipher itself.
    const own = registrationKey('0123456789abcdef');
    expect(oracle(encryptSm4('x', own), Buffer.from(own)).subarray(0, 1).toString()).toBe('x');
  });
});
