// The application server's PC-session side: QR and quick-login sessions with their long poll,
// the ticket login, the captcha image and the SMS code. A test answers a session's poll with
// `answer(token, reply)`; an unanswered poll is held for `holdMs` and then answered code 8, as
// the real server does when nobody scanned in time.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface PollReply {
  code: number;
  message?: string;
  result?: Record<string, unknown>;
  /** Sent as the response header `authToken`. */
  authToken?: string;
}

export interface PcSessionRecord {
  token: string;
  userId: string | null;
  clientId: unknown;
  platform: unknown;
}

export interface PcSessions {
  /** Sessions in the order they were asked for. */
  sessions: PcSessionRecord[];
  /** Users for whom a quick login finds a PC session (status 1); others get status 0. */
  quickUsers: Set<string>;
  /** Ticket → the ticket login's result. */
  tickets: Map<string, Record<string, unknown>>;
  sentCodes: Array<Record<string, unknown>>;
  holdMs: number;
  /** Answers the session's pending poll, or its next one. */
  answer(token: string, reply: PollReply): void;
  /** How many polls are waiting on the session now. */
  waiting(token: string): number;
  handle(method: string, path: string, body: Record<string, unknown> | undefined, req: IncomingMessage, res: ServerResponse): boolean;
  close(): void;
}

/** A 1×1 PNG: the captcha's bytes. */
export const CAPTCHA_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

export function createPcSessions(): PcSessions {
  const pending = new Map<string, Array<(r: PollReply) => void>>();
  const queued = new Map<string, PollReply[]>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const json = (res: ServerResponse, body: unknown, headers: Record<string, string> = {}) => {
    const text = JSON.stringify(body);
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'access-control-expose-headers': 'authToken',
      ...headers,
    });
    res.end(text);
  };
  const reply = (res: ServerResponse, r: PollReply) => {
    const { authToken, ...body } = r;
    json(res, body, authToken ? { authToken } : {});
  };

  const s: PcSessions = {
    sessions: [],
    quickUsers: new Set(),
    tickets: new Map(),
    sentCodes: [],
    holdMs: 30_000,
    answer(token, r) {
      const waiters = pending.get(token);
      const first = waiters?.shift();
      if (first) first(r);
      else queued.set(token, [...(queued.get(token) ?? []), r]);
    },
    waiting: (token) => pending.get(token)?.length ?? 0,
    handle(method, path, body, req, res) {
      if (method === 'POST' && path === '/pc_session') {
        const userId = body?.userId ? String(body.userId) : null;
        const token = randomBytes(8).toString('hex');
        s.sessions.push({ token, userId, clientId: body?.clientId, platform: body?.platform });
        json(res, { code: 0, result: { token, status: userId && s.quickUsers.has(userId) ? 1 : 0, expired: 300, device_name: 'pc' } });
        return true;
      }
      const poll = /^\/session_login\/([^/]+)$/.exec(path);
      if (method === 'POST' && poll) {
        const token = poll[1];
        if (!s.sessions.some((x) => x.token === token)) {
          json(res, { code: 5, message: '会话不存在' });
          return true;
        }
        const next = queued.get(token)?.shift();
        if (next) {
          reply(res, next);
          return true;
        }
        let done = false;
        const finish = (r: PollReply) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          timers.delete(timer);
          const list = pending.get(token) ?? [];
          pending.set(
            token,
            list.filter((f) => f !== finish),
          );
          if (!res.writableEnded && !res.destroyed) reply(res, r);
        };
        const timer = setTimeout(() => finish({ code: 8, message: '会话已过期' }), s.holdMs);
        timers.add(timer);
        pending.set(token, [...(pending.get(token) ?? []), finish]);
        // A client that goes away ends its poll.
        res.on('close', () => finish({ code: 8 }));
        return true;
      }
      if (method === 'POST' && path === '/login') {
        const result = s.tickets.get(String(body?.ticket ?? ''));
        if (!result || body?.loginType !== 1) json(res, { code: 1, message: '票据无效' });
        else reply(res, { code: 0, result, authToken: String(result.authToken ?? 'app-token-1') });
        return true;
      }
      if (method === 'GET' && path === '/captcha.jpg') {
        res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': CAPTCHA_PNG.length });
        res.end(CAPTCHA_PNG);
        return true;
      }
      if (method === 'POST' && path === '/send_code') {
        s.sentCodes.push({ ...body });
        json(res, /^1\d{10}$/.test(String(body?.mobile ?? '')) ? { code: 0, message: '发送成功' } : { code: 400, message: '手机号错误' });
        return true;
      }
      return false;
    },
    close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
  return s;
}
