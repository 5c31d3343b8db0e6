/*
 * Drives the mounted conversation list through its context menu and compares the titles shown with
 * the store's state. `listScreen` seeds three conversations, `rightClick` opens the menu of one
 * found by title, and `choose` clicks a menu entry and waits for its effects. Since `choose` acts
 * on whatever menu is open, `rightClick` has to come before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { UnreadCount } from '@/cvt/model/unreadCount';
import { createTestScreen, mountScreen, single, type TestScreen } from '@/ui/common/testing/imScreenKit';
import ConversationListView from './ConversationListView.vue';

// Menu entries are looked up in the whole document, so a menu left by one test would show up in
// the next one's labels.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The pinned 乙 comes first despite its time of 20, then 甲 with 30 and 丙 with 10. Tests rely on
 * this order when they pick an entry by index: 0 is 乙 and 1 is 甲.
 */
function listScreen() {
  return createTestScreen((cvt) => {
    for (const [uid, name, ts, top] of [
      ['a', '甲', 30, 0],
      ['b', '乙', 20, 1],
      ['c', '丙', 10, 0],
    ] as const) {
      cvt.addUser(uid, name);
      cvt.conv(single(uid), { timestamp: ts, top });
    }
    // One unread mention of everybody makes 丙 the entry whose menu offers marking as read.
    cvt.conv(single('c'), { unread: Object.assign(new UnreadCount(), { unreadMentionAll: 1 }) });
  });
}

const titles = (w: ReturnType<typeof mountScreen>) => w.findAll('.conversation-item .title').map((t) => t.text());
const menuLabels = () => [...document.querySelectorAll('.context-menu-entry')].map((e) => e.textContent);

/**
 * Answers the conversation the store now holds as the menu's owner, so a caller can check that the
 * right entry was hit.
 */
async function rightClick(w: ReturnType<typeof mountScreen>, screen: TestScreen, title: string) {
  const item = w.findAll('.conversation-item').find((i) => i.find('.title').text() === title)!;
  await item.trigger('contextmenu', { clientX: 10, clientY: 10 });
  return screen.store.state.conversation.contextMenuConversationInfo;
}

/**
 * Matches the whole label, because 置顶 is also part of 取消置顶. The flush lets the chosen action's
 * promises finish before the caller looks at the list.
 */
async function choose(label: string) {
  const el = [...document.querySelectorAll<HTMLElement>('.context-menu-entry')].find((e) => e.textContent === label)!;
  el.click();
  await flushPromises();
}

describe('the conversation list', () => {
  it("shows the store's order and marks the entry whose menu is open until the menu closes", async () => {
    const screen = listScreen();
    const w = mountScreen(ConversationListView, screen);
    expect(titles(w)).toEqual(['乙', '甲', '丙']);
    const open = await rightClick(w, screen, '甲');
    expect(open?.conversation.target).toBe('a');
    expect(w.find('.conversation-item.menu-open .title').text()).toBe('甲');
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await flushPromises();
    expect(screen.store.state.conversation.contextMenuConversationInfo).toBeNull();
    expect(menuLabels()).toEqual([]);
  });

  // Index 1 opens 甲, whose menu then has neither mark entry. Each right click follows without
  // closing the previous menu, and the exact label lists show that the new menu replaces the old
  // one.
  it('offers pin, delete and empty for the open conversation; mark read for mentions only; mark unread otherwise', async () => {
    const screen = listScreen();
    const w = mountScreen(ConversationListView, screen);
    await screen.store.setCurrentConversationInfo(screen.store.state.conversation.conversationInfoList[1]);
    await rightClick(w, screen, '甲');
    expect(menuLabels()).toEqual(['置顶', '删除', '清空消息列表', '在独立窗口打开']);
    await rightClick(w, screen, '乙');
    expect(menuLabels()).toEqual(['取消置顶', '删除', '清空消息列表', '标记为未读', '在独立窗口打开']);
    await rightClick(w, screen, '丙');
    expect(menuLabels()).toEqual(['置顶', '删除', '清空消息列表', '标记为已读', '在独立窗口打开']);
    await choose('标记为已读');
    expect(screen.store.state.conversation.conversationInfoList.find((i) => i.conversation.target === 'c')?._unread).toBe(0);
  });

  // Pinned entries are ordered by time among themselves: 乙 with 20 stays above 丙 with 10. Once
  // unpinned, 乙 falls below 甲, which has 30.
  it('pinning moves an entry to the pinned group once the IM client confirms', async () => {
    const screen = listScreen();
    const w = mountScreen(ConversationListView, screen);
    await rightClick(w, screen, '丙');
    await choose('置顶');
    expect(titles(w)).toEqual(['乙', '丙', '甲']);
    await rightClick(w, screen, '乙');
    await choose('取消置顶');
    expect(titles(w)).toEqual(['丙', '甲', '乙']);
  });

  // A floating conversation is hidden from the view but stays in the store's list, so after
  // clearing the view is empty while the store still holds `c`.
  it('"清空消息列表" removes every shown entry, pinned ones too, closes the pane, and keeps floating ones in the store', async () => {
    const screen = listScreen();
    screen.store.addFloatingConversation(single('c'));
    const w = mountScreen(ConversationListView, screen);
    expect(titles(w)).toEqual(['乙', '甲']);
    await screen.store.setCurrentConversationInfo(screen.store.state.conversation.conversationInfoList[0]);
    await rightClick(w, screen, '甲');
    await choose('清空消息列表');
    expect(titles(w)).toEqual([]);
    expect(screen.store.state.conversation.conversationInfoList.map((i) => i.conversation.target)).toEqual(['c']);
    expect(screen.store.state.conversation.currentConversationInfo).toBeNull();
  });

  // Removing the floating mark plays the part of the window closing. 甲 then returns to its place
  // by time, between 乙 and 丙.
  it('"在独立窗口打开" asks the host for the window, and the conversation leaves the list and the pane until it closes', async () => {
    const screen = listScreen();
    const w = mountScreen(ConversationListView, screen);
    await screen.store.setCurrentConversationInfo(screen.store.state.conversation.conversationInfoList[1]);
    await rightClick(w, screen, '甲');
    await choose('在独立窗口打开');
    const asked = screen.host.sent.find((s) => s.channel === 'show-conversation-float-page');
    expect(asked?.args[0]).toEqual({
      url: expect.stringMatching(/#\/conversation-window$|\/conversation-window$/),
      type: 0,
      target: 'a',
      line: 0,
    });
    expect(titles(w)).toEqual(['乙', '丙']);
    expect(screen.store.state.conversation.currentConversationInfo).toBeNull();
    screen.store.removeFloatingConversation(single('a'));
    await flushPromises();
    expect(titles(w)).toEqual(['乙', '甲', '丙']);
  });

  // Index 0 is 乙, so the deleted 丙 is not the open one; the pane may close only for the
  // conversation that goes away.
  it('deleting another entry leaves the open conversation open', async () => {
    const screen = listScreen();
    const w = mountScreen(ConversationListView, screen);
    await screen.store.setCurrentConversationInfo(screen.store.state.conversation.conversationInfoList[0]);
    await rightClick(w, screen, '丙');
    await choose('删除');
    expect(titles(w)).toEqual(['乙', '甲']);
    expect(screen.store.state.conversation.currentConversationInfo?.conversation.target).toBe('b');
  });
});
