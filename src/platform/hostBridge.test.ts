/*
 * Exercises `hostRequest` against a fake bridge whose replies the test sends by request id. Both
 * tests follow a request from its send to the reply or time-out that settles it, then count
 * listeners to see that none stay registered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostRequest, HostRequestError } from './hostBridge';
import { createFakeHostBridge } from './testing/fakeHostBridge';

afterEach(() => {
  // Without this the fake bridge would stay visible to later code through `getHostBridge`.
  delete window.hostBridge;
  vi.useRealTimers();
});

describe('hostRequest', () => {
  it('settles each request in flight on its own reply only, in whatever order they come', async () => {
    const bridge = createFakeHostBridge();
    window.hostBridge = bridge;
    const first = hostRequest('decrypt-data', ['aes-256-cbc', 'k', 'iv', 'aa'], 'decrypt-data-success', 'decrypt-data-failed');
    const second = hostRequest('decrypt-data', ['aes-256-cbc', 'k', 'iv', 'bb'], 'decrypt-data-success', 'decrypt-data-failed');
    // The ids the fake bridge gives, in the order of sending; a new bridge starts again at '1-1'.
    const [id1, id2] = ['1-1', '1-2'];
    // A reply without an id (an older listener's), one for another window and one for another
    // request pass by; then the two answers arrive in reverse order.
    bridge.emit('decrypt-data-success', 'nobody asked');
    bridge.reply('7-1', 'decrypt-data-success', 'other window');
    bridge.reply(id2, 'decrypt-data-success', 'text of bb');
    bridge.reply(id1, 'decrypt-data-success', 'text of aa');
    await expect(first).resolves.toBe('text of aa');
    await expect(second).resolves.toBe('text of bb');
    expect(bridge.listenerCount('decrypt-data-success') + bridge.listenerCount('decrypt-data-failed')).toBe(0);
  });

  it('rejects with the failure payload, and on time-out, leaving no listener behind', async () => {
    vi.useFakeTimers();
    const bridge = createFakeHostBridge();
    window.hostBridge = bridge;
    const failing = hostRequest('mark-seen', [{ uids: [3], box: 'INBOX' }], 'mark-seen-success', 'mark-seen-failed');
    // Replying without awaiting first works because `hostRequest` sends and subscribes
    // synchronously.
    bridge.reply('1-1', 'mark-seen-failed', { uids: [3], err: 'boom' });
    const err = (await failing.catch((e: unknown) => e)) as HostRequestError;
    expect(err).toBeInstanceOf(HostRequestError);
    // The payload holds all values of the failure event, so one object arrives as an array of one.
    expect(err.payload).toEqual([{ uids: [3], err: 'boom' }]);

    const slow = hostRequest('fetch-mail-content', ['INBOX', 9, 'imap', 'k', 'iv', true], 'fetch-mail-success', 'fetch-mail-failed', {
      timeoutMs: 30000,
    });
    // The catch is attached before the clock moves, so the rejection never goes unhandled.
    const late = slow.catch((e: unknown) => e as HostRequestError);
    vi.advanceTimersByTime(30000);
    expect(((await late) as HostRequestError).timedOut).toBe(true);
    // A reply after the time-out finds no listener and changes nothing.
    bridge.reply('1-2', 'fetch-mail-success', { uid: 9 });
    expect(bridge.listenerCount('fetch-mail-success') + bridge.listenerCount('fetch-mail-failed')).toBe(0);
  });
});
