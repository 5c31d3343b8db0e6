// The bench page: the real conversation pane over the real store on the in-memory IM client,
// or a plain list of the same rows, in a window of 1000 x 700.
import { createApp, defineComponent, h, type App } from 'vue';
import { Conversation } from '@/cvt/model/conversation';
import { FileMessageContent } from '@/cvt/messages/fileMessageContent';
import { ImageMessageContent } from '@/cvt/messages/imageMessageContent';
import type { Message } from '@/cvt/messages/message';
import type { MessageContent } from '@/cvt/messages/messageContent';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { mountPane, paneConversation } from '@/ui/main/conversation/testing/mountPane';

const THUMB =
  'iVBORw0KGgoAAAANSUhEUgAAACAAAAAUCAIAAACI6obIAAAAJUlEQVR4nO3NQQ0AAAgEoNP+nXVDzAMUoDl1XQAAAAAAAAAAAOB3A0ZoARXAHZPvAAAAAElFTkSuQmCC';
const conv = new Conversation(0, 'peer', 0);
const words = '今天的会议改到下午三点，请大家准时参加。附件里是最新的方案，有问题随时沟通。'.split('');

function content(i: number): MessageContent {
  if (i % 10 === 3) return new ImageMessageContent(null, `data:image/png;base64,${THUMB}`, THUMB);
  if (i % 10 === 7) return new FileMessageContent(null, `https://media.example/f/${i}.pdf`, `方案${i}.pdf`, 1000 + i);
  return new TextMessageContent(`${i}: ${words.slice(0, 8 + (i % 30)).join('')}`);
}

let app: App | null = null;

function seed(count: number) {
  return paneConversation(conv, count, content, Date.now() - count * 60_000, (i) => 2n ** 53n + BigInt(i));
}

/** Mounts the pane and opens the conversation; resolves when the newest page has painted. */
async function openPane(count: number): Promise<number> {
  const { cvt, store } = seed(count);
  const mounted = mountPane(store, cvt);
  app = mounted.app;
  const { host } = mounted;
  store._loadDefaultConversationList();
  const t0 = performance.now();

  await store.setCurrentConversationInfo(store.state.conversation.conversationInfoList[0]);
  host.emit('hideConversationInfo');
  await until(() => document.querySelectorAll('.message-entry .message-content, .message-entry .text').length >= 10);
  await frame();
  return performance.now() - t0;
}

/** The same rows as plain elements, all at once. */
async function openPlain(count: number, rows: number): Promise<number> {
  const { cvt } = seed(count);
  const messages: Message[] = cvt.getMessages(conv, 0, true, rows);
  const t0 = performance.now();
  app = createApp(
    defineComponent({
      render: () =>
        h(
          'div',
          { class: 'plain-list', style: 'height:100%;overflow-y:auto' },
          messages.map((m) =>
            h('div', { key: m.messageId, class: 'plain-row', style: 'padding:6px 16px' }, [
              h(
                'div',
                { style: 'display:inline-block;padding:8px 10px;border:1px solid #ebeef5;border-radius:4px' },
                m.messageContent.digest(m),
              ),
            ]),
          ),
        ),
    }),
  );
  app.mount('#app');
  await frame();
  return performance.now() - t0;
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
async function until(test: () => boolean, ms = 20_000): Promise<void> {
  const end = performance.now() + ms;
  while (!test()) {
    if (performance.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Scrolls `el` by `step` px per frame (up for the pane, which loads older pages on the way, down
 * for the plain list) until `done`; answers the frame intervals.
 */
async function scrollFrames(selector: string, step: number, done: () => boolean, maxMs = 120_000): Promise<number[]> {
  const el = document.querySelector<HTMLElement>(selector)!;
  const gaps: number[] = [];
  let last = performance.now();
  const end = last + maxMs;
  while (!done() && performance.now() < end) {
    el.scrollTop += step;
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    const now = performance.now();
    gaps.push(now - last);
    last = now;
  }
  return gaps;
}

const entries = () => document.querySelectorAll('.message-entry').length;

(window as unknown as Record<string, unknown>).__bench = {
  /** Opens `count` messages in the pane and scrolls up until `scrolled` are in the list. */
  async pane(count: number, scrolled: number, step: number) {
    const firstPaint = await openPane(count);
    const gaps = await scrollFrames('.message-list', -step, () => entries() >= scrolled);
    return { firstPaint, gaps, entries: entries() };
  },
  /** The same rows as a plain list, scrolled down to its end. */
  async plain(count: number, rows: number, step: number) {
    const firstPaint = await openPlain(count, rows);
    const el = () => document.querySelector<HTMLElement>('.plain-list')!;
    const gaps = await scrollFrames('.plain-list', step, () => el().scrollTop + el().clientHeight >= el().scrollHeight - 1);
    return { firstPaint, gaps, entries: rows };
  },
};
document.title = 'ready';
