/*
 * Drives the window-side proxy against a fake host bridge, so no real host is needed. Requests
 * leave through the bridge and are read back from its `sent` and `invoked` lists or answered by
 * handlers that a test assigns. Asynchronous answers return as emitted `protoAsyncCallback`
 * events, matched to a request by `reqId` and to a callback by `cbIndex`. Handlers reply with an
 * envelope: code 0 for success, or code -1 with a message. Each test builds fresh proxies, so
 * request numbers restart at 1 and can be written as literals.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeHostBridge } from '@/platform/testing/fakeHostBridge';
import { ProtoRendererProxy } from './protoRendererProxy';

function windowProxy() {
  const bridge = createFakeHostBridge();
  const proxy = new ProtoRendererProxy(() => bridge);
  proxy.init();
  const answer = (a: Record<string, unknown>) => bridge.emit('protoAsyncCallback', a);
  return { bridge, proxy, answer };
}

describe('ProtoRendererProxy', () => {
  it('numbers requests per window from 1 and sends only the plain arguments', () => {
    const a = windowProxy();
    const b = windowProxy();
    const cb = () => {};
    // Callbacks may sit between plain arguments. Functions stay in the window, and the plain
    // arguments close up in their order, giving ['u1', 'alias'].
    a.proxy.invokeAsync('setFriendAlias', 'u1', cb, 'alias', cb);
    a.proxy.invokeAsync('getMyGroups', cb, cb);
    b.proxy.invokeAsync('getMyGroups', cb, cb);
    expect(a.bridge.sent.map((s) => s.args[0])).toEqual([
      { reqId: 1, methodName: 'setFriendAlias', methodArgs: ['u1', 'alias'] },
      { reqId: 2, methodName: 'getMyGroups', methodArgs: [] },
    ]);
    expect(b.bridge.sent.map((s) => (s.args[0] as any).reqId)).toEqual([1]);
  });

  it('calls the answered callback, keeps the request until done, ignores a cbIndex beyond the callbacks', () => {
    const { proxy, answer } = windowProxy();
    const progress = vi.fn();
    const ok = vi.fn();
    proxy.invokeAsync('uploadMedia', 'a.png', 'QQ==', 1, ok, vi.fn(), progress);
    // `cbIndex` counts only the callbacks, not all arguments: ok is 0, the unnamed one is 1 and
    // progress is 2. With done false the request stays registered for the next answer.
    answer({ code: 0, reqId: 1, cbIndex: 2, done: false, cbArgs: [1, 2] });
    answer({ code: 0, reqId: 1, cbIndex: 0, done: true, cbArgs: ['http://x'] });
    // The previous answer had done true and ended request 1, so this repeat must reach nobody.
    answer({ code: 0, reqId: 1, cbIndex: 0, done: true, cbArgs: ['again'] });
    expect(progress).toHaveBeenCalledWith(1, 2);
    expect(ok.mock.calls).toEqual([['http://x']]);

    proxy.invokeAsync('getMyGroups', ok);
    // Only index 0 exists here. No callback runs, yet done must still remove the entry or it would
    // stay in the map.
    answer({ code: 0, reqId: 2, cbIndex: 5, done: true, cbArgs: [] });
    expect(proxy._requestCallbackMap.has(2)).toBe(false);
    answer({ code: 0, reqId: 99, cbIndex: 0, done: true, cbArgs: [] });
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('turns a failure answer of the host into -1 for the failure callback', () => {
    const { proxy, answer, bridge } = windowProxy();
    const asyncFail = vi.fn();
    const sendFail = vi.fn();
    bridge.handlers.sendMessage = () => ({ code: 0, value: '{"messageId":3}' });
    proxy.invokeAsync('nope', vi.fn(), asyncFail);
    // The send returns the host's value at once but also takes number 2 from the counter shared
    // with invokeAsync, because its callbacks are answered later.
    expect(proxy.sendMessage('{}', '{}', [], 0, vi.fn(), vi.fn(), vi.fn(), sendFail)).toBe('{"messageId":3}');
    // A failure answer carries no `cbIndex`, so the proxy picks the callback itself: the second of
    // two for request 1, the fourth of four for request 2.
    answer({ code: -1, reqId: 1, message: 'invokeProtoAsync cannot found method nope', done: true });
    answer({ code: -1, reqId: 2, message: 'boom', done: true });
    expect(asyncFail).toHaveBeenCalledWith(-1);
    expect(sendFail).toHaveBeenCalledWith(-1);
    expect(proxy._requestCallbackMap.size).toBe(0);
  });

  it('raises the host error of a synchronous call and carries bytes', () => {
    const { proxy, bridge } = windowProxy();
    // Bytes cross the bridge as base64 in a `$b64` field. [7, 8] travels as "Bwg=", is echoed in
    // that form and must come back as a Uint8Array.
    bridge.handlers.invokeProtoMethod = (req: any) =>
      req.methodName === 'decodeSecretChatMediaData'
        ? { code: 0, value: { $b64: req.methodArgs[1].$b64 } }
        : { code: -1, message: 'bad conversation' };
    expect(() => proxy.invoke('getMessages', '{}')).toThrow('bad conversation');
    expect(proxy.invoke('decodeSecretChatMediaData', 't', new Uint8Array([7, 8]))).toEqual(new Uint8Array([7, 8]));
    bridge.handlers.sendMessage = () => ({ code: -1, message: 'sendMessage not connected' });
    expect(() => proxy.sendMessage('{}', vi.fn())).toThrow('sendMessage not connected');
    // A send that throws gets no later answer, so its callbacks must not stay registered.
    expect(proxy._requestCallbackMap.size).toBe(0);
  });

  it('makes a list of synchronous calls in one round trip and raises the first failure', () => {
    const { proxy, bridge } = windowProxy();
    const trips: unknown[] = [];
    // The comma expression records the trip, then returns one envelope per request in the same
    // order.
    bridge.handlers.invokeProtoMethods = (reqs: any[]) => (
      trips.push(reqs.map((r) => r.methodName)),
      reqs.map((r) => (r.methodName === 'bad' ? { code: -1, message: 'bad flag' } : { code: 0, value: r.methodArgs[0] }))
    );
    expect(
      proxy.invokeEach([
        ['registerMessageFlag', 1],
        ['decode', new Uint8Array([7])],
      ]),
    ).toEqual([1, new Uint8Array([7])]);
    // One failed entry makes the whole call throw, so the successful result for the first entry is
    // not returned.
    expect(() =>
      proxy.invokeEach([
        ['registerMessageFlag', 1],
        ['bad', 2],
      ]),
    ).toThrow('bad flag');
    // An empty list must not reach the host; the two trips expected below prove it.
    expect(proxy.invokeEach([])).toEqual([]);
    expect(trips).toEqual([
      ['registerMessageFlag', 'decode'],
      ['registerMessageFlag', 'bad'],
    ]);
  });

  it('sends held calls ahead of the next call in its round trip; their failures are logged, not raised', async () => {
    const { proxy, bridge } = windowProxy();
    const trips: string[][] = [];
    bridge.handlers.invokeProtoMethods = (reqs: any[]) => (
      trips.push(reqs.map((r) => r.methodName)),
      reqs.map((r) => (r.methodName === 'bad' ? { code: -1, message: 'bad flag' } : { code: 0, value: r.methodName }))
    );
    proxy.invokeLater([['setLanguage', 'zh'], ['bad']]);
    proxy.invokeLater([['registerMessageFlag', 1, 3]]);
    expect(trips).toEqual([]);
    // The waiting calls and this one share a single batch, and the caller gets the value of the
    // last entry. The failure of 'bad' in the middle must not surface here.
    expect(proxy.invoke('getConnectionStatus')).toBe('getConnectionStatus');
    expect(trips).toEqual([['setLanguage', 'bad', 'registerMessageFlag', 'getConnectionStatus']]);
    // Nothing held any more: the next call goes alone; held calls nobody follows go once the task ends.
    bridge.handlers.invokeProtoMethod = (req: any) => ({ code: 0, value: req.methodName });
    expect(proxy.invoke('getCurrentUserId')).toBe('getCurrentUserId');
    proxy.invokeLater([['setLanguage', 'en']]);
    // Yields to the event loop so the held call can leave by itself; checking immediately would be
    // too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(trips).toEqual([['setLanguage', 'bad', 'registerMessageFlag', 'getConnectionStatus'], ['setLanguage']]);
  });

  it('answers a synchronous operation over the message channel, after the held calls, with bytes and errors', async () => {
    const { proxy, bridge } = windowProxy();
    const trips: string[][] = [];
    bridge.handlers.invokeProtoMethods = (reqs: any[]) => (trips.push(reqs.map((r) => r.methodName)), reqs.map(() => ({ code: 0 })));
    bridge.handlers.invokeProtoMethodAnswered = (req: any) =>
      req.methodName === 'bad' ? { code: -1, message: 'bad keyword' } : { code: 0, value: req.methodArgs[0] };
    proxy.invokeLater([['setLanguage', 'zh']]);
    const bytes = proxy.invokeAnswered('searchConversation', new Uint8Array([7, 8]));
    // Checked before the await: the held calls have already gone out when invokeAnswered returns
    // its promise, which keeps them ahead of the operation.
    expect(trips).toEqual([['setLanguage']]);
    expect(await bytes).toEqual(new Uint8Array([7, 8]));
    expect(bridge.invoked.map((i) => i.channel)).toEqual(['invokeProtoMethodAnswered']);
    // The host error arrives as a rejected promise; a synchronous throw would fail this line.
    await expect(proxy.invokeAnswered('bad')).rejects.toThrow('bad keyword');
  });

  it('hands events to the one listener of their name and drops the rest', () => {
    const { proxy, bridge } = windowProxy();
    const first = vi.fn();
    const second = vi.fn();
    proxy.setProtoEventListener('connectionStatus', first);
    // Registering the same name again replaces the earlier listener instead of adding to it.
    proxy.setProtoEventListener('connectionStatus', second);
    bridge.emit('protoEvent', { eventName: 'connectionStatus', eventArgs: [1] });
    // Nobody listens for this name, so the emit must pass without throwing.
    bridge.emit('protoEvent', { eventName: 'settingUpdate', eventArgs: [] });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(1);
  });
});
