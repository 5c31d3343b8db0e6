/*
 * Checks the sentences of notices and organisation contents and how they survive being flattened
 * and rebuilt. A fake model context supplies the names and secret-chat states, so each expected
 * sentence also shows which name lookup was used. One table of group notices drives two suites:
 * the first compares the digest with and without fromSelf, the second encodes and decodes the same
 * contents. The context and the log sink are global, so they are installed before every test and
 * reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../common/logger';
import { b64_to_utf8, utf8_to_b64 } from '../../model/base64';
import { Conversation } from '../../model/conversation';
import { installFakeModelContext } from '../../model/testing/fakeModelContext';
import { resetModelContext } from '../../model/modelContext';
import { SecretChatState } from '../../model/secretChatState';
import { ChannelMenuEventMessageContent } from '../channelMenuEventMessageContent';
import { ChannelMenu } from '../../model/channelMenu';
import { Message } from '../message';
import type { MessageContent } from '../messageContent';
import {
  MiniProgramMessageContent,
  PushMailMessageContent,
  RobotMessageContent,
  ZrLinkMessageContent,
  ZrShareMessageContent,
  outsideLinkMessageContent,
} from '../orgCardMessageContents';
import { LinkMessageContent } from '../linkMessageContent';
import { TextMessageContent } from '../textMessageContent';
import * as G from './groupNotifications';
import type { GroupNotificationContent } from './groupNotification';
import { RecallMessageNotification } from './recallMessageNotification';
import { ShakeMessageNotificationMessageContent } from './shakeMessageNotification';
import { StartSecretChatNotification } from './startSecretChatNotification';
import { TodoTipMessageNotification } from './tipNotifications';

/**
 * Shared by reference with the fake context: a state put here during a test is seen by the next
 * digest. It is not emptied between tests.
 */
const secretChats: Record<string, { state: number }> = {};
beforeEach(() => {
  // Some tests make formatting fail on purpose, which logs a warning; this sink swallows it.
  setLogSink(() => {});
  installFakeModelContext({
    me: 'me',
    users: { a: { displayName: 'Ann', friendAlias: '' }, b: { displayName: 'Bob', friendAlias: '小B' } },
    aliases: { g1: { a: '群A', b: '群B' } },
    secretChats: secretChats as any,
  });
});
// Puts back the global log sink and model context so that nothing leaks into later tests.
afterEach(() => {
  setLogSink(null);
  resetModelContext();
});

/**
 * Group names can be found just after groupId is set, and the constructors do not take it. Changes
 * and returns the same object.
 */
const inGroup = (c: GroupNotificationContent) => {
  c.groupId = 'g1';
  return c;
};
/**
 * Stands in for the message record, which sets this flag outside tests.
 */
const withSelf = <T extends GroupNotificationContent>(c: T, self: boolean) => {
  c.fromSelf = self;
  return c;
};
/**
 * Reorders the arguments to the constructors' (operator, code, members), so the code can be left
 * out at the call.
 */
const member = (ids: string[], ctor: any, op: string, code?: number) => inGroup(new ctor(op, code, ids));

// [name, content, sentence when fromSelf, sentence otherwise]
const cases: [string, () => GroupNotificationContent, string, string][] = [
  ['104 create', () => inGroup(new G.CreateGroupNotification('a', 'G')), '您创建了群组 G', 'Ann创建了群组 G'],
  ['105 self join', () => inGroup(new G.AddGroupMemberNotification('a', ['a'])), '您加入了群组', '群A 加入了群组'],
  [
    '105 invite',
    () => inGroup(new G.AddGroupMemberNotification('a', ['a', 'b'])),
    '您邀请: Ann 小B加入了群组',
    '群A邀请: Ann 小B加入了群组',
  ],
  ['106 kick', () => inGroup(new G.KickoffGroupMemberNotification('a', ['b'])), '您把  群B 移除了群组', '群A把  群B 移除了群组'],
  ['106 empty', () => inGroup(new G.KickoffGroupMemberNotification('a', [])), '您把  移除了群组', '群A把  移除了群组'],
  ['107 quit', () => inGroup(new G.QuitGroupNotification('a')), '您退出了群组', '群A退出了群组'],
  ['108 dismiss', () => inGroup(new G.DismissGroupNotification('a')), '您解散了群组', '群A解散了群组'],
  ['109 transfer', () => inGroup(new G.TransferGroupOwnerNotification('a', 'b')), '您把群转让给了 群B', '群A把群转让给了 群B'],
  ['110 name', () => inGroup(new G.ChangeGroupNameNotification('a', 'N')), '您修改群名称为：N', '群A修改群名称为：N'],
  ['111 alias', () => inGroup(new G.ModifyGroupAliasNotification('b', 'X')), '你修改群昵称为X', '小B修改群昵称为X'],
  ['112 portrait', () => inGroup(new G.ChangeGroupPortraitNotification('a')), '您修改群头像', '群A修改了群头像'],
  ['113 mute 0', () => inGroup(new G.GroupMuteNotificationContent('a', 0)), '您 关闭了全员禁言', '群A 关闭了全员禁言'],
  ['113 mute 2', () => inGroup(new G.GroupMuteNotificationContent('a', 2)), '您 开启了全员禁言', '群A 开启了全员禁言'],
  [
    '114 join 1',
    () => inGroup(new G.GroupJoinTypeNotificationContent('a', 1)),
    '您 仅允许群成员邀请加入群组',
    '群A 仅允许群成员邀请加入群组',
  ],
  ['114 join 3', () => inGroup(new G.GroupJoinTypeNotificationContent('a', 3)), '您', '群A'],
  ['115 private', () => inGroup(new G.GroupPrivateChatNotificationContent('a', 1)), '您 关闭了成员私聊', '群A 关闭了成员私聊'],
  [
    '117 managers',
    () => member(['b'], G.GroupSetManagerNotificationContent, 'a', 1),
    '您把  群B 设置为了管理员',
    '群A把  群B 设置为了管理员',
  ],
  ['118 mute member', () => member(['b'], G.MuteGroupMemberNotification, 'a', 1), '您把 群B设为禁言', '群A把 群B设为禁言'],
  ['118 lift, no list', () => inGroup(new G.MuteGroupMemberNotification('a', 0)), '您取消了的禁言', '群A取消了的禁言'],
  ['119 allow', () => member(['b'], G.AllowGroupMemberNotification, 'a', 1), '您把 群B允许群禁言时发言', '群A把 群B允许群禁言时发言'],
  [
    '120 kick visible',
    () => inGroup(new G.KickoffGroupMemberVisiableNotification('a', ['b'])),
    '您把  群B 移除了群组',
    '群A把  群B 移除了群组',
  ],
  ['121 quit visible', () => inGroup(new G.QuitVisiableGroupNotification('a')), '您退出了群组', '群A退出了群组'],
  ['122 extra {}', () => inGroup(new G.ModifyGroupExtraNotification('a', '{}')), '你修改群简介为空', 'Ann修改群简介为空'],
  [
    '122 intro',
    () => inGroup(new G.ModifyGroupExtraNotification('b', '{"groupIntroduction":"hi"}')),
    '你修改群简介为hi',
    '小B修改群简介为hi',
  ],
  [
    '123 member extra',
    () => {
      const c = inGroup(new G.ModifyGroupMemberExtraNotification('a', 'E')) as G.ModifyGroupMemberExtraNotification;
      // The id zz is not among the fake users; the expected sentence shows the general name "用户"
      // that the fake gives for it.
      c.memberId = 'zz';
      return c;
    },
    '你修改用户的群成员信息为E',
    'Ann修改用户的群成员信息为E',
  ],
];

describe('group notifications', () => {
  it.each(cases)('%s', (_n, make, self, other) => {
    const m = new Message(new Conversation(1, 'g1', 0));
    // make() runs afresh for each expectation, so the flag set on one content cannot affect the
    // other.
    expect(withSelf(make(), true).digest(m)).toBe(self);
    expect(withSelf(make(), false).digest(m)).toBe(other);
  });

  it.each(cases)('%s survives encode and decode with its type', (_n, make) => {
    const c = make();
    const p = c.encode();
    const json = JSON.parse(b64_to_utf8(p.binaryContent!));
    expect(json.g).toBe('g1');
    // Limited to the mute notice, recognised by its numeric muteType, because in other notices `n`
    // may be ordinary text such as a group name.
    if ('n' in json && typeof (c as any).muteType === 'number') expect(typeof json.n).toBe('string');
    // Rebuilds through the constructor with no argument, as decoding requires, so a class that
    // cannot be made empty fails here.
    const back = new (c.constructor as new () => GroupNotificationContent)();
    // The trip through JSON text yields a plain object without undefined fields, so decode cannot
    // lean on the MessagePayload class or its defaults.
    back.decode(JSON.parse(JSON.stringify(p)));
    expect(back.type).toBe(c.type);
    // fromSelf is not part of the payload, so it is left out of the comparison on both sides.
    const { fromSelf: _a, ...want } = c as any;
    const { fromSelf: _b, ...got } = back as any;
    // toEqual treats an undefined field like a missing one, so an unset member list passes. An
    // empty memberId, however, must come back as "" and not as undefined.
    expect(got).toEqual(want);
  });

  it('small codes travel as text and come back as integers', () => {
    const p = inGroup(new G.GroupMuteNotificationContent('a', 1)).encode();
    // Compares the exact text, which fixes the key order as well: the group id first, then the
    // slots as listed.
    expect(b64_to_utf8(p.binaryContent!)).toBe('{"g":"g1","o":"a","n":"1"}');
    const back = new G.GroupMuteNotificationContent();
    back.decode(p);
    expect(back.muteType).toBe(1);
  });

  it('formatting failures give an empty digest', () => {
    // The invitee list is undefined, so reading its length throws and digest turns the error into
    // "".
    expect(inGroup(new G.AddGroupMemberNotification('a')).digest()).toBe('');
    // Here JSON.parse in formatNotification is what throws.
    expect(inGroup(new G.ModifyGroupExtraNotification('a', 'not json')).digest()).toBe('');
  });
});

describe('recall', () => {
  // The default uid is 2^63 - 1, the largest signed 64-bit integer. A JavaScript number would
  // round it, so a decoder that went through Number would fail the comparison below.
  const payload = (extra?: string, uid = 9223372036854775807n) => {
    const r = new RecallMessageNotification('b', uid);
    const p = r.encode();
    // Placed on the finished payload, since the fields of the recalled message are read from extra
    // on decoding.
    if (extra !== undefined) p.extra = extra;
    return p;
  };
  const decoded = (extra?: string) => {
    const r = new RecallMessageNotification();
    r.decode(payload(extra));
    return r;
  };

  it('sentences', () => {
    const group = new Message(new Conversation(1, 'g1', 0));
    const single = new Message(new Conversation(0, 'b', 0));
    // The operator equals the fake context's own user, so the sentence says "你" and needs no
    // message, as the next line confirms.
    expect(new RecallMessageNotification('me').digest(group)).toBe('你撤回了一条消息');
    expect(new RecallMessageNotification('me').digest()).toBe('你撤回了一条消息');
    // The conversation decides the name: b is "群B" in the group and "小B" in the single chat below.
    expect(new RecallMessageNotification('b').digest(group)).toBe('群B撤回了一条消息');
    expect(new RecallMessageNotification('b').digest(single)).toBe('小B撤回了一条消息');
    // With another operator and no message there is no conversation to take a name from, and the
    // digest is empty.
    expect(new RecallMessageNotification('b').digest()).toBe('');
  });

  it('keeps a uid above 2^53 and reads the original fields', () => {
    // The \n and \t become real control characters inside the JSON text. Strict JSON.parse rejects
    // those within a string, so the decoder must cope with them for sc to come back unchanged.
    const r = decoded('{"s":"b","t":1,"sc":"line1\nline2\tx","c":"c","e":"e","ts":1550849394256}');
    expect(r.messageUid).toBe(9223372036854775807n);
    expect(r.operatorId).toBe('b');
    expect(r.originalSearchableContent).toBe('line1\nline2\tx');
    expect([r.originalSender, r.originalContentType, r.originalContent, r.originalExtra]).toEqual(['b', 1, 'c', 'e']);
    // The time is given as a plain JSON number but comes back as a bigint.
    expect(r.originalMessageTimestamp).toBe(1550849394256n);
  });

  it('no ts leaves the time unset; bad JSON still decodes', () => {
    const r = decoded('{"s":"b","t":1,"sc":"x","c":"c","e":"e"}');
    expect([r.originalSender, r.originalMessageTimestamp]).toEqual(['b', undefined]);
    // Broken extra costs just the original fields; the uid is still there because it does not come
    // from extra.
    const bad = decoded('{not json');
    expect([bad.originalSender, bad.messageUid]).toEqual([undefined, 9223372036854775807n]);
    // Without binaryContent there is no uid to read, and that does throw.
    expect(() => new RecallMessageNotification().decode({ type: 80, content: 'b' })).toThrow();
  });
});

describe('other notices', () => {
  it('the secret-chat sentence follows the current state', () => {
    // The conversation's target s1 is the key under which the state is looked up in secretChats.
    const m = new Message(new Conversation(5, 's1', 0), new StartSecretChatNotification());
    secretChats.s1 = { state: SecretChatState.Starting };
    expect(m.messageContent.digest(m)).toBe('等待对方响应');
    // Changes the state but not the message, proving that the sentence is formed anew at each
    // digest and not stored.
    secretChats.s1.state = SecretChatState.Established;
    expect(m.messageContent.digest(m)).toBe('密聊会话已建立');
    // No secret chat is registered under this target, so the digest is empty.
    expect(new StartSecretChatNotification().digest(new Message(new Conversation(5, 'none', 0)))).toBe('');
  });

  it('to-do tip digest prefers the JSON content', () => {
    const t = new TodoTipMessageNotification();
    t.decode({ type: 1008, searchableContent: 'plain' });
    expect(t.digest()).toBe('plain');
    // An empty content in the JSON does not count: the digest stays on searchableContent and does
    // not use clickTitle.
    t.binaryContent = utf8_to_b64('{"content":"","clickTitle":"go"}');
    expect(t.digest()).toBe('plain');
    t.binaryContent = utf8_to_b64('{"content":"做事"}');
    expect(t.digest()).toBe('做事');
  });
});

describe('organisation contents', () => {
  // Runs the content's own decode on a plain object and returns the same instance, so it fits into
  // a table entry.
  const decode = <T extends MessageContent>(c: T, p: Record<string, any>) => {
    c.decode(p);
    return c;
  };

  it.each([
    [
      'mail notice falls back to searchable',
      () => decode(new PushMailMessageContent(), { type: 1010, content: '', searchableContent: 'subj' }),
      'subj',
    ],
    ['link card digest has no blank', () => new ZrLinkMessageContent('应用'), '[链接]应用'],
    ['outside share', () => decode(new outsideLinkMessageContent(), { type: 1007, searchableContent: 's' }), '外部分享'],
    [
      'mini program with empty JSON content',
      () => Object.assign(new MiniProgramMessageContent('App'), { binaryContent: utf8_to_b64('{"content":""}') }),
      'App',
    ],
    ['shake', () => new ShakeMessageNotificationMessageContent('anything'), '抖动'],
  ])('%s', (_n, make, want) => {
    // Contents are made inside the test and not while the table is built, so they are created
    // after the fake context is installed.
    expect(make().digest()).toBe(want);
  });

  // content holds a decoy value that must not win. The brace inside the first answer checks that
  // the array is parsed as JSON and not cut at punctuation.
  it('robot reads only searchableContent and keeps its answers in order', () => {
    const r = decode(new RobotMessageContent(), {
      type: 1003,
      content: 'other',
      searchableContent: 'q',
      binaryContent: utf8_to_b64('["一}","二"]'),
    });
    expect([r.content, r.answer]).toEqual(['q', ['一}', '二']]);
    // With no binaryContent the answers stay undefined, not an empty array.
    expect(decode(new RobotMessageContent(), { type: 1003, searchableContent: 'q' }).answer).toBeUndefined();
  });

  it('a link card sent as type 8 arrives as a share that keeps its JSON', () => {
    const link = new LinkMessageContent();
    Object.assign(link, { title: 'T', url: 'http://x', contentDigest: 'D', thumbnail: 'th' });
    // Goes through the general factory, which picks the class from the payload's type, rather than
    // calling decode on a known class.
    const share = Message.messageContentFromMessagePayload(link.encode()) as ZrShareMessageContent;
    expect(share).toBeInstanceOf(ZrShareMessageContent);
    expect(share.digest()).toBe('[链接]');
    // The title is absent from this JSON: it holds the digest under d, the address under u and the
    // thumbnail under t.
    expect(JSON.parse(b64_to_utf8(share.binaryContent!))).toEqual({ d: 'D', u: 'http://x', t: 'th' });
  });

  it('channel menu event puts the whole menu in content', () => {
    const menu = Object.assign(new ChannelMenu(), { menuId: 'm', type: 'click', subMenus: [{ name: 's' }] });
    const p = new ChannelMenuEventMessageContent(menu).encode();
    // Compares parsed objects and not text, so the order of the keys does not matter.
    expect(JSON.parse(p.content!)).toEqual({ menuId: 'm', type: 'click', subMenus: [{ name: 's' }] });
    expect(p.binaryContent).toBeUndefined();
    expect(new TextMessageContent('x').encode().type).toBe(1);
  });
});
