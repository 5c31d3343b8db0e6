/*
 * Exercises the hub with no real window or network socket: fake windows carry just the fields the
 * hub reads, and a small channel table goes in through the constructor's lookup. Synchronous calls
 * go straight to hub.sync and their answers are compared. One-way messages and requests pass
 * through fake sockets, which feed page messages in and keep the parsed frames that come out. Each
 * test builds its own hubs, so handlers, tokens and held answers don't carry over from one to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { sync, invoke, type AnyChannel } from '../../src/ipc/channels/define';
import type { ShellWindow } from '../types';
import { BridgeHub, newToken } from './hub';
import type { HostMessage } from './protocol';

/**
 * 'req' is here to be called by the wrong route, and 'shared-obj-get' has no handler unless a test
 * adds one.
 */
const table: Record<string, AnyChannel> = {
  ask: sync(),
  req: invoke(),
  'shared-obj-get': sync(),
  'sync-batch': sync(),
  'read-batch': invoke(),
  boom: sync(),
};
/**
 * The own-property check keeps '__proto__' and 'constructor' from being found through the object's
 * prototype.
 */
const lookup = (n: unknown) =>
  typeof n === 'string' && Object.prototype.hasOwnProperty.call(table, n) ? { name: n, ...table[n] } : undefined;
const fakeWindow = (id: number) => ({ id, name: '', isDestroyed: () => false }) as unknown as ShellWindow;

/**
 * Two windows with tokens of their own share one handler, which returns the sender's window id, so
 * an answer shows whom the hub took the caller to be.
 */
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
    // The body is the argument list, so '[5]' reaches the handler as x = 5.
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
    // 'A' in a row stands for window 1's token, which is made anew for each case; other values are
    // passed as they are.
    const { hub, a } = setUp();
    const r = hub.sync(token === 'A' ? a : token, channel, body);
    expect(r).toMatchObject({ ok: false, status });
  });

  it('stops honouring a token once its window is gone', () => {
    const { hub, a } = setUp();
    hub.unregisterWindow(1);
    // The token is looked up before the channel, so the answer is 403 although 'ask' still has its
    // handler.
    expect(hub.sync(a, 'ask', '[]')).toMatchObject({ ok: false, status: 403 });
  });

  it('answers a batch in order, each call checked as a call of its own', () => {
    const { hub, a } = setUp();
    hub.handleSync('boom', () => {
      throw new Error('no disk');
    });
    // Valid calls stand first and last, so the final answer proves that the refusals and the
    // throwing handler between them don't stop the batch.
    const calls = [['ask', 1], ['req'], ['__proto__'], ['sync-batch', [['ask', 2]]], ['boom'], 'ask', ['ask', 3]];
    expect(hub.sync(a, 'sync-batch', JSON.stringify([calls]))).toEqual({
      ok: true,
      value: [
        { ok: true, value: { from: 1, x: 1 } },
        { ok: false, error: 'unknown channel req' },
        { ok: false, error: 'unknown channel __proto__' },
        { ok: false, error: 'unknown channel sync-batch' },
        { ok: false, error: 'no disk' },
        { ok: false, error: 'malformed call' },
        { ok: true, value: { from: 1, x: 3 } },
      ],
    });
    // A wrong token refuses the batch as a whole, with no list of answers.
    expect(hub.sync('x'.repeat(32), 'sync-batch', JSON.stringify([[['ask', 1]]]))).toMatchObject({ ok: false, status: 403 });
  });

  it('refuses a synchronous handler that returns a promise', () => {
    const { hub, a } = setUp();
    // The synchronous route can't wait, so the promise itself counts as a failure, whatever it
    // would resolve to.
    hub.handleSync('shared-obj-get', async () => 1);
    expect(hub.sync(a, 'shared-obj-get', '[]')).toMatchObject({ ok: false, status: 500 });
  });
});

describe('request ids on one-way messages', () => {
  /** A bridge socket as the hub sees it: frames in by `page`, frames out in `frames`. */
  function fakeSocket() {
    // One handler per event is enough, since the hub registers one each for 'error', 'close' and
    // 'message'.
    const handlers = new Map<string, (...a: unknown[]) => void>();
    const frames: HostMessage[] = [];
    const ws = {
      OPEN: 1,
      readyState: 1,
      on: (ev: string, h: (...a: unknown[]) => void) => handlers.set(ev, h),
      send: (text: string) => frames.push(JSON.parse(text)),
      close: () => {},
    };
    // page() calls the hub's listener directly, so whatever the hub does without waiting is
    // already in frames when it returns.
    return { ws, frames, page: (m: unknown) => handlers.get('message')!(Buffer.from(JSON.stringify(m)), false) };
  }

  // Window 1 is the main window and window 2 the asker. Answers on 'work' go back to the asker and
  // those on 'tell' to the main window, so both reply routes can be seen.
  function connected() {
    const sendTable: Record<string, AnyChannel> = {
      ...table,
      work: { kind: 'send', replyTo: 'asker' },
      tell: { kind: 'send', replyTo: 'main' },
    };
    const hub = new BridgeHub((n: unknown) =>
      typeof n === 'string' && Object.prototype.hasOwnProperty.call(sendTable, n) ? { name: n, ...sendTable[n] } : undefined,
    );
    // The hub finds the main window by this name, so a window from fakeWindow, whose name is
    // empty, would not do.
    const main = { id: 1, name: 'main', isDestroyed: () => false } as unknown as ShellWindow;
    const writer = fakeWindow(2);
    const [tMain, tWriter] = [newToken(), newToken()];
    hub.registerWindow(main, tMain);
    hub.registerWindow(writer, tWriter);
    const sMain = fakeSocket();
    const sWriter = fakeSocket();
    hub.socket(sMain.ws as never);
    hub.socket(sWriter.ws as never);
    // Until its hello a socket belongs to no window, and another message would get it closed. The
    // hello also clears the hub's five-second timer.
    sMain.page({ t: 'hello', token: tMain });
    sWriter.page({ t: 'hello', token: tWriter });
    // Leaves out the 'ready' frame each socket gets after its hello.
    const events = (s: { frames: HostMessage[] }) => s.frames.filter((f) => f.t === 'event');
    return { hub, main, sMain, sWriter, events };
  }

  it('hands the id to the handler and stamps it on every reply, to the asker and to the main window', async () => {
    const { hub, main, sMain, sWriter, events } = connected();
    const seen: Array<string | undefined> = [];
    // This handler returns nothing, so the hub adds no 'work-success' event to the two replies
    // made here.
    hub.on('work', (s) => {
      seen.push(s.reqId);
      s.reply('work-progress', 1);
      s.replyTo!(main, 'work-notice', 'for main');
    });
    // A handler that answers by value: the hub's own "-success" reply carries the id too.
    hub.on('tell', async () => 'told');
    sWriter.page({ t: 'send', ch: 'work', args: [], id: '2-1' });
    sWriter.page({ t: 'send', ch: 'tell', args: [], id: '2-2' });
    sWriter.page({ t: 'send', ch: 'work', args: [] });
    // The answer of 'tell' comes from a promise, so it is sent in a later microtask; the zero
    // timer lets those run before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['2-1', undefined]);
    expect(events(sWriter).map((f) => [f.ch, f.reqId])).toEqual([
      ['work-progress', '2-1'],
      ['work-progress', undefined],
    ]);
    // 'tell-success' stands last although it was asked second: both 'work' notices went out at
    // once, while the promise's answer had to wait.
    expect(events(sMain).map((f) => [f.ch, f.args, f.reqId])).toEqual([
      ['work-notice', ['for main'], '2-1'],
      ['work-notice', ['for main'], undefined],
      ['tell-success', ['told'], '2-2'],
    ]);
  });

  it('answers a batch of synchronous reads asked as a request, each call checked as a call of its own', () => {
    const { hub, sWriter } = connected();
    hub.handleSync('ask', (s, x) => ({ from: s.window.id, x }));
    // The nested batches are refused for different reasons: 'sync-batch' by name, 'read-batch'
    // because it is a request channel and not a synchronous one.
    const calls = [['ask', 1], ['req'], ['sync-batch', [['ask', 2]]], ['read-batch', [['ask', 2]]], 'ask'];
    sWriter.page({ t: 'invoke', id: 7, ch: 'read-batch', args: [calls] });
    // No waiting is needed: the hub answers this batch before its first await.
    expect(sWriter.frames.filter((f) => f.t === 'result')).toEqual([
      {
        t: 'result',
        id: 7,
        ok: true,
        value: [
          { ok: true, value: { from: 2, x: 1 } },
          { ok: false, error: 'unknown channel req' },
          { ok: false, error: 'unknown channel sync-batch' },
          { ok: false, error: 'unknown channel read-batch' },
          { ok: false, error: 'malformed call' },
        ],
      },
    ]);
  });

  it("does not pass on an id in another window's name", () => {
    const { hub, sWriter } = connected();
    const seen: Array<string | undefined> = [];
    hub.on('work', (s) => seen.push(s.reqId));
    // Window 2 sends an id that begins with window 1's number. The message still reaches the
    // handler, but without the id.
    sWriter.page({ t: 'send', ch: 'work', args: [], id: '1-5' });
    sWriter.page({ t: 'send', ch: 'work', args: [], id: 12 });
    // One entry, not two: the message with the numeric id 12 never reached the handler.
    expect(seen).toEqual([undefined]);
  });
});

describe('large synchronous answers a page holds', () => {
  // 20,480 characters, enough for an answer to get a tag, unlike 'small' further down.
  const big = 'x'.repeat(20 * 1024);
  // value() runs anew on each call, so a test can change the answer between two calls.
  function held(value: () => unknown) {
    const hub = new BridgeHub(lookup);
    const a = newToken();
    const b = newToken();
    hub.registerWindow(fakeWindow(1), a);
    hub.registerWindow(fakeWindow(2), b);
    hub.handleSync('ask', () => value());
    return { hub, a, b };
  }

  it('answers an unchanged repeat with the tag alone, and a changed one whole', () => {
    let text = big;
    const { hub, a } = held(() => ({ code: 0, value: text }));
    const first = hub.sync(a, 'ask', '[1]');
    expect(first).toMatchObject({ ok: true, value: { code: 0, value: big }, tag: expect.any(String) });
    const tag = (first as { tag: string }).tag;
    // The tag alone comes back, with no value: the page is expected to use the copy it holds.
    expect(hub.sync(a, 'ask', '[1]', tag)).toEqual({ ok: true, held: tag });
    // Without the tag (a reloaded page), with another tag, or for other arguments: whole.
    expect(hub.sync(a, 'ask', '[1]')).toMatchObject({ value: { value: big } });
    // Held answers are kept by channel and body text, so a tag earned with '[1]' doesn't count for
    // '[2]'.
    expect(hub.sync(a, 'ask', '[2]', tag)).toMatchObject({ value: { value: big } });
    const again = hub.sync(a, 'ask', '[1]') as { tag: string };
    text = big + 'y';
    // The tag is the latest one for '[1]', so only the changed text can be why the value comes
    // whole.
    expect(hub.sync(a, 'ask', '[1]', again.tag)).toMatchObject({ value: { value: big + 'y' } });
  });

  it('keeps what was sent, not the handler object that changes afterwards', () => {
    const live = { code: 0, value: big };
    const { hub, a } = held(() => live);
    const { tag } = hub.sync(a, 'ask', '[]') as { tag: string };
    // The handler returns this same object each time. Had the hub kept a reference, it would
    // compare the object with itself and wrongly report it unchanged.
    live.value = big + 'z';
    expect(hub.sync(a, 'ask', '[]', tag)).toMatchObject({ value: { value: big + 'z' } });
  });

  it('holds per window, and neither small nor nested answers', () => {
    const { hub, a, b } = held(() => ({ code: 0, value: big }));
    const { tag } = hub.sync(a, 'ask', '[]') as { tag: string };
    // Each window has its own memo, so the tag given to window 1 means nothing for window 2.
    expect(hub.sync(b, 'ask', '[]', tag)).toMatchObject({ value: { value: big } });
    // A short string, a large string inside a list and a bare array: none gets a tag, which
    // toEqual would report as an extra field.
    for (const value of ['small', { list: [big] }, [big]]) {
      const h = held(() => value);
      const r = h.hub.sync(h.a, 'ask', '[]');
      expect(r).toEqual({ ok: true, value });
    }
  });
});
