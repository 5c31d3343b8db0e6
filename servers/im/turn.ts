import type { Db } from './db.js';
import type { Session } from './context.js';

/**
 * Requests of one event-loop turn share one transaction, and the frames they cause (answers and
 * pushes) wait for its commit: a client never hears of a message the server could still lose,
 * and a burst of sends costs one commit instead of one each. The frames then go out in the order
 * they were made, with each socket corked, so the few frames of a burst to one client leave in
 * one write.
 *
 * A long turn (a socket read holding hundreds of requests) commits and sends every
 * `SLICE_REQUESTS` requests: otherwise a client waits for the answers to the whole read before it
 * can act on the first, and client and server end up taking turns at being busy instead of
 * working at once.
 */
export const SLICE_REQUESTS = 128;

export class TurnWriter {
  private open = false;
  private out: [Session, string][] = [];
  private handled = 0;

  constructor(
    private readonly db: Db,
    private readonly failed: (e: Error, sessions: Set<Session>) => void,
  ) {}

  /** Puts the coming writes of this turn into the turn's transaction. */
  join(): void {
    if (this.open || this.db.inTransaction) return;
    this.db.exec('BEGIN');
    this.open = true;
    setImmediate(() => this.end());
  }

  /** A frame to a session: at once, or after the commit while a turn is open. */
  send(s: Session, raw: string): void {
    if (this.open) this.out.push([s, raw]);
    else write(s, raw);
  }

  /** One request of the turn has been handled; every `SLICE_REQUESTS` the turn so far is committed and sent. */
  handledRequest(): void {
    if (++this.handled >= SLICE_REQUESTS) this.end();
  }

  /** Commits the turn's transaction, if one is open, then sends its frames. */
  end(): void {
    this.handled = 0;
    if (!this.open) return;
    this.open = false;
    const frames = this.out.splice(0);
    if (this.db.open && this.db.inTransaction) {
      try {
        this.db.exec('COMMIT');
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        // Nothing of the turn holds, so none of its answers may claim it did.
        this.failed(e as Error, new Set(frames.map(([s]) => s)));
        return;
      }
    }
    const corked = new Set<Session>();
    for (const [s, raw] of frames) {
      if (!corked.has(s)) {
        corked.add(s);
        s.socket?.cork();
      }
      write(s, raw);
    }
    for (const s of corked) s.socket?.uncork();
  }
}

function write(s: Session, raw: string): void {
  if (!s.closed && s.ws.readyState === s.ws.OPEN) s.ws.send(raw);
}
