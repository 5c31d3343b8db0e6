// Messages between an embedded web view (a frame of another page) and the page that embeds it.
// Every message carries the `__rko` mark; each side checks the other's window and origin.

export const RKO_MARK = '__rko';

/** The host questions an embedded page may ask, answered from the IM library. */
export const RKO_QUESTIONS = ['getGroupInfo', 'getUserInfo', 'getGroupMembers'] as const;
export type RkoQuestion = (typeof RKO_QUESTIONS)[number];

export type RkoMessage =
  /** Frame to embedder: a named message with its values. */
  | { __rko: 1; kind: 'to-host'; channel: string; args: unknown[] }
  /** Frame to embedder: one of the host questions. */
  | { __rko: 1; kind: 'ask'; id: number; name: RkoQuestion }
  /** Embedder to frame: the answer to a question. */
  | { __rko: 1; kind: 'answer'; id: number; ok: boolean; value?: unknown; error?: string }
  /** Embedder to frame: a `host-to-webview` message for the embedded page. */
  | { __rko: 1; kind: 'host-to-webview'; data: unknown };

export function asRkoMessage(data: unknown): RkoMessage | null {
  if (!data || typeof data !== 'object' || (data as Record<string, unknown>)[RKO_MARK] !== 1) return null;
  const m = data as Record<string, unknown>;
  switch (m.kind) {
    case 'to-host':
      return typeof m.channel === 'string' && m.channel.length > 0 && m.channel.length <= 100 && Array.isArray(m.args)
        ? (m as RkoMessage)
        : null;
    case 'ask':
      return Number.isSafeInteger(m.id) && RKO_QUESTIONS.includes(m.name as RkoQuestion) ? (m as RkoMessage) : null;
    case 'answer':
      return Number.isSafeInteger(m.id) && typeof m.ok === 'boolean' ? (m as RkoMessage) : null;
    case 'host-to-webview':
      return m as RkoMessage;
    default:
      return null;
  }
}

/** Page messages of the embedded page that reach the embedding page, and what they carry. */
export const RELAYED: Record<string, { channel: string; value: (msg: Record<string, unknown>) => unknown[] }> = {
  serverFailed: { channel: 'server-failed', value: (m) => [m.timeStamp] },
  forbiddenScan: { channel: 'server-forbidden', value: (m) => [m.timeStamp] },
  clientMask: { channel: 'client-mask', value: (m) => [m.visible] },
  newestEmailList: { channel: 'newest-emaillist', value: (m) => [m.data] },
  openPrintWin: { channel: 'open-print-win', value: (m) => [m.emailId] },
  readyToPrint: { channel: 'ready-to-print', value: () => [] },
  apiError: { channel: 'api-error', value: (m) => [m] },
};

/** The origin of an address, or null. */
export function originOf(address: string, base?: string): string | null {
  try {
    const o = new URL(address, base).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}
