// The server side of what the client proves: the nonce headers (a text cipher shared with the
// client as a setting), the login proof (HMAC-SM3 of the password under the challenge), the
// password transport of the account forms (AES-128-ECB under a key from user id and time) and
// the registration cipher (SM4-CBC under a shared key).
import { createDecipheriv, createHash, createHmac } from 'node:crypto';
import { FAIL } from './codes';

export interface TextCipherSetting {
  /** Base64 of the key text, as the client's setting holds it. */
  key: string;
  iv: string;
}

const PREFIX = '{OUIA}';

function textBytes(base64Text: string): Buffer {
  return Buffer.from(Buffer.from(base64Text, 'base64').toString('utf8'), 'utf8');
}

/** The client's text cipher reversed: AES-CBC, key and IV from the UTF-8 of the Base64-decoded settings. */
export function decodeText(cipherText: string, setting: TextCipherSetting): string | undefined {
  if (!cipherText.startsWith(PREFIX)) return undefined;
  const key = textBytes(setting.key);
  const algorithm = key.length === 32 ? 'aes-256-cbc' : key.length === 24 ? 'aes-192-cbc' : 'aes-128-cbc';
  try {
    const d = createDecipheriv(algorithm, key, textBytes(setting.iv));
    return Buffer.concat([d.update(Buffer.from(cipherText.slice(PREFIX.length), 'base64')), d.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

export type NonceFailure = (typeof FAIL)['nonceMissing' | 'nonceSignature' | 'nonceStale' | 'nonceReplay'];

/** Checks nonce sets: signed over "<timestamp>_<uuid>", fresh, and each uuid accepted once. */
export class NonceGuard {
  private seen = new Map<string, number>();

  constructor(
    private setting: TextCipherSetting,
    private windowMs: number,
    private now: () => number,
  ) {}

  check(headers: Record<string, string | string[] | undefined>): NonceFailure | null {
    const one = (name: string) => {
      const v = headers[name];
      return Array.isArray(v) ? v[0] : v;
    };
    const uuid = one('nonce-uuid');
    const timestamp = one('nonce-timestamp');
    const signature = one('nonce-signature');
    if (!uuid || !timestamp || !signature) return FAIL.nonceMissing;
    if (!/^[0-9a-f]{32}$/.test(uuid) || !/^\d{1,16}$/.test(timestamp)) return FAIL.nonceSignature;
    if (decodeText(signature, this.setting) !== `${timestamp}_${uuid}`) return FAIL.nonceSignature;
    const now = this.now();
    if (Math.abs(now - Number(timestamp)) > this.windowMs) return FAIL.nonceStale;
    this.prune(now);
    if (this.seen.has(uuid)) return FAIL.nonceReplay;
    this.seen.set(uuid, now);
    return null;
  }

  /** A uuid older than the window is refused as stale anyway, so it need not be kept. */
  private prune(now: number): void {
    for (const [uuid, at] of this.seen) {
      if (now - at <= 2 * this.windowMs) break;
      this.seen.delete(uuid);
    }
  }
}

/** The login proof: HMAC-SM3 of the password's UTF-8 under the challenge's UTF-8, upper-case hex. */
export function loginProof(password: string, challenge: string): string {
  return createHmac('sm3', Buffer.from(challenge, 'utf8')).update(password, 'utf8').digest('hex').toUpperCase();
}

function stripZeros(plain: Buffer): string {
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  return plain.subarray(0, end).toString('utf8');
}

/** The account forms' password transport, reversed; undefined when it does not decipher. */
export function decryptTransported(b64: string, userId: string, time: number | string): string | undefined {
  const key = createHash('sha256').update(`${userId}_${time}`, 'utf8').digest('hex').slice(0, 16).toUpperCase();
  try {
    const d = createDecipheriv('aes-128-ecb', Buffer.from(key, 'ascii'), null);
    d.setAutoPadding(false);
    return stripZeros(Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]));
  } catch {
    return undefined;
  }
}

/** The registration cipher, reversed: Base64 of IV ‖ SM4-CBC ciphertext, zero padding. */
export function decryptRegistration(b64: string, key: string): string | undefined {
  try {
    const bytes = Buffer.from(b64, 'base64');
    if (bytes.length < 32 || bytes.length % 16) return undefined;
    const d = createDecipheriv('sm4-cbc', Buffer.from(key, 'utf8'), bytes.subarray(0, 16));
    d.setAutoPadding(false);
    return stripZeros(Buffer.concat([d.update(bytes.subarray(16)), d.final()]));
  } catch {
    return undefined;
  }
}
