// The window's real services for the store: host channels through the page bridge, the
// cross-window bus, the shared settings file, the application server client and the window.
// The page's image helpers draw on canvases, so the store does not load them: the page entry
// hands them over (`installImSide`).
import { base64ToBytes } from '@/cvt/model/base64';
import { Config } from '@/config';
import { getLocalStorageEmitter } from '@/ipc/localStorageEmitter';
import { files, invokeHost, isDesktopShell, onHost, sendToHost, syncHost, thisWindow, app } from '@/platform';
import { sharedText } from '@/platform/sharedObj';
import { http } from '@/ui/util/http';
import { getItem, setItem } from '@/ui/util/storageHelper';
import type { StoreDeps, StoreImageUtil } from './deps';
import { SERVICE_SENDERS_KEY, parseServiceSenders } from './serviceLines';

function osPlatform(): string {
  try {
    return syncHost('page-bridge-env')?.platform ?? 'linux';
  } catch {
    return 'linux';
  }
}

const notInstalled = () => Promise.reject(new Error('图片工具未安装'));

/** Until the page entry installs the real helpers, every image task fails plainly. */
const noImageUtil: StoreImageUtil = {
  imageThumbnail: notInstalled,
  videoThumbnail: notInstalled,
  videoDuration: notInstalled,
  genGroupPortrait: notInstalled,
  mergeImages: notInstalled,
};

export function defaultStoreDeps(overrides: Partial<StoreDeps> = {}): StoreDeps {
  let platformName: string | undefined;
  const deps: StoreDeps = {
    host: {
      send: sendToHost,
      on: (name, listener) => void onHost(name, listener),
      invoke: invokeHost,
    },
    bus: { on: (channel, listener) => getLocalStorageEmitter().on(channel, listener) },
    storage: { getItem: (key) => getItem(key), setItem: (key, value) => setItem(key, value) },
    http,
    isDesktopShell,
    osPlatform: () => (platformName ??= osPlatform()),
    focusWindow: () => thisWindow.focus(),
    setMinimizable: (on) => sendToHost('window-control', 'setMinimizable', on),
    exitApp: (code) => app.exit(code),
    playSound(asset) {
      try {
        void new Audio(`./media/${asset}`).play().catch(() => {});
      } catch {
        // No audio device: the announcement is lost, nothing else.
      }
    },
    setTitle(title) {
      if (typeof document !== 'undefined') document.title = title;
    },
    isOnline: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
    callConversation: () => null,
    imageUtil: noImageUtil,
    async readLocalFile(path, name) {
      const bytes = base64ToBytes(await files.readFile(path, 'base64'));
      return new File([bytes as BlobPart], name);
    },
    serviceSenders: () => parseServiceSenders(sharedText(SERVICE_SENDERS_KEY) || getItem(SERVICE_SENDERS_KEY)),
    config: Config,
    avatarStore: () => window.$ChatAvatarStore,
    now: () => Date.now(),
    ...overrides,
  };
  return deps;
}
