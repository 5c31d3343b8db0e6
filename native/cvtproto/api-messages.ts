/*
 * Serves conversations and messages from the local store and carries sends, uploads and edits to
 * the server. Reads gather SQL conditions and their bound values in a Filter, run it through a
 * page or search query, and turn the rows into JSON text. A send stores its row first and returns
 * it, then on a later event loop pass uploads media if needed, posts the message and records the
 * outcome on that row. Writes that can fall within an open turn call lib.joinTurn first, and
 * lib.uploads and lib.sending track what is in flight.
 */
import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { ErrorCode, LibError, MessageStatus, PersistFlag } from './codes.js';
import {
  type Conv,
  type Fn,
  type Lib,
  type MsgRow,
  SELECT_MSG,
  UNKNOWN_MSG,
  convJson,
  parseConv,
  parseJson,
  rowToMsg,
  u64,
} from './core.js';
import { ConversationTexts } from './conversationTexts.js';
import { type LocalRow, insertLocalRow } from './rowJournal.js';
import { seal } from './secret.js';
import { type Db, indexSearchText } from './store.js';

/** A client message id: random, so that no two sends of any device share one. */
const newCid = () => randomUUID().replace(/-/g, '');

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : parseJson<unknown[]>(v, []));
const nums = (v: unknown): number[] => list(v).map(Number).filter(Number.isFinite);
/**
 * The key of a conversation's settings, in the order type, line, target: "1-0-abc". Top, silent
 * and draft values are kept under it on the server too, so another format would no longer find
 * them.
 */
const convKey = (c: Conv) => `${c.type}-${c.line}-${c.target}`;
const searchableOf = (p: Record<string, unknown>) => (typeof p.searchableContent === 'string' ? p.searchableContent : '');
/**
 * Gives "type IN (?,?)" for two values. The column name is pasted in as it is, so it must be a
 * constant from this code.
 */
const inList = (col: string, values: unknown[]) => `${col} IN (${values.map(() => '?').join(',')})`;

/**
 * Conditions are joined with AND, and params holds the values of their question marks in the same
 * order. Add to both together, through add, or the values bind to the wrong conditions.
 */
interface Filter {
  where: string[];
  params: unknown[];
}
const filter = (): Filter => ({ where: [], params: [] });

function add(f: Filter, sql: string, ...params: unknown[]) {
  f.where.push(sql);
  f.params.push(...params);
}
function addConv(f: Filter, c: Conv) {
  add(f, 'type = ? AND target = ? AND line = ?', c.type, c.target, c.line);
}
/**
 * An empty list, or one without a usable number, adds no condition and so means no restriction,
 * not "match nothing". '[0,1]' on type becomes type IN (?,?) with 0 and 1.
 */
function addIn(f: Filter, col: string, values: unknown) {
  const v = nums(values);
  if (v.length) add(f, inList(col, v), ...v);
}
function addTypesLines(f: Filter, types: unknown, lines: unknown) {
  addIn(f, 'type', types);
  addIn(f, 'line', lines);
}
/** Bounds of 0 or less leave that end open. */
function addTimeRange(f: Filter, start: unknown, end: unknown) {
  // Both bounds are inclusive. A start of 1000 with an end of 0 leaves just ts >= 1000.
  const s = Number(u64(start));
  const e = Number(u64(end));
  if (s > 0) add(f, 'ts >= ?', s);
  if (e > 0) add(f, 'ts <= ?', e);
}
/** One conversation's messages of the given values in `col`, with a channel listener's thread. */
function convFilter(c: Conv, col: string, values: unknown, withUser: unknown): Filter {
  const f = filter();
  addConv(f, c);
  addIn(f, col, values);
  addWithUser(f, c, withUser);
  return f;
}
/** A local search in one conversation, or in all of them when none is named. */
function searchFilter(store: Db, c: Conv | null, keyword: unknown, contentTypes: unknown, withUser: unknown): Filter {
  const f = filter();
  if (c) addConv(f, c);
  addKeyword(f, keyword, store);
  addIn(f, 'ctype', contentTypes);
  addWithUser(f, c, withUser);
  return f;
}
/**
 * Changes the filter it is given and returns the same object, so that calls can be nested.
 */
function bySender(f: Filter, userId: unknown): Filter {
  add(f, 'sender = ?', String(userId));
  return f;
}
/** Messages across conversation types and lines, of the given values in `col`. */
function typesFilter(types: unknown, lines: unknown, col: string, values: unknown): Filter {
  const f = filter();
  addTypesLines(f, types, lines);
  addIn(f, col, values);
  return f;
}
function addWithUser(f: Filter, c: Conv | null, withUser: unknown) {
  // Only channels have per-listener threads: the listener's messages and the owner's answers to them.
  if (!withUser || !c || c.type !== 3) return;
  // json_each compares whole entries of the recipient list, so user "ann" does not match a message
  // addressed to "anna". The user id is bound twice, once for each question mark.
  add(f, `(sender = ? OR EXISTS (SELECT 1 FROM json_each(to_json) WHERE value = ?))`, String(withUser), String(withUser));
}
/**
 * Picks one of two ways to match. Three or more characters use the full-text index, fewer fall
 * back to LIKE over the searchable column. Spreading the text counts code points, so an emoji made
 * of one code point counts as one character and not two. An empty keyword adds nothing, which is
 * why callers that want no hits for it return '[]' themselves.
 */
function addKeyword(f: Filter, keyword: unknown, store: Db) {
  const kw = String(keyword ?? '');
  if (!kw) return;
  if ([...kw].length >= 3) {
    // Rows stored in the turn so far are searchable too.
    indexSearchText(store);
    // The keyword goes in as one quoted phrase with inner quotes doubled, so words such as OR and
    // signs such as * are searched as text, not read as query syntax.
    add(f, 'id IN (SELECT rowid FROM messages_fts WHERE messages_fts MATCH ?)', `"${kw.replace(/"/g, '""')}"`);
  } else {
    add(f, "searchable LIKE ? ESCAPE '\\'", `%${kw.replace(/[\\%_]/g, (ch) => '\\' + ch)}%`);
  }
}
/**
 * Type 2 mentions everyone, so it matches whoever the user is; type 1 matches only when the user
 * is among the listed targets.
 */
function addMentioned(f: Filter, me: string) {
  add(
    f,
    `(json_extract(payload_json, '$.mentionedType') = 2 OR (json_extract(payload_json, '$.mentionedType') = 1 AND
    EXISTS (SELECT 1 FROM json_each(payload_json, '$.mentionedTargets') WHERE value = ?)))`,
    me,
  );
}

export function messageOps(lib: Lib) {
  // A function rather than a constant, so each use takes the store lib has at that moment instead
  // of holding on to an earlier one.
  const db = () => lib.store;
  const where = (f: Filter) => (f.where.length ? `WHERE ${f.where.join(' AND ')}` : '');

  /** A page around a local message id: 0 is the newest end, the anchor itself is left out, oldest first. */
  function page(f: Filter, fromIndex: unknown, before: unknown, count: unknown): MsgRow[] {
    // The anchor is compared as the pair (ts, id), the same order the rows are sorted in, so
    // messages sharing a timestamp are neither skipped nor repeated between pages. Going back from
    // ts 500, id 7 yields 500/6 and 499/9 but not 500/8. If the anchor has been deleted, its id
    // alone is compared. Asking for messages after index 0 gives nothing, since 0 already stands
    // for the newest end.
    const from = Number(fromIndex) || 0;
    const back = before !== false;
    // Works on a copy, so the anchor condition does not end up in the caller's filter.
    const g = { where: [...f.where], params: [...f.params] };
    if (from > 0) {
      const a = db().prepare('SELECT ts, id FROM messages WHERE id = ?').get(from) as { ts: number; id: number } | undefined;
      if (a) add(g, back ? '(ts, id) < (?, ?)' : '(ts, id) > (?, ?)', a.ts, a.id);
      else add(g, back ? 'id < ?' : 'id > ?', from);
    } else if (!back) return [];
    return pageRows(g, back, count);
  }
  /** A page before or after a time; before a time of 0 or less is the newest end. */
  function timePage(f: Filter, ts: unknown, before: unknown, count: unknown): MsgRow[] {
    const back = before !== false;
    const t = Number(u64(ts));
    const g = { where: [...f.where], params: [...f.params] };
    // The bound is strict on both sides: a message exactly at ts is on neither page.
    if (!back || t > 0) add(g, back ? 'ts < ?' : 'ts > ?', t);
    return pageRows(g, back, count);
  }
  /** Up to `count` rows next to the anchor the filter holds, handed back oldest first. */
  function pageRows(g: Filter, back: boolean, count: unknown): MsgRow[] {
    // A count of 0 or one that is not a number becomes 20, a negative one gives no rows, and
    // 10,000 is the ceiling.
    const n = Math.max(0, Math.min(Number(count) || 20, 10_000));
    const rows = db()
      .prepare(`${SELECT_MSG} ${where(g)} ORDER BY ts ${back ? 'DESC' : 'ASC'}, id ${back ? 'DESC' : 'ASC'} LIMIT ?`)
      .all(...g.params, n) as MsgRow[];
    // Going back has to read newest first, or LIMIT would keep the oldest rows instead of those
    // next to the anchor. With ids 1 to 10 in time order, three before 8 are read as 7, 6, 5 and
    // returned as 5, 6, 7.
    return back ? rows.reverse() : rows;
  }
  // Unlike the pages, results keep the order asked for, and ascending is the default. A limit of 0
  // means 1000 rows, with the same ceiling as a page.
  function search(f: Filter, desc: unknown, limit: unknown, offset: unknown): MsgRow[] {
    const n = Math.max(0, Math.min(Number(limit) || 1000, 10_000));
    const d = desc === true ? 'DESC' : 'ASC';
    return db()
      .prepare(`${SELECT_MSG} ${where(f)} ORDER BY ts ${d}, id ${d} LIMIT ? OFFSET ?`)
      .all(...f.params, n, Math.max(0, Number(offset) || 0)) as MsgRow[];
  }
  const out = (rows: MsgRow[]) => JSON.stringify(rows.map(rowToMsg));
  const asyncOut = (ok: unknown, fail: unknown, rows: () => MsgRow[]) => lib.answer(ok, fail, () => [out(rows())]);
  // Callers may send the text "null" as well as a real null; each of these means a search over all
  // conversations.
  const convOrNull = (v: unknown): Conv | null => (v === null || v === undefined || v === '' || v === 'null' ? null : parseConv(v));
  /** What of a payload leaves this machine: local paths stay here, and a secret chat's goes sealed. */
  const wireOf = (payload: Record<string, unknown>, c?: { type: number; target: string }) => {
    // Destructuring builds a new object, so the stored payload keeps its local fields and the file
    // can still be found for a later send.
    const { localMediaPath: _path, localContent: _content, ...wire } = payload;
    return c?.type === 5 ? lib.sealPayload(c.target, wire) : wire;
  };

  // ---- conversation entries ----------------------------------------------------------------
  function unread(f: Filter) {
    const rows = db()
      .prepare(
        `SELECT status, COUNT(*) AS n FROM messages ${where({ where: [...f.where, 'direction = 1', 'flag = 3', 'status IN (3, 4, 5)'], params: f.params })}
      GROUP BY status`,
      )
      .all(...f.params) as { status: number; n: number }[];
    const c = { unread: 0, unreadMention: 0, unreadMentionAll: 0 };
    for (const r of rows) {
      if (r.status === 5) c.unread = r.n;
      else if (r.status === 3) c.unreadMention = r.n;
      else c.unreadMentionAll = r.n;
    }
    return c;
  }
  // Builds a conversation entry. The list passes in the row it has already read; other callers
  // leave it out and it is looked up. A conversation without a row still gets an entry, with time
  // 0, no draft and neither top nor silent. The timestamp comes from the conversation row, not
  // from the last message.
  function info(c: Conv, row?: { ts: number; draft: string; top: number; silent: number }) {
    const r =
      row ??
      (db()
        .prepare('SELECT ts, draft, top, silent FROM conversations WHERE type = ? AND target = ? AND line = ?')
        .get(c.type, c.target, c.line) as { ts: number; draft: string; top: number; silent: number } | undefined);
    const f = filter();
    addConv(f, c);
    const last = db()
      .prepare(`${SELECT_MSG} WHERE type = ? AND target = ? AND line = ? ORDER BY ts DESC, id DESC LIMIT 1`)
      .get(c.type, c.target, c.line) as MsgRow | undefined;
    return {
      conversation: convJson(c),
      conversationType: c.type,
      target: c.target,
      line: c.line,
      lastMessage: last ? rowToMsg(last) : undefined,
      timestamp: r?.ts ?? 0,
      draft: r?.draft ?? '',
      unreadCount: unread(f),
      isTop: r?.top ?? 0,
      isSilent: (r?.silent ?? 0) !== 0,
    };
  }
  function markRead(f: Filter, convs: Conv[]) {
    // The ids must be read before the update, since once the status is 6 the same conditions no
    // longer find these rows. There is no flag test here, so rows that do not count as unread are
    // marked too.
    const ids = db()
      .prepare(
        `SELECT id, type, target FROM messages ${where({ where: [...f.where, 'direction = 1', 'status IN (3, 4, 5)'], params: f.params })}`,
      )
      .all(...f.params) as { id: number; type: number; target: string }[];
    db()
      .prepare(`UPDATE messages SET status = 6 ${where({ where: [...f.where, 'direction = 1', 'status IN (3, 4, 5)'], params: f.params })}`)
      .run(...f.params);
    // Reading a secret message starts its burn, so the affected ids are grouped by chat partner
    // and handed over once per chat.
    const secret = new Map<string, number[]>();
    for (const r of ids) if (r.type === 5) secret.set(r.target, [...(secret.get(r.target) ?? []), r.id]);
    for (const [target, list] of secret) lib.startBurn(target, list);
    // A receipt goes out only when something was in fact unread, so opening a conversation that
    // was already read sends nothing. Of the conversations passed in, only those of type 0 and 1
    // with a touched message are reported.
    if (ids.length && lib.receiptsOn()) {
      const touched = new Set(ids.map((r) => `${r.type}\n${r.target}`));
      for (const c of convs)
        if ((c.type === 0 || c.type === 1) && touched.has(`${c.type}\n${c.target}`))
          lib.tell('receipt.read', { conv: convJson(c), ts: lib.now() });
    }
    return ids.length;
  }
  // Deletes what the filter matches. A filter without conditions would empty the whole table, so
  // callers add at least a conversation or a sender first.
  function clearRows(f: Filter) {
    db()
      .prepare(`DELETE FROM messages ${where(f)}`)
      .run(...f.params);
  }

  // ---- sending -------------------------------------------------------------------------------
  function insertLocal(
    c: Conv,
    from: string,
    payload: Record<string, unknown>,
    status: number,
    to: unknown,
    ts: number,
    uid: string | null,
    localExtra = '',
  ): MsgRow {
    lib.joinTurn();
    // Inside the turn's transaction the row's few statements need no savepoint of their own, which
    // would cost more than the row (the full-text index writes out its pending terms at each one).
    if (lib.turn?.isOpen) return insertRow(c, from, payload, status, to, ts, uid, localExtra);
    // Outside a turn the row and the touch on its conversation need a transaction of their own, so
    // that neither is kept without the other.
    return db().transaction(() => insertRow(c, from, payload, status, to, ts, uid, localExtra))();
  }
  function insertRow(
    c: Conv,
    from: string,
    payload: Record<string, unknown>,
    status: number,
    to: unknown,
    ts: number,
    uid: string | null,
    localExtra: string,
  ): MsgRow {
    const ctype = Number(payload.type) || 0;
    // Ownership decides the direction, 0 for sent and 1 for received, and whether a client id may
    // be given below.
    const own = from === lib.userId;
    // A uid of null or '0' is stored as NULL, meaning the server has not numbered the message yet.
    // Other values pass through BigInt, since a 64-bit number would lose digits as a plain
    // JavaScript number.
    const row: LocalRow = {
      uid: uid && uid !== '0' ? BigInt(uid).toString() : null,
      type: c.type,
      target: c.target,
      line: c.line,
      sender: from,
      to_json: JSON.stringify(list(to).map(String)),
      direction: own ? 0 : 1,
      status: Number(status) || 0,
      ctype,
      flag: lib.flagOf(ctype),
      searchable: searchableOf(payload),
      payload_json: JSON.stringify(payload),
      ts,
      local_extra: String(localExtra ?? ''),
      // A message this device is about to send keeps its client id from the first moment it is stored.
      cid: own && Number(status) === MessageStatus.Sending ? newCid() : null,
    };
    const id = insertLocalRow(db(), row);
    lib.touchConversation(c, ts);
    // The journal takes the row only while a turn is open, and it needs the id that the insert has
    // just produced.
    if (lib.turn?.isOpen) lib.journal?.add(id, row);
    // Put together from the values just written, which saves reading the row back. A column added
    // to MsgRow has to be filled in here as well.
    return {
      id,
      uid: row.uid,
      type: row.type,
      target: row.target,
      line: row.line,
      sender: row.sender,
      to_json: row.to_json,
      direction: row.direction,
      status: row.status,
      ctype: row.ctype,
      flag: row.flag,
      payload_json: row.payload_json,
      ts: row.ts,
      local_extra: row.local_extra,
      cid: row.cid,
    };
  }

  // Asks the server for an upload address, sends the bytes there with PUT, and resolves with the
  // url from the JSON reply. A status other than 200 rejects, with 403 reported as not authorised,
  // and a reply that is not JSON counts as a server error.
  function upload(
    bytes: Buffer,
    fileName: string,
    mediaType: number,
    onProgress: ((a: number, b: number) => void) | null,
    signal?: AbortSignal,
  ): Promise<string> {
    if (lib.opts.shortLink) return Promise.reject(new LibError(ErrorCode.BAD_ARGUMENT, 'short links cannot upload'));
    return lib.request<{ url: string }>('media.uploadGrant', { fileName, mediaType }).then(
      (g) =>
        new Promise<string>((resolve, reject) => {
          const u = new URL(g.url);
          const req = (u.protocol === 'https:' ? httpsRequest : httpRequest)(
            u,
            {
              method: 'PUT',
              signal,
              headers: { 'content-type': 'application/octet-stream', 'content-length': bytes.length, ...lib.opts.headers },
            },
            (res) => {
              const parts: Buffer[] = [];
              res.on('data', (c: Buffer) => parts.push(c));
              res.on('end', () => {
                if (res.statusCode !== 200)
                  return reject(new LibError(res.statusCode === 403 ? ErrorCode.NOT_AUTHORISED : ErrorCode.SERVER_ERROR));
                try {
                  resolve(JSON.parse(Buffer.concat(parts).toString('utf8')).url);
                } catch {
                  reject(new LibError(ErrorCode.SERVER_ERROR));
                }
              });
            },
          );
          // Aborting the signal also arrives as an error event, so the signal is what tells a
          // cancelled upload from a broken connection.
          req.on('error', () => reject(new LibError(signal?.aborted ? ErrorCode.CANCELLED : ErrorCode.SERVER_ERROR)));
          const CHUNK = 64 * 1024;
          let sent = 0;
          // Writes chunks until the stream reports a full buffer, then carries on at the next
          // drain, which keeps it from queueing the whole file at once. Progress counts bytes
          // handed to the request, not bytes the server confirmed: a file of 150,000 bytes reports
          // 65,536, 131,072 and 150,000.
          const pump = () => {
            while (sent < bytes.length) {
              const end = Math.min(sent + CHUNK, bytes.length);
              const more = req.write(bytes.subarray(sent, end));
              sent = end;
              onProgress?.(sent, bytes.length);
              if (!more) {
                req.once('drain', pump);
                return;
              }
            }
            req.end();
          };
          // The loop in pump would pass over an empty file without a word, so its single progress
          // report is made here.
          if (bytes.length === 0) {
            onProgress?.(0, 0);
            req.end();
          } else pump();
        }),
    );
  }

  /** Sends a stored message: uploads its media when needed, then posts it and records the answer. */
  async function deliver(id: number, progress: Fn | undefined): Promise<[string, string]> {
    // The row is read from the store by id, so a first send and a later resend take the same path
    // and use the payload as it is stored now.
    const row = lib.getRow(id);
    if (!row) throw new LibError(ErrorCode.NOT_FOUND);
    if (!lib.isConnected()) throw new LibError(ErrorCode.NOT_CONNECTED);
    const c: Conv = { type: row.type, target: row.target, line: row.line };
    const payload = JSON.parse(row.payload_json) as Record<string, unknown>;
    // A remote url means that an earlier attempt already uploaded the file, and a resend goes
    // straight to posting.
    if (typeof payload.localMediaPath === 'string' && payload.localMediaPath && !payload.remoteMediaUrl) {
      const ac = new AbortController();
      // Registered under the message id so that cancelSendingMessage can abort the upload; the
      // finally block removes it whatever the outcome.
      lib.uploads.set(id, ac);
      try {
        let bytes: Buffer = readFileSync(payload.localMediaPath);
        // Media of a secret chat is sealed with that chat's key before it leaves, so the size and
        // progress reported are those of the sealed bytes.
        if (c.type === 5) bytes = seal(lib.secretKey(c.target), 'media', bytes);
        // Splits on both kinds of slash, so C:\pics\a.png and /pics/a.png both give a.png.
        const name = payload.localMediaPath.split(/[\\/]/).pop() ?? 'file';
        payload.remoteMediaUrl = await upload(bytes, name, Number(payload.mediaType) || 0, (a, b) => progress?.(a, b), ac.signal);
      } catch (e) {
        // Errors that carry a code pass through. Others, such as a file that cannot be read,
        // become "not found" unless the upload was cancelled.
        throw e instanceof LibError ? e : new LibError(ac.signal.aborted ? ErrorCode.CANCELLED : ErrorCode.NOT_FOUND);
      } finally {
        lib.uploads.delete(id);
      }
      // The upload can take long, and the store may be gone by the time it ends.
      if (!lib.db) throw new LibError(ErrorCode.NOT_CONNECTED);
      // Saved before posting: if the post fails, the next try finds the url and does not upload
      // again.
      db().prepare('UPDATE messages SET payload_json = ? WHERE id = ?').run(JSON.stringify(payload), id);
    }
    const r = await lib.request<{ uid: string; ts: number }>('msg.send', {
      conv: { type: c.type, target: c.target, line: c.line },
      payload: wireOf(payload, c),
      to: JSON.parse(row.to_json),
      flag: row.flag,
      cid: clientId(row),
    });
    // A copy that reached this store first (e.g. through another path) gives way to the sent row.
    if (lib.db) {
      lib.joinTurn();
      // Inside an open turn its transaction already covers the several writes of markSent;
      // otherwise they get one here, so the row is not left half updated.
      if (lib.turn?.isOpen) lib.markSent(id, r.uid, r.ts, c);
      else db().transaction(() => lib.markSent(id, r.uid, r.ts, c))();
    }
    return [r.uid, String(r.ts)];
  }

  /** The row's client id, given now to a row stored without one (an older store, or not stored as sending). */
  function clientId(row: MsgRow): string {
    if (row.cid) return row.cid;
    const cid = newCid();
    // Stored before the request goes out, so a retry after a lost answer posts the same client id
    // and not a new one.
    db().prepare('UPDATE messages SET cid = ? WHERE id = ?').run(cid, row.id);
    return cid;
  }

  // Keeps the id in lib.sending for as long as the delivery runs and takes it out before calling
  // back, so a callback that sends again starts from a clean state. On failure the row gets status
  // 2, provided the store is still open. Errors with a code go to the caller as they are; others
  // are logged and reported as a server error.
  function runSend(id: number, progress: Fn | undefined, success: Fn | undefined, fail: Fn | undefined) {
    lib.sending.add(id);
    deliver(id, progress).then(
      (args) => {
        lib.sending.delete(id);
        success?.(...args);
      },
      (e) => {
        lib.sending.delete(id);
        if (lib.db) {
          lib.joinTurn();
          db().prepare('UPDATE messages SET status = 2 WHERE id = ?').run(id);
        }
        if (!(e instanceof LibError)) lib.log.write('send', 'send failed', { id, error: String((e as Error)?.message ?? e) });
        fail?.(e instanceof LibError ? e.code : ErrorCode.SERVER_ERROR);
      },
    );
  }

  return {
    // ---- conversations ---------------------------------------------------------------------
    getConversationInfos(types: unknown, lines: unknown): string {
      const f = filter();
      // "+type" keeps the planner off the primary key, so the list comes in order from the
      // covering order index instead of a sort of every conversation.
      addIn(f, '+type', types);
      addIn(f, 'line', lines);
      const sql = `SELECT rowid FROM conversations ${where(f)} ORDER BY top DESC, ts DESC`;
      // pluck makes each result the bare rowid instead of an object, which gives the ordered list
      // of ids the entries are built for.
      const ids = db()
        .prepare(sql)
        .pluck()
        .all(...f.params) as number[];
      let row: Database.Statement | undefined;
      const build = (id: number) => {
        // Prepared on the first build and reused after that, so a call in which no entry has to be
        // built does not prepare it.
        row ??= db().prepare('SELECT type, target, line, ts, draft, top, silent FROM conversations WHERE rowid = ?');
        const r = row.get(id) as Conv & { ts: number; draft: string; top: number; silent: number };
        // The same row serves as the conversation and as its settings, which spares info a second
        // lookup.
        return { conv: r, entry: info(r, r) };
      };
      // The key joins the SQL with its values, so lists for different types or lines stay apart
      // even where their SQL text is the same.
      return ConversationTexts.of(db()).list(`${sql}\u0000${f.params.join(',')}`, ids, build);
    },
    getConversationInfo: (conv: unknown) => JSON.stringify(info(parseConv(conv))),
    searchConversation(keyword: string, types: unknown, lines: unknown): string {
      // No time bounds, newest first; the limit of 0 turns into 1000 in searchConversations.
      return searchConversations(keyword, types, lines, [], 0, 0, true, 0, 0, false);
    },
    searchConversationEx: (
      keyword: string,
      types: unknown,
      lines: unknown,
      start: unknown,
      end: unknown,
      desc: boolean,
      limit: number,
      offset: number,
    ) => searchConversations(keyword, types, lines, [], start, end, desc, limit, offset, false),
    searchConversationEx2: (
      keyword: string,
      types: unknown,
      lines: unknown,
      contentTypes: unknown,
      start: unknown,
      end: unknown,
      desc: boolean,
      limit: number,
      offset: number,
      onlyMentioned: boolean,
    ) => searchConversations(keyword, types, lines, contentTypes, start, end, desc, limit, offset, onlyMentioned === true),
    removeConversation(conv: unknown, clearMsg: boolean): void {
      const c = parseConv(conv);
      // Takes the conversation out of the list. Its messages stay in the store, and searchable,
      // unless clearMsg is true.
      db().prepare('DELETE FROM conversations WHERE type = ? AND target = ? AND line = ?').run(c.type, c.target, c.line);
      if (clearMsg === true) {
        const f = filter();
        addConv(f, c);
        clearRows(f);
      }
    },
    setConversationTop(conv: unknown, top: number, ok: Fn, fail: Fn) {
      const c = parseConv(conv);
      lib.answer(ok, fail, async () => {
        await lib.request('setting.set', { scope: 3, key: convKey(c), value: String(Number(top) || 0) });
        // Reached only after the server accepted the change, so a failed call leaves the local
        // order alone.
        lib.putSetting({ scope: 3, key: convKey(c), value: String(Number(top) || 0), updateDt: lib.now() });
        return [];
      });
    },
    setConversationSlient(conv: unknown, silent: boolean, ok: Fn, fail: Fn) {
      const c = parseConv(conv);
      const v = silent === true ? '1' : '0';
      lib.answer(ok, fail, async () => {
        await lib.request('setting.set', { scope: 1, key: convKey(c), value: v });
        lib.putSetting({ scope: 1, key: convKey(c), value: v, updateDt: lib.now() });
        return [];
      });
    },
    setConversationDraft(conv: unknown, draft: string): void {
      const c = parseConv(conv);
      const text = String(draft ?? '');
      // Drafts go the other way round from top and silent: stored here first, then told to the
      // server without waiting. The text is therefore kept while offline too.
      lib.putSetting({ scope: 19, key: convKey(c), value: text, updateDt: lib.now() });
      // Either the configuration or the user's own setting in scope 20 can keep drafts on this
      // device.
      const syncOff = lib.cfg.disableSyncDraft === true || lib.setting(20, '') === '1';
      if (!syncOff) lib.tell('setting.set', { scope: 19, key: convKey(c), value: text });
    },
    // Creates the conversation when it has no row yet; otherwise only its time changes, and draft,
    // top and silent stay.
    setConversationTimestamp(conv: unknown, ts: unknown): void {
      const c = parseConv(conv);
      db()
        .prepare(
          `INSERT INTO conversations(type, target, line, ts) VALUES (?,?,?,?)
        ON CONFLICT(type, target, line) DO UPDATE SET ts = excluded.ts`,
        )
        .run(c.type, c.target, c.line, Number(u64(ts)));
    },
    getUnreadCount(types: unknown, lines: unknown): string {
      const f = filter();
      addTypesLines(f, types, lines);
      return JSON.stringify(unread(f));
    },
    getConversationUnreadCount: (conv: unknown) => {
      const f = filter();
      addConv(f, parseConv(conv));
      return JSON.stringify(unread(f));
    },
    clearUnreadStatus(conv: unknown): boolean {
      const c = parseConv(conv);
      const f = filter();
      addConv(f, c);
      markRead(f, [c]);
      return true;
    },
    clearMessageUnreadStatusBefore(conv: unknown, messageId: number): boolean {
      const c = parseConv(conv);
      const a = db().prepare('SELECT ts, id FROM messages WHERE id = ?').get(Number(messageId)) as { ts: number; id: number } | undefined;
      // Without the anchor message there is no point in time to compare with, so nothing is
      // marked.
      if (!a) return false;
      const f = filter();
      addConv(f, c);
      // The named message is included. With the anchor at ts 500, id 7, messages 500/6 and 500/7
      // are marked and 500/8 stays unread.
      add(f, '(ts < ? OR (ts = ? AND id <= ?))', a.ts, a.ts, a.id);
      markRead(f, [c]);
      return true;
    },
    clearMessageUnreadStatus(messageId: number): boolean {
      const row = lib.getRow(Number(messageId));
      if (!row) return false;
      const f = filter();
      add(f, 'id = ?', row.id);
      markRead(f, [{ type: row.type, target: row.target, line: row.line }]);
      return true;
    },
    clearAllUnreadStatus(): boolean {
      // The list has to be made before markRead, which clears the very statuses it is selected by.
      // The empty filter then covers every conversation at once.
      const convs = db()
        .prepare(`SELECT DISTINCT type, target, line FROM messages WHERE direction = 1 AND status IN (3, 4, 5)`)
        .all() as Conv[];
      markRead(filter(), convs);
      return true;
    },
    // Puts a received message back to unread. A uid picks that message within the conversation;
    // '0' picks the newest incoming one with flag 3. Returns the uid of the message found, or '0'
    // when there is none or it has no uid. For a message the user sent, the uid is returned but
    // the status stays.
    setLastReceivedMessageUnRead(conv: unknown, uid: unknown, ts: unknown): string {
      const c = parseConv(conv);
      const want = u64(uid);
      const row =
        want !== '0'
          ? (db()
              .prepare(`${SELECT_MSG} WHERE uid = ? AND type = ? AND target = ? AND line = ?`)
              .get(BigInt(want), c.type, c.target, c.line) as MsgRow | undefined)
          : (db()
              .prepare(
                `${SELECT_MSG} WHERE type = ? AND target = ? AND line = ? AND direction = 1 AND flag = 3 ORDER BY ts DESC, id DESC LIMIT 1`,
              )
              .get(c.type, c.target, c.line) as MsgRow | undefined);
      void ts;
      if (!row || !row.uid) return '0';
      if (row.direction === 1) db().prepare('UPDATE messages SET status = 5 WHERE id = ?').run(row.id);
      return row.uid;
    },
    getConversationRead: (conv: unknown) => receipts(parseConv(conv), 'read'),
    getMessageDelivery: (conv: unknown) => receipts(parseConv(conv), 'delivery'),

    // ---- local pages ------------------------------------------------------------------------
    getMessages(conv: unknown, contentTypes: unknown, fromIndex: number, before: boolean, count: number, withUser: string): string {
      return out(page(convFilter(parseConv(conv), 'ctype', contentTypes, withUser), fromIndex, before, count));
    },
    getMessagesV2(
      conv: unknown,
      contentTypes: unknown,
      fromIndex: number,
      before: boolean,
      count: number,
      withUser: string,
      ok: Fn,
      fail: Fn,
    ) {
      const c = parseConv(conv);
      asyncOut(ok, fail, () => page(convFilter(c, 'ctype', contentTypes, withUser), fromIndex, before, count));
    },
    getMentionedMessages(conv: unknown, fromIndex: number, before: boolean, count: number, ok: Fn, fail: Fn) {
      const c = parseConv(conv);
      asyncOut(ok, fail, () => {
        const f = filter();
        addConv(f, c);
        addMentioned(f, lib.userId);
        // Messages the user sent are left out, even those that mention everyone.
        add(f, 'direction = 1');
        return page(f, fromIndex, before, count);
      });
    },
    getMessagesEx(
      types: unknown,
      lines: unknown,
      contentTypes: unknown,
      fromIndex: number,
      before: boolean,
      count: number,
      withUser: string,
    ): string {
      void withUser;
      return out(page(typesFilter(types, lines, 'ctype', contentTypes), fromIndex, before, count));
    },
    getMessagesExV2(
      types: unknown,
      lines: unknown,
      contentTypes: unknown,
      fromIndex: number,
      before: boolean,
      count: number,
      withUser: string,
      ok: Fn,
      fail: Fn,
    ) {
      void withUser;
      asyncOut(ok, fail, () => page(typesFilter(types, lines, 'ctype', contentTypes), fromIndex, before, count));
    },
    getMessagesEx2(
      types: unknown,
      lines: unknown,
      statuses: unknown,
      fromIndex: number,
      before: boolean,
      count: number,
      withUser: string,
    ): string {
      void withUser;
      return out(page(typesFilter(types, lines, 'status', statuses), fromIndex, before, count));
    },
    getMessagesEx2V2(
      types: unknown,
      lines: unknown,
      statuses: unknown,
      fromIndex: number,
      before: boolean,
      count: number,
      withUser: string,
      ok: Fn,
      fail: Fn,
    ) {
      void withUser;
      asyncOut(ok, fail, () => page(typesFilter(types, lines, 'status', statuses), fromIndex, before, count));
    },
    getMessagesByTimestamp(conv: unknown, contentTypes: unknown, ts: unknown, before: boolean, count: number, withUser: string): string {
      return out(timePage(convFilter(parseConv(conv), 'ctype', contentTypes, withUser), ts, before, count));
    },
    getMessagesByTimestampV2(
      conv: unknown,
      contentTypes: unknown,
      ts: unknown,
      before: boolean,
      count: number,
      withUser: string,
      ok: Fn,
      fail: Fn,
    ) {
      const c = parseConv(conv);
      asyncOut(ok, fail, () => timePage(convFilter(c, 'ctype', contentTypes, withUser), ts, before, count));
    },
    getMessagesByStatusV2(
      conv: unknown,
      statuses: unknown,
      fromIndex: number,
      before: boolean,
      count: number,
      withUser: string,
      ok: Fn,
      fail: Fn,
    ) {
      const c = parseConv(conv);
      asyncOut(ok, fail, () => page(convFilter(c, 'status', statuses, withUser), fromIndex, before, count));
    },
    getUserMessages(userId: string, conv: unknown, contentTypes: unknown, fromIndex: number, before: boolean, count: number): string {
      return out(page(bySender(convFilter(parseConv(conv), 'ctype', contentTypes, ''), userId), fromIndex, before, count));
    },
    getUserMessagesV2(
      userId: string,
      conv: unknown,
      contentTypes: unknown,
      fromIndex: number,
      before: boolean,
      count: number,
      ok: Fn,
      fail: Fn,
    ) {
      const c = parseConv(conv);
      asyncOut(ok, fail, () => page(bySender(convFilter(c, 'ctype', contentTypes, ''), userId), fromIndex, before, count));
    },
    getUserMessagesEx(
      userId: string,
      types: unknown,
      lines: unknown,
      contentTypes: unknown,
      fromIndex: number,
      before: boolean,
      count: number,
    ): string {
      return out(page(bySender(typesFilter(types, lines, 'ctype', contentTypes), userId), fromIndex, before, count));
    },
    getUserMessagesExV2(
      userId: string,
      types: unknown,
      lines: unknown,
      contentTypes: unknown,
      fromIndex: number,
      before: boolean,
      count: number,
      ok: Fn,
      fail: Fn,
    ) {
      asyncOut(ok, fail, () => page(bySender(typesFilter(types, lines, 'ctype', contentTypes), userId), fromIndex, before, count));
    },
    getMessage(id: number): string {
      // A closed store gives the unknown message instead of an error from the query.
      const row = lib.db ? lib.getRow(Number(id)) : undefined;
      return row ? JSON.stringify(rowToMsg(row)) : UNKNOWN_MSG;
    },
    getMessageByUid(uid: unknown): string {
      const row = lib.rowByUid(u64(uid));
      return row ? JSON.stringify(rowToMsg(row)) : UNKNOWN_MSG;
    },
    // Uses the same conditions as the unread counts, so the id belongs to a message that was
    // counted. Returns 0 when nothing is unread.
    getConversationFirstUnreadMessageId(conv: unknown): number {
      const c = parseConv(conv);
      const r = db()
        .prepare(
          `SELECT id FROM messages WHERE type = ? AND target = ? AND line = ? AND direction = 1 AND flag = 3
        AND status IN (3, 4, 5) ORDER BY ts, id LIMIT 1`,
        )
        .get(c.type, c.target, c.line) as { id: number } | undefined;
      return r?.id ?? 0;
    },

    // ---- server history ----------------------------------------------------------------------
    getRemoteMessages(conv: unknown, beforeUid: unknown, count: number, ok: Fn, fail: Fn, contentTypes?: unknown) {
      const c = parseConv(conv);
      lib.answer(ok, fail, async () => {
        const r = await lib.request<{ items: Wire[] }>('msg.history', {
          conv: { type: c.type, target: c.target, line: c.line },
          beforeUid: u64(beforeUid),
          count: Number(count) || 20,
          contentTypes: nums(contentTypes),
        });
        // Items already stored here come back as their local rows, so a caller can mix this page
        // with local ones and still find the local ids.
        return [JSON.stringify(r.items.map(remoteToMsg))];
      });
    },
    getRemoteMessage(uid: unknown, ok: Fn, fail: Fn) {
      lib.answer(ok, fail, async () => {
        const r = await lib.request<{ items: Wire[] }>('msg.get', { uid: u64(uid) });
        return [JSON.stringify(r.items.map(remoteToMsg))];
      });
    },

    // ---- local search ------------------------------------------------------------------------
    searchMessage(conv: unknown, keyword: string, withUser: string): string {
      const f = searchFilter(db(), convOrNull(conv), keyword, [], withUser);
      // Without this an empty keyword would add no condition and list the conversation's messages
      // as hits.
      if (!String(keyword ?? '')) return '[]';
      return out(search(f, false, 1000, 0));
    },
    searchMessageEx(conv: unknown, keyword: string, desc: boolean, limit: number, offset: number, withUser: string): string {
      const c = convOrNull(conv);
      if (!String(keyword ?? '')) return '[]';
      return out(search(searchFilter(db(), c, keyword, [], withUser), desc, limit, offset));
    },
    searchMentionedMessages(conv: unknown, keyword: string, desc: boolean, limit: number, offset: number): string {
      // An empty keyword is allowed here and in the searches by type below: it lists what matches
      // the other conditions alone.
      const f = searchFilter(db(), convOrNull(conv), keyword, [], '');
      addMentioned(f, lib.userId);
      return out(search(f, desc, limit, offset));
    },
    searchMessageByTypes(
      conv: unknown,
      keyword: string,
      contentTypes: unknown,
      desc: boolean,
      limit: number,
      offset: number,
      withUser: string,
    ): string {
      const f = searchFilter(db(), convOrNull(conv), keyword, contentTypes, withUser);
      return out(search(f, desc, limit, offset));
    },
    searchMessageByTypesAndTimes(
      conv: unknown,
      keyword: string,
      contentTypes: unknown,
      start: unknown,
      end: unknown,
      desc: boolean,
      limit: number,
      offset: number,
      withUser: string,
    ): string {
      const f = searchFilter(db(), convOrNull(conv), keyword, contentTypes, withUser);
      addTimeRange(f, start, end);
      return out(search(f, desc, limit, offset));
    },
    searchMessageEx2(
      types: unknown,
      lines: unknown,
      contentTypes: unknown,
      keyword: string,
      fromIndex: number,
      desc: boolean,
      count: number,
      withUser: string,
    ): string {
      const f = filter();
      addTypesLines(f, types, lines);
      addIn(f, 'ctype', contentTypes);
      addKeyword(f, keyword, db());
      void withUser;
      if (Number(fromIndex) > 0) {
        // Continues from a known message id: ids below it when going down, ids above it when going
        // up.
        add(f, desc === true ? 'id < ?' : 'id > ?', Number(fromIndex));
      }
      return out(search(f, desc, count, 0));
    },
    searchMentionedMessagesEx(types: unknown, lines: unknown, keyword: string, desc: boolean, limit: number, offset: number): string {
      const f = filter();
      addTypesLines(f, types, lines);
      addKeyword(f, keyword, db());
      addMentioned(f, lib.userId);
      return out(search(f, desc, limit, offset));
    },

    // ---- sending -------------------------------------------------------------------------------
    sendMessage(
      conv: unknown,
      payloadText: unknown,
      toUsers: unknown,
      expireDuration: number,
      prepared: Fn,
      progress: Fn,
      success: Fn,
      fail: Fn,
    ): string {
      const c = parseConv(conv);
      const payload = parseJson<Record<string, unknown>>(payloadText, {});
      if (!payload || typeof payload !== 'object' || !Number.isInteger(payload.type)) {
        // Reported after this call has returned, so the caller has its return value before a
        // callback arrives. The successful paths below keep the same order.
        setImmediate(() => fail?.(ErrorCode.BAD_ARGUMENT));
        return UNKNOWN_MSG;
      }
      void expireDuration;
      const flag = lib.flagOf(Number(payload.type));
      const ts = lib.now();
      if (flag === PersistFlag.TRANSPARENT || flag === PersistFlag.NO_PERSIST) {
        // Signals are not stored: they get id 0 and go out as they are.
        const msg = {
          conversation: convJson(c),
          from: lib.userId,
          content: payload,
          messageId: 0,
          direction: 0,
          status: 0,
          messageUid: '0',
          timestamp: String(ts),
          to: list(toUsers).map(String),
          localExtra: '',
        };
        setImmediate(() => {
          // The time is fixed before the send and goes to prepared as text; the server's own time
          // comes with success.
          prepared?.(0, String(ts));
          lib
            .request<{ uid: string; ts: number }>('msg.send', {
              conv: { type: c.type, target: c.target, line: c.line },
              payload: wireOf(payload, c),
              to: msg.to,
              flag,
            })
            .then(
              (r) => success?.(r.uid, String(r.ts)),
              (e: LibError) => fail?.(e.code ?? ErrorCode.SERVER_ERROR),
            );
        });
        return JSON.stringify(msg);
      }
      // Stored before anything is sent, so the message survives a failed send and sendSavedMessage
      // can pick it up by its id.
      const row = insertLocal(c, lib.userId, payload, MessageStatus.Sending, toUsers, ts, null);
      setImmediate(() => {
        prepared?.(row.id, String(row.ts));
        runSend(row.id, progress, success, fail);
      });
      return JSON.stringify(rowToMsg(row));
    },
    // Sends a stored message again. The status goes back to 0 first; a client id and a remote url
    // already on the row are used again. An id without a row ends in fail with "not found", raised
    // by deliver.
    sendSavedMessage(messageId: number, expireDuration: number, ok: Fn, fail: Fn) {
      void expireDuration;
      const id = Number(messageId);
      setImmediate(() => {
        if (lib.db) db().prepare('UPDATE messages SET status = 0 WHERE id = ?').run(id);
        runSend(id, undefined, ok, fail);
      });
    },
    // Works only while media is uploading. Before that, or once the message itself is being
    // posted, there is no controller to abort and the answer is false.
    cancelSendingMessage(messageId: number): boolean {
      const ac = lib.uploads.get(Number(messageId));
      if (!ac) return false;
      ac.abort();
      return true;
    },
    uploadMedia(fileName: string, base64: string, mediaType: number, ok: Fn, fail: Fn, progress?: Fn) {
      lib.answer(ok, fail, async () => {
        const text = String(base64 ?? '');
        // Accepts bare base64 or a whole data URL, whose part up to the comma is cut off:
        // data:image/png;base64,AAAA leaves AAAA.
        const bytes = Buffer.from(text.includes('base64,') ? text.slice(text.indexOf(',') + 1) : text, 'base64');
        return [await upload(bytes, String(fileName ?? 'file'), Number(mediaType) || 0, (a, b) => progress?.(a, b))];
      });
    },
    getUploadMediaUrl(fileName: string, mediaType: number, contentType: string, ok: Fn, fail: Fn) {
      lib.answer(ok, fail, async () => {
        const r = await lib.request('media.uploadUrl', { fileName, mediaType, contentType });
        return [r.uploadUrl, r.remoteUrl, r.backUploadUrl, r.serverType];
      });
    },
    getAuthorizedMediaUrl(uid: unknown, mediaType: number, mediaPath: string, ok: Fn, fail: Fn) {
      lib.answer(ok, fail, async () => [(await lib.request('media.authorize', { uid: u64(uid), mediaType, mediaPath })).url]);
    },
    isSupportBigFilesUpload: () => lib.cfg.bigFileUpload === true,

    // ---- changes -----------------------------------------------------------------------------
    recall(uid: unknown, ok: Fn, fail: Fn) {
      const id = u64(uid);
      lib.answer(ok, fail, async () => {
        const r = await lib.request<{ payload: Record<string, unknown> }>('msg.recall', { uid: id });
        // The row stays in its place but takes the payload from the server's answer and type 80.
        // Emptying searchable keeps the recalled text out of later searches. A message that is not
        // stored here needs no local change.
        const row = lib.rowByUid(id);
        if (row)
          db()
            .prepare("UPDATE messages SET payload_json = ?, ctype = 80, searchable = '' WHERE id = ?")
            .run(JSON.stringify(r.payload), row.id);
        return [];
      });
    },
    deleteMessage(id: number): boolean {
      return db().prepare('DELETE FROM messages WHERE id = ?').run(Number(id)).changes > 0;
    },
    batchDeleteMessages(uids: unknown): boolean {
      const del = db().prepare('DELETE FROM messages WHERE uid = ?');
      let n = 0;
      db().transaction(() => {
        // A uid of '0' marks a message without a server number and is skipped. The deletes share
        // one transaction, and the result is true if at least one row went.
        for (const u of list(uids).map(u64)) if (u !== '0') n += del.run(BigInt(u)).changes;
      })();
      return n > 0;
    },
    deleteRemoteMessage(uid: unknown, ok: Fn, fail: Fn) {
      const id = u64(uid);
      lib.answer(ok, fail, async () => {
        await lib.request('msg.delete', { uid: id });
        const row = lib.rowByUid(id);
        if (row) db().prepare('DELETE FROM messages WHERE id = ?').run(row.id);
        return [];
      });
    },
    updateRemoteMessageContent(uid: unknown, payloadText: unknown, distribute: boolean, updateLocal: boolean, ok: Fn, fail: Fn) {
      const id = u64(uid);
      const payload = parseJson<Record<string, unknown>>(payloadText, {});
      lib.answer(ok, fail, async () => {
        const row = lib.rowByUid(id);
        await lib.request('msg.update', {
          uid: id,
          payload: wireOf(payload, row),
          distribute: distribute === true,
        });
        // Changed only after the server accepted the new content. Type and searchable text are
        // derived from the payload, so they are written along with it; otherwise filters and
        // search would go by the old content.
        if (updateLocal === true && row) {
          db()
            .prepare('UPDATE messages SET payload_json = ?, ctype = ?, searchable = ? WHERE id = ?')
            .run(JSON.stringify(payload), Number(payload.type) || 0, searchableOf(payload), row.id);
        }
        return [];
      });
    },
    updateMessage(id: number, payloadText: unknown): boolean {
      const payload = parseJson<Record<string, unknown>>(payloadText, {});
      // Without a whole-number type the row could not be filtered by content type, so the update
      // is refused and the stored message stays.
      if (!Number.isInteger(payload?.type)) return false;
      return (
        db()
          .prepare('UPDATE messages SET payload_json = ?, ctype = ?, searchable = ? WHERE id = ?')
          .run(JSON.stringify(payload), payload.type, searchableOf(payload), Number(id)).changes > 0
      );
    },
    updateMessageStatus: (id: number, status: number) =>
      db()
        .prepare('UPDATE messages SET status = ? WHERE id = ?')
        .run(Number(status) || 0, Number(id)).changes > 0,
    setMediaMessagePlayed(id: number): boolean {
      const row = lib.getRow(Number(id));
      if (!row) return false;
      db().prepare('UPDATE messages SET status = 7 WHERE id = ?').run(row.id);
      // Playing a received item in a secret chat starts its burn; one the user sent is only
      // marked.
      if (row.type === 5 && row.direction === 1) lib.startBurn(row.target, [row.id]);
      return true;
    },
    setMessageLocalExtra: (id: number, extra: string) =>
      db()
        .prepare('UPDATE messages SET local_extra = ? WHERE id = ?')
        .run(String(extra ?? ''), Number(id)).changes > 0,
    insertMessage(
      conv: unknown,
      fromUserId: string,
      payloadText: unknown,
      status: number,
      notify: boolean,
      toUsers: unknown,
      serverTime: unknown,
    ): string {
      const c = parseConv(conv);
      const payload = parseJson<Record<string, unknown>>(payloadText, {});
      // A server time of 0 means none was given, and the message is filed under the current time.
      const ts = Number(u64(serverTime)) || lib.now();
      const row = insertLocal(c, String(fromUserId || lib.userId), payload, Number(status) || 0, toUsers, ts, null);
      const msg = rowToMsg(row);
      // Raised after the return, so the caller knows the new message before listeners are told of
      // it.
      if (notify === true) setImmediate(() => lib.L.receive?.(JSON.stringify([msg]), false));
      return JSON.stringify(msg);
    },
    insertMessageEx(
      uid: unknown,
      conv: unknown,
      fromUser: string,
      payloadText: unknown,
      status: number,
      serverTime: unknown,
      localExtra: string,
    ): string {
      const c = parseConv(conv);
      const payload = parseJson<Record<string, unknown>>(payloadText, {});
      const id = u64(uid);
      const existing = lib.rowByUid(id);
      // A uid already stored wins: the existing message is returned, and the content, status and
      // extra passed in are dropped.
      if (existing) return JSON.stringify(rowToMsg(existing));
      const row = insertLocal(
        c,
        String(fromUser || lib.userId),
        payload,
        Number(status) || 0,
        [],
        Number(u64(serverTime)) || lib.now(),
        id,
        localExtra,
      );
      return JSON.stringify(rowToMsg(row));
    },
    clearMessages(conv: unknown): boolean {
      const f = filter();
      addConv(f, parseConv(conv));
      clearRows(f);
      return true;
    },
    clearUserMessages(userId: string, start: unknown, end: unknown): boolean {
      const f = bySender(filter(), userId);
      // With both bounds at 0 this removes what the user sent in all conversations, whatever the
      // time.
      addTimeRange(f, start, end);
      clearRows(f);
      return true;
    },
    clearAllMessages(removeConversation: boolean): boolean {
      db().prepare('DELETE FROM messages').run();
      if (removeConversation === true) db().prepare('DELETE FROM conversations').run();
      return true;
    },
    clearRemoteConversationMessages(conv: unknown, ok: Fn, fail: Fn) {
      const c = parseConv(conv);
      lib.answer(ok, fail, async () => {
        await lib.request('msg.clearConv', { conv: { type: c.type, target: c.target, line: c.line } });
        // The local copy is cleared only once the server has done so; a failed request leaves both
        // sides with their messages.
        const f = filter();
        addConv(f, c);
        clearRows(f);
        return [];
      });
    },
  };

  function receipts(c: Conv, kind: string): string {
    return JSON.stringify(
      db()
        .prepare('SELECT uid AS key, time AS value FROM receipts WHERE type = ? AND target = ? AND line = ? AND kind = ? ORDER BY time')
        .all(c.type, c.target, c.line, kind),
    );
  }

  // Turns a server item into the shape that local messages have. A stored copy is preferred,
  // because it carries the local id, status and extra. Others are not added to the store, which is
  // why their messageId is 0; received ones are given as read.
  function remoteToMsg(m: Wire): Record<string, unknown> {
    const row = lib.rowByUid(m.uid);
    if (row) return rowToMsg(row);
    const me = lib.userId;
    const conv: Conv = { type: m.conv.type, target: m.conv.type === 0 && m.from !== me ? m.from : m.conv.target, line: m.conv.line };
    const payload = conv.type === 5 ? lib.openPayload(conv.target, m.payload) : m.payload;
    // A path set by the sender's device means nothing on this one and must not be taken for a
    // local file.
    delete payload.localMediaPath;
    return {
      conversation: convJson(conv),
      from: m.from,
      content: payload,
      messageId: 0,
      direction: m.from === me ? 0 : 1,
      status: m.from === me ? MessageStatus.Sent : MessageStatus.Readed,
      messageUid: m.uid,
      timestamp: String(m.ts),
      to: m.to ?? [],
      localExtra: '',
    };
  }

  function searchConversations(
    keyword: unknown,
    types: unknown,
    lines: unknown,
    contentTypes: unknown,
    start: unknown,
    end: unknown,
    desc: unknown,
    limit: unknown,
    offset: unknown,
    onlyMentioned: boolean,
  ): string {
    if (!String(keyword ?? '')) return '[]';
    const f = filter();
    addTypesLines(f, types, lines);
    addIn(f, 'ctype', contentTypes);
    addKeyword(f, keyword, db());
    if (onlyMentioned) addMentioned(f, lib.userId);
    addTimeRange(f, start, end);
    // Newest first unless desc is exactly false, the opposite default of search.
    const d = desc === false ? 'ASC' : 'DESC';
    const n = Number(limit) > 0 ? Number(limit) : 1000;
    // One row per conversation with its number of hits, ordered by the time of the latest hit.
    // Limit and offset therefore count conversations, not messages.
    const groups = db()
      .prepare(
        `SELECT type, target, line, COUNT(*) AS n, MAX(ts) AS ts, MAX(id) AS last FROM messages ${where(f)}
      GROUP BY type, target, line ORDER BY ts ${d} LIMIT ? OFFSET ?`,
      )
      .all(...f.params, n, Math.max(0, Number(offset) || 0)) as (Conv & { n: number; ts: number; last: number })[];
    return JSON.stringify(
      groups.map((g) => ({
        conversation: convJson(g),
        marchedCount: g.n,
        marchedMessage: g.n === 1 ? rowToMsg(lib.getRow(g.last)!) : undefined,
        timestamp: String(g.ts),
      })),
    );
  }
}

/**
 * A message as the server sends it. In a secret chat the payload is still sealed at this point,
 * and remoteToMsg opens it.
 */
interface Wire {
  uid: string;
  conv: Conv;
  from: string;
  payload: Record<string, unknown>;
  ts: number;
  to: string[];
  flag: number;
}
