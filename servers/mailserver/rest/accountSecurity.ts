// What keeps the stand-in's account forms from resetting or rebinding someone else's account:
// SMS codes bound to a user and a number, a cap on how many a number gets, and single-use,
// short-lived grants that a code check hands out and the reset or the rebinding must bring back.
import { randomBytes, timingSafeEqual } from 'node:crypto';

export type GrantKind = 'reset' | 'phone';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const GRANT_TTL_MS = 10 * 60 * 1000;
/** Codes one number may receive in a window, and wrong tries one code survives. */
export const CODES_PER_WINDOW = 5;
export const CODE_WINDOW_MS = 10 * 60 * 1000;
export const TRIES_PER_CODE = 5;

/** "13812345678" → "138****5678": the only form in which the stand-in hands out a number. */
export const maskPhone = (phone: string | undefined) => (phone ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '');

/** The number the client names is the bound one, whole or masked. */
export const namesBound = (given: string, bound: string | undefined) => !!bound && (given === bound || given === maskPhone(bound));

const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

export class AccountSecurity {
  private codes = new Map<string, { code: string; at: number; tries: number }>();
  private sent = new Map<string, number[]>();
  private grants = new Map<string, { kind: GrantKind; userId: string; at: number }>();

  constructor(
    private now: () => number,
    private fixedCode: () => string = () => '',
  ) {}

  /** A new code for this user at this number, or undefined when the number had its share. */
  issue(userId: string, phone: string): string | undefined {
    const t = this.now();
    const recent = (this.sent.get(phone) ?? []).filter((at) => t - at < CODE_WINDOW_MS);
    if (recent.length >= CODES_PER_WINDOW) return undefined;
    this.sent.set(phone, [...recent, t]);
    const code = this.fixedCode() || String(100000 + (randomBytes(3).readUIntBE(0, 3) % 900000));
    this.codes.set(`${userId}|${phone}`, { code, at: t, tries: 0 });
    return code;
  }

  /** True once for the right code; a code dies when used, when old, or after too many wrong tries. */
  take(userId: string, phone: string, code: unknown): boolean {
    const key = `${userId}|${phone}`;
    const c = this.codes.get(key);
    if (!c) return false;
    if (this.now() - c.at > CODE_TTL_MS) {
      this.codes.delete(key);
      return false;
    }
    if (!same(c.code, String(code ?? ''))) {
      if (++c.tries >= TRIES_PER_CODE) this.codes.delete(key);
      return false;
    }
    this.codes.delete(key);
    return true;
  }

  grant(kind: GrantKind, userId: string): string {
    const token = randomBytes(24).toString('hex');
    this.grants.set(token, { kind, userId, at: this.now() });
    return token;
  }

  /** Whether a live grant of this kind is held for the user, without using it. */
  holds(kind: GrantKind, userId: string, token?: string): boolean {
    for (const [t, g] of this.grants) {
      if (g.kind === kind && g.userId === userId && this.now() - g.at <= GRANT_TTL_MS && (token === undefined || t === token)) return true;
    }
    return false;
  }

  /** Uses the grant: true only for a live one of this kind and user; it is gone afterwards either way. */
  redeem(kind: GrantKind, userId: string, token: unknown): boolean {
    const t = typeof token === 'string' ? token : '';
    const g = t ? this.grants.get(t) : undefined;
    if (!g) return false;
    this.grants.delete(t);
    return g.kind === kind && g.userId === userId && this.now() - g.at <= GRANT_TTL_MS;
  }

  /** The live codes by number, for tests that read what was texted. */
  codesByPhone(): Record<string, string> {
    return Object.fromEntries([...this.codes].map(([key, c]) => [key.slice(key.indexOf('|') + 1), c.code]));
  }
}
