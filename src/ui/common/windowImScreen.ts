// The window's own IM screen context: its store, its IM client, its application server client,
// its page event bus and the host bridge. The page entry provides it once (`provideImScreen`).
import cvt from '@/cvt/client/cvt';
import { store } from '@/store';
import { mediaOrigins } from '@/config';
import { app, files, sharedObj, systemShell } from '@/platform';
import { getLocalStorageEmitter } from '@/ipc/localStorageEmitter';
import { getItem, setItem } from '@/ui/util/storageHelper';
import { eventBus } from '@/platform/eventBus';
import { getHostBridge, invokeHost, onHost, sendToHost, type EventName, type HostListener } from '@/platform/hostBridge';
import { http } from '@/ui/util/http';
import { getConversationPortrait } from '@/ui/util/imageUtil';
import type { ImScreen, ScreenCvt, ScreenHost } from './imScreen';

let shared: ImScreen | null = null;

/** Typed on purpose: every operation the screens call must exist on the real client. */
const screenCvt = (im: typeof cvt): ScreenCvt => im;

export function windowImScreen(): ImScreen {
  shared ??= {
    store,
    cvt: screenCvt(cvt),
    http,
    bus: eventBus,
    host: {
      send: sendToHost,
      invoke: invokeHost,
      // The echoed one-way channels arrive as events of their own name.
      on: ((name: string, listener: HostListener<EventName>) => onHost(name as EventName, listener)) as ScreenHost['on'],
      exists: (path) => files.existsSync(path),
      openPath: (path) => systemShell.openPath(path),
      showItemInFolder: (path) => systemShell.showItemInFolder(path),
      downloadFolder: () => app.getPath('downloads'),
      windowId: () => getHostBridge()?.windowId,
      shared: (key) => sharedObj[key],
    },
    settings: { get: (key) => getItem(key), set: (key, value) => setItem(key, value) },
    toWindows: (channel, args) => getLocalStorageEmitter().send(channel, args),
    conversationPortrait: ({ type, target, line }) => getConversationPortrait({ type, target, line }),
    mediaOrigins,
    now: () => Date.now(),
  };
  return shared;
}
