/*
 * Mounts the user card and the member row on a test screen and checks what they draw and what a
 * click, a right click, a double click or a bus event changes. Each test takes a fresh kit,
 * prepares its store or member types before mounting, then fires DOM events and reads the result
 * from the page, the store or the recorded bus events. The cross-window bus is module-wide, so it
 * is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Conversation } from '@/cvt/model/conversation';
import { ConversationInfo } from '@/cvt/model/conversationInfo';
import { IpcSub } from '@/ipc/ipcSub';
import type { LocalStorageEmitter } from '@/ipc/localStorageEmitter';
import { createTestScreenAt, mountScreen } from '@/ui/common/testing/imScreenKit';
import UserCardView from './UserCardView.vue';
import UserItemView from './UserItemView.vue';

afterEach(() => {
  // The card test below installs a fake sender in this shared slot; left in place, it would still
  // catch messages in later tests.
  IpcSub.use(undefined);
  document.body.innerHTML = '';
});

describe('the user card', () => {
  it('draws nothing for a channel; shows "未设置" for an empty value; the copy menu sits 10 px right of the pointer in a picker', async () => {
    const kit = await createTestScreenAt('/home/contact');
    // `<!--v-if-->` is the placeholder Vue leaves for a false v-if at the root, so the comparison
    // proves that no element is drawn.
    expect(mountScreen(UserCardView, kit, { props: { userInfo: { uid: 'c', channelId: 'c' } } }).html()).toBe('<!--v-if-->');
    kit.store.addUserInfo('u', [{ displayName: '手机号', value: '', type: 3 }]);
    const inPicker = mountScreen(UserCardView, kit, { props: { userInfo: { uid: 'u', displayName: '乙' }, refValue: 'x' } });
    expect(inPicker.find('.card-value').text()).toBe('未设置');
    await inPicker.find('.card-value').trigger('contextmenu', { clientX: 100, clientY: 50 });
    const menu = inPicker.find('.card-copy-menu').element as HTMLElement;
    // With `refValue` set, the pointer at x = 100 gives 100 + 10 = 110, and y stays at 50.
    expect([menu.style.position, menu.style.left, menu.style.top]).toEqual(['fixed', '110px', '50px']);
    const elsewhere = mountScreen(UserCardView, kit, { props: { userInfo: { uid: 'u', displayName: '乙' } } });
    await elsewhere.find('.card-value').trigger('contextmenu', { clientX: 100, clientY: 50 });
    // Without `refValue` the same pointer gives 120, an offset of 20, so the two mounts differ
    // only by that prop.
    expect((elsewhere.find('.card-copy-menu').element as HTMLElement).style.left).toBe('120px');
  });

  it('without cached fields shows the failure line; its chat opens the conversation here, or asks the main window', async () => {
    // No `addUserInfo` call here: a user without cached fields is what leads to the failure line.
    const kit = await createTestScreenAt('/home/contact');
    const card = mountScreen(UserCardView, kit, { props: { userInfo: { uid: 'u', displayName: '乙' } } });
    expect(card.find('.card-failed').text()).toContain('！信息加载失败');
    await card.find('.card-chat').trigger('click');
    expect(kit.store.state.conversation.currentConversationInfo?.conversation).toMatchObject({ type: 0, target: 'u' });
    expect(card.emitted('close')).toHaveLength(1);

    // Open in a floating window: the main window is asked over the cross-window bus.
    const sent: unknown[] = [];
    // The second argument replaces the emitter. Its `send` drops the first argument and keeps the
    // payload, which is what the assertion compares.
    IpcSub.use(undefined, { send: (_c: string, v: unknown) => sent.push(v) } as unknown as LocalStorageEmitter);
    // Listing the conversation with 'v' as floating is what turns the click into a message for the
    // main window.
    kit.store.state.conversation.floatingConversations = [new Conversation(0, 'v', 0)];
    const other = mountScreen(UserCardView, kit, { props: { userInfo: { uid: 'v' } } });
    await other.find('.card-chat').trigger('click');
    expect(sent).toEqual([{ conversation: { type: 0, target: 'v', line: 0 } }]);
    // One event comes from the card of 'u' and one from the card of 'v', so both ways of opening a
    // chat announce it on the local bus.
    expect(kit.busEvents.map(([n]) => n)).toEqual(['hideConversationInfo', 'hideConversationInfo']);
  });
});

describe('the member row', () => {
  it.each([
    [2, '群主'],
    [1, '管理员'],
    [0, ''],
  ])('member type %i shows "%s"', async (type, badge) => {
    const kit = await createTestScreenAt('/home/contact');
    const info = new ConversationInfo();
    // The badge depends on the current conversation: its target 'g' must match the key under which
    // the member types are stored, and the row's uid 'm' the key inside.
    info.conversation = new Conversation(1, 'g', 0);
    kit.store.state.conversation.currentConversationInfo = info;
    kit.cvt.memberTypes.set('g', { m: type });
    const row = mountScreen(UserItemView, kit, { props: { source: { uid: 'm', _displayName: '成员' } } });
    // An absent badge element counts as the empty string, which lets the type 0 row share this
    // assertion with the two that have a text.
    expect(row.find('.user-item-badge').exists() ? row.find('.user-item-badge').text() : '').toBe(badge);
  });

  it('a double click on the portrait announces the conversation, then makes it current', async () => {
    const kit = await createTestScreenAt('/home/contact');
    const row = mountScreen(UserItemView, kit, { props: { source: { uid: 'm', _displayName: '成员' } } });
    // The start value 'unset' tells a handler that never ran from one that ran while no
    // conversation was current.
    let currentWhenAnnounced: unknown = 'unset';
    kit.bus.on('hideConversationInfo', () => (currentWhenAnnounced = kit.store.state.conversation.currentConversationInfo));
    await row.find('.user-item-portrait').trigger('dblclick');
    await flushPromises();
    // Null was read at the moment of the event, so the event came before the store changed; the
    // next assertion shows that the change did follow.
    expect(currentWhenAnnounced).toBeNull();
    expect(kit.store.state.conversation.currentConversationInfo?.conversation).toMatchObject({ type: 0, target: 'm' });
    await row.find('.user-item').trigger('contextmenu');
    expect(kit.busEvents.at(-1)?.[0]).toBe('openContextMenu');
  });

  it("a click opens the member's card and the list's scroll closes it", async () => {
    const kit = await createTestScreenAt('/home/contact');
    const row = mountScreen(UserItemView, kit, { props: { source: { uid: 'm', _displayName: '成员' } } });
    // A function, because the prop has to be read again after each flush.
    const shown = () => row.findComponent({ name: 'ElPopover' }).props('visible');
    await row.find('.user-item').trigger('click');
    await flushPromises();
    expect(shown()).toBe(true);
    // No list is mounted here; the test emits the event itself.
    kit.bus.emit('closeUserCard');
    await flushPromises();
    expect(shown()).toBe(false);
  });
});
