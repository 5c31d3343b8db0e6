// Member groupings of the open group conversation, kept by the application server. The server
// changes first; `currentGroupings` and `currentDefaultGroupings` follow. Failures become
// empty lists, so the member panel and the conversation switch always go on.
import { toRaw } from 'vue';
import { log, type ActionContext } from './ctx';
import { countsOnline } from './contacts';
import type { Grouping, PatchedUser } from './state';

const BASE = '/app/imgroup/user';
/** Ids come from the server and other users: never let one change the path. */
const seg = (v: unknown) => encodeURIComponent(String(v ?? ''));

export interface GroupingMembers {
  users: PatchedUser[];
  count: number;
  relation: unknown[];
}
export interface MoveRequest {
  params: { userGroupingId: string | number; userId: string; id: string };
  orginId?: string | number | null;
}

export function groupingActions(ctx: ActionContext) {
  const c = () => ctx.state.conversation;
  const http = () => ctx.deps.http;
  const currentGroupId = () => c().currentConversationInfo?.conversation.target ?? '';
  // Ids may be numbers or strings, so 7 and '7' must match. The record is read out of the observed
  // state, so writes to it reach the view.
  const findGrouping = (id: unknown) => (c().currentGroupings ?? []).find((g) => String(g.id) === String(id));
  const both = () => ({ currentGroupings: c().currentGroupings, currentDefaultGroupings: c().currentDefaultGroupings });
  const fill = (g: Grouping, m: GroupingMembers) => {
    g.groupingUsers = m.users;
    g.onlineNum = m.count;
    g.relation = m.relation;
  };

  const actions = {
    // Returns the list without waiting for the members, and does not store it: users and online
    // count are filled in as each grouping's own request ends. That request resolves with empty
    // lists on failure, so the unawaited call leaves no unhandled rejection.
    async getGroupings(gid: string): Promise<Grouping[]> {
      let list: Grouping[];
      try {
        const result = (await http().get(`${BASE}/group/${seg(gid)}`)).data?.result;
        list = Array.isArray(result) ? result : [];
      } catch (err) {
        log.warn('获取群分组失败', err);
        return [];
      }
      for (const g of list) {
        g.groupingUsers = g.groupingUsers ?? [];
        g.onlineNum = g.onlineNum ?? 0;
        void actions.getGroupingUsers(g.id, gid).then((m) => {
          // Through the state's own (observed) record when it holds this one, so the view notices.
          const live = findGrouping(g.id);
          // If the state has meanwhile taken over another list, a record with the same id there is
          // a different object; then only g is filled and the newer record is left alone.
          fill(live && toRaw(live) === g ? live : g, m);
        });
      }
      return list;
    },

    async getDefaultGroupings(gid: string): Promise<string[]> {
      try {
        const result = (await http().get(`${BASE}/grouping/${seg(gid)}/default`)).data?.result;
        return Array.isArray(result) ? result : [];
      } catch (err) {
        log.warn('获取默认分组失败', err);
        return [];
      }
    },

    async getGroupingUsers(id: string | number, gid: string): Promise<GroupingMembers> {
      try {
        const result = (await http().get(`${BASE}/grouping/${seg(id)}`)).data?.result;
        if (!result || !Array.isArray(result.userInfos)) return { users: [], count: 0, relation: [] };
        const ids: string[] = result.userInfos.map((u: { id: unknown }) => String(u.id));
        const count = ids.filter((uid) => countsOnline(ctx.store.getUserOnlineState(uid))).length;
        return { users: ctx.store.getUserInfos(ids, gid), count, relation: result.memberList ?? [] };
      } catch (err) {
        log.warn('获取分组成员失败', err);
        return { users: [], count: 0, relation: [] };
      }
    },

    // Resolves with an empty array when the request fails or the reply holds no record, so callers
    // must tell that from a grouping. On success the record gets empty member fields before it
    // joins the state's list, which is created if still missing.
    async createGrouping(gid: string, displayName: string): Promise<Grouping | []> {
      try {
        const created: Grouping | undefined = (await http().post(`${BASE}/grouping`, { groupId: gid, displayName })).data?.result?.data;
        if (!created) return [];
        created.groupingUsers = [];
        created.onlineNum = 0;
        created.relation = [];
        if (!c().currentGroupings) c().currentGroupings = [];
        c().currentGroupings!.push(created);
        return created;
      } catch (err) {
        log.warn('新建分组失败', err);
        return [];
      }
    },

    // Posts to the same address as createGrouping; the id in the body marks an existing grouping.
    // The local name changes only once the request has succeeded. Failure gives an empty array,
    // success the state's own list, which may be null.
    async renameGrouping(id: string | number, gid: string, displayName: string): Promise<Grouping[] | null | []> {
      try {
        await http().post(`${BASE}/grouping`, { id, groupId: gid, displayName });
      } catch (err) {
        log.warn('重命名分组失败', err);
        return [];
      }
      const g = findGrouping(id);
      if (g) g.displayName = displayName;
      return c().currentGroupings;
    },

    async deleteGrouping(id: string | number): Promise<ReturnType<typeof both> | undefined> {
      try {
        await http().delete(`${BASE}/grouping/${seg(id)}`);
      } catch (err) {
        log.warn('删除分组失败', err);
        return undefined;
      }
      // The lookup has to come before the filter below drops the record, because its members fall
      // back to the default list: with defaults [c] and members a and b, that list becomes [c, a,
      // b].
      const g = findGrouping(id);
      if (g) {
        if (!c().currentDefaultGroupings) c().currentDefaultGroupings = [];
        for (const u of g.groupingUsers ?? []) c().currentDefaultGroupings!.push(u.uid);
      }
      c().currentGroupings = (c().currentGroupings ?? []).filter((x) => String(x.id) !== String(id));
      return both();
    },

    async deleteGroupingUser(userGroupingId: string | number, uid: string): Promise<ReturnType<typeof both>> {
      await http().delete(`${BASE}/grouping/${seg(userGroupingId)}/${seg(uid)}`);
      const g = findGrouping(userGroupingId);
      if (!g) return both();
      // Takes the user out at once, so the view does not wait for the re-read that follows.
      g.groupingUsers = (g.groupingUsers ?? []).filter((u) => u.uid !== uid);
      fill(g, await actions.getGroupingUsers(userGroupingId, currentGroupId()));
      if (!c().currentDefaultGroupings) c().currentDefaultGroupings = [];
      c().currentDefaultGroupings!.push(uid);
      return both();
    },

    // The server moves the user first. Then the user leaves the old grouping or the default list,
    // appears in the new one from local user data, and the new grouping is read again for its
    // members and count. A failed move returns undefined and changes nothing here.
    async addGroupingUser(request: MoveRequest): Promise<ReturnType<typeof both> | undefined> {
      const { params, orginId } = request;
      // Taken once before the first await, so that switching conversation meanwhile does not send
      // the later reads to another group.
      const gid = currentGroupId();
      try {
        await http().post(`${BASE}/grouping/addmember/${seg(gid)}`, params);
      } catch (err) {
        log.warn('移动分组成员失败', err);
        return undefined;
      }
      // Without an origin id the user comes from the default list, which holds plain user ids
      // rather than user records.
      if (orginId) {
        const origin = findGrouping(orginId);
        if (origin && (origin.groupingUsers ?? []).some((u) => u.uid === params.userId)) {
          origin.groupingUsers = origin.groupingUsers.filter((u) => u.uid !== params.userId);
          void actions.getGroupingUsers(orginId, gid).then((m) => fill(findGrouping(orginId) ?? origin, m));
        }
      } else if (c().currentDefaultGroupings) {
        c().currentDefaultGroupings = c().currentDefaultGroupings!.filter((id) => id !== params.userId);
      }
      const target = findGrouping(params.userGroupingId);
      if (target) {
        const u: PatchedUser = { ...ctx.cvt().getUserInfo(params.userId, false) };
        u.id = u.uid;
        target.groupingUsers = [...(target.groupingUsers ?? []), u];
      }
      const members = await actions.getGroupingUsers(params.userGroupingId, gid);
      // Looked up again because the list may have been replaced, or the grouping deleted, during
      // the await.
      const now = findGrouping(params.userGroupingId);
      if (now) fill(now, members);
      return both();
    },
  };
  return actions;
}
