// The cipher routine of protected texts. The format (SM4-ECB, PKCS#7, key = the password
// padded with "0" to 16 characters, Base64 out) is what the other clients read, so it stays;
// it offers no integrity and leaks equal blocks, and is kept for compatibility only.
import { base64ToBytes, bytesToBase64 } from './base64';
import { modelContext } from './modelContext';
import { sm4EcbDecrypt, sm4EcbEncrypt } from './sm4';

const encoder = new globalThis.TextEncoder();
const decoder = new globalThis.TextDecoder('utf-8', { fatal: true });

/** Pads the key text with "0" to 16 characters; its UTF-8 bytes must then be 16 bytes. */
export function prepareKey(key?: string | null): Uint8Array {
  let text = key ?? modelContext().sm4DefaultKey;
  while (text.length < 16) text += '0';
  const bytes = encoder.encode(text);
  if (bytes.length !== 16) throw new Error('SM4 key must be at most 16 characters of one byte each');
  return bytes;
}

// SM4; not the same as encrypt and decrypt of the store's sending, which are AES-ECB.
export function encrypt(text: string, key?: string | null): string {
  return bytesToBase64(sm4EcbEncrypt(prepareKey(key), encoder.encode(text)));
}

export function decrypt(text: string, key?: string | null): string {
  return decoder.decode(sm4EcbDecrypt(prepareKey(key), base64ToBytes(text)));
}
