// The mail session's heart beat: does the IMAP server's name still resolve? Up to three lookups
// of 10000 ms. Every lookup error counts as a failure: without a network Linux resolvers answer
// EAI_AGAIN rather than ENOTFOUND, and an online answer then would keep a dead session online.
// An empty name (the installer template leaves `emailImap` empty) resolves in Node's resolver
// without a lookup, so it answers online at once.
import { lookup } from 'node:dns/promises';
import type { Logger } from '../../src/common/logger';

export type Resolve = (host: string) => Promise<unknown>;

export const HEART_BEAT_ATTEMPT_MS = 10000;
export const HEART_BEAT_ATTEMPTS = 3;

export class HeartBeat {
  private failures = 0;
  constructor(
    private readonly log: Logger,
    private readonly resolve: Resolve = (h) => lookup(h),
    private readonly attemptMs = HEART_BEAT_ATTEMPT_MS,
  ) {}

  async check(host: unknown): Promise<boolean> {
    const name = typeof host === 'string' ? host.trim() : '';
    if (!name) {
      this.failures = 0;
      return true;
    }
    for (;;) {
      const outcome = await new Promise<'ok' | { error: unknown } | 'timeout'>((done) => {
        const timer = setTimeout(() => done('timeout'), this.attemptMs);
        this.resolve(name).then(
          () => {
            clearTimeout(timer);
            done('ok');
          },
          (error) => {
            clearTimeout(timer);
            done({ error });
          },
        );
      });
      if (outcome === 'ok') {
        this.failures = 0;
        return true;
      }
      this.failures++;
      if (outcome === 'timeout') this.log.info('dns连接超时', this.attemptMs, `失败第${this.failures}次`);
      else
        this.log.info('DNS 解析失败', (outcome.error as NodeJS.ErrnoException)?.code ?? String(outcome.error), `失败第${this.failures}次`);
      if (this.failures >= HEART_BEAT_ATTEMPTS) {
        this.failures = 0;
        return false;
      }
    }
  }
}
