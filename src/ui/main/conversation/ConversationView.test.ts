import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { Conversation } from '@/cvt/model/conversation';
import { EventType } from '@/cvt/model/cvtEvent';
import { FileMessageContent } from '@/cvt/messages/fileMessageContent';
import { ImageMessageContent } from '@/cvt/messages/imageMessageContent';
import { RecallMessageNotification } from '@/cvt/messages/notification/recallMessageNotification';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { makeMessage } from '@/store/testing/fakeCvt';
import { createTestScreen, mountScreen, type TestScreen } from '@/ui/common/testing/imScreenKit';
import { contentViews } from './message/contentViews';
import ConversationView from './ConversationView.vue';

// Panes of earlier tests would otherwise still answer window events (a mouse-down closes menus).
enableAutoUnmount(afterEach);
afterEach(() => {
  document.body.innerHTML = '';
});

const single = new Conversation(0, 'u1', 0);
const group = new Conversation(1, 'g1', 0);

async function settle() {
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

function paneScreen() {
  const screen = createTestScreen((cvt) => {
    cvt.addUser('u1', '张三', { extra: '{"sign":"天天向上"}' });
    cvt.addUser('me', '我');
    cvt.groups.set('g1', { name: '项目组', memberCount: 2, type: 2, joinType: 2 });
    cvt.groupMembers.set('g1', ['me', 'u1']);
    const now = Date.now();
    cvt.store({
      conversation: single,
      content: new TextMessageContent('你好 <b>'),
      from: 'u1',
      direction: 1,
      timestamp: now - 3000,
      messageUid: 2n ** 53n + 1n,
    });
    cvt.store({
      conversation: single,
      content: new ImageMessageContent(null, 'https://media.example/a.png', 'VEhVTUI='),
      from: 'me',
      direction: 0,
      timestamp: now - 2000,
      messageUid: 2n ** 53n + 2n,
    });
    cvt.store({
      conversation: single,
      content: new FileMessageContent(null, 'https://media.example/a.pdf', 'a.pdf', 10),
      from: 'u1',
      direction: 1,
      timestamp: now - 1000,
      messageUid: 2n ** 53n + 3n,
    });
    cvt.store({
      conversation: group,
      content: new TextMessageContent('群消息'),
      from: 'u1',
      direction: 1,
      timestamp: now,
      messageUid: 2n ** 53n + 4n,
    });
  });
  screen.clock.now = Date.now();
  return screen;
}

async function open(screen: TestScreen, conversation: Conversation) {
  screen.store._loadDefaultConversationList();
  const info = screen.store.state.conversation.conversationInfoList.find((i) => i.conversation.equal(conversation))!;
  await screen.store.setCurrentConversationInfo(info);
  // The host echoes the store's "hideConversationInfo"; the pane loads the messages on it.
  screen.host.emit('hideConversationInfo');
  await Promise.all(Object.values(contentViews).map((load) => load?.()));
  await settle();
}

const menu = () => [...document.querySelectorAll('[data-menu="message"] .context-menu-entry')].map((e) => e.textContent);
const entryOf = (w: ReturnType<typeof mountScreen>, id: number) => w.find(`[data-message-id="${id}"]`);

describe('the conversation pane', () => {
  it('shows only a picture while no conversation is open, then the header, messages and side panel of the open one', async () => {
    const screen = paneScreen();
    const w = mountScreen(ConversationView, screen);
    expect(w.find('.empty-state svg').exists()).toBe(true);
    await open(screen, single);
    expect(w.find('.conversation-header .title').text()).toBe('张三');
    expect(w.find('.conversation-header .subtitle').text()).toBe('天天向上');
    expect(w.findAll('.message-entry')).toHaveLength(3);
    expect(entryOf(w, 1).find('.message-in .text').text()).toBe('你好 <b>');
    expect(entryOf(w, 2).find('.message-out img').exists()).toBe(true);
    expect(entryOf(w, 3).find('.file-message .name').text()).toBe('a.pdf');
    expect(w.find('.side-panel').exists()).toBe(true);
    await w.find('.side-panel .collapse').trigger('click');
    expect(w.find('.side-panel').exists()).toBe(false);
    expect(w.find('.expand-side').exists()).toBe(true);
  });

  it('offers the items each message allows, and only group senders have a menu', async () => {
    const screen = paneScreen();
    const w = mountScreen(ConversationView, screen);
    await open(screen, single);
    await entryOf(w, 1).find('.bubble').trigger('contextmenu');
    expect(menu()).toEqual(['复制', '转发', '多选', '引用', '删除', '收藏']);
    await entryOf(w, 2).find('.bubble').trigger('contextmenu');
    expect(menu()).toEqual(['复制', '转发', '多选', '引用', '另存为..', '删除', '撤回', '收藏']);
    await entryOf(w, 1).find('.sender-portrait').trigger('contextmenu');
    expect(document.querySelector('[data-menu="sender"]')).toBeNull();

    await open(screen, group);
    await entryOf(w, 4).find('.sender-portrait').trigger('contextmenu');
    expect([...document.querySelectorAll('[data-menu="sender"] .context-menu-entry')].map((e) => e.textContent)).toEqual(['@张三']);
  });

  it('multi-selection: the bar replaces the input and a click picks the message before its views see it', async () => {
    const screen = paneScreen();
    const w = mountScreen(ConversationView, screen);
    await open(screen, single);
    await entryOf(w, 1).find('.bubble').trigger('contextmenu');
    [...document.querySelectorAll<HTMLElement>('.context-menu-entry')].find((e) => e.textContent === '多选')!.click();
    await settle();
    expect(w.find('.multi-select-bar').exists()).toBe(true);
    expect(w.find('.message-input-slot').exists()).toBe(false);
    await entryOf(w, 3).find('.file-message').trigger('click');
    expect(screen.store.state.pick.messages.map((m) => m.messageId)).toEqual([1, 3]);
    await w.find('.multi-select-bar .close').trigger('click');
    expect(w.find('.multi-select-bar').exists()).toBe(false);
  });

  it('dragging the divider sizes the input within bounds until the button is released; the channel menu takes only its own height', async () => {
    const screen = paneScreen();
    const w = mountScreen(ConversationView, screen);
    await open(screen, single);
    const area = w.find('.message-area').element as HTMLElement;
    area.getBoundingClientRect = () => ({ top: 100, bottom: 700 }) as DOMRect;
    const slot = () => (w.find('.message-input-slot').element as HTMLElement).style.height;
    expect(slot()).toBe('180px');
    await w.find('.message-area > .divider').trigger('mousedown');
    const heights: string[] = [];
    for (const y of [400, 690, 110]) {
      window.dispatchEvent(new MouseEvent('mousemove', { clientY: y }));
      await flushPromises();
      heights.push(slot());
    }
    // 120 px stay for the input and for the list whatever the pointer does.
    expect(heights).toEqual(['300px', '120px', '480px']);
    window.dispatchEvent(new MouseEvent('mouseup'));
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 400 }));
    await flushPromises();
    expect(slot()).toBe('480px');
    screen.store.state.conversation.showChannelMenu = true;
    await flushPromises();
    expect([w.find('.message-area > .divider').exists(), slot()]).toEqual([false, 'auto']);
  });

  it('a recall replaces the message with its notice', async () => {
    const screen = paneScreen();
    const w = mountScreen(ConversationView, screen);
    await open(screen, single);
    // The library keeps the recalled message under its uid with the recall notice as its content.
    const rec = screen.cvt.conversations.get('0|u1|0')!;
    const at = rec.messages.findIndex((m) => m.messageId === 1);
    const old = rec.messages[at];
    rec.messages[at] = makeMessage({ ...old, content: new RecallMessageNotification('u1', old.messageUid) });
    screen.cvt.emit(EventType.RecallMessage, 'u1', old.messageUid);
    await settle();
    expect(entryOf(w, 1).text()).toBe('张三撤回了一条消息');
    expect(entryOf(w, 1).find('.bubble').exists()).toBe(false);
  });

  it('the group side panel: announcement fallback, and no add or remove while the filter has text', async () => {
    const screen = paneScreen();
    screen.cvt.memberTypes.set('g1', { me: 2 });
    const w = mountScreen(ConversationView, screen);
    await open(screen, group);
    expect(w.find('.conversation-header .title').text()).toBe('项目组 (2)');
    expect(w.find('.announcement').text()).toBe('无群公告信息');
    expect([w.find('.members-head .add').exists(), w.find('.members-head .remove').exists()]).toEqual([true, true]);
    const rows = () => w.findAll('.member-list .user-item').map((r) => r.text());
    expect(rows()).toContain('张三');
    expect(rows().filter((t) => t.endsWith('群主'))).toHaveLength(1);
    await w.find('.members-head .search').trigger('click');
    await w.find('.filter').setValue('张');
    expect([w.find('.members-head .add').exists(), w.find('.members-head .remove').exists()]).toEqual([false, false]);
    expect(w.findAll('.user-item-name').map((n) => n.text())).toEqual(['张三']);
  });
});
