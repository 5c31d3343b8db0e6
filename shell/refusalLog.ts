// Refusals of outside requests (wrong host, wrong token, unknown channel, a file outside the
// roots) are logged once per cause and period, not once per request: anyone who can reach the
// loopback port could otherwise flood the rotating log and push every useful line out of it.
// The first refusal of a cause is logged with its detail at once; the rest of that period are
// counted and summed up in one line when the period ends.
import type { Logger } from '../src/common/logger';

export const REFUSAL_PERIOD_MS = 60000;
/** Causes are fixed texts of the code; the cap only guards against a caller that breaks that rule. */
const MAX_CAUSES = 200;

export interface RefusalLog {
  refuse(cause: string, ...detail: unknown[]): void;
}

export function createRefusalLog(log: Logger, periodMs = REFUSAL_PERIOD_MS): RefusalLog {
  const counts = new Map<string, number>();

  const endPeriod = (cause: string) => {
    const more = counts.get(cause) ?? 0;
    if (!more) {
      counts.delete(cause);
      return;
    }
    log.warn(`${cause}：${Math.round(periodMs / 1000)} 秒内另有 ${more} 次`);
    counts.set(cause, 0);
    setTimeout(() => endPeriod(cause), periodMs).unref();
  };

  return {
    refuse(cause, ...detail) {
      const seen = counts.get(cause);
      if (seen !== undefined) {
        counts.set(cause, seen + 1);
        return;
      }
      if (counts.size >= MAX_CAUSES) return;
      log.warn(cause, ...detail);
      counts.set(cause, 0);
      setTimeout(() => endPeriod(cause), periodMs).unref();
    },
  };
}
