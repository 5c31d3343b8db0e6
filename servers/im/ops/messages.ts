/*
 * Accepts, stores, delivers and changes messages of all conversation kinds. The central path is
 * postMessage: it filters the payload, answers a repeated send from the stored row, works out the
 * receivers while checking the sender's rights, then writes the row and hands the message to each
 * receiver. Group notices take the same path with the system flag, which skips those rights.
 * Recall, delete and update load the stored row, check the caller against it, and tell whoever
 * participants names. History reads rows back under the reader's visibility rules and that user's
 * own clear mark.
 */
import { Code, fail } from '../codes.js';
import { type Args, type Ctx, type OpTable, type Session, int, intList, str, strList } from '../context.js';
import { memberIds, memberType, pairKey } from '../records.js';
import { conversationAccess, readablePage, reader, secretPeers } from '../visibility.js';

/**
 * The type decides what target means: 0 a user, 1 a group, 2 a chat room, 3 a channel, 5 a secret
 * chat. In type 0 the target is the other user as the sender sees it, so the two sides name one
 * chat differently and pairKey is needed to find its messages.
 */
export interface Conv {
  type: number;
  target: string;
  line: number;
}
/**
 * The form in which a message is delivered and read back. An empty to means that the message was
 * not narrowed to chosen receivers.
 */
export interface WireMessage {
  uid: string;
  conv: Conv;
  from: string;
  payload: Record<string, unknown>;
  ts: number;
  to: string[];
  flag: number;
}

// Persistence flags as the clients register them.
export const Flag = { NO_PERSIST: 0, PERSIST: 1, PERSIST_AND_COUNT: 3, TRANSPARENT: 4 } as const;
/**
 * The flags give three paths: these two write a row and go to the inboxes, NO_PERSIST goes to the
 * inboxes without a row, and TRANSPARENT goes to live connections only.
 */
const stored = (flag: number) => flag === Flag.PERSIST || flag === Flag.PERSIST_AND_COUNT;

export function parseConv(v: unknown): Conv {
  const o = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  const type = int(o.conversationType ?? o.type, -1);
  const target = str(o.target);
  if (![0, 1, 2, 3, 5].includes(type) || !target) fail(Code.BAD_ARGUMENT, 'conversation');
  return { type, target, line: int(o.line, 0) };
}

/** Text, protected text and encrypted text: what people type, so it has a size people type. */
const TEXT_TYPES = new Set([1, 9, 2000]);
/**
 * Clients stop at 2 000 characters of input; this leaves room for markup, mentions, a quote and
 * the growth of encryption and Base64, and keeps a text from holding up its receivers' links.
 */
export const TEXT_PAYLOAD_MAX = 32 * 1024;

/**
 * Builds a filtered copy and leaves the request's object alone. Only the top level is filtered;
 * nested values are taken over as they are.
 */
function cleanPayload(v: unknown): Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) fail(Code.BAD_ARGUMENT, 'payload');
  const out: Record<string, unknown> = {};
  for (const [k, val] of Object.entries(v as Record<string, unknown>)) {
    // A receiver must never be pointed at files of the sender's machine, nor get prototype keys.
    if (k === 'localMediaPath' || k === 'localContent' || k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    out[k] = val;
  }
  // Later code compares the type with plain numbers, so text such as "1" is refused here instead
  // of slipping past those tests.
  if (!Number.isInteger(out.type)) fail(Code.BAD_ARGUMENT, 'payload type');
  // The length is that of the whole payload as JSON, in UTF-16 units, so long extra fields count
  // as well as the text itself.
  if (TEXT_TYPES.has(out.type as number) && JSON.stringify(out).length > TEXT_PAYLOAD_MAX) fail(Code.TOO_LARGE, 'text too long');
  return out;
}

interface Row {
  uid: string;
  ctype: number;
  ctarget: string;
  cline: number;
  sender: string;
  payload: string;
  ts: number;
  to_json: string;
  flag: number;
}

export function rowToWire(r: Row): WireMessage {
  return {
    uid: r.uid,
    conv: { type: r.ctype, target: r.ctarget, line: r.cline },
    from: r.sender,
    payload: JSON.parse(r.payload),
    ts: r.ts,
    to: JSON.parse(r.to_json),
    flag: r.flag,
  };
}

/**
 * A uid is far above what a JavaScript number holds exactly: 1700000000000 shifted left by 20 bits
 * is about 1.78e18, against a limit of about 9.0e15. The cast to text keeps every digit.
 */
const SELECT_MSG = `SELECT CAST(uid AS TEXT) AS uid, ctype, ctarget, cline, sender, payload, ts, to_json, flag FROM messages`;

export function loadMessage(ctx: Ctx, uid: string): WireMessage | null {
  // BigInt throws on text that is not a number and turns empty text into 0, so other input is
  // answered with null before the conversion.
  if (!/^\d{1,20}$/.test(uid)) return null;
  const r = ctx.db.prepare(`${SELECT_MSG} WHERE uid = ?`).get(BigInt(uid)) as Row | undefined;
  return r ? rowToWire(r) : null;
}

function isBlocked(ctx: Ctx, owner: string, target: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM blacklist WHERE uid = ? AND target = ?').get(owner, target);
}

/**
 * Members who know each other only from groups that forbid private chat may not write to each other;
 * friends, and the groups' owners and managers, always may.
 */
function privateChatClosed(ctx: Ctx, sender: string, target: string): boolean {
  // One friend row on the sender's side is enough; the other direction is not asked.
  if (ctx.db.prepare('SELECT 1 FROM friends WHERE uid = ? AND fid = ?').get(sender, target)) return false;
  const shared = ctx.db
    .prepare(
      `SELECT g.privateChat, a.type AS mine FROM group_members a JOIN group_members b ON a.gid = b.gid
    JOIN groups g ON g.gid = a.gid WHERE a.uid = ? AND b.uid = ? AND g.dismissed = 0`,
    )
    .all(sender, target) as { privateChat: number; mine: number }[];
  // One common group that allows private chat, or one where the sender is manager or owner, opens
  // the chat. The length test is needed because every is true for an empty list, which would close
  // the chat between people who share no group.
  return shared.length > 0 && shared.every((r) => r.privateChat === 1 && r.mine !== 1 && r.mine !== 2);
}

/** Who receives a message of `sender` in `conv` (the sender included, for the sender's other devices). */
export function recipients(ctx: Ctx, sender: string, conv: Conv, to: string[], system: boolean): string[] {
  const db = ctx.db;
  switch (conv.type) {
    case 0: {
      if (!db.prepare('SELECT 1 FROM users WHERE uid = ?').get(conv.target)) fail(Code.NOT_FOUND, 'user');
      // The blacklist asked is the receiver's, not the sender's: a user can still write to someone
      // they have blocked themselves.
      if (!system && isBlocked(ctx, conv.target, sender)) fail(Code.BLOCKED);
      if (!system && conv.target !== sender && privateChatClosed(ctx, sender, conv.target))
        fail(Code.NOT_AUTHORISED, 'private chat closed');
      // A note to oneself has one receiver, not the same user twice.
      return conv.target === sender ? [sender] : [conv.target, sender];
    }
    case 1: {
      const g = db.prepare('SELECT owner, mute, dismissed FROM groups WHERE gid = ?').get(conv.target) as
        { owner: string; mute: number; dismissed: number } | undefined;
      if (!g || g.dismissed) fail(Code.NOT_FOUND, 'group');
      const members = memberIds(db, conv.target);
      if (!system) {
        const t = memberType(db, conv.target, sender);
        if (t === null || t === 4) fail(Code.NOT_MEMBER);
        if (t === 3) fail(Code.MUTED);
        // In a muted group only managers, owners and members of type 5 may write: with mute set,
        // type 0 fails and type 5 passes. The personal mute above applies whether the group is
        // muted or not.
        if (g.mute && t !== 1 && t !== 2 && t !== 5) fail(Code.MUTED);
      }
      // Named receivers who are not members are dropped without an error. The sender is added so
      // that their other devices get the message too.
      if (to.length) return [...new Set([...to.filter((u) => members.includes(u)), sender])];
      return system && !members.includes(sender) ? members : members;
    }
    case 3: {
      const c = db.prepare('SELECT owner, status FROM channels WHERE cid = ?').get(conv.target) as
        { owner: string; status: number } | undefined;
      if (!c || c.status === 2) fail(Code.NOT_FOUND, 'channel');
      // A channel runs two ways: the owner's messages go to the listeners, or to those of them
      // named in to, while a listener's message goes to the owner and back to the listener, never
      // to other listeners.
      if (sender === c.owner || system) {
        const listeners = (db.prepare('SELECT uid FROM channel_listeners WHERE cid = ?').all(conv.target) as { uid: string }[]).map(
          (r) => r.uid,
        );
        const chosen = to.length ? listeners.filter((u) => to.includes(u)) : listeners;
        return [...new Set([...chosen, c.owner])];
      }
      if (!db.prepare('SELECT 1 FROM channel_listeners WHERE cid = ? AND uid = ?').get(conv.target, sender)) fail(Code.NOT_MEMBER);
      return [c.owner, sender];
    }
    case 5: {
      const s = secretPeers(ctx, conv.target);
      if (!s) fail(Code.NOT_FOUND, 'secret chat');
      if (s.a !== sender && s.b !== sender) fail(Code.NOT_MEMBER);
      // State 2 is the established one; before and after it nothing can be sent, even by one of
      // the two peers.
      if (s.state !== 2) fail(Code.NOT_AUTHORISED, 'secret chat not established');
      return [s.a, s.b];
    }
    default:
      // Chat rooms (type 2) would fail here, so postMessage has to deal with them before it asks
      // for receivers.
      return fail(Code.BAD_ARGUMENT);
  }
}

export interface PostOptions {
  sender: string;
  conv: Conv;
  payload: Record<string, unknown>;
  to?: string[];
  flag: number;
  origin?: Session;
  /** Server-made messages (notices, organisation messages) skip the sender's rights. */
  system?: boolean;
  /** Extra receivers (e.g. members just removed still get the removal notice). */
  alsoTo?: string[];
  /**
   * The sending device's own id for the message. A send that comes again with the same id (a retry
   * after a lost answer or a crash) gets the stored message's uid and time, and nothing is stored twice.
   */
  cid?: string;
}

/** A client message id: short and plain, since it is only ever compared. */
export function parseCid(v: unknown): string | undefined {
  // Empty text counts as no id. Otherwise all sends with an empty id would pass for repeats of the
  // first one.
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string' || !/^[\w-]{1,64}$/.test(v)) fail(Code.BAD_ARGUMENT, 'cid');
  return v;
}

/**
 * The search includes the sender, so two users may use the same client id without getting each
 * other's message.
 */
function sentBefore(ctx: Ctx, sender: string, cid: string): { uid: string; ts: number } | undefined {
  return ctx.db.prepare('SELECT CAST(uid AS TEXT) AS uid, ts FROM messages WHERE sender = ? AND cid = ?').get(sender, cid) as
    { uid: string; ts: number } | undefined;
}

export function postMessage(ctx: Ctx, o: PostOptions): { uid: string; ts: number } {
  const to = o.to ?? [];
  const payload = cleanPayload(o.payload);
  // The id is kept only when a row will be written, since that row is where a repeat is found.
  const cid = o.conv.type !== 2 && stored(o.flag) ? o.cid : undefined;
  if (cid) {
    // This comes before the rights are checked, so a retry still gets its answer when the sender
    // has been muted or removed since the first attempt.
    const earlier = sentBefore(ctx, o.sender, cid);
    if (earlier) return earlier;
  }
  const uid = ctx.uids.next(ctx.now());
  const ts = ctx.now();
  const msg: WireMessage = { uid, conv: o.conv, from: o.sender, payload, ts, to, flag: o.flag };
  if (o.conv.type === 2) {
    // Chat rooms reach only the sessions that are in the room now (of the users named, when some
    // are); nothing is kept.
    const room = o.conv.target;
    // For a room it is the session that has to be inside, not just the user, so a send without an
    // origin fails unless it is a system message.
    if (!o.system && !(o.origin && o.origin.rooms.has(room))) fail(Code.NOT_MEMBER);
    // Only the sending session is left out; other sessions of the same user in the room get the
    // message. Here to narrows by user, and the sender is not added to it.
    for (const s of ctx.allSessions())
      if (s.rooms.has(room) && s !== o.origin && (!to.length || to.includes(s.userId))) ctx.liveTo(s, 'msg', msg);
    return { uid, ts };
  }
  // All checks of the sender's rights happen inside recipients, so a refusal comes before anything
  // is written or sent. Extra receivers are added without a check.
  const users = [...new Set([...recipients(ctx, o.sender, o.conv, to, !!o.system), ...(o.alsoTo ?? [])])];
  if (o.flag === Flag.TRANSPARENT) {
    for (const u of users) ctx.live(u, 'msg', msg, o.origin);
    return { uid, ts };
  }
  const key = pairKey(o.conv.type, o.sender, o.conv.target);
  // The message row, its files row and the inbox calls share one transaction, so an error in any
  // of them takes the rows back.
  ctx.db.transaction(() => {
    if (stored(o.flag)) {
      ctx.db
        .prepare(
          `INSERT INTO messages(uid, ctype, ctarget, cline, sender, pairkey, payload, ts, to_json, flag, cid)
        VALUES (?,?,?,?,?,?,?,?,?,?,?)`,
        )
        .run(
          BigInt(uid),
          o.conv.type,
          o.conv.target,
          o.conv.line,
          o.sender,
          key,
          JSON.stringify(payload),
          ts,
          JSON.stringify(to),
          o.flag,
          cid ?? null,
        );
      if (payload.type === 5 && typeof payload.remoteMediaUrl === 'string') {
        const url = payload.remoteMediaUrl;
        // Takes the object key out of the address: "/media/docs/a%20b.txt?sig=1" gives "docs/a
        // b.txt". An address without a media path is stored with an empty key.
        const m = /\/media\/([^?]+)/.exec(url);
        ctx.db
          .prepare(
            `INSERT INTO files(uid, sender, ctype, ctarget, cline, pairkey, name, url, mkey, size, ts)
          VALUES (?,?,?,?,?,?,?,?,?,?,?)`,
          )
          .run(
            BigInt(uid),
            o.sender,
            o.conv.type,
            o.conv.target,
            o.conv.line,
            key,
            str(payload.searchableContent),
            url,
            m ? decodeURIComponent(m[1]) : '',
            int(payload.content, 0),
            ts,
          );
      }
    }
    // The sender's own devices get the client id back, so the sending one knows its message.
    const own = cid ? { ...msg, cid } : msg;
    // Only the sender's copy names the device the message came from; the other receivers get
    // neither that nor the client id.
    for (const u of users) ctx.inbox(u, 'msg', u === o.sender ? own : msg, u === o.sender ? o.origin?.clientId : undefined);
  })();
  return { uid, ts };
}

/** Users who take part in the conversation of a stored message (for recall, delete and update). */
function participants(ctx: Ctx, m: WireMessage): string[] {
  // Group membership is read at the time of the change, so someone who joined after the message is
  // told and someone who has left is not.
  switch (m.conv.type) {
    case 0:
      return [...new Set([m.from, m.conv.target])];
    case 1:
      return memberIds(ctx.db, m.conv.target);
    case 3: {
      const c = ctx.db.prepare('SELECT owner FROM channels WHERE cid = ?').get(m.conv.target) as { owner: string } | undefined;
      if (!c) return [m.from];
      // Mirrors the two directions in recipients: a listener's message concerns the owner and that
      // listener, the owner's own message the listeners it was addressed to.
      if (m.from !== c.owner) return [...new Set([c.owner, m.from])];
      const listeners = (ctx.db.prepare('SELECT uid FROM channel_listeners WHERE cid = ?').all(m.conv.target) as { uid: string }[]).map(
        (r) => r.uid,
      );
      return [...new Set([c.owner, ...(m.to.length ? listeners.filter((u) => m.to.includes(u)) : listeners)])];
    }
    case 5: {
      const s = secretPeers(ctx, m.conv.target);
      return s ? [s.a, s.b] : [m.from];
    }
    default:
      return [m.from];
  }
}

/**
 * Senders may act on their own messages anywhere. Beyond that, a group's managers and owner and a
 * channel's owner may act on messages there; in a private or secret chat the other side may not.
 */
function canModerate(ctx: Ctx, m: WireMessage, me: string): boolean {
  if (m.from === me) return true;
  if (m.conv.type === 1) {
    const t = memberType(ctx.db, m.conv.target, me);
    return t === 1 || t === 2;
  }
  if (m.conv.type === 3) {
    const c = ctx.db.prepare('SELECT owner FROM channels WHERE cid = ?').get(m.conv.target) as { owner: string } | undefined;
    return c?.owner === me;
  }
  return false;
}

function clearedBefore(ctx: Ctx, me: string, type: number, key: string, line: number): bigint {
  const r = ctx.db
    .prepare('SELECT CAST(beforeUid AS TEXT) AS b FROM conv_clears WHERE uid = ? AND ctype = ? AND pairkey = ? AND cline = ?')
    .get(me, type, key, line) as { b: string } | undefined;
  // Zero stands for a conversation that was never cleared and hides nothing, since stored uids lie
  // above it.
  return r ? BigInt(r.b) : 0n;
}

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

export const messageOps: OpTable = {
  'msg.send': ({ ctx, session, me }, a) => {
    const conv = parseConv(a.conv);
    const flag = int(a.flag, Flag.PERSIST);
    if (![0, 1, 3, 4].includes(flag)) fail(Code.BAD_ARGUMENT, 'flag');
    // The sender is the authenticated user of this session, whatever the payload claims.
    return postMessage(ctx, {
      sender: me,
      conv,
      payload: a.payload as Record<string, unknown>,
      to: strList(a.to),
      flag,
      origin: session,
      cid: parseCid(a.cid),
    });
  },

  // Which of these client ids the server holds a message of (a device that restarts mid-send asks).
  'msg.lookup': ({ ctx, me }, a) => {
    // More than 500 ids are cut off without an error. Ids with no stored message are missing from
    // the answer, so the client has to match by cid and not by position.
    const cids = strList(a.cids).slice(0, 500);
    const items: { cid: string; uid: string; ts: number }[] = [];
    for (const cid of cids) {
      const hit = sentBefore(ctx, me, cid);
      if (hit) items.push({ cid, ...hit });
    }
    return { items };
  },

  'msg.recall': ({ ctx, me, session }, a) => {
    const uid = str(a.uid);
    const m = loadMessage(ctx, uid);
    if (!m) fail(Code.NOT_FOUND);
    // A recall replaces the stored payload with one of type 80, so that type shows that the
    // message was recalled before.
    if (m.payload.type === 80) fail(Code.BAD_ARGUMENT, 'already recalled');
    if (!canModerate(ctx, m, me)) fail(Code.NOT_MANAGER);
    // The limit binds senders on their own messages, managers included, but not a manager
    // recalling someone else's. With recallLimitSec at 120, an own message 121 seconds old is
    // refused.
    if (m.from === me && ctx.now() - m.ts > ctx.cfg.recallLimitSec * 1000) fail(Code.RECALL_TIME_OVER);
    const notice = { type: 80, content: me, binaryContent: b64(uid) };
    // The original fields go only to the operator's own devices (re-editing needs no more).
    const p = m.payload;
    const original = JSON.stringify({ s: m.from, t: p.type, sc: str(p.searchableContent), c: str(p.content), e: str(p.extra), ts: m.ts });
    ctx.db.transaction(() => {
      // The row stays and keeps its uid, so history shows the notice in the place where the
      // message was.
      ctx.db.prepare('UPDATE messages SET payload = ? WHERE uid = ?').run(JSON.stringify(notice), BigInt(uid));
      ctx.db.prepare('DELETE FROM files WHERE uid = ?').run(BigInt(uid));
      for (const u of participants(ctx, m)) {
        ctx.inbox(
          u,
          'recall',
          { uid, operator: me, payload: u === me ? { ...notice, extra: original } : notice },
          u === me ? session.clientId : undefined,
        );
      }
    })();
    return { payload: { ...notice, extra: original } };
  },

  'msg.delete': ({ ctx, me, session }, a) => {
    const uid = str(a.uid);
    const m = loadMessage(ctx, uid);
    if (!m) fail(Code.NOT_FOUND);
    // Unlike a recall, a delete has no time limit, and it leaves no notice behind in history.
    if (!canModerate(ctx, m, me)) fail(Code.NOT_MANAGER);
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM messages WHERE uid = ?').run(BigInt(uid));
      ctx.db.prepare('DELETE FROM files WHERE uid = ?').run(BigInt(uid));
      // The receivers are worked out from the copy loaded earlier, so it does no harm that the row
      // is already gone.
      for (const u of participants(ctx, m)) ctx.inbox(u, 'delete', { uid, operator: me }, u === me ? session.clientId : undefined);
    })();
    return {};
  },

  'msg.update': ({ ctx, me, session }, a) => {
    const uid = str(a.uid);
    const m = loadMessage(ctx, uid);
    if (!m) fail(Code.NOT_FOUND);
    // Stricter than recall and delete: managers may remove another's message but not change its
    // words.
    if (m.from !== me) fail(Code.NOT_MANAGER);
    const payload = cleanPayload(a.payload);
    ctx.db.prepare('UPDATE messages SET payload = ? WHERE uid = ?').run(JSON.stringify(payload), BigInt(uid));
    // Without distribute the new payload is only stored, and others see it when they next read the
    // message from the server.
    if (a.distribute === true) {
      for (const u of participants(ctx, m)) ctx.inbox(u, 'update', { ...m, payload }, u === me ? session.clientId : undefined);
    }
    return {};
  },

  'msg.get': ({ ctx, me }, a) => {
    const m = loadMessage(ctx, str(a.uid));
    // A missing message and one the caller may not see give the same empty answer.
    return { items: m && reader(ctx, me).canSee(m) ? [m] : [] };
  },

  'msg.history': ({ ctx, me }, a) => {
    const conv = parseConv(a.conv);
    const { since } = conversationAccess(ctx, me, conv);
    const key = pairKey(conv.type, me, conv.target);
    // Keeps the page between 1 and 500: a count of 0 gives 1, and 9999 gives 500.
    const count = Math.min(Math.max(int(a.count, 20), 1), 500);
    // With no usable beforeUid the bound is the largest signed 64-bit integer, so the same query
    // starts at the newest message.
    const before = /^\d{1,20}$/.test(str(a.beforeUid)) && str(a.beforeUid) !== '0' ? BigInt(str(a.beforeUid)) : (1n << 63n) - 1n;
    const types = intList(a.contentTypes);
    const floor = clearedBefore(ctx, me, conv.type, key, conv.line);
    // Only question marks go into the SQL text, one for each type; the values are bound in the
    // same order further down.
    const typeSql = types.length ? ` AND json_extract(payload, '$.type') IN (${types.map(() => '?').join(',')})` : '';
    const query = ctx.db.prepare(
      `${SELECT_MSG} WHERE ctype = ? AND pairkey = ? AND cline = ? AND uid < ? AND uid > ? AND ts >= ?${typeSql}
      ORDER BY uid DESC LIMIT ? OFFSET ?`,
    );
    const rule = reader(ctx, me);
    // Rows are read newest first so that the limit takes the latest ones, and the page is then
    // reversed into reading order. The visibility rule runs on rows already fetched, so the page
    // is read by limit and offset instead of in one query.
    const items = readablePage(
      (limit, offset) => (query.all(conv.type, key, conv.line, before, floor, since, ...types, limit, offset) as Row[]).map(rowToWire),
      (m) => rule.canSee(m),
      count,
    ).reverse();
    return { items };
  },

  'msg.clearConv': ({ ctx, me }, a) => {
    const conv = parseConv(a.conv);
    const key = pairKey(conv.type, me, conv.target);
    // A fresh uid is higher than those handed out before it, so it hides what is there now and
    // nothing that comes later. No message is deleted; the mark belongs to this user alone.
    const top = ctx.uids.next(ctx.now());
    ctx.db
      .prepare('INSERT OR REPLACE INTO conv_clears(uid, ctype, pairkey, cline, beforeUid) VALUES (?,?,?,?,?)')
      .run(me, conv.type, key, conv.line, BigInt(top));
    return {};
  },

  'receipt.read': ({ ctx, me }, a) => {
    const conv = parseConv(a.conv);
    const readDt = int(a.ts, ctx.now());
    if (!receiptsOn(ctx, me)) return {};
    if (conv.type === 0) {
      // The conversation is turned round for the receiver: when u1 has read the chat with u2, u2
      // must be told of a chat whose target is u1.
      ctx.inbox(conv.target, 'receipt.read', { userId: me, conv: { type: 0, target: me, line: conv.line }, readDt });
    } else if (conv.type === 1) {
      if (memberType(ctx.db, conv.target, me) === null) fail(Code.NOT_MEMBER);
      for (const u of memberIds(ctx.db, conv.target)) if (u !== me) ctx.inbox(u, 'receipt.read', { userId: me, conv, readDt });
    }
    return {};
  },

  'receipt.delivered': ({ ctx, me }, a) => {
    if (!receiptsOn(ctx, me)) return {};
    const items = Array.isArray(a.items) ? a.items : [];
    const latest = new Map<string, { conv: Conv; time: number }>();
    for (const it of items as Args[]) {
      const from = str(it.from);
      const conv = parseConv(it.conv);
      // Receipts without a sender, for one's own messages or for other conversation kinds are
      // skipped, so one such item does not fail the batch.
      if (!from || from === me || (conv.type !== 0 && conv.type !== 1)) continue;
      const senderView = conv.type === 0 ? { type: 0, target: me, line: conv.line } : conv;
      const k = `${from}\n${senderView.type}\n${senderView.target}\n${senderView.line}`;
      const time = int(it.ts, ctx.now());
      // Keeps one receipt for each sender and conversation, the latest: items with times 100 and
      // 250 from the same chat lead to a single receipt with 250.
      if ((latest.get(k)?.time ?? -1) < time) latest.set(k, { conv: senderView, time });
    }
    // The sender is the first part of the key and is taken back out of it here, so the order of
    // the parts must not change.
    for (const [k, v] of latest) ctx.inbox(k.split('\n')[0], 'receipt.delivered', { userId: me, conv: v.conv, time: v.time });
    return {};
  },
};

function receiptsOn(ctx: Ctx, me: string): boolean {
  if (!ctx.cfg.receipts) return false;
  const r = ctx.db.prepare("SELECT value FROM settings WHERE uid = ? AND scope = 13 AND key = ''").get(me) as { value: string } | undefined;
  // Only a stored value of "1" turns receipts off for the user; without a row they are on, unless
  // the server configuration has ended the matter above.
  return r?.value !== '1';
}
