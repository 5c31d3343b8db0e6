// Six-digit one-time passwords: HOTP (RFC 4226) with HMAC-SM3 in place of HMAC-SHA-1, keyed with
// the Base32 decoding of the secret the gateway hands out. Every step here is shared with the
// server side, so the byte layout must not drift.
import { hmacSM3 } from './sm3';

export const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** Never fails: characters outside the alphabet are skipped, trailing bits dropped. */
export function base32Decode(text: string): Uint8Array {
  const clean = String(text).toUpperCase().replace(/=+$/, '');
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of clean) {
    const idx = BASE32_ALPHABET.indexOf(ch);
    if (idx < 0) continue;
    buffer = ((buffer << 5) | idx) & 0xfff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

export type Counter = number | bigint | string;

/** Reads a counter as unsigned 64 bits; invalid or negative values count as 0 after a diagnostic. */
function counterBytes(value: Counter | undefined): Uint8Array {
  let n: bigint;
  if (typeof value === 'bigint') {
    n = value;
  } else {
    const num = typeof value === 'string' ? (value.trim() === '' ? NaN : Number(value)) : Number(value);
    if (Number.isNaN(num) || num < 0) {
      console.warn('[SM3HOTP] 无效的计数器值:', value);
      n = 0n;
    } else if (!Number.isFinite(num) || !Number.isInteger(num)) {
      throw new TypeError('计数器必须是整数');
    } else {
      n = BigInt(num);
    }
  }
  if (n < 0n) {
    console.warn('[SM3HOTP] 无效的计数器值:', String(value));
    n = 0n;
  }
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, BigInt.asUintN(64, n));
  return bytes;
}

function codeFor(key: Uint8Array, counter: Counter | undefined, digits: number): string {
  const mac = hmacSM3(key, counterBytes(counter));
  const offset = mac[31]! & 0x0f;
  const value = ((mac[offset]! & 0x7f) << 24) | (mac[offset + 1]! << 16) | (mac[offset + 2]! << 8) | mac[offset + 3]!;
  return String(value % 10 ** digits).padStart(digits, '0');
}

export interface HotpOptions {
  digits?: number;
  counter?: number;
}

export class SM3HOTP {
  readonly secret: Uint8Array;
  readonly digits: number;
  counter: number;

  constructor(secret: string, options: HotpOptions = {}) {
    this.secret = base32Decode(secret);
    this.digits = options.digits || 6;
    this.counter = options.counter ?? 0;
  }

  generate(counter?: Counter): string {
    return codeFor(this.secret, counter ?? this.counter, this.digits);
  }

  next(): string {
    const code = this.generate(this.counter);
    this.counter += 1;
    return code;
  }

  setCounter(value: number): void {
    this.counter = value;
  }
}

export interface TotpOptions {
  digits?: number;
  period?: number;
}

export class SM3TOTP {
  readonly secret: Uint8Array;
  readonly digits: number;
  readonly period: number;

  constructor(secret: string, options: TotpOptions = {}) {
    this.secret = base32Decode(secret);
    this.digits = options.digits || 6;
    this.period = options.period || 30;
  }

  generate(timestamp: number = Date.now()): string {
    return this.generateByTimeWindow(Math.floor(timestamp / 1000 / this.period));
  }

  generateByTimeWindow(timeWindow: number): string {
    // Windows are encoded modulo 2^64 like any counter, negative ones included.
    const n = BigInt.asUintN(64, BigInt(Math.trunc(timeWindow)));
    return codeFor(this.secret, n, this.digits);
  }
}

export function generateSM3OTP(secret: string, timestamp?: number): string {
  return new SM3TOTP(secret).generate(timestamp);
}

export function generateSM3HOTP(secret: string, counter: Counter = 0): string {
  return new SM3HOTP(secret).generate(counter);
}
