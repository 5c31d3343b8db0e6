// Conference records of the stand-in: created by a signed-in user, who owns it; read by anyone
// who knows the password, with a limit on wrong passwords so a PIN cannot be guessed by trying;
// changed only by the owner.
import { randomInt } from 'node:crypto';
import { ok, refuse } from './replies';
import type { Route } from './server';

export const PIN_TRIES = 5;
export const PIN_LOCK_MS = 60_000;

interface Tries {
  count: number;
  until: number;
}

/** A conference as the client registers it (`conferenceId`, `password`, title, flags) and its `owner`. */
export type ConferenceRecord = Record<string, unknown>;

export function conferenceRoutes(conferences: Map<string, ConferenceRecord>, now: () => number = Date.now): Route[] {
  const tries = new Map<string, Tries>();
  // Ids are nine random digits, drawn again on a collision.
  const newId = () => {
    let id: string;
    do id = String(randomInt(100_000_000, 1_000_000_000));
    while (conferences.has(id));
    return id;
  };
  const owned = (id: string, who: string | undefined) => {
    const c = conferences.get(id);
    if (!c) return refuse(404, '会议不存在');
    if (!who || c.owner !== who) return refuse(403, '只有主持人可以操作');
    return c;
  };
  const isReply = (v: unknown): v is ReturnType<typeof refuse> => !!v && typeof v === 'object' && 'code' in v && 'msg' in v;
  return [
    [
      'POST',
      /^\/conference\/create$/,
      (_m, body, _u, _r, who) => {
        if (!who) return [200, refuse(403, '未登录')];
        // A client may bring its own id; one that another user's conference holds is refused, so
        // the client draws again. Its own owner may open it again.
        const asked = typeof body?.conferenceId === 'string' && /^\d{6,20}$/.test(body.conferenceId) ? body.conferenceId : undefined;
        const held = asked ? conferences.get(asked) : undefined;
        if (held && held.owner !== who) return [200, refuse(409, '会议号已被占用')];
        const id = asked ?? newId();
        const record = { ...(held ?? {}), ...(body && typeof body === 'object' ? body : {}), conferenceId: id, owner: who };
        conferences.set(id, record);
        return [200, ok(id)];
      },
    ],
    [
      'POST',
      /^\/conference\/info$/,
      (_m, body, _u, _r, who) => {
        const id = String(body?.conferenceId ?? '');
        const c = conferences.get(id);
        if (!c) return [200, refuse(404, '会议不存在')];
        const key = `${who ?? ''}|${id}`;
        const t = tries.get(key);
        if (t && t.count >= PIN_TRIES && t.until > now()) return [200, refuse(429, '密码错误次数过多，请稍后再试')];
        const needs = typeof c.password === 'string' && c.password !== '' && c.owner !== who;
        if (needs && body?.password !== c.password) {
          const count = t && t.until > now() ? t.count + 1 : 1;
          tries.set(key, { count, until: now() + PIN_LOCK_MS });
          return [200, refuse(401, '密码错误')];
        }
        tries.delete(key);
        return [200, ok(c)];
      },
    ],
    [
      'POST',
      /^\/conference\/put_info$/,
      (_m, body, _u, _r, who) => {
        const c = owned(String(body?.conferenceId ?? ''), who);
        if (isReply(c)) return [200, c];
        // The owner stays the owner whatever the body says.
        Object.assign(c, body, { conferenceId: c.conferenceId, owner: c.owner });
        return [200, ok(null)];
      },
    ],
    [
      'POST',
      /^\/conference\/recording\/([^/]+)$/,
      (m, body, _u, _r, who) => {
        const c = owned(m[0]!, who);
        if (isReply(c)) return [200, c];
        c.recording = body?.recording === true;
        return [200, ok(null)];
      },
    ],
    [
      'POST',
      /^\/conference\/focus\/([^/]+)$/,
      (m, body, _u, _r, who) => {
        const c = owned(m[0]!, who);
        if (isReply(c)) return [200, c];
        c.focus = body?.userId ? String(body.userId) : null;
        return [200, ok(null)];
      },
    ],
  ];
}
