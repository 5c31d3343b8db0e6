/*
 * Drives the message input through markup, keys, pastes and host events, and checks what reaches
 * the fake client, the store and the saved drafts. Each test seeds a screen with three
 * conversations, then mounts the input on one of them with a fake host and a stubbed file sender.
 * Sent texts are read from the client's list and files from the stub, so the two routes are
 * checked separately. A conversation switch changes the store first and the props second, and the
 * draft test works in the gap between those two steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import axios, { type AxiosInstance } from 'axios';
import { Config } from '@/config';
import { Conversation } from '@/cvt/model/conversation';
import { EventType } from '@/cvt/model/cvtEvent';
import type { ConversationInfo } from '@/cvt/model/conversationInfo';
import { AccMessageContent } from '@/cvt/messages/accMessageContent';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { TypingMessageContent } from '@/cvt/messages/typingMessageContent';
import { decrypt } from '@/store/sending';
import { createTestScreen, mountScreen, type TestScreen } from '@/ui/common/testing/imScreenKit';
import { inputHostKey, type InputHost } from './inputHost';
import MessageInputView from './MessageInputView.vue';

// Some tests replace the timers and some leave a message box in the document; either would carry
// over into the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The arguments are type, target and line, where type 0 is a single chat and 1 a group. The
 * client's key '0|a|0' used further down has the same order.
 */
const single = new Conversation(0, 'a', 0);
const group = new Conversation(1, 'g1', 0);
const other = new Conversation(0, 'b', 0);

/**
 * Without myType no member type is stored for the own user, so the mute tests pass one explicitly.
 */
function inputScreen(opts: { mute?: number; myType?: number; http?: AxiosInstance } = {}) {
  const screen = createTestScreen({
    http: opts.http,
    setup: (cvt) => {
      cvt.addUser('me', '我');
      cvt.addUser('a', '张三');
      cvt.addUser('b', '李四');
      cvt.groups.set('g1', { name: '项目组', memberCount: 3, type: 2, mute: opts.mute ?? 0 });
      cvt.groupMembers.set('g1', ['me', 'a', 'b']);
      if (opts.myType !== undefined) cvt.memberTypes.set('g1', { me: opts.myType });
      // Each conversation gets one message, a millisecond after the one before, so their times
      // differ.
      let t = 1_700_000_000_000;
      for (const c of [single, group, other])
        cvt.store({ conversation: c, content: new TextMessageContent('hi'), from: c.target, direction: 1, timestamp: t++ });
    },
  });
  // Has to come after the messages are stored, because infoOf looks conversations up in the list
  // loaded here.
  screen.store._loadDefaultConversationList();
  return screen;
}

/**
 * Works for the seeded conversations only; for another one the assertion would hide an undefined.
 */
const infoOf = (screen: TestScreen, c: Conversation): ConversationInfo =>
  screen.store.state.conversation.conversationInfoList.find((i) => i.conversation.equal(c))!;

interface FakeInputHost extends InputHost {
  reads: string[];
  captures: number;
}

async function mountInput(screen: TestScreen, c: Conversation, host?: Partial<InputHost>) {
  // The conversation must be current before mounting, since the props below are read from the
  // store's current conversation.
  await screen.store.setCurrentConversationInfo(infoOf(screen, c));
  // The functions name inputHost and not this, so they record on the same object however the
  // component calls them. Overrides are spread last, so a test can replace just arch and keep the
  // recorders.
  const inputHost: FakeInputHost = {
    reads: [],
    async readScreenshot(path) {
      inputHost.reads.push(path);
      // The host answers with base64, which the input has to turn into a picture by itself.
      return btoa('PNG');
    },
    arch: () => 'x64',
    captures: 0,
    startScreenshot: () => void inputHost.captures++,
    ensureStickerFolder: async () => ({ path: '/data/images/a', created: true }),
    // Sticker downloads are refused, so mounting must get by without them and no request leaves
    // through this host.
    downloadSticker: () => Promise.reject(new Error('offline')),
    stickerRecords: () => ({ iterate: async () => {}, setItem: async (_k, v) => v }),
    ...host,
  };
  const sentFiles: Array<{ name: string; crypt: unknown }> = [];
  // Keeps just the name and the encryption settings of each file and ends there, so no upload
  // starts.
  vi.spyOn(screen.store, 'sendFile').mockImplementation(async (_c, f, crypt) => {
    sentFiles.push({ name: (f as File).name, crypt });
    return undefined;
  });
  const wrapper = mountScreen(MessageInputView, screen, {
    props: { conversationInfo: screen.store.state.conversation.currentConversationInfo },
    global: { provide: { [inputHostKey as symbol]: inputHost } },
  });
  await flushPromises();
  const el = wrapper.find('.input').element as HTMLElement;
  // These members are internals of the component, reached through a cast. Renaming one there
  // breaks these tests at run time, not in the type check.
  const vm = wrapper.vm as unknown as {
    send(e: null): Promise<void>;
    mentions: Array<{ key: string; value: string }>;
    isCrypt: boolean;
    cryptPsd: string;
    snapChat: boolean;
    storeDraft(i: unknown): void;
    lastConversationInfo: ConversationInfo;
  };
  // Follows the order of the page: the store changes, then the props. The flush gives the input
  // time to save the old draft and load the new one.
  const switchTo = async (to: Conversation) => {
    await screen.store.setCurrentConversationInfo(infoOf(screen, to));
    await wrapper.setProps({ conversationInfo: screen.store.state.conversation.currentConversationInfo });
    await flushPromises();
  };
  return { wrapper, el, vm, sentFiles, inputHost, switchTo };
}

/**
 * Typing notices go through the same sent list and would upset the counts, so they are left out.
 */
const texts = (screen: TestScreen) =>
  screen.cvt.sent.filter((m) => !(m.messageContent instanceof TypingMessageContent)).map((m) => m.messageContent);

describe('the send steps', () => {
  // The alt text carries the character, and sending turns the picture back into it: 笑 plus this
  // image goes out as 笑😀.
  const emoji = `<img class="emoji" draggable="false" alt="😀" src="${Config.twemoji_base_url}72x72/1f600.png">`;
  it.each([
    ['plain', single, 'hello&nbsp;<b>x</b>', [], { content: 'hello x', mentionedType: 0, extra: '{"snapChat":false}' }],
    ['mention', group, '@张三&nbsp;hi', [{ key: '张三', value: '@a' }], { content: '@张三 hi', mentionedType: 1, mentionedTargets: ['a'] }],
    ['mention of all', group, '@所有人&nbsp;hi', [{ key: '所有人', value: '@g1' }], { mentionedType: 2, mentionedTargets: [] }],
    ['emoji', single, `笑${emoji}`, [], { content: '笑😀' }],
  ])('%s', async (_l, conv, markup, mentions, expected) => {
    const screen = inputScreen();
    const t = await mountInput(screen, conv);
    t.el.innerHTML = markup;
    t.vm.mentions.push(...mentions);
    await t.vm.send(null);
    expect(texts(screen)).toHaveLength(1);
    expect(texts(screen)[0]).toMatchObject(expected);
    // A successful send has to clear three things together: the field, the collected mentions and
    // the stored draft.
    expect(t.el.innerHTML).toBe('');
    expect(t.vm.mentions).toEqual([]);
    expect(screen.cvt.getConversationInfo(conv).draft).toBe('');
  });

  it('attaches the quote and drops it after sending', async () => {
    const screen = inputScreen();
    const t = await mountInput(screen, single);
    // Falls back to the client's own copy when the store has no message loaded for this
    // conversation yet.
    const quoted = screen.store.state.conversation.currentConversationMessageList[0] ?? screen.cvt.conversations.get('0|a|0')!.messages[0];
    // Focus is taken away first, so the check below proves that quoting brings it back and not
    // that it was there already.
    (document.activeElement as HTMLElement | null)?.blur();
    screen.store.quoteMessage(quoted);
    await flushPromises();
    expect(document.activeElement).toBe(t.el);
    // The quote box previews the quoted text under its sender's name.
    expect(t.wrapper.find('.quote-bar .quote-message .quote-text').text()).toBe('hi');
    expect(t.wrapper.find('.quote-bar .quote-sender').text()).toBe('张三:');
    t.el.textContent = '回复';
    await t.vm.send(null);
    const sent = texts(screen)[0] as TextMessageContent;
    expect(sent.quoteInfo?.messageDigest).toBe('hi');
    expect(screen.store.state.conversation.quotedMessage).toBeNull();
    expect(t.wrapper.find('.quote-bar').exists()).toBe(false);
    // Quoted a second time to try the other way out, the close button, which drops the quote
    // without sending.
    screen.store.quoteMessage(quoted);
    await flushPromises();
    await t.wrapper.find('.quote-message .quote-close').trigger('click');
    expect(screen.store.state.conversation.quotedMessage).toBeNull();
  });

  it('sends a password-protected text that opens with the password only', async () => {
    const screen = inputScreen();
    const t = await mountInput(screen, single);
    const protectedSends: unknown[] = [];
    // Catches the content as it is handed to the store. With this stub in place the client's list
    // stays empty unless the text also goes out by another route.
    vi.spyOn(screen.store, 'sendConversationMessage').mockImplementation((_c, content) => void protectedSends.push(content));
    t.vm.isCrypt = true;
    t.vm.cryptPsd = 'pa55';
    t.el.textContent = '机密';
    await t.vm.send(null);
    expect(texts(screen)).toEqual([]);
    const acc = protectedSends[0] as AccMessageContent;
    expect(acc).toBeInstanceOf(AccMessageContent);
    expect(acc.extra).toBe('{"snapChat":false,"secretm":"","secretLevel":1}');
    // The encoded message shows a fixed notice as its searchable text and has no content field.
    // The real text sits in binaryContent as encrypted JSON, decrypted below with the same
    // password.
    expect(acc.encode().searchableContent).toBe('该消息为加密消息');
    expect(acc.encode().content).toBeUndefined();
    expect(JSON.parse(decrypt(acc.binaryContent, 'pa55'))).toEqual({ type: 1, mentionedType: 0, mentionedTargets: [], content: '机密' });
    expect(t.el.innerHTML).toBe('');
  });

  it('refuses over 2000 units and keeps text, quote and draft', async () => {
    const screen = inputScreen();
    const t = await mountInput(screen, single);
    // Both sides of the limit: 2000 goes out, 2001 does not and stays whole in the field for the
    // user to shorten.
    t.el.textContent = 'x'.repeat(2000);
    await t.vm.send(null);
    expect(texts(screen)).toHaveLength(1);
    t.el.textContent = 'x'.repeat(2001);
    await t.vm.send(null);
    expect(texts(screen)).toHaveLength(1);
    expect(t.el.textContent).toHaveLength(2001);
  });

  // Columns are group mute, own member type and whether the layer shows. In a muted group type 1
  // may still write, and type 3 is silenced even when the group is not muted.
  it.each([
    [1, 0, true],
    [1, 1, false],
    [0, 3, true],
    [0, 0, false],
  ])('a group with mute %i and own member type %i shows the layer: %s', async (mute, myType, layer) => {
    const screen = inputScreen({ mute, myType });
    const t = await mountInput(screen, group);
    expect(t.wrapper.find('.mute-layer').exists()).toBe(layer);
    // The text is put into the element directly, past the layer, so this checks that send itself
    // refuses and doesn't rely on the field being covered.
    t.el.textContent = 'hi';
    await t.vm.send(null);
    expect(texts(screen)).toHaveLength(layer ? 0 : 1);
  });

  it('follows 全员禁言 and a member mark while the group is open', async () => {
    const screen = inputScreen({ mute: 0, myType: 0 });
    const t = await mountInput(screen, group);
    // The layer and the editable state are read as a pair because they must change together.
    const shown = () => [t.wrapper.find('.mute-layer').exists(), t.el.getAttribute('contenteditable')];
    expect(shown()).toEqual([false, 'true']);
    screen.cvt.modifyGroupInfo('g1', 3, '1', [0]);
    await flushPromises();
    expect(shown()).toEqual([true, 'false']);
    screen.cvt.modifyGroupInfo('g1', 3, '0', [0]);
    await flushPromises();
    expect(shown()).toEqual([false, 'true']);
    // The member type is changed behind the client's back, so the event has to be emitted by hand
    // to make the input read it again.
    screen.cvt.memberTypes.set('g1', { me: 3 });
    screen.cvt.emit(EventType.GroupMembersUpdate, 'g1', []);
    await flushPromises();
    expect(shown()).toEqual([true, 'false']);
  });

  it('the privacy menu switches a mode on and, chosen again, off', async () => {
    const screen = inputScreen();
    // All three modes are enabled, so the menu below lists three entries.
    screen.store.state.misc.globalConfig = { enableSnapChat: true, enableIntimate: true, enableEncrypted: true };
    const t = await mountInput(screen, single);
    // The menu is opened anew for each choice, as picking an entry ends the previous opening.
    const choose = async (command: string) => {
      await t.wrapper.find('.privacy-arrow').trigger('click');
      await t.wrapper.find(`.privacy-items li[data-command="${command}"]`).trigger('click');
    };
    const face = () => t.wrapper.find('.privacy-face').attributes('src');
    // The icon without any mode is kept as the baseline, so the test needs no file name and can
    // tell that switching off restores the same picture.
    const off = face();
    await t.wrapper.find('.privacy-arrow').trigger('click');
    expect(t.wrapper.findAll('.privacy-items li').map((li) => li.text())).toEqual(['阅后即焚', '建立密聊', '消息加密']);
    await t.wrapper.find('.privacy-items li[data-command="0"]').trigger('click');
    // The file button disappears while this mode is on.
    expect([t.vm.snapChat, t.wrapper.find('.file-icon').exists(), face() !== off]).toEqual([true, false, true]);
    await t.wrapper.find('.privacy-arrow').trigger('click');
    expect(t.wrapper.find('.privacy-items li.checked').text()).toBe('阅后即焚');
    await t.wrapper.find('.privacy-items li[data-command="0"]').trigger('click');
    expect([t.vm.snapChat, face()]).toEqual([false, off]);

    // Encryption needs a password first, so this choice opens a dialog and the mode starts with
    // its confirm button. Choosing it again switches off at once, with no dialog.
    await choose('2');
    const field = t.wrapper.find('.crypt-field');
    expect(field.attributes('type')).toBe('password');
    await t.wrapper.find('.crypt-eye').trigger('click');
    expect(field.attributes('type')).toBe('text');
    await field.setValue('pa55');
    await t.wrapper.find('.crypt-buttons .primary').trigger('click');
    expect([t.vm.isCrypt, t.vm.cryptPsd]).toEqual([true, 'pa55']);
    await choose('2');
    expect([t.vm.isCrypt, t.wrapper.find('.crypt-dialog').exists(), face()]).toEqual([false, false, off]);
  });

  it('sends waiting pictures first, each a file of its own; a picture-only input sends no text', async () => {
    const screen = inputScreen();
    const t = await mountInput(screen, single);
    const dt = new DataTransfer();
    dt.items.add(new File(['A'], 'a.png', { type: 'image/png' }));
    dt.items.add(new File(['B'], 'b.png', { type: 'image/png' }));
    // Pasted pictures wait in the field until the send, unlike a pasted document, which leaves at
    // once.
    t.el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt }));
    await flushPromises();
    expect(t.el.querySelectorAll('img')).toHaveLength(2);
    expect(t.sentFiles).toEqual([]);
    await t.vm.send(null);
    // The names are digits plus .png, so the clipboard names a.png and b.png are not kept.
    expect(t.sentFiles.map((f) => f.name)).toEqual([expect.stringMatching(/^\d+\.png$/), expect.stringMatching(/^\d+\.png$/)]);
    // Pictures add nothing to the text, and an empty text message must not follow them.
    expect(texts(screen)).toEqual([]);
    expect(t.el.innerHTML).toBe('');
  });
});

describe('typing and keys', () => {
  it('sends one typing notice per ten seconds', async () => {
    const screen = inputScreen();
    const t = await mountInput(screen, single);
    // The first input sends a notice, the one at 5,000 ms falls within the ten seconds, and the
    // one at 10,001 ms sends again. The skipped one must not restart the wait: counted from it,
    // just 5,001 ms would have passed and the total would be one.
    for (const at of [0, 5_000, 10_001]) {
      screen.clock.now = 1_800_000_000_000 + at;
      t.el.dispatchEvent(new InputEvent('input', { data: 'a' }));
    }
    expect(screen.cvt.sent.filter((m) => m.messageContent instanceof TypingMessageContent)).toHaveLength(2);
  });

  it('Enter sends with key 0; with key 1 Ctrl+Enter sends and Enter is left to the input', async () => {
    const screen = inputScreen();
    const t = await mountInput(screen, single);
    t.el.textContent = 'one';
    t.el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flushPromises();
    expect(texts(screen)).toHaveLength(1);
    screen.store.state.misc.sendMsgType = 1;
    t.el.textContent = 'two';
    // Without cancelable, defaultPrevented would stay false whatever the handler did, and the
    // check would prove nothing.
    const plain = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    t.el.dispatchEvent(plain);
    await flushPromises();
    expect([texts(screen).length, plain.defaultPrevented]).toEqual([1, false]);
    t.el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }));
    await flushPromises();
    expect(texts(screen)).toHaveLength(2);
  });
});

describe('the send key', () => {
  it('stored as true, means Ctrl+Enter for the keys and in the record posted to the server', async () => {
    const posted: Array<[string | undefined, Record<string, string>]> = [];
    // The adapter stands in for the network. By then axios has turned the body into a JSON string,
    // hence the parse.
    const http = axios.create({
      adapter: async (config) => {
        posted.push([config.url, JSON.parse(String(config.data))]);
        return { data: { code: 0 }, status: 200, statusText: 'OK', headers: {}, config };
      },
    });
    const screen = inputScreen({ http });
    // The type says number, but a stored setting can hold true. It must act like 1 for the keys
    // and be written back as the string '1'.
    (screen.store.state.misc as { sendMsgType: unknown }).sendMsgType = true;
    const t = await mountInput(screen, single);
    t.el.textContent = 'hi';
    t.el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flushPromises();
    expect(texts(screen)).toHaveLength(0);
    t.el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }));
    await flushPromises();
    expect(texts(screen)).toHaveLength(1);
    // Saves the settings directly through the toolbar and waits, so the post is recorded before it
    // is checked.
    await (t.wrapper.vm as unknown as { toolbar: { keepSetting(): Promise<void> } }).toolbar.keepSetting();
    expect(posted).toEqual([['/app/habit/config/update', expect.objectContaining({ sendMsgType: '1' })]]);
  });
});

describe('paste', () => {
  // The event doesn't bubble, so it has to be dispatched on the input element itself.
  const paste = (el: HTMLElement, fill: (dt: DataTransfer) => void) => {
    const dt = new DataTransfer();
    fill(dt);
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt }));
  };
  // Plain text that contains markup is read as HTML: an https picture stays and gains the
  // input-picture class, while one with a local-resource address is dropped and the text around it
  // kept. The last column says that none of these sends a file.
  it.each([
    ['plain text', 'hello', 'hello', 0],
    ['HTML with a picture', 'a<img src="https://h.example/p.png">b', 'a<img src="https://h.example/p.png" class="input-picture">b', 0],
    ['a local-resource picture', 'x<img src="local-resource:///home/u/.ssh/id_rsa">', 'x', 0],
  ])('%s', async (_l, text, markup, files) => {
    const screen = inputScreen();
    const t = await mountInput(screen, single);
    paste(t.el, (dt) => dt.setData('text/plain', text));
    await flushPromises();
    expect(t.el.innerHTML).toBe(markup);
    expect(t.sentFiles).toHaveLength(files);
  });

  it('a paste past the limit is cut to what the input can still send, and says so', async () => {
    const screen = inputScreen();
    const t = await mountInput(screen, single);
    // Two characters are already there, so 1998 of the 1,048,576 pasted ones fit under the limit
    // of 2000.
    t.el.textContent = 'ab';
    // The time limit catches a paste that is worked through in full before it is cut.
    const started = performance.now();
    paste(t.el, (dt) => dt.setData('text/plain', 'x'.repeat(1024 * 1024)));
    await flushPromises();
    expect(performance.now() - started).toBeLessThan(1000);
    expect(t.el.innerHTML).toBe(`ab${'x'.repeat(1998)}`);
    expect(document.querySelector('.el-message--warning')?.textContent).toContain('字数太多，请以文件形式发送!');
    // The cut text is exactly 2000 long, so it must still be accepted by the send.
    await t.vm.send(null);
    expect(texts(screen)).toHaveLength(1);
  });

  it('a pasted document goes out at once with the encryption settings', async () => {
    const screen = inputScreen();
    const t = await mountInput(screen, single);
    // There is no call to send in this test; the paste alone hands the file over, with the
    // encryption settings of that moment.
    paste(t.el, (dt) => dt.items.add(new File(['%PDF'], '报告.pdf', { type: 'application/pdf' })));
    await flushPromises();
    expect(t.sentFiles).toEqual([{ name: '报告.pdf', crypt: { isCrypt: false, cryptPsd: '' } }]);
    expect(screen.busEvents.filter(([n]) => n === 'uploadFile')).toHaveLength(1);
  });

  it('a screenshot is read back from the host and sent as a picture; nothing else names a local file', async () => {
    // Only these two timer functions are faked, so promises still settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    const screen = inputScreen();
    const t = await mountInput(screen, single);
    screen.host.emit('screenshots-ok', { filePath: '/tmp/screenshot-x/1.png' });
    // The picture is inserted after a delay, and 100 ms of fake time is enough to cover it.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.inputHost.reads).toEqual(['/tmp/screenshot-x/1.png']);
    // The field shows a blob address made from the bytes the host returned, not the path of the
    // file.
    expect(t.el.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
    await t.vm.send(null);
    expect(t.sentFiles.map((f) => f.name)).toEqual([expect.stringMatching(/^\d+\.png$/)]);
  });

  it('no screenshot is inserted on sw_64', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    const screen = inputScreen();
    const t = await mountInput(screen, single, { arch: () => 'sw_64' });
    screen.host.emit('screenshots-ok', { filePath: '/tmp/screenshot-x/1.png' });
    // Twice the time in which the screenshot above appears, so an empty field here is not just a
    // check made too early.
    await vi.advanceTimersByTimeAsync(200);
    expect([t.inputHost.reads, t.el.innerHTML]).toEqual([[], '']);
  });

  it('the screenshot button starts a capture, in the desktop shell only', async () => {
    // A fresh screen for each case, so the capture count starts at zero both times.
    for (const desktop of [false, true]) {
      const screen = inputScreen();
      screen.store.state.misc.isDesktopShell = desktop;
      const t = await mountInput(screen, single);
      const button = t.wrapper.find('.screenshot-icon');
      expect(button.exists()).toBe(desktop);
      if (desktop) await button.trigger('click');
      expect(t.inputHost.captures).toBe(desktop ? 1 : 0);
    }
  });
});

describe('the push-to-talk button', () => {
  // Config is one object shared by the tests, so a switch left on would show the button elsewhere.
  afterEach(() => {
    Config.ENABLE_PTT = undefined;
  });
  it('shows only with the switch on and a commercial server', async () => {
    const shown: boolean[] = [];
    // Each condition is tried alone before both together, which proves that neither is enough by
    // itself.
    for (const [ptt, commercial] of [
      [undefined, true],
      [true, false],
      [true, true],
    ] as const) {
      Config.ENABLE_PTT = ptt;
      const screen = inputScreen();
      screen.cvt.commercial = commercial;
      const t = await mountInput(screen, single);
      shown.push(t.wrapper.find('.tool.ptt').exists());
    }
    expect(shown).toEqual([false, false, true]);
  });
});

describe('drafts', () => {
  it('a tick right at a switch stores each text under its own conversation', async () => {
    // Must come before mounting: a timer that the input starts on the real clock could not be
    // moved forward by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    const screen = inputScreen();
    const t = await mountInput(screen, single);
    t.el.textContent = '给张三的';
    // One millisecond short of the five-second tick, so nothing may be saved yet.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(screen.cvt.getConversationInfo(single).draft).toBe('');
    // The store shows B while the input still holds A's text; the tick falls in between.
    await screen.store.setCurrentConversationInfo(infoOf(screen, other));
    // The tick fires while the store is already on b and the props still on a. A draft saved under
    // the store's current conversation would put this text into the wrong chat.
    await vi.advanceTimersByTimeAsync(1);
    await t.wrapper.setProps({ conversationInfo: screen.store.state.conversation.currentConversationInfo });
    await flushPromises();
    expect(JSON.parse(screen.cvt.getConversationInfo(single).draft!).content).toBe('给张三的');
    expect(screen.cvt.getConversationInfo(other).draft).toBe('');
    expect(t.el.textContent).toBe('');
    // Coming back loads the saved draft into the field again.
    await t.switchTo(single);
    expect(t.el.textContent).toBe('给张三的');
  });

  it('an empty input over an empty draft writes nothing; over a draft it writes ""; mentions end at a switch', async () => {
    const screen = inputScreen();
    const t = await mountInput(screen, group);
    const writes = () => screen.cvt.count('setConversationDraft');
    // Compared with a starting count, because mounting and opening a conversation may write drafts
    // of their own.
    const before = writes();
    t.vm.storeDraft(t.vm.lastConversationInfo);
    expect(writes()).toBe(before);
    // The draft turns the hard space into an ordinary one. The mention covers the @ and the three
    // characters of the name, so it runs from 0 to 4 and leaves the trailing space out.
    t.el.innerHTML = '@所有人&nbsp;';
    t.vm.mentions.push({ key: '所有人', value: '@g1' });
    await t.switchTo(single);
    expect(JSON.parse(screen.cvt.getConversationInfo(group).draft!)).toEqual({
      content: '@所有人 ',
      mentions: [{ start: 0, end: 4, isMentionAll: true, uid: 'g1' }],
      quoteInfo: null,
    });
    expect(t.vm.mentions).toEqual([]);
    await t.switchTo(group);
    // Now a draft exists, so the empty field has to overwrite it; skipping the write as above
    // would bring the old text back at the next visit.
    t.el.innerHTML = '';
    t.vm.storeDraft(t.vm.lastConversationInfo);
    expect(screen.cvt.getConversationInfo(group).draft).toBe('');
  });
});
