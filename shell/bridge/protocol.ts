// Messages on a window's bridge socket. Pages speak first with `hello` and their token; the
// host answers nothing to a socket until the token names a live window. A one-way message may
// carry the request id its page chose (`id`); every reply to it carries that id as `reqId`.

export type PageMessage =
  | { t: 'hello'; token: string }
  | { t: 'send'; ch: string; args: unknown[]; id?: string }
  | { t: 'invoke'; id: number; ch: string; args: unknown[] }
  | { t: 'report'; kind: 'focus' | 'blur' | 'visibility' | 'resize'; visible?: boolean; width?: number; height?: number };

export type HostMessage =
  | { t: 'ready'; windowId: number }
  | { t: 'event'; ch: string; from: number; args: unknown[]; reqId?: string }
  | { t: 'result'; id: number; ok: true; value: unknown }
  | { t: 'result'; id: number; ok: false; error: string };

/** JSON with 64-bit integers as decimal text, which is how they cross every boundary. */
export function encodeJson(value: unknown): string {
  return JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? v.toString() : v));
}

export function parsePageMessage(text: string): PageMessage | null {
  let m: any;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (!m || typeof m !== 'object' || typeof m.t !== 'string') return null;
  switch (m.t) {
    case 'hello':
      return typeof m.token === 'string' ? m : null;
    case 'send':
      return typeof m.ch === 'string' && Array.isArray(m.args) && (m.id === undefined || isRequestId(m.id)) ? m : null;
    case 'invoke':
      return typeof m.ch === 'string' && Array.isArray(m.args) && Number.isSafeInteger(m.id) ? m : null;
    case 'report':
      return ['focus', 'blur', 'visibility', 'resize'].includes(m.kind) ? m : null;
    default:
      return null;
  }
}

/** Request ids are short texts; anything else is no id. */
export function isRequestId(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= 64;
}
