// Exact handling of the server's 64-bit ids. Page code holds numbers as doubles, which are
// exact only up to 2^53 - 1, while the server and the other clients write message uids as
// bare JSON numbers. Everything that compares, converts or serialises such a value goes
// through here, and accepts a bigint, a whole number or decimal text alike.
import { createLogger } from '../../common/logger';

const log = createLogger('IM长整数');

export type Long = bigint;
export type LongLike = bigint | number | string;

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** v as a signed 64-bit value. Callers pass whole decimal values only. */
export function longValue(v: LongLike): bigint {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number') return BigInt(Math.trunc(v));
  // BigInt skips the same surrounding white space that trim() would.
  return BigInt(typeof v === 'string' ? v : String(v));
}

export function compare(a: LongLike, b: LongLike): -1 | 0 | 1 {
  const x = longValue(a);
  const y = longValue(b);
  return x === y ? 0 : x > y ? 1 : -1;
}

export const eq = (a: LongLike, b: LongLike): boolean => compare(a, b) === 0;
export const gt = (a: LongLike, b: LongLike): boolean => compare(a, b) === 1;
export const gte = (a: LongLike, b: LongLike): boolean => compare(a, b) >= 0;
export const lt = (a: LongLike, b: LongLike): boolean => compare(a, b) === -1;
export const lte = (a: LongLike, b: LongLike): boolean => compare(a, b) <= 0;

/** Decimal text, as the native library takes it. */
export function stringValue(v: LongLike): string {
  return longValue(v).toString();
}

/**
 * A plain number when exact; a larger value is handed back in its own form, so that
 * nothing above 2^53 is ever rounded by accident.
 */
export function numberValue(v: LongLike): LongLike {
  const l = longValue(v);
  if (l <= MAX_SAFE) return Number(l);
  log.warn(`${l.toString()} exceeds Number.MAX_SAFE_INTEGER, kept as it is`);
  return v;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const patchRes = new Map<string, RegExp>();

function re(cache: Map<string, RegExp>, key: string, body: string): RegExp {
  let r = cache.get(key);
  if (!r) {
    r = new RegExp(`"${escapeRe(key)}":${body}`, 'g');
    cache.set(key, r);
  }
  r.lastIndex = 0;
  return r;
}

/** `"key":"123"` becomes `"key":123` everywhere in a compact JSON text. */
export function _patchToJavaLong(jsonText: string, key: string): string;
export function _patchToJavaLong<T extends string | null | undefined>(jsonText: T, key: string): T;
export function _patchToJavaLong(jsonText: string | null | undefined, key: string) {
  if (!jsonText) return jsonText;
  return jsonText.replace(re(patchRes, key, '"(\\d+)"'), `"${key}":$1`);
}

/**
 * The text with the last group of every match of the global pattern put in quotes; that group
 * must end where its match ends (the digits after a member name). It gives what a replace()
 * would, built from exec() and slices instead: on the short texts of a message decode, a
 * replace() costs several times the search itself.
 */
export function quoteMatchEnds(text: string, pattern: RegExp): string {
  pattern.lastIndex = 0;
  let m = pattern.exec(text);
  if (m === null) return text;
  let out = '';
  let from = 0;
  do {
    const end = pattern.lastIndex;
    const tail = m[m.length - 1];
    out += text.slice(from, end - tail.length) + '"' + tail + '"';
    from = end;
  } while ((m = pattern.exec(text)) !== null);
  return out + text.slice(from);
}

/** `"key":123` becomes `"key":"123"`, so that a standard parser never sees the big number. */
export function _reverseToJsLongString(jsonText: string, key: string): string;
export function _reverseToJsLongString<T extends string | null | undefined>(jsonText: T, key: string): T;
export function _reverseToJsLongString(jsonText: string | null | undefined, key: string) {
  if (!jsonText) return jsonText;
  return quoteBareMembers(jsonText, [key]);
}

const isDigit = (c: number) => c >= 48 && c <= 57;
/** `name":` of each member name, made once per name. */
const tails = new Map<string, string>();

function tailOf(name: string): string {
  let t = tails.get(name);
  if (t === undefined) {
    t = name + '":';
    tails.set(name, t);
  }
  return t;
}

/**
 * The text with `"name":123` as `"name":"123"` for every named member: what a replace() of
 * /"(names)":(\d+)/g gives, found by indexOf instead. The search is for `name":`, with the
 * quote before it checked afterwards, since a search that starts at a quote stops at each of
 * the many quotes of a JSON text. On the short texts of a message decode it costs less than the
 * replace() and builds less on the way.
 */
export function quoteBareMembers(text: string, names: readonly string[]): string {
  // The start (the opening quote) of each name's next member with digits, or -1.
  const next: number[] = [];
  for (let j = 0; j < names.length; j++) next.push(nextBare(text, tailOf(names[j]), 0));
  let out = '';
  let from = 0;
  for (;;) {
    let k = -1;
    for (let j = 0; j < next.length; j++) if (next[j] >= 0 && (k < 0 || next[j] < next[k])) k = j;
    if (k < 0) break;
    const start = next[k] + 2 + names[k].length + 1;
    let end = start + 1;
    while (isDigit(text.charCodeAt(end))) end++;
    out += text.slice(from, start) + '"' + text.slice(start, end) + '"';
    from = end;
    for (let j = 0; j < next.length; j++) if (next[j] >= 0 && next[j] < end) next[j] = nextBare(text, tailOf(names[j]), end);
  }
  return from === 0 ? text : out + text.slice(from);
}

/** Where the first `"name":` followed by a digit starts at or after `from`, or -1. */
function nextBare(text: string, tail: string, from: number): number {
  for (let at = text.indexOf(tail, from + 1); at >= 0; at = text.indexOf(tail, at + 1)) {
    if (text.charCodeAt(at - 1) === 34 /* " */ && isDigit(text.charCodeAt(at + tail.length))) return at - 1;
  }
  return -1;
}

/** The pattern of each list of member names, compiled once; looked up by the list itself first. */
const byNames = new Map<string, RegExp>();
const byList = new WeakMap<readonly string[], RegExp>();

/** One pattern for every named member's quoted digits, so a text is rewritten in one pass. */
function quotedMembersRe(keys: readonly string[]): RegExp {
  let r = byList.get(keys);
  if (!r) {
    const id = keys.join('\u0000');
    r = byNames.get(id);
    if (!r) {
      r = new RegExp(`"(${keys.map(escapeRe).join('|')})":"(\\d+)"`, 'g');
      byNames.set(id, r);
    }
    byList.set(keys, r);
  }
  r.lastIndex = 0;
  return r;
}

const bigintsAsText = (_k: string, v: unknown) => (typeof v === 'bigint' ? v.toString() : v);

/** Compact JSON with bigint members as text, then the named members unquoted. */
export function stringifyWithLongs(value: unknown, longKeys: readonly string[]): string {
  let text: string;
  try {
    // Without a replacer the stringify runs native all the way; only a bigint needs one.
    text = JSON.stringify(value);
  } catch (e) {
    if (!(e instanceof TypeError)) throw e;
    text = JSON.stringify(value, bigintsAsText);
  }
  if (longKeys.length === 1) return _patchToJavaLong(text, longKeys[0]);
  return longKeys.length ? text.replace(quotedMembersRe(longKeys), '"$1":$2') : text;
}

/** Parses JSON whose named members may stand as bare 64-bit numbers; they arrive as text. */
export function parseWithLongs<T = any>(text: string, longKeys: readonly string[]): T {
  return JSON.parse(longKeys.length ? quoteBareMembers(text, longKeys) : text) as T;
}

/** longValue of a member that may be absent: absent (or empty text) stays undefined. */
export function optionalLong(v: unknown): bigint | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  return longValue(v as LongLike);
}
