// The conversation pane mounted on `#app` over a real store and the in-memory IM client, with a
// screen that asks no server: what the pane's browser test page and its bench page both open.
import { createApp, defineComponent, h, type App } from 'vue';
import axios from 'axios';
import { createLanguageTables } from '@/i18n';
import { createEmitter } from '@/platform/eventBus';
import type { Store } from '@/store/store';
import { provideImScreen } from '@/ui/common/imScreen';
import { recordingHost, type RecordingHost, type ScreenFakeCvt } from '@/ui/common/testing/imScreenKit';
import { ConversationView } from '@/ui/main/conversation';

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
