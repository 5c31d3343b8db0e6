import { closeSync, existsSync, ftruncateSync, openSync, readFileSync, writeSync } from 'node:fs';
import type { MsgRow } from './core.js';
import type { Db } from './store.js';

/** A message row as this device stores it locally (a send, or a message a window inserted). */
export type LocalRow = Omit<MsgRow, 'id'> & { searchable: string };

/** Stores the row under `id` (or a new id when null); the row's id. Nothing when `id` is taken. */
export function insertLocalRow(db: Db, row: LocalRow, id: number | null = null, ignoreTaken = false): number {
  const r = db
    .prepare(
      `INSERT ${ignoreTaken ? 'OR IGNORE ' : ''}INTO messages(id, uid, type, target, line, sender, to_json, direction, status, ctype, flag,
      searchable, payload_json, ts, local_extra, cid) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
    )
    .run(
      id,
      row.uid && row.uid !== '0' ? BigInt(row.uid) : null,
      row.type,
      row.target,
      row.line,
      row.sender,
      row.to_json,
      row.direction,
      row.status,
      row.ctype,
      row.flag,
      row.searchable,
      row.payload_json,
      row.ts,
      row.local_extra,
      row.cid,
    );
  return r.changes ? Number(r.lastInsertRowid) : 0;
}

/**
 * Local rows stored in a turn whose transaction has not committed yet, kept in a small file beside
 * the store until it has. A message is the user's from the moment the call that stored it returns:
 * a crash before the turn's commit must not lose it, and a line the kernel already holds survives
 * kill -9. At the next open, the rows that did not make it are stored again under their own ids;
 * a send among them never left (requests go out only after the commit), so the start-up settles it
 * as failed and the user can send it again.
 */
export class RowJournal {
  private fd: number;
  private dirty = false;

  private constructor(private readonly file: string) {
    this.fd = openSync(file, 'a', 0o600);
  }

  /** Opens the journal of the store, first putting back what an earlier run left in it. */
  static open(file: string, db: Db, restored: (row: LocalRow) => void): RowJournal {
    if (existsSync(file)) {
      const lines = readFileSync(file, 'utf8').split('\n').filter(Boolean);
      db.transaction(() => {
        for (const line of lines) {
          let entry: { id: number; row: LocalRow };
          try {
            entry = JSON.parse(line);
          } catch {
            // The last line of a crash may be cut short: its call had not returned yet.
            continue;
          }
          if (insertLocalRow(db, entry.row, entry.id, true)) restored(entry.row);
        }
      })();
    }
    const journal = new RowJournal(file);
    journal.clear(true);
    return journal;
  }

  add(id: number, row: LocalRow): void {
    writeSync(this.fd, JSON.stringify({ id, row }) + '\n');
    this.dirty = true;
  }

  /** The turn has committed: its rows are in the store. */
  clear(force = false): void {
    if (!this.dirty && !force) return;
    ftruncateSync(this.fd, 0);
    this.dirty = false;
  }

  close(): void {
    closeSync(this.fd);
  }
}
