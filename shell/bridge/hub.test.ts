import { describe, expect, it } from 'vitest';
import { sync, invoke, type AnyChannel } from '../../src/ipc/channels/define';
import type { ShellWindow } from '../types';
import { BridgeHub, newToken } from './hub';

const table: Record<string, AnyChannel> = { ask: sync(), req: invoke(), 'shared-obj-get': sync() };
const lookup = (n: unknown) =>
  typeof n === 'string' && Object.prototype.hasOwnProperty.call(table, n) ? { name: n, ...table[n] } : undefined;
const fakeWindow = (id: number) => ({ id, name: '', isDestroyed: () => false }) as unknown as ShellWindow;

function setUp() {
  const hub = new BridgeHub(lookup);
  const a = newToken();
  const b = newToken();
  hub.registerWindow(fakeWindow(1), a);
  hub.registerWindow(fakeWindow(2), b);
  hub.handleSync('ask', (s, x) => ({ from: s.window.id, x }));
  return { hub, a, b };
}

describe('bridge hub checks', () => {
  it('knows the sender from the token alone', () => {
    const { hub, a, b } = setUp();
    expect(hub.sync(a, 'ask', '[5]')).toEqual({ ok: true, value: { from: 1, x: 5 } });
    expect(hub.sync(b, 'ask', '[6]')).toEqual({ ok: true, value: { from: 2, x: 6 } });
  });

  it.each([
    ['no token', undefined, 'ask', '[]', 403],
    ['an empty token', '', 'ask', '[]', 403],
    ['a wrong token of the right length', 'x'.repeat(32), 'ask', '[]', 403],
    ['an unknown channel', 'A', 'nope', '[]', 404],
    ['a prototype name', 'A', '__proto__', '[]', 404],
    ['constructor', 'A', 'constructor', '[]', 404],
    ['a request channel called synchronously', 'A', 'req', '[]', 404],
    ['a channel with no handler', 'A', 'shared-obj-get', '[]', 404],
    ['a malformed body', 'A', 'ask', '{"x":1}', 400],
    ['a body that is no JSON', 'A', 'ask', '[1,', 400],
  ])('refuses %s', (_n, token, channel, body, status) => {
    const { hub, a } = setUp();
    const r = hub.sync(token === 'A' ? a : token, channel, body);
    expect(r).toMatchObject({ ok: false, status });
  });

  it('stops honouring a token once its window is gone', () => {
    const { hub, a } = setUp();
    hub.unregisterWindow(1);
    expect(hub.sync(a, 'ask', '[]')).toMatchObject({ ok: false, status: 403 });
  });

  it('refuses a synchronous handler that returns a promise', () => {
    const { hub, a } = setUp();
    hub.handleSync('shared-obj-get', async () => 1);
    expect(hub.sync(a, 'shared-obj-get', '[]')).toMatchObject({ ok: false, status: 500 });
  });
});
