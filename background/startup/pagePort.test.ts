import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeShell } from '../../shell/testing/fakeShell';
import type { Shell } from '../../shell/types';
import { createLogger, setLogSink } from '../../src/common/logger';
import { launchOnKeptPort, PAGE_PORT_KEY } from './pagePort';

const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the servers over, so the next test starts with
  // none and no server is closed twice.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  setLogSink(null);
});

/** Listens like the page server does, so a taken port fails the same way. */
function launcher(tried: Array<number | undefined>) {
  return async (port: number | undefined): Promise<Shell> => {
    tried.push(port);
    const s = createServer();
    // A failed listen is reported as an `error` event, not thrown; rejecting with it carries its
    // `code` to `launchOnKeptPort`, which decides on that.
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      // Port 0 lets the system choose a free port; the real number is known only from `address()`
      // once listening.
      s.listen(port ?? 0, '127.0.0.1', () => resolve());
    });
    servers.push(s);
    return new FakeShell({ origin: `http://127.0.0.1:${(s.address() as AddressInfo).port}` });
  };
}

const store = (init: Record<string, unknown> = {}) => {
  const data = new Map(Object.entries(init));
  return { data, get: <T>(k: string) => data.get(k) as T | undefined, set: (k: string, v: unknown) => void data.set(k, v) };
};

describe('page server port kept in the settings', () => {
  it('keeps the free port of the first start and reuses it on the next', async () => {
    const settings = store();
    const tried: Array<number | undefined> = [];
    const first = await launchOnKeptPort(settings, launcher(tried));
    const port = settings.get<number>(PAGE_PORT_KEY)!;
    expect(first.origin).toBe(`http://127.0.0.1:${port}`);
    // Closing the first server frees its port for the second launch, which would otherwise fall
    // back to a new one. `shift` also takes it off the list that `afterEach` closes.
    await new Promise((r) => servers.shift()!.close(r));

    const second = await launchOnKeptPort(settings, launcher(tried));
    expect(tried).toEqual([undefined, port]);
    expect(second.origin).toBe(first.origin);
  });

  it('moves to a new port, logs it and keeps the new one when another program holds the old', async () => {
    const lines: string[] = [];
    setLogSink((r) => lines.push(r.msg));
    const holder = createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', () => r()));
    servers.push(holder);
    const taken = (holder.address() as AddressInfo).port;
    const settings = store({ [PAGE_PORT_KEY]: taken });
    const tried: Array<number | undefined> = [];

    const shell = await launchOnKeptPort(settings, launcher(tried), createLogger('页面服务'));
    // One attempt on the kept port, then one with no port named.
    expect(tried).toEqual([taken, undefined]);
    expect(settings.get(PAGE_PORT_KEY)).not.toBe(taken);
    expect(shell.origin).toBe(`http://127.0.0.1:${settings.get(PAGE_PORT_KEY)}`);
    expect(lines.some((l) => l.includes(String(taken)) && l.includes('已被占用'))).toBe(true);
  });

  // Each value fails `validPort` (70000 is above 65535, 0 is not positive), so the only launch is
  // the one without a port.
  it.each([
    ['text', 'abc'],
    ['out of range', 70000],
    ['zero', 0],
  ])('ignores a kept port that is %s', async (_n, bad) => {
    const settings = store({ [PAGE_PORT_KEY]: bad });
    const tried: Array<number | undefined> = [];
    await launchOnKeptPort(settings, launcher(tried));
    expect(tried).toEqual([undefined]);
  });

  it('passes on a failure that is not a taken port', async () => {
    const settings = store({ [PAGE_PORT_KEY]: 45678 });
    await expect(
      launchOnKeptPort(settings, async () => {
        // This error has no `code`, so it is rethrown without a second attempt on a free port.
        throw new Error('no chromium');
      }),
    ).rejects.toThrow('no chromium');
  });
});
