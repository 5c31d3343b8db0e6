// Stand-in for the booked-meeting service and its video-meeting server, both on 127.0.0.1.
//
// The service answers under "/cfc/conference" with the envelope `{status, message, data}`
// (200 = accepted) and keeps meetings, their members and each member's attendance in memory.
// It takes the caller from the token the client sends (`authToken`, or `access-token` in the
// meeting-room window) and never from the `uid` header, which any client could set.
//
// The video-meeting server listens on a second port, so its pages have an origin of their own:
// it serves the meeting page that the room window frames. That page answers the embedding
// messages of `src/ui/main/meeting/meetingFrame.ts` and posts the `{msg}` records the room acts
// on ("joinedconference", "startrecord", "invitepeople", "leavaemeeting", "endmeeting").
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import ExcelJS from 'exceljs';
import { answerCors } from '../cors';
import { listenOnLoopback } from '../listen';
import { MEETING_PAGE } from './meetingPage';

export interface MeetingUser {
  uid: string;
  displayName: string;
}

export interface MeetingMember {
  userId: string;
  /** 0 entered without booking, 1 host, 2 administrator, 3 booked. */
  memberType: number;
  enterTime?: number;
  leaveTime?: number;
}

export interface StoredMeeting {
  id: number;
  conferenceNumber: string;
  conferenceName: string;
  status: number;
  bookStartTime: number;
  bookEndTime: number;
  startRemind: unknown;
  pwd: string;
  desc: string;
  sponsor: string;
  createTime: number;
  startTime?: number;
  endTime?: number;
  members: MeetingMember[];
}

export interface MeetingFault {
  /** Method and path, e.g. "GET /cfc/conference/after/record"; a path prefix matches too. */
  route: string;
  kind: 'refuse' | 'http500' | 'noContent' | 'delay';
  message?: string;
  delayMs?: number;
  times?: number;
}

export interface MeetingRequestLog {
  method: string;
  path: string;
  query: string;
  body: unknown;
  headers: Record<string, string | string[] | undefined>;
  /** The user the token named, if any. */
  user?: string;
}

export interface MeetingServiceOptions {
  port?: number;
  pagePort?: number;
  /** Which user a token belongs to; none means the token is not valid. */
  userOfToken(token: string): string | undefined;
  now?: () => number;
}

export interface RunningMeetingService {
  /** Base address of the service (no path). */
  url: string;
  /** Origin of the video-meeting server and its meeting page. */
  meetingServer: string;
  meetings: Map<number, StoredMeeting>;
  log: MeetingRequestLog[];
  faults: MeetingFault[];
  close(): Promise<void>;
}

const PREFIX = '/cfc/conference';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const PAST = new Set([-1, 3]);

type Reply = { status: number; message?: string; data?: unknown };
const ok = (data?: unknown): Reply => ({ status: 200, message: 'success', ...(data === undefined ? {} : { data }) });
const refuse = (message: string): Reply => ({ status: 500, message });

function send(res: ServerResponse, http: number, body: unknown) {
  res.writeHead(http, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

async function bodyOf(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function page<T>(list: T[], q: URLSearchParams): { content: T[]; totalPages: number; totalElements: number } {
  const sizeText = q.get('size');
  if (!q.has('page') && !sizeText) return { content: list, totalPages: 1, totalElements: list.length };
  const size = Math.max(1, Number(sizeText) || 10);
  const p = Math.max(0, Number(q.get('page')) || 0);
  return { content: list.slice(p * size, p * size + size), totalPages: Math.ceil(list.length / size), totalElements: list.length };
}

/** A day filter as the client may send it: a date text, an ISO text or milliseconds. */
function dayOf(text: string | null): number | null {
  if (!text) return null;
  const n = /^\d+$/.test(text) ? Number(text) : Date.parse(text.replace(/\s*\(.*\)$/, ''));
  return Number.isFinite(n) ? n : null;
}

const uidList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && !!x) : []);

export async function startMeetingService(opts: MeetingServiceOptions): Promise<RunningMeetingService> {
  const now = opts.now ?? Date.now;
  const meetings = new Map<number, StoredMeeting>();
  const log: MeetingRequestLog[] = [];
  const faults: MeetingFault[] = [];
  const personal = new Map<string, string>();
  /** The fresh number last handed to each user: a booking without the personal number takes it. */
  const issued = new Map<string, string>();
  /** Users who are not on a meeting but asked for it by its number: they may read it to join. */
  const guests = new Map<number, Set<string>>();
  let nextId = 11;
  let nextNumber = 880011;

  const personalNumber = (uid: string) => {
    let n = personal.get(uid);
    if (!n) personal.set(uid, (n = String(6600000 + personal.size + 1)));
    return n;
  };

  const record = (m: StoredMeeting, uid: string) => {
    const { members, ...rest } = m;
    const mine = members.find((x) => x.userId === uid);
    return { ...rest, admin: mine?.memberType === 2, people: members.filter((x) => x.memberType !== 0 || x.enterTime).length };
  };
  const isMember = (m: StoredMeeting, uid: string) => m.members.some((x) => x.userId === uid);
  const mayRead = (m: StoredMeeting, uid: string) => isMember(m, uid) || !!guests.get(m.id)?.has(uid);
  /**
   * The meeting a shown number names. A personal number is shared by its owner's meetings: the
   * running one first, then the next waiting one, else the latest (to say it ended or was cancelled).
   */
  const byNumber = (number: string): StoredMeeting | undefined => {
    const all = [...meetings.values()].filter((x) => x.conferenceNumber === number);
    const waiting = all.filter((x) => x.status === 1).sort((a, b) => a.bookStartTime - b.bookStartTime);
    return all.find((x) => x.status === 2) ?? waiting[0] ?? all.sort((a, b) => b.createTime - a.createTime)[0];
  };
  const canManage = (m: StoredMeeting, uid: string) => m.sponsor === uid || m.members.some((x) => x.userId === uid && x.memberType === 2);
  const membersOf = (m: StoredMeeting, kind: string) =>
    kind === 'admin'
      ? m.members.filter((x) => x.memberType === 2)
      : kind === 'reserved'
        ? m.members.filter((x) => x.memberType === 3)
        : m.members.filter((x) => x.memberType !== 3 || x.enterTime);
  const setMembers = (m: StoredMeeting, booked: string[], admins: string[]) => {
    const old = new Map(m.members.map((x) => [x.userId, x]));
    const next: MeetingMember[] = [{ ...(old.get(m.sponsor) ?? { userId: m.sponsor }), memberType: 1 }];
    for (const [list, type] of [
      [admins, 2],
      [booked, 3],
    ] as const)
      for (const u of list) if (!next.some((x) => x.userId === u)) next.push({ ...(old.get(u) ?? { userId: u }), memberType: type });
    // Users who entered without booking stay in the attendance.
    for (const x of m.members) if (!next.some((y) => y.userId === x.userId) && x.enterTime) next.push({ ...x, memberType: 0 });
    m.members = next;
  };
  const endMeeting = (m: StoredMeeting) => {
    if (m.status !== 2) return;
    m.status = 3;
    m.endTime = now();
    for (const x of m.members) if (x.enterTime && !x.leaveTime) x.leaveTime = m.endTime;
  };

  async function workbook(rows: (string | number)[][], header: string[]): Promise<Buffer> {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Sheet1');
    sheet.addRow(header);
    for (const r of rows) sheet.addRow(r);
    return Buffer.from(await book.xlsx.writeBuffer());
  }
  const timeText = (ms?: number) => (ms ? new Date(ms).toISOString() : '');

  async function handle(method: string, rest: string, q: URLSearchParams, body: unknown, uid: string): Promise<Reply | Buffer> {
    const seg = rest.split('/').filter(Boolean).map(decodeURIComponent);
    const bodyObj = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    if (method === 'GET' && seg.length === 0) {
      const status = q.get('status') ?? '';
      const name = q.get('conName') ?? '';
      const from = dayOf(q.get('startTime'));
      const to = dayOf(q.get('endTime'));
      const list = [...meetings.values()]
        .filter((m) => isMember(m, uid))
        .filter((m) => status === '' || String(m.status) === status)
        .filter((m) => !name || m.conferenceName.includes(name))
        .filter((m) => from === null || m.bookStartTime >= from)
        .filter((m) => to === null || m.bookStartTime < to + 86_400_000)
        .sort((a, b) => b.bookStartTime - a.bookStartTime)
        .map((m) => record(m, uid));
      return ok(page(list, q));
    }
    if (method === 'GET' && seg[0] === 'mynumber' && seg.length === 1) return ok(personalNumber(uid));
    if (method === 'GET' && seg[0] === 'number' && seg.length === 1) {
      const n = String(nextNumber++);
      issued.set(uid, n);
      return ok(n);
    }
    // Anyone given a meeting's shown number may look it up to join it.
    if (method === 'GET' && seg[0] === 'number' && seg.length === 2) {
      const m = byNumber(seg[1]!);
      if (!m) return refuse('会议不存在');
      if (!isMember(m, uid)) guests.set(m.id, (guests.get(m.id) ?? new Set()).add(uid));
      return ok(record(m, uid));
    }
    if (method === 'POST' && seg[0] === 'booking' && seg.length === 1) {
      const name = typeof bodyObj.conferenceName === 'string' ? bodyObj.conferenceName.trim() : '';
      const start = bodyObj.bookStartTime;
      const end = bodyObj.bookEndTime;
      if (!name) return refuse('会议名称不能为空');
      if (typeof start !== 'number' || typeof end !== 'number') return refuse('请选择会议时间');
      if (end <= start) return refuse('会议结束时间必须晚于开始时间');
      // The personal number when the form kept it ticked, else the fresh number the form showed.
      const number = bodyObj.userPersonalNumber === true ? personalNumber(uid) : (issued.get(uid) ?? String(nextNumber++));
      issued.delete(uid);
      const m: StoredMeeting = {
        id: nextId++,
        conferenceNumber: number,
        conferenceName: name,
        status: 1,
        bookStartTime: start,
        bookEndTime: end,
        startRemind: bodyObj.startRemind ?? [15],
        pwd: typeof bodyObj.pwd === 'string' ? bodyObj.pwd : '',
        desc: typeof bodyObj.desc === 'string' ? bodyObj.desc : '',
        sponsor: uid,
        createTime: now(),
        members: [],
      };
      setMembers(m, uidList(bodyObj.bookingMembers), uidList(bodyObj.admins));
      meetings.set(m.id, m);
      return ok();
    }
    if (method === 'GET' && (seg[0] === 'before' || seg[0] === 'after') && seg[1] === 'record' && seg.length === 2) {
      const past = seg[0] === 'before';
      const list = [...meetings.values()]
        .filter((m) => isMember(m, uid) && PAST.has(m.status) === past)
        .sort((a, b) => (past ? b.bookStartTime - a.bookStartTime : a.bookStartTime - b.bookStartTime))
        .map((m) => record(m, uid));
      return ok(page(list, q));
    }
    if (method === 'GET' && seg[0] === 'export') {
      if (seg.length === 1) {
        const ids = (q.get('ids') ?? '').split(',').filter(Boolean).map(Number);
        const rows = ids
          .map((id) => meetings.get(id))
          .filter((m): m is StoredMeeting => !!m && isMember(m, uid))
          .map((m) => [m.conferenceNumber, m.conferenceName, m.sponsor, timeText(m.bookStartTime), timeText(m.bookEndTime), m.status]);
        return workbook(rows, ['会议ID', '会议主题', '发起人', '开始时间', '结束时间', '状态']);
      }
      const m = meetings.get(Number(seg[1]));
      if (!m || seg.length !== 2 || !isMember(m, uid)) return refuse('会议不存在');
      const rows = membersOf(m, 'all').map((x) => [x.userId, x.memberType, timeText(x.enterTime), timeText(x.leaveTime)]);
      return workbook(rows, ['用户', '类型', '入会时间', '离会时间']);
    }

    // Everything else is one meeting: by `id`, or by its number for joining.
    if (seg.length === 2 && seg[1] === 'join' && method === 'POST') {
      const m = byNumber(seg[0]!);
      if (!m) return refuse('会议不存在');
      if (m.status === -1) return refuse('会议已取消');
      if (m.status === 3) return refuse('会议已结束');
      if (m.status !== 2) return ok({ type: 'NOT_STARTED' });
      const mine = m.members.find((x) => x.userId === uid);
      if (mine) {
        mine.enterTime ??= now();
        delete mine.leaveTime;
      } else m.members.push({ userId: uid, memberType: 0, enterTime: now() });
      return ok({ type: 'STARTED' });
    }
    if (!/^\d+$/.test(seg[0] ?? '')) return refuse('会议不存在');
    const m = meetings.get(Number(seg[0]));
    if (!m || !mayRead(m, uid)) return refuse('会议不存在');
    if (method === 'GET' && seg.length === 1) return ok(record(m, uid));
    if (seg.length === 3 && seg[1] === 'members' && method === 'GET') return ok(page(membersOf(m, seg[2]), q));
    // Everything else on one meeting is for the people on it.
    if (!isMember(m, uid)) return refuse('会议不存在');
    if (seg.length === 1) {
      if (method === 'PUT') {
        if (m.sponsor !== uid) return refuse('只有发起人可以修改会议');
        if (typeof bodyObj.conferenceName === 'string' && bodyObj.conferenceName.trim()) m.conferenceName = bodyObj.conferenceName.trim();
        if (typeof bodyObj.desc === 'string') m.desc = bodyObj.desc;
        setMembers(m, uidList(bodyObj.bookingMembers), uidList(bodyObj.admins));
        return ok();
      }
      if (method === 'DELETE') {
        if (m.sponsor !== uid) return refuse('只有发起人可以删除会议');
        meetings.delete(m.id);
        return ok();
      }
    }
    if (seg.length === 2 && method === 'POST') {
      if (seg[1] === 'start') {
        if (!canManage(m, uid)) return refuse('只有主持人或管理员可以开始会议');
        if (m.status !== 1 && m.status !== 2) return refuse('会议不能开始');
        if (m.status === 1) {
          m.status = 2;
          m.startTime = now();
        }
        return ok();
      }
      if (seg[1] === 'cancel') {
        if (!canManage(m, uid)) return refuse('只有主持人或管理员可以取消会议');
        if (m.status !== 1) return refuse('会议已开始，不能取消');
        m.status = -1;
        return ok();
      }
      if (seg[1] === 'leave') {
        const mine = m.members.find((x) => x.userId === uid);
        if (mine?.enterTime && !mine.leaveTime) mine.leaveTime = now();
        return ok();
      }
    }
    return refuse('不支持的请求');
  }

  const service = createServer(async (req, res) => {
    if (answerCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    const body = await bodyOf(req);
    const token = String(req.headers.authtoken ?? req.headers['access-token'] ?? '');
    const user = token ? opts.userOfToken(token) : undefined;
    log.push({ method, path: url.pathname, query: url.search.slice(1), body, headers: { ...req.headers }, user });
    if (url.pathname !== PREFIX && !url.pathname.startsWith(PREFIX + '/')) return send(res, 404, { status: 404, message: 'not found' });
    const route = `${method} ${url.pathname}`;
    const fault = faults.find((f) => route.startsWith(f.route) && (f.times ?? 1) > 0);
    if (fault) {
      fault.times = (fault.times ?? 1) - 1;
      if (fault.kind === 'delay') await new Promise((r) => setTimeout(r, fault.delayMs ?? 200));
      else if (fault.kind === 'http500') return send(res, 500, { status: 500, message: 'internal error' });
      else if (fault.kind === 'refuse') return send(res, 200, refuse(fault.message ?? '服务拒绝'));
      else return send(res, 200, ok({}));
    }
    if (!user) return send(res, 200, { status: 401, message: '身份验证失败' });
    try {
      const reply = await handle(method, url.pathname.slice(PREFIX.length), url.searchParams, body, user);
      if (Buffer.isBuffer(reply)) {
        res.writeHead(200, { 'Content-Type': XLSX, 'Content-Length': reply.length });
        res.end(reply);
      } else send(res, 200, reply);
    } catch (e) {
      send(res, 500, { status: 500, message: (e as Error).message });
    }
  });

  // The video-meeting server: the meeting page, and the end of a room, which the page reports.
  const rooms = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const end = /^\/room\/([^/]+)\/(end|state)$/.exec(url.pathname);
    if (end) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      const name = decodeURIComponent(end[1]);
      const running = [...meetings.values()].filter((m) => m.conferenceName === name);
      if (end[2] === 'end' && req.method === 'POST') running.forEach(endMeeting);
      const ended = running.some((m) => m.status === 3) && !running.some((m) => m.status === 2);
      return send(res, 200, { ended });
    }
    if (req.method === 'GET' && url.pathname.startsWith('/meet/')) {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        // The client hands the user's portrait over as an address, its built-in one as a data address.
        'Content-Security-Policy':
          "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:",
      });
      return res.end(MEETING_PAGE);
    }
    res.writeHead(404);
    res.end();
  });

  const port = await listenOnLoopback(service, opts.port ?? 0);
  const pagePort = await listenOnLoopback(rooms, opts.pagePort ?? 0);
  return {
    url: `http://127.0.0.1:${port}`,
    meetingServer: `http://127.0.0.1:${pagePort}`,
    meetings,
    log,
    faults,
    close: async () => {
      service.closeAllConnections();
      rooms.closeAllConnections();
      await Promise.all([new Promise((r) => service.close(r)), new Promise((r) => rooms.close(r))]);
    },
  };
}
