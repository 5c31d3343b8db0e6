import type { WebSocket } from 'ws';
import type { Db } from './db.js';
import type { Signer } from './tokens.js';
import type { UidGenerator } from './ids.js';

export interface ImConfig {
  receipts: boolean;
  secretChat: boolean;
  onlineState: boolean;
  bigFileUpload: boolean;
  /** 0 built-in storage (library uploads), 1 form-upload object store, 2 pre-signed PUT. */
  uploadServerType: number;
  commercial: boolean;
  disableSyncDraft: boolean;
  recallLimitSec: number;
  /** What the library must be set to: "none", "sm4" or "aes256". */
  cipher: string;
  clockSkewMs: number;
  tokenTtlMs: number;
  uploadTtlMs: number;
  mediaRequireAuth: boolean;
  maxUploadBytes: number;
  /** Scripted answers of conference requests by request name; others echo their data. */
  conferenceAnswers: Record<string, string>;
  /** Secret per embedded application id, for `configApplication` signatures. */
  apps: Record<string, string>;
}

export const defaultConfig = (): ImConfig => ({
  receipts: true,
  secretChat: true,
  onlineState: true,
  bigFileUpload: false,
  uploadServerType: 0,
  commercial: false,
  disableSyncDraft: false,
  recallLimitSec: 120,
  cipher: 'none',
  clockSkewMs: 0,
  tokenTtlMs: 7 * 24 * 3600 * 1000,
  uploadTtlMs: 10 * 60 * 1000,
  mediaRequireAuth: false,
  maxUploadBytes: 200 * 1024 * 1024,
  conferenceAnswers: {},
  apps: {},
});

export interface Session {
  id: number;
  ws: WebSocket;
  /** The connection under the socket, corked while a burst of frames is written. */
  socket?: { cork(): void; uncork(): void };
  userId: string;
  clientId: string;
  platform: number;
  rooms: Set<string>;
  closed: boolean;
}

/** State that lives only while the server runs. */
export interface Memory {
  /** watched user -> watcher user -> expiry (ms). */
  watches: Map<string, Map<string, number>>;
  /** user -> platform -> last time seen (ms), for devices that went away. */
  lastSeen: Map<string, Map<number, number>>;
  locks: Map<string, { owner: string; until: number }>;
  authCodes: Map<string, { userId: string; appId: string; appType: number; host: string; until: number }>;
  /** `user|room` -> PINs tried for a room (wrong or still being checked) and until when they count. */
  roomTries: Map<string, { count: number; until: number }>;
  /** user -> PIN hashes started and rooms given a PIN in the current period. */
  pinWork: Map<string, { hashes: number; rooms: number; until: number }>;
}

export interface Ctx {
  db: Db;
  mem: Memory;
  cfg: ImConfig;
  signer: Signer;
  uids: UidGenerator;
  baseUrl(): string;
  sessionsOf(userId: string): Session[];
  allSessions(): Iterable<Session>;
  /** An inbox item: stored for every device of the user, pushed now to those online. */
  inbox(userId: string, ev: string, data: unknown, origin?: string): void;
  /** A live push only (not stored): online sessions of the user. */
  live(userId: string, ev: string, data: unknown, exceptSession?: Session): void;
  liveTo(session: Session, ev: string, data: unknown): void;
  now(): number;
}

export interface OpContext {
  ctx: Ctx;
  session: Session;
  me: string;
}

export type Args = Record<string, unknown>;
export type OpHandler = (op: OpContext, a: Args) => unknown;

/**
 * The answer of an operation whose costly part (hashing a PIN) runs off the event loop: `finish`
 * runs in a later turn with what `wait` gave, and its result (or a further `Later`) is the answer.
 * Other users' frames go on being handled meanwhile.
 */
export class Later<T = unknown> {
  constructor(
    readonly wait: Promise<T>,
    readonly finish: (value: T) => unknown,
  ) {}
}

/** `next` after `step`: at once when `step` answered at once, else once its `Later` is done. */
export function andThen(step: unknown, next: () => unknown): unknown {
  if (!(step instanceof Later)) return next();
  return new Later(step.wait, (v) => andThen(step.finish(v), next));
}
export type OpTable = Record<string, OpHandler>;

export const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
export const int = (v: unknown, dflt = 0): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : dflt;
};
export const strList = (v: unknown): string[] => (Array.isArray(v) ? v.map(str).filter((s) => s !== '') : []);
export const intList = (v: unknown): number[] => (Array.isArray(v) ? v.map((x) => int(x, NaN)).filter(Number.isFinite) : []);
