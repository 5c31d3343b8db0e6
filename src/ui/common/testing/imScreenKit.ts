// Test kit of the IM screens: the real store over the in-memory IM client, a recording host,
// the page's language tables, and a mount helper that provides the screen context.
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';
import { Conversation } from '@/cvt/model/conversation';
import { ConnectionStatus } from '@/cvt/model/connectionStatus';
import { EventType } from '@/cvt/model/cvtEvent';
import type { LongLike } from '@/cvt/model/longUtil';
import { setModelContext } from '@/cvt/model/modelContext';
import { createLanguageTables } from '@/i18n';
import { createEmitter } from '@/platform/eventBus';
import { createStore, type Store } from '@/store/store';
import { FakeCvt } from '@/store/testing/fakeCvt';
import { createFakeDeps, type FakeStoreDeps } from '@/store/testing/fakeDeps';
import { imScreenKey, type ImScreen, type ScreenCvt, type ScreenHost } from '../imScreen';

/** The in-memory IM client with the operations the screens call themselves. */
export class ScreenFakeCvt extends FakeCvt implements ScreenCvt {
  clientId = 'client-1';
  serverDelta = 0;
  recalled: LongLike[] = [];
  remoteDeleted: LongLike[] = [];
  cancelled: number[] = [];
  /** The answer of the next recall or remote deletion: 0 success, else the error code. */
  nextResult = 0;

  setConversationDraft(conversation: Conversation, draft = ''): void {
    const rec = this.conv(conversation);
    if (rec.draft === draft) return;
    rec.draft = draft;
    this.emit(EventType.ConversationInfoUpdate, this.getConversationInfo(conversation));
  }
  markConversationAsUnread(conversation: Conversation): boolean {
    const rec = this.conversations.get(`${conversation.type}|${conversation.target}|${conversation.line}`);
    const last = rec?.messages.filter((m) => m.direction === 1).at(-1);
    if (!rec || !last) return false;
    rec.unread.unread++;
    this.emit(EventType.ConversationInfoUpdate, this.getConversationInfo(conversation));
    return true;
  }
  recallMessage(messageUid: LongLike, ok?: () => void, fail?: (code: number) => void): void {
    const code = this.nextResult;
    void Promise.resolve().then(() => {
      if (code) return fail?.(code);
      this.recalled.push(messageUid);
      ok?.();
    });
  }
  deleteRemoteMessageByUid(messageUid: LongLike, ok?: () => void, fail?: (code: number) => void): void {
    const code = this.nextResult;
    void Promise.resolve().then(() => {
      if (code) return fail?.(code);
      this.remoteDeleted.push(messageUid);
      ok?.();
    });
  }
  cancelSendingMessage(messageId: number): boolean {
    this.cancelled.push(messageId);
    return this.nextResult === 0;
  }
  getClientId(): string {
    return this.clientId;
  }
  getServerDeltaTime(): number {
    return this.serverDelta;
  }
  /** Member types by group and user (the in-memory client keeps only aliases). */
  memberTypes = new Map<string, Record<string, number>>();
  override getGroupMember(groupId: string, memberId: string) {
    const type = this.memberTypes.get(groupId)?.[memberId];
    return type === undefined ? super.getGroupMember(groupId, memberId) : ({ groupId, memberId, type } as never);
  }
  added: Array<{ groupId: string; ids: string[] }> = [];
  kicked: Array<{ groupId: string; ids: string[] }> = [];
  addGroupMembers(groupId: string, memberIds: string[], _e: string, _l: number[], _n: null, ok?: () => void): void {
    this.added.push({ groupId, ids: memberIds });
    void Promise.resolve().then(() => ok?.());
  }
  kickoffGroupMembers(groupId: string, memberIds: string[], _l: number[], _n: null, ok?: () => void): void {
    this.kicked.push({ groupId, ids: memberIds });
    void Promise.resolve().then(() => ok?.());
  }
}

export interface RecordingHost extends ScreenHost {
  sent: Array<{ channel: string; args: unknown[] }>;
  opened: string[];
  shown: string[];
  existing: Set<string>;
  /** Raises a host event on the listeners of this window. */
  emit(channel: string, ...payload: unknown[]): void;
}

export function recordingHost(): RecordingHost {
  const listeners = new Map<string, Array<(e: unknown, ...p: unknown[]) => void>>();
  const host: RecordingHost = {
    sent: [],
    opened: [],
    shown: [],
    existing: new Set(),
    send: (channel: string, ...args: unknown[]) => void host.sent.push({ channel, args }),
    on: ((channel: string, l: (e: unknown, ...p: unknown[]) => void) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), l]);
      return () =>
        listeners.set(
          channel,
          (listeners.get(channel) ?? []).filter((x) => x !== l),
        );
    }) as ScreenHost['on'],
    exists: (path) => host.existing.has(path),
    openPath: async (path) => {
      host.opened.push(path);
      return '';
    },
    showItemInFolder: (path) => void host.shown.push(path),
    downloadFolder: () => '/home/u/Downloads',
    windowId: () => 'window:1',
    emit(channel, ...payload) {
      for (const l of listeners.get(channel) ?? []) l({ channel, senderId: 0 }, ...payload);
    },
  };
  return host;
}

export interface TestScreen extends ImScreen {
  cvt: ScreenFakeCvt;
  host: RecordingHost;
  deps: FakeStoreDeps;
  clock: { now: number };
  portraits: Array<{ conversation: Conversation; resolve(uri: string): void }>;
}

/** The real store over the in-memory client, signed in as "me" and connected. */
export function createTestScreen(setup?: (cvt: ScreenFakeCvt) => void): TestScreen {
  const cvt = new ScreenFakeCvt();
  setup?.(cvt);
  setModelContext({
    getUserId: () => cvt.getUserId(),
    getUserDisplayName: (id) => cvt.getUserDisplayName(id),
    getGroupMemberDisplayName: (g, id) => cvt.getGroupMemberDisplayName(g, id),
    getUserInfo: (id, refresh, groupId) => cvt.getUserInfo(id, refresh, groupId),
    getGroupInfo: (id) => cvt.getGroupInfo(id),
  });
  const deps = createFakeDeps();
  const store: Store = createStore(deps);
  store.init(true, cvt);
  cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
  const portraits: TestScreen['portraits'] = [];
  return {
    store,
    cvt,
    bus: createEmitter(),
    host: recordingHost(),
    deps,
    clock: deps.clock,
    portraits,
    conversationPortrait: (conversation) => new Promise((resolve) => portraits.push({ conversation, resolve })),
    mediaOrigins: () => ['https://media.example'],
    now: () => deps.clock.now,
  };
}

export function mountScreen<C extends Component>(component: C, screen: ImScreen, options: ComponentMountingOptions<C> = {}) {
  const global = options.global ?? {};
  return mount(component, {
    ...options,
    attachTo: options.attachTo ?? document.body,
    global: {
      ...global,
      plugins: [...(global.plugins ?? []), createLanguageTables('zh-CN')],
      provide: { ...(global.provide ?? {}), [imScreenKey as symbol]: screen },
    },
  } as ComponentMountingOptions<C>);
}

export const single = (target: string) => new Conversation(0, target, 0);
export const group = (target: string) => new Conversation(1, target, 0);
