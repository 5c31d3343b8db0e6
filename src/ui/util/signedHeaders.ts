// The signed header set of mail-server requests: a nonce, its time and its signature (the text
// cipher over "<ms>_<32 hex>"), the one-time password and its counter, and the user's names.
// The mail side may replace the source of these values (its one-time-password manager).
import { aes } from './crypto';
import { getItem } from './storageHelper';

export type SignedHeaderSource = () => Record<string, string>;

function randomHex32(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function buildSignedHeaders(now = Date.now(), uuid = randomHex32()): Record<string, string> {
  return {
    'nonce-uuid': uuid,
    'nonce-timestamp': String(now),
    'nonce-signature': aes.encode(`${now}_${uuid}`),
    OTP: text(getItem('otp')),
    timeCount: text(getItem('timeCount')),
    userName: text(getItem('loginName')),
    userUimId: text(getItem('userUimId')),
  };
}

let source: SignedHeaderSource = () => buildSignedHeaders();

export function setSignedHeaderSource(next: SignedHeaderSource): void {
  source = next;
}

export function signedHeaders(): Record<string, string> {
  return source();
}
