/*
 * Checks how `PopupAsks` pairs reported addresses with new windows: oldest first per opener, in
 * either order of arrival, and null once a wait, an expiry or a `forget` leaves nothing. Each test
 * builds its own instance, and time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POPUP_ASK_TTL_MS, POPUP_ASK_WAIT_MS, PopupAsks } from './popupAsks';

// Fakes `Date` along with `setTimeout`, so ask ages and wait timeouts run on one clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('popup asks', () => {
  it("gives each new window its opener's oldest ask, per opener", async () => {
    const asks = new PopupAsks<string>(() => Date.now());
    asks.note('main', 'https://a/1');
    asks.note('other', 'https://b/1');
    asks.note('main', 'https://a/2');
    expect(await asks.take('main')).toBe('https://a/1');
    expect(await asks.take('main')).toBe('https://a/2');
    expect(await asks.take('other')).toBe('https://b/1');
  });

  it('waits briefly for an ask that comes after the window, and gives up with null', async () => {
    const asks = new PopupAsks<string>(() => Date.now());
    // Not awaited yet: `take` queues its waiter synchronously, so the following `note` resolves it
    // directly and stores no ask.
    const late = asks.take('main');
    asks.note('main', 'https://a/late');
    expect(await late).toBe('https://a/late');
    const none = asks.take('main');
    await vi.advanceTimersByTimeAsync(POPUP_ASK_WAIT_MS);
    expect(await none).toBeNull();
    // The given-up wait does not swallow the next ask.
    asks.note('main', 'https://a/next');
    expect(await asks.take('main')).toBe('https://a/next');
  });

  it('an ask that no window followed expires and never names a later window', async () => {
    const asks = new PopupAsks<string>(() => Date.now());
    asks.note('main', 'https://a/stale');
    // An ask aged exactly 5000 ms still counts (`at >= limit`); at 5001 it is filtered out.
    await vi.advanceTimersByTimeAsync(POPUP_ASK_TTL_MS + 1);
    asks.note('main', 'https://a/fresh');
    expect(await asks.take('main')).toBe('https://a/fresh');
    asks.note('gone', 'https://c/1');
    asks.forget('gone');
    const t = asks.take('gone', 10);
    await vi.advanceTimersByTimeAsync(10);
    expect(await t).toBeNull();
  });
});
