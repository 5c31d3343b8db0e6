/*
 * Runs the facade and CvtImpl together against a scripted library. `proto.script` sets what a
 * library call answers, `proto.fire` raises a library event, and the assertions read the recorded
 * calls and the events that got through the facade's gate. Each client() call gives a separate
 * setup, and login() brings its connection to status 1, which opens the gate unless a preload is
 * holding the status back. Order matters throughout: an answer has to be scripted before the call
 * or event that makes the client read it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '../model/conversation';
import { EventType } from '../model/cvtEvent';
import { b64_to_utf8 } from '../model/base64';
import { resetModelContext } from '../model/modelContext';
import { MarkUnreadMessageContent } from '../messages/markUnreadMessageContent';
import { preloadWaitMs } from '../proto/cvtImpl';
import { client } from '../proto/testing/cvtHarness';

// Resetting here rather than inside the tests means a failed assertion can't leave a fake clock or
// one client's model context behind for the next test.
afterEach(() => {
  vi.useRealTimers();
  resetModelContext();
});

/**
 * A received message as the library writes it. The uid is 2^53 + 1 as text, because a JSON number
 * would round it to 9007199254740992. Overrides replace whole top-level keys, so passing
 * `conversation` or `content` must supply the complete object.
 */
const msgJson = (over: Record<string, unknown> = {}) => ({
  conversation: { conversationType: 0, target: 'peer', line: 0 },
  from: 'peer',
  content: { type: 1, searchableContent: 'hi' },
  messageId: 5,
  direction: 1,
  status: 5,
  messageUid: '9007199254740993',
  timestamp: '1000',
  ...over,
});

describe('gate and event translation', () => {
  it('evicts cached users on a friend change while the event itself waits for the connection', () => {
    const { proto, cvt, named, login } = client();
    login();
    proto.script('getUserInfo', '{"uid":"u1","displayName":"A"}');
    // Fills the cache; without this first lookup the count at the end would rise whether or not
    // the friend change evicted anything.
    cvt.getUserInfo('u1');
    proto.fire('connectionStatus', 0);
    proto.fire('friendUpdate', '["u1"]');
    proto.fire('onlineEvent', '[{"userId":"u1","customState":1,"customText":"","states":[]}]');
    expect(named(EventType.FriendListUpdate)).toEqual([]);
    expect(named(EventType.UserOnlineEvent)).toHaveLength(1);
    expect(named(EventType.ConnectionStatusChanged)).toEqual([[1], [0]]);
    // Counting around the lookup separates the two effects: a cached user would leave the number
    // unchanged, so one more call shows the eviction took place although its event never reached
    // the listeners.
    const before = proto.callsOf('getUserInfo').length;
    cvt.getUserInfo('u1');
    expect(proto.callsOf('getUserInfo')).toHaveLength(before + 1);
  });

  it("passes the user's own sends and their failed mark while not connected", () => {
    const { proto, named, login } = client();
    login();
    proto.fire('connectionStatus', -1);
    // Direction 0 marks it as sent by this user. The same message then comes back with status 2,
    // the failed mark, and both events are on the gate's pass list; the received message that
    // follows is not, so it stops there.
    const own = msgJson({ from: 'me', direction: 0, status: 0 });
    proto.fire('onSendMessage', JSON.stringify(own));
    proto.fire('onMessageStatusUpdate', JSON.stringify({ ...own, status: 2 }));
    proto.fire('onReceiveMessage', JSON.stringify([msgJson()]), false);
    expect(named(EventType.SendMessage).map((e) => (e[0] as any).messageId)).toEqual([5]);
    expect(named(EventType.MessageStatusUpdate).map((e) => (e[0] as any).status)).toEqual([2]);
    expect(named(EventType.ReceiveMessage)).toEqual([]);
  });

  it('drops a whole message batch while the library is still synchronising', () => {
    const { proto, named, login } = client();
    login();
    proto.fire('connectionStatus', 2);
    proto.fire('onReceiveMessage', JSON.stringify([msgJson(), msgJson({ messageId: 6 })]), true);
    expect(named(EventType.ReceiveMessage)).toEqual([]);
    proto.fire('connectionStatus', 1);
    // The middle entry, with id -1 and an empty target, is left out without costing its
    // neighbours: 5 and 6 still arrive, in order.
    proto.fire(
      'onReceiveMessage',
      JSON.stringify([msgJson(), { messageId: -1, conversation: { target: '' } }, msgJson({ messageId: 6 })]),
      false,
    );
    const got = named(EventType.ReceiveMessage).map((e) => e[0] as any);
    expect(got.map((m) => m.messageId)).toEqual([5, 6]);
    expect(got[0].messageUid).toBe(9007199254740993n);
  });

  it('reports a mark-unread of the current user to the library and still raises it', () => {
    const { proto, impl, named, login } = client();
    login();
    // `from: 'me'` matters here, since it is the current user's own mark that is passed on. The
    // uid and time start as bigints and must reach the library as exact decimal text, which the
    // expected arguments below spell out.
    const payload = new MarkUnreadMessageContent(9007199254740993n, 1550849394256n).encode();
    proto.fire('onReceiveMessage', JSON.stringify([msgJson({ from: 'me', content: payload })]), false);
    expect(proto.last('setLastReceivedMessageUnRead')!.args).toEqual([
      '{"type":0,"conversationType":0,"target":"peer","line":0}',
      '9007199254740993',
      '1550849394256',
    ]);
    expect(named(EventType.ReceiveMessage)).toHaveLength(1);
    expect(impl.userId).toBe('me');
  });

  it('turns receipts, recalls and member updates into client records', () => {
    const { proto, named, login } = client();
    login();
    proto.fire(
      'onUserReadedMessage',
      '[{"userId":"a","conversationType":1,"target":"g","line":0,"readDt":5},{"userId":"b","conversationType":1,"target":"g","line":0,"readDt":6},{"userId":"c","conversationType":1,"target":"g","line":0,"readDt":7}]',
    );
    // This uid is 2^63 - 1, the largest signed 64-bit value, so any detour through a number would
    // show in the event.
    proto.fire('onRecallMessage', 'op', '9223372036854775807');
    // One more than a full batch: user lookups go out in groups of 2000, so 2001 members give
    // calls of 2000 and 1. The event isn't split and carries all 2001 entries.
    const ids = Array.from({ length: 2001 }, (_, i) => ({ groupId: 'g', memberId: `m${i}` }));
    proto.fire('groupMemberUpdate', 'g', JSON.stringify(ids));
    const read = named(EventType.MessageRead)[0][0] as any[];
    expect(read.map((r) => [r.userId, r.readTime, r.conversation.target])).toEqual([
      ['a', 5, 'g'],
      ['b', 6, 'g'],
      ['c', 7, 'g'],
    ]);
    expect(named(EventType.RecallMessage)).toEqual([['op', 9223372036854775807n]]);
    expect(proto.callsOf('getUserInfos').map((c) => [(c.args[0] as string[]).length, c.args[1]])).toEqual([
      [2000, ''],
      [1, ''],
    ]);
    expect((named(EventType.GroupMembersUpdate)[0][1] as any[]).length).toBe(2001);
  });
});

describe('connection', () => {
  it('takes over an existing connection without connecting again', () => {
    const { proto, cvt, named } = client();
    proto.script('getConnectionStatus', 1);
    // The status event expected below comes from connect() itself, as no library event is fired in
    // this test; false tells the caller that no new connection was started.
    expect(cvt.connect('h', 80, 'me', 'tok')).toBe(false);
    expect(proto.callsOf('connect')).toEqual([]);
    expect(named(EventType.ConnectionStatusChanged)).toEqual([[1]]);
  });

  it('leaves a connection of another user before connecting', () => {
    const { proto, cvt } = client();
    proto.script('getConnectionStatus', 1).script('getCurrentUserId', 'someone').script('connect', 0);
    cvt.connect('h', 80, 'me', 'tok');
    // The order is the point: the library is asked whose connection it has, and because that isn't
    // 'me' it must disconnect before it connects.
    expect(proto.names().slice(-3)).toEqual(['getCurrentUserId', 'disconnect', 'connect']);
  });

  it.each([
    [604_800, false],
    [604_801, true],
  ])('after %i s of absence preloads: %s', (absent, preloads) => {
    vi.useFakeTimers({ now: 2_000_000_000_000 });
    const { proto, cvt } = client();
    // The library's answer to connect is a time in seconds, compared with the faked clock of
    // 2,000,000,000 s. An absence of exactly 604,800 s, seven days, doesn't preload; one second
    // more, an answer of 1,999,395,199, does.
    proto.script('connect', 2_000_000_000 - absent);
    cvt.connect('h', 80, 'me', 'tok');
    proto.fire('connectionStatus', 1);
    expect(proto.callsOf('getIncommingFriendRequest').length > 0).toBe(preloads);
  });

  it('holds the connected status back by the preload waiting time, raising it from a timer', () => {
    // Both thresholds are inclusive: 999 users and 4 groups cost nothing, the 1000th user brings
    // 4000 ms, and 15 groups raise that to 8000 ms.
    expect([preloadWaitMs(999, 4), preloadWaitMs(1000, 4), preloadWaitMs(1000, 15)]).toEqual([0, 4000, 8000]);
    vi.useFakeTimers({ now: 2_000_000_000_000 });
    const { proto, impl, cvt, named } = client();
    const friends = Array.from({ length: 999 }, (_, i) => `f${i}`);
    // An answer of 1 lies decades before the faked clock, so this connect preloads. With 999
    // friends and no groups the waiting time is 0.
    proto.script('connect', 1).script('getMyFriendList', JSON.stringify(friends)).script('getConversationInfos', '[]');
    cvt.connect('h', 80, 'me', 'tok');
    proto.fire('connectionStatus', 1);
    // Even a wait of 0 goes through a timer, so right after the library reports 1 nothing is
    // published and the client's own status is still 0. The gate reads that same field and stays
    // shut until the timer runs.
    expect(named(EventType.ConnectionStatusChanged)).toEqual([]);
    expect(impl.connectionStatus).toBe(0);
    vi.advanceTimersByTime(0);
    expect(named(EventType.ConnectionStatusChanged)).toEqual([[1]]);
    // A later reconnection does not preload again.
    const reads = proto.callsOf('getMyFriendList').length;
    proto.fire('connectionStatus', 0);
    proto.fire('connectionStatus', 1);
    expect(proto.callsOf('getMyFriendList')).toHaveLength(reads);
    // The last 1 is there without moving the clock again: with no preload to wait for, the status
    // is published at once.
    expect(named(EventType.ConnectionStatusChanged)).toEqual([[1], [0], [1]]);
  });

  it('waits 4000 ms for 1000 preloaded users and 4000 ms more for 15 groups', () => {
    vi.useFakeTimers({ now: 2_000_000_000_000 });
    const { proto, cvt, named } = client();
    const groups = Array.from({ length: 15 }, (_, i) => ({ conversation: { type: 1, target: `g${i}`, line: 0 } }));
    proto
      .script('connect', 1)
      .script('getMyFriendList', JSON.stringify(Array.from({ length: 1000 }, (_, i) => `f${i}`)))
      .script('getConversationInfos', JSON.stringify(groups));
    cvt.connect('h', 80, 'me', 'tok');
    proto.fire('connectionStatus', 1);
    // Stops one millisecond short of 4000 + 4000, so the next single step proves the exact length
    // of the wait.
    vi.advanceTimersByTime(7999);
    expect(named(EventType.ConnectionStatusChanged)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(named(EventType.ConnectionStatusChanged)).toEqual([[1]]);
    expect(proto.callsOf('getGroupMembers')).toHaveLength(15);
  });

  it('raises the messages that came while the connected status was held back right after it', () => {
    vi.useFakeTimers({ now: 2_000_000_000_000 });
    const { proto, cvt, events, login } = client();
    proto
      .script('connect', 1)
      .script('getMyFriendList', JSON.stringify(Array.from({ length: 1000 }, (_, i) => `f${i}`)))
      .script('getConversationInfos', '[]');
    cvt.connect('h', 80, 'me', 'tok');
    proto.script('getCurrentUserId', 'me');
    // Still synchronising: the library's store has these, the lists are read again afterwards.
    proto.fire('connectionStatus', 2);
    // Arrives at status 2, so message 1 is dropped for good and must not turn up among the held
    // ones later.
    proto.fire('onReceiveMessage', JSON.stringify([msgJson({ messageId: 1 })]), true);
    login();
    // Up, while the preload holds the status back: these are live.
    proto.fire('onReceiveMessage', JSON.stringify([msgJson({ messageId: 2 }), msgJson({ messageId: 3 })]), false);
    proto.fire('onReceiveMessage', JSON.stringify([msgJson({ messageId: 4 })]), false);
    // 1000 friends and no groups make a wait of exactly 4000 ms, counted from login().
    vi.advanceTimersByTime(4000);
    proto.fire('onReceiveMessage', JSON.stringify([msgJson({ messageId: 5 })]), false);
    const seen = events
      .filter(([name]) => name === EventType.ConnectionStatusChanged || name === EventType.ReceiveMessage)
      .map(([name, v]) => (name === EventType.ReceiveMessage ? (v as any).messageId : `status ${String(v)}`));
    // Status 1 has to come before 2, 3 and 4, which keep their arrival order across two batches.
    // Message 5 came after publication and needs no holding.
    expect(seen).toEqual(['status 2', 'status 1', 2, 3, 4, 5]);

    // Held ones go with a connection that drops before its status is published.
    const held = client();
    held.proto
      .script('connect', 1)
      .script('getMyFriendList', JSON.stringify(Array.from({ length: 1000 }, (_, i) => `f${i}`)))
      .script('getConversationInfos', '[]');
    held.cvt.connect('h', 80, 'me', 'tok');
    held.login();
    held.proto.fire('onReceiveMessage', JSON.stringify([msgJson()]), false);
    held.proto.fire('connectionStatus', -1);
    // Reconnecting and then letting 10 seconds pass gives a held message every chance to appear;
    // since the drop discarded it, only the two statuses are seen.
    held.proto.fire('connectionStatus', 1);
    vi.advanceTimersByTime(10_000);
    expect(held.named(EventType.ReceiveMessage)).toEqual([]);
    expect(held.named(EventType.ConnectionStatusChanged)).toEqual([[-1], [1]]);
  });

  it('publishes no held-back connected status once the connection dropped meanwhile', () => {
    vi.useFakeTimers({ now: 2_000_000_000_000 });
    const { proto, impl, cvt, named } = client();
    proto
      .script('connect', 1)
      .script('getMyFriendList', JSON.stringify(Array.from({ length: 2000 }, (_, i) => `f${i}`)))
      .script('getConversationInfos', '[]');
    cvt.connect('h', 80, 'me', 'tok');
    proto.fire('connectionStatus', 1);
    // Still inside the wait for 2000 friends, so the connection drops before the timer is due.
    vi.advanceTimersByTime(1000);
    proto.fire('connectionStatus', -1);
    // Runs well past the moment the first timer would have published. The status must stay -1, or
    // screens would show a connection that is gone.
    vi.advanceTimersByTime(10_000);
    expect(named(EventType.ConnectionStatusChanged)).toEqual([[-1]]);
    expect(impl.connectionStatus).toBe(-1);
    // Back again: the status that is current now is published, and only once.
    proto.fire('connectionStatus', 1);
    vi.advanceTimersByTime(10_000);
    expect(named(EventType.ConnectionStatusChanged)).toEqual([[-1], [1]]);
  });

  it('ends the session on a key mismatch only after a first login', async () => {
    vi.useFakeTimers();
    const { proto, login } = client();
    // The same client gets -6 twice, so the login between them is the only difference: before it
    // the status is ignored, after it the session is ended by a disconnect with argument 0.
    proto.fire('connectionStatus', -6);
    expect(proto.callsOf('disconnect')).toEqual([]);
    login();
    proto.fire('connectionStatus', -6);
    expect(proto.last('disconnect')!.args).toEqual([0]);
  });

  // The library keeps naming its last user after a session ended; a window attaching then is nobody's.
  it.each([
    ['connected', 1, 'me'],
    ['still receiving', 2, 'me'],
    ['reconnecting after a network loss', -1, 'me'],
    ['signed out', -2, ''],
    ['kicked off', -7, ''],
  ])('a window attaching while the session is %s takes the signed-in user from the library', (_name, status, user) => {
    const { proto, impl, cvt } = client();
    // The library names 'me' in every row. The empty user expected for -2 and -7 therefore has to
    // come from the status, not from what the library answers.
    proto.script('getConnectionStatus', status).script('getCurrentUserId', 'me');
    cvt.attach();
    expect([cvt.getUserId(), impl.isLogined, impl.connectionStatus]).toEqual([user, !!user, status]);
  });

  it('a window that outlived a sign-out follows the next login, of another user', () => {
    const { proto, cvt, login } = client();
    login();
    proto.fire('connectionStatus', -2);
    // Swapped before the status fires, because the window reads the user again as the connection
    // comes up. A window that kept its first answer would still say 'me' here.
    proto.script('getCurrentUserId', 'li.si');
    proto.fire('connectionStatus', 1);
    expect(cvt.getUserId()).toBe('li.si');
  });

  it('learns the user in a window that attached before the connection and asks for the decode server', () => {
    const { proto, impl, services, login } = client();
    expect(impl.userId).toBe('');
    // Both answers must be in place before login(), as the start is expected to have been
    // requested by the time it returns.
    proto.script('isEnableSecretChat', true).script('isUserEnableSecretChat', true);
    login();
    expect(impl.userId).toBe('me');
    expect(services.started).toEqual([7982]);
  });
});

describe('users and groups', () => {
  it('caches users looked up without a group, and never the group-scoped ones', () => {
    const { proto, cvt } = client();
    // An empty id gets a placeholder user without asking the library at all.
    const empty = cvt.getUserInfo('');
    expect([empty.uid, empty.displayName, empty.portrait]).toEqual(['', '用户', 'data:default']);
    expect(proto.callsOf('getUserInfo')).toEqual([]);
    // Empty text means the library doesn't know the user. The placeholder made for it is cached
    // too: the second lookup returns the same object, and the library is asked once.
    proto.script('getUserInfo', '');
    const unknown = cvt.getUserInfo('x');
    expect(cvt.getUserInfo('x')).toBe(unknown);
    expect(proto.callsOf('getUserInfo')).toHaveLength(1);
    // The alias is given only when a group is passed, so it would show up if a group-scoped answer
    // were ever reused for a plain lookup.
    proto.script('getUserInfo', (id: string, _r: boolean, g: string) => JSON.stringify({ uid: id, groupAlias: g ? 'GA' : '' }));
    cvt.getGroupMemberDisplayName('g1', 'y');
    expect(cvt.getGroupMemberDisplayName('g1', 'y')).toBe('GA');
    // One call for 'x' and two for 'y': the second group lookup wasn't served from the cache.
    expect(proto.callsOf('getUserInfo')).toHaveLength(3);
    // This answer has no friend alias or display name, so the name falls back to the id in angle
    // brackets.
    expect(cvt.getUserDisplayName('y')).toBe('<y>');
    expect(cvt.getUserDisplayName('x')).toBe('用户');
  });

  it('shapes the group change arguments', () => {
    const { proto, cvt, login } = client();
    login();
    const members = ['a'];
    cvt.createGroup(null, 0, 'n', undefined, null, members, null);
    // createGroup adds the current user to the array it was given, so the caller's own list
    // changes as well.
    expect(members).toEqual(['a', 'me']);
    // Missing texts become empty strings, missing lines become [0], and a null notification
    // becomes the JSON text of an empty string.
    expect(proto.last('createGroup')!.args).toEqual(['', 0, 'n', '', '', ['a', 'me'], '', [0], '""']);
    // With no notification passed, one is built from the call: group in `g`, the current user in
    // `o` and the added members in `ms`, as base64 JSON.
    cvt.addGroupMembers('g1', ['b', 'c']);
    const [ids, gid, extra, lines, notify] = proto.last('addMembers')!.args as [string[], string, string, number[], string];
    expect([ids, gid, extra, lines]).toEqual([['b', 'c'], 'g1', '', [0]]);
    const payload = JSON.parse(notify);
    expect(payload.type).toBe(105);
    expect(JSON.parse(b64_to_utf8(payload.binaryContent))).toEqual({ g: 'g1', o: 'me', ms: ['b', 'c'] });
    cvt.muteGroupMembers('g1', true, ['b']);
    cvt.quitGroup('g1');
    // Defaults for omitted lines differ by operation: muting sends an empty list, quitting sends
    // [0].
    expect(proto.last('muteGroupMember')!.args).toEqual(['g1', true, ['b'], [], '""']);
    expect(proto.last('quitGroup')!.args).toEqual(['g1', [0], '""']);
    proto.script('getGroupInfo', '');
    expect(cvt.getGroupInfo('gx').name).toBe('群聊');
    cvt.getGroupInfo('gx');
    // Unlike an unknown user, an unknown group's placeholder isn't cached, so the library is asked
    // on both lookups.
    expect(proto.callsOf('getGroupInfo')).toHaveLength(2);
  });
});

describe('settings and thin operations', () => {
  it('writes and reads the settings the client owns', () => {
    const { proto, cvt } = client();
    cvt.setMyCustomState(2, '');
    // State and text are joined with a hyphen; an empty text still leaves the hyphen, giving '2-'.
    expect(proto.last('setUserSetting')!.args).toEqual([23, '', '2-']);
    for (const [v, want] of [
      ['', false],
      ['0', false],
      ['1', true],
    ] as const) {
      proto.script('getUserSetting', v);
      expect(cvt.isDisableSyncDraft()).toBe(want);
    }
    proto
      .script('getUserSettings', '[{"key":"g1","value":"1"},{"key":"g2","value":"0"}]')
      .script('getGroupInfo', (id: string) => JSON.stringify({ target: id, name: id }));
    // Favourites are the entries whose value is '1', so g2 with '0' is left out although its key
    // exists.
    expect(cvt.getFavGroupList().map((g) => g.target)).toEqual(['g1']);
  });

  it('calls failure callbacks with -1 when the library gives no code, and searchUser gets its keyword back', () => {
    const { proto, cvt } = client();
    const fail = vi.fn();
    const ok = vi.fn();
    cvt.searchUser('kw', 0, 0, ok, fail);
    // `fns` holds the callbacks in the order they were passed on, success at 0 and failure at 1.
    // Failure is called here with no argument, which has to become -1.
    proto.last('searchUser')!.fns[1]();
    proto.last('searchUser')!.fns[0]('[]');
    expect(fail).toHaveBeenCalledWith(-1);
    expect(ok).toHaveBeenCalledWith('kw', []);
  });

  it('answers a search over the message channel with the arguments and results of the synchronous call', async () => {
    const { proto, cvt } = client();
    // `marchedCount` is the library's spelling of the key; the client record has it as
    // `matchCount`.
    const hit = { conversation: { type: 1, target: 'g', line: 0 }, marchedCount: 3, timestamp: '9007199254740993' };
    proto.script('searchConversation', JSON.stringify([hit])).script('searchGroups', '[]');
    const later = await cvt.answered('searchConversation', 'kw');
    expect(later).toEqual(cvt.searchConversation('kw'));
    expect(later[0]).toMatchObject({ conversation: { type: 1, target: 'g', line: 0 }, matchCount: 3 });
    // The recorded calls differ in kind only. Both paths fill in the same two default lists, which
    // keeps them from drifting apart.
    expect(proto.calls.filter((c) => c.name === 'searchConversation').map((c) => [c.kind, ...c.args])).toEqual([
      ['answered', 'kw', [0, 1, 2], [0, 1, 2]],
      ['sync', 'kw', [0, 1, 2], [0, 1, 2]],
    ]);
    expect(await cvt.answered('searchGroups', 'kw')).toEqual([]);
  });

  it('sends 64-bit values and conversations in the library forms', () => {
    const { proto, cvt } = client();
    for (const uid of [9007199254740993n, 123, '9007199254740993']) cvt.getMessageByUid(uid);
    expect(proto.callsOf('getMessageByUid').map((c) => c.args[0])).toEqual(['9007199254740993', '123', '9007199254740993']);
    cvt.searchFiles('kw', null, '', 0, 0, 20);
    // The fourth argument is a 64-bit value and goes out as the text '0', while the two after it
    // stay numbers.
    expect(proto.last('searchFiles')!.args).toEqual(['kw', '', '', '0', 0, 20]);
    cvt.sendConferenceRequestEx(5, 'r', 'q', 'd', 'yes');
    // 'yes' is truthy yet goes out as false, so a caller has to pass a real boolean.
    expect(proto.last('sendConferenceRequest')!.args).toEqual(['5', 'r', 'q', 'd', false]);
    cvt.getChatroomInfo('c', 0);
    expect(proto.last('getChatroomInfo')!.args).toEqual(['c', '0']);
    // The omitted second argument reaches the library last, as an empty list.
    cvt.loadRemoteConversationMessages(new Conversation(1, 'g', 0), undefined, 9007199254740993n, 20);
    expect(proto.last('getRemoteMessages')!.args).toEqual([
      '{"type":1,"conversationType":1,"target":"g","line":0}',
      '9007199254740993',
      20,
      [],
    ]);
    proto.script('getChannelInfo', '');
    expect(cvt.getChannelInfo('ch')).toMatchObject({ channelId: 'ch', name: '<ch>' });
  });
});

describe('conversations and changes', () => {
  it('stores a draft once and announces it once', () => {
    const { proto, cvt, named, login } = client();
    login();
    // The fake library has to remember the draft: the second call is skipped because reading the
    // conversation back already shows 'x'. With a fixed answer it would be stored and announced
    // again.
    let draft = '';
    proto.script('getConversationInfo', () => JSON.stringify({ conversation: { type: 0, target: 'p', line: 0 }, draft }));
    proto.script('setConversationDraft', (_c: string, d: string) => (draft = d));
    const conv = new Conversation(0, 'p', 0);
    cvt.setConversationDraft(conv, 'x');
    cvt.setConversationDraft(conv, 'x');
    expect(proto.callsOf('setConversationDraft')).toHaveLength(1);
    expect(named(EventType.ConversationInfoUpdate)).toHaveLength(1);
  });

  it('marks a conversation unread only when the library marked a message', () => {
    const { proto, cvt, named, login } = client();
    login();
    // The count comes as text, and '0' is a truthy string, so it must be read as a number to mean
    // that nothing was marked. The caller then gets false, and no message is sent even though the
    // second argument is true.
    proto.script('setLastReceivedMessageUnRead', '0');
    expect(cvt.markConversationAsUnread(new Conversation(0, 'p', 0), true)).toBe(false);
    expect(proto.callsOf('sendMessage')).toEqual([]);
    expect(named(EventType.ConversationInfoUpdate)).toEqual([]);
  });

  it('raises the recall event after the caller hears of success, and deletions only when they happened', () => {
    const { proto, cvt, events, login } = client();
    login();
    // One list shared by the listener and the callback, so their relative order can be compared.
    const order: string[] = [];
    cvt.eventEmitter.on(EventType.RecallMessage, () => order.push('event'));
    cvt.recallMessage(9007199254740993n, () => order.push('success'));
    proto.last('recall')!.fns[0]();
    expect(order).toEqual(['success', 'event']);
    // The library refuses message 3 and accepts 4; an event for 3 would remove a message from the
    // screens that is still stored.
    proto.script('deleteMessage', false);
    cvt.deleteMessage(3);
    proto.script('deleteMessage', true);
    cvt.deleteMessage(4);
    expect(events.filter((e) => e[0] === EventType.DeleteMessage)).toEqual([[EventType.DeleteMessage, 4]]);
  });
});
