/*
 * Carries out the group operations that clients request, on the groups and group_members tables.
 * An operation that changes an existing group runs as one transaction: it checks the group and the
 * caller's role, writes the rows, posts a notice into the conversation through notify, and sends
 * the new state out with announceGroup. The place of the notice matters, because postMessage works
 * out its receivers from the membership at that moment; kick, quit and dismiss therefore post
 * before they delete member rows. The last step comes after the writes, since it reads the group
 * back from the database.
 */
import { Code, fail } from '../codes.js';
import { type Args, type Ctx, type OpContext, type OpTable, int, intList, str, strList } from '../context.js';
import { randomId } from '../ids.js';
import { groupRecord, memberIds, memberRecords, memberType } from '../records.js';
import { conversationAccess } from '../visibility.js';
import { Flag, postMessage } from './messages.js';

/**
 * These numbers are stored in group_members.type, and some SQL here and the checks in messages.ts
 * use them as plain literals, so a value cannot change in this table alone. A member holds one of
 * them at a time: a manager who is muted stops being a manager.
 */
const MemberType = { NORMAL: 0, MANAGER: 1, OWNER: 2, MUTED: 3, REMOVED: 4, ALLOWED: 5 } as const;

// Persistence of the group notices as every client registers them.
const NOTICE_FLAG: Record<number, number> = { 110: Flag.TRANSPARENT, 111: Flag.NO_PERSIST };
/**
 * Notice types without an entry are stored as ordinary messages. A rename (110) goes to live
 * connections only, and an alias change (111) reaches the inboxes without a row in messages.
 */
const flagOf = (type: number) => NOTICE_FLAG[type] ?? Flag.PERSIST;

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

/** A row of groups, as the checks here read it. */
interface GroupRow {
  gid: string;
  name: string;
  portrait: string;
  owner: string;
  type: number;
  extra: string;
  mute: number;
  joinType: number;
  privateChat: number;
  searchable: number;
  historyMessage: number;
  maxMemberCount: number;
  updateDt: number;
  memberUpdateDt: number;
  dismissed: number;
}

/**
 * Treats a dismissed group like one that never existed. The row itself stays after a dismissal, so
 * the flag has to be tested as well as the row.
 */
function groupOf(ctx: Ctx, gid: string): GroupRow {
  const g = ctx.db.prepare('SELECT * FROM groups WHERE gid = ?').get(gid) as GroupRow | undefined;
  if (!g || g.dismissed) fail(Code.NOT_FOUND, 'group');
  return g;
}

/**
 * Gives the member's role or ends the operation. It serves for the caller and also for the members
 * an operation acts on, and a row marked REMOVED counts as no membership.
 */
function roleOf(ctx: Ctx, gid: string, uid: string): number {
  const t = memberType(ctx.db, gid, uid);
  if (t === null || t === MemberType.REMOVED) fail(Code.NOT_MEMBER);
  return t;
}

const isManager = (t: number) => t === MemberType.OWNER || t === MemberType.MANAGER;

/** More lines than any client uses; a request never makes more notices than this. */
const MAX_NOTICE_LINES = 8;

/**
 * The lines a change notice goes to: of those asked (line 0 when none are given), each once, only
 * line 0 and lines the group already has messages on, and no more than a few. A long list from a
 * client must not turn into that many stored messages.
 */
function noticeLines(ctx: Ctx, gid: string, asked: unknown): number[] {
  if (!Array.isArray(asked)) return [0];
  // Duplicates and negative lines go first and the cut comes before the lookups, so a long list
  // costs at most 8 queries. For example, [2, 2, 0, -1] becomes [2, 0].
  const wanted = [...new Set(intList(asked).filter((l) => l >= 0))].slice(0, MAX_NOTICE_LINES);
  // This lookup needs the pairkey of a type 1 conversation to be the gid itself.
  const used = ctx.db.prepare('SELECT 1 FROM messages WHERE ctype = 1 AND pairkey = ? AND cline = ? LIMIT 1');
  return wanted.filter((line) => line === 0 || !!used.get(gid, line));
}

/**
 * Writes the notice of a change on each requested line. A client's own notice is taken only when its
 * type fits the operation; its operator and group are overwritten with the truth.
 */
function notify(
  ctx: Ctx,
  op: OpContext,
  gid: string,
  a: Args,
  allowed: number[],
  dflt: Record<string, unknown> | null,
  alsoTo: string[] = [],
): void {
  // With a client's notice of a fitting type, that notice is used; otherwise the default; with
  // neither, nothing is posted. The type decides the persistence flag, so the allowed list also
  // limits which flags a client can bring about.
  const lines = noticeLines(ctx, gid, a.lines);
  let payload: Record<string, unknown> | null = null;
  const given = a.notify;
  if (given && typeof given === 'object' && !Array.isArray(given) && allowed.includes(int((given as Args).type, -1))) {
    // A shallow copy, so the request's own object stays as it was when binaryContent is replaced
    // below.
    const p = { ...(given as Record<string, unknown>) };
    let body: Record<string, unknown> = {};
    try {
      // Content that does not parse is replaced by an empty body, so a damaged notice still goes
      // out with its group and operator. The fallback after the parse covers the JSON text null.
      body = JSON.parse(Buffer.from(str(p.binaryContent), 'base64').toString('utf8')) ?? {};
    } catch {
      body = {};
    }
    body.g = gid;
    body.o = op.me;
    p.binaryContent = b64(JSON.stringify(body));
    payload = p;
  } else if (dflt) {
    // The type stays outside and the rest is packed: { type: 104, n: "Team", o: "u1" } for group
    // g1 becomes type 104 with the Base64 of {"g":"g1","n":"Team","o":"u1"}.
    const { type, ...body } = dflt;
    payload = { type, binaryContent: b64(JSON.stringify({ g: gid, ...body })) };
  }
  if (!payload) return;
  for (const line of lines) {
    // The system flag skips the sender's rights, so a muted member can still change an alias, and
    // the notice of that change goes out although the member may not write.
    postMessage(ctx, {
      sender: op.me,
      conv: { type: 1, target: gid, line },
      payload,
      flag: flagOf(int(payload.type)),
      system: true,
      alsoTo,
      origin: op.session,
    });
  }
}

/** Every member (and anyone just removed) learns the new group record and member list. */
export function announceGroup(ctx: Ctx, gid: string, alsoTo: string[] = []): void {
  const group = groupRecord(ctx.db, gid);
  const members = memberRecords(ctx.db, gid);
  // The set keeps someone who is both a member and in alsoTo from getting the updates twice. After
  // a dismissal there are no members left, and alsoTo alone supplies the receivers.
  for (const u of new Set([...members.map((m) => String(m.memberId)), ...alsoTo])) {
    ctx.inbox(u, 'group.update', { group });
    ctx.inbox(u, 'group.members', { gid, members });
  }
}

/**
 * One reading of the clock serves both stamps. It has to run before announceGroup, or the record
 * sent out would still carry the old times.
 */
function touchMembers(ctx: Ctx, gid: string) {
  const now = ctx.now();
  ctx.db.prepare('UPDATE groups SET memberUpdateDt = ?, updateDt = ? WHERE gid = ?').run(now, now, gid);
}

/**
 * One unknown user fails the whole request, so no part of a member list is applied.
 */
function requireUsers(ctx: Ctx, ids: string[]) {
  for (const u of ids) if (!ctx.db.prepare('SELECT 1 FROM users WHERE uid = ?').get(u)) fail(Code.NOT_FOUND, `user ${u}`);
}

export function createGroup(ctx: Ctx, owner: string, a: Args): string {
  const gid = str(a.groupId) || randomId('g');
  // A dismissed group keeps its row, so its id counts as taken and cannot be used for a new group.
  if (ctx.db.prepare('SELECT 1 FROM groups WHERE gid = ?').get(gid)) fail(Code.EXISTS);
  // The owner is added here, so the caller need not list themselves, and the set keeps them from
  // getting two member rows when they do.
  const members = [...new Set([...strList(a.members), owner])];
  requireUsers(ctx, members);
  const now = ctx.now();
  // The group and its member rows are written together, also for a caller that has no transaction
  // open; a group without an owner row would leave nobody able to manage it.
  ctx.db.transaction(() => {
    ctx.db
      .prepare(`INSERT INTO groups(gid, name, portrait, owner, type, extra, updateDt, memberUpdateDt) VALUES (?,?,?,?,?,?,?,?)`)
      .run(gid, str(a.name), str(a.portrait), owner, int(a.type), str(a.extra), now, now);
    const ins = ctx.db.prepare('INSERT INTO group_members(gid, uid, extra, type, createDt, updateDt) VALUES (?,?,?,?,?,?)');
    for (const u of members) ins.run(gid, u, str(a.memberExtra), u === owner ? MemberType.OWNER : MemberType.NORMAL, now, now);
  })();
  return gid;
}

/**
 * Runs f at once in a transaction and hands back its result. A fail inside f undoes the rows
 * written before it, which is why operations may check and write in turns.
 */
function inTx<T>(ctx: Ctx, f: () => T): T {
  return ctx.db.transaction(f)();
}

export const groupOps: OpTable = {
  'group.create': (op, a) =>
    inTx(op.ctx, () => {
      const gid = createGroup(op.ctx, op.me, a);
      notify(op.ctx, op, gid, a, [104], { type: 104, n: str(a.name), o: op.me });
      announceGroup(op.ctx, gid);
      return { groupId: gid };
    }),

  'group.add': (op, a) =>
    inTx(op.ctx, () => {
      const { ctx, me } = op;
      const gid = str(a.gid);
      const g = groupOf(ctx, gid);
      // Users who already have a member row are dropped, so adding them again neither fails nor
      // resets their role.
      const ids = strList(a.members).filter((u) => memberType(ctx.db, gid, u) === null);
      // Joining oneself has its own rule, because the caller is not a member yet. It applies only
      // when the caller is the one user left to add.
      const selfJoin = ids.length === 1 && ids[0] === me;
      const t = memberType(ctx.db, gid, me);
      if (selfJoin) {
        // A type 1 group admits anyone who asks; a type 2 group does so only while joinType is 0;
        // other types refuse.
        if (!(g.type === 1 || (g.type === 2 && g.joinType === 0))) fail(Code.NOT_AUTHORISED);
      } else {
        if (t === null || t === MemberType.REMOVED) fail(Code.NOT_MEMBER);
        if (g.type === 2 && g.joinType === 2 && !isManager(t)) fail(Code.NOT_MANAGER);
        if (g.type === 2 && g.joinType === 1 && t === null) fail(Code.NOT_MEMBER);
      }
      requireUsers(ctx, ids);
      // The limit is tested for the whole batch: with 498 members and a maximum of 500, adding 3
      // gives 501 and nobody is added.
      if (memberIds(ctx.db, gid).length + ids.length > g.maxMemberCount) fail(Code.BAD_ARGUMENT, 'group full');
      const now = ctx.now();
      const ins = ctx.db.prepare('INSERT INTO group_members(gid, uid, extra, type, createDt, updateDt) VALUES (?,?,?,0,?,?)');
      for (const u of ids) ins.run(gid, u, str(a.extra), now, now);
      touchMembers(ctx, gid);
      notify(ctx, op, gid, a, [105], { type: 105, o: me, ms: ids });
      announceGroup(ctx, gid);
      return {};
    }),

  'group.kick': (op, a) =>
    inTx(op.ctx, () => {
      const { ctx, me } = op;
      const gid = str(a.gid);
      groupOf(ctx, gid);
      const t = roleOf(ctx, gid, me);
      if (!isManager(t)) fail(Code.NOT_MANAGER);
      // Users without a member row are skipped silently, so a repeated kick does not fail on those
      // already gone.
      const ids = strList(a.members).filter((u) => memberType(ctx.db, gid, u) !== null);
      // All targets are checked before the notice is posted or a row deleted.
      for (const u of ids) {
        const ut = memberType(ctx.db, gid, u)!;
        // Nobody removes the owner, and managers do not remove each other.
        if (ut === MemberType.OWNER || (ut === MemberType.MANAGER && t !== MemberType.OWNER)) fail(Code.NOT_MANAGER);
      }
      notify(ctx, op, gid, a, [106, 120], { type: 106, ms: ids, o: me }, ids);
      const del = ctx.db.prepare('DELETE FROM group_members WHERE gid = ? AND uid = ?');
      for (const u of ids) del.run(gid, u);
      touchMembers(ctx, gid);
      // The removed users are no longer in the member list by now, so they are passed along to
      // learn of the change.
      announceGroup(ctx, gid, ids);
      return {};
    }),

  'group.quit': (op, a) =>
    inTx(op.ctx, () => {
      const { ctx, me } = op;
      const gid = str(a.gid);
      groupOf(ctx, gid);
      const t = roleOf(ctx, gid, me);
      // The owner hands the group over (or dismisses it) before leaving.
      if (t === MemberType.OWNER) fail(Code.NOT_AUTHORISED, 'owner must transfer first');
      notify(ctx, op, gid, a, [107, 121], { type: 107, o: me }, [me]);
      ctx.db.prepare('DELETE FROM group_members WHERE gid = ? AND uid = ?').run(gid, me);
      touchMembers(ctx, gid);
      announceGroup(ctx, gid, [me]);
      return {};
    }),

  'group.dismiss': (op, a) =>
    inTx(op.ctx, () => {
      const { ctx, me } = op;
      const gid = str(a.gid);
      groupOf(ctx, gid);
      if (roleOf(ctx, gid, me) !== MemberType.OWNER) fail(Code.NOT_MANAGER);
      // The member list has to be taken before the rows are deleted, as it is the only record of
      // whom to tell afterwards.
      const former = memberIds(ctx.db, gid);
      // This must come before dismissed is set, because recipients in messages.ts fails with
      // NOT_FOUND for a dismissed group, even for a system message.
      notify(ctx, op, gid, a, [108], { type: 108, o: me });
      ctx.db.prepare('DELETE FROM group_members WHERE gid = ?').run(gid);
      ctx.db.prepare('UPDATE groups SET dismissed = 1, updateDt = ? WHERE gid = ?').run(ctx.now(), gid);
      announceGroup(ctx, gid, former);
      return {};
    }),

  'group.modify': (op, a) =>
    inTx(op.ctx, () => {
      const { ctx, me } = op;
      const gid = str(a.gid);
      const g = groupOf(ctx, gid);
      const t = roleOf(ctx, gid, me);
      const type = int(a.type, -1);
      const value = str(a.value);
      // Free groups let every member rename them and change the picture; anything else needs a manager.
      if (!isManager(t) && !(g.type === 1 && (type === 0 || type === 1 || type === 2))) fail(Code.NOT_MANAGER);
      // Maps the requested type to a column and to whether its value is a number. The column name
      // goes into the SQL text, so it has to come from this table and never from the request.
      const cols: Record<number, [string, boolean]> = {
        0: ['name', false],
        1: ['portrait', false],
        2: ['extra', false],
        3: ['mute', true],
        4: ['joinType', true],
        5: ['privateChat', true],
        6: ['searchable', true],
        7: ['historyMessage', true],
        8: ['maxMemberCount', true],
      };
      const col = cols[type];
      if (!col) fail(Code.BAD_ARGUMENT, 'modify type');
      // NaN as the default makes an unreadable number fail the next test instead of being stored
      // as 0.
      const v = col[1] ? int(value, NaN) : value;
      if (col[1] && !Number.isFinite(v as number)) fail(Code.BAD_ARGUMENT, 'value');
      ctx.db.prepare(`UPDATE groups SET ${col[0]} = ?, updateDt = ? WHERE gid = ?`).run(v, ctx.now(), gid);
      const notices: Record<number, Record<string, unknown>> = {
        0: { type: 110, n: value, o: me },
        1: { type: 112, o: me },
        2: { type: 122, n: value, o: me },
        3: { type: 113, o: me, n: value },
        4: { type: 114, o: me, n: value },
        5: { type: 115, o: me, n: value },
        6: { type: 116, o: me, n: value },
      };
      const allowed: Record<number, number[]> = { 0: [110], 1: [112], 2: [122], 3: [113], 4: [114], 5: [115], 6: [116] };
      // Types 7 and 8 have neither an allowed nor a default notice, so notify posts nothing for
      // them and the change reaches members through announceGroup alone.
      notify(ctx, op, gid, a, allowed[type] ?? [], notices[type] ?? null);
      announceGroup(ctx, gid);
      return {};
    }),

  'group.alias': (op, a) =>
    inTx(op.ctx, () => {
      const { ctx, me } = op;
      const gid = str(a.gid);
      groupOf(ctx, gid);
      // Called for its check alone: a caller who is not a member ends here.
      roleOf(ctx, gid, me);
      ctx.db.prepare('UPDATE group_members SET alias = ?, updateDt = ? WHERE gid = ? AND uid = ?').run(str(a.alias), ctx.now(), gid, me);
      touchMembers(ctx, gid);
      notify(ctx, op, gid, a, [111], { type: 111, n: str(a.alias), o: me });
      announceGroup(ctx, gid);
      return {};
    }),

  'group.memberAlias': (op, a) => memberField(op, a, 'alias', 111),
  'group.memberExtra': (op, a) => memberField(op, a, 'extra', 123),

  'group.transfer': (op, a) =>
    inTx(op.ctx, () => {
      const { ctx, me } = op;
      const gid = str(a.gid);
      groupOf(ctx, gid);
      if (roleOf(ctx, gid, me) !== MemberType.OWNER) fail(Code.NOT_MANAGER);
      const to = str(a.newOwner);
      // Handing the group to oneself ends without a write, a notice or new stamps.
      if (to === me) return {};
      // The new owner has to be a member already, otherwise the second update would match no row
      // and the group would be left without an owner row.
      roleOf(ctx, gid, to);
      const now = ctx.now();
      // The former owner becomes a normal member, not a manager. Ownership is held both in the
      // member's type and in groups.owner, so these three updates belong together.
      ctx.db.prepare('UPDATE group_members SET type = 0, updateDt = ? WHERE gid = ? AND uid = ?').run(now, gid, me);
      ctx.db.prepare('UPDATE group_members SET type = 2, updateDt = ? WHERE gid = ? AND uid = ?').run(now, gid, to);
      ctx.db.prepare('UPDATE groups SET owner = ? WHERE gid = ?').run(to, gid);
      touchMembers(ctx, gid);
      notify(ctx, op, gid, a, [109], { type: 109, o: me, m: to });
      announceGroup(ctx, gid);
      return {};
    }),

  'group.managers': (op, a) => memberTypes(op, a, 'managers'),
  'group.mute': (op, a) => memberTypes(op, a, 'mute'),
  'group.allow': (op, a) => memberTypes(op, a, 'allow'),

  'group.info': ({ ctx }, a) => ({
    groups: strList(a.gids)
      .map((g) => groupRecord(ctx.db, g))
      .filter(Boolean),
  }),

  'group.members': ({ ctx, me }, a) => {
    const gid = str(a.gid);
    conversationAccess(ctx, me, { type: 1, target: gid, line: 0 });
    return { gid, members: memberRecords(ctx.db, gid) };
  },

  'group.mine': ({ ctx, me }) => ({
    ids: (ctx.db.prepare('SELECT gid FROM group_members WHERE uid = ? ORDER BY createDt').all(me) as { gid: string }[]).map((r) => r.gid),
  }),

  'group.common': ({ ctx, me }, a) => ({
    ids: (
      ctx.db
        .prepare(
          `SELECT a.gid FROM group_members a JOIN group_members b ON a.gid = b.gid
      WHERE a.uid = ? AND b.uid = ?`,
        )
        .all(me, str(a.userId)) as { gid: string }[]
    ).map((r) => r.gid),
  }),
};

/**
 * Sets one field of a member's row. Members may change their own and managers anyone's, the
 * owner's included, as the two ranks are not compared here. The column name goes into the SQL
 * text, which the two literal values of col keep to known names.
 */
function memberField(op: OpContext, a: Args, col: 'alias' | 'extra', noticeType: number) {
  return inTx(op.ctx, () => {
    const { ctx, me } = op;
    const gid = str(a.gid);
    groupOf(ctx, gid);
    const t = roleOf(ctx, gid, me);
    const member = str(a.memberId);
    if (member !== me && !isManager(t)) fail(Code.NOT_MANAGER);
    // Makes sure that the target is a member, so that no notice is sent about a change that
    // touched no row.
    roleOf(ctx, gid, member);
    const value = str(a.value);
    ctx.db.prepare(`UPDATE group_members SET ${col} = ?, updateDt = ? WHERE gid = ? AND uid = ?`).run(value, ctx.now(), gid, member);
    touchMembers(ctx, gid);
    notify(ctx, op, gid, a, [noticeType], { type: noticeType, n: value, o: me, m: member });
    announceGroup(ctx, gid);
    return {};
  });
}

/**
 * Gives or takes back one of three roles for a list of members. Appointing managers needs the
 * owner, the other two any manager. The list is checked and written member by member, and a
 * failure halfway relies on inTx to undo the earlier updates.
 */
function memberTypes(op: OpContext, a: Args, what: 'managers' | 'mute' | 'allow') {
  return inTx(op.ctx, () => {
    const { ctx, me } = op;
    const gid = str(a.gid);
    groupOf(ctx, gid);
    const t = roleOf(ctx, gid, me);
    if (what === 'managers' ? t !== MemberType.OWNER : !isManager(t)) fail(Code.NOT_MANAGER);
    const isSet = a.isSet === true;
    const ids = strList(a.members);
    const target = { managers: MemberType.MANAGER, mute: MemberType.MUTED, allow: MemberType.ALLOWED }[what];
    const upd = ctx.db.prepare('UPDATE group_members SET type = ?, updateDt = ? WHERE gid = ? AND uid = ?');
    for (const u of ids) {
      const ut = roleOf(ctx, gid, u);
      if (ut === MemberType.OWNER) fail(Code.NOT_MANAGER);
      // A manager cannot mute or allow another manager, which would take that role away, since
      // both share one column. The owner can.
      if (what !== 'managers' && ut === MemberType.MANAGER && t !== MemberType.OWNER) fail(Code.NOT_MANAGER);
      // Setting overwrites whatever role the member had. Clearing acts only on a member who has
      // that very role, so taking back a mute turns type 3 into 0 but leaves a manager's 1 as it
      // is.
      if (isSet) upd.run(target, ctx.now(), gid, u);
      else if (ut === target) upd.run(MemberType.NORMAL, ctx.now(), gid, u);
    }
    touchMembers(ctx, gid);
    const noticeType = { managers: 117, mute: 118, allow: 119 }[what];
    notify(ctx, op, gid, a, [noticeType], { type: noticeType, o: me, n: isSet ? '1' : '0', ms: ids });
    announceGroup(ctx, gid);
    return {};
  });
}
