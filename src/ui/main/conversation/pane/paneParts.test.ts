/*
 * Exercises the pane's logic without a window or a server: each group of tests builds the object
 * under test around small fakes and checks what reached them. The drop zone and the message
 * operations get dependencies that write into arrays, so the order of effects is checked along
 * with their content. The call list runs on fake timers plus a separately set server clock, and
 * the history loader on scripted answers. The side panel functions use a test screen whose HTTP
 * methods are replaced per test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '@/cvt/model/conversation';
import { ConversationInfo } from '@/cvt/model/conversationInfo';
import { MultiCallOngoingMessageContent } from '@/cvt/messages/av/multiCallOngoingMessageContent';
import { ImageMessageContent } from '@/cvt/messages/imageMessageContent';
import { FileMessageContent } from '@/cvt/messages/fileMessageContent';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { makeMessage } from '@/store/testing/fakeCvt';
import { createTestScreen } from '@/ui/common/testing/imScreenKit';
import { HistoryLoader } from '../parts/historyLoader';
import { createMessageActions, isInsideFolder, type MessageActionKit } from './messageActions';
import { OngoingCalls } from './ongoingCalls';
import { unzipSync } from 'fflate';
import { zipFolder, type DroppedEntry } from './folderZip';
import { FORBIDDEN_TEXT, PaneDropZone, type PaneDropDeps } from './paneDrop';
import { conversationTitle, onlineWord } from './paneTexts';
import { NO_ANNOUNCEMENT, enableAddGroupMember, groupAnnouncement, peerDetailRows } from './sidePanelData';

const group = new Conversation(1, 'g1', 0);

describe('drops on the message area', () => {
  // The overrides are spread last, so a test states only the dependencies it changes. All
  // recording fakes share one log, which is what lets the tests check that a file is announced
  // before it is sent.
  function zone(over: Partial<PaneDropDeps> = {}) {
    const log: string[] = [];
    const deps: PaneDropDeps = {
      fileSendable: () => true,
      selection: () => '',
      insertText: (t) => log.push(`insert ${t}`),
      crypt: () => ({ isCrypt: true, cryptPsd: 'pw' }),
      announce: (f) => log.push(`announce ${f.name}`),
      sendFile: (f, c) => log.push(`send ${f.name} ${JSON.stringify(c)}`),
      warn: (t) => log.push(`warn ${t}`),
      limitTip: () => '一次最多发送5个文件',
      zipFolder: async (folder) => new File(['zip'], `${folder.name}.zip`),
      ...over,
    };
    return { z: new PaneDropZone(deps), log };
  }
  // Only the fields the drop zone reads are present. With items empty, no file finds a folder
  // entry at its index, so each one is sent as a plain file.
  const event = (files: File[] = []) =>
    ({ preventDefault: () => {}, dataTransfer: { files, items: [], dropEffect: 'none' } }) as unknown as DragEvent;
  const files = (n: number) => Array.from({ length: n }, (_, i) => new File(['x'], `f${i}`));

  it('counts enters and leaves, and sends dropped files with the input encryption settings', () => {
    const { z, log } = zone();
    z.handle(event(), 'dragenter');
    z.handle(event(), 'dragenter');
    z.handle(event(), 'dragleave');
    // Two enters and one leave give 2 - 1 = 1, so the overlay stays up while the pointer moves
    // between nested elements; the drop then resets the count whatever it was.
    expect(z.counter).toBe(1);
    z.handle(event(files(2)), 'drop');
    expect(z.counter).toBe(0);
    expect(log).toEqual([
      'announce f0',
      'send f0 {"isCrypt":true,"cryptPsd":"pw"}',
      'announce f1',
      'send f1 {"isCrypt":true,"cryptPsd":"pw"}',
    ]);
  });

  // Six files exceed the limit of 5, and the check comes before the first send, so none goes out
  // rather than the first five. The selection is looked at even earlier, so in the second case the
  // dropped file is ignored.
  it('more than 5 files send nothing and say so; a selected text goes into the input instead', () => {
    const six = zone();
    six.z.handle(event(files(6)), 'drop');
    expect(six.log).toEqual(['warn 一次最多发送5个文件']);
    const selected = zone({ selection: () => '选中的字' });
    selected.z.handle(event(files(1)), 'drop');
    expect(selected.log).toEqual(['insert 选中的字']);
  });

  it('a dropped folder goes out as one archive named after it', async () => {
    const { z, log } = zone();
    const folder = { name: '资料', isFile: false, isDirectory: true };
    const e = {
      // Files and items are paired by index: f0 belongs to the folder entry and is replaced by the
      // archive, while f1 has an entry that is no directory and goes out unchanged.
      preventDefault: () => {},
      dataTransfer: { files: files(2), items: [{ webkitGetAsEntry: () => folder }, { webkitGetAsEntry: () => ({ isDirectory: false }) }] },
    } as unknown as DragEvent;
    z.handle(e, 'drop');
    // Zipping finishes in a promise callback, so the log is complete only after the microtasks
    // have run. That is also why f1 comes before the archive although it was dropped second.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual([
      'announce f1',
      'send f1 {"isCrypt":true,"cryptPsd":"pw"}',
      'announce 资料.zip',
      'send 资料.zip {"isCrypt":true,"cryptPsd":"pw"}',
    ]);
  });

  it('the archive holds the whole tree under the folder name', async () => {
    const file = (name: string, text: string): DroppedEntry => ({
      name,
      isFile: true,
      isDirectory: false,
      file: (ok) => ok(new File([text], name)),
    });
    const dir = (name: string, children: DroppedEntry[]): DroppedEntry => {
      // Directory readers hand out entries in batches and mark the end with an empty one. The flag
      // imitates this: the children come once, then []; without it, code that reads until the
      // empty batch would never finish.
      let given = false;
      return {
        name,
        isFile: false,
        isDirectory: true,
        createReader: () => ({
          readEntries: (ok) => {
            ok(given ? [] : children);
            given = true;
          },
        }),
      };
    };
    const archive = await zipFolder(dir('资料', [file('a.txt', 'A'), dir('sub', [file('b.txt', 'BB')])]));
    expect(archive.name).toBe('资料.zip');
    const entries = unzipSync(new Uint8Array(await archive.arrayBuffer()));
    // The archive maps paths to bytes, so the contents are decoded before comparing. Folders have
    // entries of their own, with a trailing slash and no content.
    expect(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, new TextDecoder().decode(v)]))).toEqual({
      '资料/': '',
      '资料/a.txt': 'A',
      '资料/sub/': '',
      '资料/sub/b.txt': 'BB',
    });
  });

  // The refusal returns before the switch, so the enter is not counted and the file in the drop is
  // neither announced nor sent. Of the four kinds only dragend writes a warning, hence the single
  // log line.
  it('while files may not be sent every drag is refused and the end warns', () => {
    const { z, log } = zone({ fileSendable: () => false });
    const e = event(files(1));
    for (const kind of ['dragenter', 'dragover', 'drop'] as const) z.handle(e, kind);
    expect(z.counter).toBe(0);
    expect(e.dataTransfer!.dropEffect).toBe('none');
    z.handle(e, 'dragend');
    expect(log).toEqual([`warn ${FORBIDDEN_TEXT}`]);
  });
});

describe('group calls in progress', () => {
  // The expiry check runs on setInterval, so the timers must be faked before the first receive;
  // real ones are restored afterwards for the other tests.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The default target 'x' is not our id 'me', so an announcement counts unless a test names us.
  const ongoing = (callId: string, timestamp: number, targets = ['x']) =>
    makeMessage({ conversation: group, content: new MultiCallOngoingMessageContent(callId, 'u1', true, targets), from: 'u1', timestamp });

  it('keeps one entry per call, ignores calls that name us, and drops a call 3 s after its last word by the server clock', () => {
    let server = 10_000;
    const calls = new OngoingCalls(() => server);
    calls.receive(ongoing('c1', 10_000), group, 'me');
    calls.receive(ongoing('c1', 10_500), group, 'me');
    calls.receive(ongoing('c2', 10_000, ['me']), group, 'me');
    calls.receive(ongoing('c3', 10_000), new Conversation(1, 'other', 0), 'me');
    // The second c1 replaced the first and brought its later timestamp, c2 names us, and c3
    // belongs to a conversation that is not shown.
    expect(calls.calls.map((m) => [(m.messageContent as MultiCallOngoingMessageContent).callId, m.timestamp])).toEqual([['c1', 10_500]]);
    // The age is 13,499 - 10,500 = 2,999 ms, just under the limit of 3,000, so the check fired by
    // the next second keeps the call.
    server = 13_499;
    vi.advanceTimersByTime(1000);
    expect(calls.calls).toHaveLength(1);
    // Now the age is exactly 3,000 ms and the comparison is strict, so the call goes. The list is
    // then empty, which also stops the timer.
    server = 13_500;
    vi.advanceTimersByTime(1000);
    expect(calls.calls).toHaveLength(0);
    expect(calls.running).toBe(false);
  });
});

describe('the history loader', () => {
  it.each([
    ['the end at the first attempt', [], 'allLoaded'],
    ['the end after a batch', ['loaded'], 'noMore'],
  ])('%s', (_name, before, state) => {
    // The script always ends in 'complete', and each request takes one answer at once, so the loop
    // below ends when the loader refuses to ask again. The final state depends on whether a batch
    // came before the end.
    const answers = [...before, 'complete'];
    const loader = new HistoryLoader((loaded, complete) => (answers.shift() === 'loaded' ? loaded() : complete()));
    while (loader.request()) {
      /* asks until the end */
    }
    expect(loader.state).toBe(state);
  });

  it('sends one request at a time and counts each answer once', () => {
    let answer: (() => void) | undefined;
    // The callback is stored instead of called, which keeps the first request pending; the second
    // must be refused meanwhile. Calling the stored answer twice may add only one batch.
    const loader = new HistoryLoader((loaded) => (answer = loaded));
    expect(loader.request()).toBe(true);
    expect(loader.request()).toBe(false);
    answer!();
    answer!();
    expect(loader.batches).toBe(1);
  });
});

describe('the operations of the message menu', () => {
  // The kit is returned along with the operations because tests swap its selection function later,
  // and the operations must pick up the new one. Unless told otherwise, the delete question is
  // answered with null, meaning no choice.
  function actions(askDelete: MessageActionKit['askDelete'] = async () => null) {
    const screen = createTestScreen();
    const copied: string[] = [];
    const notes: string[] = [];
    const kit: MessageActionKit = {
      notices: { warn: (t) => notes.push(t), error: (t) => notes.push(t), success: (t) => notes.push(t) },
      askDelete,
      forward: async () => {},
      copyText: (t) => copied.push(t),
      copyImage: (a) => copied.push(`image ${a}`),
      selection: () => '',
    };
    return { screen, a: createMessageActions(screen, kit), copied, notes, kit };
  }
  // The uid is a bigint above the range in which a number is exact, and the expected value is a
  // bigint too, so a conversion to number on the way would fail the comparison.
  const text = (t: string) => makeMessage({ conversation: group, content: new TextMessageContent(t), messageId: 3, messageUid: 2n ** 60n });

  it('delete asks which copy: the local one by id, the server one by uid', async () => {
    const local = actions(async () => 'local');
    await local.a.delete(text('x'));
    expect(local.screen.cvt.count('deleteMessage')).toBe(1);
    const remote = actions(async () => 'remote');
    await remote.a.delete(text('x'));
    await Promise.resolve();
    expect(remote.screen.cvt.remoteDeleted).toEqual([2n ** 60n]);
    expect(remote.screen.cvt.count('deleteMessage')).toBe(0);
  });

  // In the first text &amp; stays as it is, since only the angle brackets are turned back. The
  // selection 'elsewhere' does not occur in 'x', so the whole text is copied; for an image that
  // selection plays no part and the address is copied.
  it('copy: the selection when it lies in the text, else the text with &lt; and &gt; turned back', () => {
    const { a, copied, kit } = actions();
    a.copy(text('a &lt;b&gt; &amp;'));
    kit.selection = () => '<b>';
    a.copy(text('a <b> c'));
    kit.selection = () => 'elsewhere';
    a.copy(text('x'));
    a.copy(makeMessage({ conversation: group, content: new ImageMessageContent(null, 'https://m.test/a.png') }));
    expect(copied).toEqual(['a <b> &amp;', '<b>', 'x', 'image https://m.test/a.png']);
  });

  it('opens a received file only from the download folder', async () => {
    const { screen, a, notes } = actions();
    const file = (path: string, direction: number) => {
      const content = new FileMessageContent(null, 'https://m.test/a.pdf', 'a.pdf', 1);
      content.localPath = path;
      return makeMessage({ conversation: group, content, direction });
    };
    await a.open(file('/home/u/Downloads/a.pdf', 1));
    await a.open(file('/home/u/.ssh/id_rsa', 1));
    // As a string this path begins with the download folder, but the '..' leads out of it to
    // /home/u/.bashrc, so a plain prefix test would not do.
    await a.open(file('/home/u/Downloads/../.bashrc', 1));
    // Direction 0 is a message of our own, whose file may lie anywhere; the folder rule applies to
    // received ones.
    await a.open(file('/home/u/picked/own.pdf', 0));
    expect(screen.host.opened).toEqual(['/home/u/Downloads/a.pdf', '/home/u/picked/own.pdf']);
    expect(notes).toEqual(['只能打开下载文件夹中的文件', '只能打开下载文件夹中的文件']);
    expect(isInsideFolder('/home/u/Downloads', '/home/u/Downloads')).toBe(false);
  });
});

describe('texts and data of the pane', () => {
  // The title is read from the conversation's _target field, so the record is put there directly;
  // null stands for a target not known yet.
  const info = (type: number, target: Record<string, unknown> | null) =>
    Object.assign(new ConversationInfo(), { conversation: Object.assign(new Conversation(type, 't', 0), { _target: target }) });

  it.each([
    ['a group whose remark is blanks', info(1, { name: '项目组', remark: ' ', memberCount: 5 }), '项目组 (5)'],
    ['a group with a remark', info(1, { name: '项目组', remark: '我的', memberCount: 5 }), '我的'],
    ['a departed user', info(0, { _displayName: '张三', extra: '{"deleted":true}' }), '张三(已离职)'],
    ['no target record', info(0, null), '会话'],
  ])('the title of %s', (_name, i, title) => {
    expect(conversationTitle(i)).toBe(title);
  });

  it('the online state in one word', () => {
    // The state is found as a substring, so 'Windows 在线' counts as online. Whatever holds none of
    // the three known words, including a missing value, ends as offline.
    expect(['Windows 在线', '忙碌', '离开', '隐身', '', undefined, 'iOS 离线'].map(onlineWord)).toEqual([
      '在线',
      '忙碌',
      '离开',
      '离线',
      '离线',
      '离线',
      '离线',
    ]);
  });

  it('the peer rows are asked once, without type 4, with the id percent-encoded', async () => {
    const screen = createTestScreen();
    const asked: string[] = [];
    screen.store.deps.http.get = async (url: string) => {
      asked.push(url);
      return {
        data: {
          result: [
            { displayName: '邮箱', value: 'a@b.cn', type: 1 },
            { displayName: '内部', value: 'x', type: 4 },
          ],
        },
      };
    };
    const rows = await peerDetailRows(screen, 'u 1&x=2');
    expect(rows).toEqual([{ displayName: '邮箱', value: 'a@b.cn', type: 1 }]);
    await peerDetailRows(screen, 'u 1&x=2');
    // One address after two calls shows that the second was answered from the cache. The query
    // encoding writes the space as + and escapes & and =, so the id cannot spill into other
    // parameters.
    expect(asked).toEqual([`/userinfo?userId=u+1%26x%3D2&time=${screen.now()}`]);
    // The cache receives the rows after filtering, so the row of type 4 does not reach other
    // readers of the store.
    expect(screen.store.state.conversation.userInfos.get('u 1&x=2')).toEqual(rows);
  });

  it('the announcement falls back when the server has none; a restricted group lets only managers add', async () => {
    const screen = createTestScreen();
    screen.store.deps.http.post = async () => ({ data: { result: {} } });
    expect(await groupAnnouncement(screen, 'g1')).toBe(NO_ANNOUNCEMENT);
    screen.store.deps.http.post = async () => ({ data: { result: { text: '明天开会' } } });
    expect(await groupAnnouncement(screen, 'g1')).toBe('明天开会');
    // Adding is refused only when all three conditions meet: group type 2, joinType 2 and a role
    // that does not manage. Changing the role to 1 or the joinType to 1 is enough to allow it.
    expect([
      enableAddGroupMember({ type: 2, joinType: 2 }, 0),
      enableAddGroupMember({ type: 2, joinType: 2 }, 1),
      enableAddGroupMember({ type: 2, joinType: 1 }, 0),
    ]).toEqual([false, true, true]);
  });
});
