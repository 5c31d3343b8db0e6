/*
 * Exercises the model records, chiefly by passing literals shaped like the native library's
 * answers to their factories and checking the fields or display text that come out. Lookups of
 * users and groups go through the shared model context, which holds its defaults unless a test
 * installs a fake one, and which is reset after every test. The conversation and search tests
 * share one helper for the raw message literal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelInfo } from './channelInfo';
import { ChannelMenu } from './channelMenu';
import { ConnectionStatus } from './connectionStatus';
import { Conversation } from './conversation';
import { ConversationInfo } from './conversationInfo';
import { ConversationSearchResult } from './conversationSearchResult';
import { installFakeModelContext } from './testing/fakeModelContext';
import { FileRecord } from './fileRecord';
import { GroupSearchResult } from './groupSearchResult';
import { resetModelContext } from './modelContext';
import { NullChannelInfo } from './nullChannelInfo';
import { NullGroupInfo } from './nullGroupInfo';
import { NullUserInfo } from './nullUserInfo';
import { SecretChatInfo } from './secretChatInfo';
import { UserInfo } from './userInfo';
import { UserOnlineState } from './userOnlineState';

// The model context is shared by the whole module; without this reset the users and groups of the
// title test would still answer lookups in later tests.
afterEach(() => resetModelContext());

/**
 * Raw message with its conversation and content in native form. ts sets the time, and a different
 * id makes two otherwise equal messages distinct.
 */
const msg = (ts: number, id = 7) => ({
  conversation: { conversationType: 0, target: 'u2', line: 0 },
  from: 'u2',
  content: { type: 1, searchableContent: 'hi' },
  messageId: id,
  messageUid: '1',
  timestamp: ts,
});

describe('ConversationInfo', () => {
  // The message time replaces the native time only when there is both a draft and a last message:
  // 5000 becomes 1000 in the first row and stays 5000 in the next two.
  it.each([
    ['draft and last message: sorts by the message', { draft: 'x', lastMessage: msg(1000), timestamp: 5000 }, 1000],
    ['no draft keeps the native time', { draft: '', lastMessage: msg(1000), timestamp: 5000 }, 5000],
    ['draft without last message keeps it', { draft: 'x', timestamp: 5000 }, 5000],
    ['no timestamp gives 0', { draft: '' }, 0],
  ])('%s', (_n, obj, want) => {
    // The flat conversation members are common to the rows, so each row adds only what it tests.
    const info = ConversationInfo.protoConversationToConversationInfo({ conversationType: 0, target: 'u2', line: 0, ...obj });
    expect(info.timestamp).toBe(want);
  });

  it('builds from flat members, keeps unknown members, turns isTop into top', () => {
    const info = ConversationInfo.protoConversationToConversationInfo({
      conversationType: 1,
      target: 'g1',
      line: 0,
      isTop: 1,
      isSilent: true,
      custom: 'kept',
      unreadCount: { unread: 2, unreadMention: 1, unreadMentionAll: 0 },
    });
    // The flat type, target and line are gathered into a Conversation, yet two of them are also
    // checked on the info itself below.
    expect(info.conversation).toEqual(new Conversation(1, 'g1', 0));
    expect(info.target).toBe('g1');
    expect(info.conversationType).toBe(1);
    expect(info.top).toBe(1);
    // The native member must be gone, not merely undefined, hence the test with "in" rather than
    // on the value.
    expect('isTop' in info).toBe(false);
    expect(info.custom).toBe('kept');
    expect(info.lastMessage).toBeUndefined();
    expect(info.unreadCount.unread).toBe(2);
  });

  it('equals ignores top and isSilent but not line, unread or drafts', () => {
    // o is spread last, so it overrides the shared message and time, and two results differ only
    // in what the calls pass.
    const make = (o: object) =>
      ConversationInfo.protoConversationToConversationInfo({
        conversation: { type: 0, target: 'u2', line: 0 },
        lastMessage: msg(10),
        timestamp: 10,
        ...o,
      });
    expect(ConversationInfo.equals(make({ isTop: 1, isSilent: true }), make({ isTop: 0 }))).toBe(true);
    expect(ConversationInfo.equals(make({}), make({ conversation: { type: 0, target: 'u2', line: 1 } }))).toBe(false);
    expect(ConversationInfo.equals(make({}), make({ unreadCount: { unread: 1 } }))).toBe(false);
    // Same time but message id 8 instead of the default 7, which is enough to make the two
    // unequal.
    expect(ConversationInfo.equals(make({}), make({ lastMessage: msg(10, 8) }))).toBe(false);
    expect(ConversationInfo.equals(make({}), null)).toBe(false);
  });

  it('title and portrait come from the injected lookups', () => {
    installFakeModelContext({
      me: 'me',
      users: { u2: { displayName: 'Bob', portrait: 'p.png' } },
      groups: { g1: { name: 'G', portrait: 'g.png' } },
    });
    const single = ConversationInfo.protoConversationToConversationInfo({ conversationType: 0, target: 'u2', line: 0 });
    const group = ConversationInfo.protoConversationToConversationInfo({ conversationType: 1, target: 'g1', line: 0 });
    // The fake context is given nothing for r1, and the expected title is the bare target with an
    // empty portrait.
    const room = ConversationInfo.protoConversationToConversationInfo({ conversationType: 2, target: 'r1', line: 0 });
    expect([single.title(), single.portrait(), group.title(), group.portrait(), room.title(), room.portrait()]).toEqual([
      'Bob',
      'p.png',
      'G',
      'g.png',
      'r1',
      '',
    ]);
  });
});

describe('search results', () => {
  it('a conversation result has a match message only for exactly one match', () => {
    const one = ConversationSearchResult.fromProtoConversationSearchResult({
      conversation: { conversationType: 1, target: 'g', line: 0 },
      marchedCount: 1,
      marchedMessage: msg(5),
      timestamp: '99',
    });
    // The conversation is nested here and flat in the second case below; the factory takes both
    // shapes.
    expect(one.matchMessage?.messageId).toBe(7);
    // The time arrives as text and must come out as a number.
    expect(one.timestamp).toBe(99);
    expect(one.conversation?.type).toBe(1);
    const two = ConversationSearchResult.fromProtoConversationSearchResult({
      conversationType: 0,
      target: 'u',
      line: 0,
      marchedCount: 2,
      marchedMessage: msg(5),
    });
    // The native object does carry a message, but with a count of two it is dropped and only the
    // count is kept.
    expect(two.matchMessage).toBeUndefined();
    expect(two.matchCount).toBe(2);
  });

  it('a group result renames the native members', () => {
    const r = GroupSearchResult.fromProtoGroupSearchResult({
      groupInfo: { target: 'g', name: 'n' },
      marchedType: 2,
      marchedMemberNames: ['a'],
    });
    // The nested group becomes a GroupInfo, while the type and the names are passed on as they are
    // under new names.
    expect([r.groupInfo?.name, r.matchType, r.matchMembers]).toEqual(['n', 2, ['a']]);
  });
});

describe('records', () => {
  it('copying native members never touches the prototype', () => {
    // JSON.parse makes "__proto__" an own member, unlike an object literal, so a plain assignment
    // during the copy would replace the record's prototype. "constructor" must not shadow the
    // class either, while the ordinary displayName beside them is still copied.
    const u = UserInfo.fromProto(JSON.parse('{"uid":"a","__proto__":{"polluted":1},"constructor":"x","displayName":"A"}'));
    expect(Object.getPrototypeOf(u)).toBe(UserInfo.prototype);
    expect((u as any).polluted).toBeUndefined();
    expect(u.constructor).toBe(UserInfo);
    expect(u.displayName).toBe('A');
  });

  it('placeholders', () => {
    expect(new NullUserInfo('x')).toMatchObject({ uid: 'x', name: '用户', displayName: '用户', portrait: '' });
    // An empty id still gives a placeholder, so callers need no null check.
    expect(new NullUserInfo('').uid).toBe('');
    expect(new NullGroupInfo('g')).toMatchObject({ target: 'g', name: '群聊', portrait: '' });
    const c = new NullChannelInfo('c1');
    // The channel placeholder sets no portrait, so it is undefined here, where the user and group
    // placeholders give empty text.
    expect([c.channelId, c.name, c.portrait]).toEqual(['c1', '<c1>', undefined]);
  });

  it('channel menus become records two levels deep, the third stays as given', () => {
    const third = { name: 'deep' };
    const info = ChannelInfo.fromProto({ channelId: 'c', menus: [{ name: 'top', subMenus: [{ name: 'sub', subMenus: [third] }] }] });
    const top = info.menus![0];
    const sub = top.subMenus![0];
    expect(top).toBeInstanceOf(ChannelMenu);
    expect(sub).toBeInstanceOf(ChannelMenu);
    // toBe compares identity: the third level is the very object passed in, neither copied nor
    // turned into a ChannelMenu.
    expect(sub.subMenus![0]).toBe(third);
  });

  it('file record keeps a 64-bit uid exact', () => {
    const r = FileRecord.fromProto({
      userId: 'u',
      conversationType: 1,
      target: 'g',
      line: 0,
      messageUid: '75735276990792720',
      name: 'a',
      size: 3,
    });
    // The uid lies above 2^53, so it is given as text and must come back as a bigint with the same
    // digits.
    expect(r.messageUid).toBe(75735276990792720n);
    expect(r.conversation).toEqual(new Conversation(1, 'g', 0));
  });

  it('secret chat info takes the asked id; an empty answer gives nothing', () => {
    // The native answer holds no target id; it comes from the second argument.
    expect(SecretChatInfo.fromProto({ userId: 'b', state: 2 }, 't1')).toMatchObject({ targetId: 't1', userId: 'b', state: 2 });
    // Empty text stands for no answer, and the result is undefined rather than an empty record.
    expect(SecretChatInfo.fromProto('', 't1')).toBeUndefined();
  });

  // In these rows platform 1 reads as iOS and 3 as Windows, and state 0 as online and 1 as
  // offline. A custom text is shown as given; custom state 2 with empty text falls back to a fixed
  // wording, and a user with neither custom state nor clients gives empty text.
  it.each([
    [
      'Windows online wins over iOS offline',
      [
        {
          userId: 'a',
          customState: 0,
          states: [
            { platform: 3, state: 0 },
            { platform: 1, state: 1 },
          ],
        },
      ],
      'Windows 在线',
    ],
    ['only offline', [{ userId: 'a', customState: 0, states: [{ platform: 1, state: 1, lastSeen: '9007199254740993' }] }], 'iOS 离线'],
    ['nothing', [{ userId: 'a', customState: 0 }], ''],
    ['custom with text', [{ userId: 'a', customState: 1, customText: '开会' }], '开会'],
    ['custom 2 without text', [{ userId: 'a', customState: 2, customText: '' }], '离开'],
  ])('online state: %s', (_n, list, want) => {
    // fromProtoList takes the whole list as JSON text, so the literal is serialised first; each
    // list holds one user.
    const [st] = UserOnlineState.fromProtoList(JSON.stringify(list));
    expect(st.desc()).toBe(want);
  });

  it('online state lastSeen stays exact', () => {
    const [st] = UserOnlineState.fromProtoList(
      '[{"userId":"a","customState":0,"states":[{"platform":1,"state":1,"lastSeen":"9007199254740993"}]}]',
    );
    // This is 2^53 + 1, the first whole number a double cannot hold; passing through a number
    // would give 9007199254740992.
    expect(st.clientStates![0].lastSeen).toBe(9007199254740993n);
  });

  it('connection status descriptions', () => {
    expect(ConnectionStatus.desc(-7)).toBe('被踢下线');
    expect(ConnectionStatus.desc(1)).toBe('连接成功，正常状态，所有业务可用');
    // 3 and -10 below have no description, and such codes give undefined instead of a general
    // text.
    expect(ConnectionStatus.desc(3)).toBeUndefined();
    expect(ConnectionStatus.desc(-10)).toBeUndefined();
  });
});
