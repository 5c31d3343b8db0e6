/*
 * Mounts the content views and bubble containers on a test screen and checks the text, pictures
 * and events they give for each kind of message. Messages come from `msg`; `mountContent` first
 * runs the loader that the type table names, then mounts the container and waits for it to settle.
 * Most comparisons strip whitespace, so template layout does not count. The later groups open
 * encrypted content with a typed password, raise the bubble menus, read a drag's payload and
 * follow a file save up to the host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { Conversation } from '@/cvt/model/conversation';
import { AccMessageContent } from '@/cvt/messages/accMessageContent';
import { CallStartMessageContent, ConferenceInviteMessageContent } from '@/cvt/messages/av/callMessageContents';
import { CardMessageContent } from '@/cvt/messages/cardMessageContent';
import { CompositeMessageContent } from '@/cvt/messages/compositeMessageContent';
import { FileMessageContent } from '@/cvt/messages/fileMessageContent';
import { ImageMessageContent } from '@/cvt/messages/imageMessageContent';
import { LocationMessageContent } from '@/cvt/messages/locationMessageContent';
import type { MessageContent } from '@/cvt/messages/messageContent';
import { RecallMessageNotification } from '@/cvt/messages/notification/recallMessageNotification';
import { RichNotificationMessageContent } from '@/cvt/messages/notification/richNotificationMessageContent';
import { TipNotificationMessageContent, TodoTipMessageNotification } from '@/cvt/messages/notification/tipNotifications';
import { SignInMessageContent, ZrShareMessageContent } from '@/cvt/messages/orgCardMessageContents';
import { SecretmMessageContent } from '@/cvt/messages/secretmMessageContent';
import { SoundMessageContent } from '@/cvt/messages/soundMessageContent';
import { PttSoundMessageContent } from '@/cvt/messages/ptt/pttMessageContents';
import { StickerMessageContent } from '@/cvt/messages/stickerMessageContent';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { UnknownMessageContent } from '@/cvt/messages/unknownMessageContent';
import { VideoMessageContent } from '@/cvt/messages/videoMessageContent';
import { encrypt } from '@/store/sending';
import { makeMessage } from '@/store/testing/fakeCvt';
import { createTestScreen, mountScreen } from '@/ui/common/testing/imScreenKit';
import { FILE_MESSAGE_DRAG_TYPE } from '@/ui/common/dragTypes';
import AccMessageContentView from './content/AccMessageContentView.vue';
import ContextableNotificationMessageContentContainerView from './ContextableNotificationMessageContentContainerView.vue';
import { contentViews, digestView } from './contentViews';
import { downloadFile } from './downloadFile';
import MessageContentContainerView from './MessageContentContainerView.vue';
import NormalInMessageContentView from './NormalInMessageContentView.vue';
import NormalOutMessageContentView from './NormalOutMessageContentView.vue';
import NotificationMessageContentView from './NotificationMessageContentView.vue';
import RecallNotificationMessageContentView from './RecallNotificationMessageContentView.vue';
import TodoNotificationMessageContentView from './TodoNotificationMessageContentView.vue';

// Clears what a case left in the document and undoes its spies; otherwise the silenced
// `ElMessage.warning` would stay silenced for the cases after it.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const conv = new Conversation(1, 'g1', 0);
/**
 * By default a message is inbound (direction 1) from 'u2' with id 7; cases override just what they
 * test. The uid is 2^53 + 1, which a plain number cannot hold exactly, so it has to stay a bigint.
 */
const msg = (content: MessageContent, over: { direction?: number; from?: string; messageId?: number } = {}) =>
  makeMessage({
    conversation: conv,
    content,
    from: over.from ?? 'u2',
    direction: over.direction ?? 1,
    messageId: over.messageId ?? 7,
    messageUid: 9007199254740993n,
    timestamp: 1,
  });

/**
 * The first record is from 'u1', the second from the default 'u2', so the drawn record has to name
 * two different senders.
 */
function composite() {
  const c = new CompositeMessageContent('张三和李四的聊天记录');
  c.messages = [msg(new TextMessageContent('第一条'), { from: 'u1' }), msg(new ImageMessageContent(null, 'https://m.test/a.png'))];
  return c;
}
const call = () => Object.assign(new CallStartMessageContent(), { audioOnly: true });
const card = () => new CardMessageContent(0, 'u9', '王五', '', 'u1');
const location = () => Object.assign(new LocationMessageContent(4), { title: '青岛市', thumbnail: 'AAAA' });

/** Mounts the container once the view of the message's type has loaded. */
async function mountContent(screen: ReturnType<typeof createTestScreen>, message: ReturnType<typeof msg>) {
  // Running the loader to its end records the view, so `viewInHand` can give it at mount. A type
  // without an entry in the table loads the digest view instead.
  await (contentViews[message.messageContent.type] ?? digestView)();
  const w = mountScreen(MessageContentContainerView, screen, { props: { message } });
  // One flush settles only promises that are already under way. Five rounds of flush and zero
  // timer also let through work that a load or a redraw starts in turn.
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
  return w;
}

describe('a call record', () => {
  // The end reasons the rows below store in `status`, by name.
  const R = { none: 0, hangup: 3, timeout: 7, remoteTimeout: 11 };
  // Without times the line depends on direction and status: in these rows only the caller
  // (direction 0) with `remoteTimeout` or `none` reads as not answered by the other side. With
  // both times the duration shows: 66,000 − 1,000 = 65,000 ms, drawn as 1:05.
  it.each([
    ['the caller, not answered in time', 0, R.remoteTimeout, {}, '[语音通话]对方未接听'],
    ['the caller, no reason stored', 0, R.none, {}, '[语音通话]对方未接听'],
    ['the caller, who hung up first', 0, R.hangup, {}, '[语音通话]音视频通话'],
    ['the callee, who did not answer', 1, R.timeout, {}, '[语音通话]音视频通话'],
    ['the callee, never rung', 1, R.none, {}, '[语音通话]音视频通话'],
    ['a call that lasted 65 s', 1, R.none, { connectTime: 1_000, endTime: 66_000 }, '[语音通话]1:05'],
  ])('%s', async (_l, direction, status, times, text) => {
    const w = await mountContent(createTestScreen(), msg(Object.assign(call(), { status, ...times }), { direction }));
    expect(w.find('.call-message').text().replace(/\s+/g, '')).toBe(text);
  });
});

describe('each content kind draws what its message carries', () => {
  // Each row gives a name, the content and the whole text its view may draw; '' means a picture
  // without words, checked by its attributes further down. Units differ by kind: a voice message
  // of 3 shows as 3 seconds, a video of 5000 as 0:05, so the latter counts milliseconds. A file of
  // 1024 bytes shows as 1.0 KB.
  it.each([
    [
      'text holding markup, as text',
      new TextMessageContent('<img src=x onerror="window.__ran=1">你好'),
      '<img src=x onerror="window.__ran=1">你好',
    ],
    ['an image', new ImageMessageContent(null, 'https://m.test/a.png', 'VEhVTUI='), ''],
    ['a voice message', new SoundMessageContent(null, 'https://m.test/a.amr', 3), '▶3″'],
    ['a kept push-to-talk talk, as a voice message', new PttSoundMessageContent(null, 1.2), '▶1.2″'],
    ['a video', new VideoMessageContent(null, 'https://m.test/a.mp4', 'VklE', 5000), '▶0:05'],
    ['a file', new FileMessageContent(null, 'https://m.test/f/报告.pdf', '报告.pdf', 1024), '报告.pdf1.0 KB'],
    ['a sticker', new StickerMessageContent(null, 'https://m.test/s.gif', 300, 150), ''],
    ['a location', location(), '青岛市'],
    ['a shared link', new ZrShareMessageContent('{}'), '[链接]'],
    ['a contact card', card(), '王五个人名片'],
    ['a chat record', composite(), '张三和李四的聊天记录张三: 第一条李四: [图片]聊天记录'],
    ['a conference invitation', new ConferenceInviteMessageContent('c1', 'u1', '周会'), '周会加入'],
    ['password-encrypted content', new AccMessageContent('该消息为加密消息', 'AAAA'), '该消息为加密消息查看'],
    ['secret-level content', new SecretmMessageContent('x', 'AAAA'), '该消息为加密消息'],
    ['content this client cannot read', new UnknownMessageContent({ type: 9999 } as never), '不支持该消息类型，请在手机上查看'],
    ['any other kind, by its digest', new SignInMessageContent('{}'), '[提醒]'],
  ])('%s', async (_name, content, text) => {
    // The chat record shows its senders by name, so 'u1' and 'u2' need users here. 'u9' of the
    // contact card gets none: the name on the card has to come from the content itself.
    const screen = createTestScreen((cvt) => {
      cvt.addUser('u1', '张三');
      cvt.addUser('u2', '李四');
    });
    const w = await mountContent(screen, msg(content));
    // Both sides lose their whitespace, because expected texts such as '1.0 KB' and '第一条 ' style
    // spacing would otherwise never match the stripped page text.
    expect(w.text().replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''));
    // Had the text been parsed as markup, its `img` would exist as an element and its `onerror`
    // could run. Matching text alone would not prove this, hence the search for the element.
    if (content instanceof TextMessageContent) expect(w.find('img').exists()).toBe(false);
    // Two pictures are expected in this order: the inline thumbnail as a data address, then the
    // full picture from its remote address.
    if (content instanceof ImageMessageContent) {
      expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['data:image/jpeg;base64,VEhVTUI=', 'https://m.test/a.png']);
    }
    // The sticker of 300 × 150 is scaled by 0.4 to a width of 120, and the height follows to 60,
    // keeping the proportions.
    if (content instanceof StickerMessageContent) expect(w.find('img').attributes('style')).toContain('width: 120px; height: 60px');
  });

  // These views are mounted directly, not through the type table and its container, so no loader
  // has to run first and the text can be read right after the mount.
  it.each([
    ['a notice line', NotificationMessageContentView, new TipNotificationMessageContent('管理员修改了群名'), '管理员修改了群名'],
    ['the recall notice', RecallNotificationMessageContentView, new RecallMessageNotification('me', 5n), '你撤回了一条消息'],
    ['a to-do tip', TodoNotificationMessageContentView, new TodoTipMessageNotification('请审批'), '请审批'],
    [
      'a rich notification card',
      ContextableNotificationMessageContentContainerView,
      Object.assign(new RichNotificationMessageContent(), { title: '报销单', desc: '待审批', datas: [{ key: '金额', value: '12元' }] }),
      '报销单待审批金额12元',
    ],
  ])('%s', async (_name, view, content, text) => {
    const w = mountScreen(view, createTestScreen(), { props: { message: msg(content) } });
    expect(w.text().replace(/\s+/g, '')).toBe(text);
  });
});

describe('password-encrypted content', () => {
  // Encrypts with the store's own `encrypt`, the counterpart of the `decrypt` that `openEncrypted`
  // calls. The cases therefore test the round trip under one password, not a fixed cipher text.
  const hidden = (json: unknown, password: string) =>
    msg(new AccMessageContent('该消息为加密消息', encrypt(JSON.stringify(json), password)));

  // Takes the steps a user takes, in their order: ask, type, open. The password field is looked up
  // only after the click on `.ask`. The message goes in as it is, so the caller decides whether
  // the password fits.
  async function open(message: ReturnType<typeof msg>, password: string) {
    const w = mountScreen(AccMessageContentView, createTestScreen(), { props: { message } });
    await w.find('.ask').trigger('click');
    await w.find('.password').setValue(password);
    await w.find('.open').trigger('click');
    await flushPromises();
    return w;
  }

  // The hidden `<b>` must appear as characters, as in an ordinary text message: decrypted content
  // gets no markup either.
  it('shows the hidden text in place under the right password', async () => {
    const w = await open(hidden({ type: 1, content: '机密 <b>内容</b>' }, '口令123'), '口令123');
    expect(w.find('.text').text()).toBe('机密 <b>内容</b>');
  });

  // `openEncrypted` builds a file only when `remotePath` is a non-empty string; without it the
  // result would be null and the view would warn as for a wrong password.
  it('shows a hidden file as a file', async () => {
    const w = await open(hidden({ type: 5, remotePath: 'https://m.test/f/a.pdf', name: 'a.pdf', size: 2048 }, 'k'), 'k');
    expect(w.find('.file-message .name').text()).toBe('a.pdf');
  });

  // The rows fail at different steps of `openEncrypted` but end in the same null. 'not json'
  // decrypts properly under 'k' and fails only in `JSON.parse`; '!!!' was never encrypted at all.
  it.each([
    ['a wrong password', hidden({ type: 1, content: 'x' }, 'right'), 'wrong'],
    ['text that is no content JSON', msg(new AccMessageContent('该消息为加密消息', encrypt('not json', 'k'))), 'k'],
    ['a cipher text that is no cipher text', msg(new AccMessageContent('该消息为加密消息', '!!!')), 'k'],
  ])('warns "密码错误" for %s and keeps the placeholder', async (_name, message, password) => {
    // The spy keeps the real notice out of the page and returns an object with `close`, the shape
    // of the handle a caller would get.
    const warn = vi.spyOn(ElMessage, 'warning').mockImplementation(() => ({ close() {} }) as never);
    const w = await open(message, password);
    expect(warn).toHaveBeenCalledWith('密码错误');
    expect(w.find('.placeholder').text()).toBe('该消息为加密消息');
  });
});

describe('bubble containers', () => {
  it('raise the menus with the event and the message; the own bubble has no sender menu', async () => {
    const screen = createTestScreen();
    const m = msg(new TextMessageContent('hi'));
    const inbound = mountScreen(NormalInMessageContentView, screen, { props: { message: m } });
    await inbound.find('.bubble').trigger('contextmenu');
    await inbound.find('.sender-portrait').trigger('contextmenu');
    // `emitted` gives a list of calls, each a list of arguments, so the double brackets take the
    // event and the message of the first call.
    const [[bubbleEvent, bubbleMessage]] = inbound.emitted('openMessageContextMenu') as [MouseEvent, unknown][];
    expect(bubbleEvent).toBeInstanceOf(MouseEvent);
    // `toBe` asks for the very same message object, not an equal copy, since the pane acts on what
    // it is handed.
    expect(bubbleMessage).toBe(m);
    expect((inbound.emitted('openMessageSenderContextMenu') as unknown[][])[0][1]).toBe(m);

    const own = mountScreen(NormalOutMessageContentView, screen, {
      props: { message: msg(new TextMessageContent('me'), { direction: 0 }) },
    });
    await own.find('.bubble').trigger('contextmenu');
    expect(own.emitted('openMessageContextMenu')).toHaveLength(1);
    // An event that was never raised is undefined in `emitted`, not an empty list.
    expect(own.emitted('openMessageSenderContextMenu')).toBeUndefined();
  });

  // The comment node is what Vue leaves where a `v-if` is false. Comparing the whole html shows
  // that not even an empty bubble or a portrait is left around the missing content.
  it('draw nothing for what only a notice line shows', () => {
    const screen = createTestScreen();
    const recall = msg(new RecallMessageNotification('u2', 5n));
    expect(mountScreen(NormalInMessageContentView, screen, { props: { message: recall } }).html()).toBe('<!--v-if-->');
    expect(mountScreen(NormalOutMessageContentView, screen, { props: { message: msg(call(), { direction: 0 }) } }).html()).toBe(
      '<!--v-if-->',
    );
  });

  // The payload is compared as a string, so the key names, their order and the absence of further
  // keys all count. The recorder stands for the browser's data transfer, and spreading the map
  // shows that no second type, such as plain text, was set.
  it('a file bubble carries exactly {url, name, size} under our own drag type', async () => {
    const w = await mountContent(createTestScreen(), msg(new FileMessageContent(null, 'https://m.test/f/a.pdf', 'a.pdf', 12)));
    const data = new Map<string, string>();
    await w
      .find('.file-message')
      .trigger('dragstart', { dataTransfer: { setData: (k: string, v: string) => data.set(k, v), effectAllowed: '' } });
    expect([...data]).toEqual([[FILE_MESSAGE_DRAG_TYPE, '{"url":"https://m.test/f/a.pdf","name":"a.pdf","size":12}']]);
  });
});

describe('saving a file', () => {
  it('asks the host with the message id, the remote address, the file name and the window', () => {
    const screen = createTestScreen();
    // The given name differs from the last part of the address, 'a.pdf', which `downloadFile`
    // would use only for a content without a name.
    downloadFile(screen, msg(new FileMessageContent(null, 'https://m.test/f/a.pdf', '年报.pdf', 12), { messageId: 42 }));
    // The whole list is compared, so exactly one request may go out. That it reaches the host at
    // all means the test screen counts as the desktop shell; in a plain browser a link would be
    // clicked instead.
    expect(screen.host.sent).toEqual([
      {
        channel: 'file-download',
        args: [{ messageId: 42, remotePath: 'https://m.test/f/a.pdf', fileName: '年报.pdf', windowId: 'window:1' }],
      },
    ]);
    // The message is marked before the request is sent, and `downloadFile` checks the mark first
    // so that one message is not added twice.
    expect(screen.store.isDownloadingMessage(42)).toBe(true);
  });
});
