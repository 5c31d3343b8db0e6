/*
 * Checks the mail store through its public commits, dispatches, state and getters. Each test
 * builds its own store over an in-memory storage and a list that collects the settings saves, so
 * nothing reaches the window or the host and no state passes between tests. The cases cover the
 * merging and clearing of the user record, the history of views left, and the smaller modules.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMailStore } from './index';

/**
 * `stored` is what storage holds before the store is created, which matters for the layout mode
 * because it is read only at creation.
 */
function setup(stored: Record<string, string> = {}) {
  const storage = new Map(Object.entries(stored));
  const saved: Array<[string, string, Record<string, unknown>]> = [];
  const store = createMailStore({
    storage: {
      // A missing key gives null, as the real `Storage.getItem` does.
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    },
    saveUserSettings: (account, key, obj) => saved.push([account, key, obj]),
  });
  return { store, storage, saved };
}

describe('mail user record', () => {
  it('merges partial and full records; the name, database name and file save come only with a username, never with a secret', () => {
    const { store, storage, saved } = setup();
    // A record without a username is merged into the current user, but it must not set the name or
    // save anything.
    store.commit('user/SET_USER_INFO', { tenant: { category: 'ENT' }, tenantId: 't1' });
    expect(saved).toEqual([]);
    expect(store.state.user.name).toBe('');
    store.commit('user/SET_USER_INFO', {
      username: 'li.si@corp.example.cn',
      password: 'imap-secret',
      displayName: '李四',
      token: 'tok',
      userId: 42,
      smtp: { server: 'smtp.corp', port: 25 },
      imap: { server: 'imap.corp', port: 143 },
    });
    // `tenantId` came from the first commit and the rest from the second, which proves that the
    // records are merged and not replaced.
    expect(store.getters.currentUser).toMatchObject({
      username: 'li.si@corp.example.cn',
      tenantId: 't1',
      displayName: '李四',
      password: 'imap-secret',
    });
    expect(store.getters['user/currentUser']).toBe(store.getters.currentUser);
    expect(store.state.user).toMatchObject({
      name: 'li.si@corp.example.cn',
      dbName: 'li_si@corp.example.cn',
      token: 'tok',
      password: 'imap-secret',
    });
    expect(store.state.user.smtp).toEqual({ server: 'smtp.corp', port: 25 });
    expect(JSON.parse(storage.get('EmailUser')!)).toEqual({ email: 'li.si@corp.example.cn' });
    expect(saved).toHaveLength(1);
    const [account, key, obj] = saved[0];
    expect([account, key]).toEqual(['li.si@corp.example.cn', 'EmailUser']);
    expect(obj).toMatchObject({ username: 'li.si@corp.example.cn', displayName: '李四', tenantId: 't1', userId: 42 });
    // The pattern "tok" also matches the key name "token", so this fails if either the field or
    // its value is saved.
    expect(JSON.stringify(saved)).not.toMatch(/imap-secret|tok/);

    store.commit('user/SET_USER_INFO', { displayName: '李四2' });
    expect(store.getters.currentUser).toMatchObject({ username: 'li.si@corp.example.cn', displayName: '李四2' });
  });

  // The stored layout mode is there to show that clearing the user leaves other settings alone.
  it('tenant membership follows the login reply; clearing the user empties it all and drops the mail cookie', () => {
    const { store, storage } = setup({ mail_cookie: 'c', 'layout-mode': 'left-right' });
    // "DEFAULT" and a missing tenant both count as outside a tenant; another category such as
    // "ORG" counts as inside. The order true then false also shows that a later login reply resets
    // the flag.
    for (const [tenant, inTenant] of [
      [{ category: 'DEFAULT' }, false],
      [{ category: 'ORG' }, true],
      [undefined, false],
    ] as const) {
      store.commit('user/SET_LOGIN_DATA', { id: 1, tenant, tenantId: 'x' });
      expect(store.state.user.inTenant).toBe(inTenant);
    }
    store.commit('user/SET_USER_INFO', { username: 'a@b.cn', password: 'p' });
    store.commit('user/SET_SECRET_KEY', {
      privateKey: 'host-key:a@b.cn',
      publicKey: 'P',
      encryptedSymmetricKey: 'E',
      symmetricKey: 'S',
      iv: 'I',
    });
    expect(store.getters.secretKey.privateKey).toBe('host-key:a@b.cn');
    store.commit('user/CLEAR_USER_INFO');
    expect(store.state.user).toMatchObject({
      name: '',
      password: '',
      dbName: '',
      currentUser: null,
      secretKey: null,
      inTenant: false,
      tenantId: null,
    });
    expect(storage.has('mail_cookie')).toBe(false);
    expect(store.state.setting.layoutMode).toBe('left-right');
  });
});

describe('kept views and the history of views left', () => {
  // Each row gives the open tabs, the views left in order, and the expected history. In the first
  // row "star" has no tab and is filtered out, and the second "mailbox" moves the earlier entry to
  // the end, leaving "view-mail-detail" then "mailbox".
  it.each([
    [
      'maps, moves to the end and keeps only kept views',
      ['mailbox', 'detail', 'write'],
      ['mailbox', 'detail', 'star', 'mailbox'],
      ['view-mail-detail', 'mailbox'],
    ],
    ['drops views closed since', ['mailbox'], ['send', 'mailbox'], ['mailbox']],
    ['the settings view is always kept', ['mailbox'], ['setting', 'mailbox', 'setting'], ['mailbox', 'setting']],
  ])('SET_FROM_PATH %s', (_name, tabs, visits, fromPath) => {
    const { store } = setup();
    // The tabs must be committed before the visits, since `SET_FROM_PATH` keeps only ids found in
    // the kept list at that time.
    store.commit(
      'app/SET_KEEP_ALIVE_TAB',
      tabs.map((type) => ({ type })),
    );
    for (const v of visits) store.commit('path/SET_FROM_PATH', v);
    expect(store.state.path.fromPath).toEqual(fromPath);
  });

  it('keep-alive list and DEL_PATH without mapping', async () => {
    const { store } = setup();
    store.commit('app/SET_KEEP_ALIVE_TAB', [{ type: 'mailbox' }, { type: 'write' }, { type: 'detail' }]);
    expect(store.state.app.keepAliveTab).toEqual(['mailbox', 'write-mail', 'view-mail-detail', 'setting']);
    await store.dispatch('path/setFromPath', 'detail');
    store.commit('path/SET_FROM_PATH', 'write');
    // The history holds "view-mail-detail", so deleting "detail" changes nothing; deleting
    // "write-mail" below names the stored id and works.
    store.commit('path/DEL_PATH', 'detail');
    expect(store.state.path.fromPath).toEqual(['view-mail-detail', 'write-mail']);
    store.commit('path/DEL_PATH', 'write-mail');
    expect(store.state.path.fromPath).toEqual(['view-mail-detail']);
  });
});

describe('other modules', () => {
  it('folder, settings, memory and database handle', async () => {
    const { store, storage } = setup();
    store.commit('mailbox/SET_FOLDER', { id: 'f1', list: [{ id: 'f1', name: 'A' }] });
    // An empty id leaves "f1" selected, while an empty list does replace the old one.
    store.commit('mailbox/SET_FOLDER', { id: '', list: [] });
    expect([store.state.mailbox.folderId, store.state.mailbox.folderList]).toEqual(['f1', []]);
    expect([store.state.setting.pageSize, store.state.setting.layoutMode]).toEqual([20, 'default']);
    store.commit('setting/SET_CONFIG', { key: 'pageSize', value: 40 });
    store.commit('setting/SET_CONFIG', { key: 'layoutMode', value: 'left-right' });
    expect(storage.get('layout-mode')).toBe('left-right');
    // The page size changes in the state only; `SET_CONFIG` writes nothing but the layout mode to
    // storage.
    expect(storage.has('pageSize')).toBe(false);
    await store.dispatch('app/setMemory', { usedMemory: 5, memoryLimit: 10 });
    expect([store.state.app.usedMemory, store.state.app.memoryLimit]).toEqual([5, 10]);
    const handle = { close: vi.fn() };
    store.commit('app/SET_DB', handle);
    // Kept raw: IndexedDB objects do not survive a reactive proxy.
    expect(store.state.app.db).toBe(handle);
  });
});
