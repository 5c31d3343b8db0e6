// The timers of the mail box (`autoLoadMixin.timer`): the periodic re-sync of today's mails and
// any other repeating timer, all in one list so going offline or logging out stops every one.
import type { BoxContext } from './context';
import type { BoxRunState } from './boxState';
import { readEmailConfig } from './emailConfig';

export class MailTimers {
  private refresh: unknown = null;

  constructor(
    private readonly ctx: BoxContext,
    private readonly run: BoxRunState,
    /** One tick of the re-sync: today's lists. */
    private readonly onTick: () => void,
  ) {}

  /** A repeating timer, kept in `timerList`; the callback gets the timer and its stop function. */
  timer(callback: (timer: unknown, stop: () => void) => void, ms: number): unknown {
    const handle = this.ctx.clock.setInterval(() => callback(handle, stop), ms);
    const stop = () => this.clear(handle);
    this.run.timerList.add(handle);
    return handle;
  }

  private clear(handle: unknown) {
    this.ctx.clock.clearInterval(handle);
    this.run.timerList.delete(handle);
    if (handle === this.refresh) this.refresh = null;
  }

  /** `autoLoad`: the re-sync timer restarted from the stored settings (after every sync and download too). */
  autoLoad(): void {
    if (this.refresh) this.clear(this.refresh);
    const config = readEmailConfig(this.ctx.storage);
    if (!config.enabledAutoLoad) return;
    const minutes = Number(config.autoLoadEmailInterval) > 0 ? Number(config.autoLoadEmailInterval) : 15;
    this.refresh = this.timer(() => this.onTick(), minutes * 60_000);
  }

  stopAll(): void {
    for (const handle of [...this.run.timerList]) this.clear(handle);
  }

  get running(): number {
    return this.run.timerList.size;
  }
}
