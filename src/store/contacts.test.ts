// @vitest-environment node
// Node environment: the groupings talk to the application server stand-in, run as its own
// process on a loopback port.
import axios, { type AxiosInstance } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '@/cvt/model/conversation';
import { ConnectionStatus } from '@/cvt/model/connectionStatus';
import { UserInfo } from '@/cvt/model/userInfo';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { setLogSink } from '@/common/logger';
import { installDuplicateGuard } from '@/ui/util/http';
import { FRIEND_WATCH_SECONDS } from './contacts';
import { createStore } from './store';
import { createFakeDeps } from './testing/fakeDeps';
import { FakeCvt } from './testing/fakeCvt';
import { onlineState as online } from './testing/records';

/** The application server stand-in in a process of its own, scripted over its control routes. */
interface AppServerProcess {
  url: string;
  control(path: string, body?: unknown): Promise<any>;
  fault(route: string, fault: Record<string, unknown>): Promise<void>;
  log(): Promise<Array<{ method: string; path: string; headers: Record<string, string>; body: any }>>;
  close(): Promise<void>;
}

async function startAppServerProcess(): Promise<AppServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'servers/appserver/main.ts'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const first = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`appserver exited ${code}`)));
  });
  const { port, adminToken } = JSON.parse(first);
  const url = `http://127.0.0.1:${port}`;
  const control = async (path: string, body?: unknown) => {
    const res = await fetch(url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-token': adminToken },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  };
  return {
    url,
    control,
    fault: async (route, fault) => void (await control('/__control/fault', { route, fault })),
    log: async () => (await control('/__control/log')).result,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

function setup(app?: AppServerProcess) {
  const cvt = new FakeCvt();
  // The session token of the signed-in user "me", as the login leaves it on the window's client.
  const deps = createFakeDeps(app ? { http: axios.create({ baseURL: app.url, headers: { authToken: 'tm' } }) } : {});
  if (app) deps.storage.setItem('authToken', 'tm');
  const store = createStore(deps);
  store.init(true, cvt);
  return { cvt, deps, store };
}

describe('contacts', () => {
  it('patches names with pinyin, initials and sections, letters first, equal keys in input order', () => {
    const { cvt, store } = setup();
    for (const [uid, name] of [
      ['u1', '李四'],
      ['u2', '9号'],
      ['u3', '张三'],
      ['u4', '阿明'],
      ['u5', '张三'],
    ])
      cvt.addUser(uid, name);
    cvt.addUser('cvt_file_transfer', '文件传输助手');
    cvt.friends = ['u1', 'u2', 'u3', 'u4', 'u5'];
    store._loadFriendList();
    const list = store.state.contact.friendList;
    expect(list.map((u: any) => u.uid)).toEqual(['u4', 'u1', 'cvt_file_transfer', 'u3', 'u5', 'u2']);
    const li = list.find((u: any) => u.uid === 'u1')!;
    expect([li._pinyin, li._firstLetters, li.__sortPinyin, li._category]).toEqual(['lisi', 'ls', 'alisi', 'l']);
    const nine = list.find((u: any) => u.uid === 'u2')!;
    expect([nine.__sortPinyin![0], nine._category]).toEqual(['z', '#']);
  });

  it('online texts: shown only with a client state; busy counts online, offline and empty do not', () => {
    const { cvt, store } = setup();
    cvt.addUser('me', '我');
    cvt.addUser('a', 'A');
    cvt.addUser('b', 'B');
    cvt.addUser('c', 'C');
    cvt.groupMembers.set('g', ['a', 'b', 'c']);
    cvt.status = ConnectionStatus.ConnectionStatusConnected;
    cvt.emit('onlineEvent', [online('a', 1, [[3, 1]]), online('b', 0, [[2, 1]]), online('c', 1, [])]);
    expect(['a', 'b', 'c'].map((u) => store.getUserOnlineState(u))).toEqual(['忙碌', 'Android 离线', '']);
    expect(store.getConversationMemberUsrInfos(new Conversation(1, 'g', 0)).map((u: any) => u.uid)).toEqual(['a', 'b', 'c']);
    expect(store.state.conversation.currGroupOnline).toBe(1);
    expect(store.getConversationMemberUsrInfos(new Conversation(3, 'ch', 0))).toEqual([]);
    expect(store.state.conversation.currGroupOnline).toBe(1);
    expect(store.getConversationMemberUsrInfos(new Conversation(0, 'me', 0))).toHaveLength(1);
  });

  it('watches the friends as their list loads, so their online state is known without a conversation; renews halfway', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { cvt, store } = setup();
      for (const [uid, name] of [
        ['me', '我'],
        ['a', '阿'],
        ['b', '贝'],
      ])
        cvt.addUser(uid, name);
      cvt.addUser('cvt_file_transfer', '文件传输助手');
      cvt.friends = ['a', 'b'];
      cvt.onlineStates = [online('a', 0, [[7, 0]])];
      store._loadFriendList();
      expect(cvt.watched).toEqual([['a', 'b']]);
      await vi.waitFor(() => expect(store.getUserOnlineState('a')).toBe('Linux 在线'));
      expect(store.getUserOnlineState('b')).toBe('');

      // A reload soon after asks for the new friend only; past half the watch's time, for all again.
      cvt.addUser('c', '陈');
      cvt.friends = ['a', 'b', 'c'];
      store._loadFriendList();
      expect(cvt.watched[1]).toEqual(['c']);
      vi.setSystemTime(Date.now() + (FRIEND_WATCH_SECONDS * 1000) / 2 + 1);
      store._loadFriendList();
      expect(cvt.watched).toHaveLength(3);
      expect(cvt.watched[2]).toEqual(['a', 'b', 'c']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the 20 newest friend requests, newest first, each with its requester', () => {
    const { cvt, store } = setup();
    cvt.friendRequests = Array.from({ length: 25 }, (_, i) => ({ target: `r${i}`, timestamp: BigInt(1000 + i) }));
    for (let i = 0; i < 25; i++) cvt.addUser(`r${i}`, `请求${i}`);
    store._loadFriendRequest();
    const list = store.state.contact.friendRequestList;
    expect(list).toHaveLength(20);
    expect(list[0].target).toBe('r24');
    expect(list[19]._target!.uid).toBe('r5');
  });

  it('starred friends all carry the starred section', () => {
    const { cvt, store } = setup();
    cvt.addUser('a', '阿');
    cvt.addUser('z', '赵');
    cvt.favUsers = ['a', 'z'];
    store._loadFavContactList();
    expect(store.state.contact.favContactList.map((u: any) => u._category)).toEqual(['☆ 星标朋友', '☆ 星标朋友']);
  });

  it('filters by name, pinyin or initials', () => {
    const { cvt, store } = setup();
    cvt.addUser('z', '张三');
    cvt.addUser('l', '李四');
    cvt.friends = ['z', 'l'];
    cvt.conv(new Conversation(0, 'z', 0), { timestamp: 1 });
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    for (const q of ['张', 'zhang', 'ZHANG', 'zs', 'ZS'])
      expect(store.filterConversation(q).map((i) => i.conversation.target)).toEqual(['z']);
    expect(store.filterContact('LS').map((u: any) => u.uid)).toEqual(['l']);
    const same = store.state.contact.friendList;
    expect(store.filterUsers(same, '   ')).toBe(same);
  });

  it('picks: re-pick removes, select-all keeps one, pickOne leaves exactly one', () => {
    const { store } = setup();
    const u = { uid: 'a' } as never;
    store.pickOrUnpickUser(u);
    store.pickOrUnpickUser(u);
    expect(store.state.pick.users).toHaveLength(0);
    store.pickOrUnpickUser(u, true);
    store.pickOrUnpickUser(u, true);
    expect(store.state.pick.users).toHaveLength(1);
    store.pickOne(u);
    expect(store.state.pick.users).toHaveLength(1);
  });
});

describe('against the application server stand-in', () => {
  let app: AppServerProcess;
  beforeAll(async () => {
    app = await startAppServerProcess();
  }, 20000);
  afterAll(() => app.close());
  beforeEach(async () => {
    await app.control('/__control/state', {
      groups: { g1: ['a', 'b', 'c', 'd'] },
      groupings: [
        { id: 'gp1', groupId: 'g1', displayName: '一组', members: ['a', 'b', 'c'] },
        { id: 'gp2', groupId: 'g1', displayName: '二组', members: [] },
      ],
      frequents: { me: ['a'] },
      tokens: { tm: 'me' },
    });
  });

  const waitFor = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(check()).toBe(true);
  };

  it('opening a group loads groupings and defaults; members arrive after the list', async () => {
    const { cvt, store } = setup(app);
    for (const u of ['a', 'b', 'c', 'd', 'me']) cvt.addUser(u, u.toUpperCase());
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    const early = await store.getGroupings('g1');
    expect(early.map((g) => g.groupingUsers.length)).toEqual([0, 0]);
    store.setCurrentConversation(new Conversation(1, 'g1', 0));
    await waitFor(() => store.state.conversation.currentDefaultGroupings !== null);
    expect(store.state.conversation.currentDefaultGroupings).toEqual(['d']);
    await waitFor(() => (store.state.conversation.currentGroupings?.[0]?.groupingUsers?.length ?? 0) === 3);
    expect(store.state.contact.Frequents.map((u: any) => u.uid)).toEqual(['a']);
    expect((await app.log()).find((l) => l.path === '/app/frequent/contacts')?.headers.uid).toBe('me');
  });

  it('frequent contacts wait for the application-server session instead of asking without it', async () => {
    const { cvt, deps, store } = setup(app);
    cvt.addUser('a', 'A');
    deps.storage.setItem('authToken', '');
    const before = (await app.log()).filter((l) => l.path === '/app/frequent/contacts').length;
    await store._loadFrequents();
    expect(store.state.contact.Frequents).toEqual([]);
    expect((await app.log()).filter((l) => l.path === '/app/frequent/contacts')).toHaveLength(before);
    deps.storage.setItem('authToken', 'tm');
    await store._loadFrequents();
    expect(store.state.contact.Frequents.map((u: any) => u.uid)).toEqual(['a']);
  });

  it('frequent contacts asked twice at once: the earlier request is cancelled quietly, the later fills the list', async () => {
    const { cvt, deps, store } = setup(app);
    installDuplicateGuard(deps.http as AxiosInstance);
    cvt.addUser('a', 'A');
    const logged: string[] = [];
    setLogSink((r) => void logged.push(r.msg));
    try {
      await Promise.all([store._loadFrequents(), store._loadFrequents()]);
      expect(store.state.contact.Frequents.map((u: any) => u.uid)).toEqual(['a']);
      expect(logged.filter((m) => m.includes('获取常用联系人失败'))).toEqual([]);
    } finally {
      setLogSink(null);
    }
  });

  it('deleting a grouping of three gives their ids to the default list; moving shows the member at once', async () => {
    const { cvt, store } = setup(app);
    for (const u of ['a', 'b', 'c', 'd']) cvt.addUser(u, u);
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    store.setCurrentConversation(new Conversation(1, 'g1', 0));
    // The member lists and the default list arrive on their own; act once both are shown.
    await waitFor(() => (store.state.conversation.currentGroupings?.[0]?.groupingUsers?.length ?? 0) === 3);
    await waitFor(() => store.state.conversation.currentDefaultGroupings !== null);

    const move = store.addGroupingUser({ params: { userGroupingId: 'gp2', userId: 'd', id: '' }, orginId: '' });
    await move;
    expect(store.state.conversation.currentDefaultGroupings).toEqual([]);
    expect(store.state.conversation.currentGroupings![1].groupingUsers.map((u: any) => u.uid)).toEqual(['d']);

    await store.deleteGrouping('gp1');
    expect(store.state.conversation.currentDefaultGroupings).toEqual(['a', 'b', 'c']);
    expect(store.state.conversation.currentGroupings!.map((g: any) => g.id)).toEqual(['gp2']);
  });

  it('a reply without result gives empty groupings and the conversation still opens', async () => {
    await app.fault('GET /app/imgroup/user/group/g1', { body: { code: 0 }, times: 1 });
    await app.fault('GET /app/imgroup/user/grouping/g1/default', { status: 500, body: {}, times: 1 });
    const { cvt, deps, store } = setup(app);
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    store.setCurrentConversation(new Conversation(1, 'g1', 0));
    await waitFor(() => deps.fakeHost.sentOn('hideConversationInfo').length === 1);
    expect(store.state.conversation.currentGroupings).toEqual([]);
    expect(store.state.conversation.currentDefaultGroupings).toEqual([]);
  });

  it('a group from a pick: name of the first four, keys in order, both callbacks answer', async () => {
    const { store, cvt, deps } = setup(app);
    store.state.contact.selfUserInfo = Object.assign(new UserInfo(), { uid: 'me', displayName: 'S', portrait: 'http://p/me.png' });
    const users = ['A', 'B', 'C', 'D', 'E', 'F'].map((n, i) => Object.assign(new UserInfo(), { uid: `u${i}`, displayName: n }));
    // A picked entry carries no portrait; the client's own record of the user does.
    cvt.addUser('u0', 'A', { portrait: 'http://p/a.png' });
    const portrait = vi.spyOn(deps.imageUtil, 'genGroupPortrait');
    const ok = vi.fn();
    const fail = vi.fn();
    await store.createConversation(users, ok, fail);
    expect(portrait.mock.calls[0]![0].map((u) => u.portrait)).toEqual(['http://p/me.png', 'http://p/a.png', '', '', '', '', '']);
    const body = (await app.log()).find((l) => l.path === '/app/createGroup')!.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'groupId',
      'groupType',
      'name',
      'portrait',
      'groupExtra',
      'memberIds',
      'memberExtra',
      'lines',
      'notifyContent',
    ]);
    expect([body.name, body.groupType, (body.memberIds as string[]).length, body.portrait]).toEqual([
      'S、A、B、C、D',
      2,
      6,
      'https://media.example/f',
    ]);
    expect(ok.mock.calls[0][0]).toMatchObject({ type: 1, line: 0 });

    cvt.uploadResult = -1;
    await app.fault('POST /app/createGroup', { body: { code: 500, msg: 'refused' }, times: 1 });
    await store.createConversation(users, ok, fail);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(((await app.log()).at(-1)!.body as Record<string, unknown>).portrait).toBe('');
  });
});
