// Holds the gateway's one-time-password secret for this window and hands out codes. The secret
// lives in memory only; what other windows and the mail client see is the counter of the last
// code (settings key `timeCount`) and, written by the callers, the code itself (`otp`).
import { SM3HOTP } from './crypto/sm3-otp';

/** The storage helper's shape as this module needs it (settings file shared with the host). */
export interface OtpStorage {
  getItem(key: string): string | null | undefined;
  setItem(key: string, value: string): void;
}

export interface OtpManagerDeps {
  storage: OtpStorage;
  now: () => number;
  /** Uniform in [0, 1). */
  random: () => number;
}

export const DEFAULT_SECRET_TTL = 7200;
export const TIME_COUNT_KEY = 'timeCount';

/** Leading decimal integer of a stored text, or undefined. */
export function leadingInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const m = /^\s*([+-]?\d+)/.exec(value);
  return m ? parseInt(m[1]!, 10) : undefined;
}

function memoryStorage(): OtpStorage {
  const map = new Map<string, string>();
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

function defaultDeps(): OtpManagerDeps {
  const ls = typeof window !== 'undefined' && window.localStorage ? window.localStorage : undefined;
  return {
    storage: ls ?? memoryStorage(),
    now: () => Date.now(),
    random: () => {
      const a = new Uint32Array(1);
      globalThis.crypto.getRandomValues(a);
      return a[0]! / 2 ** 32;
    },
  };
}

export class OTPManager {
  secret: string | null = null;
  expiresAt: number | null = null;
  generator: SM3HOTP | null = null;
  counter = 0;
  private deps: OtpManagerDeps;

  constructor(deps: Partial<OtpManagerDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** Points the manager at the real storage helper (and, in tests, a fake clock or RNG). */
  bind(deps: Partial<OtpManagerDeps>): void {
    this.deps = { ...this.deps, ...deps };
  }

  setSecret(secret: string, initialCounter?: number, ttl: number = DEFAULT_SECRET_TTL): void {
    if (!secret || typeof secret !== 'string' || secret.length < 8) throw new Error('密钥格式不正确');
    let counter: number;
    if (typeof initialCounter === 'number' && Number.isFinite(initialCounter) && initialCounter !== 0) {
      counter = Math.trunc(initialCounter);
    } else {
      // One source for the preset: the shared settings file, which the login page writes.
      const stored = leadingInt(this.deps.storage.getItem(TIME_COUNT_KEY) ?? undefined);
      counter = stored ? stored : this.generateRandomCounter();
    }
    this.secret = secret;
    this.counter = counter;
    this.expiresAt = this.deps.now() + ttl * 1000;
    this.generator = new SM3HOTP(secret, { digits: 6, counter });
    console.info('[OTPManager] 密钥已设置，初始计数器:', counter, '有效期:', new Date(this.expiresAt).toLocaleString());
  }

  hasValidSecret(): boolean {
    return !!this.secret && !!this.generator && this.expiresAt !== null && this.deps.now() <= this.expiresAt;
  }

  getNextOTP(): string | undefined {
    if (!this.hasValidSecret()) {
      console.warn('[OTPManager] 密钥无效或已过期');
      return undefined;
    }
    const used = this.counter;
    const code = this.generator!.generate(used);
    this.counter = used + 1;
    this.generator!.setCounter(used + 1);
    this.deps.storage.setItem(TIME_COUNT_KEY, String(used));
    console.info('[OTPManager] 已生成动态码，计数器:', used);
    return code;
  }

  getCurrentOTP(): string | undefined {
    if (!this.hasValidSecret()) {
      console.warn('[OTPManager] 密钥无效或已过期');
      return undefined;
    }
    return this.generator!.generate(this.counter);
  }

  setCounter(count: number): void {
    this.counter = count;
    this.generator?.setCounter(count);
    this.deps.storage.setItem(TIME_COUNT_KEY, String(count));
    console.info('[OTPManager] 计数器已同步:', count);
  }

  getRemainingTime(): number {
    if (this.expiresAt === null) return 0;
    return Math.max(0, Math.floor((this.expiresAt - this.deps.now()) / 1000));
  }

  clear(): void {
    this.secret = null;
    this.expiresAt = null;
    this.generator = null;
    this.counter = 0;
    console.info('[OTPManager] 密钥已清除');
  }

  refreshSecret(newSecret: string): void {
    this.clear();
    this.setSecret(newSecret);
  }

  generateRandomCounter(): number {
    return 1 + Math.floor(this.deps.random() * 65534);
  }
}

export const otpManager = new OTPManager();
export default otpManager;
