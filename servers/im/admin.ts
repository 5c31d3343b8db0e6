/*
 * Answers HTTP requests under /admin/ that read or change the IM server's state directly:
 * accounts, friendships, groups, messages, bans, settings and one-time codes. handleAdmin checks
 * the bearer token, parses a POST body into an object and passes it, with a "METHOD /path" string,
 * to post; the one GET route goes to state instead. Handlers return the fields of the answer,
 * return undefined for an unknown route, or throw OpError, and handleAdmin alone turns these into
 * a status and JSON.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Close, Code, OpError } from './codes.js';
import { type Ctx, type ImConfig, int, str, strList } from './context.js';
import { randomId } from './ids.js';
import { readBody } from './media.js';
import { announceGroup, createGroup } from './ops/groups.js';
import { Flag, loadMessage, parseConv, postMessage } from './ops/messages.js';
import { announceFriends } from './ops/users.js';
import { memberType } from './records.js';

export interface AdminHooks {
  closeUser(userId: string, code: number, reason: string): void;
}

/**
 * The length is counted in bytes, not characters: "é" has length 1 but takes 2 bytes in UTF-8, and
 * a short count would cut the body.
 */
function json(res: ServerResponse, status: number, body: unknown) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

function authorised(req: IncomingMessage, token: string): boolean {
  const m = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''));
  if (!m) return false;
  const a = Buffer.from(m[1]);
  const b = Buffer.from(token);
  // timingSafeEqual throws on buffers of different length, so the length test has to come first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Fields that POST /admin/config may change; other keys in its body are ignored. The type catches
 * a misspelt name, but a field added to ImConfig and not listed here goes unreported.
 */
const CONFIG_KEYS: (keyof ImConfig)[] = [
  'receipts',
  'secretChat',
  'onlineState',
  'bigFileUpload',
  'uploadServerType',
  'commercial',
  'disableSyncDraft',
  'recallLimitSec',
  'cipher',
  'clockSkewMs',
  'tokenTtlMs',
  'uploadTtlMs',
  'mediaRequireAuth',
  'maxUploadBytes',
  'conferenceAnswers',
  'apps',
];

/** The test and demo API: loopback only, behind the admin token. */
export async function handleAdmin(
  ctx: Ctx,
  hooks: AdminHooks,
  adminToken: string,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  // False means nothing was written and the caller still has to answer; every later path answers
  // and gives true.
  if (!url.pathname.startsWith('/admin/')) return false;
  if (!authorised(req, adminToken)) return (json(res, 401, { code: Code.NOT_AUTHORISED }), true);
  let a: Record<string, unknown> = {};
  if (req.method === 'POST') {
    try {
      // An empty body counts as {}, so a route can be posted without one.
      a = JSON.parse((await readBody(req, 4 * 1024 * 1024)).toString('utf8') || '{}');
    } catch {
      return (json(res, 400, { code: Code.BAD_ARGUMENT }), true);
    }
    // JSON.parse also accepts null, 5 and [1]; post reads named fields, so only an object gets
    // through.
    if (!a || typeof a !== 'object' || Array.isArray(a)) return (json(res, 400, { code: Code.BAD_ARGUMENT }), true);
  }
  const route = `${req.method} ${url.pathname}`;
  try {
    // Any other method or path reaches post, where "GET /admin/users", for instance, matches no
    // case and ends as 404.
    const out = route === 'GET /admin/state' ? state(ctx) : await post(ctx, hooks, route, a);
    if (out === undefined) return (json(res, 404, { code: Code.NOT_FOUND }), true);
    json(res, 200, { code: 0, ...out });
  } catch (e) {
    // OpError carries a code meant for the client; other errors, such as one from SQLite, answer
    // 500 without their text.
    if (e instanceof OpError) json(res, 400, { code: e.code, message: e.message });
    else json(res, 500, { code: Code.SERVER_ERROR });
  }
  return true;
}

function state(ctx: Ctx) {
  // A placeholder cannot stand for a table name, so it goes into the SQL text; pass only fixed
  // names, as below.
  const count = (t: string) => (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
  const online: Record<string, number[]> = {};
  // One entry per session: two sessions of u1 on platform 1 show as [1, 1].
  for (const s of ctx.allSessions()) (online[s.userId] ??= []).push(s.platform);
  return {
    users: count('users'),
    groups: count('groups'),
    messages: count('messages'),
    inbox: count('inbox'),
    media: count('media'),
    online,
  };
}

async function post(ctx: Ctx, hooks: AdminHooks, route: string, a: Record<string, unknown>): Promise<Record<string, unknown> | undefined> {
  switch (route) {
    case 'POST /admin/users': {
      // Without a uid a new user is made. For an existing one, fields left out are reset, not
      // kept: { uid: 'u1' } sets the name to 'u1' and empties the mobile. Columns not named in the
      // statement, such as banned, stay.
      const uid = str(a.uid) || randomId('u');
      const now = ctx.now();
      ctx.db
        .prepare(
          `INSERT INTO users(uid, name, displayName, portrait, mobile, email, extra, type, updateDt) VALUES (?,?,?,?,?,?,?,?,?)
        ON CONFLICT(uid) DO UPDATE SET name = excluded.name, displayName = excluded.displayName, portrait = excluded.portrait,
        mobile = excluded.mobile, email = excluded.email, extra = excluded.extra, type = excluded.type, updateDt = excluded.updateDt`,
        )
        .run(
          uid,
          str(a.name) || uid,
          str(a.displayName) || str(a.name) || uid,
          str(a.portrait),
          str(a.mobile),
          str(a.email),
          str(a.extra),
          int(a.type),
          now,
        );
      return { uid };
    }
    case 'POST /admin/friends': {
      // The listed users become each other's friends, as an organisation's directory sets them
      // up; a friendship that exists keeps its alias.
      const users = [...new Set(strList(a.users))];
      // Checks the whole list before the first insert, so one unknown id leaves no friendship
      // behind.
      for (const u of users) if (!ctx.db.prepare('SELECT 1 FROM users WHERE uid = ?').get(u)) throw new OpError(Code.NOT_FOUND, u);
      const now = ctx.now();
      const ins = ctx.db.prepare(`INSERT OR IGNORE INTO friends(uid, fid, alias, extra, ts) VALUES (?,?,'','',?)`);
      // A friendship is two rows, one per direction: three users give 3 × 2 = 6 rows.
      ctx.db.transaction(() => {
        for (const u of users) for (const f of users) if (u !== f) ins.run(u, f, now);
      })();
      // Runs after the commit, so what is announced is already stored.
      for (const u of users)
        announceFriends(
          ctx,
          u,
          users.filter((f) => f !== u),
        );
      return { users };
    }
    case 'POST /admin/tokens': {
      const userId = str(a.userId);
      if (!ctx.db.prepare('SELECT 1 FROM users WHERE uid = ?').get(userId)) throw new OpError(Code.NOT_FOUND);
      return { token: ctx.signer.loginToken(userId, str(a.clientId), int(a.ttlMs, ctx.cfg.tokenTtlMs), ctx.now()) };
    }
    case 'POST /admin/ban': {
      const userId = str(a.userId);
      // Only an explicit false lifts a ban; a missing field bans.
      const banned = a.banned !== false;
      ctx.db.prepare('UPDATE users SET banned = ? WHERE uid = ?').run(banned ? 1 : 0, userId);
      if (banned) hooks.closeUser(userId, Close.BANNED, 'banned');
      return {};
    }
    case 'POST /admin/kick':
      // Unlike a ban, a kick stores nothing on the user.
      hooks.closeUser(str(a.userId), Close.KICKED, 'kicked');
      return {};
    case 'POST /admin/groups': {
      const owner = str(a.owner);
      // Group, first message and announcement share one transaction: if a step throws, the
      // database writes roll back and no half-made group stays.
      return ctx.db.transaction(() => {
        const gid = createGroup(ctx, owner, a);
        postMessage(ctx, {
          sender: owner,
          conv: { type: 1, target: gid, line: 0 },
          flag: Flag.PERSIST,
          system: true,
          payload: { type: 104, binaryContent: Buffer.from(JSON.stringify({ g: gid, n: str(a.name), o: owner })).toString('base64') },
        });
        announceGroup(ctx, gid);
        return { groupId: gid };
      })();
    }
    case 'POST /admin/groups/member': {
      // The application server asks a user's role before it lets them change what a group shows.
      const type = memberType(ctx.db, str(a.gid), str(a.uid));
      // Compared with null because 0 is a valid member type, the column's default.
      if (type === null) throw new OpError(Code.NOT_FOUND);
      return { type };
    }
    case 'POST /admin/messages': {
      const from = str(a.from);
      if (!ctx.db.prepare('SELECT 1 FROM users WHERE uid = ?').get(from)) throw new OpError(Code.NOT_FOUND, 'sender');
      const payload = a.payload as Record<string, unknown>;
      const flag = int(a.flag, Flag.PERSIST_AND_COUNT);
      return postMessage(ctx, { sender: from, conv: parseConv(a.conv), payload, to: strList(a.to), flag, system: true });
    }
    case 'POST /admin/messages/delete': {
      const uid = str(a.uid);
      // Loaded before the delete, since sender and conversation decide who is told.
      const m = loadMessage(ctx, uid);
      if (!m) throw new OpError(Code.NOT_FOUND);
      // BigInt keeps every digit of the id; as a Number, 9007199254740993 would become
      // 9007199254740992.
      ctx.db.prepare('DELETE FROM messages WHERE uid = ?').run(BigInt(uid));
      const users =
        m.conv.type === 1
          ? (ctx.db.prepare('SELECT uid FROM group_members WHERE gid = ?').all(m.conv.target) as { uid: string }[]).map((r) => r.uid)
          : [m.from, m.conv.target];
      // The Set tells a user once even when sender and target are the same.
      for (const u of new Set(users)) ctx.inbox(u, 'delete', { uid, operator: '' });
      return {};
    }
    case 'POST /admin/config': {
      const cfg = ctx.cfg as unknown as Record<string, unknown>;
      // Presence decides, not truth, so { receipts: false } takes effect. The shared cfg object is
      // changed in place.
      for (const k of CONFIG_KEYS) if (Object.hasOwn(a, k)) cfg[k] = a[k];
      return { config: ctx.cfg };
    }
    case 'POST /admin/conference-event':
      ctx.live(str(a.userId), 'conference', { event: a.event });
      return {};
    case 'POST /admin/authcode/verify': {
      const hit = ctx.mem.authCodes.get(str(a.code));
      if (!hit || hit.until < ctx.now()) throw new OpError(Code.NOT_FOUND);
      // Removed before answering, so a code verifies once.
      ctx.mem.authCodes.delete(str(a.code));
      return { userId: hit.userId, appId: hit.appId, appType: hit.appType, host: hit.host };
    }
    default:
      // Becomes a 404 in handleAdmin; a route that succeeds with nothing to say returns {}
      // instead.
      return undefined;
  }
}
