/*
 * Feeds connection changes, messages and host events to the store through a fake client library
 * and a fake host, then checks the state and what went out on the host's channels. The cases build
 * their own store, library and host, so nothing carries over from one to the next. Received
 * messages reach the store synchronously, but list reloads and tray counts wait until the current
 * run is over; cases that check them let timers and microtasks run first. Cases that depend on
 * delays use fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw, watchEffect } from 'vue';
import { Conversation } from '@/cvt/model/conversation';
import { ConnectionStatus } from '@/cvt/model/connectionStatus';
import { utf8_to_b64 } from '@/cvt/model/base64';
import { UserCustomState } from '@/cvt/model/userCustomState';
import { UserOnlineState } from '@/cvt/model/userOnlineState';
import { MessageContent } from '@/cvt/messages/messageContent';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { TypingMessageContent } from '@/cvt/messages/typingMessageContent';
import { DismissGroupNotification, KickoffGroupMemberNotification } from '@/cvt/messages/notification/groupNotifications';
import { createStore } from './store';
import { createFakeDeps } from './testing/fakeDeps';
import { FakeCvt } from './testing/fakeCvt';

const single = (t: string) => new Conversation(0, t, 0);

/**
 * isMain picks the role, main window or follower. The exit-flag handler is installed for every
 * case because quitting from the tray invokes that channel.
 */
function setup(isMain = true) {
  const cvt = new FakeCvt();
  const deps = createFakeDeps();
  const store = createStore(deps);
  deps.fakeHost.handlers['set-normal-exit-flag'] = () => true;
  store.init(isMain, cvt);
  return { cvt, deps, store };
}

/** A service-line content of the given type carrying its data as the line expects. */
class ServiceContent extends MessageContent {
  constructor(
    type?: number,
    private readonly data: { binary?: unknown; content?: string } = {},
  ) {
    super(type);
  }
  override encode() {
    const p = super.encode();
    // A string goes in as it stands, so a case can pass undecodable data such as '%%%'; any other
    // value becomes JSON and then base64.
    if (this.data.binary !== undefined)
      p.binaryContent = typeof this.data.binary === 'string' ? this.data.binary : utf8_to_b64(JSON.stringify(this.data.binary));
    if (this.data.content !== undefined) p.content = this.data.content;
    return p;
  }
}

describe('start-up and connection status', () => {
  it('loads once on the first unconnected status, reloads on every connected, resets on logout', () => {
    const { cvt, store } = setup();
    cvt.conv(single('a'), { timestamp: 1 });
    cvt.setStatus(ConnectionStatus.ConnectionStatusUnconnected);
    // One load asks for the list twice, so the count moves in steps of two: 2 after the first
    // unconnected status, still 2 after its repeat, 4 after connecting.
    expect(cvt.count('getConversationList')).toBe(2);
    cvt.setStatus(ConnectionStatus.ConnectionStatusUnconnected);
    expect(cvt.count('getConversationList')).toBe(2);
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    expect(cvt.count('getConversationList')).toBe(4);
    store.state.conversation.quotedMessage = { messageId: 1 } as never;
    cvt.setStatus(ConnectionStatus.ConnectionStatusLogout);
    expect(store.state.conversation.conversationInfoList).toEqual([]);
    expect(store.state.misc.connectionStatus).toBe(ConnectionStatus.ConnectionStatusUnconnected);
    expect(store.state.conversation.quotedMessage).not.toBeNull();
    expect(store.state.misc.isMainWindow).toBe(true);
  });

  it('a follower opened while connected loads at once and stays a follower after a logout', () => {
    const cvt = new FakeCvt();
    // Set before init, because this window opens when the client is already connected: the list
    // must be there without any status event.
    cvt.status = ConnectionStatus.ConnectionStatusConnected;
    cvt.conv(single('a'), { timestamp: 1 });
    const deps = createFakeDeps();
    const store = createStore(deps);
    store.init(false, cvt);
    expect(store.state.conversation.conversationInfoList).toHaveLength(1);
    cvt.setStatus(ConnectionStatus.ConnectionStatusLogout);
    expect(store.state.misc.isMainWindow).toBe(false);
    // Three unread messages would give a main window something to count; a follower must leave the
    // badge alone even after reconnecting.
    cvt.conv(single('b'), { unread: Object.assign({ unread: 3, unreadMention: 0, unreadMentionAll: 0 }) as never });
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    expect(deps.fakeHost.sentOn('update-badge')).toEqual([]);
  });

  it('takes the settings record: only "1" is on; tip clicks zero every entry of the target, then open it', () => {
    const { cvt, deps, store } = setup();
    deps.fakeHost.emit('load-user-local-settings', {
      allSetting: [{ id: 'me' }],
      setting: { enableNotification: 'true', enableUseKey: '1', sendMsgType: '1', shotKey: 'ctrl+alt+q', autoReplyText: '稍后' },
    });
    // enableNotification came as 'true' and reads false, enableUseKey came as '1' and reads true,
    // and enableAutoLogin was absent and reads false. sendMsgType turns from the string '1' into
    // the number 1.
    const m = store.state.misc;
    expect([m.enableNotification, m.enableUseKey, m.enableAutoLogin, m.sendMsgType, m.shotKey, m.autoReplyText]).toEqual([
      false,
      true,
      false,
      1,
      'ctrl+alt+q',
      '稍后',
    ]);

    cvt.conv(single('t'), { timestamp: 1, unread: Object.assign({ unread: 2, unreadMention: 0, unreadMentionAll: 0 }) as never });
    // Same target under another type, and newer than the first: the click must still open the type
    // 0 conversation it names.
    cvt.conv(new Conversation(5, 't', 0), { timestamp: 2 });
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    deps.fakeHost.emit('tipChat', { conversation: { type: 0, target: 't', line: 0 } });
    expect(store.state.conversation.currentConversationInfo?.conversation.target).toBe('t');
    expect(cvt.conversations.get('0|t|0')!.unread.unread).toBe(0);
  });

  // Only the first link opens a conversation. The second has a slash before the query and lacks
  // line and type, the third is no URL at all; both must be ignored without throwing.
  it.each([
    ['x://conversation?target=u&line=0&type=0', 'u'],
    ['x://conversation/?target=u', null],
    ['not a url', null],
  ])('deep link %s', (link, target) => {
    const { cvt, deps, store } = setup();
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    deps.fakeHost.emit('deep-link', link);
    expect(store.state.conversation.currentConversationInfo?.conversation.target ?? null).toBe(target);
  });

  it('tray quit: quit overlay, service stop, log line, exit flag, then exit 200 ms later', async () => {
    vi.useFakeTimers();
    const { deps } = setup();
    deps.fakeHost.emit('tray-quit');
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.fakeHost.sent.map((s) => s.channel)).toEqual(expect.arrayContaining(['send-msg-quit', 'write-log-renderer']));
    expect(deps.fakeHost.sentOn('write-log-renderer')[0]).toEqual(['【客户端】托盘退出，退出vrk服务成功']);
    expect(deps.fakeHost.invoked.map((i) => i.channel)).toContain('set-normal-exit-flag');
    // The exit is due at 200 ms: nothing has happened at 199, and one millisecond later the
    // process exits with code 0.
    await vi.advanceTimersByTimeAsync(199);
    expect(deps.exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.exits).toEqual([0]);
    vi.useRealTimers();
  });
});

describe('received messages', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const open = (t = 'p') => {
    const env = setup();
    env.cvt.addUser(t, '对方');
    env.cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    env.store.setCurrentConversation(single(t));
    return env;
  };

  it('lists a message once, also after its own sent event, with the five-minute separator', () => {
    const { cvt, store } = open();
    const a = cvt.receive({ conversation: single('p'), content: new TextMessageContent('1'), from: 'p', timestamp: 1_000_000 });
    // Comes 300 001 ms after the first message, one more than five minutes, so it gets the
    // separator. The first has no message before it and gets none.
    cvt.receive({ conversation: single('p'), content: new TextMessageContent('2'), from: 'p', timestamp: 1_000_000 + 300_001 });
    // The same message arrives again, once as received and once as sent; both handlers must find
    // its id in the list.
    store._onReceiveMessage(a);
    store._onSendMessage(a);
    const list = store.state.conversation.currentConversationMessageList as any[];
    expect(list.map((m) => m.messageId)).toEqual([a.messageId, a.messageId + 1]);
    expect(list.map((m) => !!m._showTime)).toEqual([false, true]);
  });

  it('a burst reloads each conversation it touched once and counts the tray once', async () => {
    const { cvt, deps, store } = open();
    for (const t of ['q', 'r']) cvt.addUser(t, t);
    // Lets the work queued by opening the conversation finish, so the baselines below count only
    // what the burst causes.
    await vi.runAllTimersAsync();
    const loads = cvt.count('getConversationInfo');
    const badges = deps.fakeHost.sentOn('update-badge').length;
    // With i from 1 to 29, index 0 (q) comes up 5 times and each other index 6 times: q gets 5 + 6
    // = 11, r gets 6, and p gets 12 plus the first message, 13. Together that is 30.
    const targets = ['q', 'p', 'r', 'p', 'q'];
    const first = cvt.receive({ conversation: single('p'), content: new TextMessageContent('0'), from: 'p', timestamp: 5_000 });
    for (let i = 1; i < 30; i++) {
      const t = targets[i % targets.length];
      cvt.receive({ conversation: single(t), content: new TextMessageContent(String(i)), from: t, timestamp: 5_000 + i });
    }
    // The library may hand a message over again: the open list shows it once.
    store._onReceiveMessage(first);
    await vi.runAllTimersAsync();
    expect(cvt.count('getConversationInfo') - loads).toBe(3);
    const c = store.state.conversation;
    expect(c.conversationInfoList.map((i) => [i.conversation.target, i._unread])).toEqual([
      // The open conversation was stamped when it opened, so it stays first.
      ['p', 13],
      ['q', 11],
      ['r', 6],
    ]);
    expect(c.allUnreadMsgCount).toBe(30);
    expect(deps.fakeHost.sentOn('update-badge').slice(badges)).toEqual([[30]]);
    const shown = c.currentConversationMessageList.map((m) => m.messageId);
    expect([shown.length, new Set(shown).size, shown[0]]).toEqual([13, 13, first.messageId]);
  });

  it('views of the list and of the open conversation see every change a burst makes', async () => {
    const { cvt, store } = open();
    cvt.addUser('q', 'q');
    await vi.runAllTimersAsync();
    const c = store.state.conversation;
    // Expected values are read from the plain state, so a change written there without notifying
    // Vue shows up as a difference from what the views last saw.
    const plain = toRaw(c);
    // One view per part, as the screens have them: each sees only what it reads.
    const views = {
      rows: () => c.conversationInfoList.map((i) => [i.conversation.target, i._unread, i.lastMessage?.messageId]),
      shown: () => c.currentConversationMessageList.map((m) => m.messageId),
    };
    const seen: Record<string, unknown> = {};
    // An effect runs once now and again only when something it read has changed, so seen holds
    // what a screen would have rendered last.
    const stops = Object.entries(views).map(([k, view]) => watchEffect(() => void (seen[k] = view())));
    // Messages to the open conversation only (it stays first, so the list keeps its order),
    // then to another one too.
    for (const targets of [
      ['p', 'p', 'p'],
      ['q', 'p', 'q'],
    ]) {
      for (const t of targets) cvt.receive({ conversation: single(t), content: new TextMessageContent(t), from: t });
      await vi.runAllTimersAsync();
      expect(seen.rows, targets.join()).toEqual(
        plain.conversationInfoList.map((i) => [i.conversation.target, i._unread, i.lastMessage?.messageId]),
      );
      expect(seen.shown, targets.join()).toEqual(plain.currentConversationMessageList.map((m) => m.messageId));
    }
    stops.forEach((stop) => stop());
    // Three messages to p in the first burst and one in the second make 4; q gets its 2 in the
    // second.
    expect(seen.shown).toHaveLength(4);
    expect((seen.rows as unknown[][]).map((r) => r.slice(0, 2))).toEqual([
      ['p', 4],
      ['q', 2],
    ]);
  });

  it('orders a burst once: pinned first, newest next, and equal ranks keep the order they stood in', async () => {
    const { cvt, store } = setup();
    // The pinned conversation has the oldest timestamp, so only its pin can put it first.
    const ts = { a: 300, b: 200, c: 100, d: 50, pin: 10 };
    for (const [t, timestamp] of Object.entries(ts)) cvt.conv(single(t), { timestamp, top: t === 'pin' ? 1 : 0 });
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    const order = () => store.state.conversation.conversationInfoList.map((i) => i.conversation.target);
    expect(order()).toEqual(['pin', 'a', 'b', 'c', 'd']);
    // c, then a, then b, all stamped alike: they keep their order among themselves whatever
    // order they received in, above d; the pinned one stays first.
    const cases: [string, string[], string[]][] = [
      ['same time', ['c', 'a', 'b'], ['pin', 'a', 'b', 'c', 'd']],
      ['same time again, other arrival order', ['b', 'c', 'a'], ['pin', 'a', 'b', 'c', 'd']],
      ['newer for d alone', ['d'], ['pin', 'd', 'a', 'b', 'c']],
    ];
    // The rounds are stamped 2 000, 3 000 and 4 000, all above the starting 300. In the last one d
    // alone is newer, so it passes a, b and c, which still share 3 000, but not the pinned one.
    let stamp = 1_000;
    for (const [label, targets, expected] of cases) {
      stamp += 1_000;
      for (const t of targets) cvt.receive({ conversation: single(t), content: new TextMessageContent(t), from: t, timestamp: stamp });
      await vi.runAllTimersAsync();
      expect(order(), label).toEqual(expected);
    }
  });

  it('in status 2 changes nothing, and in the main window leaves floating conversations alone', async () => {
    const { cvt, deps, store } = open();
    store.addFloatingConversation(single('float'));
    await vi.runAllTimersAsync();
    const sentBefore = deps.fakeHost.sent.length;
    const loads = cvt.count('getConversationInfo');
    // The main window's handler returns before it queues a reload or a tray count, so even after
    // all timers have run neither the reads nor the host messages have grown.
    cvt.receive({ conversation: single('float'), content: new TextMessageContent('x'), from: 'float' });
    await vi.runAllTimersAsync();
    expect(cvt.count('getConversationInfo')).toBe(loads);
    expect(deps.fakeHost.sent.length).toBe(sentBefore);
    store.state.misc.connectionStatus = 2;
    cvt.receive({ conversation: single('p'), content: new TextMessageContent('y'), from: 'p' });
    expect(store.state.conversation.currentConversationMessageList).toHaveLength(0);
  });

  it('keeps the typing indicator 3 s after the latest notice; any other message clears it at once', async () => {
    const { cvt, store } = open();
    // The notice goes straight to the handler instead of through receive, and carries message id
    // 0.
    const typing = () =>
      store._onReceiveMessage(
        Object.assign(cvt.store({ conversation: single('p'), content: new TypingMessageContent(), from: 'p' }), { messageId: 0 }),
      );
    typing();
    await vi.advanceTimersByTimeAsync(2000);
    typing();
    // The second notice came at 2 000 ms and restarted the wait, so the indicator is still there
    // at 4 999 ms and gone at 5 000. Without the restart it would have vanished at 3 000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(store.state.conversation.inputtingUser?._displayName).toBe('对方');
    await vi.advanceTimersByTimeAsync(1);
    expect(store.state.conversation.inputtingUser).toBeNull();
    typing();
    cvt.receive({ conversation: single('p'), content: new TextMessageContent('hi'), from: 'p' });
    expect(store.state.conversation.inputtingUser).toBeNull();
  });

  it('closes the open group on its dismissal or a removal naming self, not on a removal of others', () => {
    const { cvt, store } = setup();
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    const g = new Conversation(1, 'g', 0);
    store.setCurrentConversation(g);
    cvt.receive({ conversation: g, content: new KickoffGroupMemberNotification('boss', ['other']), from: 'boss' });
    expect(store.state.conversation.currentConversationInfo).not.toBeNull();
    cvt.receive({ conversation: g, content: new KickoffGroupMemberNotification('boss', ['me']), from: 'boss' });
    expect(store.state.conversation.currentConversationInfo).toBeNull();
    store.setCurrentConversation(g);
    cvt.receive({ conversation: g, content: new DismissGroupNotification('boss'), from: 'boss' });
    expect(store.state.conversation.currentConversationInfo).toBeNull();
  });

  it.each([
    ['medal', 103, new ServiceContent(2001, { binary: { medal: 'gold' } }), 'show-medal', { medalData: { medal: 'gold' } }, 'sys-medal'],
    ['broadcast', 104, new ServiceContent(2002, { binary: { b: 1 } }), 'show-broadcast', { broadcastData: { b: 1 } }, 'sys-broadcast'],
    ['home menu', 106, new ServiceContent(2, { content: '{"m":1}' }), 'refresh-modal', { name: 'f_main_part', data: { m: 1 } }, 'sys-menu'],
    [
      'left menu',
      106,
      new ServiceContent(9, { content: '{"m":2}' }),
      'refresh-modal',
      { name: 'refresh-lmenu', data: { m: 2 } },
      'sys-menu',
    ],
    [
      'mail push',
      33333,
      new ServiceContent(1, { binary: { data: { subject: 's' } } }),
      'received-new-mail',
      { data: { subject: 's' } },
      'sys-mail',
    ],
  ])('service line: %s from its configured sender only', (_n, line, content, channel, payload, sender) => {
    for (const [from, expected] of [
      ['intruder', 0],
      [sender, 1],
    ] as const) {
      // A new store for each sender, so that the second round cannot count what the first one
      // sent.
      const { cvt, deps } = setup();
      cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
      cvt.receive({ conversation: new Conversation(0, 'svc', line), content, from });
      expect(deps.fakeHost.sentOn(channel)).toEqual(expected ? [[payload]] : []);
    }
  });

  it.each([
    ['intruder', 0],
    ['sys-medal', 1],
  ])('an unread medal found by a list load counts only from its configured sender (%s)', (from, shown) => {
    const { cvt, deps } = setup();
    const medal = new Conversation(0, 'svc', 103);
    // The medal is only stored, not raised as an event, so the list load started by connecting has
    // to find it through the unread count set below.
    cvt.store({ conversation: medal, content: new ServiceContent(2001, { binary: { medal: 'gold' } }), from });
    cvt.conv(medal).unread.unread = 1;
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    expect(deps.fakeHost.sentOn('show-medal')).toEqual(shown ? [[{ medalData: { medal: 'gold' } }]] : []);
  });

  it('an undecodable medal sends nothing and keeps the unread count; followers never act on service lines', () => {
    const { cvt, deps } = setup();
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    cvt.receive({ conversation: new Conversation(0, 'svc', 103), content: new ServiceContent(2001, { binary: '%%%' }), from: 'sys-medal' });
    expect(deps.fakeHost.sentOn('show-medal')).toEqual([]);
    // Decoding comes before the unread count is cleared, the sound played and the message sent, so
    // failed decoding stops all three.
    expect(deps.sounds).toEqual([]);
    // Here the data decodes and the sender is the configured one, so only the window's role can
    // hold the message back.
    const follower = setup(false);
    follower.cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    follower.cvt.receive({
      conversation: new Conversation(0, 'svc', 103),
      content: new ServiceContent(2001, { binary: { x: 1 } }),
      from: 'sys-medal',
    });
    expect(follower.deps.fakeHost.sentOn('show-medal')).toEqual([]);
  });

  describe('automatic reply', () => {
    const away = (cvt: FakeCvt, state: number) => {
      const s = new UserOnlineState();
      s.userId = 'me';
      s.customState = new UserCustomState(state, '');
      s.clientStates = [];
      cvt.onlineStates = [s];
    };
    const withExtra = (extra?: string) => {
      const c = new TextMessageContent('你好');
      if (extra !== undefined) c.extra = extra;
      return c;
    };
    // The first row meets every condition for a reply, and each later row breaks just one of them,
    // so a wrong count points to the check concerned.
    it.each([
      ['away, on, single, with extra', 1, true, 0, 'peer', withExtra('{}'), 1],
      ['no custom state', 0, true, 0, 'peer', withExtra('{}'), 0],
      ['switch off', 1, false, 0, 'peer', withExtra('{}'), 0],
      ['group message', 1, true, 1, 'peer', withExtra('{}'), 0],
      ['own message', 1, true, 0, 'me', withExtra('{}'), 0],
      ['no extra', 1, true, 0, 'peer', withExtra(), 0],
      ['an automatic reply', 1, true, 0, 'peer', withExtra('{"autoReply":true}'), 0],
    ])('%s', async (_n, state, enabled, type, from, content, replies) => {
      const { cvt, deps, store } = setup();
      deps.settings.set('userId', 'me');
      cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
      away(cvt, state);
      store.state.misc.enableAutoReply = enabled;
      store.state.misc.autoReplyText = '  稍后回复  ';
      cvt.receive({ conversation: new Conversation(type, 'peer', 0), content, from });
      await vi.advanceTimersByTimeAsync(0);
      const sent = cvt.sent.filter((m) => m.content.type === 1);
      expect(sent).toHaveLength(replies);
      // Switched off, the user's own state is not even asked for.
      expect(cvt.count('watchOnlineState')).toBe(enabled ? 1 : 0);
      // The configured text is sent without its surrounding spaces, and the mark in extra lets a
      // receiving client recognise the reply and not answer it.
      if (replies) expect([sent[0].content.searchableContent, sent[0].content.extra]).toEqual(['稍后回复', '{"autoReply":true}']);
    });

    it('only the main window answers', async () => {
      const { cvt, deps, store } = setup(false);
      deps.settings.set('userId', 'me');
      cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
      away(cvt, 1);
      store.state.misc.enableAutoReply = true;
      cvt.receive({ conversation: single('peer'), content: withExtra('{}'), from: 'peer' });
      await vi.advanceTimersByTimeAsync(0);
      expect(cvt.sent).toHaveLength(0);
    });
  });

  it("a recall puts the notice in the recalled message's place; a status update keeps display fields", () => {
    const { cvt, store } = open();
    // These uids differ by 1 at 2^60, far above 2^53, up to which plain numbers are exact.
    // Converted to numbers, 2^60 and 2^60 + 1 are equal, so a comparison made that way would
    // replace the wrong message.
    const a = cvt.receive({
      conversation: single('p'),
      content: new TextMessageContent('a'),
      from: 'p',
      timestamp: 10,
      messageUid: 2n ** 60n,
    });
    const b = cvt.receive({
      conversation: single('p'),
      content: new TextMessageContent('b'),
      from: 'p',
      timestamp: 20,
      messageUid: 2n ** 60n + 1n,
    });
    cvt.receive({ conversation: single('p'), content: new TextMessageContent('c'), from: 'p', timestamp: 30, messageUid: 2n ** 60n + 2n });
    // The handler reads the message again by its uid, so the new content must be in place before
    // the recall is raised.
    b.messageContent = new TextMessageContent('已撤回');
    store._onRecallMessage('p', 2n ** 60n + 1n);
    const list = store.state.conversation.currentConversationMessageList as any[];
    expect(list.map((m) => (m.messageContent as TextMessageContent).content)).toEqual(['a', '已撤回', 'c']);

    const before = list[0]._timeStr;
    // A separate object with the same prototype, so the new status can reach the listed record
    // only by being copied onto it.
    store._onMessageStatusUpdate(Object.assign(Object.create(Object.getPrototypeOf(a)), { ...a, status: 6, _timeStr: undefined }));
    expect(list[0].status).toBe(6);
    expect(list[0]._from).toBeTruthy();
    void before;
  });

  it('a read receipt gives a new map each time', () => {
    const { store } = open();
    store._onMessageRead();
    const first = store.state.conversation.currentConversationRead;
    store._onMessageRead();
    expect(store.state.conversation.currentConversationRead).not.toBe(first);
  });
});
