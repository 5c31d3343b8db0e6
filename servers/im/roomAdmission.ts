// Who may enter a chat room. A room opened with a PIN (a conference's) admits only those who
// give that PIN here, on the server, once; the PIN is kept only as a salted hash and wrong
// tries are limited per user and room, so an eight-digit PIN cannot be found by trying. Nothing
// a member sends into the room is derived from the PIN: what the room carries proves nothing
// an outsider could test offline. Rooms opened without a PIN stay open to anyone with the id.
//
// Hashing a PIN is deliberately slow, so it runs in the thread pool, never on the event loop
// every user's frames share, and each user gets only so many hashes and new keyed rooms per
// period: a burst of joins costs its sender, not everyone else.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Code, fail } from './codes.js';
import { type Ctx, Later } from './context.js';

export const ROOM_PIN_TRIES = 5;
export const ROOM_PIN_LOCK_MS = 60_000;
/** Room ids are conference numbers and the like; nothing longer is kept. */
export const ROOM_ID_MAX = 128;
/** Per user and period: PIN hashes started, and rooms given a PIN. */
export const PIN_HASHES_PER_PERIOD = 30;
export const KEYED_ROOMS_PER_PERIOD = 10;
export const PIN_PERIOD_MS = 10 * 60_000;

const hashPin = (pin: string, salt: Buffer) =>
  new Promise<Buffer>((resolve, reject) => scrypt(pin, salt, 32, (e, key) => (e ? reject(e) : resolve(key))));

type Key = { salt: Buffer; hash: Buffer };
const keyOf = (ctx: Ctx, id: string) => ctx.db.prepare('SELECT salt, hash FROM chatroom_keys WHERE id = ?').get(id) as Key | undefined;
const isAdmitted = (ctx: Ctx, id: string, me: string) =>
  !!ctx.db.prepare('SELECT 1 FROM chatroom_admitted WHERE id = ? AND uid = ?').get(id, me);
const admit = (ctx: Ctx, id: string, me: string) =>
  ctx.db.prepare('INSERT OR IGNORE INTO chatroom_admitted(id, uid) VALUES (?,?)').run(id, me);

/** Takes one hash (and, for a new keyed room, one room) from the user's budget, or refuses. */
function spend(ctx: Ctx, me: string, room: boolean): void {
  const now = ctx.now();
  let w = ctx.mem.pinWork.get(me);
  if (!w || w.until <= now) {
    w = { hashes: 0, rooms: 0, until: now + PIN_PERIOD_MS };
    ctx.mem.pinWork.set(me, w);
  }
  if (w.hashes >= PIN_HASHES_PER_PERIOD || (room && w.rooms >= KEYED_ROOMS_PER_PERIOD)) fail(Code.NOT_AUTHORISED, 'too many PIN joins');
  w.hashes++;
  if (room) w.rooms++;
}

/**
 * Admits `me` to room `id`, opening the room with `pin` when it has none yet; fails with
 * NOT_AUTHORISED. Answers at once when no PIN has to be hashed, else with a `Later`.
 */
export function admitToRoom(ctx: Ctx, me: string, id: string, pin: string): Later<Buffer> | void {
  const key = keyOf(ctx, id);
  if (!key) return pin ? openWithPin(ctx, me, id, pin) : undefined;
  if (isAdmitted(ctx, id, me)) return;
  const triesKey = `${me}|${id}`;
  const now = ctx.now();
  const tries = ctx.mem.roomTries.get(triesKey);
  const count = tries && tries.until > now ? tries.count : 0;
  if (count >= ROOM_PIN_TRIES) fail(Code.NOT_AUTHORISED, 'too many wrong PINs');
  // The try counts from here, before its hash is done, so a burst of tries is cut at the limit.
  ctx.mem.roomTries.set(triesKey, { count: count + 1, until: now + ROOM_PIN_LOCK_MS });
  if (!pin) fail(Code.NOT_AUTHORISED, 'wrong PIN');
  spend(ctx, me, false);
  return new Later(hashPin(pin, key.salt), (hash) => {
    if (!timingSafeEqual(hash, key.hash)) fail(Code.NOT_AUTHORISED, 'wrong PIN');
    ctx.mem.roomTries.delete(triesKey);
    admit(ctx, id, me);
  });
}

function openWithPin(ctx: Ctx, me: string, id: string, pin: string): Later<Buffer> {
  spend(ctx, me, true);
  const salt = randomBytes(16);
  return new Later(hashPin(pin, salt), (hash) => {
    // Someone else opened the room while the hash was made: theirs is the PIN to give.
    if (keyOf(ctx, id)) return admitToRoom(ctx, me, id, pin);
    ctx.db.prepare('INSERT INTO chatroom_keys(id, salt, hash, owner) VALUES (?,?,?,?)').run(id, salt, hash, me);
    admit(ctx, id, me);
    // Whoever entered while the room was still open without a PIN was never admitted.
    for (const s of ctx.allSessions()) if (s.userId !== me) s.rooms.delete(id);
  });
}

/** Whether `me` may read a room's record and members: a room with a PIN shows them to its members only. */
export function mayReadRoom(ctx: Ctx, me: string, id: string): boolean {
  if (!keyOf(ctx, id)) return true;
  return isAdmitted(ctx, id, me);
}
