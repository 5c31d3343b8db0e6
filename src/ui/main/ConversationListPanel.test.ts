/*
 * Drives the conversation list panel by typing, clicking and pressing keys, then checks the
 * rendered rows, the store's search state, the settings file and what is sent to the host. Each
 * test builds its own screen with searchScreen, mounts it with mountPanel, which also focuses the
 * search box, and enters queries through type. The section helper turns rendered rows into plain
 * strings, so expected results can be listed in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { installPageServices, resetPageServices, type PickUserRequest } from '@/platform/services';
import { createTestScreenAt, group, mountScreen, single, type TestScreen } from '@/ui/common/testing/imScreenKit';
import ConversationListPanel from './ConversationListPanel.vue';

afterEach(() => {
  // Dialogs are attached to the body and page services are installed globally, so both would
  // otherwise carry over into the next test.
  document.body.innerHTML = '';
  resetPageServices();
});

// Friends with Chinese and Latin names (six match "张"), a group, recent chats and messages.
const FRIENDS: Array<[string, string]> = [
  ['z1', '张三'],
  ['z2', '张四'],
  ['z3', '张五'],
  ['z4', '张六'],
  ['z5', '张七'],
  ['z6', '张八很长很长的名字超过十'],
  ['al', 'Alice'],
  ['cvt_file_transfer', '文件传输助手'],
];

/**
 * The data lets one query hit several sections at once. The timestamps set the expected order: the
 * group at 30 is newest, then Alice at 22, then z1 at 10.
 */
async function searchScreen(): Promise<TestScreen> {
  return createTestScreenAt('/home/conversation', {
    setup: (cvt) => {
      for (const [uid, name] of FRIENDS) cvt.addUser(uid, name);
      cvt.addUser('srv', '张服务器');
      // The user srv is known but not among the friends, which is why a search for "张" lists it
      // under "user" and not under "contact".
      cvt.friends = FRIENDS.map(([uid]) => uid);
      cvt.groups.set('g1', { name: '张家项目组', portrait: 'https://media.example/g1.png' });
      cvt.groupMembers.set('g1', ['me', 'z1']);
      const say = (conversation: ReturnType<typeof single>, text: string, timestamp: number) =>
        cvt.store({ conversation, content: new TextMessageContent(text), from: conversation.target, timestamp });
      say(single('z1'), '周报已发 report', 10);
      say(single('al'), 'weekly report one', 20);
      say(single('al'), 'report two', 21);
      say(single('al'), 'report three', 22);
      say(group('g1'), '项目周报', 30);
    },
  });
}

/**
 * The conversation list is loaded before the mount so the recent section has chats to search. The
 * focus opens the pane, which tests rely on when they find search.show true.
 */
async function mountPanel(screen: TestScreen) {
  screen.store._loadDefaultConversationList();
  const w = mountScreen(ConversationListPanel, screen);
  await w.find('#searchInput').trigger('focus');
  return w;
}

/**
 * Setting the value from script fires no event, so "input" is triggered by hand; the flush then
 * lets pending promises settle before rows are read.
 */
async function type(w: Awaited<ReturnType<typeof mountPanel>>, text: string) {
  const input = w.find<HTMLInputElement>('#searchInput');
  input.element.value = text;
  await input.trigger('input');
  await flushPromises();
}

/**
 * A row with a name gives the name and its hit line joined by a space, as in "张三 周报已发 report". A
 * row without one, such as the view-all row, gives its whole text.
 */
const section = (w: Awaited<ReturnType<typeof mountPanel>>, name: string) =>
  w.findAll(`[data-section="${name}"] .search-row`).map((r) =>
    r.find('.name').exists()
      ? r
          .findAll('.name, .hit-line')
          .map((e) => e.text())
          .join(' ')
      : r.text(),
  );
const key = (name: string) => new KeyboardEvent('keydown', { key: name, bubbles: true });

describe('the global search pane', () => {
  it('fills the five sections from friends, the server, groups, recent chats and messages, by name, pinyin and initials', async () => {
    const screen = await searchScreen();
    const w = await mountPanel(screen);
    await type(w, '张');
    // Newest chat first: the group at 30, then 张三 at 10. Alice has a recent chat too, but her name
    // does not match.
    expect(section(w, 'recent')).toEqual(['张家项目组', '张三']);
    expect(section(w, 'user')).toEqual(['张服务器']);
    // Six friends in the friend list's pinyin order: the first four and the view-all row; the long name cut to 10.
    expect(section(w, 'contact')).toEqual(['张八很长很长的名字超', '张六', '张七', '张三', '查看全部6']);
    expect(section(w, 'group')).toEqual(['张家项目组']);
    await w.findAll('[data-section="contact"] .view-all')[0].trigger('click');
    // The first four rows keep their places, so the slice holds just the two that were folded
    // away.
    expect(section(w, 'contact').slice(4)).toEqual(['张四', '张五']);
    // The expansion stays through query changes; pinyin and initials find the same friends.
    await type(w, 'zhang');
    // Six rows and no view-all row, because the section is still expanded.
    expect(section(w, 'contact')).toHaveLength(6);
    await type(w, 'zs');
    // Initials match inside a name as well as at its start: 文件传输助手 qualifies through its last two
    // characters, 助手 (zhu shou).
    expect(section(w, 'contact')).toEqual(['文件传输助手', '张三', '张四']);

    // Alice's hits at 20, 21 and 22 merge into one row, ahead of 张三 with a single hit at 10.
    await type(w, 'report');
    // One match shows its digest, three show the count; names are whole here.
    expect(section(w, 'history')).toEqual(['Alice 3条相关聊天记录', '张三 周报已发 report']);
    await type(w, '周报');
    expect(section(w, 'history')).toEqual(['张家项目组 项目周报', '张三 周报已发 report']);
  });

  it('walks the rows with the arrow keys, opens with Enter, and a single click on a person only reloads its card', async () => {
    const screen = await searchScreen();
    const w = await mountPanel(screen);
    await type(w, 'Alice');
    const rows = () => w.findAll('.search-row');
    const highlighted = () => rows().findIndex((r) => r.classes('highlighted'));
    expect(rows()).toHaveLength(2); // the recent chat and the contact
    // With no row highlighted, Enter opens nothing and the pane stays.
    document.dispatchEvent(key('Enter'));
    await flushPromises();
    expect(screen.store.state.search.show).toBe(true);
    // From no highlight, up goes to the last row, index 1; down from there wraps round to index 0.
    document.dispatchEvent(key('ArrowUp'));
    await flushPromises();
    expect(highlighted()).toBe(1);
    document.dispatchEvent(key('ArrowDown'));
    await flushPromises();
    expect(highlighted()).toBe(0);
    // Row 1 is the contact; a single click must leave the current conversation null, and opening
    // is left to Enter below.
    await rows()[1].trigger('click');
    expect(screen.store.state.conversation.currentConversationInfo).toBeNull();
    document.dispatchEvent(key('ArrowDown'));
    document.dispatchEvent(key('Enter'));
    await flushPromises();
    expect(screen.store.state.conversation.currentConversationInfo?.conversation.target).toBe('al');
    expect(screen.router.currentRoute.value.path).toBe('/home/conversation');
    expect(screen.store.state.search.show).toBe(false);
    await flushPromises();
    expect(w.find('.search-result-view').exists()).toBe(false);
    expect(screen.store.state.search.query).toBe('');
  });

  it('keeps the history per user, newest first and once per name, in the settings file', async () => {
    const screen = await searchScreen();
    const w = await mountPanel(screen);
    // Runs one whole search: focus, query, then a double click on the first row of the named
    // section.
    const open = async (query: string, sectionName: string) => {
      await w.find('#searchInput').trigger('focus');
      await flushPromises();
      await type(w, query);
      await w.find(`[data-section="${sectionName}"] .search-row`).trigger('dblclick');
      await flushPromises();
    };
    await open('Alice', 'contact');
    await open('张家', 'group');
    // The list grows as [Alice], then [张家项目组, Alice]; this third opening moves Alice to the front
    // instead of adding her twice, although the row comes from another section. The stored key is
    // the result's name, not the typed "张家".
    await open('Alice', 'recent');
    const stored = { historySearchResult: [{ queryKey: 'Alice' }, { queryKey: '张家项目组' }] };
    expect(screen.settingsFile.get('me')).toEqual(stored);

    await w.find('#searchInput').trigger('focus');
    await flushPromises();
    expect(w.findAll('.history-entry .key').map((e) => e.text())).toEqual(['Alice', '张家项目组']);
    // Choosing an entry searches it and leaves the order alone.
    await w.findAll('.history-entry')[1].trigger('click');
    await flushPromises();
    expect(section(w, 'group')).toEqual(['张家项目组']);
    expect(screen.settingsFile.get('me')).toEqual(stored);
    // An empty query brings the history entries back, so the first one, Alice, can be removed.
    await type(w, '');
    await w.findAll('.history-entry .remove')[0].trigger('click');
    expect(screen.settingsFile.get('me')).toEqual({ historySearchResult: [{ queryKey: '张家项目组' }] });
    // Both panels would share one document, so the first is taken down before the second is
    // mounted.
    w.unmount();

    // A new window of the same user starts from the stored list; after clearing, "暂无记录".
    const next = await searchScreen();
    // Each screen has its own settings file; copying the entry before the mount stands for a
    // restart with the same user.
    next.settingsFile.set('me', screen.settingsFile.get('me'));
    const w2 = await mountPanel(next);
    expect(w2.findAll('.history-entry .key').map((e) => e.text())).toEqual(['张家项目组']);
    await w2.find('.clear-history').trigger('click');
    await flushPromises();
    expect(document.querySelector('.el-message-box')?.textContent).toContain('你确定要清空搜索历史吗?');
    // The message box is rendered outside the panel's wrapper, so it is found through the document
    // and clicked natively.
    (document.querySelector('.el-message-box .el-button--primary') as HTMLElement).click();
    await vi.waitFor(() => expect(w2.find('.history-empty').text()).toContain('暂无记录'));
    // Clearing leaves the user's entry in place with an empty list.
    expect(next.settingsFile.get('me')).toEqual({ historySearchResult: [] });
  });

  it('hands a message hit to the message history window and stays open', async () => {
    const screen = await searchScreen();
    const w = await mountPanel(screen);
    await type(w, 'report');
    // The first row is Alice with her three hits, so the request below must name "al" as its
    // target.
    await w.findAll('[data-section="history"] .search-row')[0].trigger('click');
    const sent = screen.host.sent.find((s) => s.channel === 'show-message-history-page')!;
    const [req] = sent.args as [{ url: string; query: string; currentConversationSearchResult: { conversation: { target: string } } }];
    expect(req.url).toMatch(/\/message-history\/report$/);
    expect(req.query).toBe('report');
    expect(req.currentConversationSearchResult.conversation.target).toBe('al');
    expect(screen.store.state.search.show).toBe(true);
    // The history records the conversation's name here too, not the query "report".
    expect(screen.store.state.search.historySearchResult[0]).toEqual({ queryKey: 'Alice' });
  });
});

describe('the search box', () => {
  it('trims the query, waits for the end of an input-method composition, and Esc closes the pane', async () => {
    const screen = await searchScreen();
    const w = await mountPanel(screen);
    const input = w.find<HTMLInputElement>('#searchInput');
    await type(w, '  张三 ');
    // Only the stored query is trimmed; the box keeps the spaces the user typed. A query of blanks
    // alone counts as empty and shows the history.
    expect(screen.store.state.search.query).toBe('张三');
    expect(input.element.value).toBe('  张三 ');
    await type(w, '   ');
    expect(screen.store.state.search.query).toBe('');
    expect(w.find('.search-history').exists()).toBe(true);

    await input.trigger('compositionstart');
    await type(w, 'zhang');
    // Input events during a composition must not search, so the half-typed pinyin never reaches
    // the store.
    expect(screen.store.state.search.query).toBe('');
    // No input event follows this value, so compositionend itself has to pick it up.
    input.element.value = '张';
    await input.trigger('compositionend');
    await flushPromises();
    expect(screen.store.state.search.query).toBe('张');

    await input.trigger('keydown', { key: 'Escape' });
    await flushPromises();
    expect(screen.store.state.search.show).toBe(false);
    expect(screen.store.state.search.query).toBe('');
    expect(input.element.value).toBe('');
  });

  it('closes on a click outside but not on the search box', async () => {
    const screen = await searchScreen();
    const w = await mountPanel(screen);
    // The event bubbles up to the document just like an outside click; only its target tells the
    // two apart.
    w.find('#searchInput').element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(screen.store.state.search.show).toBe(true);
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await flushPromises();
    expect(screen.store.state.search.show).toBe(false);
  });

  it('"+" offers friends without the assistant, the own user uncheckable; a dismissed picker empties the pick', async () => {
    const screen = await searchScreen();
    const requests: PickUserRequest[] = [];
    let answer: { confirm: boolean; users?: unknown[] } = { confirm: false };
    // Records the request and returns whatever answer holds at that moment, so reassigning answer
    // changes the next pick.
    installPageServices({ pickUsers: async (r) => (requests.push(r), answer) as never });
    const w = await mountPanel(screen);
    // A leftover pick is planted so that the empty list after the dismissal proves it was cleared.
    screen.store.state.pick.users.push({ uid: 'z1' } as never);
    await w.find('.create-conversation').trigger('click');
    await flushPromises();
    expect(requests[0].users.map((u) => u.uid)).not.toContain('cvt_file_transfer');
    expect(requests[0].users.map((u) => u.uid)).toContain('al');
    expect(requests[0].uncheckableUsers.map((u) => u.uid)).toEqual(['me']);
    expect([requests[0].width, requests[0].clickToClose, requests[0].confirmTitle]).toEqual([800, true, '创建']);
    expect(screen.store.state.pick.users).toEqual([]);

    // Confirming a single friend opens the one-to-one conversation with that friend.
    answer = { confirm: true, users: [{ uid: 'al', displayName: 'Alice' }] };
    await w.find('.create-conversation').trigger('click');
    await flushPromises();
    expect(screen.store.state.conversation.currentConversationInfo?.conversation.target).toBe('al');
  });
});
