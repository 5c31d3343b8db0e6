// Test support only: an IM screen over a real store, an in-memory IM client with the contact
// operations, a recording page bus and host, a memory router and the language tables, mounted
// into the page's body so that pop-overs and dialogs can be found.
import { mount } from '@vue/test-utils';
import axios, { type AxiosInstance } from 'axios';
import type { Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { ConnectionStatus } from '@/cvt/model/connectionStatus';
import type { CvtManager } from '@/cvt/client/cvtManager';
import { createLanguageTables } from '@/i18n';
import { createEmitter } from '@/platform/eventBus';
import { createStore, type Store } from '@/store/store';
import { createFakeDeps } from '@/store/testing/fakeDeps';
import { FakeCvt } from '@/store/testing/fakeCvt';
import { IM_SCREEN, type ImScreen } from '../imScreen';
import { ModalPlugin } from '../modal';

type Callback = (value?: unknown) => void;
const later = (fn: () => void) => void Promise.resolve().then(fn);

/** The IM client of the contact screens: the store's fake plus what these screens call. */
export class ContactFakeCvt extends FakeCvt {
  friendRequestsSent: Array<[string, string, string]> = [];
  /** Member types by group, then user. */
  memberTypes = new Map<string, Record<string, number>>();
  /** Scripted failures by operation name: the error code its failure callback gets. */
  failures = new Map<string, number>();
  /** Records the IM server would deliver for `getUserInfoEx`. */
  serverUsers = new Map<string, Record<string, unknown>>();

  private settle(name: string, ok?: Callback, fail?: Callback, value?: unknown) {
    later(() => {
      const code = this.failures.get(name);
      if (code !== undefined) fail?.(code);
      else ok?.(value);
    });
  }
  sendFriendRequest(userId: string, reason: string, extra: string, ok?: Callback, fail?: Callback) {
    this.friendRequestsSent.push([userId, reason, extra]);
    this.settle('sendFriendRequest', ok, fail);
  }
  handleFriendRequest(_userId: string, _accept: boolean, _extra: string, ok?: Callback, fail?: Callback) {
    this.settle('handleFriendRequest', ok, fail);
  }
  clearUnreadFriendRequestStatus() {
    for (const r of this.friendRequests) r.readStatus = 1;
  }
  addGroupMembers(groupId: string, ids: string[], _extra: string, _lines: number[], _content: unknown, ok?: Callback, fail?: Callback) {
    this.settle(
      'addGroupMembers',
      () => {
        this.groupMembers.set(groupId, [...(this.groupMembers.get(groupId) ?? []), ...ids]);
        ok?.();
      },
      fail,
    );
  }
  getUserInfoEx(userId: string, _refresh: boolean, ok?: Callback, fail?: Callback) {
    const u = this.serverUsers.get(userId);
    later(() => (u ? ok?.({ ...u }) : fail?.(-1)));
  }
  override getGroupMember(groupId: string, memberId: string) {
    const type = this.memberTypes.get(groupId)?.[memberId];
    return (type === undefined ? super.getGroupMember(groupId, memberId) : { memberId, type }) as never;
  }
}

export interface ScreenKit {
  im: ImScreen;
  store: Store;
  cvt: ContactFakeCvt;
  router: Router;
  busEvents: Array<[string, unknown[]]>;
  hostSent: Array<[string, unknown[]]>;
  mountScreen<C extends Component>(component: C, props?: Record<string, unknown>): ReturnType<typeof mount>;
}

const ROUTES = ['/home/contact', '/home/conversation', '/'];

export async function screenKit(opts: { http?: AxiosInstance; lang?: string } = {}): Promise<ScreenKit> {
  const cvt = new ContactFakeCvt();
  // Without a server the screens' requests fail at once and the store's answer nothing.
  const http = opts.http ?? axios.create({ adapter: () => Promise.reject(new Error('no server in this test')) });
  const store = createStore(createFakeDeps(opts.http ? { http: opts.http } : {}));
  store.init(true, cvt);
  cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
  const bus = createEmitter();
  const busEvents: ScreenKit['busEvents'] = [];
  const emit = bus.emit.bind(bus);
  bus.emit = (name, ...args) => {
    busEvents.push([name, args]);
    emit(name, ...args);
  };
  const hostSent: ScreenKit['hostSent'] = [];
  const im: ImScreen = {
    store,
    cvt: cvt as unknown as CvtManager,
    http,
    host: {
      send: ((name: string, ...args: unknown[]) => void hostSent.push([name, args])) as ImScreen['host']['send'],
      on: () => () => {},
    },
    bus,
  };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ROUTES.map((path) => ({ path, component: { render: () => null } })),
  });
  await router.push('/home/contact');
  const i18n = createLanguageTables(opts.lang ?? 'zh-CN');
  return {
    im,
    store,
    cvt,
    router,
    busEvents,
    hostSent,
    mountScreen: (component, props: Record<string, unknown> = {}) =>
      mount(component as never, {
        props: props as never,
        attachTo: document.body,
        global: { plugins: [i18n, router, ModalPlugin], provide: { [IM_SCREEN as symbol]: im } },
      }),
  };
}

/** Until the check holds or about a second went by. */
export async function waitFor(check: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}
