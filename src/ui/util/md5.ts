// `lmd5`: MD5 (RFC 1321) and HMAC-MD5 (RFC 2104) over texts whose characters count as single
// bytes (the low 8 bits), with the hex form spelled in the system's own alphabet, which the
// feedback service shares (a setting in Config).
import { Config } from '@/config';

export const hexcase = 0;
export const chrsz = 8;
export const b64pad = '';

function bytesOf(s: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) out.push(s.charCodeAt(i) & 0xff);
  return out;
}

const S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0);

function md5Bytes(input: number[]): number[] {
  const bitLen = input.length * 8;
  const msg = input.slice();
  msg.push(0x80);
  while (msg.length % 64 !== 56) msg.push(0);
  for (let i = 0; i < 8; i++) msg.push(i < 4 ? (bitLen >>> (8 * i)) & 0xff : Math.floor(bitLen / 2 ** (8 * i)) & 0xff);
  let a0 = 0x67452301,
    b0 = 0xefcdab89,
    c0 = 0x98badcfe,
    d0 = 0x10325476;
  for (let off = 0; off < msg.length; off += 64) {
    const M = Array.from(
      { length: 16 },
      (_, j) => (msg[off + 4 * j] | (msg[off + 4 * j + 1] << 8) | (msg[off + 4 * j + 2] << 16) | (msg[off + 4 * j + 3] << 24)) >>> 0,
    );
    let A = a0,
      B = b0,
      C = c0,
      D = d0;
    for (let i = 0; i < 64; i++) {
      let F: number, g: number;
      if (i < 16) {
        F = (B & C) | (~B & D);
        g = i;
      } else if (i < 32) {
        F = (D & B) | (~D & C);
        g = (5 * i + 1) % 16;
      } else if (i < 48) {
        F = B ^ C ^ D;
        g = (3 * i + 5) % 16;
      } else {
        F = C ^ (B | ~D);
        g = (7 * i) % 16;
      }
      const s = S[(i >> 4) * 4 + (i % 4)];
      const sum = (A + F + K[i] + M[g]) >>> 0;
      A = D;
      D = C;
      C = B;
      B = (B + ((sum << s) | (sum >>> (32 - s)))) >>> 0;
    }
    a0 = (a0 + A) >>> 0;
    b0 = (b0 + B) >>> 0;
    c0 = (c0 + C) >>> 0;
    d0 = (d0 + D) >>> 0;
  }
  const out: number[] = [];
  for (const w of [a0, b0, c0, d0]) for (let i = 0; i < 4; i++) out.push((w >>> (8 * i)) & 0xff);
  return out;
}

function hmacBytes(key: string, data: string): number[] {
  let k = bytesOf(key);
  if (k.length > 64) k = md5Bytes(k);
  while (k.length < 64) k.push(0);
  const inner = md5Bytes(k.map((b) => b ^ 0x36).concat(bytesOf(data)));
  return md5Bytes(k.map((b) => b ^ 0x5c).concat(inner));
}

function toHex(bytes: number[]): string {
  const alphabet = Config.DIGEST_HEX_ALPHABET;
  return bytes.map((b) => alphabet[b >> 4] + alphabet[b & 15]).join('');
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
function toB64(bytes: number[]): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let j = 0; j < 4; j++) out += j < chars ? B64[(n >> (18 - 6 * j)) & 63] : b64pad;
  }
  return out;
}

const toStr = (bytes: number[]) => String.fromCharCode(...bytes);

export const hex_md5 = (s: string) => toHex(md5Bytes(bytesOf(s)));
export const b64_md5 = (s: string) => toB64(md5Bytes(bytesOf(s)));
export const str_md5 = (s: string) => toStr(md5Bytes(bytesOf(s)));
export const hex_hmac_md5 = (key: string, data: string) => toHex(hmacBytes(key, data));
export const b64_hmac_md5 = (key: string, data: string) => toB64(hmacBytes(key, data));
export const str_hmac_md5 = (key: string, data: string) => toStr(hmacBytes(key, data));

export const lmd5 = { hexcase, chrsz, b64pad, hex_md5, b64_md5, str_md5, hex_hmac_md5, b64_hmac_md5, str_hmac_md5 };
export default lmd5;
