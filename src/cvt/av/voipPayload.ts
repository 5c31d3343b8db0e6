// How call events travel between the main window and a call window: JSON text, parsed twice by
// the receiver when the first parse still gives text, and 64-bit values (message uids, times
// past 2^53) as records of their signed 32-bit halves, which no JSON number can round.
import { longValue, type LongLike } from '../model/longUtil';

export interface LongRecord {
  low: number;
  high: number;
  unsigned: boolean;
}

export function toLongRecord(v: LongLike): LongRecord {
  const l = longValue(v);
  return { low: Number(BigInt.asIntN(32, l)), high: Number(BigInt.asIntN(32, l >> 32n)), unsigned: false };
}

const isLongRecord = (v: unknown): v is LongRecord =>
  !!v && typeof v === 'object' && typeof (v as LongRecord).low === 'number' && typeof (v as LongRecord).high === 'number';

/** A 64-bit value from a record, bigint, number or decimal text; undefined when absent or unreadable. */
export function fromLong(v: unknown): bigint | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  if (isLongRecord(v)) {
    const low = BigInt.asUintN(32, BigInt(v.low));
    const value = (BigInt(v.high) << 32n) | low;
    return v.unsigned ? BigInt.asUintN(64, value) : BigInt.asIntN(64, value);
  }
  try {
    return longValue(v as LongLike);
  } catch {
    return undefined;
  }
}

/** The payload as the text that travels; every bigint becomes a 64-bit record. */
export function encodeVoipPayload(payload: unknown): string {
  return JSON.stringify(payload, (_k, v: unknown) => (typeof v === 'bigint' ? toLongRecord(v) : v)) ?? 'null';
}

/** The payload back from what arrived: text parsed once, and again while it is still text. */
export function restoreVoipPayload<T = unknown>(arrived: unknown): T {
  let v = arrived;
  if (typeof v === 'string') {
    v = JSON.parse(v);
    if (typeof v === 'string') v = JSON.parse(v);
  }
  return v as T;
}
