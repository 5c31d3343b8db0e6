// The inbox's newest block of the last IMAP login, kept for a short while after it went out to
// the main window. The block travels as an event over the window's socket, and an event that
// lands while the page is about to draw a frame waits for that frame; the mail home asks for it
// synchronously as its first frame begins, so the rows go into that frame instead of the next.
import type { MailFirstBlock } from '../ipc/channels/mail';

/** How long a block that nobody asks for is kept. */
export const HOLD_MS = 5000;

export class HeldFirstBlock {
  private held: { reqId: string; block: MailFirstBlock | null; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly holdMs = HOLD_MS) {}

  /** The block (null: the fetch failed) that answers the login `reqId`; a later login's replaces it. */
  keep(reqId: string | undefined, block: MailFirstBlock | null): void {
    this.drop();
    if (!reqId) return;
    const timer = setTimeout(() => this.drop(), this.holdMs);
    timer.unref?.();
    this.held = { reqId, block, timer };
  }

  /** The block of `reqId` once, if it has been sent; undefined while it has not. */
  take(reqId: string): MailFirstBlock | null | undefined {
    const h = this.held;
    if (!h || h.reqId !== reqId) return undefined;
    this.drop();
    return h.block;
  }

  private drop(): void {
    if (this.held) clearTimeout(this.held.timer);
    this.held = null;
  }
}
