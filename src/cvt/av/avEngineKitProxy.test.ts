/*
 * Checks the main window's side of calls and conferences against a fake window link, a fake IM
 * client and a fake clock. frontEnd sets up a proxy on the shared link and cvt; a case then calls
 * the proxy, delivers a message to it, or relays an event as the call window would. Results are
 * read from what the fakes recorded and from errors. Events wait for becomeReady before they reach
 * the window, so many cases advance the clock, report ready and clear link.sent before the step
 * they are about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '@/common/logger';
import { CallAnswerMessageContent } from '../messages/av/callAnswerMessageContents';
import {
  AddParticipantsMessageContent,
  CallByeMessageContent,
  CallSignalMessageContent,
  CallStartMessageContent,
  ConferenceInviteMessageContent,
} from '../messages/av/callMessageContents';
import { ConferenceCommandMessageContent } from '../messages/av/conferenceMessageContents';
import { MultiCallOngoingMessageContent } from '../messages/av/multiCallOngoingMessageContent';
import { Message } from '../messages/message';
import type { MessageContent } from '../messages/messageContent';
import { Conversation } from '../model/conversation';
import { EventType } from '../model/cvtEvent';
import { resetModelContext } from '../model/modelContext';
import { installFakeModelContext } from '../model/testing/fakeModelContext';
import { AvEngineKitProxy, CONFERENCE_ID_DIGITS, CONFERENCE_REFUSED, callWindowUrl, generateUrl, randomDigits } from './avEngineKitProxy';
import { FakeCallCvt } from './testing/fakeCallCvt';
import { FakeMainWindowLink } from './testing/fakeMainWindowLink';
import { fromLong, toLongRecord } from './voipPayload';

/**
 * The fake clock starts here, which makes window addresses and message ages exact numbers.
 */
const NOW = 1_800_000_000_000;
/**
 * This is 2^53 + 1, the first positive integer a double cannot hold. A uid that passed through a
 * plain number anywhere would come back as 9007199254740992 and fail the comparison.
 */
const BIG = 9007199254740993n;
const single = (target = 'b') => new Conversation(0, target, 0);
const group = (target = 'g1') => new Conversation(1, target, 0);

let link: FakeMainWindowLink;
let cvt: FakeCallCvt;
let errors: number[];
/**
 * The probe functions return this object when they are called, so a case that needs a missing
 * device changes it before it sets up the proxy.
 */
let probe: { webrtc: boolean; microphone: boolean; webcam: boolean };

async function frontEnd(config = { ENABLE_MULTI_VOIP_CALL: true, ENABLE_SINGLE_VOIP_CALL: true }) {
  const p = new AvEngineKitProxy({
    link,
    now: () => Date.now(),
    // The arrow looks setTimeout up at each call, so the proxy uses whichever timers are installed
    // at that moment.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    location: () => 'http://127.0.0.1:4000/index.html#/home/conversation',
    probe: async () => probe,
    debugCallWindows: () => false,
    config,
  });
  p.onVoipCallErrorCallback = (c) => errors.push(c);
  p.setup(cvt);
  // Lets the probe's promise settle. Until it has, the proxy refuses calls with -2, as the first
  // case below shows.
  await vi.advanceTimersByTimeAsync(0);
  return p;
}

/**
 * Builds a received message from b. The overrides in o are assigned last, so they win over the
 * defaults; the conversation goes to the constructor as well, because Message takes it there.
 */
function message(content: MessageContent, o: Partial<Message> = {}): Message {
  const m = new Message(o.conversation ?? single('b'), content);
  Object.assign(m, { from: 'b', direction: 1, messageUid: BIG, timestamp: NOW, ...o });
  return m;
}
const start = (callId = 'b1', targetIds = ['me']) => Object.assign(new CallStartMessageContent(), { callId, targetIds });
/**
 * Leaving callId out gives a bye without an id, which the send path treats differently from one
 * that names its call.
 */
const bye = (callId?: string, reason = 3) => Object.assign(new CallByeMessageContent(), { callId, reason });

// The fake clock is installed before any proxy exists, so the timers the proxy starts are under
// the case's control. Link, client and errors are new for each case; otherwise a window left open
// by one case would make the next one busy.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // Drops log records during a case; the null in afterEach brings the default sink back.
  setLogSink(() => {});
  installFakeModelContext({ me: 'me' });
  link = new FakeMainWindowLink();
  cvt = new FakeCallCvt('me');
  errors = [];
  probe = { webrtc: true, microphone: true, webcam: false };
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
  resetModelContext();
});

describe('starting a call', () => {
  it('refuses before the device probe has answered, then starts a video call without a camera', async () => {
    const p = new AvEngineKitProxy({
      link,
      now: () => Date.now(),
      setTimeout,
      location: () => 'http://127.0.0.1:4000/index.html#/home',
      // The answer takes 10 ms, which leaves a gap between setup and the known device state in
      // which the first startCall falls.
      probe: () => new Promise((r) => setTimeout(() => r(probe), 10)),
      debugCallWindows: () => false,
      config: { ENABLE_MULTI_VOIP_CALL: true, ENABLE_SINGLE_VOIP_CALL: true },
    });
    p.onVoipCallErrorCallback = (c) => errors.push(c);
    p.setup(cvt);
    p.setup(cvt);
    // A second setup on the same client must not add another listener, or each received message
    // would be handled twice.
    expect(cvt.listenerCount(EventType.ReceiveMessage)).toBe(1);
    p.startCall(single(), false, ['b']);
    expect(errors).toEqual([-2]);
    await vi.advanceTimersByTimeAsync(10);
    p.startCall(single(), false, ['me', 'b']);
    // The single entry shows that the refused attempt opened nothing. The t value is the time of
    // the accepted call, 10 ms after the start.
    expect(link.opened).toEqual([{ kind: 'single', url: `http://127.0.0.1:4000/index.html#/voip/single?t=${NOW + 10}`, id: 10 }]);
    // The call id is the target followed by one to four digits.
    expect(p.callId).toMatch(/^b\d{1,4}$/);
  });

  it('delivers the start event once, after ready, behind the connection reports queued between calls', async () => {
    const p = await frontEnd();
    cvt.emit(EventType.ConnectionStatusChanged, 0);
    cvt.emit(EventType.ConnectionStatusChanged, 1);
    p.startCall(group(), true, ['me', 'b', 'c']);
    await vi.advanceTimersByTimeAsync(0);
    expect(link.sent).toEqual([]);
    link.becomeReady();
    // The two status reports were queued before any call existed, and they keep their place ahead
    // of startCall.
    expect(link.names()).toEqual(['connectionStatus', 'connectionStatus', 'startCall']);
    const startCall = link.sent[2]!.payload;
    // The own user is taken out of the participants even though the caller listed it.
    expect(startCall.participantUserInfos.map((u) => u.uid)).toEqual(['b', 'c']);
    expect(link.opened[0]!.kind).toBe('multi');
    // The first ready report emptied the queue, so a second one has nothing to deliver again.
    link.becomeReady();
    expect(link.names()).toHaveLength(3);
  });

  it('is refused as busy from the window’s creation until 2000 ms after its close', async () => {
    const p = await frontEnd();
    p.startCall(single(), false, ['b']);
    // The first window has been requested but has neither its id nor a ready report yet, and it
    // already counts as busy.
    p.startCall(single('c'), false, ['c']);
    await vi.advanceTimersByTimeAsync(0);
    link.becomeReady();
    link.close();
    await vi.advanceTimersByTimeAsync(1999);
    p.startCall(single('c'), false, ['c']);
    expect(errors).toEqual([-1, -1]);
    // The link is still listened to at 1999 ms, so a late message of the closing window gets
    // through; at 2000 ms the listening ends together with the busy state.
    expect(link.relay('voip-message', {})).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.relay('voip-message', {})).toBe(false);
    p.startCall(single('c'), false, ['c']);
    expect(link.opened).toHaveLength(2);
  });

  it('leaves nothing of a window that closed before it was ready for the next one', async () => {
    const p = await frontEnd();
    p.startCall(single(), false, ['b']);
    await vi.advanceTimersByTimeAsync(0);
    link.close();
    expect([p.conversation, p.callId, p.queueEvents]).toEqual([undefined, undefined, []]);
    // No time passes after the close, yet this call is accepted: the 2000 ms wait of the case
    // above does not apply to a window that never became ready.
    p.startCall(single('c'), false, ['c']);
    await vi.advanceTimersByTimeAsync(0);
    link.becomeReady();
    expect(link.sent.map((s) => [s.name, s.payload.conversation.target])).toEqual([['startCall', 'c']]);
  });

  it('takes a ready report that comes before the window’s id', async () => {
    const p = await frontEnd();
    let answer!: () => void;
    // The promise keeps the opening pending until the case calls answer. Its executor runs at
    // once, so answer is assigned before it is used.
    link.holdOpen = new Promise((r) => (answer = r));
    p.startCall(single(), false, ['b']);
    link.becomeReady();
    // The ready report is in, but without the window's id there is no window to address, so the
    // event stays queued until the opening resolves.
    expect(link.sent).toEqual([]);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(link.names()).toEqual(['startCall']);
  });

  it.each([
    ['http://127.0.0.1:4000/index.html#/home', 'http://127.0.0.1:4000/index.html#/voip/single?t=5'],
    ['http://127.0.0.1:4000/index.html', 'http://127.0.0.1:4000/voip/single?t=5'],
  ])('builds the call window address from %s', (main, url) => {
    // With a hash in the address only the route behind it is replaced and index.html stays.
    // Without one, the call path takes the place of the file name.
    expect(callWindowUrl(main, 'single', 5)).toBe(url);
  });

  it('gives no origin for a host with other characters', () => {
    // The underscore is the character that is not accepted; the result is an empty text rather
    // than an exception.
    expect(generateUrl('http://a_b.example/x')).toBe('');
  });
});

describe('received call messages', () => {
  // Factories instead of ready objects, so each row gets a content of its own that no other row
  // has changed.
  const content = {
    start: () => start('b1'),
    bye: () => bye('b1'),
    signal: () => Object.assign(new CallSignalMessageContent(), { callId: 'b1', payload: '{}' }),
    answer: () => Object.assign(new CallAnswerMessageContent(), { callId: 'b1' }),
    conference: () => new ConferenceInviteMessageContent('c1', 'b'),
    ongoing: () => new MultiCallOngoingMessageContent('b1', 'b', false, ['me']),
  };
  it.each([
    ['an invitation corrected to 89,999 ms old', 'start', { timestamp: NOW - 89999 + 500 }, {}, true],
    ['an invitation corrected to 90,000 ms old', 'start', { timestamp: NOW - 90000 + 500 }, {}, false],
    ['one-to-one calls switched off', 'start', {}, { ENABLE_SINGLE_VOIP_CALL: false }, false],
    ['group calls switched off, in a group', 'signal', { conversation: group() }, { ENABLE_MULTI_VOIP_CALL: false }, false],
    ['a signal from the own other device', 'signal', { direction: 0 }, {}, false],
    ['an answer from the own other device', 'answer', { direction: 0 }, {}, true],
    ['a bye from the own other device', 'bye', { direction: 0 }, {}, true],
    ['a conference invitation', 'conference', {}, {}, false],
    ['an ongoing-call notice', 'ongoing', {}, {}, false],
    ['a chat-room message', 'signal', { conversation: new Conversation(2, 'room', 0) }, {}, false],
  ] as const)('%s: forwarded %s', async (_name, kind, o, config, forwarded) => {
    const p = await frontEnd({ ENABLE_MULTI_VOIP_CALL: true, ENABLE_SINGLE_VOIP_CALL: true, ...config });
    // The server clock runs 500 ms ahead, and the proxy subtracts that. A timestamp of NOW - 89999
    // + 500 becomes NOW - 89999, which is under the limit of 90,000 ms; one millisecond older
    // reaches the limit and is dropped.
    cvt.delta = 500;
    if (kind !== 'start') {
      // A call in b1 is shown, so a forwarded message goes straight to the window.
      p.onReceiveMessage(message(start('b1')));
      await vi.advanceTimersByTimeAsync(200);
      link.becomeReady();
      // Removes the invitation that opened the window, so the check at the end sees just the
      // message under test.
      link.sent = [];
    }
    p.onReceiveMessage(message(content[kind](), o as Partial<Message>));
    // The rows with an invitation need this wait and the ready report, since their message leaves
    // only once a window has opened. In the other rows the window is ready already and a second
    // report sends nothing more.
    await vi.advanceTimersByTimeAsync(200);
    link.becomeReady();
    expect(link.sent.length > 0).toBe(forwarded);
  });

  it('opens the window 200 ms after an invitation with the message on the local clock and the uid intact', async () => {
    const p = await frontEnd();
    cvt.delta = 1000;
    p.onReceiveMessage(message(start('b1')));
    await vi.advanceTimersByTimeAsync(199);
    expect(link.opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    link.becomeReady();
    const [ev] = link.sent;
    expect(ev!.name).toBe('message');
    expect(fromLong(ev!.payload.messageUid)).toBe(BIG);
    // With the server 1000 ms ahead, the message's NOW is NOW - 1000 on the local clock.
    expect(fromLong(ev!.payload.timestamp)).toBe(BigInt(NOW - 1000));
    expect(ev!.payload.participantUserInfos.map((u) => u.uid)).toEqual(['b']);
    // The invitation's uid is kept because later steps use it to recognise this call's own start
    // record.
    expect([p.callId, p.inviteMessageUid]).toEqual(['b1', BIG]);
  });

  it('drops an invitation the device cannot take, with -2', async () => {
    // Has to come before frontEnd, which asks the probe during setup.
    probe.microphone = false;
    const p = await frontEnd();
    p.onReceiveMessage(message(start('b1')));
    await vi.advanceTimersByTimeAsync(200);
    expect([errors, link.opened]).toEqual([[-2], []]);
  });

  it('queues a hang-up of the current call while its window loads', async () => {
    const p = await frontEnd();
    p.onReceiveMessage(message(start('b1')));
    await vi.advanceTimersByTimeAsync(200);
    p.onReceiveMessage(message(bye('b1')));
    p.onReceiveMessage(message(bye('x9')));
    link.becomeReady();
    // 400 is the invitation and 402 the bye of b1, in the order they arrived. The bye of x9
    // belongs to no current call and is not queued.
    expect(link.sent.map((s) => [s.name, s.payload.content.type])).toEqual([
      ['message', 400],
      ['message', 402],
    ]);
  });

  it('forwards an invitation to another call as busy, keeping the shown call’s fields', async () => {
    const p = await frontEnd();
    p.onReceiveMessage(message(start('b1')));
    await vi.advanceTimersByTimeAsync(200);
    link.becomeReady();
    // A second call while b1 is shown: the user side gets -1, but the message still goes to the
    // window, whose engine is the one that answers the caller with a bye.
    p.onReceiveMessage(message(start('c7'), { from: 'c', conversation: single('c'), messageUid: 5n }));
    expect(errors).toEqual([-1]);
    expect(link.sent.map((s) => s.payload.content.content)).toEqual(['b1', 'c7']);
    // The engine's refusal of c7 goes out and leaves the call shown alone.
    link.relay('voip-message', { conversation: single('c'), content: bye('c7', 1).encode() });
    // The outgoing bye names c7, so it must not clear the fields of b1; otherwise the shown call
    // could no longer be matched with its own messages.
    expect([p.callId, p.inviteMessageUid, p.conversation?.target]).toEqual(['b1', BIG, 'b']);
    expect(cvt.sent.map((s) => (s.content as CallByeMessageContent).callId)).toEqual(['c7']);
  });

  it('takes group participants from an add-participants message that names the own user', async () => {
    const p = await frontEnd();
    // The member list is read from the client when the message is handled, so it is set before the
    // message is delivered.
    cvt.groups.g1 = ['a', 'b', 'me'];
    const add = Object.assign(new AddParticipantsMessageContent(), {
      callId: 'g17',
      initiator: 'b',
      participants: ['me', 'c'],
      existParticipants: [{ userId: 'a', acceptTime: 1, joinTime: 1, videoMuted: false }],
    });
    p.onReceiveMessage(message(add, { conversation: group() }));
    await vi.advanceTimersByTimeAsync(200);
    link.becomeReady();
    const ev = link.sent[0]!.payload;
    expect(link.opened[0]!.kind).toBe('multi');
    // The new participants without the own user come first, then those already in the call: ['me',
    // 'c'] and a give c, a. The initiator b is in neither list and shows up only among the group
    // members.
    expect(ev.participantUserInfos.map((u) => u.uid)).toEqual(['c', 'a']);
    expect(ev.groupMemberUserInfos.map((u) => u.uid)).toEqual(['a', 'b', 'me']);
  });
});

describe('the send path', () => {
  async function openCall() {
    const p = await frontEnd();
    p.startCall(single(), false, ['b']);
    await vi.advanceTimersByTimeAsync(0);
    link.becomeReady();
    // Drops the startCall event, so that link.sent holds just the answers to what a case relays.
    link.sent = [];
    return p;
  }

  it('sends the handed-up content and answers with the uid and the local time, echoing the send id only when given', async () => {
    const p = await openCall();
    // The server's NOW becomes NOW - 300 in timestamp, while serverTimestamp keeps the value as
    // the server gave it.
    cvt.delta = 300;
    const s = Object.assign(new CallStartMessageContent(), { callId: p.callId, targetIds: ['b'] });
    link.relay('voip-message', { conversation: { type: 0, target: 'b', line: 0 }, content: s.encode(), toUsers: ['b'], sendMessageId: 1 });
    link.relay('voip-message', { conversation: { type: 0, target: 'b', line: 0 }, content: s.encode(), toUsers: ['b'] });
    expect(cvt.sent[0]!.toUsers).toEqual(['b']);
    expect(cvt.sent[0]!.content).toMatchObject({ callId: p.callId, targetIds: ['b'] });
    // The fake client does not answer by itself; the case settles each send by hand, one with
    // success and one with error 248.
    cvt.sent[0]!.succeed(BIG, NOW);
    cvt.sent[1]!.fail(248);
    expect(link.sent.map((r) => r.payload)).toEqual([
      { error: 0, sendMessageId: 1, messageUid: toLongRecord(BIG), timestamp: toLongRecord(NOW - 300), serverTimestamp: toLongRecord(NOW) },
      { error: 248 },
    ]);
    // A sent invitation sets the uid just as a received one does, here from the server's answer to
    // the start message.
    expect(p.inviteMessageUid).toBe(BIG);
  });

  it('keeps a bye without call id to itself and clears the call', async () => {
    const p = await openCall();
    // Without an id the bye cannot be matched by the other side, so nothing goes to the client,
    // but the call's fields and queue are still cleared.
    link.relay('voip-message', { conversation: { type: 0, target: 'b', line: 0 }, content: bye(undefined).encode() });
    expect([cvt.sent, p.callId, p.conversation, p.queueEvents]).toEqual([[], undefined, undefined, []]);
  });

  it('updates only this call’s own start record, keeping a stored connect time on 0', async () => {
    const p = await openCall();
    const s = Object.assign(new CallStartMessageContent(), { callId: p.callId, targetIds: ['b'] });
    link.relay('voip-message', { conversation: { type: 0, target: 'b', line: 0 }, content: s.encode(), sendMessageId: 1 });
    // The success makes BIG the uid of this call's start record, and updates are checked against
    // it.
    cvt.sent[0]!.succeed(BIG, NOW);
    const stored = message(Object.assign(new CallStartMessageContent(), { callId: p.callId, connectTime: 77 }), { messageId: 4 });
    cvt.stored.set(BIG, stored);
    // A stored record of another call. The first update names it with uid 5 and must leave it
    // alone.
    cvt.stored.set(5n, message(start('x'), { messageId: 5 }));
    link.relay('update-call-start-message', { messageUid: toLongRecord(5n), content: { status: 3, endTime: 9 } });
    link.relay('update-call-start-message', {
      messageUid: toLongRecord(BIG),
      content: { audioOnly: true, status: 5, connectTime: 0, endTime: 99 },
    });
    // A connectTime of 0 does not overwrite the stored 77, while status, endTime and audioOnly are
    // taken over. The update goes by the stored messageId 4, not by the uid.
    expect(cvt.updated.map(([id, c]) => [id, { ...c }])).toEqual([
      [4, expect.objectContaining({ connectTime: 77, endTime: 99, status: 5, audioOnly: true })],
    ]);
  });

  it.each([
    [
      'start-screen-share',
      { width: 1920 },
      [
        ['setMinimumSize', 800, 800],
        ['setSize', 800, 800],
        ['setPosition', 560, 0],
      ],
    ],
    ['stop-screen-share', { type: 'multi' }, [['setMinimumSize', 1024, 800], ['setSize', 1024, 800], ['center']]],
    ['stop-screen-share', {}, [['setMinimumSize', 360, 640], ['setSize', 360, 640], ['center']]],
  ] as const)('%s %j resizes the call window', async (name, payload, ops) => {
    await openCall();
    // For the sharing row the window is 800 wide and centred across the given width: (1920 - 800)
    // / 2 = 560, at the top edge. When sharing stops, the payload's type picks the size: 1024 by
    // 800 for multi, otherwise 360 by 640.
    link.relay(name, payload);
    // The first element of each record is left out, so only the operations, their arguments and
    // their order are compared.
    expect(link.controls.map(([, ...op]) => op)).toEqual(ops);
  });
});

describe('conferences', () => {
  const room = (target = '4812093375') => new Conversation(2, target, 0);
  const command = () => new ConferenceCommandMessageContent('4812093375', 1, null, true);

  it('draws digits from random bytes, skipping the bytes that would bias them and a leading zero', () => {
    // 0 is skipped as a leading zero, 250 and 255 because the bytes from 250 up would make the
    // digits 0 to 5 more likely. What remains is 3, 7 and 12, and 12 modulo 10 gives 2, hence 372.
    const bytes = [0, 250, 3, 255, 7, 12, 9, 9];
    expect(randomDigits(3, () => Uint8Array.from(bytes))).toBe('372');
    expect(randomDigits(CONFERENCE_ID_DIGITS)).toMatch(/^[1-9]\d{9}$/);
  });

  it('starts one with a fresh id and PIN, drawing again when the server holds the id, in its joined room', async () => {
    const registered: Array<Record<string, unknown>> = [];
    const p = new AvEngineKitProxy({
      link,
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      location: () => 'http://127.0.0.1:4000/index.html#/home',
      probe: async () => probe,
      debugCallWindows: () => false,
      config: { ENABLE_MULTI_VOIP_CALL: true, ENABLE_SINGLE_VOIP_CALL: true },
      registerConference: async (r) => {
        registered.push(r);
        // Only the first registration fails, with 409 for an id already in use, so the proxy has
        // to draw another id and register again.
        if (registered.length === 1) throw Object.assign(new Error('taken'), { errorCode: 409 });
      },
    });
    p.setup(cvt);
    await vi.advanceTimersByTimeAsync(0);
    await p.startConference('', false, '', 'me', '周会', '', false, false);
    expect(registered).toHaveLength(2);
    const [first, second] = registered.map((r) => String(r.conferenceId));
    expect(second).not.toBe(first);
    expect(second).toMatch(/^[1-9]\d{9}$/);
    expect(registered[1]!.password).toMatch(/^[1-9]\d{7}$/);
    // The room is joined after the registration went through, so the refused first id leaves no
    // trace here.
    expect(cvt.rooms).toEqual([`join ${second}`]);
    expect(link.opened.map((o) => o.kind)).toEqual(['conference']);
    expect(link.opened[0]!.url).toBe(`http://127.0.0.1:4000/index.html#/voip/conference?t=${NOW}`);
    await vi.advanceTimersByTimeAsync(0);
    link.becomeReady();
    expect(link.sent[0]).toMatchObject({ name: 'startConference', payload: { callId: second, pin: registered[1]!.password, host: 'me' } });
    expect(p.conference).toBe(true);
    // A conference is tracked by its own flag and call id; the conversation field of ordinary
    // calls stays unset.
    expect(p.conversation).toBeUndefined();
  });

  it('opens the conference when the server keeps no record, or does not answer in time, and says so', async () => {
    // The first function fails at once with an error that carries no code, the second returns a
    // promise that never settles. In both, the conference must go ahead without the record.
    for (const register of [() => Promise.reject(new Error('down')), () => new Promise<never>(() => {})]) {
      const told: string[] = [];
      // A new link for each round, because the window opened in the round before would make the
      // next start busy.
      link = new FakeMainWindowLink();
      const p = new AvEngineKitProxy({
        link,
        now: () => Date.now(),
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        location: () => 'http://127.0.0.1:4000/index.html#/home',
        probe: async () => probe,
        debugCallWindows: () => false,
        config: { ENABLE_MULTI_VOIP_CALL: true, ENABLE_SINGLE_VOIP_CALL: true },
        registerConference: register,
      });
      p.onConferenceRecordFailed = (reason) => void told.push(reason);
      p.setup(cvt);
      await vi.advanceTimersByTimeAsync(0);
      // Not awaited: in the round without an answer the promise can settle only when the fake
      // clock moves, so waiting here would block the case.
      void p.startConference('4812093375', false, '12345678', 'me', '', '', false, false);
      await vi.advanceTimersByTimeAsync(5000);
      expect(link.opened.map((o) => o.kind)).toEqual(['conference']);
      expect(told).toHaveLength(1);
    }
  });

  it('refuses a join while a window exists or the device cannot take part', async () => {
    const p = await frontEnd();
    p.joinConference('4812093375', false, '1', 'b', 't', '', false, false, false, false);
    p.joinConference('4812093375', false, '1', 'b', 't', '', false, false, false, false);
    expect(errors).toEqual([-1]);
    expect(link.opened).toHaveLength(1);
    probe.microphone = false;
    // A second proxy on the same link has no window of its own, so the refusal comes from the
    // missing microphone with -2 and not from being busy.
    const q = await frontEnd();
    q.joinConference('4812093375', false, '1', 'b', 't', '', false, false, false, false);
    expect(errors).toEqual([-1, -2]);
  });

  it('opens no window when the room refuses the PIN, and joins again once it is right', async () => {
    const p = await frontEnd();
    // While this is set, the fake room refuses the join.
    cvt.refuseRooms = 2;
    p.joinConference('4812093375', false, '11111111', 'b', 't', '', false, false, false, false);
    await vi.advanceTimersByTimeAsync(0);
    // The window waits for the room's consent. After the refusal no conference is held, which is
    // why the second join below is not answered with -1.
    expect([link.opened, errors, p.conference]).toEqual([[], [CONFERENCE_REFUSED], false]);
    cvt.refuseRooms = 0;
    p.joinConference('4812093375', false, '48291377', 'b', 't', '', false, false, false, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(cvt.roomPins).toEqual(['11111111', '48291377']);
    // The fake records the refused attempt as well, so two joins are listed although one window
    // opened.
    expect(cvt.rooms).toEqual(['join 4812093375', 'join 4812093375']);
    expect(link.opened.map((o) => o.kind)).toEqual(['conference']);
  });

  it.each([
    ['a signal of the room', () => Object.assign(new CallSignalMessageContent(), { callId: '4812093375', payload: '{}' }), {}, true],
    ['a host command in the room', command, {}, true],
    ['a bye of the room', () => bye('4812093375'), {}, true],
    [
      'a signal of another room',
      () => Object.assign(new CallSignalMessageContent(), { callId: '99', payload: '{}' }),
      { conversation: room('99') },
      false,
    ],
    ['an invitation to a one-to-one call', () => start('b1'), { conversation: single() }, false],
    ['a command from the own other device', command, { direction: 0 }, false],
    ['a text in the room', () => new ConferenceInviteMessageContent('4812093375', 'b'), {}, false],
  ] as const)('passes only its own room’s contents to the window: %s', async (_name, make, o, forwarded) => {
    const p = await frontEnd();
    p.joinConference('4812093375', false, '1', 'b', 't', '', false, false, false, false);
    await vi.advanceTimersByTimeAsync(0);
    link.becomeReady();
    link.sent = [];
    // The row's overrides come after the default room, so a row can move its message to another
    // conversation or direction.
    p.onReceiveMessage(message(make(), { conversation: room(), ...o } as Partial<Message>));
    await vi.advanceTimersByTimeAsync(200);
    expect(link.names()).toEqual(forwarded ? ['message'] : []);
    // Unlike an ordinary call, a conference does not answer a foreign invitation with -1; it is
    // dropped silently.
    expect(errors).toEqual([]);
  });

  it('leaves the room when the window has closed, also after the window’s bye cleared the call', async () => {
    const p = await frontEnd();
    p.joinConference('4812093375', false, '1', 'b', 't', '', false, false, false, false);
    await vi.advanceTimersByTimeAsync(0);
    link.becomeReady();
    // Stands for the window's last message before it closes. It clears the call fields, so the
    // room to leave has to be remembered apart from them.
    p.sendVoipListener({ conversation: { type: 2, target: '4812093375' }, content: { ...bye('4812093375').encode() }, toUsers: ['b'] });
    link.close();
    await vi.advanceTimersByTimeAsync(2000);
    // The room is quit exactly once, by the time the 2000 ms after the close are over; only then
    // can the same room be joined again.
    expect(cvt.rooms).toEqual(['join 4812093375', 'quit 4812093375']);
    expect(p.conference).toBe(false);
    p.joinConference('4812093375', false, '1', 'b', 't', '', false, false, false, false);
    expect(link.opened).toHaveLength(2);
  });

  it('relays a conference request and its answer', async () => {
    const p = await frontEnd();
    p.joinConference('4812093375', false, '1', 'b', 't', '', false, false, false, false);
    await vi.advanceTimersByTimeAsync(0);
    link.becomeReady();
    link.sent = [];
    expect(link.relay('conference-request', { request: 'join', data: '{}', sendConferenceRequestId: 3 })).toBe(true);
    expect(cvt.conferenceRequests).toEqual([['0', '', 'join', '{}', false]]);
    // The request id comes back unchanged, so the window can match the answer to its request;
    // error 0 means success.
    expect(link.sent).toMatchObject([{ name: 'sendConferenceRequestResult', payload: { error: 0, sendConferenceRequestId: 3 } }]);
  });
});
