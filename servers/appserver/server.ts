// The IM application server stand-in: client configuration, frequent contacts, the
// organisation directory, group creation and the member groupings of groups, on loopback with
// real state. Replies are {code, msg, result}; code 0 is success. Tests script faults per path.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenOnLoopback } from '../listen';
import { answerCors } from '../cors';
import { randomBytes } from 'node:crypto';
import { createPcSessions, type PcSessions } from './pcSession';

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
}
export interface Grouping {
  id: string;
  groupId: string;
  displayName: string;
  members: string[];
}

export interface AppServerState {
  config: Record<string, unknown>;
  frequents: Map<string, string[]>;
  depts: Dept[];
  users: OrgUser[];
  /** Group id to member uids, for the default grouping and group creation. */
  groups: Map<string, string[]>;
  groupings: Grouping[];
  createdGroups: Array<Record<string, unknown>>;
}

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
  /** When set, every request must carry this `authToken` header. */
  authToken?: string;
  state?: Partial<AppServerState>;
}

const ok = (result: unknown) => ({ code: 0, msg: 'success', result });

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > 1 << 20) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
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
  };
}

export async function startAppServer(opts: AppServerOptions = {}): Promise<AppServer> {
  const state: AppServerState = { ...emptyState(), ...opts.state };
  const faults = new Map<string, Fault>();
  const pc = createPcSessions();
  const log: AppServer['log'] = [];
  let nextId = 1;
  const newId = (prefix: string) => `${prefix}${nextId++}${randomBytes(2).toString('hex')}`;

  type Handler = (m: string[], body: any, url: URL, req: IncomingMessage) => [number, unknown];
  const routes: Array<[string, RegExp, Handler]> = [
    ['GET', /^\/app\/habit\/config$/, () => [200, ok({ config: state.config })]],
    // The server's clock for the client's skew check: milliseconds since the epoch.
    ['GET', /^\/currDate$/, () => [200, Date.now()]],
    ['GET', /^\/app\/frequent\/contacts$/, (_m, _b, _u, req) => [200, ok(state.frequents.get(String(req.headers.uid ?? '')) ?? [])]],
    ['GET', /^\/app\/organ\/root$/, () => [200, ok(state.depts.filter((d) => d.parentId === null))]],
    ['GET', /^\/app\/organs$/, (_m, _b, u) => [200, ok(state.depts.filter((d) => d.parentId === u.searchParams.get('parentId')))]],
    [
      'GET',
      /^\/app\/organ\/users$/,
      (_m, _b, u) => {
        const id = u.searchParams.get('id');
        const size = Math.max(1, Math.min(200, Number(u.searchParams.get('size') ?? 20) || 20));
        const page = Math.max(1, Number(u.searchParams.get('page') ?? 1) || 1);
        const all = state.users.filter((x) => x.deptId === id);
        const records = all
          .slice((page - 1) * size, page * size)
          .map(({ id: uid, email, displayName }) => ({ id: uid, email, displayName }));
        return [200, ok({ records, total: all.length, size, current: page })];
      },
    ],
    [
      'POST',
      /^\/app\/createGroup$/,
      (_m, body) => {
        if (!body || typeof body.name !== 'string' || !Array.isArray(body.memberIds) || !body.memberIds.length) {
          return [200, { code: 400, msg: '参数错误', result: null }];
        }
        const groupId = newId('g');
        state.createdGroups.push({ ...body, groupId });
        state.groups.set(groupId, body.memberIds.map(String));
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
    let body: unknown;
    try {
      body = method === 'GET' || method === 'DELETE' ? undefined : await readBody(req);
    } catch (err) {
      return send(res, 400, { code: 400, msg: (err as Error).message, result: null });
    }
    if (url.pathname.startsWith('/__control/')) return control(method, url.pathname, body, req, res);
    log.push({ method, path: url.pathname + url.search, headers: req.headers, body });
    const route = `${method} ${url.pathname}`;
    const fault = faults.get(route);
    if (fault) {
      if (fault.times !== undefined && --fault.times <= 0) faults.delete(route);
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.status !== undefined || fault.body !== undefined)
        return send(res, fault.status ?? 200, fault.body ?? { code: 500, msg: 'error' });
    }
    if (pc.handle(method, url.pathname, body as Record<string, unknown> | undefined, req, res)) return;
    if (opts.authToken && req.headers.authtoken !== opts.authToken) return send(res, 401, { code: 401, msg: '未登录', result: null });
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
      const [status, reply] = handler(params, body as any, url, req);
      return send(res, status, reply);
    }
    send(res, 404, { code: 404, msg: 'not found', result: null });
  });

  const port = await listenOnLoopback(server, opts.port);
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
