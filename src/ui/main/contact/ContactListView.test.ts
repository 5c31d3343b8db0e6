import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { STARRED_CATEGORY } from '@/store/contacts';
import type { PatchedUser } from '@/store/state';
import { onlineState, patchedUser } from '@/store/testing/records';
import { createTestScreenAt, mountScreen } from '@/ui/common/testing/imScreenKit';
import ContactItemView from './ContactItemView.vue';
import ContactListView from './ContactListView.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

const friend = (uid: string, category: string, more: Partial<PatchedUser> = {}) =>
  patchedUser({ uid, displayName: uid, _displayName: uid, _category: category, ...more });

describe('the contact list', () => {
  it('draws 29 entries by the grouped user list and 30 by the virtual list, a starred friend counting twice', async () => {
    const kit = await createTestScreenAt('/home/contact');
    const star = friend('s', STARRED_CATEGORY);
    const others = Array.from({ length: 27 }, (_, i) => friend(`u${i}`, 'u'));
    kit.store.state.contact.favContactList = [star];
    kit.store.state.contact.friendList = [friend('s', 's'), ...others];
    const w = mountScreen(ContactListView, kit);
    await flushPromises();
    expect([w.find('.contact-grouped').exists(), w.find('.contact-virtual').exists()]).toEqual([true, false]);
    kit.store.state.contact.friendList = [...kit.store.state.contact.friendList, friend('z', 'z')];
    await flushPromises();
    expect([w.find('.contact-grouped').exists(), w.find('.contact-virtual').exists()]).toEqual([false, true]);

    // Only the clicked copy of the starred friend is highlighted, and the highlight moves.
    const rows = () => w.findAll('.contact-item').filter((r) => r.text().startsWith('s'));
    await rows()[0].trigger('click');
    expect(rows().map((r) => r.classes('active'))).toEqual([true, false]);
    await rows()[1].trigger('click');
    expect(rows().map((r) => r.classes('active'))).toEqual([false, true]);

    // Collapsing the friends row hides the export link with the friends.
    await w.find('.contact-friends').trigger('click');
    expect([w.find('.contact-export').exists(), w.find('.contact-virtual').exists()]).toEqual([false, false]);
  });

  it.each([
    ['a departed friend', { extra: '{"deleted":true}' }, [], 'x(已离职)', 'off', '离线'],
    ['a broken extra', { extra: '{broken' }, [], 'x', 'off', '离线'],
    [
      'platform words left out',
      {},
      [
        [3, 0],
        [2, 0],
      ],
      'x',
      'on',
      '在线',
    ],
    ['green also for an offline description', {}, [[1, 1]], 'x', 'on', '离线'],
  ] as const)('a contact row: %s', async (_name, more, clients, name, dot, online) => {
    const kit = await createTestScreenAt('/home/contact');
    if (clients.length)
      kit.store.state.misc.userOnlineStateMap.set(
        'x',
        onlineState(
          'x',
          0,
          clients.map(([p, s]) => [p, s]),
        ),
      );
    const w = mountScreen(ContactItemView, kit, { props: { source: friend('x', 'x', more) } });
    expect(w.find('.contact-name').text()).toBe(name);
    expect(w.find('.contact-dot').classes()).toContain(dot);
    expect(w.find('.contact-online').text().trim()).toBe(online);
  });

  it('a contact row follows the store’s presence after it is drawn', async () => {
    const kit = await createTestScreenAt('/home/contact');
    const w = mountScreen(ContactItemView, kit, { props: { source: friend('x', 'x') } });
    expect(w.find('.contact-online').text().trim()).toBe('离线');
    kit.store.state.misc.userOnlineStateMap.set('x', onlineState('x', 0, [[7, 0]]));
    await nextTick();
    expect(w.find('.contact-online').text().trim()).toBe('在线');
  });
});
