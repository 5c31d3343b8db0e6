/*
 * Drives the forward dialogs from opening to sending and compares what reaches the fake client.
 * `forwardMessage` opens the pick dialog inside the mounted `ModalHost`; from there a case checks
 * conversations or moves on to create a group. Its promise settles only once the flow is confirmed
 * or cancelled, so each case keeps it in `done`, works the dialogs and awaits it afterwards.
 * Screen, host and page services are set up anew for each case. The last group calls the summary
 * and plain text functions directly, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { Message } from '@/cvt/messages/message';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { ImageMessageContent } from '@/cvt/messages/imageMessageContent';
import { ForwardType } from '@/cvt/model/forwardType';
import { installPageServices, resetPageServices, type ImStore } from '@/platform/services';
import { forwardMessage } from '@/ui/common/Forward';
import { ModalHost, modal } from '@/ui/common/modal';
import { createTestScreen, group, mountScreen, single, waitFor, type TestScreen } from '@/ui/common/testing/imScreenKit';
import ForwardMessageByCreateConversationView from './ForwardMessageByCreateConversationView.vue';
import ForwardMessageByPickConversationView from './ForwardMessageByPickConversationView.vue';
import { forwardMessageStr, forwardThumbnail } from './forwardSummary';
import { toPlainText } from './plainText';

/**
 * Both are replaced before each case; the helpers below read them when called, so they see the
 * current ones.
 */
let screen: TestScreen;
let host: ReturnType<typeof mountScreen>;

beforeEach(() => {
  // 'c' is a friend without a conversation, so only the create dialog can offer it. The file
  // assistant is a friend too, which gives the create dialog something to leave out.
  screen = createTestScreen((cvt) => {
    for (const [uid, name] of [
      ['a', '甲'],
      ['b', '乙'],
      ['c', '丙'],
      ['cvt_file_transfer', '文件传输助手'],
    ])
      cvt.addUser(uid, name);
    cvt.groups.set('g1', { target: 'g1', name: '项目组', portrait: 'https://media.example/g.png' });
    cvt.conv(single('a'), { timestamp: 30 });
    cvt.conv(group('g1'), { timestamp: 20 });
    cvt.conv(single('b'), { timestamp: 10 });
    cvt.friends = ['a', 'b', 'c', 'cvt_file_transfer'];
  });
  // `forwardMessage` is a plain function outside any component, so the store and the two dialogs
  // have to be installed here before a case calls it.
  installPageServices({
    store: screen.store as unknown as ImStore,
    forwardViews: { pick: ForwardMessageByPickConversationView, create: ForwardMessageByCreateConversationView },
  });
  host = mountScreen(defineComponent({ render: () => h(ModalHost) }), screen);
});
afterEach(() => {
  // `modal` is shared by the whole module: a dialog left open by a failed case would otherwise
  // still count as open in the next one.
  modal.hideAll();
  host.unmount();
  resetPageServices();
  document.body.innerHTML = '';
});

/**
 * Pairs of target and text in the order of sending, so a comparison checks the order too.
 */
const sentTexts = () => screen.cvt.sent.map((m) => [m.conversation.target, (m.messageContent as TextMessageContent).content]);
const entry = (target: string) => host.find(`.conversation-entry[data-target="${target}"]`);
const typeExtra = async (text: string) => {
  await host.find('.extra').setValue(text);
};
/**
 * `_from` is set by hand because the summary line takes the sender's name from it.
 */
const textMessage = (text: string) =>
  Object.assign(new Message(single('a'), new TextMessageContent(text)), { _from: { _displayName: '甲' } });

describe('the forward flow', () => {
  it('sends to the picked conversations in the order checked, each followed by the extra text', async () => {
    // Two blocks of markup, as an input box may produce: the sent text should be the bare words,
    // with nothing put between the blocks.
    const shown = textMessage('<div>第一行</div><div>第二行</div>');
    // Not awaited yet: the promise stays open until the confirm click further down, and waiting
    // here would block the case.
    const done = forwardMessage({ forwardType: ForwardType.NORMAL, messages: [shown] });
    await nextTick();
    // Send with nothing checked keeps the dialog open.
    await host.find('.confirm').trigger('click');
    expect(modal.openNames).toEqual(['forward-by-pick-conversation-modal']);
    expect(host.find('.count').text()).toBe('未选择聊天');
    // 'b' is checked first although 'g1' has the newer timestamp, so the expected order can only
    // come from the checks.
    await entry('b').trigger('click');
    await entry('g1').trigger('click');
    expect(host.find('.count').text()).toBe('已选择2个聊天');
    expect(host.find('.summary').text()).toBe(`甲:${shown.messageContent.digest(shown)}`);
    await typeExtra('请看 ');
    await host.find('.confirm').trigger('click');
    await done;
    // The extra text follows the message within each conversation, not after all of them, and
    // keeps its trailing space.
    expect(sentTexts()).toEqual([
      ['b', '第一行第二行'],
      ['b', '请看 '],
      ['g1', '第一行第二行'],
      ['g1', '请看 '],
    ]);
    // The message shown in the conversation keeps its own text.
    expect((shown.messageContent as TextMessageContent).content).toBe('<div>第一行</div><div>第二行</div>');
    // The picks live in the store and outlast the dialog; left there, they would be checked
    // already at the next forward.
    expect(screen.store.state.pick.conversations).toEqual([]);
  });

  it('to a new group: the messages and the text go into the created group', async () => {
    const posted: unknown[] = [];
    // Replaces the app server's answer: code 0 and the id 'g9', which the sent messages must then
    // carry as their target. The request is kept for the check at the end.
    screen.deps.http.post = (async (url: string, body: unknown) => {
      posted.push([url, body]);
      return { data: { code: 0, result: { groupId: 'g9' } } };
    }) as never;
    const done = forwardMessage({ forwardType: ForwardType.NORMAL, messages: [textMessage('你好')] });
    await nextTick();
    await host.find('.create-group').trigger('click');
    // The dialogs change asynchronously: first the new one must be on top of the list, then a tick
    // lets it draw before its rows are counted.
    await waitFor(() => modal.openNames[0] === 'forward-by-create-conversation-modal');
    await nextTick();
    // The assistant is never offered, not even to a search.
    expect(host.findAll('.pick-row').length).toBe(3);
    expect(host.find('.pick-row[data-uid="cvt_file_transfer"]').exists()).toBe(false);
    // '文件' matches the assistant's name and no other friend's, so no rows may remain. The search
    // is emptied again because the picks below need their rows back.
    await host.find('.search-input').setValue('文件');
    expect(host.findAll('.pick-row').length).toBe(0);
    await host.find('.search-input').setValue('');
    await host.find('.pick-row[data-uid="a"]').trigger('click');
    await host.find('.pick-row[data-uid="c"]').trigger('click');
    await typeExtra('附言');
    await host.find('.confirm').trigger('click');
    await done;
    // `done` may settle before the sends have gone out, so the case also waits for both messages
    // to arrive.
    await waitFor(() => screen.cvt.sent.length === 2, 'the forwarded messages');
    expect(sentTexts()).toEqual([
      ['g9', '你好'],
      ['g9', '附言'],
    ]);
    // The members are just the two picked friends, in the order picked. `toMatchObject` lets the
    // request carry further fields.
    expect(posted[0]).toMatchObject(['/app/createGroup', { memberIds: ['a', 'c'], groupType: 2, lines: [0] }]);
  });

  it('a group that cannot be made sends nothing and says so', async () => {
    // `post` is left as the test screen has it, which yields no group. `done` still resolves: the
    // failure is told by a notice, not by a rejection.
    const done = forwardMessage({ forwardType: ForwardType.NORMAL, messages: [textMessage('你好')] });
    await nextTick();
    await host.find('.create-group').trigger('click');
    await waitFor(() => modal.openNames[0] === 'forward-by-create-conversation-modal');
    await nextTick();
    await host.find('.pick-row[data-uid="a"]').trigger('click');
    await host.find('.pick-row[data-uid="b"]').trigger('click');
    await host.find('.confirm').trigger('click');
    await done;
    // Element Plus puts its notices into the document body, outside the mounted host, so the
    // search goes through `document`.
    await waitFor(() => !!document.querySelector('.el-message--error'), 'the error notice');
    expect(document.querySelector('.el-message--error')?.textContent).toContain('创建群聊失败');
    expect(screen.cvt.sent).toEqual([]);
  });

  it.each(['pick', 'create'])('cancel at the %s dialog rejects and sends nothing; 返回 starts again with nothing checked', async (at) => {
    const done = forwardMessage({ forwardType: ForwardType.NORMAL, messages: [textMessage('x')] });
    await nextTick();
    // A conversation is checked first so that cancelling or going back has a pick to drop.
    await entry('a').trigger('click');
    if (at === 'create') {
      await host.find('.create-group').trigger('click');
      await waitFor(() => modal.openNames[0] === 'forward-by-create-conversation-modal');
      await nextTick();
      await host.find('.pick-row[data-uid="b"]').trigger('click');
      // Going back drops the picks of both dialogs: 'a' from the first and 'b' from the second.
      // The create dialog is then opened again, so that the cancel below happens there.
      await host.find('.back').trigger('click');
      await waitFor(() => modal.openNames[0] === 'forward-by-pick-conversation-modal');
      await nextTick();
      expect(host.find('.count').text()).toBe('未选择聊天');
      expect(screen.store.state.pick.users).toEqual([]);
      await host.find('.create-group').trigger('click');
      await waitFor(() => modal.openNames[0] === 'forward-by-create-conversation-modal');
      await nextTick();
    }
    await host.find('.cancel').trigger('click');
    await expect(done).rejects.toBeDefined();
    await flushPromises();
    // Checked only after the rejection and a flush, so that a late send would still be seen.
    expect(screen.cvt.sent).toEqual([]);
    expect(screen.store.state.pick.conversations).toEqual([]);
    expect(screen.store.state.pick.users).toEqual([]);
  });
});

describe('the forward preview and plain text', () => {
  // Knows only the four keys the summary needs and returns any other key unchanged, so a wrong key
  // would show up in the compared line.
  const t = (key: string, args?: unknown[]) =>
    ({
      'conversation.forward_one_by_one': '逐条转发',
      'conversation.forward_composite': '合并转发',
      'conversation.group_message_records': '群聊的聊天记录',
      'conversation.user_message_records': `${args?.[0]}的聊天记录`,
    })[key] ?? key;
  const image = Object.assign(new Message(single('a'), Object.assign(new ImageMessageContent(), { thumbnail: 'QUJD' })), {
    _from: { _displayName: '甲' },
  });
  const card = new Message(single('a'), new TextMessageContent('名片'));
  const fromGroup = Object.assign(new Message(group('g1'), new TextMessageContent('x')), { _from: { _displayName: '甲' } });

  // The first message decides whose records are named: the group in the third row, 甲 in the
  // fourth, though both hold the same two messages. Only the single picture gives a thumbnail, and
  // the type 7, which is none of the three, gives an empty line.
  it.each([
    [ForwardType.NORMAL, [image], '甲:', 'data:video/jpeg;base64,QUJD'],
    [ForwardType.NORMAL, [card], '名片', null],
    [ForwardType.ONE_BY_ONE, [fromGroup, image], '[逐条转发]群聊的聊天记录', null],
    [ForwardType.COMPOSITE, [image, fromGroup], '[合并转发]甲的聊天记录', null],
    [7, [card], '', null],
  ])('type %s', (type, messages, line, thumb) => {
    expect(forwardMessageStr(type, messages, t)).toBe(line);
    expect(forwardThumbnail(type, messages)).toBe(thumb);
  });

  // Text that merely looks like a tag, such as 'a<b c>d', has to survive whole. Real markup loses
  // its tags, `&amp;` becomes '&', and an emoji picture is replaced by its `alt` character.
  it.each([
    ['a<b c>d', 'a<b c>d'],
    ['1 < 2 and 3 > 2', '1 < 2 and 3 > 2'],
    ['<div>a</div><div>b&amp;c</div>', 'ab&c'],
    ['x<br>y<img class="emoji" alt="😀" src="https://e/1f600.png">', 'xy😀'],
  ])('%j → %j', (input, plain) => {
    expect(toPlainText(input)).toBe(plain);
  });
});
