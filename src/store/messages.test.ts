/*
 * Drives the whole store over fake dependencies and a fake IM client, so paging, display patching
 * and sending run as they would in a window but without a network or a host. Each test calls
 * `setup` for its own store, seeds the client's local messages or its `remote` pages, calls a
 * store action, then reads either the store's state or the client's `sent` list. Local pages call
 * back through a timer and server answers arrive asynchronously, so the paging tests step fake
 * timers before they assert. The sending tests mostly await the action or read `sent` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '@/cvt/model/conversation';
import { ConnectionStatus } from '@/cvt/model/connectionStatus';
import { ImageMessageContent } from '@/cvt/messages/imageMessageContent';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { createStore } from './store';
import { createFakeDeps } from './testing/fakeDeps';
import { FakeCvt, makeMessage } from './testing/fakeCvt';
import { decrypt } from './sending';
import { secretMediaAddress } from '@/cvt/proto/hostServices';

const single = (t: string) => new Conversation(0, t, 0);
/**
 * Names a conversation in the fake client's `remote` map, so `single('p')` gives `0|p|0`. A page
 * stored there is what the fake answers when the store asks the server.
 */
const key = (c: Conversation) => `${c.type}|${c.target}|${c.line}`;

/**
 * Builds a fresh store for each call, so no list, cursor or sent message leaks between tests. The
 * client is handed over by `init` before its status turns to connected, which lets the store see
 * that change.
 */
function setup() {
  const cvt = new FakeCvt();
  const deps = createFakeDeps();
  const store = createStore(deps);
  store.init(true, cvt);
  cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
  return { cvt, deps, store };
}

describe('message paging', () => {
  // The 200 ms delay of local pages is measured to the millisecond below, which needs a clock the
  // test moves itself.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('newest page of 20; older pages local first, then the server from the oldest server id', async () => {
    const { cvt, store } = setup();
    const conv = single('p');
    for (let i = 0; i < 25; i++) {
      // Messages 0 and 1 get server id 0, meaning none, and the rest get 2^55 + i. Those ids lie
      // above 2^53, where a plain number would lose the last digits, so they must stay bigints.
      cvt.store({
        conversation: conv,
        content: new TextMessageContent(`l${i}`),
        from: 'p',
        timestamp: 1000 + i,
        messageUid: i < 2 ? 0 : 2n ** 55n + BigInt(i),
      });
    }
    // The conversation has to be set first: loading returns at once while no conversation is open.
    store.setCurrentConversation(conv);
    store._loadCurrentConversationMessages();
    const area = store.state.conversation;
    // Of 25 messages the newest 20 are listed, l5 to l24, and the local cursor is the id of the
    // first of them.
    expect(area.currentConversationMessageList).toHaveLength(20);
    expect(area.currentConversationOldestMessageId).toBe(area.currentConversationMessageList[0].messageId);

    const loaded = vi.fn();
    const complete = vi.fn();
    // The remaining five local messages are merged at once, so the list grows to 25 in the same
    // call; only the callback waits the 200 ms, hence the checks at 199 and 200.
    store.loadConversationHistoryMessages(loaded, complete);
    expect(area.currentConversationMessageList).toHaveLength(25);
    await vi.advanceTimersByTimeAsync(199);
    expect(loaded).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toHaveBeenCalledTimes(1);
    // The first two have no server id: the cursor stays at the oldest that has one.
    expect(area.currentConversationOldestMessageUid).toBe(2n ** 55n + 5n);

    // Local store exhausted: the server is asked; its page may hold messages already listed.
    const localFirst = area.currentConversationMessageList[0];
    // One page covers three cases: 900 is new, the message with id 0 must be dropped, and
    // `localFirst` is already in the list and must not appear twice.
    cvt.remote.set(key(conv), [
      makeMessage({ conversation: conv, content: new TextMessageContent('r1'), messageId: 900, messageUid: 2n ** 54n, timestamp: 10 }),
      makeMessage({ conversation: conv, content: new TextMessageContent('r2'), messageId: 0, messageUid: 2n ** 54n + 1n, timestamp: 11 }),
      Object.assign(localFirst, {}),
    ]);
    store.loadConversationHistoryMessages(loaded, complete);
    await vi.advanceTimersByTimeAsync(0);
    // Only 900 is put in front of the local ids 1 to 25. The server cursor moves to 2^54, the id
    // of the page's first message.
    expect(area.currentConversationMessageList.map((m) => m.messageId)).toEqual([900, ...Array.from({ length: 25 }, (_, i) => i + 1)]);
    expect(area.currentConversationOldestMessageUid).toBe(2n ** 54n);
    // An empty server page means the history has ended, so `complete` runs, once, and nothing is
    // added.
    cvt.remote.set(key(conv), []);
    store.loadConversationHistoryMessages(loaded, complete);
    await vi.advanceTimersByTimeAsync(0);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('a server page that arrives after a switch is not merged', async () => {
    const { cvt, store } = setup();
    const conv = single('p');
    cvt.remote.set(key(conv), [
      makeMessage({ conversation: conv, content: new TextMessageContent('r'), messageId: 77, messageUid: 5, timestamp: 1 }),
    ]);
    store.setCurrentConversation(conv);
    store.loadConversationHistoryMessages();
    // Nothing is stored locally for p, so the call before this goes straight to the server.
    // Switching before the timers advance makes the answer arrive while q is open.
    store.setCurrentConversation(single('q'));
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.conversation.currentConversationMessageList).toEqual([]);
    // The server cursor must stay at 0 as well. Had it taken 5 from p's page, q's next request
    // would start from another conversation's id.
    expect(store.state.conversation.currentConversationOldestMessageUid).toBe(0);
  });

  it('history-window pages: nothing anywhere calls back once with []; a page of another conversation starts from the newest', async () => {
    const { cvt, store } = setup();
    const cb = vi.fn();
    const asked: unknown[] = [];
    const original = cvt.loadRemoteConversationMessages.bind(cvt);
    // Wraps the fake's method to record the cursor of each request and then passes the call on.
    // The `bind` above keeps `this` on the fake when the original is called as a plain function.
    cvt.loadRemoteConversationMessages = (c, t, before, n, ok, fail) => {
      asked.push(before);
      original(c, t, before, n, ok, fail);
    };
    store.setCurrentConversation(single('open'));
    // Gives the open conversation a cursor that must not be used for `other`. The request is
    // expected to carry 0, the newest message, and not 123.
    store.state.conversation.currentConversationOldestMessageUid = 123n;
    store.getMessages(single('other'), 0, true, '', cb);
    await vi.advanceTimersByTimeAsync(500);
    // The nested brackets read as one call with one argument, an empty array.
    expect(cb.mock.calls).toEqual([[[]]]);
    expect(asked).toEqual([0]);
  });

  // The limit itself is still within the gap: exactly 300,000 ms shows nothing and one millisecond
  // more shows the separator.
  it.each([
    [300_000, false],
    [300_001, true],
  ])('a message %i ms after the one before it shows the separator: %s', (gap, shown) => {
    const { store } = setup();
    const m = makeMessage({ conversation: single('p'), content: new TextMessageContent('x'), messageId: 1, timestamp: 1_000_000 + gap });
    expect(!!(store._patchMessage(m, 1_000_000) as any)._showTime).toBe(shown);
  });

  it('secret-chat media go through the host’s own decode address, whole, and stay as they are without one; text is untouched', () => {
    const { store } = setup();
    const secret = new Conversation(5, 's1', 0);
    // A factory, because patching rewrites `remotePath` on the message itself; the second case
    // needs an image that has not been patched.
    const img = () =>
      makeMessage({ conversation: secret, content: new ImageMessageContent(null, 'https://h/a?b=1&c=2', 'T'), messageId: 1 });
    const without = img();
    store._patchMessage(without);
    expect((without.messageContent as ImageMessageContent).remotePath).toBe('https://h/a?b=1&c=2');
    // Set after the store was created and still effective, since the dependency is read each time
    // a message is patched.
    store.deps.secretMediaAddress = (target, url) => secretMediaAddress({ port: 41234, token: 'k' }, target, url);
    const routed = img();
    store._patchMessage(routed);
    // The media address is percent-encoded, so its own `&` and `=` stay inside the `url` parameter
    // instead of splitting off `c=2` as a separate one.
    expect((routed.messageContent as ImageMessageContent).remotePath).toBe(
      'http://127.0.0.1:41234/?target=s1&url=https%3A%2F%2Fh%2Fa%3Fb%3D1%26c%3D2&token=k',
    );
    const text = makeMessage({ conversation: secret, content: new TextMessageContent('https://x'), messageId: 2 });
    store._patchMessage(text);
    expect((text.messageContent as TextMessageContent).content).toBe('https://x');
  });
});

describe('sending', () => {
  // `maxFileSize` counts units of 1024 * 1024 bytes, so 100 allows exactly 104,857,600. One byte
  // more returns true, unless the client supports big files; undefined is the result when the size
  // is accepted.
  it.each([
    [100 * 1024 * 1024, false, undefined],
    [100 * 1024 * 1024 + 1, false, true],
    [100 * 1024 * 1024 + 1, true, undefined],
  ])('size %i with big files %s gives %s', async (size, big, result) => {
    const { cvt, store } = setup();
    cvt.bigFiles = big;
    store.state.misc.globalConfig = { maxFileSize: 100 };
    expect(await store.sendFile(single('p'), { name: 'a.zip', size, path: '/tmp/a.zip' })).toBe(result);
  });

  // The last extension decides, whatever its case: PNG is an image and mp4 a video. A mov, a gz
  // and a name with no extension all go as plain files, type 5.
  it.each([
    ['x.PNG', 3],
    ['x.mp4', 6],
    ['x.mov', 5],
    ['x.tar.gz', 5],
    ['README', 5],
  ])('%s is sent as content type %i', async (name, type) => {
    const { cvt, store } = setup();
    await store.sendFile(single('p'), { name, size: 10, path: `/tmp/${name}` });
    expect(cvt.sent.at(-1)?.content.type).toBe(type);
  });

  it('resends only a failed message: its row shows sending at once, then sent', async () => {
    vi.useFakeTimers();
    const { cvt, store } = setup();
    const conv = single('p');
    // Stored as an outgoing message with status 2, the failed state that `resendMessage` accepts.
    const failed = cvt.store({
      conversation: conv,
      content: new TextMessageContent('lost'),
      from: cvt.me,
      direction: 0,
      status: 2,
      timestamp: 1000,
    });
    store.setCurrentConversation(conv);
    store._loadCurrentConversationMessages();
    await vi.runAllTimersAsync();
    // Looks the row up again on each use, because an update may replace the list entry with
    // another object.
    const row = () => store.state.conversation.currentConversationMessageList.find((m) => m.messageId === failed.messageId)!;
    store.resendMessage(row());
    // Checked before any timer runs, so the row must change within the call itself and not when
    // the send completes.
    expect(row().status).toBe(0);
    await vi.runAllTimersAsync();
    expect(row().status).toBe(1);
    // The message is now sent, so this second call must do nothing; the count of 1 proves it did
    // not go out again.
    store.resendMessage(row());
    expect(cvt.sent.filter((m) => m.messageId === failed.messageId)).toHaveLength(1);
    vi.useRealTimers();
  });

  it('refuses a recent file under /var/folders', async () => {
    const { deps, store } = setup();
    // The file's age is set against the fake clock. At 29 seconds it is refused with false and at
    // 31 it goes through, so the cut-off lies between them.
    const file = (ago: number) => ({ name: 'a.txt', size: 1, path: '/var/folders/x/a.txt', lastModified: deps.clock.now - ago });
    expect(await store.sendFile(single('p'), file(29_000))).toBe(false);
    expect(await store.sendFile(single('p'), file(31_000))).toBeUndefined();
  });

  it('encrypted form: type 2000 with the media record under AES-ECB; an upload failure sends nothing and says so', async () => {
    const { cvt, store } = setup();
    await store.sendFile(single('p'), { name: 'a.png', size: 5, path: '/tmp/a.png' }, { isCrypt: true, cryptPsd: '1234567890abcdef' });
    const sent = cvt.sent.at(-1)!;
    expect([sent.content.type, sent.content.searchableContent, sent.content.content ?? '']).toEqual([2000, '该消息为加密消息', '']);
    const json = JSON.parse(decrypt(sent.content.binaryContent!, '1234567890abcdef'));
    // `JSON.parse` keeps the order of these keys, so the check fixes the order in which the record
    // is written as well as its fields.
    expect(Object.keys(json)).toEqual([
      'type',
      'mentionedType',
      'mentionedTargets',
      'file',
      'remotePath',
      'localPath',
      'mediaType',
      'thumbnail',
    ]);
    expect([json.type, json.remotePath, json.thumbnail]).toEqual([3, 'https://media.example/f', 'VEhVTUI=']);

    // Makes the next upload fail. The call must then return false, and the unchanged count shows
    // that no message went out without its media.
    cvt.uploadResult = -1;
    const count = cvt.sent.length;
    expect(await store.sendFile(single('p'), { name: 'b.txt', size: 5, path: '/tmp/b.txt' }, { isCrypt: true, cryptPsd: 'pw' })).toBe(
      false,
    );
    expect(cvt.sent.length).toBe(count);
  });

  it('forwards one by one target by target, each followed by the extra text; composite titles in pinyin order', () => {
    const { cvt, store } = setup();
    cvt.addUser('me', '张三');
    cvt.addUser('p', '李四');
    const msgs = [1, 2, 3].map((i) => makeMessage({ conversation: single('p'), content: new TextMessageContent(`m${i}`), messageId: i }));
    store.forwardMessage(1, [single('a'), single('b')], msgs, '附言');
    // The outer order is by target: a gets all three messages and the extra text before b gets its
    // first.
    expect(cvt.sent.map((m) => `${m.conversation.target}:${m.content.searchableContent}`)).toEqual([
      'a:m1',
      'a:m2',
      'a:m3',
      'a:附言',
      'b:m1',
      'b:m2',
      'b:m3',
      'b:附言',
    ]);
    // The names are sorted by their pinyin, L before Z, and not in the order they were added. A
    // group conversation gets a fixed title without member names.
    expect(store._compositeTitle(msgs)).toBe('李四和张三的聊天记录');
    expect(store._compositeTitle([makeMessage({ conversation: new Conversation(1, 'g', 0), content: new TextMessageContent('x') })])).toBe(
      '群的聊天记录',
    );
  });

  // 1 of 3 is 33.3 and comes out as 33. A total of 0 must not end in a division by zero, and id 3,
  // which has no entry, also reads as 0.
  it('upload percentage: 1 of 3 is 33; nothing to send is 0', () => {
    const { store } = setup();
    store.state.conversation.sendingMessages = [
      { messageId: 1, progress: 1, total: 3 },
      { messageId: 2, progress: 0, total: 0 },
    ];
    expect([store.getSendingMessagePercent(1), store.getSendingMessagePercent(2), store.getSendingMessagePercent(3)]).toEqual([33, 0, 0]);
  });
});
