// The signed header set of mail-server requests: a nonce, its time and its signature (the text
// cipher over "<ms>_<32 hex>"), the one-time password and its counter, and the user's names.
// The mail side may replace the source of these values (its one-time-password manager).
import { aes } from './crypto';
import { leadingInt, otpManager } from './otpManager';
import { getItem, setItem, withSettingItems } from './storageHelper';

export type SignedHeaderSource = () => Record<string, string>;

function randomHex32(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export interface NonceSet {
  uuid: string;
  timestamp: number;
  signature: string;
}

/** One fresh nonce set; the three headers of a request must all come from the same one. */
export function nonceHeaders(now = Date.now(), uuid = randomHex32()): NonceSet {
  return { uuid, timestamp: now, signature: aes.encode(`${now}_${uuid}`) };
}

/** The three nonce headers of one fresh set. */
export function nonceHeaderSet(now = Date.now(), uuid = randomHex32()): Record<string, string> {
  const n = nonceHeaders(now, uuid);
  return { 'nonce-uuid': n.uuid, 'nonce-timestamp': String(n.timestamp), 'nonce-signature': n.signature };
}

/** With a valid secret the next one-time password (also stored as `otp`); else the stored one, else empty. */
export function getOTP(): string {
  if (otpManager.hasValidSecret()) {
    const code = otpManager.getNextOTP() ?? '';
    setItem('otp', code);
    return code;
  }
  return text(getItem('otp'));
}

/** The stored one-time-password counter as a whole number, 0 when none. */
export function getTimeCount(): number {
  return leadingInt(getItem('timeCount')) ?? 0;
}

/** The settings a signed header set reads, fetched in one host call. */
export const SIGNED_SETTING_KEYS = ['otp', 'timeCount', 'loginName', 'userUimId'] as const;

/** Each set draws its own one-time password while a secret is held, so no request replays another's. */
export function buildSignedHeaders(now = Date.now(), uuid = randomHex32()): Record<string, string> {
  return withSettingItems(SIGNED_SETTING_KEYS, () => {
    const OTP = getOTP();
    return {
      ...nonceHeaderSet(now, uuid),
      OTP,
      timeCount: text(getItem('timeCount')),
      userName: text(getItem('loginName')),
      userUimId: text(getItem('userUimId')),
    };
  });
}

let source: SignedHeaderSource = () => buildSignedHeaders();

export function setSignedHeaderSource(next: SignedHeaderSource): void {
  source = next;
}

export function signedHeaders(): Record<string, string> {
  return source();
}
