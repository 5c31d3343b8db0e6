// The conversation pane mounted on `#app` over a real store and the in-memory IM client, with a
// screen that asks no server: what the pane's browser test page and its bench page both open.
import { createApp, defineComponent, h, type App } from 'vue';
import axios from 'axios';
import { ConnectionStatus } from '@/cvt/model/connectionStatus';
import type { Conversation } from '@/cvt/model/conversation';
import { setModelContext } from '@/cvt/model/modelContext';
import type { MessageContent } from '@/cvt/messages/messageContent';
import { createLanguageTables } from '@/i18n';
import { createEmitter } from '@/platform/eventBus';
import { createStore, type Store } from '@/store/store';
import { createFakeDeps } from '@/store/testing/fakeDeps';
import { provideImScreen } from '@/ui/common/imScreen';
import { ScreenFakeCvt, recordingHost, type RecordingHost } from '@/ui/common/testing/imScreenKit';
import { ConversationView } from '@/ui/main/conversation';

/**
 * A connected store over an in-memory client holding `count` messages of one conversation with
 * 'peer' (张三), a minute apart from `start`, two of every three received.
 */
export function paneConversation(
  conversation: Conversation,
  count: number,
  content: (i: number) => MessageContent,
  start: number,
  uid?: (i: number) => bigint,
): { cvt: ScreenFakeCvt; store: Store } {
  const cvt = new ScreenFakeCvt();
  cvt.addUser('peer', '张三');
  cvt.addUser('me', '我');
  setModelContext({ getUserId: () => 'me', getUserInfo: (id) => cvt.getUserInfo(id) });
  for (let i = 0; i < count; i++) {
    cvt.store({
      conversation,
      content: content(i),
      from: i % 3 ? 'peer' : 'me',
      direction: i % 3 ? 1 : 0,
      timestamp: start + i * 60_000,
      ...(uid ? { messageUid: uid(i) } : {}),
    });
  }
  const store = createStore(createFakeDeps({ now: () => Date.now() }));
  store.init(true, cvt);
  cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
  return { cvt, store };
}

export function mountPane(store: Store, cvt: ScreenFakeCvt): { app: App; host: RecordingHost } {
  const host = recordingHost();
  const app = createApp(defineComponent({ render: () => h(ConversationView) }));
  app.use(createLanguageTables('zh-CN'));
  provideImScreen(app, {
    store,
    cvt,
    // The pane asks the application server nothing these pages look at.
    http: axios.create({ adapter: () => Promise.reject(new Error('no application server here')) }),
    bus: createEmitter(),
    host,
    settings: { get: () => undefined, set: () => {} },
    toWindows: () => {},
    conversationPortrait: async () => '',
    mediaOrigins: () => [],
    now: () => Date.now(),
  });
  app.mount('#app');
  return { app, host };
}
