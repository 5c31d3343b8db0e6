// Test kit of the IM screens: the real store over the in-memory IM client with the operations
// the screens call themselves, a recording host and page bus, a memory router, and a mount
// helper that provides the screen context with the language tables and the modal host, mounted
// into the page's body so that pop-overs and dialogs can be found.
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import axios, { type AxiosInstance } from 'axios';
import type { Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { Conversation } from '@/cvt/model/conversation';
import { ConnectionStatus } from '@/cvt/model/connectionStatus';
import { EventType } from '@/cvt/model/cvtEvent';
import { GroupMember } from '@/cvt/model/groupMember';
import type { LongLike } from '@/cvt/model/longUtil';
import { setModelContext } from '@/cvt/model/modelContext';
import { UserInfo } from '@/cvt/model/userInfo';
import { createLanguageTables } from '@/i18n';
import { createEmitter } from '@/platform/eventBus';
import { createStore, type Store } from '@/store/store';
import type { Fail } from '@/store/storeCvt';
import { FakeCvt } from '@/store/testing/fakeCvt';
import { createFakeDeps, type FakeStoreDeps } from '@/store/testing/fakeDeps';
import { imScreenKey, type ImScreen, type ScreenCvt, type ScreenHost } from '../imScreen';
import { ModalPlugin } from '../modal';

const later = (fn: () => void) => void Promise.resolve().then(fn);

/** The in-memory IM client with the operations the screens call themselves. */
export class ScreenFakeCvt extends FakeCvt implements ScreenCvt {
  clientId = 'client-1';
  serverDelta = 0;
  recalled: LongLike[] = [];
  remoteDeleted: LongLike[] = [];
  cancelled: number[] = [];
  /** The answer of the next recall, remote deletion or cancel: 0 success, else the error code. */
  nextResult = 0;
  /** Scripted failures of the contact operations by name: the error code their failure callback gets. */
  failures = new Map<string, number>();
  /** Member types by group and user (the in-memory client keeps only aliases). */
  memberTypes = new Map<string, Record<string, number>>();
  /** Records the IM server would deliver for `getUserInfoEx`. */
  serverUsers = new Map<string, Partial<UserInfo>>();
  friendRequestsSent: Array<[string, string, string]> = [];
  added: Array<{ groupId: string; ids: string[] }> = [];
  kicked: Array<{ groupId: string; ids: string[] }> = [];

  /** Answers later: the failure scripted for `name`, else success. */
  private settle(name: string, ok: () => void, fail?: Fail) {
    later(() => {
      const code = this.failures.get(name);
      if (code !== undefined) fail?.(code);
      else ok();
    });
  }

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
  recallMessage(messageUid: LongLike, ok?: () => void, fail?: Fail): void {
    const code = this.nextResult;
    later(() => {
      if (code) return fail?.(code);
      this.recalled.push(messageUid);
      ok?.();
    });
  }
  deleteRemoteMessageByUid(messageUid: LongLike, ok?: () => void, fail?: Fail): void {
    const code = this.nextResult;
    later(() => {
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
  commercial = false;
  isCommercialServer(): boolean {
    return this.commercial;
  }
  getServerDeltaTime(): number {
    return this.serverDelta;
  }
  override getGroupMember(groupId: string, memberId: string): GroupMember {
    const type = this.memberTypes.get(groupId)?.[memberId];
    return type === undefined ? super.getGroupMember(groupId, memberId) : Object.assign(new GroupMember(), { groupId, memberId, type });
  }
  addGroupMembers(groupId: string, memberIds: string[], _e: string, _l: number[], _n: null, ok?: () => void, fail?: Fail): void {
    this.added.push({ groupId, ids: memberIds });
    this.settle(
      'addGroupMembers',
      () => {
        this.groupMembers.set(groupId, [...(this.groupMembers.get(groupId) ?? []), ...memberIds]);
        ok?.();
      },
      fail,
    );
  }
  kickoffGroupMembers(groupId: string, memberIds: string[], _l: number[], _n: null, ok?: () => void): void {
    this.kicked.push({ groupId, ids: memberIds });
    later(() => ok?.());
  }
  /** Group and contact changes asked of the client, in order: the operation's name and arguments. */
  groupCalls: Array<[string, ...unknown[]]> = [];

  /** Records the change and answers later: the scripted failure, else success after `apply`. */
  private change(name: string, args: unknown[], ok: (() => void) | undefined, fail: Fail | undefined, apply: () => void = () => {}) {
    this.groupCalls.push([name, ...args]);
    this.settle(
      name,
      () => {
        apply();
        ok?.();
      },
      fail,
    );
  }
  getGroupMembers(groupId: string): GroupMember[] {
    return this.getGroupMemberIds(groupId).map((id) => this.getGroupMember(groupId, id));
  }
  getGroupMembersByType(groupId: string, memberType: number): GroupMember[] {
    return this.getGroupMembers(groupId).filter((m) => m.type === memberType);
  }
  modifyGroupInfo(groupId: string, type: number, value: string, lines?: number[], _n?: unknown, ok?: () => void, fail?: Fail): void {
    const field = ({ 0: 'name', 1: 'portrait', 2: 'extra', 3: 'mute', 4: 'joinType', 6: 'searchable' } as Record<number, string>)[type];
    this.change('modifyGroupInfo', [groupId, type, value, lines], ok, fail, () => {
      if (!field) return;
      const numeric = type >= 3;
      this.groups.set(groupId, { ...this.groups.get(groupId), [field]: numeric ? Number(value) : value });
      this.emit(EventType.GroupInfosUpdate, [this.getGroupInfo(groupId)]);
    });
  }
  modifyGroupAlias(groupId: string, alias: string, lines?: number[], _n?: unknown, ok?: () => void, fail?: Fail): void {
    this.change('modifyGroupAlias', [groupId, alias, lines], ok, fail);
  }
  setGroupRemark(groupId: string, remark: string, ok?: () => void, fail?: Fail): void {
    this.change('setGroupRemark', [groupId, remark], ok, fail);
  }
  setGroupManager(groupId: string, isSet: boolean, ids?: string[], lines?: number[], _n?: unknown, ok?: () => void, fail?: Fail): void {
    this.change('setGroupManager', [groupId, isSet, ids, lines], ok, fail);
  }
  muteGroupMembers(groupId: string, isSet: boolean, ids?: string[], lines?: number[], _n?: unknown, ok?: () => void, fail?: Fail): void {
    this.change('muteGroupMembers', [groupId, isSet, ids, lines], ok, fail);
  }
  transferGroup(groupId: string, newOwner: string, lines?: number[], _n?: unknown, ok?: () => void, fail?: Fail): void {
    this.change('transferGroup', [groupId, newOwner, lines], ok, fail);
  }
  setHiddenGroupMemberName(groupId: string, hide: boolean, ok?: () => void, fail?: Fail): void {
    this.change('setHiddenGroupMemberName', [groupId, hide], ok, fail);
  }
  isFavUser(userId: string): boolean {
    return this.favUsers.includes(userId);
  }
  setFavUser(userId: string, fav: boolean, ok?: () => void, fail?: Fail): void {
    this.change('setFavUser', [userId, fav], ok, fail, () => {
      this.favUsers = fav ? [...new Set([...this.favUsers, userId])] : this.favUsers.filter((u) => u !== userId);
    });
  }
  sendFriendRequest(userId: string, reason: string, extra = '', ok?: () => void, fail?: Fail): void {
    this.friendRequestsSent.push([userId, reason, extra]);
    this.settle('sendFriendRequest', () => ok?.(), fail);
  }
  handleFriendRequest(_userId: string, _accept: boolean, _extra?: string, ok?: () => void, fail?: Fail): void {
    this.settle('handleFriendRequest', () => ok?.(), fail);
  }
  clearUnreadFriendRequestStatus(): void {
    for (const r of this.friendRequests) r.readStatus = 1;
  }
  getUserInfoEx(userId: string, _refresh?: boolean, ok?: (user: UserInfo) => void, fail?: Fail): void {
    const u = this.serverUsers.get(userId);
    later(() => (u ? ok?.(Object.assign(new UserInfo(), { uid: userId }, u)) : fail?.(-1)));
  }
}

export interface RecordingHost extends ScreenHost {
  sent: Array<{ channel: string; args: unknown[] }>;
  /** The host's shared object as the window reads it. */
  sharedObj: Record<string, unknown>;
  opened: string[];
  shown: string[];
  existing: Set<string>;
  /** Answers of the request channels, by name (a function gets the arguments). */
  answers: Map<string, unknown>;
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
    sharedObj: {},
    shared: (key) => host.sharedObj[key],
    answers: new Map(),
    invoke: (async (channel: string, ...args: unknown[]) => {
      host.sent.push({ channel, args });
      const a = host.answers.get(channel);
      return typeof a === 'function' ? a(...args) : a;
    }) as ScreenHost['invoke'],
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
  portraits: Array<{ conversation: Parameters<ImScreen['conversationPortrait']>[0]; resolve(uri: string): void }>;
  /** Every event raised on the page bus, in order, with its arguments. */
  busEvents: Array<[string, unknown[]]>;
  /** The memory router the screens are mounted with. */
  router: Router;
  /** The settings file as the screens left it. */
  settingsFile: Map<string, unknown>;
  /** What the window published on the cross-window bus, in order. */
  toOtherWindows: Array<{ channel: string; args: unknown }>;
}

export interface TestScreenOptions {
  /** Fills the client before the store first reads it. */
  setup?: (cvt: ScreenFakeCvt) => void;
  /** The application server's client; without one every request fails at once. */
  http?: AxiosInstance;
}

const ROUTES = ['/home/contact', '/home/conversation', '/'];

/** The real store over the in-memory client, signed in as "me" and connected. */
export function createTestScreen(options: TestScreenOptions | TestScreenOptions['setup'] = {}): TestScreen {
  const { setup, http: given } = typeof options === 'function' ? { setup: options, http: undefined } : options;
  const cvt = new ScreenFakeCvt();
  setup?.(cvt);
  setModelContext({
    getUserId: () => cvt.getUserId(),
    getUserDisplayName: (id) => cvt.getUserDisplayName(id),
    getGroupMemberDisplayName: (g, id) => cvt.getGroupMemberDisplayName(g, id),
    getUserInfo: (id, refresh, groupId) => cvt.getUserInfo(id, refresh, groupId),
    getGroupInfo: (id) => cvt.getGroupInfo(id),
  });
  const http = given ?? axios.create({ adapter: () => Promise.reject(new Error('no server in this test')) });
  const deps = createFakeDeps(given ? { http: given } : {});
  const store: Store = createStore(deps);
  store.init(true, cvt);
  cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
  const bus = createEmitter();
  const busEvents: TestScreen['busEvents'] = [];
  const emit = bus.emit.bind(bus);
  bus.emit = (name, ...args) => {
    busEvents.push([name, args]);
    emit(name, ...args);
  };
  const portraits: TestScreen['portraits'] = [];
  const settingsFile = new Map<string, unknown>();
  const toOtherWindows: TestScreen['toOtherWindows'] = [];
  return {
    settingsFile,
    settings: { get: (key) => settingsFile.get(key), set: (key, value) => void settingsFile.set(key, structuredClone(value)) },
    toOtherWindows,
    toWindows: (channel, args) => void toOtherWindows.push({ channel, args }),
    store,
    cvt,
    http,
    bus,
    host: recordingHost(),
    deps,
    clock: deps.clock,
    portraits,
    busEvents,
    router: createRouter({ history: createMemoryHistory(), routes: ROUTES.map((path) => ({ path, component: { render: () => null } })) }),
    conversationPortrait: (conversation) => new Promise((resolve) => portraits.push({ conversation, resolve })),
    mediaOrigins: () => ['https://media.example'],
    now: () => deps.clock.now,
  };
}

/** A test screen whose router already shows `path` (the contact screens read their route). */
export async function createTestScreenAt(path: string, options?: TestScreenOptions): Promise<TestScreen> {
  const screen = createTestScreen(options);
  await screen.router.push(path);
  return screen;
}

export function mountScreen<C extends Component>(component: C, screen: TestScreen, options: ComponentMountingOptions<C> = {}) {
  const global = options.global ?? {};
  return mount(component, {
    ...options,
    attachTo: options.attachTo ?? document.body,
    global: {
      ...global,
      plugins: [...(global.plugins ?? []), createLanguageTables('zh-CN'), screen.router, ModalPlugin],
      provide: { ...(global.provide ?? {}), [imScreenKey as symbol]: screen },
    },
  } as ComponentMountingOptions<C>);
}

/** Until the check holds or about a second went by. */
export async function waitFor(check: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

export const single = (target: string) => new Conversation(0, target, 0);
export const group = (target: string) => new Conversation(1, target, 0);
