import { type Db, indexSearchText } from './store.js';

/**
 * The store's writes of one event-loop turn share one transaction. A commit per message caps the
 * store at a few thousand rows a second, while a burst of sends or pushes arrives in a handful of
 * turns; grouping their commits gives several times the rate with the same statements.
 *
 * The transaction opens at the turn's first write that joins it and commits when the turn ends,
 * or earlier, before anything goes to the server (`commit` from the request path): what the server
 * is told about is on disk first. Reads on the connection see the open transaction's rows, so
 * callers still get what they stored at once. A crash loses at most the writes of the turn it
 * happened in; nothing the server has acknowledged, since every inbox position is stored in the
 * same transaction as the items up to it and is pulled again after a restart.
 */
export class TurnCommits {
  private open = false;

  constructor(
    private readonly db: Db,
    private readonly committed: () => void,
    private readonly failed: (e: Error) => void,
  ) {}

  /** Puts the coming writes of this turn into the turn's transaction. */
  join(): void {
    // A transaction of the caller's own (beginTransaction) already holds them.
    if (this.open || this.db.inTransaction) return;
    this.db.exec('BEGIN');
    this.open = true;
    setImmediate(() => this.commit());
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Commits the turn's transaction now, if one is open. */
  commit(): void {
    if (!this.open) return;
    this.open = false;
    if (!this.db.open || !this.db.inTransaction) return;
    try {
      indexSearchText(this.db);
      this.db.exec('COMMIT');
    } catch (e) {
      this.failed(e as Error);
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      return;
    }
    this.committed();
  }
}
