/*
 * Runs a real store against a fake IM client and fake host dependencies, and checks the
 * conversation list through its visible results. Most tests seed the fake client, set the status
 * to connected so that the store loads the list, then act and read the state, the client's call
 * counts or the messages sent to the host. Timers are faked, so delayed work such as the tray
 * badge runs when a test advances them. Two larger tests cover a burst of messages and a long
 * random run compared with a plain stable sort; the rest pin down single rules about order,
 * opening, removal and windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import type { ConversationInfo } from '@/cvt/model/conversationInfo';
import { Conversation } from '@/cvt/model/conversation';
import { ConnectionStatus } from '@/cvt/model/connectionStatus';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { createStore, type Store } from './store';
import { createFakeDeps, type FakeStoreDeps } from './testing/fakeDeps';
import { FakeCvt } from './testing/fakeCvt';
import { compareConversationInfos } from './conversationList';
import { CV_IPC_TO_MAIN, LocalStorageIpcEventType } from '@/ipc/localStorageIpcEventType';

const single = (t: string) => new Conversation(0, t, 0);

/**
 * A small seeded generator: the same seed gives the same sequence, so a failing random step can be
 * reproduced, which Math.random would not allow.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` wraps the state to an unsigned 32-bit value, and Math.imul below multiplies in 32
    // bits; ordinary multiplication could lose low bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 maps the unsigned result to 0 up to, but not including, 1, so
    // Math.floor(rnd() * n) is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The store is initialised but not yet connected, which leaves a test room to seed the fake client
 * first. Passing false gives a follower window with its own client, host and store.
 */
function setup(isMain = true) {
  const cvt = new FakeCvt();
  const deps = createFakeDeps();
  const store = createStore(deps);
  store.init(isMain, cvt);
  return { cvt, deps, store };
}

describe('conversation list', () => {
  let cvt: FakeCvt;
  let deps: FakeStoreDeps;
  let store: Store;
  beforeEach(() => {
    // Comes before setup, so that timers the store starts while it is being built are faked as
    // well.
    vi.useFakeTimers();
    ({ cvt, deps, store } = setup());
  });
  afterEach(() => vi.useRealTimers());

  it('keeps order, unread counts and the tray right through a burst, patching entries one by one', async () => {
    const N = 2000;
    for (let i = 0; i < N; i++) {
      cvt.addUser(`u${i}`, `用户${i}`);
      // Later users are newer, and u0, u500, u1000 and u1500 are pinned, so the burst has to slot
      // entries in below a pinned block.
      cvt.conv(single(`u${i}`), { timestamp: 1_000_000 + i, top: i % 500 === 0 ? 1 : 0 });
    }
    cvt.conv(single('u7'), { isSilent: true });
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    expect(store.state.conversation.conversationInfoList).toHaveLength(N);
    // Baseline taken after the initial load; the same count after the burst shows that no message
    // caused a full reload.
    const fullLoads = cvt.count('getConversationList');

    const expectedUnread = new Map<string, number>();
    for (let i = 0; i < 1000; i++) {
      // 7919 leaves 119 when divided by 300 and shares no factor with it, so the targets run u0,
      // u119, u238, u57 and visit all 300 before repeating. With 1000 messages the first 100
      // targets of that cycle get four each and the others three.
      const target = `u${(i * 7919) % 300}`;
      // The uids start at 2^53, where a plain number can no longer tell neighbours apart: 2^53 + 1
      // would round to 2^53.
      cvt.receive({
        conversation: single(target),
        content: new TextMessageContent(`m${i}`),
        from: target,
        timestamp: 2_000_000 + i,
        messageUid: 2n ** 53n + BigInt(i),
      });
      expectedUnread.set(target, (expectedUnread.get(target) ?? 0) + 1);
    }
    await vi.runAllTimersAsync();

    expect(cvt.count('getConversationList')).toBe(fullLoads);
    const list = store.state.conversation.conversationInfoList;
    expect(list).toHaveLength(N);
    // Comparing neighbours is enough to prove the whole order, and 0 is allowed because ties may
    // stand side by side.
    for (let i = 1; i < list.length; i++) expect(compareConversationInfos(list[i - 1], list[i])).toBeLessThanOrEqual(0);
    for (const info of list) expect(info._unread).toBe(expectedUnread.get(info.conversation.target) ?? 0);

    // The silent u7 still shows its own unread number but stays out of the total. It is hit at i =
    // 53, 353, 653 and 953, so the expected total is 1000 - 4 = 996.
    const counted = [...expectedUnread].filter(([t]) => t !== 'u7').reduce((s, [, n]) => s + n, 0);
    expect(store.state.conversation.allUnreadMsgCount).toBe(counted);
    const badges = deps.fakeHost.sentOn('update-badge');
    expect(badges.at(-1)).toEqual([counted]);
    // The newest of the delayed sends reaches the host; the rest are dropped.
    expect(badges.length).toBeLessThan(50);
  });

  it('moves each changed entry to where a stable full sort of the list would put it, ties, pins, silence and drafts included', async () => {
    const rnd = mulberry32(20_240_917);
    const N = 200;
    for (let i = 0; i < N; i++) {
      cvt.addUser(`u${i}`, `用户${i}`);
      // Few distinct timestamps, so many entries tie.
      cvt.conv(single(`u${i}`), {
        timestamp: 1000 + Math.floor(rnd() * 30),
        top: rnd() < 0.1 ? 1 : 0,
        isSilent: rnd() < 0.2,
        draft: rnd() < 0.1 ? '草稿' : '',
      });
    }
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    const fullLoads = cvt.count('getConversationList');
    const list = () => store.state.conversation.conversationInfoList;
    const keys = (infos: ConversationInfo[]) => infos.map((i) => i.conversation.target);
    // The order as it stood, re-sorted stably with the entries' new values: what sorting the
    // whole list after every change gives.
    let expected = keys(list());
    let kept = 0;
    let replaced = 0;
    for (let step = 0; step < 1000; step++) {
      // The raw array is taken before the change because the test later compares identity, and the
      // reactive proxy is not the array itself.
      const before = toRaw(list());
      const r = rnd();
      // One draw picks the kind of step: below 0.04 a message from a new target, from 0.04 to 0.1
      // a pin change, from 0.1 to 0.12 a removal, and otherwise a message for a listed entry. Over
      // 1000 steps that is roughly 40, 60, 20 and 880.
      const target = r < 0.04 ? `n${step}` : expected[Math.floor(rnd() * expected.length)];
      if (r < 0.04 || r >= 0.12) {
        const status = rnd() < 0.1 ? 3 : 0;
        // Four steps in a row share a timestamp, for example 2002 for steps 8 to 11, so ties keep
        // arising. These times lie above the seeded ones, which end at 1029.
        cvt.receive({
          conversation: single(target),
          content: new TextMessageContent(`m${step}`),
          from: target,
          status,
          timestamp: 2000 + Math.floor(step / 4),
        });
        // The store reloads what a run of received events touched once the run is over.
        await Promise.resolve();
        // A new target joins at the end of the remembered order, so the stable sort below places
        // it after the entries it ties with.
        if (!expected.includes(target)) expected.push(target);
      } else if (r < 0.1) {
        // Changes the fake client's data first; the store sees the new pin state when it reloads
        // this one conversation.
        cvt.conv(single(target), { top: rnd() < 0.5 ? 1 : 0 });
        store._reloadConversation(single(target));
      } else {
        store.removeConversation(single(target));
        // Removing an entry leaves the others in their order, so there is nothing to sort. The
        // next step that reaches the comparison checks the result.
        expected = expected.filter((t) => t !== target);
        continue;
      }
      const byKey = new Map(toRaw(list()).map((i) => [i.conversation.target, i]));
      // Sorts the previous order using the entries' current values. Starting from that order
      // matters: ties must keep the places they had before this step, and sorting the store's own
      // list would hide a wrongly placed tie.
      const order = keys(expected.map((t) => byKey.get(t)!).sort(compareConversationInfos));
      expect(keys(list()).join()).toBe(order.join());
      // ConversationIndex.place answers null for an entry already in its place; here that must
      // show as the very same array, so that views are not handed a new one for nothing.
      if (order.every((t, i) => t === expected[i])) {
        // An unchanged order keeps the list array.
        expect(toRaw(list())).toBe(before);
        kept++;
      } else {
        replaced++;
      }
      expected = order;
    }
    // Guards the test itself: both outcomes must have occurred often enough for the checks above
    // to mean something.
    expect(kept).toBeGreaterThan(20);
    expect(replaced).toBeGreaterThan(20);
    expect(cvt.count('getConversationList')).toBe(fullLoads);
    // Lets the delayed badge sends go out before the last one is compared below.
    await vi.runAllTimersAsync();

    // Counting the whole list afresh in a second window gives the same tray total.
    const fresh = createStore(createFakeDeps());
    // Shares the fake client but has its own dependencies, so its tray update does not mix with
    // the badges recorded for the first store.
    fresh.init(true, cvt);
    fresh._loadDefaultConversationList();
    fresh.updateTray();
    expect(store.state.conversation.allUnreadMsgCount).toBe(fresh.state.conversation.allUnreadMsgCount);
    expect(store.state.conversation.allUnreadMsgCount).toBeGreaterThan(0);
    expect(deps.fakeHost.sentOn('update-badge').at(-1)).toEqual([store.state.conversation.allUnreadMsgCount]);
    for (const info of list()) expect(info._unread).toBe(fresh.getConversationInfo(info.conversation)!._unread);
  });

  it('orders pinned entries first, then by timestamp alone, and puts an opened new one on top of the unpinned', () => {
    cvt.conv(single('a'), { timestamp: 10, top: 5 });
    cvt.conv(single('b'), { timestamp: 20, top: 1 });
    cvt.conv(single('c'), { timestamp: 30 });
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    store._reloadConversation(single('c'));
    const order = () => store.state.conversation.conversationInfoList.map((i) => i.conversation.target);
    // b stands before a although a has the higher top value: being pinned is what counts, and
    // within the pinned block the newer timestamp, 20 against 10, wins.
    expect(order()).toEqual(['b', 'a', 'c']);

    // Far above the seeded timestamps, so the freshly opened conversation becomes the newest of
    // the unpinned ones yet stays below the pinned pair.
    deps.clock.now = 1_800_000_000_000;
    store.setCurrentConversation(single('new'));
    expect(order()).toEqual(['b', 'a', 'new', 'c']);
    expect(store.state.conversation.currentConversationInfo?.conversation.target).toBe('new');
  });

  it('sorts a conversation with a draft by its own timestamp, silent ones like any other', () => {
    cvt.conv(single('x'), { timestamp: 50, draft: '草稿', isSilent: true });
    cvt.conv(single('y'), { timestamp: 40 });
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    store._reloadConversation(single('y'));
    // x leads because 50 is newer than 40; its draft and its silence move it neither up nor down.
    expect(store.state.conversation.conversationInfoList.map((i) => i.conversation.target)).toEqual(['x', 'y']);
  });

  it('reopening the open conversation changes nothing, not even its timestamp', () => {
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    store.setCurrentConversation(single('p'));
    // Counted after the first opening, so the comparison below covers the effects of the second
    // one alone.
    const stamps = cvt.count('setConversationTimestamp');
    const hides = deps.fakeHost.sentOn('hideConversationInfo').length;
    store.setCurrentConversation(single('p'));
    expect(cvt.count('setConversationTimestamp')).toBe(stamps);
    expect(deps.fakeHost.sentOn('hideConversationInfo').length).toBe(hides);
  });

  it.each([
    ['a chat room', new Conversation(2, 'room', 0)],
    ['another line', new Conversation(0, 'svc', 7)],
  ])('opening %s that is not listed leaves nothing open', (_n, conv) => {
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    store.setCurrentConversation(conv);
    expect(store.state.conversation.currentConversationInfo).toBeNull();
  });

  it('removal drops the entry, closes it when open and updates the tray', () => {
    cvt.conv(single('r'), {
      timestamp: 5,
      unread: Object.assign(
        new (class {
          unread = 2;
          unreadMention = 0;
          unreadMentionAll = 0;
        })(),
      ),
    });
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    // Opened first, so the removal has to clear the current conversation as well as the list
    // entry.
    store.setCurrentConversation(single('r'));
    store.removeConversation(single('r'));
    expect(store.state.conversation.conversationInfoList.some((i) => i.conversation.target === 'r')).toBe(false);
    expect(store.state.conversation.currentConversationInfo).toBeNull();
    expect(store.state.conversation.allUnreadMsgCount).toBe(0);
  });

  it('refreshes by user records one by one up to 10 and reloads all beyond, never inserting', () => {
    cvt.conv(single('k'), { timestamp: 1 });
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    const loads = cvt.count('getConversationList');
    // Just the first record, 'k', matches a listed conversation; the z ones are unknown, so a
    // length that stays 1 shows that they were not inserted.
    const users = (n: number) => Array.from({ length: n }, (_, i) => ({ uid: i === 0 ? 'k' : `z${i}` }) as never);
    store._reloadSingleConversationIfExist(users(10));
    expect(cvt.count('getConversationList')).toBe(loads);
    expect(store.state.conversation.conversationInfoList).toHaveLength(1);
    store._reloadSingleConversationIfExist(users(11));
    // One full reload shows up as two getConversationList calls, hence + 2.
    expect(cvt.count('getConversationList')).toBe(loads + 2);
  });

  it('opening a channel sends one enter content and shows its menu; closing sends one leave content and stops watching', async () => {
    cvt.channels.set('ch', { name: '频道', menus: [{ name: 'm' }] as never });
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    store.setCurrentConversation(new Conversation(3, 'ch', 0));
    expect(cvt.sent.filter((m) => m.content.type === 71)).toHaveLength(1);
    expect(store.state.conversation.showChannelMenu).toBe(true);
    // Closing finishes asynchronously, so the leave content and the ended watch are checked after
    // the await.
    await store.setCurrentConversationInfo(null);
    expect(cvt.sent.filter((m) => m.content.type === 72)).toHaveLength(1);
    expect(cvt.count('unwatchOnlineState')).toBe(1);
    // The leave notice does not bring the channel back into the list.
    expect(store.state.conversation.conversationInfoList.filter((i) => i.conversation.type === 3)).toHaveLength(1);
  });

  it('a group switch overtaken while its groupings load writes no groupings', async () => {
    let release!: (v: unknown) => void;
    // The request stays pending until the test calls release. That variable is filled when the
    // store calls get, so the call below would throw if no groupings had been requested.
    deps.http = { get: () => new Promise((r) => (release = r)), post: vi.fn(), delete: vi.fn() } as never;
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    store.setCurrentConversation(new Conversation(1, 'g1', 0));
    store.setCurrentConversation(single('after'));
    // The answer for g1 arrives after the switch to another conversation, which is the overtaking
    // under test.
    release({ data: { result: [{ id: 1, displayName: 'x' }] } });
    await vi.runAllTimersAsync();
    expect(store.state.conversation.currentGroupings).toBeNull();
    expect(store.state.conversation.currentConversationInfo?.conversation.target).toBe('after');
    expect(deps.fakeHost.sentOn('set-current-groupId')).toHaveLength(0);
  });

  it('deletes picked messages in local id order, then empties the pick', () => {
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    const order: number[] = [];
    // Records the ids in call order; `void` drops the length that push returns.
    cvt.deleteMessage = (id: number) => void order.push(id);
    // Picked out of order on purpose, so that the ascending result cannot come from the pick
    // order.
    store.state.pick.messages = [9, 3, 5].map((messageId) => ({ messageId }) as never);
    store.deleteSelectedMessages();
    expect(order).toEqual([3, 5, 9]);
    expect(store.state.pick.messages).toEqual([]);
  });

  it('in the main window a floating conversation is not in the window; in a follower only its open one is', () => {
    store.addFloatingConversation(single('f'));
    expect(store.isConversationInCurrentWindow(single('f'))).toBe(false);
    // g is neither open nor listed, yet the main window claims it because it is not floating; the
    // follower below claims just the conversation it has open.
    expect(store.isConversationInCurrentWindow(single('g'))).toBe(true);
    const follower = setup(false);
    follower.cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    follower.store.setCurrentConversation(single('f'));
    expect(follower.store.isConversationInCurrentWindow(single('f'))).toBe(true);
    expect(follower.store.isConversationInCurrentWindow(single('g'))).toBe(false);
  });

  it('a conversation asked for from another window opens in the main window only', async () => {
    // A plain object, as a message between windows would carry, not a Conversation instance.
    const open = { type: LocalStorageIpcEventType.openConversation, value: { type: 0, target: 'x', line: 0 } };
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    cvt.conv(single('x'), { timestamp: 5 });
    const follower = setup(false);
    follower.cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    follower.cvt.conv(single('f'), { timestamp: 5 });
    // The follower lists x too, so its staying on f cannot be explained by x being unknown there.
    follower.cvt.conv(single('x'), { timestamp: 4 });
    follower.store.setCurrentConversation(single('f'));
    // Lets pending work from opening f settle before the request arrives.
    await vi.advanceTimersByTimeAsync(0);
    deps.busEmit(CV_IPC_TO_MAIN, open);
    follower.deps.busEmit(CV_IPC_TO_MAIN, open);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.conversation.currentConversationInfo?.conversation.target).toBe('x');
    expect(follower.store.state.conversation.currentConversationInfo?.conversation.target).toBe('f');
  });
});
