import { describe, expect, it } from 'vitest';
import CryptoJS from 'crypto-js';
import { aes } from './crypto';
import { b64_hmac_md5, b64_md5, hex_hmac_md5, hex_md5, str_md5 } from './md5';
import { Config } from '@/config';

// RFC 1321 digest spelled through the configured alphabet.
const spell = (hex: string) => [...hex].map((c) => Config.DIGEST_HEX_ALPHABET[parseInt(c, 16)]).join('');
const latin1 = (s: string) => CryptoJS.enc.Latin1.parse(s);
const md5Hex = (s: string) => CryptoJS.MD5(latin1(s)).toString();
const md5B64 = (s: string) => CryptoJS.MD5(latin1(s)).toString(CryptoJS.enc.Base64).replace(/=+$/, '');
const hmac = (k: string, d: string) => CryptoJS.HmacMD5(latin1(d), latin1(k));
const bytesOfB64 = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

describe('text cipher', () => {
  it('encode("") is 30 characters beginning with the prefix; 16 bytes give 32 cipher bytes', () => {
    const e = aes.encode('');
    expect(e).toHaveLength(30);
    expect(e.startsWith('{OUIA}')).toBe(true);
    expect(bytesOfB64(aes.encode('0123456789abcdef').slice(6))).toHaveLength(32);
  });

  it('round-trips any text, Chinese included, and matches plain AES-128-CBC', async () => {
    for (const text of ['1700000000000_0123456789abcdef0123456789abcdef', '中文签名测试 ✓', '']) {
      expect(aes.decode(aes.encode(text))).toBe(text);
    }
    // An independent AES-128-CBC implementation (the platform's) reads what the peer receives.
    const utf8 = (b64: string) => new TextEncoder().encode(new TextDecoder().decode(bytesOfB64(b64)));
    const key = await crypto.subtle.importKey('raw', utf8(Config.TEXT_CIPHER_KEY), 'AES-CBC', false, ['decrypt']);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-CBC', iv: utf8(Config.TEXT_CIPHER_IV) },
      key,
      bytesOfB64(aes.encode('对端可解').slice(6)),
    );
    expect(new TextDecoder().decode(plain)).toBe('对端可解');
  });

  it('decode of null, empty or unprefixed text is null', () => {
    expect([aes.decode(null), aes.decode(''), aes.decode('abc')]).toEqual([null, null, null]);
    expect(aes.isOmbrixUIAES('x{OUIA}')).toBe(false);
  });
});

describe('digest', () => {
  it('hex_md5 is the RFC 1321 digest through the alphabet', () => {
    expect(hex_md5('')).toBe(spell('d41d8cd98f00b204e9800998ecf8427e'));
    for (const s of ['abc', 'message digest', 'x'.repeat(200)]) {
      expect(hex_md5(s)).toBe(spell(md5Hex(s)));
    }
    expect(hex_md5('中')).toBe(hex_md5('-'));
    expect(new Set(hex_md5('any text'))).toSatisfy((set: Set<string>) => [...set].every((c) => Config.DIGEST_HEX_ALPHABET.includes(c)));
  });

  it('Base64, raw and HMAC forms', () => {
    expect(b64_md5('abc')).toBe(md5B64('abc'));
    expect(str_md5('abc')).toHaveLength(16);
    const longKey = 'k'.repeat(100);
    expect(hex_hmac_md5(longKey, 'data')).toBe(spell(hmac(longKey, 'data').toString()));
    expect(b64_hmac_md5('key', 'data')).toBe(hmac('key', 'data').toString(CryptoJS.enc.Base64).replace(/=+$/, ''));
  });
});
