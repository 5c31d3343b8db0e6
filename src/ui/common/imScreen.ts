// What an IM screen works with: the window's store, its IM client, the page event bus, the
// host channels and the clock. The route page provides the window's real ones once; every
// screen below it takes them with `useImScreen`, so a test mounts a screen over fakes.
import { inject, provide, type InjectionKey } from 'vue';
import type { Conversation } from '@/cvt/model/conversation';
import type { LongLike } from '@/cvt/model/longUtil';
import type { PageEmitter } from '@/platform/eventBus';
import type { EventName, HostListener, SendName } from '@/platform/hostBridge';
import type { ArgsOf, ChannelTable } from '@/ipc/channels';
import type { Store } from '@/store/store';
import type { StoreCvt, Fail } from '@/store/storeCvt';

/** The IM client as the conversation screens call it: the store's view plus what they call themselves. */
export interface ScreenCvt extends StoreCvt {
  setConversationDraft(conversation: Conversation, draft?: string): void;
  markConversationAsUnread(conversation: Conversation, syncToOtherClient?: boolean): boolean;
  recallMessage(messageUid: LongLike, successCB?: () => void, failCB?: Fail): void;
  deleteRemoteMessageByUid(messageUid: LongLike, successCB?: () => void, failCB?: Fail): void;
  cancelSendingMessage(messageId: number): boolean;
  getClientId(): string;
  /** Server time minus local time, in ms. */
  getServerDeltaTime(): number;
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
}

export interface ImScreen {
  store: Store;
  cvt: ScreenCvt;
  bus: PageEmitter;
  host: ScreenHost;
  /** A promise of a conversation's portrait address (a composed one for a group without its own). */
  conversationPortrait(conversation: Conversation): Promise<string>;
  /** Origins the media files of the IM server come from. */
  mediaOrigins(): string[];
  /** Local time, ms. */
  now(): number;
}

const KEY: InjectionKey<ImScreen> = Symbol('imScreen');

export function provideImScreen(screen: ImScreen): void {
  provide(KEY, screen);
}

/** The provide entry for a test's `global.provide`. */
export const imScreenKey = KEY;

export function useImScreen(): ImScreen {
  const screen = inject(KEY, null);
  if (!screen) throw new Error('IM screen used outside its page: provideImScreen first');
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
