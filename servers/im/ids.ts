import { randomBytes } from 'node:crypto';

/**
 * Message uids are (ms << 20 | counter): always above 2^53, so every client path that
 * handles them must keep them as decimal text or 64-bit integers.
 */
export class UidGenerator {
  private lastMs = 0n;
  private counter = 0n;
  next(now = Date.now()): string {
    let ms = BigInt(now);
    if (ms <= this.lastMs) ms = this.lastMs;
    if (ms === this.lastMs) {
      this.counter += 1n;
      if (this.counter >= 1n << 20n) {
        ms += 1n;
        this.counter = 0n;
      }
    } else this.counter = 0n;
    this.lastMs = ms;
    return ((ms << 20n) | this.counter).toString();
  }
  /** Keeps uids increasing across restarts of a server with a data file. */
  seed(maxUid: string | null): void {
    if (!maxUid) return;
    const v = BigInt(maxUid);
    this.lastMs = v >> 20n;
    this.counter = v & ((1n << 20n) - 1n);
  }
}

export function randomId(prefix = ''): string {
  return prefix + randomBytes(9).toString('base64url').replace(/[-_]/g, 'x');
}
