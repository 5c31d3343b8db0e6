// The bench page: the real conversation list panel (search box, global search pane, conversation
// list) over the real store, whose IM client reaches the host's IM library through the shell's
// synchronous bridge, as the main window's does. The bench types a query into the box and
// times it until the message-history section shows the hits the library's index holds.
import { createApp, defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import axios from 'axios';
import cvt from '@/cvt/client/cvt';
import { loadLateModules } from '@/common/lateModule';
import { createLanguageTables } from '@/i18n';
import { createEmitter } from '@/platform/eventBus';
import { createStore } from '@/store/store';
import { createFakeDeps } from '@/store/testing/fakeDeps';
import { provideImScreen, type ImScreen } from '@/ui/common/imScreen';
import { recordingHost } from '@/ui/common/testing/imScreenKit';
import ConversationListPanel from '@/ui/main/ConversationListPanel.vue';

// As the page entry does before any signed-in screen: the search's contact filter sorts by pinyin.
await loadLateModules();
cvt.attach();
const store = createStore(createFakeDeps({ now: () => Date.now() }));
store.init(false, cvt as never);
const screen: ImScreen = {
  store,
  cvt: cvt as never,
  // Related persons come from the application server; the bench measures the IM side only.
  http: axios.create({ adapter: () => Promise.reject(new Error('no application server in the bench')) }),
  bus: createEmitter(),
  host: recordingHost(),
  settings: { get: () => undefined, set: () => {} },
  toWindows: () => {},
  conversationPortrait: async () => '',
  mediaOrigins: () => [],
  now: () => Date.now(),
};
const app = createApp(defineComponent({ render: () => h(ConversationListPanel) }));
app.use(createLanguageTables('zh-CN'));
app.use(createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] }));
provideImScreen(app, screen);
app.mount('#app');

const input = () => document.querySelector<HTMLInputElement>('#searchInput')!;
const type = (text: string) => {
  input().value = text;
  input().dispatchEvent(new Event('input'));
};
const afterPaint = () =>
  new Promise<void>((r) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => r();
      ch.port2.postMessage(0);
    }),
  );

/** The history section as the pane shows `hits` conversations: all up to 5, else 4 and "查看全部N". */
function shows(hits: number): boolean {
  const section = document.querySelector('[data-section="history"]');
  if (!hits) return !section && !!document.querySelector('.query-list');
  if (!section) return false;
  const rows = section.querySelectorAll('.search-row');
  if (hits <= 5) return rows.length === hits && !section.querySelector('.view-all');
  return rows.length === 5 && section.querySelector('.view-all')?.textContent?.trim() === `查看全部${hits}`;
}

/** Resolves with the time the DOM first showed the hits, watched after every DOM change. */
function shown(hits: number, t0: number, ms = 30_000): Promise<number> {
  return new Promise((resolve, reject) => {
    const done = (t: number) => {
      observer.disconnect();
      clearTimeout(timer);
      resolve(t - t0);
    };
    const observer = new MutationObserver(() => shows(hits) && done(performance.now()));
    observer.observe(document.querySelector('#app')!, { childList: true, subtree: true, characterData: true });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`the pane never showed ${hits} conversations`));
    }, ms);
    if (shows(hits)) done(performance.now());
  });
}

(window as unknown as Record<string, unknown>).__bench = {
  /** Opens the pane on an empty query. */
  async open() {
    input().focus();
    type('');
    await afterPaint();
  },
  /** Types `query` into an emptied box: ms until the hits are in the DOM, and until painted. */
  async search(query: string, hits: number) {
    type('');
    await afterPaint();
    const t0 = performance.now();
    const inDom = shown(hits, t0);
    type(query);
    const dom = await inDom;
    await afterPaint();
    return { dom, painted: performance.now() - t0 };
  },
};
document.title = 'ready';
