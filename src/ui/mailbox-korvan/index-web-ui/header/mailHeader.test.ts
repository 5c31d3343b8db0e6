/*
 * Checks the header's pure display rules at their boundaries, then drives the network watcher by
 * hand. The watcher gets fake ports whose answers the test changes between ticks, and its events
 * go into one array, so both their number and their order are checked.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, NetworkWatcher, quotaStatus } from './mailHeader';

describe('header figures', () => {
  it.each([
    [80, 'exception'],
    [79.99, 'warning'],
    [0, 'warning'],
  ])('a quota use of %s%% draws the bar as %s', (pct, status) => {
    expect(quotaStatus(pct)).toBe(status);
  });

  it.each([
    [0, ''],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
  ])('%s unread IM messages show as %j', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });
});

describe('the network watcher', () => {
  it('reports going offline once, and back online only after the device check agrees', async () => {
    let onLine = true;
    let device = true;
    const events: string[] = [];
    const watcher = new NetworkWatcher(
      { onLine: () => onLine, checkNetworkDevice: async () => device, setInterval: () => 1, clearInterval: () => {} },
      {
        changeNetWorkOnline: (f) => events.push(`net:${f}`),
        changeLoginOnline: (f) => events.push(`login:${f}`),
        offlineHost: () => events.push('offlineHost'),
        closeEmailServer: () => events.push('closeEmailServer'),
      },
    );
    await watcher.start();
    onLine = false;
    await watcher.tick();
    // The second offline tick adds no events, because the first already set `networkOnline` to
    // false.
    await watcher.tick();
    expect(events).toEqual(['net:true', 'net:false', 'login:false', 'offlineHost', 'closeEmailServer']);
    onLine = true;
    device = false;
    await watcher.tick();
    expect(watcher.networkOnline).toBe(false);
    device = true;
    await watcher.tick();
    expect(events.at(-1)).toBe('net:true');
    expect(watcher.networkOnline).toBe(true);
  });
});
