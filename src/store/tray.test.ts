import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '@/cvt/model/conversation';
import { ConnectionStatus } from '@/cvt/model/connectionStatus';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { createStore } from './store';
import { createFakeDeps } from './testing/fakeDeps';
import { FakeCvt, makeMessage } from './testing/fakeCvt';
import { createSettingRecord } from './localSettings';

const single = (t: string) => new Conversation(0, t, 0);
const unread = (u: number, m = 0, a = 0) => ({ unread: { unread: u, unreadMention: m, unreadMentionAll: a } as never });

function setup(platform = 'win32', isMain = true) {
  const cvt = new FakeCvt();
  const deps = createFakeDeps({ osPlatform: () => platform });
  const store = createStore(deps);
  store.init(isMain, cvt);
  return { cvt, deps, store };
}

describe('tray, badge and tip', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a silent entry counts only with a mention, and then with its whole unread', async () => {
    const { cvt, deps, store } = setup();
    cvt.conv(single('quiet'), { isSilent: true, timestamp: 1, ...unread(3) });
    cvt.conv(single('loud'), { timestamp: 2, ...unread(2) });
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.fakeHost.sentOn('update-badge').at(-1)).toEqual([2]);
    expect((deps.fakeHost.sentOn('update-tip').at(-1)![0] as any[]).map((i) => i.conversation.target)).toEqual(['loud']);
    cvt.conv(single('quiet'), unread(3, 1));
    store._reloadConversation(single('quiet'));
    store.updateTray();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.fakeHost.sentOn('update-badge').at(-1)).toEqual([6]);
  });

  it('0 hides the tip at once and sends the badge 100 ms later unless a newer update comes first', async () => {
    const { cvt, deps, store } = setup();
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    await vi.advanceTimersByTimeAsync(200);
    deps.fakeHost.sent.length = 0;
    store.updateTray();
    expect(deps.fakeHost.sent.map((s) => s.channel)).toEqual(['hide-tip']);
    await vi.advanceTimersByTimeAsync(50);
    cvt.conv(single('n'), { timestamp: 5, ...unread(1) });
    store._reloadConversation(single('n'));
    store.updateTray();
    await vi.advanceTimersByTimeAsync(200);
    expect(deps.fakeHost.sentOn('update-badge')).toEqual([[1]]);
  });

  it('a follower sends nothing and leaves its count alone', async () => {
    const { cvt, deps, store } = setup('win32', false);
    cvt.conv(single('n'), { timestamp: 5, ...unread(4) });
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    store.updateTray();
    await vi.advanceTimersByTimeAsync(200);
    expect(deps.fakeHost.sent.filter((s) => /badge|tip/.test(s.channel))).toEqual([]);
    expect(store.state.conversation.allUnreadMsgCount).toBe(0);
  });

  it('Linux: no tip or badge; the title blinks every second starting plain, and a logout stops it', async () => {
    const { cvt, deps } = setup('linux');
    cvt.conv(single('n'), { timestamp: 5, ...unread(3) });
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    await vi.advanceTimersByTimeAsync(3000);
    expect(deps.fakeHost.sent.filter((s) => /update-(badge|tip)/.test(s.channel))).toEqual([]);
    expect(deps.titles).toEqual(['青岚邮箱', '青岚邮箱 3', '青岚邮箱']);
    cvt.setStatus(ConnectionStatus.ConnectionStatusLogout);
    const n = deps.titles.length;
    await vi.advanceTimersByTimeAsync(2000);
    // The stopped timer no longer ticks; the next tray update starts one anew, once.
    expect(deps.titles.length - n).toBeLessThanOrEqual(2);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1);
  });

  it.each([
    ['an incoming text', {}, true],
    ['an outgoing message', { direction: 0 }, false],
    ['the mail-push line', { line: 33333 }, false],
    ['a silent conversation without mention', { silent: true }, false],
    ['a mention in a silent conversation', { silent: true, status: 3 }, true],
  ])('sound for %s: %s', (_n, o: { direction?: number; line?: number; silent?: boolean; status?: number }, plays) => {
    const { cvt, deps, store } = setup();
    const conv = new Conversation(0, 'p', o.line ?? 0);
    cvt.conv(conv, { timestamp: 1, isSilent: !!o.silent });
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    store.notify(
      makeMessage({ conversation: conv, content: new TextMessageContent('x'), direction: o.direction ?? 1, status: o.status ?? 0 }),
    );
    expect(deps.sounds).toEqual(plays ? ['tip3.mp3'] : []);
  });

  it('clearing all zeroes every entry, hides the tip, sends 0 and clears exactly the listed conversations', async () => {
    const { cvt, deps, store } = setup();
    for (const t of ['a', 'b', 'c']) cvt.conv(single(t), { timestamp: 1, ...unread(1) });
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    const cleared: string[] = [];
    const orig = cvt.clearConversationUnreadStatus.bind(cvt);
    cvt.clearConversationUnreadStatus = (c) => {
      cleared.push(c.target);
      orig(c);
    };
    deps.fakeHost.emit('clearAll', {
      tipList: [{ conversation: { type: 0, target: 'a', line: 0 } }, { conversation: { type: 0, target: 'b', line: 0 } }],
    });
    await vi.advanceTimersByTimeAsync(200);
    expect(cleared).toEqual(['a', 'b']);
    expect(store.state.conversation.conversationInfoList.find((i) => i.conversation.target === 'c')!._unread).toBe(0);
    expect(deps.fakeHost.sentOn('hide-tip').length).toBeGreaterThan(0);
    expect(deps.fakeHost.sentOn('update-badge').at(-1)).toEqual([0]);
  });
});

describe('Setting.json', () => {
  function withRecords() {
    const env = setup();
    const writes: unknown[] = [];
    let release: (() => void) | undefined;
    env.deps.fakeHost.handlers['user-settings-write'] = (records: unknown) => {
      writes.push(records);
      return new Promise<void>((r) => (release = r));
    };
    env.deps.fakeHost.emit('load-user-local-settings', {
      allSetting: [createSettingRecord('other'), createSettingRecord('me')],
      setting: createSettingRecord('me'),
    });
    return { ...env, writes, release: () => release?.() };
  }

  it('a new record has the fields in file order with the defaults', () => {
    const r = createSettingRecord('u1');
    expect(Object.keys(r)).toEqual([
      'id',
      'enableUseKey',
      'enableNotification',
      'enableNotificationMessageDetail',
      'enableCloseWindowToExit',
      'enableAutoLogin',
      'shotKey',
      'enableMinimize',
      'enableAutoReply',
      'autoReplyText',
      'sendMsgType',
      'enableCloseWindowTip',
    ]);
    expect([r.enableAutoReply, r.enableCloseWindowToExit, r.sendMsgType]).toEqual(['1', '0', '0']);
  });

  it.each([
    ['setEnableNotification', [false], 'enableNotification', '0'],
    ['setEnableNotificationDetail', [false], 'enableNotificationMessageDetail', '0'],
    ['setEnableMinimize', [false], 'enableMinimize', '0'],
    ['setEnableCloseWindowToExit', [true], 'enableCloseWindowToExit', '1'],
    ['setEnableCloseWindowTip', [false], 'enableCloseWindowTip', '0'],
    ['setEnableUseKey', [false], 'enableUseKey', '0'],
    ['setEnableAutoReply', [false], 'enableAutoReply', '0'],
    ['setAutoReplyText', ['忙'], 'autoReplyText', '忙'],
    ['setSendMsgType', ['1'], 'sendMsgType', '1'],
    ['setShotKey', ['ctrl+alt+q'], 'shotKey', 'ctrl+alt+q'],
    ['setEnableAutoLogin', [false], 'enableAutoLogin', '0'],
    ['setConfigKey', ['sendMsgType', 1], 'sendMsgType', '1'],
  ])('%s writes the whole file with the field changed', async (name, args, field, value) => {
    const { store, writes, release } = withRecords();
    const done = (store as any)[name](...args);
    release();
    await done;
    const [records] = writes as Array<Array<Record<string, string>>>;
    expect(records.map((r) => r.id)).toEqual(['other', 'me']);
    expect(records[1][field]).toBe(value);
    expect(records[0]).toEqual(createSettingRecord('other'));
  });

  it.each([
    ['1', true, '1'],
    ['true', true, '1'],
    ['0', false, '0'],
    [true, true, '1'],
    [false, false, '0'],
  ])('setConfigKey with the switch value %j holds %j and writes %j', async (value, held, written) => {
    const { store, writes, release } = withRecords();
    store.state.misc.enableUseKey = !held;
    const done = store.setConfigKey('enableUseKey', value);
    release();
    await done;
    expect(store.state.misc.enableUseKey).toBe(held);
    expect((writes[0] as Array<Record<string, string>>)[1].enableUseKey).toBe(written);
  });

  it('two quick saves both land; the log line names close-to-exit and the tip', async () => {
    const { deps, store, writes, release } = withRecords();
    const a = store.setEnableCloseExitAndTip(true, false);
    const b = store.setAutoReplyText('稍后');
    release();
    await new Promise((r) => setTimeout(r, 0));
    release();
    await Promise.all([a, b]);
    expect(writes).toHaveLength(2);
    const last = writes.at(-1) as Array<Record<string, string>>;
    expect([last[1].enableCloseWindowToExit, last[1].enableCloseWindowTip, last[1].autoReplyText]).toEqual(['1', '0', '稍后']);
    expect(deps.fakeHost.sentOn('write-log-renderer')[0]).toEqual(['【客户端】写入Setting.json配置文件, 1, 0']);
    expect(deps.fakeHost.sentOn('enable-close-window-to-exit')).toEqual([[true]]);
  });

  it('write off only tells the host; auto-login also sets the uid key; no record means nothing written', async () => {
    const { deps, store, writes } = withRecords();
    await store.setEnableCloseWindowTip(false, false);
    expect(writes).toHaveLength(0);
    expect(deps.fakeHost.sentOn('enable-close-window-to-exit-tip')).toEqual([[false]]);
    void store.setEnableAutoLogin(false);
    expect(deps.settings.get('me-autoLogin')).toBe('0');

    const bare = setup();
    bare.deps.fakeHost.handlers['user-settings-write'] = () => {
      throw new Error('must not write');
    };
    await bare.store.setEnableNotification(false);
    expect(bare.deps.fakeHost.invoked).toEqual([]);
  });
});
