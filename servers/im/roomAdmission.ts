// Who may enter a chat room. A room opened with a PIN (a conference's) admits only those who
// give that PIN here, on the server, once; the PIN is kept only as a salted hash and wrong
// tries are limited per user and room, so an eight-digit PIN cannot be found by trying. Nothing
// a member sends into the room is derived from the PIN: what the room carries proves nothing
// an outsider could test offline. Rooms opened without a PIN stay open to anyone with the id.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { Code, fail } from './codes.js';
import type { Ctx } from './context.js';

export const ROOM_PIN_TRIES = 5;
export const ROOM_PIN_LOCK_MS = 60_000;

const hashPin = (pin: string, salt: Buffer) => scryptSync(pin, salt, 32);

/** Admits `me` to room `id` or fails with NOT_AUTHORISED; opens the room with `pin` when it has none yet. */
export function admitToRoom(ctx: Ctx, me: string, id: string, pin: string): void {
  const key = ctx.db.prepare('SELECT salt, hash FROM chatroom_keys WHERE id = ?').get(id) as { salt: Buffer; hash: Buffer } | undefined;
  if (!key) {
    if (!pin) return;
    const salt = randomBytes(16);
    ctx.db.prepare('INSERT INTO chatroom_keys(id, salt, hash, owner) VALUES (?,?,?,?)').run(id, salt, hashPin(pin, salt), me);
    ctx.db.prepare('INSERT OR IGNORE INTO chatroom_admitted(id, uid) VALUES (?,?)').run(id, me);
    // Whoever entered while the room was still open without a PIN was never admitted.
    for (const s of ctx.allSessions()) if (s.userId !== me) s.rooms.delete(id);
    return;
  }
  if (ctx.db.prepare('SELECT 1 FROM chatroom_admitted WHERE id = ? AND uid = ?').get(id, me)) return;
  const triesKey = `${me}|${id}`;
  const now = ctx.now();
  const tries = ctx.mem.roomTries.get(triesKey);
  const live = tries && tries.until > now ? tries : undefined;
  if (live && live.count >= ROOM_PIN_TRIES) fail(Code.NOT_AUTHORISED, 'too many wrong PINs');
  if (!pin || !timingSafeEqual(hashPin(pin, key.salt), key.hash)) {
    ctx.mem.roomTries.set(triesKey, { count: (live?.count ?? 0) + 1, until: now + ROOM_PIN_LOCK_MS });
    fail(Code.NOT_AUTHORISED, 'wrong PIN');
  }
  ctx.mem.roomTries.delete(triesKey);
  ctx.db.prepare('INSERT OR IGNORE INTO chatroom_admitted(id, uid) VALUES (?,?)').run(id, me);
}

/** Whether `me` may read a room's record and members: a room with a PIN shows them to its members only. */
export function mayReadRoom(ctx: Ctx, me: string, id: string): boolean {
  if (!ctx.db.prepare('SELECT 1 FROM chatroom_keys WHERE id = ?').get(id)) return true;
  return !!ctx.db.prepare('SELECT 1 FROM chatroom_admitted WHERE id = ? AND uid = ?').get(id, me);
}
