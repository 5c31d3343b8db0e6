// Shared steps of the contents that keep a small JSON object in binaryContent.
import { b64_to_utf8, utf8_to_b64 } from '../model/base64';
import { parseWithLongs, stringifyWithLongs } from '../model/longUtil';

/** Drops everything after the last "}" (peers append stray characters). */
export function cutAfterLastBrace(text: string): string {
  const i = text.lastIndexOf('}');
  return i >= 0 ? text.slice(0, i + 1) : text;
}

/** Base64 of the compact JSON, with the named 64-bit members written as bare numbers. */
export function writeJsonB64(obj: unknown, longKeys: readonly string[] = []): string {
  return utf8_to_b64(longKeys.length ? stringifyWithLongs(obj, longKeys) : JSON.stringify(obj));
}

/** Parses Base64 JSON; throws when it is not Base64 of UTF-8 JSON (callers handle that). */
export function readJsonB64<T = any>(b64: string | undefined, longKeys: readonly string[] = []): T {
  if (!b64) throw new Error('binaryContent missing');
  const text = cutAfterLastBrace(b64_to_utf8(b64));
  return longKeys.length ? parseWithLongs<T>(text, longKeys) : (JSON.parse(text) as T);
}

/** Sets obj[key] only when the value is there, so absent members stay out of the JSON. */
export function put(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== undefined) obj[key] = value;
}
