import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createTestScreenAt, mountScreen } from '@/ui/common/testing/imScreenKit';
import GroupDetailView from './GroupDetailView.vue';
import UserDetailView from './UserDetailView.vue';
import { composeAddress } from './mailTo';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the group detail pane', () => {
  it('joins with the own id alone and opens the conversation in four steps, only once the join succeeded', async () => {
    const kit = await createTestScreenAt('/home/contact');
    kit.cvt.groups.set('g1', { name: '项目组' });
    kit.store.setCurrentGroup({ target: 'g1', name: '项目组' });
    kit.cvt.failures.set('addGroupMembers', 242);
    const w = mountScreen(GroupDetailView, kit);
    expect(w.text()).toContain('群名称:项目组');
    await w.find('.group-detail-join').trigger('click');
    await flushPromises();
    expect([kit.router.currentRoute.value.path, kit.busEvents.length]).toEqual(['/home/contact', 0]);

    kit.cvt.failures.delete('addGroupMembers');
    await w.find('.group-detail-join').trigger('click');
    await flushPromises();
    expect(kit.cvt.getGroupMemberIds('g1')).toEqual(['me']);
    expect(kit.store.state.conversation.currentConversationInfo?.conversation).toMatchObject({ type: 1, target: 'g1', line: 0 });
    expect(kit.router.currentRoute.value.path).toBe('/home/conversation');
    expect(kit.busEvents.map(([name, args]) => [name, name === 'focusName' ? args[0] : (args[0] as { target: string }).target])).toEqual([
      ['focusName', '消息'],
      ['hideConversationInfo', 'g1'],
    ]);
    expect(w.find('.group-detail-chat').text()).toBe('进入群聊');
  });
});

describe('the user detail pane', () => {
  it('offers "添加通讯录" only to a stranger, and "返回" by the status at its creation', async () => {
    const kit = await createTestScreenAt('/home/contact');
    kit.cvt.friends = ['f'];
    kit.store.addUserInfo('me', []);
    kit.store.setUserStatus('org');
    kit.store.setCurrentFriend({ uid: 'me', displayName: '我' });
    const w = mountScreen(UserDetailView, kit);
    expect([w.find('.user-detail-add').exists(), w.find('.user-detail-back').exists()]).toEqual([false, true]);
    kit.store.setCurrentFriend({ uid: 'stranger', displayName: '陌生人', extra: '{"deleted":true}' });
    kit.store.setUserStatus(null);
    await flushPromises();
    expect([w.find('.user-detail-add').exists(), w.find('.user-detail-back').exists()]).toEqual([true, true]);
    expect(w.find('.user-detail-name').text()).toBe('陌生人(已离职)');
    // The failed field request shows the empty state.
    expect(w.text()).toContain('暂无信息');

    await w.find('.user-detail-back').trigger('click');
    expect([kit.store.state.contact.organization, kit.store.state.contact.currentFriend, kit.store.state.contact.userStatus]).toEqual([
      'org',
      null,
      null,
    ]);
  });

  it('shows cached fields without asking, with "未设置" for an empty value, and sends the compose request', async () => {
    const kit = await createTestScreenAt('/home/contact');
    kit.store.addUserInfo('u', [
      { displayName: '邮箱', value: 'u@x.cn', type: 1 },
      { displayName: '手机号', value: '', type: 3 },
    ]);
    kit.store.setCurrentFriend({ uid: 'u', name: 'acc', email: 'u@x.cn' });
    const w = mountScreen(UserDetailView, kit);
    expect(w.findAll('.user-detail-value').map((v) => v.text())).toEqual(['u@x.cn', '未设置']);
    await w.find('.user-detail-mail').trigger('click');
    const [
      {
        channel,
        args: [request],
      },
    ] = kit.host.sent;
    expect(channel).toBe('open-write-mail');
    expect(request).toMatchObject({ title: '写信', configs: { width: 1440, height: 768 } });
    expect((request as { url: string }).url).toBe(
      `${location.origin}${location.pathname}${location.search}?openBy=write&to=u%40x.cn&toName=acc#/write-mail`,
    );
  });
});

describe('the compose address', () => {
  it.each([
    [
      { search: '' },
      { email: 'a b@x.cn', displayName: '张 三' },
      'http://h/p?openBy=write&to=a%20b%40x.cn&toName=%E5%BC%A0%20%E4%B8%89#/write-mail',
    ],
    [{ search: '?win=1' }, { email: 'a@x.cn' }, 'http://h/p?win=1&openBy=write&to=a%40x.cn&toName=a%40x.cn#/write-mail'],
    [{ search: '' }, { name: 'acc' }, 'http://h/p?openBy=write&to=&toName=acc#/write-mail'],
  ])('%j %j', (page, user, url) => {
    expect(composeAddress({ origin: 'http://h', pathname: '/p', ...page }, user)).toBe(url);
  });
});
