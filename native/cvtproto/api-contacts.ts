/*
 * Answers contact, friend, group and settings calls for the client from one object of operations
 * bound to a Lib. Plain reads come straight from the local SQLite tables as JSON text; a missing
 * or refreshed user or group is queued for fetching, so the caller gets what is stored now and
 * newer data later. Changes and calls with callbacks run inside lib.answer, whose body returns an
 * array of result values. Settings and the blacklist are written locally only after the server has
 * accepted them, and refreshProfile compares the tables before and after a sync to decide which
 * events to raise.
 */
import { ErrorCode, LibError } from './codes.js';
import { type Fn, type Lib, parseJson } from './core.js';

/**
 * Takes a real array or the JSON text of one, so '["a","b"]' and ['a','b'] give the same ids to
 * the code below.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : parseJson<unknown[]>(v, []));
const strs = (v: unknown): string[] => list(v).map(String);
/**
 * Entries that are not numbers are dropped, but null and blank text convert to 0 and stay:
 * ["1","x",null] becomes [1,0].
 */
const nums = (v: unknown): number[] => list(v).map(Number).filter(Number.isFinite);
/**
 * Puts a backslash before the LIKE wildcards and before the backslash itself, so they match
 * literally: 50%_a becomes %50\%\_a%. This works only in SQL that says ESCAPE '\'. An empty
 * keyword gives %%, which matches any text that is not NULL.
 */
const likeArg = (s: string) => `%${String(s).replace(/[\\%_]/g, (c) => '\\' + c)}%`;

/** Settings written through the server so that the user's other devices follow. */
export async function saveSetting(lib: Lib, scope: number, key: string, value: string): Promise<unknown[]> {
  // The server goes first: if the request is rejected, the throw skips the local write and this
  // device keeps its old value.
  await lib.request('setting.set', { scope, key, value });
  // The store may have been closed while the request was under way, so it is looked at again here
  // instead of before the await.
  if (lib.db) lib.putSetting({ scope, key, value, updateDt: lib.now() });
  return [];
}

/**
 * Accepts an object or its JSON text. Arrays, numbers, empty and unparsable input all become null,
 * so a request carries either a proper notification payload or none.
 */
function parseNotify(notify: unknown): Record<string, unknown> | null {
  const v = parseJson<unknown>(notify, '');
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

export function contactOps(lib: Lib) {
  // Builds one user record from up to three tables. The stored JSON is the base, and both alias
  // fields are set over whatever it held, because aliases live in the friends and group_members
  // tables. groupAlias stays '' unless a groupId is given and the member has one. Returns null for
  // a user with no row, which callers take as the sign to fetch.
  const userJson = (uid: string, groupId?: string): Record<string, unknown> | null => {
    const r = lib.store.prepare('SELECT json FROM users WHERE uid = ?').get(uid) as { json: string } | undefined;
    if (!r) return null;
    const rec = JSON.parse(r.json);
    const f = lib.store.prepare('SELECT alias FROM friends WHERE uid = ?').get(uid) as { alias: string } | undefined;
    rec.friendAlias = f?.alias ?? '';
    rec.groupAlias = '';
    if (groupId) {
      const m = lib.store.prepare('SELECT alias FROM group_members WHERE gid = ? AND uid = ?').get(groupId, uid) as
        { alias: string } | undefined;
      rec.groupAlias = m?.alias ?? '';
    }
    return rec;
  };
  const groupJson = (gid: string): Record<string, unknown> | null => {
    const r = lib.store.prepare('SELECT json, remark FROM groups WHERE gid = ?').get(gid) as { json: string; remark: string } | undefined;
    if (!r) return null;
    // The remark is spread last so that the column wins over a remark field inside the stored
    // JSON.
    return { ...JSON.parse(r.json), remark: r.remark };
  };
  // The where text is pasted into the SQL, so pass constant conditions there and put values in
  // params, which bind after gid in the same order. Sorting by uid after createDt keeps members
  // who joined at the same moment in a stable order.
  const members = (gid: string, where = '', ...params: unknown[]) =>
    lib.store
      .prepare(
        `SELECT gid AS groupId, uid AS memberId, alias, extra, type, updateDt, createDt FROM group_members
      WHERE gid = ? ${where} ORDER BY createDt, uid`,
      )
      .all(gid, ...params);
  // Picks the fields handed to callers and renames ts to timestamp. The queries use SELECT *, so a
  // column added to the table stays out of the answer until it is listed here.
  const request = (r: Record<string, unknown>) => ({
    direction: r.direction,
    target: r.target,
    reason: r.reason,
    extra: r.extra,
    status: r.status,
    readStatus: r.readStatus,
    timestamp: r.ts,
  });
  // Removing a favourite stores '0' rather than deleting the setting, hence the test on the value
  // and not just on the row being there.
  const favs = (scope: number) =>
    (lib.store.prepare("SELECT key FROM settings WHERE scope = ? AND value = '1'").all(scope) as { key: string }[]).map((r) => r.key);
  // Shared by friend, profile and group changes, not only groups. It posts the operation and gives
  // ok no values; no local row is written here, unlike in setBlackList and saveSetting.
  const groupOp = (op: string, a: Record<string, unknown>, ok: unknown, fail: unknown) =>
    lib.answer(ok, fail, async () => {
      await lib.request(op, a);
      return [];
    });
  /** Sets or clears a mark (manager, muted, may speak) on some members of a group. */
  const memberFlagOp =
    (op: string) => (gid: string, isSet: boolean, memberIds: unknown, lines: unknown, notify: unknown, ok: Fn, fail: Fn) =>
      groupOp(op, { gid, isSet: isSet === true, members: strs(memberIds), lines: nums(lines), notify: parseNotify(notify) }, ok, fail);

  return {
    // ---- users -------------------------------------------------------------------------
    getUserInfo(userId: string, refresh?: boolean, groupId?: string): string {
      if (!userId) return '';
      const rec = userJson(String(userId), groupId ? String(groupId) : undefined);
      // A refresh does not wait: the stored record is still returned below, and the fetch is only
      // queued.
      if (!rec || refresh === true) lib.queueFetch('user', String(userId));
      return rec ? JSON.stringify(rec) : '';
    },
    // Unknown users are left out and queued, so the result can be shorter than the input: asking
    // for a, b and c with b missing gives two records. Match the records by their id, not by
    // position.
    getUserInfos(userIds: unknown, groupId?: string): string {
      const out = [];
      for (const u of strs(userIds)) {
        const rec = userJson(u, groupId || undefined);
        if (rec) out.push(rec);
        else lib.queueFetch('user', u);
      }
      return JSON.stringify(out);
    },
    getUserInfoEx(userId: string, refresh: boolean, ok: Fn, fail: Fn) {
      lib.answer(ok, fail, async () => {
        const local = userJson(String(userId));
        // A stored record answers without a round trip unless refresh is exactly true.
        if (local && refresh !== true) return [JSON.stringify(local)];
        const r = await lib.request('user.get', { ids: [String(userId)] });
        if (!r.users.length) throw new LibError(ErrorCode.NOT_FOUND);
        lib.putUser(r.users[0]);
        // The record is read back through userJson instead of returning the server's object, so
        // the answer has the same alias fields as one served locally.
        return [JSON.stringify(userJson(String(userId)))];
      });
    },
    searchUser(keyword: string, searchType: number, page: number, ok: Fn, fail: Fn) {
      lib.answer(ok, fail, async () => {
        // Hits are passed on as the server sent them and are not stored here, so a found user may
        // still be unknown to getUserInfo.
        const r = await lib.request('user.search', { keyword, type: searchType, page });
        return [JSON.stringify(r.users)];
      });
    },
    // Matches the friend's alias, display name or account name against the same escaped pattern.
    // The inner join leaves out friends without a user row, so userJson finds a record for each
    // uid returned.
    searchFriends(keyword: string): string {
      const rows = lib.store
        .prepare(
          `SELECT u.uid FROM friends f JOIN users u ON u.uid = f.uid
        WHERE f.alias LIKE ? ESCAPE '\\' OR json_extract(u.json, '$.displayName') LIKE ? ESCAPE '\\' OR json_extract(u.json, '$.name') LIKE ? ESCAPE '\\'
        ORDER BY f.ts`,
        )
        .all(likeArg(keyword), likeArg(keyword), likeArg(keyword)) as { uid: string }[];
      return JSON.stringify(rows.map((r) => userJson(r.uid)));
    },

    // ---- friends -----------------------------------------------------------------------
    getMyFriendList(refresh?: boolean): string {
      // refreshProfile works in the background, so the list returned now is the one from before
      // the refresh. A difference is announced later through the friend event.
      if (refresh === true) refreshProfile(lib);
      return JSON.stringify((lib.store.prepare('SELECT uid FROM friends ORDER BY ts').all() as { uid: string }[]).map((r) => r.uid));
    },
    getFriendList(refresh?: boolean): string {
      if (refresh === true) refreshProfile(lib);
      return JSON.stringify(lib.store.prepare('SELECT uid AS userId, alias, extra, ts AS timestamp FROM friends ORDER BY ts').all());
    },
    isMyFriend: (id: string) => !!lib.store.prepare('SELECT 1 FROM friends WHERE uid = ?').get(String(id)),
    getFriendAlias: (id: string) =>
      (lib.store.prepare('SELECT alias FROM friends WHERE uid = ?').get(String(id)) as { alias: string } | undefined)?.alias ?? '',
    deleteFriend: (id: string, ok: Fn, fail: Fn) => groupOp('friend.delete', { userId: id }, ok, fail),
    setFriendAlias: (id: string, alias: string, ok: Fn, fail: Fn) => groupOp('friend.alias', { userId: id, alias }, ok, fail),
    // Direction 1 is a request that came in and 0 one that went out; both lists are newest first.
    getIncommingFriendRequest: () =>
      JSON.stringify(
        (lib.store.prepare('SELECT * FROM friend_requests WHERE direction = 1 ORDER BY ts DESC').all() as Record<string, unknown>[]).map(
          request,
        ),
      ),
    getOutgoingFriendRequest: () =>
      JSON.stringify(
        (lib.store.prepare('SELECT * FROM friend_requests WHERE direction = 0 ORDER BY ts DESC').all() as Record<string, unknown>[]).map(
          request,
        ),
      ),
    getFriendRequest(userId: string, incoming?: boolean): string {
      const r = lib.store
        .prepare('SELECT * FROM friend_requests WHERE direction = ? AND target = ?')
        .get(incoming === false ? 0 : 1, String(userId)) as Record<string, unknown> | undefined;
      return r ? JSON.stringify(request(r)) : '';
    },
    loadFriendRequestFromRemote(): void {
      // The whole profile is still fetched and applied, but with this flag only new requests are
      // raised and friend changes stay silent.
      refreshProfile(lib, true);
    },
    // Counts incoming requests that are both unread and still at status 0, so one that was handled
    // drops out even if it was not marked read.
    getUnreadFriendRequestStatus: () =>
      (
        lib.store.prepare('SELECT COUNT(*) AS n FROM friend_requests WHERE direction = 1 AND readStatus = 0 AND status = 0').get() as {
          n: number;
        }
      ).n,
    clearUnreadFriendRequestStatus(): void {
      lib.store.prepare('UPDATE friend_requests SET readStatus = 1 WHERE direction = 1').run();
    },
    handleFriendRequest(userId: string, accept: boolean, ok: Fn, fail: Fn, extra?: string) {
      groupOp('friend.handle', { userId, accept: accept === true, extra: extra ?? '' }, ok, fail);
    },
    sendFriendRequest: (userId: string, reason: string, extra: string, ok: Fn, fail: Fn) =>
      groupOp('friend.request', { userId, reason: reason ?? '', extra: extra ?? '' }, ok, fail),
    isBlackListed: (id: string) => !!lib.store.prepare('SELECT 1 FROM blacklist WHERE uid = ?').get(String(id)),
    getBlackList: () => JSON.stringify((lib.store.prepare('SELECT uid FROM blacklist').all() as { uid: string }[]).map((r) => r.uid)),
    setBlackList(id: string, block: boolean, ok: Fn, fail: Fn) {
      lib.answer(ok, fail, async () => {
        // The local blacklist follows the server's consent, so a failed call leaves isBlackListed
        // as it was. INSERT OR IGNORE lets the same user be blocked twice without a key error.
        await lib.request('blacklist.set', { userId: id, block: block === true });
        if (block === true) lib.store.prepare('INSERT OR IGNORE INTO blacklist(uid) VALUES (?)').run(String(id));
        else lib.store.prepare('DELETE FROM blacklist WHERE uid = ?').run(String(id));
        return [];
      });
    },
    getFavUsers: () => JSON.stringify(favs(14)),
    isFavUser: (id: string) => lib.setting(14, String(id)) === '1',
    setFavUser: (id: string, fav: boolean, ok: Fn, fail: Fn) =>
      lib.answer(ok, fail, () => saveSetting(lib, 14, String(id), fav === true ? '1' : '0')),
    modifyMyInfo: (type: number, value: string, ok: Fn, fail: Fn) => groupOp('user.modify', { type, value }, ok, fail),

    // ---- groups ------------------------------------------------------------------------
    getGroupInfo(gid: string, refresh?: boolean): string {
      const rec = groupJson(String(gid));
      if (!rec || refresh === true) lib.queueFetch('group', String(gid));
      return rec ? JSON.stringify(rec) : '';
    },
    getGroupInfos(gids: unknown, refresh?: boolean): string {
      const out = [];
      for (const g of strs(gids)) {
        const rec = groupJson(g);
        if (rec) out.push(rec);
        // Unlike getUserInfos, a refresh here also queues groups that were found; their stored
        // records are still part of this answer.
        if (!rec || refresh === true) lib.queueFetch('group', g);
      }
      return JSON.stringify(out);
    },
    getGroupInfoEx(gid: string, refresh: boolean, ok: Fn, fail: Fn) {
      lib.answer(ok, fail, async () => {
        const local = groupJson(String(gid));
        if (local && refresh !== true) return [JSON.stringify(local)];
        const r = await lib.request('group.info', { gids: [String(gid)] });
        if (!r.groups.length) throw new LibError(ErrorCode.NOT_FOUND);
        lib.putGroup(r.groups[0]);
        return [JSON.stringify(groupJson(String(gid)))];
      });
    },
    // Checks each stored group twice, once by its name or remark and once by its members, and
    // skips dismissed groups. This costs two queries per group on top of reading its record, so
    // the time grows with the number of groups.
    searchGroups(keyword: string): string {
      const kw = likeArg(keyword);
      const out: Record<string, unknown>[] = [];
      const gids = (lib.store.prepare('SELECT gid FROM groups').all() as { gid: string }[]).map((r) => r.gid);
      for (const gid of gids) {
        // The gid was just read from the same table, so the row is there and null is not expected.
        const g = groupJson(gid)!;
        if (g.dismissed) continue;
        const byName = !!lib.store
          .prepare("SELECT 1 FROM groups WHERE gid = ? AND (json_extract(json, '$.name') LIKE ? ESCAPE '\\' OR remark LIKE ? ESCAPE '\\')")
          .get(gid, kw, kw);
        // Yields the name to show, which need not be the one that matched: a member with alias
        // Boss and display name Anna is found by "ann" and listed as Boss.
        const names = (
          lib.store
            .prepare(
              `SELECT COALESCE(NULLIF(m.alias, ''), json_extract(u.json, '$.displayName')) AS n FROM group_members m
          LEFT JOIN users u ON u.uid = m.uid WHERE m.gid = ? AND (m.alias LIKE ? ESCAPE '\\' OR json_extract(u.json, '$.displayName') LIKE ? ESCAPE '\\')`,
            )
            .all(gid, kw, kw) as { n: string }[]
        ).map((r) => r.n);
        if (!byName && !names.length) continue;
        // marchedType is 0 for a hit on the name or remark, 1 for members only and 2 for both.
        // Keyword "an" against group Plan with member Anna gives 2.
        out.push({ groupInfo: g, marchedType: byName && names.length ? 2 : byName ? 0 : 1, marchedMemberNames: names });
      }
      return JSON.stringify(out);
    },
    getGroupMembers(gid: string, refresh?: boolean): string {
      if (refresh === true) lib.queueFetch('members', String(gid));
      return JSON.stringify(members(String(gid)));
    },
    getGroupMembersByType: (gid: string, type: number) => JSON.stringify(members(String(gid), 'AND type = ?', Number(type))),
    getGroupMember(gid: string, memberId: string): string {
      const m = members(String(gid), 'AND uid = ?', String(memberId));
      return m.length ? JSON.stringify(m[0]) : '';
    },
    getGroupMembersEx(gid: string, refresh: boolean, ok: Fn, fail: Fn) {
      lib.answer(ok, fail, async () => {
        // An empty local list also leads to the server, since a group whose members were not
        // loaded yet looks the same as one without members.
        if (refresh === true || !members(String(gid)).length) {
          const r = await lib.request('group.members', { gid: String(gid) });
          // transaction() only wraps the function; the trailing () runs it. If storing the members
          // throws part way, the whole change is rolled back.
          lib.store.transaction(() => lib.putMembers(String(gid), r.members))();
        }
        return [JSON.stringify(members(String(gid)))];
      });
    },
    getMyGroups: (ok: Fn, fail: Fn) => lib.answer(ok, fail, async () => [JSON.stringify((await lib.request('group.mine')).ids)]),
    getCommonGroups: (userId: string, ok: Fn, fail: Fn) =>
      lib.answer(ok, fail, async () => [JSON.stringify((await lib.request('group.common', { userId })).ids)]),
    getFavGroups: () => JSON.stringify(favs(6)),
    isFavGroup: (gid: string) => lib.setting(6, String(gid)) === '1',
    setFavGroup: (gid: string, fav: boolean, ok: Fn, fail: Fn) =>
      lib.answer(ok, fail, () => saveSetting(lib, 6, String(gid), fav === true ? '1' : '0')),
    // The remark is the user's own note, kept as a synced setting of the library.
    setGroupRemark: (gid: string, remark: string, ok: Fn, fail: Fn) =>
      lib.answer(ok, fail, () => saveSetting(lib, 900, String(gid), String(remark ?? ''))),

    createGroup(
      groupId: string,
      groupType: number,
      name: string,
      portrait: string,
      groupExtra: string,
      memberIds: unknown,
      memberExtra: string,
      lines: unknown,
      notify: unknown,
      ok: Fn,
      fail: Fn,
    ) {
      lib.answer(ok, fail, async () => {
        const r = await lib.request('group.create', {
          groupId: groupId ?? '',
          type: Number(groupType) || 0,
          name,
          portrait: portrait ?? '',
          extra: groupExtra ?? '',
          members: strs(memberIds),
          memberExtra: memberExtra ?? '',
          lines: nums(lines),
          notify: parseNotify(notify),
        });
        // Hands back the id from the server's answer, which the caller needs when it passed no
        // groupId of its own.
        return [r.groupId];
      });
    },
    addMembers: (memberIds: unknown, gid: string, extra: string, lines: unknown, notify: unknown, ok: Fn, fail: Fn) =>
      groupOp(
        'group.add',
        { gid, members: strs(memberIds), extra: extra ?? '', lines: nums(lines), notify: parseNotify(notify) },
        ok,
        fail,
      ),
    kickoffMembers: (gid: string, memberIds: unknown, lines: unknown, notify: unknown, ok: Fn, fail: Fn) =>
      groupOp('group.kick', { gid, members: strs(memberIds), lines: nums(lines), notify: parseNotify(notify) }, ok, fail),
    quitGroup: (gid: string, lines: unknown, notify: unknown, ok: Fn, fail: Fn) =>
      groupOp('group.quit', { gid, lines: nums(lines), notify: parseNotify(notify) }, ok, fail),
    dismissGroup: (gid: string, lines: unknown, notify: unknown, ok: Fn, fail: Fn) =>
      groupOp('group.dismiss', { gid, lines: nums(lines), notify: parseNotify(notify) }, ok, fail),
    modifyGroupInfo: (gid: string, type: number, value: string, lines: unknown, notify: unknown, ok: Fn, fail: Fn) =>
      groupOp('group.modify', { gid, type, value: String(value ?? ''), lines: nums(lines), notify: parseNotify(notify) }, ok, fail),
    modifyGroupAlias: (gid: string, alias: string, lines: unknown, notify: unknown, ok: Fn, fail: Fn) =>
      groupOp('group.alias', { gid, alias: alias ?? '', lines: nums(lines), notify: parseNotify(notify) }, ok, fail),
    modifyGroupMemberAlias: (gid: string, memberId: string, alias: string, lines: unknown, notify: unknown, ok: Fn, fail: Fn) =>
      groupOp('group.memberAlias', { gid, memberId, value: alias ?? '', lines: nums(lines), notify: parseNotify(notify) }, ok, fail),
    modifyGroupMemberExtra: (gid: string, memberId: string, extra: string, lines: unknown, notify: unknown, ok: Fn, fail: Fn) =>
      groupOp('group.memberExtra', { gid, memberId, value: extra ?? '', lines: nums(lines), notify: parseNotify(notify) }, ok, fail),
    transferGroup: (gid: string, newOwner: string, lines: unknown, notify: unknown, ok: Fn, fail: Fn) =>
      groupOp('group.transfer', { gid, newOwner, lines: nums(lines), notify: parseNotify(notify) }, ok, fail),
    setGroupManager: memberFlagOp('group.managers'),
    muteGroupMember: memberFlagOp('group.mute'),
    allowGroupMember: memberFlagOp('group.allow'),

    // ---- settings ----------------------------------------------------------------------
    getUserSetting: (scope: number, key: string) => lib.setting(Number(scope), String(key ?? '')),
    getUserSettings: (scope: number) =>
      JSON.stringify(lib.store.prepare('SELECT key, value FROM settings WHERE scope = ? ORDER BY key').all(Number(scope))),
    setUserSetting: (scope: number, key: string, value: string, ok: Fn, fail: Fn) =>
      lib.answer(ok, fail, () => saveSetting(lib, Number(scope), String(key ?? ''), String(value ?? ''))),
    isGlobalSlient: () => lib.setting(2, '') === '1',
    setGlobalSlient: (v: boolean, ok: Fn, fail: Fn) => lib.answer(ok, fail, () => saveSetting(lib, 2, '', v === true ? '1' : '0')),
    isHiddenNotificationDetail: () => lib.setting(4, '') === '1',
    setHiddenNotificationDetail: (v: boolean, ok: Fn, fail: Fn) =>
      lib.answer(ok, fail, () => saveSetting(lib, 4, '', v === true ? '1' : '0')),
    isHiddenGroupMemberName: (gid: string) => lib.setting(5, String(gid)) === '1',
    setHiddenGroupMemberName: (gid: string, v: boolean, ok: Fn, fail: Fn) =>
      lib.answer(ok, fail, () => saveSetting(lib, 5, String(gid), v === true ? '1' : '0')),
    isReceiptEnabled: () => lib.cfg.receipts === true,
    // Stored the other way round: '1' in scope 13 means receipts are off. A user who never touched
    // the switch therefore has them on, as does a closed store. Switching on writes '0', so keep
    // this line and the setter in step.
    isUserReceiptEnabled: () => !lib.db || lib.setting(13, '') !== '1',
    setUserReceiptEnable: (v: boolean, ok: Fn, fail: Fn) => lib.answer(ok, fail, () => saveSetting(lib, 13, '', v === true ? '0' : '1')),
    isGlobalDisableSyncDraft: () => lib.cfg.disableSyncDraft === true,
  };
}

/** Reads friends, requests and groups again from the server and raises what changed. */
function refreshProfile(lib: Lib, requestsOnly = false): void {
  if (!lib.isConnected()) return;
  // Taken before the request, because applyProfile changes the tables that the comparison further
  // down needs in their old state.
  const before = new Set(
    (lib.store.prepare('SELECT target FROM friend_requests WHERE direction = 1').all() as { target: string }[]).map((r) => r.target),
  );
  // One text per friend, used only for comparing. The NUL between the parts keeps alias "ab" with
  // extra "c" apart from alias "a" with extra "bc".
  const friendRows = () =>
    new Map(
      (lib.store.prepare('SELECT uid, alias, extra FROM friends').all() as { uid: string; alias: string; extra: string }[]).map((f) => [
        f.uid,
        `${f.alias}\u0000${f.extra}`,
      ]),
    );
  const friendsBefore = friendRows();
  lib.request('sync.profile', { settingsDt: lib.meta!.num('settingsDt') }).then(
    (p) => {
      // The user may have logged out while the answer was on its way; without a store there is
      // nothing to apply it to.
      if (!lib.db) return;
      lib.applyProfile(p);
      // New means that no incoming request from that user was stored before. A repeated request
      // from the same user is applied but not raised.
      const fresh = ((p.requests as Record<string, unknown>[]) ?? []).filter((r) => r.direction === 1 && !before.has(String(r.target)));
      if (fresh.length) lib.L.friendRequest?.(JSON.stringify(fresh));
      // Only a real change is raised: listeners reload the friend list on it, and a reload that
      // refreshes would otherwise ask the server again without end.
      const friendsAfter = friendRows();
      // Friends that are new or whose alias or extra differ come first, then those that are gone.
      // With a and b before, and a renamed a plus c after, the result is a, c, b.
      const changed = [
        ...[...friendsAfter].filter(([uid, row]) => friendsBefore.get(uid) !== row).map(([uid]) => uid),
        ...[...friendsBefore.keys()].filter((uid) => !friendsAfter.has(uid)),
      ];
      if (!requestsOnly && changed.length) lib.L.friend?.(JSON.stringify(changed));
    },
    () => {},
  );
}
