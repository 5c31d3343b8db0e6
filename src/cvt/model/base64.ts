// Base64 helpers of the IM client. Structured message contents carry JSON as Base64 of its
// UTF-8 bytes, so these run on every decode: a table-driven codec over bytes, strict about
// the alphabet so that a damaged payload fails its decode instead of turning into garbage.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

const encoder = new globalThis.TextEncoder();
const decoder = new globalThis.TextDecoder('utf-8', { fatal: true });

export function bytesToBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const parts: string[] = [];
  let chunk = '';
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63] + ALPHABET[(v >> 6) & 63] + ALPHABET[v & 63];
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  if (i < n) {
    const v = (bytes[i] << 16) | ((i + 1 < n ? bytes[i + 1] : 0) << 8);
    chunk += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63];
    chunk += i + 1 < n ? ALPHABET[(v >> 6) & 63] + '=' : '==';
  }
  parts.push(chunk);
  return parts.join('');
}

export function base64ToBytes(text: string): Uint8Array {
  let len = text.length;
  while (len > 0 && text.charCodeAt(len - 1) === 61 /* = */) len--;
  if (text.length - len > 2 || len % 4 === 1) throw new Error('invalid base64 text');
  const out = new Uint8Array((len * 3) >> 2);
  let o = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < len; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? LOOKUP[c] : -1;
    if (v < 0) throw new Error('invalid base64 text');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return o === out.length ? out : out.subarray(0, o);
}

// The platform's own codec (atob/btoa) is many times faster than any loop here; it works on
// "binary strings" (one character per byte), which for ASCII text are the text itself.
const ASCII = /^[\x00-\x7f]*$/;
const native = typeof globalThis.atob === 'function' && typeof globalThis.btoa === 'function';

function binaryString(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

/** Base64 of the UTF-8 bytes of the text. */
export function utf8_to_b64(str: string): string {
  if (!native) return bytesToBase64(encoder.encode(str));
  return globalThis.btoa(ASCII.test(str) ? str : binaryString(encoder.encode(str)));
}

/** The text whose UTF-8 bytes the Base64 holds; fails on bad Base64 or bad UTF-8. */
export function b64_to_utf8(str: string): string {
  if (!native) return decoder.decode(base64ToBytes(str));
  // The same text is refused as by base64ToBytes: only the alphabet, at most two "=" at the end
  // (or none), and no length that leaves a single character over.
  let len = str.length;
  while (len > 0 && str.charCodeAt(len - 1) === 61 /* = */) len--;
  if (str.length - len > 2 || len % 4 === 1) throw new Error('invalid base64 text');
  const body = len === str.length ? str : str.slice(0, len);
  // atob refuses every character outside the alphabet but drops ASCII white space; a dropped
  // character always leaves fewer bytes than the body's length stands for (or a length atob
  // throws on), so the length check refuses it without a second pass over the text. Either
  // refusal fails with the same error as before.
  let bin: string;
  try {
    bin = globalThis.atob(body);
  } catch {
    throw new Error('invalid base64 text');
  }
  if (bin.length !== (len * 3) >> 2) throw new Error('invalid base64 text');
  if (ASCII.test(bin)) return bin;
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return decoder.decode(bytes);
}

export function b64_to_arrayBuffer(str: string): ArrayBuffer {
  const bytes = base64ToBytes(str);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

export function arrayBuffer_to_b64(data: ArrayBuffer | ArrayBufferView): string {
  const bytes =
    data instanceof Uint8Array
      ? data
      : ArrayBuffer.isView(data)
        ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
        : new Uint8Array(data);
  return bytesToBase64(bytes);
}

/** URL-safe form: "+" to "-", "/" to "_", padding dropped. */
export function escape(str: string): string {
  return str.replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '');
}

/** Back to the standard alphabet, padded to a multiple of four. */
export function unescape(str: string): string {
  const s = str.replace(/-/g, '+').replace(/_/g, '/');
  const pad = (4 - (s.length % 4)) % 4;
  return s + '='.repeat(pad);
}
