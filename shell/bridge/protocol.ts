// The host's codec of the bridge messages (src/ipc/bridgeProtocol.ts declares them): JSON out,
// and every page message checked for its shape before the hub looks at it.
import { isRequestId, type PageMessage } from '../../src/ipc/bridgeProtocol';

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
