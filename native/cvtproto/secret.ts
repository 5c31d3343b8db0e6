/*
 * Creates key pairs, derives a chat's shared key from them, and encrypts and decrypts data under
 * that key. Keys travel between these functions as base64 strings. seal and open derive a separate
 * cipher key for each purpose, so data opens only with the key and purpose it was sealed with.
 */
import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
} from 'node:crypto';

/** Key agreement and ciphers of secret chats: X25519, HKDF-SHA256, AES-256-GCM. */
export function newKeyPair(): { priv: string; pub: string } {
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  return {
    priv: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    pub: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  };
}

export function sharedKey(privB64: string, peerPubB64: string, target: string): string {
  const privateKey = createPrivateKey({ key: Buffer.from(privB64, 'base64'), format: 'der', type: 'pkcs8' });
  const publicKey = createPublicKey({ key: Buffer.from(peerPubB64, 'base64'), format: 'der', type: 'spki' });
  const secret = diffieHellman({ privateKey, publicKey });
  // The target is the HKDF salt, so the same two key pairs give different keys in different chats.
  return Buffer.from(hkdfSync('sha256', secret, Buffer.from(target), Buffer.from('cvt secret chat v1'), 32)).toString('base64');
}

function subKey(keyB64: string, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', Buffer.from(keyB64, 'base64'), Buffer.alloc(0), Buffer.from(purpose), 32));
}

/** 12-byte IV ‖ ciphertext ‖ 16-byte tag. */
export function seal(keyB64: string, purpose: string, plain: Uint8Array): Buffer {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', subKey(keyB64, purpose), iv);
  const body = Buffer.concat([c.update(plain), c.final()]);
  return Buffer.concat([iv, body, c.getAuthTag()]);
}

export function open(keyB64: string, purpose: string, sealed: Uint8Array): Buffer {
  const buf = Buffer.from(sealed);
  // 12 bytes of IV plus 16 of tag; exactly 28 is a sealed empty text.
  if (buf.length < 28) throw new Error('short ciphertext');
  const d = createDecipheriv('aes-256-gcm', subKey(keyB64, purpose), buf.subarray(0, 12));
  d.setAuthTag(buf.subarray(buf.length - 16));
  // final throws if the tag does not match, so altered data yields no plaintext.
  return Buffer.concat([d.update(buf.subarray(12, buf.length - 16)), d.final()]);
}
