/*
 * Answers client calls about profiles, friends, the blacklist and settings, and builds the
 * snapshot a device loads on connecting. A handler that changes something checks its input first,
 * where fail ends the call, then writes the tables and sends out the new state. The announce
 * helpers read that state back from the tables, so they must run after the write they report.
 * Friend, request, blacklist and setting changes go through ctx.inbox, profile changes through
 * ctx.live to those who see the profile. A friendship is two rows, one per direction.
 */
import { Code, fail } from '../codes.js';
import { type Ctx, type OpTable, int, str, strList } from '../context.js';
import { channelRecord, friendRequestRecord, groupRecord, memberRecords, userRecord } from '../records.js';
import { Flag, postMessage } from './messages.js';
import { announceOnline } from './misc.js';

/**
 * Makes LIKE take the user's wildcards literally, so `50%` becomes `50\%`. It works only in a
 * query that also says ESCAPE '\'.
 */
const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c);

/** A row of friend_requests: status 0 waiting, 1 accepted, 3 refused; readStatus 1 once read. */
interface FriendRequestRow {
  src: string;
  dst: string;
  reason: string;
  extra: string;
  status: number;
  readStatus: number;
  ts: number;
}

export function friendList(ctx: Ctx, uid: string) {
  return ctx.db.prepare('SELECT fid AS uid, alias, extra, ts FROM friends WHERE uid = ? ORDER BY ts').all(uid);
}

/**
 * Sends the whole list rather than a difference. A deleted friend therefore appears in `changed`
 * but no longer in `friends`.
 */
export function announceFriends(ctx: Ctx, uid: string, changed: string[]) {
  ctx.inbox(uid, 'friend.update', { friends: friendList(ctx, uid), changed });
}

/**
 * The row must already exist, because both records are built from it. Each side gets its own view,
 * and only the receiver's copy can be marked new.
 */
function announceRequest(ctx: Ctx, src: string, dst: string, isNew: boolean) {
  const row = ctx.db.prepare('SELECT * FROM friend_requests WHERE src = ? AND dst = ?').get(src, dst) as Record<string, unknown>;
  ctx.inbox(dst, 'friend.request', { requests: [friendRequestRecord(row, dst)], isNew });
  ctx.inbox(src, 'friend.request', { requests: [friendRequestRecord(row, src)], isNew: false });
}

/** Users who see a profile: the user's own devices, friends and everybody sharing a group. */
function audienceOf(ctx: Ctx, uid: string): string[] {
  const rows = ctx.db
    .prepare(
      `SELECT fid AS u FROM friends WHERE uid = ?
    UNION SELECT b.uid FROM group_members a JOIN group_members b ON a.gid = b.gid WHERE a.uid = ?`,
    )
    .all(uid, uid) as { u: string }[];
  // The user is added by hand for the case of no friends and no groups; the Set drops the second
  // copy that the group join returns.
  return [...new Set([uid, ...rows.map((r) => r.u)])];
}

export function announceUser(ctx: Ctx, uid: string) {
  const rec = userRecord(ctx.db, uid);
  for (const u of audienceOf(ctx, uid)) ctx.live(u, 'user.update', { users: [rec] });
}

/**
 * One timestamp serves the row and the event, so sync.profile later compares settingsDt with the
 * same value the devices were told.
 */
export function setSetting(ctx: Ctx, uid: string, scope: number, key: string, value: string, origin?: string) {
  const updateDt = ctx.now();
  ctx.db
    .prepare('INSERT OR REPLACE INTO settings(uid, scope, key, value, updateDt) VALUES (?,?,?,?,?)')
    .run(uid, scope, key, value, updateDt);
  ctx.inbox(uid, 'setting.update', { items: [{ scope, key, value, updateDt }] }, origin);
}

/**
 * The index is the `type` a client sends to user.modify: 0 is displayName, 2 gender, 8 extra.
 * Reordering would write values into other columns. The names go straight into SQL text, so they
 * must stay fixed strings.
 */
const PROFILE_COLUMNS = ['displayName', 'portrait', 'gender', 'mobile', 'email', 'address', 'company', 'social', 'extra'];

/**
 * In user.get, ids past the first 5000 are cut and unknown ones dropped, so the answer can be
 * shorter than the request.
 */
export const userOps: OpTable = {
  'user.get': ({ ctx }, a) => ({
    users: strList(a.ids)
      .slice(0, 5000)
      .map((u) => userRecord(ctx.db, u))
      .filter(Boolean),
  }),

  'user.search': ({ ctx }, a) => {
    const kw = str(a.keyword).trim();
    // Without this, a blank keyword would become the pattern `%%` and list everybody.
    if (!kw) return { users: [] };
    const type = int(a.type, 0);
    const page = Math.max(int(a.page, 0), 0);
    const cols = 'uid, name, displayName, portrait, gender, mobile, email, address, company, social, extra, type, deleted, updateDt';
    let rows: unknown[];
    // Only the display name matches in part; name and mobile must be equal. The order by uid keeps
    // pages apart: page 2 skips 40 rows.
    if (type === 0) {
      rows = ctx.db
        .prepare(
          `SELECT ${cols} FROM users WHERE deleted = 0 AND (displayName LIKE ? ESCAPE '\\' OR name = ? OR mobile = ?)
        ORDER BY uid LIMIT 20 OFFSET ?`,
        )
        .all(`%${likeEscape(kw)}%`, kw, kw, page * 20);
    } else {
      const where = { 1: 'name = ? OR mobile = ?', 2: 'name = ? AND ? = ?', 3: 'mobile = ? AND ? = ?' }[type as 1 | 2 | 3];
      if (!where) fail(Code.BAD_ARGUMENT, 'search type');
      rows = ctx.db.prepare(`SELECT ${cols} FROM users WHERE deleted = 0 AND (${where}) LIMIT 1`).all(kw, type === 1 ? kw : 1, 1);
    }
    return { users: rows };
  },

  'user.modify': ({ ctx, me }, a) => {
    // A missing type becomes -1, which has no column, so it is refused instead of changing the
    // display name.
    const col = PROFILE_COLUMNS[int(a.type, -1)];
    if (!col) fail(Code.BAD_ARGUMENT, 'modify type');
    const value = col === 'gender' ? int(a.value, 0) : str(a.value);
    ctx.db.prepare(`UPDATE users SET ${col} = ?, updateDt = ? WHERE uid = ?`).run(value, ctx.now(), me);
    announceUser(ctx, me);
    return {};
  },

  'friend.request': ({ ctx, me }, a) => {
    const target = str(a.userId);
    if (!target || target === me) fail(Code.BAD_ARGUMENT);
    if (!userRecord(ctx.db, target)) fail(Code.NOT_FOUND);
    if (ctx.db.prepare('SELECT 1 FROM friends WHERE uid = ? AND fid = ?').get(me, target)) fail(Code.EXISTS);
    // The target's blacklist counts here, not the caller's own.
    if (ctx.db.prepare('SELECT 1 FROM blacklist WHERE uid = ? AND target = ?').get(target, me)) fail(Code.BLOCKED);
    ctx.db
      .prepare(`INSERT OR REPLACE INTO friend_requests(src, dst, reason, extra, status, readStatus, ts) VALUES (?,?,?,?,0,0,?)`)
      .run(me, target, str(a.reason), str(a.extra), ctx.now());
    announceRequest(ctx, me, target, true);
    return {};
  },

  'friend.handle': (op, a) =>
    op.ctx.db.transaction(() => {
      // Everything below runs in one transaction, so a failure midway leaves neither a changed
      // status nor half a friendship.
      const { ctx, me } = op;
      const from = str(a.userId);
      const req = ctx.db.prepare('SELECT * FROM friend_requests WHERE src = ? AND dst = ?').get(from, me) as FriendRequestRow | undefined;
      if (!req) fail(Code.NOT_FOUND);
      // A request is answered once; a second device answering later gets EXISTS.
      if (req.status !== 0) fail(Code.EXISTS);
      // Only a literal true accepts. A missing value refuses the request.
      const accept = a.accept === true;
      ctx.db.prepare('UPDATE friend_requests SET status = ?, readStatus = 1 WHERE src = ? AND dst = ?').run(accept ? 1 : 3, from, me);
      if (accept) {
        const now = ctx.now();
        // Alias and extra belong to one direction, so the accepter's extra is stored in the
        // accepter's row only.
        const ins = ctx.db.prepare('INSERT OR REPLACE INTO friends(uid, fid, alias, extra, ts) VALUES (?,?,?,?,?)');
        ins.run(me, from, '', str(a.extra), now);
        ins.run(from, me, '', '', now);
        // The conversation opens with the greeting that came with the request, then the two notices.
        const conv = { type: 0, target: me, line: 0 };
        // A request without a reason gets no greeting. The greeting is sent in the asker's name
        // and is the only one of the three messages flagged to count.
        if (str(req.reason))
          postMessage(ctx, {
            sender: from,
            conv,
            payload: { type: 1, searchableContent: req.reason },
            flag: Flag.PERSIST_AND_COUNT,
            system: true,
          });
        postMessage(ctx, { sender: from, conv, payload: { type: 92 }, flag: Flag.PERSIST, system: true });
        postMessage(ctx, { sender: me, conv: { type: 0, target: from, line: 0 }, payload: { type: 93 }, flag: Flag.PERSIST, system: true });
        announceFriends(ctx, me, [from]);
        announceFriends(ctx, from, [me]);
      }
      // Runs for a refusal too, and after the UPDATE, so both sides see the final status.
      announceRequest(ctx, from, me, false);
      return {};
    })(),

  'friend.delete': ({ ctx, me }, a) => {
    const other = str(a.userId);
    if (!ctx.db.prepare('SELECT 1 FROM friends WHERE uid = ? AND fid = ?').get(me, other)) fail(Code.NOT_FOUND);
    ctx.db.prepare('DELETE FROM friends WHERE (uid = ? AND fid = ?) OR (uid = ? AND fid = ?)').run(me, other, other, me);
    announceFriends(ctx, me, [other]);
    announceFriends(ctx, other, [me]);
    return {};
  },

  'friend.alias': ({ ctx, me }, a) => {
    const other = str(a.userId);
    const r = ctx.db.prepare('UPDATE friends SET alias = ? WHERE uid = ? AND fid = ?').run(str(a.alias), me, other);
    // No changed row means that the other user is not the caller's friend.
    if (!r.changes) fail(Code.NOT_FOUND);
    announceFriends(ctx, me, [other]);
    return {};
  },

  'blacklist.set': ({ ctx, me }, a) => {
    const other = str(a.userId);
    if (!other || other === me) fail(Code.BAD_ARGUMENT);
    // Blocking twice or unblocking somebody not blocked passes quietly, and the full list is sent
    // either way.
    if (a.block === true) ctx.db.prepare('INSERT OR IGNORE INTO blacklist(uid, target) VALUES (?,?)').run(me, other);
    else ctx.db.prepare('DELETE FROM blacklist WHERE uid = ? AND target = ?').run(me, other);
    const ids = (ctx.db.prepare('SELECT target FROM blacklist WHERE uid = ?').all(me) as { target: string }[]).map((r) => r.target);
    ctx.inbox(me, 'blacklist.update', { ids });
    return {};
  },

  'setting.set': ({ ctx, me, session }, a) => {
    // NaN tells a missing scope from scope 0, which is valid.
    const scope = int(a.scope, NaN);
    if (!Number.isFinite(scope)) fail(Code.BAD_ARGUMENT);
    setSetting(ctx, me, scope, str(a.key), str(a.value), session.clientId);
    // The custom state is part of what watchers see.
    if (scope === 23) announceOnline(ctx, me);
    return {};
  },

  /** Everything a device needs to answer its local reads after (re)connecting. */
  'sync.profile': ({ ctx, me }, a) => {
    // With 0 every setting is sent; with 500, a row stamped 500 is left out and one stamped 501 is
    // sent.
    const settingsDt = int(a.settingsDt, 0);
    const friends = friendList(ctx, me) as { uid: string }[];
    const requests = (
      ctx.db.prepare('SELECT * FROM friend_requests WHERE src = ? OR dst = ?').all(me, me) as Record<string, unknown>[]
    ).map((r) => friendRequestRecord(r, me));
    const gids = (ctx.db.prepare('SELECT gid FROM group_members WHERE uid = ?').all(me) as { gid: string }[]).map((r) => r.gid);
    const groups = gids.map((g) => ({ group: groupRecord(ctx.db, g), members: memberRecords(ctx.db, g) }));
    // An accepted request names somebody who may also be a friend, hence the Set. Group members
    // come only as member records unless they are in here for another reason.
    const known = new Set<string>([me, ...friends.map((f) => f.uid), ...requests.map((r) => String(r.target))]);
    const users = [...known].map((u) => userRecord(ctx.db, u)).filter(Boolean);
    const mine = (ctx.db.prepare('SELECT cid FROM channels WHERE owner = ? AND status != 2').all(me) as { cid: string }[]).map((r) =>
      channelRecord(ctx.db, r.cid),
    );
    const listened = (ctx.db.prepare('SELECT cid FROM channel_listeners WHERE uid = ?').all(me) as { cid: string }[]).map((r) =>
      channelRecord(ctx.db, r.cid),
    );
    return {
      users,
      friends,
      blacklist: (ctx.db.prepare('SELECT target FROM blacklist WHERE uid = ?').all(me) as { target: string }[]).map((r) => r.target),
      requests,
      settings: ctx.db.prepare('SELECT scope, key, value, updateDt FROM settings WHERE uid = ? AND updateDt > ?').all(me, settingsDt),
      groups,
      channels: { mine, listened: listened.filter(Boolean) },
      secrets: ctx.db.prepare('SELECT target, a, b, state, burnTime, createDt FROM secret_chats WHERE a = ? OR b = ?').all(me, me),
    };
  },
};
