// What an IM screen works with: the window's store, its IM client, the application server's
// HTTP client, the page event bus, the host channels and the clock. The page entry provides the
// window's real ones once for the whole app; every screen takes them with `useImScreen`, so a
// test mounts a screen over fakes through the same key.
import { inject, type App, type InjectionKey } from 'vue';
import type { AxiosInstance } from 'axios';
import type { CvtManager } from '@/cvt/client/cvtManager';
import { EventType } from '@/cvt/model/cvtEvent';
import type { Conversation } from '@/cvt/model/conversation';
import type { LongLike } from '@/cvt/model/longUtil';
import type { PageEmitter } from '@/platform/eventBus';
import type { EventName, HostListener, InvokeName, SendName } from '@/platform/hostBridge';
import type { ArgsOf, ChannelTable, ResultOf } from '@/ipc/channels';
import type { SettingValue } from '@/ipc/channels/pages';
import type { Store } from '@/store/store';
import type { Fail, Listener, StoreCvt, StoreCvtEmitter } from '@/store/storeCvt';

/** The client operations of the contact screens, with the client's own signatures. */
type ContactOperations = Pick<CvtManager, 'getUserInfoEx' | 'sendFriendRequest' | 'handleFriendRequest' | 'clearUnreadFriendRequestStatus'>;

/** The history windows' day query. */
type HistoryOperations = Pick<CvtManager, 'searchMessageByTypesAndTimes'>;

/** What the info drawers and user lists change of groups and contacts. */
type GroupOperations = Pick<
  CvtManager,
  | 'getGroupMembers'
  | 'getGroupMembersByType'
  | 'modifyGroupInfo'
  | 'modifyGroupAlias'
  | 'setGroupRemark'
  | 'setGroupManager'
  | 'muteGroupMembers'
  | 'transferGroup'
  | 'setHiddenGroupMemberName'
  | 'isFavUser'
  | 'setFavUser'
>;

/** Secret chats exist only where the client offers them. */
type SecretChatOperations = Partial<Pick<CvtManager, 'createSecretChat'>>;

/** The IM client as the screens call it: the store's view plus what they call themselves. */
export interface ScreenCvt extends StoreCvt, ContactOperations, GroupOperations, HistoryOperations, SecretChatOperations {
  /** Screens also leave the events they listened to. */
  readonly eventEmitter: StoreCvtEmitter & { removeListener(event: string, listener: Listener): unknown };
  setConversationDraft(conversation: Conversation, draft?: string): void;
  markConversationAsUnread(conversation: Conversation, syncToOtherClient?: boolean): boolean;
  recallMessage(messageUid: LongLike, successCB?: () => void, failCB?: Fail): void;
  deleteRemoteMessageByUid(messageUid: LongLike, successCB?: () => void, failCB?: Fail): void;
  cancelSendingMessage(messageId: number): boolean;
  getClientId(): string;
  /** Server time minus local time, in ms. */
  getServerDeltaTime(): number;
  /** The server offers the features of its commercial edition (push-to-talk's floor locks among them). */
  isCommercialServer(): boolean;
  addGroupMembers(
    groupId: string,
    memberIds: string[],
    extra: string,
    notifyLines: number[],
    notifyContent: null,
    successCB?: () => void,
    failCB?: Fail,
  ): void;
  kickoffGroupMembers(
    groupId: string,
    memberIds: string[],
    notifyLines: number[],
    notifyContent: null,
    successCB?: () => void,
    failCB?: Fail,
  ): void;
}

/** One-way channels the host echoes back to the main window under the same name, without payload. */
export type EchoName = 'hideConversationInfo';

export interface ScreenHost {
  send<N extends SendName>(name: N, ...args: ArgsOf<ChannelTable[N]>): void;
  invoke<N extends InvokeName>(name: N, ...args: ArgsOf<ChannelTable[N]>): Promise<ResultOf<ChannelTable[N]>>;
  /** Subscribes; the answer removes exactly this listener. */
  on<N extends EventName>(name: N, listener: HostListener<N>): () => void;
  on(name: EchoName, listener: () => void): () => void;
  /** Whether a local path exists (inside the roots the host allows). */
  exists(path: string): boolean;
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  /** The folder received files are downloaded to. */
  downloadFolder(): string;
  /** The media source id of this window, for the downloads the host starts for it. */
  windowId(): unknown;
  /** A field of the host's shared object (hand-over records between windows). */
  shared(key: string): unknown;
}

/** The settings file shared by the host and every window: a write replaces the key's whole value. */
export interface ScreenSettings {
  get(key: string): unknown;
  set(key: string, value: SettingValue): void;
}

export interface ImScreen {
  store: Store;
  cvt: ScreenCvt;
  /** The application server's client (its base address and token are set at login). */
  http: AxiosInstance;
  bus: PageEmitter;
  host: ScreenHost;
  settings: ScreenSettings;
  /** Publishes on the cross-window bus to the application's other windows (no answer). */
  toWindows(channel: string, args: unknown): void;
  /** A promise of a conversation's portrait address (a composed one for a group without its own). */
  conversationPortrait(conversation: Pick<Conversation, 'type' | 'target' | 'line'>): Promise<string>;
  /** Origins the media files of the IM server come from. */
  mediaOrigins(): string[];
  /** Local time, ms. */
  now(): number;
}

const KEY: InjectionKey<ImScreen> = Symbol('imScreen');

/** Gives every screen of the app this context; pop-overs and dialogs outside a route page too. */
export function provideImScreen(app: App, screen: ImScreen): void {
  app.provide(KEY, screen);
}

/** The provide entry for a test's `global.provide`. */
export const imScreenKey = KEY;

export function useImScreen(): ImScreen {
  const screen = inject(KEY, null);
  if (!screen) throw new Error('IM screen used outside its app: provideImScreen first');
  return screen;
}

/** Server-corrected time. */
export function serverNow(screen: ImScreen): number {
  let delta = 0;
  try {
    delta = Number(screen.cvt.getServerDeltaTime()) || 0;
  } catch {
    delta = 0;
  }
  return screen.now() + delta;
}

/**
 * The signed-in user's IM id, once the IM client knows it. The IM connection starts after the
 * mail home's first rows, while the home's screens mount and may ask for their data earlier.
 */
export function whenOwnId(screen: ImScreen): Promise<string> {
  const known = screen.cvt.getUserId();
  if (known) return Promise.resolve(known);
  return new Promise((resolve) => {
    const onStatus = () => {
      const id = screen.cvt.getUserId();
      if (!id) return;
      screen.cvt.eventEmitter.removeListener(EventType.ConnectionStatusChanged, onStatus);
      resolve(id);
    };
    screen.cvt.eventEmitter.on(EventType.ConnectionStatusChanged, onStatus);
  });
}
