// A user's groups as the server lists them (fixed lists by list number) and the user's own
// groupings: named folders of groups, kept per user. Every route acts for the user the token
// names; a grouping of another user is not found.
import type { AppServerState, GroupRecord, Route } from './server';
import { ok, refuse } from './replies';

/**
 * Counted in characters as read, not in UTF-16 units: a new name of 10 characters passes and one
 * of 11 is refused.
 */
const MAX_NAME = 10;

/**
 * A group with no stored record still yields a row, labelled by its own id and with no members
 * counted. The member list therefore has one entry for each membership, even for ids the state
 * does not describe.
 */
function groupRecord(state: AppServerState, groupId: string): GroupRecord {
  return state.groupRecords.get(groupId) ?? { target: groupId, name: groupId, portrait: '', memberCount: 0, type: 2, remark: '' };
}

export function groupGroupingRoutes(state: AppServerState, newId: (prefix: string) => string): Route[] {
  // Matches on id and owner together, so someone else's grouping gives the same undefined as an id
  // that does not exist. It reads the state at each call, which matters because a delete replaces
  // the array.
  const own = (who: string, id: string) => state.groupGroupings.find((g) => g.id === id && g.owner === who);
  const unknown: [number, unknown] = [401, refuse(401, '未登录')];
  return [
    ['GET', /^\/app\/imgroup\/grouping\/default$/, (_m, _b, _u, _r, who) => (who ? [200, ok(state.fixedLists.get(who) ?? {})] : unknown)],
    [
      'GET',
      /^\/app\/imgroup\/grouping$/,
      (_m, _b, _u, _r, who) =>
        who ? [200, ok(state.groupGroupings.filter((g) => g.owner === who).map(({ id, displayName }) => ({ id, displayName })))] : unknown,
    ],
    [
      'GET',
      /^\/app\/imgroup\/grouping\/member\/([^/]+)$/,
      ([id], _b, _u, _r, who) => {
        if (!who) return unknown;
        const g = own(who, id);
        if (!g) return [200, refuse(404, '分组不存在')];
        // Both arrays are mapped from the same members in the same order, so entry n of one
        // describes entry n of the other. The membership id in `memberList` is what a client
        // passes back to `addmember` to move the group.
        return [200, ok({ GroupInfos: g.members.map((m) => groupRecord(state, m.groupId)), memberList: g.members.map((m) => ({ ...m })) })];
      },
    ],
    [
      'POST',
      /^\/app\/imgroup\/grouping$/,
      (_m, body, _u, _r, who) => {
        if (!who) return unknown;
        const name = body?.displayName;
        // The trim serves only the blank check; the name is stored with its outer spaces as sent.
        if (typeof name !== 'string' || !name.trim()) return [200, refuse(400, '分组名称不能为空')];
        // An undefined, null or empty id means a new grouping. Anything else is a rename and must
        // find a grouping of this user.
        if (body.id !== undefined && body.id !== null && body.id !== '') {
          const g = own(who, String(body.id));
          if (!g) return [200, refuse(404, '分组不存在')];
          g.displayName = name;
          return [200, ok({ message: '重命名成功' })];
        }
        // Spreading splits by code point, so a character stored as a surrogate pair, such as an
        // emoji, counts as 1 where `name.length` would give 2.
        if ([...name].length > MAX_NAME) return [200, refuse(400, `分组名称不能超过${MAX_NAME}个字`)];
        const g = { id: newId('gg'), owner: who, displayName: name, members: [] };
        state.groupGroupings.push(g);
        return [200, ok({ data: { id: g.id, displayName: g.displayName } })];
      },
    ],
    [
      'DELETE',
      /^\/app\/imgroup\/grouping\/([^/]+)\/([^/]+)$/,
      ([id, groupId], _b, _u, _r, who) => {
        if (!who) return unknown;
        const g = own(who, id);
        if (!g) return [200, refuse(404, '分组不存在')];
        // Removing a group that is not a member leaves the list as it was and still answers
        // success.
        g.members = g.members.filter((m) => m.groupId !== groupId);
        return [200, ok(null)];
      },
    ],
    [
      'DELETE',
      /^\/app\/imgroup\/grouping\/([^/]+)$/,
      ([id], _b, _u, _r, who) => {
        if (!who) return unknown;
        // The ownership check has to come first, because the filter below matches on the id alone.
        if (!own(who, id)) return [200, refuse(404, '分组不存在')];
        state.groupGroupings = state.groupGroupings.filter((g) => g.id !== id);
        return [200, ok(null)];
      },
    ],
    [
      'POST',
      /^\/app\/imgroup\/grouping\/addmember$/,
      (_m, body, _u, _r, who) => {
        if (!who) return unknown;
        // This route answers its own outcome inside `result`, with 200 for success.
        const answer = (code: number, message: string): [number, unknown] => [200, ok({ code, message })];
        const target = own(who, String(body?.groupingId ?? ''));
        const groupId = typeof body?.groupId === 'string' ? body.groupId : '';
        if (!target || !groupId) return answer(400, '分组不存在');
        // Here `body.id` is a membership id from `memberList`, not a grouping id. Its presence
        // turns an add into a move.
        if (body.id !== undefined && body.id !== null && body.id !== '') {
          const from = state.groupGroupings.find((g) => g.owner === who && g.members.some((m) => m.id === String(body.id)));
          // The old membership goes before the new one is pushed. If source and target are the
          // same grouping, the entry is replaced rather than doubled.
          if (from) from.members = from.members.filter((m) => m.id !== String(body.id));
        } else if (target.members.some((m) => m.groupId === groupId)) {
          return answer(409, '该群已在此分组中');
        }
        // Each add or move issues a new membership id, so an id read before a move no longer
        // matches afterwards.
        target.members.push({ id: newId('gm'), groupId });
        return answer(200, '转移成功');
      },
    ],
  ];
}
