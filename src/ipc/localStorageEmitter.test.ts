import { describe, expect, it, vi } from 'vitest';
import { LocalStorageEmitter, publishKey, type BusWindow } from './localStorageEmitter';
import { installBusHost, type BusHostDeps } from './ipcHost';
import { IpcSub } from './ipcSub';

// Windows of one origin: one storage, change events to every window but the writer, later.
function origin() {
  const data = new Map<string, string>();
  const listeners: { win: object; fn: (c: { key: string | null; newValue: string | null }) => void }[] = [];
  const dispatch = (from: object, key: string, newValue: string | null) => {
    for (const l of listeners) if (l.win !== from) setTimeout(() => l.fn({ key, newValue }), 0);
  };
  const openWindow = (): BusWindow => {
    const win = {} as BusWindow;
    Object.assign(win, {
      storage: {
        getItem: (k: string) => data.get(k) ?? null,
        setItem: (k: string, v: string) => {
          if (data.get(k) === v) return;
          data.set(k, v);
          dispatch(win, k, v);
        },
        removeItem: (k: string) => {
          if (!data.has(k)) return;
          data.delete(k);
          dispatch(win, k, null);
        },
      },
      onStorageChange: (fn: any) => listeners.push({ win, fn }),
    });
    return win;
  };
  return { data, openWindow };
}
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('cross-window bus', () => {
  it('a publish reaches each subscribed window once, and its key is gone afterwards', async () => {
    const o = origin();
    const [a, b, c] = [o.openWindow(), o.openWindow(), o.openWindow()].map((w) => new LocalStorageEmitter(w));
    const got: string[] = [];
    b.on('ch', (_e, args) => got.push('b:' + args.x));
    c.on('ch', (_e, args) => got.push('c:' + args.x));
    a.on('ch', () => got.push('a (own write)'));
    a.send('ch', { x: 1 });
    await settle();
    expect(got.sort()).toEqual(['b:1', 'c:1']);
    expect(o.data.has(publishKey('ch'))).toBe(false);
    a.send('ch', { x: 1 }); // identical publish is delivered again
    await settle();
    expect(got).toHaveLength(4);
  });

  it('a second on replaces the first; once is dropped after one delivery', async () => {
    const o = origin();
    const [a, b] = [new LocalStorageEmitter(o.openWindow()), new LocalStorageEmitter(o.openWindow())];
    const first = vi.fn();
    const second = vi.fn();
    const single = vi.fn();
    b.on('x', first);
    b.on('x', second);
    b.once('y', single);
    a.send('x', 1);
    a.send('y', 1);
    await settle();
    a.send('y', 2);
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(single).toHaveBeenCalledOnce();
  });

  it('a request answered by three windows runs the callback once, and leaves no keys', async () => {
    const o = origin();
    const asker = new LocalStorageEmitter(o.openWindow());
    for (const name of ['b', 'c', 'd']) new LocalStorageEmitter(o.openWindow()).handle('who', () => name);
    const callback = vi.fn();
    asker.invoke('who', {}, callback);
    await settle();
    await settle();
    expect(callback).toHaveBeenCalledOnce();
    expect(['b', 'c', 'd']).toContain(callback.mock.calls[0][0]);
    expect([...o.data.keys()]).toEqual([]);
  });

  it('promise handlers reply when they resolve; a rejected one writes no reply', async () => {
    const o = origin();
    const asker = new LocalStorageEmitter(o.openWindow());
    const server = new LocalStorageEmitter(o.openWindow());
    server.handle('ok', async (_e, args) => args.n * 2);
    server.handle('bad', async () => {
      throw new Error('nope');
    });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await asker.promiseInvoke('ok', { n: 21 })).toBe(42);
    const cb = vi.fn();
    asker.invoke('bad', {}, cb);
    await settle();
    expect(cb).not.toHaveBeenCalled();
    expect([...o.data.keys()].filter((k) => k.endsWith('$r$'))).toEqual([]);
    expect(err).toHaveBeenCalledWith('handle failed', expect.any(Error));
    err.mockRestore();
  });

  it('ignores foreign keys and values that are not JSON', async () => {
    const o = origin();
    const [a, b] = [o.openWindow(), new LocalStorageEmitter(o.openWindow())];
    const heard = vi.fn();
    b.on('ch', heard);
    a.storage.setItem('other', '{"args":1}');
    a.storage.setItem(publishKey('ch'), 'not json');
    await settle();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('bus host', () => {
  function deps(over: Partial<BusHostDeps> = {}): BusHostDeps {
    return {
      isMainWindow: true,
      defaultPortrait: 'default.png',
      cvt: {
        getUserInfos: (ids) => ids.map((uid) => ({ uid, portrait: uid === 'u1' ? 'p1' : '' })),
        getUserInfo: (uid) => ({ uid }),
        getUserId: () => 'me',
        getUserDisplayName: (uid) => `<${uid}>`,
        sendConversationMessage: vi.fn(),
      },
      store: {
        setCurrentConversation: vi.fn(),
        getGroupMemberUserInfos: () => [{ uid: 'me' }, { uid: 'u2' }, { uid: 'u3' }],
        selfUserInfo: () => ({ uid: 'me' }),
      },
      makeConversation: (c) => ({ ...c }),
      messageContentFromPayload: (p) => p,
      startCall: vi.fn(),
      pickUsers: vi.fn(async () => ({ confirm: false })),
      t: (k) => (k === 'common.confirm' ? '确定' : k),
      ...over,
    };
  }

  it('answers user records with the default portrait filled in', async () => {
    const o = origin();
    const sub = new LocalStorageEmitter(o.openWindow());
    installBusHost(new LocalStorageEmitter(o.openWindow()), deps());
    IpcSub.use(undefined, sub);
    const users = await new Promise<any[]>((r) => IpcSub.getUserInfos(['u1', 'u2'], '', r));
    expect(users.map((u) => u.portrait)).toEqual(['p1', 'default.png']);
    expect(await sub.promiseInvoke('getUserDisplayName', { userId: 'x' })).toBe('<x>');
  });

  it('startCall: a single conversation calls its target; a group offers the picker with the own user fixed', async () => {
    const o = origin();
    const sub = new LocalStorageEmitter(o.openWindow());
    const picked = deps({ pickUsers: vi.fn(async () => ({ confirm: true, users: [{ uid: 'me' }, { uid: 'u3' }] })) });
    installBusHost(new LocalStorageEmitter(o.openWindow()), picked);
    IpcSub.use(undefined, sub);
    IpcSub.startCall({ type: 0, target: 'peer', line: 0 }, true);
    await settle();
    expect(picked.startCall).toHaveBeenLastCalledWith({ type: 0, target: 'peer', line: 0 }, true, ['peer'], '');
    IpcSub.startCall({ type: 1, target: 'g1', line: 0 }, false);
    await settle();
    const request = (picked.pickUsers as any).mock.calls[0][0];
    expect(request.initialCheckedUsers).toEqual([{ uid: 'me' }]);
    expect(request.uncheckableUsers).toEqual([{ uid: 'me' }]);
    expect(request.confirmTitle).toBe('确定');
    expect(picked.startCall).toHaveBeenLastCalledWith({ type: 1, target: 'g1', line: 0 }, false, ['u3'], '');
  });

  it('cancelling the picker starts nothing, and secondary windows do not run actions', async () => {
    const o = origin();
    const sub = new LocalStorageEmitter(o.openWindow());
    const main = deps();
    const secondary = deps({ isMainWindow: false });
    installBusHost(new LocalStorageEmitter(o.openWindow()), main);
    installBusHost(new LocalStorageEmitter(o.openWindow()), secondary);
    IpcSub.use(undefined, sub);
    IpcSub.startCall({ type: 1, target: 'g1', line: 0 }, false);
    IpcSub.startConversation({ type: 0, target: 'peer', line: 0 });
    await settle();
    expect(main.pickUsers).toHaveBeenCalledOnce();
    expect(main.startCall).not.toHaveBeenCalled();
    expect(main.store.setCurrentConversation).toHaveBeenCalledWith({ type: 0, target: 'peer', line: 0 });
    expect(secondary.pickUsers).not.toHaveBeenCalled();
    expect(secondary.store.setCurrentConversation).not.toHaveBeenCalled();
  });
});
