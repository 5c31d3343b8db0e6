// The password-reset cipher the gateway speaks: key = first 16 hex digits (upper case) of
// SHA-256("<userId>_<timestamp>"), AES-128-ECB over the UTF-8 password, zero-filled to 16 bytes.
// The time stamp travels in the same request, so this only obscures the password; TLS protects it.
// WebCrypto has no ECB mode: one ECB block equals the first CBC block under a zero IV.

const hex = (buf: ArrayBuffer) => Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');

export async function resetKeyText(userId: string, timestamp: number): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${userId}_${timestamp}`));
  return hex(digest).slice(0, 16).toUpperCase();
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

export async function encryptResetPassword(password: string, userId: string, timestamp: number): Promise<string> {
  const keyText = await resetKeyText(userId, timestamp);
  const key = await globalThis.crypto.subtle.importKey('raw', new TextEncoder().encode(keyText), { name: 'AES-CBC' }, false, ['encrypt']);
  const data = new TextEncoder().encode(password);
  const padded = new Uint8Array(Math.ceil(data.length / 16) * 16);
  padded.set(data);
  const out = new Uint8Array(padded.length);
  const iv = new Uint8Array(16);
  for (let off = 0; off < padded.length; off += 16) {
    const block = await globalThis.crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, padded.subarray(off, off + 16));
    out.set(new Uint8Array(block, 0, 16), off);
  }
  return toBase64(out);
}
