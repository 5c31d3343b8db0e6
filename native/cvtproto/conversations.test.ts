/*
 * Runs two clients, p and q, against a real server process and checks the library through its
 * public calls. Traffic between users is sent by p and awaited on q, while the tests of paging and
 * of the conversation list insert rows straight into q's local store. The server and both clients
 * live for the whole suite, so rows left by one test are still there in the next; the tests keep
 * apart by using their own targets, lines and uid ranges. Reads are compared with literal results
 * or, for the conversation list, with the same entries read one at a time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Recorded,
  type ServerProcess,
  call,
  group,
  makeClient,
  registerFlags,
  single,
  startServerProcess,
  text,
} from './testing/harness.js';

/**
 * Wraps `sendMessage` in a promise that resolves to the uid given to the success callback and
 * rejects with the failure code. The two empty functions fill callbacks these tests don't use.
 */
const send = (c: Recorded, conv: string, payload: string) =>
  new Promise<string>((res, rej) =>
    c.lib.sendMessage(
      conv,
      payload,
      [],
      0,
      () => {},
      () => {},
      (uid: string) => res(uid),
      rej,
    ),
  );

describe('conversations, lookups and the smaller families through the library', () => {
  let server: ServerProcess;
  let p: Recorded;
  let q: Recorded;

  beforeAll(async () => {
    server = await startServerProcess();
    // r gets an account but no client, which leaves a user that q has to fetch from the server
    // later on. The shared 名 in the display names is what the user search matches.
    for (const uid of ['p', 'q', 'r']) await server.admin('/admin/users', { uid, displayName: `名${uid}` });
    p = await makeClient(server, 'p');
    q = await makeClient(server, 'q');
    registerFlags(p.lib);
    registerFlags(q.lib);
  });
  afterAll(async () => {
    // Optional calls, because a failed `beforeAll` can leave either client unset.
    p?.close();
    q?.close();
    await server.stop();
  });

  it('lists conversations with pins first, drafts, unread counts and mentions', async () => {
    const [gid] = (await call(p.lib.createGroup, '', 0, '群', '', '', ['q'], '', [0], '""')) as string[];
    // The group reaches q asynchronously. `getGroupInfo` may give empty text until then, which
    // `JSON.parse` would reject, hence the '{}'.
    await q.waitFor(() => JSON.parse(q.lib.getGroupInfo(gid, false) || '{}').name === '群', 'group arrives');
    await send(p, single('q'), text('one'));
    // Type 1 mentions the listed users, type 2 in the next message mentions everyone; each feeds
    // its own counter.
    await send(p, group(gid), JSON.stringify({ type: 1, searchableContent: '@q hi', mentionedType: 1, mentionedTargets: ['q'] }));
    await send(p, group(gid), JSON.stringify({ type: 1, searchableContent: '@all', mentionedType: 2 }));
    // The mention of all was sent last, so waiting for it is meant to cover the two earlier
    // messages as well; the next line checks all three counters.
    await q.waitFor(() => JSON.parse(q.lib.getUnreadCount([0, 1], [0])).unreadMentionAll === 1, 'all arrived');
    expect(JSON.parse(q.lib.getUnreadCount([0, 1], [0]))).toEqual({ unread: 1, unreadMention: 1, unreadMentionAll: 1 });
    // With nothing pinned, the latest activity decides: the group got its messages after the
    // single chat.
    expect(JSON.parse(q.lib.getConversationInfos([0, 1], [0])).map((i: any) => i.target)).toEqual([gid, 'p']);

    // Pinning p has to beat the group's newer messages and so turn the order of the previous check
    // around.
    await call(q.lib.setConversationTop, single('p'), 1);
    q.lib.setConversationDraft(single('p'), 'draft text');
    const list = JSON.parse(q.lib.getConversationInfos([0, 1], [0]));
    expect(list.map((i: any) => [i.target, i.isTop, i.draft])).toEqual([
      ['p', 1, 'draft text'],
      [gid, 0, ''],
    ]);
    // The group's two messages count as mentions and not as plain unread; the total of 1 above
    // comes from "one" alone.
    expect(list[1].unreadCount).toEqual({ unread: 0, unreadMention: 1, unreadMentionAll: 1 });

    const mentioned = await new Promise<any[]>((res, rej) =>
      q.lib.getMentionedMessages(group(gid), 0, true, 10, (j: string) => res(JSON.parse(j)), rej),
    );
    expect(mentioned.map((m) => m.content.searchableContent)).toEqual(['@q hi', '@all']);
    // Mentions are listed oldest first, so the first of them is also where the unread part of the
    // group begins.
    expect(q.lib.getConversationFirstUnreadMessageId(group(gid))).toBe(mentioned[0].messageId);

    q.lib.clearAllUnreadStatus();
    expect(JSON.parse(q.lib.getUnreadCount([0, 1], [0]))).toEqual({ unread: 0, unreadMention: 0, unreadMentionAll: 0 });
    // Uid '0' names no particular message, and the newest received one is marked. The call returns
    // its uid, and exactly one message becomes unread again.
    const marked = q.lib.setLastReceivedMessageUnRead(single('p'), '0', '0');
    expect(marked).toBe(JSON.parse(q.lib.getConversationInfo(single('p'))).lastMessage.messageUid);
    expect(JSON.parse(q.lib.getConversationUnreadCount(single('p'))).unread).toBe(1);
    // A conversation without messages has nothing to mark, which is reported as '0'.
    expect(q.lib.setLastReceivedMessageUnRead(single('nobody'), '0', '0')).toBe('0');

    // Setting a time is enough to give r an entry without any message. The time goes in as a
    // string and comes back as a number.
    q.lib.setConversationTimestamp(single('r'), '123');
    expect(JSON.parse(q.lib.getConversationInfo(single('r'))).timestamp).toBe(123);
    q.lib.removeConversation(single('r'), false);
    expect(JSON.parse(q.lib.getConversationInfos([0], [0])).some((i: any) => i.target === 'r')).toBe(false);
    const found = JSON.parse(q.lib.searchConversation('one', [0, 1], [0]));
    expect(found).toEqual([expect.objectContaining({ marchedCount: 1, conversation: expect.objectContaining({ target: 'p' }) })]);
  });

  it('answers the conversation list as each entry alone would, through every kind of local change', async () => {
    const lib = q.lib;
    // Writes of a turn commit when it ends; a list read outside a transaction is kept.
    const turnEnds = () => new Promise((r) => setImmediate(r));
    const convs = ['k1', 'k2', 'k3'].map(single);
    // A BigInt counter gives each inserted message its own uid. The other tests that insert
    // locally start at different values, so uids don't collide in the store they share.
    let uid = 7_000_000_000_000_000n;
    const put = (conv: string, t: string, status = 5) =>
      JSON.parse(lib.insertMessageEx(String(uid++), conv, 'p', text(t), status, String(Date.now()), '')).messageId as number;
    const lastId = (conv: string) => JSON.parse(lib.getConversationInfo(conv)).lastMessage.messageId as number;
    for (const c of convs) put(c, `first ${c}`);
    const list = () => JSON.parse(lib.getConversationInfos([0], [0])) as { target: string }[];
    // Compares the list, which may be put together from kept texts, with each entry read on its
    // own. A stale text shows up as a difference. The entries are returned so that callers can
    // also compare the list before and after a change.
    const same = () => {
      const l = list();
      expect(l).toEqual(l.map((e) => JSON.parse(lib.getConversationInfo(single(e.target)))));
      return l;
    };
    // The order matters, since each change works on what the earlier ones left. k3 loses its only
    // message and gets a timestamp but is never removed, because the rollback check below still
    // needs it.
    const changes: [string, () => void][] = [
      ['a new message', () => put(convs[0], 'second')],
      ['a read mark', () => lib.clearUnreadStatus(convs[0])],
      ['a draft', () => lib.setConversationDraft(convs[1], '草稿')],
      ['an edited message', () => lib.updateMessage(lastId(convs[1]), text('edited'))],
      ['a deleted message', () => lib.deleteMessage(lastId(convs[2]))],
      ['a new timestamp', () => lib.setConversationTimestamp(convs[2], '5')],
      ['a cleared conversation', () => lib.clearMessages(convs[0])],
      ['a removed conversation', () => lib.removeConversation(convs[1], false)],
    ];
    for (const [what, change] of changes) {
      // Ends any open turn first, so that the read on the next line happens outside a transaction
      // and its answer is kept. Without a kept answer the change would have nothing stale to
      // expose.
      await turnEnds();
      const before = JSON.stringify(same());
      change();
      await turnEnds();
      // Agreement alone would also hold if the change had done nothing, so the text must differ
      // from the one before. `what` names the failing change in the report.
      expect(JSON.stringify(same()), what).not.toBe(before);
    }

    // A transaction rolled back leaves no trace in the list, also when the list was read inside it.
    await turnEnds();
    const before = JSON.stringify(same());
    // From here to the rollback, reads see uncommitted rows. `ConversationTexts` must show them
    // but not keep the texts built from them.
    expect(lib.beginTransaction()).toBe(true);
    put(convs[2], 'rolled back');
    expect(list().find((e) => e.target === 'k3')).toMatchObject({ lastMessage: { content: { searchableContent: 'rolled back' } } });
    expect(lib.roolbackTransaction()).toBe(true);
    // The insert dropped k3's kept text, so the entry is built again from the restored rows and
    // must match the earlier text exactly.
    expect(JSON.stringify(same())).toBe(before);
  });

  it('keeps answering each entry as it alone would over many changes of a long list', async () => {
    const lib = q.lib;
    const turnEnds = () => new Promise((r) => setImmediate(r));
    // 150 entries and 90 changes are enough to push the answer past `MAX_PIECES` (64), so both the
    // splicing of old pieces and the joining into one are exercised.
    const convs = Array.from({ length: 150 }, (_, i) => single(`long${i}`));
    let uid = 7_100_000_000_000_000n;
    // Moves on by one for each insert, so messages made within the same millisecond still have a
    // definite order.
    let ts = Date.now();
    const put = (conv: string, t: string) => lib.insertMessageEx(String(uid++), conv, 'p', text(t), 5, String(ts++), '');
    for (const c of convs) put(c, `first ${c}`);
    await turnEnds();
    const list = () => JSON.parse(lib.getConversationInfos([0], [0])) as { target: string; isTop: number }[];
    // Moves to the top, changes in place and pins, far more of them than the answer keeps pieces.
    for (let k = 0; k < 90; k++) {
      // 37 and 150 share no factor, so the 90 steps touch 90 different conversations, scattered
      // over the list: k = 1 gives 37, k = 4 gives 148, k = 5 gives 35.
      const c = convs[(k * 37) % convs.length]!;
      if (k % 3 === 0) put(c, `again ${k}`);
      else if (k % 3 === 1) lib.setConversationDraft(c, `草稿 ${k}`);
      else await new Promise((ok, fail) => lib.setConversationTop(c, k % 2, ok, fail));
      // Lets the write commit, so the next list is kept and the following round splices from it.
      await turnEnds();
      const l = list();
      // The list also holds conversations of earlier tests, so the long ones are counted by
      // prefix. A lost or doubled entry would change the 150.
      expect(l.filter((e) => e.target.startsWith('long'))).toHaveLength(convs.length);
      expect(l).toEqual(l.map((e) => JSON.parse(lib.getConversationInfo(single(e.target)))));
    }
    expect(list().some((e) => e.isTop)).toBe(true);
  });

  it('pages and searches local messages by type, status, sender and time, sync and async alike', async () => {
    const lib = q.lib;
    // A line of their own keeps these rows apart from the other tests' messages in this store.
    const a = JSON.stringify({ type: 0, conversationType: 0, target: 'fa', line: 7 });
    const g = JSON.stringify({ type: 1, conversationType: 1, target: 'fg', line: 7 });
    // Each row is conversation, sender, text, content type, status and time. The values overlap on
    // purpose, so that every filter below picks a different subset.
    const rows: [string, string, string, number, number, number][] = [
      [a, 'fx', 'alpha', 1, 5, 1000],
      [a, 'fy', 'beta', 99, 6, 2000],
      [a, 'fx', 'gamma', 1, 6, 3000],
      [g, 'fx', 'delta', 99, 5, 4000],
    ];
    let uid = 8_000_000_000_000_000n;
    // Uids and times both rise with the row order, so "older" means the same by either measure.
    for (const [conv, from, t, ctype, status, ts] of rows)
      lib.insertMessageEx(String(uid++), conv, from, JSON.stringify({ type: ctype, searchableContent: t }), status, String(ts), '');
    const texts = (json: unknown) =>
      (JSON.parse(json as string) as { content: { searchableContent: string } }[]).map((m) => m.content.searchableContent);
    type Op = (...args: unknown[]) => unknown;
    const op = (name: string) => (lib as unknown as Record<string, Op>)[name];
    // Each read, its sync form (when it has one) and its async form answer the same rows.
    const cases: [string, string | null, string, unknown[], string[]][] = [
      ['by content type', 'getMessages', 'getMessagesV2', [a, [1], 0, true, 10, ''], ['alpha', 'gamma']],
      ['by status', null, 'getMessagesByStatusV2', [a, [5], 0, true, 10, ''], ['alpha']],
      ['before a time', 'getMessagesByTimestamp', 'getMessagesByTimestampV2', [a, [], '2500', true, 10, ''], ['alpha', 'beta']],
      ['after a time', 'getMessagesByTimestamp', 'getMessagesByTimestampV2', [a, [], '1500', false, 10, ''], ['beta', 'gamma']],
      ['newest end', 'getMessagesByTimestamp', 'getMessagesByTimestampV2', [a, [], '0', true, 2, ''], ['beta', 'gamma']],
      ['across lines by type', 'getMessagesEx', 'getMessagesExV2', [[0, 1], [7], [99], 0, true, 10, ''], ['beta', 'delta']],
      ['across lines by status', 'getMessagesEx2', 'getMessagesEx2V2', [[0], [7], [6], 0, true, 10, ''], ['beta', 'gamma']],
      ['one sender', 'getUserMessages', 'getUserMessagesV2', ['fx', a, [], 0, true, 10], ['alpha', 'gamma']],
      ['one sender across lines', 'getUserMessagesEx', 'getUserMessagesExV2', ['fx', [0, 1], [7], [99], 0, true, 10], ['delta']],
    ];
    // Each case holds a label, the sync name or null, the async name, the arguments and the
    // expected texts. Results are oldest first even when paging backwards: "newest end" passes
    // time '0' with a limit of 2 and gets beta (2000) before gamma (3000).
    for (const [what, sync, async, args, want] of cases) {
      if (sync) expect(texts(op(sync)(...args)), what).toEqual(want);
      // `call` resolves to the arguments of the success callback; the first one is the JSON text.
      expect(texts((await call(op(async), ...args))[0]), `${what}, async`).toEqual(want);
    }
    // All three texts in this conversation contain "a", so the time window alone singles out beta
    // at 2000.
    expect(texts(lib.searchMessageByTypesAndTimes(a, 'a', [], '1500', '2500', false, 10, 0, ''))).toEqual(['beta']);
    expect(texts(lib.searchMessageByTypes(a, 'a', [99], false, 10, 0, ''))).toEqual(['beta']);
    // Here true means newest first; the limit of 2 then cuts off alpha, the oldest match.
    expect(texts(lib.searchMessageEx(a, 'a', true, 2, 0, ''))).toEqual(['gamma', 'beta']);
    // An end of '0' sets no upper bound: gamma (3000) and delta (4000) go, in two different
    // conversations. Alpha stays because it is older than 1500, beta because fy sent it.
    lib.clearUserMessages('fx', '1500', '0');
    expect(texts(lib.getMessagesEx([0, 1], [7], [], 0, true, 10, ''))).toEqual(['alpha', 'beta']);
  });

  it('fetches unknown users behind a sync read and reports them', async () => {
    // The sync read can't wait for the server: it returns empty text now, and the fetch it starts
    // reports through `userInfoUpdate`.
    expect(q.lib.getUserInfo('r', false, '')).toBe('');
    const [ids] = await q.waitFor(() => q.of('userInfoUpdate').find(([j]) => JSON.parse(j as string).includes('r')), 'user fetched');
    expect(JSON.parse(ids as string)).toContain('r');
    expect(JSON.parse(q.lib.getUserInfo('r', false, ''))).toMatchObject({ uid: 'r', displayName: '名r', friendAlias: '' });
    // Asked afresh, an unchanged record is not announced again (a listener that refreshes on
    // every announcement would otherwise never stop).
    const announced = q.of('userInfoUpdate').length;
    q.lib.getUserInfo('r', true, '');
    // The absence of an event can't be awaited, so the test gives an unwanted one 300 ms to turn
    // up.
    await new Promise((r) => setTimeout(r, 300));
    expect(q.of('userInfoUpdate').length).toBe(announced);
    const [found] = await call(q.lib.searchUser, '名', 0, 0);
    expect(JSON.parse(found as string).map((u: any) => u.uid)).toEqual(['p', 'q', 'r']);
    await call(p.lib.modifyMyInfo, 0, '新名字');
    // q reads without asking for a refresh, so the new name has to reach its store by itself.
    await q.waitFor(() => JSON.parse(q.lib.getUserInfo('p', false, '') || '{}').displayName === '新名字', 'profile change');
  });

  it('drives channels, chat rooms, online watches, locks and conference requests', async () => {
    const [chJson] = (await call(p.lib.createChannel, '频道', '', 0, '说明', '')) as string[];
    const cid = JSON.parse(chJson).channelId;
    expect(JSON.parse(p.lib.getMyChannels())).toEqual([cid]);
    await call(q.lib.listenChannel, cid, true);
    expect(q.lib.isListenedChannel(cid)).toBe(true);
    // The local mark was checked on the line above; this asks the server whether it recorded the
    // same.
    expect(JSON.parse((await call(q.lib.getRemoteListenedChannels))[0] as string)).toEqual([cid]);
    const chan = JSON.stringify({ type: 3, conversationType: 3, target: cid, line: 0 });
    await send(p, chan, text('广播'));
    await q.waitFor(() => JSON.parse(q.lib.getMessages(chan, [], 0, true, 5, '')).length === 1, 'channel message');

    await call(p.lib.joinChatroom, 'room-9', '');
    await call(q.lib.joinChatroom, 'room-9', '');
    const [members] = await call(q.lib.getChatroomMemberInfo, 'room-9', 10);
    // The order of members is not part of the contract, hence `arrayContaining`; the count rules
    // out extra ones.
    expect(JSON.parse(members as string)).toEqual({ memberCount: 2, members: expect.arrayContaining(['p', 'q']) });
    const [roomInfo] = await call(q.lib.getChatroomInfo, 'room-9', String(Date.now()));
    expect(JSON.parse(roomInfo as string)).toMatchObject({ chatRoomId: 'room-9', memberCount: 2 });

    const [states] = await call(q.lib.watchOnlineState, 0, ['p'], 1000);
    expect(JSON.parse(states as string)[0]).toMatchObject({ userId: 'p', states: [expect.objectContaining({ state: 0, platform: 7 })] });
    // The setting's text carries both parts: the number before the dash arrives at q as
    // `customState` 1, the rest as `customText`.
    await call(p.lib.setUserSetting, 23, '', '1-开会');
    const [online] = await q.waitFor(
      () => q.of('onlineEvent').find(([j]) => JSON.parse(j as string)[0]?.customState === 1),
      'custom state',
    );
    expect(JSON.parse(online as string)[0]).toMatchObject({ customState: 1, customText: '开会' });

    await call(p.lib.requireLock, 'CVPTT_x', 5);
    // p still holds the lock, so q's request must fail with 13, `LOCK_HELD`.
    await expect(call(q.lib.requireLock, 'CVPTT_x', 5)).rejects.toMatchObject({ code: 13 });
    await server.admin('/admin/config', { conferenceAnswers: { join: '{"ok":true}' } });
    // Written out instead of going through `call`, because `advance` comes after the two
    // callbacks. The configured answer must arrive as the same text, unparsed.
    const answer = await new Promise((res, rej) => q.lib.sendConferenceRequest('42', 'room', 'join', '{}', res, rej, false));
    expect(answer).toBe('{"ok":true}');
    await server.admin('/admin/conference-event', { userId: 'q', event: '{"e":1}' });
    // The count is 0, and so falsy, until the pushed event arrives.
    await q.waitFor(() => q.of('conferenceEvent').length, 'conference event');
  });
});
