/*
 * Checks how a window's IM client and store are joined to the page services and started in the
 * owner or follower role. `parts` builds the real client and store, while `imHost` puts a scripted
 * bridge on `window` that logs the operations it is asked for, so the tests can compare both the
 * order of calls and the resulting store state. `imHost` has to run before the side is started,
 * because starting already calls the host. The bridge, the page services and the model context are
 * shared through globals and are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { Config } from '@/config';
import { CvtManager } from '@/cvt/client/cvtManager';
import { Conversation } from '@/cvt/model/conversation';
import { ConversationType } from '@/cvt/model/conversationType';
import { resetModelContext } from '@/cvt/model/modelContext';
import { ImageMessageContent } from '@/cvt/messages/imageMessageContent';
import { Message } from '@/cvt/messages/message';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { CvtImpl } from '@/cvt/proto/cvtImpl';
import { bridgeServices } from '@/cvt/proto/hostServices';
import { ProtoRendererProxy } from '@/cvt/proto/protoRendererProxy';
import type { ProtoSyncRequest } from '@/ipc/channels/im';
import { createStore } from '@/store/store';
import { defaultStoreDeps } from '@/store/defaultDeps';
import type { StoreHttp } from '@/store/deps';
import { imageUtil } from '@/ui/util/imageUtil';
import { installImSide } from './imSide';
import { createPageApp } from './pageEntry';
import { pageServices, resetPageServices } from '@/platform/services';
import { createFakeHostBridge } from '@/platform/testing/fakeHostBridge';

/** The application server answers nothing here: the wiring under test is the IM bridge's. */
const quietServer: StoreHttp = { get: async () => ({ data: {} }), post: async () => ({ data: {} }), delete: async () => ({ data: {} }) };

/** A window's IM client and store, made the way their modules make the window's own. */
function parts() {
  // A getter, not the bridge itself: the client looks up `window.hostBridge` when it calls it, so
  // parts can also be built where no bridge exists, as in the last test.
  const bridge = () => window.hostBridge;
  // The protocol proxy and the host services get the same getter, so both reach the one fake
  // bridge.
  const cvt = new CvtManager(new CvtImpl(new ProtoRendererProxy(bridge), { services: bridgeServices(bridge), config: Config }));
  return { cvt, store: createStore(defaultStoreDeps({ http: quietServer })) };
}

/** The host's IM bridge over a scripted library: answers by operation name, records each call. */
function imHost(status: number) {
  const bridge = createFakeHostBridge();
  const calls: string[] = [];
  // Looked up at call time, so a test can add or change an answer after the start. A function is
  // called with the operation's arguments; an operation without an entry succeeds with null.
  const answers: Record<string, unknown> = { getConnectionStatus: status, getCurrentUserId: 'me' };
  const invoke = (req: ProtoSyncRequest) => {
    calls.push(req.methodName);
    const a = answers[req.methodName];
    return { code: 0, value: typeof a === 'function' ? a(...req.methodArgs) : (a ?? null) };
  };
  bridge.handlers.invokeProtoMethod = invoke;
  // A batch runs through the same `invoke`, so its operations appear in `calls` one by one, in
  // batch order.
  bridge.handlers.invokeProtoMethods = (reqs: ProtoSyncRequest[]) => reqs.map(invoke);
  let serverInfoReads = 0;
  // Counts each read of the decode server's port and token, which lets a test prove that the
  // answer is kept.
  bridge.handlers['im-secret-server-info'] = () => (serverInfoReads++, { port: 7990, token: 't0k' });
  bridge.handlers['page-bridge-env'] = () => ({ platform: 'linux' });
  window.hostBridge = bridge;
  const fire = (eventName: string, ...eventArgs: unknown[]) => bridge.emit('protoEvent', { eventName, eventArgs });
  return { bridge, calls, answers, fire, serverInfoReads: () => serverInfoReads };
}

/**
 * A plain record, not a `Conversation`, because that is the form in which data crosses the bridge.
 */
const peer = { type: 0, conversationType: 0, target: 'peer', line: 0 };
/**
 * The uid is 2^53 + 1, which a JavaScript number cannot hold exactly, so it travels as text. The
 * timestamp is text as well: id 5 gives '1700000000005'.
 */
const received = (id: number) => ({
  conversation: peer,
  from: 'peer',
  content: { type: 1, searchableContent: 'hi' },
  messageId: id,
  messageUid: '9007199254740993',
  direction: 1,
  status: 1,
  timestamp: String(1_700_000_000_000 + id),
});

afterEach(() => {
  // The last test needs a window without a bridge, so none may be left over from an earlier one.
  delete window.hostBridge;
  resetPageServices();
  resetModelContext();
});

describe('the IM side of a window', () => {
  it('owner: init readies the bridge before the store subscribes, and a received message reaches the store', async () => {
    const host = imHost(0);
    const p = parts();
    installImSide(p).start('main', true);

    // cvt.init: language, content flags; then store.init reads the status through the same bridge.
    expect(host.calls[0]).toBe('setLanguage');
    // The last flag registration is compared with the first status read, so no content flag may be
    // registered after the store has begun to read.
    expect(host.calls.lastIndexOf('registerMessageFlag')).toBeLessThan(host.calls.indexOf('getConnectionStatus'));
    expect(host.calls).not.toContain('getCurrentUserId');
    expect(host.bridge.listenerCount('protoEvent')).toBe(1);
    expect(p.store.state.misc).toMatchObject({ isMainWindow: true, connectionStatus: 0 });
    // Compared by identity: the page services must expose the store's own state object, not a copy
    // that would miss later changes.
    expect(pageServices().store.state).toBe(p.store.state);

    // The start found status 0; this event moves the store to 1, and the conversation list is
    // requested from the host.
    host.fire('connectionStatus', 1);
    expect(p.store.state.misc.connectionStatus).toBe(1);
    expect(host.calls).toContain('getConversationInfos');

    // Has to be in place before the message is fired, because the store asks the host for the
    // conversation again instead of building it from the message.
    host.answers.getConversationInfo = JSON.stringify({
      conversation: peer,
      lastMessage: received(5),
      timestamp: 1_700_000_000_005,
      unreadCount: { unread: 1 },
    });
    host.fire('onReceiveMessage', JSON.stringify([received(5)]), false);
    // The store reloads the conversations of a delivered batch once its events have run.
    await Promise.resolve();
    const list = p.store.state.conversation.conversationInfoList;
    expect(list.map((i) => [i.conversation.target, i.lastMessage?.messageId])).toEqual([['peer', 5]]);
  });

  it('follower: attach reads the connection before subscribing, and a connected follower loads its data at once', () => {
    // The status is already 1 when the follower attaches, so its data must load without any
    // connection event.
    const host = imHost(1);
    const p = parts();
    installImSide(p).start('secondary', true);
    // The exact first two calls are pinned. `setLanguage` belongs to the owner's `init`, which a
    // follower must not repeat.
    expect(host.calls.slice(0, 2)).toEqual(['getConnectionStatus', 'getCurrentUserId']);
    expect(host.calls).not.toContain('setLanguage');
    expect(host.calls).toContain('getConversationInfos');
    expect(p.store.state.misc).toMatchObject({ isMainWindow: false, connectionStatus: 1 });
    expect(p.cvt.getUserId()).toBe('me');
  });

  it('the foundation view takes the plain records of the bus; the store gets the page image helpers', () => {
    imHost(1);
    const p = parts();
    installImSide(p).start('secondary', true);
    expect(p.store.deps.imageUtil).toBe(imageUtil);
    // The payload is a bare record as another window would send it; type 1 comes back as a
    // `TextMessageContent` whose text is taken from `searchableContent`.
    const content = pageServices().messageContentFromPayload({ type: 1, searchableContent: 'hallo' }, 'me');
    expect(content).toBeInstanceOf(TextMessageContent);
    expect((content as TextMessageContent).content).toBe('hallo');
  });

  it('secret-chat media go through the decode server with its token; its address is asked once', () => {
    const host = imHost(1);
    const p = parts();
    installImSide(p).start('secondary', true);
    const conv = new Conversation(ConversationType.SecretChat, 'sc1', 0);
    // Two messages are patched so that the second has to reuse the server details fetched for the
    // first.
    const urls = ['https://media.test/a.jpg', 'https://media.test/b.jpg'].map((remote) => {
      const m = new Message(conv, new ImageMessageContent(null, remote, ''));
      m.from = 'peer';
      return (p.store._patchMessage(m).messageContent as ImageMessageContent).remotePath;
    });
    // The conversation's target becomes `target`, and the remote address is percent-encoded so
    // that its own colon and slashes stay inside the one `url` parameter.
    expect(urls[0]).toBe('http://127.0.0.1:7990/?target=sc1&url=https%3A%2F%2Fmedia.test%2Fa.jpg&token=t0k');
    expect(new URL(urls[1]!).searchParams.get('token')).toBe('t0k');
    expect(host.serverInfoReads()).toBe(1);
  });

  it('a page outside the shell still gets its store and mounts', async () => {
    // `imHost` is not called, so `window.hostBridge` is undefined throughout this test.
    const p = parts();
    const { app, router } = createPageApp({
      href: 'http://127.0.0.1/index.html#/ann',
      im: installImSide(p),
      history: createMemoryHistory(),
    });
    // The test never calls `start` itself: `createPageApp` must have started the side by the time
    // it returns, or the store would not hold the client yet.
    expect(p.store.state.misc.cvt).toBe(p.cvt);
    const el = document.createElement('div');
    document.body.appendChild(el);
    await router.push('/susframe');
    app.mount(el);
    // Lets pending promises settle before the rendered route name is read.
    await flushPromises();
    expect(el.querySelector('#route-name')!.textContent).toBe('susframe');
    app.unmount();
    el.remove();
  });
});
