/*
 * Keeps the client state that the operation families share and runs one user's session on top of
 * it. Control enters through connect, which opens that user's store before the session starts; the
 * session then calls back for status changes, catch-up and pushes. Pulled and pushed items both
 * end in applyBatch, which writes rows and the inbox position in one transaction and raises the
 * collected events after it. That stored position joins the two paths: a pull asks for what
 * follows it, and a numbered push is queued only when it is the next one. The helpers above the
 * class turn rows and loosely typed arguments into the shapes used here.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ErrorCode, LibError, MessageStatus, PersistFlag, Status } from './codes.js';
import { open as openSealed, seal } from './secret.js';
import { itemFits, replyFits } from './shapes.js';
import { type PushFrame, Session, type Welcome } from './session.js';
import { type Db, Meta, openStore } from './store.js';
import { type LocalRow, RowJournal } from './rowJournal.js';
import { TurnCommits } from './turnCommits.js';
import { XLog } from './xlog.js';

export type Fn = (...args: any[]) => void;

/**
 * Callbacks take positional arguments, and lists are handed over as JSON text. The calls made here
 * use `?.`, so a listener that is not set is skipped.
 */
export interface Listeners {
  connectionStatus?: Fn;
  connectToServer?: Fn;
  receive?: Fn;
  recall?: Fn;
  deleteRemote?: Fn;
  userReceived?: Fn;
  userReaded?: Fn;
  conference?: Fn;
  online?: Fn;
  userInfo?: Fn;
  friend?: Fn;
  friendRequest?: Fn;
  groupInfo?: Fn;
  setting?: Fn;
  channelInfo?: Fn;
  groupMember?: Fn;
  secretState?: Fn;
  startBurn?: Fn;
  burned?: Fn;
}

/**
 * The three fields together identify a conversation; they are the conflict key of the
 * conversations table.
 */
export interface Conv {
  type: number;
  target: string;
  line: number;
}

/**
 * Query results are cast to this shape without a check, so it must stay in step with the column
 * list of SELECT_MSG.
 */
export interface MsgRow {
  id: number;
  /**
   * Null until the message is known to be held by the server; markSent fills it in.
   */
  uid: string | null;
  type: number;
  target: string;
  line: number;
  sender: string;
  to_json: string;
  direction: number;
  status: number;
  ctype: number;
  flag: number;
  payload_json: string;
  ts: number;
  local_extra: string;
  cid: string | null;
}

/**
 * The uid is read as text because a 64-bit id can exceed 2^53, beyond which a JavaScript number
 * loses digits. Writes and lookups pass it as a BigInt for the same reason.
 */
export const SELECT_MSG = `SELECT id, CAST(uid AS TEXT) AS uid, type, target, line, sender, to_json, direction, status, ctype, flag,
  payload_json, ts, local_extra, cid FROM messages`;

export const UNKNOWN_MSG = '{"messageId":-1,"conversation":{"target":""}}';

/**
 * The type goes out under both names. parseConv accepts either, so this output can be passed back
 * in as an argument.
 */
export function convJson(c: Conv) {
  return { type: c.type, conversationType: c.type, target: c.target, line: c.line };
}

/**
 * A row with unreadable JSON still yields a message, with empty content or an empty `to` list. A
 * row without a uid reports '0', which rowByUid treats as no id at all.
 */
export function rowToMsg(r: MsgRow): Record<string, unknown> {
  let content: unknown = {};
  try {
    content = JSON.parse(r.payload_json);
  } catch {
    /* keep empty */
  }
  let to: unknown = [];
  try {
    to = JSON.parse(r.to_json);
  } catch {
    /* keep empty */
  }
  return {
    conversation: convJson(r),
    from: r.sender,
    content,
    messageId: r.id,
    direction: r.direction,
    status: r.status,
    messageUid: r.uid ?? '0',
    timestamp: String(r.ts),
    to,
    localExtra: r.local_extra,
  };
}

/** Parses a conversation argument given as JSON text (or already as an object). */
export function parseConv(v: unknown): Conv {
  let o: Record<string, unknown> = {};
  if (typeof v === 'string') {
    try {
      // The text "null" is valid JSON, so the fallback object keeps the field reads below from
      // failing on it.
      o = JSON.parse(v) ?? {};
    } catch {
      throw new LibError(ErrorCode.BAD_ARGUMENT, 'conversation');
    }
  } else if (v && typeof v === 'object') o = v as Record<string, unknown>;
  const type = Number(o.conversationType ?? o.type ?? 0);
  return { type: Number.isFinite(type) ? type : 0, target: String(o.target ?? ''), line: Number(o.line ?? 0) || 0 };
}

/**
 * A value that is not text is passed through unchecked, with the default used for null and
 * undefined. Empty or unreadable text also gives the default, but the text "null" parses well and
 * returns null.
 */
export function parseJson<T>(text: unknown, dflt: T): T {
  if (typeof text !== 'string') return (text as T) ?? dflt;
  if (text === '') return dflt;
  try {
    return JSON.parse(text) as T;
  } catch {
    return dflt;
  }
}

/**
 * Brings an id to decimal text without going through a number, so long ids keep all their digits.
 * " 42 " gives "42", while "12a" or the number 1e21, which prints as "1e+21", gives "0". Twenty
 * digits is the width of the largest unsigned 64-bit value; the range itself is not checked.
 */
export const u64 = (v: unknown): string => {
  const s = typeof v === 'bigint' ? v.toString() : String(v ?? '0').trim();
  return /^-?\d{1,20}$/.test(s) ? s : '0';
};

/** Options set before connecting (protocol switches and headers). */
export interface ProtoOptions {
  cipher: 'none' | 'sm4' | 'aes256';
  shortLink: boolean;
  packageName: string;
  userAgent: string;
  headers: Record<string, string>;
  proxy: { host: string; ip: string; port: number; username: string } | null;
  backupStrategy: number;
  backup: { host: string; port: number } | null;
  language: string;
}

export interface LibOptions {
  appPath: string;
  platform?: number;
  requestTimeoutMs?: number;
}

/** The state shared by every operation family: store, session, listeners and flags. */
export class Lib {
  readonly appPath: string;
  readonly log: XLog;
  readonly clientId: string;
  readonly platform: number;
  readonly requestTimeoutMs: number;
  /**
   * Null before the first openUser and after closeStore. Code that resumes after a request checks
   * it first, because the `store` getter throws when it is null.
   */
  db: Db | null = null;
  meta: Meta | null = null;
  /** The store's writes of this event-loop turn, committed together. */
  turn: TurnCommits | null = null;
  /** Local rows of the open turn, kept safe until it commits. */
  journal: RowJournal | null = null;
  /**
   * Keeps its value after closeStore, which is why openUser tests `db` as well before it decides
   * that this user's store is already open.
   */
  userId = '';
  status: number = Status.UNCONNECTED;
  session: Session | null = null;
  host = '';
  port = 0;
  /**
   * Server clock minus local clock in milliseconds: a server time of 10000 at local 9400 gives
   * 600. Times compared with the local clock, such as burn_at, are kept without it.
   */
  serverDelta = 0;
  cfg: Record<string, unknown> = {};
  flags = new Map<number, number>();
  L: Listeners = {};
  opts: ProtoOptions = {
    cipher: 'none',
    shortLink: false,
    packageName: '',
    userAgent: '',
    headers: {},
    proxy: null,
    backupStrategy: 0,
    backup: null,
    language: 'zh_CN',
  };
  uploads = new Map<number, AbortController>();
  /** Local ids of the sends running in this process; a catch-up leaves them to their own answers. */
  sending = new Set<number>();
  /** Local ids of the sends an earlier run left "sending", until the server has said what became of them. */
  private unsettled = new Set<number>();
  /**
   * A single timer waits for the earliest burn time in the store; scheduleBurn replaces it when
   * that may have changed.
   */
  private burnTimer: NodeJS.Timeout | null = null;
  /**
   * Ids wait in these sets until the end of the turn, so asking for the same record many times
   * costs one fetch.
   */
  private fetchUsers = new Set<string>();
  private fetchGroups = new Set<string>();
  private fetchMembers = new Set<string>();
  private fetchScheduled = false;
  /**
   * While this is set, a second pullAll returns at once and onPush drops numbered pushes.
   */
  private pulling = false;

  constructor(o: LibOptions) {
    this.appPath = o.appPath;
    this.platform = o.platform ?? 7;
    this.requestTimeoutMs = o.requestTimeoutMs ?? 30_000;
    // The folder has to exist before the log and the client id file are created in it. An existing
    // folder is not an error.
    mkdirSync(this.appPath, { recursive: true, mode: 0o700 });
    this.log = new XLog(this.appPath);
    const idFile = join(this.appPath, 'clientid');
    // The id is made once, 16 random bytes written as 32 hex digits, and read back on later
    // starts. It must stay the same because applyItem compares it with an item's `o` to tell this
    // device's own actions from others.
    if (existsSync(idFile)) this.clientId = readFileSync(idFile, 'utf8').trim();
    else {
      this.clientId = randomBytes(16).toString('hex');
      writeFileSync(idFile, this.clientId, { mode: 0o600 });
    }
  }

  // ---- store ---------------------------------------------------------------------------

  get store(): Db {
    // Throwing here spares callers a null check. Inside answer() the error is not a LibError, so
    // the caller's fail function gets SERVER_ERROR.
    if (!this.db) throw new Error('not logged in');
    return this.db;
  }

  openUser(userId: string): void {
    // Reconnecting as the same user keeps the open store together with its turn and journal.
    if (this.db && this.userId === userId) return;
    this.closeStore();
    // The id becomes a file name, so one with other characters or more than 64 of them is replaced
    // by its SHA-256 hex digest. An id such as "a/b" would otherwise add a path separator.
    const safe = /^[\w.-]{1,64}$/.test(userId) ? userId : createHash('sha256').update(userId).digest('hex');
    this.db = openStore(join(this.appPath, 'data', `${safe}.db`));
    this.meta = new Meta(this.db);
    const restored: LocalRow[] = [];
    this.journal = RowJournal.open(`${this.db.name}-rows`, this.db, (r) => restored.push(r));
    // The conversation's time may have been written in the same unfinished turn as the row, so it
    // is brought up to the row's time again. touchConversation never moves it back, which makes
    // repeating it harmless.
    for (const r of restored) this.touchConversation(r, r.ts);
    if (restored.length) this.log.write('store', 'rows of an unfinished turn restored', { count: restored.length });
    // The commit callback holds on to this very journal, so it does not depend on the field, which
    // closeStore sets to null.
    const journal = this.journal;
    this.turn = new TurnCommits(
      this.db,
      () => journal.clear(),
      (e) => this.log.write('store', 'commit failed', { error: e.message }),
    );
    this.userId = userId;
    this.cfg = parseJson(this.meta.get('cfg') ?? '', {});
    // Sends cut off by a previous exit may have reached the server: those with a client id stay
    // "sending" until the first catch-up settles them; those without one cannot be asked about.
    this.db.prepare('UPDATE messages SET status = 2 WHERE status = 0 AND direction = 0 AND cid IS NULL').run();
    // Read after the update above, so the set holds just the rows that have a client id and can be
    // looked up by settleSending.
    this.unsettled = new Set(
      (this.db.prepare('SELECT id FROM messages WHERE status = 0 AND direction = 0').all() as { id: number }[]).map((r) => r.id),
    );
    this.scheduleBurn();
  }

  /**
   * The order matters: the open turn is committed while the database is still open, the journal is
   * closed once that commit no longer needs it, and the database goes last. Calling it with
   * nothing open does no harm.
   */
  closeStore(): void {
    if (this.burnTimer) clearTimeout(this.burnTimer);
    this.burnTimer = null;
    this.turn?.commit();
    this.turn = null;
    this.journal?.close();
    this.journal = null;
    // Items not applied yet are not lost: their inbox position was not stored, so they are pulled again.
    this.inbound = [];
    // A leftover position would make the first pushes after the next open be compared with the
    // wrong inbox.
    this.inboundSeq = undefined;
    this.db?.close();
    this.db = null;
    this.meta = null;
  }

  /** The coming writes join this turn's transaction (see TurnCommits). */
  joinTurn(): void {
    this.turn?.join();
  }

  /**
   * A content type that was never registered counts as one to be stored.
   */
  flagOf(ctype: number): number {
    return this.flags.get(ctype) ?? PersistFlag.PERSIST;
  }

  now(): number {
    return Date.now() + this.serverDelta;
  }

  /**
   * Gives an empty string both for a missing row and when no store is open, so callers cannot tell
   * these from a setting stored as empty.
   */
  setting(scope: number, key: string): string {
    if (!this.db) return '';
    return (
      (this.store.prepare('SELECT value FROM settings WHERE scope = ? AND key = ?').get(scope, key) as { value: string } | undefined)
        ?.value ?? ''
    );
  }

  /**
   * Both sides have to agree: the server's configuration must carry `receipts` as true itself, not
   * 1 or "true", and the user's own setting must not be '1'. A missing setting leaves receipts on.
   */
  receiptsOn(): boolean {
    return this.cfg.receipts === true && this.setting(13, '') !== '1';
  }

  /**
   * Creates the conversation if needed and otherwise only moves its time forward. With 500 stored,
   * a call with 300 leaves 500, so applying an old message late does not reorder the list.
   */
  touchConversation(c: Conv, ts: number): void {
    this.store
      .prepare(
        `INSERT INTO conversations(type, target, line, ts) VALUES (?,?,?,?)
      ON CONFLICT(type, target, line) DO UPDATE SET ts = MAX(ts, excluded.ts)`,
      )
      .run(c.type, c.target, c.line, ts);
  }

  getRow(id: number): MsgRow | undefined {
    return this.store.prepare(`${SELECT_MSG} WHERE id = ?`).get(id) as MsgRow | undefined;
  }

  rowByUid(uid: string): MsgRow | undefined {
    // BigInt throws on text that is not a number, so such input is turned away first. '0' stands
    // for "no uid" in rowToMsg and never names a message.
    if (!/^\d{1,20}$/.test(uid) || uid === '0') return undefined;
    return this.store.prepare(`${SELECT_MSG} WHERE uid = ?`).get(BigInt(uid)) as MsgRow | undefined;
  }

  // ---- async answers -------------------------------------------------------------------

  /** Runs `work` and answers exactly once, never inside the caller's own call. */
  answer(ok: unknown, fail: unknown, work: () => Promise<unknown[]> | unknown[]): void {
    const okFn = typeof ok === 'function' ? (ok as Fn) : undefined;
    const failFn = typeof fail === 'function' ? (fail as Fn) : undefined;
    setImmediate(() => {
      let p: Promise<unknown[]>;
      // Work that throws before returning a promise is turned into a rejection, so both kinds of
      // failure take the same path below.
      try {
        p = Promise.resolve(work());
      } catch (e) {
        p = Promise.reject(e);
      }
      // Both handlers go into one `then`, not a `then` followed by a `catch`. An exception thrown
      // by the ok function therefore does not also call the fail function.
      p.then(
        (args) => okFn?.(...args),
        (e) => {
          // A LibError is an expected outcome and passes its own code on. Anything else is logged,
          // since the caller sees no more than SERVER_ERROR.
          const code = e instanceof LibError ? e.code : ErrorCode.SERVER_ERROR;
          if (!(e instanceof LibError)) this.log.write('api', 'operation failed', { error: String((e as Error)?.message ?? e) });
          failFn?.(code);
        },
      );
    });
  }

  /** A server request whose answer has what its reader needs, or a failure with a code. */
  request<T = Record<string, any>>(op: string, a: Record<string, unknown> = {}, timeoutMs?: number): Promise<T> {
    if (!this.session) return Promise.reject(new LibError(ErrorCode.NOT_CONNECTED));
    // What the server is told about (a send, a receipt) is on disk before it leaves.
    this.turn?.commit();
    // The reply's shape is checked once here, so callers can read fields such as `items` or
    // `users` directly.
    return this.session.request<unknown>(op, a, timeoutMs).then((d) => {
      if (replyFits(op, d)) return d as T;
      this.log.write('api', 'malformed reply', { op });
      throw new LibError(ErrorCode.SERVER_ERROR, 'malformed reply');
    });
  }

  /** Fire-and-forget request whose failure is only logged. */
  tell(op: string, a: Record<string, unknown>): void {
    // Without a ready session the message is dropped, not kept for later.
    if (!this.session?.isReady) return;
    this.request(op, a).catch((e: LibError) => this.log.write('api', `${op} failed`, { code: e.code }));
  }

  // ---- connection ----------------------------------------------------------------------

  setStatus(s: number): void {
    this.status = s;
    this.log.write('session', 'status', { status: s });
    // Stored in whole seconds here and again on disconnect. connect returns the previous value, so
    // it reads it before the new session can reach this line.
    if (s === Status.CONNECTED && this.meta) this.meta.set('lastActiveSec', Math.floor(Date.now() / 1000));
    this.L.connectionStatus?.(s);
  }

  connect(host: string, port: number, userId: string, token: string): number {
    // Must run before openUser, so the last active time lands in the old user's store. `report` is
    // false because a deferred LOGOUT event would otherwise arrive after the new session has been
    // set up.
    if (this.session && this.userId !== userId) this.disconnect(0, false);
    if (this.session) this.session.stop();
    this.openUser(userId);
    this.host = host;
    this.port = port;
    this.meta!.set('host', host);
    this.meta!.set('port', port);
    this.meta!.set('currentUser', userId);
    writeFileSync(join(this.appPath, 'last_server.json'), JSON.stringify({ host, port }), { mode: 0o600 });
    const lastActive = this.meta!.num('lastActiveSec');
    const session = new Session(
      {
        host,
        port,
        userId,
        token,
        clientId: this.clientId,
        cipher: this.opts.cipher,
        platform: this.platform,
        packageName: this.opts.packageName,
        userAgent: this.opts.userAgent,
        requestTimeoutMs: this.requestTimeoutMs,
      },
      {
        status: (s) => {
          // A replaced session may still call back late. Comparing it with the current one keeps
          // its status changes and pushes away from its successor.
          if (this.session === session) this.setStatus(s);
        },
        connecting: (h, ip, p) => this.L.connectToServer?.(h, ip, p),
        synchronise: (w) => this.synchronise(w),
        push: (f) => {
          if (this.session === session) this.onPush(f);
        },
      },
      this.log,
    );
    this.session = session;
    this.log.write('session', 'connect', { userId, host, port });
    // Starting in a later turn lets connect return before the session does anything, and a
    // disconnect made in the same turn cancels the start.
    setImmediate(() => {
      if (this.session === session) session.start();
    });
    return lastActive;
  }

  disconnect(flag: number, report = true): void {
    const s = this.session;
    // Cleared before stop(), so a status raised while stopping fails the identity check in connect
    // and LOGOUT is the one status reported from here.
    this.session = null;
    if (s) s.stop();
    if (this.meta && s) this.meta.set('lastActiveSec', Math.floor(Date.now() / 1000));
    this.log.write('session', 'disconnect', { flag });
    if (flag !== 0 && this.db) {
      // Any other flag also forgets this user's local data on this device.
      const file = this.db.name;
      // The path was taken first because this call sets `db` to null, and the files are removed
      // only after the database has been closed.
      this.closeStore();
      // SQLite keeps its write-ahead log and shared memory beside the database, and the row
      // journal lies there too. A leftover journal would put rows back into the next store of this
      // user. `force` ignores files that do not exist.
      for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-rows`]) rmSync(f, { force: true });
    }
    if (s && report) setImmediate(() => this.setStatus(Status.LOGOUT));
    else if (s) this.status = Status.LOGOUT;
  }

  /**
   * Runs as the session's catch-up step. The inbox is pulled before settleSending, because an echo
   * found there settles a send without asking the server about it.
   */
  private async synchronise(w: Welcome): Promise<void> {
    this.serverDelta = Number(w.serverTime) - Date.now();
    this.cfg = w.cfg ?? {};
    this.meta!.set('cfg', JSON.stringify(this.cfg));
    // Tells the server how recent the stored settings are; putSetting moves this mark forward.
    const profile = await this.request('sync.profile', { settingsDt: this.meta!.num('settingsDt') });
    this.applyProfile(profile);
    await this.pullAll();
    await this.settleSending();
  }

  /**
   * Sends left "sending" by an earlier run: the inbox has marked those whose echo came back; the
   * server is asked about the rest by client id, and only what it does not hold is failed.
   */
  private async settleSending(): Promise<void> {
    if (!this.unsettled.size) return;
    // Sends of this run are left alone, an upload still under way in a window included.
    const rows = (
      this.store.prepare('SELECT id, cid FROM messages WHERE direction = 0 AND status = 0 AND cid IS NOT NULL').all() as {
        id: number;
        cid: string;
      }[]
    ).filter((r) => this.unsettled.has(r.id) && !this.sending.has(r.id));
    // Lookups go out in slices of 200 ids: 450 rows make requests of 200, 200 and 50.
    for (let i = 0; i < rows.length; i += 200) {
      const batch = rows.slice(i, i + 200);
      let found: { cid: string; uid: string; ts: number }[];
      try {
        found = (await this.request<{ items: { cid: string; uid: string; ts: number }[] }>('msg.lookup', { cids: batch.map((r) => r.cid) }))
          .items;
      } catch (e) {
        // A server that keeps no client ids cannot say; its unknown operation answers BAD_ARGUMENT.
        if (!(e instanceof LibError) || e.code !== ErrorCode.BAD_ARGUMENT) throw e;
        // With nothing found, the rows of this batch are marked failed below. Any other error
        // leaves the remaining ids in `unsettled`, so the next catch-up asks again.
        found = [];
      }
      // The store may have been closed while the reply was on its way.
      if (!this.db) return;
      const byCid = new Map(found.map((f) => [f.cid, f]));
      this.store.transaction(() => {
        for (const r of batch) {
          this.unsettled.delete(r.id);
          // Checked a second time because a resend of this message may have begun during the
          // request; its own answer then decides. For the rest, the update to failed applies only
          // while the status is still 0.
          if (this.sending.has(r.id)) continue;
          const hit = byCid.get(r.cid);
          if (hit) this.markSent(r.id, hit.uid, hit.ts);
          else this.store.prepare('UPDATE messages SET status = 2 WHERE id = ? AND status = 0').run(r.id);
        }
      })();
      this.log.write('send', 'settled sends of an earlier run', { sent: byCid.size, failed: batch.length - byCid.size });
    }
    this.unsettled.clear();
  }

  /** A local message the server holds under `uid`: it becomes that message, and a copy stored meanwhile gives way. */
  markSent(id: number, uid: string, ts: number, conv: Conv | undefined = this.getRow(id)): void {
    if (!conv) return;
    // The delete comes first so that two rows never share a uid. If local row 7 has no uid and the
    // echo was stored as row 9 with uid 55, row 9 goes and row 7 takes 55, so the local id already
    // given out stays valid.
    this.store.prepare('DELETE FROM messages WHERE uid = ? AND id != ?').run(BigInt(uid), id);
    this.store.prepare('UPDATE messages SET uid = ?, ts = ?, status = 1 WHERE id = ?').run(BigInt(uid), ts, id);
    this.touchConversation(conv, ts);
  }

  private async pullAll(): Promise<void> {
    if (this.pulling) return;
    // Pushes already queued come first, so the pull starts after them.
    this.applyInbound();
    this.pulling = true;
    try {
      for (;;) {
        // Read afresh in each round, since applyBatch moves it forward. From 100, a reply holding
        // items 101 to 300 makes the next request ask after 300. The loop relies on a reply with
        // `hasMore` carrying numbered items.
        const after = this.meta!.num('inboxSeq');
        const r = await this.request<{ items: PushFrame[]; hasMore: boolean }>('sync.pull', { after, max: 200 });
        this.applyBatch(r.items, r.hasMore);
        if (!r.hasMore) break;
      }
    } finally {
      // Reset after a failure too; otherwise later pulls would return at once and numbered pushes
      // would go on being dropped.
      this.pulling = false;
    }
  }

  /** Pushes of this turn, in the order they came, applied together when the turn ends. */
  private inbound: PushFrame[] = [];
  /** The inbox position the queued pushes reach (the stored one until they are applied). */
  private inboundSeq: number | undefined;

  private onPush(f: PushFrame): void {
    if (!this.db) return;
    if (f.seq !== undefined) {
      // Queued pushes are not in the store yet, so the position they reach counts first. With 10
      // stored, 11 is queued and raises it to 11, and 12 in the same turn then follows on;
      // compared with the stored 10 it would look like a gap. A push without a number skips these
      // checks.
      const seq = this.inboundSeq ?? this.meta!.num('inboxSeq');
      if (f.seq <= seq || this.pulling) return;
      // If 14 arrives after 12, the push itself is not queued: the pull that follows asks for
      // everything after 12 and brings 14 along with 13.
      if (f.seq !== seq + 1) {
        // A gap: what came before it is applied, then what is missing is fetched in order.
        this.applyInbound();
        // A failed pull is not reported. The stored position has not passed the gap, so a later
        // push or catch-up finds it again.
        this.pullAll().catch(() => {});
        return;
      }
      this.inboundSeq = f.seq;
    }
    // The socket hands over frames in bursts: one batch per turn is one transaction, one receive
    // event and one receipt check for the whole burst.
    if (!this.inbound.length) setImmediate(() => this.applyInbound());
    this.inbound.push(f);
  }

  private applyInbound(): void {
    // Takes the queue and empties it in one step. When a gap or a pull has already applied the
    // pushes, the callback scheduled for the end of the turn finds nothing left to do.
    const items = this.inbound.splice(0);
    this.inboundSeq = undefined;
    if (items.length && this.db) this.applyBatch(items, false);
  }

  /** Applies inbox items in one transaction, then raises their events. */
  applyBatch(items: PushFrame[], hasMore: boolean): void {
    const received: Record<string, unknown>[] = [];
    const events: (() => void)[] = [];
    const delivered: Record<string, unknown>[] = [];
    // Must come before the transaction below, so that its writes belong to the commit of this
    // turn.
    this.joinTurn();
    this.store.transaction(() => {
      for (const it of items) {
        // One item that fails is logged and passed over. Its position is still recorded, so it
        // cannot hold up those behind it or be fetched again without end.
        try {
          this.applyItem(it, received, events, delivered);
        } catch (e) {
          this.log.write('sync', 'item failed', { ev: it.ev, error: String((e as Error).message) });
        }
        // Written in the same transaction as the item's rows: after a crash either both are there
        // or neither is, and in the latter case the item is pulled again.
        if (it.seq !== undefined) this.meta!.set('inboxSeq', it.seq);
      }
    })();
    // Listeners run after the transaction function has ended, so one that reads the store finds
    // the rows it is told about. New messages are announced before the other events, which keep
    // the order they were collected in.
    if (received.length) this.L.receive?.(JSON.stringify(received), hasMore);
    for (const e of events) e();
    if (delivered.length && this.receiptsOn()) this.queueDelivered(delivered);
    // scheduleBurn reads the earliest burn time from the store again, as these items may concern a
    // time before the one the timer waits for.
    if (items.some((i) => i.ev === 'secret.burn')) this.scheduleBurn();
  }

  private delivered: Record<string, unknown>[] = [];
  private deliveredTimer: NodeJS.Timeout | null = null;

  /** Delivery receipts are coalesced for a moment: a burst of messages costs one request. */
  private queueDelivered(items: Record<string, unknown>[]): void {
    this.delivered.push(...items);
    // The first item starts the timer and later ones join its batch without restarting it, so a
    // steady stream cannot put the request off beyond about 50 ms.
    if (this.deliveredTimer) return;
    this.deliveredTimer = setTimeout(() => {
      this.deliveredTimer = null;
      const batch = this.delivered.splice(0);
      if (batch.length) this.tell('receipt.delivered', { items: batch });
    }, 50);
    // The pending timer does not keep the process alive by itself.
    this.deliveredTimer.unref?.();
  }

  // Inbox items are applied by the families; this hook table is filled by the library object.
  itemHandlers: Record<string, (d: any, ctx: ItemContext) => void> = Object.create(null);

  private applyItem(
    it: PushFrame,
    received: Record<string, unknown>[],
    events: (() => void)[],
    delivered: Record<string, unknown>[],
  ): void {
    // The event name comes from outside, so only the table's own entries count; a name such as
    // "constructor" must not reach an inherited function even if the table is a plain object.
    const h = Object.hasOwn(this.itemHandlers, it.ev) ? this.itemHandlers[it.ev] : undefined;
    // An event without a handler is ignored, and applyBatch still moves the position past it.
    if (!h) return;
    if (!itemFits(it.ev, it.d)) {
      this.log.write('sync', 'malformed item skipped', { ev: it.ev });
      return;
    }
    h(it.d, { own: it.o === this.clientId, received, events, delivered });
  }

  // ---- fetches behind sync reads ---------------------------------------------------------

  queueFetch(kind: 'user' | 'group' | 'members', id: string): void {
    // Without a ready session nothing is queued, so the id has to be asked for again later.
    if (!id || !this.session?.isReady) return;
    ({ user: this.fetchUsers, group: this.fetchGroups, members: this.fetchMembers })[kind].add(id);
    // One callback serves the whole turn: thirty reads of missing users become a single `user.get`
    // with the distinct ids.
    if (this.fetchScheduled) return;
    this.fetchScheduled = true;
    setImmediate(() => {
      // Reset before the requests go out, so ids asked for while they are running start a new
      // round.
      this.fetchScheduled = false;
      const users = [...this.fetchUsers];
      this.fetchUsers.clear();
      const groups = [...this.fetchGroups];
      this.fetchGroups.clear();
      const members = [...this.fetchMembers];
      this.fetchMembers.clear();
      if (users.length)
        this.request('user.get', { ids: users }).then(
          (r) => {
            if (!this.db) return;
            // Only changed records are announced: a screen that refreshes a user on every
            // announcement would otherwise fetch that user again and again.
            const changed: string[] = [];
            this.store.transaction(() => {
              for (const u of r.users) if (this.putUser(u)) changed.push(String(u.uid));
            })();
            if (changed.length) this.L.userInfo?.(JSON.stringify(changed));
          },
          () => {},
        );
      if (groups.length)
        this.request('group.info', { gids: groups }).then(
          (r) => {
            if (!this.db) return;
            this.store.transaction(() => {
              for (const g of r.groups) this.putGroup(g);
            })();
            if (r.groups.length) this.L.groupInfo?.(JSON.stringify(r.groups.map((g: { target: string }) => g.target)));
          },
          () => {},
        );
      // This request takes a single group id, so unlike users and groups each member list needs a
      // request of its own.
      for (const gid of members)
        this.request('group.members', { gid }).then(
          (r) => {
            if (!this.db) return;
            this.store.transaction(() => this.putMembers(gid, r.members))();
            this.L.groupMember?.(gid, JSON.stringify(r.members));
          },
          () => {},
        );
    });
  }

  /** Stores the record; false when it was stored so already. */
  putUser(u: Record<string, unknown>): boolean {
    // Compares the JSON text, not the fields, so the same values in another key order count as a
    // change. The caller uses the result to decide which users to announce.
    const json = JSON.stringify(u);
    const stored = this.store.prepare('SELECT json FROM users WHERE uid = ?').get(String(u.uid)) as { json: string } | undefined;
    if (stored?.json === json) return false;
    this.store
      .prepare('INSERT OR REPLACE INTO users(uid, json, updateDt) VALUES (?,?,?)')
      .run(String(u.uid), json, Number(u.updateDt) || 0);
    return true;
  }

  putGroup(g: Record<string, unknown>): void {
    const rec = g;
    // Updates named columns on conflict instead of replacing the row, because a replacement would
    // lose the `remark` that putSetting keeps in the same row.
    this.store
      .prepare(
        `INSERT INTO groups(gid, json, updateDt, memberUpdateDt) VALUES (?,?,?,?)
      ON CONFLICT(gid) DO UPDATE SET json = excluded.json, updateDt = excluded.updateDt, memberUpdateDt = excluded.memberUpdateDt`,
      )
      .run(String(g.target), JSON.stringify(rec), Number(g.updateDt) || 0, Number(g.memberUpdateDt) || 0);
  }

  putMembers(gid: string, members: Record<string, unknown>[]): void {
    // The given list replaces the stored one completely, so an empty list leaves the group without
    // members. Both callers here wrap this in a transaction, so a failing insert brings the old
    // list back.
    this.store.prepare('DELETE FROM group_members WHERE gid = ?').run(gid);
    const ins = this.store.prepare('INSERT INTO group_members(gid, uid, alias, extra, type, updateDt, createDt) VALUES (?,?,?,?,?,?,?)');
    for (const m of members)
      ins.run(
        gid,
        String(m.memberId),
        String(m.alias ?? ''),
        String(m.extra ?? ''),
        Number(m.type) || 0,
        Number(m.updateDt) || 0,
        Number(m.createDt) || 0,
      );
  }

  // ---- profile --------------------------------------------------------------------------

  applyProfile(p: Record<string, any>): void {
    const db = this.store;
    // One transaction covers the whole profile, so an error part way through leaves the former
    // state in place.
    db.transaction(() => {
      for (const u of p.users ?? []) this.putUser(u);
      // Friends and the blacklist are replaced, so entries missing from the profile disappear, and
      // a profile without the list empties the table. The requests, settings, groups and channels
      // below are merged, and rows the profile does not mention stay.
      db.prepare('DELETE FROM friends').run();
      const fi = db.prepare('INSERT INTO friends(uid, alias, extra, ts) VALUES (?,?,?,?)');
      for (const f of p.friends ?? []) fi.run(f.uid, f.alias ?? '', f.extra ?? '', f.ts ?? 0);
      db.prepare('DELETE FROM blacklist').run();
      for (const b of p.blacklist ?? []) db.prepare('INSERT OR IGNORE INTO blacklist(uid) VALUES (?)').run(b);
      for (const r of p.requests ?? []) this.putRequest(r);
      for (const s of p.settings ?? []) this.putSetting(s);
      for (const g of p.groups ?? []) {
        if (g.group) this.putGroup(g.group);
        this.putMembers(String(g.group?.target), g.members ?? []);
      }
      for (const c of p.channels?.mine ?? []) this.putChannel(c, { mine: true });
      for (const c of p.channels?.listened ?? []) this.putChannel(c, { listened: true });
      // Updates existing secret chats only; a target without a row here is not added. A row whose
      // state already matches is left alone, its burn time included.
      for (const s of p.secrets ?? []) {
        db.prepare('UPDATE secret_chats SET state = ?, burnTime = ? WHERE target = ? AND state != ?').run(
          s.state,
          s.burnTime,
          s.target,
          s.state,
        );
      }
    })();
  }

  putRequest(r: Record<string, unknown>): void {
    // A stored read mark survives until a newer request arrives. If a request with ts 100 was
    // marked read here, receiving it again with ts 100 and readStatus 0 keeps the mark, while ts
    // 150 takes the new value.
    this.store
      .prepare(
        `INSERT INTO friend_requests(direction, target, reason, extra, status, readStatus, ts) VALUES (?,?,?,?,?,?,?)
      ON CONFLICT(direction, target) DO UPDATE SET reason = excluded.reason, extra = excluded.extra, status = excluded.status,
      ts = excluded.ts, readStatus = CASE WHEN excluded.ts > friend_requests.ts THEN excluded.readStatus ELSE friend_requests.readStatus END`,
      )
      .run(r.direction, r.target, r.reason ?? '', r.extra ?? '', r.status ?? 0, r.readStatus ?? 0, r.timestamp ?? 0);
  }

  putChannel(c: Record<string, unknown>, o: { mine?: boolean; listened?: boolean }): void {
    if (!c?.channelId) return;
    // The last two parameters only say whether a flag was given; a null keeps the stored one. A
    // channel in both profile lists is first stored with mine 1 and listened 0, and the second
    // call then sets listened to 1 and leaves mine at 1.
    this.store
      .prepare(
        `INSERT INTO channels(cid, json, listened, mine) VALUES (?,?,?,?)
      ON CONFLICT(cid) DO UPDATE SET json = excluded.json, listened = CASE WHEN ? IS NULL THEN channels.listened ELSE excluded.listened END,
      mine = CASE WHEN ? IS NULL THEN channels.mine ELSE excluded.mine END`,
      )
      .run(
        c.channelId,
        JSON.stringify(c),
        o.listened ? 1 : 0,
        o.mine ? 1 : 0,
        o.listened === undefined ? null : 1,
        o.mine === undefined ? null : 1,
      );
  }

  /** Stores a synced setting and mirrors the ones that describe conversations. */
  putSetting(s: { scope: number; key: string; value: string; updateDt?: number }): void {
    const db = this.store;
    db.prepare('INSERT OR REPLACE INTO settings(scope, key, value, updateDt) VALUES (?,?,?,?)').run(
      s.scope,
      s.key,
      s.value,
      s.updateDt ?? 0,
    );
    // Only moves forward, so an older setting that arrives late cannot make the next catch-up ask
    // from an earlier point.
    if ((s.updateDt ?? 0) > this.meta!.num('settingsDt')) this.meta!.set('settingsDt', s.updateDt ?? 0);
    const conv = /^(\d+)-(\d+)-(.+)$/.exec(s.key);
    if (conv && (s.scope === 1 || s.scope === 3 || s.scope === 19)) {
      const [type, line, target] = [Number(conv[1]), Number(conv[2]), conv[3]];
      // Makes sure there is a row for the update below to change. Time 0 lets the first
      // touchConversation set the real one, and an existing row keeps its time.
      db.prepare('INSERT OR IGNORE INTO conversations(type, target, line, ts) VALUES (?,?,?,?)').run(type, target, line, 0);
      // A column name cannot be a bound parameter, so it is put into the SQL text. It comes from
      // these three fixed names and never from the setting itself.
      const col = s.scope === 1 ? 'silent' : s.scope === 3 ? 'top' : 'draft';
      // A draft is kept as text; the other two become numbers, with 0 for a value that is not
      // numeric.
      const v = s.scope === 19 ? s.value : Number(s.value) || 0;
      db.prepare(`UPDATE conversations SET ${col} = ? WHERE type = ? AND target = ? AND line = ?`).run(v, type, target, line);
    }
    if (s.scope === 900) db.prepare('UPDATE groups SET remark = ? WHERE gid = ?').run(s.value, s.key);
  }

  // ---- secret chats ----------------------------------------------------------------------

  secretKey(target: string): string {
    const r = this.store.prepare('SELECT key FROM secret_chats WHERE target = ?').get(target) as { key: string } | undefined;
    // A missing chat and a chat without a key fail alike. openPayload catches this, whereas
    // sealPayload lets it through, so nothing is sealed without a key.
    if (!r?.key) throw new LibError(ErrorCode.NOT_FOUND, 'secret chat key');
    return r.key;
  }

  sealPayload(target: string, payload: Record<string, unknown>): Record<string, unknown> {
    const enc = seal(this.secretKey(target), 'message', Buffer.from(JSON.stringify(payload), 'utf8')).toString('base64');
    // The type stays readable beside the sealed part, which lets openPayload still tell what kind
    // of message it was when it cannot open the rest.
    return { type: payload.type, enc };
  }

  openPayload(target: string, payload: Record<string, unknown>): Record<string, unknown> {
    // A payload without sealed text is returned as it came. In the sealed case a missing key, a
    // failed opening and unreadable JSON all end in a payload that holds just the type.
    if (typeof payload.enc !== 'string') return payload;
    try {
      return JSON.parse(openSealed(this.secretKey(target), 'message', Buffer.from(payload.enc, 'base64')).toString('utf8'));
    } catch {
      return { type: payload.type };
    }
  }

  scheduleBurn(): void {
    if (!this.db) return;
    if (this.burnTimer) clearTimeout(this.burnTimer);
    this.burnTimer = null;
    // MIN over no rows gives one row with null, which means that nothing is waiting and no timer
    // is needed.
    const next = (this.store.prepare('SELECT MIN(burn_at) AS t FROM messages WHERE burn_at IS NOT NULL').get() as { t: number | null }).t;
    if (next === null) return;
    // A burn time that passed while the program was not running gives a negative delay; it is
    // raised to 0 so the message goes at once.
    this.burnTimer = setTimeout(() => this.burnDue(), Math.max(0, next - Date.now()));
    this.burnTimer.unref?.();
  }

  private burnDue(): void {
    this.burnTimer = null;
    if (!this.db) return;
    const rows = this.store.prepare('SELECT id FROM messages WHERE burn_at IS NOT NULL AND burn_at <= ?').all(Date.now()) as {
      id: number;
    }[];
    if (rows.length) {
      const del = this.store.prepare('DELETE FROM messages WHERE id = ?');
      this.store.transaction(() => {
        for (const r of rows) del.run(r.id);
      })();
      // Listeners get the ids alone, since the rows are gone by now.
      this.L.burned?.(JSON.stringify(rows.map((r) => r.id)));
    }
    // Arms the timer for the next message in line, and also when it fired with nothing due yet.
    this.scheduleBurn();
  }

  /** Starts the burn clock of read (or played) received secret messages and tells the peer. */
  startBurn(target: string, ids: number[]): void {
    const sc = this.store.prepare('SELECT burnTime FROM secret_chats WHERE target = ?').get(target) as { burnTime: number } | undefined;
    if (!sc || sc.burnTime <= 0 || !ids.length) return;
    const at = Date.now() + sc.burnTime;
    // The first start wins: a message whose clock is running reports no change, so reading it
    // again neither extends its time nor tells the peer or the listeners twice.
    const set = this.store.prepare('UPDATE messages SET burn_at = ? WHERE id = ? AND burn_at IS NULL');
    const started: number[] = [];
    for (const id of ids) if (set.run(at, id).changes) started.push(id);
    if (!started.length) return;
    // The peer knows messages by uid, so those without one are left out of the request. Their
    // local clock runs all the same.
    const uids = started.map((id) => this.getRow(id)?.uid).filter((u): u is string => !!u);
    // The local burn time is converted to server time for the others. At local time 1000 with a
    // burn time of 5000, `at` is 6000, and a delta of 600 sends 6600.
    this.tell('secret.burn', { target, uids, burnAt: at + this.serverDelta });
    this.scheduleBurn();
    // The listeners are called in a later turn, so they do not run inside the call that started
    // the clock.
    setImmediate(() => {
      for (const id of started) this.L.startBurn?.(target, id);
    });
  }

  isConnected(): boolean {
    return !!this.session?.isReady;
  }
}

export interface ItemContext {
  /** The item was caused by this very device. */
  own: boolean;
  /**
   * These arrays belong to one batch and are shared by its items. Handlers add to them inside the
   * transaction, and applyBatch reads them once it is over.
   */
  received: Record<string, unknown>[];
  events: (() => void)[];
  delivered: Record<string, unknown>[];
}

/**
 * A mention of everyone is tested first and needs no list. A type 1 mention counts only if the
 * list, under either field name, contains `me`: with ["a","b"], user "b" gets Mentioned and user
 * "c" gets Unread.
 */
export const statusForReceived = (payload: Record<string, unknown>, me: string): number => {
  if (payload.mentionedType === 2) return MessageStatus.AllMentioned;
  const targets = (payload.mentionedTargets ?? payload.mentionedTarget) as unknown;
  if (payload.mentionedType === 1 && Array.isArray(targets) && targets.includes(me)) return MessageStatus.Mentioned;
  return MessageStatus.Unread;
};
