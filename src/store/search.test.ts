/*
 * Runs the store's searches against a fake IM client and looks at what ends up in hits and state.
 * The first group checks where a hit's conversation record comes from, through the synchronous and
 * the asynchronous search alike. The second sends queries in quick succession without waiting and
 * checks that the groups shown belong to the query set last.
 */
import { describe, expect, it, vi } from 'vitest';
import { Conversation } from '@/cvt/model/conversation';
import { ConnectionStatus } from '@/cvt/model/connectionStatus';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { createStore } from './store';
import { createFakeDeps } from './testing/fakeDeps';
import { FakeCvt } from './testing/fakeCvt';

describe('message search by conversation', () => {
  it.each([
    ['synchronous', (store: ReturnType<typeof createStore>, q: string) => store.searchConversation(q)],
    ['over the message channel', (store: ReturnType<typeof createStore>, q: string) => store.searchConversationAsync(q)],
  ])('takes listed conversations from the loaded list and asks the IM client only for the others (%s)', async (_road, search) => {
    const cvt = new FakeCvt();
    cvt.addUser('a', '张三');
    cvt.addUser('b', '李四');
    const listed = new Conversation(0, 'a', 0);
    // Line 1 is not in the conversation list the store loads.
    const unlisted = new Conversation(0, 'b', 1);
    // Two matching texts in the listed conversation and one in the other give the match counts 2
    // and 1 expected below.
    for (const [conversation, text] of [
      [listed, '周五的会议纪要'],
      [listed, '会议纪要已发'],
      [unlisted, '会议纪要草稿'],
    ] as const) {
      cvt.store({ conversation, content: new TextMessageContent(text), from: conversation.target, direction: 1, timestamp: 1_000 });
    }
    const store = createStore(createFakeDeps());
    store.init(true, cvt);
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    store._loadDefaultConversationList();
    // Spied on after the list is loaded, so that calls made while loading are not counted.
    const asked = vi.spyOn(cvt, 'getConversationInfo');

    const hits = await search(store, '会议纪要');

    expect(hits.map((h) => [h.conversation?.target, h.matchCount])).toEqual(
      expect.arrayContaining([
        ['a', 2],
        ['b', 1],
      ]),
    );
    expect(asked.mock.calls.map(([c]) => [c.target, c.line])).toEqual([['b', 1]]);
    const byTarget = Object.fromEntries(hits.map((h) => [h.conversation?.target, h._conversationInfo]));
    // `toBe` asks for the very record of the list, not an equal copy.
    expect(byTarget.a).toBe(store.state.conversation.conversationInfoList.find((i) => i.conversation.target === 'a'));
    expect((byTarget.b?.conversation as { _target?: { _displayName?: string } })._target?._displayName).toBe('李四');
  });
});

describe('the search box query', () => {
  it("shows each query's groups, and an older query's late answer never replaces a newer one's", async () => {
    const cvt = new FakeCvt();
    for (const [id, name] of [
      ['g1', '项目组'],
      ['g2', '项目周会'],
    ])
      cvt.groups.set(id, { target: id, name });
    const store = createStore(createFakeDeps());
    store.init(true, cvt);
    const groups = () => store.state.search.groupSearchResult.map((g) => g.target);

    // The first query matches both groups, the second only g2; both are set before either answer
    // is handled.
    store.setSearchQuery('项目');
    store.setSearchQuery('周会');
    // A zero timeout lets the pending promise callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(groups()).toEqual(['g2']);

    store.setSearchQuery('项目');
    // Clearing empties the groups at once; the answer still pending for the earlier query must
    // then be dropped, as the query no longer matches.
    store.setSearchQuery('');
    await new Promise((r) => setTimeout(r, 0));
    expect(groups()).toEqual([]);
  });
});
