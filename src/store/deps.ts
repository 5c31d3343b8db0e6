// Everything the store reaches besides the IM client: host channels, the cross-window bus,
// the shared settings file, the application server, the window and the page's media. The
// real window passes nothing and gets the platform handles below; tests pass fakes.
import type { ArgsOf, ChannelTable, ResultOf } from '@/ipc/channels';
import type { LocalStorageEmitter } from '@/ipc/localStorageEmitter';
import type { Conversation } from '@/cvt/model/conversation';
import type { FileLike } from '@/cvt/messages/mediaMessageContent';
import type { EventName, HostListener, InvokeName, SendName } from '@/platform/hostBridge';
import type { VrkStoreDeps } from './vrk';

export interface StoreHost {
  send<N extends SendName>(name: N, ...args: ArgsOf<ChannelTable[N]>): void;
  on<N extends EventName>(name: N, listener: HostListener<N>): void;
  invoke<N extends InvokeName>(name: N, ...args: ArgsOf<ChannelTable[N]>): Promise<ResultOf<ChannelTable[N]>>;
}

export interface StoreBus {
  on: LocalStorageEmitter['on'];
}

export interface StoreHttp {
  get(url: string, config?: { params?: Record<string, unknown>; headers?: Record<string, string> }): Promise<{ data: any }>;
  post(url: string, data?: unknown, config?: { headers?: Record<string, string> }): Promise<{ data: any }>;
  delete(url: string, config?: { headers?: Record<string, string> }): Promise<{ data: any }>;
}

export interface StoreImageUtil {
  imageThumbnail(file: FileLike): Promise<string | null>;
  videoThumbnail(file: FileLike): Promise<string | null>;
  videoDuration(file: FileLike): Promise<number>;
  /** A composed portrait of the first nine users' portraits. */
  genGroupPortrait(users: readonly { portrait?: string }[]): Promise<string>;
  mergeImages(urls: (string | null | undefined)[]): Promise<string>;
}

/** Senders whose messages on a service line are acted on (medal, broadcast, menu, mail push). */
export type ServiceSenders = Partial<Record<103 | 104 | 106 | 33333, string[]>>;

export interface StoreDeps {
  host: StoreHost;
  bus: StoreBus;
  /** The settings file shared with the host (`storageHelper`). */
  storage: { getItem(key: string): unknown; setItem(key: string, value: string): void };
  /** The application server's HTTP client (base address and `authToken` set by the page entry). */
  http: StoreHttp;
  isDesktopShell(): boolean;
  /** "linux", "win32" or "darwin". */
  osPlatform(): string;
  focusWindow(): void;
  setMinimizable(on: boolean): void;
  exitApp(code: number): void;
  /** Plays a packaged page sound once, on a new player. */
  playSound(asset: 'medal1.mp3' | 'tip3.mp3'): void;
  setTitle(title: string): void;
  isOnline(): boolean;
  /** The conversation of the call in progress, if any. */
  callConversation(): Conversation | null | undefined;
  imageUtil: StoreImageUtil;
  /** The bytes of a local file as an in-memory file named `name`. */
  readLocalFile(path: string, name: string): Promise<Blob & { name?: string }>;
  serviceSenders(): ServiceSenders;
  config: { FILE_HELPER_ID: string };
  /**
   * The decode server's address for a secret chat's media (it carries the server's token);
   * undefined while none runs, and then the media address stays as it is.
   */
  secretMediaAddress?: (target: string, url: string) => string | undefined;
  /** Zero-trust actions; absent in windows that never reach the gateway (and in most tests). */
  vrk?: VrkStoreDeps;
  /** The window's avatar cache database (`$ChatAvatarStore`), once the page entry has opened it. */
  avatarStore(): { removeItem(key: string): Promise<void>; clear(): Promise<void> } | undefined;
  /** The process list on Windows ("tasklist" output); absent elsewhere. */
  listUpgradeProcesses?: () => Promise<string>;
  now(): number;
}
