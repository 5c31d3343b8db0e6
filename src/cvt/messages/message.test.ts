/*
 * Covers how raw records become messages: which records give nothing, which members have
 * fallbacks, and when a content that fails to decode is kept as unknown. The second group checks
 * encode and decode rules of the contents themselves. Tests start from one complete record and
 * override parts of it. Before each test the log list is emptied and the current user is set to
 * "me", which the fromSelf checks depend on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogRecord } from '../../common/logger';
import { installFakeModelContext } from '../model/testing/fakeModelContext';
import { resetModelContext } from '../model/modelContext';
import { utf8_to_b64 } from '../model/base64';
import { Conversation } from '../model/conversation';
import { Message } from './message';
import { MessageContent } from './messageContent';
import { CreateGroupNotification } from './notification/groupNotifications';
import { RecallMessageNotification } from './notification/recallMessageNotification';
import { TextMessageContent } from './textMessageContent';
import { UnknownMessageContent } from './unknownMessageContent';
import { UnsupportMessageContent } from './unsupportMessageConten';

/**
 * Log records are collected, not discarded, because some tests also check the message that
 * accompanies a fallback.
 */
let logs: LogRecord[] = [];
beforeEach(() => {
  logs = [];
  setLogSink((r) => logs.push(r));
  installFakeModelContext({ me: 'me' });
});
afterEach(() => {
  setLogSink(null);
  resetModelContext();
});

/**
 * The overrides are spread last and replace whole top-level members, so a test that passes a
 * conversation must give all the keys it wants. The content is a separate argument for the same
 * reason: it is swapped as a unit.
 */
const rec = (over: Record<string, any> = {}, content: Record<string, any> = { type: 1, searchableContent: 'hi' }) => ({
  conversation: { conversationType: 0, target: 'u2', line: 0 },
  from: 'u2',
  content,
  messageId: 5,
  direction: 1,
  status: 5,
  messageUid: '1',
  timestamp: 1000,
  to: '',
  localExtra: '',
  ...over,
});

/**
 * The operator is deliberately not "me", so the recall test can tell whether sender or operator
 * decided.
 */
const recallPayload = () => new RecallMessageNotification('other', 42n).encode();

describe('Message.fromProtoMessage', () => {
  // An id of -1 is refused as a number and as text. The last two rows hold contents that fail to
  // decode and are dropped, where a failing text or voice message further down is kept as unknown.
  it.each([
    ['no record', undefined],
    ['empty target', rec({ conversation: { conversationType: 0, target: '', line: 0 } })],
    ['absent target', rec({ conversation: { conversationType: 0, line: 0 } })],
    ['messageId -1 as number', rec({ messageId: -1 })],
    ['messageId -1 as text', rec({ messageId: '-1' })],
    ['typing notice that fails to decode', rec({}, { type: 91 })],
    ['transparent code named only as messageContentType that fails', rec({}, { messageContentType: 403 })],
  ])('gives nothing: %s', (_n, r) => {
    expect(Message.fromProtoMessage(r)).toBeUndefined();
  });

  it('reads the record: sender, 64-bit uid, text ids, conversation type fallback', () => {
    // Each override forces a fallback or a conversion: an empty from gives way to sender, type
    // stands in for conversationType, and ids arrive as text. The uid becomes a bigint, because
    // 2^63 - 1 does not fit a number, while messageId and timestamp become numbers.
    const m = Message.fromProtoMessage(
      rec({
        from: '',
        sender: 'u9',
        messageUid: '9223372036854775807',
        messageId: '12',
        timestamp: '1550849394256',
        conversation: { type: 1, target: 'g1', line: 2 },
      }),
    )!;
    expect(m.from).toBe('u9');
    expect(m.messageUid).toBe(9223372036854775807n);
    expect(m.messageId).toBe(12);
    expect(m.timestamp).toBe(1550849394256);
    expect(m.conversation).toMatchObject({ type: 1, conversationType: 1, target: 'g1', line: 2 });
    expect(m.messageContent).toBeInstanceOf(TextMessageContent);
    expect(m.messageContent.digest(m)).toBe('hi');
  });

  // Records of one conversation share its key object; a record of any other key gets its own.
  it('gives each record its own conversation key while similar keys interleave', () => {
    // The second to fourth keys each differ from the first in one member, so a comparison that
    // skips type, target or line would reuse the wrong object. The fifth names the second's
    // conversation through type alone, and the one for u4 has no line and must get 0.
    const keys = [
      { conversationType: 0, target: 'u2', line: 0 },
      { conversationType: 1, target: 'u2', line: 0 },
      { conversationType: 0, target: 'u2', line: 1 },
      { conversationType: 0, target: 'u3', line: 0 },
      { type: 1, target: 'u2', line: 0 },
      { conversationType: 3, target: 'c1', line: 0 },
      { conversationType: 0, target: 'u4' },
      { conversationType: 0, target: 'u2', line: 0 },
    ];
    // Going forward and then backward gives the keys different predecessors and puts the last key
    // twice in a row, at positions 7 and 8.
    const order = [...keys, ...[...keys].reverse()];
    const ms = order.map((conversation) => Message.fromProtoMessage(rec({ conversation }))!);
    const seen = ms.map((m) => [m.conversation.type, m.conversation.conversationType, m.conversation.target, m.conversation.line]);
    const wanted = order.map((k) => {
      const type = k.conversationType ?? k.type;
      return [type, type, k.target, k.line ?? 0];
    });
    expect(seen).toEqual(wanted);
    expect(ms[0].conversation).toBeInstanceOf(Conversation);
    // toBe asks for the same object, not an equal one, so a change to the conversation of one of
    // these messages would show in the other.
    expect(ms[7].conversation).toBe(ms[8].conversation);
  });

  it('carries members of the record it does not know, and never a prototype', () => {
    // JSON.parse creates "__proto__" as an own member, which an object literal would not do.
    // slice(1) drops the record's opening brace so that its members continue the same object.
    const r = JSON.parse(
      `{"__proto__":{"polluted":1},"constructor":"x","extraMark":7,${JSON.stringify(rec({ status: 3, to: ['u2'] })).slice(1)}`,
    );
    const m = Message.fromProtoMessage(r)! as Message & Record<string, unknown>;
    // Plain assignment of that member would replace the prototype, and polluted would then read 1.
    expect(Object.getPrototypeOf(m)).toBe(Message.prototype);
    expect([m.polluted, m.extraMark, m.status, m.to]).toEqual([undefined, 7, 3, ['u2']]);
  });

  // Records whose keys are all members skip the key loop when they match the last such record.
  it('carries an unknown member after, between and instead of records of members only', () => {
    // Leaving out one known member gives a second set of keys, so the records below alternate
    // between two layouts.
    const { localExtra: _dropped, ...fewer } = rec();
    // A member the record only inherits is not its own, so it is not carried.
    const inherits = Object.assign(Object.create({ extraMark: 5 }) as object, rec());
    const records = [
      rec(),
      { ...rec(), extraMark: 7 },
      rec(),
      { ...fewer, extraMark: 8 },
      fewer,
      { extraMark: 9, ...fewer },
      inherits,
      rec(),
    ];
    const marks = records.map((r) => (Message.fromProtoMessage(r) as Message & Record<string, unknown>).extraMark);
    // The order of the records matters: an undefined right after a 7 or an 8 shows that neither
    // the mark nor the longer key list carries over to the next message.
    expect(marks).toEqual([undefined, 7, undefined, 8, undefined, 9, undefined, undefined]);
  });

  it('an unregistered code keeps its payload whole as an unknown content', () => {
    const payload = { type: 94, content: 'x', extra: 'e' };
    const m = Message.fromProtoMessage(rec({}, payload))!;
    expect(m.messageContent).toBeInstanceOf(UnknownMessageContent);
    // toBe demands the very payload object, so members that no content class knows, such as extra
    // here, cannot get lost on the way back out.
    expect(m.messageContent.encode()).toBe(payload);
    expect(m.content).toBe(payload);
    expect(logs.some((l) => l.msg.includes('message type 94 is unknown'))).toBe(true);
  });

  it('a stored text that fails to decode survives as unknown', () => {
    // Type 1 has a class, but its decode throws on text that is not Base64. The fallback must
    // still keep the payload, unreadable part included.
    const payload = { type: 1, searchableContent: 'q', binaryContent: '@@not base64@@' };
    const m = Message.fromProtoMessage(rec({}, payload))!;
    expect(m.messageContent).toBeInstanceOf(UnknownMessageContent);
    expect((m.messageContent as UnknownMessageContent).originalPayload).toBe(payload);
    expect(logs.some((l) => l.msg.includes('decode message payload failed, fallback to unkownMessage'))).toBe(true);
  });

  it('judges a failed decode by the same code that chose the class', () => {
    // Code only under "messageContentType": a stored voice message that fails is kept.
    const m = Message.fromProtoMessage(rec({}, { messageContentType: 2 }));
    expect(m?.messageContent).toBeInstanceOf(UnknownMessageContent);
  });

  it('group notice from the current user is fromSelf', () => {
    const n = new CreateGroupNotification('me', 'G');
    n.groupId = 'g1';
    const m = Message.fromProtoMessage(rec({ from: 'me', conversation: { conversationType: 1, target: 'g1', line: 0 } }, n.encode()))!;
    // The record's from equals the current user, which makes the notice one's own and lets the
    // digest begin with the word for "you".
    expect((m.messageContent as CreateGroupNotification).fromSelf).toBe(true);
    expect(m.messageContent.digest(m)).toBe('您创建了群组 G');
  });

  it('recall: sender decides for records, operator for bare payloads', () => {
    // The payload names "other" as operator, yet the record comes from "me", so fromSelf is true.
    const m = Message.fromProtoMessage(rec({ from: 'me' }, recallPayload()))!;
    expect((m.messageContent as RecallMessageNotification).fromSelf).toBe(true);
    // Without a record the operator is compared with the current user. Passing "me" as the sender
    // does not change that, and the result is false.
    const c = Message.messageContentFromMessagePayload(recallPayload(), 'me') as RecallMessageNotification;
    expect(c.fromSelf).toBe(false);
  });

  it('messageContentFromMessagePayload lets a decode failure through', () => {
    // There is no unknown fallback on this route, so a caller has to handle the error itself.
    expect(() => Message.messageContentFromMessagePayload({ type: 2 }, 'x')).toThrow();
  });
});

describe('payload base rules', () => {
  it('"mentionedTarget" present (even null) beats "mentionedTargets"', () => {
    const c = new TextMessageContent();
    // The key's presence counts, not its value: null under mentionedTarget is taken and ["x"] is
    // ignored.
    c.decode({ type: 1, searchableContent: 'a', mentionedType: 1, mentionedTarget: null, mentionedTargets: ['x'] });
    expect(c.mentionedTargets).toBeNull();
    c.decode({ type: 1, searchableContent: 'a', mentionedType: 1, mentionedTarget: ['y'], mentionedTargets: ['x'] });
    expect(c.mentionedTargets).toEqual(['y']);
  });

  it('absent keys stay out of the re-encoded JSON; the push text is lost', () => {
    const c = new TextMessageContent();
    c.decode({ type: 1, searchableContent: 'a', pushContent: 'push' });
    expect(c.pushContent).toBe('push');
    // The JSON round trip removes undefined members, so the comparison sees what would really be
    // sent. pushContent was decoded and is held by the object, but it is not written again.
    const json = JSON.parse(JSON.stringify(c.encode()));
    expect(json).toEqual({ type: 1, searchableContent: 'a' });
  });

  it('unknown content: reports 0, encodes the very payload; never decoded gives none', () => {
    const payload = { type: 600, content: 'z' };
    const u = new UnknownMessageContent();
    // Before a decode there is no payload to return, so encode gives undefined and a caller cannot
    // count on an object.
    expect(u.encode()).toBeUndefined();
    u.decode(payload);
    // The reported type is 0 although the payload says 600; the real code remains readable in the
    // payload alone.
    expect(u.type).toBe(0);
    expect(u.encode()).toBe(payload);
    expect(u.digest()).toBe('未知类型消息');
  });

  it('unsupported and base digests', () => {
    const u = new UnsupportMessageContent();
    u.decode({ type: 123 });
    // The digest ends with the type number that was decoded, here 123.
    expect(u.digest()).toBe('尚不支持该类型消息, 请手机查看 : 123');
    expect(new MessageContent(5).digest()).toBe('...digest...');
  });

  it('a quote in a stored text reaches the content from a native record', () => {
    // The uid sits inside a string, so its digits reach the decoder unrounded. The quote has no
    // display name, and decoding accepts that.
    const b = utf8_to_b64('{"quote":{"u":9007199254740993,"i":"u1","d":"x"}}');
    const m = Message.fromProtoMessage(rec({}, { type: 1, searchableContent: 'a', binaryContent: b }))!;
    expect((m.messageContent as TextMessageContent).quoteInfo?.messageUid).toBe(9007199254740993n);
  });
});
