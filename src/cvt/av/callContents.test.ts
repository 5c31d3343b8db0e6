// The call contents as every other client of the IM server writes them: each one through the
// encoder, across a window boundary as JSON text, and back through the registry's decoder.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '@/common/logger';
import { CallAnswerMessageContent, CallAnswerTMessageContent } from '../messages/av/callAnswerMessageContents';
import {
  AddParticipantsMessageContent,
  CallByeMessageContent,
  CallModifyMessageContent,
  CallSignalMessageContent,
  CallStartMessageContent,
  ConferenceInviteMessageContent,
  JoinCallRequestMessageContent,
  MuteVideoMessageContent,
} from '../messages/av/callMessageContents';
import { MultiCallOngoingMessageContent } from '../messages/av/multiCallOngoingMessageContent';
import { MessageConfig } from '../messages/messageConfig';
import type { MessageContent } from '../messages/messageContent';
import { b64_to_utf8, utf8_to_b64 } from '../model/base64';
import { resetModelContext } from '../model/modelContext';
import { installFakeModelContext } from '../model/testing/fakeModelContext';
import { CallEndReason, isSentEndReason, readRemoteEndReason } from './callTypes';
import { encodeVoipPayload, fromLong, restoreVoipPayload, toLongRecord } from './voipPayload';

/**
 * The largest signed 64-bit value, 2^63 - 1, so a uid at the very top of the range is covered.
 */
const MAX = 9223372036854775807n;
/**
 * 2^53 + 1, the first whole number a JavaScript number cannot hold: passing through one would turn
 * it into 9007199254740992 and fail the comparison.
 */
const ABOVE_53 = 9007199254740993n;

beforeEach(() => {
  setLogSink(() => {});
  // The own user is `me`; `a` and `b` have display names because the notification test below
  // expects `A`, `B` and 您 in its text.
  installFakeModelContext({ me: 'me', users: { a: { displayName: 'A' }, b: { displayName: 'B' } } });
});
afterEach(() => {
  setLogSink(null);
  resetModelContext();
});

function roundTrip<C extends MessageContent>(content: C): C {
  // The payload crosses to the other window as text and is decoded by the registered class.
  const payload = restoreVoipPayload<Record<string, unknown>>(JSON.stringify(encodeVoipPayload(content.encode())));
  const Clazz = MessageConfig.getMessageContentClazz(payload.type);
  // Built without arguments, so a class whose constructor takes values, such as the conference
  // invite, must also work when given none and get its fields from `decode`.
  const back = new Clazz() as C;
  back.decode(payload);
  // The cast to `C` checks nothing at run time. This catches a type number that is registered to a
  // different class.
  expect(back.constructor).toBe(content.constructor);
  return back;
}

/**
 * Changes and returns the same instance, so the content keeps its class and therefore its own
 * `encode`.
 */
const make = <C extends MessageContent>(c: C, fields: Partial<C>): C => Object.assign(c, fields);

describe('call contents', () => {
  // These rows are built while the tests are being collected, before `beforeEach` has installed
  // the model context, so the constructors used here must not depend on it.
  it.each([
    [
      '400 start',
      make(new CallStartMessageContent(), {
        callId: 'b12',
        targetIds: ['b', 'c'],
        audioOnly: true,
        connectTime: 5,
        endTime: 9,
        status: 3,
        pin: '7',
      }),
    ],
    ['401 answer', make(new CallAnswerMessageContent(), { callId: 'b12', audioOnly: true, inviteMessageUid: MAX })],
    ['402 bye', make(new CallByeMessageContent(), { callId: 'b12', reason: 3, inviteMsgUid: ABOVE_53 })],
    ['403 signal', make(new CallSignalMessageContent(), { callId: 'b12', payload: '{"type":"offer","sdp":"v=0"}' })],
    ['404 modify', make(new CallModifyMessageContent(), { callId: 'b12', audioOnly: true })],
    ['405 answer (transparent)', make(new CallAnswerTMessageContent(), { callId: 'b12', audioOnly: false })],
    [
      '406 add participants',
      make(new AddParticipantsMessageContent(), {
        callId: 'g1',
        initiator: 'a',
        audioOnly: false,
        participants: ['c'],
        existParticipants: [{ userId: 'a', acceptTime: 1, joinTime: 1, videoMuted: false }],
      }),
    ],
    ['407 mute video', make(new MuteVideoMessageContent(), { callId: 'b12', videoMuted: true, existParticipants: [] })],
    ['408 conference invite', new ConferenceInviteMessageContent('c1', 'a', 't', 'd', 1700000000000, true, true, false, '123')],
    ['416 ongoing', new MultiCallOngoingMessageContent('g1', 'a', false, ['b'])],
    ['417 join request', new JoinCallRequestMessageContent('g1', 'client-1')],
  ])('%s comes back with every field', (_name, content) => {
    // The rest pattern copies own properties only, so prototype methods stay out of the comparison
    // and just the content's data is expected back.
    const { constructor: _c, ...fields } = content as unknown as Record<string, unknown>;
    expect(roundTrip(content)).toMatchObject(fields);
  });

  it('writes the start record in the shared key order and leaves unset times out', () => {
    const c = make(new CallStartMessageContent(), { callId: 'x1', targetIds: ['b', 'c'], audioOnly: false });
    // Compared as text because key order counts. With `audioOnly` false `a` is 0, and `t` repeats
    // the first of the two targets.
    expect(b64_to_utf8(c.encode().binaryContent!)).toBe('{"s":0,"a":0,"ts":["b","c"],"t":"b"}');
    c.connectTime = 10;
    c.endTime = 20;
    expect(b64_to_utf8(c.encode().binaryContent!)).toBe('{"c":10,"e":20,"s":0,"a":0,"ts":["b","c"],"t":"b"}');
    // Parsed before comparing, so key order is free here, but an extra key, such as one of the
    // times just set, would fail.
    expect(JSON.parse(c.encode().pushData!)).toEqual({ callId: 'x1', audioOnly: false, participants: ['b', 'c'] });
  });

  // The number 1 means voice only while the boolean true does not, and a record without `ts` gets
  // its target list from the single `t`.
  it.each([
    ['{"a":1,"t":"x"}', true, ['x']],
    ['{"a":true,"ts":["y"]}', false, ['y']],
  ])('reads the start record %s of another client', (json, audioOnly, targets) => {
    const c = new CallStartMessageContent();
    c.decode({ type: 400, content: 'k', binaryContent: utf8_to_b64(json) });
    expect([c.audioOnly, c.targetIds]).toEqual([audioOnly, targets]);
  });

  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    ['', false],
  ])('takes the audio flag %j of 401, 404 and 405 as voice only when it is exactly "1"', (flag, audio) => {
    for (const C of [CallAnswerMessageContent, CallModifyMessageContent, CallAnswerTMessageContent]) {
      const c = new C();
      c.decode({ type: c.type, content: 'k', binaryContent: utf8_to_b64(flag) });
      expect(c.audioOnly).toBe(audio);
    }
  });

  it('formats who invited whom, with "您" for the own user, and gives peers only ids in the push data', () => {
    const add = make(new AddParticipantsMessageContent(), {
      callId: 'g1',
      initiator: 'a',
      participants: ['b', 'me'],
      existParticipants: [{ userId: 'a', acceptTime: 1, joinTime: 1, videoMuted: false }],
    });
    // Names follow the order of `participants`, each with a space after it; `a`, who is already in
    // the call, appears only as the inviter.
    expect(add.formatNotification()).toBe('A邀请 B 您 加入了通话');
    // `initiator` is still `a`: `fromSelf` alone turns the inviter into 您.
    add.fromSelf = true;
    expect(add.formatNotification()).toBe('您邀请 B 您 加入了通话');
    expect(JSON.parse(add.encode().pushData!).existParticipants).toEqual(['a']);
  });
});

describe('64-bit values between windows', () => {
  it.each([0n, 1n, ABOVE_53, MAX, -1n, -(2n ** 63n)])('%s survives the three-field record', (v) => {
    const rec = toLongRecord(v);
    expect(Object.keys(rec)).toEqual(['low', 'high', 'unsigned']);
    // `JSON.stringify` throws on a bigint, so the record must hold plain JSON values for this line
    // to pass at all.
    expect(fromLong(JSON.parse(JSON.stringify(rec)))).toBe(v);
  });

  it('parses text of text twice and reads decimal text and numbers too', () => {
    // `encodeVoipPayload` already returns text, so the `JSON.stringify` below wraps it a second
    // time and one parse would yield only a string.
    const text = encodeVoipPayload({ messageUid: ABOVE_53, n: 1 });
    const p = restoreVoipPayload<{ messageUid: unknown }>(JSON.stringify(text));
    expect(fromLong(p.messageUid)).toBe(ABOVE_53);
    // Unreadable input gives undefined instead of throwing, as a bare `BigInt('x')` would.
    expect([fromLong('42'), fromLong(42), fromLong(undefined), fromLong('x')]).toEqual([42n, 42n, undefined, undefined]);
  });
});

describe('end reasons', () => {
  it('reads another user’s reason from this side', () => {
    // Slots 0 to 15 ask for the defined reasons; the last asks for 99, which has no entry and must
    // read as 12.
    const table = Array.from({ length: 17 }, (_, r) => readRemoteEndReason(r === 16 ? 99 : r));
    // The position is the other user's reason and the value is this side's reading: 3 (hang-up)
    // becomes 5 (remote hang-up), and 5 becomes 3. Not every reading can be reversed, since 2, 4
    // and 6 all become 12 while 12 becomes 2.
    expect(table).toEqual([0, 10, 12, 5, 12, 3, 12, 11, 8, 9, 1, 7, 2, 13, 14, 15, 12]);
    // As a property key '3' would find the entry for 3, so it is the type check that rejects the
    // string.
    expect(readRemoteEndReason('3')).toBe(CallEndReason.RemoteNetworkError);
  });

  it('never sends the reasons that tell nobody anything', () => {
    // Filters the whole table, so a newly added reason that is not sent must be listed here too.
    expect(Object.values(CallEndReason).filter((r) => !isSentEndReason(r))).toEqual([8, 9]);
  });
});
