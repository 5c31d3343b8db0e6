/*
 * Checks the SM4 text cipher at two levels: the block routine against a known vector, and the text
 * functions against OpenSSL's output for the same padded key. Texts also go back through
 * decryption. The last two cases cover the default key from the model context and the inputs that
 * must throw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetModelContext, setModelContext } from './modelContext';
import { sm4Block, sm4DecryptKeys, sm4RoundKeys } from './sm4';
import { decrypt, encrypt, prepareKey } from './sm4Util';

// The shared folders may not import Node modules (even in tests, by the boundary lint), so the
// host's OpenSSL is reached through the runtime for this cross-check.
interface NodeCipher {
  update(data: string, enc: 'utf8'): Buffer;
  final(): Buffer;
}
const { createCipheriv } = process.getBuiltinModule('node:crypto') as {
  createCipheriv(algorithm: string, key: Buffer, iv: null): NodeCipher;
};
const hex = (h: string) => Uint8Array.from(Buffer.from(h, 'hex'));
const nodeSm4 = (text: string, key: string) => {
  // ECB takes no IV, hence null. Node pads by itself, so a text of 16 bytes gives 32 bytes of
  // output.
  const c = createCipheriv('sm4-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
};

// The default-key case changes the shared model context; without this reset its key would carry
// over into later cases.
afterEach(() => resetModelContext());

describe('SM4', () => {
  it('matches the GB/T 32907 single-block vector both ways', () => {
    // In this vector the key and the plaintext are the same 16 bytes, so `k` is passed as both.
    const k = hex('0123456789abcdeffedcba9876543210');
    const out = new Uint8Array(16);
    sm4Block(sm4RoundKeys(k), k, out, 0);
    expect(Buffer.from(out).toString('hex')).toBe('681edf34d206965e86b3e94f536e4246');
    const back = new Uint8Array(16);
    sm4Block(sm4DecryptKeys(k), out, back, 0);
    expect(back).toEqual(k);
  });

  it.each([
    ['six-character key', 'abcdef', 'abcdef0000000000'],
    ['empty password', '', '0000000000000000'],
    ['exactly 16', '0123456789abcdef', '0123456789abcdef'],
  ])('%s: same output as OpenSSL sm4-ecb with the padded key', (_n, key, padded) => {
    expect(Buffer.from(prepareKey(key)).toString('utf8')).toBe(padded);
    // In UTF-8 these are 0, 1, 18, 16 and 33 bytes: empty, short, multi-byte, exactly one block
    // and more than two blocks.
    for (const text of ['', 'a', '加密消息内容', 'x'.repeat(16), 'y'.repeat(33)]) {
      const ours = encrypt(text, key);
      expect(ours).toBe(nodeSm4(text, padded));
      expect(encrypt(text, key)).toBe(ours);
      expect(decrypt(ours, key)).toBe(text);
    }
  });

  it('uses the configured default key when none is given', () => {
    setModelContext({ sm4DefaultKey: '1234' });
    expect(encrypt('hi')).toBe(nodeSm4('hi', '1234000000000000'));
  });

  it('refuses keys that do not make 16 bytes and broken ciphertext', () => {
    expect(() => encrypt('x', 'k'.repeat(17))).toThrow();
    // Two characters are padded to 16 characters, but at three bytes each they make 6 + 14 = 20
    // bytes.
    expect(() => encrypt('x', '密码')).toThrow();
    // The text decodes to 3 bytes, which is no whole block.
    expect(() => decrypt('AAAA', 'abc')).toThrow();
    expect(() => decrypt(encrypt('hello', 'a'), 'b')).toThrow();
  });
});
