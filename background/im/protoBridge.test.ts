/*
 * Checks how the bridge carries calls and events between windows and the IM library. The tests
 * send channel messages from two fake windows, look at what reached the fake library, then fire
 * the callbacks it was given by hand and read what each window received. Answers belong to the
 * window that asked, while events go to both. Much of the checking is about order: a reply comes
 * before the events it causes, and a status event before the final answer.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell, type FakeWindow } from '../../shell/testing/fakeShell';
import { setLogSink, type LogRecord } from '../../src/common/logger';
import type { ProtoEventRecord, ProtoSyncReply, ProtoSyncRequest } from '../../src/ipc/channels/im';
import { setupProtoBridge } from './protoBridge';
import { fakeProtoLibrary } from './testing/fakeProtoLibrary';

/**
 * Two windows, so a test can tell an answer to one from a broadcast to both. The bridge installs
 * its listeners here, which is why some tests filter names ending in "Listener" out of the
 * recorded calls.
 */
async function setup() {
  const shell = createFakeShell();
  const lib = fakeProtoLibrary();
  const bridge = setupProtoBridge(lib, shell.hub);
  const w1 = await shell.createWindow({ name: 'main' });
  const w2 = await shell.createWindow({ name: 'second' });
  return { shell, lib, bridge, w1, w2, hub: shell.hub };
}
type Setup = Awaited<ReturnType<typeof setup>>;

/** An async answer of either kind, flat, so tests can read any of its fields. */
type Answer = { code: number; reqId: number; done: boolean; cbIndex?: number; cbArgs?: unknown[]; message?: string };
const answers = (w: FakeWindow) => w.sent.filter((s) => s.channel === 'protoAsyncCallback').map((s) => s.payload[0] as Answer);
const events = (w: FakeWindow, name?: string) =>
  w.sent
    .filter((s) => s.channel === 'protoEvent')
    .map((s) => s.payload[0] as ProtoEventRecord)
    .filter((e) => !name || e.eventName === name);
/**
 * Lets work the bridge has put off until after a synchronous reply run before the test goes on.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('ProtoBridge asynchronous calls', () => {
  it('answers each window under its own request ids, to that window only', async () => {
    const { lib, hub, w1, w2 } = await setup();
    // Both windows use request id 1, and the callbacks below fire in the opposite order, so
    // neither the id nor the order is enough to find the right window.
    hub.send(w1, 'invokeProtoMethodAsync', { reqId: 1, methodName: 'getMyGroups', methodArgs: [] });
    hub.send(w2, 'invokeProtoMethodAsync', { reqId: 1, methodName: 'getCommonGroups', methodArgs: ['u2'] });
    lib.last('getCommonGroups')!.fns[0]('["g2"]');
    // The second callback is the failure one. The answer's own code stays 0, since the call itself
    // went through; the failure shows as `cbIndex` 1 with the library's code 8 as its argument.
    lib.last('getMyGroups')!.fns[1](8);
    expect(answers(w1)).toEqual([{ code: 0, reqId: 1, cbIndex: 1, done: true, cbArgs: [8] }]);
    expect(answers(w2)).toEqual([{ code: 0, reqId: 1, cbIndex: 0, done: true, cbArgs: ['["g2"]'] }]);
  });

  it('places callbacks where each special form wants them', async () => {
    const { lib, hub, w1 } = await setup();
    const call = (reqId: number, methodName: string, methodArgs: unknown[]) =>
      hub.send(w1, 'invokeProtoMethodAsync', { reqId, methodName, methodArgs });
    // Functions are replaced by "fn", so the position of the callbacks among the plain arguments
    // can be compared directly.
    const shape = (name: string) => lib.last(name)!.args.map((a) => (typeof a === 'function' ? 'fn' : a));
    call(1, 'setFriendAlias', ['u1', 'alias']);
    call(2, 'handleFriendRequest', ['u1', true, 'x']);
    call(3, 'getRemoteMessages', ['{"c":1}', '123', 20, [1]]);
    call(4, 'sendConferenceRequest', ['9', 'room', 'req', 'data', false]);
    call(5, 'uploadMedia', ['a.png', 'QQ==', 1]);
    // The usual form puts success and failure last. The next three keep one argument behind the
    // callbacks, and `uploadMedia` takes a third callback. A callback in the wrong place would
    // reach the library as an ordinary argument.
    expect(shape('setFriendAlias')).toEqual(['u1', 'alias', 'fn', 'fn']);
    expect(shape('handleFriendRequest')).toEqual(['u1', true, 'fn', 'fn', 'x']);
    expect(shape('getRemoteMessages')).toEqual(['{"c":1}', '123', 20, 'fn', 'fn', [1]]);
    expect(shape('sendConferenceRequest')).toEqual(['9', 'room', 'req', 'data', 'fn', 'fn', false]);
    expect(shape('uploadMedia')).toEqual(['a.png', 'QQ==', 1, 'fn', 'fn', 'fn']);
    const up = lib.last('uploadMedia')!.fns;
    // Progress comes last in the argument list yet does not end the request: it is answered with
    // `done` false, so the page keeps waiting for the success that follows.
    up[2](10, 100);
    up[0]('http://m/a.png');
    expect(answers(w1)).toEqual([
      { code: 0, reqId: 5, cbIndex: 2, done: false, cbArgs: [10, 100] },
      { code: 0, reqId: 5, cbIndex: 0, done: true, cbArgs: ['http://m/a.png'] },
    ]);
  });

  it('answers code -1 for a name outside the table, a prototype name and a form that throws', async () => {
    const { lib, hub, w1 } = await setup();
    // Takes the method off the fake library, so a name the bridge accepts fails only when it is
    // called.
    lib.absent.add('getAuthCode');
    hub.send(w1, 'invokeProtoMethodAsync', { reqId: 1, methodName: 'clearAllMessages', methodArgs: [] });
    hub.send(w1, 'invokeProtoMethodAsync', { reqId: 2, methodName: '__proto__', methodArgs: [] });
    hub.send(w1, 'invokeProtoMethodAsync', { reqId: 3, methodName: 'getAuthCode', methodArgs: ['a', 1, 'h'] });
    expect(answers(w1).map((a) => [a.code, a.reqId, a.done])).toEqual([
      [-1, 1, true],
      [-1, 2, true],
      [-1, 3, true],
    ]);
    expect(answers(w1)[0].message).toContain('invokeProtoAsync cannot found method');
    // The refusal must come before the library is touched, not after the call has run.
    expect(lib.callsOf('clearAllMessages')).toHaveLength(0);
  });

  it('announces a saved message before answering its success, and only its status on failure', async () => {
    const { lib, hub, w1, w2 } = await setup();
    // Returns a message holding the id it was asked for, so the events below show which message
    // was looked up.
    lib.script('getMessage', (id: number) => `{"messageId":${id}}`);
    hub.send(w1, 'invokeProtoMethodAsync', { reqId: 1, methodName: 'sendSavedMessage', methodArgs: [7, 0] });
    hub.send(w1, 'invokeProtoMethodAsync', { reqId: 2, methodName: 'sendSavedMessage', methodArgs: [8, 0] });
    // The long id is a string because it is above 2^53, where a JavaScript number would lose
    // digits.
    lib.callsOf('sendSavedMessage')[0].fns[0]('123456789012345678', 1000);
    lib.callsOf('sendSavedMessage')[1].fns[1](9);
    // Flattens events and answers into one list in the order the window received them, since that
    // order is what is being tested.
    const seq = w1.sent.map((s) =>
      s.channel === 'protoEvent'
        ? (s.payload[0] as ProtoEventRecord).eventName + ':' + (s.payload[0] as ProtoEventRecord).eventArgs[0]
        : `answer:${(s.payload[0] as Answer).reqId}`,
    );
    // Message 7 succeeds: it is announced, its status follows, then the answer. Message 8 fails
    // and skips the announcement. With the answer first, the page would handle the result before
    // it knew of the message.
    expect(seq).toEqual([
      'onSendMessage:{"messageId":7}',
      'onMessageStatusUpdate:{"messageId":7}',
      'answer:1',
      'onMessageStatusUpdate:{"messageId":8}',
      'answer:2',
    ]);
    expect(answers(w2)).toEqual([]);
    // The three events from the list above, without the two answers.
    expect(events(w2)).toHaveLength(3);
  });
});

describe('ProtoBridge synchronous calls', () => {
  // The same operations on the synchronous road and answered over the message channel.
  const roads: [road: string, call: (hub: Setup['hub'], w: FakeWindow, req: ProtoSyncRequest) => Promise<ProtoSyncReply>][] = [
    ['synchronous', async (hub, w, req) => hub.sendSync<ProtoSyncReply>(w, 'invokeProtoMethod', req)],
    ['answered', (hub, w, req) => hub.invoke<ProtoSyncReply>(w, 'invokeProtoMethodAnswered', req)],
  ];
  it.each(roads)('calls only synchronous library operations and reports errors as code -1 (%s)', async (_road, call) => {
    const { lib, hub, w1 } = await setup();
    lib.script('getUserSetting', (scope: number, key: string) => `${scope}/${key}`);
    lib.script('getMessages', () => {
      throw new Error('bad conversation');
    });
    const sync = (methodName: string, methodArgs: unknown[] = []) => call(hub, w1, { methodName, methodArgs });
    expect(await sync('getUserSetting', [23, ''])).toEqual({ code: 0, value: '23/' });
    expect(await sync('getMessages', ['{}'])).toEqual({ code: -1, message: 'bad conversation' });
    // Names inherited from the object prototype, a listener setter and names that are not
    // synchronous operations. A plain property lookup would find some of these, so the bridge has
    // to go by its own list.
    for (const name of ['__proto__', 'constructor', 'toString', 'setReceiveMessageListener', 'recall', 'nope']) {
      expect((await sync(name)).code).toBe(-1);
    }
    // Accepted by name but missing from the library, so the error comes from the attempted call
    // and not from the name check.
    lib.absent.add('isCommercialServer');
    expect(await sync('isCommercialServer')).toEqual({ code: -1, message: 'isCommercialServer is not a function' });
    // `getMessages` is here because it was called and threw; none of the refused names got this
    // far.
    expect(lib.calls.map((c) => c.name).filter((n) => !n.endsWith('Listener'))).toEqual(['getUserSetting', 'getMessages']);
  });

  it('runs a list of calls in order in one round trip and stops at the first refused or failing one', async () => {
    const { lib, hub, w1 } = await setup();
    lib.script('getUserSetting', (scope: number, key: string) => `${scope}/${key}`);
    // Turns short tuples into requests: ['getUserSetting', 23, 'k'] becomes that method name with
    // [23, 'k'] as its arguments.
    const each = (calls: [string, ...unknown[]][]) =>
      hub.sendSync<ProtoSyncReply[]>(
        w1,
        'invokeProtoMethods',
        calls.map(([methodName, ...methodArgs]) => ({ methodName, methodArgs })),
      );
    // Four calls give three replies: the third is refused and ends the list, so the fourth is
    // neither run nor answered. The caller can tell from the shorter list where it stopped.
    expect(each([['registerMessageFlag', 1, 3], ['getUserSetting', 23, 'k'], ['constructor'], ['registerMessageFlag', 2, 3]])).toEqual([
      { code: 0, value: undefined },
      { code: 0, value: '23/k' },
      { code: -1, message: 'constructor is not a synchronous IM operation' },
    ]);
    expect(lib.calls.map((c) => [c.name, ...c.args]).filter(([n]) => !String(n).endsWith('Listener'))).toEqual([
      ['registerMessageFlag', 1, 3],
      ['getUserSetting', 23, 'k'],
    ]);
    expect(each([])).toEqual([]);
    // Something other than a list is answered like an empty one, without an error.
    expect(hub.sendSync(w1, 'invokeProtoMethods', 'registerMessageFlag')).toEqual([]);
  });

  it('logs a failed call with its operation and error, never its arguments', async () => {
    const { lib, hub, w1 } = await setup();
    const fail = () => {
      throw new Error('store busy');
    };
    // One failure on the synchronous road and one on the asynchronous road, as both write to the
    // log.
    lib.script('setConversationDraft', fail);
    lib.script('modifyMyInfo', fail);
    const lines: LogRecord[] = [];
    setLogSink((r) => lines.push(r));
    try {
      hub.sendSync(w1, 'invokeProtoMethod', {
        methodName: 'setConversationDraft',
        methodArgs: ['{"target":"u2"}', '今晚八点见，别告诉别人'],
      });
      // The sink is put back in `finally`, so a throw here cannot leave later tests logging into
      // this array.
      hub.send(w1, 'invokeProtoMethodAsync', { reqId: 1, methodName: 'modifyMyInfo', methodArgs: ['[{"type":0,"value":"新密码123"}]'] });
    } finally {
      setLogSink(null);
    }
    const text = lines.map((l) => l.msg).join('\n');
    expect(text).toContain('setConversationDraft');
    expect(text).toContain('modifyMyInfo');
    expect(text).toContain('store busy');
    // A draft's text, the conversation's target and a profile value: private content that a log
    // line must not repeat.
    for (const secret of ['今晚八点见', 'u2', '新密码123']) expect(text).not.toContain(secret);
  });

  it('carries byte buffers as Base64 both ways', async () => {
    const { lib, hub, w1 } = await setup();
    // Reversing shows that the library worked on the real bytes: 1, 2, 3 goes in as "AQID" and 3,
    // 2, 1 comes back as "AwIB". Handling the Base64 text itself would give something else.
    lib.script('decodeSecretChatMediaData', (_t: string, bytes: Uint8Array) => Buffer.from([...bytes].reverse()));
    const r = hub.sendSync<ProtoSyncReply>(w1, 'invokeProtoMethod', {
      methodName: 'decodeSecretChatMediaData',
      methodArgs: ['t1', { $b64: Buffer.from([1, 2, 3]).toString('base64') }],
    });
    expect(r).toEqual({ code: 0, value: { $b64: Buffer.from([3, 2, 1]).toString('base64') } });
    expect(lib.last('decodeSecretChatMediaData')!.args[1]).toBeInstanceOf(Uint8Array);
  });

  it('follows "updateMessageStatus" with a status announcement to every window', async () => {
    const { lib, hub, w1, w2 } = await setup();
    lib.script('updateMessageStatus', true);
    lib.script('getMessage', '{"messageId":5,"status":2}');
    expect(hub.sendSync(w1, 'invokeProtoMethod', { methodName: 'updateMessageStatus', methodArgs: [5, 2] })).toEqual({
      code: 0,
      value: true,
    });
    // The reply is already back, but the announcement has not gone out yet; it follows on a later
    // turn of the event loop.
    expect(events(w2)).toEqual([]);
    await tick();
    // The asking window is told as well, with the message as the library now stores it and not the
    // arguments of the call.
    for (const w of [w1, w2])
      expect(events(w, 'onMessageStatusUpdate')).toEqual([
        { eventName: 'onMessageStatusUpdate', eventArgs: ['{"messageId":5,"status":2}'] },
      ]);
  });
});

describe('ProtoBridge send channel', () => {
  it('replies with the stored message, then tells every window; prepared and the outcome each announce the status', async () => {
    const { lib, hub, w1, w2 } = await setup();
    lib.script('sendMessage', '{"messageId":11}');
    lib.script('getMessage', (id: number) => `{"messageId":${id},"read":true}`);
    const reply = hub.sendSync(w1, 'sendMessage', { reqId: 1, methodArgs: ['{"conv":1}', '{"type":1}', [], 0] });
    expect(reply).toEqual({ code: 0, value: '{"messageId":11}' });
    // `plain` holds the arguments that are not functions: the page's own four arrive unchanged,
    // and the bridge adds its callbacks to them.
    expect(lib.last('sendMessage')!.plain).toEqual(['{"conv":1}', '{"type":1}', [], 0]);
    expect(lib.last('sendMessage')!.fns).toHaveLength(4);
    // The asking window must have the stored message in hand before it hears of it as an event.
    expect(events(w2)).toEqual([]);
    await tick();
    for (const w of [w1, w2]) expect(events(w)).toEqual([{ eventName: 'onSendMessage', eventArgs: ['{"messageId":11}'] }]);

    // The order of the callbacks is prepared, progress, success, failure, and `cbIndex` in the
    // answers follows it.
    const [prepared, progress, success] = lib.last('sendMessage')!.fns;
    prepared(11, 1000);
    progress(1, 2);
    success('9007199254740993', 1001);
    // One from prepared and one from success; progress changes no status and announces nothing.
    for (const w of [w1, w2]) expect(events(w, 'onMessageStatusUpdate')).toHaveLength(2);
    expect(answers(w1).map((a) => [a.cbIndex, a.done])).toEqual([
      [0, false],
      [1, false],
      [2, true],
    ]);
    // 2^53 + 1, the first whole number a JavaScript number cannot hold: it would round to ...992.
    // The id has to stay a string all the way to the page.
    expect(answers(w1)[2].cbArgs).toEqual(['9007199254740993', 1001]);
    expect(answers(w2)).toEqual([]);
  });

  it('announces no status for message id 0 and reports a throwing send', async () => {
    const { lib, hub, w1 } = await setup();
    lib.script('sendMessage', '{"messageId":0}');
    hub.sendSync(w1, 'sendMessage', { reqId: 1, methodArgs: [] });
    // Skips progress and success to take the fourth callback, the failure.
    const [prepared, , , fail] = lib.last('sendMessage')!.fns;
    prepared(0, 1);
    fail(10);
    // With id 0 there is no stored message to look up, so the status event is left out. The
    // answers below still arrive, so the page is not left waiting.
    expect(events(w1, 'onMessageStatusUpdate')).toEqual([]);
    expect(answers(w1).map((a) => [a.cbIndex, a.done, a.cbArgs])).toEqual([
      [0, false, [0, 1]],
      [3, true, [10]],
    ]);
    lib.script('sendMessage', () => {
      throw new Error('not connected');
    });
    // A send that throws is reported in the synchronous reply itself, with the operation's name
    // before the error text.
    expect(hub.sendSync(w1, 'sendMessage', { reqId: 2, methodArgs: [] })).toEqual({ code: -1, message: 'sendMessage not connected' });
  });
});

describe('ProtoBridge events', () => {
  it('installs the fourteen listeners and forwards each event to every window', async () => {
    const { lib, w1, w2 } = await setup();
    // The number of functions each setter was given, in the order of installation. The third takes
    // five and the last takes two, so the fourteen setters carry nineteen listeners.
    expect(lib.calls.filter((c) => c.name.endsWith('Listener')).map((c) => c.fns.length)).toEqual([
      1, 1, 5, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2,
    ]);
    lib.emit('onReceiveMessage', '[]', true);
    lib.emit('secretMessageBurned', '[1,2]');
    // An event without arguments must still arrive with an empty list, so a page can spread
    // `eventArgs` without checking.
    lib.emit('settingUpdate');
    for (const w of [w1, w2]) {
      expect(events(w)).toEqual([
        { eventName: 'onReceiveMessage', eventArgs: ['[]', true] },
        { eventName: 'secretMessageBurned', eventArgs: ['[1,2]'] },
        { eventName: 'settingUpdate', eventArgs: [] },
      ]);
    }
  });
});
