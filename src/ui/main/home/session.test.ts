// The end of a home session against the window's real mail state: the next login in the same
// window, as another user, must find none of the previous account.
import { afterEach, describe, expect, it } from 'vitest';
import { MailStore as mailStore } from '@/ui/mailbox-korvan';
import type { HomeDeps } from './deps';
import { createSignOut } from './session';
import { createHomeRig } from './testing/homeRig';
import { createWatchdogs } from './watchdogs';

const endings: Array<[string, (deps: HomeDeps) => Promise<void> | void]> = [
  ['the forced sign-out box', (deps) => createSignOut(deps).offline()],
  ['the IM server ending the session', (deps) => createWatchdogs(deps, { validing: false } as never).onConnectionStatusChange(-2)],
];

afterEach(() => mailStore.commit('user/CLEAR_USER_INFO'));

describe('the end of a session', () => {
  it.each(endings)('%s leaves no mail account behind for the next login', async (_name, end) => {
    const rig = createHomeRig({ shared: { useVrk: 'false' } });
    rig.deps.mailStore = mailStore as unknown as HomeDeps['mailStore'];
    mailStore.commit('user/SET_LOGIN_DATA', { id: 1, tenant: { category: 'ORG' }, tenantId: 't-zhang' });
    mailStore.commit('user/SET_USER_INFO', { username: 'zhang.san@corp.test', userId: 'u-zhang', tenantId: 't-zhang', password: 'p' });
    mailStore.commit('mailbox/SET_FOLDER', { id: 'f1', list: [{ id: 'f1', name: '张三的项目' }] });

    await end(rig.deps);
    await expect.poll(() => rig.routes).toEqual(['/']);
    expect(rig.order.indexOf('closeDb')).toBeGreaterThanOrEqual(0);
    expect(rig.order.indexOf('closeDb')).toBeLessThan(rig.order.indexOf('route:/'));

    // The next login in this window names another user.
    mailStore.commit('user/SET_USER_INFO', { username: 'li.si@corp.test', displayName: '李四' });
    expect(mailStore.state.user.currentUser).toEqual({ username: 'li.si@corp.test', displayName: '李四' });
    expect(mailStore.state.user).toMatchObject({ password: '', inTenant: false, tenantId: null, loginData: null });
    expect(mailStore.state.mailbox.folderList).toEqual([]);
  });
});
