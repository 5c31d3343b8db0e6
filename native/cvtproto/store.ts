import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta(k TEXT PRIMARY KEY, v TEXT);
CREATE TABLE IF NOT EXISTS users(uid TEXT PRIMARY KEY, json TEXT NOT NULL, updateDt INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS friends(uid TEXT PRIMARY KEY, alias TEXT NOT NULL DEFAULT '', extra TEXT NOT NULL DEFAULT '', ts INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS blacklist(uid TEXT PRIMARY KEY);
CREATE TABLE IF NOT EXISTS friend_requests(direction INTEGER, target TEXT, reason TEXT, extra TEXT, status INTEGER,
  readStatus INTEGER, ts INTEGER, PRIMARY KEY(direction, target));
CREATE TABLE IF NOT EXISTS groups(gid TEXT PRIMARY KEY, json TEXT NOT NULL, remark TEXT NOT NULL DEFAULT '',
  updateDt INTEGER NOT NULL DEFAULT 0, memberUpdateDt INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS group_members(gid TEXT, uid TEXT, alias TEXT NOT NULL DEFAULT '', extra TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0, updateDt INTEGER NOT NULL DEFAULT 0, createDt INTEGER NOT NULL DEFAULT 0, PRIMARY KEY(gid, uid));
CREATE TABLE IF NOT EXISTS channels(cid TEXT PRIMARY KEY, json TEXT NOT NULL, listened INTEGER NOT NULL DEFAULT 0, mine INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS chatrooms(id TEXT PRIMARY KEY, json TEXT NOT NULL, joined INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS conversations(type INTEGER, target TEXT, line INTEGER, ts INTEGER NOT NULL DEFAULT 0,
  draft TEXT NOT NULL DEFAULT '', top INTEGER NOT NULL DEFAULT 0, silent INTEGER NOT NULL DEFAULT 0, PRIMARY KEY(type, target, line));
CREATE TABLE IF NOT EXISTS messages(id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER UNIQUE, type INTEGER NOT NULL,
  target TEXT NOT NULL, line INTEGER NOT NULL, sender TEXT NOT NULL, to_json TEXT NOT NULL DEFAULT '[]',
  direction INTEGER NOT NULL, status INTEGER NOT NULL, ctype INTEGER NOT NULL, flag INTEGER NOT NULL,
  searchable TEXT NOT NULL DEFAULT '', payload_json TEXT NOT NULL, ts INTEGER NOT NULL, local_extra TEXT NOT NULL DEFAULT '',
  burn_at INTEGER, cid TEXT);
-- The conversation list's order, covering its filter: the list is read without a sort.
CREATE INDEX IF NOT EXISTS conversations_order ON conversations(top, ts, type, line);
CREATE INDEX IF NOT EXISTS messages_conv ON messages(type, target, line, ts, id);
CREATE INDEX IF NOT EXISTS messages_sender ON messages(sender);
CREATE INDEX IF NOT EXISTS messages_ctype ON messages(ctype);
CREATE INDEX IF NOT EXISTS messages_unread ON messages(type, target, line, status)
  WHERE direction = 1 AND flag = 3 AND status IN (3, 4, 5);
CREATE INDEX IF NOT EXISTS messages_burn ON messages(burn_at) WHERE burn_at IS NOT NULL;
CREATE VIRTUAL TABLE IF NOT EXISTS messages_fts USING fts5(searchable, content='messages', content_rowid='id', tokenize='trigram');
CREATE TABLE IF NOT EXISTS receipts(type INTEGER, target TEXT, line INTEGER, uid TEXT, kind TEXT, time INTEGER NOT NULL,
  PRIMARY KEY(type, target, line, uid, kind));
CREATE TABLE IF NOT EXISTS settings(scope INTEGER, key TEXT, value TEXT NOT NULL, updateDt INTEGER NOT NULL DEFAULT 0, PRIMARY KEY(scope, key));
CREATE TABLE IF NOT EXISTS secret_chats(target TEXT PRIMARY KEY, peer TEXT NOT NULL, state INTEGER NOT NULL, burnTime INTEGER NOT NULL DEFAULT 0,
  createTime INTEGER NOT NULL, priv TEXT NOT NULL DEFAULT '', pub TEXT NOT NULL DEFAULT '', key TEXT NOT NULL DEFAULT '');
`;

/**
 * The full-text index takes new rows in batches, not row by row: written from a trigger, every
 * stored row made the index write out its pending terms at the statement's own savepoint, which
 * cost three times the rest of the row. `meta.ftsThrough` is the last message id indexed; rows
 * after it are indexed by `indexSearchText`, which runs before every commit the library makes and
 * before every full-text search. Ids only grow (AUTOINCREMENT), so "after it" is exactly the rows
 * not indexed yet. A row deleted or changed before it was indexed has nothing in the index to
 * take out, and the triggers leave it alone.
 */
const FTS_THROUGH = "(SELECT CAST(v AS INTEGER) FROM meta WHERE k = 'ftsThrough')";
const SEARCH_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS messages_fts_ad AFTER DELETE ON messages WHEN old.id <= ${FTS_THROUGH} BEGIN
  INSERT INTO messages_fts(messages_fts, rowid, searchable) VALUES ('delete', old.id, old.searchable); END;
CREATE TRIGGER IF NOT EXISTS messages_fts_au AFTER UPDATE OF searchable ON messages WHEN old.id <= ${FTS_THROUGH} BEGIN
  INSERT INTO messages_fts(messages_fts, rowid, searchable) VALUES ('delete', old.id, old.searchable);
  INSERT INTO messages_fts(rowid, searchable) VALUES (new.id, new.searchable); END;
`;

/** Stores made when every insert indexed its own row: all their rows are in the index already. */
function migrateSearchTriggers(db: Db): void {
  const old = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = 'messages_ai'").get();
  if (old) {
    db.exec('BEGIN');
    try {
      const last = (db.prepare('SELECT MAX(id) AS m FROM messages').get() as { m: number | null }).m ?? 0;
      db.prepare("INSERT OR REPLACE INTO meta(k, v) VALUES ('ftsThrough', ?)").run(String(last));
      db.exec('DROP TRIGGER messages_ai; DROP TRIGGER IF EXISTS messages_ad; DROP TRIGGER IF EXISTS messages_au;');
      db.exec('COMMIT');
    } catch (e) {
      db.exec('ROLLBACK');
      throw e;
    }
  }
  db.exec(SEARCH_TRIGGERS);
}

/** Gives the rows stored since the last call their full-text entries (see SEARCH_TRIGGERS). */
export function indexSearchText(db: Db): void {
  const through = Number((db.prepare("SELECT v FROM meta WHERE k = 'ftsThrough'").get() as { v: string } | undefined)?.v ?? 0);
  const last = (db.prepare('SELECT MAX(id) AS m FROM messages').get() as { m: number | null }).m ?? 0;
  if (last <= through) return;
  const own = !db.inTransaction;
  if (own) db.exec('BEGIN');
  try {
    db.prepare('INSERT INTO messages_fts(rowid, searchable) SELECT id, searchable FROM messages WHERE id > ? AND id <= ?').run(
      through,
      last,
    );
    db.prepare("INSERT OR REPLACE INTO meta(k, v) VALUES ('ftsThrough', ?)").run(String(last));
    if (own) db.exec('COMMIT');
  } catch (e) {
    if (own && db.inTransaction) db.exec('ROLLBACK');
    throw e;
  }
}

export function openStore(file: string): Db {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // Messages and secret-chat keys are the user's alone. SQLite gives its journal files the
  // database file's mode, so the file is made (or closed) before SQLite opens it.
  if (file !== ':memory:') {
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Statement journals (every insert whose trigger feeds the full-text index keeps one) stay in
  // memory instead of a temporary file: a dozen file writes per stored message otherwise.
  db.pragma('temp_store = MEMORY');
  db.exec(SCHEMA);
  // Stores from before client message ids get the column; their rows keep none.
  if (!(db.pragma('table_info(messages)') as { name: string }[]).some((c) => c.name === 'cid'))
    db.exec('ALTER TABLE messages ADD COLUMN cid TEXT');
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS messages_cid ON messages(cid) WHERE cid IS NOT NULL');
  migrateSearchTriggers(db);
  cacheStatements(db);
  reuseTransactions(db);
  // A row stored by a lone statement outside any transaction waits for the next commit or search;
  // any still waiting are indexed now.
  indexSearchText(db);
  return db;
}

/** Every query text is compiled once per store; texts built with variable IN lists are few and bounded. */
export function cacheStatements(db: Db): void {
  const cache = new Map<string, Database.Statement>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    let st = cache.get(sql);
    if (!st) {
      if (cache.size > 1000) cache.clear();
      st = prepare(sql);
      cache.set(sql, st);
    }
    return st;
  }) as typeof db.prepare;
}

/**
 * One transaction wrapper per store, reused by every `db.transaction(fn)` call: building a wrapper
 * costs more than the few statements most of them run. Only the plain form is used here. A
 * transaction of its own (not one nested in another) indexes its new rows before it commits.
 */
function reuseTransactions(db: Db): void {
  const run = db.transaction((fn: () => unknown, own: boolean) => {
    const result = fn();
    if (own) indexSearchText(db);
    return result;
  });
  db.transaction = ((fn: (...args: unknown[]) => unknown) =>
    function (this: unknown, ...args: unknown[]) {
      return run(() => fn.apply(this, args), !db.inTransaction);
    }) as unknown as typeof db.transaction;
}

export class Meta {
  private get_;
  private set_;
  constructor(db: Db) {
    this.get_ = db.prepare('SELECT v FROM meta WHERE k = ?');
    this.set_ = db.prepare('INSERT OR REPLACE INTO meta(k, v) VALUES (?, ?)');
  }
  get(k: string): string | undefined {
    return (this.get_.get(k) as { v: string } | undefined)?.v;
  }
  num(k: string): number {
    const n = Number(this.get(k) ?? 0);
    return Number.isFinite(n) ? n : 0;
  }
  set(k: string, v: string | number): void {
    this.set_.run(k, String(v));
  }
}
