// The registration password's transport form, as the mail server decrypts it: SM4-CBC under the
// registration key, zero bytes up to whole blocks, a fresh random IV in front, standard Base64.
// The key is shared with the server, so it is a setting (`registerKey` of Config.ini) and the
// value shipped with the server is only the default. It protects nothing beyond TLS: anyone
// with a client has the key.
import { sm4Block, sm4DecryptKeys, sm4RoundKeys } from '@/cvt/model/sm4';
import { sharedText } from '@/platform/sharedObj';

/** The key the mail server ships with; Config.ini `registerKey` replaces it. */
export const DEFAULT_REGISTER_KEY = '_qomrix_tavelny_';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The 16 key bytes: the setting when it is 16 bytes of UTF-8, else the default. */
export function registrationKey(setting: string = sharedText('registerKey')): Uint8Array {
  const bytes = encoder.encode(setting);
  return bytes.length === 16 ? bytes : encoder.encode(DEFAULT_REGISTER_KEY);
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function encryptSm4(text: string, key: Uint8Array = registrationKey()): string {
  const data = encoder.encode(text);
  const iv = new Uint8Array(16);
  crypto.getRandomValues(iv);
  const body = new Uint8Array(Math.ceil(data.length / 16) * 16);
  body.set(data);
  const rk = sm4RoundKeys(key);
  let prev = iv;
  for (let off = 0; off < body.length; off += 16) {
    for (let i = 0; i < 16; i++) body[off + i] ^= prev[i];
    sm4Block(rk, body, body, off);
    prev = body.subarray(off, off + 16);
  }
  const out = new Uint8Array(16 + body.length);
  out.set(iv);
  out.set(body, 16);
  return toBase64(out);
}

export function decryptSm4(form: string, key: Uint8Array = registrationKey()): string {
  const all = fromBase64(form);
  if (all.length < 16 || all.length % 16 !== 0) throw new Error('SM4 form is not an IV and whole blocks');
  const rk = sm4DecryptKeys(key);
  // The block routine writes at the offset it reads from, so the plain text lands one block
  // ahead of its place and the IV slot is dropped at the end.
  const buf = new Uint8Array(all.length);
  for (let off = 16; off < all.length; off += 16) {
    sm4Block(rk, all, buf, off);
    for (let i = 0; i < 16; i++) buf[off + i] ^= all[off - 16 + i];
  }
  const out = buf.subarray(16);
  let end = out.length;
  while (end > 0 && out[end - 1] === 0) end--;
  return decoder.decode(out.subarray(0, end));
}

export const sm4Utils = { encryptSm4, decryptSm4 };
export default sm4Utils;
