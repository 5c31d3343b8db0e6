/*
 * Checks that the full-text index agrees with the message rows however a row came to be stored,
 * changed or removed. Rows go in through plain SQL on a real database file and searches go
 * straight to the index table, so a stale or missing entry shows up. Entries are written after
 * their rows: by the end of a `db.transaction`, by a call to `indexSearchText`, or when the store
 * is next opened. Each case finishes with FTS5's own check.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, indexSearchText, openStore } from './store.js';

const dirs: string[] = [];
const dbFile = () => {
  const d = mkdtempSync(join(tmpdir(), 'cvt-store-'));
  dirs.push(d);
  return join(d, 'me.db');
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next case does not remove
  // them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const insert = (db: Db, text: string) =>
  Number(
    db
      .prepare(
        `INSERT INTO messages(type, target, line, sender, direction, status, ctype, flag, searchable, payload_json, ts)
         VALUES (0, 'bob', 0, 'bob', 1, 5, 1, 3, ?, '{}', 0)`,
      )
      .run(text).lastInsertRowid,
  );
/**
 * The quotes make the keyword one phrase. An index entry whose row is gone comes back as, say,
 * `missing 7`, so a leftover cannot pass unnoticed.
 */
const found = (db: Db, kw: string) =>
  (db.prepare('SELECT rowid FROM messages_fts WHERE messages_fts MATCH ? ORDER BY rowid').pluck().all(`"${kw}"`) as number[]).map(
    (id) => (db.prepare('SELECT searchable FROM messages WHERE id = ?').pluck().get(id) as string) ?? `missing ${id}`,
  );
/** FTS5's own check of the index against the rows; it throws on any difference. */
const indexSound = (db: Db) => db.prepare("INSERT INTO messages_fts(messages_fts, rank) VALUES ('integrity-check', 1)").run();

describe('full-text index written per transaction', () => {
  it('indexes what a transaction stored, also rows changed or deleted before they were indexed', () => {
    const db = openStore(dbFile());
    db.transaction(() => {
      insert(db, '明天开会讨论预算');
      const changed = insert(db, '旧的内容不该找到');
      const gone = insert(db, '删掉的消息不该找到');
      db.prepare("UPDATE messages SET searchable = '改过的讨论预算' WHERE id = ?").run(changed);
      db.prepare('DELETE FROM messages WHERE id = ?').run(gone);
    })();
    expect(found(db, '讨论预算')).toEqual(['明天开会讨论预算', '改过的讨论预算']);
    // Both the replaced text and the deleted one contain this phrase, so a single hit would mean
    // that one of them reached the index.
    expect(found(db, '不该找到')).toEqual([]);
    indexSound(db);

    // Rows already indexed: a change and a deletion take their old terms out.
    const [first, second] = db.prepare('SELECT id FROM messages ORDER BY id').pluck().all() as number[];
    db.transaction(() => {
      db.prepare("UPDATE messages SET searchable = '会议改到后天' WHERE id = ?").run(first);
      db.prepare('DELETE FROM messages WHERE id = ?').run(second);
    })();
    expect([found(db, '讨论预算'), found(db, '改到后天')]).toEqual([[], ['会议改到后天']]);
    indexSound(db);
    db.close();
  });

  it('a search inside an open transaction sees its rows; a rollback takes rows and entries back together', () => {
    const db = openStore(dbFile());
    // Opened with plain SQL, so the test calls `indexSearchText` itself before it searches.
    db.exec('BEGIN');
    insert(db, '还没提交的消息');
    indexSearchText(db);
    expect(found(db, '没提交')).toEqual(['还没提交的消息']);
    db.exec('ROLLBACK');
    expect(found(db, '没提交')).toEqual([]);
    // This row gets the id that the rollback freed; an index position remembered past the rollback
    // would skip it.
    insert(db, '提交以后的消息');
    indexSearchText(db);
    expect(found(db, '提交以后')).toEqual(['提交以后的消息']);
    indexSound(db);
    db.close();
  });

  it('opens a store whose rows were indexed by the old per-row trigger and rows left unindexed by a crash', () => {
    const file = dbFile();
    openStore(file).close();
    // The store as the per-row trigger kept it: every row in the index as it was stored.
    const old = new Database(file);
    old.exec(`CREATE TRIGGER messages_ai AFTER INSERT ON messages BEGIN
      INSERT INTO messages_fts(rowid, searchable) VALUES (new.id, new.searchable); END;`);
    old.exec('DROP TRIGGER messages_fts_ad; DROP TRIGGER messages_fts_au;');
    old.exec(`CREATE TRIGGER messages_ad AFTER DELETE ON messages BEGIN
      INSERT INTO messages_fts(messages_fts, rowid, searchable) VALUES ('delete', old.id, old.searchable); END;`);
    // Removes the stored `ftsThrough`, so the next opening meets rows that are already indexed and
    // no record of it.
    old.exec("DELETE FROM meta WHERE k = 'ftsThrough'");
    insert(old, '升级以前的消息');
    insert(old, '升级以前删掉的');
    old.close();

    let db = openStore(file);
    expect(found(db, '升级以前')).toEqual(['升级以前的消息', '升级以前删掉的']);
    // The old trigger indexed this row, and its terms must still leave the index when it is
    // deleted now.
    db.prepare("DELETE FROM messages WHERE searchable = '升级以前删掉的'").run();
    // A row committed without its entry, as a crash between the two would leave it.
    insert(db, '崩溃留下的消息');
    db.close();

    db = openStore(file);
    expect([found(db, '升级以前'), found(db, '崩溃留下')]).toEqual([['升级以前的消息'], ['崩溃留下的消息']]);
    indexSound(db);
    db.close();
  });
});
