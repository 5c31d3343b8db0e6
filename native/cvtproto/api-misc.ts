/*
 * Builds the table of smaller client operations around one `Lib`: chat rooms, channels, secret
 * chats, online state, file records, conference requests and locks. An operation that needs the
 * server sends a named request and hands the outcome to its `ok` and `fail` callbacks through
 * `lib.answer`; plain getters read the local tables or `lib.cfg` and return at once. Where both
 * sides hold state, the request is awaited before the local row is written, so a refused request
 * leaves the tables as they were. The local rows written here are what the synchronous getters
 * later read.
 */
import { ErrorCode, LibError } from './codes.js';
import { type Fn, type Lib, parseConv, parseJson, u64 } from './core.js';
import { insertNotice } from './receive.js';
import { newKeyPair, open, seal } from './secret.js';
import { saveSetting } from './api-contacts.js';

/**
 * Lists come either as real arrays, passed through uncopied, or as JSON text, which is parsed.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : parseJson<unknown[]>(v, []));
/**
 * Ids reach the server as strings whatever the caller put in the list: [42, "a"] becomes ["42",
 * "a"].
 */
const strs = (v: unknown): string[] => list(v).map(String);

/** Byte arguments arrive as buffers, typed arrays, plain arrays or a {"$b64": …} wrapper from the page bridge. */
export function toBytes(v: unknown): Buffer {
  // This test has to come first: a Buffer is also a Uint8Array and would otherwise get a needless
  // second wrapper. The same object is returned, so the caller's later writes to it show through.
  if (Buffer.isBuffer(v)) return v;
  // A typed array may be a window on a larger ArrayBuffer, so offset and length must go along. For
  // `subarray(4, 10)` of 100 bytes this gives those 6 bytes; `v.buffer` alone would give all 100.
  // The memory is shared, not copied.
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  if (v instanceof ArrayBuffer) return Buffer.from(v);
  // Copies the numbers, keeping the low 8 bits of each: 255 stays 255 and 256 becomes 0.
  if (Array.isArray(v)) return Buffer.from(v as number[]);
  if (v && typeof v === 'object' && typeof (v as { $b64?: unknown }).$b64 === 'string')
    return Buffer.from((v as { $b64: string }).$b64, 'base64');
  // A bare string is taken as base64, never as text to encode. Node's decoder skips characters
  // outside the alphabet instead of throwing, so a malformed string gives wrong bytes rather than
  // an error.
  if (typeof v === 'string') return Buffer.from(v, 'base64');
  // Null, undefined, numbers and objects without a string `$b64` end here.
  throw new LibError(ErrorCode.BAD_ARGUMENT, 'bytes');
}

export function miscOps(lib: Lib) {
  // Read anew on each use instead of captured once, so an operation works on the store `lib` has
  // at that moment.
  const db = () => lib.store;
  // The common path of a request: `pick` turns the reply into the argument list for `ok`, by
  // default an empty one. It runs inside the async function, so an exception in `pick` rejects the
  // same promise as a failed request does.
  const call = (op: string, a: Record<string, unknown>, ok: unknown, fail: unknown, pick: (d: any) => unknown[] = () => []) =>
    lib.answer(ok, fail, async () => pick(await lib.request(op, a)));
  const channel = (cid: string) => (db().prepare('SELECT json FROM channels WHERE cid = ?').get(cid) as { json: string } | undefined)?.json;
  // `||` replaces 0 as well as NaN and missing values, so a count of 0 asks for 20 records, while
  // a negative count is passed on as it is.
  const fileArgs = (beforeUid: unknown, order: unknown, count: unknown) => ({
    beforeUid: u64(beforeUid),
    order: Number(order) || 0,
    count: Number(count) || 20,
  });
  const files = (d: { files: unknown[] }) => [JSON.stringify(d.files)];

  return {
    // ---- chat rooms ----------------------------------------------------------------------------
    // A conference's room admits with its PIN, checked by the server; other rooms take "".
    joinChatroom: (id: string, pin: string, ok: Fn, fail: Fn) =>
      lib.answer(ok, fail, async () => {
        // Awaited before the insert: a wrong PIN rejects here and the room is not marked as
        // joined.
        await lib.request('chatroom.join', { id, pin: typeof pin === 'string' ? pin : '' });
        // On conflict just the `joined` mark changes, so details that `getChatroomInfo` stored
        // earlier survive a new join; the '{}' goes into new rows alone.
        db()
          .prepare("INSERT INTO chatrooms(id, json, joined) VALUES (?, '{}', 1) ON CONFLICT(id) DO UPDATE SET joined = 1")
          .run(String(id));
        return [];
      }),
    quitChatroom: (id: string, ok: Fn, fail: Fn) =>
      lib.answer(ok, fail, async () => {
        await lib.request('chatroom.quit', { id });
        // The row stays with its stored details; a room that has no row is left without one.
        db().prepare('UPDATE chatrooms SET joined = 0 WHERE id = ?').run(String(id));
        return [];
      }),
    // The room is answered whatever the "changed since" time says.
    getChatroomInfo: (id: string, updateDt: unknown, ok: Fn, fail: Fn) =>
      call('chatroom.info', { id, updateDt: u64(updateDt) }, ok, fail, (d) => {
        // The reverse of the upsert in `joinChatroom`: here an existing row gets new details and
        // keeps its `joined` mark.
        db()
          .prepare('INSERT INTO chatrooms(id, json) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET json = excluded.json')
          .run(String(id), JSON.stringify(d.info));
        return [JSON.stringify(d.info)];
      }),
    getChatroomMemberInfo: (id: string, maxCount: number, ok: Fn, fail: Fn) =>
      call('chatroom.members', { id, maxCount }, ok, fail, (d) => [JSON.stringify({ memberCount: d.memberCount, members: d.members })]),

    // ---- channels ------------------------------------------------------------------------------
    createChannel: (name: string, portrait: string, status: number, desc: string, extra: string, ok: Fn, fail: Fn) =>
      call('channel.create', { name, portrait, status, desc, extra }, ok, fail, (d) => {
        // `getMyChannels` selects on this mark.
        lib.putChannel(d.channel, { mine: true });
        return [JSON.stringify(d.channel)];
      }),
    // Answers at once with the stored text, even when `refresh` is true. The server is asked in
    // the background, and a caller learns of the newer record through the `channelInfo` listener,
    // after which a second call returns it. A failed lookup is dropped silently.
    getChannelInfo(cid: string, refresh?: boolean): string {
      const j = channel(String(cid));
      if ((!j || refresh === true) && lib.isConnected()) {
        lib.request('channel.search', { keyword: String(cid) }).then(
          (d) => {
            // A keyword search can return other channels too, so the hit must carry exactly this
            // id.
            const hit = (d.channels as Record<string, unknown>[]).find((c) => c?.channelId === cid);
            // The store may have been closed while the request was under way; then nothing is
            // written or announced.
            if (!hit || !lib.db) return;
            lib.putChannel(hit, {});
            lib.L.channelInfo?.(JSON.stringify([cid]));
          },
          () => {},
        );
      }
      return j ?? '';
    },
    modifyChannelInfo: (cid: string, type: number, value: string, ok: Fn, fail: Fn) =>
      call('channel.modify', { cid, type, value }, ok, fail),
    searchChannel: (keyword: string, ok: Fn, fail: Fn) =>
      call('channel.search', { keyword }, ok, fail, (d) => [JSON.stringify(d.channels)]),
    isListenedChannel: (cid: string) => !!db().prepare('SELECT 1 FROM channels WHERE cid = ? AND listened = 1').get(String(cid)),
    listenChannel: (cid: string, listen: boolean, ok: Fn, fail: Fn) =>
      lib.answer(ok, fail, async () => {
        // Anything but the boolean true means stop listening, so a 1 sends false. The same
        // comparison sets the local mark below, which keeps server and store in agreement.
        const r = await lib.request('channel.listen', { cid, listen: listen === true });
        lib.putChannel(r.channel, { listened: listen === true });
        return [];
      }),
    getMyChannels: () =>
      JSON.stringify((db().prepare('SELECT cid FROM channels WHERE mine = 1').all() as { cid: string }[]).map((r) => r.cid)),
    getListenedChannels: () =>
      JSON.stringify((db().prepare('SELECT cid FROM channels WHERE listened = 1').all() as { cid: string }[]).map((r) => r.cid)),
    // Asks the server for the ids, where `getListenedChannels` answers from the local marks.
    getRemoteListenedChannels: (ok: Fn, fail: Fn) => call('channel.listened', {}, ok, fail, (d) => [JSON.stringify(d.ids)]),
    destoryChannel: (cid: string, ok: Fn, fail: Fn) => call('channel.destroy', { cid }, ok, fail),

    // ---- secret chats --------------------------------------------------------------------------
    createSecretChat(userId: string, ok: Fn, fail: Fn) {
      lib.answer(ok, fail, async () => {
        // The pair is made before the request because its public half travels in it. The private
        // half goes into the local row and is not sent.
        const keys = newKeyPair();
        const r = await lib.request('secret.create', { peer: String(userId), pub: keys.pub });
        // REPLACE rewrites the whole row: if the target already exists, its keys, state and burn
        // time are all reset.
        db()
          .prepare(
            `INSERT OR REPLACE INTO secret_chats(target, peer, state, burnTime, createTime, priv, pub, key) VALUES (?,?,0,0,?,?,?, '')`,
          )
          .run(r.target, String(userId), r.createDt, keys.priv, keys.pub);
        insertNotice(lib, r.target, lib.userId, r.createDt);
        // Deferred to a later turn of the event loop, so listeners run after the row and the
        // notice are written and this function has returned.
        setImmediate(() => lib.L.secretState?.(r.target));
        return [r.target, r.line];
      });
    },
    destroySecretChat: (target: string, ok: Fn, fail: Fn) =>
      lib.answer(ok, fail, async () => {
        await lib.request('secret.destroy', { target });
        // The row is kept with state 3, so `getSecretChatInfo` still answers for a destroyed chat.
        db().prepare('UPDATE secret_chats SET state = 3 WHERE target = ?').run(String(target));
        return [];
      }),
    getSecretChatInfo(target: string): string {
      // The columns are listed one by one so that `priv`, `pub` and `key` stay out of the JSON
      // given to the caller.
      const r = db()
        .prepare('SELECT target AS targetId, peer AS userId, state, burnTime, createTime FROM secret_chats WHERE target = ?')
        .get(String(target));
      return r ? JSON.stringify(r) : '';
    },
    setSecretChatBurnTime(target: string, ms: number): void {
      // Negative and non-numeric values become 0: -5 and "abc" both give 0, while 3000 stays 3000.
      const v = Math.max(0, Number(ms) || 0);
      db().prepare('UPDATE secret_chats SET burnTime = ? WHERE target = ?').run(v, String(target));
      lib.tell('secret.burnTime', { target: String(target), burnTime: v });
    },
    // Sealing and opening take the same key lookup and the same 'media' argument; change them
    // together.
    encodeSecretChatMediaData: (target: string, bytes: unknown) => seal(lib.secretKey(String(target)), 'media', toBytes(bytes)),
    decodeSecretChatMediaData: (target: string, bytes: unknown) => open(lib.secretKey(String(target)), 'media', toBytes(bytes)),
    isEnableSecretChat: () => lib.cfg.secretChat === true,
    // On by default: any stored value except '0' counts as enabled, and so does having no open
    // store, in which case the setting is not read.
    isUserEnableSecretChat: () => !lib.db || lib.setting(901, '') !== '0',
    setUserEnableSecretChat: (enable: boolean, ok: Fn, fail: Fn) =>
      lib.answer(ok, fail, () => saveSetting(lib, 901, '', enable === true ? '1' : '0')),

    // ---- online state --------------------------------------------------------------------------
    isEnableUserOnlineState: () => lib.cfg.onlineState === true,
    // A duration of 0, or one that is not a number, is sent as 1000.
    watchOnlineState: (type: number, targets: unknown, duration: number, ok: Fn, fail: Fn) =>
      call('online.watch', { type: Number(type), targets: strs(targets), duration: Number(duration) || 1000 }, ok, fail, (d) => [
        JSON.stringify(d.states),
      ]),
    unwatchOnlineState: (type: number, targets: unknown, ok: Fn, fail: Fn) =>
      call('online.unwatch', { type: Number(type), targets: strs(targets) }, ok, fail),

    // ---- file records and services ---------------------------------------------------------------
    getConversationFiles(conv: unknown, fromUser: string, beforeUid: unknown, order: number, count: number, ok: Fn, fail: Fn) {
      const c = parseConv(conv);
      call(
        'files.list',
        { conv: { type: c.type, target: c.target, line: c.line }, fromUser: fromUser ?? '', ...fileArgs(beforeUid, order, count) },
        ok,
        fail,
        files,
      );
    },
    getMyFiles: (beforeUid: unknown, order: number, count: number, ok: Fn, fail: Fn) =>
      call('files.mine', fileArgs(beforeUid, order, count), ok, fail, files),
    searchFiles(keyword: string, conv: unknown, fromUser: string, beforeUid: unknown, order: number, count: number, ok: Fn, fail: Fn) {
      // Without a conversation the request carries `conv: null`; the `c &&` below keeps that null
      // instead of reading fields from it.
      const c = conv === '' || conv == null ? null : parseConv(conv);
      call(
        'files.search',
        {
          keyword,
          conv: c && { type: c.type, target: c.target, line: c.line },
          fromUser: fromUser ?? '',
          ...fileArgs(beforeUid, order, count),
        },
        ok,
        fail,
        files,
      );
    },
    searchMyFiles: (keyword: string, beforeUid: unknown, order: number, count: number, ok: Fn, fail: Fn) =>
      call('files.searchMine', { keyword, ...fileArgs(beforeUid, order, count) }, ok, fail, files),
    deleteFileRecord: (uid: unknown, ok: Fn, fail: Fn) => call('files.delete', { uid: u64(uid) }, ok, fail),
    // `advance` follows the callbacks and may be left out, which sends false. The response is
    // handed on as received, without the JSON encoding that other replies get.
    sendConferenceRequest(sessionId: unknown, roomId: string, request: string, data: string, ok: Fn, fail: Fn, advance?: boolean) {
      call('conference.request', { sessionId: u64(sessionId), roomId, request, data, advance: advance === true }, ok, fail, (d) => [
        d.response,
      ]);
    },
    getAuthCode: (appId: string, appType: number, host: string, ok: Fn, fail: Fn) =>
      call('app.authCode', { appId, appType, host }, ok, fail, (d) => [d.code]),
    configApplication: (appId: string, appType: number, timestamp: number, nonceStr: string, signature: string, ok: Fn, fail: Fn) =>
      call('app.config', { appId, appType, timestamp, nonceStr, signature }, ok, fail),
    // While another user holds the lock the request fails with `LOCK_HELD`.
    requireLock: (lockId: string, duration: number, ok: Fn, fail: Fn) => call('lock.require', { id: lockId, duration }, ok, fail),
    releaseLock: (lockId: string, ok: Fn, fail: Fn) => call('lock.release', { id: lockId }, ok, fail),
  };
}
