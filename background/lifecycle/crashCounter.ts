// Crashes counted in the shared settings file. A burst of process deaths from one fault counts
// once (one per 2 s); a run that stays up 300000 ms clears the count.
import { createLogger, type Logger } from '../../src/common/logger';
import type { SettingsFile } from '../settings/settingsFile';
import type { Clock } from './clock';

export const HEALTHY_RUN_MS = 300000;

export interface CrashCounter {
  count(): void;
  /** Starts the one-shot healthy-run timer. */
  startHealthyTimer(): void;
  stop(): void;
}

export function createCrashCounter(opts: { settings: SettingsFile; clock: Clock; log?: Logger; recoveryLog?: Logger }): CrashCounter {
  const { settings, clock } = opts;
  const log = opts.log ?? createLogger('[崩溃计数]');
  const recoveryLog = opts.recoveryLog ?? createLogger('[崩溃恢复]');
  let timer: unknown = null;
  return {
    count() {
      const now = Math.floor(clock.now() / 1000);
      const last = Number(settings.get('crashTimestamp') ?? 0) || 0;
      if (now - last < 2) return;
      const next = (Number(settings.get('crashCount') ?? 0) || 0) + 1;
      settings.set('crashCount', next);
      settings.set('crashTimestamp', now);
      log.info(' crashCount=' + next);
    },
    startHealthyTimer() {
      if (timer !== null) clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        timer = null;
        if ((Number(settings.get('crashCount') ?? 0) || 0) > 0) {
          settings.set('crashCount', 0);
          settings.set('crashTimestamp', 0);
          recoveryLog.info(' 应用正常运行，重置崩溃计数');
        }
      }, HEALTHY_RUN_MS);
    },
    stop() {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    },
  };
}
