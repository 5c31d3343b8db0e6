// The IM application server stand-in: client configuration, frequent contacts, the
// organisation directory and people search, profile fields, group creation, the member
// groupings of groups, a user's group lists and groupings, group announcements and the friends export, on loopback
// with real state. Replies are {code, msg, result}; code 0 is success. Tests script faults per
// path.
//
// The acting user comes from the `authToken` header (the `tokens` table); a request whose `uid`
// header names somebody else is refused, so no client can act as another user by choosing an id.
// Only the logins themselves and the clock answer without a token: a session token comes from
// the QR, ticket or account login (`accountLogin.ts`).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenOnLoopback } from '../listen';
import { answerCors } from '../cors';
import { createHmac, randomBytes } from 'node:crypto';
import { accountLogin, MAIL_LOGIN_TYPE } from './accountLogin';
import { announcementRoutes, type ImAdmin } from './announcements';
import { conferenceRoutes, type ConferenceRecord } from './conferences';
import { habitRoutes } from './habits';
import { directoryRoutes } from './directory';
import { groupGroupingRoutes } from './groupGroupings';
import { favouriteRoutes, type FavRecord } from './favourites';
import { createPcSessions, type PcSessions } from './pcSession';
import { stickerFile, stickerRoutes, type StickerState } from './stickers';
import { ok, RawReply, refuse } from './replies';
import { emptyWorkbench, isWebAppPath, posterSvg, WEB_APP_PAGE, workbenchRoutes, type WorkbenchState } from './workbench';

export interface Dept {
  id: string;
  name: string;
  parentId: string | null;
  userCount: number;
}
export interface OrgUser {
  id: string;
  email: string;
  displayName: string;
  deptId: string;
  account?: string;
  name?: string;
  portrait?: string;
  /** JSON text; without it the record says the user's department path. */
  extra?: string;
}
export interface ProfileField {
  displayName: string;
  value: string;
  type: number;
}
/** A group as the group lists and groupings answer it. */
export interface GroupRecord {
  target: string;
  name: string;
  portrait?: string;
  memberCount: number;
  type?: number;
  remark?: string;
}
/** A group id, or a record without id for a group the server only names. */
export type FixedListEntry = string | { name: string; membercount: number };
export interface GroupGrouping {
  id: string;
  owner: string;
  displayName: string;
  /** Membership records: their own id and the group's. */
  members: Array<{ id: string; groupId: string }>;
}
export interface Grouping {
  id: string;
  groupId: string;
  displayName: string;
  members: string[];
}

export interface AppServerState extends StickerState {
  config: Record<string, unknown>;
  frequents: Map<string, string[]>;
  depts: Dept[];
  users: OrgUser[];
  /** Group id to member uids, for the default grouping and group creation. */
  groups: Map<string, string[]>;
  groupings: Grouping[];
  createdGroups: Array<Record<string, unknown>>;
  /** authToken to the user it was issued to. */
  tokens: Map<string, string>;
  profiles: Map<string, ProfileField[]>;
  groupRecords: Map<string, GroupRecord>;
  /** Per user: the fixed group lists by list number (0 joined, 1 managed, 2 created, 3 awaiting approval). */
  fixedLists: Map<string, Record<string, FixedListEntry[]>>;
  groupGroupings: GroupGrouping[];
  friends: Map<string, string[]>;
  favourites: FavRecord[];
  favSeq: number;
  /** Group id to its announcement. */
  announcements: Map<string, { text: string; author: string; timestamp: number }>;
  workbench: WorkbenchState;
  /** Conference id to its record; the creator is its `owner`. */
  conferences: Map<string, ConferenceRecord>;
  /** Per user: the client habits last posted, as texts by field. */
  habits: Map<string, Record<string, string>>;
}

/** A route's answer: status and JSON body, or a raw body. */
export type Reply = [number, unknown];
export type Handler = (m: string[], body: any, url: URL, req: IncomingMessage, who: string | undefined) => Reply | Promise<Reply>;
export type Route = [string, RegExp, Handler];

export interface Fault {
  status?: number;
  body?: unknown;
  delayMs?: number;
  times?: number;
}

export interface AppServer {
  port: number;
  /** Guards the /__control routes through which a test in another process scripts this server. */
  adminToken: string;
  url: string;
  state: AppServerState;
  /** Requests seen, in order: method, path with query, headers and parsed body. */
  log: Array<{ method: string; path: string; headers: IncomingMessage['headers']; body: unknown }>;
  /** The PC-session side: QR and quick-login sessions, tickets, captcha and SMS codes. */
  pc: PcSessions;
  /** Answers the next requests whose "METHOD /path" (without query) matches with this fault. */
  fault(route: string, fault: Fault): void;
  close(): Promise<void>;
}

export interface AppServerOptions {
  port?: number;
  /**
   * When set, a request must carry this `authToken` header or one of `tokens`. This token names no
   * user: routes that act for a user refuse it.
   */
  authToken?: string;
  state?: Partial<AppServerState>;
  /**
   * The IM server's admin interface. With it, created groups are made on the IM server (with
   * the requesting user as owner) and announcement posts are checked against the poster's role.
   */
  imAdmin?: ImAdmin;
  /**
   * The TURN relay's shared secret (coturn's `static-auth-secret`). With it, a signed-in user
   * gets short-lived relay credentials from POST /voip/turn; without it the route refuses.
   */
  turnSecret?: string;
  /**
   * The mail server's record of whose access token this is. With it, POST /login with
   * `loginType` 2 turns a mail login into a session of this server; without it that login is refused.
   */
  mailTokenOwner?: (accessToken: string) => string | undefined;
}

/** A JSON body, or the raw bytes of a multipart one (uploads). */
function readBody(req: IncomingMessage): Promise<unknown> {
  const multipart = /^multipart\/form-data/i.test(String(req.headers['content-type'] ?? ''));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > (multipart ? 8 << 20 : 1 << 20)) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (multipart) return resolve(Buffer.concat(chunks));
      const text = Buffer.concat(chunks).toString('utf8');
      if (!text) return resolve(undefined);
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new Error('invalid JSON'));
      }
    });
    req.on('error', reject);
  });
}

export function emptyState(): AppServerState {
  return {
    config: { maxFileSize: 100, fileSendable: true, messagetime: 2 },
    frequents: new Map(),
    depts: [],
    users: [],
    groups: new Map(),
    groupings: [],
    createdGroups: [],
    tokens: new Map(),
    profiles: new Map(),
    groupRecords: new Map(),
    fixedLists: new Map(),
    groupGroupings: [],
    friends: new Map(),
    favourites: [],
    favSeq: 0,
    announcements: new Map(),
    workbench: emptyWorkbench(),
    conferences: new Map(),
    habits: new Map(),
    stickers: new Map(),
    stickerFiles: new Map(),
  };
}

/**
 * A group made on the IM server, in the lists this server answers: its record and members, and
 * the owner's lists of created and joined groups, each member's of joined ones.
 */
export function recordGroup(
  state: AppServerState,
  g: { groupId: string; name: string; portrait?: string; owner: string | undefined; members: string[] },
): void {
  const { groupId, owner, members } = g;
  state.groups.set(groupId, members);
  state.groupRecords.set(groupId, {
    target: groupId,
    name: g.name,
    portrait: g.portrait ?? '',
    memberCount: members.length + (owner && !members.includes(owner) ? 1 : 0),
    type: 2,
    remark: '',
  });
  const add = (uid: string, list: string) => {
    const lists = state.fixedLists.get(uid) ?? {};
    lists[list] = [...(lists[list] ?? []), groupId];
    state.fixedLists.set(uid, lists);
  };
  if (owner) {
    add(owner, '0');
    add(owner, '2');
  }
  for (const m of members) if (m !== owner) add(m, '0');
}

/** One day of relay use in the REST form coturn checks: user "<expiry>:<user id>", an HMAC of it. */
export const TURN_CREDENTIAL_TTL_S = 86400;

export function turnCredentials(secret: string | undefined, who: string | undefined, now = Date.now()) {
  if (!who) return refuse(403, '未登录');
  if (!secret) return refuse(404, '未配置中继服务');
  const username = `${Math.floor(now / 1000) + TURN_CREDENTIAL_TTL_S}:${who}`;
  return ok({ username, credential: createHmac('sha1', secret).update(username).digest('base64'), ttl: TURN_CREDENTIAL_TTL_S });
}

export async function startAppServer(opts: AppServerOptions = {}): Promise<AppServer> {
  const state: AppServerState = { ...emptyState(), ...opts.state };
  const faults = new Map<string, Fault>();
  const pc = createPcSessions();
  const log: AppServer['log'] = [];
  let nextId = 1;
  const newId = (prefix: string) => `${prefix}${nextId++}${randomBytes(2).toString('hex')}`;

  let baseUrl = '';
  const routes: Route[] = [
    ...habitRoutes(state),
    ['GET', /^\/app\/frequent\/contacts$/, (_m, _b, _u, req) => [200, ok(state.frequents.get(String(req.headers.uid ?? '')) ?? [])]],
    ...directoryRoutes(state),
    ...groupGroupingRoutes(state, newId),
    ...favouriteRoutes(state),
    ...workbenchRoutes(state),
    ...announcementRoutes(state, opts.imAdmin),
    ...conferenceRoutes(state.conferences),
    ...stickerRoutes(state, () => baseUrl),
    ['POST', /^\/voip\/turn$/, (_m, _b, _u, _r, who) => [200, turnCredentials(opts.turnSecret, who)]],
    [
      'POST',
      /^\/app\/createGroup$/,
      async (_m, body, _u, _r, who) => {
        if (!body || typeof body.name !== 'string' || !Array.isArray(body.memberIds) || !body.memberIds.length) {
          return [200, { code: 400, msg: '参数错误', result: null }];
        }
        const members: string[] = body.memberIds.map(String);
        let groupId = newId('g');
        if (opts.imAdmin) {
          if (!who) return [200, refuse(403, '未登录')];
          try {
            const made = await opts.imAdmin('/admin/groups', {
              owner: who,
              name: body.name,
              portrait: body.portrait ?? '',
              members,
              type: 2,
            });
            groupId = String(made.groupId);
          } catch {
            return [200, { code: 500, msg: '创建群组失败', result: null }];
          }
        }
        state.createdGroups.push({ ...body, groupId });
        recordGroup(state, {
          groupId,
          name: body.name,
          portrait: typeof body.portrait === 'string' ? body.portrait : '',
          owner: who,
          members,
        });
        return [200, ok({ groupId })];
      },
    ],
    [
      'GET',
      /^\/app\/imgroup\/user\/group\/([^/]+)$/,
      ([gid]) => [
        200,
        ok(state.groupings.filter((g) => g.groupId === gid).map(({ id, groupId, displayName }) => ({ id, groupId, displayName }))),
      ],
    ],
    [
      'GET',
      /^\/app\/imgroup\/user\/grouping\/([^/]+)\/default$/,
      ([gid]) => {
        const inSome = new Set(state.groupings.filter((g) => g.groupId === gid).flatMap((g) => g.members));
        return [200, ok((state.groups.get(gid) ?? []).filter((uid) => !inSome.has(uid)))];
      },
    ],
    [
      'GET',
      /^\/app\/imgroup\/user\/grouping\/([^/]+)$/,
      ([id]) => {
        const g = state.groupings.find((x) => x.id === id);
        if (!g) return [200, { code: 404, msg: '分组不存在', result: null }];
        return [
          200,
          ok({
            userInfos: g.members.map((uid) => ({ id: uid })),
            memberList: g.members.map((userId) => ({ userId, userGroupingId: g.id })),
          }),
        ];
      },
    ],
    [
      'POST',
      /^\/app\/imgroup\/user\/grouping$/,
      (_m, body) => {
        if (!body || typeof body.displayName !== 'string' || !body.displayName) return [200, { code: 400, msg: '参数错误', result: null }];
        if (body.id) {
          const g = state.groupings.find((x) => x.id === String(body.id));
          if (!g) return [200, { code: 404, msg: '分组不存在', result: null }];
          g.displayName = body.displayName;
          return [200, ok(null)];
        }
        const g: Grouping = { id: newId('gp'), groupId: String(body.groupId ?? ''), displayName: body.displayName, members: [] };
        state.groupings.push(g);
        return [200, ok({ data: { id: g.id, groupId: g.groupId, displayName: g.displayName } })];
      },
    ],
    [
      'DELETE',
      /^\/app\/imgroup\/user\/grouping\/([^/]+)\/([^/]+)$/,
      ([id, uid]) => {
        const g = state.groupings.find((x) => x.id === id);
        if (g) g.members = g.members.filter((m) => m !== uid);
        return [200, ok(null)];
      },
    ],
    [
      'DELETE',
      /^\/app\/imgroup\/user\/grouping\/([^/]+)$/,
      ([id]) => {
        state.groupings = state.groupings.filter((x) => x.id !== id);
        return [200, ok(null)];
      },
    ],
    [
      'POST',
      /^\/app\/imgroup\/user\/grouping\/addmember\/([^/]+)$/,
      ([gid], body) => {
        const target = state.groupings.find((x) => x.id === String(body?.userGroupingId) && x.groupId === gid);
        const uid = typeof body?.userId === 'string' ? body.userId : '';
        if (!target || !uid) return [200, { code: 400, msg: '参数错误', result: null }];
        // A member belongs to at most one grouping of its group.
        for (const g of state.groupings) if (g.groupId === gid) g.members = g.members.filter((m) => m !== uid);
        target.members.push(uid);
        return [200, ok(null)];
      },
    ],
  ];

  const send = (res: ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body ?? null);
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
    res.end(text);
  };

  const adminToken = randomBytes(16).toString('hex');
  /** Seeds state, scripts faults and reads the request log; only with the per-run token. */
  const control = (method: string, path: string, body: any, req: IncomingMessage, res: ServerResponse) => {
    if (req.headers['x-admin-token'] !== adminToken) return send(res, 403, { code: 403, msg: 'forbidden' });
    if (method === 'POST' && path === '/__control/state' && body && typeof body === 'object') {
      if (body.config) state.config = body.config;
      if (body.frequents) state.frequents = new Map(Object.entries(body.frequents));
      if (Array.isArray(body.depts)) state.depts = body.depts;
      if (Array.isArray(body.users)) state.users = body.users;
      if (body.groups) state.groups = new Map(Object.entries(body.groups));
      if (Array.isArray(body.groupings)) state.groupings = body.groupings;
      if (body.tokens) state.tokens = new Map(Object.entries(body.tokens));
      if (body.profiles) state.profiles = new Map(Object.entries(body.profiles));
      if (body.groupRecords) state.groupRecords = new Map(Object.entries(body.groupRecords));
      if (body.fixedLists) state.fixedLists = new Map(Object.entries(body.fixedLists));
      if (Array.isArray(body.groupGroupings)) state.groupGroupings = body.groupGroupings;
      if (body.friends) state.friends = new Map(Object.entries(body.friends));
      if (body.stickers) state.stickers = new Map(Object.entries(body.stickers));
      return send(res, 200, { code: 0 });
    }
    if (method === 'POST' && path === '/__control/fault' && typeof body?.route === 'string') {
      faults.set(body.route, { ...body.fault });
      return send(res, 200, { code: 0 });
    }
    if (method === 'GET' && path === '/__control/log') return send(res, 200, { code: 0, result: log });
    send(res, 404, { code: 404, msg: 'not found' });
  };

  const server = createServer(async (req, res) => {
    if (answerCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    // The client's pages are served from their own loopback origin; only such origins may read
    // the answers.
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : '';
    if (/^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin)) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-credentials', 'true');
      res.setHeader('vary', 'origin');
      if (method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-methods': 'GET, POST, PUT, DELETE',
          'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? ''),
          'access-control-max-age': '600',
        });
        return res.end();
      }
    }
    let body: unknown;
    try {
      body = method === 'GET' || method === 'DELETE' ? undefined : await readBody(req);
    } catch (err) {
      return send(res, 400, { code: 400, msg: (err as Error).message, result: null });
    }
    if (url.pathname.startsWith('/__control/')) return control(method, url.pathname, body, req, res);
    const poster = method === 'GET' ? posterSvg(url.pathname) : null;
    if (poster) {
      res.writeHead(200, { 'content-type': 'image/svg+xml' });
      return res.end(poster);
    }
    // The web application page is what a browser window loads: it carries no token.
    if (method === 'GET' && isWebAppPath(url.pathname)) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'referrer-policy': 'no-referrer' });
      return res.end(WEB_APP_PAGE);
    }
    const sticker = method === 'GET' ? stickerFile(state, url.pathname) : null;
    if (sticker) {
      res.writeHead(200, { 'content-type': sticker.contentType, 'content-length': sticker.body.length });
      return res.end(sticker.body);
    }
    log.push({ method, path: url.pathname + url.search, headers: req.headers, body });
    const route = `${method} ${url.pathname}`;
    const fault = faults.get(route);
    if (fault) {
      if (fault.times !== undefined && --fault.times <= 0) faults.delete(route);
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.status !== undefined || fault.body !== undefined)
        return send(res, fault.status ?? 200, fault.body ?? { code: 500, msg: 'error' });
    }
    // The logins are how a client gets its token, and the login page checks its clock before
    // anybody is logged in: these come before the token check.
    if (method === 'GET' && url.pathname === '/currDate') return send(res, 200, Date.now());
    if (method === 'POST' && url.pathname === '/login' && (body as { loginType?: unknown } | undefined)?.loginType === MAIL_LOGIN_TYPE) {
      const answer = accountLogin(body as Record<string, unknown>, opts.mailTokenOwner, state.tokens);
      if (answer.authToken) res.setHeader('authToken', answer.authToken);
      res.setHeader('access-control-expose-headers', 'authToken');
      return send(res, 200, answer.body);
    }
    if (pc.handle(method, url.pathname, body as Record<string, unknown> | undefined, req, res)) return;
    const token = typeof req.headers.authtoken === 'string' ? req.headers.authtoken : '';
    const who = token ? state.tokens.get(token) : undefined;
    if (!who && !(opts.authToken && token === opts.authToken)) return send(res, 401, refuse(401, '未登录'));
    const claimed = req.headers.uid;
    if (who && claimed !== undefined && claimed !== who) return send(res, 403, refuse(403, '用户身份不符'));
    for (const [m, re, handler] of routes) {
      if (m !== method) continue;
      const hit = re.exec(url.pathname);
      if (!hit) continue;
      let params: string[];
      try {
        params = hit.slice(1).map(decodeURIComponent);
      } catch {
        return send(res, 400, { code: 400, msg: '参数错误', result: null });
      }
      const [status, reply] = await handler(params, body as any, url, req, who);
      if (reply instanceof RawReply) {
        res.writeHead(status, { 'content-type': reply.contentType, 'content-length': reply.body.length });
        return res.end(reply.body);
      }
      return send(res, status, reply);
    }
    send(res, 404, { code: 404, msg: 'not found', result: null });
  });

  const port = await listenOnLoopback(server, opts.port);
  baseUrl = `http://127.0.0.1:${port}`;
  return {
    port,
    adminToken,
    url: `http://127.0.0.1:${port}`,
    state,
    log,
    pc,
    fault: (route, f) => void faults.set(route, { ...f }),
    close: () =>
      new Promise<void>((resolve) => {
        pc.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
