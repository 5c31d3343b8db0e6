/*
 * Mounts the grouped user list on a test screen and checks it from outside: rendered labels,
 * badges and presence texts, the calls that reach the group API, and page-wide effects such as the
 * popover offset and scrolling. Most tests start from the same four users and the same screen,
 * whose client knows one full user record and one group. Dialogs, menus and the forward view live
 * outside the list's own wrapper, so they are looked up in the document or caught by spies and
 * replaced views.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ElMessageBox } from 'element-plus';
import { flushPromises } from '@vue/test-utils';
import { KeepAlive, defineComponent, h, nextTick, ref } from 'vue';
import { CardMessageContent } from '@/cvt/messages/cardMessageContent';
import { installPageServices, resetPageServices, type ImStore } from '@/platform/services';
import { ModalHost, modal } from '@/ui/common/modal';
import { createTestScreenAt, mountScreen, waitFor, type TestScreen } from '@/ui/common/testing/imScreenKit';
import { onlineState } from '@/store/testing/records';
import UserListView from './UserListView.vue';

// Spies, the modal, the page services and the document body are shared by all tests here, so
// anything left over would show up in the next one.
afterEach(() => {
  vi.restoreAllMocks();
  modal.hideAll();
  resetPageServices();
  document.body.innerHTML = '';
});

/**
 * The two users of category `j` stand apart with two uncategorised ones between them, which lets
 * the test tell cutting into runs from grouping by category.
 */
const users = [
  { uid: 'a', displayName: '甲', _category: 'j' },
  { uid: 'b', displayName: '乙', _category: '' },
  { uid: 'c', displayName: '丙', _category: '' },
  { uid: 'd', displayName: '丁', _category: 'j' },
];

/**
 * Member type 2 gives `a` the owner badge and type 1 gives `d` the manager badge. The name `jia`
 * exists only in this cached record, not in the `users` prop.
 */
async function listScreen() {
  return createTestScreenAt('/home/contact', {
    setup: (cvt) => {
      cvt.addUser('a', '甲', { name: 'jia', portrait: 'https://media.example/a.png' });
      cvt.groupMembers.set('g1', ['a', 'd']);
      cvt.memberTypes.set('g1', { a: 2, d: 1 });
    },
  });
}

describe('the grouped user list', () => {
  it('cuts runs without merging, each user without a category alone; shows the online text without the first platform word', async () => {
    const screen = await listScreen();
    const presence = screen.store.state.misc.userOnlineStateMap;
    presence.set('a', onlineState('a', 1, [[3, 0]], 'Windows在线 Windows'));
    const w = mountScreen(UserListView, screen, { props: { users } });
    // Four users give four runs: `b` and `c` are neighbours with equal empty categories yet stay
    // separate, and `d` does not join `a`.
    expect(w.findAll('.user-list-label').map((l) => l.text())).toEqual(['J', '', '', 'J']);
    // Only the first "Windows" is cut from "Windows在线 Windows"; the second one stays.
    expect(w.find('.user-list-online').text()).toBe('在线 Windows');
    expect(w.findAll('.user-list-online')[1].text()).toBe('离线');
    // The rows follow the store's presence, not the text the records were built with.
    presence.set('b', onlineState('b', 0, [[3, 0]]));
    // Vue renders in batches, so the changed presence reaches the row only after a tick.
    await nextTick();
    expect(w.findAll('.user-list-online')[1].text()).toBe('在线');
  });

  it('in group mode without labels: one run with the owner and manager badges', async () => {
    const screen = await listScreen();
    const w = mountScreen(UserListView, screen, {
      props: { users: [users[0], users[3]], isGroup: true, groupId: 'g1', showCategoryLabel: false },
    });
    expect(w.findAll('.user-list-label')).toHaveLength(0);
    expect(w.findAll('.badge').map((b) => b.text())).toEqual(['群主', '管理员']);
  });

  it.each([
    ['manager', '你确定要移除该管理员?', 'setGroupManager'],
    ['mute', '你确定要解除该成员的禁言?', 'muteGroupMembers'],
  ])('"移除" as %s asks, then takes the right away; cancelling changes nothing', async (removeType, question, op) => {
    const screen = await listScreen();
    // Element Plus rejects the confirm promise on cancel, so the first click plays a refusal and
    // the second an agreement.
    const ask = vi
      .spyOn(ElMessageBox, 'confirm')
      .mockRejectedValueOnce('cancel')
      .mockResolvedValueOnce('confirm' as never);
    const w = mountScreen(UserListView, screen, { props: { users, isManage: true, removeType, groupId: 'g1' } });
    await w.find('.remove-user').trigger('click');
    await flushPromises();
    expect(ask.mock.calls[0].slice(0, 2)).toEqual([question, '提示']);
    // Checked between the two clicks: a cancelled question must leave no group call behind, and
    // the later check of the first call relies on that.
    expect(screen.cvt.groupCalls).toEqual([]);
    await w.find('.remove-user').trigger('click');
    await waitFor(() => screen.cvt.groupCalls.length > 0, 'the call');
    // `false` is the flag that withdraws the right, and `a` is the user of the first row, whose
    // button was clicked.
    expect(screen.cvt.groupCalls[0]).toEqual([op, 'g1', false, ['a'], [0]]);
  });

  it('"移除" of another kind asks nothing; without the menu flag a right click opens nothing', async () => {
    const screen = await listScreen();
    const w = mountScreen(UserListView, screen, { props: { users, isManage: true, removeType: 'other', showContextMenu: false } });
    await w.find('.remove-user').trigger('click');
    await w.find('.user-list-row').trigger('contextmenu');
    // Pending promises are flushed first, so a dialog or menu that opens late would still be
    // found.
    await flushPromises();
    expect(document.querySelector('.el-message-box')).toBeNull();
    expect(document.querySelector('.context-menu-entry')).toBeNull();
  });

  it('a list that opens cards itself sets the page-wide popover offset while it exists; one with a click handler leaves it', async () => {
    const screen = await listScreen();
    const offset = () => document.documentElement.style.getPropertyValue('--popover-right');
    // A known start value makes both changes visible: 250px while the list is mounted, 0px again
    // after it is gone.
    document.documentElement.style.setProperty('--popover-right', '0px');
    const own = mountScreen(UserListView, screen, { props: { users } });
    expect(offset()).toBe('250px');
    own.unmount();
    expect(offset()).toBe('0px');
    const handled = mountScreen(UserListView, screen, { props: { users, clickUserItemFunc: () => {} } });
    expect(offset()).toBe('0px');
    handled.unmount();
  });

  it('shown again from the keep-alive cache, it scrolls the first selected row to the middle at once', async () => {
    const screen = await listScreen();
    const scrolled: Array<[string | undefined, ScrollIntoViewOptions | boolean | undefined]> = [];
    // A plain function, not an arrow, because `this` has to be the element being scrolled for its
    // uid to be recorded.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement, o) {
      scrolled.push([this.dataset.uid, o]);
    });
    const shown = ref(true);
    const Other = defineComponent({ render: () => h('p', 'other') });
    const Host = defineComponent({
      // KeepAlive keeps the list's instance when the other component takes its place, so the
      // second showing reactivates it instead of mounting it anew.
      setup: () => () => h(KeepAlive, null, [shown.value ? h(UserListView, { users, currentUser: users[3] }) : h(Other)]),
    });
    mountScreen(Host, screen);
    await flushPromises();
    // Drops whatever the first mount scrolled, leaving only what the return from the cache does.
    scrolled.length = 0;
    shown.value = false;
    await flushPromises();
    shown.value = true;
    await flushPromises();
    expect(scrolled).toEqual([['d', { block: 'center', behavior: 'instant' }]]);
  });

  it('"发送名片" forwards a user card built from the cached record', async () => {
    const screen: TestScreen = await listScreen();
    // This stored id is what the card carries as its sender, `from`.
    screen.deps.storage.setItem('userId', 'me');
    const seen: unknown[] = [];
    installPageServices({
      store: screen.store as unknown as ImStore,
      forwardViews: {
        pick: defineComponent({ props: ['messages', 'forwardType'], setup: (p) => (seen.push(p.messages, p.forwardType), () => h('div')) }),
      },
    });
    // The modal host is mounted beside the list, giving the forward view a place to render.
    mountScreen(defineComponent({ render: () => h(ModalHost) }), screen);
    const w = mountScreen(UserListView, screen, { props: { users } });
    await w.find('.user-list-row').trigger('contextmenu', { clientX: 5, clientY: 5 });
    expect([...document.querySelectorAll('.context-menu-entry')].map((e) => e.textContent)).toEqual([
      '发送消息',
      '发送名片',
      '设为星标好友',
      '删除联系人',
    ]);
    // Index 1 is "发送名片", as the order checked just above shows.
    [...document.querySelectorAll<HTMLElement>('.context-menu-entry')][1].click();
    await nextTick();
    const [messages, forwardType] = seen as [Array<{ messageContent: CardMessageContent }>, number];
    expect(forwardType).toBe(0);
    // `jia` can come only from the cached record, since the row's own user object has no `name`.
    expect(messages[0].messageContent).toMatchObject({ cardType: 0, target: 'a', name: 'jia', displayName: '甲', from: 'me' });
    expect(messages[0].messageContent.digest()).toBe('[个人名片]甲');
  });
});
