// The wire protocol of a window's bridge, declared once for both ends: the host's page server
// and hub, and the bridge script injected into the page. Asynchronous traffic runs over one
// WebSocket per window; synchronous calls are synchronous XHRs to the sync route. Pages speak
// first with `hello` and their token; the host answers nothing to a socket until the token
// names a live window. A one-way message may carry the request id its page chose (`id`); every
// reply to it carries that id as `reqId`.

/** Path of the window's bridge socket on the page origin. */
export const BRIDGE_SOCKET_PATH = '/__bridge';
/** Synchronous calls go to this prefix followed by the encoded channel name. */
export const SYNC_PATH_PREFIX = '/__sync/';
/** Request header of a synchronous call that carries the window's token. */
export const BRIDGE_TOKEN_HEADER = 'X-Bridge-Token';
/** Request header of a synchronous call naming the tag of the answer the page holds for it. */
export const BRIDGE_HELD_HEADER = 'X-Bridge-Held';

/**
 * Response headers of a synchronous answer whose large text travels as the body itself: the rest
 * of the answer (URI-encoded JSON) and the field of its value the body fills ('' when the value
 * is the text). A library's JSON text is then sent as it is, not escaped inside the answer's JSON
 * and decoded back on the page.
 */
export const BRIDGE_ANSWER_HEADER = 'X-Bridge-Answer';
export const BRIDGE_TEXT_FIELD_HEADER = 'X-Bridge-Text-Field';

/** Close codes of the bridge socket; after `refused` or `normal` the page does not reconnect. */
export const BRIDGE_CLOSE = { normal: 1000, noHello: 4401, refused: 4403 } as const;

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

/**
 * The body of the sync route's answer (a refusal may name its HTTP status). A large answer may
 * carry a `tag`: the page keeps its text, names the tag when it repeats the same call, and an
 * unchanged answer then comes back as `held` with that tag alone.
 */
export type SyncAnswer =
  { ok: true; value: unknown; tag?: string } | { ok: true; held: string } | { ok: false; error: string; status?: number };

/** Request ids are short texts; anything else is no id. */
export function isRequestId(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= 64;
}
