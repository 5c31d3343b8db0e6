// A clock the test moves by hand; timers fire in time order as it passes them.
import type { Clock } from '../ports';

export class ManualClock implements Clock {
  private t: number;
  private seq = 0;
  private readonly timers = new Map<number, { at: number; fn: () => void; every?: number }>();

  constructor(start = Date.now()) {
    this.t = start;
  }
  now() {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number) {
    // Ids start at 1, so a handle is truthy; `MailTimers.autoLoad` tests its handle that way
    // before clearing it.
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + ms, fn });
    return id;
  }
  clearTimeout(h: unknown) {
    this.timers.delete(h as number);
  }
  setInterval(fn: () => void, ms: number) {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + ms, fn, every: ms });
    return id;
  }
  clearInterval(h: unknown) {
    this.timers.delete(h as number);
  }
  /** Timers still set. */
  get pending(): number {
    return this.timers.size;
  }
  /**
   * With an interval of 5 set at time 0, `advance(12)` fires it at 5 and 10, and the clock then
   * ends at 12. During a callback `now()` gives that timer's due time.
   */
  advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      // Searched anew each round, so timers set or cleared by a callback count within the same
      // advance; equal times fire in the order they were set.
      const next = [...this.timers.entries()].filter(([, v]) => v.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!next) break;
      const [id, timer] = next;
      this.t = timer.at;
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(id);
      timer.fn();
    }
    this.t = end;
  }
}
