import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { CdpSession } from './cdp/connection';
import { PopupGuard, UNDECIDED_WAIT_MS } from './popupGuard';

/** The browser session as the guard uses it: events in, commands recorded. */
function fakeBrowser() {
  const events = new EventEmitter();
  const sent: Array<[string, unknown]> = [];
  const session = {
    on: (name: string, fn: (p: unknown) => void) => (events.on(name, fn), () => events.off(name, fn)),
    send: (method: string, params?: unknown) => (sent.push([method, params]), Promise.resolve({})),
  } as unknown as CdpSession;
  const pause = (requestId: string, frameId: string) => events.emit('Fetch.requestPaused', { requestId, frameId });
  const created = (targetId: string, type = 'page') => events.emit('Target.targetCreated', { targetInfo: { targetId, type } });
  const answers = () =>
    sent.filter(([m]) => m !== 'Fetch.enable').map(([m, p]) => [m.replace('Fetch.', ''), (p as { requestId: string }).requestId]);
  return { session, pause, created, answers };
}

describe('the guard of windows a page opens', () => {
  it('lets its own windows and their frames load and stops a refused window, also when its request comes first', async () => {
    vi.useFakeTimers();
    try {
      const b = fakeBrowser();
      const refused: string[] = [];
      const guard = new PopupGuard(b.session, { refuse: (cause) => void refused.push(cause) });
      await guard.start();
      b.created('win');
      guard.adopt('win');
      b.pause('r1', 'win');
      // A frame inside a window is no page target of its own.
      b.pause('r2', 'frame-in-win');
      // The popup's request arrives before the shell decided on it: it waits for the verdict.
      b.created('popup');
      b.pause('r3', 'popup');
      await vi.advanceTimersByTimeAsync(0);
      expect(b.answers()).toEqual([
        ['continueRequest', 'r1'],
        ['continueRequest', 'r2'],
      ]);
      guard.refuse('popup');
      // A page that never gets a verdict (no attach) fetches nothing either.
      b.created('silent');
      b.pause('r4', 'silent');
      await vi.advanceTimersByTimeAsync(UNDECIDED_WAIT_MS);
      expect(b.answers().slice(2)).toEqual([
        ['failRequest', 'r3'],
        ['failRequest', 'r4'],
      ]);
      expect(refused.length).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
