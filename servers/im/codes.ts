// Result codes of the IM server. The library keeps the same numbers in its own table;
// the protocol carries only the numbers, so the two tables are matched by value.
export const Code = {
  OK: 0,
  BAD_ARGUMENT: 1,
  NOT_AUTHORISED: 2,
  NOT_FOUND: 3,
  NOT_MEMBER: 4,
  BLOCKED: 5,
  MUTED: 6,
  RECALL_TIME_OVER: 7,
  NOT_MANAGER: 8,
  TIMEOUT: 9,
  NOT_CONNECTED: 10,
  SERVER_ERROR: 11,
  EXISTS: 12,
  LOCK_HELD: 13,
  CANCELLED: 14,
  /** A text message longer than the server keeps. */
  TOO_LARGE: 15,
} as const;

/**
 * WebSocket close codes. TOKEN to CLOCK end a session for good (the library maps them to its statuses);
 * the others close one connection, after which a client may connect again.
 */
export const Close = {
  TOKEN: 4005,
  BANNED: 4003,
  CIPHER: 4006,
  KICKED: 4007,
  CLOCK: 4009,
  REPLACED: 4000,
  /** Not a frame of this protocol (not a JSON object with a type). */
  BAD_FRAME: 1008,
  SERVER_ERROR: 1011,
} as const;

export class OpError extends Error {
  constructor(
    public code: number,
    message = '',
  ) {
    super(message || `code ${code}`);
  }
}

export function fail(code: number, why = ''): never {
  throw new OpError(code, why);
}
