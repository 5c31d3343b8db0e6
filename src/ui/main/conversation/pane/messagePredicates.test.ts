/*
 * Pins down the rules for a conversation message: which actions it allows, when it can be
 * recalled, which menu items appear and in what order, what a click does during multi-selection,
 * and which display slots it fills. The cases build real content objects, wrap them through one
 * helper into messages dated relative to a fixed clock, and pass that clock to the predicates.
 * Nothing reads the real time, so the limits can be tested to the millisecond or second.
 */
import { describe, expect, it } from 'vitest';
import { Conversation } from '@/cvt/model/conversation';
import { AccMessageContent } from '@/cvt/messages/accMessageContent';
import { CallStartMessageContent, ConferenceInviteMessageContent } from '@/cvt/messages/av/callMessageContents';
import { CompositeMessageContent } from '@/cvt/messages/compositeMessageContent';
import { FileMessageContent } from '@/cvt/messages/fileMessageContent';
import { ImageMessageContent } from '@/cvt/messages/imageMessageContent';
import type { MessageContent } from '@/cvt/messages/messageContent';
import { RecallMessageNotification } from '@/cvt/messages/notification/recallMessageNotification';
import { RichNotificationMessageContent } from '@/cvt/messages/notification/richNotificationMessageContent';
import { TipNotificationMessageContent, TodoTipMessageNotification } from '@/cvt/messages/notification/tipNotifications';
import { SignInMessageContent } from '@/cvt/messages/orgCardMessageContents';
import { SoundMessageContent } from '@/cvt/messages/soundMessageContent';
import { StickerMessageContent } from '@/cvt/messages/stickerMessageContent';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { VideoMessageContent } from '@/cvt/messages/videoMessageContent';
import { makeMessage } from '@/store/testing/fakeCvt';
import { messageMenuItems } from './messageMenu';
import {
  EXPIRED_FILE_MS,
  isCopyable,
  isDownloadAble,
  isForwardable,
  isKeepable,
  isMutisSelectable,
  isQuotable,
  isRecallable,
  selectionClick,
} from './messagePredicates';
import { bodySlotOf, containerHides, noticeSlotOf } from './messageSlots';

/**
 * Message timestamps and the clock handed to the predicates both derive from this constant, so an
 * age given in a case is exactly the difference the predicate computes.
 */
const NOW = 1_700_000_000_000;
const single = new Conversation(0, 'peer', 0);

/**
 * Defaults to a message received one second ago in the one-to-one conversation; direction 0 makes
 * it an own message. The extra is written onto the content before makeMessage runs, because
 * isEncrypted looks for the flag in the message's payload, not in the content object.
 */
function msg(content: MessageContent, over: { age?: number; conversation?: Conversation; direction?: number; extra?: string } = {}) {
  if (over.extra !== undefined) content.extra = over.extra;
  return makeMessage({
    conversation: over.conversation ?? single,
    content,
    from: 'peer',
    direction: over.direction ?? 1,
    timestamp: NOW - (over.age ?? 1000),
  });
}

/**
 * A function rather than a shared constant, so each case gets its own content object and an extra
 * set on one cannot reach another.
 */
const file = () => new FileMessageContent(null, 'https://m.test/a.pdf', 'a.pdf', 10);

// Encryption is covered by both of its routes: the Acc content type and an extra with isCrypt set
// to true. The broken extra '{isCrypt' makes JSON.parse throw, which counts as not encrypted, so
// that text keeps all the rights of a plain one.
describe('what may be done with a message', () => {
  // copyable, forwardable, multi-selectable, quotable, downloadable, keepable
  it.each([
    ['text', msg(new TextMessageContent('hi')), [1, 1, 1, 1, 0, 0]],
    ['image', msg(new ImageMessageContent(null, 'https://m.test/a.png')), [1, 1, 1, 1, 1, 0]],
    ['voice', msg(new SoundMessageContent(null, 'https://m.test/a.amr', 3)), [0, 0, 1, 0, 0, 0]],
    ['video', msg(new VideoMessageContent(null, 'https://m.test/a.mp4')), [0, 1, 1, 0, 1, 0]],
    ['a file 1 ms short of 14 days', msg(file(), { age: EXPIRED_FILE_MS - 1 }), [0, 1, 1, 1, 1, 0]],
    ['a file 1 ms past 14 days', msg(file(), { age: EXPIRED_FILE_MS + 1 }), [0, 0, 0, 1, 0, 0]],
    ['password-encrypted content', msg(new AccMessageContent('该消息为加密消息', 'AAAA')), [0, 0, 0, 0, 0, 0]],
    ['a text whose extra says isCrypt', msg(new TextMessageContent('x'), { extra: '{"isCrypt":true}' }), [0, 0, 0, 0, 0, 0]],
    ['a text whose extra is broken', msg(new TextMessageContent('x'), { extra: '{isCrypt' }), [1, 1, 1, 1, 0, 0]],
    ['a call start', msg(new CallStartMessageContent()), [0, 0, 0, 0, 0, 0]],
    ['a conference invitation', msg(new ConferenceInviteMessageContent('c1')), [0, 1, 1, 0, 0, 0]],
    ['a chat record', msg(new CompositeMessageContent('记录')), [0, 1, 1, 0, 0, 0]],
    ['a sign-in reminder', msg(new SignInMessageContent('{}')), [0, 0, 0, 1, 0, 0]],
    ['a text of a secret chat', msg(new TextMessageContent('x'), { conversation: new Conversation(5, 's', 0) }), [1, 0, 0, 1, 0, 0]],
    ['a sticker', msg(new StickerMessageContent(null, 'https://m.test/s.gif', 1, 1)), [0, 1, 1, 1, 0, 1]],
  ])('%s', (_name, m, expected) => {
    // The order here must match the columns named above the table. Only forwarding,
    // multi-selection and download take the clock, which is why a file past 14 days loses those
    // three yet stays quotable.
    const got = [isCopyable(m), isForwardable(m, NOW), isMutisSelectable(m, NOW), isQuotable(m), isDownloadAble(m, NOW), isKeepable(m)];
    // Number turns true and false into 1 and 0, so a failing row shows up as a position in the
    // list.
    expect(got.map(Number)).toEqual(expected);
  });

  it('recall: own messages within the server window by the server clock; group owners and managers always', () => {
    // Direction 0 matters: outside the group role rule, isRecallable refuses any other direction
    // before it looks at the age.
    const own = (ageMs: number, conversation = single) => msg(new TextMessageContent('x'), { age: ageMs, direction: 0, conversation });
    const facts = { serverNow: NOW };
    expect(isRecallable(own(119_000), facts)).toBe(true);
    expect(isRecallable(own(121_000), facts)).toBe(false);
    // The same 121 s old message passes once the server clock is 5 s behind: 121,000 - 5,000 =
    // 116,000 ms, under the default window of 2 * 60,000 = 120,000 ms.
    expect(isRecallable(own(121_000), { serverNow: NOW - 5_000 })).toBe(true);
    // A server window of 5 minutes replaces the default: 290,000 ms is below 300,000 ms.
    expect(isRecallable(own(290_000), { serverNow: NOW, messagetime: 5 })).toBe(true);
    // Received and a day old, so it fails both the direction and the age rule; only the role can
    // make it recallable. Roles 2 and 1 are accepted before those rules are reached, while 0 and
    // null fall through to them.
    const groupMsg = msg(new TextMessageContent('x'), { age: 86_400_000, conversation: new Conversation(1, 'g', 0) });
    expect([2, 1, 0, null].map((role) => isRecallable(groupMsg, { serverNow: NOW, ownGroupMemberType: role }))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // One second old, so age cannot be the reason: a received one-to-one message is refused for
    // its direction alone.
    expect(isRecallable(msg(new TextMessageContent('x'), { age: 1000 }), facts)).toBe(false);
  });

  it('the menu keeps the table order and always has delete', () => {
    // Every optional fact is switched on, so an item missing from the result is missing because of
    // the message itself, not the window's state.
    const facts = { now: NOW, serverNow: NOW, downloading: true, sending: true, localFile: true };
    expect(messageMenuItems(msg(new ImageMessageContent(null, 'https://m.test/a.png'), { direction: 0 }), facts)).toEqual([
      'copy',
      'cancelDownload',
      'forward',
      'multiSelect',
      'quote',
      'saveAs',
      'open',
      'openDir',
      'delete',
      'recall',
      'cancelSend',
    ]);
    // With all facts off and a received message, the encrypted content fails each remaining
    // condition and only the unconditional delete is left.
    const none = { now: NOW, serverNow: NOW, downloading: false, sending: false, localFile: false };
    expect(messageMenuItems(msg(new AccMessageContent('x', 'AAAA')), none)).toEqual(['delete']);
    expect(messageMenuItems(msg(new StickerMessageContent(null, 'https://m.test/s.gif')), none).at(-1)).toBe('keepSticker');
  });

  // The order of checks in selectionClick decides the answer: notification contents pass first,
  // then file expiry, then encryption. Both forms of encryption must give the same answer.
  it('a click during multi-selection: notices pass on, expired files and encrypted messages warn, the rest toggle', () => {
    expect(selectionClick(msg(new RichNotificationMessageContent()), NOW)).toBe('pass');
    expect(selectionClick(msg(file(), { age: EXPIRED_FILE_MS + 1 }), NOW)).toBe('expiredFile');
    expect(selectionClick(msg(new AccMessageContent('x', 'A')), NOW)).toBe('encrypted');
    expect(selectionClick(msg(new TextMessageContent('x'), { extra: '{"isCrypt":true}' }), NOW)).toBe('encrypted');
    expect(selectionClick(msg(new TextMessageContent('x')), NOW)).toBe('toggle');
  });
});

describe('the two slots of a message entry', () => {
  // Sets connectTime and endTime directly on the content, so a case can describe a call that
  // connected, ended, did both or did neither.
  const call = (c: number, e: number) => Object.assign(new CallStartMessageContent(), { connectTime: c, endTime: e });
  // Each row lists the notice slot, the body slot and whether the container hides. The two are
  // independent: a rich notification fills both a notice and a contextable body and stays visible,
  // while a recall notice hides the container although its body slot is still 'in'.
  it.each([
    ['a recall notice', msg(new RecallMessageNotification('peer', 5n)), 'recall', 'in', true],
    ['a to-do tip', msg(new TodoTipMessageNotification('待办')), null, 'todo', true],
    ['a rich notification', msg(new RichNotificationMessageContent()), 'notification', 'contextable', false],
    ['a tip', msg(new TipNotificationMessageContent('提示')), 'notification', 'in', true],
    ['a received text', msg(new TextMessageContent('x')), null, 'in', false],
    ['an own text', msg(new TextMessageContent('x'), { direction: 0 }), null, 'out', false],
  ])('%s', (_name, m, notice, body, hidden) => {
    // The second argument of containerHides tells whether the bubble is an own one, taken here
    // from the direction as 0 means sent.
    expect([noticeSlotOf(m), bodySlotOf(m), containerHides(m, m.direction === 0)]).toEqual([notice, body, hidden]);
  });

  // A call start is hidden only when both times are 0; either one being set, as in (0, 5) or (3,
  // 0), keeps it visible. The same untouched call stays visible when it is not an own bubble.
  it('own bubbles also hide an added participant and a call start that neither connected nor ended', () => {
    const own = (c: MessageContent) => msg(c, { direction: 0 });
    expect(containerHides(own(call(0, 0)), true)).toBe(true);
    expect(containerHides(own(call(0, 5)), true)).toBe(false);
    expect(containerHides(own(call(3, 0)), true)).toBe(false);
    expect(containerHides(msg(call(0, 0)), false)).toBe(false);
    const added = msg(new TextMessageContent('x'));
    // The type is overridden in the payload and in the content object, since contentTypeOf prefers
    // the content object's type and falls back to the payload's. Leaving one unchanged would give
    // the message two conflicting types.
    added.content = { ...added.content, type: 406 } as never;
    added.messageContent = Object.assign(new TextMessageContent('x'), { type: 406 });
    // One message is judged twice with only the own flag changed, so the differing answers can
    // come from nothing else.
    expect([containerHides(added, true), containerHides(added, false)]).toEqual([true, false]);
  });
});
