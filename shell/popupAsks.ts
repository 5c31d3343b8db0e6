// The addresses our windows' pages asked to open in new windows. The browser attaches such a
// window paused and before it has navigated, so its target has no address yet; the opener's
// page reports the address (`Page.windowOpen`) just before the new target appears. Asks are
// taken oldest first, per opener; one that no window followed expires.

/** How long an ask waits for its window before it no longer counts. */
export const POPUP_ASK_TTL_MS = 5000;
/** How long a new window waits for its opener's ask when that comes late. */
export const POPUP_ASK_WAIT_MS = 1000;

interface Ask {
  url: string;
  at: number;
}

export class PopupAsks<K> {
  private readonly asks = new Map<K, Ask[]>();
  private readonly waiters = new Map<K, Array<(url: string) => void>>();

  constructor(private readonly now: () => number = Date.now) {}

  /** An opener's page asked for a new window at `url`. */
  note(opener: K, url: string): void {
    const queue = this.waiters.get(opener);
    const waiting = queue?.shift();
    if (queue && !queue.length) this.waiters.delete(opener);
    if (waiting) return waiting(url);
    const list = this.fresh(opener);
    list.push({ url, at: this.now() });
    this.asks.set(opener, list);
  }

  /** The address of the opener's oldest fresh ask, waiting up to `waitMs` for one; null if none came. */
  take(opener: K, waitMs = POPUP_ASK_WAIT_MS): Promise<string | null> {
    const list = this.fresh(opener);
    const ask = list.shift();
    if (list.length) this.asks.set(opener, list);
    else this.asks.delete(opener);
    if (ask) return Promise.resolve(ask.url);
    return new Promise((resolve) => {
      const queue = this.waiters.get(opener) ?? [];
      const waiter = (url: string) => {
        clearTimeout(timer);
        resolve(url);
      };
      const timer = setTimeout(() => {
        const q = this.waiters.get(opener);
        const i = q?.indexOf(waiter) ?? -1;
        if (q && i >= 0) q.splice(i, 1);
        if (q && !q.length) this.waiters.delete(opener);
        resolve(null);
      }, waitMs);
      timer.unref?.();
      queue.push(waiter);
      this.waiters.set(opener, queue);
    });
  }

  /** Drops everything of an opener that has gone. */
  forget(opener: K): void {
    this.asks.delete(opener);
  }

  private fresh(opener: K): Ask[] {
    const limit = this.now() - POPUP_ASK_TTL_MS;
    return (this.asks.get(opener) ?? []).filter((a) => a.at >= limit);
  }
}
