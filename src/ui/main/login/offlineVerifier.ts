// The password verifier of the offline login: a salted, slow hash (PBKDF2-SHA-256) of the password
// of the last account whose online login succeeded, bound to that account. The password itself is
// never stored; the verifier lives in the settings file shared with the host, never in window
// storage.
import { getItem, removeItem, setItem } from '@/ui/util/storageHelper';

export const VERIFIER_KEY = 'loginVerifier';
export const VERIFIER_ITERATIONS = 120_000;

export interface PasswordVerifier {
  /** The account name (without domain) the password belongs to. */
  account: string;
  salt: string;
  iterations: number;
  hash: string;
}

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, material, 256);
  return new Uint8Array(bits);
}

export async function makeVerifier(account: string, password: string, iterations = VERIFIER_ITERATIONS): Promise<PasswordVerifier> {
  const salt = new Uint8Array(16);
  crypto.getRandomValues(salt);
  return { account, salt: b64(salt), iterations, hash: b64(await derive(password, salt, iterations)) };
}

/** True only for the account the verifier was made for and its password. */
export async function checkVerifier(verifier: unknown, account: string, password: string): Promise<boolean> {
  const v = verifier as Partial<PasswordVerifier> | null | undefined;
  if (!v || typeof v !== 'object' || v.account !== account || typeof v.salt !== 'string' || typeof v.hash !== 'string') return false;
  const iterations = Number(v.iterations);
  if (!Number.isSafeInteger(iterations) || iterations < 1) return false;
  let want: Uint8Array;
  let got: Uint8Array;
  try {
    want = unb64(v.hash);
    got = await derive(password, unb64(v.salt), iterations);
  } catch {
    return false;
  }
  if (want.length !== got.length) return false;
  let diff = 0;
  for (let i = 0; i < want.length; i++) diff |= want[i] ^ got[i];
  return diff === 0;
}

export async function storeVerifier(account: string, password: string): Promise<void> {
  setItem(VERIFIER_KEY, { ...(await makeVerifier(account, password)) });
}

export function storedVerifier(): unknown {
  return getItem(VERIFIER_KEY);
}

export function dropVerifier(): void {
  removeItem(VERIFIER_KEY);
}
