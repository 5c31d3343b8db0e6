// The host's codec of the bridge messages (src/ipc/bridgeProtocol.ts declares them): JSON out,
// and every page message checked for its shape before the hub looks at it.
import { isRequestId, type PageMessage, type SyncAnswer } from '../../src/ipc/bridgeProtocol';

export type { HostMessage, PageMessage } from '../../src/ipc/bridgeProtocol';
export { isRequestId };

const bigintAsText = (_k: string, v: unknown) => (typeof v === 'bigint' ? v.toString() : v);

/** JSON with 64-bit integers as decimal text, which is how they cross every boundary. */
export function encodeJson(value: unknown): string {
  // Hardly any frame holds a bigint, and the plain encoder is about twice as fast as one with a
  // replacer (a list sync sends ten thousand records in a minute's frames): a bigint makes it
  // throw, and only then is the frame encoded again with the replacer.
  try {
    return JSON.stringify(value);
  } catch (e) {
    if (!(e instanceof TypeError)) throw e;
    return JSON.stringify(value, bigintAsText);
  }
}

const REPORT_KINDS: unknown[] = ['focus', 'blur', 'visibility', 'resize'];

export function parsePageMessage(text: string): PageMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const m = parsed as Record<string, unknown>;
  const valid =
    (m.t === 'hello' && typeof m.token === 'string') ||
    (m.t === 'send' && typeof m.ch === 'string' && Array.isArray(m.args) && (m.id === undefined || isRequestId(m.id))) ||
    (m.t === 'invoke' && typeof m.ch === 'string' && Array.isArray(m.args) && Number.isSafeInteger(m.id)) ||
    (m.t === 'report' && REPORT_KINDS.includes(m.kind));
  return valid ? (m as PageMessage) : null;
}

/** Texts smaller than this travel inside the answer's JSON: a header pair costs more than it saves. */
export const MIN_BODY_TEXT = 16 * 1024;
/** The rest of an answer that goes in a header stays small. */
const MAX_HEAD = 2048;

/**
 * A synchronous answer whose value is a large text, or an object with one (an IM library reply
 * `{ code, value }` holding the library's JSON text), split into that text, sent as the body as it
 * is, and the rest of the answer, sent in a header; null for any other answer.
 */
export function splitTextAnswer(answer: SyncAnswer): { text: string; field: string; head: string } | null {
  if (!answer.ok || !('value' in answer)) return null;
  const value: unknown = answer.value;
  if (typeof value === 'string') {
    if (value.length < MIN_BODY_TEXT) return null;
    return { text: value, field: '', head: encodeURIComponent(encodeJson({ ...answer, value: null })) };
  }
  if (!value || typeof value !== 'object' || Array.isArray(value) || Object.getPrototypeOf(value) !== Object.prototype) return null;
  let field = '';
  let text = '';
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string' && v.length > text.length) [field, text] = [k, v];
  // The empty name stands for the whole value.
  if (text.length < MIN_BODY_TEXT || field === '') return null;
  const rest: Record<string, unknown> = { ...value };
  delete rest[field];
  const head = encodeURIComponent(encodeJson({ ...answer, value: rest }));
  return head.length <= MAX_HEAD ? { text, field, head } : null;
}
