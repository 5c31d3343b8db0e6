/*
 * Reads rows by id and shapes them for the protocol, mostly by renaming columns in the SQL itself.
 * Lookups of one row give null when it is missing, list lookups an empty array, and nothing here
 * writes. The friend request and pair key helpers touch no database: they work out one user's
 * view, or one shared key, from values already at hand.
 */
import type { Db } from './db.js';

/** Rows as the protocol carries them: the library stores these records as they come. */
export function userRecord(db: Db, uid: string): Record<string, unknown> | null {
  const r = db
    .prepare(
      `SELECT uid, name, displayName, portrait, gender, mobile, email, address, company, social,
    extra, type, deleted, updateDt FROM users WHERE uid = ?`,
    )
    .get(uid) as Record<string, unknown> | undefined;
  return r ?? null;
}

/**
 * The member count is counted on each read, so it cannot drift from the member rows. Dismissed
 * groups are returned too, with their flag.
 */
export function groupRecord(db: Db, gid: string): Record<string, unknown> | null {
  const r = db
    .prepare(
      `SELECT gid AS target, name, portrait, owner, type, extra, mute, joinType, privateChat, searchable,
    historyMessage, maxMemberCount, updateDt, memberUpdateDt, dismissed,
    (SELECT COUNT(*) FROM group_members m WHERE m.gid = g.gid) AS memberCount FROM groups g WHERE gid = ?`,
    )
    .get(gid) as Record<string, unknown> | undefined;
  return r ?? null;
}

export function memberRecords(db: Db, gid: string): Record<string, unknown>[] {
  return db
    .prepare(
      `SELECT gid AS groupId, uid AS memberId, alias, extra, type, updateDt, createDt
    FROM group_members WHERE gid = ? ORDER BY createDt, uid`,
    )
    .all(gid) as Record<string, unknown>[];
}

export function memberIds(db: Db, gid: string): string[] {
  return (db.prepare('SELECT uid FROM group_members WHERE gid = ?').all(gid) as { uid: string }[]).map((r) => r.uid);
}

/**
 * Null means not a member, which differs from type 0, so compare with null and not by truthiness.
 */
export function memberType(db: Db, gid: string, uid: string): number | null {
  const r = db.prepare('SELECT type FROM group_members WHERE gid = ? AND uid = ?').get(gid, uid) as { type: number } | undefined;
  return r ? r.type : null;
}

export function channelRecord(db: Db, cid: string): Record<string, unknown> | null {
  const r = db
    .prepare(
      `SELECT cid AS channelId, name, portrait, desc, owner, status, extra, menus, updateDt
    FROM channels WHERE cid = ?`,
    )
    .get(cid) as Record<string, unknown> | undefined;
  if (!r) return null;
  // Menus are stored as JSON text. Unreadable text becomes an empty menu, so one bad row does not
  // fail a whole sync.
  try {
    r.menus = JSON.parse(String(r.menus));
  } catch {
    r.menus = [];
  }
  return r;
}

export function chatroomRecord(db: Db, id: string, memberCount: number): Record<string, unknown> | null {
  const r = db
    .prepare(
      `SELECT id AS chatRoomId, title, desc, portrait, extra, state, createDt, updateDt
    FROM chatrooms WHERE id = ?`,
    )
    .get(id) as Record<string, unknown> | undefined;
  return r ? { ...r, memberCount } : null;
}

/**
 * `me` must be one of the two users. For a request from a to b, b gets direction 1 and target a,
 * while a gets direction 0 and target b.
 */
export function friendRequestRecord(row: Record<string, unknown>, me: string): Record<string, unknown> {
  const incoming = row.dst === me;
  return {
    direction: incoming ? 1 : 0,
    target: incoming ? row.src : row.dst,
    reason: row.reason,
    extra: row.extra,
    status: row.status,
    readStatus: row.readStatus,
    timestamp: row.ts,
  };
}

/** Both users of a one-to-one conversation share one key, so either side finds its history. */
export function pairKey(type: number, sender: string, target: string): string {
  // Sorting makes the key independent of who sends: m to a and a to m both give `a|m`.
  if (type !== 0) return target;
  return sender < target ? `${sender}|${target}` : `${target}|${sender}`;
}
