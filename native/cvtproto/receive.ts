/*
 * Applies what the server pushes to the local SQLite store and gathers the listener calls that
 * follow from it. installReceivers fills lib.itemHandlers with one function per kind of item; a
 * handler does its writes at once but puts its listener calls on the ItemContext for the caller to
 * run later. Messages go through storeIncoming, which settles conversation, payload, flag and
 * status before it inserts the row and adds to the context's received and delivered lists. Secret
 * chats get their shared key here, through secret.create on one side and secret.accept on the
 * other.
 */
import { MessageStatus, PersistFlag } from './codes.js';
import { type Conv, type ItemContext, type Lib, convJson, rowToMsg, statusForReceived } from './core.js';
import { newKeyPair, sharedKey } from './secret.js';

interface WireMessage {
  /**
   * A decimal number kept as a string and turned into a BigInt for the store: as a JavaScript
   * number, 9007199254740999 would become 9007199254741000.
   */
  uid: string;
  conv: Conv;
  from: string;
  payload: Record<string, unknown>;
  ts: number;
  to: string[];
  /**
   * Used only when lib.flags has no entry for the payload's content type.
   */
  flag: number;
  /** only in the echo to the sender's own devices */
  cid?: string;
}

/** The local row of an own send with this client id that is not yet marked with its server uid. */
function confirmable(lib: Lib, cid: string): number | undefined {
  const r = lib.store.prepare('SELECT id, uid, status FROM messages WHERE cid = ?').get(cid) as
    { id: number; uid: number | null; status: number } | undefined;
  // A row in lib.sending is left alone, because this run's send path still has it in hand.
  if (!r || lib.sending.has(r.id)) return undefined;
  // A row that has its uid and is already Sent gives undefined, so a repeated echo changes
  // nothing.
  return r.uid === null || r.status !== MessageStatus.Sent ? r.id : undefined;
}

const searchableOf = (p: Record<string, unknown>) => (typeof p.searchableContent === 'string' ? p.searchableContent : '');

/** Stores a message of the inbox as its flag says and collects what is to be raised. */
export function storeIncoming(lib: Lib, m: WireMessage, c: ItemContext): void {
  const me = lib.userId;
  const conv: Conv = { type: Number(m.conv.type), target: String(m.conv.target), line: Number(m.conv.line) || 0 };
  // The sender addressed a single chat to this user, but here it is filed under the other person:
  // a message from u2 to u1 arrives with target u1 and is stored under u2. Own messages already
  // name the peer.
  if (conv.type === 0 && m.from !== me) conv.target = m.from;
  // This must come before the content type, searchable text and status are worked out, since they
  // are read from the opened payload.
  const payload = conv.type === 5 ? lib.openPayload(conv.target, m.payload) : m.payload;
  // Local paths of other machines are never taken over.
  delete payload.localMediaPath;
  delete payload.localContent;
  const ctype = Number(payload.type) || 0;
  // The locally registered flag wins over the one on the wire, even when it is 0, because ?? falls
  // through only on null or undefined. With neither a registered flag nor an integer on the wire,
  // the message is persisted.
  const flag = lib.flags.get(ctype) ?? (Number.isInteger(m.flag) ? m.flag : PersistFlag.PERSIST);
  const direction = m.from === me ? 0 : 1;
  // This device's own sends are stored by the send path itself; the echo only confirms one that
  // an earlier run left unconfirmed (its answer lost to a crash or a dropped connection).
  if (c.own && direction === 0) {
    // Whether or not a row is found, the echo ends here: it is neither inserted nor raised.
    const local = typeof m.cid === 'string' ? confirmable(lib, m.cid) : undefined;
    if (local !== undefined) lib.markSent(local, m.uid, m.ts);
    return;
  }
  const status = direction === 0 ? MessageStatus.Sent : statusForReceived(payload, me);
  // These messages reach the listeners without a row, hence the message id 0, and they leave the
  // conversation untouched.
  if (flag === PersistFlag.TRANSPARENT || flag === PersistFlag.NO_PERSIST) {
    if (c.own) return;
    c.received.push({
      conversation: convJson(conv),
      from: m.from,
      content: payload,
      messageId: 0,
      direction,
      status,
      messageUid: m.uid,
      timestamp: String(m.ts),
      to: m.to ?? [],
      localExtra: '',
    });
    return;
  }
  const toJson = JSON.stringify(m.to ?? []);
  const payloadJson = JSON.stringify(payload);
  // OR IGNORE turns a uniqueness conflict into zero changes instead of an exception, which the
  // check below relies on.
  const r = lib.store
    .prepare(
      `INSERT OR IGNORE INTO messages(uid, type, target, line, sender, to_json, direction, status, ctype, flag,
    searchable, payload_json, ts) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)`,
    )
    .run(
      BigInt(m.uid),
      conv.type,
      conv.target,
      conv.line,
      m.from,
      toJson,
      direction,
      status,
      ctype,
      flag,
      searchableOf(payload),
      payloadJson,
      m.ts,
    );
  // Nothing was inserted, so the message must not be raised, move its conversation or produce a
  // delivery receipt a second time.
  if (!r.changes) return;
  lib.touchConversation(conv, m.ts);
  // The record as rowToMsg would read it back, built from what was just stored (frames are JSON,
  // so the payload and receivers are what their stored texts give back).
  c.received.push({
    conversation: convJson(conv),
    from: m.from,
    content: payload,
    messageId: Number(r.lastInsertRowid),
    direction,
    status,
    messageUid: BigInt(m.uid).toString(),
    timestamp: String(m.ts),
    to: m.to ?? [],
    localExtra: '',
  });
  // Delivery is reported only for newly stored messages from others, and only in conversation
  // types 0 and 1.
  if (direction === 1 && (conv.type === 0 || conv.type === 1)) c.delivered.push({ conv: convJson(conv), from: m.from, ts: m.ts });
}

export function installReceivers(lib: Lib): void {
  const h = lib.itemHandlers;
  // The listener is looked up when the queued function runs, not when it is queued, so one set in
  // between is used and a missing one is skipped.
  const raise = (c: ItemContext, f: () => void) => c.events.push(f);

  h.msg = (m: WireMessage, c) => storeIncoming(lib, m, c);

  // The row keeps its id and time while its content is replaced. Emptying searchable matters, as
  // the recalled text would otherwise stay in that column. The listener is told even if no row was
  // found, unless the item is the user's own.
  h.recall = (d: { uid: string; operator: string; payload: Record<string, unknown> }, c) => {
    const row = lib.rowByUid(d.uid);
    if (row) {
      lib.store
        .prepare('UPDATE messages SET payload_json = ?, ctype = 80, searchable = ? WHERE id = ?')
        .run(JSON.stringify(d.payload), '', row.id);
    }
    if (!c.own) raise(c, () => lib.L.recall?.(d.operator, d.uid));
  };

  h.delete = (d: { uid: string }, c) => {
    const row = lib.rowByUid(d.uid);
    if (row) lib.store.prepare('DELETE FROM messages WHERE id = ?').run(row.id);
    if (!c.own) raise(c, () => lib.L.deleteRemote?.(d.uid));
  };

  h.update = (m: WireMessage, c) => {
    const row = lib.rowByUid(m.uid);
    if (!row) return;
    // The conversation type and target come from the stored row, not from the pushed message.
    const payload = row.type === 5 ? lib.openPayload(row.target, m.payload) : m.payload;
    delete payload.localMediaPath;
    lib.store
      .prepare('UPDATE messages SET payload_json = ?, ctype = ?, searchable = ? WHERE id = ?')
      .run(JSON.stringify(payload), Number(payload.type) || 0, searchableOf(payload), row.id);
    // The new content is delivered again as a received message with its old local id.
    if (!c.own) c.received.push(rowToMsg(lib.getRow(row.id)!));
  };

  // MAX keeps the stored time from going backwards when receipts arrive out of order: with 500
  // stored, a late 300 leaves 500.
  h['receipt.read'] = (d: { userId: string; conv: Conv; readDt: number }, c) => {
    lib.store
      .prepare(
        `INSERT INTO receipts(type, target, line, uid, kind, time) VALUES (?,?,?,?, 'read', ?)
      ON CONFLICT DO UPDATE SET time = MAX(time, excluded.time)`,
      )
      .run(d.conv.type, d.conv.target, d.conv.line, d.userId, d.readDt);
    raise(c, () =>
      lib.L.userReaded?.(
        JSON.stringify([{ userId: d.userId, conversationType: d.conv.type, target: d.conv.target, line: d.conv.line, readDt: d.readDt }]),
      ),
    );
  };

  h['receipt.delivered'] = (d: { userId: string; conv: Conv; time: number }, c) => {
    lib.store
      .prepare(
        `INSERT INTO receipts(type, target, line, uid, kind, time) VALUES (?,?,?,?, 'delivery', ?)
      ON CONFLICT DO UPDATE SET time = MAX(time, excluded.time)`,
      )
      .run(d.conv.type, d.conv.target, d.conv.line, d.userId, d.time);
    raise(c, () => lib.L.userReceived?.(JSON.stringify([{ key: d.userId, value: d.time }])));
  };

  h['friend.request'] = (d: { requests: Record<string, unknown>[]; isNew: boolean }, c) => {
    for (const r of d.requests) lib.putRequest(r);
    // Requests are stored whatever their direction, but only those with direction 1 in an item
    // marked isNew are announced.
    const fresh = d.requests.filter((r) => r.direction === 1 && d.isNew);
    if (fresh.length) raise(c, () => lib.L.friendRequest?.(JSON.stringify(fresh)));
  };

  h['friend.update'] = (d: { friends: { uid: string; alias: string; extra: string; ts: number }[]; changed: string[] }, c) => {
    // The pushed list replaces the whole table, so a friend missing from it is gone afterwards.
    lib.store.prepare('DELETE FROM friends').run();
    const ins = lib.store.prepare('INSERT INTO friends(uid, alias, extra, ts) VALUES (?,?,?,?)');
    for (const f of d.friends) ins.run(f.uid, f.alias ?? '', f.extra ?? '', f.ts ?? 0);
    // Only changed users without a local users row are queued for fetching.
    for (const u of d.changed) if (!lib.store.prepare('SELECT 1 FROM users WHERE uid = ?').get(u)) lib.queueFetch('user', u);
    raise(c, () => lib.L.friend?.(JSON.stringify(d.changed)));
  };

  h['blacklist.update'] = (d: { ids: string[] }, c) => {
    // The old ids have to be read before the table is emptied, or removals could not be reported.
    const before = (lib.store.prepare('SELECT uid FROM blacklist').all() as { uid: string }[]).map((r) => r.uid);
    lib.store.prepare('DELETE FROM blacklist').run();
    for (const u of d.ids) lib.store.prepare('INSERT OR IGNORE INTO blacklist(uid) VALUES (?)').run(u);
    // Holds removed ids, then added ones: going from [a, b] to [b, c] gives [a, c]. An unchanged
    // list gives an empty array and no event.
    const changed = [...before.filter((u) => !d.ids.includes(u)), ...d.ids.filter((u) => !before.includes(u))];
    if (changed.length) raise(c, () => lib.L.friend?.(JSON.stringify(changed)));
  };

  h['user.update'] = (d: { users: Record<string, unknown>[] }, c) => {
    for (const u of d.users) if (u) lib.putUser(u);
    raise(c, () => lib.L.userInfo?.(JSON.stringify(d.users.filter(Boolean).map((u) => u.uid))));
  };

  h['group.update'] = (d: { group: Record<string, unknown> }, c) => {
    if (!d.group) return;
    lib.putGroup(d.group);
    raise(c, () => lib.L.groupInfo?.(JSON.stringify([d.group.target])));
  };

  h['group.members'] = (d: { gid: string; members: Record<string, unknown>[] }, c) => {
    lib.putMembers(d.gid, d.members);
    raise(c, () => lib.L.groupMember?.(d.gid, JSON.stringify(d.members)));
  };

  h['channel.update'] = (d: { channels: Record<string, unknown>[]; mine?: boolean }, c) => {
    // Without mine the option is left out rather than passed as false.
    for (const ch of d.channels) if (ch) lib.putChannel(ch, d.mine ? { mine: true } : {});
    raise(c, () => lib.L.channelInfo?.(JSON.stringify(d.channels.filter(Boolean).map((x) => x.channelId))));
  };

  h['channel.listened'] = (d: { cid: string; listened: boolean; channel: Record<string, unknown> }, c) => {
    lib.putChannel(d.channel, { listened: d.listened });
    raise(c, () => lib.L.channelInfo?.(JSON.stringify([d.cid])));
  };

  h['setting.update'] = (d: { items: { scope: number; key: string; value: string; updateDt: number }[] }, c) => {
    for (const s of d.items) lib.putSetting(s);
    raise(c, () => lib.L.setting?.());
  };

  // Secret chats: the receiving side answers the key exchange by itself.
  h['secret.create'] = (d: { target: string; from: string; pub: string; burnTime: number; createDt: number }, c) => {
    const mine = newKeyPair();
    // The creator computes the same key in secret.accept from its own private key and the public
    // key sent back below. Both sides must pass the same target, since it enters the derivation.
    const key = sharedKey(mine.priv, d.pub, d.target);
    lib.store
      .prepare(`INSERT OR REPLACE INTO secret_chats(target, peer, state, burnTime, createTime, priv, pub, key) VALUES (?,?,1,?,?,?,?,?)`)
      .run(d.target, d.from, d.burnTime ?? 0, d.createDt, mine.priv, mine.pub, key);
    insertNotice(lib, d.target, d.from, d.createDt);
    // The accept request leaves only when this event runs, after the row with the key is written.
    // The chat stays in state 1 until the server answers, then moves to 2; a failed request leaves
    // it at 1.
    raise(c, () => {
      lib.L.secretState?.(d.target);
      lib.request('secret.accept', { target: d.target, pub: mine.pub }).then(
        () => {
          // The library may have been closed while the request was under way, and then there is no
          // store to write to.
          if (!lib.db) return;
          lib.store.prepare('UPDATE secret_chats SET state = 2 WHERE target = ?').run(d.target);
          lib.L.secretState?.(d.target);
        },
        () => {},
      );
    });
  };

  h['secret.accept'] = (d: { target: string; pub: string }, c) => {
    // The private key was stored when this side created the chat; without that row no key can be
    // derived and the item is dropped.
    const row = lib.store.prepare('SELECT priv FROM secret_chats WHERE target = ?').get(d.target) as { priv: string } | undefined;
    if (!row) return;
    lib.store.prepare('UPDATE secret_chats SET state = 2, key = ? WHERE target = ?').run(sharedKey(row.priv, d.pub, d.target), d.target);
    raise(c, () => lib.L.secretState?.(d.target));
  };

  h['secret.state'] = (d: { target: string; state: number }, c) => {
    lib.store.prepare('UPDATE secret_chats SET state = ? WHERE target = ?').run(d.state, d.target);
    raise(c, () => lib.L.secretState?.(d.target));
  };

  h['secret.burn'] = (d: { target: string; uids: string[]; burnAt: number }) => {
    // Converts server time to this device's clock: with a serverDelta of 2000, a burnAt of 10000
    // becomes 8000.
    const at = Number(d.burnAt) - lib.serverDelta;
    // The first burn time stays, as rows that already have one are not matched. Type and target
    // confine the update to this secret chat.
    const set = lib.store.prepare('UPDATE messages SET burn_at = ? WHERE uid = ? AND type = 5 AND target = ? AND burn_at IS NULL');
    // The pattern is checked first because BigInt throws on text that is not a number.
    for (const u of d.uids) if (/^\d{1,20}$/.test(u)) set.run(at, BigInt(u), d.target);
  };

  h['secret.burnTime'] = (d: { target: string; burnTime: number }, c) => {
    lib.store.prepare('UPDATE secret_chats SET burnTime = ? WHERE target = ?').run(d.burnTime, d.target);
    raise(c, () => lib.L.secretState?.(d.target));
  };

  // Online states and conference events are passed on without being stored; the former go out as
  // JSON text, the latter as the object itself.
  h.online = (d: { states: unknown[] }, c) => raise(c, () => lib.L.online?.(JSON.stringify(d.states)));
  h.conference = (d: { event: unknown }, c) => raise(c, () => lib.L.conference?.(d.event));
}

/** The notice that opens a secret conversation (its sentence follows the chat's state). */
export function insertNotice(lib: Lib, target: string, sender: string, ts: number): void {
  // The notice exists only locally, so it has no uid. One from the peer is stored as already read,
  // and one from this user as sent.
  lib.store
    .prepare(
      `INSERT INTO messages(uid, type, target, line, sender, direction, status, ctype, flag, payload_json, ts)
    VALUES (NULL, 5, ?, 0, ?, ?, ?, 40, 3, '{"type":40}', ?)`,
    )
    .run(target, sender, sender === lib.userId ? 0 : 1, sender === lib.userId ? MessageStatus.Sent : MessageStatus.Readed, ts);
  lib.touchConversation({ type: 5, target, line: 0 }, ts);
}
