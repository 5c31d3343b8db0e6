/** Failure codes given to the failure callbacks; the IM server answers with the same numbers. */
export const ErrorCode = {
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

/** Connection statuses as the client knows them. */
export const Status = {
  TIME_INCONSISTENT: -9,
  KICKED_OFF: -7,
  SECRET_KEY_MISMATCH: -6,
  TOKEN_INCORRECT: -5,
  SERVER_DOWN: -4,
  REJECTED: -3,
  LOGOUT: -2,
  UNCONNECTED: -1,
  CONNECTING: 0,
  CONNECTED: 1,
  RECEIVING: 2,
} as const;

/** Close codes of the server that end a session for good, and the status each one gives. */
export const CLOSE_STATUS: Record<number, number> = {
  4005: Status.TOKEN_INCORRECT,
  4003: Status.REJECTED,
  4006: Status.SECRET_KEY_MISMATCH,
  4007: Status.KICKED_OFF,
  4009: Status.TIME_INCONSISTENT,
};

export const PersistFlag = { NO_PERSIST: 0, PERSIST: 1, PERSIST_AND_COUNT: 3, TRANSPARENT: 4 } as const;

export const MessageStatus = {
  Sending: 0,
  Sent: 1,
  SendFailure: 2,
  Mentioned: 3,
  AllMentioned: 4,
  Unread: 5,
  Readed: 6,
  Played: 7,
} as const;

export class LibError extends Error {
  constructor(
    public code: number,
    message = '',
  ) {
    super(message || `error ${code}`);
  }
}
