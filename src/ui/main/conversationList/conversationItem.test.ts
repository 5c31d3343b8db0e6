/*
 * Checks one entry of the conversation list at two levels. The preview and title cases call
 * `previewOf` and `itemTitle` directly on `ConversationInfo` objects built by hand, so they need
 * no store or view. The badge, stored draft, drop, click and portrait cases seed a test screen,
 * fetch the entry through `entry` and mount `ConversationItemView` on it. Their results are then
 * read from the markup or from what the screen's store, bus, client and portrait list recorded.
 * Each case builds its own screen, so the document body is the one thing cleared between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Config } from '@/config';
import { ConversationInfo } from '@/cvt/model/conversationInfo';
import { Conversation } from '@/cvt/model/conversation';
import { QuoteInfo } from '@/cvt/model/quoteInfo';
import { UnreadCount } from '@/cvt/model/unreadCount';
import { FileMessageContent } from '@/cvt/messages/fileMessageContent';
import type { MessageContent } from '@/cvt/messages/messageContent';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { TipNotificationMessageContent } from '@/cvt/messages/notification/tipNotifications';
import { makeMessage } from '@/store/testing/fakeCvt';
import { createTestScreen, group, mountScreen, single, type TestScreen } from '@/ui/common/testing/imScreenKit';
import { encodeConversationDraft } from '@/ui/util/draft';
import ConversationItemView from './ConversationItemView.vue';
import { itemTitle, previewOf, type PreviewInput } from './conversationItem';
import { FILE_MESSAGE_DRAG_TYPE } from '@/ui/common/dragTypes';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Loads the list before searching it, so the seeded conversations are in the store's state. The
 * match uses `equal` because callers pass a freshly built conversation, not the store's object. A
 * missing entry throws here instead of mounting the view on undefined.
 */
function entry(screen: TestScreen, conversation: Conversation) {
  screen.store._loadDefaultConversationList();
  const found = screen.store.state.conversation.conversationInfoList.find((i) => i.conversation.equal(conversation));
  if (!found) throw new Error('no entry');
  return found;
}

describe('the badge of an entry', () => {
  // Columns are counts, silence, badge text and whether the badge is wide; null text means no
  // badge at all. The limit lies between 99, shown as is, and 100, shown as "99+" in the wide
  // form. Silence wins over the number: 100 unread then gives a dot that is not wide.
  it.each([
    ['99 unread', { unread: 99 }, false, '99', false],
    ['100 unread', { unread: 100 }, false, '99+', true],
    ['a silent conversation with 100', { unread: 100 }, true, '', false],
    ['mentions only', { unreadMention: 1 }, false, '1', false],
    ['nothing unread', {}, false, null, false],
  ])('%s', (_name, counts, silent, text, wide) => {
    const screen = createTestScreen((cvt) => {
      cvt.addUser('u1', '张三');
      cvt.conv(single('u1'), { timestamp: 1, isSilent: silent, unread: Object.assign(new UnreadCount(), counts) });
    });
    const w = mountScreen(ConversationItemView, screen, { props: { source: entry(screen, single('u1')) } });
    const badge = w.find('.unread-badge');
    // Leaves early because reading text or classes from an element that was not found throws.
    if (text === null) return expect(badge.exists()).toBe(false);
    expect(badge.text()).toBe(text);
    expect(badge.classes('wide')).toBe(wide);
    expect(badge.classes('dot')).toBe(silent);
  });
});

describe('the preview line', () => {
  // Builds a group entry without a store, since the sender prefix appears in groups only. Counts
  // not given keep the defaults of `UnreadCount`.
  const groupEntry = (message: ReturnType<typeof makeMessage> | undefined, counts: Partial<UnreadCount> = {}) => {
    const info = new ConversationInfo();
    info.conversation = group('g1');
    info.lastMessage = message;
    info.unreadCount = Object.assign(new UnreadCount(), counts);
    return info;
  };
  // Direction 1 marks the message as received; `lastMessageDigest` adds no sender to other
  // directions.
  const received = (from: string, content: MessageContent = new TextMessageContent('你好')) =>
    makeMessage({ conversation: group('g1'), content, from, direction: 1 });
  const input = (over: Partial<PreviewInput> = {}): PreviewInput => ({
    isCurrent: false,
    draft: { text: '' },
    draftTag: '[草稿]',
    // Returns the message without a `_from`, so by default the digest falls back to the sender id,
    // as in "<u2>: ".
    patch: (m) => m,
    ...over,
  });
  const quote = new QuoteInfo();

  // Expected objects name only the fields a row is about, as `toMatchObject` ignores the rest. One
  // image start replaces the whole draft, so "hi" disappears from 'hi <img src="a.png">'.
  // Otherwise "&nbsp;" becomes a blank and "<br>" is dropped: "a&nbsp;b<br>c" ends as "a bc". A
  // draft of blanks counts as none unless a quote comes with it. Being the open conversation or
  // having one unread mention skips the draft branch altogether.
  it.each([
    ['a blank draft gives the last message', {}, input({ draft: { text: '   ' } }), { kind: 'message', text: ' <u2>: 你好 ' }],
    [
      'a draft with a picture shows only the tag and [图片]',
      {},
      input({ draft: { text: 'hi <img src="a.png">' } }),
      { markup: '[草稿][图片]' },
    ],
    ['a quote adds "..."', {}, input({ draft: { text: '<img src=x>', quoteInfo: quote } }), { markup: '[草稿][图片]...' }],
    ['a quote alone is a draft', {}, input({ draft: { text: '', quoteInfo: quote } }), { markup: '[草稿]...' }],
    ['line breaks and blanks of the input', {}, input({ draft: { text: 'a&nbsp;b<br>c' } }), { markup: '[草稿]a bc' }],
    ['the open conversation never shows its draft', {}, input({ isCurrent: true, draft: { text: 'x' } }), { kind: 'message' }],
    ['unread mentions hide the draft', { unreadMention: 1 }, input({ draft: { text: 'x' } }), { kind: 'message', mentioned: true }],
  ])('%s', (_name, counts, given, expected) => {
    expect(previewOf(groupEntry(received('u2'), counts), given)).toMatchObject(expected);
  });

  // The patch writes `_from` onto the message itself, so the entry's last message keeps the name
  // and a later digest need not patch again. Direction 0 and notification content both skip the
  // prefix. Without a last message the digest is empty and just the two surrounding blanks remain.
  // An ongoing call is checked before the message, so the last case yields the kind alone, which
  // `toEqual` holds it to exactly.
  it('the sender prefix: the patched name, else the id in brackets; none for own messages and notices', () => {
    const named = received('u2');
    const patch = (m: typeof named) => Object.assign(m, { _from: { _displayName: '李四' } });
    const info = groupEntry(named);
    expect(previewOf(info, input({ patch }))).toMatchObject({ text: ' 李四: 你好 ' });
    expect((info.lastMessage as unknown as { _from: unknown })._from).toBeTruthy();
    const own = makeMessage({ conversation: group('g1'), content: new TextMessageContent('我的'), from: 'me', direction: 0 });
    expect(previewOf(groupEntry(own), input())).toMatchObject({ text: ' 我的 ' });
    expect(previewOf(groupEntry(received('u2', new TipNotificationMessageContent('提示'))), input())).toMatchObject({ text: ' 提示 ' });
    expect(previewOf(groupEntry(undefined), input())).toMatchObject({ text: '  ' });
    const calling = Object.assign(groupEntry(named), { _isVoipOngoing: true });
    expect(previewOf(calling, input())).toEqual({ kind: 'call' });
  });

  // Takes the draft through its stored encoding and the mounted view, which the direct `previewOf`
  // cases bypass. The tag has an element of its own, yet the line's full text must still read as
  // tag plus draft.
  it('draws a stored draft after its tag', () => {
    const screen = createTestScreen((cvt) => {
      cvt.addUser('u1', '张三');
      cvt.conv(single('u1'), { timestamp: 1, draft: encodeConversationDraft('未发送') });
    });
    const w = mountScreen(ConversationItemView, screen, { props: { source: entry(screen, single('u1')) } });
    expect(w.find('.preview .tag').text()).toBe('[草稿]');
    expect(w.find('.preview').text()).toBe('[草稿]未发送');
  });
});

describe('the title', () => {
  const info = (type: number, target: Record<string, unknown> | null) => {
    const i = new ConversationInfo();
    i.conversation = Object.assign(new Conversation(type, 't', 0), { _target: target });
    return i;
  };
  // Type 0 is a single chat, 1 a group and 5 a secret chat. The departure mark needs type 0 and an
  // `extra` that parses to an object with `deleted` exactly true; '{deleted' makes the parser
  // throw, which counts as no flag. A group's remark replaces its name only if something is left
  // after trimming.
  it.each([
    ['a user', 0, { _displayName: '张三' }, '张三'],
    ['a departed user', 0, { _displayName: '张三', extra: '{"deleted":true}' }, '张三(已离职)'],
    ['a user whose extra is no JSON', 0, { _displayName: '张三', extra: '{deleted' }, '张三'],
    ['a secret chat never marks departure', 5, { _displayName: '张三', extra: '{"deleted":true}' }, '张三'],
    ['a secret chat without its peer', 5, {}, ''],
    ['a group with a remark', 1, { name: '项目组', remark: '我的组' }, '我的组'],
    ['a group whose remark is blanks', 1, { name: '项目组', remark: '  ' }, '项目组'],
  ])('%s', (_name, type, target, title) => {
    expect(itemTitle(info(type, target))).toBe(title);
  });
});

describe('a drop on an entry', () => {
  const files = (n: number) => Array.from({ length: n }, (_, i) => new File(['x'], `f${i}.txt`));
  // A plain object with the drag members the cases need. A type that was not supplied reads as an
  // empty string, as with a real DataTransfer.
  const transfer = (data: Record<string, string>, dropped: File[] = []) => ({
    files: dropped,
    getData: (type: string) => data[type] ?? '',
    dropEffect: 'none',
  });

  // Drops `data` on a mounted entry and gathers three separate outcomes: files or addresses handed
  // to `sendFile`, upload announcements on the bus, and messages sent straight through the client.
  // The drag-over mark must appear on entering and be gone after the drop.
  async function dropOn(data: ReturnType<typeof transfer>) {
    const screen = createTestScreen((cvt) => {
      cvt.addUser('u1', '张三');
      cvt.conv(single('u1'), { timestamp: 1 });
    });
    const sent: unknown[] = [];
    // Replaced before the drop so that the argument is recorded and no real sending starts.
    screen.store.sendFile = async (_c, f) => void sent.push(f);
    const uploads: unknown[] = [];
    screen.bus.on('uploadFile', (f) => uploads.push(f));
    const w = mountScreen(ConversationItemView, screen, { props: { source: entry(screen, single('u1')) } });
    // Remembering the count lets the result hold only messages the drop caused.
    const before = screen.cvt.sent.length;
    await w.trigger('dragenter', { dataTransfer: data });
    expect(w.classes('drag-over')).toBe(true);
    await w.trigger('drop', { dataTransfer: data });
    expect(w.classes('drag-over')).toBe(false);
    return { sent, uploads, messages: screen.cvt.sent.slice(before) };
  }

  // The six-file drop also carries the address of its first file. Nothing may be sent for it, so a
  // refused set of files must not fall through to the address branch.
  it('sends 1 to 5 files, each announced first; 6 send nothing', async () => {
    const five = await dropOn(transfer({}, files(5)));
    expect(five.uploads).toHaveLength(5);
    expect(five.sent).toEqual(five.uploads);
    const six = await dropOn(transfer({ 'text/uri-list': 'file:///home/u/f0.txt' }, files(6)));
    expect(six.sent).toEqual([]);
    expect(six.uploads).toEqual([]);
  });

  // The two drags take different routes: a plain address goes to `sendFile` as a string, while the
  // file message type yields one finished message whose name, address and size of 12 come from the
  // dragged JSON.
  it('sends a media address as a remote file, and a file message of ours without uploading it again', async () => {
    expect((await dropOn(transfer({ 'text/uri-list': 'https://media.example/v/1.mp4' }))).sent).toEqual(['https://media.example/v/1.mp4']);
    const { messages } = await dropOn(
      transfer({ [FILE_MESSAGE_DRAG_TYPE]: '{"url":"https://media.example/f/a.pdf","name":"a.pdf","size":12}' }),
    );
    expect(messages).toHaveLength(1);
    const content = messages[0].messageContent as FileMessageContent;
    expect(content).toBeInstanceOf(FileMessageContent);
    expect([content.remotePath, content.name, content.size, content.localPath]).toEqual(['https://media.example/f/a.pdf', 'a.pdf', 12, '']);
  });

  // The first row has the JSON shape of our own drag but arrives as plain text, so the drag type
  // decides, not the content. The others carry a known type with an address on another host or on
  // the local disk. Both send routes must stay empty.
  it.each([
    ['JSON text from another program', { 'text/plain': '{"url":"https://media.example/f/a.pdf","name":"a","size":1}' }],
    ['our drag naming another host', { [FILE_MESSAGE_DRAG_TYPE]: '{"url":"https://evil.test/a.exe","name":"a.exe","size":1}' }],
    ['an address of another host', { 'text/uri-list': 'https://evil.test/a.exe' }],
    ['a local file address', { 'text/uri-list': 'file:///etc/passwd' }],
  ])('ignores %s', async (_name, data) => {
    const r = await dropOn(transfer(data));
    expect([r.sent, r.messages]).toEqual([[], []]);
  });
});

describe('opening and the group portrait', () => {
  // The unread clearing is counted before the second click and so covers the first alone. The
  // drawer event must come from both clicks, hence two in total.
  it('a click opens the entry, clears its unread and closes the info drawer, also when it is already open', async () => {
    const screen = createTestScreen((cvt) => {
      cvt.addUser('u1', '张三');
      cvt.conv(single('u1'), { timestamp: 1, unread: Object.assign(new UnreadCount(), { unread: 2 }) });
    });
    const hides: unknown[] = [];
    screen.bus.on('hideConversationInfo', () => hides.push(1));
    const w = mountScreen(ConversationItemView, screen, { props: { source: entry(screen, single('u1')) } });
    await w.trigger('click');
    await flushPromises();
    expect(screen.store.state.conversation.currentConversationInfo?.conversation.target).toBe('u1');
    expect(screen.cvt.count('clearConversationUnreadStatus')).toBe(1);
    await w.trigger('click');
    expect(hides).toHaveLength(2);
    expect(w.classes('current')).toBe(true);
  });

  // Portrait requests stay pending until the test resolves them, which allows the late answer. The
  // switch to the second group is awaited first, so the answer for the first arrives when the view
  // shows another. Neither group's record may change, and the default image stays.
  it('a portrait that arrives after the view was handed another group stays off the new one', async () => {
    const screen = createTestScreen((cvt) => {
      cvt.groups.set('g1', { name: '一组', portrait: '' });
      cvt.groups.set('g2', { name: '二组', portrait: '' });
      cvt.conv(group('g1'), { timestamp: 2 });
      cvt.conv(group('g2'), { timestamp: 1 });
    });
    const first = entry(screen, group('g1'));
    const second = entry(screen, group('g2'));
    const w = mountScreen(ConversationItemView, screen, { props: { source: first } });
    expect(screen.portraits).toHaveLength(1);
    await w.setProps({ source: second });
    screen.portraits[0].resolve('data:image/png;base64,R1');
    await flushPromises();
    const target = (c: typeof first) => (c.conversation as unknown as { _target: { portrait: string } })._target;
    expect(target(second).portrait).toBe('');
    expect(target(first).portrait).toBe('');
    expect(w.find('img').attributes('src')).toBe(Config.DEFAULT_GROUP_PORTRAIT_URL);
  });
});
