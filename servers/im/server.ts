/*
 * Runs an instant-messaging server: one HTTP port serves admin and media requests and turns
 * upgrades on /ws into WebSocket sessions. The opening hello is checked and registers a session;
 * after that, req frames run operations from one table and are answered under their own id.
 * Operations reach the database, the sessions and the push functions through a shared ctx. Durable
 * events go into a numbered inbox that sync.pull can read again, while live events reach only
 * sessions open at that moment. Frames leave through one TurnWriter, which ties them to the commit
 * of the writes before them.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { handleAdmin } from './admin.js';
import { Close, Code, OpError, fail } from './codes.js';
import { type Ctx, type ImConfig, type OpTable, type Session, Later, defaultConfig, int, str } from './context.js';
import { openDb, type Db } from './db.js';
import { UidGenerator } from './ids.js';
import { handleMedia } from './media.js';
import { groupOps } from './ops/groups.js';
import { messageOps } from './ops/messages.js';
import { announceOnline, miscOps } from './ops/misc.js';
import { userOps } from './ops/users.js';
import { Signer } from './tokens.js';
import { TurnWriter } from './turn.js';

export interface ImServerOptions {
  host?: string;
  /**
   * Left out or 0, the system picks a free port, and the chosen number comes back in
   * ImServer.port.
   */
  port?: number;
  /** SQLite file, or ":memory:". */
  data?: string;
  adminToken?: string;
  /** Signing secret for login tokens and media grants; random per run unless given. */
  secret?: string;
  config?: Partial<ImConfig>;
  log?: (line: string) => void;
  /**
   * Tokens of the organisation's own sign-on that this server also accepts for a user, besides
   * the ones it signs itself: the client connects with the mail server's access token.
   */
  acceptsToken?: (userId: string, token: string) => boolean;
  /** Keep the organisation's own accounts, the system and the administrator (the demo does). */
  serviceAccounts?: boolean;
}

export interface ImServer {
  port: number;
  url: string;
  adminToken: string;
  db: Db;
  /**
   * The same object that hello and the operations read, so a change made here counts from their
   * next read.
   */
  config: ImConfig;
  /** Ids of the organisation's own accounts that post medals, broadcasts, menus and mail pushes. */
  serviceAccounts: string[];
  close(): Promise<void>;
}

/** The organisation's own senders: notices from the system and from the administrator. */
export const SERVICE_ACCOUNTS = [
  { uid: 'system', displayName: '系统通知' },
  { uid: 'admin', displayName: '管理员' },
] as const;

/** The file-transfer assistant: every user has it among the friends, so every server knows it. */
export const FILE_TRANSFER_ACCOUNT = { uid: 'cvt_file_transfer', displayName: '文件传输助手' } as const;

const OPS: OpTable = Object.assign(Object.create(null), messageOps, groupOps, userOps, miscOps, {
  'sync.pull': (({ ctx, me }, a) => pull(ctx, me, int(a.after, 0), int(a.max, 200))) as OpTable[string],
});

/** A frame is a JSON object with a text `t`; anything else is refused. */
function parseFrame(text: string): Record<string, unknown> | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  // typeof gives 'object' for null and for arrays too, so both need their own test: null, [1] and
  // {"t":5} are all refused.
  if (!v || typeof v !== 'object' || Array.isArray(v) || typeof (v as { t?: unknown }).t !== 'string') return null;
  return v as Record<string, unknown>;
}

/**
 * Reads one row more than the page to learn whether anything is left. With max 200 the query asks
 * for 201 rows: 201 found means 200 items and hasMore true, exactly 200 means false. A max of 0 is
 * raised to 1 and 5000 is cut to 1000. The next page starts from the seq of the last item.
 */
function pull(ctx: Ctx, uid: string, after: number, max: number) {
  const n = Math.min(Math.max(max, 1), 1000);
  const rows = ctx.db
    .prepare('SELECT seq, ev, data, origin FROM inbox WHERE uid = ? AND seq > ? ORDER BY seq LIMIT ?')
    .all(uid, after, n + 1) as { seq: number; ev: string; data: string; origin: string }[];
  const hasMore = rows.length > n;
  return { items: rows.slice(0, n).map((r) => ({ seq: r.seq, ev: r.ev, d: JSON.parse(r.data), o: r.origin || undefined })), hasMore };
}

export async function startImServer(opts: ImServerOptions = {}): Promise<ImServer> {
  const log = opts.log ?? (() => {});
  const db = openDb(opts.data ?? ':memory:');
  const cfg: ImConfig = { ...defaultConfig(), ...opts.config };
  const adminToken = opts.adminToken ?? randomBytes(24).toString('base64url');
  const signer = new Signer(opts.secret ? Buffer.from(opts.secret) : randomBytes(32));
  // Runs at each start, so an account already in a kept database file stays as it is, with any
  // changed display name.
  const addAccount = db.prepare('INSERT INTO users(uid, name, displayName, updateDt) VALUES (?,?,?,?) ON CONFLICT(uid) DO NOTHING');
  addAccount.run(FILE_TRANSFER_ACCOUNT.uid, FILE_TRANSFER_ACCOUNT.uid, FILE_TRANSFER_ACCOUNT.displayName, Date.now());
  if (opts.serviceAccounts) {
    for (const a of SERVICE_ACCOUNTS) addAccount.run(a.uid, a.uid, a.displayName, Date.now());
  }
  const uids = new UidGenerator();
  // The generator continues from the highest stored message uid. It is read as text because an
  // integer above 2^53 would lose digits as a JavaScript number; an empty table gives null.
  uids.seed((db.prepare('SELECT CAST(MAX(uid) AS TEXT) AS m FROM messages').get() as { m: string | null }).m);
  const sessions = new Map<string, Set<Session>>();
  let nextSessionId = 1;
  // Stays 0 until the server listens; baseUrl reads the variable at call time and so sees the real
  // port afterwards.
  let port = 0;
  const host = opts.host ?? '127.0.0.1';

  const turn = new TurnWriter(db, (e, failed) => {
    log(`commit failed: ${e.message}`);
    for (const s of failed) s.ws.close(Close.SERVER_ERROR, 'server error');
  });
  // While an operation runs, its pushes wait so that the caller gets its answer first.
  let deferred: [Session, string][] | null = null;
  const sendRaw = (s: Session, raw: string) => {
    if (deferred) deferred.push([s, raw]);
    else turn.send(s, raw);
  };
  const frame = (s: Session, obj: unknown) => sendRaw(s, JSON.stringify(obj));
  // A user's inbox numbers its items 1, 2, 3 ...: the next is one past the highest stored, read
  // from the inbox's own key. Nothing else is written per item, and a rolled-back item leaves no gap.
  const lastSeq = db.prepare('SELECT (SELECT MAX(seq) FROM inbox WHERE uid = u.uid) AS seq FROM users u WHERE u.uid = ?');
  // Tells an unknown user from an empty inbox: no users row gives undefined, a user without items
  // gives 0, so that user's first item gets number 1.
  const inboxSeqOf = (userId: string): number | undefined => {
    const r = lastSeq.get(userId) as { seq: number | null } | undefined;
    return r && (r.seq ?? 0);
  };
  const addInbox = db.prepare('INSERT INTO inbox(uid, seq, ev, data, origin) VALUES (?,?,?,?,?)');

  const ctx: Ctx = {
    db,
    cfg,
    signer,
    uids,
    mem: { watches: new Map(), lastSeen: new Map(), locks: new Map(), authCodes: new Map(), roomTries: new Map(), pinWork: new Map() },
    baseUrl: () => `http://${host}:${port}`,
    // Hands out a copy, so a caller may close or remove sessions while looping over it.
    sessionsOf: (u) => [...(sessions.get(u) ?? [])],
    *allSessions() {
      for (const set of sessions.values()) yield* set;
    },
    // Stores the item, then pushes it to the user's open sessions under the same number: with 7 as
    // the highest stored, both carry 8. Reading the last number and inserting the next must stay
    // free of any await, or two items could claim the same one. An unknown user is skipped
    // silently.
    inbox(userId, ev, data, origin) {
      const last = inboxSeqOf(userId);
      if (last === undefined) return;
      const seq = last + 1;
      const text = JSON.stringify(data);
      addInbox.run(userId, seq, ev, text, origin ?? '');
      // Built by hand so that data is serialised once and the row and every session's frame hold
      // identical text.
      const raw = `{"t":"push","seq":${seq},"ev":${JSON.stringify(ev)},"d":${text}${origin ? `,"o":${JSON.stringify(origin)}` : ''}}`;
      for (const s of sessions.get(userId) ?? []) sendRaw(s, raw);
    },
    // Stores nothing and carries no seq, so a user without an open session misses the event and
    // cannot pull it later.
    live(userId, ev, data, except) {
      for (const s of sessions.get(userId) ?? []) if (s !== except) frame(s, { t: 'push', ev, d: data });
    },
    liveTo: (s, ev, data) => frame(s, { t: 'push', ev, d: data }),
    now: () => Date.now(),
  };

  const closeUser = (userId: string, code: number, reason: string) => {
    // What the turn already told these sessions goes out before the close.
    turn.end();
    for (const s of [...(sessions.get(userId) ?? [])]) s.ws.close(code, reason);
  };

  const http: Server = createServer((req, res) => {
    // An HTTP answer, like a frame, leaves only once the writes before it are committed.
    const end = res.end.bind(res) as (...a: unknown[]) => typeof res;
    res.end = ((...a: unknown[]) => {
      turn.end();
      return end(...a);
    }) as typeof res.end;
    const url = new URL(req.url ?? '/', 'http://localhost');
    (async () => {
      if (await handleAdmin(ctx, { closeUser }, adminToken, req, res, url)) return;
      if (await handleMedia(ctx, req, res, url)) return;
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    })().catch(() => {
      // Once headers are out, a second writeHead would throw, so a late failure just ends the
      // response.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  http.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://localhost').pathname !== '/ws') return socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, socket));
  });

  function onConnection(ws: WebSocket, socket: Session['socket']) {
    let session: Session | null = null;
    const helloTimer = setTimeout(() => ws.close(Close.TOKEN, 'no hello'), 10_000);
    ws.on('message', (data) => {
      const msg = parseFrame(String(data));
      // A frame that is not a JSON object is a broken or hostile peer: that socket goes, nothing else.
      if (!msg) return ws.close(Close.BAD_FRAME, 'bad frame');
      try {
        if (!session) {
          clearTimeout(helloTimer);
          session = hello(ws, socket, msg);
          return;
        }
        // After the hello only req and ping have an effect; other frame types are ignored and the
        // socket stays open.
        if (msg.t === 'req') {
          handleReq(session, msg);
          turn.handledRequest();
        } else if (msg.t === 'ping') frame(session, { t: 'pong' });
      } catch (e) {
        log(`frame failed: ${(e as Error).message}`);
        ws.close(Close.SERVER_ERROR, 'server error');
      }
    });
    ws.on('close', () => {
      clearTimeout(helloTimer);
      if (session) bye(session);
    });
    // Node throws an 'error' event that has no listener, which would bring down the whole process.
    // The clean-up is left to the close event that follows.
    ws.on('error', () => {});
  }

  function hello(ws: WebSocket, socket: Session['socket'], h: Record<string, unknown>): Session | null {
    const userId = str(h.userId);
    const clientId = str(h.clientId);
    const platform = int(h.platform, 0);
    const user = db.prepare('SELECT banned, lastActive FROM users WHERE uid = ?').get(userId) as
      { banned: number; lastActive: number } | undefined;
    const token = str(h.token);
    // The outside check is asked only when the server's own signature check fails, and only a
    // literal true counts, so a promise or another truthy value does not sign anyone on.
    const signedOn = signer.checkLoginToken(token, userId, clientId) || (!!token && opts.acceptsToken?.(userId, token) === true);
    if (h.t !== 'hello' || !user || !signedOn) {
      ws.close(Close.TOKEN, 'token');
      return null;
    }
    if (user.banned) {
      ws.close(Close.BANNED, 'banned');
      return null;
    }
    if (str(h.cipher || 'none') !== cfg.cipher) {
      ws.close(Close.CIPHER, 'cipher');
      return null;
    }
    // A limit of 0 turns this check off. With 60000, a client clock 61 seconds ahead or behind is
    // refused.
    if (cfg.clockSkewMs > 0 && Math.abs(int(h.clientTime, 0) - Date.now()) > cfg.clockSkewMs) {
      ws.close(Close.CLOCK, 'clock');
      return null;
    }
    // One session per platform: a second device of the same kind takes over, the first is told it was kicked.
    turn.end();
    // The displaced session leaves the set here, before its socket has closed. When bye runs for
    // it later, it finds the session unlisted and announces nothing, since the user is still
    // online through the new one. The same clientId coming back gets REPLACED, a different one
    // KICKED.
    for (const other of [...(sessions.get(userId) ?? [])]) {
      if (other.platform !== platform) continue;
      other.closed = true;
      other.ws.close(other.clientId === clientId ? Close.REPLACED : Close.KICKED, 'another login');
      sessions.get(userId)?.delete(other);
    }
    const s: Session = { id: nextSessionId++, ws, socket, userId, clientId, platform, rooms: new Set(), closed: false };
    if (!sessions.has(userId)) sessions.set(userId, new Set());
    sessions.get(userId)!.add(s);
    // Nothing is awaited between listing the session and reading this number, so no item can slip
    // in between: those up to seq are there to pull, and later ones arrive as pushes.
    const seq = inboxSeqOf(userId) ?? 0;
    frame(s, {
      t: 'welcome',
      serverTime: Date.now(),
      lastActive: user.lastActive,
      inboxSeq: seq,
      cfg: {
        receipts: cfg.receipts,
        secretChat: cfg.secretChat,
        onlineState: cfg.onlineState,
        bigFileUpload: cfg.bigFileUpload,
        uploadServerType: cfg.uploadServerType,
        commercial: cfg.commercial,
        disableSyncDraft: cfg.disableSyncDraft,
        recallLimitSec: cfg.recallLimitSec,
      },
    });
    // The welcome above carries the earlier value, read before this update. The column holds whole
    // seconds, while mem.lastSeen keeps milliseconds.
    db.prepare('UPDATE users SET lastActive = ? WHERE uid = ?').run(Math.floor(Date.now() / 1000), userId);
    log(`session ${s.id} user ${userId} platform ${platform} connected`);
    announceOnline(ctx, userId);
    return s;
  }

  function bye(s: Session) {
    const set = sessions.get(s.userId);
    const wasListed = set?.delete(s) ?? false;
    s.closed = true;
    // Empty sets are removed, so having a key in sessions means being online; the lock test below
    // relies on that.
    if (set && set.size === 0) sessions.delete(s.userId);
    if (!ctx.mem.lastSeen.has(s.userId)) ctx.mem.lastSeen.set(s.userId, new Map());
    ctx.mem.lastSeen.get(s.userId)!.set(s.platform, Date.now());
    db.prepare('UPDATE users SET lastActive = ? WHERE uid = ?').run(Math.floor(Date.now() / 1000), s.userId);
    // Locks belong to the user, not to one session, and are dropped only when the last session has
    // gone.
    for (const [id, lock] of ctx.mem.locks) if (lock.owner === s.userId && !sessions.has(s.userId)) ctx.mem.locks.delete(id);
    if (wasListed) announceOnline(ctx, s.userId);
  }

  function handleReq(s: Session, msg: Record<string, unknown>) {
    const op = str(msg.op);
    const a = (msg.a && typeof msg.a === 'object' && !Array.isArray(msg.a) ? msg.a : {}) as Record<string, unknown>;
    // The lookup happens inside the callback, so an unknown operation fails within the try of
    // answer and gets a normal error response instead of closing the socket.
    answer(s, msg.id, op, () => (Object.hasOwn(OPS, op) ? OPS[op]({ ctx, session: s, me: s.userId }, a) : fail(Code.BAD_ARGUMENT)));
  }

  /** Runs one step of a request inside the turn and answers it, or waits for a `Later` and runs its next step. */
  function answer(s: Session, id: unknown, op: string, run: () => unknown) {
    let out: { t: string; id: unknown; code: number; d?: unknown } | undefined;
    let later: Later | undefined;
    turn.join();
    deferred = [];
    try {
      const d = run();
      if (d instanceof Later) later = d;
      else out = { t: 'res', id, code: 0, d: d ?? {} };
    } catch (e) {
      if (e instanceof OpError) out = { t: 'res', id, code: e.code };
      else {
        log(`op ${op} failed: ${(e as Error).message}`);
        out = { t: 'res', id, code: Code.SERVER_ERROR };
      }
    }
    const queued = deferred;
    // Must be cleared before the answer is framed, or sendRaw would put the answer into the queue
    // as well. After that the answer goes first and the held pushes follow in their original
    // order.
    deferred = null;
    if (out) frame(s, out);
    for (const [to, raw] of queued) sendRaw(to, raw);
    if (!later) return;
    const step = later;
    // Both outcomes go back through answer, which joins the turn afresh. A rejection is rethrown
    // inside the step, so it becomes an error code like any other failure, and finish may itself
    // return another Later. Other requests can run during the wait.
    step.wait.then(
      (v) => resume(s, id, op, () => step.finish(v)),
      (e: unknown) =>
        resume(s, id, op, () => {
          throw e;
        }),
    );
  }

  // Called from a promise callback, beyond the reach of the message handler's try, so it needs its
  // own catch to keep a failure to this one socket.
  function resume(s: Session, id: unknown, op: string, run: () => unknown) {
    try {
      answer(s, id, op, run);
    } catch (e) {
      log(`op ${op} failed: ${(e as Error).message}`);
      s.ws.close(Close.SERVER_ERROR, 'server error');
    }
  }

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(opts.port ?? 0, host, () => resolve());
  });
  port = (http.address() as AddressInfo).port;

  return {
    port,
    url: `ws://${host}:${port}/ws`,
    adminToken,
    db,
    config: cfg,
    serviceAccounts: opts.serviceAccounts ? SERVICE_ACCOUNTS.map((a) => a.uid) : [],
    // The order matters: pending work is flushed first, then clients are terminated because
    // wss.close waits for them without disconnecting them. The database closes last, as bye still
    // writes lastActive when those sockets go.
    async close() {
      turn.end();
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
      await new Promise<void>((r) => http.close(() => r()));
      http.closeAllConnections?.();
      db.close();
    },
  };
}
