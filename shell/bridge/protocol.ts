// The host's codec of the bridge messages (src/ipc/bridgeProtocol.ts declares them): JSON out,
// and every page message checked for its shape before the hub looks at it.
import { isRequestId, type PageMessage } from '../../src/ipc/bridgeProtocol';

export type { HostMessage, PageMessage } from '../../src/ipc/bridgeProtocol';
export { isRequestId };

/** JSON with 64-bit integers as decimal text, which is how they cross every boundary. */
export function encodeJson(value: unknown): string {
  return JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? v.toString() : v));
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
