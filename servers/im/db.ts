/*
 * Opens the SQLite file, brings its tables up to date and returns a better-sqlite3 handle whose
 * prepare and transaction are replaced by cheaper versions. The order of steps matters: the file
 * mode is set before SQLite opens the file, the tables exist before the column check, and the cid
 * column exists before its index. Callers use the handle as usual, but equal SQL text can give
 * them the same Statement object.
 */
import { chmodSync, closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Runs on every open, so each statement needs IF NOT EXISTS. That also means a table already in
 * the file is left as it is: a column added here reaches older files only through an ALTER TABLE
 * of its own, as cid does in openDb.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta(k TEXT PRIMARY KEY, v TEXT);
CREATE TABLE IF NOT EXISTS users(
  uid TEXT PRIMARY KEY, name TEXT NOT NULL DEFAULT '', displayName TEXT NOT NULL DEFAULT '',
  portrait TEXT NOT NULL DEFAULT '', gender INTEGER NOT NULL DEFAULT 0, mobile TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '', company TEXT NOT NULL DEFAULT '',
  social TEXT NOT NULL DEFAULT '', extra TEXT NOT NULL DEFAULT '', type INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0, banned INTEGER NOT NULL DEFAULT 0,
  -- inboxSeq is no longer kept: a user's inbox counts its items by their own seq.
  updateDt INTEGER NOT NULL DEFAULT 0, lastActive INTEGER NOT NULL DEFAULT 0, inboxSeq INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS friends(uid TEXT, fid TEXT, alias TEXT NOT NULL DEFAULT '', extra TEXT NOT NULL DEFAULT '',
  ts INTEGER NOT NULL, PRIMARY KEY(uid, fid));
CREATE TABLE IF NOT EXISTS friend_requests(src TEXT, dst TEXT, reason TEXT NOT NULL DEFAULT '', extra TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0, readStatus INTEGER NOT NULL DEFAULT 0, ts INTEGER NOT NULL, PRIMARY KEY(src, dst));
CREATE TABLE IF NOT EXISTS blacklist(uid TEXT, target TEXT, PRIMARY KEY(uid, target));
CREATE TABLE IF NOT EXISTS groups(gid TEXT PRIMARY KEY, name TEXT NOT NULL DEFAULT '', portrait TEXT NOT NULL DEFAULT '',
  owner TEXT NOT NULL, type INTEGER NOT NULL DEFAULT 0, extra TEXT NOT NULL DEFAULT '', mute INTEGER NOT NULL DEFAULT 0,
  joinType INTEGER NOT NULL DEFAULT 0, privateChat INTEGER NOT NULL DEFAULT 0, searchable INTEGER NOT NULL DEFAULT 0,
  historyMessage INTEGER NOT NULL DEFAULT 1, maxMemberCount INTEGER NOT NULL DEFAULT 2000,
  updateDt INTEGER NOT NULL, memberUpdateDt INTEGER NOT NULL, dismissed INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS group_members(gid TEXT, uid TEXT, alias TEXT NOT NULL DEFAULT '', extra TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0, createDt INTEGER NOT NULL, updateDt INTEGER NOT NULL, PRIMARY KEY(gid, uid));
CREATE INDEX IF NOT EXISTS group_members_uid ON group_members(uid);
CREATE TABLE IF NOT EXISTS channels(cid TEXT PRIMARY KEY, name TEXT NOT NULL DEFAULT '', portrait TEXT NOT NULL DEFAULT '',
  desc TEXT NOT NULL DEFAULT '', owner TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 0, extra TEXT NOT NULL DEFAULT '',
  menus TEXT NOT NULL DEFAULT '[]', updateDt INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS channel_listeners(cid TEXT, uid TEXT, PRIMARY KEY(cid, uid));
CREATE TABLE IF NOT EXISTS chatrooms(id TEXT PRIMARY KEY, title TEXT NOT NULL DEFAULT '', desc TEXT NOT NULL DEFAULT '',
  portrait TEXT NOT NULL DEFAULT '', extra TEXT NOT NULL DEFAULT '', state INTEGER NOT NULL DEFAULT 0,
  createDt INTEGER NOT NULL, updateDt INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS chatroom_keys(id TEXT PRIMARY KEY, salt BLOB NOT NULL, hash BLOB NOT NULL, owner TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS chatroom_admitted(id TEXT, uid TEXT, PRIMARY KEY(id, uid));
CREATE TABLE IF NOT EXISTS messages(uid INTEGER PRIMARY KEY, ctype INTEGER NOT NULL, ctarget TEXT NOT NULL,
  cline INTEGER NOT NULL, sender TEXT NOT NULL, pairkey TEXT NOT NULL, payload TEXT NOT NULL, ts INTEGER NOT NULL,
  to_json TEXT NOT NULL DEFAULT '[]', flag INTEGER NOT NULL, cid TEXT);
CREATE INDEX IF NOT EXISTS messages_conv ON messages(ctype, pairkey, cline, uid);
CREATE TABLE IF NOT EXISTS inbox(uid TEXT NOT NULL, seq INTEGER NOT NULL, ev TEXT NOT NULL, data TEXT NOT NULL,
  origin TEXT NOT NULL DEFAULT '', PRIMARY KEY(uid, seq)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS settings(uid TEXT, scope INTEGER, key TEXT, value TEXT NOT NULL, updateDt INTEGER NOT NULL,
  PRIMARY KEY(uid, scope, key));
CREATE TABLE IF NOT EXISTS files(uid INTEGER PRIMARY KEY, sender TEXT NOT NULL, ctype INTEGER NOT NULL, ctarget TEXT NOT NULL,
  cline INTEGER NOT NULL, pairkey TEXT NOT NULL, name TEXT NOT NULL, url TEXT NOT NULL, mkey TEXT NOT NULL DEFAULT '',
  size INTEGER NOT NULL DEFAULT 0, ts INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS media(key TEXT PRIMARY KEY, bytes BLOB NOT NULL, contentType TEXT NOT NULL,
  size INTEGER NOT NULL, owner TEXT NOT NULL DEFAULT '', ts INTEGER NOT NULL, downloads INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS secret_chats(target TEXT PRIMARY KEY, a TEXT NOT NULL, b TEXT NOT NULL, state INTEGER NOT NULL,
  burnTime INTEGER NOT NULL DEFAULT 0, createDt INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS conv_clears(uid TEXT, ctype INTEGER, pairkey TEXT, cline INTEGER, beforeUid INTEGER NOT NULL,
  PRIMARY KEY(uid, ctype, pairkey, cline));
`;

export function openDb(file: string): Db {
  // The data file holds every user's messages: private to the server's user. SQLite gives its
  // journal files the data file's mode, so they follow.
  if (file !== ':memory:') {
    // Append mode creates a missing file and never truncates an existing one. The mode given here
    // counts only on creation, so chmod follows for files that were already there.
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
  }
  const db = new Database(file);
  // An in-memory database has no file to keep a write-ahead log beside, so it is left out.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // With the write-ahead log, a commit does not wait for a disk sync: a power cut may lose the
  // latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // Statement journals (kept by each write in a transaction that could fail halfway) stay in
  // memory instead of a temporary file: several file writes per message otherwise.
  db.pragma('temp_store = MEMORY');
  db.exec(SCHEMA);
  // Data files from before client message ids get the column; old rows keep none.
  if (!(db.pragma('table_info(messages)') as { name: string }[]).some((c) => c.name === 'cid'))
    db.exec('ALTER TABLE messages ADD COLUMN cid TEXT');
  // Refuses a second message with the same sender and cid, while rows with a NULL cid stay outside
  // the index and may repeat. It is kept out of SCHEMA because in an older file the column does
  // not exist until the ALTER above.
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS messages_cid ON messages(sender, cid) WHERE cid IS NOT NULL');
  // Compile each query text once; the few texts with variable IN lists keep the cache small.
  const cache = new Map<string, Database.Statement>();
  // Keeps the original method, bound to db, because db.prepare is replaced next and calling it
  // from inside would recurse.
  const prepare = db.prepare.bind(db);
  // Callers of one text share a Statement, so a mode set on it, such as pluck() or raw(), would
  // stay for the next caller, and it cannot be run again while an iterate() over it is open.
  db.prepare = ((sql: string) => {
    let st = cache.get(sql);
    if (!st) {
      // Empties the whole map when a new text arrives with 1001 held. Statements a caller still
      // holds go on working; they are only compiled anew at the next prepare.
      if (cache.size > 1000) cache.clear();
      st = prepare(sql);
      cache.set(sql, st);
    }
    return st;
  }) as typeof db.prepare;
  // One transaction wrapper, reused by every `db.transaction(fn)` call: building one costs more
  // than the few statements most of them run. Only the plain form is used here.
  const run = db.transaction((fn: () => unknown) => fn());
  // Nothing runs until the returned function is called. fn has to finish synchronously: work after
  // an await would fall outside the transaction.
  db.transaction = ((fn: (...args: unknown[]) => unknown) =>
    function (this: unknown, ...args: unknown[]) {
      // Passes on this, the arguments and the result, as the library's own wrapper does. A call
      // made inside another transaction becomes a savepoint, so an inner throw that is caught
      // undoes only the inner writes.
      return run(() => fn.apply(this, args));
    }) as unknown as typeof db.transaction;
  return db;
}
