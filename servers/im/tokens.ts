import { createHmac, timingSafeEqual } from 'node:crypto';

/** HMAC-signed texts: login tokens, upload grants and media links all share this one signer. */
export class Signer {
  constructor(private secret: Buffer) {}

  sign(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('base64url');
  }

  verify(text: string, sig: string): boolean {
    const want = Buffer.from(this.sign(text));
    const got = Buffer.from(String(sig));
    return want.length === got.length && timingSafeEqual(want, got);
  }

  /** Login token bound to a user, a client installation and an expiry. */
  loginToken(userId: string, clientId: string, ttlMs: number, now = Date.now()): string {
    const body = Buffer.from(JSON.stringify({ u: userId, c: clientId, e: now + ttlMs })).toString('base64url');
    return `${body}.${this.sign('login.' + body)}`;
  }

  checkLoginToken(token: string, userId: string, clientId: string, now = Date.now()): boolean {
    const [body, sig] = String(token).split('.');
    if (!body || !sig || !this.verify('login.' + body, sig)) return false;
    try {
      const t = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
      return t.u === userId && t.c === clientId && typeof t.e === 'number' && t.e > now;
    } catch {
      return false;
    }
  }

  /** Grant for one object key until `exp` (ms); used by form POST, PUT and the session upload. */
  keyGrant(purpose: string, key: string, exp: number): string {
    return this.sign(`${purpose}\n${key}\n${exp}`);
  }

  checkKeyGrant(purpose: string, key: string, exp: number, sig: string, now = Date.now()): boolean {
    return Number.isFinite(exp) && exp > now && this.verify(`${purpose}\n${key}\n${exp}`, sig);
  }
}
