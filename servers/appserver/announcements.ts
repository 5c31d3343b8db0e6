// Group announcements: anyone may read a group's; only its owner and managers may post one, as
// the IM server says their role is. The author is the user of the request's token, never the
// `author` the body names. Without a link to the IM server nobody may post.
import { ok, refuse } from './replies';
import type { AppServerState, Route } from './server';

/** The IM server's admin interface, for roles and for creating the groups this server makes. */
export type ImAdmin = (path: string, body: unknown) => Promise<Record<string, unknown>>;

export const ANNOUNCEMENT_LIMIT = 250;
const OWNER = 2;
const MANAGER = 1;

async function roleOf(im: ImAdmin, gid: string, uid: string): Promise<number | null> {
  try {
    const reply = await im('/admin/groups/member', { gid, uid });
    return typeof reply.type === 'number' ? reply.type : null;
  } catch {
    return null;
  }
}

export function announcementRoutes(state: AppServerState, im: ImAdmin | undefined): Route[] {
  return [
    [
      'POST',
      /^\/get_group_announcement$/,
      (_m, body) => {
        const a = state.announcements.get(String(body?.groupId ?? ''));
        return [200, ok(a ? { text: a.text, author: a.author, timestamp: a.timestamp } : null)];
      },
    ],
    [
      'POST',
      /^\/post_group_announcement$/,
      async (_m, body, _u, _r, who) => {
        const gid = typeof body?.groupId === 'string' ? body.groupId : '';
        const text = typeof body?.text === 'string' ? body.text : null;
        if (!gid || text === null || text.length > ANNOUNCEMENT_LIMIT) return [200, refuse(400, '参数错误')];
        if (!who || (body.author !== undefined && body.author !== who)) return [200, refuse(403, '用户身份不符')];
        const role = im ? await roleOf(im, gid, who) : null;
        if (role !== OWNER && role !== MANAGER) return [200, refuse(403, '只有群主或管理员可以修改群公告')];
        state.announcements.set(gid, { text, author: who, timestamp: Date.now() });
        return [200, ok(null)];
      },
    ],
  ];
}
