// The conversation pane in real Chromium over the real store on the in-memory IM client: a page
// that mounts the pane and opens a conversation at once, as a floating conversation window does.
import { Conversation } from '@/cvt/model/conversation';
import { FileMessageContent } from '@/cvt/messages/fileMessageContent';
import type { MessageContent } from '@/cvt/messages/messageContent';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { mountPane, paneConversation } from '../mountPane';

const conv = new Conversation(0, 'peer', 0);
const content = (i: number): MessageContent =>
  i % 7 === 3
    ? new FileMessageContent(null, `https://media.test/f/${i}.pdf`, `方案${i}.pdf`, 1000 + i)
    : new TextMessageContent(`第${i}条：今天的会议改到下午三点`);

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

(window as unknown as Record<string, unknown>).__pane = {
  /** Mounts the pane, opens a conversation of `count` messages and answers where the list stands once it settled. */
  async open(count: number) {
    const { cvt, store } = paneConversation(conv, count, content, 1_700_000_000_000);
    const { host } = mountPane(store, cvt);
    store._loadDefaultConversationList();
    await store.setCurrentConversationInfo(store.state.conversation.conversationInfoList[0]);
    host.emit('hideConversationInfo');
    // Settled: every chunk the pane asked for is in and drawn.
    for (let i = 0; i < 20; i++) await frame();
    const list = document.querySelector<HTMLElement>('.message-list')!;
    const entries = list.querySelectorAll<HTMLElement>('.message-entry');
    const last = entries[entries.length - 1];
    return {
      entries: entries.length,
      newest: last?.textContent ?? '',
      listBottom: list.getBoundingClientRect().bottom,
      newestBottom: last?.getBoundingClientRect().bottom ?? 0,
      fromEnd: list.scrollHeight - list.scrollTop - list.clientHeight,
    };
  },
};
document.title = 'ready';
