import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { EventType } from '@/cvt/model/cvtEvent';
import { patchedFriendRequest, patchedUser } from '@/store/testing/records';
import { ModalHost, modal } from '@/ui/common/modal';
import { createTestScreenAt, mountScreen, waitFor } from '@/ui/common/testing/imScreenKit';
import FriendRequestListView from './FriendRequestListView.vue';
import { openFriendRequestForm } from './friendRequestForm';

afterEach(() => {
  modal.hideAll();
  document.body.innerHTML = '';
});

const request = (target: string, status: number, reason = '') =>
  patchedFriendRequest({ target, status, reason, readStatus: 0, _target: patchedUser({ uid: target, displayName: `名${target}` }) });

describe('the friend request list', () => {
  it('marks by status, greets with the name when there is no reason, and accepting also selects', async () => {
    const kit = await createTestScreenAt('/home/contact');
    kit.store.state.contact.friendRequestList = [request('a', 0), request('b', 1, '你好'), request('c', 3), request('d', 2)];
    const w = mountScreen(FriendRequestListView, kit);
    const rows = w.findAll('.friend-request-row');
    expect(
      rows.map((r) => [
        r.find('.friend-request-accept').exists(),
        r.find('.friend-request-state').exists() ? r.find('.friend-request-state').text() : '',
      ]),
    ).toEqual([
      [true, ''],
      [false, '已通过'],
      [false, '已拒绝'],
      [false, ''],
    ]);
    expect(rows.slice(0, 2).map((r) => r.find('.friend-request-reason').text())).toEqual(['我是名a', '你好']);

    await rows[0].find('.friend-request-accept').trigger('click');
    await waitFor(() => w.findAll('.friend-request-row')[0].find('.friend-request-state').exists(), 'the accepted mark');
    expect(w.findAll('.friend-request-row')[0].text()).toContain('已通过');
    expect((kit.store.state.contact.currentFriendRequest as { target: string }).target).toBe('a');
  });

  it('a failed accept leaves the button; an empty list says so', async () => {
    const kit = await createTestScreenAt('/home/contact');
    kit.cvt.failures.set('handleFriendRequest', 19);
    kit.store.state.contact.friendRequestList = [request('a', 0)];
    const w = mountScreen(FriendRequestListView, kit);
    await w.find('.friend-request-accept').trigger('click');
    await flushPromises();
    expect(w.find('.friend-request-accept').exists()).toBe(true);
    kit.store.state.contact.friendRequestList = [];
    await flushPromises();
    expect(w.text()).toContain('暂无新的朋友');
  });

  it('marks requests read at creation, and on an update only while the contacts page is shown', async () => {
    const kit = await createTestScreenAt('/home/contact');
    const r = request('a', 0);
    kit.cvt.friendRequests = [r];
    mountScreen(FriendRequestListView, kit);
    expect(r.readStatus).toBe(1);
    await kit.router.push('/home/conversation');
    r.readStatus = 0;
    kit.cvt.emit(EventType.FriendRequestUpdate, ['a']);
    expect(r.readStatus).toBe(0);
    await kit.router.push('/home/contact');
    await flushPromises();
    expect(r.readStatus).toBe(1);
  });
});

describe('the friend request form', () => {
  it('sends the greeting as typed (empty when nothing was typed) and closes at once; cancel sends nothing', async () => {
    const kit = await createTestScreenAt('/home/contact');
    kit.store.state.contact.selfUserInfo = patchedUser({ uid: 'me', displayName: '自己' });
    const w = mountScreen(ModalHost, kit);
    openFriendRequestForm({ uid: 'b', displayName: '乙' });
    await flushPromises();
    expect(w.find('.friend-request-tip').text()).toBe('向乙发送好友请求');
    expect(w.find('input').attributes('placeholder')).toBe('我是自己');
    await w.find('.friend-request-send').trigger('click');
    expect(kit.cvt.friendRequestsSent).toEqual([['b', '', '']]);
    expect(modal.openNames).toEqual([]);

    openFriendRequestForm({ uid: 'c', displayName: '丙' });
    await flushPromises();
    await w.find('.friend-request-cancel').trigger('click');
    expect([kit.cvt.friendRequestsSent.length, modal.openNames]).toEqual([1, []]);
  });
});
