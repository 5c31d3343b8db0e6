/*
 * Mounts the group drawer, the single-chat drawer and the announcement editor on a fake screen,
 * then checks both what they draw and which calls reach the fake client or HTTP layer. A group
 * test builds its screen with chosen roles and group fields, mounts a modal host, then mounts the
 * drawer on the same screen. The editor opens in that host and not inside the drawer, so drawer
 * parts are found through the wrapper and editor parts through the document. Modals, page
 * services, spies and the document body are shared by the tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { ConversationInfo } from '@/cvt/model/conversationInfo';
import { installPageServices, resetPageServices } from '@/platform/services';
import { ModalHost, modal } from '@/ui/common/modal';
import { createTestScreen, group, mountScreen, single, waitFor, type TestScreen } from '@/ui/common/testing/imScreenKit';
import AnnPage from './AnnPage.vue';
import GroupConversationInfoView from './GroupConversationInfoView.vue';
import SingleConversationInfoView from './SingleConversationInfoView.vue';
import { groupRoles, introductionOf, joinTypeText, withIntroduction } from './pane/groupInfo';
import { historyWindowAddress } from './pane/historyAddress';

// An editor left open would still be in the document, and the next test's document.querySelector
// would find that old one first.
afterEach(() => {
  modal.hideAll();
  resetPageServices();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Leaving myType undefined stores no member type at all, which the role table tests as a case
 * apart from type 0.
 */
function groupScreen(myType: number | undefined, groupFields: Record<string, unknown> = {}) {
  return createTestScreen((cvt) => {
    cvt.addUser('me', '我');
    cvt.addUser('b', '乙');
    // The overrides are spread last, so a key passed as undefined really replaces the default. The
    // switches test uses this to get a record without a searchable value.
    cvt.groups.set('g1', { target: 'g1', name: '项目组', type: 2, mute: 0, joinType: 0, searchable: 1, ...groupFields });
    cvt.groupMembers.set('g1', ['me', 'b']);
    if (myType !== undefined) cvt.memberTypes.set('g1', { me: myType });
    cvt.conv(group('g1'));
  });
}
/**
 * The modal host is a tree of its own, mounted first on the same screen, so that an editor opened
 * by the drawer has somewhere to appear.
 */
function mountDrawer(screen: TestScreen) {
  // Assigning onto a real ConversationInfo keeps its class behaviour, which a plain object literal
  // would lack.
  const info = Object.assign(new ConversationInfo(), {
    conversation: Object.assign(group('g1'), { _target: { portrait: 'p.png' } }),
    top: 0,
  });
  mountScreen(defineComponent({ render: () => h(ModalHost) }), screen);
  return mountScreen(GroupConversationInfoView, screen, { props: { conversationInfo: info } });
}

describe('the group drawer', () => {
  it.each([
    // member type, group type → name editable, 群管理, dismiss, quit
    [2, 2, true, true, true, false],
    [1, 2, true, false, false, true],
    [0, 2, false, false, false, true],
    [undefined, 2, false, false, false, true],
    [0, 3, false, false, false, false],
  ])('member type %s in a group of type %s', async (memberType, groupType, editable, manage, dismiss, quit) => {
    // The pure role function and the mounted drawer are held to the same row, so a rule changed in
    // one place but not in the other shows up here.
    expect(groupRoles(memberType, groupType).enableEditGroupNameOrAnnouncement).toBe(editable);
    const w = mountDrawer(groupScreen(memberType, { type: groupType }));
    await flushPromises();
    // Vue writes a true disabled as an empty attribute and leaves a false one out, hence ''
    // against undefined.
    expect(w.find('.group-name').attributes('disabled')).toBe(editable ? undefined : '');
    expect([w.find('.manage-link').exists(), w.find('.dismiss').exists(), w.find('.quit').exists()]).toEqual([manage, dismiss, quit]);
  });

  it('renames: 20 characters at most, nothing for an empty or same name, "保存群名称失败" and the old name back on failure', async () => {
    const screen = groupScreen(2);
    const w = mountDrawer(screen);
    const name = w.find('.group-name');
    // Exactly 20 characters, so adding one more makes 21 and the field must cut it back to this
    // value.
    const long = '一二三四五六七八九十一二三四五六七八九十';
    // Setting a value also reports the change, as leaving the field does.
    await name.setValue(`${long}多`);
    await flushPromises();
    expect((name.element as HTMLInputElement).value).toBe(long);
    expect(screen.cvt.groupCalls).toEqual([['modifyGroupInfo', 'g1', 0, long, [0]]]);
    // The first rename already stored this name, so neither repeating it nor clearing the field
    // may add a second call.
    await name.setValue(long);
    await name.setValue('');
    await flushPromises();
    expect(screen.cvt.groupCalls).toHaveLength(1);
    // From here the client refuses the rename. The name to come back is the 20-character one saved
    // above, not the group's first name.
    screen.cvt.failures.set('modifyGroupInfo', 9);
    await name.setValue('新名字');
    await waitFor(() => !!document.querySelector('.el-message--error'));
    expect(document.querySelector('.el-message--error')?.textContent).toContain('保存群名称失败');
    expect((name.element as HTMLInputElement).value).toBe(long);
  });

  it('the switches write what they show, also over a stale record', async () => {
    // With no searchable value the public switch has to start off, while mute 1 makes the mute
    // switch start on.
    const screen = groupScreen(2, { searchable: undefined, mute: 1 });
    const w = mountDrawer(screen);
    await flushPromises();
    await w.find('.manage-link').trigger('click');
    expect(w.find('.public-switch').element).toHaveProperty('checked', false);
    expect(w.find('.join-text').text()).toContain('不限制加入');
    await w.find('.public-switch').setValue(true);
    await w.find('.mute-link').trigger('click');
    // The record says muted, but the switch shows off after the user turned it so.
    await w.find('.mute-switch').setValue(false);
    // Setting a checkbox to the state it already has fires no change, so the two mute calls below
    // also prove that the switch went from on to off and back.
    await w.find('.mute-switch').setValue(true);
    await flushPromises();
    // The slice keeps the field number and the new value. The two switches write opposite values:
    // public turned on writes '0', mute turned on writes '1'.
    expect(screen.cvt.groupCalls.map((c) => c.slice(2, 4))).toEqual([
      [6, '0'],
      [3, '0'],
      [3, '1'],
    ]);
  });

  it("the introduction keeps the group extra's other keys; an unchanged announcement posts nothing", async () => {
    const screen = groupScreen(1, { extra: '{"isDept":true,"groupIntroduction":"旧"}' });
    const posts: unknown[] = [];
    // The null result stands for a group with no announcement yet. Recording every URL lets the
    // end of the test tell loading from posting.
    screen.deps.http.post = (async (url: string, body: unknown) => {
      posts.push([url, body]);
      return { data: url === '/post_group_announcement' ? { code: 0 } : { code: 0, result: null } };
    }) as never;
    const w = mountDrawer(screen);
    await flushPromises();
    // Focus alone opens the editor; no click is needed.
    await w.find('.group-intro').trigger('focus');
    await nextTick();
    await document.querySelector<HTMLTextAreaElement>('.ann-text')!.dispatchEvent(new Event('input'));
    const text = document.querySelector<HTMLTextAreaElement>('.ann-text')!;
    text.value = '新简介';
    text.dispatchEvent(new Event('input'));
    await nextTick();
    document.querySelector<HTMLButtonElement>('.ann-actions .confirm')!.click();
    await waitFor(() => screen.cvt.groupCalls.length === 1);
    // Parsed before comparing, so the order of the keys in the written extra doesn't matter.
    expect(JSON.parse(screen.cvt.groupCalls[0][3] as string)).toEqual({ isDept: true, groupIntroduction: '新简介' });
    // No announcement yet: an editor starts from the hint, and confirming it unchanged posts nothing.
    await w.find('.group-ann').trigger('focus');
    await nextTick();
    expect(document.querySelector<HTMLTextAreaElement>('.ann-text')!.value).toBe('点击编辑群公告');
    document.querySelector<HTMLButtonElement>('.ann-actions .confirm')!.click();
    await flushPromises();
    // Only the load is there: the introduction went out through the client, and the confirmed hint
    // text was not taken for an announcement.
    expect(posts.map((p) => (p as unknown[])[0])).toEqual(['/get_group_announcement']);
  });

  // A readable extra is merged, so isDept survives. An unreadable or empty one is replaced by a
  // new object holding just the introduction.
  it.each([
    ['{"isDept":true}', '新', { isDept: true, groupIntroduction: '新' }],
    ['not json', '新', { groupIntroduction: '新' }],
    ['', '', { groupIntroduction: '' }],
  ])('extra %j with introduction %j', (extra, text, merged) => {
    expect(JSON.parse(withIntroduction(extra, text))).toEqual(merged);
    expect(introductionOf('not json')).toBe('');
  });

  // An unknown number such as 7 gets the same text as 2, the strictest of the three.
  it.each([
    [0, '不限制加入'],
    [1, '群成员可以拉入'],
    [2, '只能管理员拉人'],
    [7, '只能管理员拉人'],
  ])('join type %s shows %s', (n, text) => expect(joinTypeText(n)).toBe(text));
});

describe('the announcement editor', () => {
  // The returned array is still empty at that moment; the close hook fills it later with the
  // result of the editor, so read it only after confirming.
  function openEditor(props: Record<string, unknown>) {
    const closed: unknown[] = [];
    modal.show(AnnPage, props, { name: 'group-ann' }, { beforeClose: (e) => void closed.push(e.params) });
    return closed;
  }

  it('keeps at most 250 characters, returns a change, and nothing for none', async () => {
    const screen = createTestScreen();
    mountScreen(defineComponent({ render: () => h(ModalHost) }), screen);
    const closed = openEditor({ content: '旧', enableEditGroupNameOrAnnouncement: true });
    await nextTick();
    const text = document.querySelector<HTMLTextAreaElement>('.ann-text')!;
    // The cut shows in the field itself: 300 characters go in and 250 remain after the next
    // render.
    text.value = 'x'.repeat(300);
    text.dispatchEvent(new Event('input'));
    await nextTick();
    expect(text.value).toHaveLength(250);
    // Clearing the text counts as a change from the old content, so it comes back as confirm true
    // with an empty string.
    text.value = '';
    text.dispatchEvent(new Event('input'));
    document.querySelector<HTMLButtonElement>('.confirm')!.click();
    // Confirming the untouched text yields confirm false and no content key, which lets the caller
    // skip the write.
    const again = openEditor({ content: '旧', enableEditGroupNameOrAnnouncement: true });
    await nextTick();
    document.querySelector<HTMLButtonElement>('.confirm')!.click();
    expect([...closed, ...again]).toEqual([{ confirm: true, content: '' }, { confirm: false }]);
  });

  it('read-only for a plain member: no buttons, the contact line', async () => {
    const screen = createTestScreen();
    mountScreen(defineComponent({ render: () => h(ModalHost) }), screen);
    openEditor({ content: '公告', enableEditGroupNameOrAnnouncement: false });
    await nextTick();
    expect(document.querySelector('.ann-text')?.hasAttribute('disabled')).toBe(true);
    expect(document.querySelector('.ann-actions')).toBeNull();
    expect(document.querySelector('.ann-readonly')?.textContent).toBe('请联系群主/管理员修改');
  });
});

describe('the single drawer', () => {
  it('a chat with oneself shows one user; "添加" picks with the peer locked and makes a group of the picked and the peer', async () => {
    const screen = createTestScreen((cvt) => {
      cvt.addUser('me', '我');
      cvt.addUser('b', '乙');
      cvt.addUser('c', '丙');
      cvt.friends = ['b', 'c'];
    });
    // Here the peer and the own user are the same person, so one user and the add entry are drawn:
    // two labels, against three for the chat with b below.
    const self = mountScreen(SingleConversationInfoView, screen, {
      props: { conversationInfo: Object.assign(new ConversationInfo(), { conversation: single('me'), top: 0 }) },
    });
    expect(self.findAll('.user-entry span').map((s) => s.text())).toEqual(['我', '添加']);
    const asked: unknown[] = [];
    // The comma expression logs the request and then answers as if the user had picked c.
    installPageServices({ pickUsers: async (r) => (asked.push(r), { confirm: true, users: [{ uid: 'c' }] as never }) });
    // Stubbed so that no group is really made and the list of users handed over can be read.
    const create = vi.spyOn(screen.store, 'createConversation').mockResolvedValue(undefined);
    const w = mountScreen(SingleConversationInfoView, screen, {
      props: { conversationInfo: Object.assign(new ConversationInfo(), { conversation: single('b'), top: 0 }) },
    });
    expect(w.findAll('.user-entry span').map((s) => s.text())).toHaveLength(3);
    expect(w.find('.delete-friend').exists()).toBe(true);
    await w.find('.add-entry').trigger('click');
    await flushPromises();
    expect(asked[0]).toMatchObject({
      initialCheckedUsers: [{ uid: 'b' }],
      uncheckableUsers: [{ uid: 'b' }],
      confirmTitle: '添加',
      width: 1000,
    });
    // The picker returned only c; the drawer adds the peer b after the picked users itself.
    expect(create.mock.calls[0][0].map((u) => u.uid)).toEqual(['c', 'b']);
    await w.find('.history-link').trigger('click');
    expect(screen.host.sent.at(-1)?.channel).toBe('show-conversation-message-history-page');
  });

  // With a hash the page address is kept and only the route after # is replaced; without one the
  // path is put straight after the origin.
  it.each([
    [
      { href: 'http://127.0.0.1:5/index.html#/home/conversation', hash: '#/home/conversation', origin: 'http://127.0.0.1:5' },
      'http://127.0.0.1:5/index.html#/conversation-message-history',
    ],
    [{ href: 'http://127.0.0.1:5/', hash: '', origin: 'http://127.0.0.1:5' }, 'http://127.0.0.1:5/conversation-message-history'],
  ])('the history window address from %j', (location, url) => expect(historyWindowAddress(location)).toBe(url));
});
