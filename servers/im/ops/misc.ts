/*
 * Handles a mixed set of requests: channels, chat rooms, secret chats, online state, leases, app
 * sign-in, media addresses and file records. A handler in the table gets the caller and raw
 * arguments, converts them with str and int, checks rights, then changes state and returns the
 * reply. Refusals go through fail, which never returns, so the lines after a check may rely on it.
 * Channels, secret chats and files live in the database, while watches, locks and auth codes sit
 * in ctx.mem and room membership on the session. Other users learn of changes through ctx.inbox or
 * ctx.live, after the state has been written.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { Code, fail } from '../codes.js';
import { type Ctx, type OpTable, andThen, int, str, strList } from '../context.js';
import { randomId } from '../ids.js';
import { channelRecord, chatroomRecord, memberIds, pairKey } from '../records.js';
import { ROOM_ID_MAX, admitToRoom, mayReadRoom } from '../roomAdmission.js';
import { conversationAccess, readablePage, reader } from '../visibility.js';

/** A row of secret_chats: the two users, the chat's state and its burn time in ms. */
interface SecretChatRow {
  target: string;
  /**
   * The creator of the chat; b is the invited peer, the only one who may accept.
   */
  a: string;
  b: string;
  /**
   * 0 when created, 2 once the peer accepts, 3 once either side destroys it. Destroying updates
   * the row and does not delete it.
   */
  state: number;
  burnTime: number;
  createDt: number;
}

/**
 * Gives undefined for an unknown id. Callers answer NOT_FOUND for that and for a user outside the
 * chat alike, so the two cases look the same.
 */
const secretChat = (ctx: Ctx, target: string) =>
  ctx.db.prepare('SELECT * FROM secret_chats WHERE target = ?').get(target) as SecretChatRow | undefined;

// ---- online state -------------------------------------------------------------------------

export function onlineOf(ctx: Ctx, uid: string) {
  const custom = ctx.db.prepare("SELECT value FROM settings WHERE uid = ? AND scope = 23 AND key = ''").get(uid) as
    { value: string } | undefined;
  const raw = custom?.value ?? '';
  // Only the first dash splits the setting: "1-back-soon" gives "1" for the state and "back-soon"
  // for the text. Without a dash the whole value is read as the state and the text stays empty.
  const dash = raw.indexOf('-');
  const states: { state: number; platform: number; lastSeen: string }[] = [];
  const online = new Set<number>();
  for (const s of ctx.sessionsOf(uid)) {
    // Several sessions on one platform yield a single entry.
    if (online.has(s.platform)) continue;
    online.add(s.platform);
    states.push({ state: 0, platform: s.platform, lastSeen: String(ctx.now()) });
  }
  // Last-seen times fill in only the platforms without a live session, so a platform is reported
  // as live (0) or gone (1), not both.
  for (const [platform, at] of ctx.mem.lastSeen.get(uid) ?? []) {
    if (!online.has(platform)) states.push({ state: 1, platform, lastSeen: String(at) });
  }
  return {
    userId: uid,
    customState: dash > 0 ? int(raw.slice(0, dash), 0) : int(raw, 0),
    customText: dash >= 0 ? raw.slice(dash + 1) : '',
    states,
  };
}

/** Tells the users who watch `uid` about its current state. */
export function announceOnline(ctx: Ctx, uid: string) {
  if (!ctx.cfg.onlineState) return;
  const watchers = ctx.mem.watches.get(uid);
  if (!watchers) return;
  const now = ctx.now();
  // Built once before the loop, so all watchers get the same snapshot.
  const state = [onlineOf(ctx, uid)];
  for (const [w, until] of watchers) {
    // Expired watches are dropped here, when there is something to announce. A Map allows deleting
    // the current entry while it is being iterated.
    if (until < now) {
      watchers.delete(w);
      continue;
    }
    ctx.live(w, 'online', { states: state });
  }
}

/**
 * Type 1 targets are groups, expanded to their members; type 0 targets are user ids, used as
 * given. The comma expression runs the access check for each group before its members are read and
 * discards the result, so a refusal has to throw. The Set keeps a user who is in two of the groups
 * from appearing twice.
 */
function watchTargets(ctx: Ctx, me: string, type: number, targets: string[]): string[] {
  // A group's member list is for its members only.
  if (type === 1)
    return [...new Set(targets.flatMap((g) => (conversationAccess(ctx, me, { type: 1, target: g, line: 0 }), memberIds(ctx.db, g))))];
  if (type === 0) return targets;
  return fail(Code.BAD_ARGUMENT, 'watch type');
}

// ---- media keys ---------------------------------------------------------------------------

/** Object keys are made here, never taken from a client: `<mediaType>/<date>/<random>-<name>`. */
export function mediaKey(mediaType: number, fileName: string, now: number): string {
  // Decoding must come before the path split, because an escaped slash is a separator too:
  // "a%2Fb.txt" becomes "a/b.txt" and ends up as "b.txt". A malformed escape throws and leaves the
  // name as given.
  let name = fileName;
  try {
    name = decodeURIComponent(fileName);
  } catch {
    /* keep as given */
  }
  name = name.split(/[\\/]/).pop() ?? '';
  // "a<b>.txt" becomes "a_b_.txt". A name of ".." shrinks to ".", loses its leading dot and falls
  // back to "file". Cutting from the front keeps the extension of a long name.
  name =
    name
      .replace(/\.\.+/g, '.')
      .replace(/[^\p{L}\p{N}._ -]/gu, '_')
      .replace(/^[.\s]+/, '')
      .slice(-100) || 'file';
  // UTC keeps the date folder independent of the server's time zone. Months count from zero, hence
  // the + 1: 5 March 2024 gives 20240305.
  const d = new Date(now);
  const date = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  // The media type is forced into 0 to 99, with NaN becoming 0. The 24 random hex digits keep two
  // uploads of the same name on the same day apart.
  return `${Math.max(0, Math.min(99, mediaType | 0))}/${date}/${randomBytes(12).toString('hex')}-${name}`;
}

/**
 * Encodes each segment by itself, so the slashes between them stay path separators instead of
 * turning into %2F.
 */
export const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

// ---- operations ---------------------------------------------------------------------------

export const miscOps: OpTable = {
  // Channels.
  'channel.create': ({ ctx, me }, a) => {
    const cid = randomId('c');
    ctx.db
      .prepare('INSERT INTO channels(cid, name, portrait, desc, owner, status, extra, updateDt) VALUES (?,?,?,?,?,?,?,?)')
      .run(cid, str(a.name), str(a.portrait), str(a.desc), me, int(a.status, 0), str(a.extra), ctx.now());
    // Read back from the table, so the reply and the inbox event carry the stored record.
    const rec = channelRecord(ctx.db, cid);
    ctx.inbox(me, 'channel.update', { channels: [rec], mine: true });
    return { channel: rec };
  },
  'channel.modify': ({ ctx, me }, a) => {
    const cid = str(a.cid);
    const c = channelRecord(ctx.db, cid);
    // Status 2 marks a destroyed channel, which can no longer be changed.
    if (!c || c.status === 2) fail(Code.NOT_FOUND);
    if (c.owner !== me) fail(Code.NOT_MANAGER);
    // Column names cannot be bound as parameters, so the number picks from this fixed list and no
    // client text reaches the SQL: 0 is name, 4 is menus. A missing or unknown type finds no
    // column and is refused.
    const col = ['name', 'portrait', 'desc', 'extra', 'menus'][int(a.type, -1)];
    if (!col) fail(Code.BAD_ARGUMENT);
    let value = str(a.value);
    if (col === 'menus') {
      try {
        // The round trip rejects invalid JSON and stores the rest in compact form.
        value = JSON.stringify(JSON.parse(value));
      } catch {
        fail(Code.BAD_ARGUMENT, 'menus');
      }
    }
    // Must precede the announcement, which reads the row again.
    ctx.db.prepare(`UPDATE channels SET ${col} = ?, updateDt = ? WHERE cid = ?`).run(value, ctx.now(), cid);
    announceChannel(ctx, cid);
    return {};
  },
  'channel.search': ({ ctx }, a) => {
    // Escapes the LIKE wildcards so they match literally: "50%" becomes "50\%". The comparison
    // with cid uses the keyword unescaped, since it is an exact match.
    const kw = str(a.keyword).replace(/[\\%_]/g, (c) => '\\' + c);
    const rows = ctx.db
      .prepare(`SELECT cid FROM channels WHERE status = 0 AND (name LIKE ? ESCAPE '\\' OR cid = ?) LIMIT 50`)
      .all(`%${kw}%`, str(a.keyword)) as { cid: string }[];
    return { channels: rows.map((r) => channelRecord(ctx.db, r.cid)) };
  },
  'channel.listen': ({ ctx, me }, a) => {
    const cid = str(a.cid);
    const c = channelRecord(ctx.db, cid);
    if (!c || c.status === 2) fail(Code.NOT_FOUND);
    // Anything other than a literal true counts as a request to stop listening.
    if (a.listen === true) ctx.db.prepare('INSERT OR IGNORE INTO channel_listeners(cid, uid) VALUES (?,?)').run(cid, me);
    else ctx.db.prepare('DELETE FROM channel_listeners WHERE cid = ? AND uid = ?').run(cid, me);
    ctx.inbox(me, 'channel.listened', { cid, listened: a.listen === true, channel: c });
    return { channel: c };
  },
  'channel.listened': ({ ctx, me }) => ({
    ids: (ctx.db.prepare('SELECT cid FROM channel_listeners WHERE uid = ?').all(me) as { cid: string }[]).map((r) => r.cid),
  }),
  'channel.destroy': ({ ctx, me }, a) => {
    const cid = str(a.cid);
    const c = channelRecord(ctx.db, cid);
    if (!c) fail(Code.NOT_FOUND);
    if (c.owner !== me) fail(Code.NOT_MANAGER);
    ctx.db.prepare('UPDATE channels SET status = 2, updateDt = ? WHERE cid = ?').run(ctx.now(), cid);
    // Must run before the listeners are deleted, because it finds its recipients in that table.
    // The other way round, only the owner would be told.
    announceChannel(ctx, cid);
    ctx.db.prepare('DELETE FROM channel_listeners WHERE cid = ?').run(cid);
    return {};
  },

  // Chat rooms: created on first join (conferences use their own ids as rooms, with their PIN).
  'chatroom.join': ({ ctx, me, session }, a) => {
    const id = str(a.id);
    if (!id || id.length > ROOM_ID_MAX) fail(Code.BAD_ARGUMENT);
    // Creating the row and entering the room happen in the callback, once admission has been
    // decided. A new room takes its id as title, and an existing row is left as it is.
    return andThen(admitToRoom(ctx, me, id, str(a.pin)), () => {
      const now = ctx.now();
      ctx.db.prepare('INSERT OR IGNORE INTO chatrooms(id, title, createDt, updateDt) VALUES (?,?,?,?)').run(id, id, now, now);
      // Membership belongs to the session, so two devices of one user join and quit separately.
      session.rooms.add(id);
      return {};
    });
  },
  'chatroom.quit': ({ session }, a) => {
    session.rooms.delete(str(a.id));
    return {};
  },
  'chatroom.info': ({ ctx, me }, a) => {
    const id = str(a.id);
    // Tested before the record is looked up, so a caller refused here is not told whether the room
    // exists.
    if (!mayReadRoom(ctx, me, id)) fail(Code.NOT_MEMBER);
    const rec = chatroomRecord(ctx.db, id, roomMembers(ctx, id).length);
    if (!rec) fail(Code.NOT_FOUND);
    return { info: rec };
  },
  'chatroom.members': ({ ctx, me }, a) => {
    const id = str(a.id);
    if (!mayReadRoom(ctx, me, id)) fail(Code.NOT_MEMBER);
    const members = roomMembers(ctx, id);
    // The count covers everybody while the list is cut: with 50 members and a maxCount of 30, the
    // reply has memberCount 50 and 30 ids. A negative maxCount gives an empty list.
    return { memberCount: members.length, members: members.slice(0, Math.max(0, int(a.maxCount, 30))) };
  },

  // Secret chats: the server relays key material and ciphertext, never plaintext.
  'secret.create': ({ ctx, me }, a) => {
    if (!ctx.cfg.secretChat) fail(Code.NOT_AUTHORISED);
    const peer = str(a.peer);
    if (!peer || peer === me || !ctx.db.prepare('SELECT 1 FROM users WHERE uid = ?').get(peer)) fail(Code.NOT_FOUND);
    // This looks at the peer's blacklist for the caller, not at the caller's own.
    if (ctx.db.prepare('SELECT 1 FROM blacklist WHERE uid = ? AND target = ?').get(peer, me)) fail(Code.BLOCKED);
    const target = randomId('s');
    const now = ctx.now();
    ctx.db
      .prepare('INSERT INTO secret_chats(target, a, b, state, burnTime, createDt) VALUES (?,?,?,0,?,?)')
      .run(target, me, peer, int(a.burnTime, 0), now);
    // The pub value is passed on to the peer and not written to the table.
    ctx.inbox(peer, 'secret.create', { target, from: me, pub: str(a.pub), burnTime: int(a.burnTime, 0), createDt: now });
    return { target, line: 0, createDt: now };
  },
  'secret.accept': ({ ctx, me }, a) => {
    const target = str(a.target);
    const s = secretChat(ctx, target);
    if (!s || s.b !== me) fail(Code.NOT_FOUND);
    // Only a fresh chat can be accepted, so a second accept, or one after a destroy, is refused.
    if (s.state !== 0) fail(Code.EXISTS);
    ctx.db.prepare('UPDATE secret_chats SET state = 2 WHERE target = ?').run(target);
    ctx.inbox(s.a, 'secret.accept', { target, pub: str(a.pub) });
    return {};
  },
  'secret.destroy': ({ ctx, me }, a) => {
    const target = str(a.target);
    const s = secretChat(ctx, target);
    if (!s || (s.a !== me && s.b !== me)) fail(Code.NOT_FOUND);
    ctx.db.prepare('UPDATE secret_chats SET state = 3 WHERE target = ?').run(target);
    // Both users are told, including the one who asked.
    for (const u of [s.a, s.b]) ctx.inbox(u, 'secret.state', { target, state: 3 });
    return {};
  },
  'secret.burn': ({ ctx, me }, a) => {
    const target = str(a.target);
    const s = secretChat(ctx, target);
    if (!s || (s.a !== me && s.b !== me)) fail(Code.NOT_FOUND);
    const other = s.a === me ? s.b : s.a;
    // Only forwards the message uids to the other user; no message is deleted here. Without a
    // burnAt the current time is used.
    ctx.inbox(other, 'secret.burn', { target, uids: strList(a.uids), burnAt: int(a.burnAt, ctx.now()) });
    return {};
  },
  'secret.burnTime': ({ ctx, me }, a) => {
    const target = str(a.target);
    const s = secretChat(ctx, target);
    if (!s || (s.a !== me && s.b !== me)) fail(Code.NOT_FOUND);
    const ms = Math.max(0, int(a.burnTime, 0));
    ctx.db.prepare('UPDATE secret_chats SET burnTime = ? WHERE target = ?').run(ms, target);
    ctx.inbox(s.a === me ? s.b : s.a, 'secret.burnTime', { target, burnTime: ms });
    return {};
  },

  // Online state.
  'online.watch': ({ ctx, me }, a) => {
    if (!ctx.cfg.onlineState) fail(Code.NOT_AUTHORISED);
    const users = watchTargets(ctx, me, int(a.type, -1), strList(a.targets));
    // The duration is in seconds and at least 1: 60 puts the expiry 60,000 ms ahead.
    const until = ctx.now() + Math.max(1, int(a.duration, 1000)) * 1000;
    for (const u of users) {
      if (!ctx.mem.watches.has(u)) ctx.mem.watches.set(u, new Map());
      // Watching again replaces the earlier expiry, which is how a watch is renewed.
      ctx.mem.watches.get(u)!.set(me, until);
    }
    return { states: users.map((u) => onlineOf(ctx, u)) };
  },
  'online.unwatch': ({ ctx, me }, a) => {
    for (const u of watchTargets(ctx, me, int(a.type, -1), strList(a.targets))) ctx.mem.watches.get(u)?.delete(me);
    return {};
  },

  // Leases: one holder per lock id until it is released or runs out.
  'lock.require': ({ ctx, me }, a) => {
    const id = str(a.id);
    if (!id) fail(Code.BAD_ARGUMENT);
    const held = ctx.mem.locks.get(id);
    // The holder may ask again and so renew the lease, and anyone may take one that has run out.
    // No await stands between this check and the set, so two requests cannot both pass it.
    if (held && held.until > ctx.now() && held.owner !== me) fail(Code.LOCK_HELD);
    ctx.mem.locks.set(id, { owner: me, until: ctx.now() + Math.max(1, int(a.duration, 5)) * 1000 });
    return {};
  },
  'lock.release': ({ ctx, me }, a) => {
    const id = str(a.id);
    const held = ctx.mem.locks.get(id);
    // Releasing a lock that is absent or has expired succeeds.
    if (held && held.until > ctx.now() && held.owner !== me) fail(Code.LOCK_HELD);
    ctx.mem.locks.delete(id);
    return {};
  },

  'conference.request': ({ ctx }, a) => {
    const request = str(a.request);
    const answers = ctx.cfg.conferenceAnswers;
    // The own-property test keeps inherited names such as "toString" from counting as configured
    // answers. A request without an answer gets its own data back.
    return { response: Object.hasOwn(answers, request) ? answers[request] : str(a.data) };
  },

  'app.authCode': ({ ctx, me }, a) => {
    const code = randomBytes(16).toString('hex');
    ctx.mem.authCodes.set(code, {
      userId: me,
      appId: str(a.appId),
      appType: int(a.appType),
      host: str(a.host),
      until: ctx.now() + 5 * 60_000,
    });
    return { code };
  },
  'app.config': ({ ctx }, a) => configApplication(ctx, a),

  // Uploads and media addresses.
  'media.uploadUrl': ({ ctx }, a) => {
    const type = ctx.cfg.uploadServerType;
    const base = ctx.baseUrl();
    // Chosen once, so the upload grant and remoteUrl refer to the same object.
    const key = mediaKey(int(a.mediaType), str(a.fileName), ctx.now());
    const exp = ctx.now() + ctx.cfg.uploadTtlMs;
    const remoteUrl = `${base}/media/${encodeKey(key)}`;
    if (type === 1) {
      // The expiry is both signed and sent in clear, since checking the signature needs the same
      // value.
      const token = `${exp}.${ctx.signer.keyGrant('form', key, exp)}`;
      return { uploadUrl: `${base}/media/form?${token}?${key}`, remoteUrl, backUploadUrl: '', serverType: 1 };
    }
    if (type === 2) {
      const sig = ctx.signer.keyGrant('put', key, exp);
      return { uploadUrl: `${base}/media/put/${encodeKey(key)}?exp=${exp}&sig=${sig}`, remoteUrl, backUploadUrl: '', serverType: 2 };
    }
    // Other server types get empty addresses and serverType 0.
    return { uploadUrl: '', remoteUrl: '', backUploadUrl: '', serverType: 0 };
  },
  'media.uploadGrant': ({ ctx, me }, a) => {
    const key = mediaKey(int(a.mediaType), str(a.fileName), ctx.now());
    const exp = ctx.now() + ctx.cfg.uploadTtlMs;
    // The user id goes into the signed purpose as well as the u parameter, tying the grant to the
    // caller.
    return {
      key,
      url: `${ctx.baseUrl()}/media/upload/${encodeKey(key)}?exp=${exp}&u=${encodeURIComponent(me)}&sig=${ctx.signer.keyGrant('lib:' + me, key, exp)}`,
    };
  },
  'media.authorize': ({ ctx }, a) => {
    const path = str(a.mediaPath);
    // Accepts a full address or a bare path and stops at ? or #, so an earlier exp and sig are
    // dropped: "/media/1/20240305/ab-x.txt?exp=5" gives "1/20240305/ab-x.txt".
    const m = /\/media\/([^?#]+)/.exec(path);
    if (!m) fail(Code.BAD_ARGUMENT);
    // The signature covers the plain key. Without decoding, encodeKey would escape a second time
    // and turn %20 into %2520.
    const key = decodeURIComponent(m[1]);
    const exp = ctx.now() + 3600_000;
    return { url: `${ctx.baseUrl()}/media/${encodeKey(key)}?exp=${exp}&sig=${ctx.signer.keyGrant('get', key, exp)}` };
  },

  // File records.
  'files.list': ({ ctx, me }, a) => fileList(ctx, me, a, 'conv'),
  'files.mine': ({ ctx, me }, a) => fileList(ctx, me, a, 'mine'),
  'files.search': ({ ctx, me }, a) => fileList(ctx, me, a, 'search'),
  'files.searchMine': ({ ctx, me }, a) => fileList(ctx, me, a, 'searchMine'),
  'files.delete': ({ ctx, me }, a) => {
    const uid = str(a.uid);
    // BigInt throws on text that is not a number and turns an empty string into 0, so the digits
    // are checked first. A plain number would lose precision above 2^53.
    if (!/^\d{1,20}$/.test(uid)) fail(Code.BAD_ARGUMENT);
    const r = ctx.db.prepare('SELECT sender FROM files WHERE uid = ?').get(BigInt(uid)) as { sender: string } | undefined;
    if (!r) fail(Code.NOT_FOUND);
    // Only the sender may delete the record, whatever rights others have in the conversation.
    if (r.sender !== me) fail(Code.NOT_MANAGER);
    ctx.db.prepare('DELETE FROM files WHERE uid = ?').run(BigInt(uid));
    return {};
  },
};

function roomMembers(ctx: Ctx, id: string): string[] {
  // A Set, because a user with several sessions in the room counts once.
  const out = new Set<string>();
  for (const s of ctx.allSessions()) if (s.rooms.has(id)) out.add(s.userId);
  return [...out];
}

function announceChannel(ctx: Ctx, cid: string) {
  const rec = channelRecord(ctx.db, cid);
  const users = (ctx.db.prepare('SELECT uid FROM channel_listeners WHERE cid = ?').all(cid) as { uid: string }[]).map((r) => r.uid);
  // The owner is told even when not listening, and the Set spares an owner who does listen a
  // second copy.
  for (const u of new Set([...users, String(rec?.owner)])) ctx.inbox(u, 'channel.update', { channels: [rec] });
}

function configApplication(ctx: Ctx, a: Record<string, unknown>) {
  const appId = str(a.appId);
  const secret = Object.hasOwn(ctx.cfg.apps, appId) ? ctx.cfg.apps[appId] : undefined;
  if (!secret) fail(Code.NOT_FOUND, 'application');
  const ts = int(a.timestamp, 0);
  // The clock may differ by up to ten minutes either way. A timestamp of 0 falls far outside that.
  if (Math.abs(ctx.now() - ts) > 10 * 60_000) fail(Code.NOT_AUTHORISED, 'stale timestamp');
  // The client must sign the same fields in the same order, for example "demo|1|1700000000000|x",
  // and send the digest as lowercase hex, because the text itself is compared.
  const want = Buffer.from(
    createHmac('sha256', secret)
      .update(`${appId}|${int(a.appType)}|${ts}|${str(a.nonceStr)}`)
      .digest('hex'),
  );
  const got = Buffer.from(str(a.signature));
  // timingSafeEqual throws when the lengths differ, so the length test has to come first.
  if (want.length !== got.length || !timingSafeEqual(want, got)) fail(Code.NOT_AUTHORISED, 'signature');
  return {};
}

interface FileRow {
  /**
   * Cast to text in the query, as a large integer would not survive as a JavaScript number.
   */
  uid: string;
  sender: string;
  ctype: number;
  ctarget: string;
  cline: number;
  name: string;
  url: string;
  mkey: string;
  size: number;
  ts: number;
  /**
   * The message's recipient list as JSON, or null when the left join finds no message.
   */
  to_json: string | null;
}

function fileList(ctx: Ctx, me: string, a: Record<string, unknown>, mode: 'conv' | 'mine' | 'search' | 'searchMine') {
  // Conditions and parameters grow together: each condition's values must be pushed in the order
  // of its question marks.
  const where: string[] = [];
  const params: unknown[] = [];
  const before = str(a.beforeUid);
  // Continues a listing below the given uid. An empty, malformed or "0" value sets no such bound.
  if (/^\d{1,20}$/.test(before) && before !== '0') {
    where.push('f.uid < ?');
    params.push(BigInt(before));
  }
  if (mode === 'mine' || mode === 'searchMine') {
    where.push('f.sender = ?');
    params.push(me);
  }
  const given = a.conv && typeof a.conv === 'object' ? (a.conv as Record<string, unknown>) : null;
  // A conversation without a target stands for all of them, as no conversation does.
  const convArg = given && str(given.target) ? given : null;
  if (mode === 'conv' && !convArg && str(a.fromUser)) {
    where.push('f.sender = ?');
    params.push(str(a.fromUser));
  }
  if ((mode === 'conv' || mode === 'search') && convArg) {
    const type = int(convArg?.conversationType ?? convArg?.type, -1);
    const target = str(convArg?.target);
    const line = int(convArg?.line, 0);
    // The files of a conversation are for those who may read it, as its history is.
    conversationAccess(ctx, me, { type, target, line });
    where.push('f.ctype = ? AND f.pairkey = ? AND f.cline = ?');
    params.push(type, pairKey(type, me, target), line);
    if (str(a.fromUser)) {
      where.push('f.sender = ?');
      params.push(str(a.fromUser));
    }
  }
  if ((mode === 'search' || mode === 'conv') && !convArg) {
    // Only files of conversations the user takes part in; the rule below decides each one.
    where.push(
      `(f.sender = ? OR (f.ctype = 0 AND f.ctarget = ?) OR (f.ctype = 1 AND f.ctarget IN (SELECT gid FROM group_members WHERE uid = ?))
      OR (f.ctype = 3 AND f.ctarget IN (SELECT cid FROM channel_listeners WHERE uid = ? UNION SELECT cid FROM channels WHERE owner = ?))
      OR (f.ctype = 5 AND f.ctarget IN (SELECT target FROM secret_chats WHERE a = ? OR b = ?)))`,
    );
    // Seven values for seven marks: sender, direct target, group member, channel listener, channel
    // owner, and the two sides of a secret chat.
    params.push(me, me, me, me, me, me, me);
  }
  if (mode === 'search' || mode === 'searchMine') {
    where.push("f.name LIKE ? ESCAPE '\\'");
    params.push(`%${str(a.keyword).replace(/[\\%_]/g, (c) => '\\' + c)}%`);
  }
  // ORDER BY text cannot be bound, so it comes from this list, and an unknown number falls back to
  // descending uid. Equal sizes are ordered by uid to keep pages stable.
  const order = ['f.uid DESC', 'f.uid ASC', 'f.size DESC, f.uid DESC', 'f.size ASC, f.uid DESC'][int(a.order, 0)] ?? 'f.uid DESC';
  // Keeps the page between 1 and 200 rows: 0 becomes 1 and 500 becomes 200.
  const count = Math.min(Math.max(int(a.count, 20), 1), 200);
  const query = ctx.db.prepare(
    `SELECT CAST(f.uid AS TEXT) AS uid, f.sender, f.ctype, f.ctarget, f.cline, f.name, f.url, f.mkey, f.size, f.ts, m.to_json
    FROM files f LEFT JOIN messages m ON m.uid = f.uid ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY ${order} LIMIT ? OFFSET ?`,
  );
  const rule = reader(ctx, me);
  // The SQL only narrows the candidates; canSee decides on each row. A file whose message is gone
  // is judged with an empty recipient list.
  const rows = readablePage(
    (limit, offset) => query.all(...params, limit, offset) as FileRow[],
    (r) =>
      rule.canSee({
        conv: { type: r.ctype, target: r.ctarget, line: r.cline },
        from: r.sender,
        to: r.to_json ? (JSON.parse(r.to_json) as string[]) : [],
        ts: r.ts,
      }),
    count,
  );
  const downloads = ctx.db.prepare('SELECT downloads FROM media WHERE key = ?');
  // In a direct chat the target is shown as the other party: for a file from u1 to u2, u1 sees u2
  // and u2 sees u1. A file without a media row reports 0 downloads.
  return {
    files: rows.map((r) => ({
      userId: r.sender,
      conversationType: r.ctype,
      target: r.ctype === 0 && r.ctarget === me ? r.sender : r.ctarget,
      line: r.cline,
      messageUid: r.uid,
      name: r.name,
      url: r.url,
      size: r.size,
      downloadCount: (downloads.get(r.mkey) as { downloads: number } | undefined)?.downloads ?? 0,
      timestamp: r.ts,
    })),
  };
}
